/*
 * Describes the JSON of the period report, cost rates, cost defaults and added machine hours, and
 * turns request input of unknown shape into typed requests. Each parser narrows its input to an
 * object, then reads it field by field through the small readers in the middle; the checks made
 * here throw a WireFormatError naming the field, so a caller gets a complete request or an
 * exception. The report and record interfaces are types only and check nothing at run time. No
 * state is shared, so the parsers can be called in any order.
 */
import { type RoleCode, roleCodes } from './auth.ts';
import {
  type JsonObject,
  readBoolean,
  readInteger,
  readObject,
  readOptionalText,
  readText,
  WireFormatError,
} from './parse.ts';
import { boundProblem, physicalBounds } from './physical_bounds.ts';
import { isCalendarDay } from './work.ts';

// The period report and the farm's cost records: server-only data, read and written by administrators.

export const costSubjects = ['role', 'user', 'machine', 'helper'] as const;
/**
 * Derived from the array that parseCreateCostRateRequest checks against, so a kind added there
 * widens the type and the accepted input together.
 */
export type CostSubjectWire = (typeof costSubjects)[number];

/** The eight machine cost defaults, in the order forms show them. */
export const costDefaultKeys = [
  'diesel_price',
  'oil_share_pct',
  'oil_price',
  'interest_pct',
  'housing_pct',
  'insurance_pct',
  'tractor_fuel_l_per_h',
  'tractor_repair_per_h',
] as const;
export type CostDefaultKey = (typeof costDefaultKeys)[number];
/**
 * A key added to costDefaultKeys becomes required in this type and in both defaults requests at
 * once, because readDefaults and the allowed key lists use the same array.
 */
export type CostDefaultValues = Record<CostDefaultKey, number>;

/** The longest note of added machine hours. */
export const machineHoursNoteMax = 500;

export interface LabourLineJson {
  plot_id: string | null;
  work_type_id: string;
  field_time_s: number;
  transit_time_s: number;
  worked_area_m2: number;
  cost: number;
  estimated_cost: number;
  hours_without_rate: number;
}

export interface MachineLineJson {
  machine_id: string;
  plot_id: string | null;
  work_type_id: string;
  time_s: number;
  cost: number;
  estimated_cost: number;
  hours_without_rate: number;
}

/**
 * Unlike labour and machine lines, a material line has a plot in every case.
 */
export interface MaterialLineJson {
  plot_id: string;
  product_id: string;
  quantity: number;
  cost: number;
  quantity_without_price: number;
}

export interface MachineYearJson {
  machine_id: string;
  recorded_hours: number;
  added_hours: number;
  added_cost: number;
  added_hours_without_rate: number;
  meter_hours: number | null;
  planned_hours: number | null;
  rate: number | null;
  rate_entered: boolean;
  charged: number;
  fixed_cost: number | null;
  running_per_h: number | null;
  actual_cost: number | null;
}

export interface ReportPlotJson {
  id: string;
  name: string;
  variety_id: string | null;
  area_m2: number;
}

/** GET /api/v1/admin/reports */
export interface ReportJson {
  first_day: string;
  last_day: string;
  include_transit: boolean;
  labour: LabourLineJson[];
  machines: MachineLineJson[];
  machine_years: MachineYearJson[];
  material: MaterialLineJson[];
  plots: ReportPlotJson[];
  /**
   * The lines above carry ids only; the names needed to show them travel once, in these maps.
   */
  varieties: Record<string, string>;
  work_types: Record<string, Record<string, string>>;
  machine_names: Record<string, string>;
  products: Record<string, { name: string; unit: string }>;
}

export interface CostRateJson {
  id: string;
  subject_type: CostSubjectWire;
  role: RoleCode | null;
  user_id: string | null;
  machine_id: string | null;
  rate_per_hour: number;
  valid_from: string;
  version: number;
}

export type CostDefaultsJson = { id: string; valid_from: string; version: number } & CostDefaultValues;

export interface MachineRateJson {
  machine_id: string;
  entered_rate: number | null;
  depreciation: number | null;
  interest: number | null;
  housing: number | null;
  insurance: number | null;
  fixed_per_year: number | null;
  annual_hours: number | null;
  repair_per_h: number | null;
  fuel_l_per_h: number | null;
  fuel_per_h: number | null;
  running_per_h: number | null;
  rate: number | null;
}

