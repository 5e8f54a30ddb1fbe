// Stock: with 20,000 movements stored (one product holding 5,000 of them), the time from a booking
// to the stock map that holds its new stock, and from opening the long journal to its list; in Node
// on better-sqlite3 and in headless Chromium on OPFS (the built app's /db-check.html?bench).
// BENCH_ROUNDS (default 3), BENCH_SKIP_NODE=1 and BENCH_SKIP_BROWSER=1 narrow a run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openTestDatabase } from '../app/src/data/test_database.ts';
import { measureStock, type StockFigures } from '../app/src/stock/measure.ts';
import { chromiumPath } from '../e2e/lib/chromium.ts';
import { browserEngine } from './lib/browser.ts';
import { buildCheckPage, openCheckPage } from './lib/check_page.ts';
import { serveBuiltApp } from './lib/static_site.ts';

/**
 * Gathers the figures of one shared stock measurement from two engines into a single table. The
 * Node part calls the measurement directly on a database file, while the browser part starts it
 * through an object that the check page puts on its window. Both return rows of the same shape, so
 * the printing at the end doesn't need to know where a row came from.
 */
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);

interface Row {
  engine: string;
  round: number;
  figures: StockFigures;
}

async function node(): Promise<Row[]> {
  const rows: Row[] = [];
  for (let round = 1; round <= rounds; round++) {
    // Each round gets a new directory and database, so the movements of one round can't add to the
    // next.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'furrowix-bench-'));
    const db = openTestDatabase(path.join(dir, 'furrowix.sqlite'));
    try {
      rows.push({ engine: 'node better-sqlite3', round, figures: await measureStock(db) });
    } finally {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  return rows;
}

async function browser(): Promise<Row[]> {
  if (!chromiumPath) {
    console.log('No Chromium found (set CHROMIUM_PATH): the browser part is skipped.');
    return [];
  }
  // Build, serve and open depend on each other in this order, and are done once; all rounds share
  // the open page.
  const dist = buildCheckPage('bench-stock-dist');
  const site = await serveBuiltApp(dist);
  const { page, close } = await openCheckPage(site.url);
  const rows: Row[] = [];
  try {
    for (let round = 1; round <= rounds; round++) {
      // The function is sent to the page as text and runs there, so it can't use variables from
      // this module, and its result comes back as serialised data.
      const figures = await page.evaluate(() =>
        (
          window as unknown as { furrowixStockBench: { run(): Promise<StockFigures> } }
        ).furrowixStockBench.run(),
      );
      rows.push({ engine: browserEngine('persistent'), round, figures });
    }
  } finally {
    await close();
    site.close();
  }
  return rows;
}

const ms = (n: number) => n.toFixed(2);
const cpu = os.cpus()[0]?.model ?? 'unknown CPU';
console.log(`${new Date().toISOString().slice(0, 10)} · ${os.availableParallelism()} cores (nproc) · ${cpu}`);
console.log(
  'node ' +
    process.version +
    ' · per line: 50 bookings watched, 10 openings of the long journal; times in ms\n',
);
/**
 * Any non-empty value skips an engine, even 0. The parts are awaited in turn, so they don't
 * compete for the processor.
 */
const results = [
  ...(process.env.BENCH_SKIP_NODE ? [] : await node()),
  ...(process.env.BENCH_SKIP_BROWSER ? [] : await browser()),
];
console.log(
  '| engine | round | movements stored | journal length | booking → stock p50 | p95 | journal open p50 | p95 |',
);
console.log('|---|---|---|---|---|---|---|---|');
for (const { engine, round, figures: f } of results) {
  console.log(
    `| ${engine} | ${round} | ${f.stored.toLocaleString('en')} | ${f.journalLength.toLocaleString('en')} | ${ms(f.bookingToStock.median)} | ${ms(f.bookingToStock.p95)} | ${ms(f.journalOpen.median)} | ${ms(f.journalOpen.p95)} |`,
  );
}
