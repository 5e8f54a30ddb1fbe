// The local database: a probe write (row + outbox entry in one transaction), 10,000 rows in one
// transaction, and a watched query's time from commit to new result; in Node on better-sqlite3 and
// in headless Chromium on OPFS (the built app's /db-check.html?bench), for both journal modes.
// BENCH_ROUNDS (default 2), BENCH_MODES (default DELETE,PERSIST) and BENCH_SKIP_NODE=1 narrow a run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Figures, measureDatabase } from '../app/src/data/check/measure.ts';
import { openTestDatabase } from '../app/src/data/test_database.ts';
import { chromiumPath, launchBrowser } from '../e2e/lib/chromium.ts';
import { serveBuiltApp } from './lib/static_site.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
type Mode = 'DELETE' | 'PERSIST' | 'TRUNCATE';
const modes = (process.env.BENCH_MODES?.split(',') ?? ['DELETE', 'PERSIST']) as Mode[];
const rounds = Number(process.env.BENCH_ROUNDS ?? 2);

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

async function browser(): Promise<Row[]> {
  if (!chromiumPath) {
    console.log('No Chromium found (set CHROMIUM_PATH): the browser part is skipped.');
    return [];
  }
  const dist = path.join(root, '.tmp', 'bench-dist');
  const build = spawnSync(
    path.join(root, 'node_modules', '.bin', 'vite'),
    ['build', 'app', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: root, stdio: 'inherit', env: { ...process.env, FURROWIX_CHECK_PAGE: '1' } },
  );
  if (build.status !== 0) throw new Error('the app did not build');
  const site = await serveBuiltApp(dist);
  const chromium = await launchBrowser();
  const rows: Row[] = [];
  try {
    const page = await (await chromium.newContext()).newPage();
    page.on('pageerror', (e) => console.error('page error:', e));
    await page.goto(`${site.url}/db-check.html?bench`);
    await page.waitForFunction(() => document.body.dataset.state === 'bench', undefined, { timeout: 30_000 });
    for (let round = 1; round <= rounds; round++) {
      for (const mode of modes) {
        const figures = await page.evaluate(
          (m) =>
            (window as unknown as { furrowixBench: { run(m: Mode): Promise<Figures> } }).furrowixBench.run(m),
          mode,
        );
        rows.push({ engine: 'chromium opfs-sahpool', mode, round, figures });
      }
    }
  } finally {
    await chromium.close();
    site.close();
  }
  return rows;
}

const ms = (n: number) => n.toFixed(2);

function table(rows: Row[]): string {
  const head =
    '| engine | journal | round | probe write median | probe write p95 | 10,000 rows, 1 tx | watch: commit → result median | p95 | write start → result median |';
  const rule = '|---|---|---|---|---|---|---|---|---|';
  const lines = rows.map(
    ({ engine, mode, round, figures: f }) =>
      `| ${engine} | ${mode} | ${round} | ${ms(f.probeWrite.median)} ms | ${ms(f.probeWrite.p95)} ms | ${ms(f.bulkInsert.ms)} ms | ${ms(f.watchAfterCommit.median)} ms | ${ms(f.watchAfterCommit.p95)} ms | ${ms(f.watchAfterWrite.median)} ms |`,
  );
  return [head, rule, ...lines].join('\n');
}

const cpu = os.cpus()[0]?.model ?? 'unknown CPU';
console.log(`${new Date().toISOString().slice(0, 10)} · ${os.availableParallelism()} cores (nproc) · ${cpu}`);
console.log(`node ${process.version} · 1,000 probe writes, 200 watched writes, 3 × 10,000 rows per line\n`);
const results = [...(process.env.BENCH_SKIP_NODE ? [] : await node()), ...(await browser())];
console.log(table(results));
