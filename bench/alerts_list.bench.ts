// The field notes list with 10,000 alerts, 20,000 events and 5,000 photo rows pulled onto a device:
// the time from a tap on the notes switch until the list shows its newest note, in headless
// Chromium on OPFS with a profile on disk, first after a reload (the alert stream reads its first
// list) and again (the stream already open). Target under 500 ms. The farm server runs in this
// process and serves the built app. BENCH_ALERTS (default 10,000) and BENCH_OPENINGS (default 10).
import os from 'node:os';
import type { PushItemJson } from '@furrowix/protocol';
import { chromiumPath } from '../e2e/lib/chromium.ts';
import { adminCodeLifetimeMs } from '../server/src/auth/account_store.ts';
import { browserEnrollAddress, enrollLink } from '../server/src/farm/enrolment.ts';
import { newId } from '../server/src/ids.ts';
import { openBrowser } from './lib/browser.ts';
import { servedApp, stats } from './lib/served_app.ts';

const count = Number(process.env.BENCH_ALERTS ?? 10_000);
const openings = Number(process.env.BENCH_OPENINGS ?? 10);

if (!chromiumPath) {
  console.log('No Chromium found (set CHROMIUM_PATH): the notes list is not measured.');
  process.exit(0);
}

const { app, url } = await servedApp('bench-dist-alerts');

const categories = ['disease', 'pest', 'damage', 'infrastructure', 'other'] as const;
const kinds = ['comment', 'seen', 'resolved'] as const;

try {
  const { sync, store } = app.farm;
  const filled = performance.now();
  const farmType = sync.farmSetting('farm_type');
  sync.putFarmSetting('farm_type', { vineyard: true, arable: true, chosen: true }, farmType?.version ?? null);
  const admin = store.ensureFarm().firstAdminId;
  const pushCode = store.createEnrollmentToken(admin, adminCodeLifetimeMs);
  const pushToken = store.enroll(pushCode.token, 'bench', 'node').access_token;
  const push = async (changes: PushItemJson[]) => {
    const res = await fetch(`${url}/api/v1/sync/push`, {
      method: 'POST',
      headers: { authorization: `Bearer ${pushToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ changes }),
    });
    if (!res.ok || (await res.text()).includes('rejected')) throw new Error('the rows were not taken');
  };
  const ids = Array.from({ length: count }, () => newId());
  const tsOf = (i: number) => new Date(Date.UTC(2025, 3, 1) + i * 60_000).toISOString();
  const chunks = async (n: number, item: (i: number) => PushItemJson) => {
    for (let i = 0; i < n; i += 500) {
      await push(Array.from({ length: Math.min(500, n - i) }, (_, j) => item(i + j)));
    }
  };
  await chunks(count, (i) => ({
    table: 'alerts',
    id: ids[i]!,
    payload: {
      ts: tsOf(i),
      lat: 49.3 + (i % 100) * 0.0009,
      lon: 8.1 + Math.floor(i / 100) * 0.0014,
      plot_id: null,
      category: categories[i % 5]!,
      subtype_id: null,
      subtype_text: `Befund ${i}`,
      severity: i % 6,
      incidence_pct: i % 100,
      description: 'Befall am Rand',
      is_reversal: false,
      corrects_id: null,
    },
  }));
  await chunks(count * 2, (i) => ({
    table: 'alert_events',
    id: newId(),
    payload: {
      alert_id: ids[i % count]!,
      kind: kinds[i % 3]!,
      ts: new Date(Date.UTC(2025, 4, 1) + i * 60_000).toISOString(),
      text: i % 3 === 0 ? 'Nachgesehen' : null,
      is_reversal: false,
      corrects_id: null,
    },
  }));
  await chunks(count / 2, (i) => ({
    table: 'alert_photos',
    id: newId(),
    payload: {
      alert_id: ids[i * 2]!,
      sha256: i.toString(16).padStart(64, '0'),
      content_type: 'image/jpeg',
      size_bytes: 400_000,
      width: 2048,
      height: 1536,
      is_reversal: false,
      corrects_id: null,
    },
  }));
  console.log(
    `${count.toLocaleString('en')} alerts stored on the server in ${Math.round(performance.now() - filled)} ms`,
  );

  // The newest note that is not resolved, as the list shows it first.
  let newestIndex = count - 1;
  const resolvedOf = (i: number) => [i, i + count].some((e) => e % 3 === 2);
  while (resolvedOf(newestIndex)) newestIndex--;
  const newest = `Befund ${newestIndex}`;
  const code = store.createEnrollmentToken(admin, adminCodeLifetimeMs);
  const address = browserEnrollAddress(url, enrollLink(url, code.token));

  const { context, close } = await openBrowser('persistent');
  try {
    const page = await context.newPage();
    // Wide, so the side rail holds both the notes and the machines.
    await page.setViewportSize({ width: 1280, height: 800 });
    page.on('pageerror', (e) => console.error('page error:', e));
    const pulled = performance.now();
    await page.goto(address);
    await page.waitForURL((u) => !['/enroll', '/splash'].includes(u.pathname), { timeout: 60_000 });
    await page.goto(`${url}/alerts`);
    await page.getByText(newest, { exact: true }).first().waitFor({ timeout: 600_000 });
    await page.getByText('Alles synchronisiert').waitFor({ timeout: 600_000 });
    console.log(`pulled onto the device in ${Math.round(performance.now() - pulled)} ms`);

    /** From a tap on the notes switch to the list's newest note on screen. */
    const open = async (): Promise<number> => {
      // A text, not a function: the page gets it as written, without the bundler's helpers.
      return (await page.evaluate(`new Promise((resolve) => {
      const button = [...document.querySelectorAll('button, a, [role=button]')].find((b) => b.textContent.trim() === 'Hinweise');
      const start = performance.now();
      const look = () => {
        const list = document.querySelector('main [role=list]');
        if (list && list.textContent.includes(${JSON.stringify(newest)})) resolve(performance.now() - start);
        else requestAnimationFrame(look);
      };
      button.click();
      requestAnimationFrame(look);
    })`)) as number;
    };
    const first: number[] = [];
    const again: number[] = [];
    for (let i = 0; i < openings; i++) {
      // The machines page reads no alerts, so after a reload the stream starts with the tap.
      await page.goto(`${url}/machines`);
      await page.getByRole('heading', { level: 1, name: 'Maschinen' }).waitFor({ timeout: 30_000 });
      await page.waitForLoadState('networkidle');
      first.push(await open());
      await page.evaluate(
        `[...document.querySelectorAll('button, a, [role=button]')].find((b) => b.textContent.trim() === 'Maschinen').click()`,
      );
      await page.getByRole('heading', { level: 1, name: 'Maschinen' }).waitFor();
      again.push(await open());
    }
    console.log(
      `${os.availableParallelism()} cores · node ${process.version} · load average ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(', ')} · ${openings} rounds with ${count.toLocaleString('en')} alerts; ms`,
    );
    console.log('| engine | opening | switch → newest note shown p50 | p95 | max |');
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
