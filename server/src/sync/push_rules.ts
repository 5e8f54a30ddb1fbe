import {
  type ChildTable,
  type JournalTable,
  type PushedTable,
  type PushPayloads,
  type PushStatus,
  pulledTableKinds,
  pushedTables,
} from '@furrowix/protocol';
import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { DeviceContext } from '../auth/account_store.ts';
import type { FarmDb } from '../db/database.ts';

export type Tx = Parameters<Parameters<FarmDb['transaction']>[0]>[0];

/** An item the server refuses; thrown inside the item's savepoint, so nothing of it stays. */
export class Refusal extends Error {
  constructor(
    readonly status: Extract<PushStatus, 'conflict' | 'rejected'>,
    message: string,
  ) {
    super(message);
  }
}

export const reject = (reason: string): never => {
  throw new Refusal('rejected', reason);
};

/** A server table whose rows are keyed by `id`. */
export type RowTable = SQLiteTable & { id: SQLiteColumn };

/** A stored journal row, as the rights read it. */
export type StoredEntry = {
  id: string;
  created_by: string;
  is_reversal: boolean;
  corrects_id: string | null;
} & Record<string, unknown>;

/** Author, device and time of a pushed row: the token's and the server's, never the payload's. */
export interface Stamp {
  created_at: string;
  created_by: string;
  device_id: string;
}

/** What a rule sees of one pushed entry. */
export interface PushedEntry<T extends PushedTable> {
  tx: Tx;
  id: string;
  payload: PushPayloads[T];
  /** The entry named by `corrects_id`, of the same table; null for a new entry (and track chunks). */
  target: StoredEntry | null;
  auth: DeviceContext;
}

/** How the push checks and stores the entries of one table; each domain gives those of its tables. */
export interface PushRule<T extends PushedTable = PushedTable> {
  table: T;
  /** The server table the entries are stored in. */
  rows: RowTable;
  /** The tables of its lines by wire name; their rows are pulled on their own. */
  lines?: Partial<Record<ChildTable, RowTable>>;
  /** The ids of the entry's lines, which must be new and distinct. */
  lineIds?(payload: PushPayloads[T]): string[];
  /** Checks of the values that every entry passes, an administrator's too. */
  check?(entry: PushedEntry<T>): void;
  /** What people other than administrators may record. Without it: correct only their own entries. */
  rights?(entry: PushedEntry<T>): void;
  /** Stores the entry. Without it: the payload's keys as columns of `rows`, with the stamp. */
  store?(entry: PushedEntry<T>, stamp: Stamp): void;
}

/** Keeps a rule's payload type while it joins a list of rules of other tables. */
export function pushRule<T extends PushedTable>(rule: PushRule<T>): PushRule {
  return rule as unknown as PushRule;
}

/** Only administrators and the author of the corrected entry may correct it. */
export function byAuthorOnly(entry: PushedEntry<PushedTable>): void {
  if (entry.target !== null && entry.target.created_by !== entry.auth.user.id) {
    reject('only administrators and its author may correct this entry');
  }
}

export const isJournalTable = (table: PushedTable): table is JournalTable =>
  (pulledTableKinds as Record<string, string>)[table] === 'journal';

/** The push rules of every pushed table, one each, looked up by table. */
export class PushRules {
  private readonly byTable = new Map<PushedTable, PushRule>();

  constructor(rules: readonly PushRule[]) {
    for (const rule of rules) {
      if (this.byTable.has(rule.table)) throw new Error(`two push rules for ${rule.table}`);
      this.byTable.set(rule.table, rule);
    }
    const missing = pushedTables.filter((t) => !this.byTable.has(t));
    if (missing.length > 0) throw new Error(`no push rule for ${missing.join(', ')}`);
  }

  all(): PushRule[] {
    return [...this.byTable.values()];
  }

  of<T extends PushedTable>(table: T): PushRule<T> {
    return this.byTable.get(table) as unknown as PushRule<T>;
  }

  /** The server table of every journal and line table, by wire name: the pull reads rows from them. */
  entryTables(): Record<JournalTable | ChildTable, RowTable> {
    const tables: Partial<Record<JournalTable | ChildTable, RowTable>> = {};
    for (const rule of this.byTable.values()) {
      if (isJournalTable(rule.table)) tables[rule.table] = rule.rows;
      Object.assign(tables, rule.lines);
    }
    return tables as Record<JournalTable | ChildTable, RowTable>;
  }
}
