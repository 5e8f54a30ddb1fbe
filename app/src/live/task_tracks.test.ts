/*
 * Checks how a task's map lines are merged, cached, polled and shown, from the pure merge up to a
 * running test server. The merge cases work on hand-made lines. The poller cases feed scripted
 * answers to a poller whose cache sits in a test database that is opened anew for each test, with
 * a fixed clock to control the cache's age. The watch case drives the interval by hand, and the
 * last case lets a sharer write a live work to the server while a poller reads it back.
 */
import type { TaskTrackLineJson, TaskTracksAnswer } from '@furrowix/protocol';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshTask } from '../../../server/src/tasks/testing.ts';
import { startTestServer, type TestServer } from '../../../server/src/testing.ts';
import { ApiClient } from '../api/api_client.ts';
import { ApiException, NetworkException } from '../api/api_exception.ts';
import type { TokenStore } from '../auth/index.ts';
import type { AppDatabase } from '../data/database.ts';
import { openTestDatabase } from '../data/test_database.ts';
import { LiveTrackSharer, type SharedLiveWork } from './live_track_sharer.ts';
import {
  HttpTaskTracksApi,
  mergeTaskTracks,
  TaskTrackLine,
  type TaskTracksLinesApi,
  TaskTracksPoller,
} from './task_tracks.ts';

/**
 * The latitude encodes the point's index: `points(5, 100)` starts at 49.1 and `points(5)` at 49. A
 * test can therefore tell from the first latitude whether old points were kept in front.
 */
const points = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i): [number, number] => [49 + (from + i) / 1000, 8]);

/**
 * `change` is spread last, so it overrides the defaults. With the default offset 0 a line replaces
 * whatever is held under its key.
 */
function json(key: string, change: Partial<TaskTrackLineJson> = {}): TaskTrackLineJson {
  return {
    key,
    user_id: 'u1',
    name: 'Anna',
    machine_kind: null,
    implement_kind: null,
    live: true,
    paused: false,
    started_at: '2025-06-01T08:00:00.000Z',
    last_ts: null,
    offset: 0,
    points: [],
    ...change,
  };
}

const known = (key: string, n: number) => TaskTrackLine.fromJson(json(key, { points: points(n) }));
const answer = (...lines: TaskTrackLineJson[]): TaskTracksAnswer => ({ closed: false, lines });

describe('mergeTaskTracks', () => {
  it.each([
    ['an offset the known line covers continues it', 100, 5, 105, 49],
    ['offset 0 replaces the line', 0, 5, 5, 49.1],
    ['an offset beyond the known points gives the new points alone', 120, 5, 5, 49.1],
  ])('%s', (_name, offset, sent, count, first) => {
    // 100 points are known in each case, and the sent ones start at index 100. Offset 100 is
    // covered, so 100 + 5 = 105 points remain, starting at 49. Offset 120 exceeds the 100 held, so
    // nothing is put in front and the 5 new points stand alone, starting at 49.1.
    const [line] = mergeTaskTracks(
      [known('l:a', 100)],
      answer(json('l:a', { offset, points: points(sent, 100) })),
    );
    expect(line!.points).toHaveLength(count);
    expect(line!.points[0]![0]).toBeCloseTo(first);
  });

  it('drops a known line the answer leaves out and adds a new one', () => {
    const lines = mergeTaskTracks(
      [known('l:a', 3), known('l:b', 3)],
      answer(json('l:c', { points: points(2) })),
    );
    expect(lines.map((l) => [l.key, l.points.length])).toEqual([['l:c', 2]]);
  });

  it('empties everything for a closed task', () => {
    // The closed flag wins over the content: the answer still carries `l:a`, yet nothing is kept.
    expect(mergeTaskTracks([known('l:a', 3)], { closed: true, lines: [json('l:a')] })).toEqual([]);
  });

  it('reads a line back as it was written', () => {
    const line = TaskTrackLine.fromJson(
      json('l:a', { machine_kind: 'tractor', last_ts: '2025-06-01T08:10:00.000Z', points: points(2) }),
    );
    // The dates pass through ISO strings and back, so this also covers a set `lastTs`; the cache
    // relies on this round trip.
    expect(TaskTrackLine.fromJson(TaskTrackLine.toJson(line))).toEqual(line);
  });
});

/** The server's answers, one after another; an Error is thrown. */
class ScriptedLines implements TaskTracksLinesApi {
  readonly asked: Record<string, number>[] = [];
  constructor(private readonly answers: (TaskTracksAnswer | Error)[]) {}

