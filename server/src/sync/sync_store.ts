import {
  type ChangeJson,
  ErrorCode,
  type PulledTable,
  type PullResponse,
  type PushResultJson,
  type ReceivedPushItem,
  ServerFeature,
  syncPageSize,
} from '@furrowix/protocol';
import { asc, eq, gt, inArray } from 'drizzle-orm';
import type { Clock, DeviceContext } from '../auth/account_store.ts';
import type { FarmDb } from '../db/database.ts';
import { farmSettings, syncLog, workTypes } from '../db/schema.ts';
import { HttpError, notFound } from '../http/errors.ts';
import { PushChecks } from './push.ts';
import type { PushRules } from './push_rules.ts';
import {
  canonicalDay,
  dayColumns,
  type MasterInsert,
  type MasterRow,
  masterTables,
  pulledRowTables,
  rowData,
  type ServerMasterTable,
} from './tables.ts';

/** The features this server offers, announced with every pull page. */
export const serverFeatures: readonly string[] = [ServerFeature.plantHeight];

/** A master row as written: `version` and `updated_at` are the store's. */
export type MasterValues<T extends ServerMasterTable> = Omit<MasterInsert<T>, 'version' | 'updated_at'>;

// farm_details is kept here for its version check but never pulled.
export type FarmSettingKey = 'farm_type' | 'gps' | 'farm_details';

export type PulledRowTables = ReturnType<typeof pulledRowTables>;

/** Settings that never come down to devices. */
const adminOnlySettings: ReadonlySet<FarmSettingKey> = new Set(['farm_details']);

export interface FarmSettingRow {
  key: FarmSettingKey;
  value: unknown;
  active: boolean;
  version: number;
}

/**
 * One pull page read on `db`: the changes after `cursor` in sequence order, each with its row as it
 * is now. Both reads use an index (the log's primary key, then each table's).
 */
export function pullPage(
  db: FarmDb,
  rowTables: PulledRowTables,
  cursor: number,
  pageSize: number,
  extraFeatures: readonly string[],
): PullResponse {
  return db.transaction((tx) => {
    const entries = tx
      .select()
      .from(syncLog)
      .where(gt(syncLog.seq, cursor))
      .orderBy(asc(syncLog.seq))
      .limit(pageSize + 1)
      .all();
    const page = entries.slice(0, pageSize);
    const idsByTable = new Map<PulledTable, string[]>();
    for (const entry of page) {
      const table = entry.table_name as PulledTable;
      const ids = idsByTable.get(table) ?? [];
      ids.push(entry.row_id);
      idsByTable.set(table, ids);
    }
    const rows = new Map<string, Record<string, unknown>>();
    for (const [table, ids] of idsByTable) {
      const source = rowTables[table];
      if (!source) continue;
      for (const row of tx.select().from(source).where(inArray(source.id, ids)).all()) {
        rows.set(`${table}\u0000${row.id}`, row as Record<string, unknown>);
      }
    }
    const changes: ChangeJson[] = [];
    for (const entry of page) {
      const row = rows.get(`${entry.table_name}\u0000${entry.row_id}`);
      if (!row) continue;
      const table = entry.table_name as PulledTable;
      // The farm's details are for administrators, who read them through their own route.
      if (table === 'farm_settings' && adminOnlySettings.has(row.key as FarmSettingKey)) continue;
      changes.push({ table, id: entry.row_id, server_seq: entry.seq, data: rowData(table, row) });
    }
    return {
      changes,
      cursor: page.at(-1)?.seq ?? cursor,
      has_more: entries.length > pageSize,
      features: [...serverFeatures, ...extraFeatures],
    };
  });
}

/**
 * The rows that travel to the devices. Triggers in the database move a row's entry in `sync_log` to
 * the next sequence number on every write, so every writer, here or elsewhere, feeds the pull.
 */
export class SyncStore {
  private readonly checks: PushChecks;
  private readonly rowTables: PulledRowTables;

  constructor(
    private readonly db: FarmDb,
    private readonly clock: Clock,
    rules: PushRules,
    /** Features of this installation beside the fixed ones (the bundled cadastre sample). */
    private readonly extraFeatures: readonly string[] = [],
  ) {
    this.checks = new PushChecks(rules, db);
    this.rowTables = pulledRowTables(rules.entryTables());
  }

