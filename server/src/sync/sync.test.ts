/*
 * Calls the pull and push routes of a started test server as signed-in devices do, and reads the
 * answers with the protocol's own parsers. Tests bring rows in by push, by an admin route or
 * directly through `server.app.farm.sync`, then pull from cursor 0 or from a cursor saved before
 * the write to see what comes down. The verdict of a push and the rows held afterwards are
 * separate things, so several tests check both. The upgrade test is the exception: it migrates an
 * in-memory database of its own and reads `sync_log` directly.
 */
import {
  type ChangeJson,
  isRowTable,
  type JsonObject,
  type PushItemJson,
  type PushResultJson,
  parsePullResponse,
  parsePushResponse,
  pulledTableKinds,
  readFarmSetting,
  readPulledRow,
  type SignInResponse,
} from '@furrowix/protocol';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate } from '../db/database.ts';
import { migrations } from '../db/migrations.ts';
import { newId } from '../ids.ts';
import { addPlot, addProduct, applicationLines } from '../spray/testing.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { type DemoFarm, fillDemoFarm } from './demo_farm.ts';

/**
 * Both are replaced before each test, so a helper must read `server` when it is called and no
 * token may be kept from one test to the next.
 */
let server: TestServer;
let admin: SignInResponse;

// The server has to be up before `enrol` can sign the administrator in. Whatever these two steps
// write is already in the change sequence when a test begins, so tests filter by table or start
// from a saved cursor instead of expecting an empty farm.
beforeEach(async () => {
  server = await startTestServer();
  admin = await server.enrol();
});

afterEach(async () => {
  await server.close();
});

/**
 * Checks the status here, so that a refused pull fails as such and not later as an unreadable
 * page. Tests of refused pulls call `server.call` themselves for that reason.
 */
async function pullPage(token: string, cursor: number) {
  const res = await server.call('GET', `/api/v1/sync/pull?cursor=${cursor}`, { token });
  expect(res.status).toBe(200);
  return parsePullResponse(res.body);
}

/** Every page from `cursor` on, as the device's pull loop asks for them. */
async function pullAll(token: string, cursor = 0) {
  // Keeps the rows of all pages in one list and the shape of each page in another, so a test can
  // check the content and the paging separately.
  const changes: ChangeJson[] = [];
  const pages: { size: number; cursor: number; hasMore: boolean }[] = [];
  for (;;) {
    const page = await pullPage(token, cursor);
    changes.push(...page.changes);
    pages.push({ size: page.changes.length, cursor: page.cursor, hasMore: page.has_more });
    // The next request must start from this page's cursor; asking with the old one would bring the
    // same page again and the loop would not end. The returned cursor is that of the last page,
    // ready for a later pull of changes only.
    cursor = page.cursor;
    if (!page.has_more) return { changes, pages, cursor };
  }
}

/**
 * The request succeeds with 200 even when items in it are refused, so callers must look at the
 * status of each result. The response text is passed as the message to show why a whole push
 * failed.
 */
async function push(token: string, changes: PushItemJson[]): Promise<PushResultJson[]> {
  const res = await server.call('POST', '/api/v1/sync/push', { token, body: { changes } });
  expect(res.status, res.text).toBe(200);
  return parsePushResponse(res.body);
}

/**
 * A valid entry unless `payload` says otherwise: its fields are spread last and win over the
 * defaults. A call without an id makes a new one each time, so pushing the same entry twice needs
 * the item or the id kept.
 */
const probe = (id = newId(), payload: JsonObject = {}): PushItemJson => ({
  table: 'sync_probes',
  id,
  payload: { note: 'hello', recorded_at: '2025-03-01T10:00:00.000Z', is_reversal: false, ...payload },
});

/**
 * Valid as it stands, so a test that overrides one field knows what the refusal is about: with
 * `category: 'weather'` everything else still passes.
 */
