import type { AppDatabase } from '../data/database.ts';
import { localWorkRecords, localWorkSessions } from '../data/schema/index.ts';
import { WorkBookings } from './bookings.ts';
import { crewAlreadyBooked, deletedSessions, reversedSessions, visibleSessions } from './history.ts';
import { LocalWorkSessionRepository } from './session_repository.ts';

/**
 * The work sessions benchmark (`npm run bench`, in Node and in the browser's check page): sessions
 * of three records each booked through the repository, one in fifty a reversal; then per round a
 * raw read of both tables, the load of `watchAll` and the history rules over what it loaded.
 */

export interface WorkLoadFigures {
  readonly raw: readonly number[];
  readonly load: readonly number[];
  readonly rules: readonly number[];
}

export async function measureWorkLoad(
  db: AppDatabase,
  count: number,
  rounds: number,
): Promise<WorkLoadFigures> {
  const sessions = new LocalWorkSessionRepository(db, 'u1', 'd1', () => {});
  const bookings = new WorkBookings('u1');
  const start = Date.UTC(2025, 3, 1, 6);
  const batch = [];
  for (let i = 0; i < count; i++) {
    const booked = sampleSession(bookings, i, start, 'w1', 'u1', (k) => `p${(i + k) % 500}`);
    batch.push(i % 50 === 0 ? bookings.reversal(booked) : booked);
    if (batch.length === 500) await sessions.record(...batch.splice(0));
  }
  if (batch.length > 0) await sessions.record(...batch);

  const raw: number[] = [];
  const load: number[] = [];
  const rules: number[] = [];
  for (let r = 0; r < rounds; r++) {
    let t = performance.now();
    await Promise.all([db.orm.select().from(localWorkSessions), db.orm.select().from(localWorkRecords)]);
    raw.push(performance.now() - t);
    t = performance.now();
    const all = await sessions.watchAll().first();
    load.push(performance.now() - t);
    t = performance.now();
    const reversed = reversedSessions(all);
    visibleSessions(all, reversed);
    deletedSessions(all, reversed);
    crewAlreadyBooked(all[0]!, all);
    rules.push(performance.now() - t);
  }
  return { raw, load, rules };
}

/** The i-th benchmark session: three records of 20 minutes on whole plots, an hour after the last. */
export function sampleSession(
  bookings: WorkBookings,
  i: number,
  start: number,
  workTypeId: string,
  userId: string,
  plotId: (record: number) => string,
) {
  const at = (h: number) => new Date(start + i * 3_600_000 + h * 1_200_000);
  return bookings.create({
    crew: [userId],
    helpers: 0,
    workTypeId,
    machineId: null,
    implementId: null,
    taskId: null,
    source: 'manual',
    note: null,
    segments: [0, 1, 2].map((k) => ({
      plotId: plotId(k),
      plotM2: 5000,
      plotRows: 40,
      startedAt: at(k),
      endedAt: at(k + 1),
      mode: 'full' as const,
      rows: null,
      sharePct: null,
      fieldTimeMs: null,
      transitTimeMs: 0,
    })),
  });
}
