// GPS plot detection of a working day: a 30,000-point track (one fix every 2 s, about 16.7 h)
// that walks through a grid of 1,000 plots of about 100 × 60 m, run as the finish runs it: the
// plot index of the farm's plots, then `gpsState` over every point, finished. Also the hand-over of
// the same points into track chunks on better-sqlite3. Node; BENCH_ROUNDS (default 10).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openTestDatabase } from '../app/src/data/test_database.ts';
import { defaultGpsParams, gpsState, plotIndex, type TrackPoint, TrackStore } from '../app/src/live/index.ts';

const rounds = Number(process.env.BENCH_ROUNDS ?? 10);
const start = Date.UTC(2025, 5, 2, 4, 0, 0);
const plotW = 0.0014; // about 100 m east at 49° N
const plotH = 0.00055; // about 60 m north
const gap = 0.0001;

const plots = Array.from({ length: 1000 }, (_, i) => {
  const lat = 49.3 + Math.floor(i / 40) * (plotH + gap);
  const lng = 8.1 + (i % 40) * (plotW + gap);
  return {
    id: `plot-${i}`,
    geometry: [
      {
        outer: [
          { lat, lng },
          { lat, lng: lng + plotW },
          { lat: lat + plotH, lng: lng + plotW },
          { lat: lat + plotH, lng },
        ],
        holes: [],
      },
    ],
  };
});

// Rows up and down each of 200 plots, 150 fixes per plot, then on to the next.
const points: TrackPoint[] = Array.from({ length: 30_000 }, (_, i) => {
  const plot = Math.floor(i / 150);
  const step = i % 150;
  const row = Math.floor(step / 15);
  const along = row % 2 === 0 ? step % 15 : 14 - (step % 15);
  const lat = 49.3 + Math.floor((plot * 5) / 40) * (plotH + gap) + (row + 0.5) * (plotH / 10);
  const lng = 8.1 + ((plot * 5) % 40) * (plotW + gap) + (along + 0.5) * (plotW / 15);
  return { ts: new Date(start + i * 2000), lat, lon: lng, accuracy: 3 + (i % 20), speed: 1 };
});
const work = { parts: [{ startedAt: new Date(start), endedAt: new Date(start + 30_000 * 2000) }] };

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};

const detection: number[] = [];
let visits = 0;
for (let n = 0; n < rounds; n++) {
  const t0 = performance.now();
  const state = gpsState(
    plotIndex(plots, defaultGpsParams),
    work.parts[0]!.endedAt,
    defaultGpsParams,
    points,
    work,
    true,
  );
  detection.push(performance.now() - t0);
  visits = state.visits.length;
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
      { sessionId: liveId, from: work.parts[0]!.startedAt, to: work.parts[0]!.endedAt! },
    ]);
    await db.transaction(writes);
    handOver.push(performance.now() - t0);
    chunks = writes.length - 2;
  } finally {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

console.log(
  `${points.length} points, ${plots.length} plots, ${visits} visits detected, ${chunks} chunks handed over`,
);
console.log('| measure | p50 | p95 | to reach |');
console.log('| --- | --: | --: | --- |');
console.log(
  `| detection (\`plotIndex\` + \`gpsState\`), Node | ${percentile(detection, 50).toFixed(1)} | ${percentile(detection, 95).toFixed(1)} | < 100 |`,
);
console.log(
  `| hand-over into chunks (read, 30 outbox entries, delete), Node | ${percentile(handOver, 50).toFixed(1)} | ${percentile(handOver, 95).toFixed(1)} | — |`,
);
