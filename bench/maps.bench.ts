// Saving maps offline, in headless Chromium on a profile on disk, on the built app's map check page
// (/map-check.html) served by the real farm server, whose tile relay forwards to a local fake map
// service: the download plan for 200 plots of about half a hectare spread over 10 km × 10 km with
// an empty and with a full tile cache (target under 3 s), 2,000 tiles downloaded through the relay
// into the cache (target 100 tiles a second or more), and a stored tile read out of the cache
// (target under 5 ms at the median). BENCH_ROUNDS (default 3) sets the rounds of each line.
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { spread } from '../app/src/check/measure.ts';
import { chromiumPath } from '../e2e/lib/chromium.ts';
import { printedEnrolment } from '../e2e/lib/enrolment.ts';
import { mapOriginsEnv, startFakeMaps } from '../e2e/lib/fake_maps.ts';
import { startServer } from '../e2e/lib/server.ts';
import { openBrowser } from './lib/browser.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, '.tmp', 'bench-maps');
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);

type Bounds = readonly [{ lat: number; lng: number }, { lat: number; lng: number }];

declare global {
  interface Window {
    /** The map check page's handle (app/src/ui/map/check/page.tsx). */
    furrowixMapCheck: {
      useToken(token: string): void;
      plan(boxes: Bounds[]): Promise<{ tiles: number; missing: number; ms: number }>;
      planUrls(boxes: Bounds[]): Promise<string[]>;
      fill(urls: string[]): Promise<void>;
      readTimes(urls: string[]): Promise<number[]>;
      download(urls: string[]): Promise<{ total: number; done: number; failed: number; ms: number }>;
    };
  }
}

/** A small seeded generator, so every run plans the same farm. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** 200 plots of 70 m × 70 m, spread over 10 km × 10 km north-east of the corner. */
function farm(corner: { lat: number; lng: number }, seed: number): Bounds[] {
  const next = random(seed);
  const mLat = 1 / 111320;
  const mLng = 1 / (111320 * Math.cos((corner.lat * Math.PI) / 180));
  return Array.from({ length: 200 }, () => {
    const lat = corner.lat + next() * 10_000 * mLat;
    const lng = corner.lng + next() * 10_000 * mLng;
    return [
      { lat, lng },
      { lat: lat + 70 * mLat, lng: lng + 70 * mLng },
    ] as const;
  });
}

async function main() {
  if (!chromiumPath) {
    console.log('No Chromium found (set CHROMIUM_PATH): the map benchmark is skipped.');
    return;
  }
  const build = spawnSync(
    path.join(root, 'node_modules', '.bin', 'vite'),
    ['build', 'app', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: root, stdio: 'inherit', env: { ...process.env, FURROWIX_CHECK_PAGE: '1' } },
  );
  if (build.status !== 0) throw new Error('the app did not build');
  const fake = await startFakeMaps();
  const server = await startServer({ ...mapOriginsEnv(fake), APP_DIR: dist });
  const { context, close } = await openBrowser('persistent');
  try {
    const { link } = await printedEnrolment(server);
    const enrolled = await fetch(`${server.url}/api/v1/auth/enroll`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        token: new URL(link).searchParams.get('token'),
        device_name: 'bench',
        platform: 'test',
      }),
    });
    const { access_token: token } = (await enrolled.json()) as { access_token: string };
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e));
    await page.goto(`${server.url}/map-check.html?wait`);
    await page.waitForFunction(() => document.body.dataset.state === 'waiting');
    await page.evaluate((t) => window.furrowixMapCheck.useToken(t), token);

    const boxes = farm({ lat: 49.3, lng: 8.1 }, 1);
    const planLine = async (label: string) => {
      const runs = [];
      for (let i = 0; i < rounds; i++)
        runs.push(await page.evaluate((b) => window.furrowixMapCheck.plan(b), boxes));
      const r = runs.at(-1)!;
      return `| plan, ${label} | ${r.tiles.toLocaleString('en')} tiles, ${r.missing.toLocaleString('en')} missing | ${runs.map((x) => x.ms.toFixed(0)).join(' / ')} ms | < 3,000 ms |`;
    };
    const lines = [await planLine('empty cache')];
    const urls = await page.evaluate((b) => window.furrowixMapCheck.planUrls(b), boxes);
    const fillStart = performance.now();
    await page.evaluate((u) => window.furrowixMapCheck.fill(u), urls);
    const fillMs = performance.now() - fillStart;
    lines.push(await planLine('full cache'));

    const sample = urls.filter((_, i) => i % 40 === 0);
    const reads = await page.evaluate((u) => window.furrowixMapCheck.readTimes(u), sample);
    const r = spread(reads);
    lines.push(
      `| cached tile out of the cache | ${r.count} tiles | median ${r.median.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms | < 5 ms at the median |`,
    );

    const rates: string[] = [];
    for (let i = 0; i < rounds; i++) {
      // a farm elsewhere each round, so every tile is new to the cache
      const fresh = await page.evaluate(
        (b) => window.furrowixMapCheck.planUrls(b),
        farm({ lat: 48.5 + i * 0.2, lng: 7.6 }, 2 + i),
      );
      const d = await page.evaluate((u) => window.furrowixMapCheck.download(u), fresh.slice(0, 2000));
      if (d.failed > 0) throw new Error(`${d.failed} of ${d.total} downloads failed`);
      rates.push(`${((d.done / d.ms) * 1000).toFixed(0)}/s (${(d.ms / 1000).toFixed(1)} s)`);
    }
    lines.push(
      `| download of 2,000 tiles through the relay | 4 at a time | ${rates.join(' / ')} | ≥ 100 tiles/s |`,
    );

    const cpu = os.cpus()[0]?.model ?? 'unknown CPU';
    console.log(
      `${new Date().toISOString().slice(0, 10)} · ${os.availableParallelism()} cores · ${cpu} · load ${os.loadavg()[0]!.toFixed(1)}`,
    );
    console.log(
      `filling the cache with the plan's ${urls.length.toLocaleString('en')} tiles took ${(fillMs / 1000).toFixed(1)} s\n`,
    );
    console.log('| measure | size | rounds | to reach |');
    console.log('|---|---|---|---|');
    for (const line of lines) console.log(line);
  } finally {
    await close();
    await server.stop();
    await fake.close();
  }
}

await main();
