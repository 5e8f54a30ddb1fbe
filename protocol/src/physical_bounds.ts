/**
 * The physically possible values of the numbers a device or an administrator sends, written once:
 * the app's forms refuse what lies outside them before anything is stored, and the server refuses
 * it with a reason that names the field.
 */
import type { WorkSessionPayload } from './push_payloads.ts';
import { instantOrder } from './push_payloads.ts';

/** A range of allowed values; an open end (`above`, `below`) leaves out the limit itself. */
export interface Bound {
  min: number;
  max: number;
  /** True: the value must lie above `min`, not at it. */
  above?: boolean;
  /** True: the value must lie below `max`, not at it. */
  below?: boolean;
}

export const physicalBounds = {
  /** A work record's worked area in m²: up to 1,000 ha. */
  workedAreaM2: { min: 0, max: 10_000_000 },
  workedRows: { min: 0, max: 100_000 },
  workedSharePct: { min: 0, max: 100 },
  /** Helpers without a name in one work session. */
  helpers: { min: 0, max: 1_000 },
  /**
   * A record's transit time in seconds. It lies before the record's span (the way to its plot),
   * possibly before its session's start when a crew change fell on the way: a week at most.
   */
  transitTimeS: { min: 0, max: 7 * 24 * 3600 },
  /** A stock movement's quantity, either sign, in the product's unit. */
  stockQuantity: { min: 0, max: 1_000_000, above: true, below: true },
  /** The stock counted at an inventory (0 is a count too). */
  countedQuantity: { min: 0, max: 1_000_000, below: true },
  /** The content of one package, in the product's unit. */
  packageSize: { min: 0, max: 1_000_000, above: true, below: true },
  /** The price of one unit of a product in euro; a free delivery costs 0. */
  unitPrice: { min: 0, max: 1_000_000, below: true },
  /** A machine's hour-meter reading in operating hours. */
  hourMeterReading: { min: 0, max: 1_000_000 },
  /** Machine hours added by an administrator in one entry (it may fill a whole period's gap). */
  addedMachineHours: { min: 0, max: 100_000, above: true },
} as const satisfies Record<string, Bound>;

/** How far a record's times and field time may run past its session's or its span, in ms. */
export const recordToleranceMs = 1000;

export function withinBound(value: number, bound: Bound): boolean {
  if (!Number.isFinite(value)) return false;
  const low = bound.above ? value > bound.min : value >= bound.min;
  const high = bound.below ? value < bound.max : value <= bound.max;
  return low && high;
}

/** "from 0 to 100000", "above 0 and below 1000000": what a refusal says. */
export function boundText(bound: Bound): string {
  if (!bound.above && !bound.below) return `from ${bound.min} to ${bound.max}`;
  const low = bound.above ? `above ${bound.min}` : `at least ${bound.min}`;
  const high = bound.below ? `below ${bound.max}` : `at most ${bound.max}`;
  return `${low} and ${high}`;
}

/** The refusal of a value outside its bound, naming the field; null when it fits or is absent. */
export function boundProblem(field: string, value: number | null, bound: Bound): string | null {
  if (value === null || withinBound(value, bound)) return null;
  return `"${field}" must be ${boundText(bound)}`;
}

/**
 * The first number of a work session outside its bounds, as a reason naming the field; null when
 * all fit. Records lie within their session (a second of tolerance), and a record's field time
 * within its span.
 */
export function workSessionBoundsProblem(session: WorkSessionPayload): string | null {
  const helpers = boundProblem('helpers', session.helpers, physicalBounds.helpers);
  if (helpers) return helpers;
  const sessionStart = instantOrder(session.started_at) / 1000;
  const sessionEnd = instantOrder(session.ended_at) / 1000;
  for (const [i, record] of session.records.entries()) {
    const at = `records[${i}]`;
    const problem =
      boundProblem(`${at}.worked_area_m2`, record.worked_area_m2, physicalBounds.workedAreaM2) ??
      boundProblem(`${at}.worked_rows`, record.worked_rows, physicalBounds.workedRows) ??
      boundProblem(`${at}.worked_share_pct`, record.worked_share_pct, physicalBounds.workedSharePct) ??
      boundProblem(`${at}.transit_time_s`, record.transit_time_s, physicalBounds.transitTimeS);
    if (problem) return problem;
    const start = instantOrder(record.started_at) / 1000;
    const end = instantOrder(record.ended_at) / 1000;
    if (start < sessionStart - recordToleranceMs)
      return `"${at}.started_at" must not be before the session's start`;
    if (end > sessionEnd + recordToleranceMs) return `"${at}.ended_at" must not be after the session's end`;
    const field = record.field_time_s;
    if (field !== null && (field < 0 || field * 1000 > end - start + recordToleranceMs)) {
      return `"${at}.field_time_s" must be from 0 to the record's span (${Math.floor((end - start) / 1000)} s)`;
    }
  }
  return null;
}

/** The first number of a stock movement outside its bounds, as a reason naming the field. */
export function stockMovementBoundsProblem(movement: {
  quantity: number;
  package_size: number | null;
  unit_price: number | null;
  counted_quantity: number | null;
}): string | null {
  const limit = physicalBounds.stockQuantity.max;
  return (
    (withinBound(Math.abs(movement.quantity), physicalBounds.stockQuantity)
      ? null
      : `"quantity" must lie above -${limit} and below ${limit}, and not be 0`) ??
    boundProblem('package_size', movement.package_size, physicalBounds.packageSize) ??
    boundProblem('unit_price', movement.unit_price, physicalBounds.unitPrice) ??
    boundProblem('counted_quantity', movement.counted_quantity, physicalBounds.countedQuantity)
  );
}
