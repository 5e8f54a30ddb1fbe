// The farm server's season report over HTTP on a large estate after four seasons (bench/lib/
// report_farm.ts: 1,000 plots, 30 people, 100,000 work sessions, 10,000 tasks with their events
// and tick-offs, 8,000 spray applications), beside the same farm at a tenth in the same run: the
// season, all four seasons, the comparison, and health requests while a report runs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/src/app.ts';
import { adminCodeLifetimeMs } from '../server/src/auth/account_store.ts';
import { seedReportFarm } from './lib/report_farm.ts';

// For each scale, starts a farm server on its own temporary folder, fills it, enrols a device and
// times the admin routes one after another over HTTP. Then it measures how quickly a health
// request is answered while a long read is under way. Server and client run in one process, so
// work that holds up its event loop shows in the health times. Table rows are gathered across all
// scales and printed at the end, so the progress lines do not break up the table.
process.env.LOG_LEVEL ??= 'warn';

/**
 * A comma-separated list, worked through in order; the default gives 0.1 and then 1. Only scale 1
 * is labelled the full farm and carries the one-second goal.
 */
const scales = (process.env.REPORT_BENCH_SCALES ?? '0.1,1').split(',').map(Number);
const repeats = Number(process.env.REPORT_BENCH_REPEATS ?? 10);

/**
 * Few runs make these coarse: of two runs, as for the PDF, the median is the slower one, and of
 * ten runs p95 is the slowest.
 */
function stats(times: number[]): { median: number; p95: number } {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: at(0.5), p95: at(0.95) };
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 1 : 0)} ms`;
const lines: string[] = [];
const row = (measure: string, figure: string, goal = '') =>
  lines.push(`| ${measure} | ${figure} | ${goal} |`);

for (const scale of scales) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'furrowix-report-bench-'));
  const app = await buildServer({ host: '127.0.0.1', port: 0, dataDir: dir, appDir: null });
  try {
    const started = performance.now();
    // Filling happens directly on the app before it listens, so it is timed apart and no request
    // meets a half-filled farm.
    const farm = seedReportFarm(app, scale);
    const seeded = (performance.now() - started) / 1000;
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const { store } = app.farm;
    const code = store.createEnrollmentToken(store.ensureFarm().firstAdminId, adminCodeLifetimeMs);
    const token = store.enroll(code.token, 'bench', 'node').access_token;
    const get = async (route: string) => {
      const t0 = performance.now();
      const res = await fetch(`${address}${route}`, { headers: { authorization: `Bearer ${token}` } });
      // The clock stops once the whole body has arrived, while decoding the text is left out. The
      // size counts bytes, not characters.
      const bytes = new Uint8Array(await res.arrayBuffer());
      const time = performance.now() - t0;
      const body = new TextDecoder().decode(bytes);
      // Any other status ends the benchmark, so a quick error answer can never pass as a fast
      // report.
      if (res.status !== 200) throw new Error(`${route} failed: ${res.status} ${body.slice(0, 200)}`);
      return { time, body, size: bytes.length };
    };
    const timed = async (route: string, n: number) => {
      const times: number[] = [];
      let body = '';
      let size = 0;
      // One request more than asked for: the first warms things up and is not timed. Body and size
      // are those of the last answer.
      for (let i = 0; i < n + 1; i++) {
        const answer = await get(route);
        if (i > 0) times.push(answer.time);
        ({ body, size } = answer);
      }
      return { ...stats(times), body, size };
    };

    const label = scale === 1 ? 'full farm' : `farm at ${scale}`;
    console.log(
      `${label}: ${farm.plots} plots, ${farm.sessions} sessions, ${farm.tasks} tasks, ${farm.taskEvents} task events, ` +
        `${farm.applications} spray applications; filled in ${seeded.toFixed(1)} s`,
    );
    const season = await timed(
      '/api/v1/admin/reports?from=2025-11-01&to=2026-10-31&include_transit=true',
      repeats,
    );
    const data = JSON.parse(season.body) as {
      labour: { estimated_cost: number }[];
      machines: unknown[];
      material: unknown[];
    };
    const estimated = data.labour.filter((l) => l.estimated_cost > 0).length;
    row(`${label}: season 2026 report, p50`, ms(season.median), scale === 1 ? '≤ 1 s' : '');
    row(`${label}: season 2026 report, p95`, ms(season.p95));
    row(
      `${label}: season 2026 answer`,
      `${data.labour.length + data.machines.length + data.material.length} lines (${estimated} ticked off), ${(season.size / 1024).toFixed(0)} KiB`,
    );
    const all = await timed(
      '/api/v1/admin/reports?from=2022-11-01&to=2026-10-31&include_transit=true',
      Math.ceil(repeats / 2),
    );
    row(`${label}: four seasons' report, p50`, ms(all.median));
    const comparison = await timed('/api/v1/admin/benchmark?season=2026', repeats);
    row(`${label}: comparison of season 2026, p50`, ms(comparison.median));

    const exportRoute = (format: string) =>
      `/api/v1/admin/spray-applications/export?from=2025-11-01&to=2026-10-31&format=${format}&order=date`;
    const csv = await timed(exportRoute('csv'), Math.ceil(repeats / 2));
    row(`${label}: spray records of season 2026 as CSV, p50`, ms(csv.median));
    const pdf = await timed(exportRoute('pdf'), 2);
    row(
      `${label}: spray records of season 2026 as PDF, p50`,
      `${ms(pdf.median)}, ${(pdf.size / 1024).toFixed(0)} KiB`,
    );
    const preview = await timed('/api/v1/admin/research/preview', 2);
    row(`${label}: research dataset of all earlier work (its preview), p50`, ms(preview.median));

    // Health beside the long reads: idle first, then while each is read.
    const health = async () => (await get('/api/v1/health')).time;
    // The idle figure is taken first, as the goal of the rows below is stated as a multiple of it.
    const idle: number[] = [];
    for (let i = 0; i < 30; i++) idle.push(await health());
    row(`${label}: health, idle, p50`, ms(stats(idle).median));
    for (const [name, route] of [
      [
        "the four seasons' report",
        '/api/v1/admin/reports?from=2022-11-01&to=2026-10-31&include_transit=true',
      ],
      ['the PDF', exportRoute('pdf')],
    ] as const) {
      const during: number[] = [];
      let reading = true;
      // The report is started but not awaited, and the flag drops when it ends, whether it
      // succeeds or fails.
      const read = get(route).finally(() => {
        reading = false;
      });
      // Health requests go out one at a time until the flag drops. The flag is still up at the
      // first check, so there is at least one sample for the median and the maximum; the last one
      // may finish after the report.
      while (reading) during.push(await health());
      const readTime = (await read).time;
      row(
        `${label}: health while ${name} is read (${ms(readTime)}), p50 / max of ${during.length}`,
        `${ms(stats(during).median)} / ${ms(Math.max(...during))}`,
        '≤ 2× idle p50',
      );
    }
  } finally {
    // The server is closed before its data folder is deleted, and both happen even when a
    // measurement throws.
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
console.log(`\nload average ${fs.readFileSync('/proc/loadavg', 'utf8').trim()}`);
console.log('\n| measure | figure | to reach |\n| --- | --- | --- |');
for (const line of lines) console.log(line);
