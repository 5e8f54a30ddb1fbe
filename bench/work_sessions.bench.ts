// Work sessions: 10,000 sessions of three records each, in Node (better-sqlite3) and in headless
// Chromium's database worker (OPFS, a profile on disk, on the built app's check page). The load of
// `watchAll` against a raw read of both tables in the same run, and the history rules over the
// loaded list. BENCH_ROUNDS (default 10) sets the rounds, BENCH_SKIP_BROWSER=1 leaves out Chromium.
import { openTestDatabase } from '../app/src/data/test_database.ts';
import { measureWorkLoad, type WorkLoadFigures } from '../app/src/work/index.ts';
import { chromiumPath } from '../e2e/lib/chromium.ts';
import { browserEngine } from './lib/browser.ts';
import { buildCheckPage, openCheckPage } from './lib/check_page.ts';
import { serveBuiltApp } from './lib/static_site.ts';

const rounds = Number(process.env.BENCH_ROUNDS ?? 10);
const sessionCount = 10_000;

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

function report(engine: string, { raw, load, rules }: WorkLoadFigures): void {
  const p50 = (v: readonly number[]) => quantile(v, 0.5).toFixed(1);
  console.log(`${engine}: raw read of both tables, p50: ${p50(raw)} ms`);
  console.log(
    `${engine}: watchAll load, p50: ${p50(load)} ms (${(quantile(load, 0.5) / quantile(raw, 0.5)).toFixed(2)}× the raw read)`,
  );
  console.log(`${engine}: history rules and a double-booking check, p50: ${p50(rules)} ms`);
}

async function node(): Promise<void> {
  const db = openTestDatabase();
  try {
    report('node better-sqlite3', await measureWorkLoad(db, sessionCount, rounds));
  } finally {
    await db.close();
  }
}

async function browser(): Promise<void> {
  if (!chromiumPath) {
    console.log('No Chromium found (set CHROMIUM_PATH): the browser part is skipped.');
    return;
  }
  const dist = buildCheckPage('bench-dist-work');
  const site = await serveBuiltApp(dist);
  const { page, close } = await openCheckPage(site.url);
  try {
    const figures = await page.evaluate(
      ([count, times]) =>
        (
          window as unknown as {
            furrowixWorkBench: { run(count: number, rounds: number): Promise<WorkLoadFigures> };
          }
        ).furrowixWorkBench.run(count, times),
      [sessionCount, rounds] as const,
    );
    report(browserEngine('persistent'), figures);
  } finally {
    await close();
    site.close();
  }
}

await node();
if (process.env.BENCH_SKIP_BROWSER !== '1') await browser();
