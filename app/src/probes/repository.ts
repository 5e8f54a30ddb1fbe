import { desc } from 'drizzle-orm';
import { newId } from '../core/ids.ts';
import { AppTime } from '../core/time.ts';
import type { AppDatabase } from '../data/database.ts';
import { OutboxStatus, RowSyncState } from '../data/enums.ts';
import type { QueryStream } from '../data/query_stream.ts';
import { outbox, syncProbes } from '../data/schema/index.ts';
import { type Probe, probePayload, probeTable } from './model.ts';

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

  /** All sync test entries, newest first (by recording time, then id). */
  watchAll(): QueryStream<readonly Probe[]> {
    return this.db.watch([syncProbes], () =>
      this.db.orm.select().from(syncProbes).orderBy(desc(syncProbes.recordedAt), desc(syncProbes.id)),
    );
  }
}
