/*
 * Checks that the end or delete action of a shared line is written in the same transaction that
 * saves or discards the live work. The store, track store and sharer are real and share one test
 * database. The sharer is not started, its work source emits nothing and its server rejects every
 * request, so an action that was written can be read back from the pending key.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NetworkException } from '../api/api_exception.ts';
import type { AppDatabase } from '../data/database.ts';
import { openTestDatabase } from '../data/test_database.ts';
import { discardDeletingTrack, saveEndingTrack } from './live_track_end.ts';
import {
  type LiveTrackApi,
  LiveTrackSharer,
  liveTrackPendingKey,
  type PendingAction,
  pointsAfterOf,
} from './live_track_sharer.ts';
import { type LiveWork, startLiveWork } from './live_work.ts';
import { LiveWorkGoneError, LiveWorkStore } from './live_work_store.ts';
import { TrackStore } from './track_store.ts';

const taskId = '0190a1b2-0000-7000-8000-00000000aaaa';
const start = new Date(Date.UTC(2025, 5, 1, 8, 0, 0));

/** A server that is never reached, so every action stays pending. */
const offline: LiveTrackApi = {
  putLive: () => Promise.reject(new NetworkException('offline')),
  deleteLive: () => Promise.reject(new NetworkException('offline')),
};

/**
 * `taskId` is compared with undefined because null is a real choice here, a work without task;
 * `??` would turn it back into the default.
 */
const gpsWork = (change: { gps?: boolean; taskId?: string | null } = {}): LiveWork =>
  startLiveWork(
    {
      check: false,
      crew: ['ann'],
      gps: change.gps ?? true,
      helpers: 0,
      implementId: null,
      machineId: null,
      taskId: change.taskId === undefined ? taskId : change.taskId,
      workTypeId: '0190a1b2-0000-7000-8000-00000000bbbb',
    },
    start,
  );

let db: AppDatabase;
let store: LiveWorkStore;
let tracks: TrackStore;
let sharer: LiveTrackSharer;

beforeEach(() => {
  db = openTestDatabase();
  store = new LiveWorkStore(db, () => new Date(start.getTime() + 600_000));
  tracks = new TrackStore(db);
  sharer = new LiveTrackSharer(
    offline,
    { watch: () => ({ subscribe: () => ({ unsubscribe() {} }) }) },
    pointsAfterOf(tracks),
    db,
  );
});
afterEach(() => db.close());

/**
 * A missing key reads as an empty list.
 */
const pending = async (): Promise<PendingAction[]> =>
  JSON.parse((await db.keyValue(liveTrackPendingKey)) ?? '[]');

/**
 * Puts the points straight into the track store, without a recorder: one per second, at latitudes
 * 49, 49.0001 and 49.0002.
 */
async function running(work: LiveWork, points = 3): Promise<void> {
  await store.begin(work);
  for (let i = 0; i < points; i++)
    await tracks.add(work.sessionId, {
      ts: new Date(start.getTime() + i * 1000),
      lat: 49 + i / 10_000,
      lon: 8,
      accuracy: 5,
      speed: null,
    });
}

describe('ending the shared line with the save', () => {
  it('writes the end action with the unsent points in the transaction that hands the track over', async () => {
    const work = gpsWork();
    await running(work);
    // Only prepares the writes; the points stay in the table until the transaction runs. The 60 s
    // span covers all three, which lie at 0, 1 and 2 s.
    const handOver = await tracks.handOver(work.sessionId, [
      { sessionId: work.sessionId, from: start, to: new Date(start.getTime() + 60_000) },
    ]);
    // The sharer has its end action ready before `endWith` runs, so it can still read the points
    // that the hand-over removes.
    await saveEndingTrack(sharer, work, (writes) => store.endWith(work, [...handOver, ...writes]));
    expect(await store.load()).toBeNull();
    expect(await tracks.points(work.sessionId)).toEqual([]);
    const [action, ...rest] = await pending();
    expect(rest).toEqual([]);
    expect(action).toMatchObject({ action: 'end', task_id: taskId, live_id: work.sessionId });
    // The comparison narrows the union type, and an action of another kind would yield false and
    // fail the match.
    expect(action?.action === 'end' && action.body).toMatchObject({ ended: true });
    // Nothing was sent before, so all the recorded points are still unsent and travel with the end
    // action.
    expect(action?.action === 'end' && action.body.points.map((p) => p.lat)).toEqual([49, 49.0001, 49.0002]);
  });

  it('leaves no action when the save fails', async () => {
    const work = gpsWork();
    await running(work);
    // With the live work already gone, `endWith` rejects, and the action among its writes must not
    // be stored either.
    await store.clear();
    await expect(saveEndingTrack(sharer, work, (writes) => store.endWith(work, writes))).rejects.toThrow(
      LiveWorkGoneError,
    );
    expect(await pending()).toEqual([]);
  });

  it('writes the delete action in the discard transaction', async () => {
    const work = gpsWork();
    await running(work);
    await discardDeletingTrack(sharer, work, (writes) => store.clear(writes));
    expect(await store.load()).toBeNull();
    expect(await pending()).toEqual([{ action: 'delete', task_id: taskId, live_id: work.sessionId }]);
  });

  // These works are built while the tests are collected, before `beforeEach` runs; that works
  // because `gpsWork` needs no database.
  it.each([
    ['a work without GPS', gpsWork({ gps: false })],
    ['a work without a task', gpsWork({ taskId: null })],
  ])('adds nothing for %s, and its save still runs', async (_, work) => {
    await running(work);
    const given: number[] = [];
    await saveEndingTrack(sharer, work, (writes) => {
      given.push(writes.length);
      return store.endWith(work, writes);
    });
    // One entry of zero: `save` was called once, with no extra writes, although points were
    // recorded for the work.
    expect(given).toEqual([0]);
    expect(await store.load()).toBeNull();
    expect(await pending()).toEqual([]);
  });
});
