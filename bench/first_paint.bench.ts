// The first screen as a slow phone shows it: the production build served by the real farm server,
// Chromium with a persistent profile at 4× CPU slowdown, a device that is not signed in. Measured
// per round in a fresh profile (first load, nothing cached) and then again in the same profile
// once the service worker controls the page. Beside it, in the same run, an empty Vite React page.
// "Meaningful" is the largest contentful paint: the enrolment page's text (the splash's ring is
// not content). BENCH_ROUNDS (default 7) sets the rounds.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/lib/chromium.ts';
import { startServer } from '../e2e/lib/server.ts';
import { serveBuiltApp } from './lib/static_site.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const work = path.join(root, '.tmp', 'bench-first-paint');
const rounds = Number(process.env.BENCH_ROUNDS ?? 7);
const slowdown = 4;

interface Paints {
  /** Anything on screen, the static splash included. */
  first: number;
  /** The first text or image. */
  contentful: number;
  /** The largest text or image: the page the user came for. */
  meaningful: number;
}

const vite = (args: string[], env: Record<string, string> = {}) => {
  const result = spawnSync(path.join(root, 'node_modules', '.bin', 'vite'), args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) throw new Error(`vite ${args.join(' ')} failed`);
};

/** An empty React page built by Vite: the floor any React app starts from. */
function buildBaseline(dir: string): string {
  const src = path.join(dir, 'src');
  fs.mkdirSync(src, { recursive: true });
  fs.writeFileSync(
    path.join(src, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8"><title>baseline</title></head>' +
      '<body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  fs.writeFileSync(
    path.join(src, 'main.tsx'),
    "import { createRoot } from 'react-dom/client';\n" +
      "createRoot(document.getElementById('root')!).render(<h1>Hello, field</h1>);\n",
  );
  fs.writeFileSync(
    path.join(src, 'vite.config.ts'),
    "import react from '@vitejs/plugin-react';\nexport default { plugins: [react()] };\n",
  );
  const out = path.join(dir, 'dist');
  vite([
    'build',
    src,
    '--config',
    path.join(src, 'vite.config.ts'),
    '--outDir',
    out,
    '--emptyOutDir',
    '--logLevel',
    'warn',
  ]);
  return out;
}

async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  return page;
}

/** The paint times of the page's last navigation, once the text the user came for is on screen. */
async function paints(page: Page, text: string): Promise<Paints> {
  await page.getByText(text).first().waitFor({ timeout: 30_000 });
  return page.evaluate(
    () =>
      new Promise<Paints>((resolve) => {
        // The buffered entries arrive in the first callback; the last of them is the final candidate.
        const observer = new PerformanceObserver((list) => {
          observer.disconnect();
          // No named functions in here: the page has no helper for their names.
          const paint = performance.getEntriesByType('paint');
          resolve({
            first: paint.find((e) => e.name === 'first-paint')?.startTime ?? Number.NaN,
            contentful: paint.find((e) => e.name === 'first-contentful-paint')?.startTime ?? Number.NaN,
            meaningful: list.getEntries().at(-1)?.startTime ?? Number.NaN,
          });
        });
        observer.observe({ type: 'largest-contentful-paint', buffered: true });
      }),
  );
}

async function untilControlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
}

async function measure(
  url: string,
  text: string,
  withWorker: boolean,
): Promise<{ cold: Paints; warm: Paints | null }> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'furrowix-paint-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath!,
    headless: true,
    locale: 'de-DE',
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'allow',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const page = await slowPage(context);
    await page.goto(url);
    const cold = await paints(page, text);
    if (!withWorker) return { cold, warm: null };
    await untilControlled(page);
    await page.goto(url);
    return { cold, warm: await paints(page, text) };
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
};

function summary(label: string, samples: Paints[]) {
  const of = (key: keyof Paints) => samples.map((s) => s[key]);
  const ms = (v: number) => v.toFixed(0);
  return {
    what: label,
    'first paint p50': ms(quantile(of('first'), 0.5)),
    'contentful p50': ms(quantile(of('contentful'), 0.5)),
    'meaningful p50': ms(quantile(of('meaningful'), 0.5)),
    'meaningful p95': ms(quantile(of('meaningful'), 0.95)),
  };
}

if (!chromiumPath) {
  console.log('No Chromium found (set CHROMIUM_PATH): the first-paint benchmark is skipped.');
} else {
  fs.rmSync(work, { recursive: true, force: true });
  const appDir = path.join(work, 'app');
  vite(['build', 'app', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn']);
  const baselineDir = buildBaseline(path.join(work, 'baseline'));
  const server = await startServer({ APP_DIR: appDir });
  const baseline = await serveBuiltApp(baselineDir);
  const app: { cold: Paints[]; warm: Paints[] } = { cold: [], warm: [] };
  const empty: Paints[] = [];
  try {
    for (let round = 0; round < rounds; round++) {
      // Alternate, so that the machine's load falls on both alike.
      empty.push((await measure(`${baseline.url}/index.html`, 'Hello, field', false)).cold);
      const { cold, warm } = await measure(`${server.url}/`, 'Gerät anmelden', true);
      app.cold.push(cold);
      app.warm.push(warm!);
    }
  } finally {
    baseline.close();
    await server.stop();
    if (!process.env.BENCH_KEEP) fs.rmSync(work, { recursive: true, force: true });
  }
  console.log(`\nFirst screen at ${slowdown}× CPU slowdown, persistent profile, ${rounds} rounds (ms):`);
  console.table([
    summary('app, first load', app.cold),
    summary('app, from the service worker', app.warm),
    summary('empty Vite React page', empty),
  ]);
}
