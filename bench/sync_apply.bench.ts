// The sync engine: applying 100,000 pulled rows (200 pages of 500, a farm's mix of tables) into an
// empty database, and pushing 10,000 outbox entries (20 requests of 500), both to an API that accepts
// at once (the device's own share) and to the real farm server over HTTP. In Node on better-sqlite3
// and in headless Chromium on OPFS (the database worker of the built app) with a profile on disk;
// beside each pull, the same rows' SQL made beforehand and sent straight to the engine (its floor).
// BENCH_ROUNDS (default 3), BENCH_SKIP_NODE=1 / BENCH_SKIP_BROWSER=1 and BENCH_IN_MEMORY=0 (no line
// for the in-memory profile) narrow a run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type UserConfig } from 'vite';
import { ApiClient } from '../app/src/api/api_client.ts';
import { SecureTokenStore } from '../app/src/auth/token_store.ts';
import { openTestDatabase } from '../app/src/data/test_database.ts';
import { MemorySecureStorage } from '../app/src/platform/secure_storage.ts';
import {
  type ApplyFigures,
  acceptingApi,
  fillOutbox,
  measureApply,
  measurePush,
  type PushFigures,
} from '../app/src/sync/check/measure.ts';
import { HttpSyncApi } from '../app/src/sync/sync_api.ts';
import { chromiumPath } from '../e2e/lib/chromium.ts';
import { startTestServer, type TestServer } from '../server/src/testing.ts';
import { browserEngine, openBrowser, type Profile } from './lib/browser.ts';
import { serveBuiltApp } from './lib/static_site.ts';

// The farm server's request log would bury the figures.
process.env.LOG_LEVEL ??= 'warn';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const pushEntries = 10_000;

interface ApplyRow {
  engine: string;
  round: number;
  figures: ApplyFigures;
}
interface PushRow {
  engine: string;
  against: string;
  round: number;
  figures: PushFigures;
}

const applyRows: ApplyRow[] = [];
const pushRows: PushRow[] = [];

async function node(farm: TestServer): Promise<void> {
  const engine = 'node better-sqlite3';
  for (let round = 1; round <= rounds; round++) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'furrowix-sync-bench-'));
    try {
      // A file in the app's journal mode, as on the device.
      const db = openTestDatabase(path.join(dir, 'furrowix.sqlite'), { journalMode: 'WAL' });
      applyRows.push({ engine, round, figures: await measureApply(db) });
      await db.close();

      const local = openTestDatabase(path.join(dir, 'push-local.sqlite'), { journalMode: 'WAL' });
      await fillOutbox(local, pushEntries);
      pushRows.push({
        engine,
        against: 'accepting API',
        round,
        figures: await measurePush(local, acceptingApi),
      });
      await local.close();

      const signIn = await farm.enrol(undefined, `bench node ${round}`);
      const client = new ApiClient({
        server: farm.url,
        tokens: new SecureTokenStore(new MemorySecureStorage()),
        onRevoked: async () => {},
      });
      client.setAccessToken(signIn.access_token, signIn.expires_in);
      const served = openTestDatabase(path.join(dir, 'push-server.sqlite'), { journalMode: 'WAL' });
      await fillOutbox(served, pushEntries);
      pushRows.push({
        engine,
        against: 'farm server (HTTP)',
        round,
        figures: await measurePush(served, new HttpSyncApi(client)),
      });
      await served.close();
      client.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
}

type Bench = {
  apply(): Promise<ApplyFigures>;
  push(entries: number, accessToken: string | null): Promise<PushFigures>;
};

