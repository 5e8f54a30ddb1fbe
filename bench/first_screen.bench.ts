// The first screen: the JavaScript a device loads for it (the production build's entry script and
// the modules it preloads, gzipped, against the budget of 200 KiB), and the time to its first
// meaningful paint in headless Chromium on a fresh profile on disk, at full speed and at 4× CPU
// slowdown, on the first load and again from the service worker, beside an empty Vite React page
// measured the same way, and a signed-in device opening the app again at 4× (to its overview).
// The database worker and SQLite's WebAssembly load apart, in the worker,
// and are listed for reference. BENCH_PAINT_ROUNDS (default 7) sets the loads per line;
// BENCH_SKIP_BROWSER=1 leaves out the paint, BENCH_SIGNED_IN_ONLY=1 measures only the signed-in lines
// (goal: 0.8 s at 4× from the service worker).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { spread } from '../app/src/check/measure.ts';
import { chromiumPath } from '../e2e/lib/chromium.ts';
import { operatorEnrolment } from '../e2e/lib/enrolment.ts';
import { type RunningServer, startServer } from '../e2e/lib/server.ts';
import { openBrowser } from './lib/browser.ts';
import { serveBuiltApp } from './lib/static_site.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, '.tmp', 'bench-first-screen');
const emptyDist = path.join(root, '.tmp', 'bench-empty-page');
const budgetKiB = 200;
const rounds = Number(process.env.BENCH_PAINT_ROUNDS ?? 7);

await build({ root: path.join(root, 'app'), logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });

const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
const first = [
  ...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g),
  ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g),
].map((m) => m[1]!);

const kib = (file: string) => gzipSync(fs.readFileSync(path.join(dist, file))).length / 1024;
const rows = first.map((file) => ({ file, gzipKiB: kib(file) }));
const total = rows.reduce((sum, row) => sum + row.gzipKiB, 0);
const apart = fs
  .readdirSync(path.join(dist, 'assets'))
  .filter((f) => /worker|sqlite3/.test(f) && /\.(js|wasm)$/.test(f))
  .map((f) => ({ file: `/assets/${f}`, gzipKiB: kib(`assets/${f}`) }));

console.log('\nFirst screen (gzip):');
console.table(rows.map((r) => ({ file: r.file, 'KiB gzip': r.gzipKiB.toFixed(1) })));
console.log(
  `total ${total.toFixed(1)} KiB of ${budgetKiB} KiB (${total <= budgetKiB ? 'within' : 'OVER'} budget)`,
);
console.log('\nLoaded apart by the database worker (gzip):');
console.table(apart.map((r) => ({ file: r.file, 'KiB gzip': r.gzipKiB.toFixed(1) })));

// ---- paint ----

// Injected before any script of the page: the moment the first frame holding a heading is drawn,
// i.e. the first screen with content (the splash has none), and the first contentful paint.
// (A text, not a function: the loader of this script would add helpers the page does not have.)
// Told through the console, not polled: a poll's script would run on the page's main thread
// during the very load it measures.
const paintMessage = 'furrowix-meaningful-paint ';
const watchPaint = `(() => {
  const paintMessage = ${JSON.stringify(paintMessage)};
  const seen = () => {
    if (window.meaningfulPaint !== undefined || !document.querySelector('h1, h2')) return;
    window.meaningfulPaint = -1;
    // The frame's callbacks run before it is drawn; a message posted from one arrives after.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window.meaningfulPaint = performance.now();
        console.debug(paintMessage + window.meaningfulPaint);
      };
      channel.port2.postMessage(null);
    });
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
})()`;

interface Load {
  meaningful: number;
  contentful: number;
}

async function load(context: BrowserContext, url: string, slowdown: number, again: boolean): Promise<Load> {
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  if (again) {
    // The offline shell: the service worker of the first load now serves the app.
    await page.goto(url);
    await page.waitForFunction(async () => {
      const registration = await navigator.serviceWorker?.getRegistration();
      return !registration || (registration.active !== null && navigator.serviceWorker.controller !== null);
    });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  const painted = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith(paintMessage),
    timeout: 60_000,
  });
  await page.goto(url);
  const meaningful = Number((await painted).text().slice(paintMessage.length));
  // The browser may report its first contentful paint a moment after the frame was drawn.
  const contentful = await page
    .waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, undefined, {
      timeout: 5_000,
    })
    .then((handle) => handle.jsonValue() as Promise<number>)
    .catch(() => Number.NaN);
  const figures = { meaningful, contentful };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return figures;
}

interface PaintRow {
  page: string;
  slowdown: number;
  load: string;
  meaningful: ReturnType<typeof spread>;
  contentful: ReturnType<typeof spread>;
}

