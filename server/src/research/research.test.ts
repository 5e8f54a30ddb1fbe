import type {
  BenchmarkJson,
  ReportJson,
  ResearchPreviewJson,
  ResearchStateJson,
  SignInResponse,
} from '@furrowix/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { farm, machines, plotParcels, plots, users, varieties, workTypes } from '../db/schema.ts';
import { newId } from '../ids.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { workRecords, workSessions } from '../work/tables.ts';
import { researchServiceOf } from './index.ts';
import { type FakeInbox, startFakeInbox } from './testing.ts';

let inbox: FakeInbox;
let server: TestServer;
let admin: SignInResponse;

async function start(options: { inbox: boolean; referenceFile?: string } = { inbox: true }) {
  server = await startTestServer({
    research: {
      inboxUrl: options.inbox ? inbox.url : null,
      district: 'Südliche Weinstraße',
      referenceFile: options.referenceFile ?? null,
    },
  });
  admin = await server.enrol();
}

beforeEach(async () => {
  inbox = await startFakeInbox();
});
afterEach(async () => {
  await server?.close();
  await inbox.close();
});

const asAdmin = (method: string, path: string, body?: unknown) =>
  server.call(method, path, { token: admin.access_token, body });
const state = async () => (await asAdmin('GET', '/api/v1/admin/research')).body as ResearchStateJson;
const decide = async (join: boolean, version?: string) =>
  asAdmin('PUT', '/api/v1/admin/research', {
    join,
    consent_version: version ?? (await state()).consent_version,
  });
const codeOf = (res: { status: number; body: unknown }) => [res.status, (res.body as { code?: string }).code];
const runJob = () => researchServiceOf(server.app).runDue();
const at = (iso: string) => {
  server.clock.current = new Date(iso);
};

// ---- a small farm written straight into the server's tables ----

const db = () => server.app.farm.database.db;
const stamp = { active: true, version: 1, updated_at: '2025-01-01T00:00:00.000Z' };

function workType(key: string | null, name: string): string {
  const id = newId();
  db()
    .insert(workTypes)
    .values({
      id,
      key,
      name_l10n: { de: name, en: `${name} (en)` },
      category: 'vineyard',
      counts_area: true,
      ...stamp,
    })
    .run();
  return id;
}

function plot(name: string, areaM2: number, extra: Partial<typeof plots.$inferInsert> = {}): string {
  const id = newId();
  db()
    .insert(plots)
    .values({
      id,
      name,
      kind: 'vineyard',
      area_m2_calc: areaM2,
      status: 'active',
      valid_from: '2020-01-01T00:00:00.000Z',
      geometry_needs_review: false,
      ...stamp,
      ...extra,
    })
    .run();
  return id;
}

interface Booking {
  workTypeId: string;
  plotId: string | null;
  startedAt: string;
  fieldS: number | null;
  transitS?: number;
  areaM2: number | null;
  machineId?: string | null;
  note?: string | null;
  userId?: string;
}

function book(b: Booking, reversalOf: string | null = null): string {
  const id = newId();
  const userId = b.userId ?? server.firstAdminId;
  const ended = new Date(
    Date.parse(b.startedAt) + ((b.fieldS ?? 3600) + (b.transitS ?? 0)) * 1000,
  ).toISOString();
  db()
    .insert(workSessions)
    .values({
      id,
      crew_user_ids: [userId],
      helpers: 0,
      work_type_id: b.workTypeId,
      machine_id: b.machineId ?? null,
      implement_id: null,
      task_id: null,
      started_at: b.startedAt,
      ended_at: ended,
      source: 'manual',
      note: b.note ?? null,
      created_at: b.startedAt,
      created_by: userId,
      device_id: null,
      corrects_id: reversalOf,
      is_reversal: reversalOf !== null,
    })
    .run();
  db()
    .insert(workRecords)
    .values({
      id: newId(),
      session_id: id,
      user_id: userId,
      plot_id: b.plotId,
      started_at: b.startedAt,
      ended_at: ended,
      worked_area_m2: b.areaM2,
      worked_rows: null,
      worked_share_pct: null,
      field_time_s: b.fieldS,
      transit_time_s: b.transitS ?? 0,
    })
    .run();
  return id;
}

