/*
 * Turns the server's untyped JSON into typed cost records and derives a few figures from them.
 * Each `…FromJson` reader first makes sure it holds an object and then takes its fields through
 * small helpers, which either throw a TypeError naming the key or fall back to null or 0. Days
 * become midnight UTC, so they compare by their time value. `defaultsOn`, `actualRate` and
 * `meterGap` work on records already read, and `readAddedHours` applies the same rounding to hours
 * a user types.
 */
import {
  type CostDefaultKey,
  costDefaultKeys,
  costSubjects,
  physicalBounds,
  withinBound,
} from '@furrowix/protocol';
import { Units } from '../core/units.ts';

// The cost records the server hands out, read leniently: optional numbers never fail, while ids,
// versions and days are required.

export type CostSubject = (typeof costSubjects)[number];
/**
 * Passed on from the protocol package so that index.ts can offer them together with the readers.
 */
export type { CostDefaultKey };
export { costDefaultKeys };

/**
 * The values stay unknown, so the compiler demands a check before a field is used as text or
 * number.
 */
type Json = Record<string, unknown>;

/**
 * The declared `never` lets the compiler narrow a value after a failed check; without it the
 * callers would need a return or a cast after each call.
 */
function fail(key: string, what: string): never {
  throw new TypeError(`"${key}" ${what}`);
}

/**
 * Null and arrays also have the type "object" and need their own tests. `what` names the refused
 * value in the message.
 */
export function asObject(value: unknown, what = 'answer'): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    fail(what, 'must be a JSON object');
  return value as Json;
}

/**
 * One bad item refuses the whole list, and the message names its place, such as "answer[2]".
 */
export function asList(value: unknown, what = 'answer'): Json[] {
  if (!Array.isArray(value)) fail(what, 'must be a JSON array');
  return value.map((item, i) => asObject(item, `${what}[${i}]`));
}

/**
 * A missing key and null are refused alike; an empty text passes.
 */
export function text(obj: Json, key: string): string {
  const value = obj[key];
  if (typeof value !== 'string') fail(key, 'must be text');
  return value;
}

export function optionalText(obj: Json, key: string): string | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(key, 'must be text or null');
  return value;
}

/**
 * Takes neither 1.5 nor the text "1", nor whole numbers too large to be held exactly.
 */
function integer(obj: Json, key: string): number {
  const value = obj[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) fail(key, 'must be a whole number');
  return value;
}

/** A number, or a numeric text with a decimal point; none for anything else. */
export function optionalNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  // The pattern comes before `Number`, which would read an empty text as 0 and "0x10" as 16. A
  // decimal comma does not match, so "1,5" gives none.
  if (typeof value === 'string' && /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(value)) {
    return Number(value);
  }
  return null;
}

/** The lenient number: 0 where `optionalNumber` has none. */
export function num(value: unknown): number {
  return optionalNumber(value) ?? 0;
}

/** A calendar day "yyyy-MM-dd" as midnight UTC; a full timestamp is refused. */
export function day(obj: Json, key: string): Date {
  const value = text(obj, key);
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  const date = m ? new Date(`${value}T00:00:00Z`) : null;
  // The pattern checks only the shape. Writing the date back and comparing catches days that a
  // date parser may roll over, such as 2025-02-30 into March. The NaN test has to come first
  // because `toISOString` throws a RangeError on an invalid date.
  if (!date || Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== value) {
    fail(key, 'must be a calendar day');
  }
  return date;
}

/** Rounds half away from zero to `digits` decimals: 1.005 gives 1.01, −2.5 gives −3. */
export function roundHalfAway(value: number, digits: number): number {
  const factor = 10 ** digits;
  // toPrecision strips the binary noise of 1.005 × 100 = 100.49999… before rounding.
  const scaled = Number((Math.abs(value) * factor).toPrecision(15));
  // The sign is taken off before rounding and put back after, because `Math.round` moves halves
  // upwards: −22.5 would become −22, and −2.25 to one decimal −2.2 instead of −2.3.
  return (Math.sign(value) * Math.round(scaled)) / factor;
}

/**
 * Added machine hours as typed, judged as they will be stored (to 0.1 h): the hours, or a refusal,
 * `beyond` when past the most one entry may add. "0,04" is stored as 0 and so is no hours at all.
 */
