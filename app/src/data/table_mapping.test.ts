/*
 * Pins down the SQL text, row reading and companion checks that `table_mapping.ts` derives from a
 * table's column info. Three tables serve as samples: `outbox` for an autoincrement key,
 * `syncKeyValues` for a text key and `syncProbes` for a boolean column. Reading goes from a stored
 * row through `mapRow` to typed fields. Writing goes the other way, with `validateIntegrity`
 * judging a companion and `toColumns` turning it into stored values. No database is opened;
 * everything is compared as plain values and strings.
 */
import { describe, expect, it } from 'vitest';
import { outbox, syncKeyValues, syncProbes } from './schema/index.ts';
import {
  addColumnSql,
  createTableSql,
  IntegrityError,
  mapRow,
  prefixedColumns,
  RowReadError,
  sameValue,
  toColumns,
  validateIntegrity,
} from './table_mapping.ts';

/**
 * `Date.UTC` counts months from 0, so 2 is March: the instant equals the stored text
 * 2025-03-01T10:00:00.000Z used below.
 */
const created = new Date(Date.UTC(2025, 2, 1, 10, 0, 0));

describe('table SQL', () => {
  it('creates the outbox', () => {
    // An autoincrement key is declared inside its own column definition, so no separate PRIMARY
    // KEY clause may follow the last column.
    expect(createTableSql(outbox)).toBe(
      'CREATE TABLE IF NOT EXISTS "outbox" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
        '"target_table" TEXT NOT NULL, "row_id" TEXT NOT NULL, "payload" TEXT NOT NULL, ' +
        '"created_at" TEXT NOT NULL, "status" TEXT NOT NULL, "reason" TEXT NULL, ' +
        '"attempts" INTEGER NOT NULL DEFAULT 0);',
    );
  });

  it('gives a text key its own clause and a boolean its check', () => {
    expect(createTableSql(syncKeyValues)).toBe(
      'CREATE TABLE IF NOT EXISTS "sync_key_values" ("key" TEXT NOT NULL, "value" TEXT NOT NULL, PRIMARY KEY ("key"));',
    );
    expect(createTableSql(syncProbes)).toContain(
      '"is_reversal" INTEGER NOT NULL DEFAULT 0 CHECK ("is_reversal" IN (0, 1)), "server_seq" INTEGER NULL',
    );
    // The pattern is anchored at the end: the key clause has to come after the last column, even
    // though `id` is the key.
    expect(createTableSql(syncProbes)).toMatch(/"reject_reason" TEXT NULL, PRIMARY KEY \("id"\)\);$/);
  });

  it('adds a column with the same definition, and only one an old row can fill', () => {
    expect(addColumnSql(syncProbes, syncProbes.isReversal)).toBe(
      'ALTER TABLE "sync_probes" ADD COLUMN "is_reversal" INTEGER NOT NULL DEFAULT 0 CHECK ("is_reversal" IN (0, 1));',
    );
    expect(addColumnSql(outbox, outbox.reason)).toBe('ALTER TABLE "outbox" ADD COLUMN "reason" TEXT NULL;');
    // `payload` is NOT NULL without a default, so existing rows would have no value for it. The
    // function throws before it builds a statement that SQLite would refuse.
    expect(() => addColumnSql(outbox, outbox.payload)).toThrow(/nullable or have a default/);
  });
});

