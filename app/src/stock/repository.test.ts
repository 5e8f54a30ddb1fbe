/*
 * Runs the repository against a real test database, opened anew for each test. Movements are built
 * by `StockBookings`, written with `book` or `insert`, and read back from the tables or through
 * the two watch streams. A counter stands in for the sync request, which lets the tests tell
 * `book`, which asks for a sync, from `insert`, which leaves that to its caller.
 */
import { sql } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppTime } from '../core/time.ts';
import type { AppDatabase } from '../data/database.ts';
import { RowSyncState } from '../data/enums.ts';
import { localStockMovements, localUsers, outbox, syncProbes } from '../data/schema/index.ts';
import { openTestDatabase } from '../data/test_database.ts';
import { StockBookings, type StockMap, type StockMovement, StockMovementKind } from './model.ts';
import { LocalStockRepository } from './repository.ts';

const now = new Date(Date.UTC(2025, 4, 3, 12, 30, 0));
const booked = new Date(Date.UTC(2025, 4, 2, 6, 0, 0));

let db: AppDatabase;
let syncRequests: number;
let stock: LocalStockRepository;
const bookings = new StockBookings('admin-1');

beforeEach(() => {
  db = openTestDatabase();
  syncRequests = 0;
  // The callback raises the shared counter, so resetting it here is enough to start each test at
  // 0.
  stock = new LocalStockRepository(db, 'device-1', () => syncRequests++);
  AppTime.setClock(() => now);
});
afterEach(async () => {
  AppTime.resetClock();
  await db.close();
});

/**
 * The quantity may be negative: `build` rounds it but does not tie its sign to the kind, so one
 * helper covers stock going up and down.
 */
function purchase(productId: string, quantity: number, ts = booked): StockMovement {
  return bookings.build(StockMovementKind.purchase, productId, ts, quantity);
}

/** Stores movements as the pull or the sync would leave them, in the state given. */
async function stored(movements: readonly [StockMovement, RowSyncState][]) {
  for (const [m, state] of movements) {
    await stock.book(m);
    // `book` stores a movement as pending whatever state it carries, so the wanted state has to be
    // written afterwards.
    await db.transaction([db.update(localStockMovements, { syncState: state })!.where(sql`id = ${m.id}`)]);
  }
}

