/*
 * Runs the task repository against a fresh test database for each test, under a fixed clock and
 * with a counter in place of the sync request. Rows are put in place by `pulled` or recorded
 * through the repositories, sometimes altered by direct SQL, and then read back through the
 * watched queries. The last two groups compare two routes to the same result: progress figured
 * from the reduced streams must equal progress figured from the complete journal, and worked-out
 * values then pin that shared result down.
 */
import { sql } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppTime } from '../core/time.ts';
import type { AppDatabase } from '../data/database.ts';
import { OutboxStatus, RowSyncState } from '../data/enums.ts';
import { localTaskEvents, localTasks, outbox } from '../data/schema/index.ts';
import { openTestDatabase } from '../data/test_database.ts';
import {
  LocalWorkSessionRepository,
  type TaskWorkInfo,
  WorkBookings,
  type WorkSegment,
} from '../work/index.ts';
import { segment } from '../work/testing.ts';
import { TaskBookings, type TaskEventInfo } from './model.ts';
import { type ProgressInputs, progressOfTasks, type TaskProgressInfo } from './progress.ts';
import { LocalTaskRepository } from './repository.ts';

/**
 * Months count from 0 in `Date.UTC`, so 4 is May.
 */
const now = new Date(Date.UTC(2025, 4, 3, 12, 30, 0));
let db: AppDatabase;
let syncRequests: number;
let repo: LocalTaskRepository;
const bookings = new TaskBookings('worker-1');

beforeEach(() => {
  db = openTestDatabase();
  syncRequests = 0;
  repo = new LocalTaskRepository(db, 'device-1', () => syncRequests++);
  AppTime.setClock(() => now);
});
afterEach(async () => {
  // The clock is set on `AppTime` itself, not on the repository, so it would stay fixed for later
  // code if it were not reset here.
  AppTime.resetClock();
  await db.close();
});

/**
 * Not reset between tests, so every row from `pulled` gets its own `serverSeq`.
 */
let seq = 1;
/** A task row as the pull leaves it. */
async function pulled(id: string, fields: Partial<typeof localTasks.$inferInsert> = {}) {
  // `fields` is spread last, so a test overrides just the columns it cares about. The list columns
  // hold JSON text, not arrays.
  await db.transaction([
    db.insert(localTasks, {
      id,
      title: id,
      workTypeId: 'w',
      plotIds: '["a","b"]',
      dueDate: null,
      priority: 'normal',
      assignedUserIds: '[]',
      notes: null,
      sprayPlanId: null,
      active: true,
      version: 1,
      serverSeq: seq++,
      ...fields,
    }),
  ]);
}

describe('the task list', () => {
  it('holds the active tasks by due day and priority, read by their UTC calendar day', async () => {
    await pulled('later', { dueDate: new Date(Date.UTC(2025, 4, 3)) });
    await pulled('gone', { active: false });
    await pulled('sooner', { dueDate: new Date(Date.UTC(2025, 4, 1)), priority: 'low' });
    await pulled('urgent', { dueDate: new Date(Date.UTC(2025, 4, 3)), priority: 'high' });
    const tasks = await repo.watchTasks().first();
    // 'gone' is inactive and left out. 'sooner' leads despite its low priority because 1 May comes
    // before 3 May; the other two share a day, so high goes before normal.
    expect(tasks.map((t) => t.id)).toEqual(['sooner', 'urgent', 'later']);
    expect(tasks[0]!.dueDate!.getUTCDate()).toBe(1);
    expect(tasks[0]!.plotIds).toEqual(['a', 'b']);
  });

  it('fails an emission on a malformed row and recovers with the next change', async () => {
    // The insert takes this priority as plain text; it is reading the row back as a task that
    // fails.
    await pulled('bad', { priority: 'urgent' });
    const seen: string[] = [];
    const sub = repo.watchTasks().subscribe({
      next: (tasks) => seen.push(`list ${tasks.length}`),
      error: () => seen.push('error'),
    });
    // The query answers asynchronously, so the first delivery is polled for rather than read at
    // once.
    await expect.poll(() => seen[0]).toBe('error');
    expect(seen).not.toContain('list 1');
    sub.unsubscribe();
    await db.transaction([db.update(localTasks, { priority: 'high' })!.where(sql`id = 'bad'`)]);
    expect(await repo.watchTasks().first()).toHaveLength(1);
  });
});

