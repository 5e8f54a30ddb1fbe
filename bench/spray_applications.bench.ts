// The spray applications list with 10,000 applications of two plots and two products each (20,000
// lines of each kind), pulled onto a device: the time from a tap on the applications switch until
// the list shows its newest application, and from the confirmation of a reversal in the list until
// its row is there, in headless Chromium on OPFS with a profile on disk. The
// farm server runs in this process and serves the built app.
// BENCH_APPLICATIONS (default 10,000) and BENCH_OPENINGS (default 10) change the run.
import os from 'node:os';
import type { PushItemJson } from '@furrowix/protocol';
import { chromiumPath } from '../e2e/lib/chromium.ts';
import { adminCodeLifetimeMs } from '../server/src/auth/account_store.ts';
import { browserEnrollAddress, enrollLink } from '../server/src/farm/enrolment.ts';
import { newId } from '../server/src/ids.ts';
import { openBrowser } from './lib/browser.ts';
import { servedApp, stats } from './lib/served_app.ts';

/**
 * Fills a farm server through its own push route, lets a browser profile pull everything, and only
 * then times the list from inside the page. Plots and products are stored first because the
 * application lines carry their ids. Two helpers, one for opening the list and one for reversing
 * an entry, click in the page and look at it once per frame until the awaited row is there. The
 * reversals run after all openings, since they change the list that the openings are timed on.
 */
const count = Number(process.env.BENCH_APPLICATIONS ?? 10_000);
const openings = Number(process.env.BENCH_OPENINGS ?? 10);

// Ends with code 0, so a machine without the browser doesn't count as a failed run, and does so
// before a server is started that would need closing.
if (!chromiumPath) {
  console.log('No Chromium found (set CHROMIUM_PATH): the spray applications list is not measured.');
  process.exit(0);
}

const { app, url } = await servedApp('bench-dist-spraying');

