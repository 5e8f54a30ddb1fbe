import { count, eq, getTableName, type SQLWrapper } from 'drizzle-orm';
import type { BatchItem, BatchResponse } from 'drizzle-orm/batch';
import { SQLiteAsyncDialect, type SQLiteColumn, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import { drizzle, type SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';
import type { SqlDriver, SqlMethod, SqlRequest, SqlResponse, SqlStatement, SqlValue } from './driver.ts';
import { OutboxStatus } from './enums.ts';
import { afterThisTask, ChangeHub, growingStream, type QueryStream, queryStream } from './query_stream.ts';
import {
  type RowsMark,
  type RowsRead,
  rowChangeLogStatements,
  rowsReadResult,
  rowsReadStatements,
  type TableDelta,
  type TableRead,
} from './row_changes.ts';
import {
  localAlertEvents,
  localAlertPhotos,
  localAlerts,
  localWorkRecords,
  localWorkSessions,
  outbox,
  type Schema,
  schema,
  schemaTables,
  syncKeyValues,
} from './schema/index.ts';
import {
  addColumnSql,
  createTableSql,
  quoteIdentifier,
  sameValue,
  validateIntegrity,
} from './table_mapping.ts';
import { runUpgrade, type UpgradeContext, type UpgradeStep, upgradeSteps } from './upgrade.ts';

export const pullCursorKey = 'pull_cursor';

/**
 * The tables whose changed and deleted rows are logged for `watchRows`: the large journals whose
 * lists are kept up to date by reading only what changed.
 */
export const rowChangeTables: readonly SQLiteTable[] = [
  localWorkSessions,
  localWorkRecords,
  localAlerts,
  localAlertEvents,
  localAlertPhotos,
];

export type { TableDelta, TableRead } from './row_changes.ts';

/**
 * Indexes for the lookups of a few rows by a column other than the key (the work list's newest
 * sessions, their records and the reversals naming them); made at every open when missing, so a
 * file of any version gets them.
 */
const lookupIndexes = [
  { name: 'local_work_records_session_id', table: 'local_work_records', columns: ['session_id'] },
  { name: 'local_work_sessions_started_at', table: 'local_work_sessions', columns: ['started_at', 'id'] },
  { name: 'local_work_sessions_corrects_id', table: 'local_work_sessions', columns: ['corrects_id'] },
] as const;

/** Writes whose watchers are told later, together: see `AppDatabase.holdChanges`. */
export interface ChangeHold {
  /** Runs a request like `AppDatabase.execute`; its watchers are told at the next `flush`. */
  execute(request: SqlRequest): Promise<SqlResponse>;
  /** Tells the watchers of the writes held so far (once they have committed). */
  flush(): void;
  /** Tells what is still held; later requests through this hold are told at once. */
  release(): void;
}

export interface AppDatabaseOptions {
  /** The upgrade steps for a file of an older version; the app's own steps when not given. */
  readonly upgradeSteps?: readonly UpgradeStep[];
}

type Write = BatchItem<'sqlite'>;

const dialect = new SQLiteAsyncDialect();

const storedVersion: SqlStatement = { sql: 'PRAGMA user_version', params: [], method: 'get' };
const presentTables: SqlStatement = {
  sql: `SELECT json_group_array(name) FROM sqlite_master WHERE type = 'table'`,
  params: [],
  method: 'get',
};

/** The schema version a `storedVersion` read found; 0 for a new file. */
function versionOf(result: SqlResponse['results'][number]): number {
  return Number((result.rows as unknown[] | undefined)?.[0] ?? 0);
}

/**
 * The local store of a signed-in session. The schema is created or upgraded before the first
 * statement runs. Reads and writes go through `orm` (drizzle); inserts and updates through
 * `insert` and `update`, which check the companion first; a transaction is `transaction([...])`,
 * one request to the engine holding all its statements.
 */
export class AppDatabase {
  static readonly schemaVersion = 16;
  readonly schemaVersion = AppDatabase.schemaVersion;
  /** Every built table by its field name, in the order of the schema list. */
  readonly tables: Schema = schema;
  /** Typed SQL on this database. Don't use its `transaction()`: it sends BEGIN and COMMIT apart. */
  readonly orm: SqliteRemoteDatabase;

  private readonly driver: SqlDriver;
  private readonly hub = new ChangeHub();
  private readonly steps: readonly UpgradeStep[];
  private ready: Promise<void> | null = null;
  private closed = false;
  private lastRead: { readonly key: string; readonly response: Promise<SqlResponse> } | null = null;

  constructor(driver: SqlDriver, options: AppDatabaseOptions = {}) {
    this.driver = driver;
    this.steps = options.upgradeSteps ?? upgradeSteps;
    this.orm = drizzle(
      async (sql, params, method) => {
        const response = await this.execute({ statements: [{ sql, params, method }], transaction: false });
        return response.results[0] as { rows: unknown[] };
      },
      async (queries) => {
        const response = await this.execute({ statements: queries, transaction: true });
        return response.results as unknown as { rows: unknown[] }[];
      },
    );
  }

  /** Runs a request once the schema is ready; watchers hear of the tables it wrote. */
  async execute(request: SqlRequest): Promise<SqlResponse> {
    await this.whenReady();
    return this.send(request);
  }

  private whenReady(): Promise<void> {
    this.ready ??= this.prepareSchema().catch((error: unknown) => {
      // Opened again by the next statement.
      this.ready = null;
      throw error;
    });
    return this.ready;
  }

  /**
   * A way to write whose watchers are not told after each request but when the writer says so: a
   * pull that stores page after page lets the lists re-read now and then, not after every page.
   */
  holdChanges(): ChangeHold {
    let changed = new Set<string>();
    let rewritten = new Set<string>();
    let released = false;
    const flush = () => {
      if (changed.size === 0) return;
      this.hub.notifySoon([...changed], [...rewritten]);
      changed = new Set();
      rewritten = new Set();
    };
    return {
      execute: async (request) => {
        await this.whenReady();
        return this.send(request, (c, r) => {
          if (released) {
            this.hub.notifySoon(c, r);
            return;
          }
          for (const t of c) changed.add(t);
          for (const t of r) rewritten.add(t);
        });
      },
      flush,
      release() {
        released = true;
        flush();
      },
    };
  }

  /**
   * Sends a request in order. A read identical to the one sent just before takes that one's answer
   * while it is on its way and until the task that receives it is over: nothing ran between them, so
   * the engine would answer the same. This is how the watchers of one query, all told in one task,
   * share its run. Answers are shared, so they are not changed.
   */
  private send(
    request: SqlRequest,
    tell: (changed: readonly string[], rewritten: readonly string[]) => void = (c, r) =>
      this.hub.notifySoon(c, r),
  ): Promise<SqlResponse> {
    const key = sharedReadKey(request);
    const last = this.lastRead;
    if (key !== null && last?.key === key) return last.response;
    const response = this.driver.execute(request).then((r) => {
      tell(r.changedTables, r.rewrittenTables);
      return r;
    });
    if (key === null) {
      this.lastRead = null;
    } else {
      const read = { key, response };
      this.lastRead = read;
      const done = () =>
        afterThisTask(() => {
          if (this.lastRead === read) this.lastRead = null;
        });
      response.then(done, done);
    }
    return response;
  }

  private async sendOne(sql: string, params: readonly SqlValue[] = [], method: SqlMethod = 'run') {
    const response = await this.send({ statements: [{ sql, params, method }], transaction: false });
    return response.results[0]!;
  }

  private async prepareSchema(): Promise<void> {
    // The stored version and the tables there are, in one request: a file of this version needs
    // nothing else before the change log is set up.
    const found = await this.send({ statements: [storedVersion, presentTables], transaction: false });
    let present = found.results[1]!;
    if (versionOf(found.results[0]!) !== AppDatabase.schemaVersion) {
      await this.prepareTables(versionOf(found.results[0]!));
      present = (await this.send({ statements: [presentTables], transaction: false })).results[0]!;
    }
    // The change log of this connection, once the tables are there; straight to the engine, since
    // setting it up writes nothing a watcher reads.
    const names = new Set(JSON.parse(String((present.rows as unknown[])[0] ?? '[]')) as string[]);
    const tables = rowChangeTables.filter((t) => names.has(getTableName(t)));
    const indexes = lookupIndexes
      .filter((i) => names.has(i.table))
      .map(
        (i): SqlStatement => ({
          sql: `CREATE INDEX IF NOT EXISTS ${quoteIdentifier(i.name)} ON ${quoteIdentifier(i.table)} (${i.columns.map(quoteIdentifier).join(', ')})`,
          params: [],
          method: 'run',
        }),
      );
    await this.driver.execute({
      statements: [...indexes, ...rowChangeLogStatements(tables)],
      transaction: true,
    });
  }

  private async prepareTables(version: number): Promise<void> {
    const setVersion: SqlStatement = {
      sql: `PRAGMA user_version = ${AppDatabase.schemaVersion}`,
      params: [],
      method: 'run',
    };
    if (version === 0) {
      const creates = schemaTables.map(
        (t): SqlStatement => ({ sql: createTableSql(t), params: [], method: 'run' }),
      );
      await this.send({ statements: [...creates, setVersion], transaction: true });
      return;
    }
    await runUpgrade(this.upgradeContext(), version, this.steps);
    await this.send({ statements: [setVersion], transaction: false });
  }

  private upgradeContext(): UpgradeContext {
    const hasColumn = async (table: SQLiteTable | string, column: string) => {
      const name = typeof table === 'string' ? table : getTableName(table);
      const result = await this.sendOne(`PRAGMA table_info(${quoteIdentifier(name)})`, [], 'objects');
      return (result.rows as { name: unknown }[]).some((r) => r.name === column);
    };
    const addColumn = async (table: SQLiteTable, column: SQLiteColumn) => {
      await this.sendOne(addColumnSql(table, column));
    };
    return {
      createTable: async (table) => {
        await this.sendOne(createTableSql(table));
      },
      addColumn,
      addColumnIfMissing: async (table, column) => {
        if (!(await hasColumn(table, column.name))) await addColumn(table, column);
      },
      hasColumn,
      setPullCursor: async (cursor) => {
        const query = this.upsertKeyValue(pullCursorKey, cursorText(cursor)).toSQL();
        await this.sendOne(query.sql, query.params as SqlValue[]);
      },
    };
  }

  /**
   * The rows of a query keyed by column name (or by the "AS" names of the query), as SQLite gives
   * them; read joined rows with `mapRow(table, row, prefix)` and `prefixedColumns`.
   */
  async rows(query: SQLWrapper): Promise<Record<string, unknown>[]> {
    const built = dialect.sqlToQuery(query.getSQL());
    const response = await this.execute({
      statements: [{ sql: built.sql, params: built.params as SqlValue[], method: 'objects' }],
      transaction: false,
    });
    return response.results[0]!.rows as Record<string, unknown>[];
  }

  /**
   * The rows of several queries read in one request, so that nothing runs between them (no write,
   * and no other reader's query): each keyed by column name, as `rows` gives them.
   */
  async rowsTogether(queries: readonly SQLWrapper[]): Promise<Record<string, unknown>[][]> {
    const statements = queries.map((query): SqlStatement => {
      const built = dialect.sqlToQuery(query.getSQL());
      return { sql: built.sql, params: built.params as SqlValue[], method: 'objects' };
    });
    const response = await this.execute({ statements, transaction: false });
    return response.results.map((r) => r.rows as Record<string, unknown>[]);
  }

  /** An insert of a companion, refused with an `IntegrityError` naming each field at fault. */
  insert<T extends SQLiteTable>(table: T, companion: T['$inferInsert']) {
    validateIntegrity(table, companion, true);
    return this.orm.insert(table).values(companion as never);
  }

  /**
   * An update with the present fields of a companion (checked first); null when it gives no field,
   * since such an update writes nothing. Add `.where(...)` to the result.
   */
  update<T extends SQLiteTable>(table: T, changes: Partial<T['$inferInsert']>) {
    validateIntegrity(table, changes, false);
    if (!Object.values(changes).some((v) => v !== undefined)) return null;
    return this.orm.update(table).set(changes as never);
  }

  /** All statements as one transaction in one request: all of them are written, or none. */
  transaction<T extends readonly [Write, ...Write[]]>(writes: T): Promise<BatchResponse<T>>;
  transaction(writes: readonly Write[]): Promise<unknown[]>;
  async transaction(writes: readonly Write[]): Promise<unknown[]> {
    if (writes.length === 0) return [];
    return this.orm.batch(writes as unknown as [Write, ...Write[]]);
  }

  /**
   * A query stream: runs `query` when subscribed and again after every committed write to one of
   * `tables`; emits only results that differ from the last one (field by field).
   */
  watch<T>(
    tables: readonly (SQLiteTable | string)[],
    query: () => Promise<T>,
    equals: (a: T, b: T) => boolean = sameValue,
  ): QueryStream<T> {
    return queryStream(this.hub, tableNames(tables), query, equals);
  }

  /**
   * A query stream whose read may build on its last state (see `growingStream`): after writes that
   * only added rows to `tables`, `read` gets its last state and may read just the new rows.
   */
  watchGrowing<S, T>(
    tables: readonly (SQLiteTable | string)[],
    read: (last: S | null) => Promise<S>,
    view: (state: S) => T,
    equals: (a: T, b: T) => boolean = sameValue,
  ): QueryStream<T> {
    return growingStream(this.hub, tableNames(tables), read, view, equals);
  }

  /**
   * Resolves once the watchers told so far have had their reads answered: a read sent behind
   * theirs (a watcher that reads again in several steps may still be on its way).
   */
  async watchersRead(): Promise<void> {
    await new Promise<void>((resolve) => afterThisTask(resolve));
    await this.execute({ statements: [{ sql: 'SELECT 1', params: [], method: 'get' }], transaction: false });
  }

  /**
   * A query stream over tables of `rowChangeTables` that keeps up by reading only what changed:
   * first every wanted row of each table, then after each write only the new and changed rows and
   * which rows are gone. `fold` builds the state from its last one and the deltas (from null on a
   * whole read); subscribers get `view(state)` when it differs from the last value by `equals`
   * (by identity when not given: `fold` returns the same value when nothing changed).
   */
  watchRows<S, T>(
    reads: readonly TableRead[],
    fold: (last: S | null, deltas: readonly TableDelta[]) => S | Promise<S>,
    view: (state: S) => T,
    equals: (a: T, b: T) => boolean = Object.is,
  ): QueryStream<T> {
    for (const read of reads) {
      if (!rowChangeTables.includes(read.table)) {
        throw new Error(`${getTableName(read.table)} has no change log: watch it with watch()`);
      }
    }
    interface State {
      readonly mark: RowsMark;
      readonly value: S;
    }
    const read = async (last: State | null): Promise<State> => {
      const got =
        (last ? await this.readRows(reads, last.mark) : null) ?? (await this.readRows(reads, null))!;
      const value = await fold(got.whole ? null : last!.value, got.deltas);
      return { mark: got.mark, value };
    };
    return growingStream(
      this.hub,
      tableNames(reads.map((r) => r.table)),
      read,
      (s) => view(s.value),
      equals,
      true,
    );
  }

  /** One read of `watchRows`: from `since` on, or whole; null when the log no longer reaches back. */
  private async readRows(reads: readonly TableRead[], since: RowsMark | null): Promise<RowsRead | null> {
    const response = await this.execute({ statements: rowsReadStatements(reads, since), transaction: false });
    return rowsReadResult(reads, since, response.results);
  }

  /** The value stored under `key`, or null when there is none. */
  async keyValue(key: string): Promise<string | null> {
    const rows = await this.orm
      .select({ value: syncKeyValues.value })
      .from(syncKeyValues)
      .where(eq(syncKeyValues.key, key));
    return rows[0]?.value ?? null;
  }

  private upsertKeyValue(key: string, value: string) {
    return this.insert(syncKeyValues, { key, value }).onConflictDoUpdate({
      target: syncKeyValues.key,
      set: { value },
    });
  }

  /** Stores a value under `key` (one row per key); null deletes the key. */
  async setKeyValue(key: string, value: string | null): Promise<void> {
    if (value === null) {
      await this.orm.delete(syncKeyValues).where(eq(syncKeyValues.key, key));
    } else {
      await this.upsertKeyValue(key, value);
    }
  }

  /** The value under `key`, again after every write to the key-value table that changes it. */
  watchKeyValue(key: string): QueryStream<string | null> {
    return this.watch([syncKeyValues], () => this.keyValue(key));
  }

  /** The server sequence up to which changes were pulled; 0 before the first pull. */
  async pullCursor(): Promise<number> {
    const text = await this.keyValue(pullCursorKey);
    if (text === null) return 0;
    if (!/^-?\d+$/.test(text) || !Number.isSafeInteger(Number(text))) {
      throw new Error(`The stored pull cursor is not a whole number: "${text}"`);
    }
    return Number(text);
  }

  async setPullCursor(cursor: number): Promise<void> {
    await this.upsertKeyValue(pullCursorKey, cursorText(cursor));
  }

  /** The number of outbox entries still to be sent; rejected entries don't count. */
  async pendingCount(): Promise<number> {
    const rows = await this.orm
      .select({ n: count(outbox.id) })
      .from(outbox)
      .where(eq(outbox.status, OutboxStatus.pending));
    return rows[0]?.n ?? 0;
  }

  watchPendingCount(): QueryStream<number> {
    return this.watch([outbox], () => this.pendingCount());
  }

  /** Closes the connection and releases the worker and the file; open streams complete. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.hub.close();
    await this.driver.close();
  }
}

function tableNames(tables: readonly (SQLiteTable | string)[]): ReadonlySet<string> {
  return new Set(tables.map((t) => (typeof t === 'string' ? t : getTableName(t))));
}

/** What makes two reads the same, or null for a request that is not a plain read. */
function sharedReadKey(request: SqlRequest): string | null {
  if (request.transaction || request.statements.length !== 1) return null;
  const { sql, params, method } = request.statements[0]!;
  if (method === 'run' || !/^\s*select\b/i.test(sql)) return null;
  let key = `${method}\u0000${sql}`;
  for (const p of params) {
    if (p !== null && typeof p === 'object') return null;
    key += `\u0000${typeof p}:${String(p)}`;
  }
  return key;
}

function cursorText(cursor: number): string {
  if (!Number.isSafeInteger(cursor)) throw new RangeError(`A pull cursor is a whole number, not ${cursor}`);
  return String(cursor);
}
