/*
 * Checks the open lists of a local work session repository against a plain full read of the
 * database: after each kind of write, the last list a subscriber heard must equal what both tables
 * give. The whole read supplies the expected session list, and two helpers derive the expected
 * task work and machine work from it. Each test starts with a fresh database and three
 * subscriptions, changes rows through the repository, a sync run or raw SQL, then waits for the
 * lists to catch up. One test also compares the limited newest-first read with the head of the
 * whole list.
 */
import { asc, desc, sql } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../data/database.ts';
import { rowChangesKept } from '../data/row_changes.ts';
import { localWorkRecords, localWorkSessions, parseIdList } from '../data/schema/index.ts';
import { openTestDatabase } from '../data/test_database.ts';
import { SyncService } from '../sync/index.ts';
import { change, page, ScriptedSyncApi } from '../sync/testing.ts';
import { WorkBookings } from './bookings.ts';
import { reversedSessions } from './history.ts';
import { LocalWorkSessionRepository } from './session_repository.ts';
import type { MachineWorkInfo, TaskWorkInfo, WorkSessionInfo } from './sessions.ts';
import { segment } from './testing.ts';

/** Both tables read whole, as the lists must come out after any write. */
async function wholeRead(db: AppDatabase): Promise<WorkSessionInfo[]> {
  const s = localWorkSessions;
  const r = localWorkRecords;
  // Equal starts fall back to the higher id first, so sessions that share a start still have one
  // fixed place to compare.
  const sessions = await db.orm.select().from(s).orderBy(desc(s.startedAt), desc(s.id));
  // Records keep this id order when nested into their sessions, and the comparison is sensitive to
  // it. A record whose session row is gone appears nowhere, since the nesting starts from the
  // sessions.
  const records = await db.orm.select().from(r).orderBy(asc(r.id));
  return sessions.map((row) => ({
    id: row.id,
    crewUserIds: parseIdList(row.crewUserIds),
    helpers: row.helpers,
    workTypeId: row.workTypeId,
    machineId: row.machineId,
    implementId: row.implementId,
    taskId: row.taskId,
    startedAt: row.startedAt,
    endedAt: row.endedAt,
    source: row.source as WorkSessionInfo['source'],
    note: row.note,
    isReversal: row.isReversal,
    correctsId: row.correctsId,
    createdBy: row.createdBy,
    records: records
      .filter((rec) => rec.sessionId === row.id)
      .map((rec) => ({
        id: rec.id,
        userId: rec.userId,
        plotId: rec.plotId,
        startedAt: rec.startedAt,
        endedAt: rec.endedAt,
        workedAreaM2: rec.workedAreaM2,
        workedRows: rec.workedRows,
        workedSharePct: rec.workedSharePct,
        fieldTimeS: rec.fieldTimeS,
        transitTimeS: rec.transitTimeS,
      })),
    syncState: row.syncState,
    rejectReason: row.rejectReason,
  }));
}

/** The task work by its rules, over the whole list. */
function taskWorkOf(all: readonly WorkSessionInfo[]): TaskWorkInfo[] {
  // Gathered from the full list before filtering, because the filter below drops the reversal rows
  // themselves.
  const reversed = reversedSessions(all);
  // The filter makes a new array, so the sort leaves the caller's newest-first list untouched. Ids
  // ascend here. Only rejected sessions fall out by sync state; those still waiting to be sent
  // count.
  return all
    .filter(
      (s) =>
        s.taskId !== null &&
        !s.isReversal &&
        s.syncState !== 'rejected' &&
        !reversed.has(s.id) &&
        s.records.length > 0,
    )
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .map((s) => ({
      id: s.id,
      taskId: s.taskId,
      isReversal: false,
      correctsId: s.correctsId,
      syncState: s.syncState,
      records: s.records.map(
        ({ userId, plotId, startedAt, endedAt, workedRows, workedSharePct, fieldTimeS }) => ({
          userId,
          plotId,
          startedAt,
          endedAt,
          workedRows,
          workedSharePct,
          fieldTimeS,
        }),
      ),
    }));
}