const alert = (id: string, payload: JsonObject = {}): PushItemJson => ({
  table: 'alerts',
  id,
  payload: {
    ts: '2025-05-02T08:00:00.000Z',
    lat: 49.37,
    lon: 8.15,
    plot_id: null,
    category: 'disease',
    subtype_id: null,
    subtype_text: 'Peronospora',
    severity: 3,
    incidence_pct: 12.5,
    description: null,
    is_reversal: false,
    corrects_id: null,
    ...payload,
  },
});

// Ids of master rows and lines that the pushed entries name.
const [workType, plotA, plotX, lineAp1, lineAi1, trackSession, taskMine, taskOther] = [
  newId(),
  newId(),
  newId(),
  newId(),
  newId(),
  newId(),
  newId(),
  newId(),
] as const;

/**
 * Returns a list and not the first match, so a test can tell a row that came down once from one
 * that came twice or not at all.
 */
const byId = (changes: ChangeJson[], id: string) => changes.filter((c) => c.id === id);

describe('pull', () => {
  it('pages through the changes in sequence order, and a changed row moves to the end', async () => {
    // 1100 rows fill two pages of 500 and leave at least 100 for a third. Rows written while the
    // server started and the administrator enrolled come on top, which is why the last page's size
    // is computed from the total.
    for (let i = 0; i < 1100; i++) {
      server.app.farm.sync.putMaster('varieties', {
        id: `v${i}`,
        name: `V${i}`,
        color: 'white',
        active: true,
      });
    }
    const { changes, pages, cursor } = await pullAll(admin.access_token);

    expect(pages.map((p) => [p.size, p.hasMore])).toEqual([
      [500, true],
      [500, true],
      [changes.length - 1000, false],
    ]);
    // Sorting a copy leaves `seqs` as received; equality then means the pages arrived in ascending
    // order, also across page borders.
    const seqs = changes.map((c) => c.server_seq);
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    // A row holds one place in the sequence, so table and id together must be unique over the
    // whole pull. A plain id would not do as the key, since ids are compared per table.
    expect(new Set(changes.map((c) => `${c.table}/${c.id}`)).size).toBe(changes.length);
    // A page's cursor is the sequence number of its last entry: the 500th change has index 499,
    // the 1000th has index 999.
    expect(pages.map((p) => p.cursor)).toEqual([seqs[499], seqs[999], seqs.at(-1)]);

    // `v3` was in the first page with version 1. Writing it again gives it version 2 and a new
    // sequence number behind everything pulled so far.
    server.app.farm.sync.putMaster('varieties', {
      id: 'v3',
      name: 'Riesling',
      color: 'white',
      active: false,
    });
    // Only the rewritten row lies after the saved cursor, so it is the whole page, and its own
    // number is the page's cursor.
    const after = await pullPage(admin.access_token, cursor);
    expect(after.changes).toEqual([
      {
        table: 'varieties',
        id: 'v3',
        server_seq: after.cursor,
        data: { id: 'v3', name: 'Riesling', color: 'white', active: false, version: 2 },
      },
    ]);
    expect(after.cursor).toBeGreaterThan(cursor);

    // With nothing after the cursor the server gives the same cursor back, so a device that is up
    // to date keeps its place. The features come with an empty page too: first the fixed one, then
    // the one of this installation.
    const empty = await pullPage(admin.access_token, after.cursor);
    expect(empty).toEqual({
      changes: [],
      cursor: after.cursor,
      has_more: false,
      features: ['plant_height', 'cadastre_sample'],
    });
  });

  it('brings the whole demo farm down in rows the device reads strictly', async () => {
    const demo: DemoFarm = fillDemoFarm(server.app.farm.store, server.app.farm.sync);
    const { changes } = await pullAll(admin.access_token);

    // A set is enough here, as these checks only ask that each table occurs at all.
    const tables = new Set(changes.map((c) => c.table));
    for (const table of ['users', 'varieties', 'plots', 'plot_parcels', 'plot_crops', 'plot_groups']) {
      expect(tables).toContain(table);
    }
    for (const table of ['products', 'work_types', 'machines', 'tasks', 'alert_subtypes', 'farm_settings']) {
      expect(tables).toContain(table);
    }
    // This compares the order as well as the ids: plots come down in the order of their last
    // write, which must match the order the demo farm lists them in.
    expect(changes.filter((c) => c.table === 'plots').map((c) => c.id)).toEqual(demo.plotIds);
    for (const change of changes) {
      expect(pulledTableKinds).toHaveProperty(change.table);
      // Tables that are not row tables have no strict row reader to try. Farm settings, for
      // instance, are read with `readFarmSetting` in their own test.
      if (isRowTable(change.table))
        expect(() => readPulledRow(change.table as never, change.data)).not.toThrow();
      for (const value of Object.values(change.data)) {
        // Text that looks like a timestamp must end in Z, so a local time or an offset would fail.
        // Only the top-level values of a row are looked at, not those inside nested objects.
        if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}T/.test(value)) expect(value).toMatch(/Z$/);
      }
    }
    const users = changes.filter((c) => c.table === 'users').map((c) => c.data.display_name);
    expect(users).toContain('Marek Nowak');
    const product = changes.find((c) => c.table === 'products')!;
    expect(product.data).toMatchObject({
      id: product.id,
      kind: 'ppp',
      source: 'bvl',
      active: true,
      version: 1,
    });
  });

  it("brings an administrator's change of a person down, like every other write", async () => {
    const staff = await server.person('staff', 'Jonas');
    // Saved after the person was created, so the page pulled below can hold only what the PATCH
    // wrote.
    const { cursor } = await pullAll(admin.access_token);
    const res = await server.call('PATCH', `/api/v1/admin/users/${staff.user.id}`, {
      token: admin.access_token,
      body: { version: 1, can_lead_crew: true },
    });
    expect(res.status).toBe(200);
    const page = await pullPage(admin.access_token, cursor);
    // The whole page is compared: the PATCH must move the user's row, raise its version from 1 to
    // 2 and bring no other row down.
    expect(page.changes.map((c) => [c.table, c.id, c.data.can_lead_crew, c.data.version])).toEqual([
      ['users', staff.user.id, true, 2],
    ]);
  });

  it('sends the farm settings and follows their changes', async () => {
    // Reads only the settings after `cursor` and hands back where the pull ended, so the second
    // call sees just what changed since the first.
    const settings = async (cursor = 0) => {
      const { changes, cursor: next } = await pullAll(admin.access_token, cursor);
      return {
        list: changes.filter((c) => c.table === 'farm_settings').map((c) => readFarmSetting(c.data)),
        next,
      };
    };
    const first = await settings();
    // Nothing in this test stored these two; they exist from the start. `readFarmSetting` gives
    // the value as JSON text, so the order of its keys counts in the comparison, and for
    // `farm_type` the text includes the row's version.
    expect(first.list).toEqual([
      { key: 'farm_type', active: true, value: '{"vineyard":true,"arable":true,"chosen":false,"version":1}' },
      {
        key: 'gps',
        active: true,
        value:
          '{"max_accuracy_m":15,"buffer_m":3,"enter_points":3,"enter_dwell_s":15,"exit_after_s":30,"interval_s":5,"distance_m":3}',
      },
    ]);

    const sync = server.app.farm.sync;
    // The stored version is 1, so a writer that claims to have read 7 is refused. The refusal
    // leaves the row as it was, and the next write with version 1 still goes through.
    expect(() => sync.putFarmSetting('farm_type', { vineyard: true, arable: false }, 7)).toThrowError(
      /changed meanwhile/,
    );
    sync.putFarmSetting('farm_type', { vineyard: true, arable: false, chosen: true }, 1);
    // A setting switched off still comes down, with `active` false and the JSON text `null`, so
    // that devices learn of it instead of keeping the old value.
    sync.putFarmSetting('gps', null, 1, false);
    const second = await settings(first.next);
    expect(second.list).toEqual([
      { key: 'farm_type', active: true, value: '{"vineyard":true,"arable":false,"chosen":true,"version":2}' },
      { key: 'gps', active: false, value: 'null' },
    ]);
  });

  // Besides text, a negative number and a fraction, the last case is a whole number above
  // `Number.MAX_SAFE_INTEGER` (9007199254740991), which a JavaScript number can't hold exactly.
  it.each([['abc'], ['-1'], ['1.5'], ['99999999999999999']])('refuses the cursor %s', async (cursor) => {
    const res = await server.call('GET', `/api/v1/sync/pull?cursor=${cursor}`, { token: admin.access_token });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 'invalid_request', field: 'cursor' });
  });

  it('puts the people of an older database into the change sequence when it is upgraded', () => {
    const sqlite = new Database(':memory:');
    // Stops after the first migration, so the user inserted next is already there when the later
    // ones run.
    migrate(sqlite, migrations.slice(0, 1));
    sqlite
      .prepare(
        `INSERT INTO users (id, display_name, role, language, created_at, updated_at)
         VALUES ('u1', 'Anna', 'admin', 'de', '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z')`,
      )
      .run();
    // Without a list this brings the database up to the present schema. The person must then have
    // an entry in the log, or devices would never be sent that row.
    migrate(sqlite);
    const log = sqlite.prepare('SELECT table_name, row_id FROM sync_log ORDER BY seq').all();
    expect(log).toEqual([
      { table_name: 'users', row_id: 'u1' },
      { table_name: 'farm_settings', row_id: 'farm_type' },
      { table_name: 'farm_settings', row_id: 'gps' },
    ]);
    // The `afterEach` hook closes only the test server, so this database is closed here.
    sqlite.close();
  });

  it('answers only signed-in devices', async () => {
    // Both requests are well formed apart from the token, so the 401 can't come from a bad cursor
    // or body.
    expect((await server.call('GET', '/api/v1/sync/pull?cursor=0')).status).toBe(401);
    expect((await server.call('POST', '/api/v1/sync/push', { body: { changes: [] } })).status).toBe(401);
  });
});

