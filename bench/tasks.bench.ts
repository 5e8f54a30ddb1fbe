// Tasks: 10,000 tasks, 100,000 task events and 20,000 work sessions on them, in Node
// (better-sqlite3) and in headless Chromium's database worker (OPFS, a profile on disk, on the
// built app's check page). The list's opening is the reads the task atoms hold (the tasks, the
// events that decide progress, the work booked on tasks) and the progress of every task; a new
// tick is its recording until the task's own events stream holds it and the task's progress is
// computed again, as on the task's page.
// BENCH_ROUNDS (default 10) sets the rounds, BENCH_SKIP_BROWSER=1 leaves out Chromium.
import { openTestDatabase } from '../app/src/data/test_database.ts';
import { measureTaskList, type TaskListFigures, taskBenchSizes } from '../app/src/tasks/measure.ts';
import { chromiumPath } from '../e2e/lib/chromium.ts';
import { browserEngine } from './lib/browser.ts';
import { buildCheckPage, openCheckPage } from './lib/check_page.ts';
import { serveBuiltApp } from './lib/static_site.ts';

const rounds = Number(process.env.BENCH_ROUNDS ?? 10);

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

function report(engine: string, { open, tick, parts }: TaskListFigures): void {
  const row = (name: string, v: readonly number[]) =>
    console.log(`| ${engine} | ${name} | ${quantile(v, 0.5).toFixed(0)} | ${quantile(v, 0.95).toFixed(0)} |`);
  row('list opens (reads and progress)', open);
  row('a new tick shows (record to new progress)', tick);
  for (const [name, values] of Object.entries(parts)) row(`of the opening: ${name}`, values);
}

async function node(): Promise<void> {
  const db = openTestDatabase();
  try {
    report('node better-sqlite3', await measureTaskList(db, rounds));
  } finally {
    await db.close();
  }
}

async function browser(): Promise<void> {
  if (!chromiumPath) {
    console.log('No Chromium found (set CHROMIUM_PATH): the browser part is skipped.');
    return;
  }
  const dist = buildCheckPage('bench-dist-tasks');
  const site = await serveBuiltApp(dist);
  const { page, close } = await openCheckPage(site.url);
  try {
    const figures = await page.evaluate(
      (times) =>
        (
          window as unknown as {
            furrowixTasksBench: { run(rounds: number): Promise<TaskListFigures> };
          }
        ).furrowixTasksBench.run(times),
      rounds,
    );
    report(browserEngine('persistent'), figures);
  } finally {
    await close();
    site.close();
  }
}

const { tasks, events, sessions } = taskBenchSizes;
console.log(`tasks ${tasks}, events ${events}, sessions ${sessions}, rounds ${rounds}`);
console.log('| engine | measure | p50 ms | p95 ms |');
await node();
if (process.env.BENCH_SKIP_BROWSER !== '1') await browser();
