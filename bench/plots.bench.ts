// The plots with 1,000 plots of two parcels and two crops each: the repository's load and a tap's
// hit list in Node (better-sqlite3), then in headless Chromium on the production build served by the
// real farm server: the plots page's list and map after navigation, and the frame times of a
// scripted pan and zoom from 14 to 17. BENCH_ROUNDS (default 20) sets the Node rounds,
// BENCH_SKIP_BROWSER=1 leaves out Chromium.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { openTestDatabase } from '../app/src/data/test_database.ts';
import {
  benchPlotGeometry,
  benchPlotRing,
  LocalPlotRepository,
  measurePlotLoad,
  PlotHits,
  type PlotLoadFigures,
} from '../app/src/plots/index.ts';
import { chromiumPath, launchBrowser, newContext } from '../e2e/lib/chromium.ts';
import { printedEnrolment } from '../e2e/lib/enrolment.ts';
import { startServer } from '../e2e/lib/server.ts';
import { AccountStore } from '../server/src/auth/account_store.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { farmPushRules } from '../server/src/domains.ts';
import { newId } from '../server/src/ids.ts';
import { SyncStore } from '../server/src/sync/sync_store.ts';
import { browserEngine } from './lib/browser.ts';
import { buildCheckPage, openCheckPage } from './lib/check_page.ts';
import { serveBuiltApp } from './lib/static_site.ts';

/**
 * Measures plots in two stages, first in Node on a test database, then in Chromium. The browser
 * stage builds the app once and uses that build twice: on a check page for the repository's load
 * alone, and behind a farm server with a seeded data folder for the real plots page. There, one
 * page is enrolled, taken to the plots five times and finally panned and zoomed while it records
 * its own frame times. The later steps rely on the earlier ones: the pan starts from the map the
 * last navigation left open.
 */
const rounds = Number(process.env.BENCH_ROUNDS ?? 20);
const plotCount = 1000;

/**
 * Takes the value at floor(q × length) of the sorted copy, without interpolating: of 5 values the
 * median is the third, and of 20 values p95 is already the largest. Sorting a copy matters because
 * the navigation times are printed afterwards in the order they were measured. It needs at least
 * one value.
 */
function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/**
 * Two decimals below 10 and none from there on: 3.456 becomes 3.46 and 34.56 becomes 35.
 */
const ms = (n: number) => n.toFixed(n < 10 ? 2 : 0);

/**
 * The load, the hit index and the taps all work on one database, so measurePlotLoad has to come
 * first: load() then reads the plots from the database it was given.
 */
