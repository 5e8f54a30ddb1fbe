import {
  appendPulledRowAsStored,
  ErrorCode,
  isJsonObject,
  journalTableNames,
  pulledRowColumns,
  pulledTableKinds,
  type RowTable,
  readFarmSetting,
  type StoredPulledValue,
} from '@furrowix/protocol';
import { and, asc, eq, getTableName, inArray, lte, max, sql } from 'drizzle-orm';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import {
  ApiException,
  DeviceRevokedException,
  NetworkException,
  TimeoutError,
} from '../api/api_exception.ts';
import { AppTime } from '../core/time.ts';
import { type AppDatabase, pullCursorKey } from '../data/database.ts';
import type { SqlStatement, SqlValue } from '../data/driver.ts';
import { OutboxStatus, RowSyncState } from '../data/enums.ts';
import {
  localAlertEvents,
  localAlertPhotos,
  localAlertSubtypes,
  localAlerts,
  localMachineEventPhotos,
  localMachineEvents,
  localMachines,
  localMaintenanceItems,
  localPlotCrops,
  localPlotGroups,
  localPlotParcels,
  localPlots,
  localProducts,
  localSprayApplicationItems,
  localSprayApplicationPlots,
  localSprayApplications,
  localSprayPlanItems,
  localSprayPlans,
  localStockMovements,
  localTaskEvents,
  localTasks,
  localUsers,
  localVarieties,
  localWorkRecords,
  localWorkSessions,
  localWorkTypes,
  type OutboxData,
  outbox,
  syncKeyValues,
  syncProbes,
} from '../data/schema/index.ts';
import { quoteIdentifier } from '../data/table_mapping.ts';
import {
  type PulledChange,
  type PullPage,
  PushItem,
  type PushResult,
  PushStatus,
  type SyncApi,
} from './sync_api.ts';
import { Broadcast, type BroadcastStream, SyncOutcome, SyncReport } from './sync_report.ts';

export { SyncOutcome, SyncReport } from './sync_report.ts';

/** While a pull stores page after page, the lists reading its tables are told at most this often. */
export const pullTellIntervalMs = 1000;
/** …and after a telling wait this many times as long as its reads took. */
const pullTellShare = 8;

/** The local table of every wire table that has one. */
export const localTableOf: Readonly<Record<RowTable, SQLiteTable>> = Object.freeze({
  users: localUsers,
  varieties: localVarieties,
  plots: localPlots,
  plot_parcels: localPlotParcels,
  plot_crops: localPlotCrops,
  plot_groups: localPlotGroups,
  products: localProducts,
  spray_plans: localSprayPlans,
  spray_plan_items: localSprayPlanItems,
  work_types: localWorkTypes,
  machines: localMachines,
  tasks: localTasks,
  alert_subtypes: localAlertSubtypes,
  maintenance_items: localMaintenanceItems,
  sync_probes: syncProbes,
  stock_movements: localStockMovements,
  spray_applications: localSprayApplications,
  work_sessions: localWorkSessions,
  task_events: localTaskEvents,
  alerts: localAlerts,
  alert_events: localAlertEvents,
  alert_photos: localAlertPhotos,
  machine_events: localMachineEvents,
  machine_event_photos: localMachineEventPhotos,
  spray_application_plots: localSprayApplicationPlots,
  spray_application_items: localSprayApplicationItems,
  work_records: localWorkRecords,
});

/** The journal tables whose rows carry a sync state, by wire name. */
const journalTableOf: ReadonlyMap<string, SQLiteTable> = new Map(
  journalTableNames.map((t) => [t, localTableOf[t]] as const),
);

/** Where the pulled farm settings are kept in the key-value store. */
export const farmSettingStoreKeys = Object.freeze({ gps: 'gps_params', farm_type: 'farm_type' } as const);
export const serverFeaturesKey = 'server_features';

/** The reason stored for an outbox entry whose payload is not a JSON object; it is never sent. */
export const invalidPayloadReason = 'invalid_payload';

