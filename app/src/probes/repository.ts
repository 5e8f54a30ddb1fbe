import { desc } from 'drizzle-orm';
import { newId } from '../core/ids.ts';
import { AppTime } from '../core/time.ts';
import type { AppDatabase } from '../data/database.ts';
import { formatDateTime } from '../data/date_time.ts';
import { OutboxStatus, RowSyncState } from '../data/enums.ts';
import type { QueryStream } from '../data/query_stream.ts';
import { outbox, type SyncProbe, syncProbes } from '../data/schema/index.ts';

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
    const payload = JSON.stringify({ note, recorded_at: formatDateTime(now), is_reversal: false });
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
        targetTable: 'sync_probes',
        rowId: id,
        payload,
        createdAt: now,
        status: OutboxStatus.pending,
      }),
    ]);
    this.requestSync();
  }

  /** All sync test entries, newest first (by recording time, then id). */
  watchAll(): QueryStream<readonly SyncProbe[]> {
    return this.db.watch([syncProbes], () =>
      this.db.orm.select().from(syncProbes).orderBy(desc(syncProbes.recordedAt), desc(syncProbes.id)),
    );
  }
}
