import { sql } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppTime } from '../core/time.ts';
import type { AppDatabase } from '../data/database.ts';
import { OutboxStatus, RowSyncState } from '../data/enums.ts';
import { localTaskEvents, localTasks, outbox } from '../data/schema/index.ts';
import { openTestDatabase } from '../data/test_database.ts';
import { TaskBookings, type TaskEventInfo } from './model.ts';
import { LocalTaskRepository } from './repository.ts';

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
  AppTime.resetClock();
  await db.close();
});

let seq = 1;
/** A task row as the pull leaves it. */
async function pulled(id: string, fields: Partial<typeof localTasks.$inferInsert> = {}) {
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
    expect(tasks.map((t) => t.id)).toEqual(['sooner', 'urgent', 'later']);
    expect(tasks[0]!.dueDate!.getUTCDate()).toBe(1);
    expect(tasks[0]!.plotIds).toEqual(['a', 'b']);
  });

  it('fails an emission on a malformed row and recovers with the next change', async () => {
    await pulled('bad', { priority: 'urgent' });
    const seen: string[] = [];
    const sub = repo.watchTasks().subscribe({
      next: (tasks) => seen.push(`list ${tasks.length}`),
      error: () => seen.push('error'),
    });
    await expect.poll(() => seen[0]).toBe('error');
    expect(seen).not.toContain('list 1');
    sub.unsubscribe();
    await db.transaction([db.update(localTasks, { priority: 'high' })!.where(sql`id = 'bad'`)]);
    expect(await repo.watchTasks().first()).toHaveLength(1);
  });
});

describe('recording an event', () => {
  it('writes one pending row of this device and one outbox entry under its id, then asks once for a sync', async () => {
    const event = { ...bookings.event('t1', 'plotDone', now, 'a'), syncState: RowSyncState.synced };
    await repo.recordEvent(event);
    const rows = await db.orm.select().from(localTaskEvents);
    expect(rows).toHaveLength(1);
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
    expect(read).toEqual<TaskEventInfo>({ ...event, syncState: RowSyncState.pending });
  });

  it('stores neither the row nor the entry when the transaction fails, and asks for no sync', async () => {
    await db.orm.run(sql`DROP TABLE outbox`);
    await expect(repo.recordEvent(bookings.event('t1', 'comment', now, null, 'Hi'))).rejects.toThrow();
    expect(await db.orm.select().from(localTaskEvents)).toEqual([]);
    expect(syncRequests).toBe(0);
  });

  it('delivers an empty list at first, fails one delivery on an unknown kind, and recovers', async () => {
    expect(await repo.watchEvents().first()).toEqual([]);
    const event = bookings.event('t1', 'comment', now, null, 'Hi');
    await repo.recordEvent(event);
    await db.transaction([db.update(localTaskEvents, { kind: 'gift' })!.where(sql`id = ${event.id}`)]);
    await expect(repo.watchEvents().first()).rejects.toThrow(/gift/);
    await db.transaction([db.update(localTaskEvents, { kind: 'plotDone' })!.where(sql`id = ${event.id}`)]);
    expect((await repo.watchEvents().first())[0]!.kind).toBe('plotDone');
  });
});

describe("one task's events", () => {
  it('holds only that task, oldest first, exactly as recorded, and follows a new tick', async () => {
    const early = new Date(Date.UTC(2025, 4, 3, 8, 0, 0));
    const tick = bookings.event('t1', 'plotDone', now, 'a');
    const note = bookings.event('t1', 'comment', early, null, 'Reihe 3 „nass" – \\ 🍇');
    await repo.recordEvent(tick);
    await repo.recordEvent(note);
    await repo.recordEvent(bookings.event('t2', 'comment', early, null, 'other task'));
    const seen: (readonly TaskEventInfo[])[] = [];
    const sub = repo.watchEventsOf('t1').subscribe((events) => seen.push(events));
    await expect.poll(() => seen.length).toBe(1);
    const pending = { syncState: RowSyncState.pending };
    expect(seen[0]).toEqual([
      { ...note, ...pending },
      { ...tick, ...pending },
    ]);
    const untick = bookings.reversal(tick, now);
    await repo.recordEvent(untick);
    await expect.poll(() => seen.at(-1)?.length).toBe(3);
    expect(seen.at(-1)![2]).toEqual({ ...untick, ...pending });
    expect(seen.at(-1)![2]!.isReversal).toBe(true);
    sub.unsubscribe();
  });
});

describe('the events that count for progress', () => {
  it('leave out the comments and keep ticks, their reversals and the task states', async () => {
    const tick = bookings.event('t1', 'plotDone', now, 'a');
    await repo.recordEvent(tick);
    await repo.recordEvent(bookings.event('t1', 'comment', now, null, 'Hi'));
    await repo.recordEvent(bookings.reversal(tick, now));
    await repo.recordEvent(bookings.event('t2', 'done', now));
    const events = await repo.watchCountingEvents().first();
    expect(events.map((e) => [e.taskId, e.kind, e.isReversal])).toEqual([
      ['t1', 'plotDone', false],
      ['t1', 'plotDone', true],
      ['t2', 'done', false],
    ]);
  });
});
