import { getTableName, type SQL } from 'drizzle-orm';
import { SQLiteAsyncDialect, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { SqlStatement, SqlValue } from './driver.ts';
import { quoteIdentifier } from './table_mapping.ts';

/**
 * A log of the rows that writes changed or deleted in some tables, so that a reader can keep up with
 * a large table by reading only what changed since its last read: the rows above the highest rowid
 * it saw (new ones) and the rows the log names (changed or gone). The log lives in the connection's
 * temporary schema (filled by temporary triggers): nothing of it is stored in the file.
 */

const logName = 'row_changes';
const log = `temp.${logName}`;

/**
 * Log entries kept: a reader further behind than this reads whole again. Older entries are
 * dropped in steps, every `pruneStep` entries.
 */
export const rowChangesKept = 50_000;
const pruneStep = 1024;

/** The last sequence number the log gave (0 before the first entry); it never goes back. */
const lastSeq = `coalesce((SELECT seq FROM temp.sqlite_sequence WHERE name = '${logName}'), 0)`;

/** The statements that set the log up on a connection, for the tables given; run them once per connection. */
export function rowChangeLogStatements(tables: readonly SQLiteTable[]): SqlStatement[] {
  const run = (sql: string): SqlStatement => ({ sql, params: [], method: 'run' });
  const statements = [
    run(
      `CREATE TEMP TABLE IF NOT EXISTS ${logName} (seq INTEGER PRIMARY KEY AUTOINCREMENT, tbl TEXT NOT NULL, row INTEGER NOT NULL)`,
    ),
    run(
      `CREATE TEMP TRIGGER IF NOT EXISTS ${logName}_prune AFTER INSERT ON ${logName} WHEN new.seq % ${pruneStep} = 0 BEGIN DELETE FROM ${logName} WHERE seq <= new.seq - ${rowChangesKept}; END`,
    ),
  ];
  for (const table of tables) {
    const name = getTableName(table);
    const literal = `'${name.replaceAll("'", "''")}'`;
    for (const event of ['UPDATE', 'DELETE'] as const) {
      statements.push(
        run(
          `CREATE TEMP TRIGGER IF NOT EXISTS ${quoteIdentifier(`${logName}_${name}_${event.toLowerCase()}`)} AFTER ${event} ON main.${quoteIdentifier(name)} BEGIN INSERT INTO ${logName} (tbl, row) VALUES (${literal}, old.rowid); END`,
        ),
      );
    }
  }
  return statements;
}

/** What a reader reads of one table: its values as a JSON array, and which rows it wants at all. */
export interface TableRead {
  readonly table: SQLiteTable;
  /** The values after the rowid, as the argument list of `json_array(…)`. */
  readonly values: SQL;
  /** The rows wanted; a changed row that no longer matches counts as gone. All rows when not given. */
  readonly where?: SQL;
  /** The order a whole read delivers the rows in (the ORDER BY terms); a delta comes in any order. */
  readonly order?: SQL;
}

/** Where a reader stands: the log's sequence number and each table's highest rowid at its last read. */
export interface RowsMark {
  readonly seq: number;
  readonly rowids: readonly number[];
}

/** What one read brought of one table. */
export interface TableDelta {
  /** The new and changed rows (every wanted row on a whole read): the rowid first, then the values. */
  readonly rows: readonly (readonly unknown[])[];
  /** The rowids of rows that are gone or no longer wanted; empty on a whole read. */
  readonly gone: readonly number[];
}

export interface RowsRead {
  readonly mark: RowsMark;
  /** True when every wanted row was read (the first read, or the log no longer reaching back). */
  readonly whole: boolean;
  /** One per table read, in the order asked. */
  readonly deltas: readonly TableDelta[];
}

const dialect = new SQLiteAsyncDialect();

function built(query: SQL): { sql: string; params: SqlValue[] } {
  const q = dialect.sqlToQuery(query);
  return { sql: q.sql, params: q.params as SqlValue[] };
}

/**
 * The statements of one read (for one request, so that no write runs between them): the mark, then
 * per table its rows and, when reading on from `since`, the rowids the log names.
 */
export function rowsReadStatements(reads: readonly TableRead[], since: RowsMark | null): SqlStatement[] {
  const maxRowids = reads.map(
    (r) => `(SELECT coalesce(max(rowid), 0) FROM ${quoteIdentifier(getTableName(r.table))})`,
  );
  const statements: SqlStatement[] = [
    { sql: `SELECT ${lastSeq}${maxRowids.map((m) => `, ${m}`).join('')}`, params: [], method: 'get' },
  ];
  reads.forEach((read, i) => {
    const name = getTableName(read.table);
    const values = built(read.values);
    const where = read.where ? built(read.where) : null;
    // Only a whole read comes in order: a delta is a few rows, and an ORDER BY could make the
    // engine walk an index of the whole table to find them in order.
    const order = read.order && since === null ? built(read.order) : null;
    const wanted = where ? `(${where.sql})` : '1';
    let condition = wanted;
    let params: SqlValue[] = [...values.params, ...(where?.params ?? [])];
    if (since !== null) {
      // Nothing when the log no longer reaches back to the mark: the caller then reads whole.
      condition = `(rowid > ? OR rowid IN (SELECT row FROM ${log} WHERE tbl = ? AND seq > ?)) AND ${wanted} AND ${lastSeq} - ? <= ${rowChangesKept}`;
      params = [...values.params, since.rowids[i] ?? 0, name, since.seq, ...(where?.params ?? []), since.seq];
    }
    statements.push({
      sql: `SELECT json_group_array(json(j)) FROM (SELECT json_array(rowid, ${values.sql}) AS j FROM ${quoteIdentifier(name)} WHERE ${condition}${order ? ` ORDER BY ${order.sql}` : ''})`,
      params: order ? [...params, ...order.params] : params,
      method: 'get',
    });
    if (since !== null) {
      statements.push({
        sql: `SELECT json_group_array(row) FROM (SELECT DISTINCT row FROM ${log} WHERE tbl = ? AND seq > ?)`,
        params: [name, since.seq],
        method: 'get',
      });
    }
  });
  return statements;
}

/** The read's results as deltas; null when the log did not reach back to `since` (read whole then). */
export function rowsReadResult(
  reads: readonly TableRead[],
  since: RowsMark | null,
  results: readonly { readonly rows: unknown }[],
): RowsRead | null {
  const head = results[0]!.rows as unknown[];
  const mark: RowsMark = { seq: Number(head[0]), rowids: reads.map((_r, i) => Number(head[i + 1])) };
  if (since !== null && mark.seq - since.seq > rowChangesKept) return null;
  const step = since === null ? 1 : 2;
  const deltas = reads.map((_read, i): TableDelta => {
    const rows = JSON.parse(String((results[1 + i * step]!.rows as unknown[])[0] ?? '[]')) as unknown[][];
    if (since === null) return { rows, gone: [] };
    const named = JSON.parse(String((results[2 + i * step]!.rows as unknown[])[0] ?? '[]')) as number[];
    if (named.length === 0) return { rows, gone: [] };
    const found = new Set(rows.map((r) => Number(r[0])));
    return { rows, gone: named.filter((rowid) => !found.has(rowid)) };
  });
  return { mark, whole: since === null, deltas };
}