/**
 * Payload bytes a push request carries at most (about 1 MB), so that a batch of GPS track chunks
 * still finishes on a slow field connection; a single larger entry goes alone.
 */
export const pushBatchBytes = 1_000_000;

/**
 * How many of the entries, in order, go into one request: as many as fit into `maxBytes`
 * together, and always at least the first.
 */
export function batchLength(payloadBytes: readonly number[], maxBytes: number = pushBatchBytes): number {
  let total = 0;
  let n = 0;
  for (const bytes of payloadBytes) {
    total += bytes;
    if (n > 0 && total > maxBytes) break;
    n++;
  }
  return n;
}

/**
 * The entries the next push may carry after one of `sent` entries under `limit`: half as many after
 * a push that ran out of time (at least one), twice the limit after one that went through at the
 * limit, up to `most`. Within a push step that already ran out of time it grows no more, so that a
 * slow link does not see every other push fail.
 */
export function nextPushLimit(
  limit: number,
  sent: number,
  outcome: 'through' | 'timedOut',
  timedOutBefore: boolean,
  most: number,
): number {
  if (outcome === 'timedOut') return Math.max(1, Math.floor(sent / 2));
  if (timedOutBefore || sent < limit) return limit;
  return Math.min(most, limit * 2);
}

/** A push that ran out of time on its way: the client's wait, or the server's cap on the request. */
function timedOut(error: unknown): boolean {
  if (error instanceof NetworkException) return error.cause instanceof TimeoutError;
  return error instanceof ApiException && error.status === 408;
}

/** The server is busy with another push of this device: for the pass, as good as out of reach. */
function busyWithPush(error: unknown): boolean {
  return error instanceof ApiException && error.status === 429 && error.code === ErrorCode.rateLimited;
}

/** A server that keeps a pass from moving on (no verdicts for a full batch, a cursor that stands still). */
export class SyncStalledError extends Error {
  override readonly name = 'SyncStalledError';
}

/** A pulled change that could not be applied; the page it came with is rolled back. */
export class PulledChangeError extends Error {
  override readonly name = 'PulledChangeError';
  constructor(change: PulledChange, cause: unknown) {
    super(
      `pulled ${change.table} row ${change.id}: ${cause instanceof Error ? cause.message : String(cause)}`,
      {
        cause,
      },
    );
  }
}

const outboxName = quoteIdentifier(getTableName(outbox));

/** The upsert texts made so far, by table: one for each list of columns met. */
const upsertSql = new Map<string, { readonly columns: readonly string[]; readonly text: string }[]>();

