/*
 * Takes a GPS live work from its start through finish, plan and save, or to its discard, with the
 * real store, recorder and repositories on one test database. Scripted positions stand in for the
 * device's, and the `now` variable is the clock. Fixes go through the recorder into the track
 * store; the finish pauses the stored work and turns the points into visits, and the save moves
 * the points into the outbox as track chunks. The plan and the save take the paused work loaded
 * after the finish, not the one the start returned.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppTime } from '../core/time.ts';
import type { AppDatabase } from '../data/database.ts';
import { localTrackPoints, localWorkSessions, outbox } from '../data/schema/index.ts';
import { openTestDatabase } from '../data/test_database.ts';
import { LocalTaskRepository } from '../tasks/index.ts';
import { LocalWorkSessionRepository } from '../work/index.ts';
import { loadGpsParams } from './gps_params.ts';
import { GpsRecorder, recordingSource } from './gps_recorder.ts';
import { fullAreaInput } from './live_bookings.ts';
import {
  beginLiveWork,
  discardLiveWork,
  finishLiveWork,
  gpsVisitsOf,
  planLiveSave,
  saveLiveWork,
} from './live_save.ts';
import { changeCrew, type LiveWork } from './live_work.ts';
import { LiveWorkStore } from './live_work_store.ts';
import { LocationSource } from './location_source.ts';
import { ScriptedPositions, squarePlot } from './testing.ts';
import { TrackStore, trackChunksTable } from './track_store.ts';

/**
 * Month 5 is June, as months count from zero. `at` takes fractions: `at(620.4)` lies 400 ms into
 * second 620, which the tests on whole-second ends need.
 */
const t0 = Date.UTC(2025, 5, 1, 6, 0, 0);
const at = (s: number) => new Date(t0 + s * 1000);

// Two plots about 110 m apart, east of each other.
const plots = [
  { id: 'A', geometry: [squarePlot(49, 8)] },
  { id: 'B', geometry: [squarePlot(49, 8.003)] },
];
/**
 * Keyed by the same ids as `plots`, since the plan looks up the plot of each finished item here.
 */
const plotInfos = new Map(
  plots.map((p) => [p.id, { id: p.id, areaM2Official: 10_000, areaM2Calc: 10_000, rowCount: null }]),
);

let db: AppDatabase;
let now: Date;
let platform: ScriptedPositions;
let tracks: TrackStore;
let recorder: GpsRecorder;
/**
 * One object meets the needs of all the steps: `tracks` serves the hand-over and the discard, `db`
 * and `gpsRecorder` the finish.
 */
let services: {
  db: AppDatabase;
  session: { user: { id: string } };
  liveWork: LiveWorkStore;
  workSessions: LocalWorkSessionRepository;
  tasks: LocalTaskRepository;
  syncScheduler: { requestSoon(): void };
  tracks: TrackStore;
  gpsRecorder: GpsRecorder;
};

beforeEach(() => {
  db = openTestDatabase();
  now = at(0);
  // The clock reads the variable at each call, so a test moves time by assigning `now`. `AppTime`
  // is shared state, hence the reset after each test.
  AppTime.setClock(() => now);
  platform = new ScriptedPositions();
  const liveWork = new LiveWorkStore(db, () => now);
  tracks = new TrackStore(db);
  // The recorder follows the same store and writes to the same track store as the steps under
  // test, so a pause at the finish reaches it.
  recorder = new GpsRecorder(recordingSource(liveWork), tracks, new LocationSource(platform), () =>
    loadGpsParams(db),
  );
  recorder.start();
  services = {
    db,
    session: { user: { id: 'me' } },
    liveWork,
    workSessions: new LocalWorkSessionRepository(db, 'me', 'device-1', () => {}),
    tasks: new LocalTaskRepository(db, 'device-1', () => {}),
    syncScheduler: { requestSoon: () => {} },
    tracks,
    gpsRecorder: recorder,
  };
});
afterEach(async () => {
  // The recorder goes before the database it records into is closed.
  await recorder.dispose();
  AppTime.resetClock();
  await db.close();
});