describe('recording an event', () => {
  it('writes one pending row of this device and one outbox entry under its id, then asks once for a sync', async () => {
    // Marked as synced on purpose: the row must still come out pending, which shows that
    // `recordEvent` ignores the state it is handed.
    const event = { ...bookings.event('t1', 'plotDone', now, 'a'), syncState: RowSyncState.synced };
    await repo.recordEvent(event);
    const rows = await db.orm.select().from(localTaskEvents);
    expect(rows).toHaveLength(1);
    // The column holds the wire spelling `plot_done`, while the model says `plotDone`.
    expect(rows[0]).toMatchObject({
      id: event.id,
      kind: 'plot_done',
      deviceId: 'device-1',
      syncState: 'pending',
    });
    const entries = await db.orm.select().from(outbox);
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({
      targetTable: 'task_events',
      rowId: event.id,
      status: OutboxStatus.pending,
    });
    expect(JSON.parse(entries[0]!.payload)).toMatchObject({ task_id: 't1', kind: 'plot_done', plot_id: 'a' });
    expect(syncRequests).toBe(1);
    const [read] = await repo.watchEvents().first();
    // Apart from the sync state, the event must survive storing and reading unchanged, its time
    // included.
    expect(read).toEqual<TaskEventInfo>({ ...event, syncState: RowSyncState.pending });
  });

  it('stores neither the row nor the entry when the transaction fails, and asks for no sync', async () => {
    // Without the outbox table the second insert of the transaction fails, so an empty event table
    // afterwards shows that the first insert was rolled back with it.
    await db.orm.run(sql`DROP TABLE outbox`);
    await expect(repo.recordEvent(bookings.event('t1', 'comment', now, null, 'Hi'))).rejects.toThrow();
    expect(await db.orm.select().from(localTaskEvents)).toEqual([]);
    // The sync request follows the awaited transaction, so a rejection leaves the method before
    // reaching it.
    expect(syncRequests).toBe(0);
  });

  it('delivers an empty list at first, fails one delivery on an unknown kind, and recovers', async () => {
    expect(await repo.watchEvents().first()).toEqual([]);
    const event = bookings.event('t1', 'comment', now, null, 'Hi');
    await repo.recordEvent(event);
    // Written straight to the table, since `recordEvent` takes its kind from the model and
    // translates it to the wire form.
    await db.transaction([db.update(localTaskEvents, { kind: 'gift' })!.where(sql`id = ${event.id}`)]);
    await expect(repo.watchEvents().first()).rejects.toThrow(/gift/);
    // This is the model's spelling, not the stored `plot_done`; the read accepts it as well.
    await db.transaction([db.update(localTaskEvents, { kind: 'plotDone' })!.where(sql`id = ${event.id}`)]);
    expect((await repo.watchEvents().first())[0]!.kind).toBe('plotDone');
  });
});

