// The big farm as a phone sees it: 1,000 plots, 30 people, 100,000 work sessions, 20,000 stock
// bookings, 10,000 tasks with their events and 10,000 alerts, its journal pushed through the real
// farm server (its own process, over HTTP) by each person's device as their sync sends it. Then, on
// a device in headless Chromium with a profile on disk and 4× CPU slowdown of the page:
//   - the first full pull after enrolment, on the overview (where the app lands) and on the sync
//     test page (a light page, the same-run baseline);
//   - the work list (/work) opened after a reload (its first rows), beside the More page opened the
//     same way;
//   - saves of work sessions with the lists open (work sessions, task work, alerts), beside saves
//     with nothing open;
// and, from Node, the first pull's bytes with and without compression, and fifty devices pushing at once while each pulls everyone's entries after its push,
// beside one device alone. Every figure comes with its goal, its baseline and the machine's load.
// The page's slowdown does not reach the database worker: Chromium throttles only pages.
//
// BENCH_SCALE (default 1) scales the farm (0.1: "a tenth"); BENCH_OPENINGS (10) the list openings;
// BENCH_PULL_ROUNDS (2) the pulls of each page; BENCH_SAVES (40) the saves; BENCH_DEVICES (50) and BENCH_PUSH_ROUNDS (20) the pushing devices;
// BENCH_SKIP=pull,list,saves,bytes,push leaves parts out.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import type { CDPSession, Page } from 'playwright-core';
import { chromiumPath } from '../e2e/lib/chromium.ts';
import { startServer } from '../e2e/lib/server.ts';
import { databaseFileName } from '../server/src/db/database.ts';
import { browserEnrollAddress, enrollLink } from '../server/src/farm/enrolment.ts';
import {
  type BigFarmMasters,
  enrolDevice,
  fillBigFarmMasters,
  idAt,
  push,
  pushJournals,
  random,
} from './lib/big_farm.ts';
import { openBrowser } from './lib/browser.ts';
import { buildCheckPage } from './lib/check_page.ts';
import { stats } from './lib/served_app.ts';

const scale = Number(process.env.BENCH_SCALE ?? 1);
const openings = Number(process.env.BENCH_OPENINGS ?? 10);
const saves = Number(process.env.BENCH_SAVES ?? 40);
const deviceCount = Number(process.env.BENCH_DEVICES ?? 50);
const pushRounds = Number(process.env.BENCH_PUSH_ROUNDS ?? 20);
const pullRounds = Number(process.env.BENCH_PULL_ROUNDS ?? 2);
const skip = new Set((process.env.BENCH_SKIP ?? '').split(',').filter(Boolean));
const slowdown = 4;

const load = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

interface Line {
  readonly part: string;
  readonly measure: string;
  readonly value: string;
  readonly goal: string;
  readonly baseline: string;
  readonly load: string;
}
const lines: Line[] = [];
const note = (line: Omit<Line, 'load'>) => {
  const full = { ...line, load: load() };
  lines.push(full);
  console.log(
    `  ${full.part} · ${full.measure}: ${full.value} (goal ${full.goal}; baseline ${full.baseline}; load ${full.load})`,
  );
};
const ms = (n: number) => `${Math.round(n).toLocaleString('en')} ms`;
const s = (n: number) => `${(n / 1000).toFixed(1)} s`;

/** The device that pulled the farm on the overview, kept for the list and the saves. */
let kept = null as { page: Page; close(): Promise<void> } | null;

// ---- the change log ----

/** How many changes a new device pulls, and the cursor its last page is asked with. */
function changeLog(): { changes: number; finalCursor: number; endCursor: number } {
  const db = new Database(path.join(dataDir, databaseFileName), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    const { n } = db.prepare('SELECT count(*) AS n FROM sync_log').get() as { n: number };
    const pages = Math.floor((n - 1) / 500);
    const finalCursor =
      pages === 0
        ? 0
        : (
            db.prepare('SELECT seq FROM sync_log ORDER BY seq LIMIT 1 OFFSET ?').get(pages * 500 - 1) as {
              seq: number;
            }
          ).seq;
    const { end } = db.prepare('SELECT coalesce(max(seq), 0) AS end FROM sync_log').get() as { end: number };
    return { changes: n, finalCursor, endCursor: end };
  } finally {
    db.close();
  }
}

// ---- the device ----

