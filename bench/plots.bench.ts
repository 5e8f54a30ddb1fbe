// The plots with 1,000 plots of two parcels and two crops each: the repository's load and a tap's
// hit list in Node (better-sqlite3), then in headless Chromium on the production build served by the
// real farm server: the plots page's list and map after navigation, and the frame times of a
// scripted pan and zoom from 14 to 17. BENCH_ROUNDS (default 20) sets the Node rounds,
// BENCH_SKIP_BROWSER=1 leaves out Chromium.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import {
  localPlotCrops,
  localPlotParcels,
  localPlots,
  localVarieties,
} from '../app/src/data/schema/index.ts';
import { openTestDatabase } from '../app/src/data/test_database.ts';
import { LocalPlotRepository, PlotHits } from '../app/src/plots/index.ts';
import { chromiumPath, launchBrowser, newContext } from '../e2e/lib/chromium.ts';
import { printedEnrolment } from '../e2e/lib/enrolment.ts';
import { startServer } from '../e2e/lib/server.ts';
import { AccountStore } from '../server/src/auth/account_store.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { farmPushRules } from '../server/src/domains.ts';
import { newId } from '../server/src/ids.ts';
import { SyncStore } from '../server/src/sync/sync_store.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const rounds = Number(process.env.BENCH_ROUNDS ?? 20);
const plotCount = 1000;

/** Plot i of a 40 × 25 grid of 80 × 60 m plots near Neustadt, 20 m apart. */
function ringOf(i: number, part = 0): number[][] {
  const col = i % 40;
  const row = Math.floor(i / 40);
  const lng = 8.1 + col * 0.0014 + part * 0.00055;
  const lat = 49.3 + row * 0.0007;
  const w = part === 0 ? 0.0011 : 0.00055;
  const h = 0.00054;
  return [
    [lng, lat],
    [lng + w, lat],
    [lng + w, lat + h],
    [lng, lat + h],
    [lng, lat],
  ];
}

const geometry = (ring: number[][]) => ({ type: 'MultiPolygon', coordinates: [[ring]] });

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

const ms = (n: number) => n.toFixed(n < 10 ? 2 : 0);

async function node(): Promise<void> {
  const db = openTestDatabase();
  const master = { active: true, version: 1, serverSeq: 1 };
  const writes: Parameters<typeof db.transaction>[0][number][] = [
    db.insert(localVarieties, { id: 'v1', name: 'Riesling', color: 'white', ...master }),
  ];
  for (let i = 0; i < plotCount; i++) {
    const id = `p${i}`;
    writes.push(
      db.insert(localPlots, {
        id,
        name: `Schlag ${i}`,
        kind: i % 3 === 0 ? 'arable' : 'vineyard',
        geometry: JSON.stringify(geometry(ringOf(i))),
        areaM2Calc: 4800,
        status: 'active',
        varietyId: 'v1',
        validFrom: new Date(Date.UTC(2024, 0, 1)),
        geometryNeedsReview: false,
        ...master,
      }),
    );
    for (const part of [1, 2]) {
      writes.push(
        db.insert(localPlotParcels, {
          id: `${id}-${part}`,
          plotId: id,
          districtNumber: '073420',
          district: 'Neustadt',
          flur: 1,
          parcelNumber: `${i}/${part}`,
          shareM2: 2400,
          geometry: JSON.stringify(geometry(ringOf(i, part))),
          ...master,
        }),
      );
      writes.push(
        db.insert(localPlotCrops, {
          id: `${id}-c${part}`,
          plotId: id,
          season: 2024 + part,
          cropEppoCode: 'TRZAW',
          cropName: 'Winterweizen',
          ...master,
        }),
      );
    }
  }
  await db.transaction(writes);
  const repository = new LocalPlotRepository(db);
  const loads: number[] = [];
  let plots = await repository.load();
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    plots = await repository.load();
    loads.push(performance.now() - start);
  }
  const built = performance.now();
  const hits = new PlotHits(plots);
  const buildMs = performance.now() - built;
  const taps: number[] = [];
  let found = 0;
  for (let t = 0; t < 2000; t++) {
    const at = { lat: 49.3 + Math.random() * 0.0175, lng: 8.1 + Math.random() * 0.056 };
    const start = performance.now();
    found += hits.at(at).length;
    taps.push(performance.now() - start);
  }
  console.log(
    `node better-sqlite3: load of ${plots.length} plots p50 ${ms(quantile(loads, 0.5))} ms, p95 ${ms(quantile(loads, 0.95))} ms (${rounds} rounds)`,
  );
  console.log(
    `hit list: index built in ${ms(buildMs)} ms; a tap p50 ${ms(quantile(taps, 0.5))} ms, p99 ${ms(quantile(taps, 0.99))} ms (2,000 taps, ${found} hits)`,
  );
  await db.close();
}