describe('push', () => {
  it('answers every item by id with its verdict', async () => {
    const original = newId();
    const reversal = newId();
    const again = newId();
    const probeId = newId();
    // The order matters: the items are handled one after another, and later ones refer to earlier
    // ones. The second reverses the first, the third finds it reversed already, and the fifth
    // repeats the fourth. A refused item doesn't undo those before it or stop those after it.
    const results = await push(admin.access_token, [
      alert(original),
      alert(reversal, { is_reversal: true, corrects_id: original }),
      alert(again, { is_reversal: true, corrects_id: original }),
      probe(probeId),
      probe(probeId),
      { table: 'harvest_notes', id: newId(), payload: {} },
      alert(newId(), { category: 'weather' }),
      alert(newId(), { ts: '2025-05-02 08:00:00' }),
      alert(newId(), { is_reversal: true, corrects_id: probeId }),
      alert(newId(), { is_reversal: true, corrects_id: reversal }),
      { table: 'alerts', id: newId(), payload: '{"ts":1}' as unknown as JsonObject },
    ]);
    // Results stand in the order of the items, so each pair here belongs to the item at the same
    // position. The reasons are compared word for word; changing a message on the server means
    // changing it here.
    expect(results.map((r) => [r.status, r.reason])).toEqual([
      ['accepted', null],
      ['accepted', null],
      ['conflict', 'this entry was already reversed'],
      ['accepted', null],
      ['duplicate', null],
      ['rejected', 'unknown table "harvest_notes"'],
      ['rejected', 'invalid_payload: "category" must be one of disease, pest, damage, infrastructure, other'],
      [
        'rejected',
        'invalid_payload: "ts" must be an ISO-8601 time with its zone, e.g. 2025-04-03T06:30:00.000Z',
      ],
      ['rejected', '"corrects_id" names an entry of another table (sync_probes), not of alerts'],
      ['rejected', 'a reversal cannot be reversed'],
      ['rejected', 'invalid_payload: the payload must be a JSON object'],
    ]);
    expect(results.map((r) => r.id).slice(0, 3)).toEqual([original, reversal, again]);

    // Only what was accepted is held, and it comes down to the device that pushed it.
    const { changes } = await pullAll(admin.access_token);
    // Other tables are left out because enrolling and the farm's settings put rows into the pull
    // as well.
    const journal = changes.filter((c) => c.table === 'alerts' || c.table === 'sync_probes').map((c) => c.id);
    // A reversal is a row of its own and leaves the entry it reverses in place, so both come down.
    // The probe sent twice appears once.
    expect(journal).toEqual([original, reversal, probeId]);
  });

  it('is idempotent: the same push twice stores each row once', async () => {
    // Built once and sent twice, so both pushes carry the same ids; new items would be accepted
    // again.
    const items = [probe(), alert(newId()), probe()];
    const first = await push(admin.access_token, items);
    const second = await push(admin.access_token, items);
    expect(first.map((r) => r.status)).toEqual(['accepted', 'accepted', 'accepted']);
    expect(second.map((r) => r.status)).toEqual(['duplicate', 'duplicate', 'duplicate']);
    const { changes } = await pullAll(admin.access_token);
    // The verdict `duplicate` alone would not show that nothing was stored a second time, so the
    // rows are counted too.
    for (const item of items) expect(byId(changes, item.id)).toHaveLength(1);
  });

  it('takes author, device and time from the token and its own clock, never from the payload', async () => {
    const staff = await server.person('staff', 'Jonas');
    const id = newId();
    // The exact comparison with `created_at` below relies on the test clock standing still between
    // this line and the push.
    const before = server.clock.now().toISOString();
    // The payload claims another author, another device and an old creation time. None of this
    // gets the entry refused; the claims are simply not used.
    const [result] = await push(staff.access_token, [
      probe(id, {
        created_by: admin.user.id,
        device_id: admin.device_id,
        created_at: '2020-01-01T00:00:00.000Z',
        recorded_at: '2025-03-01T12:00:00.000123+02:00',
      }),
    ]);
    expect(result?.status).toBe('accepted');
    const [row] = byId((await pullAll(admin.access_token)).changes, id);
    // The row is compared whole. 12:00:00.000123 at +02:00 becomes 10:00:00.000123Z: the offset is
    // worked into the time and the microseconds survive. `corrects_id`, which was not sent, is
    // stored as null.
    expect(row?.data).toEqual({
      id,
      note: 'hello',
      recorded_at: '2025-03-01T10:00:00.000123Z',
      created_at: before,
      created_by: staff.user.id,
      device_id: staff.device_id,
      corrects_id: null,
      is_reversal: false,
    });
  });

  it('stores the lines of sessions and applications and sends them down as rows of their own', async () => {
    const productId = newId();
    // The product has to be stored before the push: the application's item sends only
    // `product_id`, and the name and registration number expected further down come from this row.
    server.app.farm.sync.putMaster('products', {
      id: productId,
      kind: 'ppp',
      name: 'Kuprovin 20 WG',
      registration_number: '090001-00',
      unit: 'kg',
      approval_status: 'authorized',
      authorized_until: null,
      use_by: null,
      details: {},
      active: true,
    });
    // A session names a work type and plots that the server holds.
    server.app.farm.sync.putMaster('work_types', {
      id: workType,
      key: null,
      name_l10n: { de: 'Rebschnitt' },
      category: 'manual',
      counts_area: true,
      active: true,
    });
    addPlot(server, 'Schlag A', true, plotA);
    const session = newId();
    const application = newId();
    const [r1, r2] = [newId(), newId()];
    const results = await push(admin.access_token, [
      {
        table: 'work_sessions',
        id: session,
        payload: {
          crew_user_ids: [admin.user.id],
          helpers: 2,
          work_type_id: workType,
          machine_id: null,
          implement_id: null,
          task_id: null,
          started_at: '2025-04-03T06:30:00.000Z',
          ended_at: '2025-04-03T10:30:00.000Z',
          source: 'manual',
          note: null,
          is_reversal: false,
          corrects_id: null,
          records: [
            {
              id: r1,
              user_id: admin.user.id,
              plot_id: plotA,
              started_at: '2025-04-03T06:30:00.000Z',
              ended_at: '2025-04-03T08:30:00.000Z',
              worked_area_m2: 2000,
              worked_rows: 10,
              worked_share_pct: null,
              field_time_s: 1800,
            },
            {
              id: r2,
              user_id: admin.user.id,
              plot_id: null,
              started_at: '2025-04-03T08:30:00.000Z',
              ended_at: '2025-04-03T10:30:00.000Z',
              worked_area_m2: null,
              worked_rows: null,
              worked_share_pct: null,
              transit_time_s: 300,
            },
          ],
        },
      },
      {
        table: 'spray_applications',
        id: application,
        payload: {
          plan_id: null,
          applicator_user_id: admin.user.id,
          started_at: '2025-05-10T05:00:00.000Z',
          ended_at: null,
          bbch_stage: '57',
          water_l_per_ha: 400,
          target: null,
          weather_note: null,
          notes: null,
          is_reversal: false,
          corrects_id: null,
          plots: [{ id: lineAp1, plot_id: plotA, treated_area_m2: 1234.6, crop_eppo_code: 'VITVI' }],
          items: [{ id: lineAi1, product_id: productId, dose_per_ha: 1.2, total_quantity: 0.148 }],
        },
      },
    ]);
    expect(results.map((r) => r.status)).toEqual(['accepted', 'accepted']);

    const { changes } = await pullAll(admin.access_token);
    // Rows pass through the reader that devices use, so a line the device could not read would
    // throw here before its values are compared.
    const rows = (table: string) =>
      changes
        .filter((c) => c.table === table)
        .map((c) => readPulledRow(table as never, c.data) as JsonObject);
    // Each record leaves out one of the two times, and the defaults differ: a missing
    // `transit_time_s` becomes 0, while a missing `field_time_s` stays null.
    expect(rows('work_records')).toMatchObject([
      { session_id: session, plot_id: plotA, field_time_s: 1800, transit_time_s: 0, worked_rows: 10 },
      { session_id: session, plot_id: null, field_time_s: null, transit_time_s: 300 },
    ]);
    // The crew is pushed as a list but is JSON text once the device's reader has taken the row.
    expect(rows('work_sessions')).toMatchObject([
      { helpers: 2, crew_user_ids: JSON.stringify([admin.user.id]) },
    ]);
    expect(rows('spray_applications')).toMatchObject([{ plant_height_cm: null, bbch_stage: '57' }]);
    expect(rows('spray_application_plots')).toMatchObject([
      { application_id: application, treated_area_m2: 1234.6 },
    ]);
    expect(rows('spray_application_items')).toMatchObject([
      { application_id: application, product_name: 'Kuprovin 20 WG', registration_number: '090001-00' },
    ]);
    // The parent comes before its lines.
    const order = changes.map((c) => c.id);
    // `indexOf` gives -1 for an id that is not found, which would pass as smaller; the check on
    // `work_sessions` above has already shown that the session came down.
    expect(order.indexOf(session)).toBeLessThan(order.indexOf(r1));

    // A line id that is already held makes the whole entry rejected.
    const [reused] = await push(admin.access_token, [
      {
        table: 'spray_applications',
        id: newId(),
        payload: {
          ...changes.find((c) => c.id === application)!.data,
          plots: [{ id: lineAp1, plot_id: plotX, treated_area_m2: 1, crop_eppo_code: 'VITVI' }],
          items: [],
        },
      },
    ]);
    // `plotX` is not stored in this test either, so the exact reason matters: it shows that the
    // refusal is about the line's id.
    expect(reused).toMatchObject({ status: 'rejected', reason: `the line id ${lineAp1} is already used` });

    // So does a line that takes its parent's own id: two rows would share one id.
    const own = newId();
    const [parentId] = await push(admin.access_token, [
      {
        table: 'spray_applications',
        id: own,
        payload: {
          ...changes.find((c) => c.id === application)!.data,
          plots: [{ id: own, plot_id: plotX, treated_area_m2: 1, crop_eppo_code: 'VITVI' }],
          items: [],
        },
      },
    ]);
    expect(parentId).toMatchObject({ status: 'rejected', reason: `the line id ${own} appears twice` });
  });

  it('keeps track chunks on the server without sending them down', async () => {
    // A chunk belongs to a GPS session of the same person and device.
    server.app.farm.sync.putMaster('work_types', {
      id: workType,
      key: null,
      name_l10n: { de: 'Rebschnitt' },
      category: 'manual',
      counts_area: true,
      active: true,
    });
    const times = { started_at: '2025-04-03T06:30:00.000Z', ended_at: '2025-04-03T06:31:00.000Z' };
    // The chunk below names this session, so it has to be accepted first. Session and record share
    // `times`, which also cover the chunk's single point.
    const gpsSession: PushItemJson = {
      table: 'work_sessions',
      id: trackSession,
      payload: {
        ...{ crew_user_ids: [admin.user.id], helpers: 0, work_type_id: workType, machine_id: null },
        ...{ implement_id: null, task_id: null, ...times, source: 'gps', note: null },
        ...{ is_reversal: false, corrects_id: null },
        records: [{ id: newId(), user_id: admin.user.id, plot_id: null, ...times, worked_area_m2: null }],
      },
    };
    expect((await push(admin.access_token, [gpsSession])).map((r) => r.status)).toEqual(['accepted']);
    const chunk: PushItemJson = {
      table: 'track_chunks',
      id: newId(),
      payload: {
        session_id: trackSession,
        started_at: '2025-04-03T06:30:00.000Z',
        ended_at: '2025-04-03T06:30:00.000Z',
        points: [{ ts: '2025-04-03T06:30:00.000Z', lat: 49.37, lon: 8.15, accuracy_m: 4, speed_mps: null }],
      },
    };
    expect((await push(admin.access_token, [chunk])).map((r) => r.status)).toEqual(['accepted']);
    expect((await push(admin.access_token, [chunk])).map((r) => r.status)).toEqual(['duplicate']);
    // The new id is needed: under the chunk's old id the answer could be `duplicate`, which would
    // say nothing about the empty list of points.
    const [empty] = await push(admin.access_token, [
      { ...chunk, id: newId(), payload: { ...chunk.payload, points: [] } },
    ]);
    expect(empty?.status).toBe('rejected');
    // The chunk was accepted and is known to the server, as the `duplicate` above shows, yet a
    // pull from the start doesn't contain it.
    expect(byId((await pullAll(admin.access_token)).changes, chunk.id)).toEqual([]);
  });

  it.each([
    ['a body without changes', { items: [] }],
    ['changes that are no list', { changes: {} }],
    ['an item without id', { changes: [{ table: 'sync_probes', payload: {} }] }],
    ['an item that is no object', { changes: ['x'] }],
  ])('refuses %s as a whole', async (_name, body) => {
    // These bodies get no verdicts per item: one malformed item, such as one without the id its
    // answer would carry, refuses the whole request with 400.
    const res = await server.call('POST', '/api/v1/sync/push', { token: admin.access_token, body });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 'invalid_request' });
  });
});