const throttles = new WeakMap<Page, CDPSession>();

/**
 * Sets the page's CPU slowdown (the database worker keeps its speed). The session that set it
 * stays open: Chromium drops the slowdown with the session.
 */
async function slow(page: Page, rate: number): Promise<void> {
  let cdp = throttles.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    throttles.set(page, cdp);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * A new device enrols and pulls the whole farm on `landing`: the overview (where the app lands
 * after enrolment) or the sync test page. The time runs from the enrolment address until the last
 * page of the pull has arrived (whose request waits for the page before it to be stored).
 */
async function pullOnce(finalCursor: number, landing: 'overview' | 'probes'): Promise<{ ms: number }> {
  const browser = await openBrowser('persistent');
  const page = await browser.context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  let lastPage = 0;
  page.on('requestfinished', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/v1/sync/pull' && Number(url.searchParams.get('cursor')) >= finalCursor) {
      lastPage = performance.now();
    }
  });
  await slow(page, slowdown);
  const address = browserEnrollAddress(farm.url, enrollLink(farm.url, code()));
  const start = performance.now();
  await page.goto(address);
  await page.waitForURL((u) => !['/enroll', '/splash'].includes(u.pathname), { timeout: 600_000 });
  await page.goto(`${farm.url}/${landing === 'overview' ? '' : 'probes'}`);
  while (lastPage === 0) await new Promise((resolve) => setTimeout(resolve, 200));
  const result = { ms: lastPage - start };
  if (landing === 'overview') {
    kept = { page, close: browser.close };
  } else {
    await browser.close();
  }
  return result;
}

async function onTheDevice(finalCursor: number, changes: number): Promise<void> {
  if (skip.has('pull')) {
    await pullOnce(finalCursor, 'overview');
  } else {
    await firstPulls(finalCursor, changes);
  }
  if (!skip.has('list')) await listOpenings();
  if (!skip.has('saves')) await savesWithListsOpen();
}

async function firstPulls(finalCursor: number, changes: number): Promise<void> {
  // The two in turn, so that a busy spell of the machine's disk (the light page waits mostly for
  // the database worker's writes) falls on both alike; the device of the last overview is kept.
  const light: number[] = [];
  const overview: number[] = [];
  for (let round = 0; round < pullRounds; round++) {
    light.push((await pullOnce(finalCursor, 'probes')).ms);
    if (kept) await (kept as { close(): Promise<void> }).close();
    overview.push((await pullOnce(finalCursor, 'overview')).ms);
  }
  const mean = (list: number[]) => list.reduce((a, b) => a + b, 0) / list.length;
  const part = `first full pull (${changes.toLocaleString('en')} changes), ${slowdown}×`;
  note({
    part,
    measure: `sync test page: enrolment → last page arrived (${pullRounds} rounds)`,
    value: light.map(s).join(', '),
    goal: 'the baseline',
    baseline: '—',
  });
  note({
    part,
    measure: `overview: enrolment → last page arrived (${pullRounds} rounds, taken in turn)`,
    value: `${overview.map(s).join(', ')} (mean ${(mean(overview) / mean(light)).toFixed(2)}× the light page)`,
    goal: '≤ 1.5× the light page',
    baseline: `sync test page, mean ${s(mean(light))}`,
  });
}

/**
 * An in-app navigation to `path` (as a link or the back button makes it: the router follows the
 * address), until `shown` holds on the page; milliseconds on the page's clock.
 */
async function open(page: Page, path: string, shown: string): Promise<number> {
  // A text, not a function: the page gets it as written, without the bundler's helpers.
  return (await page.evaluate(`new Promise((resolve) => {
    const start = performance.now();
    const look = () => {
      if (${shown}) resolve(performance.now() - start);
      else requestAnimationFrame(look);
    };
    history.pushState(null, '', ${JSON.stringify(path)});
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
    requestAnimationFrame(look);
  })`)) as number;
}

// The work list's rows are buttons whose first line is the work type's name, then the day.
const firstRow = `[...document.querySelectorAll('main [role=list] [role=listitem] p')].some((p) => / · \\d+\\.\\d+\\.\\d{4}$/.test(p.textContent))`;
const moreHeading = `[...document.querySelectorAll('h1')].some((h) => h.textContent.trim() === 'Mehr')`;