async function paintLine(page: string, url: string, slowdown: number, again: boolean): Promise<PaintRow> {
  const loads: Load[] = [];
  for (let i = 0; i < rounds; i++) {
    // A fresh profile on disk every time: nothing cached but what the line asks for.
    const browser = await openBrowser('persistent');
    try {
      await browser.context.addInitScript(watchPaint);
      loads.push(await load(browser.context, url, slowdown, again));
    } finally {
      await browser.close();
    }
  }
  return {
    page,
    slowdown,
    load: again ? (page === 'app' ? 'from the service worker' : 'again (HTTP cache)') : 'first load',
    meaningful: spread(loads.map((l) => l.meaningful)),
    // A load now and then reports no contentful paint entry.
    contentful: spread(loads.map((l) => l.contentful).filter((ms) => Number.isFinite(ms))),
  };
}

/**
 * A signed-in device opening the app again, from the service worker: its first page with a
 * heading (the overview) after the session is restored. Each round enrols a new person on a
 * fresh profile first (the first round also sets the new farm up, so that every device lands on
 * the overview, not on the farm's setup), then opens the app twice: the first time after the
 * enrolment, when the browser still compiles the code the service worker stored and keeps it
 * compiled, and once more, as a device opens it every day.
 */
async function signedInLines(farm: RunningServer, slowdown: number): Promise<PaintRow[]> {
  const first: Load[] = [];
  const again: Load[] = [];
  for (let i = 0; i < rounds; i++) {
    const address = await operatorEnrolment(farm, `Bench ${i + 1}`, ['--role', 'admin']);
    const browser = await openBrowser('persistent');
    try {
      const page = browser.context.pages()[0] ?? (await browser.context.newPage());
      await page.goto(address);
      await page.waitForURL((url) => !['/enroll', '/splash'].includes(url.pathname), { timeout: 60_000 });
      // The first administrator of the farm speaks German.
      const setup = page.getByRole('heading', { name: 'Wofür nutzen Sie die Furrowix?' });
      const overview = page.getByRole('heading', { name: 'Übersicht' });
      await setup.or(overview).first().waitFor({ timeout: 60_000 });
      if (await setup.isVisible()) {
        await page.getByRole('radio', { name: /Beides/ }).click();
        await page.getByRole('button', { name: 'Los geht’s' }).click();
      }
      await overview.waitFor({ timeout: 60_000 });
      await page.waitForFunction(
        async () => (await navigator.serviceWorker?.getRegistration())?.active != null,
        undefined,
        { timeout: 60_000 },
      );
      await browser.context.addInitScript(watchPaint);
      first.push(await load(browser.context, `${farm.url}/`, slowdown, false));
      await overview.waitFor({ timeout: 60_000 });
      again.push(await load(browser.context, `${farm.url}/`, slowdown, false));
      await overview.waitFor({ timeout: 60_000 });
    } finally {
      await browser.close();
    }
  }
  const row = (load: string, loads: Load[]): PaintRow => ({
    page: 'app, signed in',
    slowdown,
    load,
    meaningful: spread(loads.map((l) => l.meaningful)),
    contentful: spread(loads.map((l) => l.contentful).filter((ms) => Number.isFinite(ms))),
  });
  return [row('from the service worker, first time', first), row('from the service worker, again', again)];
}

if (!process.env.BENCH_SKIP_BROWSER && chromiumPath) {
  await build({
    root: path.join(root, 'bench', 'empty_page'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: emptyDist, emptyOutDir: true, target: 'es2022' },
  });
  // The app as a device gets it: from the farm server, which serves the built app.
  const farm = await startServer({ APP_DIR: dist });
  const empty = await serveBuiltApp(emptyDist);
  const paints: PaintRow[] = [];
  try {
    const signedInOnly = process.env.BENCH_SIGNED_IN_ONLY === '1';
    for (const slowdown of signedInOnly ? [] : [1, 4]) {
      for (const again of [false, true]) {
        paints.push(await paintLine('app', `${farm.url}/`, slowdown, again));
        paints.push(await paintLine('empty Vite React page', `${empty.url}/index.html`, slowdown, again));
      }
    }
    // Beside it, the same run's signed-out page and empty page from the service worker at 4×.
    if (signedInOnly) {
      paints.push(await paintLine('app', `${farm.url}/`, 4, true));
      paints.push(await paintLine('empty Vite React page', `${empty.url}/index.html`, 4, true));
    }
    paints.push(...(await signedInLines(farm, 4)));
  } finally {
    empty.close();
    await farm.stop();
  }
  const s = (ms: number) => (ms / 1000).toFixed(2);
  console.log(
    `\nFirst meaningful paint (s; ${rounds} loads a line, each on a fresh profile on disk; load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}):\n`,
  );
  console.log(
    [
      '| page | CPU slowdown | load | meaningful paint p50 | p95 | first contentful paint p50 | p95 | goal |',
      '|---|---|---|---|---|---|---|---|',
      ...paints.map(
        (p) =>
          `| ${p.page} | ${p.slowdown}× | ${p.load} | ${s(p.meaningful.median)} | ${s(p.meaningful.p95)} | ${s(p.contentful.median)} | ${s(p.contentful.p95)} | ${p.page === 'app, signed in' ? '≤ 0.8 s' : '—'} |`,
      ),
    ].join('\n'),
  );
}
fs.rmSync(dist, { recursive: true, force: true });
fs.rmSync(emptyDist, { recursive: true, force: true });
