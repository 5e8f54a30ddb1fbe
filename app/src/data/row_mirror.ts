import type { TableDelta } from './row_changes.ts';

/**
 * The rows of one table as the reads of `AppDatabase.watchRows` deliver them, by rowid: a whole read
 * fills it, a later read's delta changes only what it names. `apply` reports every row that went
 * (a removed row, or the old value of a changed one) and every row that came, so a list built on it
 * can rebuild just the entries they touch.
 */
export class RowMirror<R> {
  readonly rows = new Map<number, R>();

  /** `parse` reads a row's values from index 1 on (index 0 holds its rowid). */
  constructor(private readonly parse: (line: readonly unknown[], rowid: number) => R) {}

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
      const row = this.parse(line, rowid);
      this.rows.set(rowid, row);
      came(row);
    }
  }

  /**
   * `apply` for rows with an id: `current` holds the current row of each id, and every id a row went
   * or came with goes into `touched`.
   */
  applyById<T extends { readonly id: string }>(
    this: RowMirror<T>,
    delta: TableDelta,
    current: Map<string, T>,
    touched: Set<string>,
  ): void {
    this.apply(
      delta,
      (row) => {
        touched.add(row.id);
        if (current.get(row.id) === row) current.delete(row.id);
      },
      (row) => {
        touched.add(row.id);
        current.set(row.id, row);
      },
    );
  }

  /**
   * `apply` for the rows of a parent's lines: a row that went leaves `lines`, one that came joins
   * it, and the parent of either goes into `touched`.
   */
  applyLines(
    delta: TableDelta,
    lines: { add(row: R): void; remove(row: R): void },
    parentOf: (row: R) => string,
    touched: Set<string>,
  ): void {
    this.apply(
      delta,
      (row) => {
        touched.add(parentOf(row));
        lines.remove(row);
      },
      (row) => {
        touched.add(parentOf(row));
        lines.add(row);
      },
    );
  }
}

/**
 * `list` without the entries in `leaving`, with `coming` put in their places by `compare` (after
 * the entries they equal); `list` is in that order already, `coming` in any. A new array; `list`
 * stays as it was.
 */
export function mergeSorted<T>(
  list: readonly T[],
  leaving: ReadonlySet<T>,
  coming: readonly T[],
  compare: (a: T, b: T) => number,
): T[] {
  const added = [...coming].sort(compare);
  // A few changes in a long list: found by halving, moved in place on a copy.
  if (added.length + leaving.size <= 64) {
    const out = list.slice();
    for (const item of leaving) {
      let at = firstNotBefore(out, item, compare);
      while (at < out.length && out[at] !== item && compare(out[at]!, item) === 0) at++;
      if (out[at] !== item) at = out.indexOf(item);
      if (at >= 0) out.splice(at, 1);
    }
    for (const item of added) {
      let at = firstNotBefore(out, item, compare);
      while (at < out.length && compare(out[at]!, item) === 0) at++;
      out.splice(at, 0, item);
    }
    return out;
  }
  // Many changes: the kept runs of the list between the places found by halving are copied whole.
  const gone = new Set<number>();
  for (const item of leaving) {
    let at = firstNotBefore(list, item, compare);
    while (at < list.length && list[at] !== item && compare(list[at]!, item) === 0) at++;
    if (list[at] !== item) at = list.indexOf(item);
    if (at >= 0) gone.add(at);
  }
  const cuts = [...gone].sort((a, b) => a - b);
  const out: T[] = [];
  let from = 0;
  let c = 0;
  const keep = (to: number) => {
    // The runs between the entries that leave, up to `to`.
    while (from < to) {
      const end = c < cuts.length && cuts[c]! < to ? cuts[c]! : to;
      for (let i = from; i < end; i++) out.push(list[i]!);
      from = end;
      if (from < to && c < cuts.length && cuts[c] === from) {
        from++;
        c++;
      }
    }
  };
  for (const item of added) {
    let at = firstNotBefore(list, item, compare);
    while (at < list.length && compare(list[at]!, item) === 0) at++;
    keep(at);
    out.push(item);
  }
  keep(list.length);
  return out;
}

/** The first index whose entry does not come before `item`. */
function firstNotBefore<T>(list: readonly T[], item: T, compare: (a: T, b: T) => number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(list[mid]!, item) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
