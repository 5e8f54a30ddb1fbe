/*
 * Runs the scheduler over a real sync service with a test database, a scripted server and fake
 * timers, so that long waits cost no real time. A test starts the scheduler, moves the fake clock
 * or feeds it lifecycle and connectivity events, and then counts the passes that began. The
 * database, server and event sources are renewed before each test, but the scheduler and the set
 * of passes come from `build`, which a test has to call itself because the cleanup disposes that
 * scheduler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceRevokedException, NetworkException } from '../api/api_exception.ts';
import type { AppDatabase } from '../data/database.ts';
import { openTestDatabase } from '../data/test_database.ts';
import { MemoryConnectivity } from '../platform/connectivity.ts';
import { MemoryLifecycle } from '../platform/lifecycle.ts';
import type { SyncReport } from './sync_report.ts';
import { SyncScheduler } from './sync_scheduler.ts';
import { SyncService } from './sync_service.ts';
import { page, ScriptedSyncApi } from './testing.ts';

let db: AppDatabase;
let api: ScriptedSyncApi;
let connectivity: MemoryConnectivity;
let lifecycle: MemoryLifecycle;
let scheduler: SyncScheduler;
/** Every distinct pass the scheduler started (a trigger that joined a pass adds none). */
let passes: Set<Promise<SyncReport>>;

/**
 * Passes are told apart by the identity of their promise, since the service hands the same promise
 * to a caller that joins. The runner's `run` must therefore stay a plain function: an async one
 * would wrap the pass in a new promise at each call, and a join would count as a pass.
 */
function build() {
  const service = new SyncService(db, api);
  passes = new Set();
  const runner = {
    run() {
      const pass = service.run();
      passes.add(pass);
      return pass;
    },
  };
  scheduler = new SyncScheduler(runner, { interval: 300_000, debounce: 2_000, connectivity, lifecycle });
  return scheduler;
}

/** Lets the passes that are running finish. */
async function settle() {
  await Promise.allSettled([...passes]);
}

const seconds = (s: number) => vi.advanceTimersByTimeAsync(s * 1000);

beforeEach(() => {
  // `setImmediate` is left real, because the test for unhandled rejections waits for a true turn
  // of the event loop.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  db = openTestDatabase();
  api = new ScriptedSyncApi();
  connectivity = new MemoryConnectivity(['wifi']);
  lifecycle = new MemoryLifecycle();
});

afterEach(async () => {
  // The order matters: disposing first keeps new passes from starting, and the running ones must
  // end before the database they write to is closed.
  scheduler.dispose();
  await settle();
  vi.useRealTimers();
  await db.close();
});

