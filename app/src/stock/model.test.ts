/*
 * Checks the stock rules on plain movement objects, without a database. The movements come from
 * `StockBookings`, directly or through the `movement` helper, and are then fed to the rounding,
 * summing, reversal and payload functions. A fixed clock makes the time of a reversal predictable,
 * while `booked` is an earlier time handed in by the caller, so the two cannot be mistaken for
 * each other.
 */
import { readPushPayload } from '@furrowix/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppTime } from '../core/time.ts';
import { RowSyncState } from '../data/enums.ts';
import {
  mayReverse,
  reversedMovements,
  roundQuantity,
  StockBookings,
  type StockMovement,
  StockMovementKind,
  stockKindFromWire,
  stockKindWire,
  stockMovementKindList,
  stockOf,
  stockPayload,
  UnknownStockKindError,
} from './model.ts';

const now = new Date(Date.UTC(2025, 4, 3, 12, 30, 0));
const booked = new Date(Date.UTC(2025, 4, 2, 6, 0, 0));
const bookings = new StockBookings('admin-1');

// `reversal` takes its time from `AppTime`, so the clock is fixed for each test and given back
// afterwards.
beforeEach(() => AppTime.setClock(() => now));
afterEach(() => AppTime.resetClock());

/**
 * A pending purchase of `p1`, with fields replaced on a copy since built movements are frozen.
 * Replaced values skip the builder, so a quantity in `changes` would not be rounded.
 */
function movement(quantity: number, changes: Partial<StockMovement> = {}): StockMovement {
  return { ...bookings.build(StockMovementKind.purchase, 'p1', booked, quantity), ...changes };
}

describe('roundQuantity', () => {
  // 1.0005 is shifted as text to 1000.5 and so reaches 1001, giving 1.001; the sign is put back
  // last, so -1.0005 mirrors it. 1e21 and 1e-7 are there because JavaScript prints them with an
  // exponent, which must be split off before three is added to it.
  it.each([
    [1.23449, 1.234],
    [1.2346, 1.235],
    [-1.2346, -1.235],
    [2.0004, 2.0],
    [1.0005, 1.001],
    [-1.0005, -1.001],
    [-2.5e-3, -0.003],
    [0.9999, 1],
    [1e21, 1e21],
    [1e-7, 0],
  ])('rounds %s to %s', (x, rounded) => {
    expect(roundQuantity(x)).toBe(rounded);
  });

  // `===` does not tell -0 from 0, hence `Object.is`. For -0.0004 the rounded magnitude is 0, and
  // negating that would give -0.
  it.each([-0.0004, -0, 0.0004])('never gives -0 (%s)', (x) => {
    expect(Object.is(roundQuantity(x), 0)).toBe(true);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])('refuses %s', (x) => {
    expect(() => roundQuantity(x)).toThrow(RangeError);
  });
});

describe('kinds', () => {
  // The literal list pins both the order and the names, since the round trip alone would still
  // pass if a wire name were changed.
  it('keep their order and wire names, "return" for a return to the dealer', () => {
    expect(stockMovementKindList.map(stockKindWire)).toEqual([
      'purchase',
      'consumption',
      'inventory_correction',
      'return',
      'disposal',
    ]);
    for (const kind of stockMovementKindList) expect(stockKindFromWire(stockKindWire(kind))).toBe(kind);
  });

  // `giveBack` and `inventoryCorrection` are the app's own names, which must not pass as wire
  // names. The lookup is exact, so `Return` fails too.
  it.each(['giveBack', 'Return', 'inventoryCorrection', ''])('know no kind "%s"', (text) => {
    expect(() => stockKindFromWire(text)).toThrow(UnknownStockKindError);
  });
});

