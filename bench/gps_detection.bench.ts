// GPS plot detection of a working day: a 30,000-point track (one fix every 2 s, about 16.7 h)
// that walks through 200 of 1,000 plots, run as the finish runs it: the plot index of the farm's
// plots, then `gpsState` over every point, finished; in Node and in Chromium, there also at 4× CPU
// slowdown (goal: p95 ≤ 100 ms), for the day on rectangles and for a day on irregular plots of 6 to
// 16 corners with noise, inaccurate fixes and outliers, beside the raw index lookups of the
// rectangles' points in the same run. Also the hand-over of
// the same points into track chunks on better-sqlite3, and the finish plus save of that day (pause,
// detection, allocation, one session, hand-over into 30 chunks) in Node and in Chromium's database
// worker (the built app's check page, a profile on disk). BENCH_ROUNDS (default 10).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { openTestDatabase } from '../app/src/data/test_database.ts';
import { defaultGpsParams, gpsState, plotIndex, TrackStore } from '../app/src/live/index.ts';
import { measureGpsFinishSave } from '../app/src/live/measure.ts';
import { browserEngine, openBrowser } from './lib/browser.ts';
import { buildCheckPage, openCheckPage } from './lib/check_page.ts';
import { dayPlots, dayPoints, dayWork } from './lib/gps_day.ts';
import { serveBuiltApp } from './lib/static_site.ts';

const rounds = Number(process.env.BENCH_ROUNDS ?? 10);
const points = dayPoints();
const span = dayWork.parts[0]!;

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};

const node: number[] = [];
let visits = 0;
for (let n = 0; n < rounds; n++) {
  const t0 = performance.now();
  const state = gpsState(
    plotIndex(dayPlots, defaultGpsParams),
    span.endedAt,
    defaultGpsParams,
    points,
    dayWork,
    true,
  );
  node.push(performance.now() - t0);
  visits = state.visits.length;
}