/** A data folder with the farm, its type settled, and 1,000 plots of two parcels and two crops. */
function seededFarm(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'furrowix-bench-plots-'));
  const database = openDatabase(dir);
  try {
    const clock = () => new Date();
    const accounts = new AccountStore(database.db, clock);
    accounts.ensureFarm();
    const sync = new SyncStore(database.db, clock, farmPushRules());
    const farmType = sync.farmSetting('farm_type');
    sync.putFarmSetting(
      'farm_type',
      { vineyard: true, arable: true, chosen: true },
      farmType?.version ?? null,
    );
    const variety = newId();
    sync.putMaster('varieties', { id: variety, name: 'Riesling', color: 'white', active: true });
    for (let i = 0; i < plotCount; i++) {
      const id = newId();
      sync.putMaster('plots', {
        id,
        name: `Schlag ${String(i).padStart(4, '0')}`,
        field_name: null,
        field_label: null,
        kind: 'vineyard',
        geometry: geometry(ringOf(i)),
        area_m2_calc: 4800,
        area_m2_official: null,
        variety_id: variety,
        rootstock: null,
        planting_year: 2010,
        row_spacing_m: 2,
        vine_spacing_m: 1.2,
        row_count: 30,
        row_azimuth_deg: 90,
        training_system: null,
        crop_eppo_code: 'VITVI',
        status: 'active',
        valid_from: '2024-01-01',
        valid_to: null,
        predecessor_id: null,
        geometry_needs_review: i % 50 === 0,
        notes: null,
        active: true,
      });
      for (const part of [1, 2]) {
        sync.putMaster('plot_parcels', {
          id: newId(),
          plot_id: id,
          cadastral_parcel_id: null,
          district_number: '073420',
          district: 'Neustadt',
          flur: 1,
          parcel_number: `${i}/${part}`,
          parcel_area_m2: 2400,
          share_m2: 2400,
          site_name: null,
          site_number: null,
          owned: true,
          cooperative_delivery: false,
          geometry: geometry(ringOf(i, part)),
          active: true,
        });
        sync.putMaster('plot_crops', {
          id: newId(),
          plot_id: id,
          season: 2024 + part,
          crop_eppo_code: 'VITVI',
          crop_name: 'Weinrebe',
          notes: null,
          active: true,
        });
      }
    }
  } finally {
    database.close();
  }
  return dir;
}

/** Milliseconds from the tap on the plots tab until the condition holds, checked every frame. */
async function timeTo(page: Page, condition: string): Promise<number> {
  // Sent as text: the page gets no helpers of the bundler that runs this file.
  return page.evaluate(`new Promise((resolve) => {
    const frame = () => ((${condition}) ? resolve(performance.now() - window.benchStart) : requestAnimationFrame(frame));
    frame();
  })`);
}