describe('stockOf and reversedMovements', () => {
  // Built while the tests are collected, before `beforeEach` sets the clock, so the reversal's
  // `ts` need not be `now`. No case below reads it.
  const purchase = movement(10, { syncState: RowSyncState.synced });
  const consumption = movement(-2.5, { kind: StockMovementKind.consumption });
  const reversal = bookings.reversal(consumption);
  // With all three movements 10 - 2.5 + 2.5 gives 10. Once the reversal is rejected it neither
  // adds its 2.5 nor marks the consumption as reversed, which leaves 7.5. The last case needs the
  // final rounding, because 0.1 + 0.2 is 0.30000000000000004 in floating point.
  const cases: { name: string; movements: StockMovement[]; stock: number; reversed: string[] }[] = [
    { name: 'nothing booked', movements: [], stock: 0, reversed: [] },
    {
      name: 'a consumption taken back',
      movements: [purchase, consumption, reversal],
      stock: 10,
      reversed: [consumption.id],
    },
    {
      name: 'the reversal rejected',
      movements: [purchase, consumption, { ...reversal, syncState: RowSyncState.rejected }],
      stock: 7.5,
      reversed: [],
    },
    {
      name: 'a rejected movement',
      movements: [purchase, movement(4, { syncState: RowSyncState.rejected })],
      stock: 10,
      reversed: [],
    },
    {
      name: 'sums rounded once',
      movements: [movement(0.1), movement(0.2)],
      stock: 0.3,
      reversed: [],
    },
  ];
  it.each(cases)('$name', ({ movements, stock, reversed }) => {
    expect(stockOf(movements)).toBe(stock);
    expect([...reversedMovements(movements)]).toEqual(reversed);
  });

  it('offer a reversal for pending and synced movements, not for reversals, reversed or rejected ones', () => {
    const rejected = movement(3, { syncState: RowSyncState.rejected });
    // Holds only the consumption's id. The reversal is refused for being a reversal, not for being
    // in this set.
    const reversed = reversedMovements([consumption, reversal]);
    expect(mayReverse(purchase, reversed)).toBe(true);
    expect(mayReverse(movement(1), reversed)).toBe(true);
    expect(mayReverse(consumption, reversed)).toBe(false);
    expect(mayReverse(reversal, reversed)).toBe(false);
    expect(mayReverse(rejected, reversed)).toBe(false);
  });
});

