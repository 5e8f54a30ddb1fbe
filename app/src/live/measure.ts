// The finish and save of a GPS working day, measured the same in Node and on the check page: a
// day of 30,000 stored fixes through 200 plots is finished (paused, detected, allocated) and saved
// (one session with its records, the track handed over in 30 chunks, the work removed).
import { eq } from 'drizzle-orm';
import type { AppDatabase } from '../data/database.ts';
import { localTrackPoints, outbox } from '../data/schema/index.ts';
import { LocalTaskRepository } from '../tasks/index.ts';
import { LocalWorkSessionRepository } from '../work/index.ts';
import { fullAreaInput } from './live_bookings.ts';
import { beginLiveWork, finishLiveWork, gpsVisitsOf, planLiveSave, saveLiveWork } from './live_save.ts';
import { LiveWorkStore } from './live_work_store.ts';
import { dayPlots, dayPoints, dayStart } from './measure_day.ts';
import { TrackStore, trackChunksTable } from './track_store.ts';

export interface GpsSaveFigures {
  /** Milliseconds from "Finish" to the found items, per round. */
  readonly finish: number[];
  /** Milliseconds of the save, per round. */
  readonly save: number[];
  readonly visits: number;
  readonly chunks: number;
}

export async function measureGpsFinishSave(db: AppDatabase, rounds: number): Promise<GpsSaveFigures> {
  const points = dayPoints();
  const end = new Date(dayStart + points.length * 2000);
  const plots = new Map(
    dayPlots.map((p) => [p.id, { id: p.id, areaM2Official: 6_000, areaM2Calc: 6_000, rowCount: null }]),
  );
  const inputs = new Map([...plots.keys()].map((id) => [id, fullAreaInput] as const));
  const figures = { finish: [] as number[], save: [] as number[], visits: 0, chunks: 0 };
  for (let round = 0; round < rounds; round++) {
    let now = new Date(dayStart);
    const liveWork = new LiveWorkStore(db, () => now);
    const tracks = new TrackStore(db);
    const services = {
      db,
      session: { user: { id: 'bench-user' } },
      liveWork,
      workSessions: new LocalWorkSessionRepository(db, 'bench-user', 'bench-device', () => {}),
      tasks: new LocalTaskRepository(db, 'bench-device', () => {}),
      syncScheduler: { requestSoon: () => {} },
      tracks,
      // Nothing is being recorded: every point is stored already.
      gpsRecorder: { settle: async () => {} },
    };
    const work = await beginLiveWork(
      services,
      {
        check: false,
        crew: ['bench-user'],
        gps: true,
        helpers: 0,
        implementId: null,
        machineId: null,
        taskId: null,
        workTypeId: 'bench-type',
      },
      now,
    );
    for (let i = 0; i < points.length; i += 1000) {
      await db.transaction(
        points.slice(i, i + 1000).map((p) =>
          db.insert(localTrackPoints, {
            sessionId: work.sessionId,
            ts: p.ts,
            lat: p.lat,
            lon: p.lon,
            accuracyM: p.accuracy,
            speedMps: p.speed,
          }),
        ),
      );
    }
    now = end;

    const t0 = performance.now();
    const finished = await finishLiveWork(
      liveWork,
      work,
      { countsArea: true, gpsVisits: gpsVisitsOf(services, () => dayPlots) },
      end,
    );
    const t1 = performance.now();
    const paused = (await liveWork.load())!;
    const plan = planLiveSave({
      work: paused,
      finished,
      plots,
      inputs,
      countsArea: true,
      note: '',
      userId: 'bench-user',
    });
    if (!plan.ok) throw new Error('the day could not be booked');
    await saveLiveWork(services, paused, plan.entries);
    const t2 = performance.now();
    figures.finish.push(t1 - t0);
    figures.save.push(t2 - t1);
    figures.visits = finished.items.length;
    const sent = await db.orm.select().from(outbox).where(eq(outbox.targetTable, trackChunksTable));
    figures.chunks = sent.length / (round + 1);
  }
  return figures;
}
