// Tasks: 10,000 tasks, 100,000 task events and 20,000 work sessions on them in Node
// (better-sqlite3). The list's opening is the reads of the tasks, the events and the sessions and
// the progress of every task; a new tick is its recording until the task's own events stream
// holds it and the task's progress is computed again, as on the task's page. BENCH_ROUNDS (default 10) sets the rounds.
import { localTaskEvents, localTasks } from '../app/src/data/schema/index.ts';
import { openTestDatabase } from '../app/src/data/test_database.ts';
import {
  LocalTaskRepository,
  progressOfTasks,
  progressOver,
  TaskBookings,
  taskEventKindWire,
} from '../app/src/tasks/index.ts';
import { LocalWorkSessionRepository, WorkBookings } from '../app/src/work/index.ts';

const rounds = Number(process.env.BENCH_ROUNDS ?? 10);
const [taskCount, eventCount, sessionCount] = [10_000, 100_000, 20_000];

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

async function main(): Promise<void> {
  const db = openTestDatabase();
  const tasks = new LocalTaskRepository(db, 'd1', () => {});
  const sessions = new LocalWorkSessionRepository(db, 'u1', 'd1', () => {});
  const plotOf = (i: number) => `p${i % 1000}`;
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
  const areas = new Map(Array.from({ length: 1000 }, (_, i) => [`p${i}`, 5000]));

  const open: number[] = [];
  const tick: number[] = [];
  for (let r = 0; r < rounds; r++) {
    let t0 = performance.now();
    const [list, events, all] = await Promise.all([
      tasks.watchTasks().first(),
      tasks.watchEvents().first(),
      sessions.watchAll().first(),
    ]);
    const inputs = { applications: [], areas, events, rowCounts: new Map<string, number>(), sessions: all };
    progressOfTasks(list, inputs);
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
  const row = (name: string, v: number[]) =>
    console.log(`| ${name} | ${quantile(v, 0.5).toFixed(0)} | ${quantile(v, 0.95).toFixed(0)} |`);
  console.log(`tasks ${taskCount}, events ${eventCount}, sessions ${sessionCount}, rounds ${rounds}`);
  console.log('| measure | p50 ms | p95 ms |');
  row('list opens (reads and progress)', open);
  row('a new tick shows (record to new progress)', tick);
  await db.close();
}

await main();
