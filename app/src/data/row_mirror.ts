import type { TableDelta } from './row_changes.ts';

/**
 * The rows of one table as the reads of `AppDatabase.watchRows` deliver them, by rowid: a whole read
 * fills it, a later read's delta changes only what it names. `apply` reports every row that went
 * (a removed row, or the old value of a changed one) and every row that came, so a list built on it
 * can rebuild just the entries they touch.
 */
export class RowMirror<R> {
  readonly rows = new Map<number, R>();

  constructor(private readonly parse: (values: readonly unknown[], rowid: number) => R) {}

  apply(delta: TableDelta, went: (row: R) => void, came: (row: R) => void): void {
    for (const rowid of delta.gone) {
      const old = this.rows.get(rowid);
      if (old === undefined) continue;
      this.rows.delete(rowid);
      went(old);
    }
    for (const line of delta.rows) {
      const rowid = Number(line[0]);
      const old = this.rows.get(rowid);
      if (old !== undefined) went(old);
      const row = this.parse(line.slice(1), rowid);
      this.rows.set(rowid, row);
      came(row);
    }
  }
}

/**
 * `list` without the entries in `leaving`, with `coming` put in their places by `compare`; `list`
 * is in that order already, `coming` in any. A new array; `list` stays as it was.
 */
export function mergeSorted<T>(
  list: readonly T[],
  leaving: ReadonlySet<T>,
  coming: readonly T[],
  compare: (a: T, b: T) => number,
): T[] {
  const added = [...coming].sort(compare);
  const out: T[] = [];
  let j = 0;
  for (const item of list) {
    if (leaving.has(item)) continue;
    while (j < added.length && compare(added[j]!, item) < 0) out.push(added[j++]!);
    out.push(item);
  }
  while (j < added.length) out.push(added[j++]!);
  return out;
}