describe('rights on push', () => {
  it('lets staff reverse only their own entries, administrators every entry', async () => {
    const staff = await server.person('staff');
    const own = newId();
    const adminsAlert = newId();
    await push(admin.access_token, [alert(adminsAlert)]);
    await push(staff.access_token, [alert(own)]);
    const staffResults = await push(staff.access_token, [
      alert(newId(), { is_reversal: true, corrects_id: adminsAlert }),
      alert(newId(), { is_reversal: true, corrects_id: own }),
    ]);
    expect(staffResults.map((r) => r.status)).toEqual(['rejected', 'accepted']);
    expect(staffResults[0]?.reason).toBe('only administrators and its author may correct this entry');
    // The staff member's refused attempt must leave no mark on the alert; otherwise this reversal
    // would be answered as a conflict.
    const adminResults = await push(admin.access_token, [
      alert(newId(), { is_reversal: true, corrects_id: adminsAlert }),
    ]);
    expect(adminResults.map((r) => r.status)).toEqual(['accepted']);
  });

  it('ties spray applications to their applicator', async () => {
    const staff = await server.person('staff');
    const lines = applicationLines(addPlot(server, 'Schlag R'), addProduct(server, 'Mittel R'));
    // Lines are made anew for each entry from the same plot and product. Spreading `lines` itself
    // would repeat its line ids, and an id already held gets the entry rejected.
    const application = (by: string, payload: JsonObject = {}): PushItemJson => ({
      table: 'spray_applications',
      id: newId(),
      payload: {
        applicator_user_id: by,
        started_at: '2025-05-10T05:00:00.000Z',
        bbch_stage: '57',
        is_reversal: false,
        ...applicationLines(lines.plots[0]!.plot_id, lines.items[0]!.product_id),
        ...payload,
      },
    });
    const forStaff = application(staff.user.id);
    expect((await push(admin.access_token, [forStaff])).map((r) => r.status)).toEqual(['accepted']);
    // The administrator pushed `forStaff`, so the staff member is its applicator but not its
    // author. Being the applicator is enough to reverse it, though not to record one in the
    // administrator's name.
    const results = await push(staff.access_token, [
      application(admin.user.id),
      application(staff.user.id, { is_reversal: true, corrects_id: forStaff.id }),
    ]);
    expect(results.map((r) => [r.status, r.reason])).toEqual([
      ['rejected', 'only administrators may record an application for another applicator'],
      ['accepted', null],
    ]);
  });

  it('keeps seasonal workers to comments on alerts and to the tasks assigned to them', async () => {
    const seasonal = await server.person('seasonal');
    const alertId = newId();
    await push(admin.access_token, [alert(alertId)]);
    const sync = server.app.farm.sync;
    const taskPlot = newId();
    const task = (id: string, assigned: string[]) =>
      sync.putMaster('tasks', {
        id,
        title: null,
        work_type_id: workType,
        plot_ids: [taskPlot],
        due_date: null,
        priority: 'normal',
        assigned_user_ids: assigned,
        notes: null,
        spray_plan_id: null,
        active: true,
      });
    // The two tasks differ only in id and assignment, so the different verdicts on their
    // `plot_done` events come from the assignment alone.
    task(taskMine, [seasonal.user.id]);
    task(taskOther, []);
    const alertEvent = (kind: string): PushItemJson => ({
      table: 'alert_events',
      id: newId(),
      payload: { alert_id: alertId, kind, ts: '2025-05-03T08:00:00.000Z', text: 'x', is_reversal: false },
    });
    // A tick names a plot of its task.
    const taskEvent = (taskId: string, kind: string): PushItemJson => ({
      table: 'task_events',
      id: newId(),
      payload: {
        task_id: taskId,
        kind,
        plot_id: kind === 'plot_done' ? taskPlot : null,
        ts: '2025-05-03T08:00:00.000Z',
        is_reversal: false,
      },
    });
    // The allowed events stand between refused ones, which also shows that a refusal for lack of
    // rights doesn't spoil the rest of the batch.
    const results = await push(seasonal.access_token, [
      alertEvent('seen'),
      alertEvent('comment'),
      taskEvent(taskMine, 'plot_done'),
      taskEvent(taskOther, 'plot_done'),
      taskEvent(taskMine, 'done'),
    ]);
    expect(results.map((r) => r.status)).toEqual([
      'rejected',
      'accepted',
      'accepted',
      'rejected',
      'rejected',
    ]);
    // The last event is on the worker's own task and is still refused: being assigned allows
    // ticking off a plot, not finishing the task.
    expect(results.map((r) => r.reason)).toEqual([
      'seasonal workers may only comment on alerts',
      null,
      null,
      'seasonal workers may only record on tasks assigned to them',
      'only administrators may finish, cancel or reopen a task',
    ]);
  });
});
