/*
 * Drives a `GpsRecorder` through starts, pauses, failures and hidden pages, with a real track
 * store on a test database. The live work, positions, page lifecycle, wake lock and clock are all
 * moved by the test. The recorder handles changes in a queue, so a test changes something, awaits
 * `settle()` or `dispose()`, and only then looks at the stream, the lock or the stored rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppTime } from '../core/time.ts';
import type { AppDatabase } from '../data/database.ts';
import type { Observer } from '../data/query_stream.ts';
import { openTestDatabase } from '../data/test_database.ts';
import { MemoryLifecycle } from '../platform/lifecycle.ts';
import { MemoryWakeLock } from '../platform/wake_lock.ts';
import { gpsParamsKey, loadGpsParams } from './gps_params.ts';
import { GpsRecorder, type RecordingSource, type RecordingTarget } from './gps_recorder.ts';
import { LocationSource } from './location_source.ts';
import { ScriptedPositions } from './testing.ts';
import { TrackStore } from './track_store.ts';

/** The live work as the recorder sees it, changed by the test. */
class FakeLiveWork implements RecordingSource {
  private value: RecordingTarget | null = null;
  private readonly observers = new Set<Partial<Observer<RecordingTarget | null>>>();

  set(value: RecordingTarget | null): void {
    // Set before the observers are told, so `first()` and the value they hear agree.
    this.value = value;
    for (const o of this.observers) o.next?.(value);
  }

  watch() {
    return {
      subscribe: (
        observer: Partial<Observer<RecordingTarget | null>> | ((v: RecordingTarget | null) => void),
      ) => {
        // A bare function is wrapped in a new object, and this same object must be used for the
        // removal.
        const o = typeof observer === 'function' ? { next: observer } : observer;
        this.observers.add(o);
        o.next?.(this.value);
        return { unsubscribe: () => this.observers.delete(o) };
      },
      first: async () => this.value,
    };
  }
}

const liveId = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';
const t0 = Date.UTC(2025, 5, 1, 8, 0, 0);
const at = (s: number) => new Date(t0 + s * 1000);
const gpsRunning: RecordingTarget = { liveId, gps: true, running: true };

let db: AppDatabase;
let now: Date;
beforeEach(() => {
  db = openTestDatabase();
  now = at(0);
  // The clock reads `now` at each call, so a test moves time by assigning the variable.
  AppTime.setClock(() => now);
});
afterEach(async () => {
  AppTime.resetClock();
  await db.close();
});

function setUp(options: { loadParams?: () => Promise<never>; visible?: boolean } = {}) {
  const platform = new ScriptedPositions();
  const live = new FakeLiveWork();
  const tracks = new TrackStore(db);
  const lifecycle = new MemoryLifecycle();
  const wakeLock = new MemoryWakeLock();
  let visible = options.visible ?? true;
  // One `pause()` or `resume()` thus changes both what the recorder hears and what `visible()`
  // answers.
  lifecycle.listen({ onPause: () => (visible = false), onResume: () => (visible = true) });
  const recorder = new GpsRecorder(
    live,
    tracks,
    new LocationSource(platform),
    options.loadParams ?? (() => loadGpsParams(db)),
    { lifecycle, wakeLock, visible: () => visible, log: () => {} },
  );
  // Each second also moves the fix by 0.0001 degrees of latitude, about 11 m. That is well above
  // the default distance of 3 m, so time decides which fixes are left out.
  const send = (s: number, lat = 49) => platform.send(lat + s / 1e4, 8, { at: at(s) });
  return { platform, live, tracks, lifecycle, wakeLock, recorder, send };
}

