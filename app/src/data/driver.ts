/**
 * The one seam between the database code and an SQLite engine. In the browser the engine runs in a
 * dedicated worker (sqlite-wasm on OPFS); in Node it is better-sqlite3 in-process. Everything above
 * (schema, AppDatabase, repositories, upgrade) is the same code on both.
 */

export type SqlValue = string | number | bigint | boolean | null | Uint8Array;

/**
 * How a statement answers: `run` with the change count; `all`/`values` with every row as an array of
 * column values; `get` with the first row as an array (or undefined); `objects` with every row keyed
 * by column name.
 */
export type SqlMethod = 'run' | 'all' | 'values' | 'get' | 'objects';

export interface SqlStatement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
  readonly method: SqlMethod;
}

export interface SqlRequest {
  readonly statements: readonly SqlStatement[];
  /**
   * Runs the statements as one transaction: nothing else runs in between, and a failure of any
   * statement rolls back all of them.
   */
  readonly transaction: boolean;
}

export interface StatementResult {
  /** Arrays (`all`, `values`), objects (`objects`), one array or undefined (`get`), empty for `run`. */
  readonly rows: unknown;
  readonly changes: number;
  readonly lastInsertRowid: number;
}

export interface SqlResponse {
  readonly results: readonly StatementResult[];
  /** The tables the request wrote, named once it committed; "*" when a write named no table. */
  readonly changedTables: readonly string[];
  /**
   * Those of them where a statement did more than add rows (an update, a delete, an upsert, a schema
   * change); in the others every row written is a new one.
   */
  readonly rewrittenTables: readonly string[];
}

export interface SqlDriver {
  /** Runs one request; requests run one after the other in the order they were made. */
  execute(request: SqlRequest): Promise<SqlResponse>;
  /** Closes the connection and releases the file; later requests fail. */
  close(): Promise<void>;
}

export class DatabaseClosedError extends Error {
  override readonly name = 'DatabaseClosedError';
  constructor() {
    super('The database is closed');
  }
}
