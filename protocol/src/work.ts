/*
 * Checks the JSON bodies with which machines and work types are created and changed, and returns
 * them in a normal form: texts trimmed, blank machine notes as null, absent translations as empty
 * strings. Each exported parser gets an object from readObject, refuses surplus keys, then lets
 * machineFields or workTypeFields read the values one by one. Missing keys surface during that
 * reading, through present. A failed check throws a WireFormatError with the field's name and ends
 * the parse, so no partly checked result gets out. The calendar-day check is exported as well, and
 * task due dates use it.
 */
import { isJsonObject, type JsonObject, readObject, WireFormatError } from './parse.ts';
import { boundProblem, physicalBounds } from './physical_bounds.ts';

/** What kind of work a work type is; sent by name, listed in this order. */
/** Whether "YYYY-MM-DD" names a day of the calendar (no 31 April, no 29 February 2025). */
export function isCalendarDay(text: string): boolean {
  // Fixes the digit counts, so "2025-3-5" and a day with a time after it both fail here.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // The year is set on an existing date because Date.UTC and the Date constructor read years 0 to
  // 99 as 1900 to 1999, which would make a day such as 0050-01-01 fail the comparison below.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  // Date rolls impossible days over instead of failing: 2025-04-31 becomes 1 May, so the month
  // read back is 4 where 3 was put in, and the answer is false.
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

export const workCategories = ['manual', 'machine', 'spray', 'harvest', 'other'] as const;
export type WorkCategoryWire = (typeof workCategories)[number];

/** What a machine is; sent by name, listed in this order. */
export const machineKinds = ['tractor', 'implement', 'sprayer', 'harvester', 'vehicle', 'other'] as const;
export type MachineKindWire = (typeof machineKinds)[number];

/** The languages a work type is named in; German is the one every type has. */
export const workTypeLanguages = ['de', 'en', 'pl', 'ro'] as const;

export const workAdminLimits = Object.freeze({ name: 100, notes: 1000 });

/** The cost figures of a machine: kept on the server, never pulled. */
export const machineCostKeys = [
  'purchase_date',
  'purchase_price',
  'service_life_years',
  'annual_hours',
  'residual_value',
  'fuel_l_per_h',
  'repair_per_h',
  'housing_per_year',
  'insurance_per_year',
] as const;

/** A machine as the administration routes send and take it. */
export interface MachineFields {
  name: string;
  kind: MachineKindWire | null;
  hour_meter_start: number | null;
  /** A calendar day "YYYY-MM-DD". */
  purchase_date: string | null;
  purchase_price: number | null;
  service_life_years: number | null;
  annual_hours: number | null;
  residual_value: number | null;
  fuel_l_per_h: number | null;
  repair_per_h: number | null;
  housing_per_year: number | null;
  insurance_per_year: number | null;
  notes: string | null;
}

export interface MachineJson extends MachineFields {
  id: string;
  active: boolean;
  version: number;
}

export interface UpdateMachineRequest extends MachineFields {
  version: number;
  active: boolean;
}

/**
 * All four languages are present in a parsed value; one without a translation holds an empty
 * string, not null.
 */
export type WorkTypeNames = Record<(typeof workTypeLanguages)[number], string>;

export interface WorkTypeFields {
  name_l10n: WorkTypeNames;
  category: WorkCategoryWire;
  counts_area: boolean;
}

export interface WorkTypeJson extends WorkTypeFields {
  id: string;
  /** The key of a work type the app itself knows; never set by the administration. */
  key: string | null;
  active: boolean;
  version: number;
}

export interface UpdateWorkTypeRequest extends WorkTypeFields {
  version: number;
  active: boolean;
}

/**
 * The list a key stands in decides its check in machineFields: fractions are allowed here, not in
 * wholeKeys. Both lists flow into machineKeys, so a key added to either is at once accepted and
 * required; MachineFields has to be extended by hand.
 */
const decimalKeys = [
  'hour_meter_start',
  'purchase_price',
  'residual_value',
  'fuel_l_per_h',
  'repair_per_h',
  'housing_per_year',
  'insurance_per_year',
] as const;
const wholeKeys = ['service_life_years', 'annual_hours'] as const;
const machineKeys = ['name', 'kind', ...decimalKeys, 'purchase_date', ...wholeKeys, 'notes'] as const;

/**
 * Looks for surplus keys only. The prefix gives nested keys their full path in the error, as in
 * "name_l10n.fr".
 */
function refuseOthers(obj: JsonObject, allowed: readonly string[], prefix = ''): void {
  for (const key of Object.keys(obj)) {
    const field = `${prefix}${key}`;
    if (!allowed.includes(key)) throw new WireFormatError(field, `"${field}" can't be sent here`);
  }
}

/**
 * Tells a missing key from one sent as null: null is returned, and the caller decides whether it
 * is allowed. The field argument differs from key only for nested objects, where the error needs
 * the full path.
 */
function present(obj: JsonObject, key: string, field = key): unknown {
  if (!(key in obj)) throw new WireFormatError(field, `"${field}" is missing`);
  return obj[key];
}

function name(obj: JsonObject, key: string, field = key): string {
  const value = present(obj, key, field);
  if (typeof value !== 'string') throw new WireFormatError(field, `"${field}" must be text`);
  // Trimming comes before both length checks, so a name of blanks counts as empty and outer blanks
  // don't use up the 100 characters.
  const text = value.trim();
  if (text === '') throw new WireFormatError(field, `"${field}" must not be empty`);
  if (text.length > workAdminLimits.name) {
    throw new WireFormatError(field, `"${field}" must have at most ${workAdminLimits.name} characters`);
  }
  return text;
}

function flag(obj: JsonObject, key: string): boolean {
  const value = present(obj, key);
  if (typeof value !== 'boolean') throw new WireFormatError(key, `"${key}" must be true or false`);
  return value;
}

function version(obj: JsonObject): number {
  const value = present(obj, 'version');
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new WireFormatError('version', '"version" must be a whole number');
  }
  return value;
}