/** The built module of a page's code (the chunk its route imports), as the page's address for it. */
function chunkOf(name: string): string {
  const file = fs
    .readdirSync(path.join(dist, 'assets'))
    .find((f) => f.startsWith(`${name}-`) && f.endsWith('.js'));
  if (!file) throw new Error(`no chunk ${name} in the build`);
  return `/assets/${file}`;
}

async function listOpenings(): Promise<void> {
  const { page } = kept!;
  const cold: number[] = [];
  const work: number[] = [];
  const more: number[] = [];
  const settle = async (at: string, heading: string) => {
    await slow(page, 1);
    // After a reload nothing holds the sessions: the list reads them when it opens.
    await page.goto(`${farm.url}${at}`);
    await page.getByRole('heading', { level: 1, name: heading }).waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
  };
  const screens = [chunkOf('work_sessions_screen'), chunkOf('more_screen')];
  const full = { work: [] as number[], more: [] as number[] };
  for (let i = 0; i < openings; i++) {
    // Everything cold: the list's code is loaded and compiled with its first opening.
    await settle('/more', 'Mehr');
    await slow(page, slowdown);
    cold.push(await open(page, '/work', firstRow));
    // The pages' code already there (as after a first opening), the sessions not: the list's own
    // share, beside the More page opened the same way.
    await settle('/probes', 'Testeinträge');
    await page.evaluate(`Promise.all(${JSON.stringify(screens)}.map((url) => import(url)))`);
    await slow(page, slowdown);
    more.push(await open(page, '/more', moreHeading));
    work.push(await open(page, '/work', firstRow));
    // The same at the machine's own speed.
    await settle('/probes', 'Testeinträge');
    await page.evaluate(`Promise.all(${JSON.stringify(screens)}.map((url) => import(url)))`);
    full.more.push(await open(page, '/more', moreHeading));
    full.work.push(await open(page, '/work', firstRow));
  }
  const c = stats(cold);
  const w = stats(work);
  const m = stats(more);
  note({
    part: `work list, ${slowdown}×`,
    measure: `opened after a reload, its code loaded, nothing holding the sessions → its first rows, p50 / p95 (${openings} openings)`,
    value: `${ms(w.median)} / ${ms(w.p95)}`,
    goal: '≤ 300 ms',
    baseline: `the More page opened the same way ${ms(m.median)} / ${ms(m.p95)}`,
  });
  note({
    part: `work list, ${slowdown}×`,
    measure:
      'the same with its code loaded and compiled on the way (the first opening after a reload), p50 / p95',
    value: `${ms(c.median)} / ${ms(c.p95)}`,
    goal: '—',
    baseline: '—',
  });
  const fw = stats(full.work);
  const fm = stats(full.more);
  note({
    part: 'work list, 1×',
    measure:
      'opened after a reload, its code loaded, nothing holding the sessions → its first rows, p50 / p95',
    value: `${ms(fw.median)} / ${ms(fw.p95)}`,
    goal: '≤ 300 ms',
    baseline: `the More page opened the same way ${ms(fm.median)} / ${ms(fm.p95)}`,
  });
}

interface SaveFigures {
  sessions: number;
  listsOpenMs: number;
  alone: { median: number; p95: number };
  save: { median: number; p95: number };
  behind: { median: number; p95: number };
  shown: { median: number; p95: number };
  synced: { median: number; p95: number };
}

async function savesWithListsOpen(): Promise<void> {
  const { page } = kept!;
  await slow(page, 1);
  // The same device's database, opened by the check page once the app has let go of it.
  await page.goto(`${farm.url}/db-check.html?bench`);
  await page.waitForFunction(() => document.body.dataset.state === 'bench', undefined, { timeout: 60_000 });
  await slow(page, slowdown);
  const f = (await page.evaluate(`window.furrowixSaveBench.run(${saves})`)) as SaveFigures;
  await slow(page, 1);
  const part = `saves with the lists open (${f.sessions.toLocaleString('en')} sessions), ${slowdown}×`;
  const pair = (x: { median: number; p95: number }) => `${x.median.toFixed(1)} / ${x.p95.toFixed(1)} ms`;
  note({
    part,
    measure: 'opening the three lists (first values)',
    value: ms(f.listsOpenMs),
    goal: '—',
    baseline: '—',
  });
  note({
    part,
    measure: 'save, p50 / p95',
    value: pair(f.save),
    goal: 'p95 ≤ 10 ms',
    baseline: `nothing open ${pair(f.alone)}`,
  });
  note({
    part,
    measure: 'save right behind another, p50 / p95',
    value: pair(f.behind),
    goal: 'p95 ≤ 10 ms',
    baseline: `nothing open ${pair(f.alone)}`,
  });
  note({
    part,
    measure: 'save → the open list holds it, p50 / p95',
    value: pair(f.shown),
    goal: '—',
    baseline: '—',
  });
  note({
    part,
    measure: 'sync pass → the list shows both sent, p50 / p95',
    value: pair(f.synced),
    goal: '—',
    baseline: '—',
  });
}