describe("one task's events", () => {
  it('holds only that task, oldest first, exactly as recorded, and follows a new tick', async () => {
    const early = new Date(Date.UTC(2025, 4, 3, 8, 0, 0));
    const tick = bookings.event('t1', 'plotDone', now, 'a');
    // Quotes, a backslash, a dash and an emoji have to pass through SQLite's JSON text and
    // `JSON.parse` unharmed. The note is recorded after the tick but is dated 08:00 against 12:30,
    // so it must be listed first.
    const note = bookings.event('t1', 'comment', early, null, 'Reihe 3 „nass" – \\ 🍇');
    await repo.recordEvent(tick);
    await repo.recordEvent(note);
    await repo.recordEvent(bookings.event('t2', 'comment', early, null, 'other task'));
    const seen: (readonly TaskEventInfo[])[] = [];
    const sub = repo.watchEventsOf('t1').subscribe((events) => seen.push(events));
    // Waiting for the first delivery before recording more keeps `seen[0]` the list of two events.
    await expect.poll(() => seen.length).toBe(1);
    const pending = { syncState: RowSyncState.pending };
    expect(seen[0]).toEqual([
      { ...note, ...pending },
      { ...tick, ...pending },
    ]);
    // The untick is given the same instant as the tick, so the order by time ties and the id
    // decides. Its place at the end rests on its id sorting after the tick's.
    const untick = bookings.reversal(tick, now);
    await repo.recordEvent(untick);
    await expect.poll(() => seen.at(-1)?.length).toBe(3);
    expect(seen.at(-1)![2]).toEqual({ ...untick, ...pending });
    expect(seen.at(-1)![2]!.isReversal).toBe(true);
    sub.unsubscribe();
  });
});

/** The progress of the stored tasks, plots a of 100 m² and b of 300 m², over inputs made by `vary`. */
async function progressOfStored<T>(
  fixed: Partial<ProgressInputs>,
  vary: (input: T) => Partial<ProgressInputs>,
): Promise<(input: T) => Map<string, TaskProgressInfo>> {
  const tasks = await repo.watchTasks().first();
  const base: ProgressInputs = {
    applications: [],
    areas: new Map([
      ['a', 100],
      ['b', 300],
    ]),
    events: [],
    rowCounts: new Map(),
    sessions: [],
    ...fixed,
  };
  // Later spreads win: `vary` replaces what `fixed` set, and `fixed` replaces the defaults. The
  // tasks were read once, so every call works on the same ones and only the inputs differ.
  return (input) => progressOfTasks(tasks, { ...base, ...vary(input) });
}

describe('the events that decide progress', () => {
  it('give every task the progress of all its events, from the latest tick of each plot', async () => {
    const at = (minute: number) => new Date(Date.UTC(2025, 4, 3, 8, minute));
    const other = new TaskBookings('worker-2');
    await pulled('t1');
    await pulled('t2');
    await pulled('t3');
    const firstTick = bookings.event('t1', 'plotDone', at(1), 'a');
    // A second worker ticks the same plot four minutes later; this tick must replace the first in
    // `manualDone`.
    const lateTick = other.event('t1', 'plotDone', at(5), 'a');
    const undone = bookings.event('t1', 'plotDone', at(2), 'b');
    const kept = bookings.event('t2', 'plotDone', at(3), 'a');
    const refused = bookings.event('t2', 'plotDone', at(4), 'b');
    const finished = bookings.event('t3', 'done', at(1));
    for (const event of [
      firstTick,
      lateTick,
      undone,
      bookings.reversal(undone, at(6)),
      bookings.event('t1', 'comment', at(7), null, 'Reihe 3'),
      kept,
      // a reversal the server refused, and one of another task naming the tick: neither counts
      bookings.reversal(kept, at(8)),
      { ...bookings.reversal(kept, at(8)), taskId: 't3' },
      refused,
      finished,
      bookings.reversal(finished, at(9)),
      bookings.event('t3', 'cancelled', at(10)),
    ]) {
      await repo.recordEvent(event);
    }
    // `recordEvent` stores everything as pending, so refusals are set afterwards. The task
    // condition leaves the reversal filed under t3 pending, so it is ignored for its task and not
    // for its state.
    await db.orm.run(
      sql`UPDATE local_task_events SET sync_state = 'rejected'
          WHERE id = ${refused.id} OR (corrects_id = ${kept.id} AND task_id = 't2')`,
    );

    const decisive = await repo.watchProgressEvents().first();
    // The order is by time: 08:03, 08:05, 08:10. The earlier tick of plot a is superseded, the
    // tick of b and the finish of t3 are reversed, one tick is refused, and comments and reversals
    // never appear.
    expect(decisive.map((e) => [e.taskId, e.kind, e.plotId])).toEqual([
      ['t2', 'plotDone', 'a'],
      ['t1', 'plotDone', 'a'],
      ['t3', 'cancelled', null],
    ]);
    const over = await progressOfStored({ sessions: [] }, (events: readonly TaskEventInfo[]) => ({ events }));
    const expected = over(await repo.watchEvents().first());
    expect(over(decisive)).toEqual(expected);
    expect(expected.get('t1')!.manualDone.get('a')!.id).toBe(lateTick.id);
    // t1 and t2 each have one of two plots done, hence in progress; t3 takes its status from the
    // cancellation, as its finish was reversed.
    expect([...expected.values()].map((p) => p.status)).toEqual(['inProgress', 'inProgress', 'cancelled']);
  });
});