export interface MachineHoursJson {
  id: string;
  machine_id: string;
  day: string;
  hours: number;
  note: string | null;
  version: number;
}

/**
 * As parsed, `from` is never after `to`; the two may be the same day, which asks for a single day.
 */
export interface ReportQuery {
  from: string;
  to: string;
  include_transit: boolean;
}

/**
 * The type alone allows any mix of role, user_id and machine_id. The parser lets through only the
 * one that belongs to subject_type, and for "helper" all three are null.
 */
export interface CreateCostRateRequest {
  subject_type: CostSubjectWire;
  role: RoleCode | null;
  user_id: string | null;
  machine_id: string | null;
  rate_per_hour: number;
  valid_from: string;
}

/** PATCH of a rate: a change of amount and day, or `active: false` to remove it. */
export type UpdateCostRateRequest =
  { version: number; rate_per_hour: number; valid_from: string } | { version: number; active: false };

export type CreateCostDefaultsRequest = { valid_from: string } & CostDefaultValues;
/**
 * Has no valid_from: the first day of a set of defaults can't be changed by an update, and a body
 * that carries one is refused.
 */
export type UpdateCostDefaultsRequest = { version: number } & CostDefaultValues;

export interface AddMachineHoursRequest {
  machine_id: string;
  day: string;
  hours: number;
  note: string | null;
}

/**
 * `active` has the literal type false, so this request can't express bringing a record back.
 */
export interface RemoveRequest {
  version: number;
  active: false;
}

/**
 * Returns the day as text, not as a Date, so no time zone can shift it.
 */
function readDay(obj: JsonObject, key: string): string {
  const text = readText(obj, key);
  if (!isCalendarDay(text)) throw new WireFormatError(key, `"${key}" must be a calendar day (yyyy-MM-dd)`);
  return text;
}

/**
 * Numbers sent as text are refused, not converted. Zero depends on `above0`: a rate_per_hour of 0
 * passes, while 0 added hours fail.
 */
function readAmount(obj: JsonObject, key: string, above0 = false): number {
  const value = obj[key];
  if (value === undefined || value === null) throw new WireFormatError(key, `"${key}" is missing`);
  // The finite check is needed besides typeof, because NaN and Infinity are numbers too;
  // JSON.parse turns 1e999 into Infinity.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new WireFormatError(key, `"${key}" must be a number`);
  }
  if (above0 ? value <= 0 : value < 0) {
    throw new WireFormatError(key, `"${key}" must be ${above0 ? 'above 0' : '0 or more'}`);
  }
  return value;
}

function readFalse(obj: JsonObject, key: string): false {
  if (readBoolean(obj, key)) throw new WireFormatError(key, `"${key}" can only be set to false`);
  return false;
}

/**
 * Checks names only, not presence: a missing field is left to the reader of that field. The
 * parsers call it before reading the amounts, so an unknown key is reported ahead of a wrong
 * amount.
 */
function onlyKeys(obj: JsonObject, keys: readonly string[]): void {
  for (const key of Object.keys(obj)) {
    if (!keys.includes(key)) throw new WireFormatError(key, `"${key}" is not a field of this request`);
  }
}

/** The query of the report; query values arrive as text. */
export function parseReportQuery(value: unknown): ReportQuery {
  // An absent query is treated as an empty one, so it goes on to the checks of the single fields.
  const obj = readObject(value ?? {}, 'query');
  const from = readDay(obj, 'from');
  const to = readDay(obj, 'to');
  // Comparing text gives calendar order because year, month and day have fixed widths, largest
  // unit first: "2026-02-01" is greater than "2026-01-31".
  if (from > to) throw new WireFormatError('to', '"to" must not be before "from"');
  // The flag has to be given, and as exactly one of two words. A plain truth test would not do,
  // since the text "false" is truthy.
  const flag = obj.include_transit;
  if (flag !== 'true' && flag !== 'false') {
    throw new WireFormatError('include_transit', '"include_transit" must be true or false');
  }
  return { from, to, include_transit: flag === 'true' };
}