/** A fix every 10 s from `from` to `to` seconds, walking north from (lat, lon) by about 3.3 m. */
function walk(from: number, to: number, lat: number, lon: number) {
  // Both ends are included: 0 to 50 sends six fixes. The clock moves along with them, so each fix
  // arrives at the time it carries.
  for (let s = from, i = 0; s <= to; s += 10, i++) {
    now = at(s);
    platform.send(lat + i * 0.00003, lon, { at: at(s), accuracy: 4, speed: 1 });
  }
}

/** A GPS work walked from the south into A, across to B and through it; finished at 620.4 s. */
async function walkedWork(halfway: () => Promise<void> = async () => {}): Promise<LiveWork> {
  // Without a task no "started" event is recorded, and the work starts at `at(0)`, where the clock
  // stands.
  const work = await beginLiveWork(services, {
    check: false,
    crew: ['me'],
    gps: true,
    helpers: 0,
    implementId: null,
    machineId: null,
    taskId: null,
    workTypeId: 'w1',
  });
  await recorder.settle();
  walk(0, 50, 48.998, 8.0005);
  walk(60, 300, 49.0001, 8.0005);
  await halfway();
  // Longitude 8.00225 lies between the two plots, so these fixes count as the way from A to B.
  walk(310, 400, 49.0005, 8.00225);
  walk(410, 600, 49.0001, 8.0035);
  // The last fix and the finish come within one second, which the work keeps as whole seconds.
  now = at(620.4);
  platform.send(49.0008, 8.0035, { at: at(620.2), accuracy: 4, speed: 1 });
  // This is the work as begun, even if `halfway` changed the stored one. That is enough for the
  // finish, which pauses the stored state and matches it by session id.
  return work;
}

/**
 * The outbox also takes other bookings, so rows of other tables are filtered out.
 */
const chunks = async () =>
  (await db.orm.select().from(outbox))
    .filter((o) => o.targetTable === trackChunksTable)
    .map((o) => JSON.parse(o.payload) as { session_id: string; points: unknown[] });
const pointCount = async () => (await db.orm.select().from(localTrackPoints)).length;