describe('the work that counts for progress', () => {
  it('gives every task the progress of all booked sessions, without reversals and refused ones', async () => {
    await pulled('t1');
    await pulled('t2');
    const sessions = new LocalWorkSessionRepository(db, 'me', 'device-1', () => {});
    const work = new WorkBookings('me');
    // Each session has a crew of two, so every segment counts its time twice in the totals below.
    const book = (taskId: string | null, ...segments: WorkSegment[]) =>
      work.create({
        ...{ crew: ['me', 'ben'], helpers: 0, workTypeId: 'w', machineId: null, implementId: null },
        ...{ taskId, source: 'manual', note: null, segments },
      });
    const rows = book(
      't1',
      segment('09:00', '10:00', { plotId: 'a', mode: 'rows', rows: 10 }),
      segment('08:00', '09:00', { plotId: 'b' }),
    );
    const reversed = book('t1', segment('10:00', '11:00', { plotId: 'b' }));
    const keptDespiteRefusedReversal = book(
      't2',
      segment('08:00', '08:30', { plotId: 'a', mode: 'share', sharePct: 40 }),
    );
    const refusedReversal = work.reversal(keptDespiteRefusedReversal);
    const refused = book('t2', segment('09:00', '10:00', { plotId: 'b' }));
    await sessions.record(
      rows,
      reversed,
      work.reversal(reversed),
      keptDespiteRefusedReversal,
      refusedReversal,
      refused,
      book(null, segment('12:00', '13:00', { plotId: 'a' })),
    );
    await db.orm.run(
      sql`UPDATE local_work_sessions SET sync_state = 'rejected' WHERE id IN (${refusedReversal.id}, ${refused.id})`,
    );

    const counted = await sessions.watchTaskWork().first();
    // Both sides are sorted because the order of the sessions is not under test. The reversed
    // pair, the refused session, the refused reversal and the session without a task must all be
    // missing.
    expect(counted.map((s) => s.id).sort()).toEqual([rows.id, keptDespiteRefusedReversal.id].sort());
    // Two segments times two crew members make four records.
    expect(
      counted
        .find((s) => s.id === rows.id)!
        .records.map((r) => r.userId)
        .sort(),
    ).toEqual(['ben', 'ben', 'me', 'me']);
    const over = await progressOfStored(
      { events: [], rowCounts: new Map([['a', 40]]) },
      (all: readonly TaskWorkInfo[]) => ({ sessions: all }),
    );
    const expected = over(await sessions.watchAll().first());
    expect(over(counted)).toEqual(expected);
    // Four records of one hour give the work time. Plot b has no partial figure and counts whole,
    // 300 m²; plot a has 10 of 40 rows, a quarter of 100 m², which adds 25.
    expect(expected.get('t1')).toMatchObject({ workTimeMs: 4 * 3_600_000, doneAreaM2: 300 + 25 });
    // Half an hour for two people is one hour. The 40 % share of plot a gives 40 m², and the
    // refused session on plot b adds nothing.
    expect(expected.get('t2')).toMatchObject({ workTimeMs: 3_600_000, doneAreaM2: 40 });
  });
});
