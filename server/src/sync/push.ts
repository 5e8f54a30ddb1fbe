import {
  type CorrectionFields,
  type JournalTable,
  type PushedTable,
  type PushResultJson,
  type ReceivedPushItem,
  readPushPayload,
  WireFormatError,
} from '@furrowix/protocol';
import { and, eq, type SQL, sql } from 'drizzle-orm';
import type { SQLiteColumn } from 'drizzle-orm/sqlite-core';
import type { DeviceContext } from '../auth/account_store.ts';
import type { FarmDb } from '../db/database.ts';
import * as schema from '../db/schema.ts';
import {
  byAuthorOnly,
  isJournalTable,
  type PushedEntry,
  type PushRule,
  type PushRules,
  Refusal,
  type RowTable,
  reject,
  type StoredEntry,
  type Tx,
} from './push_rules.ts';

type JournalRows = RowTable & { corrects_id: SQLiteColumn; is_reversal: SQLiteColumn };

/** A prepared statement that looks one id up. */
interface ById {
  get(values: { id: string }): unknown;
  all(values: { id: string }): unknown[];
}

/**
 * The id lookups every pushed item makes, prepared once for the connection: each runs inside the
 * push's transaction all the same (a statement reads in whatever transaction its connection is in).
 * Building and preparing them for every item cost more than the lookups.
 */
class Lookups {
  private readonly holders: ById;
  private readonly ids = new Map<RowTable, ById>();
  private readonly rows = new Map<RowTable, ById>();
  private readonly reversals = new Map<RowTable, ById>();

  constructor(private readonly db: FarmDb) {
    this.holders = db
      .select({ table: schema.syncLog.table_name })
      .from(schema.syncLog)
      .where(eq(schema.syncLog.row_id, sql.placeholder('id')))
      .prepare();
  }

  /** The pulled tables that hold this id (a row id is unique across the farm's synced tables). */
  tablesHolding(id: string): string[] {
    return (this.holders.all({ id }) as { table: string }[]).map((r) => r.table);
  }

  holds(rows: RowTable, id: string): boolean {
    return (
      this.of(this.ids, rows, () => this.db.select({ id: rows.id }).from(rows)).get({ id }) !== undefined
    );
  }

  find(rows: RowTable, id: string): StoredEntry | undefined {
    return this.of(this.rows, rows, () => this.db.select().from(rows)).get({ id }) as StoredEntry | undefined;
  }

  isReversed(rows: JournalRows, id: string): boolean {
    let statement = this.reversals.get(rows);
    if (!statement) {
      statement = this.db
        .select({ id: rows.id })
        .from(rows)
        .where(and(eq(rows.corrects_id, sql.placeholder('id')), eq(rows.is_reversal, true)))
        .prepare();
      this.reversals.set(rows, statement);
    }
    return statement.get({ id }) !== undefined;
  }

  private of(
    cache: Map<RowTable, ById>,
    rows: RowTable,
    // biome-ignore lint/suspicious/noExplicitAny: one select of any row table, narrowed by its `where`.
    select: () => { where(condition: SQL): { prepare(): any } },
  ): ById {
    let statement = cache.get(rows);
    if (!statement) {
      statement = select()
        .where(eq(rows.id, sql.placeholder('id')))
        .prepare() as ById;
      cache.set(rows, statement);
    }
    return statement;
  }
}

/** Where the push looks for ids: the change log, and the tables that never come down. */
class IdIndex {
  private readonly unlogged: PushRule[];

  constructor(
    rules: readonly PushRule[],
    private readonly lookups: Lookups,
  ) {
    this.unlogged = rules.filter((r) => !isJournalTable(r.table));
  }

  held(rule: PushRule, id: string): 'same' | 'other' | null {
    const { lookups } = this;
    if (!isJournalTable(rule.table) && lookups.holds(rule.rows, id)) return 'same';
    const holders = lookups.tablesHolding(id);
    if (holders.includes(rule.table)) return 'same';
    if (holders.length > 0) return 'other';
    return this.unlogged.some((r) => r !== rule && lookups.holds(r.rows, id)) ? 'other' : null;
  }
}

