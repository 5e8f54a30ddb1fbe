import type { SqlMethod, SqlRequest, SqlResponse, SqlValue, StatementResult } from './driver.ts';

/**
 * The synchronous core both engines share: runs a request on an open connection, as one transaction
 * when asked, and names the tables it wrote. The worker and the Node driver are thin shells around it.
 */

export interface StepResult {
  readonly rows: unknown[];
  readonly changes: number;
  readonly lastInsertRowid: number;
  /** True when the statement does not write (SQLite's own verdict). */
  readonly readonly: boolean;
}

export interface SyncConnection {
  /** Runs one statement; rows as arrays, as objects by column name, or none. */
  step(sql: string, params: readonly SqlValue[], rows: 'array' | 'object' | 'none'): StepResult;
  /** Runs a statement without parameters or results (BEGIN, COMMIT, ROLLBACK, PRAGMA …). */
  exec(sql: string): void;
  inTransaction(): boolean;
}

const identifier = String.raw`(?:"((?:[^"]|"")+)"|\x60([^\x60]+)\x60|\[([^\]]+)\]|([A-Za-z_][\w$]*))`;
const dml = new RegExp(
  String.raw`^\s*(?:(?:insert|replace)(?:\s+or\s+\w+)?\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+(?:${identifier}\s*\.\s*)?${identifier}`,
  'i',
);
const ddl = new RegExp(
  String.raw`^\s*(?:create\s+(?:temp\w*\s+)?table(?:\s+if\s+not\s+exists)?|alter\s+table|drop\s+table(?:\s+if\s+exists)?)\s+(?:${identifier}\s*\.\s*)?${identifier}`,
  'i',
);
// An INSERT that only adds rows: no OR clause, no upsert. Such rows take a rowid above every row there.
const plainInsert = /^\s*insert\s+into\b/i;
const upsertClause = /\bon\s+conflict\b/i;
const transactionControl = /^\s*(?:begin|commit|end|rollback|savepoint|release)\b/i;
const pragma = /^\s*pragma\b/i;

function nameOf(match: RegExpExecArray): string {
  // The last four groups are the table's own name in one of its quoting styles.
  const groups = match.slice(-4);
  const name = groups.find((g) => g !== undefined) ?? '';
  return groups[0] !== undefined ? name.replaceAll('""', '"') : name;
}

/** The table a statement writes, whether it is a schema change, or null when it names none. */
export function writtenTable(sql: string): { table: string; schema: boolean } | null {
  const d = dml.exec(sql);
  if (d) return { table: nameOf(d), schema: false };
  const s = ddl.exec(sql);
  if (s) return { table: nameOf(s), schema: true };
  return null;
}

export class TransactionStatementError extends Error {
  override readonly name = 'TransactionStatementError';
  constructor(sql: string) {
    super(
      `"${sql.trim().split(/\s+/)[0]}" is not sent on its own: hand all statements of a transaction to AppDatabase.transaction`,
    );
  }
}

function rowMode(method: SqlMethod): 'array' | 'object' | 'none' {
  if (method === 'run') return 'none';
  return method === 'objects' ? 'object' : 'array';
}

function shape(method: SqlMethod, step: StepResult): StatementResult {
  const rows = method === 'get' ? step.rows[0] : method === 'run' ? [] : step.rows;
  return { rows, changes: step.changes, lastInsertRowid: step.lastInsertRowid };
}

interface Kind {
  /** BEGIN, COMMIT and the like, which a request may not carry. */
  readonly control: boolean;
  readonly pragma: boolean;
  readonly target: { table: string; schema: boolean } | null;
  /** Whether the statement can only add rows to its table, never change or remove one. */
  readonly onlyAdds: boolean;
}

// The same few statement texts come again and again (a pull page is 500 of one text).
const kinds = new Map<string, Kind>();

function kindOf(sql: string): Kind {
  let kind = kinds.get(sql);
  if (kind === undefined) {
    const target = writtenTable(sql);
    kind = {
      control: transactionControl.test(sql),
      pragma: pragma.test(sql),
      target,
      onlyAdds: target !== null && !target.schema && plainInsert.test(sql) && !upsertClause.test(sql),
    };
    if (kinds.size >= 500) kinds.clear();
    kinds.set(sql, kind);
  }
  return kind;
}

export function executeRequest(connection: SyncConnection, request: SqlRequest): SqlResponse {
  const written = new Set<string>();
  const rewritten = new Set<string>();
  const results: StatementResult[] = [];
  const transaction = request.transaction;
  if (transaction) connection.exec('BEGIN IMMEDIATE');
  try {
    for (const statement of request.statements) {
      const kind = kindOf(statement.sql);
      // A BEGIN sent alone would let other requests run inside the transaction.
      if (kind.control) throw new TransactionStatementError(statement.sql);
      const step = connection.step(statement.sql, statement.params, rowMode(statement.method));
      if (!step.readonly && !kind.pragma) {
        const target = kind.target;
        if (target === null) {
          written.add('*');
          rewritten.add('*');
        } else if (target.schema || step.changes > 0) {
          written.add(target.table);
          if (!kind.onlyAdds) rewritten.add(target.table);
        }
      }
      results.push(shape(statement.method, step));
    }
    if (transaction) connection.exec('COMMIT');
  } catch (error) {
    if (transaction && connection.inTransaction()) connection.exec('ROLLBACK');
    throw error;
  }
  return { results, changedTables: [...written], rewrittenTables: [...rewritten] };
}
