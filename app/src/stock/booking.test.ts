/*
 * Covers the booking dialog's logic without any user interface: reading typed texts, naming the
 * problem of each input, previewing quantities, and turning accepted inputs into a stock movement.
 * The inputs are strings as a user would type them, with a comma or a point as the decimal sign.
 * The clock is fixed, because the time of a movement and the days on offer both depend on the
 * current day in Berlin.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppTime } from '../core/time.ts';
import {
  type BookingInput,
  BookingMode,
  bookingDays,
  bookingErrors,
  bookingMovement,
  inventoryDifference,
  packageQuantity,
} from './booking.ts';
import { StockBookings, StockMovementKind } from './model.ts';

// 14:30 in Berlin (summer time), 3 May 2025.
const now = new Date(Date.UTC(2025, 4, 3, 12, 30, 0));
const today = { year: 2025, month: 5, day: 3 };
const bookings = new StockBookings('admin-1');

// The clock is shared module state, so it is set before each test and put back afterwards.
beforeEach(() => AppTime.setClock(() => now));
afterEach(() => AppTime.resetClock());

/**
 * The empty size and quantity are not valid by themselves: a case has to fill in what its mode
 * reads.
 */
const input = (changes: Partial<BookingInput> = {}): BookingInput => ({
  count: '1',
  size: '',
  quantity: '',
  price: '',
  notes: '',
  day: today,
  ...changes,
});