describe('reading a row', () => {
  // `attempts` is text on purpose: an integer column also accepts digits as a string, so '2' must
  // come out as the number 2.
  const stored = {
    id: 7,
    target_table: 'sync_probes',
    row_id: 'p1',
    payload: '{}',
    created_at: '2025-03-01T10:00:00.000Z',
    status: 'pending',
    reason: null,
    attempts: '2',
  };

  it('converts by type, also under a table prefix', () => {
    const expected = {
      id: 7,
      targetTable: 'sync_probes',
      rowId: 'p1',
      payload: '{}',
      createdAt: created,
      status: 'pending',
      reason: null,
      attempts: 2,
    };
    expect(mapRow(outbox, stored)).toEqual(expected);
    const joined = Object.fromEntries(Object.entries(stored).map(([k, v]) => [`outbox.${k}`, v]));
    // The bare `id` of 99 stands for another table's column in the same join. With a prefix only
    // `outbox.id` is looked up, so the result keeps 7.
    expect(mapRow(outbox, { ...joined, id: 99 }, 'outbox')).toEqual(expected);
    expect(prefixedColumns(outbox, 'outbox')).toMatch(
      /^"outbox"\."id" AS "outbox\.id", "outbox"\."target_table"/,
    );
  });

  // Each case spoils one field of a good row. 'two' becomes NaN and fails the integer check, while
  // errors thrown by the enum and date readers are wrapped, so every message names table and
  // column.
  it.each([
    ['a null in a NOT NULL column', { payload: null }, /outbox\.payload: null/],
    ['an enum name the enum lacks', { status: 'lost' }, /outbox\.status/],
    ['text in an integer column', { attempts: 'two' }, /outbox\.attempts/],
    ['a broken date-time', { created_at: 'soon' }, /outbox\.created_at/],
  ])('fails on %s', (_, change, message) => {
    expect(() => mapRow(outbox, { ...stored, ...change })).toThrow(RowReadError);
    expect(() => mapRow(outbox, { ...stored, ...change })).toThrow(message);
  });

  it('reads 0 as false and any other stored flag as true', () => {
    const probe = {
      id: 'p',
      note: 'n',
      recorded_at: '2025-03-01T10:00:00',
      created_at: '2025-03-01T10:00:00Z',
      created_by: 'u',
      device_id: null,
      corrects_id: null,
      is_reversal: 0,
      server_seq: null,
      sync_state: 'synced',
      reject_reason: null,
    };
    expect(mapRow(syncProbes, probe).isReversal).toBe(false);
    expect(mapRow(syncProbes, { ...probe, is_reversal: 1 }).isReversal).toBe(true);
    // `recorded_at` carries no zone, yet must give the same instant as `created`, that is 10:00
    // UTC.
    expect(mapRow(syncProbes, probe).recordedAt).toEqual(created);
  });

  it('compares rows field by field', () => {
    const a = mapRow(outbox, stored);
    // Each `mapRow` call builds a new object and a new Date, so equality has to come from the
    // contents. Dates compare by instant, and one millisecond is enough to differ.
    expect(sameValue(a, mapRow(outbox, stored))).toBe(true);
    expect(sameValue(a, mapRow(outbox, { ...stored, reason: 'conflict' }))).toBe(false);
    expect(sameValue(a, mapRow(outbox, { ...stored, created_at: '2025-03-01T10:00:00.001Z' }))).toBe(false);
  });
});

describe('checking a companion', () => {
  it('names every missing and null field of an insert', () => {
    // Returns the caught error so that its fields can be examined; if nothing is thrown the result
    // is undefined and the instance check fails.
    const error = (() => {
      try {
        // `id` and `reason` are also absent but not reported, as SQLite numbers the one and the
        // other may be NULL. `attempts` could be left out because of its default, but an explicit
        // null is still refused. Problems come in column order, not in the companion's.
        validateIntegrity(outbox, { targetTable: 'x', payload: null, attempts: null }, true);
      } catch (e) {
        return e as IntegrityError;
      }
    })();
    expect(error).toBeInstanceOf(IntegrityError);
    // status is an enum column: left to SQLite's NOT NULL.
    expect(error!.problems).toEqual([
      { field: 'rowId', problem: 'missing' },
      { field: 'payload', problem: 'null' },
      { field: 'createdAt', problem: 'missing' },
      { field: 'attempts', problem: 'null' },
    ]);
    expect(error!.message).toBe(
      'Invalid values for outbox: rowId is required, payload must not be null, createdAt is required, attempts must not be null',
    );
  });

  it('checks only the given fields of an update, and refuses values of the wrong type', () => {
    expect(() => validateIntegrity(outbox, { reason: null }, false)).not.toThrow();
    // The string 'false' is truthy and would be stored as 1, so the type check has to stop it
    // before conversion.
    expect(() => validateIntegrity(syncProbes, { isReversal: 'false' as unknown as boolean }, false)).toThrow(
      /isReversal has a value of the wrong type/,
    );
    expect(() => validateIntegrity(outbox, { attempts: 1.5 }, false)).toThrow(/attempts/);
  });

  it('writes the present fields in column order, a present null as NULL', () => {
    // The fields are given out of column order to show that the table decides the order. An
    // undefined `rowId` yields no entry, whereas the null `reason` does.
    const columns = toColumns(outbox, {
      reason: null,
      status: 'rejected',
      createdAt: created,
      rowId: undefined,
    });
    expect([...columns]).toEqual([
      ['created_at', '2025-03-01T10:00:00.000Z'],
      ['status', 'rejected'],
      ['reason', null],
    ]);
  });
});
