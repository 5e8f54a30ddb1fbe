import {
  type CorrectionFields,
  type JournalTable,
  type PushedTable,
  type PushResultJson,
  type ReceivedPushItem,
  readPushPayload,
  WireFormatError,
} from '@furrowix/protocol';
import { and, eq } from 'drizzle-orm';
import type { SQLiteColumn } from 'drizzle-orm/sqlite-core';
import type { DeviceContext } from '../auth/account_store.ts';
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

/** The pulled tables that hold this id (a row id is unique across the farm's synced tables). */
function tablesHolding(tx: Tx, id: string): string[] {
  return tx
    .select({ table: schema.syncLog.table_name })
    .from(schema.syncLog)
    .where(eq(schema.syncLog.row_id, id))
    .all()
    .map((r) => r.table);
}

const holds = (tx: Tx, rows: RowTable, id: string): boolean =>
  tx.select({ id: rows.id }).from(rows).where(eq(rows.id, id)).get() !== undefined;

/** Where the push looks for ids: the change log, and the tables that never come down. */
class IdIndex {
  private readonly unlogged: PushRule[];

  constructor(rules: readonly PushRule[]) {
    this.unlogged = rules.filter((r) => !isJournalTable(r.table));
  }

  held(tx: Tx, rule: PushRule, id: string): 'same' | 'other' | null {
    if (!isJournalTable(rule.table) && holds(tx, rule.rows, id)) return 'same';
    const holders = tablesHolding(tx, id);
    if (holders.includes(rule.table)) return 'same';
    if (holders.length > 0) return 'other';
    return this.unlogged.some((r) => r !== rule && holds(tx, r.rows, id)) ? 'other' : null;
  }
}

/** The ids of a parent's lines must be new and distinct, also from the parent's own id. */
function checkLineIds(tx: Tx, parentId: string, ids: readonly string[]): void {
  const seen = new Set<string>([parentId]);
  for (const id of ids) {
    if (seen.has(id)) reject(`the line id ${id} appears twice`);
    seen.add(id);
    if (tablesHolding(tx, id).length > 0) reject(`the line id ${id} is already used`);
  }
}

function findEntry(tx: Tx, rows: RowTable, id: string): StoredEntry | undefined {
  return tx.select().from(rows).where(eq(rows.id, id)).get() as StoredEntry | undefined;
}

function isReversed(tx: Tx, rows: JournalRows, id: string): boolean {
  return (
    tx
      .select({ id: rows.id })
      .from(rows)
      .where(and(eq(rows.corrects_id, id), eq(rows.is_reversal, true)))
      .get() !== undefined
  );
}

/**
 * The row named by `corrects_id`, checked: it must be a row of the same table; a reversal must not
 * name a reversal, and a row may be reversed once.
 */
function correctedEntry(tx: Tx, table: JournalTable, rows: RowTable, fields: CorrectionFields) {
  if (fields.is_reversal && fields.corrects_id === null) {
    reject('a reversal must name the entry it cancels in "corrects_id"');
  }
  if (fields.corrects_id === null) return null;
  const target = findEntry(tx, rows, fields.corrects_id);
  if (!target) {
    const holders = tablesHolding(tx, fields.corrects_id);
    return holders.length > 0
      ? reject(`"corrects_id" names an entry of another table (${holders[0]}), not of ${table}`)
      : reject(`"corrects_id" names no entry the server holds`);
  }
  if (fields.is_reversal && target.is_reversal) reject('a reversal cannot be reversed');
  return target;
}

function checkNotReversed(tx: Tx, rows: JournalRows, fields: CorrectionFields): void {
  if (fields.is_reversal && fields.corrects_id !== null && isReversed(tx, rows, fields.corrects_id)) {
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
  private readonly ids: IdIndex;

  constructor(private readonly rules: PushRules) {
    this.ids = new IdIndex(rules.all());
  }

  private verdict(tx: Tx, item: ReceivedPushItem, auth: DeviceContext, createdAt: string): PushResultJson {
    if (!item.ok) return reject(item.reason);
    const { table, id } = item.item;
    const rule = this.rules.of(table);
    const held = this.ids.held(tx, rule, id);
    if (held === 'same') return { id, status: 'duplicate', reason: null };
    if (held === 'other') reject(`the id is already used by an entry of another table`);
    let payload: PushedEntry<PushedTable>['payload'];
    try {
      payload = readPushPayload(table, item.item.payload);
    } catch (error) {
      if (error instanceof WireFormatError) return reject(`invalid_payload: ${error.message}`);
      throw error;
    }
    if (rule.lineIds) checkLineIds(tx, id, rule.lineIds(payload));
    const journal = isJournalTable(table) ? (payload as CorrectionFields) : null;
    const target = journal && isJournalTable(table) ? correctedEntry(tx, table, rule.rows, journal) : null;
    const entry: PushedEntry<PushedTable> = { tx, id, payload, target, auth };
    rule.check?.(entry);
    if (auth.user.role !== 'admin') (rule.rights ?? byAuthorOnly)(entry);
    if (journal) checkNotReversed(tx, rule.rows as JournalRows, journal);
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