describe('a GPS live work finished and saved', () => {
  it('books the detected plots with field and transit times and hands the track over with them', async () => {
    const work = await walkedWork();
    const finished = await finishLiveWork(services.liveWork, work, {
      countsArea: true,
      gpsVisits: gpsVisitsOf(services, () => plots),
    });
    // The stored work is paused at the finish, and a fix after it is not kept.
    const paused = (await services.liveWork.load())!;
    expect(paused.parts.at(-1)?.endedAt).toEqual(at(620));
    platform.send(49.0002, 8.0035, { at: at(630) });
    await recorder.settle();
    const recorded = await pointCount();
    // Transit is the time before a visit: A is entered 60 s after the start, and B at 410 s, 110 s
    // after A was left at 300 s.
    expect(
      finished.items.map((i) => [
        i.part.plotId,
        i.part.startedAt,
        i.part.endedAt,
        i.fieldTimeMs,
        i.transitMs,
      ]),
    ).toEqual([
      ['A', at(60), at(300), 240_000, 60_000],
      // The last fix came after the whole second the work ended in: the visit ends with the work.
      ['B', at(410), at(620), 210_000, 110_000],
    ]);

    const plan = planLiveSave({
      work: paused,
      finished,
      plots: plotInfos,
      inputs: new Map([
        ['A', fullAreaInput],
        ['B', fullAreaInput],
      ]),
      countsArea: true,
      note: '',
      userId: 'me',
    });
    if (!plan.ok) throw new Error('the plan was refused');
    expect(plan.entries.map((e) => [e.id, e.source, e.startedAt, e.endedAt])).toEqual([
      [work.sessionId, 'gps', at(0), at(620)],
    ]);
    for (const r of plan.entries[0]!.records) {
      expect(r.startedAt >= at(0) && r.endedAt <= at(620)).toBe(true);
    }

    // A save that fails inside its transaction books nothing and keeps every point.
    await services.workSessions.record({ ...plan.entries[0]!, records: [] });
    // The same session was just recorded under its id, so booking it again fails and takes the
    // track writes down with it.
    await expect(saveLiveWork(services, paused, plan.entries)).rejects.toThrow();
    expect({ chunks: await chunks(), points: await pointCount() }).toEqual({ chunks: [], points: recorded });
    expect(await services.liveWork.load()).toEqual(paused);

    // With the blocking session gone, the same plan is saved again without planning anew.
    await db.orm.delete(outbox);
    await db.orm.delete(localWorkSessions);
    await saveLiveWork(services, paused, plan.entries);
    const sent = await chunks();
    // Equal counts mean that no point was lost on the way to the chunk.
    expect(sent.map((c) => [c.session_id, c.points.length])).toEqual([[work.sessionId, recorded]]);
    expect(await pointCount()).toBe(0);
    expect(await services.liveWork.load()).toBeNull();
  });

  it('gives each crew its own points; only the last session keeps the fixes of its last second', async () => {
    // The crew changed at 305 s; a fix came half a second later, off the plots.
    const work = await walkedWork(async () => {
      now = at(305);
      // The change falls between the fixes at 300 s and 310 s and splits the work into two
      // sessions that meet at 305 s.
      await services.liveWork.update((w) => changeCrew(w, ['me', 'you'], 0, at(305)));
      now = at(305.5);
      platform.send(48.99, 8.0005, { at: at(305.5), accuracy: 4, speed: 1 });
    });
    const finished = await finishLiveWork(services.liveWork, work, {
      countsArea: true,
      gpsVisits: gpsVisitsOf(services, () => plots),
    });
    const paused = (await services.liveWork.load())!;
    // With no inputs, each plot counts with its whole area.
    const plan = planLiveSave({
      work: paused,
      finished,
      plots: plotInfos,
      inputs: new Map(),
      countsArea: true,
      note: '',
      userId: 'me',
    });
    if (!plan.ok) throw new Error('the plan was refused');
    expect(plan.entries.map((e) => [e.startedAt, e.endedAt])).toEqual([
      [at(0), at(305)],
      [at(305), at(620)],
    ]);
    await saveLiveWork(services, paused, plan.entries);
    const sent = (await db.orm.select().from(outbox))
      .filter((o) => o.targetTable === trackChunksTable)
      .map((o) => JSON.parse(o.payload) as { session_id: string; points: { ts: string }[] });
    const timesOf = (id: string) =>
      sent.filter((c) => c.session_id === id).flatMap((c) => c.points.map((p) => p.ts));
    const [first, second] = plan.entries;
    // The first span ends exactly at 305 s, so the fix at 305.5 s belongs to the second session.
    expect(timesOf(first!.id).at(-1)).toBe(at(300).toISOString());
    expect(timesOf(second!.id)[0]).toBe(at(305.5).toISOString());
    // The session ends at 620 s, but its span runs to 620.999 s and so still takes the fix at
    // 620.2 s.
    expect(timesOf(second!.id).at(-1)).toBe(at(620.2).toISOString());
  });

  it('removes the points and gap notes of a discarded work with it', async () => {
    const work = await walkedWork();
    await tracks.addGap(work.sessionId, { from: at(100), to: at(200) });
    await recorder.settle();
    // Makes sure there is something to remove; otherwise the zero below would prove nothing.
    expect(await pointCount()).toBeGreaterThan(0);
    await discardLiveWork(services, work);
    expect({
      work: await services.liveWork.load(),
      points: await pointCount(),
      gaps: await tracks.gaps(work.sessionId),
      chunks: await chunks(),
    }).toEqual({ work: null, points: 0, gaps: [], chunks: [] });
  });
});