try {
  const { sync, store } = app.farm;
  const filled = performance.now();
  const farmType = sync.farmSetting('farm_type');
  // The version just read goes back with the new value, or null when there is no such setting yet.
  sync.putFarmSetting('farm_type', { vineyard: true, arable: true, chosen: true }, farmType?.version ?? null);
  const admin = store.ensureFarm().firstAdminId;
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
  const pushCode = store.createEnrollmentToken(admin, adminCodeLifetimeMs);
  const pushToken = store.enroll(pushCode.token, 'bench', 'node').access_token;
  // One application a day from 1 January 2000, 06:00 UTC. Start times never repeat, and the
  // highest index is the newest: with 10,000 applications it falls on 18 May 2027.
  const startOf = (i: number) => new Date(Date.UTC(2000, 0, 1, 6) + i * 86_400_000);
  for (let i = 0; i < count; i += 500) {
    // The offsets keep the two lines of a kind apart: application 15 gets the plots at index 15
    // and 2 (22 modulo 20) and the products at index 0 and 1. The quantity fits the areas: two
    // plots of 4,000 m² are 0.8 ha, which at a dose of 1 per hectare makes 0.8.
    const changes: PushItemJson[] = Array.from({ length: Math.min(500, count - i) }, (_, j) => ({
      table: 'spray_applications',
      id: newId(),
      payload: {
        applicator_user_id: admin,
        started_at: startOf(i + j).toISOString(),
        bbch_stage: '61',
        is_reversal: false,
        plots: [0, 1].map((k) => ({
          id: newId(),
          plot_id: plotIds[(i + j + k * 7) % plotIds.length]!,
          treated_area_m2: 4000,
          crop_eppo_code: 'VITVI',
        })),
        items: [0, 1].map((k) => ({
          id: newId(),
          product_id: productIds[(i + j + k) % productIds.length]!,
          dose_per_ha: 1,
          total_quantity: 0.8,
        })),
      },
    }));
    const res = await fetch(`${url}/api/v1/sync/push`, {
      method: 'POST',
      headers: { authorization: `Bearer ${pushToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ changes }),
    });
    // Single entries can be turned down in an answer that is otherwise fine, so the text is
    // checked as well. A missing application would make the list shorter than the table claims.
    if (!res.ok || (await res.text()).includes('rejected'))
      throw new Error('the applications were not taken');
  }
  console.log(
    `${count.toLocaleString('en')} applications stored on the server in ${Math.round(performance.now() - filled)} ms`,
  );

  const last = startOf(count - 1);
  // The start of the newest row's date and time as the list writes it, here "18.5.2027 0": no
  // leading zeros in day and month, then the first digit of the hour. That digit holds for 06:00
  // UTC and for local times up to three hours ahead.
  const newest = `${last.getUTCDate()}.${last.getUTCMonth() + 1}.${last.getUTCFullYear()} 0`;
  // A second code, because the first was redeemed by the client that pushed the applications.
  const code = store.createEnrollmentToken(admin, adminCodeLifetimeMs);
  const address = browserEnrollAddress(url, enrollLink(url, code.token));

  const { context, close } = await openBrowser('persistent');
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e));
    const pulled = performance.now();
    await page.goto(address);
    // Enrolment is over once the page has left both paths; loading the list earlier would cut it
    // off.
    await page.waitForURL((u) => !['/enroll', '/splash'].includes(u.pathname), { timeout: 60_000 });
    await page.goto(`${url}/spray-applications`);
    // The newest application was pushed last, so its row shows that the pull has come to the end
    // of the applications. The sync message then confirms that nothing is outstanding.
    await page.getByText(newest).first().waitFor({ timeout: 600_000 });
    await page.getByText('Alles synchronisiert').waitFor({ timeout: 600_000 });
    console.log(`pulled onto the device in ${Math.round(performance.now() - pulled)} ms`);

    /** From a tap on the applications switch to the list's newest application on screen. */
    const open = async (): Promise<number> => {
      // A text, not a function: the page gets it as written, without the bundler's helpers.
      return (await page.evaluate(`new Promise((resolve) => {
      const button = [...document.querySelectorAll('button, a')].find((b) => b.textContent.trim() === 'Anwendungen');
      const start = performance.now();
      const look = () => {
        const row = document.querySelector('[data-application]');
        if (row && row.textContent.includes(${JSON.stringify(newest)})) resolve(performance.now() - start);
        else requestAnimationFrame(look);
      };
      button.click();
      requestAnimationFrame(look);
    })`)) as number;
    };
    const first: number[] = [];
    const again: number[] = [];
    for (let i = 0; i < openings; i++) {
      // A full page load drops what the session held in memory, which makes the next opening a
      // first one. The second opening in the round is reached by buttons alone, so the session
      // lives on.
      await page.goto(`${url}/spray-plans`);
      await page.getByRole('heading', { level: 1, name: 'Pflanzenschutz' }).waitFor({ timeout: 30_000 });
      await page.waitForLoadState('networkidle');
      first.push(await open());
      await page.getByRole('button', { name: 'Pläne', exact: true }).click();
      // The server holds no plans, so this text proves that the other view is up. Without the
      // wait, the second opening could find the old row still on screen and stop at once.
      await page.getByText('Noch keine Spritzpläne.').waitFor();
      again.push(await open());
    }
    /** From the confirmation of a reversal in the list to its "Storno" row on screen. */
    const reverseNewest = async (): Promise<number> => {
      // Takes the first row that is neither a reversal nor already reversed, so each round works
      // on another application. From there it climbs to the nearest ancestor that contains the
      // swipe action and clicks that, without a real swipe.
      await page.evaluate(`(() => {
      const row = [...document.querySelectorAll('[data-application]')].find(
        (r) => !r.textContent.startsWith('Storno') && !r.textContent.includes('storniert'));
      let box = row.parentElement;
      while (!box.querySelector('.swipe-action')) box = box.parentElement;
      box.querySelector('.swipe-action').click();
    })()`);
      await page.getByRole('dialog').getByRole('button', { name: 'Stornieren' }).waitFor();
      // Reversal rows of earlier rounds stay in the list, so the script waits for their number to
      // grow, not for one to exist. The count is taken before the clock starts.
      return (await page.evaluate(`new Promise((resolve) => {
      const storno = () => [...document.querySelectorAll('[data-application]')].filter((r) => r.textContent.startsWith('Storno')).length;
      const before = storno();
      const button = [...document.querySelectorAll('[role=dialog] button')].find((b) => b.textContent.trim() === 'Stornieren');
      const start = performance.now();
      const look = () => {
        if (storno() > before) resolve(performance.now() - start);
        else requestAnimationFrame(look);
      };
      button.click();
      requestAnimationFrame(look);
    })`)) as number;
    };
    const recorded: number[] = [];
    for (let i = 0; i < openings; i++) {
      recorded.push(await reverseNewest());
      // The dialog must be gone before the next round, which would otherwise take the old one for
      // its own.
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    }
    console.log(
      `${os.availableParallelism()} cores · node ${process.version} · ${openings} rounds with ${count.toLocaleString('en')} applications (${(count * 2).toLocaleString('en')} plot and ${(count * 2).toLocaleString('en')} product lines); ms`,
    );
    console.log('| engine | opening | switch → newest application shown p50 | p95 | max |');
    console.log('|---|---|---:|---:|---:|');
    for (const [name, times] of [
      ['first after a reload', first],
      ['again', again],
      ['a reversal confirmed → its row shown', recorded],
    ] as const) {
      const { median, p95 } = stats(times);
      console.log(
        `| chromium opfs-sahpool | ${name} | ${median.toFixed(0)} | ${p95.toFixed(0)} | ${Math.max(...times).toFixed(0)} |`,
      );
    }
  } finally {
    // The browser is closed before the server in the outer block, so the page never runs on
    // against a server that is gone.
    await close();
  }
} finally {
  await app.close();
}
