// The machine list and one machine page with 200 machines, 10,000 log entries and 10,000 work
// sessions pulled onto a device, in headless Chromium on OPFS with a profile on disk (the farm
// server runs in this process and serves the built app). From a tap on "Maschinen" in the sidebar
// until the list shows its first machine, and until that row shows its final hour meter; from a tap
// on that machine until its page shows the estimate and the first entry of its history. The first
// machine holds 2,000 of the entries, so its page is the longest there is; the second one's 40
// entries are the common page.
// BENCH_OPENINGS (default 10) sets the rounds.
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../e2e/lib/chromium.ts';
import { buildServer } from '../server/src/app.ts';
import { adminCodeLifetimeMs } from '../server/src/auth/account_store.ts';
import { maintenanceItems } from '../server/src/db/schema.ts';
import { browserEnrollAddress, enrollLink } from '../server/src/farm/enrolment.ts';
import { newId } from '../server/src/ids.ts';
import { machineEvents } from '../server/src/machines/tables.ts';
import { workRecords, workSessions } from '../server/src/work/tables.ts';
import { openBrowser } from './lib/browser.ts';

process.env.LOG_LEVEL ??= 'error';
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const openings = Number(process.env.BENCH_OPENINGS ?? 10);
const machineCount = 200;
const eventCount = 10_000;
const heavyEvents = 2_000;
const sessionCount = 10_000;

if (!chromiumPath) {
  console.log('No Chromium found (set CHROMIUM_PATH): the machine screens are not measured.');
  process.exit(0);
}

const dist = path.join(root, '.tmp', 'bench-dist-machines');
const build = spawnSync(
  path.join(root, 'node_modules', '.bin', 'vite'),
  ['build', 'app', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
  { cwd: root, stdio: 'inherit' },
);
if (build.status !== 0) throw new Error('the app did not build');

const app = await buildServer(
  {
    host: '127.0.0.1',
    port: 0,
    dataDir: ':memory:',
    appDir: dist,
    authRateLimit: { signIn: 1e6, other: 1e6, windowMs: 60_000 },
  },
  { database: ':memory:' },
);
const url = (await app.listen({ host: '127.0.0.1', port: 0 })).replace('127.0.0.1', 'localhost');

function stats(times: number[]): { median: number; p95: number } {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: at(0.5), p95: at(0.95) };
}

const names = Array.from({ length: machineCount }, (_, i) => `Maschine ${String(i + 1).padStart(3, '0')}`);
const first = names[0]!;
// The first machine has no readings: its meter is its start (1,000 h) and its 50 sessions of an hour,
// so a row that shows it has counted every session.
const firstMeter = '1.050,0 h';