// ---- the first pull's bytes ----

/** One GET as the wire carries it: the bytes received and the answer decoded. */
function rawGet(
  url: string,
  token: string,
  encoding: string | null,
): Promise<{ bytes: number; body: unknown }> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (encoding) headers['accept-encoding'] = encoding;
    http
      .get(
        { host: target.hostname, port: target.port, path: `${target.pathname}${target.search}`, headers },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const raw = Buffer.concat(chunks);
            const sent = res.headers['content-encoding'];
            const text = (
              sent === 'br' ? zlib.brotliDecompressSync(raw) : sent === 'gzip' ? zlib.gunzipSync(raw) : raw
            ).toString('utf8');
            if (res.statusCode !== 200) reject(new Error(`pull failed: ${res.statusCode} ${text}`));
            else resolve({ bytes: raw.length, body: JSON.parse(text) });
          });
          res.on('error', reject);
        },
      )
      .on('error', reject);
  });
}

/** The whole first pull of a new device, counted in bytes received, without and with compression. */
async function pullBytes(): Promise<void> {
  const { access_token: token } = await enrolDevice(farm.url, code(), 'Zähler', 99);
  const sizes = new Map<string, { bytes: number; pages: number; ms: number }>();
  for (const encoding of [null, 'gzip', 'br, gzip']) {
    let cursor = 0;
    let bytes = 0;
    let pages = 0;
    const t = performance.now();
    for (;;) {
      const page = await rawGet(`${farm.url}/api/v1/sync/pull?cursor=${cursor}`, token, encoding);
      const body = page.body as { cursor: number; has_more: boolean };
      bytes += page.bytes;
      pages++;
      cursor = body.cursor;
      if (!body.has_more) break;
    }
    sizes.set(encoding ?? 'none', { bytes, pages, ms: performance.now() - t });
  }
  const mib = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MiB`;
  const plain = sizes.get('none')!;
  for (const [asked, label] of [
    ['gzip', 'gzip'],
    ['br, gzip', 'brotli'],
  ] as const) {
    const packed = sizes.get(asked)!;
    note({
      part: `first full pull's bytes (${plain.pages} pages), from Node`,
      measure: `answers received, Accept-Encoding: ${asked} (${label}); time of the whole pull`,
      value: `${mib(packed.bytes)} (${((100 * packed.bytes) / plain.bytes).toFixed(1)} %); ${s(packed.ms)}`,
      goal: 'compressed when asked',
      baseline: `no Accept-Encoding ${mib(plain.bytes)}; ${s(plain.ms)}`,
    });
  }
}

// ---- many devices ----

/**
 * `deviceCount` devices that already hold the farm, each pushing a few sessions and then pulling
 * what everyone pushed since its last pull, `pushRounds` times, all at once; beside one device
 * doing the same alone.
 */
