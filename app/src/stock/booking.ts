import { type Bound, physicalBounds, withinBound } from '@furrowix/protocol';
import { AppTime, type CalendarDay } from '../core/time.ts';
import { Units } from '../core/units.ts';
import { roundQuantity, type StockBookings, type StockMovement, StockMovementKind } from './model.ts';

/** What an administrator books in the booking dialog; in this order. */
export const BookingMode = Object.freeze({
  purchase: 'purchase',
  giveBack: 'giveBack',
  disposal: 'disposal',
  inventory: 'inventory',
} as const);
export type BookingMode = (typeof BookingMode)[keyof typeof BookingMode];
export const bookingModes: readonly BookingMode[] = Object.freeze(Object.values(BookingMode));

/** The movement kind a mode books, whose text it shares. */
export const bookingModeKind: Readonly<Record<BookingMode, StockMovementKind>> = Object.freeze({
  purchase: StockMovementKind.purchase,
  giveBack: StockMovementKind.giveBack,
  disposal: StockMovementKind.disposal,
  inventory: StockMovementKind.inventoryCorrection,
});

export function hasPackages(mode: BookingMode): boolean {
  return mode === BookingMode.purchase || mode === BookingMode.giveBack;
}

/** The texts of the dialog's inputs, as typed. */
export interface BookingInput {
  readonly count: string;
  readonly size: string;
  /** The disposed quantity, or the counted stock of an inventory. */
  readonly quantity: string;
  readonly price: string;
  readonly notes: string;
  readonly day: CalendarDay;
}

/**
 * Which message an input shows: a whole number from 1, a number above 0, a price from 0, a number
 * below the limit of a stock movement, or packages whose quantity reaches that limit.
 */
export type BookingProblem =
  'wholeNumber' | 'aboveZero' | 'priceFromZero' | 'belowLimit' | 'quantityBelowLimit';
export type BookingErrors = Partial<Record<'count' | 'size' | 'quantity' | 'price', BookingProblem>>;

/** A package count: digits only, from 1 ("1,5", "x" and "0" are none). */
export function readPackageCount(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[0-9]+$/.test(trimmed)) return null;
  const count = Number(trimmed);
  return Number.isSafeInteger(count) && count >= 1 ? count : null;
}

function readAboveZero(text: string): number | null {
  const n = Units.parse(text);
  return n !== null && n > 0 ? n : null;
}

/** count × size rounded, or null while either does not read (or the product overflows). */
export function packageQuantity(count: string, size: string): number | null {
  const c = readPackageCount(count);
  const s = readAboveZero(size);
  if (c === null || s === null) return null;
  const q = c * s;
  return Number.isFinite(q) ? roundQuantity(q) : null;
}

/** The counted stock of an inventory: a number from 0; null while it does not read. */
export function readCounted(text: string): number | null {
  const n = Units.parse(text);
  return n !== null && n >= 0 ? n : null;
}

/** The correction an inventory would book against the booked stock: 0 when they agree. */
export function inventoryDifference(counted: string, booked: number): number | null {
  const c = readCounted(counted);
  return c === null ? null : roundQuantity(c - booked);
}

const fits = (value: number, bound: Bound) => withinBound(value, bound);

/**
 * The messages of the inputs that the mode uses and that do not read, or lie beyond what the server
 * takes; empty when all do. `booked` is the stock an inventory counts against.
 */
export function bookingErrors(mode: BookingMode, input: BookingInput, booked = 0): BookingErrors {
  const errors: { -readonly [K in keyof BookingErrors]: BookingErrors[K] } = {};
  if (hasPackages(mode)) {
    if (readPackageCount(input.count) === null) errors.count = 'wholeNumber';
    const size = readAboveZero(input.size);
    const quantity = packageQuantity(input.count, input.size);
    if (size === null) errors.size = 'aboveZero';
    else if (errors.count === undefined && quantity === null) errors.size = 'aboveZero';
    else if (!fits(size, physicalBounds.packageSize)) errors.size = 'belowLimit';
    else if (quantity !== null && !fits(quantity, physicalBounds.stockQuantity)) {
      errors.size = 'quantityBelowLimit';
    }
    if (input.price.trim() !== '') {
      const price = Units.parse(input.price);
      if (price === null || price < 0) errors.price = 'priceFromZero';
      else if (!fits(price, physicalBounds.unitPrice)) errors.price = 'belowLimit';
    }
  } else if (mode === BookingMode.disposal) {
    const quantity = readAboveZero(input.quantity);
    if (quantity === null) errors.quantity = 'aboveZero';
    else if (!fits(quantity, physicalBounds.stockQuantity)) errors.quantity = 'belowLimit';
  } else {
    const counted = readCounted(input.quantity);
    const difference = inventoryDifference(input.quantity, booked);
    if (counted === null) errors.quantity = 'aboveZero';
    else if (!fits(counted, physicalBounds.countedQuantity)) errors.quantity = 'belowLimit';
    else if (
      difference !== null &&
      difference !== 0 &&
      !fits(Math.abs(difference), physicalBounds.stockQuantity)
    ) {
      errors.quantity = 'quantityBelowLimit';
    }
  }
  return errors;
}

/** The days the dialog's date picker offers: 1 January of the year before last up to today (Berlin). */
export function bookingDays(): { first: CalendarDay; last: CalendarDay } {
  const today = AppTime.toBerlin(AppTime.nowUtc());
  return {
    first: { year: today.year - 2, month: 1, day: 1 },
    last: { year: today.year, month: today.month, day: today.day },
  };
}

/**
 * The movement the dialog books, from inputs that passed `bookingErrors`: at the current time when
 * the day is today in Berlin, else at noon Berlin time. An inventory is taken against `booked`, the
 * stock as the journal gives it now; null when the count agrees with it.
 */
export function bookingMovement(
  bookings: StockBookings,
  mode: BookingMode,
  productId: string,
  input: BookingInput,
  booked: number,
): StockMovement | null {
  const ts = AppTime.onDay(input.day);
  const notes = input.notes;
  switch (mode) {
    case BookingMode.purchase:
    case BookingMode.giveBack: {
      const price = input.price.trim() === '' ? null : Units.parse(input.price);
      return bookings.packages({
        kind: mode === BookingMode.purchase ? StockMovementKind.purchase : StockMovementKind.giveBack,
        productId,
        packageCount: readPackageCount(input.count)!,
        packageSize: readAboveZero(input.size)!,
        unitPrice: price,
        ts,
        notes,
      });
    }
    case BookingMode.disposal:
      return bookings.disposal({ productId, quantity: readAboveZero(input.quantity)!, ts, notes });
    case BookingMode.inventory:
      return bookings.inventory({
        productId,
        current: booked,
        counted: readCounted(input.quantity)!,
        ts,
        notes,
      });
  }
}
