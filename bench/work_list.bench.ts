// The work list with 10,000 sessions of three records each, pulled onto a device: the time from the
// end of the sessions' load (`watchAll`, the page's user-timing mark) until the list shows its first
// rows, at each opening of the list after a reload, in headless Chromium on OPFS with a profile on
// disk. The farm server runs in this process and serves the built app.
// BENCH_SESSIONS (default 10,000) and BENCH_OPENINGS (default 10) change the run.
import os from 'node:os';
import type { PushItemJson } from '@furrowix/protocol';
import {
  sampleSession,
  sessionPayload,
  WorkBookings,
  workSessionsLoadedMark,
} from '../app/src/work/index.ts';
import { chromiumPath } from '../e2e/lib/chromium.ts';
import { adminCodeLifetimeMs } from '../server/src/auth/account_store.ts';
import { browserEnrollAddress, enrollLink } from '../server/src/farm/enrolment.ts';
import { newId } from '../server/src/ids.ts';
import { openBrowser } from './lib/browser.ts';
import { servedApp, stats } from './lib/served_app.ts';

const count = Number(process.env.BENCH_SESSIONS ?? 10_000);
const openings = Number(process.env.BENCH_OPENINGS ?? 10);
const typeName = 'Laubschnitt';

if (!chromiumPath) {
  console.log('No Chromium found (set CHROMIUM_PATH): the work list is not measured.');
  process.exit(0);
}

const { app, url } = await servedApp('bench-dist-work-list');

try {
  const { sync, store } = app.farm;
  const filled = performance.now();
  const admin = store.ensureFarm().firstAdminId;
  const farmType = sync.farmSetting('farm_type');
  sync.putFarmSetting('farm_type', { vineyard: true, arable: true, chosen: true }, farmType?.version ?? null);
  const workTypeId = newId();
  sync.putMaster('work_types', {
    id: workTypeId,
    key: null,
    name_l10n: { de: typeName },
    category: 'manual',
    counts_area: true,
    active: true,
  });
  const plotIds = Array.from({ length: 50 }, (_, i) => {
    const id = newId();
    sync.putMaster('plots', {
      id,
      name: `Schlag ${i + 1}`,
      kind: 'vineyard',
      area_m2_calc: 5000,
      status: 'active',
      valid_from: '2024-01-01',
      geometry_needs_review: false,
      active: true,
    });
    return id;
  });
  const pushCode = store.createEnrollmentToken(admin, adminCodeLifetimeMs);
  const pushToken = store.enroll(pushCode.token, 'bench', 'node').access_token;
  const bookings = new WorkBookings(admin);
  const start = Date.UTC(2022, 3, 1, 6);
  for (let i = 0; i < count; i += 500) {
    const changes: PushItemJson[] = Array.from({ length: Math.min(500, count - i) }, (_, j) => {
      const session = sampleSession(
        bookings,
        i + j,
        start,
        workTypeId,
        admin,
        (k) => plotIds[(i + j + k) % plotIds.length]!,
      );
      return {
        table: 'work_sessions',
        id: session.id,
        payload: sessionPayload(session) as unknown as PushItemJson['payload'],
      };
    });
    const res = await fetch(`${url}/api/v1/sync/push`, {
      method: 'POST',
      headers: { authorization: `Bearer ${pushToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ changes }),
    });
    const text = await res.text();
    if (!res.ok || text.includes('rejected'))
      throw new Error(`the sessions were not taken: ${text.slice(0, 300)}`);
  }
  console.log(
    `${count.toLocaleString('en')} sessions stored on the server in ${Math.round(performance.now() - filled)} ms`,
  );

  const code = store.createEnrollmentToken(admin, adminCodeLifetimeMs);
  const address = browserEnrollAddress(url, enrollLink(url, code.token));
  const { context, close } = await openBrowser('persistent');
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e));
    const pulled = performance.now();
    await page.goto(address);
    await page.waitForURL((u) => !['/enroll', '/splash'].includes(u.pathname), { timeout: 60_000 });
    await page.goto(`${url}/work`);
    await page.getByText('Alles synchronisiert').waitFor({ timeout: 600_000 });
    await page.getByText(typeName).first().waitFor({ timeout: 600_000 });
    console.log(`pulled onto the device in ${Math.round(performance.now() - pulled)} ms`);

    // From the start of each document: watch for the first row, and take the load's mark then.
    // A text, not a function: the page gets it as written, without the bundler's helpers.
    await page.addInitScript(`(() => {
      const look = () => {
        const row = [...document.querySelectorAll('button p')].find((p) => p.textContent.startsWith(${JSON.stringify(typeName)}));
        if (!row) return requestAnimationFrame(look);
        const now = performance.now();
        const mark = performance.getEntriesByName(${JSON.stringify(workSessionsLoadedMark)}).at(-1);
        window.firstRows = { afterLoad: mark ? now - mark.startTime : null, fromStart: now };
      };
      requestAnimationFrame(look);
    })()`);
    /** From the end of the sessions' load to the first rows on screen, after a reload of the list. */
    const open = async (): Promise<{ afterLoad: number; fromStart: number }> => {
      await page.goto(`${url}/work`);
      const figures = (await (
        await page.waitForFunction(() => (window as { firstRows?: unknown }).firstRows, undefined, {
          timeout: 120_000,
        })
      ).jsonValue()) as {
        afterLoad: number | null;
        fromStart: number;
      };
      if (figures.afterLoad === null) throw new Error('the rows came without a load mark');
      return { afterLoad: figures.afterLoad, fromStart: figures.fromStart };
    };
    const afterLoad: number[] = [];
    const fromStart: number[] = [];
    for (let i = 0; i < openings; i++) {
      const figures = await open();
      afterLoad.push(figures.afterLoad);
      fromStart.push(figures.fromStart);
    }
    console.log(
      `${os.availableParallelism()} cores · load average ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(
          ' ',
        )} · node ${process.version} · ${openings} openings after a reload with ${count.toLocaleString('en')} sessions (${(count * 3).toLocaleString('en')} records); ms`,
    );
    console.log('| engine | measure | p50 | p95 | max |');
    console.log('|---|---|---:|---:|---:|');
    for (const [name, times] of [
      ['end of the load → first rows shown', afterLoad],
      ['page start → first rows shown', fromStart],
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