  private nowText(): string {
    return this.clock().toISOString();
  }

  /**
   * The changes after `cursor`, in sequence order, at most one page. Both reads use an index (the
   * log's primary key, then each table's), so a page costs the same however large the store is.
   */
  pull(cursor: number, pageSize: number = syncPageSize): PullResponse {
    return pullPage(this.db, this.rowTables, cursor, pageSize, this.extraFeatures);
  }

  /** What a pull read on another connection needs to know of this store. */
  get pullFeatures(): readonly string[] {
    return this.extraFeatures;
  }

  /** Answers every pushed item by its id; one transaction, one savepoint per item. */
  push(items: readonly ReceivedPushItem[], auth: DeviceContext): PushResultJson[] {
    const createdAt = this.nowText();
    return this.db.transaction((tx) => items.map((item) => this.checks.item(tx, item, auth, createdAt)), {
      behavior: 'immediate',
    });
  }

  // Master data

  /**
   * Inserts a master row or replaces the stored one; its version starts at 1 and grows by one with
   * every write. Returns the stored version. With `expectedVersion` the row must exist (else 404)
   * and still have that version (else "version_conflict"), checked in the write's transaction.
   */
  putMaster<T extends ServerMasterTable>(name: T, values: MasterValues<T>, expectedVersion?: number): number {
    const table = masterTables[name];
    const id = values.id as string;
    const days: Record<string, string | null> = {};
    for (const column of dayColumns[name] ?? []) {
      const value = (values as Record<string, unknown>)[column];
      if (value === undefined || value === null) continue;
      const day = typeof value === 'string' ? canonicalDay(value) : null;
      if (day === null) throw new TypeError(`${name}.${column} must be a day such as 2025-04-30`);
      days[column] = day;
    }
    return this.db.transaction((tx) => {
      const existing = tx.select({ version: table.version }).from(table).where(eq(table.id, id)).get() as
        | { version: number }
        | undefined;
      if (expectedVersion !== undefined) {
        if (!existing) throw notFound();
        if (existing.version !== expectedVersion) {
          throw new HttpError(409, ErrorCode.versionConflict, 'The record was changed meanwhile; reload');
        }
      }
      const version = existing ? existing.version + 1 : 1;
      const row = { ...values, ...days, version, updated_at: this.nowText() };
      if (existing) {
        tx.update(table)
          .set(row as never)
          .where(eq(table.id, id))
          .run();
      } else {
        tx.insert(table)
          .values(row as never)
          .run();
      }
      return version;
    });
  }

  master<T extends ServerMasterTable>(name: T, id: string): MasterRow<T> | undefined {
    const table = masterTables[name];
    return this.db.select().from(table).where(eq(table.id, id)).get() as MasterRow<T> | undefined;
  }

  /** The ids of the work types that carry a key, by key. */
  workTypeIdsByKey(): Map<string, string> {
    const rows = this.db.select({ id: workTypes.id, key: workTypes.key }).from(workTypes).all();
    return new Map(rows.flatMap((r) => (r.key === null ? [] : [[r.key, r.id] as const])));
  }

  // Farm settings

  farmSetting(key: FarmSettingKey): FarmSettingRow | undefined {
    const row = this.db.select().from(farmSettings).where(eq(farmSettings.key, key)).get();
    return row ? { key, value: row.value, active: row.active, version: row.version } : undefined;
  }

  /**
   * Stores a farm setting. `version` is the one the writer last read (null for a setting it never
   * read); a stale one is refused with "version_conflict".
   */
  putFarmSetting(key: FarmSettingKey, value: unknown, version: number | null, active = true): FarmSettingRow {
    return this.db.transaction((tx) => {
      const existing = tx.select().from(farmSettings).where(eq(farmSettings.key, key)).get();
      if ((existing?.version ?? null) !== version) {
        throw new HttpError(409, ErrorCode.versionConflict, 'The setting was changed meanwhile; reload');
      }
      const next = (existing?.version ?? 0) + 1;
      const row = { id: key, key, value, active, version: next, updated_at: this.nowText() };
      if (existing) tx.update(farmSettings).set(row).where(eq(farmSettings.key, key)).run();
      else tx.insert(farmSettings).values(row).run();
      return { key, value, active, version: next };
    });
  }
}
