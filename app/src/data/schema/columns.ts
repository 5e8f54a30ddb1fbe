import type { BuildColumns } from 'drizzle-orm';
import {
  customType,
  integer,
  type SQLiteColumn,
  type SQLiteColumnBuilderBase,
  type SQLiteTable,
  type SQLiteTableWithColumns,
  sqliteTable,
  text,
} from 'drizzle-orm/sqlite-core';
import { formatDateTime, parseDateTime } from '../date_time.ts';
import { type OutboxStatus, outboxStatuses, type RowSyncState, rowSyncStates } from '../enums.ts';

/**
 * The column types of every table. Schema files build their tables with `localTable` from drizzle's
 * `text`, `integer` and `real` and from the builders here; `table_mapping.ts` reads the result.
 */
export type ColumnKind = 'text' | 'integer' | 'real' | 'boolean' | 'dateTime' | 'enum';

type CustomKind =
  | { readonly kind: 'boolean' }
  | { readonly kind: 'dateTime' }
  | { readonly kind: 'enum'; readonly members: readonly string[] };

export interface ColumnInfo {
  /** The field of the row object. */
  readonly field: string;
  /** The SQL column name. */
  readonly name: string;
  readonly kind: ColumnKind;
  readonly notNull: boolean;
  readonly hasDefault: boolean;
  /** The declared default (false/true for booleans), or undefined. */
  readonly defaultValue: unknown;
  readonly primaryKey: boolean;
  readonly autoIncrement: boolean;
  /** NOT NULL without a default and not assigned by SQLite: an insert must give it. */
  readonly required: boolean;
  /** The members of an enum column, in order. */
  readonly members: readonly string[] | null;
  readonly column: SQLiteColumn;
}

export interface TableInfo {
  readonly name: string;
  /** In declaration order. */
  readonly columns: readonly ColumnInfo[];
  readonly primaryKey: ColumnInfo;
}

const builderKinds = new WeakMap<object, CustomKind>();
const tableInfos = new WeakMap<SQLiteTable, TableInfo>();

function tag<B extends object>(builder: B, kind: CustomKind): B {
  builderKinds.set(builder, kind);
  return builder;
}

class ColumnValueError extends TypeError {
  override readonly name = 'ColumnValueError';
}

function toFlag(value: boolean): number {
  if (typeof value !== 'boolean') throw new ColumnValueError(`not a boolean: ${String(value)}`);
  return value ? 1 : 0;
}

/** A stored flag: 0 is false, any other value true. */
export function readFlag(value: unknown): boolean {
  if (typeof value === 'number' || typeof value === 'bigint') return Number(value) !== 0;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) {
    return Number(value) !== 0;
  }
  throw new ColumnValueError(`not a stored boolean: ${String(value)}`);
}

export function readMember<T extends string>(members: readonly T[], value: unknown): T {
  if (typeof value === 'string' && (members as readonly string[]).includes(value)) return value as T;
  throw new ColumnValueError(`not one of ${members.join(', ')}: ${String(value)}`);
}

const boolType = customType<{ data: boolean; driverData: number }>({
  dataType: () => 'integer',
  toDriver: toFlag,
  fromDriver: readFlag,
});

const dateTimeType = customType<{ data: Date; driverData: string }>({
  dataType: () => 'text',
  toDriver: formatDateTime,
  fromDriver: parseDateTime,
});

/** A boolean column: INTEGER with CHECK (name IN (0, 1)). */
export function bool<TName extends string>(name: TName) {
  return tag(boolType(name), { kind: 'boolean' });
}

/** A date-time column stored as ISO-8601 text. */
export function dateTime<TName extends string>(name: TName) {
  return tag(dateTimeType(name), { kind: 'dateTime' });
}

function enumColumn<T extends string>(members: readonly T[]) {
  const type = customType<{ data: T; driverData: string }>({
    dataType: () => 'text',
    toDriver: (value) => readMember(members, value),
    fromDriver: (value) => readMember(members, value),
  });
  return <TName extends string>(name: TName) => tag(type(name), { kind: 'enum', members });
}