describe('research participation', () => {
  it('shows the researcher and joins once, registering the farm a single time', async () => {
    await start();
    at('2026-02-10T12:00:00.000Z');
    const before = await state();
    expect(before).toMatchObject({
      available: true,
      researcher: { researcher: 'Dr. Erika Rebmann', purpose: 'Arbeitszeitbedarf im Weinbau' },
      status: null,
      participant_id: null,
      delete_pending: false,
      exports: [],
    });

    const joined = (await decide(true)).body as ResearchStateJson;
    expect(joined).toMatchObject({ status: 'joined', decided_by: 'Administrator', last_error: null });
    expect(joined.decided_at).toBe('2026-02-10T12:00:00.000Z');
    expect(joined.participant_id).toMatch(/^[0-9a-f-]{36}$/);
    // The first sending: 02:00 Berlin (summer time, so 00:00 UTC) on the farm's day in April.
    const next = new Date(joined.next_send!);
    expect(next.getUTCMonth()).toBe(3);
    expect(next.getUTCHours()).toBe(0);

    expect((await decide(true)).status).toBe(200);
    expect(inbox.calls.filter((c) => c.call === 'register')).toEqual([
      { call: 'register', id: joined.participant_id },
    ]);
    // The secret is the farm's bearer token at the inbox and never part of an answer.
    const secret = inbox.participants.get(joined.participant_id!)!.secret;
    expect(JSON.stringify(await state())).not.toContain(secret);
  });

  it('sends each finished quarter once at its night, and again only after a failure', async () => {
    await start();
    const pruning = workType('pruning', 'Rebschnitt');
    const p = plot('Kirchberg', 5000);
    book({
      workTypeId: pruning,
      plotId: p,
      startedAt: '2025-12-01T08:00:00.000Z',
      fieldS: 7200,
      areaM2: 5000,
    });
    book({
      workTypeId: pruning,
      plotId: p,
      startedAt: '2026-03-01T08:00:00.000Z',
      fieldS: 3600,
      areaM2: 2500,
    });
    at('2026-02-10T12:00:00.000Z');
    const { next_send } = (await decide(true)).body as ResearchStateJson;

    server.clock.current = new Date(Date.parse(next_send!) - 60_000);
    await runJob();
    expect(inbox.calls.filter((c) => c.call === 'upload')).toEqual([]);

    server.clock.current = new Date(next_send!);
    await runJob();
    await runJob();
    const uploads = inbox.calls.filter((c) => c.call === 'upload');
    expect(uploads).toHaveLength(1);
    const sent = [...inbox.participants.values()][0]!.exports.get('2026-Q1')!;
    // The first sending holds all earlier data: December's record too.
    expect(sent.files['work.csv'].trim().split('\r\n')).toHaveLength(3);
    expect(sent.files['meta.json']).toMatchObject({
      farm: { district: 'Südliche Weinstraße', size_class: 'under_5_ha' },
    });
    const afterFirst = await state();
    expect(afterFirst.exports).toEqual([
      { quarter: '2026-Q1', sent_at: next_send, rows: { 'work.csv': 2, 'plots.csv': 1 } },
    ]);
    expect(afterFirst.exports[0]!.sent_at.endsWith('Z')).toBe(true);

    // The next quarter's night: the inbox fails, the attempt and its error are kept.
    book({
      workTypeId: pruning,
      plotId: p,
      startedAt: '2026-05-04T08:00:00.000Z',
      fieldS: 1800,
      areaM2: 1000,
    });
    const second = afterFirst.next_send!;
    server.clock.current = new Date(second);
    inbox.failing.add('upload');
    await runJob();
    const failed = await state();
    expect(failed.last_attempt_at).toBe(second);
    expect(failed.last_error).toContain('503');
    expect(Date.parse(failed.next_send!) - Date.parse(second)).toBe(24 * 3600 * 1000);
    expect(failed.exports).toHaveLength(1);

    inbox.failing.delete('upload');
    server.clock.current = new Date(failed.next_send!);
    await runJob();
    await runJob();
    const done = await state();
    expect(done.exports.map((e) => [e.quarter, e.rows['work.csv']])).toEqual([
      ['2026-Q1', 2],
      ['2026-Q2', 1],
    ]);
    expect(done).toMatchObject({ last_error: null });
    expect(inbox.calls.filter((c) => c.call === 'upload')).toHaveLength(3);
  });

  it('deletes at the inbox on leaving, pending while it fails, and refuses a join until then', async () => {
    await start();
    at('2026-02-10T12:00:00.000Z');
    const { participant_id } = (await decide(true)).body as ResearchStateJson;

    inbox.failing.add('delete');
    const left = (await decide(false)).body as ResearchStateJson;
    expect(left).toMatchObject({
      status: 'withdrawn',
      delete_pending: true,
      next_send: null,
      participant_id,
    });
    expect(codeOf(await decide(true))).toEqual([409, 'research_delete_pending']);

    // Tried again after an hour, not before.
    server.clock.advance(30 * 60_000);
    await runJob();
    expect(inbox.calls.filter((c) => c.call === 'delete')).toHaveLength(1);
    server.clock.advance(31 * 60_000);
    await runJob();
    expect(inbox.calls.filter((c) => c.call === 'delete')).toHaveLength(2);
    expect((await state()).delete_pending).toBe(true);

    inbox.failing.delete('delete');
    server.clock.advance(61 * 60_000);
    await runJob();
    const gone = await state();
    expect(gone).toMatchObject({ status: 'withdrawn', delete_pending: false });
    expect(gone.exports.map((e) => [e.quarter, e.rows])).toEqual([['delete', {}]]);
    expect(inbox.participants.has(participant_id!)).toBe(false);

    // Joining again registers anew.
    expect((await decide(true)).status).toBe(200);
    expect(inbox.calls.filter((c) => c.call === 'register')).toHaveLength(2);
  });

  it('refuses a decision made on an outdated consent text', async () => {
    await start();
    const shown = await state();
    inbox.info = { ...inbox.info, purpose: 'Ein anderer Zweck' };
    expect(codeOf(await decide(true, shown.consent_version))).toEqual([409, 'consent_outdated']);
    expect((await state()).status).toBeNull();
    expect((await decide(true)).status).toBe(200);
  });

  it('shows an unreachable inbox as no researcher, and does not join then', async () => {
    await start();
    inbox.failing.add('info');
    const shown = await state();
    expect(shown).toMatchObject({ available: true, researcher: null });
    expect(codeOf(await decide(true, shown.consent_version))).toEqual([502, 'research_inbox_unreachable']);
  });

  it.each([
    [{ join: 'yes', consent_version: 'x' }, 'join'],
    [{ join: true }, 'consent_version'],
    [{ join: true, consent_version: '' }, 'consent_version'],
  ])('refuses the decision %j naming the field', async (body, field) => {
    await start();
    const res = await asAdmin('PUT', '/api/v1/admin/research', body);
    expect([res.status, (res.body as { field: string }).field]).toEqual([400, field]);
  });

  it('says that no donation is set up on a server without an inbox', async () => {
    await start({ inbox: false });
    expect(await state()).toMatchObject({ available: false, researcher: null, status: null });
    expect(codeOf(await decide(true))).toEqual([409, 'research_unavailable']);
    expect(codeOf(await decide(false))).toEqual([409, 'research_unavailable']);
    const bench = (await asAdmin('GET', '/api/v1/admin/benchmark?season=2026')).body as BenchmarkJson;
    expect(bench).toMatchObject({ joined: false, others_reachable: false, approved: false });
  });
});