// The same code bundled for a blank page.
const entry = path.join(path.dirname(fileURLToPath(import.meta.url)), 'lib/gps_detection_page.ts');
const bundled = await build({
  configFile: false,
  logLevel: 'silent',
  build: {
    write: false,
    minify: false,
    lib: { entry, formats: ['iife'], name: 'gpsBench', fileName: 'gps' },
  },
});
const code = (Array.isArray(bundled) ? bundled : [bundled]).flatMap((o) =>
  'output' in o ? o.output : [],
)[0]!;
const chromium: number[] = [];
let browserVisits = 0;
type Day = 'grid' | 'irregular' | 'raw';
const slowed = new Map<string, { times: number[]; visits: number }>();
const browser = await openBrowser('in-memory');
try {
  const page = await browser.context.newPage();
  await page.addScriptTag({ content: 'code' in code ? code.code : '' });
  const run = (day: Day) =>
    page.evaluate(
      (d) =>
        (
          globalThis as unknown as { furrowixGpsBench: (day: Day) => { ms: number; visits: number } }
        ).furrowixGpsBench(d),
      day,
    );
  for (let n = 0; n < rounds; n++) {
    const result = await run('grid');
    chromium.push(result.ms);
    browserVisits = result.visits;
  }
  const cdp = await browser.context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // The days in turn, so that a busy moment of the machine falls on all of them alike.
  for (let n = 0; n < rounds * 2; n++) {
    for (const day of ['grid', 'irregular', 'raw'] as const) {
      const result = await run(day);
      const line = slowed.get(day) ?? { times: [], visits: 0 };
      line.times.push(result.ms);
      line.visits = result.visits;
      slowed.set(day, line);
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
} finally {
  await browser.close();
}

const handOver: number[] = [];
let chunks = 0;
for (let n = 0; n < Math.min(rounds, 3); n++) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'furrowix-bench-'));
  const db = openTestDatabase(path.join(dir, 'furrowix.sqlite'));
  try {
    const tracks = new TrackStore(db);
    const liveId = `live-${n}`;
    for (let i = 0; i < points.length; i += 1000) {
      await db.transaction(
        points.slice(i, i + 1000).map((p) =>
          db.insert(db.tables.localTrackPoints, {
            sessionId: liveId,
            ts: p.ts,
            lat: p.lat,
            lon: p.lon,
            accuracyM: p.accuracy,
            speedMps: p.speed,
          }),
        ),
      );
    }
    const t0 = performance.now();
    const writes = await tracks.handOver(liveId, [
      { sessionId: liveId, from: span.startedAt, to: span.endedAt },
    ]);
    await db.transaction(writes);
    handOver.push(performance.now() - t0);
    // The last two statements remove the points and the gap note.
    chunks = writes.length - 2;
  } finally {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const line = (what: string, values: number[], budget: string) =>
  console.log(
    `| ${what} | ${percentile(values, 50).toFixed(1)} | ${percentile(values, 95).toFixed(1)} | ${budget} |`,
  );
console.log(
  `${points.length} points, ${dayPlots.length} plots, ${visits} visits in Node and ${browserVisits} in Chromium, ${chunks} chunks handed over`,
);
console.log('| measure | p50 | p95 | to reach |');
console.log('| --- | --: | --: | --- |');
line('detection (`plotIndex` + `gpsState`), Node', node, '< 100');
line('detection (`plotIndex` + `gpsState`), Chromium', chromium, '< 100');
console.log(
  `load average ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')} · at 4× CPU slowdown, ${rounds * 2} rounds each, taken in turn:`,
);
line(
  `detection, rectangles (${slowed.get('grid')?.visits} visits), Chromium 4×`,
  slowed.get('grid')!.times,
  'p95 ≤ 100',
);
line(
  `detection, irregular plots of 6–16 corners, noise and outliers (${slowed.get('irregular')?.visits} visits), Chromium 4×`,
  slowed.get('irregular')!.times,
  'p95 ≤ 100',
);
line(
  "baseline: raw lookups of the rectangles' points (`plotsAt`, projected beforehand), Chromium 4×",
  slowed.get('raw')!.times,
  '—',
);
line('hand-over into chunks (read, 30 outbox entries, delete), Node', handOver, '—');

// Finish plus save of the day: in Node on a database file, in Chromium on the check page.
const saveRounds = Math.min(rounds, 5);
const saveDir = fs.mkdtempSync(path.join(os.tmpdir(), 'furrowix-bench-'));
const saveDb = openTestDatabase(path.join(saveDir, 'furrowix.sqlite'));
let nodeSave: Awaited<ReturnType<typeof measureGpsFinishSave>>;
try {
  nodeSave = await measureGpsFinishSave(saveDb, saveRounds);
} finally {
  await saveDb.close();
  fs.rmSync(saveDir, { recursive: true, force: true });
}
const dist = buildCheckPage('bench-dist-gps');
const site = await serveBuiltApp(dist);
const disk = await openCheckPage(site.url);
let browserSave: typeof nodeSave;
try {
  browserSave = await disk.page.evaluate(
    (times) =>
      (
        window as unknown as {
          furrowixGpsSaveBench: { run(rounds: number): Promise<typeof nodeSave> };
        }
      ).furrowixGpsSaveBench.run(times),
    saveRounds,
  );
} finally {
  await disk.close();
  site.close();
}
const total = (f: typeof nodeSave) => f.finish.map((ms, i) => ms + f.save[i]!);
console.log(
  `finish plus save: ${nodeSave.visits} items in Node and ${browserSave.visits} in Chromium, ${browserSave.chunks} chunks`,
);
line('finish (pause, detection, allocation), Node (file)', nodeSave.finish, '—');
line('save (session, 30 chunks, work removed), Node (file)', nodeSave.save, '—');
line('finish plus save, Node (file)', total(nodeSave), '< 2000');
line(`finish, ${browserEngine('persistent')}`, browserSave.finish, '—');
line(`save, ${browserEngine('persistent')}`, browserSave.save, '—');
line(`finish plus save, ${browserEngine('persistent')}`, total(browserSave), '< 2000');
