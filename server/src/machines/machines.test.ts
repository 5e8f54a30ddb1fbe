/*
 * Tests machine events, their photos and the maintenance items against one running test server,
 * over HTTP. The setup enrols one person per role and stores two machines with one maintenance
 * item each; the tests share this state and add rows to it, so they compare ids they made
 * themselves rather than totals. Small builders make valid push items, a case changes the one
 * thing it is about, and push sends it and returns the status and reason of the single result.
 */
import {
  type JsonObject,
  type PushItemJson,
  parsePullResponse,
  parsePushResponse,
  type SignInResponse,
} from '@furrowix/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../ids.ts';
import { startTestServer, type TestServer } from '../testing.ts';

type Who = 'admin' | 'staff' | 'seasonal';

/**
 * Filled by beforeAll, so a test case may use it only from inside a function, not while the tables
 * of cases are being built.
 */
let server: TestServer;
const people = {} as Record<Who, SignInResponse>;
/**
 * Made when the module loads, before the server runs, so that both the setup and the builders can
 * refer to the same rows.
 */
const ids = { tractor: newId(), trailer: newId(), oil: newId(), trailerItem: newId() };
/**
 * Pads the hex form of n to 64 digits, the length of a SHA-256 in hex: sha(10) is 63 zeros and an
 * "a". Different numbers give different photo hashes.
 */
const sha = (n: number) => n.toString(16).padStart(64, '0');

// The admin enrols first; server.person then adds the other two roles.
beforeAll(async () => {
  server = await startTestServer();
  people.admin = await server.enrol();
  people.staff = await server.person('staff', 'Stella');
  people.seasonal = await server.person('seasonal', 'Sven');
  const { sync } = server.app.farm;
  sync.putMaster('machines', { id: ids.tractor, name: 'Zetor', active: true });
  // The trailer is inactive on purpose: events for it must still be accepted, and it serves as the
  // other machine in the mismatch cases.
  sync.putMaster('machines', { id: ids.trailer, name: 'anhänger', active: false });
  for (const [id, machine] of [
    [ids.oil, ids.tractor],
    [ids.trailerItem, ids.trailer],
  ] as const) {
    // Each machine gets its own item, so a case can name an item that exists but belongs to the
    // wrong machine.
    sync.putMaster('maintenance_items', {
      id,
      machine_id: machine,
      title: 'Ölwechsel',
      interval_hours: 250,
      interval_days: null,
      active: true,
    });
  }
});
afterAll(() => server.close());

/**
 * Calls as the administrator. The body key is left out altogether when there is no body, as for a
 * GET.
 */
const call = (method: string, path: string, body?: unknown) =>
  server.call(method, path, { token: people.admin.access_token, ...(body === undefined ? {} : { body }) });

/**
 * Sends one change as the given person. A refused change still comes back with HTTP 200; the
 * verdict is in the result, as 'accepted' with a null reason or 'rejected' with a text.
 */
async function push(who: Who, item: PushItemJson): Promise<[string | undefined, string | null]> {
  const res = await server.call('POST', '/api/v1/sync/push', {
    token: people[who].access_token,
    body: { changes: [item] },
  });
  expect(res.status, res.text).toBe(200);
  const [result] = parsePushResponse(res.body);
  return [result?.status, result?.reason ?? null];
}

/**
 * Without changes this is an acceptable reading of 1234.5 h on the tractor. The id is new on each
 * call, so two events never count as the same push.
 */
function event(change: JsonObject = {}): PushItemJson {
  return {
    table: 'machine_events',
    id: newId(),
    payload: {
      machine_id: ids.tractor,
      kind: 'hour_meter_reading',
      ts: '2025-04-03T08:00:00.000Z',
      hours: 1234.5,
      maintenance_item_id: null,
      defect_id: null,
      text: null,
      is_reversal: false,
      corrects_id: null,
      ...change,
    },
  };
}

/**
 * Copies the payload of the original, since a reversal must repeat its machine and kind. The
 * change comes last, so a case can break exactly one of the two.
 */
const reversalOf = (item: PushItemJson, change: JsonObject = {}): PushItemJson => ({
  ...item,
  id: newId(),
  payload: { ...item.payload, is_reversal: true, corrects_id: item.id, ...change },
});

/**
 * n only sets the hash; the event and the author decide whether the photo is accepted.
 */
function photo(eventId: string, n: number): PushItemJson {
  return {
    table: 'machine_event_photos',
    id: newId(),
    payload: {
      machine_event_id: eventId,
      sha256: sha(n),
      content_type: 'image/jpeg',
      size_bytes: 100,
      width: 4,
      height: 3,
      is_reversal: false,
      corrects_id: null,
    },
  };
}

/**
 * Puts a prerequisite in place and fails at once if it isn't accepted, so that a broken setup
 * can't pass for the rejection a case expects.
 */
async function stored(who: Who, item: PushItemJson): Promise<PushItemJson> {
  expect(await push(who, item)).toEqual(['accepted', null]);
  return item;
}