export type AddedHours =
  { readonly ok: true; readonly hours: number } | { readonly ok: false; readonly beyond?: true };

export function readAddedHours(text: string): AddedHours {
  const value = Units.parse(text);
  if (value === null) return { ok: false };
  const hours = roundHalfAway(value, 1);
  // Tested after rounding, so 0.04 is refused as 0 while 0.05 counts as 0.1. The negated form also
  // refuses NaN.
  if (!(hours > 0)) return { ok: false };
  // The rounded hours are compared, not the typed ones, so a text slightly over the bound passes
  // when it rounds down to it.
  return withinBound(hours, physicalBounds.addedMachineHours)
    ? { ok: true, hours }
    : { ok: false, beyond: true };
}

/**
 * The reader checks the type of `role`, `userId` and `machineId` but does not tie them to
 * `subject`, so code using a rate has to expect null in each of them.
 */
export interface CostRateInfo {
  readonly id: string;
  readonly subject: CostSubject;
  readonly role: string | null;
  readonly userId: string | null;
  readonly machineId: string | null;
  readonly ratePerHour: number;
  readonly validFrom: Date;
  readonly version: number;
}

export function costRateFromJson(value: unknown): CostRateInfo {
  const obj = asObject(value);
  const subject = text(obj, 'subject_type');
  // The list is widened to plain strings because `includes` on the literal types would not accept
  // an unchecked text.
  if (!(costSubjects as readonly string[]).includes(subject)) fail('subject_type', 'names no kind of rate');
  const raw = obj.rate_per_hour;
  // Three outcomes: a number is taken as it is, a text must be numeric or the record is refused,
  // and anything else, missing included, leaves 0.
  let rate = 0;
  if (typeof raw === 'number') rate = raw;
  else if (typeof raw === 'string') {
    const parsed = optionalNumber(raw);
    if (parsed === null) fail('rate_per_hour', 'must be a number');
    rate = parsed;
  }
  return {
    id: text(obj, 'id'),
    subject: subject as CostSubject,
    role: optionalText(obj, 'role'),
    userId: optionalText(obj, 'user_id'),
    machineId: optionalText(obj, 'machine_id'),
    ratePerHour: rate,
    validFrom: day(obj, 'valid_from'),
    version: integer(obj, 'version'),
  };
}

export interface CostDefaultsInfo {
  readonly id: string;
  readonly validFrom: Date;
  readonly version: number;
  readonly values: Readonly<Record<CostDefaultKey, number>>;
}

export function costDefaultsFromJson(value: unknown): CostDefaultsInfo {
  const obj = asObject(value);
  const values = {} as Record<CostDefaultKey, number>;
  // Goes by the known keys, not by those in the answer: a missing or unreadable default becomes 0,
  // and unknown keys are left out.
  for (const key of costDefaultKeys) values[key] = num(obj[key]);
  return { id: text(obj, 'id'), validFrom: day(obj, 'valid_from'), version: integer(obj, 'version'), values };
}

/** The set that holds on a day: the latest start not after it; before every set, the first given. */
export function defaultsOn(sets: readonly CostDefaultsInfo[], on: Date): CostDefaultsInfo | null {
  // Sorts a copy, because `sort` works in place and the fallback below needs the given order.
  // Sorting is stable, so of two sets with the same start the one given later wins.
  const sorted = [...sets].sort((a, b) => a.validFrom.getTime() - b.validFrom.getTime());
  let kept: CostDefaultsInfo | null = null;
  // Runs on to the last set that has started; a start equal to `on` counts. With starts 2024-01-01
  // and 2025-01-01, 2024-12-31 keeps the first and 2025-01-01 the second.
  for (const set of sorted) if (set.validFrom.getTime() <= on.getTime()) kept = set;
  return kept ?? sets[0] ?? null;
}

/**
 * Null means the answer held no usable number, which is not the same as a cost of 0.
 */
export interface MachineRateInfo {
  readonly machineId: string;
  readonly enteredRate: number | null;
  readonly depreciation: number | null;
  readonly interest: number | null;
  readonly housing: number | null;
  readonly insurance: number | null;
  readonly fixedPerYear: number | null;
  readonly annualHours: number | null;
  readonly repairPerHour: number | null;
  readonly fuelLitresPerHour: number | null;
  readonly fuelPerHour: number | null;
  readonly rate: number | null;
}