  async lines(_taskId: string, have: Record<string, number>): Promise<TaskTracksAnswer> {
    this.asked.push(have);
    // Once the script has run out, the answer is an open task without lines, which drops every
    // line known so far.
    const next = this.answers.shift() ?? answer();
    if (next instanceof Error) throw next;
    return next;
  }
}

const day = 86_400_000;
const now = Date.UTC(2025, 5, 20, 12);
let db: AppDatabase;
/**
 * The interval never fires with these timers, so a watch makes only its first poll and a sharer
 * moves on only when `tick` is called.
 */
const noTimers = { setInterval: () => 0, clearInterval: () => {} };

beforeEach(() => {
  db = openTestDatabase();
});
afterEach(() => db.close());

/** Watches the poller; the lists it emits, once `count` have come. */
async function emitted(poller: TaskTracksPoller, count: number): Promise<TaskTrackLine[][]> {
  const seen: TaskTrackLine[][] = [];
  let done: () => void = () => {};
  const enough = new Promise<void>((resolve) => {
    done = resolve;
  });
  const subscription = poller.watch().subscribe((lines) => {
    seen.push(lines);
    if (seen.length >= count) done();
  });
  await enough;
  subscription.unsubscribe();
  return seen;
}

const poller = (api: TaskTracksLinesApi) =>
  new TaskTracksPoller(api, 'task-1', db, { timers: noTimers, now: () => new Date(now) });

/**
 * Saving uses a clock set back by `daysAgo`, so the entry's age is exact when a poller with the
 * fixed `now` loads it. Saving asks nothing of the server, so an empty script is enough.
 */
async function cacheSaved(daysAgo: number, lines: TaskTrackLine[]): Promise<void> {
  const saved = new TaskTracksPoller(new ScriptedLines([]), 'task-1', db, {
    now: () => new Date(now - daysAgo * day),
  });
  await saved.save(lines);
}

describe('TaskTracksPoller', () => {
  it.each([
    [10, 1],
    [91, 0],
  ])(
    'with a cache saved %i days ago shows %i cached line(s) before the first answer',
    async (days, count) => {
      await cacheSaved(days, [known('l:a', 4)]);
      // The answer continues after 4 points. With the cached line held that makes 4 + 1 = 5
      // points; without it the single new point is all there is.
      const api = new ScriptedLines([answer(json('l:a', { offset: 4, points: points(1, 4) }))]);
      const [first, second] = await emitted(poller(api), 2);
      expect(first!.map((l) => l.points.length)).toEqual(count === 1 ? [4] : []);
      expect(api.asked[0]).toEqual(count === 1 ? { 'l:a': 4 } : {});
      expect(second!.map((l) => l.points.length)).toEqual([count === 1 ? 5 : 1]);
      // The expired entry was deleted on loading, but the poll saves its lines before they are
      // emitted, so an entry exists again by the second list.
      if (days > 90) expect(await db.keyValue(TaskTracksPoller.cacheKey('task-1'))).not.toBeNull();
    },
  );

  it('deletes a cache older than 90 days when it loads it', async () => {
    await cacheSaved(91, [known('l:a', 4)]);
    // `load` is called without a watch, so no poll writes a new entry and the deletion stays
    // visible.
    expect(await poller(new ScriptedLines([])).load()).toEqual([]);
    expect(await db.keyValue(TaskTracksPoller.cacheKey('task-1'))).toBeNull();
  });

  it('saves the lines of each answer and deletes them when the task is closed', async () => {
    const p = poller(new ScriptedLines([]));
    expect(await p.poll([])).toEqual([]);
    const lines = await p.poll([known('l:a', 2)]);
    expect(lines).toEqual([]);
    // The first answer leaves an entry that `load` can read; the second one, closed, makes the
    // poll delete it instead of saving an empty list.
    const api = new ScriptedLines([answer(json('l:a', { points: points(2) })), { closed: true, lines: [] }]);
    const q = poller(api);
    const kept = await q.poll([]);
    expect((await q.load()).map((l) => l.key)).toEqual(['l:a']);
    expect(await q.poll(kept!)).toEqual([]);
    expect(await db.keyValue(TaskTracksPoller.cacheKey('task-1'))).toBeNull();
  });

  it.each([
    ['no connection keeps the lines', new NetworkException('offline'), null],
    ['an answer of the wrong shape keeps them', new TypeError('"lines" must be a list'), null],
    ['an error answer clears them', new ApiException(500, 'internal_error'), []],
  ])('%s', async (_name, error, expected) => {
    // Null means the watch keeps its lines and emits nothing, while an empty list is emitted and
    // clears the map. Only an `ApiException` gives the latter.
    expect(await poller(new ScriptedLines([error])).poll([known('l:a', 2)])).toEqual(expected);
  });
});

