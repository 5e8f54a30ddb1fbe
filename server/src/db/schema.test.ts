/*
 * Migrates an in-memory database and holds what SQLite reports about it against what the Drizzle
 * tables declare: first the table names, then each table's columns, then the values two `users`
 * columns accept. For the columns, `described` and `sqlLiteral` bring both sides to one shape, so
 * a plain equality check can compare them. The tests share one migrated connection and only read
 * from it; those that insert rows open databases of their own.
 */
import { plotNamings, roleCodes } from '@furrowix/protocol';
import Database from 'better-sqlite3';
import { getTableConfig, SQLiteTable } from 'drizzle-orm/sqlite-core';
import { afterAll, describe, expect, it } from 'vitest';
import { farmDomains } from '../domains.ts';
import { migrate } from './database.ts';
import * as schema from './schema.ts';

const sqlite = new Database(':memory:');
migrate(sqlite);
afterAll(() => sqlite.close());

const drizzleTables = [
  ...(Object.values(schema) as unknown[]).filter((v): v is SQLiteTable => v instanceof SQLiteTable),
  ...farmDomains.flatMap((d) => Object.values(d.tables)),
];

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  pk: number;
  dflt_value: string | null;
}

/** A column as both sides can say it; the default only where Drizzle declares one. */
function described(column: ColumnInfo, withDefault: boolean) {
  return {
    name: column.name,
    type: column.type.toLowerCase(),
    notNull: column.notnull === 1 || column.pk > 0,
    primaryKey: column.pk > 0,
    ...(withDefault ? { default: column.dflt_value } : {}),
  };
}

function sqlLiteral(value: unknown): string {
  if (typeof value === 'string') return `'${value.replaceAll("'", "''")}'`;
  if (typeof value === 'boolean') return value ? '1' : '0';
  return String(value);
}

describe('the migrated database and the Drizzle schema', () => {
  it('have the same tables', () => {
    const migrated = sqlite
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    const declared = drizzleTables.map((t) => getTableConfig(t).name);
    // A table listed both in the schema and in a domain, or in two domains, fails here.
    expect(new Set(declared).size).toBe(declared.length);
    expect([...declared].sort()).toEqual([...migrated].sort());
  });

  it.each(drizzleTables.map((t) => [getTableConfig(t).name, t] as const))(
    'agree on the columns of %s',
    (name, table) => {
      const config = getTableConfig(table);
      // An AUTOINCREMENT key counts as having a default, without a value to compare.
      const declaresDefault = (c: (typeof config.columns)[number]) => c.hasDefault && c.default !== undefined;
      // Says which migrated columns show their default. A column Drizzle lacks is not in the map,
      // but still reaches the comparison and fails it.
      const defaults = new Map(config.columns.map((c) => [c.name, declaresDefault(c)]));
      const migrated = (sqlite.prepare(`PRAGMA table_info(${name})`).all() as ColumnInfo[]).map((c) =>
        described(c, defaults.get(c.name) === true),
      );
      const declared = config.columns.map((c) => ({
        name: c.name,
        type: c.getSQLType().toLowerCase(),
        notNull: c.notNull || c.primary,
        primaryKey: c.primary || config.primaryKeys.some((key) => key.columns.some((k) => k.name === c.name)),
        ...(declaresDefault(c) ? { default: sqlLiteral(c.default) } : {}),
      }));
      // Sorted by name, so a different column order is no difference.
      const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);
      expect(declared.sort(byName)).toEqual(migrated.sort(byName));
    },
  );

  it.each([
    ['users', 'role', roleCodes],
    ['users', 'plot_naming', plotNamings],
  ] as const)('lets %s.%s hold exactly the values the protocol names', (table, column, values) => {
    const declared = getTableConfig(schema.users).columns.find((c) => c.name === column);
    expect(declared?.enumValues).toEqual([...values]);
    // Each value gets a fresh database, so the fixed id never collides with an earlier row. The
    // computed key comes last and replaces the valid value given above it.
    const accepts = (value: string) => {
      const probe = new Database(':memory:');
      migrate(probe);
      const row: Record<string, string> = {
        id: 'u1',
        display_name: 'A',
        role: 'staff',
        language: 'de',
        plot_naming: 'unit',
        created_at: 'now',
        updated_at: 'now',
        [column]: value,
      };
      const keys = Object.keys(row);
      try {
        probe
          .prepare(`INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`)
          .run(...Object.values(row));
        return true;
      } catch {
        return false;
      } finally {
        probe.close();
      }
    };
    // Any failed insert counts as a refusal, so this check comes first: it shows the rest of the
    // row is valid, and 'other' is then refused for its value alone.
    expect(values.map(accepts)).toEqual(values.map(() => true));
    expect(accepts('other')).toBe(false);
  });
});