try {
  const { sync, store, database } = app.farm;
  const filled = performance.now();
  const person = store.ensureFarm().firstAdminId;
  const farmType = sync.farmSetting('farm_type');
  sync.putFarmSetting('farm_type', { vineyard: true, arable: true, chosen: true }, farmType?.version ?? null);
  const workType = newId();
  sync.putMaster('work_types', {
    id: workType,
    key: 'workshop',
    name_l10n: { de: 'Werkstatt' },
    category: 'machine',
    counts_area: false,
    active: true,
  });
  const machineIds = names.map((name) => {
    const id = newId();
    sync.putMaster('machines', {
      id,
      name,
      kind: 'tractor',
      hour_meter_start: 1000,
      notes: null,
      active: true,
    });
    sync.putMaster('maintenance_items', {
      id: newId(),
      machine_id: id,
      title: 'Motoröl und Filter',
      interval_hours: 250,
      interval_days: 365,
      active: true,
    });
    return id;
  });
  const items = new Map(
    database.db
      .select()
      .from(maintenanceItems)
      .all()
      .map((i) => [i.machine_id, i.id]),
  );
  const start = Date.now() - 2 * 365 * 86_400_000;
  database.db.transaction((tx) => {
    for (let i = 0; i < eventCount; i++) {
      const m = i < heavyEvents ? 0 : 1 + (i % (machineCount - 1));
      const at = new Date(start + i * 3_000_000).toISOString();
      const turn = i % 3;
      const kind = turn === 0 && m !== 0 ? 'hour_meter_reading' : turn === 1 ? 'maintenance_done' : 'defect';
      tx.insert(machineEvents)
        .values({
          id: newId(),
          machine_id: machineIds[m]!,
          kind,
          ts: at,
          hours: kind === 'hour_meter_reading' ? 1000 + i / 10 : null,
          maintenance_item_id: kind === 'maintenance_done' ? items.get(machineIds[m]!)! : null,
          text: kind === 'defect' ? `Defekt ${i}` : null,
          created_at: at,
          created_by: person,
          is_reversal: false,
        })
        .run();
    }
    for (let i = 0; i < sessionCount; i++) {
      const startedAt = new Date(start + i * 6_000_000);
      const endedAt = new Date(startedAt.getTime() + 3_600_000);
      const id = newId(startedAt.getTime());
      tx.insert(workSessions)
        .values({
          id,
          crew_user_ids: [person],
          helpers: 0,
          work_type_id: workType,
          machine_id: machineIds[i % machineCount]!,
          implement_id: null,
          started_at: startedAt.toISOString(),
          ended_at: endedAt.toISOString(),
          source: 'manual',
          created_at: startedAt.toISOString(),
          created_by: person,
          is_reversal: false,
        })
        .run();
      tx.insert(workRecords)
        .values({
          id: newId(startedAt.getTime()),
          session_id: id,
          user_id: person,
          plot_id: null,
          started_at: startedAt.toISOString(),
          ended_at: endedAt.toISOString(),
          field_time_s: 3600,
          transit_time_s: 0,
        })
        .run();
    }
  });
  console.log(
    `${machineCount} machines, ${eventCount.toLocaleString('en')} entries and ${sessionCount.toLocaleString('en')} sessions stored on the server in ${Math.round(performance.now() - filled)} ms`,
  );

  const code = store.createEnrollmentToken(person, adminCodeLifetimeMs);
  const address = browserEnrollAddress(url, enrollLink(url, code.token));
  const { context, close } = await openBrowser('persistent');
  try {
    const page = await context.newPage();
    await page.setViewportSize({ width: 1280, height: 900 });
    page.on('pageerror', (e) => console.error('page error:', e));
    page.on('crash', () => console.error('the page crashed'));
    const pulled = performance.now();
    await page.goto(address);
    await page.waitForURL((u) => !['/enroll', '/splash'].includes(u.pathname), { timeout: 60_000 });
    await page.goto(`${url}/machines`);
    await page.getByText(firstMeter).first().waitFor({ timeout: 600_000 });
    console.log(`meters shown after ${Math.round(performance.now() - pulled)} ms`);
    // The work list tells when the pull is through.
    await page.goto(`${url}/work`);
    await page.getByText('Alles synchronisiert').waitFor({ timeout: 600_000 });
    console.log(`pulled onto the device in ${Math.round(performance.now() - pulled)} ms`);

    // Texts, not functions: the page gets them as written, without the bundler's helpers.
    const fromTap = (tap: string, done: string) =>
      page.evaluate(`new Promise((resolve) => {
        const start = performance.now();
        const times = {};
        const look = () => {
          ${done}
          if (times.done !== undefined) resolve(times);
          else requestAnimationFrame(look);
        };
        ${tap}
        requestAnimationFrame(look);
      })`) as Promise<Record<string, number>>;
    const listDone = `const row = document.querySelector('[role=list] [role=listitem]');
      if (row && row.textContent.includes(${JSON.stringify(first)})) {
        times.shown ??= performance.now() - start;
        if (row.textContent.includes(${JSON.stringify(firstMeter)})) times.done = performance.now() - start;
      }`;
    const tapRow = (name: string) => `[...document.querySelectorAll('[role=list] [role=listitem] button')]
      .find((b) => b.textContent.includes(${JSON.stringify(name)})).click();`;
    // Open when the page of that machine shows an estimate and the first entry of its history.
    const pageDone = (name: string, estimate: string) => `const text = document.body.innerText;
      const title = [...document.querySelectorAll('h1')].some((h) => h.textContent === ${JSON.stringify(name)});
      const history = [...document.querySelectorAll('h2')].find((h) => h.textContent === 'Verlauf');
      const entry = history && history.parentElement.querySelector('[role=listitem]');
      if (title && text.includes(${JSON.stringify(estimate)}) && entry) times.done = performance.now() - start;`;
    const second = names[1]!;

    const tapSidebar = (
      label: string,
    ) => `[...document.querySelectorAll('nav[data-nav=sidebar] [role=button]')]
      .find((b) => b.textContent.trim() === ${JSON.stringify(label)}).click();`;
    const rows: Record<string, { shown: number[]; final: number[]; page: number[]; short: number[] }> = {
      'first after a reload': { shown: [], final: [], page: [], short: [] },
      again: { shown: [], final: [], page: [], short: [] },
    };
    const overview = () =>
      page.getByRole('heading', { level: 1, name: 'Übersicht' }).waitFor({ timeout: 30_000 });
    for (let i = 0; i < openings; i++) {
      await page.goto(`${url}/overview`);
      await overview();
      // The start-up's own work (opening the database, the first sync pass) done first.
      await page.waitForLoadState('networkidle');
      for (const name of ['first after a reload', 'again'] as const) {
        const list = await fromTap(tapSidebar('Maschinen'), listDone);
        rows[name]!.shown.push(list.shown!);
        rows[name]!.final.push(list.done!);
        rows[name]!.page.push(
          (await fromTap(tapRow(first), pageDone(first, `Betriebsstunden ca. ${firstMeter}`))).done!,
        );
        // A machine of the common kind (40 entries), from the list the session holds.
        await page.evaluate(tapSidebar('Maschinen'));
        await page.getByText(second, { exact: true }).waitFor();
        rows[name]!.short.push(
          (await fromTap(tapRow(second), pageDone(second, 'Betriebsstunden ca. '))).done!,
        );
        // Again within the same session: back to the overview by the sidebar, not by a reload.
        await page.evaluate(tapSidebar('Übersicht'));
        await overview();
      }
    }
    const load = os.loadavg().map((l) => l.toFixed(1));
    console.log(
      `${os.availableParallelism()} cores · node ${process.version} · load average ${load.join(' ')} · ${openings} rounds; ms`,
    );
    console.log(
      '| engine | opening | tap → first machine p50 | p95 | tap → its meter final p50 | p95 | tap on it → page p50 | p95 | a page of 40 entries p50 | p95 |',
    );
    console.log('|---|---|---:|---:|---:|---:|---:|---:|---:|---:|');
    for (const [name, r] of Object.entries(rows)) {
      const a = stats(r.shown);
      const b = stats(r.final);
      const c = stats(r.page);
      const d = stats(r.short);
      console.log(
        `| chromium opfs-sahpool | ${name} | ${a.median.toFixed(0)} | ${a.p95.toFixed(0)} | ${b.median.toFixed(0)} | ${b.p95.toFixed(0)} | ${c.median.toFixed(0)} | ${c.p95.toFixed(0)} | ${d.median.toFixed(0)} | ${d.p95.toFixed(0)} |`,
      );
    }
  } finally {
    await close();
  }
} finally {
  await app.close();
}