export function machineRateFromJson(value: unknown): MachineRateInfo {
  const obj = asObject(value);
  const hours = obj.annual_hours;
  // Stricter than the other numbers here: missing or null is accepted, but a fraction or a text,
  // even a numeric one, refuses the whole rate.
  if (hours !== undefined && hours !== null && !(typeof hours === 'number' && Number.isSafeInteger(hours))) {
    fail('annual_hours', 'must be a whole number');
  }
  const o = (key: string) => optionalNumber(obj[key]);
  return {
    machineId: text(obj, 'machine_id'),
    enteredRate: o('entered_rate'),
    depreciation: o('depreciation'),
    interest: o('interest'),
    housing: o('housing'),
    insurance: o('insurance'),
    fixedPerYear: o('fixed_per_year'),
    annualHours: typeof hours === 'number' ? hours : null,
    repairPerHour: o('repair_per_h'),
    fuelLitresPerHour: o('fuel_l_per_h'),
    fuelPerHour: o('fuel_per_h'),
    rate: o('rate'),
  };
}

export interface MachineHoursInfo {
  readonly id: string;
  readonly machineId: string;
  readonly day: Date;
  readonly hours: number;
  readonly note: string | null;
  readonly version: number;
}

/**
 * Unreadable hours become 0, whereas a bad id, day or version refuses the entry.
 */
export function machineHoursFromJson(value: unknown): MachineHoursInfo {
  const obj = asObject(value);
  return {
    id: text(obj, 'id'),
    machineId: text(obj, 'machine_id'),
    day: day(obj, 'day'),
    hours: num(obj.hours),
    note: optionalText(obj, 'note'),
    version: integer(obj, 'version'),
  };
}

/**
 * The hour and cost sums fall back to 0, so they can be added without null checks. Meter, plan,
 * rate and actual cost stay null when absent, because 0 would be a real reading.
 */
export interface MachineYear {
  readonly machineId: string;
  readonly recordedHours: number;
  readonly addedHours: number;
  readonly addedCost: number;
  readonly addedHoursWithoutRate: number;
  readonly meterHours: number | null;
  readonly plannedHours: number | null;
  readonly rate: number | null;
  readonly rateEntered: boolean;
  readonly charged: number;
  readonly actualCost: number | null;
}

export function machineYearFromJson(value: unknown): MachineYear {
  const obj = asObject(value);
  const entered = obj.rate_entered;
  // Only a real boolean or nothing is accepted, so a text such as "yes" is refused instead of
  // being read as false.
  if (entered !== undefined && entered !== null && typeof entered !== 'boolean') {
    fail('rate_entered', 'must be true or false');
  }
  return {
    machineId: text(obj, 'machine_id'),
    recordedHours: num(obj.recorded_hours),
    addedHours: num(obj.added_hours),
    addedCost: num(obj.added_cost),
    addedHoursWithoutRate: num(obj.added_hours_without_rate),
    meterHours: optionalNumber(obj.meter_hours),
    plannedHours: optionalNumber(obj.planned_hours),
    rate: optionalNumber(obj.rate),
    rateEntered: entered === true,
    charged: num(obj.charged),
    actualCost: optionalNumber(obj.actual_cost),
  };
}

/** The actual cost per hour worked, recorded and added; none without a cost or without hours. */
export function actualRate(year: MachineYear): number | null {
  const hours = year.recordedHours + year.addedHours;
  // A cost of 1200 over 100 recorded and 20 added hours gives 10. A cost of 0 gives a rate of 0,
  // not null.
  return year.actualCost !== null && hours > 0 ? year.actualCost / hours : null;
}

/** Metered hours not yet covered by records or added hours, to one decimal; none unless above 0. */
export function meterGap(year: MachineYear): number | null {
  if (year.meterHours === null) return null;
  // Rounded before the comparison, so a meter at 120.04 against 120 covered hours shows no gap and
  // 120.06 shows 0.1.
  const gap = roundHalfAway(year.meterHours - (year.recordedHours + year.addedHours), 1);
  return gap > 0 ? gap : null;
}