/**
 * Compares exactly, so "Tractor" is refused where "tractor" is a member. Once the check has
 * passed, the cast to T holds.
 */
function member<T extends string>(value: unknown, key: string, members: readonly T[]): T {
  if (typeof value !== 'string' || !(members as readonly string[]).includes(value)) {
    throw new WireFormatError(key, `"${key}" must be one of ${members.join(', ')}`);
  }
  return value as T;
}

/**
 * Reads each field through present, so leaving one out is an error and null is the way to say
 * empty; the name alone can't be null.
 */
function machineFields(obj: JsonObject): MachineFields {
  const kind = present(obj, 'kind');
  const fields: Record<string, unknown> = {
    name: name(obj, 'name'),
    kind: kind === null ? null : member(kind, 'kind', machineKinds),
  };
  for (const key of decimalKeys) {
    const value = present(obj, key);
    // The finiteness test matters even for parsed JSON: a literal such as 1e999 is read as
    // Infinity. Zero passes.
    if (value !== null && (typeof value !== 'number' || !Number.isFinite(value) || value < 0)) {
      throw new WireFormatError(key, `"${key}" must be a number of at least 0, or null`);
    }
    // Of the decimal figures, the hour meter alone is also held against a physical bound. Its
    // value may still be null at this point.
    const beyond =
      key === 'hour_meter_start'
        ? boundProblem(key, value as number | null, physicalBounds.hourMeterReading)
        : null;
    if (beyond) throw new WireFormatError(key, beyond);
    fields[key] = value;
  }
  for (const key of wholeKeys) {
    const value = present(obj, key);
    if (value !== null && (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0)) {
      throw new WireFormatError(key, `"${key}" must be a whole number of at least 0, or null`);
    }
    fields[key] = value;
  }
  const day = present(obj, 'purchase_date');
  if (day !== null && (typeof day !== 'string' || !isCalendarDay(day))) {
    throw new WireFormatError('purchase_date', '"purchase_date" must be a day such as 2019-03-01, or null');
  }
  fields.purchase_date = day;
  const notes = present(obj, 'notes');
  if (notes !== null && typeof notes !== 'string') {
    throw new WireFormatError('notes', '"notes" must be text or null');
  }
  // Notes are measured after trimming, and notes of blanks alone end as null, so "no notes" has
  // one form in the result.
  const trimmed = typeof notes === 'string' ? notes.trim() : null;
  if (trimmed !== null && trimmed.length > workAdminLimits.notes) {
    throw new WireFormatError('notes', `"notes" must have at most ${workAdminLimits.notes} characters`);
  }
  fields.notes = trimmed === '' ? null : trimmed;
  // The fields were gathered under plain string keys, so the compiler can't tell whether one was
  // forgotten. The loops and assignments above have to cover MachineFields completely.
  return fields as unknown as MachineFields;
}

/** A new machine: every key present, null where empty. */
export function parseCreateMachineRequest(value: unknown): MachineFields {
  const obj = readObject(value, 'body');
  refuseOthers(obj, machineKeys);
  return machineFields(obj);
}

/** A change of a machine: the version read, every key again, and the active flag. */
export function parseUpdateMachineRequest(value: unknown): UpdateMachineRequest {
  const obj = readObject(value, 'body');
  refuseOthers(obj, ['version', ...machineKeys, 'active']);
  return { version: version(obj), ...machineFields(obj), active: flag(obj, 'active') };
}

/**
 * German goes through name and must hold text; the other three languages may be missing, null or
 * blank and then become an empty string. Languages outside the list are refused before any name is
 * read.
 */
function workTypeFields(obj: JsonObject): WorkTypeFields {
  const names = present(obj, 'name_l10n');
  if (!isJsonObject(names)) throw new WireFormatError('name_l10n', '"name_l10n" must be a JSON object');
  refuseOthers(names, workTypeLanguages, 'name_l10n.');
  const nameL10n: WorkTypeNames = { de: name(names, 'de', 'name_l10n.de'), en: '', pl: '', ro: '' };
  for (const code of ['en', 'pl', 'ro'] as const) {
    // Covers both a missing key and null; other values that aren't text, such as 0 or false, go on
    // to the type check and fail there.
    const text = names[code] ?? '';
    const field = `name_l10n.${code}`;
    if (typeof text !== 'string') throw new WireFormatError(field, `"${field}" must be text`);
    const trimmed = text.trim();
    if (trimmed.length > workAdminLimits.name) {
      throw new WireFormatError(field, `"${field}" must have at most ${workAdminLimits.name} characters`);
    }
    nameL10n[code] = trimmed;
  }
  return {
    name_l10n: nameL10n,
    category: member(present(obj, 'category'), 'category', workCategories),
    counts_area: flag(obj, 'counts_area'),
  };
}

/** A new work type; its key is the server's and never sent. */
export function parseCreateWorkTypeRequest(value: unknown): WorkTypeFields {
  const obj = readObject(value, 'body');
  refuseOthers(obj, ['name_l10n', 'category', 'counts_area']);
  return workTypeFields(obj);
}

export function parseUpdateWorkTypeRequest(value: unknown): UpdateWorkTypeRequest {
  const obj = readObject(value, 'body');
  // The work type's key is not in this list, so a body that sends it is refused, not silently
  // stripped.
  refuseOthers(obj, ['version', 'name_l10n', 'category', 'counts_area', 'active']);
  return { version: version(obj), ...workTypeFields(obj), active: flag(obj, 'active') };
}
