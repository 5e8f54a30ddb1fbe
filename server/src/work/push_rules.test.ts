/*
 * Pushes work sessions through the sync endpoint as four different people and compares the status
 * and reason that come back. `session` builds a valid booking, each test bends one part of it, and
 * `push` sends it as one of the people. The server, the people and the master rows are set up
 * once, and the tests share them. Most reasons are compared word for word, so rewording one in the
 * rule or in the protocol's bounds breaks tests here.
 */
import {
  type JsonObject,
  type PushItemJson,
  parsePushResponse,
  type SignInResponse,
} from '@furrowix/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../ids.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { workRecords, workSessions } from './tables.ts';

/**
 * 'lead' is no role: it stands for a seasonal worker who has the right to lead a crew.
 */
type Who = 'admin' | 'staff' | 'seasonal' | 'lead';

let server: TestServer;
/**
 * Empty until `beforeAll` has run. The tables of `it.each` are read before that, so they name
 * people by these words and `uid` is called inside the tests only.
 */
const people = {} as Record<Who, SignInResponse>;
const ids = { workType: newId(), oldMachine: newId(), plot: newId(), task: newId() };
const uid = (who: Who) => people[who].user.id;

/**
 * Sends one change per request. The HTTP status is 200 even when the change is rejected; the
 * outcome is in the result, returned here as a pair with null for no reason.
 */
async function push(who: Who, item: PushItemJson) {
  const res = await server.call('POST', '/api/v1/sync/push', {
    token: people[who].access_token,
    body: { changes: [item] },
  });
  expect(res.status, res.text).toBe(200);
  const [result] = parsePushResponse(res.body);
  return [result?.status, result?.reason ?? null];
}

/**
 * Valid unless changed: four hours, one plot and one record for each member of the crew. `record`
 * is laid over every record and `change` over the payload, so the latter could even replace the
 * records. Field and transit time are left out, which the push accepts.
 */
function session(crew: Who[], change: JsonObject = {}, record: JsonObject = {}): PushItemJson {
  return {
    table: 'work_sessions',
    id: newId(),
    payload: {
      crew_user_ids: crew.map(uid),
      helpers: 0,
      work_type_id: ids.workType,
      machine_id: null,
      implement_id: null,
      task_id: null,
      started_at: '2025-04-03T06:30:00.000Z',
      ended_at: '2025-04-03T10:30:00.000Z',
      source: 'manual',
      note: null,
      is_reversal: false,
      corrects_id: null,
      records: crew.map((who) => ({
        id: newId(),
        user_id: uid(who),
        plot_id: ids.plot,
        started_at: '2025-04-03T06:30:00.000Z',
        ended_at: '2025-04-03T10:30:00.000Z',
        worked_area_m2: 1000,
        worked_rows: null,
        worked_share_pct: null,
        ...record,
      })),
      ...change,
    },
  };
}

/**
 * Copies the content but draws new ids for the session and its records, as the originals stay
 * stored under theirs. `corrects_id` makes the link.
 */
const reversalOf = (item: PushItemJson): PushItemJson => ({
  ...item,
  id: newId(),
  payload: {
    ...item.payload,
    is_reversal: true,
    corrects_id: item.id,
    records: (item.payload.records as JsonObject[]).map((r) => ({ ...r, id: newId() })),
  },
});

beforeAll(async () => {
  server = await startTestServer();
  // The administrator comes first, because the later `updateUser` call names him as the one making
  // the change.
  people.admin = await server.enrol();
  people.staff = await server.person('staff', 'Stella');
  people.seasonal = await server.person('seasonal', 'Sven');
  people.lead = await server.person('seasonal', 'Lea');
  const { store, sync } = server.app.farm;
  // A person just created is at version 1, which the update has to state.
  store.updateUser(uid('lead'), { version: 1, canLeadCrew: true }, uid('admin'));
  // Not used for the machine, which has to be inactive.
  const master = { active: true };
  sync.putMaster('work_types', {
    id: ids.workType,
    key: null,
    name_l10n: { de: 'Schnitt' },
    category: 'manual',
    counts_area: true,
    ...master,
  });
  // Switched off since: work booked offline before that is kept.
  sync.putMaster('machines', {
    id: ids.oldMachine,
    name: 'Alt',
    kind: null,
    hour_meter_start: null,
    notes: null,
    active: false,
  });
  sync.putMaster('plots', {
    id: ids.plot,
    name: 'Am Hang',
    kind: 'vineyard',
    area_m2_calc: 5000,
    status: 'active',
    valid_from: '2020-01-01',
    geometry_needs_review: false,
    ...master,
  });
  sync.putMaster('tasks', {
    id: ids.task,
    title: null,
    work_type_id: ids.workType,
    plot_ids: [],
    due_date: null,
    priority: 'normal',
    assigned_user_ids: [],
    notes: null,
    spray_plan_id: null,
    ...master,
  });
});
afterAll(() => server.close());