describe('the booking dialog', () => {
  // Each row lists the complete set of expected messages, so an extra one fails too. In the row
  // with count 9007199254740991 and size 1e300 both texts read, but their product overflows to
  // Infinity, and the size carries the message. In the row 4 × 250000 the size alone is within its
  // limit, but the quantity reaches 1000000.
  it.each([
    // mode, changed inputs, the messages
    [BookingMode.purchase, { count: '3', size: '0,5' }, {}],
    [BookingMode.purchase, { count: ' 3 ', size: '0.5', price: '0' }, {}],
    [BookingMode.purchase, { count: '0', size: '1' }, { count: 'wholeNumber' }],
    [BookingMode.purchase, { count: '1,5', size: '1' }, { count: 'wholeNumber' }],
    [BookingMode.purchase, { count: 'x', size: '1' }, { count: 'wholeNumber' }],
    [BookingMode.purchase, { count: '-2', size: '1' }, { count: 'wholeNumber' }],
    [BookingMode.purchase, { count: '2', size: '0' }, { size: 'aboveZero' }],
    [BookingMode.purchase, { count: '2', size: '' }, { size: 'aboveZero' }],
    [BookingMode.purchase, { count: '2', size: '1e400' }, { size: 'aboveZero' }],
    [BookingMode.purchase, { count: '2', size: 'NaN' }, { size: 'aboveZero' }],
    [BookingMode.purchase, { count: '9007199254740991', size: '1e300' }, { size: 'aboveZero' }],
    [BookingMode.giveBack, { count: '2', size: '5', price: '-1' }, { price: 'priceFromZero' }],
    [BookingMode.giveBack, { count: '2', size: '5', price: 'gratis' }, { price: 'priceFromZero' }],
    [BookingMode.giveBack, { count: '2', size: '5', price: '  ' }, {}],
    [BookingMode.disposal, { quantity: '1,25' }, {}],
    [BookingMode.disposal, { quantity: '0' }, { quantity: 'aboveZero' }],
    [BookingMode.disposal, { quantity: 'Infinity' }, { quantity: 'aboveZero' }],
    [BookingMode.inventory, { quantity: '0' }, {}],
    [BookingMode.inventory, { quantity: '-1' }, { quantity: 'aboveZero' }],
    [BookingMode.inventory, { quantity: '1e400' }, { quantity: 'aboveZero' }],
    [BookingMode.inventory, { quantity: '' }, { quantity: 'aboveZero' }],
    // Beyond what a farm can hold: a million of the product's unit, or a million euro a unit.
    [BookingMode.purchase, { count: '1', size: '1000000' }, { size: 'belowLimit' }],
    [BookingMode.purchase, { count: '1', size: '999999,999' }, {}],
    [BookingMode.purchase, { count: '4', size: '250000' }, { size: 'quantityBelowLimit' }],
    [BookingMode.giveBack, { count: '2', size: '5', price: '1000000' }, { price: 'belowLimit' }],
    [BookingMode.purchase, { count: '2', size: '5', price: '999999,99' }, {}],
    [BookingMode.disposal, { quantity: '1000000' }, { quantity: 'belowLimit' }],
    [BookingMode.inventory, { quantity: '1e7' }, { quantity: 'belowLimit' }],
    // Inputs of other modes are not looked at.
    [BookingMode.disposal, { count: 'x', size: '', price: '-1', quantity: '2' }, {}],
  ] as const)('%s with %o shows %o', (mode, changes, errors) => {
    expect(bookingErrors(mode, input(changes))).toEqual(errors);
  });

  it('refuses a count whose correction would be a million or more', () => {
    // The correction is counted minus booked: 10 − (−999990) = 1000000, which reaches the limit
    // although the count of 10 is small.
    expect(bookingErrors(BookingMode.inventory, input({ quantity: '10' }), -999_990)).toEqual({
      quantity: 'quantityBelowLimit',
    });
    // Here the correction is 10 + 999980 = 999990, just within the limit.
    expect(bookingErrors(BookingMode.inventory, input({ quantity: '10' }), -999_980)).toEqual({});
  });

  it('shows the quantity of the packages and the correction of a count as they are typed', () => {
    expect(packageQuantity('3', '0,5')).toBe(1.5);
    // 3 × 0.3333 = 0.9999, which rounds to 1.
    expect(packageQuantity('3', '0,3333')).toBe(1);
    expect(packageQuantity('3', '')).toBeNull();
    expect(packageQuantity('1,5', '2')).toBeNull();
    expect(inventoryDifference('12', 15)).toBe(-3);
    // A difference of 0.0004 rounds away, so the count is taken to agree with the stock.
    expect(inventoryDifference('15,0004', 15)).toBe(0);
    expect(inventoryDifference('NaN', 15)).toBeNull();
  });

  it('books a purchase of 3 × 0,5 without a price, and a return of 2 × 5', () => {
    const purchase = bookingMovement(
      bookings,
      BookingMode.purchase,
      'p1',
      input({ count: '3', size: '0,5' }),
      0,
    );
    // An empty price is booked as null, meaning none was given, while the '0' of the return below
    // stays a price of 0.
    expect(purchase).toMatchObject({
      kind: StockMovementKind.purchase,
      quantity: 1.5,
      packageCount: 3,
      packageSize: 0.5,
      unitPrice: null,
      ts: now,
    });
    const giveBack = bookingMovement(
      bookings,
      BookingMode.giveBack,
      'p1',
      input({ count: '2', size: '5', price: '0', notes: ' zu viel ' }),
      0,
    );
    // The typed count and size are positive; the kind of movement makes the quantity negative.
    expect(giveBack).toMatchObject({
      kind: StockMovementKind.giveBack,
      quantity: -10,
      unitPrice: 0,
      notes: 'zu viel',
    });
  });

  it('books an inventory against the stock it is given, nothing when the count agrees', () => {
    const count = input({ quantity: '12' });
    expect(bookingMovement(bookings, BookingMode.inventory, 'p1', count, 15)).toMatchObject({
      kind: StockMovementKind.inventoryCorrection,
      quantity: -3,
      countedQuantity: 12,
    });
    // Null rather than a movement of quantity 0, so a caller must expect to have nothing to book.
    expect(bookingMovement(bookings, BookingMode.inventory, 'p1', count, 12)).toBeNull();
    // A count of 0 is valid and books out the whole stock: 0 − 7.5 = −7.5.
    expect(
      bookingMovement(bookings, BookingMode.inventory, 'p1', input({ quantity: '0' }), 7.5)?.quantity,
    ).toBe(-7.5);
  });

  // Today takes the clock's time, other days noon in Berlin. That is 10:00 UTC in summer and 11:00
  // UTC in winter, so a fixed offset would fail one of the two rows.
  it.each([
    ['today', today, now],
    ['a summer day before', { year: 2025, month: 4, day: 30 }, new Date(Date.UTC(2025, 3, 30, 10, 0))],
    ['a winter day', { year: 2024, month: 1, day: 15 }, new Date(Date.UTC(2024, 0, 15, 11, 0))],
  ])('books %s at its time', (_name, day, ts) => {
    const m = bookingMovement(bookings, BookingMode.disposal, 'p1', input({ quantity: '1', day }), 0);
    expect(m?.ts).toEqual(ts);
  });

  it('offers days from 1 January of the year before last up to today in Berlin', () => {
    expect(bookingDays()).toEqual({ first: { year: 2023, month: 1, day: 1 }, last: today });
    // 23:30 UTC on New Year's Eve is already the new year in Berlin.
    AppTime.setClock(() => new Date(Date.UTC(2025, 11, 31, 23, 30)));
    // The Berlin date is 1 January 2026, so the first year is 2026 − 2 = 2024; going by the UTC
    // year would give 2023.
    expect(bookingDays()).toEqual({
      first: { year: 2024, month: 1, day: 1 },
      last: { year: 2026, month: 1, day: 1 },
    });
  });
});
