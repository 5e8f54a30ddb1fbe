/*
 * Fills a database with purchases and then times two paths through the repository against it.
 * `measureStock` calls `fill` first, then books single units while a stock subscription waits for
 * each new sum, and finally opens the long journal again and again. Both sample lists end in
 * `timing`. The database must start without movements of the benchmark's products, because sums
 * and journal length are compared exactly.
 */
import type { AppDatabase } from '../data/database.ts';
import { RowSyncState } from '../data/enums.ts';
import { localStockMovements } from '../data/schema/index.ts';
import { StockBookings, StockMovementKind } from './model.ts';
import { LocalStockRepository } from './repository.ts';

/**
 * The stock benchmark (`npm run bench`, in Node and in the browser's check page): with many
 * movements stored, how long a booking takes to reach the stock map, and a long journal to open.
 */

export interface Timing {
  readonly median: number;
  readonly p95: number;
}

export interface StockFigures {
  readonly stored: number;
  readonly journalLength: number;
  /** From the start of `book` to the stock stream's map that holds the new stock. */
  readonly bookingToStock: Timing;
  /** From subscribing to one product's journal to its first list. */
  readonly journalOpen: Timing;
}

/**
 * Times are differences of `now`, so a replacement clock must count in the unit the figures should
 * have; the default gives milliseconds.
 */
export interface StockMeasureOptions {
  readonly stored?: number;
  readonly journalLength?: number;
  readonly bookings?: number;
  readonly opens?: number;
  readonly now?: () => number;
}

/**
 * Picks measured samples by rank and does not interpolate. With 50 values the median is sorted
 * index 25 and p95 index 47; with 10 values p95 is index 9, the slowest. Needs at least one value.
 */
function timing(values: number[]): Timing {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: at(0.5), p95: at(0.95) };
}

/** Stores the movements as the pull would: 200 products, one of them with the long journal. */
async function fill(db: AppDatabase, stored: number, journalLength: number, product: string) {
  const bookings = new StockBookings('bench-user');
  const base = Date.UTC(2024, 0, 1);
  const chunk = 2000;
  // One transaction per chunk: the default 20,000 movements go in as ten batches of 2000.
  for (let from = 0; from < stored; from += chunk) {
    const writes = [];
    for (let i = from; i < Math.min(stored, from + chunk); i++) {
      // The first `journalLength` movements go to the one product, the rest in turn to 199 others.
      const productId = i < journalLength ? product : `bench-product-${i % 199}`;
      const m = bookings.build(
        StockMovementKind.purchase,
        productId,
        new Date(base + i * 60_000),
        1 + (i % 7),
      );
      writes.push(
        db.insert(localStockMovements, {
          id: m.id,
          productId,
          kind: 'purchase',
          quantity: m.quantity,
          packageCount: 1,
          packageSize: m.quantity,
          ts: m.ts,
          createdAt: m.ts,
          createdBy: 'bench-user',
          deviceId: 'bench-device-2',
          serverSeq: i + 1,
          syncState: RowSyncState.synced,
        }),
      );
    }
    await db.transaction(writes);
  }
}

export async function measureStock(
  db: AppDatabase,
  options: StockMeasureOptions = {},
): Promise<StockFigures> {
  const now = options.now ?? (() => performance.now());
  const stored = options.stored ?? 20_000;
  const journalLength = options.journalLength ?? 5000;
  const product = 'bench-product-long';
  await fill(db, stored, journalLength, product);
  const stock = new LocalStockRepository(db, 'bench-device', () => {});
  const bookings = new StockBookings('bench-user');

  const toStock: number[] = [];
  {
    // NaN equals nothing, so no map can count as an arrival before the first booking sets a
    // number.
    let expected = Number.NaN;
    let seen: (() => void) | null = null;
    const subscription = stock.watchStock().subscribe((map) => {
      if (map.get('bench-product-new') === expected) seen?.();
    });
    await stock.watchStock().first();
    for (let i = 1; i <= (options.bookings ?? 50); i++) {
      // Each booking adds 1, so the stock after booking i is i. Target and resolver are set before
      // `book`, because the new map may arrive before `book` has resolved.
      expected = i;
      const arrived = new Promise<void>((resolve) => {
        seen = resolve;
      });
      const start = now();
      await stock.book(bookings.build(StockMovementKind.purchase, 'bench-product-new', new Date(), 1));
      await arrived;
      toStock.push(now() - start);
    }
    subscription.unsubscribe();
  }

  const opens: number[] = [];
  for (let i = 0; i < (options.opens ?? 10); i++) {
    const start = now();
    const first = await new Promise<number>((resolve, reject) => {
      const subscription = stock.watchMovements(product).subscribe({
        next: (list) => {
          resolve(list.length);
          // Deferred because a first list delivered during `subscribe` would come before
          // `subscription` is assigned.
          queueMicrotask(() => subscription.unsubscribe());
        },
        error: reject,
      });
    });
    opens.push(now() - start);
    // A journal of another length would make the timing meaningless, for example when `stored` is
    // smaller than `journalLength`.
    if (first !== journalLength) throw new Error(`the journal held ${first} movements, not ${journalLength}`);
  }

  return { stored, journalLength, bookingToStock: timing(toStock), journalOpen: timing(opens) };
}
