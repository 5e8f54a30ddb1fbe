import { desc, sql } from 'drizzle-orm';
import type { AppDatabase } from '../data/database.ts';
import type { SqlStatement } from '../data/driver.ts';
import { OutboxStatus, RowSyncState } from '../data/enums.ts';
import type { QueryStream } from '../data/query_stream.ts';
import { outbox, syncProbes } from '../data/schema/index.ts';
import { LocalProbeRepository, type Probe } from '../probes/index.ts';

/** The benchmark of the local database, the same in Node and in the browser. */

export interface Spread {
  readonly median: number;
  readonly p95: number;
  readonly count: number;
}

export interface Figures {
  /** One probe: its row and outbox entry in one transaction, milliseconds. */
  readonly probeWrite: Spread;
  /**
   * The floor under it: the same two INSERTs and COMMIT as SQL made beforehand, sent straight to the
   * engine (no query builder, no checks, no watchers), on the same file and settings.
   */
  readonly rawWrite: Spread;
  /** 10,000 rows in one transaction, milliseconds (median of the runs). */
  readonly bulkInsert: { readonly rows: number; readonly runs: number; readonly ms: number };
  /** The same rows as one SQL text with bound values made beforehand: the engine's floor. */
  readonly rawBulkInsert: { readonly rows: number; readonly runs: number; readonly ms: number };
  /** A watched query (the pending count): from the write's commit to the new result, milliseconds. */
  readonly watchAfterCommit: Spread;
  /** The same from the start of the write. */
  readonly watchAfterWrite: Spread;
  /** A probe write while 100 streams watch the pending count (each one told before the next write). */
  readonly writeWithWatchers: Spread & { readonly watchers: number };
  /**
   * With `rows` entries stored: from the start of a save to the list watcher's result with the new
   * entry on top, milliseconds; the test-entry list as it is (`newest`, 200 entries) beside a watcher
   * of the whole table, as the list was before (`whole`).
   */
  readonly listWatch: { readonly rows: number; readonly whole: Spread; readonly newest: Spread };
}

export function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? 0;
  return { median: at(0.5), p95: at(0.95), count: sorted.length };
}

export interface MeasureOptions {
  readonly writes?: number;
  readonly watches?: number;
  readonly watchers?: number;
  readonly bulkRows?: number;
  readonly bulkRuns?: number;
  readonly listRows?: number;
  readonly listWatchesWhole?: number;
  readonly listWatchesNewest?: number;
  readonly now?: () => number;
}

