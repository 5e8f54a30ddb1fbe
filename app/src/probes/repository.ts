import { desc, gte, sql } from 'drizzle-orm';
import { newId } from '../core/ids.ts';
import { AppTime } from '../core/time.ts';
import type { AppDatabase } from '../data/database.ts';
import { OutboxStatus, RowSyncState } from '../data/enums.ts';
import type { QueryStream } from '../data/query_stream.ts';
import { outbox, syncProbes } from '../data/schema/index.ts';
import { type Probe, probePayload, probeTable } from './model.ts';

/** How many entries the test-entry list shows. */
export const newestProbesLimit = 200;

/** How many of the most recently stored rows, per listed entry, set the bound of the list's read. */
const recentWindowFactor = 4;

/** Sync test entries: each written with its outbox entry in one transaction, then a sync is asked for. */
export class LocalProbeRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly userId: string,
    private readonly deviceId: string | null,
    private readonly requestSync: () => void,
  ) {}

  /** Records a note (already trimmed and not empty); resolves once the transaction is written. */
  async create(note: string): Promise<void> {
    const id = newId();
    const now = AppTime.nowUtc();
    const payload = JSON.stringify(probePayload(note, now));
    await this.db.transaction([
      this.db.insert(syncProbes, {
        id,
        note,
        recordedAt: now,
        createdAt: now,
        createdBy: this.userId,
        deviceId: this.deviceId,
        syncState: RowSyncState.pending,
      }),
      this.db.insert(outbox, {
        targetTable: probeTable,
        rowId: id,
        payload,
        createdAt: now,
        status: OutboxStatus.pending,
      }),
    ]);
    this.requestSync();
  }

  /**
   * The newest `limit` sync test entries, newest first (by recording time, then id). Without an
   * index on the recording time a plain ORDER BY … LIMIT sorts the whole table on every save; so the
   * recording time of the `limit`-th newest among the most recently stored rows bounds the read
   * first. That bound is never above the true `limit`-th newest, so the answer stays exact; rows
   * stored late with an early time (pulled, or from a wrong clock) only make the bound lower, and
   * with fewer recent rows than `limit` there is no bound.
   */
  watchNewest(limit = newestProbesLimit): QueryStream<readonly Probe[]> {
    if (!Number.isSafeInteger(limit) || limit < 1)
      throw new RangeError(`limit must be a positive integer: ${limit}`);
    const recent = limit * recentWindowFactor;
    const bound = sql`coalesce((SELECT recorded_at FROM sync_probes
      WHERE rowid > (SELECT max(rowid) FROM sync_probes) - ${recent}
      ORDER BY recorded_at DESC, id DESC LIMIT 1 OFFSET ${limit - 1}), '')`;
    return this.db.watch([syncProbes], () =>
      this.db.orm
        .select()
        .from(syncProbes)
        .where(gte(syncProbes.recordedAt, bound))
        .orderBy(desc(syncProbes.recordedAt), desc(syncProbes.id))
        .limit(limit),
    );
  }
}