describe('the dataset', () => {
  it('sends none of the farm’s names, notes, parcels or outlines in any byte', async () => {
    await start();
    const marker = 'ZQXMARK';
    db()
      .update(farm)
      .set({ name: `${marker} farm` })
      .run();
    db()
      .update(users)
      .set({ displayName: `${marker} Admin` })
      .run();
    const worker = server.app.farm.store.createUser({
      displayName: `${marker} Worker`,
      role: 'seasonal',
      language: 'de',
    });
    const wt = workType('pruning', `${marker} Schnitt`);
    workType(null, `${marker} own work`);
    const machineId = newId();
    db()
      .insert(machines)
      .values({
        id: machineId,
        name: `${marker} Schlepper`,
        kind: 'tractor',
        hour_meter_start: null,
        notes: `${marker} note`,
        ...stamp,
      })
      .run();
    const varietyId = newId();
    db()
      .insert(varieties)
      .values({ id: varietyId, name: 'Riesling', color: '#00ff00', ...stamp })
      .run();
    const p = plot(`${marker} Kirchberg`, 12_345, {
      field_name: `${marker} field`,
      field_label: `${marker} label`,
      notes: `${marker} notes`,
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [8.1, 49.1],
            [8.2, 49.1],
            [8.2, 49.2],
            [8.1, 49.1],
          ],
        ],
      },
      variety_id: varietyId,
      rootstock: 'SO4',
      planting_year: 2011,
      row_spacing_m: 2,
      vine_spacing_m: 1.1,
      training_system: 'guyot',
      crop_eppo_code: 'VITVI',
    });
    db()
      .insert(plotParcels)
      .values({
        id: newId(),
        plot_id: p,
        cadastral_parcel_id: `${marker}-1`,
        district_number: '1234',
        district: `${marker} Gemarkung`,
        flur: 3,
        parcel_number: '456/7',
        parcel_area_m2: 20_000,
        share_m2: 12_345,
        site_name: `${marker} Lage`,
        site_number: null,
        owned: true,
        cooperative_delivery: false,
        geometry: null,
        ...stamp,
      })
      .run();
    book({
      workTypeId: wt,
      plotId: p,
      startedAt: '2026-01-15T08:00:00.000Z',
      fieldS: 3600,
      transitS: 600,
      areaM2: 12_345,
      machineId,
      note: `${marker} session note`,
      userId: worker.id,
    });

    at('2026-02-10T12:00:00.000Z');
    const { next_send } = (await decide(true)).body as ResearchStateJson;
    at(next_send!);
    await runJob();
    const preview = (await asAdmin('GET', '/api/v1/admin/research/preview')).text;
    expect(inbox.uploadBodies).toHaveLength(1);
    for (const bytes of [...inbox.uploadBodies, preview]) {
      expect(bytes).not.toContain(marker);
      expect(bytes).not.toContain('456/7');
      expect(bytes).not.toContain('49.1');
    }
    const sent = JSON.parse(inbox.uploadBodies[0]!);
    expect(sent.files['work.csv'].split('\r\n')[1]).toMatch(
      /^[0-9a-f-]{36},pruning,2026-01-15,3600,600,12345,tractor,seasonal$/,
    );
    expect(sent.files['plots.csv'].split('\r\n')[1]).toMatch(
      /^[0-9a-f-]{36},1.2,Riesling,SO4,2011,2,1.1,guyot,VITVI$/,
    );
  });

  it('previews the last finished quarter with the first five rows of each file', async () => {
    await start();
    const wt = workType('pruning', 'Rebschnitt');
    const p = plot('A', 1000);
    for (let day = 1; day <= 7; day++) {
      book({
        workTypeId: wt,
        plotId: p,
        startedAt: `2026-0${day % 2 === 0 ? 2 : 3}-0${day}T08:00:00.000Z`,
        fieldS: 60,
        areaM2: 10,
      });
    }
    book({ workTypeId: wt, plotId: p, startedAt: '2026-04-02T08:00:00.000Z', fieldS: 60, areaM2: 10 });
    at('2026-04-20T10:00:00.000Z');
    const preview = (await asAdmin('GET', '/api/v1/admin/research/preview')).body as ResearchPreviewJson;
    expect(preview.quarter).toBe('2026-Q1');
    expect(preview.rows).toEqual({ 'work.csv': 7, 'plots.csv': 1 });
    expect(preview.samples['work.csv']).toHaveLength(5);
    expect(Object.keys(preview.samples['work.csv']![0]!)).toEqual([
      'record_id',
      'work_type_key',
      'day',
      'field_time_s',
      'transit_time_s',
      'worked_area_m2',
      'machine_kind',
      'role',
    ]);
    expect(preview.meta).toMatchObject({
      farm: { district: 'Südliche Weinstraße', size_class: 'under_5_ha' },
    });
  });
});

