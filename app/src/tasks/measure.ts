// The task list's opening and a tick on a task's page over a farm's journal of a few seasons:
// 10,000 tasks, 100,000 task events and 20,000 work sessions. `npm run bench` runs it in Node and
// in the browser's database worker (the check page).
import type { AppDatabase } from '../data/database.ts';
import { localTaskEvents, localTasks } from '../data/schema/index.ts';
import { LocalWorkSessionRepository, WorkBookings } from '../work/index.ts';
import { TaskBookings, taskEventKindWire } from './model.ts';
import { progressOfTasks, progressOver } from './progress.ts';
import { LocalTaskRepository } from './repository.ts';

export interface TaskListFigures {
  /** Reads of tasks, events and sessions and the progress of every task, ms per round. */
  readonly open: readonly number[];
  /** A tick recorded until the task's own events hold it and its progress is computed, ms. */
  readonly tick: readonly number[];
  /** When each read had arrived after the start of a round, and the progress's own time, ms. */
  readonly parts: Readonly<Record<'tasks' | 'events' | 'sessions' | 'progress', readonly number[]>>;
}

export const taskBenchSizes = { tasks: 10_000, events: 100_000, sessions: 20_000 } as const;

const plotOf = (i: number) => `p${i % 1000}`;

/** Stores the journal; on its own so that nothing of the filling stays alive while measuring. */
async function fill(db: AppDatabase): Promise<void> {
  const { tasks: taskCount, events: eventCount, sessions: sessionCount } = taskBenchSizes;
  const sessions = new LocalWorkSessionRepository(db, 'u1', 'd1', () => {});
  for (let i = 0; i < taskCount; i += 500) {
    await db.transaction(
      Array.from({ length: 500 }, (_, k) =>
        db.insert(localTasks, {
          id: `t${i + k}`,
          title: null,
          workTypeId: 'w1',
          plotIds: JSON.stringify([plotOf(i + k), plotOf(i + k + 1)]),
          dueDate: new Date(Date.UTC(2025, 4, 1 + ((i + k) % 60))),
          priority: 'normal',
          assignedUserIds: '[]',
          notes: null,
          sprayPlanId: null,
          active: true,
          version: 1,
          serverSeq: i + k + 1,
        }),
      ),
    );
  }
  const bookings = new TaskBookings('u1');
  const at = Date.UTC(2025, 4, 1);
  for (let i = 0; i < eventCount; i += 1000) {
    await db.transaction(
      Array.from({ length: 1000 }, (_, k) => {
        const n = i + k;
        const event = bookings.event(
          `t${n % taskCount}`,
          n % 3 === 0 ? 'comment' : 'plotDone',
          new Date(at + n * 1000),
          plotOf(n % taskCount),
          'x',
        );
        return db.insert(localTaskEvents, {
          id: event.id,
          taskId: event.taskId,
          kind: taskEventKindWire(event.kind),
          plotId: event.plotId,
          ts: event.ts,
          eventText: event.text,
          isReversal: false,
          correctsId: null,
          createdBy: 'u1',
          createdAt: event.ts,
          deviceId: 'd1',
          syncState: 'synced',
        });
      }),
    );
  }
  const work = new WorkBookings('u1');
  const batch = [];
  for (let i = 0; i < sessionCount; i++) {
    const start = new Date(at + i * 3_600_000);
    batch.push(
      work.create({
        crew: ['u1'],
        helpers: 0,
        workTypeId: 'w1',
        machineId: null,
        implementId: null,
        taskId: `t${i % taskCount}`,
        source: 'manual',
        note: null,
        segments: [
          {
            plotId: plotOf(i % taskCount),
            plotM2: 5000,
            plotRows: 40,
            startedAt: start,
            endedAt: new Date(start.getTime() + 1_800_000),
            mode: 'full' as const,
            rows: null,
            sharePct: null,
            fieldTimeMs: null,
            transitTimeMs: 0,
          },
        ],
      }),
    );
    if (batch.length === 500) await sessions.record(...batch.splice(0));
  }
  if (batch.length > 0) await sessions.record(...batch);
}

export async function measureTaskList(db: AppDatabase, rounds: number): Promise<TaskListFigures> {
  await fill(db);
  const tasks = new LocalTaskRepository(db, 'd1', () => {});
  const sessions = new LocalWorkSessionRepository(db, 'u1', 'd1', () => {});
  const bookings = new TaskBookings('u1');
  const areas = new Map(Array.from({ length: 1000 }, (_, i) => [`p${i}`, 5000]));

  const open: number[] = [];
  const tick: number[] = [];
  const parts = {
    tasks: [] as number[],
    events: [] as number[],
    sessions: [] as number[],
    progress: [] as number[],
  };
  for (let r = 0; r < rounds; r++) {
    let t0 = performance.now();
    const timed = async <T>(into: number[], read: Promise<T>): Promise<T> => {
      const value = await read;
      into.push(performance.now() - t0);
      return value;
    };
    const [list, events, all] = await Promise.all([
      timed(parts.tasks, tasks.watchTasks().first()),
      timed(parts.events, tasks.watchProgressEvents().first()),
      timed(parts.sessions, sessions.watchTaskWork().first()),
    ]);
    const t1 = performance.now();
    const inputs = { applications: [], areas, events, rowCounts: new Map<string, number>(), sessions: all };
    progressOfTasks(list, inputs);
    parts.progress.push(performance.now() - t1);
    open.push(performance.now() - t0);

    // The task page follows only its own task's events; the other inputs were grouped once.
    const of = progressOver(inputs);
    t0 = performance.now();
    const event = bookings.event('t1', 'plotDone', new Date(), 'p1');
    const task = list.find((t) => t.id === 't1')!;
    const seen = new Promise<void>((resolve) => {
      const sub = tasks.watchEventsOf('t1').subscribe((next) => {
        if (next.some((e) => e.id === event.id)) {
          of(task, next);
          queueMicrotask(() => sub.unsubscribe());
          resolve();
        }
      });
    });
    await tasks.recordEvent(event);
    await seen;
    tick.push(performance.now() - t0);
  }
  return { open, tick, parts };
}