describe('StockBookings', () => {
  // The difference is rounded before it is compared with 0: 15.0004 against 15 leaves 0.0004,
  // which becomes 0 and books nothing, while 15.0005 books 0.001 and stores 15.001 as the counted
  // stock.
  it.each([
    { name: 'counted below the booked stock', current: 15, counted: 12, quantity: -3 },
    { name: 'counted above', current: 2.5, counted: 4, quantity: 1.5 },
    { name: 'counted 0', current: 7.25, counted: 0, quantity: -7.25 },
    { name: 'equal', current: 15, counted: 15, quantity: null },
    { name: 'off by less than half a thousandth', current: 15, counted: 15.0004, quantity: null },
    { name: 'off by half a thousandth', current: 15, counted: 15.0005, quantity: 0.001 },
  ])('books an inventory $name', ({ current, counted, quantity }) => {
    // Blank notes must come out as null.
    const m = bookings.inventory({ productId: 'p1', current, counted, ts: booked, notes: '  ' });
    if (quantity === null) {
      expect(m).toBeNull();
      return;
    }
    expect(m).toMatchObject({
      kind: StockMovementKind.inventoryCorrection,
      quantity,
      countedQuantity: roundQuantity(counted),
      notes: null,
      ts: booked,
    });
  });

  // The sign comes from the kind: 2 × 5 given back is -10. In the last row 3 × 0.3333 is 0.9999,
  // so the quantity is rounded to 1 while the package size keeps its four decimals.
  it.each([
    { kind: StockMovementKind.purchase, count: 3, size: 0.5, price: 8, quantity: 1.5 },
    { kind: StockMovementKind.giveBack, count: 2, size: 5, price: null, quantity: -10 },
    { kind: StockMovementKind.purchase, count: 3, size: 0.3333, price: null, quantity: 1 },
  ])('books $count × $size as $kind: $quantity', ({ kind, count, size, price, quantity }) => {
    const m = bookings.packages({
      kind,
      productId: 'p1',
      packageCount: count,
      packageSize: size,
      unitPrice: price,
      ts: booked,
      notes: ' Lieferung 7 ',
    });
    expect(m).toMatchObject({
      kind,
      productId: 'p1',
      quantity,
      packageCount: count,
      packageSize: size,
      unitPrice: price,
      notes: 'Lieferung 7',
      createdBy: 'admin-1',
      syncState: RowSyncState.pending,
      isReversal: false,
    });
  });

  it('refuses a package booking without count or size', () => {
    const base = { kind: StockMovementKind.purchase, productId: 'p1', ts: booked } as const;
    // The check runs before the multiplication. Without it NaN would get as far as `roundQuantity`
    // and fail there with a RangeError that does not mention packages.
    expect(() => bookings.packages({ ...base, packageCount: 2, packageSize: Number.NaN })).toThrow(TypeError);
  });

  // The second user and the synced state show what a reversal takes from where: creator, time and
  // pending state are new, while product, kind and application come from the cancelled movement.
  // Price and notes are not carried over.
  it('reverses a movement now, negated, keeping the spray application unless another is named', () => {
    const consumption = bookings.build(StockMovementKind.consumption, 'p1', booked, -2.125, {
      sprayApplicationId: 'app-1',
      unitPrice: 3,
      notes: 'Spritzung',
    });
    const reversal = new StockBookings('admin-2').reversal({
      ...consumption,
      syncState: RowSyncState.synced,
    });
    expect(reversal).toEqual({
      id: expect.any(String),
      productId: 'p1',
      kind: StockMovementKind.consumption,
      quantity: 2.125,
      packageCount: null,
      packageSize: null,
      unitPrice: null,
      countedQuantity: null,
      ts: now,
      notes: null,
      isReversal: true,
      correctsId: consumption.id,
      sprayApplicationId: 'app-1',
      createdBy: 'admin-2',
      createdByName: null,
      syncState: RowSyncState.pending,
      rejectReason: null,
    });
    expect(reversal.id).not.toBe(consumption.id);
    // Only an absent option keeps `app-1`. An explicit null clears the link, so null and undefined
    // must not be treated alike.
    expect(bookings.reversal(consumption, { sprayApplicationId: 'app-2' }).sprayApplicationId).toBe('app-2');
    expect(bookings.reversal(consumption, { sprayApplicationId: null }).sprayApplicationId).toBeNull();
  });

  it('writes a disposal without notes as all twelve keys, nulls included, that the server reads back', () => {
    const disposal = bookings.disposal({
      productId: '0190a0b0-0000-7000-8000-000000000001',
      quantity: 1.5,
      ts: booked,
    });
    expect(disposal.quantity).toBe(-1.5);
    const payload = stockPayload(disposal);
    // Comparing entries instead of objects also fixes the key order and fails on a key that is
    // missing or undefined.
    expect(Object.entries(payload)).toEqual([
      ['product_id', '0190a0b0-0000-7000-8000-000000000001'],
      ['kind', 'disposal'],
      ['quantity', -1.5],
      ['package_count', null],
      ['package_size', null],
      ['unit_price', null],
      ['counted_quantity', null],
      ['ts', '2025-05-02T06:00:00.000Z'],
      ['notes', null],
      ['is_reversal', false],
      ['corrects_id', null],
      ['spray_application_id', null],
    ]);
    // The trip through JSON leaves only what text can carry, so a value such as a Date left in the
    // payload would come back changed.
    expect(readPushPayload('stock_movements', JSON.parse(JSON.stringify(payload)))).toEqual(payload);
  });
});