/** The ids of a parent's lines must be new and distinct, also from the parent's own id. */
function checkLineIds(lookups: Lookups, parentId: string, ids: readonly string[]): void {
  const seen = new Set<string>([parentId]);
  for (const id of ids) {
    if (seen.has(id)) reject(`the line id ${id} appears twice`);
    seen.add(id);
    if (lookups.tablesHolding(id).length > 0) reject(`the line id ${id} is already used`);
  }
}

/**
 * The row named by `corrects_id`, checked: it must be a row of the same table; a reversal must not
 * name a reversal, and a row may be reversed once.
 */
function correctedEntry(lookups: Lookups, table: JournalTable, rows: RowTable, fields: CorrectionFields) {
  if (fields.is_reversal && fields.corrects_id === null) {
    reject('a reversal must name the entry it cancels in "corrects_id"');
  }
  if (fields.corrects_id === null) return null;
  const target = lookups.find(rows, fields.corrects_id);
  if (!target) {
    const holders = lookups.tablesHolding(fields.corrects_id);
    return holders.length > 0
      ? reject(`"corrects_id" names an entry of another table (${holders[0]}), not of ${table}`)
      : reject(`"corrects_id" names no entry the server holds`);
  }
  if (fields.is_reversal && target.is_reversal) reject('a reversal cannot be reversed');
  return target;
}

function checkNotReversed(lookups: Lookups, rows: JournalRows, fields: CorrectionFields): void {
  if (fields.is_reversal && fields.corrects_id !== null && lookups.isReversed(rows, fields.corrects_id)) {
    throw new Refusal('conflict', 'this entry was already reversed');
  }
}

/** Stores the payload's keys as the row's columns, with author, device and time. */
function storeRow(entry: PushedEntry<PushedTable>, rows: RowTable, stamp: object): void {
  entry.tx
    .insert(rows)
    .values({ id: entry.id, ...entry.payload, ...stamp } as never)
    .run();
}

/** The push's checks in their order; what a table adds comes from its rule. */
export class PushChecks {
  private readonly lookups: Lookups;
  private readonly ids: IdIndex;

  /** `db` is the connection the pushes are written on. */
  constructor(
    private readonly rules: PushRules,
    db: FarmDb,
  ) {
    this.lookups = new Lookups(db);
    this.ids = new IdIndex(rules.all(), this.lookups);
  }

  private verdict(tx: Tx, item: ReceivedPushItem, auth: DeviceContext, createdAt: string): PushResultJson {
    if (!item.ok) return reject(item.reason);
    const { table, id } = item.item;
    const rule = this.rules.of(table);
    const held = this.ids.held(rule, id);
    if (held === 'same') return { id, status: 'duplicate', reason: null };
    if (held === 'other') reject(`the id is already used by an entry of another table`);
    let payload: PushedEntry<PushedTable>['payload'];
    try {
      payload = readPushPayload(table, item.item.payload);
    } catch (error) {
      if (error instanceof WireFormatError) return reject(`invalid_payload: ${error.message}`);
      throw error;
    }
    if (rule.lineIds) checkLineIds(this.lookups, id, rule.lineIds(payload));
    const journal = isJournalTable(table) ? (payload as CorrectionFields) : null;
    const target =
      journal && isJournalTable(table) ? correctedEntry(this.lookups, table, rule.rows, journal) : null;
    const entry: PushedEntry<PushedTable> = { tx, id, payload, target, auth };
    rule.check?.(entry);
    if (auth.user.role !== 'admin') (rule.rights ?? byAuthorOnly)(entry);
    if (journal) checkNotReversed(this.lookups, rule.rows as JournalRows, journal);
    const stamp = { created_at: createdAt, created_by: auth.user.id, device_id: auth.device.id };
    if (rule.store) rule.store(entry, stamp);
    else storeRow(entry, rule.rows, stamp);
    return { id, status: 'accepted', reason: null };
  }

  /** The verdict on one pushed item, inside its own savepoint of the push's transaction. */
  item(tx: Tx, item: ReceivedPushItem, auth: DeviceContext, createdAt: string): PushResultJson {
    try {
      return tx.transaction((inner) => this.verdict(inner as Tx, item, auth, createdAt));
    } catch (error) {
      if (error instanceof Refusal)
        return { id: item.ok ? item.item.id : item.id, status: error.status, reason: error.message };
      throw error;
    }
  }
}