async function node(): Promise<void> {
  const db = openTestDatabase();
  const { loads } = await measurePlotLoad(db, plotCount, rounds);
  const plots = await new LocalPlotRepository(db).load();
  const built = performance.now();
  const hits = new PlotHits(plots);
  const buildMs = performance.now() - built;
  const taps: number[] = [];
  let found = 0;
  for (let t = 0; t < 2000; t++) {
    // Taps fall at random in a box of roughly 1.9 km by 4.1 km, so the number of hits changes from
    // run to run. The point is picked before the clock starts and is not part of the tap's time.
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
    // The setting is read first because the write below passes its version along, or null when the
    // farm has no such setting yet.
    const farmType = sync.farmSetting('farm_type');
    sync.putFarmSetting(
      'farm_type',
      { vineyard: true, arable: true, chosen: true },
      farmType?.version ?? null,
    );
    // Parents are written before children: each plot carries this variety's id, and each parcel
    // and crop carries its plot's id.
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
        geometry: benchPlotGeometry(benchPlotRing(i)),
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
      // The two parcels of 2,400 m² add up to the plot's 4,800 m². The crops fall in different
      // seasons, 2025 for part 1 and 2026 for part 2.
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
          geometry: benchPlotGeometry(benchPlotRing(i, part)),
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
    // Closed even when seeding throws, and in any case before the farm server starts on this
    // folder, since the folder's path is only returned afterwards.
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

/**
 * Plot 0 stands for the list. Its number is padded to four digits, so no other plot's name
 * contains this text.
 */
const listShown = `[...document.querySelectorAll('[role=listitem]')].some((e) => e.textContent.includes('Schlag 0000'))`;
// The plots are drawn on one canvas in one go: a painted pixel means every outline is there.
const mapDrawn = `(() => {
  const c = document.querySelector('.leaflet-container canvas');
  if (!c || c.width === 0) return false;
  const d = c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
  for (let i = 3; i < d.length; i += 64) if (d[i] > 0) return true;
  return false;
})()`;

/** The repository's load in the app's database worker (OPFS, a profile on disk), on the check page. */
async function browserLoad(dist: string): Promise<void> {
  const site = await serveBuiltApp(dist);
  const { page, close } = await openCheckPage(site.url);
  try {
    // The function runs inside the page and cannot see this module's variables, so the plot count
    // and the rounds travel as its argument.
    const { plots, loads } = await page.evaluate(
      ([count, times]) =>
        (
          window as unknown as {
            furrowixPlotsBench: { run(count: number, rounds: number): Promise<PlotLoadFigures> };
          }
        ).furrowixPlotsBench.run(count, times),
      [plotCount, rounds] as const,
    );
    console.log(
      `${browserEngine('persistent')}: load of ${plots} plots p50 ${ms(quantile(loads, 0.5))} ms, p95 ${ms(quantile(loads, 0.95))} ms (${rounds} rounds)`,
    );
  } finally {
    await close();
    site.close();
  }
}

async function browser(): Promise<void> {
  if (!chromiumPath) {
    console.log('No Chromium found (set CHROMIUM_PATH): the browser part is skipped.');
    return;
  }
  const dist = buildCheckPage('bench-dist-plots');
  await browserLoad(dist);
  // All three map origins point at a port on this machine, so the figures do not depend on an
  // outside map service. The outlines are looked for on the canvas and need no tiles.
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
    // Enrolment has to be over before the first round, as the next goto would otherwise leave the
    // page in the middle of it.
    await page.waitForURL((url) => !['/enroll', '/splash'].includes(url.pathname), { timeout: 60_000 });
    const lists: number[] = [];
    const maps: number[] = [];
    for (let r = 0; r < 5; r++) {
      // A full navigation each round gives the page a new window, so nothing held in its memory,
      // benchStart included, carries over from the round before.
      await page.goto(`${server.url}/overview`);
      const tab = page.getByRole('navigation', { name: 'Furrowix' }).getByRole('button', { name: 'Schläge' });
      await tab.waitFor({ timeout: 30_000 });
      // Listening in the capture phase on the document sets the start before the button's own
      // handlers run, so their work counts. With once, a later click cannot move the start.
      await page.evaluate(
        `document.addEventListener('click', () => { window.benchStart = performance.now(); }, { capture: true, once: true })`,
      );
      await tab.click();
      // Both conditions are polled side by side in the page and each takes its own time, so a slow
      // map does not lengthen the list's figure. The map check looks at the alpha of every 16th
      // pixel (64 bytes at 4 bytes a pixel).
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
      // Leaflet sets this class while a zoom is animated. Waiting until it is gone keeps the next
      // wheel step from falling into a running animation.
      await page.locator('.leaflet-zoom-anim').waitFor({ state: 'detached' });
    }
    for (let drag = 0; drag < 6; drag++) {
      await page.mouse.move(cx, cy);
      await page.mouse.down();
      // Each drag takes 20 moves and ends 240 px to the side and 80 px down. Even drags go right
      // and odd ones left, so the map swings back instead of wandering off sideways.
      for (let s = 1; s <= 20; s++) await page.mouse.move(cx + (drag % 2 ? -1 : 1) * s * 12, cy + s * 4);
      await page.mouse.up();
    }
    // The first entry is dropped because it runs from the script's start to the first frame, not
    // from one frame to the next.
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

// The stages run one after the other, so they do not compete for the processor. Only the value 1
// leaves out the second.
await node();
if (process.env.BENCH_SKIP_BROWSER !== '1') await browser();