const listShown = `[...document.querySelectorAll('[role=listitem]')].some((e) => e.textContent.includes('Schlag 0000'))`;
// The plots are drawn on one canvas in one go: a painted pixel means every outline is there.
const mapDrawn = `(() => {
  const c = document.querySelector('.leaflet-container canvas');
  if (!c || c.width === 0) return false;
  const d = c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
  for (let i = 3; i < d.length; i += 64) if (d[i] > 0) return true;
  return false;
})()`;

async function browser(): Promise<void> {
  if (!chromiumPath) {
    console.log('No Chromium found (set CHROMIUM_PATH): the browser part is skipped.');
    return;
  }
  const dist = path.join(root, '.tmp', 'bench-dist-plots');
  const build = spawnSync(
    path.join(root, 'node_modules', '.bin', 'vite'),
    ['build', 'app', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: root, stdio: 'inherit' },
  );
  if (build.status !== 0) throw new Error('the production build failed');
  const noMaps = 'http://127.0.0.1:9';
  const server = await startServer({
    FARM_DATA: seededFarm(),
    APP_DIR: dist,
    BASEMAP_ORIGIN: noMaps,
    AERIAL_ORIGIN: noMaps,
    FERTILISER_ORIGIN: noMaps,
  });
  const chromium = await launchBrowser();
  try {
    const page = await (await newContext(chromium, { locale: 'de-DE', width: 1280, height: 800 })).newPage();
    page.on('pageerror', (e) => console.error('page error:', e));
    await page.goto((await printedEnrolment(server)).address);
    await page.waitForURL((url) => !['/enroll', '/splash'].includes(url.pathname), { timeout: 60_000 });
    const lists: number[] = [];
    const maps: number[] = [];
    for (let r = 0; r < 5; r++) {
      await page.goto(`${server.url}/overview`);
      const tab = page.getByRole('navigation', { name: 'Furrowix' }).getByRole('button', { name: 'Schläge' });
      await tab.waitFor({ timeout: 30_000 });
      await page.evaluate(
        `document.addEventListener('click', () => { window.benchStart = performance.now(); }, { capture: true, once: true })`,
      );
      await tab.click();
      const [list, map] = await Promise.all([timeTo(page, listShown), timeTo(page, mapDrawn)]);
      lists.push(list);
      maps.push(map);
    }
    console.log(
      `chromium, 1280 px: list shown p50 ${ms(quantile(lists, 0.5))} ms, map with every outline p50 ${ms(quantile(maps, 0.5))} ms (5 navigations; ${lists.map(ms).join(' ')} / ${maps.map(ms).join(' ')})`,
    );

    // Pan and zoom: in at the map's middle to about 17 by the wheel, then drags, recording frames.
    const box = (await page.locator('.leaflet-container').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await page.evaluate(`(() => {
      window.frames = [];
      window.recording = true;
      let last = performance.now();
      const frame = (now) => {
        window.frames.push(now - last);
        last = now;
        if (window.recording) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    })()`);
    await page.mouse.move(cx, cy);
    for (let step = 0; step < 12; step++) {
      await page.mouse.wheel(0, -120);
      await page.locator('.leaflet-zoom-anim').waitFor({ state: 'detached' });
    }
    for (let drag = 0; drag < 6; drag++) {
      await page.mouse.move(cx, cy);
      await page.mouse.down();
      for (let s = 1; s <= 20; s++) await page.mouse.move(cx + (drag % 2 ? -1 : 1) * s * 12, cy + s * 4);
      await page.mouse.up();
    }
    const frames: number[] = await page.evaluate(`(() => {
      window.recording = false;
      return window.frames.slice(1);
    })()`);
    console.log(
      `chromium pan and zoom: ${frames.length} frames, p50 ${ms(quantile(frames, 0.5))} ms, p95 ${ms(quantile(frames, 0.95))} ms, worst ${ms(Math.max(...frames))} ms`,
    );
  } finally {
    await chromium.close();
    await server.stop();
  }
}

await node();
if (process.env.BENCH_SKIP_BROWSER !== '1') await browser();
