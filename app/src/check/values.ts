import type { AppDatabase } from '../data/database.ts';
import type { SqlValue } from '../data/driver.ts';

/**
 * Values of every kind a statement binds, stored and read back through the engine: the same table
 * of cases runs on better-sqlite3 in Node and on the database worker in the browser, and both must
 * store exactly what is listed (type and bytes as SQLite keeps them) and give it back unchanged.
 */

type Column = 'i' | 'r' | 't' | 'b';

export interface ValueCase {
  readonly name: string;
  readonly column: Column;
  readonly value: SqlValue;
  /** SQLite's `typeof` and `hex` of the stored value. */
  readonly stored: { readonly type: string; readonly hex: string };
  /** The value read back (see `readable`); left out where engines may read it differently. */
  readonly back?: Readable;
}

/** A value as it can cross from the page to the test: bigints and blobs as tagged text. */
export type Readable = string | number | boolean | null;

function readable(value: unknown): Readable {
  if (typeof value === 'bigint') return `bigint:${value}`;
  if (value instanceof Uint8Array) return `blob:${hex(value)}`;
  return value as Readable;
}

const utf8 = new TextEncoder();
const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join('');
const textHex = (text: string) => hex(utf8.encode(text));

const unicode = 'Grüner Veltliner – Łódź, Târgu Mureș, 葡萄 🍇';
const longText = `${'Rebschnitt Zeile 1 bis 40; '.repeat(4000)}Ende`;
const longUnicode = '€🍇ș'.repeat(30_000);
const blob = new Uint8Array([0, 1, 2, 127, 128, 254, 255, 0]);
const largeBlob = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);

function text(name: string, value: string): ValueCase {
  return { name, column: 't', value, stored: { type: 'text', hex: textHex(value) }, back: value };
}

function integer(name: string, value: number | bigint | boolean, stored: string, back?: Readable): ValueCase {
  return {
    name,
    column: 'i',
    value,
    stored: { type: 'integer', hex: textHex(stored) },
    ...(back === undefined ? {} : { back }),
  };
}

function real(name: string, value: number): ValueCase {
  return { name, column: 'r', value, stored: { type: 'real', hex: '' }, back: value };
}

export const valueCases: readonly ValueCase[] = [
  text('plain text', 'Riesling'),
  text('empty text', ''),
  text('unicode text', unicode),
  text('text with NUL inside', 'vor\u0000nach\u0000'),
  text('long text', longText),
  text('long unicode text', longUnicode),
  integer('zero', 0, '0', 0),
  integer('negative integer', -17, '-17', -17),
  integer('largest 32-bit integer', 2 ** 31 - 1, '2147483647', 2 ** 31 - 1),
  integer('integer just beyond 2^31', 2 ** 31, '2147483648', 2 ** 31),
  integer('integer just below -2^31', -(2 ** 31) - 1, '-2147483649', -(2 ** 31) - 1),
  integer('largest safe integer', Number.MAX_SAFE_INTEGER, '9007199254740991', Number.MAX_SAFE_INTEGER),
  integer('bigint within 64 bits', 2n ** 62n + 1n, '4611686018427387905'),
  integer('smallest 64-bit integer', -(2n ** 63n), '-9223372036854775808'),
  integer('true', true, '1', 1),
  integer('false', false, '0', 0),
  real('double', Math.PI),
  real('negative double', -0.5),
  real('very large double', 1e300),
  real('very small double', 1.5e-300),
  real('whole double beyond 64 bits', 1e20),
  real('infinity', Number.POSITIVE_INFINITY),
  { name: 'null', column: 't', value: null, stored: { type: 'null', hex: '' }, back: null },
  { name: 'NaN', column: 'r', value: Number.NaN, stored: { type: 'null', hex: '' }, back: null },
  {
    name: 'blob',
    column: 'b',
    value: blob,
    stored: { type: 'blob', hex: hex(blob) },
    back: `blob:${hex(blob)}`,
  },
  {
    name: 'empty blob',
    column: 'b',
    value: new Uint8Array(0),
    stored: { type: 'blob', hex: '' },
    back: 'blob:',
  },
  {
    name: 'large blob',
    column: 'b',
    value: largeBlob,
    stored: { type: 'blob', hex: hex(largeBlob) },
    back: `blob:${hex(largeBlob)}`,
  },
];

export interface ValueResult {
  readonly name: string;
  readonly expected: Omit<ValueCase, 'name' | 'column' | 'value'>;
  readonly got: Omit<ValueCase, 'name' | 'column' | 'value'>;
}

/** Stores every case with bound values, several to a statement as a row, and reads each back. */
export async function storeAndReadValues(db: AppDatabase): Promise<ValueResult[]> {
  const run = (sql: string, params: readonly SqlValue[] = [], method: 'run' | 'all' = 'run') =>
    db.execute({ statements: [{ sql, params, method }], transaction: false });
  await run(
    'CREATE TEMP TABLE value_check (k INTEGER PRIMARY KEY, i INTEGER, r REAL, t TEXT, b BLOB, t2 TEXT, b2 BLOB)',
  );
  try {
    // Two statements per case: one with the value alone, one with neighbours before it, so that a
    // value bound after a long text or blob is checked too.
    await db.execute({
      statements: valueCases.flatMap((c, k) => [
        {
          sql: `INSERT INTO value_check (k, ${c.column}) VALUES (?, ?)`,
          params: [k * 2, c.value],
          method: 'run',
        },
        {
          sql: `INSERT INTO value_check (k, t2, b2, ${c.column}) VALUES (?, ?, ?, ?)`,
          params: [k * 2 + 1, longUnicode, largeBlob, c.value],
          method: 'run',
        },
      ]),
      transaction: true,
    });
    const results: ValueResult[] = [];
    for (const [k, c] of valueCases.entries()) {
      for (const key of [k * 2, k * 2 + 1]) {
        const response = await run(
          `SELECT typeof(${c.column}), hex(${c.column}), ${c.column} FROM value_check WHERE k = ?`,
          [key],
          'all',
        );
        const [type, stored, value] = (response.results[0]!.rows as unknown[][])[0]!;
        const got = {
          // A real is compared by its value read back: engines of other versions print it differently.
          stored: { type: type as string, hex: type === 'real' ? '' : (stored as string) },
          ...(c.back === undefined ? {} : { back: readable(value) }),
        };
        const { name: _, column: __, value: ___, ...expected } = c;
        results.push({
          name: key === k * 2 ? c.name : `${c.name} after a long text and blob`,
          expected,
          got,
        });
      }
    }
    return results;
  } finally {
    await run('DROP TABLE temp.value_check');
  }
}