describe('pushed machine events', () => {
  // Each row gives a title, who pushes, a builder and part of the expected reason, or null for
  // accepted. The builders are functions because the table is read before beforeAll has started
  // the server, and some of them must push other events first.
  it.each<[string, Who, () => Promise<PushItemJson>, string | null]>([
    ['a reading by a seasonal worker', 'seasonal', async () => event(), null],
    ['a reading of 0 h', 'staff', async () => event({ hours: 0 }), null],
    ['a reading without hours', 'staff', async () => event({ hours: null }), '"hours" of a reading'],
    ['a reading below 0 h', 'staff', async () => event({ hours: -1 }), '"hours" of a reading'],
    ['a reading of 1,000,000 h', 'staff', async () => event({ hours: 1_000_000 }), null],
    [
      'a reading of 1e308 h',
      'admin',
      async () => event({ hours: 1e308 }),
      '"hours" must be from 0 to 1000000',
    ],
    [
      'maintenance at 1,000,001 h',
      'admin',
      async () => event({ kind: 'maintenance_done', hours: 1_000_001, maintenance_item_id: ids.oil }),
      '"hours" must be from 0 to 1000000',
    ],
    [
      'an unknown machine',
      'staff',
      async () => event({ machine_id: newId() }),
      '"machine_id" names no machine',
    ],
    ['an inactive machine', 'staff', async () => event({ machine_id: ids.trailer }), null],
    [
      'maintenance of the machine by staff',
      'staff',
      async () => event({ kind: 'maintenance_done', hours: null, maintenance_item_id: ids.oil }),
      null,
    ],
    [
      'maintenance by a seasonal worker',
      'seasonal',
      async () => event({ kind: 'maintenance_done', hours: null, maintenance_item_id: ids.oil }),
      'seasonal workers may not record maintenance',
    ],
    [
      "maintenance naming another machine's item",
      'staff',
      async () => event({ kind: 'maintenance_done', maintenance_item_id: ids.trailerItem }),
      '"maintenance_item_id" names no maintenance item of this machine',
    ],
    [
      'maintenance without an item',
      'admin',
      async () => event({ kind: 'maintenance_done' }),
      '"maintenance_item_id" names no maintenance item',
    ],
    [
      'a defect without text',
      'staff',
      async () => event({ kind: 'defect', hours: null, text: '  ' }),
      '"text"',
    ],
    [
      'a defect by a seasonal worker',
      'seasonal',
      async () => event({ kind: 'defect', hours: null, text: 'Leck' }),
      null,
    ],
    [
      'a fix of a defect of this machine',
      'staff',
      async () => {
        const defect = await stored('seasonal', event({ kind: 'defect', hours: null, text: 'Leck' }));
        return event({ kind: 'defect_resolved', hours: null, defect_id: defect.id });
      },
      null,
    ],
    [
      'a fix by a seasonal worker',
      'seasonal',
      async () => {
        // The defect is a valid one of the same machine, so the only thing left to refuse is the
        // role.
        const defect = await stored('seasonal', event({ kind: 'defect', hours: null, text: 'Leck' }));
        return event({ kind: 'defect_resolved', hours: null, defect_id: defect.id });
      },
      'seasonal workers may not',
    ],
    [
      'a fix naming a reading',
      'staff',
      async () => {
        // A stored event of this machine that is not a defect: the id is found, but its kind is
        // wrong.
        const reading = await stored('staff', event());
        return event({ kind: 'defect_resolved', hours: null, defect_id: reading.id });
      },
      '"defect_id" names no defect of this machine',
    ],
    [
      "a fix naming another machine's defect",
      'staff',
      async () => {
        // The defect is real but lies on the trailer, while the fix below keeps the tractor of the
        // builder.
        const defect = await stored(
          'staff',
          event({ machine_id: ids.trailer, kind: 'defect', hours: null, text: 'x' }),
        );
        return event({ kind: 'defect_resolved', hours: null, defect_id: defect.id });
      },
      '"defect_id" names no defect of this machine',
    ],
    ['reversing an own reading', 'seasonal', async () => reversalOf(await stored('seasonal', event())), null],
    [
      "reversing another's reading",
      'seasonal',
      async () => reversalOf(await stored('staff', event())),
      'only administrators and its author',
    ],
    [
      "an administrator reversing another's reading",
      'admin',
      async () => reversalOf(await stored('staff', event())),
      null,
    ],
    [
      'staff reversing their own fix',
      'staff',
      async () => {
        // Three pushes in a row: the defect, its fix, and the reversal of the fix, which the test
        // itself sends.
        const defect = await stored('staff', event({ kind: 'defect', hours: null, text: 'Leck' }));
        return reversalOf(
          await stored('staff', event({ kind: 'defect_resolved', hours: null, defect_id: defect.id })),
        );
      },
      null,
    ],
    [
      'a reversal of another kind',
      'staff',
      async () => reversalOf(await stored('staff', event()), { kind: 'defect', text: 'x' }),
      'same machine and kind',
    ],
    [
      'a reversal of another machine',
      'staff',
      async () => reversalOf(await stored('staff', event()), { machine_id: ids.trailer }),
      'same machine and kind',
    ],
  ])('%s', async (_, who, build, reason) => {
    const [status, why] = await push(who, await build());
    // Comparing status and reason together makes a failure show why the server refused.
    if (reason === null) expect([status, why]).toEqual(['accepted', null]);
    else {
      expect(status).toBe('rejected');
      expect(why).toContain(reason);
    }
  });
});

