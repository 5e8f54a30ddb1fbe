import { desc, gte, sql } from 'drizzle-orm';
import { newId } from '../core/ids.ts';
import { AppTime } from '../core/time.ts';
import type { AppDatabase } from '../data/database.ts';
import { OutboxStatus, RowSyncState } from '../data/enums.ts';
import type { QueryStream } from '../data/query_stream.ts';
import { outbox, syncProbes } from '../data/schema/index.ts';
import { compareStoredText } from '../data/table_mapping.ts';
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
   * with fewer recent rows than `limit` there is no bound. After writes that only added entries, only
   * the added rows are read (they have the highest rowids) and merged into the last answer.
   */
  watchNewest(limit = newestProbesLimit): QueryStream<readonly Probe[]> {
    if (!Number.isSafeInteger(limit) || limit < 1)
      throw new RangeError(`limit must be a positive integer: ${limit}`);
    const recent = limit * recentWindowFactor;
    const bound = sql`coalesce((SELECT recorded_at FROM sync_probes
      WHERE rowid > (SELECT max(rowid) FROM sync_probes) - ${recent}
      ORDER BY recorded_at DESC, id DESC LIMIT 1 OFFSET ${limit - 1}), '')`;
    const fields = {
      probe: syncProbes,
      // The stored text, as SQLite orders it.
      key: sql<string>`recorded_at`,
      rowid: sql<number>`rowid`,
    };
    const read = async (last: NewestProbes | null): Promise<NewestProbes> => {
      if (last === null) {
        const rows = await this.db.orm
          .select({ ...fields, top: sql<number | null>`(SELECT max(rowid) FROM sync_probes)` })
          .from(syncProbes)
          .where(gte(syncProbes.recordedAt, bound))
          .orderBy(desc(syncProbes.recordedAt), desc(syncProbes.id))
          .limit(limit);
        return { entries: rows, lastRowid: rows[0]?.top ?? 0 };
      }
      const added = await this.db.orm.select(fields).from(syncProbes).where(sql`rowid > ${last.lastRowid}`);
      if (added.length === 0) return last;
      let lastRowid = last.lastRowid;
      for (const row of added) lastRowid = Math.max(lastRowid, row.rowid);
      return { entries: [...last.entries, ...added].sort(newestFirst).slice(0, limit), lastRowid };
    };
    return this.db.watchGrowing([syncProbes], read, (state) => state.entries.map((e) => e.probe));
  }
}

interface NewestEntry {
  readonly probe: Probe;
  readonly key: string;
  readonly rowid: number;
}

interface NewestProbes {
  readonly entries: readonly NewestEntry[];
  /** The highest rowid of the table when the entries were read. */
  readonly lastRowid: number;
}

function newestFirst(a: NewestEntry, b: NewestEntry): number {
  return compareStoredText(b.key, a.key) || compareStoredText(b.probe.id, a.probe.id);
}
