// Work sessions: 10,000 sessions of three records each in Node (better-sqlite3). The load of
// `watchAll` against a raw read of both tables in the same run, and the history rules over the
// loaded list. BENCH_ROUNDS (default 10) sets the rounds.
import { localWorkRecords, localWorkSessions } from '../app/src/data/schema/index.ts';
import { openTestDatabase } from '../app/src/data/test_database.ts';
import {
  crewAlreadyBooked,
  deletedSessions,
  LocalWorkSessionRepository,
  reversedSessions,
  visibleSessions,
  WorkBookings,
} from '../app/src/work/index.ts';

const rounds = Number(process.env.BENCH_ROUNDS ?? 10);
const sessionCount = 10_000;

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

async function main(): Promise<void> {
  const db = openTestDatabase();
  const sessions = new LocalWorkSessionRepository(db, 'u1', 'd1', () => {});
  const bookings = new WorkBookings('u1');
  const start = Date.UTC(2025, 3, 1, 6);
  const batch = [];
  for (let i = 0; i < sessionCount; i++) {
    const at = (h: number) => new Date(start + i * 3_600_000 + h * 1_200_000);
    const segment = (k: number) => ({
      plotId: `p${(i + k) % 500}`,
      plotM2: 5000,
      plotRows: 40,
      startedAt: at(k),
      endedAt: at(k + 1),
      mode: 'full' as const,
      rows: null,
      sharePct: null,
      fieldTimeMs: null,
      transitTimeMs: 0,
    });
    const booked = bookings.create({
      crew: ['u1'],
      helpers: 0,
      workTypeId: 'w1',
      machineId: null,
      implementId: null,
      taskId: null,
      source: 'manual',
      note: null,
      segments: [segment(0), segment(1), segment(2)],
    });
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
  const p50 = (v: number[]) => quantile(v, 0.5).toFixed(1);
  console.log(`raw read of both tables, p50: ${p50(raw)} ms`);
  console.log(
    `watchAll load, p50: ${p50(load)} ms (${(quantile(load, 0.5) / quantile(raw, 0.5)).toFixed(2)}× the raw read)`,
  );
  console.log(`history rules and a double-booking check, p50: ${p50(rules)} ms`);
  db.close();
}

await main();