describe('GpsRecorder', () => {
  it('opens the stream at the start, closes it on a pause and keeps it through a plot switch', async () => {
    const { platform, live, recorder, wakeLock } = setUp();
    recorder.start();
    live.set(gpsRunning);
    await recorder.settle();
    // `watching` counts the streams open now, `opened` those opened so far; together they tell a
    // kept stream from a reopened one.
    expect([platform.watching, platform.opened, wakeLock.held]).toEqual([1, 1, true]);
    expect(recorder.status).toEqual({ liveId, failure: null });

    // A plot switch or crew change gives a new value of the same running work.
    live.set({ ...gpsRunning });
    // The recorder compares live ids, not objects, so the copy leaves the stream alone.
    await recorder.settle();
    expect([platform.watching, platform.opened]).toEqual([1, 1]);

    // A paused work counts as nothing to record: the stream closes, the lock is released and the
    // status loses its live id.
    live.set({ ...gpsRunning, running: false });
    await recorder.settle();
    expect([platform.watching, wakeLock.held, recorder.status.liveId]).toEqual([0, false, null]);

    live.set(gpsRunning);
    await recorder.settle();
    expect([platform.watching, platform.opened]).toEqual([1, 2]);
    await recorder.dispose();
    expect(platform.watching).toBe(0);
  });

  it.each<[string, RecordingTarget | null]>([
    ['a manual work', { liveId, gps: false, running: true }],
    ['no live work', null],
  ])('records nothing for %s', async (_, target) => {
    const { platform, live, recorder } = setUp();
    recorder.start();
    live.set(target);
    await recorder.settle();
    // `opened` is stricter than `watching` here, as a stream opened and closed again would still
    // count.
    expect(platform.opened).toBe(0);
  });

  it('stores every fix under the live id and, once stopped, has stored all it received', async () => {
    const { live, recorder, send, tracks, platform } = setUp();
    recorder.start();
    live.set(gpsRunning);
    await recorder.settle();
    send(0);
    platform.send(49.1, 8, { at: at(10), speed: 2.5 });
    send(20);
    // No wait for the inserts: the stop itself waits for them.
    live.set(null);
    // Setting null has already queued the close, which waits for the pending inserts; `settle()`
    // queues behind it and so returns after them.
    await recorder.settle();
    const points = await tracks.points(liveId);
    expect(points.map((p) => [p.ts.getTime(), p.speed])).toEqual([
      [t0, null],
      [at(10).getTime(), 2.5],
      [at(20).getTime(), null],
    ]);
  });

  it.each<[string, string | null, boolean]>([
    ['unreadable stored parameters', '{"interval_s": "often"}', false],
    ['parameters that fail to load', null, true],
  ])('records with the defaults with %s', async (_, stored, failing) => {
    if (stored !== null) await db.setKeyValue(gpsParamsKey, stored);
    // The two cases are caught in different places: `loadGpsParams` handles the unreadable text
    // itself, while a rejected load is caught by the recorder.
    const { live, recorder, send, tracks } = setUp(
      failing ? { loadParams: () => Promise.reject(new Error('disk')) } : {},
    );
    recorder.start();
    live.set(gpsRunning);
    await recorder.settle();
    // The default interval is 5 s: the fix at 3 s is left out.
    send(0);
    send(3);
    send(6);
    // Closing waits for the pending inserts too, so the points can be read straight after.
    await recorder.dispose();
    expect((await tracks.points(liveId)).map((p) => p.ts)).toEqual([at(0), at(6)]);
  });

  it('reports a position failure until the next fix comes', async () => {
    const { live, recorder, platform, send } = setUp();
    const seen: (string | null)[] = [];
    // Registered before `start()`, so the list begins with the status sent when the stream opens.
    recorder.listen((s) => seen.push(s.failure));
    recorder.start();
    live.set(gpsRunning);
    await recorder.settle();
    platform.fail(1);
    expect(recorder.status.failure).toBe('denied');
    platform.fail(2);
    send(0);
    expect(recorder.status.failure).toBeNull();
    // A fix too soon after the last one is not stored, yet it ends the failure all the same.
    platform.fail(2);
    send(1);
    expect(recorder.status.failure).toBeNull();
    await recorder.dispose();
    // The last one is the close.
    expect(seen).toEqual([null, 'denied', 'unavailable', null, 'unavailable', null, null]);
  });

  it('notes the hidden span as a gap and reopens the stream and the lock when shown again', async () => {
    const { live, recorder, lifecycle, platform, tracks, wakeLock } = setUp();
    recorder.start();
    live.set(gpsRunning);
    await recorder.settle();
    now = at(60);
    // The recorder takes the time as the pause is heard, not when its queued step runs, so `now`
    // may move on at once.
    lifecycle.pause();
    now = at(960);
    lifecycle.resume();
    await recorder.settle();
    expect(await tracks.gaps(liveId)).toEqual([{ from: at(60), to: at(960) }]);
    // The old stream is closed before the new one opens, so one is watching although two were
    // opened. The lock is requested a second time as well.
    expect([platform.watching, platform.opened, wakeLock.requests]).toEqual([1, 2, 2]);

    // Hidden no longer than the interval: no fix was missed, so no gap.
    lifecycle.pause();
    // Hidden from 960 to 963 s: 3 s is not more than the 5 s interval.
    now = at(963);
    lifecycle.resume();
    await recorder.settle();
    expect(await tracks.gaps(liveId)).toHaveLength(1);
    await recorder.dispose();
  });

  it('notes the span since the last point when the app starts into a running GPS work', async () => {
    // Stands for a point left by an earlier run of the app.
    await new TrackStore(db).add(liveId, { ts: at(0), lat: 49, lon: 8, accuracy: 4, speed: null });
    now = at(600);
    const { live, recorder, tracks } = setUp();
    // Set before `start()` on purpose. The look back to the last point happens only for the first
    // value followed, and a null heard first would use it up.
    live.set(gpsRunning);
    recorder.start();
    await recorder.settle();
    expect(await tracks.gaps(liveId)).toEqual([{ from: at(0), to: at(600) }]);
    await recorder.dispose();
  });

  it('starting hidden takes no lock and notes the gap once shown', async () => {
    const { live, recorder, lifecycle, wakeLock, tracks } = setUp({ visible: false });
    recorder.start();
    live.set(gpsRunning);
    await recorder.settle();
    expect(wakeLock.held).toBe(false);
    now = at(120);
    // No pause came before this. The recorder marked itself hidden from 0 s when it began
    // recording on a hidden page, so the gap is 120 s long.
    lifecycle.resume();
    await recorder.settle();
    expect([wakeLock.held, await tracks.gaps(liveId)]).toEqual([true, [{ from: at(0), to: at(120) }]]);
    await recorder.dispose();
  });
});
