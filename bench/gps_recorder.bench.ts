// A day of 30,000 fixes replayed through the GPS recorder into a database file on better-sqlite3:
// each fix's insert timed from its arrival to its row (fixes come seconds apart on a device, so
// each waits for the one before), then whether every fix is stored once. Node.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openTestDatabase } from '../app/src/data/test_database.ts';
import {
  GpsRecorder,
  gpsParamsKey,
  LocationSource,
  loadGpsParams,
  type TrackPoint,
  TrackStore,
} from '../app/src/live/index.ts';
import { ScriptedPositions } from '../app/src/live/testing.ts';
import { dayPoints } from './lib/gps_day.ts';

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};

/** The track store with each insert's time taken. */
class TimedTracks extends TrackStore {
  readonly times: number[] = [];
  landed: (() => void) | null = null;

  override async add(liveId: string, point: TrackPoint): Promise<void> {
    const t0 = performance.now();
    await super.add(liveId, point);
    this.times.push(performance.now() - t0);
    this.landed?.();
  }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'furrowix-bench-'));
const db = openTestDatabase(path.join(dir, 'furrowix.sqlite'));
try {
  // Every fix of the day passes the recording filter.
  await db.setKeyValue(gpsParamsKey, '{"interval_s":1,"distance_m":0}');
  const liveId = 'live-day';
  const target = { liveId, gps: true, running: true };
  const source = {
    watch: () => ({
      subscribe: (o: unknown) => {
        (typeof o === 'function' ? o : (o as { next: (v: unknown) => void }).next)(target);
        return { unsubscribe: () => {} };
      },
      first: async () => target,
    }),
  };
  const platform = new ScriptedPositions();
  const tracks = new TimedTracks(db);
  const recorder = new GpsRecorder(source, tracks, new LocationSource(platform), () => loadGpsParams(db));
  recorder.start();
  await recorder.settle();
  const points = dayPoints();
  const t0 = performance.now();
  for (const p of points) {
    const landed = new Promise<void>((resolve) => (tracks.landed = resolve));
    platform.send(p.lat, p.lon, { at: p.ts, accuracy: p.accuracy, speed: p.speed });
    await landed;
  }
  const total = performance.now() - t0;
  await recorder.dispose();
  const stored = await tracks.points(liveId);
  const once =
    new Set(stored.map((p) => p.ts.getTime())).size === points.length && stored.length === points.length;
  console.log(
    `${points.length} fixes replayed in ${(total / 1000).toFixed(1)} s, ${stored.length} stored, each once: ${once}`,
  );
  console.log('| measure | p50 | p95 | max | to reach |');
  console.log('| --- | --: | --: | --: | --- |');
  console.log(
    `| insert of one fix, Node (file) | ${percentile(tracks.times, 50).toFixed(2)} | ${percentile(tracks.times, 95).toFixed(2)} | ${Math.max(...tracks.times).toFixed(2)} | p95 < 50 |`,
  );
} finally {
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