describe('SyncScheduler', () => {
  it('runs one pass at start and one every 300 s after it', async () => {
    build().start();
    await settle();
    expect(passes.size).toBe(1);
    await seconds(299);
    expect(passes.size).toBe(1);
    await seconds(1);
    await settle();
    expect(passes.size).toBe(2);
    await seconds(600);
    await settle();
    expect(passes.size).toBe(4);
  });

  it('folds ten requests one second apart into one pass, 2 s after the last', async () => {
    build().start();
    await settle();
    // Requests come at 0, 1, … 9 s and each replaces the timer of the one before. The last would
    // fire at 11 s, so at 10 s, after the loop, there is still only the pass from the start.
    for (let i = 0; i < 10; i++) {
      scheduler.requestSoon();
      await seconds(1);
    }
    expect(passes.size).toBe(1);
    await seconds(1);
    await settle();
    expect(passes.size).toBe(2);
  });

  it('lets a request that fires during a long pass join it, queueing nothing behind it', async () => {
    build().start();
    await settle();
    let release!: () => void;
    api.pages = async (cursor) => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return page([], cursor, false);
    };
    const running = scheduler.runNow();
    // This timer fires at 2 s, while the pull of the `runNow` pass is still held open. The count
    // stays at 2: the pass from the start and this one.
    scheduler.requestSoon();
    await seconds(3);
    expect(passes.size).toBe(2);
    release();
    await running;
    await seconds(3);
    expect(passes.size).toBe(2);
  });

  it('stops the periodic pass while paused, and on resume runs one and restarts the period', async () => {
    build().start();
    await settle();
    // The pause at 100 s clears the interval and the resume at 1100 s sets a new one, so the next
    // periodic pass is due at 1400 s and not at a multiple of 300.
    await seconds(100);
    lifecycle.pause();
    await seconds(1000);
    expect(passes.size).toBe(1);
    lifecycle.resume();
    await settle();
    expect(passes.size).toBe(2);
    await seconds(299);
    expect(passes.size).toBe(2);
    await seconds(1);
    await settle();
    expect(passes.size).toBe(3);
  });

  it('runs a pass when a connection comes up, not when only "none" is reported', async () => {
    build().start();
    await settle();
    connectivity.set(['none']);
    await settle();
    expect(passes.size).toBe(1);
    connectivity.set(['mobile', 'none']);
    await settle();
    expect(passes.size).toBe(2);
  });

  it('hands runNow the report of the pass in flight', async () => {
    build().start();
    // `start` calls the runner synchronously, so the first pass is in the set before anything is
    // awaited.
    const [first] = [...passes];
    const report = await scheduler.runNow();
    expect(await first).toBe(report);
    expect(passes.size).toBe(1);
  });

  it.each([
    ['offline', () => new NetworkException(new Error('down'))],
    ['revoked', () => DeviceRevokedException.instance],
  ])('lets no failure of a background pass out (%s)', async (_name, error) => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    api.pages = () => {
      throw error();
    };
    build().start();
    scheduler.requestSoon();
    await seconds(2);
    await settle();
    // Node reports an unhandled rejection only after the microtasks have drained, so the listener
    // has to stay on for one more turn.
    await new Promise((resolve) => setImmediate(resolve));
    process.off('unhandledRejection', onUnhandled);
    expect(passes.size).toBe(2);
    expect(unhandled).toEqual([]);
  });

  describe('after a pass that could not reach the server', () => {
    /** Seconds since the start at which each pass began. */
    let startedAt: number[];
    let t0: number;
    // The scheduler from `build` is never started; only its runner is reused, inside one that
    // notes the time of each call. Adding the same promise to `passes` twice does no harm in a
    // set.
    function timed() {
      build();
      startedAt = [];
      t0 = Date.now();
      const inner = scheduler.service;
      scheduler = new SyncScheduler(
        {
          run() {
            startedAt.push((Date.now() - t0) / 1000);
            const pass = inner.run();
            passes.add(pass);
            return pass;
          },
        },
        { interval: 300_000, debounce: 2_000, connectivity, lifecycle },
      );
      return scheduler;
    }
    const unreachable = () => {
      api.pages = () => {
        throw new NetworkException(new TypeError('fetch failed'));
      };
    };
    const reachable = () => {
      api.pages = (cursor) => page([], cursor, false);
    };
    async function until(s: number) {
      await vi.advanceTimersByTimeAsync(s * 1000 - (Date.now() - t0));
      await settle();
    }

    it('tries again after 15, 30, 60 and 120 s, then at the normal period', async () => {
      unreachable();
      timed().start();
      await until(700);
      // The steps add up: 15, 15 + 30 = 45, 45 + 60 = 105, 105 + 120 = 225. With all four delays
      // used, only the interval is left, at 300 and 600 s.
      expect(startedAt).toEqual([0, 15, 45, 105, 225, 300, 600]);
    });

    it('does not retry while the device has no connection', async () => {
      connectivity.set(['none']);
      unreachable();
      timed().start();
      await until(299);
      expect(startedAt).toEqual([0]);
    });

    it('starts the steps over once the server answered', async () => {
      unreachable();
      timed().start();
      await until(46); // passes at 0, 15, 45
      reachable();
      await until(106); // the retry at 105 gets through
      unreachable();
      scheduler.requestSoon(); // at 108, unreachable again: 15 s later
      await until(299);
      // The success at 105 s sets the step counter back to 0. The failure at 108 s thus waits 15 s
      // again, then 30 and 60 s, giving 123, 153 and 213; the next try would be at 333 s, past the
      // end of the test.
      expect(startedAt).toEqual([0, 15, 45, 105, 108, 123, 153, 213]);
    });

    it('a failed answer of the server is no reason to retry early', async () => {
      api.pages = () => {
        throw new Error('broken page');
      };
      timed().start();
      await until(299);
      expect(startedAt).toEqual([0]);
    });
  });

  it('after dispose, no timer fires and no event starts a pass', async () => {
    build().start();
    await settle();
    scheduler.requestSoon();
    scheduler.dispose();
    expect(connectivity.listenerCount).toBe(0);
    expect(lifecycle.listenerCount).toBe(0);
    await seconds(1000);
    connectivity.set(['wifi']);
    lifecycle.resume();
    scheduler.requestSoon();
    await seconds(10);
    expect(passes.size).toBe(1);
  });
});
