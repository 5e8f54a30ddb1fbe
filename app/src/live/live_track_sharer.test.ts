/*
 * Tests how the sharer sends a running GPS work's points and how its end and delete actions wait
 * in the database until they are settled. Works are emitted by hand, the server is a fake that can
 * fail or hold calls, and the points come from the device's own table. The clock stands still
 * unless a test moves it and the interval timer does not fire, so ticks come from emitted works,
 * from explicit `tick()` calls or from the sharer itself. Results are read from the recorded calls
 * and from the pending key.
 */
import type { LiveTrackBody } from '@furrowix/protocol';
import { and, asc, eq, gt } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException, NetworkException } from '../api/api_exception.ts';
import type { AppDatabase } from '../data/database.ts';
import { localTrackPoints } from '../data/schema/index.ts';
import { openTestDatabase } from '../data/test_database.ts';
import {
  type LivePointSource,
  type LiveTrackApi,
  LiveTrackSharer,
  type LiveWorkSource,
  liveTrackPendingKey,
  type PendingAction,
  pointsAfterOf,
  type SharedLiveWork,
  sharedLiveWork,
} from './live_track_sharer.ts';

interface Call {
  method: 'PUT' | 'DELETE';
  live: string;
  body?: LiveTrackBody;
}

/** The server as the sharer sees it: every call recorded, failures scripted per live id. */
class FakeTrackApi implements LiveTrackApi {
  readonly calls: Call[] = [];
  /**
   * A queue per live id, shared by PUT and DELETE: each call takes one error from the front, and
   * once it is empty calls succeed.
   */
  readonly failures = new Map<string, Error[]>();
  /** Calls of these live ids wait until released. */
  readonly held = new Map<string, () => void>();
  private readonly waiting = new Map<string, Promise<void>>();

  /**
   * The promise's executor runs at once, so the release function is in `held` as soon as this
   * returns. After the release, later calls of that id pass straight through.
   */
  hold(live: string): void {
    this.waiting.set(live, new Promise((resolve) => this.held.set(live, resolve)));
  }

  private async answer(call: Call): Promise<void> {
    // Recorded before the wait and the failure, so held and failed requests count as calls too.
    this.calls.push(call);
    await this.waiting.get(call.live);
    const error = this.failures.get(call.live)?.shift();
    if (error) throw error;
  }

  async putLive(_task: string, live: string, body: LiveTrackBody): Promise<number> {
    await this.answer({ method: 'PUT', live, body });
    return body.points.length;
  }

  async deleteLive(_task: string, live: string): Promise<void> {
    await this.answer({ method: 'DELETE', live });
  }
}

/** The store's live work, emitted by hand. */
class Works implements LiveWorkSource {
  /**
   * Keeps no last value: a sharer that subscribes later learns of a work at the next `emit`.
   */
  private readonly listeners = new Set<(work: SharedLiveWork | null) => void>();

  watch() {
    return {
      subscribe: (
        observer: { next?: (work: SharedLiveWork | null) => void } | ((w: SharedLiveWork | null) => void),
      ) => {
        const next = typeof observer === 'function' ? observer : (observer.next ?? (() => {}));
        this.listeners.add(next);
        return { unsubscribe: () => this.listeners.delete(next) };
      },
    };
  }

  emit(work: SharedLiveWork | null): void {
    for (const listener of this.listeners) listener(work);
  }
}

const taskId = '0190a1b2-0000-7000-8000-00000000aaaa';
const start = Date.UTC(2025, 5, 1, 8, 0, 0);

/**
 * The live id is the same in each call unless overridden, so `work().liveId` names the one work
 * throughout a test.
 */
function work(change: Partial<SharedLiveWork> = {}): SharedLiveWork {
  return {
    liveId: '0190a1b2-0000-7000-8000-000000000001',
    taskId,
    gps: true,
    check: false,
    running: true,
    workTypeId: '0190a1b2-0000-7000-8000-00000000bbbb',
    machineId: null,
    implementId: null,
    startedAt: new Date(start),
    ...change,
  };
}

let db: AppDatabase;
let api: FakeTrackApi;
let works: Works;
let clock: number;
let sharer: LiveTrackSharer;

