// The local database: a probe write (row + outbox entry in one transaction) beside the same SQL sent
// raw to the engine, 10,000 rows in one transaction beside one raw SQL text, a watched query's time
// from commit to new result, a write while 100 streams watch, and with 100,000 entries stored the time
// from a save to the test-entry list's new result (the newest 200, beside the whole table); in Node on better-sqlite3 and in
// headless Chromium on OPFS (the built app's /db-check.html?bench) with a profile on disk.
// BENCH_ROUNDS (default 3), BENCH_MODES (default PERSIST,WAL), BENCH_SKIP_NODE=1,
// BENCH_SKIP_BROWSER=1 and BENCH_IN_MEMORY=0 (no line for the in-memory profile) narrow a run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Figures, measureDatabase } from '../app/src/check/measure.ts';
import { openTestDatabase } from '../app/src/data/test_database.ts';
import { chromiumPath } from '../e2e/lib/chromium.ts';
import { browserEngine, type Profile } from './lib/browser.ts';
import { buildCheckPage, openCheckPage } from './lib/check_page.ts';
import { serveBuiltApp } from './lib/static_site.ts';

type Mode = 'DELETE' | 'PERSIST' | 'TRUNCATE' | 'WAL';
const modes = (process.env.BENCH_MODES?.split(',') ?? ['PERSIST', 'WAL']) as Mode[];
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);

interface Row {
  engine: string;
  mode: string;
  round: number;
  figures: Figures;
}

async function node(): Promise<Row[]> {
  const rows: Row[] = [];
  for (let round = 1; round <= rounds; round++) {
    for (const mode of modes) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'furrowix-bench-'));
      const db = openTestDatabase(path.join(dir, 'furrowix.sqlite'), { journalMode: mode });
      try {
        rows.push({ engine: 'node better-sqlite3', mode, round, figures: await measureDatabase(db) });
      } finally {
        await db.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }
  }
  return rows;
}

async function browser(url: string, profile: Profile, runs: number, runModes: Mode[]): Promise<Row[]> {
  const { page, close } = await openCheckPage(url, profile);
  const rows: Row[] = [];
  try {
    for (let round = 1; round <= runs; round++) {
      for (const mode of runModes) {
        const figures = await page.evaluate(
          (m) =>
            (window as unknown as { furrowixBench: { run(m: Mode): Promise<Figures> } }).furrowixBench.run(m),
          mode,
        );
        rows.push({ engine: browserEngine(profile), mode, round, figures });
      }
    }
  } finally {
    await close();
  }
  return rows;
}

async function browsers(): Promise<Row[]> {
  if (!chromiumPath) {
    console.log('No Chromium found (set CHROMIUM_PATH): the browser part is skipped.');
    return [];
  }
  const dist = buildCheckPage('bench-dist');
  const site = await serveBuiltApp(dist);
  try {
    const rows = await browser(site.url, 'persistent', rounds, modes);
    // For comparison with older figures only: one round of the last mode.
    if (process.env.BENCH_IN_MEMORY !== '0')
      rows.push(...(await browser(site.url, 'in-memory', 1, modes.slice(-1))));
    return rows;
  } finally {
    site.close();
  }
}

const ms = (n: number) => n.toFixed(2);

function table(rows: Row[]): string {
  const head =
    '| engine | journal | round | save p50 | save p95 | raw save p50 | raw save p95 | p95 ÷ raw p95 | 10,000 rows, 1 tx | raw 10,000 rows | watch: commit → result p50 | p95 | save with 100 watchers p50 | p95 |';
  const rule = '|---|---|---|---|---|---|---|---|---|---|---|---|---|---|';
  const lines = rows.map(
    ({ engine, mode, round, figures: f }) =>
      `| ${engine} | ${mode} | ${round} | ${ms(f.probeWrite.median)} | ${ms(f.probeWrite.p95)} | ${ms(f.rawWrite.median)} | ${ms(f.rawWrite.p95)} | ${(f.probeWrite.p95 / f.rawWrite.p95).toFixed(2)} | ${ms(f.bulkInsert.ms)} | ${ms(f.rawBulkInsert.ms)} | ${ms(f.watchAfterCommit.median)} | ${ms(f.watchAfterCommit.p95)} | ${ms(f.writeWithWatchers.median)} | ${ms(f.writeWithWatchers.p95)} |`,
  );
  return [head, rule, ...lines].join('\n');
}

function listTable(rows: Row[]): string {
  const head =
    '| engine | journal | round | entries stored | save → list, whole table p50 | p95 | save → list, newest 200 p50 | p95 |';
  const rule = '|---|---|---|---|---|---|---|---|';
  const lines = rows.map(
    ({ engine, mode, round, figures: { listWatch: l } }) =>
      `| ${engine} | ${mode} | ${round} | ${l.rows.toLocaleString('en')} | ${ms(l.whole.median)} | ${ms(l.whole.p95)} | ${ms(l.newest.median)} | ${ms(l.newest.p95)} |`,
  );
  return [head, rule, ...lines].join('\n');
}

const cpu = os.cpus()[0]?.model ?? 'unknown CPU';
console.log(`${new Date().toISOString().slice(0, 10)} · ${os.availableParallelism()} cores (nproc) · ${cpu}`);
console.log(
  `node ${process.version} · per line: 1,000 saves and 1,000 raw saves taking turns, 200 watched saves, 200 saves with 100 watchers, 3 × 10,000 rows each way; then 100,000 entries stored, 10 saves watched by the whole table and 100 by the newest 200; times in ms\n`,
);
const results = [
  ...(process.env.BENCH_SKIP_NODE ? [] : await node()),
  ...(process.env.BENCH_SKIP_BROWSER ? [] : await browsers()),
];
console.log(table(results));
console.log(`\n${listTable(results)}`);
