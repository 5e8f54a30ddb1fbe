// The spray plans list with 10,000 plans of three lines each, pulled onto a device: the time from a
// tap on the plant-protection tab until the list shows its first plan, in headless Chromium on OPFS
// with a profile on disk. The farm server runs in this process and serves the built app.
// BENCH_PLANS (default 10,000) and BENCH_OPENINGS (default 10) change the run.
import os from 'node:os';
import { chromiumPath } from '../e2e/lib/chromium.ts';
import { adminCodeLifetimeMs } from '../server/src/auth/account_store.ts';
import { browserEnrollAddress, enrollLink } from '../server/src/farm/enrolment.ts';
import { newId } from '../server/src/ids.ts';
import { openBrowser } from './lib/browser.ts';
import { servedApp, stats } from './lib/served_app.ts';

const plans = Number(process.env.BENCH_PLANS ?? 10_000);
const openings = Number(process.env.BENCH_OPENINGS ?? 10);

if (!chromiumPath) {
  console.log('No Chromium found (set CHROMIUM_PATH): the spray plans list is not measured.');
  process.exit(0);
}

const { app, url } = await servedApp('bench-dist-spray');

try {
  const { sync, store, database } = app.farm;
  const filled = performance.now();
  const farmType = sync.farmSetting('farm_type');
  sync.putFarmSetting('farm_type', { vineyard: true, arable: true, chosen: true }, farmType?.version ?? null);
  const plotIds = Array.from({ length: 20 }, (_, i) => {
    const id = newId();
    sync.putMaster('plots', {
      id,
      name: `Schlag ${i + 1}`,
      kind: 'vineyard',
      area_m2_calc: 4000 + i * 250,
      status: 'active',
      valid_from: '2024-01-01',
      geometry_needs_review: false,
      active: true,
    });
    return id;
  });
  const productIds = ['Kupfer', 'Schwefel', 'Netzmittel'].map(
    (name) => app.farm.products.store.create({ kind: 'other', name, unit: 'l' }).id,
  );
  database.db.transaction(() => {
    for (let i = 0; i < plans; i++) {
      const id = newId();
      const day = new Date(Date.UTC(2000, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);
      sync.putMaster('spray_plans', {
        id,
        planned_date: day,
        status: ['draft', 'released', 'done'][i % 3]!,
        details: {
          plot_ids: plotIds.slice(i % 17, (i % 17) + 3),
          treated_share_pct: 100,
          water_l_per_ha: 400,
          tank_volume_l: 1000,
          notes: null,
        },
        active: true,
      });
      productIds.forEach((productId, position) => {
        sync.putMaster('spray_plan_items', {
          id: newId(),
          plan_id: id,
          product_id: productId,
          dose_per_ha: 1 + position,
          position,
          active: true,
        });
      });
    }
  });
  console.log(
    `${plans.toLocaleString('en')} plans stored on the server in ${Math.round(performance.now() - filled)} ms`,
  );

  const last = new Date(Date.UTC(2000, 0, 1) + (plans - 1) * 86_400_000);
  const newest = `${last.getUTCDate()}.${last.getUTCMonth() + 1}.${last.getUTCFullYear()} · `;
  const code = store.createEnrollmentToken(store.ensureFarm().firstAdminId, adminCodeLifetimeMs);
  const address = browserEnrollAddress(url, enrollLink(url, code.token));

  const { context, close } = await openBrowser('persistent');
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e));
    const pulled = performance.now();
    await page.goto(address);
    await page.waitForURL((u) => !['/enroll', '/splash'].includes(u.pathname), { timeout: 60_000 });
    await page.goto(`${url}/spray-plans`);
    // The plan with the latest day was stored last, so it comes with the last pull page.
    await page.getByText(newest).first().waitFor({ timeout: 600_000 });
    await page.getByText('Alles synchronisiert').waitFor({ timeout: 600_000 });
    console.log(`pulled onto the device in ${Math.round(performance.now() - pulled)} ms`);

    const tab = (name: string) =>
      page.getByRole('navigation', { name: 'Furrowix' }).getByRole('button', { name, exact: true });
    /** From a tap on the tab to the list's first plan on screen. */
    const open = async (): Promise<number> => {
      // A text, not a function: the page gets it as written, without the bundler's helpers.
      return (await page.evaluate(`new Promise((resolve) => {
      const button = document.querySelector('nav[aria-label="Furrowix"] [aria-label="Pflanzenschutz"]');
      const start = performance.now();
      const look = () => {
        const row = document.querySelector('[role=list] [role=listitem]');
        if (row && row.textContent.includes(${JSON.stringify(newest)})) resolve(performance.now() - start);
        else requestAnimationFrame(look);
      };
      button.click();
      requestAnimationFrame(look);
    })`)) as number;
    };
    // First opening after a reload: the plans are read from the database; again: the list the
    // session already holds.
    const first: number[] = [];
    const again: number[] = [];
    for (let i = 0; i < openings; i++) {
      await page.goto(`${url}/overview`);
      await page.getByRole('heading', { level: 1, name: 'Übersicht' }).waitFor({ timeout: 30_000 });
      // The start-up's own work (opening the database, the first sync pass) done first.
      await page.waitForLoadState('networkidle');
      first.push(await open());
      await tab('Übersicht').click();
      await page.getByRole('heading', { level: 1, name: 'Übersicht' }).waitFor();
      again.push(await open());
    }
    console.log(
      `${os.availableParallelism()} cores · node ${process.version} · ${openings} rounds with ${plans.toLocaleString('en')} plans (${(plans * 3).toLocaleString('en')} lines); ms`,
    );
    console.log('| engine | opening | tab → first plan shown p50 | p95 | max |');
    console.log('|---|---|---:|---:|---:|');
    for (const [name, times] of [
      ['first after a reload', first],
      ['again', again],
    ] as const) {
      const { median, p95 } = stats(times);
      console.log(
        `| chromium opfs-sahpool | ${name} | ${median.toFixed(0)} | ${p95.toFixed(0)} | ${Math.max(...times).toFixed(0)} |`,
      );
    }
  } finally {
    await close();
  }
} finally {
  await app.close();
}