/** The machine work by the same rules, over the whole list. */
function machineWorkOf(all: readonly WorkSessionInfo[]): MachineWorkInfo[] {
  // A machine or an implement alone is enough to be listed; a session with neither is left out.
  // The records go through whole, where the task work carries only seven fields of each.
  const reversed = reversedSessions(all);
  return all
    .filter(
      (s) =>
        (s.machineId !== null || s.implementId !== null) &&
        !s.isReversal &&
        s.syncState !== 'rejected' &&
        !reversed.has(s.id) &&
        s.records.length > 0,
    )
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .map(({ id, machineId, implementId, startedAt, correctsId, syncState, records }) => ({
      id,
      machineId,
      implementId,
      startedAt,
      isReversal: false,
      correctsId,
      syncState,
      records,
    }));
}

describe('the open session lists', () => {
  let db: AppDatabase;
  let repository: LocalWorkSessionRepository;
  let lists: WorkSessionInfo[][];
  let work: TaskWorkInfo[][];
  let machines: MachineWorkInfo[][];
  let stop: () => void;

  beforeEach(() => {
    db = openTestDatabase();
    repository = new LocalWorkSessionRepository(db, 'me', 'device-1', () => {});
    // Each emission is stored as its own copy, so the array length counts emissions and a list
    // already heard cannot change afterwards.
    lists = [];
    work = [];
    const a = repository.watchAll().subscribe((list) => lists.push([...list]));
    const b = repository.watchTaskWork().subscribe((list) => work.push([...list]));
    machines = [];
    const c = repository.watchMachineWork().subscribe((list) => machines.push([...list]));
    stop = () => {
      a.unsubscribe();
      b.unsubscribe();
      c.unsubscribe();
    };
  });
  afterEach(async () => {
    // The subscriptions end first, so no list is still being followed when the database closes.
    stop();
    await db.close();
  });

  const bookings = new WorkBookings('me');
  // Runs on across the tests, as the setup does not reset it. Which machine a session gets
  // therefore depends on all bookings made before, and the tests compare with the stored rows
  // instead of naming one.
  let booked = 0;
  // The counter rises between its two checks: the first call sees 0, then 1, and gets neither; the
  // second sees 1, then 2, and gets the tractor; the third sees 2, then 3, and gets the mulcher;
  // the sixth sees 5, then 6, and gets both.
  const book = (from: string, to: string, taskId: string | null = null) =>
    bookings.create({
      crew: ['me', 'ben'],
      helpers: 0,
      workTypeId: 'w',
      // Every other session on a machine, every third with an implement.
      machineId: booked++ % 2 ? 'tractor' : null,
      implementId: booked % 3 ? null : 'mulcher',
      taskId,
      source: 'manual',
      note: null,
      segments: [segment(from, to), segment('07:00', from, { plotId: 'p2' })],
    });

  /** Both open lists show what a read of both tables gives, now that the writes are told. */
  const followed = async () => {
    // Read once, so the write under test must be awaited before this is called. The polls then
    // retry until the latest emission matches, which lets stale lists in between pass without
    // failing.
    const whole = await wholeRead(db);
    await expect.poll(() => lists.at(-1)).toEqual(whole);
    await expect.poll(() => work.at(-1)).toEqual(taskWorkOf(whole));
    await expect.poll(() => machines.at(-1)).toEqual(machineWorkOf(whole));
    return whole;
  };

  // The extra fields are spread last, so a test can override single columns by their wire names;
  // without them the change repeats the session as given.
  const pulledSession = (session: WorkSessionInfo, seq: number, fields: Record<string, unknown> = {}) =>
    change('work_sessions', session.id, seq, {
      crew_user_ids: [...session.crewUserIds],
      helpers: session.helpers,
      work_type_id: session.workTypeId,
      machine_id: session.machineId,
      implement_id: session.implementId,
      task_id: session.taskId,
      started_at: session.startedAt.toISOString(),
      ended_at: session.endedAt.toISOString(),
      source: session.source,
      note: session.note,
      created_at: session.startedAt.toISOString(),
      created_by: session.createdBy,
      device_id: 'other-device',
      corrects_id: session.correctsId,
      is_reversal: session.isReversal,
      ...fields,
    });
  const pulledRecords = (session: WorkSessionInfo, seq: number) =>
    session.records.map((r, i) =>
      change('work_records', r.id, seq + i, {
        session_id: session.id,
        user_id: r.userId,
        plot_id: r.plotId,
        started_at: r.startedAt.toISOString(),
        ended_at: r.endedAt.toISOString(),
        worked_area_m2: r.workedAreaM2,
        worked_rows: r.workedRows,
        worked_share_pct: r.workedSharePct,
        field_time_s: r.fieldTimeS,
        transit_time_s: r.transitTimeS,
      }),
    );

  it('follow saves, verdicts, pulled rows and removals as a read of both tables gives them', async () => {
    // Waits for the first, still empty emission, so that the later writes are seen as changes to a
    // list already open.
    await followed();
    const early = book('08:00', '09:00', 'task-1');
    const late = book('10:00', '11:00');
    await repository.record(early);
    await repository.record(late);
    expect((await followed()).map((s) => s.id)).toEqual([late.id, early.id]);

    // The push's verdicts change rows that were there: one accepted, the reversal refused.
    const api = new ScriptedSyncApi();
    const reversal = bookings.reversal(early);
    await repository.record(reversal);
    // Keyed by id, so later runs with this api refuse this one reversal only and accept whatever
    // else is pushed, including the second reversal below.
    api.answer = (items) =>
      items.map((item) => ({
        id: item.id,
        status: item.id === reversal.id ? ('rejected' as const) : ('accepted' as const),
        reason: item.id === reversal.id ? 'too late' : null,
      }));
    await new SyncService(db, api).run();
    let whole = await followed();
    expect(whole.find((s) => s.id === reversal.id)?.syncState).toBe('rejected');
    // The late session has no task, and a refused reversal no longer counts against the session it
    // corrects, so the early one stays.
    expect(work.at(-1)?.map((w) => w.id)).toEqual([early.id]);

    // A reversal that stands takes the task's session out of the task work.
    await repository.record(bookings.reversal(early));
    // This reversal has not been pushed yet: one that is merely waiting already takes its session
    // out.
    whole = await followed();
    expect(work.at(-1)).toEqual([]);

    // Pulled: a task's session whose records came a page before it, and a session changed on the
    // server (its note and its start, so it moves in the list).
    const other = book('06:00', '07:30', 'task-2');
    const moved = { ...late, startedAt: new Date('2025-04-02T06:00:00.000Z') };
    // The records reach the device while their session is still unknown. They must be kept and
    // then show up under it once the second page brings the session row.
    let pages = [
      page(pulledRecords(other, 1), 2, true),
      page([pulledSession(other, 3), pulledSession(moved, 4, { note: 'Reihe 9' })], 4, false),
    ];
    // Reads the variable at call time, so assigning a new array later is enough to queue more
    // pages. Once the queue is used up, an empty page is given.
    api.pages = () => pages.shift() ?? page([], 4, false);
    await new SyncService(db, api).run();
    whole = await followed();
    expect(whole.at(-1)?.id).toBe(late.id);
    // The early session is reversed and the late one has no task, which leaves the pulled one.
    expect(work.at(-1)?.map((w) => w.id)).toEqual([other.id]);

    // Records changed and removed apart from their session, a session removed.
    await db.execute({
      statements: [
        {
          sql: 'UPDATE local_work_records SET worked_rows = 7 WHERE id = ?',
          params: [other.records[0]!.id],
          method: 'run',
        },
        { sql: 'DELETE FROM local_work_records WHERE id = ?', params: [other.records[1]!.id], method: 'run' },
        { sql: 'DELETE FROM local_work_sessions WHERE id = ?', params: [late.id], method: 'run' },
      ],
      transaction: true,
    });
    whole = await followed();
    expect(whole.map((s) => s.id)).not.toContain(late.id);

    // A write that leaves every row as it was tells nobody anything new.
    const heard = [lists.length, work.length];
    // The same session under a new sequence number: the pull is real, but the stored values stay
    // equal, so the emission counts must not grow.
    pages = [page([pulledSession(other, 5)], 5, false)];
    await new SyncService(db, api).run();
    await followed();
    expect([lists.length, work.length]).toEqual(heard);
  });

  it('keep their order when many sessions move at once, and when a few do', async () => {
    // Starts repeat after 60 sessions: indexes 0 and 60 both get 06:00, 1 and 61 both 07:01. The
    // order within such pairs rests on the id alone.
    const sessions = Array.from({ length: 90 }, (_, i) =>
      book(
        `${String(6 + (i % 12)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
        '19:00',
        i % 4 ? null : 'task-1',
      ),
    );
    await repository.record(...sessions);
    await followed();
    // First most of the rows move, then a handful, then all by the same day, which changes every
    // row yet leaves their order as it was.
    for (const [limit, shift] of [
      [80, '+3 hours'],
      [5, '-7 hours'],
      [90, '-1 days'],
    ] as const) {
      // The format writes text shaped like the ISO strings elsewhere, with milliseconds and a Z,
      // so that starts still sort correctly as text. The subquery picks the rows with the highest
      // ids.
      await db.execute({
        statements: [
          {
            sql: `UPDATE local_work_sessions SET started_at = strftime('%Y-%m-%dT%H:%M:%fZ', started_at, ?)
                  WHERE rowid IN (SELECT rowid FROM local_work_sessions ORDER BY id DESC LIMIT ?)`,
            params: [shift, limit],
            method: 'run',
          },
        ],
        transaction: false,
      });
      await followed();
    }
  });

  it('read whole again once more rows changed than the log keeps', async () => {
    const sessions = Array.from({ length: 20 }, (_, i) =>
      book(`${String(8 + (i % 10)).padStart(2, '0')}:00`, '19:00', i % 2 ? 'task-1' : null),
    );
    await repository.record(...sessions);
    await followed();
    // Each round changes all 20 rows, so the rounds together exceed the limit by at least 20. With
    // a limit of 1000 this would be 51 rounds and 1020 changes.
    const rounds = Math.ceil(rowChangesKept / sessions.length) + 1;
    await db.execute({
      statements: Array.from({ length: rounds }, (_, i) => ({
        sql: 'UPDATE local_work_sessions SET note = ?',
        params: [`round ${i}`],
        method: 'run' as const,
      })),
      transaction: true,
    });
    // Rejects the ten sessions with a task, so the task work must end up empty even though the
    // changes before it outran the log.
    await db.execute({
      statements: [
        {
          sql: `UPDATE local_work_sessions SET sync_state = 'rejected' WHERE task_id IS NOT NULL`,
          params: [],
          method: 'run',
        },
      ],
      transaction: false,
    });
    const whole = await followed();
    expect(whole.every((s) => s.note === `round ${rounds - 1}`)).toBe(true);
    expect(work.at(-1)).toEqual([]);
    // The log is a temporary table, visible only to the connection that made it, so it is counted
    // through the same database object. It may run somewhat past the kept number before it is cut.
    const [row] = await db.rows(sql`SELECT count(*) AS n FROM temp.row_changes`);
    expect(Number(row?.n)).toBeLessThanOrEqual(rowChangesKept + 1024);
  });

  it('give the work list the newest sessions first, as the first rows of the whole list', async () => {
    // Stored out of time order: the newest start among the earliest rows, an old start stored last.
    const times = Array.from(
      { length: 30 },
      (_, i) => `${String(6 + (i % 12)).padStart(2, '0')}:${String(i).padStart(2, '0')}`,
    );
    const sessions = times.map((t, i) => book(t, '19:00', i % 3 ? null : 'task-1'));
    await repository.record(...sessions.slice(0, 10));
    await repository.record(bookings.reversal(sessions[7]!));
    await repository.record(...sessions.slice(10));
    await repository.record(bookings.reversal(sessions[29]!));
    const whole = await followed();
    // The table holds 32 rows, 30 sessions and two reversals, so 40 asks for more than there is
    // and must give them all.
    for (const limit of [1, 5, 12, 40]) {
      const newest = await repository.newest(limit);
      expect(newest.sessions).toEqual(whole.slice(0, limit));
      // Worked out over the whole list, so a session within the limit counts as reversed even when
      // its reversal lies beyond it. Both sides are sorted because the order of the ids does not
      // matter.
      const reversed = reversedSessions(whole);
      expect([...newest.reversed].sort()).toEqual(
        newest.sessions
          .filter((s) => reversed.has(s.id))
          .map((s) => s.id)
          .sort(),
      );
    }
  });
});