/** The recorded points of the device, from its own table. */
const points = (): LivePointSource => ({
  // Strictly after, so the last point sent does not come again; null gives all of them, as `and`
  // skips an undefined condition. The id settles the order of points with equal times.
  async pointsAfter(liveId, after) {
    const t = localTrackPoints;
    const rows = await db.orm
      .select()
      .from(t)
      .where(and(eq(t.sessionId, liveId), after === null ? undefined : gt(t.ts, after)))
      .orderBy(asc(t.ts), asc(t.id));
    return rows.map((r) => ({ ts: r.ts, lat: r.lat, lon: r.lon }));
  },
});

/** Records `count` points a second apart, from `from` seconds after the start. */
async function record(count: number, from = 0, liveId = work().liveId): Promise<void> {
  const rows = Array.from({ length: count }, (_, i) => ({
    sessionId: liveId,
    ts: new Date(start + (from + i) * 1000),
    lat: 49 + i / 100_000,
    lon: 8,
    accuracyM: 5,
    speedMps: null,
  }));
  // Inserts in slices, which limits the values bound in one statement: 2500 points take five
  // inserts.
  for (let i = 0; i < rows.length; i += 500)
    await db.orm.insert(localTrackPoints).values(rows.slice(i, i + 500));
}

/**
 * A function, so that a test can build a second sharer on the same database and server, as after a
 * restart.
 */
const newSharer = () =>
  new LiveTrackSharer(api, works, points(), db, {
    now: () => new Date(clock),
    timers: { setInterval: () => 0, clearInterval: () => {} },
  });

beforeEach(() => {
  db = openTestDatabase();
  api = new FakeTrackApi();
  works = new Works();
  clock = start + 5_000;
  sharer = newSharer();
  sharer.start();
});
afterEach(async () => {
  sharer.dispose();
  await db.close();
});

const stored = async (): Promise<PendingAction[]> =>
  JSON.parse((await db.keyValue(liveTrackPendingKey)) ?? '[]');
const puts = () => api.calls.filter((c) => c.method === 'PUT');

/** Emits the work and waits for the tick it starts. */
async function show(value: SharedLiveWork | null): Promise<void> {
  works.emit(value);
  await sharer.tick();
}