function sameColumns(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * INSERT of the named columns that, for a row with the same key, sets exactly those columns instead;
 * the others keep their values (or take their defaults on insert).
 */
function upsertStatement(table: string, key: string, values: Record<string, SqlValue>): SqlStatement {
  const columns = Object.keys(values);
  let known = upsertSql.get(table);
  if (known === undefined) {
    known = [];
    upsertSql.set(table, known);
  }
  let text = known.find((k) => sameColumns(k.columns, columns))?.text;
  if (text === undefined) {
    text = upsertText(table, key, columns);
    known.push({ columns, text });
  }
  return { sql: text, params: Object.values(values), method: 'run' };
}

function upsertText(table: string, key: string, columns: readonly string[], rows = 1): string {
  const names = columns.map(quoteIdentifier);
  const updates = columns
    .filter((c) => c !== key)
    .map((c) => `${quoteIdentifier(c)} = excluded.${quoteIdentifier(c)}`);
  const row = `(${names.map(() => '?').join(', ')})`;
  return (
    `INSERT INTO ${quoteIdentifier(table)} (${names.join(', ')}) VALUES ${Array(rows).fill(row).join(', ')} ` +
    `ON CONFLICT (${quoteIdentifier(key)}) DO ${updates.length ? `UPDATE SET ${updates.join(', ')}` : 'NOTHING'}`
  );
}

function keyValueUpsert(key: string, value: string): SqlStatement {
  return upsertStatement(getTableName(syncKeyValues), 'key', { key, value });
}

function keyValueDelete(key: string): SqlStatement {
  return {
    sql: `DELETE FROM ${quoteIdentifier(getTableName(syncKeyValues))} WHERE "key" = ?`,
    params: [key],
    method: 'run',
  };
}

/**
 * The sync engine of a session: a pass pushes the pending outbox entries in batches and stores the
 * server's verdicts, lets the photos upload, then pulls the server's changes page by page into the
 * local tables. One pass at a time; a caller during a pass gets that pass's report.
 */
export class SyncService {
  private running: Promise<SyncReport> | null = null;
  private readonly broadcast = new Broadcast<SyncReport>();
  /** The push step running now, or the last one; pushes queue behind it, one at a time. */
  private pushing: Promise<unknown> = Promise.resolve();
  /**
   * Entries per push for this session: smaller after a push ran out of time on a slow link, and
   * growing back after pushes that went through.
   */
  private pushLimit: number;
  /** Payload bytes a push carries at most. */
  readonly batchBytes: number;

  constructor(
    readonly db: AppDatabase,
    readonly api: SyncApi,
    /** Outbox entries per push request. */
    readonly batchSize = 500,
    /** Sends the photo files of rows the server now holds. */
    readonly uploadPhotos: () => Promise<void> = async () => {},
    options: { readonly batchBytes?: number } = {},
  ) {
    if (!Number.isSafeInteger(batchSize) || batchSize < 1)
      throw new RangeError('batchSize must be at least 1');
    this.pushLimit = batchSize;
    this.batchBytes = options.batchBytes ?? pushBatchBytes;
  }

  /** The report of every pass that ends after subscribing; the last one is not replayed. */
  get reports(): BroadcastStream<SyncReport> {
    return this.broadcast;
  }

  /**
   * Starts a pass, or joins the one in flight. Fails only with `DeviceRevokedException`; every other
   * failure is a report.
   */
  run(): Promise<SyncReport> {
    if (this.running) return this.running;
    const pass = this.runPass().finally(() => {
      this.running = null;
    });
    this.running = pass;
    return pass;
  }

  /**
   * Sends what was recorded on this device up to now, and waits for nothing else: behind a push in
   * flight (a pass's), one more push of the entries still unsent; no photos, no pull. The outcome
   * says whether they all got through (`done`); fails only with `DeviceRevokedException`.
   */
  async pushNow(): Promise<SyncOutcome> {
    const [last] = await this.db.orm
      .select({ id: max(outbox.id) })
      .from(outbox)
      .where(eq(outbox.status, OutboxStatus.pending));
    const upTo = last?.id ?? null;
    if (upTo === null) return SyncOutcome.done;
    try {
      await this.exclusivePush(upTo);
      return SyncOutcome.done;
    } catch (error) {
      if (error instanceof DeviceRevokedException) throw error;
      return error instanceof NetworkException ? SyncOutcome.offline : SyncOutcome.failed;
    }
  }

  /** Closes the report stream. A pass in flight runs on; its report reaches only its callers. */
  async dispose(): Promise<void> {
    this.broadcast.close();
  }

  private async runPass(): Promise<SyncReport> {
    let report: SyncReport;
    try {
      await this.exclusivePush(null);
      await this.uploadPhotos();
      await this.pullChanges();
      report = SyncReport.done(AppTime.nowUtc());
    } catch (error) {
      if (error instanceof DeviceRevokedException) throw error;
      report = error instanceof NetworkException ? SyncReport.offline : SyncReport.failed;
    }
    this.broadcast.add(report);
    return report;
  }

  // ---- push ----

  /** The push step once the one before has ended: never two pushes at once. */
  private exclusivePush(upTo: number | null): Promise<void> {
    const step = this.pushing.then(() => this.pushOutbox(upTo));
    this.pushing = step.catch(() => {});
    return step;
  }

  /** The pending entries in batches; with `upTo`, only those up to that outbox id. */
  private async pushOutbox(upTo: number | null): Promise<void> {
    let timedOutBefore = false;
    for (;;) {
      const pending = eq(outbox.status, OutboxStatus.pending);
      // The sizes first, so that a batch of large payloads is not read whole only to be cut.
      const candidates = await this.db.orm
        .select({ id: outbox.id, bytes: sql<number>`length(CAST(${outbox.payload} AS BLOB))` })
        .from(outbox)
        .where(upTo === null ? pending : and(pending, lte(outbox.id, upTo)))
        .orderBy(asc(outbox.id))
        .limit(this.batchSize);
      if (candidates.length === 0) return;
      const length = Math.min(
        this.pushLimit,
        batchLength(
          candidates.map((c) => c.bytes),
          this.batchBytes,
        ),
      );
      // More entries wait behind this batch when it was cut by size or filled by count.
      const full = length < candidates.length || candidates.length === this.batchSize;
      const batch = await this.db.orm
        .select()
        .from(outbox)
        .where(
          inArray(
            outbox.id,
            candidates.slice(0, length).map((c) => c.id),
          ),
        )
        .orderBy(asc(outbox.id));
      if (batch.length === 0) return;
      // Counted before the request, so failed tries count too; nothing reads it to decide anything.
      await this.db.execute({
        statements: [
          {
            sql: `UPDATE ${outboxName} SET "attempts" = "attempts" + 1 WHERE "id" IN (${batch.map(() => '?').join(', ')})`,
            params: batch.map((e) => e.id),
            method: 'run',
          },
        ],
        transaction: false,
      });

      const items: PushItem[] = [];
      const sendable: OutboxData[] = [];
      const unreadable: OutboxData[] = [];
      for (const entry of batch) {
        const payload = decodePayload(entry.payload);
        if (payload === null) {
          unreadable.push(entry);
        } else {
          items.push(new PushItem(entry.targetTable, entry.rowId, payload));
          sendable.push(entry);
        }
      }
      // A payload that is not a JSON object can never be sent: refused here, for good, so that the
      // entries behind it still go up.
      if (unreadable.length > 0) {
        await this.db.execute({
          statements: unreadable.flatMap((entry) => this.refuse(entry, invalidPayloadReason)),
          transaction: true,
        });
      }

      let settled = unreadable.length;
      if (items.length > 0) {
        let results: readonly PushResult[];
        try {
          results = await this.api.push(items);
        } catch (error) {
          // A push too large for the link goes again at once with half its entries; the server
          // answers "duplicate" for those it got before the time ran out.
          if (timedOut(error) && items.length > 1) {
            this.pushLimit = nextPushLimit(this.pushLimit, items.length, 'timedOut', true, this.batchSize);
            timedOutBefore = true;
            continue;
          }
          // The link can't carry even one entry now, or the server is still busy with an earlier
          // push of this device: the entries go with a later pass.
          if ((timedOut(error) || busyWithPush(error)) && !(error instanceof NetworkException)) {
            throw new NetworkException(error);
          }
          throw error;
        }
        this.pushLimit = nextPushLimit(
          this.pushLimit,
          items.length,
          'through',
          timedOutBefore,
          this.batchSize,
        );
        const byId = new Map<string, PushResult>();
        for (const result of results) byId.set(result.id, result);
        const statements: SqlStatement[] = [];
        for (const entry of sendable) {
          const result = byId.get(entry.rowId);
          if (!result) continue;
          settled++;
          statements.push(...this.settle(entry, result));
        }
        if (statements.length > 0) await this.db.execute({ statements, transaction: true });
      }

      if (!full) return;
      // The same entries would be selected and sent again at once, without end.
      if (settled === 0) {
        throw new SyncStalledError(`the server gave no verdict for any of ${batch.length} entries`);
      }
    }
  }

  private settle(entry: OutboxData, result: PushResult): SqlStatement[] {
    switch (result.status) {
      case PushStatus.accepted:
      case PushStatus.duplicate:
        return [
          { sql: `DELETE FROM ${outboxName} WHERE "id" = ?`, params: [entry.id], method: 'run' },
          ...this.setRowState(entry.targetTable, entry.rowId, RowSyncState.synced, null),
        ];
      case PushStatus.conflict:
      case PushStatus.rejected:
        return this.refuse(entry, result.reason ?? result.status);
    }
  }

  /** The entry is refused for good, and so is its row. */
  private refuse(entry: OutboxData, reason: string): SqlStatement[] {
    return [
      {
        sql: `UPDATE ${outboxName} SET "status" = ?, "reason" = ? WHERE "id" = ?`,
        params: [OutboxStatus.rejected, reason, entry.id],
        method: 'run',
      },
      ...this.setRowState(entry.targetTable, entry.rowId, RowSyncState.rejected, reason),
    ];
  }

  /** The sync state of one journal row; nothing for a table without rows here (e.g. "track_chunks"). */
  private setRowState(table: string, id: string, state: RowSyncState, reason: string | null): SqlStatement[] {
    const local = journalTableOf.get(table);
    if (!local) return [];
    return [
      {
        sql: `UPDATE ${quoteIdentifier(getTableName(local))} SET "sync_state" = ?, "reject_reason" = ? WHERE "id" = ?`,
        params: [state, reason, id],
        method: 'run',
      },
    ];
  }

  // ---- pull ----

  private async pullChanges(): Promise<void> {
    let cursor = await this.db.pullCursor();
    let page = await this.api.pull(cursor);
    let statements = pulledPageStatements(page);
    // The lists that read the pulled tables re-read at most once a second while pages come, and
    // once when the pull is over: after every page they would re-read a farm's tables again and
    // again, and the next page would wait behind them. On a farm whose lists take long to read
    // they are told less often still, so that their reads take at most a quarter of the pull.
    const pages = this.db.holdChanges();
    let told = performance.now();
    let wait = pullTellIntervalMs;
    try {
      for (;;) {
        const stored = pages.execute({ statements, transaction: true });
        // Told once this page is sent: the lists' reads queue behind it, not in front of it.
        if (performance.now() - told >= wait) {
          pages.flush();
          told = performance.now();
          const flushed = told;
          let written = flushed;
          stored.then(
            () => {
              written = performance.now();
            },
            () => {},
          );
          this.db.watchersRead().then(
            () => {
              const took = performance.now() - Math.max(flushed, written);
              wait = Math.max(pullTellIntervalMs, pullTellShare * took);
            },
            () => {},
          );
        }
        if (!page.hasMore || page.cursor <= cursor) {
          await stored;
          if (!page.hasMore) {
            await this.db.setKeyValue(serverFeaturesKey, [...page.features].join(','));
            return;
          }
          // Asking again with the same cursor would bring the same page back, without end.
          throw new SyncStalledError(`the pull cursor stands at ${cursor} although more pages follow`);
        }
        cursor = page.cursor;
        // The next page is fetched and read while this one is written; it counts, and so does its
        // failure, only once this page is stored.
        const next = this.api.pull(cursor).then((p) => ({ page: p, statements: pulledPageStatements(p) }));
        next.catch(() => {});
        await stored;
        ({ page, statements } = await next);
      }
    } finally {
      pages.release();
    }
  }
}

/**
 * The statements that store a pulled page: its upserts, then the new cursor, for one transaction.
 * Every row is read before anything is written: one that does not read fails the page as a whole.
 * The rows of a table go in a few multi-row upserts, in the order they came (a later change of the
 * same row still wins); tables have no triggers or keys between them, so their order is free.
 */
export function pulledPageStatements(page: PullPage): SqlStatement[] {
  const rows = new Map<PulledTableWriter, (readonly SqlValue[])[]>();
  const settings: SqlStatement[] = [];
  for (const change of page.changes) {
    const applied = applyChange(change);
    if (applied === null) continue;
    if ('sql' in applied) {
      settings.push(applied);
      continue;
    }
    let list = rows.get(applied.writer);
    if (list === undefined) {
      list = [];
      rows.set(applied.writer, list);
    }
    list.push(applied.params);
  }
  const statements: SqlStatement[] = [];
  for (const [writer, list] of rows) {
    let at = 0;
    while (at < list.length) {
      const size = upsertSizes.find((n) => n <= list.length - at)!;
      const params: SqlValue[] = [];
      for (let i = at; i < at + size; i++) for (const value of list[i]!) params.push(value);
      statements.push({ sql: writer.sql(size), params, method: 'run' });
      at += size;
    }
  }
  statements.push(...settings, keyValueUpsert(pullCursorKey, String(page.cursor)));
  return statements;
}

// Rows per upsert: a few fixed sizes, so each table has a few statement texts for the cache.
const upsertSizes = [64, 16, 4, 1] as const;

/** How the pulled rows of one table are stored: its upserts of `rows` rows, made once each. */
interface PulledTableWriter {
  readonly table: RowTable;
  readonly kind: 'master' | 'journal' | 'child';
  sql(rows: number): string;
}

const pulledWriters = new Map<string, PulledTableWriter | null>();

/** The writer of a wire table, or null for one the device does not keep. */
function pulledWriterOf(name: string): PulledTableWriter | null {
  let writer = pulledWriters.get(name);
  if (writer !== undefined) return writer;
  const kind = Object.hasOwn(pulledTableKinds, name)
    ? pulledTableKinds[name as keyof typeof pulledTableKinds]
    : null;
  if (kind === null || kind === 'settings') {
    writer = null;
  } else {
    const table = name as RowTable;
    const columns = ['id', ...pulledRowColumns(table)];
    if (kind !== 'child') columns.push('server_seq');
    if (kind === 'journal') {
      columns.push('sync_state');
      // A sync probe keeps the reason it may have been given.
      if (table !== 'sync_probes') columns.push('reject_reason');
    }
    const texts = new Map<number, string>();
    const localName = getTableName(localTableOf[table]);
    writer = {
      table,
      kind,
      sql(rows) {
        let text = texts.get(rows);
        if (text === undefined) {
          text = upsertText(localName, 'id', columns, rows);
          texts.set(rows, text);
        }
        return text;
      },
    };
  }
  pulledWriters.set(name, writer);
  return writer;
}

/**
 * One pulled change as the values of its row for its table's upsert, a statement of its own (a
 * farm setting), or null for a table the device does not keep.
 */
function applyChange(
  change: PulledChange,
): { readonly writer: PulledTableWriter; readonly params: readonly SqlValue[] } | SqlStatement | null {
  try {
    if (change.table === 'farm_settings') return applyFarmSetting(change);
    const writer = pulledWriterOf(change.table);
    if (writer === null) return null;
    if (!Number.isSafeInteger(change.serverSeq)) throw new TypeError('server_seq must be a whole number');
    const params: StoredPulledValue[] = [change.id];
    appendPulledRowAsStored(writer.table, change.data, params);
    for (let i = 1; i < params.length; i++) {
      const value = params[i];
      if (typeof value === 'boolean') params[i] = value ? 1 : 0;
    }
    if (writer.kind !== 'child') params.push(change.serverSeq);
    if (writer.kind === 'journal') {
      params.push(RowSyncState.synced);
      if (writer.table !== 'sync_probes') params.push(null);
    }
    return { writer, params: params as readonly SqlValue[] };
  } catch (error) {
    throw new PulledChangeError(change, error);
  }
}

function applyFarmSetting(change: PulledChange): SqlStatement | null {
  const setting = readFarmSetting(change.data);
  if (setting === null) return null;
  const key = farmSettingStoreKeys[setting.key];
  return setting.active ? keyValueUpsert(key, setting.value) : keyValueDelete(key);
}

/** The stored payload as a JSON object, or null when it is none. */
function decodePayload(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}