export async function measureDatabase(db: AppDatabase, options: MeasureOptions = {}): Promise<Figures> {
  const now = options.now ?? (() => performance.now());
  const writes = options.writes ?? 1000;
  const watches = options.watches ?? 200;
  const watcherCount = options.watchers ?? 100;
  const bulkRows = options.bulkRows ?? 10_000;
  const bulkRuns = options.bulkRuns ?? 3;
  const probes = new LocalProbeRepository(db, 'bench-user', 'bench-device', () => {});

  for (let i = 0; i < 20; i++) await probes.create(`warm-up ${i}`);

  // Saves and raw saves take turns, so that both meet the same state of the file and the machine.
  const raw = rawWrites(db, writes);
  const writeTimes: number[] = [];
  const rawTimes: number[] = [];
  for (let i = 0; i < writes; i++) {
    let start = now();
    await probes.create(`probe ${i}`);
    writeTimes.push(now() - start);
    start = now();
    await db.execute({ statements: raw[i]!, transaction: true });
    rawTimes.push(now() - start);
  }

  const afterCommit: number[] = [];
  const afterWrite: number[] = [];
  {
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
      expected = count + 1;
      const emitted = new Promise<void>((resolve) => {
        seen = resolve;
      });
      const start = now();
      await probes.create(`watched ${i}`);
      const committed = now();
      await emitted;
      afterCommit.push(Math.max(0, emittedAt - committed));
      afterWrite.push(emittedAt - start);
      count = expected;
    }
    subscription.unsubscribe();
  }

  const watchedWrites: number[] = [];
  {
    let expected = await db.pendingCount();
    let told = 0;
    let allTold: (() => void) | null = null;
    const subscriptions = Array.from({ length: watcherCount }, () =>
      db.watchPendingCount().subscribe((n) => {
        if (n === expected && ++told === watcherCount) allTold?.();
      }),
    );
    await new Promise<void>((resolve) => {
      allTold = resolve;
      if (told === watcherCount) resolve();
    });
    for (let i = 0; i < watches; i++) {
      expected++;
      told = 0;
      const everyone = new Promise<void>((resolve) => {
        allTold = resolve;
      });
      const start = now();
      await probes.create(`with watchers ${i}`);
      watchedWrites.push(now() - start);
      await everyone;
    }
    for (const s of subscriptions) s.unsubscribe();
  }

  const bulkTimes: number[] = [];
  const rawBulkTimes: number[] = [];
  const at = new Date();
  for (let run = 0; run < bulkRuns; run++) {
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
    let start = now();
    await db.transaction(inserts);
    bulkTimes.push(now() - start);

    const rows = inserts.map((insert, i) => {
      const q = insert.toSQL();
      const params = [...q.params] as SqlStatement['params'][number][];
      params[0] = `raw-${run}-${String(i).padStart(5, '0')}`;
      return { sql: q.sql, params, method: 'run' } satisfies SqlStatement;
    });
    start = now();
    await db.execute({ statements: rows, transaction: true });
    rawBulkTimes.push(now() - start);
  }

  const listRows = options.listRows ?? 100_000;
  const [counted] = await db.rows(sql`SELECT count(*) AS n FROM sync_probes`);
  const storedRows = Number(counted?.n ?? 0);
  // Stored in the order of their times, between the bulk rows' and the saves to come, as a device
  // that records day by day stores them.
  const fill = listRows - storedRows;
  const fillSpan = Math.max(0, Date.now() - at.getTime() - 1);
  for (let start = storedRows; start < listRows; start += 10_000) {
    const count = Math.min(10_000, listRows - start);
    await db.transaction(
      Array.from({ length: count }, (_, i) => {
        const k = start - storedRows + i;
        const recordedAt = new Date(at.getTime() + Math.floor((fillSpan * k) / fill));
        return db.insert(syncProbes, {
          id: `list-${String(start + i).padStart(6, '0')}`,
          note: `list row ${start + i}`,
          recordedAt,
          createdAt: recordedAt,
          createdBy: 'bench-user',
          syncState: RowSyncState.synced,
        });
      }),
    );
  }
  const wholeTable = db.watch([syncProbes], () =>
    db.orm.select().from(syncProbes).orderBy(desc(syncProbes.recordedAt), desc(syncProbes.id)),
  );
  const whole = await listWatchTimes(wholeTable, probes, 'whole', options.listWatchesWhole ?? 10, now);
  const newest = await listWatchTimes(
    probes.watchNewest(),
    probes,
    'newest',
    options.listWatchesNewest ?? 100,
    now,
  );

  return {
    probeWrite: spread(writeTimes),
    rawWrite: spread(rawTimes),
    bulkInsert: { rows: bulkRows, runs: bulkRuns, ms: spread(bulkTimes).median },
    rawBulkInsert: { rows: bulkRows, runs: bulkRuns, ms: spread(rawBulkTimes).median },
    watchAfterCommit: spread(afterCommit),
    watchAfterWrite: spread(afterWrite),
    writeWithWatchers: { ...spread(watchedWrites), watchers: watcherCount },
    listWatch: { rows: listRows, whole: spread(whole), newest: spread(newest) },
  };
}

/** Saves one entry at a time; each time, from the start of the save to the list with it on top. */
async function listWatchTimes(
  list: QueryStream<readonly Probe[]>,
  probes: LocalProbeRepository,
  name: string,
  saves: number,
  now: () => number,
): Promise<number[]> {
  let wanted: string | null = null;
  let seen: (() => void) | null = null;
  let seenAt = 0;
  let first: (() => void) | null = null;
  const listed = new Promise<void>((resolve) => {
    first = resolve;
  });
  const subscription = list.subscribe((rows) => {
    first?.();
    if (rows[0]?.note === wanted) {
      seenAt = now();
      seen?.();
    }
  });
  await listed;
  const times: number[] = [];
  for (let i = 0; i < saves; i++) {
    wanted = `${name} list ${i}`;
    const shown = new Promise<void>((resolve) => {
      seen = resolve;
    });
    const start = now();
    await probes.create(wanted);
    await shown;
    times.push(seenAt - start);
  }
  subscription.unsubscribe();
  return times;
}

/** The SQL of a probe write with its values, made before the clock starts. */
function rawWrites(db: AppDatabase, count: number): SqlStatement[][] {
  const at = new Date();
  return Array.from({ length: count }, (_, i) => {
    const id = `raw-${String(i).padStart(6, '0')}`;
    const probe = db
      .insert(syncProbes, {
        id,
        note: `raw ${i}`,
        recordedAt: at,
        createdAt: at,
        createdBy: 'bench-user',
        deviceId: 'bench-device',
        syncState: RowSyncState.pending,
      })
      .toSQL();
    const entry = db
      .insert(outbox, {
        targetTable: 'sync_probes',
        rowId: id,
        payload: JSON.stringify({ note: `raw ${i}`, recorded_at: at.toISOString(), is_reversal: false }),
        createdAt: at,
        status: OutboxStatus.pending,
      })
      .toSQL();
    return [probe, entry].map((q) => ({
      sql: q.sql,
      params: q.params as SqlStatement['params'],
      method: 'run',
    }));
  });
}
