import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';
import { formatDateTime, parseDateTime } from './date_time.ts';
import { type ColumnInfo, readFlag, readMember, type TableInfo, tableInfo } from './schema/columns.ts';

/** What every table does alike: its SQL, reading result rows, checking and writing companions. */

export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

const sqlTypes = {
  text: 'TEXT',
  integer: 'INTEGER',
  real: 'REAL',
  boolean: 'INTEGER',
  dateTime: 'TEXT',
  enum: 'TEXT',
} as const;

function sqlLiteral(column: ColumnInfo, value: unknown): string {
  if (column.kind === 'boolean') return value ? '1' : '0';
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string') return `'${value.replaceAll("'", "''")}'`;
  throw new Error(`${column.name}: default ${String(value)} cannot be written as SQL`);
}

/** "name" TYPE NULL|NOT NULL [DEFAULT x] [constraint] */
export function columnDefinition(column: ColumnInfo): string {
  let sql = `${quoteIdentifier(column.name)} ${sqlTypes[column.kind]} ${column.notNull ? 'NOT NULL' : 'NULL'}`;
  if (column.hasDefault) sql += ` DEFAULT ${sqlLiteral(column, column.defaultValue)}`;
  if (column.autoIncrement) sql += ' PRIMARY KEY AUTOINCREMENT';
  else if (column.kind === 'boolean') sql += ` CHECK (${quoteIdentifier(column.name)} IN (0, 1))`;
  return sql;
}

/** The statement that creates a table with all its current columns, unless it exists. */
export function createTableSql(table: SQLiteTable): string {
  const info = tableInfo(table);
  const parts = info.columns.map(columnDefinition);
  const key = info.primaryKey.autoIncrement ? '' : `, PRIMARY KEY (${quoteIdentifier(info.primaryKey.name)})`;
  return `CREATE TABLE IF NOT EXISTS ${quoteIdentifier(info.name)} (${parts.join(', ')}${key});`;
}

/** The statement that adds one column of a table with its current definition. */
export function addColumnSql(table: SQLiteTable, column: SQLiteColumn): string {
  const info = tableInfo(table);
  const found = info.columns.find((c) => c.column === column);
  if (!found) throw new Error(`${info.name} has no column ${column.name}`);
  if (found.primaryKey) throw new Error(`${info.name}.${found.name}: a key column cannot be added later`);
  if (found.required)
    throw new Error(`${info.name}.${found.name}: an added column must be nullable or have a default`);
  return `ALTER TABLE ${quoteIdentifier(info.name)} ADD COLUMN ${columnDefinition(found)};`;
}

/** The column list of a joined query whose result keys are "prefix.column", for `mapRow`. */
export function prefixedColumns(table: SQLiteTable, prefix: string): string {
  const info = tableInfo(table);
  return info.columns
    .map(
      (c) =>
        `${quoteIdentifier(prefix)}.${quoteIdentifier(c.name)} AS ${quoteIdentifier(`${prefix}.${c.name}`)}`,
    )
    .join(', ');
}

export class RowReadError extends Error {
  override readonly name = 'RowReadError';
}

function readValue(table: TableInfo, column: ColumnInfo, value: unknown): unknown {
  try {
    switch (column.kind) {
      case 'text':
        return typeof value === 'string' ? value : String(value);
      case 'integer': {
        const n =
          typeof value === 'bigint'
            ? Number(value)
            : typeof value === 'string'
              ? Number(value.trim())
              : value;
        if (
          typeof n === 'number' &&
          Number.isInteger(n) &&
          !(typeof value === 'string' && value.trim() === '')
        ) {
          return n;
        }
        break;
      }
      case 'real':
        if (typeof value === 'number') return value;
        if (typeof value === 'bigint') return Number(value);
        break;
      case 'boolean':
        return readFlag(value);
      case 'dateTime':
        return parseDateTime(value as string);
      case 'enum':
        return readMember(column.members!, value);
    }
  } catch (e) {
    throw new RowReadError(`${table.name}.${column.name}: ${(e as Error).message}`);
  }
  throw new RowReadError(`${table.name}.${column.name}: not a ${column.kind}: ${String(value)}`);
}

/**
 * A row object from a result row keyed by column name, or by "prefix.column" when a prefix is given
 * (joined queries, see `prefixedColumns`). A null in a NOT NULL column is an error.
 */