describe('watching a task', () => {
  it('polls at once and at every interval, one poll at a time, until the watcher goes', async () => {
    let interval: (() => void) | null = null;
    let every = 0;
    const timers = {
      setInterval: (callback: () => void, ms: number) => {
        interval = callback;
        every = ms;
        return 1;
      },
      clearInterval: () => {
        interval = null;
      },
    };
    const releases: (() => void)[] = [];
    const api: TaskTracksLinesApi = {
      // Each request stays open until its release is called, so the length of `releases` is the
      // number of requests made so far.
      lines: () =>
        new Promise((resolve) => releases.push(() => resolve(answer(json('l:a', { points: points(1) }))))),
    };
    const seen: TaskTrackLine[][] = [];
    const subscription = new TaskTracksPoller(api, 'task-1', db, { timers })
      .watch()
      .subscribe((l) => seen.push(l));
    // The interval is set just before the first poll, so once a request is seen, `interval` and
    // `every` are filled in.
    await expect.poll(() => releases.length).toBe(1);
    expect(every).toBe(10_000);
    // Both ticks fall while the first request is open and are skipped, not queued: after the
    // release there is still just one request.
    interval!();
    interval!();
    releases[0]!();
    // The two lists are the empty one from the cache and the first answer.
    await expect.poll(() => seen.length).toBe(2);
    expect(releases).toHaveLength(1);
    interval!();
    await expect.poll(() => releases.length).toBe(2);
    // The second request is still open here; ending the watch clears the timer without waiting for
    // it.
    subscription.unsubscribe();
    expect(interval).toBeNull();
  });
});

describe('the live tracks against the farm server', () => {
  let farm: TestServer;
  let api: HttpTaskTracksApi;

  beforeAll(async () => {
    farm = await startTestServer();
    const signIn = await farm.enrol();
    const client = new ApiClient({
      server: farm.url,
      tokens: { read: async () => null } as unknown as TokenStore,
      onRevoked: async () => {},
    });
    // The token store reads as empty, so the client gets the access token from the enrolment
    // directly.
    client.setAccessToken(signIn.access_token, signIn.expires_in);
    api = new HttpTaskTracksApi(client);
  });
  afterAll(() => farm.close());

  it("shows a shared work on the task's lines: live, then ended with its last points, gone once deleted", async () => {
    const taskId = freshTask(farm);
    const live: SharedLiveWork = {
      liveId: '0190a1b2-0000-7000-8000-0000000000c3',
      taskId,
      gps: true,
      check: false,
      running: true,
      workTypeId: '0190a1b2-0000-7000-8000-0000000000c2',
      machineId: null,
      implementId: null,
      startedAt: new Date(Date.UTC(2025, 5, 1, 8)),
    };
    const recorded = [1, 2, 3].map((s) => ({
      ts: new Date(Date.UTC(2025, 5, 1, 8, 0, s)),
      lat: 49 + s / 1000,
      lon: 8,
    }));
    // The number of recorded points the sharer can see so far; raising it to 3 later stands for
    // one more point being recorded.
    let upTo = 2;
    const watching = new LiveTrackSharer(
      api,
      {
        watch: () => ({
          subscribe: (o) => {
            // The work is handed over once, during the subscribe call itself, to either form of
            // observer.
            (typeof o === 'function' ? o : o.next!)(live);
            return { unsubscribe() {} };
          },
        }),
      },
      {
        // Only points strictly later than `after` are given, so the last one handed over is not
        // repeated; null gives them all.
        pointsAfter: async (_id, after) =>
          recorded.slice(0, upTo).filter((p) => after === null || p.ts > after),
      },
      db,
      { timers: noTimers },
    );
    const lines = new TaskTracksPoller(api, taskId, db, { timers: noTimers });
    watching.start();
    await watching.tick();
    // With no lines held, `have` is empty and the server is asked for the whole line.
    const first = await lines.poll([]);
    expect(first!.map((l) => [l.key, l.points.length, l.live])).toEqual([[`l:${live.liveId}`, 2, true]]);
    upTo = 3;
    await watching.finished({ ...live, running: false });
    await watching.tick();
    // Now `have` says 2 points for the line, and the merged result must hold all 3, whether the
    // server continues the line or sends it whole.
    const second = await lines.poll(first!);
    expect(second!.map((l) => [l.points.length, l.live, l.paused])).toEqual([[3, false, true]]);
    await watching.discarded(live);
    await watching.tick();
    // The server no longer lists the deleted work, and the merge drops a line that the answer
    // leaves out.
    expect(await lines.poll(second!)).toEqual([]);
    watching.dispose();
  });
});