describe('LocalStockRepository', () => {
  it('books one pending row of this device and one outbox entry, then asks for a sync', async () => {
    const m = bookings.packages({
      kind: StockMovementKind.purchase,
      productId: 'p1',
      packageCount: 3,
      packageSize: 0.5,
      unitPrice: 8,
      ts: booked,
    });
    // The synced state passed in must be ignored: a new row has not been sent yet and is expected
    // as pending below. The row's `createdAt` is the fixed clock's time, its `ts` the booked one.
    await stock.book({ ...m, syncState: RowSyncState.synced });
    expect(syncRequests).toBe(1);
    expect(await db.orm.select().from(localStockMovements)).toEqual([
      {
        id: m.id,
        productId: 'p1',
        kind: 'purchase',
        quantity: 1.5,
        packageCount: 3,
        packageSize: 0.5,
        unitPrice: 8,
        countedQuantity: null,
        ts: booked,
        notes: null,
        sprayApplicationId: null,
        createdAt: now,
        createdBy: 'admin-1',
        deviceId: 'device-1',
        correctsId: null,
        isReversal: false,
        serverSeq: null,
        syncState: 'pending',
        rejectReason: null,
      },
    ]);
    const entries = await db.orm.select().from(outbox);
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ targetTable: 'stock_movements', rowId: m.id, status: 'pending' });
    expect(JSON.parse(entries[0]!.payload)).toMatchObject({
      kind: 'purchase',
      quantity: 1.5,
      package_count: 3,
    });
  });

  it('leaves no row and asks for no sync when the outbox entry cannot be written', async () => {
    // Without its table the outbox entry must fail, and the movement has to go with it; a row left
    // alone would never be sent.
    await db.orm.run(sql`DROP TABLE outbox`);
    await expect(stock.book(purchase('p1', 5))).rejects.toThrow();
    expect(await db.orm.select().from(localStockMovements)).toEqual([]);
    expect(syncRequests).toBe(0);
  });

  it("writes within its caller's transaction and is rolled back with it", async () => {
    const m = purchase('p1', 5);
    const failing = db.insert(syncProbes, {
      id: 'probe-1',
      note: 'x',
      recordedAt: now,
      createdAt: now,
      createdBy: 'admin-1',
      syncState: RowSyncState.pending,
    });
    // The first run succeeds, so that the same insert fails on its repeated id when it runs again.
    await db.transaction([failing]);
    // The failing write comes last, so the movement's own writes have already run and must be
    // undone.
    await expect(db.transaction([...stock.insert(m), failing])).rejects.toThrow();
    expect(await db.orm.select().from(localStockMovements)).toEqual([]);
    expect(await db.orm.select().from(outbox)).toEqual([]);
    // The same movement can be stored now, which also shows that nothing of the first attempt was
    // kept.
    await db.transaction(stock.insert(m));
    expect(await stock.watchMovements('p1').first()).toHaveLength(1);
    expect(syncRequests).toBe(0);
  });

  it('sums the stock per product, rejected movements counting nothing', async () => {
    await stored([
      [purchase('p1', 5), RowSyncState.synced],
      [purchase('p1', -2), RowSyncState.pending],
      [purchase('p1', 3), RowSyncState.rejected],
      [purchase('p2', 4), RowSyncState.rejected],
      [purchase('p3', 0.1), RowSyncState.synced],
      [purchase('p3', 0.2), RowSyncState.synced],
    ]);
    // `p1` is 5 - 2 = 3 without the rejected 3. `p2` has only a rejected movement and still
    // appears, with 0 instead of being absent. `p3` shows that the sum is rounded, as 0.1 + 0.2
    // would otherwise miss 0.3.
    expect(await stock.watchStock().first()).toEqual(
      new Map([
        ['p1', 3],
        ['p2', 0],
        ['p3', 0.3],
      ]),
    );
  });

  it('emits the new stock after each booking', async () => {
    const seen: StockMap[] = [];
    const subscription = stock.watchStock().subscribe((m) => seen.push(m));
    // Waits for the empty starting map, so that the later maps can only come from the bookings.
    // Polling is needed because the stream delivers on its own time, and the last map is read
    // because the number of emissions is not fixed.
    await expect.poll(() => seen.length).toBe(1);
    expect(seen[0]!.size).toBe(0);
    await stock.book(purchase('p1', 2.5));
    await expect.poll(() => seen.at(-1)?.get('p1')).toBe(2.5);
    await stock.book(purchase('p1', -1));
    await expect.poll(() => seen.at(-1)?.get('p1')).toBe(1.5);
    subscription.unsubscribe();
  });

  it("lists one product's journal newest first, equal times by id, with the creators' names", async () => {
    await db.transaction([
      db.insert(localUsers, {
        id: 'admin-1',
        displayName: 'Anna Berger',
        role: 'admin',
        language: 'de',
        active: true,
        version: 1,
        serverSeq: 1,
      }),
    ]);
    const first = purchase('p1', 1);
    const second = purchase('p1', 2);
    const older = purchase('p1', 3, new Date(booked.getTime() - 60_000));
    // No user row exists for `gone-9`, so the movement must stay in the journal with a null name
    // and not drop out of the join.
    const stranger = { ...purchase('p1', 4, new Date(booked.getTime() - 120_000)), createdBy: 'gone-9' };
    // Stored out of order on purpose, so that insertion order cannot produce the expected list by
    // chance.
    await stock.book(older);
    await stock.book(second);
    await stock.book(stranger);
    await stock.book(first);
    await stock.book(purchase('p2', 9));
    const journal = await stock.watchMovements('p1').first();
    expect(journal.map((m) => [m.quantity, m.createdByName])).toEqual([
      [2, 'Anna Berger'],
      [1, 'Anna Berger'],
      [3, 'Anna Berger'],
      [4, null],
    ]);
    // The order above rests on this: both have the same time, and the later id is the greater one,
    // so quantity 2 comes before 1.
    expect(second.id > first.id).toBe(true);
  });

  it('fails the journal on a kind it does not know', async () => {
    await stock.book(purchase('p1', 1));
    // Raw SQL gets past the typed kinds. The row is then refused when it is read, and the error
    // names the text, which is what the pattern looks for.
    await db.orm.run(sql`UPDATE local_stock_movements SET kind = 'gift'`);
    await expect(stock.watchMovements('p1').first()).rejects.toThrow(/gift/);
  });
});