export function mapRow<T extends SQLiteTable>(
  table: T,
  result: Readonly<Record<string, unknown>>,
  prefix?: string,
): T['$inferSelect'] {
  const info = tableInfo(table);
  const row: Record<string, unknown> = {};
  for (const column of info.columns) {
    const key = prefix ? `${prefix}.${column.name}` : column.name;
    const value = result[key];
    if (value === null || value === undefined) {
      if (column.notNull)
        throw new RowReadError(`${info.name}.${column.name}: null in a column that is not nullable`);
      row[column.field] = null;
    } else {
      row[column.field] = readValue(info, column, value);
    }
  }
  return Object.freeze(row) as T['$inferSelect'];
}

export interface IntegrityProblem {
  readonly field: string;
  readonly problem: 'missing' | 'null' | 'type';
}

/** A companion refused before it reaches SQLite; the message names every field at fault. */
export class IntegrityError extends Error {
  override readonly name = 'IntegrityError';
  constructor(
    readonly table: string,
    readonly problems: readonly IntegrityProblem[],
  ) {
    const text = problems
      .map((p) =>
        p.problem === 'missing'
          ? `${p.field} is required`
          : p.problem === 'null'
            ? `${p.field} must not be null`
            : `${p.field} has a value of the wrong type`,
      )
      .join(', ');
    super(`Invalid values for ${table}: ${text}`);
  }
}

function acceptable(column: ColumnInfo, value: unknown): boolean {
  switch (column.kind) {
    case 'text':
      return typeof value === 'string';
    case 'integer':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'real':
      return typeof value === 'number' && Number.isFinite(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'dateTime':
      return value instanceof Date && Number.isFinite(value.getTime());
    case 'enum':
      return true;
  }
}

/**
 * The problems of a companion: a null given for a NOT NULL column, a value of the wrong type, and,
 * when inserting, each required column left absent. A field set to `undefined` counts as absent.
 * Enum columns are left to the converter and to SQLite's NOT NULL.
 */
export function integrityProblems(
  table: SQLiteTable,
  companion: Readonly<Record<string, unknown>>,
  isInserting: boolean,
): IntegrityProblem[] {
  const info = tableInfo(table);
  const problems: IntegrityProblem[] = [];
  for (const column of info.columns) {
    if (column.kind === 'enum') continue;
    const value = companion[column.field];
    if (value === undefined) {
      if (isInserting && column.required) problems.push({ field: column.field, problem: 'missing' });
    } else if (value === null) {
      if (column.notNull) problems.push({ field: column.field, problem: 'null' });
    } else if (!acceptable(column, value)) {
      problems.push({ field: column.field, problem: 'type' });
    }
  }
  const known = new Set(info.columns.map((c) => c.field));
  for (const field of Object.keys(companion)) {
    if (!known.has(field) && companion[field] !== undefined) problems.push({ field, problem: 'type' });
  }
  return problems;
}

/** Throws an `IntegrityError` naming each field at fault; returns the companion when it is sound. */
export function validateIntegrity<C extends Readonly<Record<string, unknown>>>(
  table: SQLiteTable,
  companion: C,
  isInserting: boolean,
): C {
  const problems = integrityProblems(table, companion, isInserting);
  if (problems.length > 0) throw new IntegrityError(tableInfo(table).name, problems);
  return companion;
}

/** SQL column name to stored value for each present field, in column order. */
export function toColumns(
  table: SQLiteTable,
  companion: Readonly<Record<string, unknown>>,
): Map<string, unknown> {
  const info = tableInfo(table);
  const out = new Map<string, unknown>();
  for (const column of info.columns) {
    const value = companion[column.field];
    if (value === undefined) continue;
    out.set(column.name, value === null ? null : toStored(column, value));
  }
  return out;
}

function toStored(column: ColumnInfo, value: unknown): unknown {
  switch (column.kind) {
    case 'boolean':
      return value ? 1 : 0;
    case 'dateTime':
      return formatDateTime(value as Date);
    case 'enum':
      return readMember(column.members!, value);
    default:
      return value;
  }
}

/** Two texts in SQLite's own order (BINARY: by UTF-8 bytes, which is by code points). */
export function compareStoredText(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // A surrogate (0xD800–0xDFFF) starts a code point above every other unit's.
    const sx = x >= 0xd800 && x <= 0xdfff;
    const sy = y >= 0xd800 && y <= 0xdfff;
    if (sx !== sy) return sx ? 1 : -1;
    return x < y ? -1 : 1;
  }
  return a.length - b.length;
}

/** Structural equality of plain values: rows, lists of rows, dates by instant. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((v, i) => sameValue(v, other[i]));
  }
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    return (
      a instanceof Uint8Array &&
      b instanceof Uint8Array &&
      a.length === b.length &&
      a.every((v, i) => v === b[i])
    );
  }
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const ob = b as Record<string, unknown>;
  return ka.every((k) => Object.hasOwn(ob, k) && sameValue((a as Record<string, unknown>)[k], ob[k]));
}
