/*
 * Times three things on a given database: single probe writes, the delay until a watched count
 * shows a write, and bulk inserts. The phases run one after the other on the same database, and
 * each collects raw times that `spread` reduces to a median and a 95th percentile. The rows
 * written are left in place.
 */
import { LocalProbeRepository } from '../../probes/index.ts';
import type { AppDatabase } from '../database.ts';
import { RowSyncState } from '../enums.ts';
import { syncProbes } from '../schema/index.ts';

/** The benchmark of the local database, the same in Node and in the browser. */

export interface Spread {
  readonly median: number;
  readonly p95: number;
  readonly count: number;
}

export interface Figures {
  /** One probe: its row and outbox entry in one transaction, milliseconds. */
  readonly probeWrite: Spread;
  /** 10,000 rows in one transaction, milliseconds (median of the runs). */
  readonly bulkInsert: { readonly rows: number; readonly runs: number; readonly ms: number };
  /** A watched query (the pending count): from the write's commit to the new result, milliseconds. */
  readonly watchAfterCommit: Spread;
  /** The same from the start of the write. */
  readonly watchAfterWrite: Spread;
}

function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  // Takes the value at the nearest rank: of 200 sorted times, p95 is index ceil(190) - 1 = 189. An
  // empty list gives 0.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? 0;
  return { median: at(0.5), p95: at(0.95), count: sorted.length };
}

export interface MeasureOptions {
  readonly writes?: number;
  readonly watches?: number;
  readonly bulkRows?: number;
  readonly bulkRuns?: number;
  readonly now?: () => number;
}

export async function measureDatabase(db: AppDatabase, options: MeasureOptions = {}): Promise<Figures> {
  const now = options.now ?? (() => performance.now());
  const writes = options.writes ?? 1000;
  const watches = options.watches ?? 200;
  const bulkRows = options.bulkRows ?? 10_000;
  const bulkRuns = options.bulkRuns ?? 3;
  const probes = new LocalProbeRepository(db, 'bench-user', 'bench-device', () => {});

  // Untimed writes, so that first-use costs do not count in the figures.
  for (let i = 0; i < 20; i++) await probes.create(`warm-up ${i}`);

  const writeTimes: number[] = [];
  for (let i = 0; i < writes; i++) {
    const start = now();
    await probes.create(`probe ${i}`);
    writeTimes.push(now() - start);
  }

  const afterCommit: number[] = [];
  const afterWrite: number[] = [];
  // No count is ever -1, so results that arrive before the first round are ignored.
  let expected = -1;
  let seen: (() => void) | null = null;
  let emittedAt = 0;
  const subscription = db.watchPendingCount().subscribe((n) => {
    if (n === expected) {
      emittedAt = now();
      seen?.();
    }
  });
  let count = await db.pendingCount();
  for (let i = 0; i < watches; i++) {
    // Target and resolver are set before the write, because the new count may arrive while
    // `create` is still pending. Nothing else may change the pending count during this loop: the
    // wait ends only at exactly `count + 1`.
    expected = count + 1;
    const emitted = new Promise<void>((resolve) => {
      seen = resolve;
    });
    const start = now();
    await probes.create(`watched ${i}`);
    const committed = now();
    await emitted;
    // The result can arrive before `create` returns to this function, which would give a negative
    // time; it counts as 0.
    afterCommit.push(Math.max(0, emittedAt - committed));
    afterWrite.push(emittedAt - start);
    count = expected;
  }
  subscription.unsubscribe();

  const bulkTimes: number[] = [];
  const at = new Date();
  for (let run = 0; run < bulkRuns; run++) {
    // The statements are built before the clock starts, so only the transaction is timed. The run
    // number keeps ids apart within one call, but a further call would produce the same ids and
    // needs a database without these rows.
    const inserts = Array.from({ length: bulkRows }, (_, i) =>
      db.insert(syncProbes, {
        id: `bulk-${run}-${String(i).padStart(5, '0')}`,
        note: `bulk row ${i}`,
        recordedAt: at,
        createdAt: at,
        createdBy: 'bench-user',
        syncState: RowSyncState.synced,
      }),
    );
    const start = now();
    await db.transaction(inserts);
    bulkTimes.push(now() - start);
  }

  return {
    probeWrite: spread(writeTimes),
    bulkInsert: { rows: bulkRows, runs: bulkRuns, ms: spread(bulkTimes).median },
    watchAfterCommit: spread(afterCommit),
    watchAfterWrite: spread(afterWrite),
  };
}