describe('the push rules of work sessions', () => {
  // Each row gives the person, a description, changes to the session, changes to the record, and
  // the expected status and reason. The limits are met from both sides: a share of 100 passes, 0
  // and 100.5 do not.
  it.each([
    [
      'admin',
      'a known type, an inactive machine, a task and a plot',
      { machine_id: 'old', task_id: 'task' },
      {},
      'accepted',
      null,
    ],
    [
      'admin',
      'an unknown work type',
      { work_type_id: 'new' },
      {},
      'rejected',
      '"work_type_id" names nothing the server holds',
    ],
    [
      'admin',
      'an unknown machine',
      { machine_id: 'new' },
      {},
      'rejected',
      '"machine_id" names nothing the server holds',
    ],
    [
      'admin',
      'an unknown implement',
      { implement_id: 'new' },
      {},
      'rejected',
      '"implement_id" names nothing the server holds',
    ],
    [
      'admin',
      'an unknown task',
      { task_id: 'new' },
      {},
      'rejected',
      '"task_id" names nothing the server holds',
    ],
    [
      'admin',
      'an unknown plot',
      {},
      { plot_id: 'new' },
      'rejected',
      '"records[0].plot_id" names nothing the server holds',
    ],
    ['admin', 'rows 0', {}, { worked_rows: 0 }, 'rejected', '"records[0].worked_rows" must be at least 1'],
    [
      'staff',
      'a share of 0',
      {},
      { worked_share_pct: 0 },
      'rejected',
      '"records[0].worked_share_pct" must be above 0 and at most 100',
    ],
    [
      'staff',
      'a share of 100.5',
      {},
      { worked_share_pct: 100.5 },
      'rejected',
      '"records[0].worked_share_pct" must be above 0 and at most 100',
    ],
    ['staff', 'a share of 100', {}, { worked_share_pct: 100 }, 'accepted', null],
    [
      'staff',
      'a negative area',
      {},
      { worked_area_m2: -1 },
      'rejected',
      '"records[0].worked_area_m2" must not be negative',
    ],
    [
      'lead',
      'a negative field time',
      {},
      { field_time_s: -5 },
      'rejected',
      '"records[0].field_time_s" must not be negative',
    ],
    [
      'lead',
      'a negative transit time',
      {},
      { transit_time_s: -5 },
      'rejected',
      '"records[0].transit_time_s" must not be negative',
    ],
  ] as const)('%s books work with %s: %s', async (who, _name, change, record, status, reason) => {
    // Turns the words of the table into ids: 'new' becomes one that no row has, while other
    // values, such as 0 or 100.5, pass through unchanged.
    const named = (value: unknown) =>
      value === 'new' ? newId() : value === 'old' ? ids.oldMachine : value === 'task' ? ids.task : value;
    const resolved = Object.fromEntries(Object.entries(change).map(([k, v]) => [k, named(v)]));
    const resolvedRecord = Object.fromEntries(Object.entries(record).map(([k, v]) => [k, named(v)]));
    // The crew is just the person pushing, so a rejection comes from the data and not from the
    // right to lead a crew.
    expect(await push(who, session([who], resolved, resolvedRecord))).toEqual([status, reason]);
  });

  it('refuses a record of someone outside the crew and one ending before it starts', async () => {
    const item = session(['admin', 'staff']);
    // Takes the staff member out of the crew but leaves the second record in place, which is why
    // the reason points at `records[1]`.
    (item.payload.crew_user_ids as string[]).pop();
    expect(await push('admin', item)).toEqual(['rejected', '"records[1].user_id" is not in the crew']);
    // The record starts at 06:30 and ends at 06:00. Only the status is compared here, not the
    // wording.
    const backwards = session(['admin'], {}, { ended_at: '2025-04-03T06:00:00.000Z' });
    expect((await push('admin', backwards))[0]).toBe('rejected');
  });

  it('lets a seasonal worker without the crew right reverse the crew work he booked while he had it', async () => {
    const store = server.app.farm.store;
    // Built once and kept, because the reversal at the end must refer to this very session.
    const booked = session(['seasonal', 'staff']);
    store.updateUser(uid('seasonal'), { version: 1, canLeadCrew: true }, uid('admin'));
    // A fresh device token carries the new right.
    people.seasonal = await server.enrol(uid('seasonal'));
    expect(await push('seasonal', booked)).toEqual(['accepted', null]);
    // The first update raised the user to version 2, so that is the number to state now.
    store.updateUser(uid('seasonal'), { version: 2, canLeadCrew: false }, uid('admin'));
    people.seasonal = await server.enrol(uid('seasonal'));
    // A new booking corrects nothing, so there is no stored crew to match and the crew rule
    // applies in full.
    expect(await push('seasonal', session(['seasonal', 'staff']))).toEqual([
      'rejected',
      'seasonal workers who do not lead a crew may only book their own work',
    ]);
    // The same two people are in the stored crew, so the crew rule lets it pass, and he booked it
    // himself, so the author rule does too.
    expect(await push('seasonal', reversalOf(booked))).toEqual(['accepted', null]);
  });

  // Values beyond the upper bounds. The field time is measured against the record's own span,
  // 06:30 to 10:30, which is 14400 s. The two shifted times miss by 2 s and 1.5 s, more than the
  // one second that is tolerated.
  it.each([
    [
      'an area of 1e308',
      {},
      { worked_area_m2: 1e308 },
      '"records[0].worked_area_m2" must be from 0 to 10000000',
    ],
    ['rows beyond 100000', {}, { worked_rows: 100_001 }, '"records[0].worked_rows" must be from 0 to 100000'],
    ['2^53 - 1 helpers', { helpers: 2 ** 53 - 1 }, {}, '"helpers" must be from 0 to 1000'],
    [
      'a field time beyond its span',
      {},
      { field_time_s: 2 ** 53 - 1 },
      '"records[0].field_time_s" must be from 0 to the record\'s span (14400 s)',
    ],
    [
      'a transit time of a year',
      {},
      { transit_time_s: 365 * 86_400 },
      '"records[0].transit_time_s" must be from 0 to 604800',
    ],
    [
      'a record starting before its session',
      {},
      { started_at: '2025-04-03T06:29:58.000Z' },
      '"records[0].started_at" must not be before the session\'s start',
    ],
    [
      'a record ending after its session',
      {},
      { ended_at: '2025-04-03T10:30:01.500Z' },
      '"records[0].ended_at" must not be after the session\'s end',
    ],
  ] as const)('refuses work with %s, from every role', async (_name, change, record, reason) => {
    // Neither the administrator's role nor the right to lead a crew lifts a bound. Each gets a
    // session of their own with fresh ids.
    for (const who of ['admin', 'lead'] as const) {
      expect(await push(who, session([who], change, record))).toEqual(['rejected', reason]);
    }
  });

  // The counterpart to the refusals above: a value exactly on a bound passes, and times may be off
  // by one second, so 14401 s fits a span of 14400 s. Field and transit time are judged
  // separately: together they make 18000 s here and are accepted.
  it.each([
    ['the largest values', { helpers: 1000 }, { worked_area_m2: 10_000_000, worked_rows: 100_000 }],
    ['a field time of the span and a second more', {}, { field_time_s: 14_401 }],
    // The way to the plot lies before the record: its transit adds to the span.
    ['field time and transit beyond the span', {}, { field_time_s: 14_400, transit_time_s: 3600 }],
    [
      'times a second past the session',
      {},
      { started_at: '2025-04-03T06:29:59.000Z', ended_at: '2025-04-03T10:30:01.000Z' },
    ],
  ] as const)('accepts work with %s', async (_name, change, record) => {
    expect(await push('staff', session(['staff'], change, record))).toEqual(['accepted', null]);
  });

  it('lets a session stored with numbers beyond the bounds be reversed', async () => {
    // Stored before the bounds held: written into the tables as the push stores it.
    const booked = session(['admin'], {}, { worked_area_m2: 1e308, transit_time_s: 0, field_time_s: null });
    // The same split as in the rule's `store`: the session's own fields for one table, the records
    // for the other.
    const { records, ...stored } = booked.payload as JsonObject & { records: JsonObject[] };
    const db = server.app.farm.database.db;
    // Creation time, creator and device are added by hand here, because these rows do not come in
    // through a push.
    db.insert(workSessions)
      .values({
        id: booked.id,
        ...(stored as object),
        created_at: '2025-04-03T11:00:00.000Z',
        created_by: uid('admin'),
        device_id: newId(),
      } as never)
      .run();
    for (const record of records) {
      db.insert(workRecords)
        .values({ ...(record as object), session_id: booked.id } as never)
        .run();
    }
    // The reversal repeats the area of 1e308. The upper bounds are skipped for it, and the checks
    // that still apply only refuse a negative area.
    expect(await push('admin', reversalOf(booked))).toEqual(['accepted', null]);
  });

  it('lets only administrators and the author reverse a session', async () => {
    const booked = session(['lead']);
    expect((await push('lead', booked))[0]).toBe('accepted');
    // Staff may book for others, so the crew rule does not stop this one; it fails because the
    // session was booked by someone else.
    expect(await push('staff', reversalOf(booked))).toEqual([
      'rejected',
      'only administrators and its author may correct this entry',
    ]);
    // The refused attempt left nothing behind that would block this one.
    expect((await push('admin', reversalOf(booked)))[0]).toBe('accepted');
  });
});