/** `RowSyncState` stored by member name. */
export const rowSyncState = enumColumn<RowSyncState>(rowSyncStates);
/** `OutboxStatus` stored by member name. */
export const outboxStatus = enumColumn<OutboxStatus>(outboxStatuses);

/** The last eight columns of every journal table. Call it per table: builders are not shared. */
export function journalColumns() {
  return {
    createdAt: dateTime('created_at').notNull(),
    createdBy: text('created_by').notNull(),
    deviceId: text('device_id'),
    correctsId: text('corrects_id'),
    isReversal: bool('is_reversal').notNull().default(false),
    serverSeq: integer('server_seq'),
    syncState: rowSyncState('sync_state').notNull(),
    rejectReason: text('reject_reason'),
  };
}

/** The last three columns of every master table. */
export function masterColumns() {
  return {
    active: bool('active').notNull(),
    version: integer('version').notNull(),
    serverSeq: integer('server_seq').notNull(),
  };
}

export type LocalTable<
  TName extends string,
  TColumns extends Record<string, SQLiteColumnBuilderBase>,
> = SQLiteTableWithColumns<{
  name: TName;
  schema: undefined;
  columns: BuildColumns<TName, TColumns, 'sqlite'>;
  dialect: 'sqlite';
}>;

/**
 * A table of the local database: drizzle's `sqliteTable` restricted to the column types above, with
 * exactly one primary key column and nothing else (no indexes, unique or foreign keys).
 */
export function localTable<TName extends string, TColumns extends Record<string, SQLiteColumnBuilderBase>>(
  name: TName,
  columns: TColumns,
): LocalTable<TName, TColumns> {
  const table = sqliteTable(name, columns);
  const infos: ColumnInfo[] = [];
  for (const field of Object.keys(columns)) {
    const column = (table as unknown as Record<string, SQLiteColumn>)[field]!;
    infos.push(describe(name, field, column, builderKinds.get(columns[field]!)));
  }
  const keys = infos.filter((c) => c.primaryKey);
  if (keys.length !== 1) throw new Error(`${name}: a table has exactly one primary key column`);
  tableInfos.set(table, Object.freeze({ name, columns: Object.freeze(infos), primaryKey: keys[0]! }));
  return table;
}

function describe(
  table: string,
  field: string,
  column: SQLiteColumn,
  custom: CustomKind | undefined,
): ColumnInfo {
  let kind: ColumnKind;
  if (custom) kind = custom.kind;
  else if (column.columnType === 'SQLiteText' && !column.enumValues?.length) kind = 'text';
  else if (column.columnType === 'SQLiteInteger') kind = 'integer';
  else if (column.columnType === 'SQLiteReal') kind = 'real';
  else throw new Error(`${table}.${column.name}: column type ${column.columnType} is not one of ours`);
  if (column.isUnique || column.generated)
    throw new Error(`${table}.${column.name}: no unique or generated columns`);
  const autoIncrement = (column as { autoIncrement?: boolean }).autoIncrement === true;
  if (autoIncrement && kind !== 'integer')
    throw new Error(`${table}.${column.name}: only integers auto-increment`);
  const hasDefault = column.default !== undefined && !autoIncrement;
  return Object.freeze({
    field,
    name: column.name,
    kind,
    notNull: column.notNull,
    hasDefault,
    defaultValue: hasDefault ? column.default : undefined,
    primaryKey: column.primary,
    autoIncrement,
    required: column.notNull && !hasDefault && !autoIncrement,
    members: custom?.kind === 'enum' ? custom.members : null,
    column,
  });
}

/** The description of a table built by `localTable`. */
export function tableInfo(table: SQLiteTable): TableInfo {
  const info = tableInfos.get(table);
  if (!info) throw new Error('not a table of the local database (build it with localTable)');
  return info;
}