describe('sharing a running live work', () => {
  it('announces a new work at once with no points, not paused', async () => {
    await show(work());
    expect(api.calls).toEqual([
      {
        method: 'PUT',
        live: work().liveId,
        body: expect.objectContaining({ points: [], paused: false, ended: false }),
      },
    ]);
    expect(api.calls[0]!.body!.started_at).toBe('2025-06-01T08:00:00.000Z');
  });

  // The clock has not moved and no point was recorded, so the change of `running` alone causes the
  // second request.
  it('sends a pause at once, without new points', async () => {
    await show(work());
    await show(work({ running: false }));
    expect(puts().map((c) => c.body!.paused)).toEqual([false, true]);
  });

  // An unchanged work is announced again once 60 s have passed, the full 60 000 ms included.
  it.each([
    [59_000, 1],
    [60_000, 2],
  ])('without news, %i ms later makes %i request(s) in all', async (later, count) => {
    await show(work());
    clock += later;
    await sharer.tick();
    expect(puts()).toHaveLength(count);
  });

  // The first request takes the points of seconds 0 to 1999, the second those of 2000 to 2499. The
  // third tick finds nothing new and sends nothing, which leaves two requests.
  it('sends new points after the last one sent, 2000 at a time', async () => {
    await record(2500);
    await show(work());
    await sharer.tick();
    await sharer.tick();
    expect(puts().map((c) => c.body!.points.length)).toEqual([2000, 500]);
    expect(puts()[1]!.body!.points[0]!.ts).toBe(new Date(start + 2000_000).toISOString());
    await record(3, 2500);
    await sharer.tick();
    expect(puts()[2]!.body!.points).toHaveLength(3);
  });

  it('sends the same points again after a failed request', async () => {
    await record(3);
    // A server error and an unreadable answer both leave the send position where it was, so all
    // three points go again until a request succeeds.
    api.failures.set(work().liveId, [new ApiException(503, 'http_503'), new TypeError('no points')]);
    await show(work());
    await sharer.tick();
    await sharer.tick();
    expect(puts().map((c) => c.body!.points.length)).toEqual([3, 3, 3]);
  });

  it('runs one tick at a time: a tick during another is skipped', async () => {
    api.hold(work().liveId);
    works.emit(work());
    // The tick started by `emit` is held at the server, so this one must not send a request of its
    // own.
    const second = sharer.tick();
    api.held.get(work().liveId)!();
    await second;
    await sharer.tick();
    expect(puts()).toHaveLength(1);
  });

  it.each([
    ['a manual work', { gps: false }],
    ['a tick-off work', { gps: false, check: true }],
    ['a work without task', { taskId: null }],
  ])('never shares %s, and finishing or discarding it adds nothing', async (_name, change) => {
    await record(3);
    await show(work(change));
    await sharer.finished(work(change));
    await sharer.discarded(work(change));
    expect(api.calls).toEqual([]);
    // The key was not even written, which differs from a stored empty list.
    expect(await db.keyValue(liveTrackPendingKey)).toBeNull();
  });

  it.each([
    ['404', new ApiException(404, 'not_found')],
    ['403', new ApiException(403, 'forbidden')],
    ['a closed task', new ApiException(409, 'task_closed')],
  ])(
    'stops a live id on %s: no more requests, finishing adds nothing, discarding still deletes',
    async (_n, error) => {
      // Just one failure is scripted, so a later request would succeed. If none follows, it is the
      // sharer that stopped.
      api.failures.set(work().liveId, [error]);
      await show(work());
      // Gives two reasons to send, a clock past the 60 s renewal and new points, and still no
      // second PUT may come.
      clock += 120_000;
      await record(2);
      await sharer.tick();
      expect(puts()).toHaveLength(1);
      await sharer.finished(work());
      expect(await db.keyValue(liveTrackPendingKey)).toBeNull();
      // The server may still hold points of this work, so a discard asks for their deletion even
      // after sharing has stopped.
      await sharer.discarded(work());
      await sharer.tick();
      expect(api.calls.at(-1)).toEqual({ method: 'DELETE', live: work().liveId });
    },
  );
});

describe('finishing and discarding', () => {
  it('ends with the newest 2000 unsent points and then sends nothing more of the work', async () => {
    await show(work());
    await record(2500);
    // Runs the writes in a transaction of their own, in place of the save's.
    await sharer.finished(work({ running: false }), (writes) => db.transaction(writes));
    const [end] = await stored();
    expect(end).toMatchObject({ action: 'end', task_id: taskId, live_id: work().liveId });
    const body = (end as { body: LiveTrackBody }).body;
    expect(body).toMatchObject({ ended: true, paused: true });
    expect(body.points).toHaveLength(2000);
    // Of the points at seconds 0 to 2499, the newest 2000 start at second 500; the 500 older ones
    // are left out of the end action.
    expect(body.points[0]!.ts).toBe(new Date(start + 500_000).toISOString());
    // The work is gone from the store now, and this tick sends the stored end action. Once it
    // succeeds, the key is removed.
    await show(null);
    expect(puts().at(-1)!.body!.ended).toBe(true);
    expect(await db.keyValue(liveTrackPendingKey)).toBeNull();
  });

  it("writes the action inside the caller's transaction: a save that fails leaves none", async () => {
    const save = sharer.finished(work(), async (writes) => {
      // The sharer's write has already filled this key, so the plain insert of the same key fails
      // and undoes the whole transaction.
      await db.transaction([
        ...writes,
        db.insert(db.tables.syncKeyValues, { key: liveTrackPendingKey, value: 'x' }),
      ]);
    });
    await expect(save).rejects.toThrow();
    expect(await db.keyValue(liveTrackPendingKey)).toBeNull();
  });

  it("keeps an action added while a tick sends the list: the tick's write-back leaves it", async () => {
    const other = work({ liveId: '0190a1b2-0000-7000-8000-000000000002' });
    // The first attempt fails, which leaves the delete action in the list for the held tick below.
    api.failures.set(other.liveId, [new NetworkException('offline')]);
    await sharer.discarded(other);
    await sharer.tick();
    api.hold(other.liveId);
    const sending = sharer.tick();
    // This action is added while the tick still waits on the list it read before. Writing that old
    // list back whole would lose it.
    await sharer.finished(work());
    api.held.get(other.liveId)!();
    await sending;
    // The delete was sent and is gone; the end action, added in between, waits for a later tick.
    expect((await stored()).map((a) => [a.action, a.live_id])).toEqual([['end', work().liveId]]);
  });

  it('keeps the pending actions over a restart', async () => {
    api.failures.set(work().liveId, [new NetworkException('offline')]);
    await sharer.discarded(work());
    await sharer.tick();
    sharer.dispose();
    sharer = newSharer();
    await sharer.tick();
    // One DELETE failed before the restart and one succeeded after it. The new sharer knew of the
    // action from the database alone, as no work was emitted to it.
    expect(api.calls.filter((c) => c.method === 'DELETE')).toHaveLength(2);
    expect(await db.keyValue(liveTrackPendingKey)).toBeNull();
  });
});

