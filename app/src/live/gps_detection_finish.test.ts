/*
 * Checks the way from a stored live work to the visits its finish books. A small store held in
 * memory plays the live work, and `recordingSource` turns its values into recording targets. In
 * the second suite these targets drive a real `GpsRecorder`, which writes scripted fixes into a
 * test database, and `finishedGpsVisits` reads them back and detects the visits. The order matters
 * there: the work is paused in the store first, then the finish is called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppTime } from '../core/time.ts';
import type { AppDatabase } from '../data/database.ts';
import { openTestDatabase } from '../data/test_database.ts';
import { finishedGpsVisits } from './gps_detection_finish.ts';
import { loadGpsParams } from './gps_params.ts';
import { GpsRecorder, type RecordedWork, recordingSource } from './gps_recorder.ts';
import { LocationSource } from './location_source.ts';
import { ScriptedPositions, squarePlot as square } from './testing.ts';
import { TrackStore } from './track_store.ts';

const t0 = Date.UTC(2025, 5, 1, 8, 0, 0);
const at = (s: number) => new Date(t0 + s * 1000);
const liveId = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';

/** A stored live work the test changes, seen through `recordingSource`. */
function liveStore() {
  let work: RecordedWork | null = null;
  const observers = new Set<(w: RecordedWork | null) => void>();
  return {
    set(next: RecordedWork | null) {
      work = next;
      for (const o of observers) o(next);
    },
    watch: () => ({
      subscribe: (observer: unknown) => {
        // Subscribers come as a bare function or as an observer object; both are reduced to one
        // function, which is also the key for unsubscribing.
        const next =
          typeof observer === 'function' ? observer : (observer as { next: (w: unknown) => void }).next;
        observers.add(next as (w: RecordedWork | null) => void);
        next(work);
        return { unsubscribe: () => observers.delete(next as (w: RecordedWork | null) => void) };
      },
      // Reads `work` at the call, so `settle()` sees the value set last.
      first: async () => work,
    }),
  };
}

let db: AppDatabase;
beforeEach(() => {
  db = openTestDatabase();
  AppTime.setClock(() => at(0));
});
afterEach(async () => {
  AppTime.resetClock();
  await db.close();
});

describe('recordingSource', () => {
  // `running` follows the last part alone: a paused work still gives a target, and only a missing
  // work gives null.
  it.each<[string, RecordedWork | null, unknown]>([
    [
      'a running GPS work',
      { sessionId: 'w', gps: true, parts: [{ endedAt: null }] },
      { liveId: 'w', gps: true, running: true },
    ],
    [
      'a paused one',
      { sessionId: 'w', gps: true, parts: [{ endedAt: at(60) }] },
      { liveId: 'w', gps: true, running: false },
    ],
    [
      'a manual one',
      { sessionId: 'w', gps: false, parts: [{ endedAt: null }] },
      { liveId: 'w', gps: false, running: true },
    ],
    ['none', null, null],
  ])('follows %s', async (_, work, target) => {
    const store = liveStore();
    store.set(work);
    expect(await recordingSource(store).watch().first()).toEqual(target);
  });
});

describe('finishedGpsVisits', () => {
  it('books the visit recorded through the recorder, once it has stopped for the paused work', async () => {
    const platform = new ScriptedPositions();
    const tracks = new TrackStore(db);
    const store = liveStore();
    const recorder = new GpsRecorder(recordingSource(store), tracks, new LocationSource(platform), () =>
      loadGpsParams(db),
    );
    recorder.start();
    const started = { startedAt: at(0), plotId: null };
    store.set({ sessionId: liveId, gps: true, parts: [{ ...started, endedAt: null }] } as RecordedWork);
    // The stream opens in a queued step after the parameters are loaded; fixes sent before that
    // would find no listener.
    await recorder.settle();
    // 30 s of driving, then a minute in plot A, a fix every 10 s.
    platform.send(49.02, 8.0007, { at: at(0) });
    for (let s = 30; s <= 90; s += 10) platform.send(49.0005 + s / 1e6, 8.0007, { at: at(s) });
    const paused = { sessionId: liveId, gps: true, parts: [{ ...started, endedAt: at(100) }] };
    // Must come before the finish: its `settle()` reads the stored work, and one still running
    // would keep the stream open.
    store.set(paused);

    const visits = await finishedGpsVisits(
      {
        recorder,
        tracks,
        loadParams: () => loadGpsParams(db),
        plots: () => [{ id: 'A', geometry: [square(49, 8)] }],
      },
      paused,
    );
    // The part ends at 100 s, but the visit ends with the last fix at 90 s. Field time is 90 - 30
    // = 60 s, and the 30 s before the plot are transit.
    expect(visits).toEqual([
      { plotId: 'A', startedAt: at(30), endedAt: at(90), fieldTimeMs: 60_000, transitMs: 30_000 },
    ]);
    // Checked before `dispose()`, which would close the stream as well and hide a pause that did
    // not.
    expect(platform.watching).toBe(0);
    await recorder.dispose();
  });
});