describe('pushed machine event photos', () => {
  // The cases build on each other: the event must hold exactly five photos when the sixth is sent.
  it('takes up to five photos of an own event, no sixth, none of another author or an unknown event', async () => {
    const defect = await stored('staff', event({ kind: 'defect', hours: null, text: 'Leck' }));
    // Pushed one after another, since each check counts the photos stored before it: 0 to 4 here,
    // all below the limit.
    for (let n = 1; n <= 5; n++) expect(await push('staff', photo(defect.id, n))).toEqual(['accepted', null]);
    const sixth = await push('staff', photo(defect.id, 6));
    expect(sixth[0]).toBe('rejected');
    expect(sixth[1]).toContain('at most 5 photos');
    // This event has no photos yet, so the limit can't be the cause; staff are refused because a
    // seasonal worker made it.
    const other = await stored('seasonal', event({ kind: 'defect', hours: null, text: 'Licht' }));
    expect((await push('staff', photo(other.id, 7)))[1]).toContain('same author');
    expect((await push('staff', photo(newId(), 8)))[1]).toContain('names no machine event');
  });
});

describe('the maintenance items of the administration', () => {
  // The blanks around the title show that it is stored trimmed. Both requests that use this body
  // set their own machine_id.
  const body = { machine_id: '', title: '  Ölwechsel ', interval_hours: 250, interval_days: null };

  it('creates an item at version 1, changes it and the pull carries each write', async () => {
    // Remembers where the change feed stands before the write, so the later pull returns only what
    // came after it.
    const before = parsePullResponse((await call('GET', '/api/v1/sync/pull?cursor=0')).body).cursor;
    const res = await call('POST', '/api/v1/admin/maintenance-items', { ...body, machine_id: ids.tractor });
    expect(res.status, res.text).toBe(201);
    const item = res.body as { id: string };
    expect(item).toMatchObject({
      machine_id: ids.tractor,
      title: 'Ölwechsel',
      interval_hours: 250,
      active: true,
      version: 1,
    });
    const pulled = parsePullResponse((await call('GET', `/api/v1/sync/pull?cursor=${before}`)).body);
    // Other tables are filtered out; the list must then hold the new item exactly once.
    expect(pulled.changes.filter((c) => c.table === 'maintenance_items').map((c) => c.id)).toEqual([item.id]);

    // version is the one the client last saw. The hours become null, which is allowed because days
    // are given instead.
    const change = { version: 1, title: 'Öl', interval_hours: null, interval_days: 365, active: false };
    const patched = await call('PATCH', `/api/v1/admin/maintenance-items/${item.id}`, change);
    expect(patched.status, patched.text).toBe(200);
    // The later version key replaces the 1 from change: a successful write raises it to 2.
    expect(patched.body).toEqual({ id: item.id, machine_id: ids.tractor, ...change, version: 2 });
    // The same request again still says version 1 while the server holds 2, so it must not
    // overwrite the item.
    const stale = await call('PATCH', `/api/v1/admin/maintenance-items/${item.id}`, change);
    expect(stale.status).toBe(409);
    expect(stale.text).toContain('version_conflict');
    // An unknown id gives 404 and not a conflict, because the route looks the item up before it
    // writes.
    const missing = await call('PATCH', `/api/v1/admin/maintenance-items/${newId()}`, change);
    expect(missing.status).toBe(404);
  });

  // Each change spoils one rule of a body that is otherwise acceptable, and the answer must name
  // the field. With both intervals null it is interval_hours that is named. The active flag is
  // refused even as true, since the route sets it itself.
  it.each<[string, JsonObject, string]>([
    ['an unknown machine', { machine_id: newId() }, 'machine_id'],
    ['no interval', { interval_hours: null, interval_days: null }, 'interval_hours'],
    ['0 hours', { interval_hours: 0 }, 'interval_hours'],
    ['2.5 days', { interval_days: 2.5 }, 'interval_days'],
    ['an empty title', { title: '   ' }, 'title'],
    ['a title of 201 characters', { title: 'x'.repeat(201) }, 'title'],
    ['the active flag', { active: true }, 'active'],
  ])('refuses %s with 400 naming the field', async (_, change, field) => {
    // The change is spread last, so the case with an unknown machine replaces the tractor.
    const res = await call('POST', '/api/v1/admin/maintenance-items', {
      ...body,
      machine_id: ids.tractor,
      ...change,
    });
    expect(res.status, res.text).toBe(400);
    expect(res.text).toContain(field);
  });
});
