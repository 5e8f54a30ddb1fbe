import Database from 'better-sqlite3';
import {
  DatabaseClosedError,
  type SqlDriver,
  type SqlRequest,
  type SqlResponse,
  type SqlValue,
} from './driver.ts';
import { executeRequest, type StepResult, type SyncConnection } from './executor.ts';

/** Node only (tests, benchmarks): better-sqlite3 in-process behind the same driver interface. */

type Statement = Database.Statement<unknown[], unknown>;

function bind(params: readonly SqlValue[]): readonly unknown[] {
  // Most statements carry neither: no copy for them.
  if (!params.some((p) => typeof p === 'boolean' || p instanceof Uint8Array)) return params;
  return params.map((p) =>
    typeof p === 'boolean' ? (p ? 1 : 0) : p instanceof Uint8Array ? Buffer.from(p) : p,
  );
}

class NodeConnection implements SyncConnection {
  private readonly statements = new Map<string, Statement>();
  private readonly changesQuery: Statement;

  constructor(readonly db: Database.Database) {
    this.changesQuery = db.prepare('SELECT changes()').pluck();
  }

  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      if (this.statements.size >= 200) this.statements.delete(this.statements.keys().next().value!);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  step(sql: string, params: readonly SqlValue[], rows: 'array' | 'object' | 'none'): StepResult {
    const statement = this.prepare(sql);
    const args = bind(params);
    if (statement.reader) {
      const all = statement.raw(rows === 'array').all(...args);
      const changes = statement.readonly ? 0 : Number(this.changesQuery.get());
      return { rows: rows === 'none' ? [] : all, changes, lastInsertRowid: 0, readonly: statement.readonly };
    }
    const info = statement.run(...args);
    return {
      rows: [],
      changes: info.changes,
      lastInsertRowid: Number(info.lastInsertRowid),
      readonly: statement.readonly,
    };
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  inTransaction(): boolean {
    return this.db.inTransaction;
  }
}

export interface NodeDriverOptions {
  /** The journal mode to set on opening; SQLite's default (DELETE) when not given. */
  readonly journalMode?: string;
}

export class NodeDriver implements SqlDriver {
  private connection: NodeConnection | null = null;
  private closed = false;

  /**
   * A connection to the file (":memory:" for a database that lives as long as the driver). The file
   * is opened by the first request, as in the browser, so a failure to open reaches that request.
   */
  constructor(
    private readonly file: string,
    private readonly options: NodeDriverOptions = {},
  ) {}

  private open(): NodeConnection {
    if (this.connection) return this.connection;
    const db = new Database(this.file);
    try {
      if (this.options.journalMode) db.pragma(`journal_mode = ${safeJournalMode(this.options.journalMode)}`);
    } catch (error) {
      db.close();
      throw error;
    }
    this.connection = new NodeConnection(db);
    return this.connection;
  }

  async execute(request: SqlRequest): Promise<SqlResponse> {
    if (this.closed) throw new DatabaseClosedError();
    return executeRequest(this.open(), request);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.connection?.db.close();
    this.connection = null;
  }
}

export function safeJournalMode(mode: string): string {
  const upper = mode.toUpperCase();
  if (!['DELETE', 'TRUNCATE', 'PERSIST', 'MEMORY', 'WAL', 'OFF'].includes(upper)) {
    throw new Error(`unknown journal mode ${mode}`);
  }
  return upper;
}