export function parseCreateCostRateRequest(value: unknown): CreateCostRateRequest {
  const obj = readObject(value, 'body');
  const subject = readText(obj, 'subject_type', { oneOf: costSubjects }) as CostSubjectWire;
  // Runs for all three keys whatever the kind, so a surplus key is refused as well as a missing
  // one. For kind "machine", a body without machine_id fails on machine_id, and one that also has
  // a user_id fails on user_id. Kind "helper" wants none of them.
  const named = (key: 'role' | 'user_id' | 'machine_id', wanted: boolean): string | null => {
    const text = readOptionalText(obj, key, key === 'role' ? { oneOf: roleCodes } : { minLength: 1 });
    if (wanted && text === undefined) throw new WireFormatError(key, `"${key}" is missing`);
    if (!wanted && text !== undefined) {
      throw new WireFormatError(key, `"${key}" must be null for a rate of kind ${subject}`);
    }
    return text ?? null;
  };
  return {
    subject_type: subject,
    role: named('role', subject === 'role') as RoleCode | null,
    user_id: named('user_id', subject === 'user'),
    machine_id: named('machine_id', subject === 'machine'),
    rate_per_hour: readAmount(obj, 'rate_per_hour'),
    valid_from: readDay(obj, 'valid_from'),
  };
}

export function parseUpdateCostRateRequest(value: unknown): UpdateCostRateRequest {
  const obj = readObject(value, 'body');
  const version = readInteger(obj, 'version');
  // The presence of `active` picks the form, not its value, so null also lands in the removal
  // branch. The key lists keep the forms apart: {version: 3, active: false, rate_per_hour: 20}
  // fails on rate_per_hour.
  if (obj.active !== undefined) {
    onlyKeys(obj, ['version', 'active']);
    return { version, active: readFalse(obj, 'active') };
  }
  onlyKeys(obj, ['version', 'rate_per_hour', 'valid_from']);
  return { version, rate_per_hour: readAmount(obj, 'rate_per_hour'), valid_from: readDay(obj, 'valid_from') };
}

function readDefaults(obj: JsonObject): CostDefaultValues {
  // The cast holds only once the loop has filled every key. A bad amount throws before the return,
  // so a partly filled object never leaves the method.
  const values = {} as CostDefaultValues;
  for (const key of costDefaultKeys) values[key] = readAmount(obj, key);
  return values;
}

export function parseCreateCostDefaultsRequest(value: unknown): CreateCostDefaultsRequest {
  const obj = readObject(value, 'body');
  onlyKeys(obj, ['valid_from', ...costDefaultKeys]);
  return { valid_from: readDay(obj, 'valid_from'), ...readDefaults(obj) };
}

export function parseUpdateCostDefaultsRequest(value: unknown): UpdateCostDefaultsRequest {
  const obj = readObject(value, 'body');
  // All eight amounts are required here too; an update replaces the whole set and can't name just
  // the changed ones.
  onlyKeys(obj, ['version', ...costDefaultKeys]);
  return { version: readInteger(obj, 'version'), ...readDefaults(obj) };
}

function addedHours(obj: JsonObject): number {
  const hours = readAmount(obj, 'hours', true);
  // Runs after readAmount, so the bound is checked on a finite number above 0. A result here is
  // the text of the problem and becomes the error message.
  const beyond = boundProblem('hours', hours, physicalBounds.addedMachineHours);
  if (beyond) throw new WireFormatError('hours', beyond);
  return hours;
}

export function parseAddMachineHoursRequest(value: unknown): AddMachineHoursRequest {
  const obj = readObject(value, 'body');
  // A note that is left out or empty ends up as null below, so "no note" has a single form.
  const note = readOptionalText(obj, 'note', { trim: true, maxLength: machineHoursNoteMax });
  return {
    machine_id: readText(obj, 'machine_id', { minLength: 1 }),
    day: readDay(obj, 'day'),
    hours: addedHours(obj),
    note: note ? note : null,
  };
}

/**
 * Removal needs the version as well, and takes nothing besides the two keys.
 */
export function parseRemoveRequest(value: unknown): RemoveRequest {
  const obj = readObject(value, 'body');
  onlyKeys(obj, ['version', 'active']);
  return { version: readInteger(obj, 'version'), active: readFalse(obj, 'active') };
}