async function browser(farm: TestServer): Promise<void> {
  if (!chromiumPath) {
    console.log('No Chromium found (set CHROMIUM_PATH): the browser part is skipped.');
    return;
  }
  const dist = path.join(root, '.tmp', 'bench-sync-dist');
  // Only the benchmark page, with the app's own build settings: the app's other pages don't matter here.
  const app = (await import('../app/vite.config.ts')).default as UserConfig;
  await build({
    ...app,
    configFile: false,
    root: path.join(root, 'app'),
    logLevel: 'warn',
    build: {
      ...app.build,
      outDir: dist,
      emptyOutDir: true,
      rolldownOptions: {
        input: { 'sync-bench': path.join(root, 'app', 'src', 'sync', 'check', 'sync-bench.html') },
      },
    },
  });
  const site = await serveBuiltApp(dist, farm.url);
  try {
    await inBrowser(site.url, farm, 'persistent', rounds);
    // For comparison with older figures only.
    if (process.env.BENCH_IN_MEMORY !== '0') await inBrowser(site.url, farm, 'in-memory', 1);
  } finally {
    site.close();
  }
}

async function inBrowser(url: string, farm: TestServer, profile: Profile, runs: number): Promise<void> {
  const { context, close } = await openBrowser(profile);
  const engine = browserEngine(profile);
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e));
    await page.goto(`${url}/src/sync/check/sync-bench.html`);
    await page.waitForFunction(() => document.body.dataset.state === 'bench', undefined, { timeout: 30_000 });
    const benchOf = () => (window as unknown as { furrowixSyncBench: Bench }).furrowixSyncBench;
    for (let round = 1; round <= runs; round++) {
      applyRows.push({
        engine,
        round,
        figures: (await page.evaluate(`(${benchOf})().apply()`)) as ApplyFigures,
      });
      pushRows.push({
        engine,
        against: 'accepting API',
        round,
        figures: (await page.evaluate(`(${benchOf})().push(${pushEntries}, null)`)) as PushFigures,
      });
      const signIn = await farm.enrol(undefined, `bench ${profile} browser ${round}`);
      pushRows.push({
        engine,
        against: 'farm server (HTTP)',
        round,
        figures: (await page.evaluate(
          `(${benchOf})().push(${pushEntries}, ${JSON.stringify(signIn.access_token)})`,
        )) as PushFigures,
      });
    }
  } finally {
    await close();
  }
}

const ms = (n: number) => `${n.toFixed(0)} ms`;
const rate = (n: number) => Math.round(n).toLocaleString('en-US');

function applyTable(rows: ApplyRow[]): string {
  return [
    '| engine | round | 100,000 rows (200 pages of 500) | rows/s | page p50 | page p95 | page max | raw: same SQL straight to the engine | raw rows/s |',
    '|---|---|---|---|---|---|---|---|---|',
    ...rows.map(
      ({ engine, round, figures: f }) =>
        `| ${engine} | ${round} | ${ms(f.ms)} | ${rate(f.rowsPerSecond)} | ${f.page.median.toFixed(1)} ms | ${f.page.p95.toFixed(1)} ms | ${f.page.max.toFixed(1)} ms | ${ms(f.raw.ms)} | ${rate(f.raw.rowsPerSecond)} |`,
    ),
  ].join('\n');
}

function pushTable(rows: PushRow[]): string {
  return [
    '| engine | against | round | 10,000 entries | requests | entries/s |',
    '|---|---|---|---|---|---|',
    ...rows.map(
      ({ engine, against, round, figures: f }) =>
        `| ${engine} | ${against} | ${round} | ${ms(f.ms)} | ${f.requests} | ${rate(f.entriesPerSecond)} |`,
    ),
  ].join('\n');
}

const cpu = os.cpus()[0]?.model ?? 'unknown CPU';
console.log(`${new Date().toISOString().slice(0, 10)} · ${os.availableParallelism()} cores (nproc) · ${cpu}`);
console.log(`node ${process.version} · ${rounds} rounds\n`);
const farm = await startTestServer();
try {
  if (!process.env.BENCH_SKIP_NODE) await node(farm);
  if (!process.env.BENCH_SKIP_BROWSER) await browser(farm);
} finally {
  await farm.close();
}
console.log(applyTable(applyRows));
console.log();
console.log(pushTable(pushRows));