describe('a pending action that fails', () => {
  // Failures that may pass, such as no network, 5xx, 408, 429 or an unreadable answer, keep the
  // action. Other refusals, here 400 and 409, drop it, since sending the same request again would
  // not help.
  it.each([
    ['no network', new NetworkException('offline'), true],
    ['503', new ApiException(503, 'http_503'), true],
    ['500', new ApiException(500, 'internal_error'), true],
    ['408', new ApiException(408, 'http_408'), true],
    ['429', new ApiException(429, 'rate_limited'), true],
    ['an answer of the wrong shape', new TypeError('"points" must be a whole number'), true],
    ['400', new ApiException(400, 'invalid_request'), false],
    ['409', new ApiException(409, 'task_closed'), false],
  ])('on %s is kept: %s, and its live id gets no points that tick', async (_name, error, kept) => {
    await record(3);
    api.failures.set(work().liveId, [error]);
    await sharer.finished(work());
    // The work is shown as still running and has points, yet the single call must be its end
    // action: no request for its points may follow in that tick.
    works.emit(work());
    await sharer.tick();
    expect(api.calls).toHaveLength(1);
    expect(await stored()).toHaveLength(kept ? 1 : 0);
  });
});

describe('reading a stored live work', () => {
  // Null for `to` leaves the part open, as in a work that is still running.
  const part = (from: number, to: number | null) => ({
    startedAt: new Date(start + from * 1000),
    endedAt: to === null ? null : new Date(start + to * 1000),
  });
  const stored = (parts: ReturnType<typeof part>[]) => ({
    sessionId: 'live-1',
    taskId,
    gps: true,
    check: false,
    workTypeId: 'wt',
    machineId: 'm',
    implementId: null,
    parts,
  });

  // The last part decides: open means running, closed means paused, and a work without parts does
  // not run.
  it.each([
    ['an open last part', [part(0, 60), part(60, null)], true],
    ['a closed last part', [part(0, 60), part(90, 120)], false],
    ['no parts', [], false],
  ])('with %s runs: %s', (_name, parts, running) => {
    expect(sharedLiveWork(stored(parts))).toMatchObject({ liveId: 'live-1', machineId: 'm', running });
  });

  it('starts at its first part', () => {
    expect(sharedLiveWork(stored([part(30, 60), part(90, null)])).startedAt).toEqual(
      new Date(start + 30_000),
    );
  });

  it('gives the points after a time from a store that lists them all', async () => {
    const all = [1, 2, 3].map((s) => ({ ts: new Date(start + s * 1000), lat: 1, lon: 2 }));
    const source = pointsAfterOf({ points: async () => all });
    expect(await source.pointsAfter('live-1', null)).toHaveLength(3);
    // The point at exactly 2 s is left out, so of the times 1, 2 and 3 s just the last remains.
    expect(await source.pointsAfter('live-1', new Date(start + 2000))).toEqual([all[2]]);
  });
});