describe('the benchmark', () => {
  async function seeded() {
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'bench-')), 'reference.json');
    fs.writeFileSync(
      file,
      JSON.stringify({
        rows: [
          { key: 'pruning', thesis: [95.5, null], ktbl_min: 80, ktbl_max: 120, ktbl_note: 'Drahtrahmen' },
          { key: 'harvest', ktbl_min: 150 },
        ],
      }),
    );
    await start({ inbox: true, referenceFile: file });
    const pruning = workType('pruning', 'Rebschnitt');
    const mowing = workType('mowing', 'Mulchen');
    const p = plot('A', 10_000);
    // Season 2026: 1 Nov 2025 (Berlin) to 31 Oct 2026.
    book({
      workTypeId: pruning,
      plotId: p,
      startedAt: '2025-10-31T23:30:00.000Z',
      fieldS: 36_000,
      transitS: 1800,
      areaM2: 5000,
    });
    book({
      workTypeId: pruning,
      plotId: p,
      startedAt: '2026-01-10T08:00:00.000Z',
      fieldS: 18_000,
      areaM2: 2500,
    });
    const reversed = book({
      workTypeId: pruning,
      plotId: p,
      startedAt: '2026-01-11T08:00:00.000Z',
      fieldS: 99_000,
      areaM2: 9000,
    });
    book(
      { workTypeId: pruning, plotId: p, startedAt: '2026-01-11T08:00:00.000Z', fieldS: 99_000, areaM2: 9000 },
      reversed,
    );
    // Outside the season: the Berlin day is 31 October 2025.
    book({
      workTypeId: pruning,
      plotId: p,
      startedAt: '2025-10-31T22:00:00.000Z',
      fieldS: 50_000,
      areaM2: 1,
    });
    book({
      workTypeId: mowing,
      plotId: p,
      startedAt: '2026-05-01T08:00:00.000Z',
      fieldS: 3600,
      areaM2: null,
    });
  }

  const bench = async () =>
    (await asAdmin('GET', '/api/v1/admin/benchmark?season=2026')).body as BenchmarkJson;

  it('gives the farm’s own hours per hectare beside the reference values', async () => {
    await seeded();
    const b = await bench();
    expect(b).toMatchObject({
      season: 2026,
      joined: false,
      others_reachable: false,
      approved: false,
      min_farms: 5,
    });
    expect(b.rows.map((r) => r.key)).toEqual(['pruning', 'harvest', 'mowing']);
    const [pruning, harvest, mowing] = b.rows;
    // 10 h + 5 h field time (transit left out) on 0.5 ha + 0.25 ha.
    expect(pruning).toMatchObject({
      name: { de: 'Rebschnitt', en: 'Rebschnitt (en)' },
      own_hours: 15,
      own_area_ha: 0.75,
      own_akh_ha: 20,
      others: null,
      thesis: [95.5, null],
      ktbl_min: 80,
      ktbl_max: 120,
      ktbl_note: 'Drahtrahmen',
    });
    expect(harvest).toMatchObject({
      name: {},
      own_akh_ha: null,
      own_hours: 0,
      ktbl_min: 150,
      ktbl_max: null,
    });
    expect(mowing).toMatchObject({
      own_hours: 1,
      own_area_ha: 0,
      own_akh_ha: null,
      thesis: [],
      ktbl_min: null,
    });
  });

  it('counts as the season report does: helpers in, a crew’s area once, the whole span, no tick-offs', async () => {
    await start();
    const pruning = workType('pruning', 'Rebschnitt');
    const p = plot('A', 10_000);
    const worker = server.app.farm.store.createUser({ displayName: 'Mia', role: 'staff', language: 'de' });
    const crewSession = (startedAt: string, source: string, helpers: number) => {
      const id = newId();
      const endedAt = new Date(Date.parse(startedAt) + 7200_000).toISOString();
      db()
        .insert(workSessions)
        .values({
          id,
          crew_user_ids: [server.firstAdminId, worker.id],
          helpers,
          work_type_id: pruning,
          started_at: startedAt,
          ended_at: endedAt,
          source,
          created_at: startedAt,
          created_by: server.firstAdminId,
          is_reversal: false,
        })
        .run();
      // As devices book a crew: the plot, times and area on every crew member's record; the
      // field time left to the span, 10 minutes of transit before it.
      for (const user of [server.firstAdminId, worker.id]) {
        db()
          .insert(workRecords)
          .values({
            id: newId(),
            session_id: id,
            user_id: user,
            plot_id: p,
            started_at: startedAt,
            ended_at: endedAt,
            worked_area_m2: 5000,
            field_time_s: null,
            transit_time_s: 600,
          })
          .run();
      }
    };
    crewSession('2026-02-02T08:00:00.000Z', 'manual', 2);
    crewSession('2026-02-03T08:00:00.000Z', 'check', 0);
    book({
      workTypeId: pruning,
      plotId: p,
      startedAt: '2026-02-04T08:00:00.000Z',
      fieldS: 1800,
      areaM2: 2500,
    });

    const row = (await bench()).rows.find((r) => r.key === 'pruning')!;
    const res = await asAdmin(
      'GET',
      '/api/v1/admin/reports?from=2025-11-01&to=2026-10-31&include_transit=false',
    );
    const lines = (res.body as ReportJson).labour.filter((l) => l.work_type_id === pruning);
    const hours = lines.reduce((sum, l) => sum + l.field_time_s, 0) / 3600;
    const areaHa = lines.reduce((sum, l) => sum + l.worked_area_m2, 0) / 10_000;
    // Two people and two helpers 2 h each, then half an hour; 0.5 ha and 0.25 ha.
    expect([hours, areaHa]).toEqual([8.5, 0.75]);
    expect(row).toMatchObject({ own_hours: hours, own_area_ha: areaHa });
    expect(row.own_akh_ha).toBeCloseTo(hours / areaHa, 9);
  });

  it('sends a record without its own field time with its whole span as field time', async () => {
    await start();
    const wt = workType('pruning', 'Rebschnitt');
    book({
      workTypeId: wt,
      plotId: plot('A', 1000),
      startedAt: '2026-02-01T08:00:00.000Z',
      fieldS: null,
      transitS: 600,
      areaM2: 10,
    });
    at('2026-04-20T10:00:00.000Z');
    const preview = (await asAdmin('GET', '/api/v1/admin/research/preview')).body as ResearchPreviewJson;
    // Booked over 1 h 10 min, 10 minutes of it transit.
    expect(preview.samples['work.csv']![0]).toMatchObject({ field_time_s: 4200, transit_time_s: 600 });
  });

  it.each([
    ['approved, five farms', true, 5, true],
    ['approved, four farms', true, 4, false],
    ['not approved', false, 12, false],
  ])(
    'shows other farms only when joined and approved, from five farms on: %s',
    async (_, approved, farms, shown) => {
      await seeded();
      at('2026-02-10T12:00:00.000Z');
      await decide(true);
      inbox.benchmark = { approved, rows: [{ key: 'pruning', farms, median: 110, p25: 90, p75: 130 }] };
      const b = await bench();
      expect(b).toMatchObject({ joined: true, others_reachable: true, approved });
      expect(b.rows[0]!.others).toEqual(shown ? { farms, median: 110, p25: 90, p75: 130 } : null);
    },
  );

  it('marks the other farms unreachable when the inbox fails', async () => {
    await seeded();
    await decide(true);
    inbox.failing.add('benchmark');
    expect(await bench()).toMatchObject({ joined: true, others_reachable: false, approved: false });
  });

  it.each([
    ['no JSON', 'rows:'],
    ['a row without key', '{"rows":[{"ktbl_min":3}]}'],
    ['a range as text', '{"rows":[{"key":"pruning","ktbl_min":"80"}]}'],
  ])('refuses to start with a reference table of %s', async (_, text) => {
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'bench-')), 'reference.json');
    fs.writeFileSync(file, text);
    const { StartupError } = await import('../db/database.ts');
    const starting = startTestServer({ research: { inboxUrl: null, district: null, referenceFile: file } });
    await expect(starting).rejects.toThrow(StartupError);
    await expect(starting).rejects.toThrow(/BENCHMARK_REFERENCE/);
  });

  it.each(['', 'x', '2026.5', '20261', '-2026'])('refuses the season "%s"', async (season) => {
    await start();
    const res = await asAdmin('GET', `/api/v1/admin/benchmark?season=${encodeURIComponent(season)}`);
    expect(codeOf(res)).toEqual([400, 'invalid_request']);
  });
});