async function manyDevices(m: BigFarmMasters): Promise<void> {
  const rnd = random(9);
  const devices = [];
  for (let i = 0; i < deviceCount + 1; i++) {
    const signIn = await enrolDevice(farm.url, code(), `Gerät ${i + 1}`, 100 + i);
    devices.push({ token: signIn.access_token, cursor: changeLog().endCursor });
  }
  const start = Date.UTC(2026, 11, 2, 6);
  let n = 0;
  const sessions = () =>
    Array.from({ length: 5 }, () => {
      const at = start + n++ * 60_000;
      const iso = (t: number) => new Date(t).toISOString();
      const userId = m.people[0]!.id;
      const id = idAt(at, rnd);
      const record = (k: number) => ({
        id: idAt(at + k, rnd),
        user_id: userId,
        plot_id: m.plotIds[(n + k) % m.plotIds.length]!,
        started_at: iso(at),
        ended_at: iso(at + 3_600_000),
        worked_area_m2: 2500,
        worked_rows: null,
        worked_share_pct: null,
        field_time_s: null,
        transit_time_s: 0,
      });
      return {
        table: 'work_sessions' as const,
        id,
        payload: {
          crew_user_ids: [userId],
          helpers: 0,
          work_type_id: m.workTypeIds[0]!,
          machine_id: null,
          implement_id: null,
          task_id: null,
          started_at: iso(at),
          ended_at: iso(at + 3_600_000),
          source: 'manual',
          note: null,
          is_reversal: false,
          corrects_id: null,
          records: [record(0), record(1)],
        },
      };
    });
  const pull = async (device: { token: string; cursor: number }) => {
    for (;;) {
      const res = await fetch(`${farm.url}/api/v1/sync/pull?cursor=${device.cursor}`, {
        headers: { authorization: `Bearer ${device.token}`, 'accept-encoding': 'gzip, br' },
      });
      if (!res.ok) throw new Error(`pull failed: ${res.status}`);
      const page = (await res.json()) as { cursor: number; has_more: boolean };
      device.cursor = page.cursor;
      if (!page.has_more) return;
    }
  };
  const run = async (device: { token: string; cursor: number }, times: number[]) => {
    for (let r = 0; r < pushRounds; r++) {
      const changes = sessions();
      const t = performance.now();
      await push(farm.url, device.token, changes);
      times.push(performance.now() - t);
      await pull(device);
    }
  };
  const alone: number[] = [];
  await run(devices[0]!, alone);
  const together: number[] = [];
  await Promise.all(devices.slice(1).map((d) => run(d, together)));
  const q = (list: number[], p: number) =>
    [...list].sort((a, b) => a - b)[Math.min(list.length - 1, Math.floor(p * list.length))]!;
  note({
    part: `${deviceCount} devices pushing at once (${pushRounds} pushes of 5 sessions each, a pull after each)`,
    measure: 'push p50 / p99 / max',
    value: `${ms(q(together, 0.5))} / ${ms(q(together, 0.99))} / ${ms(Math.max(...together))}`,
    goal: 'p99 ≤ 1 s',
    baseline: `one device alone ${ms(q(alone, 0.5))} / ${ms(q(alone, 0.99))} / ${ms(Math.max(...alone))}`,
  });
  codes = [];
}

// ---- the run ----

const dist = buildCheckPage('bench-big-farm');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'furrowix-big-farm-'));
const dataDir = path.join(dir, 'farm');

let t0 = performance.now();
const masters = fillBigFarmMasters(dataDir, scale, 9 + deviceCount);
console.log(`master data written in ${s(performance.now() - t0)}: ${JSON.stringify(masters.size)}`);
const farm = await startServer({ FARM_DATA: dataDir, APP_DIR: dist, LOG_LEVEL: 'warn' });
let codes = [...masters.adminCodes];
const code = () => {
  const next = codes.shift();
  if (!next) throw new Error('no enrolment code left');
  return next;
};

try {
  t0 = performance.now();
  const pushed = await pushJournals(farm.url, masters);
  console.log(
    `journal pushed by ${masters.people.length} devices in ${s(performance.now() - t0)}: ${pushed.entries.toLocaleString('en')} entries in ${pushed.requests} requests`,
  );
  const log = changeLog();
  console.log(`${log.changes.toLocaleString('en')} changes for a new device to pull`);

  if (chromiumPath) await onTheDevice(log.finalCursor, log.changes);
  else console.log('No Chromium found (set CHROMIUM_PATH): the device is not measured.');
  if (!skip.has('bytes')) await pullBytes();
  if (!skip.has('push')) await manyDevices(masters);
} finally {
  await (kept as { close(): Promise<void> } | null)?.close();
  await farm.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}

console.log(
  `\n${os.availableParallelism()} cores · ${os.cpus()[0]?.model ?? ''} · node ${process.version} · scale ${scale} (${JSON.stringify(masters.size)})`,
);
console.log('\n| part | measure | value | goal | same-run baseline | load average (1, 5, 15 min) |');
console.log('|---|---|---:|---|---|---|');
for (const l of lines) {
  console.log(`| ${l.part} | ${l.measure} | ${l.value} | ${l.goal} | ${l.baseline} | ${l.load} |`);
}
