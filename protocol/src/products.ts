/*
 * Reads product and registry JSON into read-only records and checks the bodies and search text
 * sent to the product routes. Answers go through small key readers that take a prefix and build
 * nested paths, so a failure deep inside a list names its exact place; list walks arrays and calls
 * the reader for one element. Request bodies use a stricter set of helpers that trim, limit
 * lengths and refuse unlisted keys. Both sides throw WireFormatError at the first problem and
 * share no mutable state. The arrays of kinds, units and statuses serve as types and as run-time
 * checks.
 */
import { type JsonObject, readObject, WireFormatError } from './parse.ts';
import { boundProblem, physicalBounds } from './physical_bounds.ts';

/** What a product is; choice controls and texts follow this order. */
export const productKinds = ['ppp', 'fertilizer', 'other'] as const;
/**
 * Derived from the array, so a value added there widens the type and is accepted by the readers at
 * once.
 */
export type ProductKind = (typeof productKinds)[number];

/** The unit of stock, package size and doses per hectare. */
export const productUnits = ['l', 'kg', 'pcs'] as const;
export type ProductUnit = (typeof productUnits)[number];

/** Authorised; ended with a use-up period running; gone from the registry. */
export const approvalStatuses = ['authorized', 'expired', 'unknown'] as const;
export type ApprovalStatus = (typeof approvalStatuses)[number];

/** The longest name, manufacturer and notes a product may carry, and its registration number. */
export const productLimits = Object.freeze({ name: 200, manufacturer: 200, registration: 16, notes: 2000 });

// Wire shapes ------------------------------------------------------------------------------------

export interface NameJson {
  /**
   * Either name or code must hold a text: the reader takes the name when it isn't null and the
   * code otherwise, and fails when both are missing.
   */
  name?: string | null;
  code?: string | null;
  excluded?: boolean | null;
}

export interface UseDoseJson {
  condition: string | null;
  /**
   * Typed as a number, but read through wireNumber, which also takes a text such as "2.5" and
   * turns anything unreadable into null.
   */
  amount: number | null;
  unit: string | null;
  water_from: number | null;
  water_to: number | null;
  water_unit: string | null;
}

export interface WaitingPeriodJson {
  /**
   * Preferred over "crop" when not null; one of the two must be a text.
   */
  crop_name?: string | null;
  crop?: string | null;
  days: number | null;
  note: string | null;
}

export interface RestrictionJson {
  code: string;
  text: string | null;
  distance_m: number | null;
  reduced_distances: string | null;
  /**
   * Checked for its type when present, but not carried into Restriction.
   */
  condition?: boolean | null;
}

export interface ActiveSubstanceJson {
  name: string;
  content: number | null;
  unit: string | null;
}

export interface ProductUseJson {
  id: string;
  crops: NameJson[];
  pests: NameJson[];
  doses: UseDoseJson[];
  waiting_periods: WaitingPeriodJson[];
  restrictions: RestrictionJson[];
  /**
   * Plain texts, not objects like the crops above, so they have a reader of their own in useFrom.
   */
  farm_crops: string[];
  field: string | null;
  technique: string | null;
  bbch_from: string | null;
  bbch_to: string | null;
  applications_max: number | null;
  interval_from: number | null;
  interval_to: number | null;
  interval_unit: string | null;
}

/** A product of the farm's list: the pulled `data` object and the admin routes' answer alike. */
export interface ProductJson {
  id: string;
  kind: ProductKind;
  name: string;
  unit: ProductUnit;
  /** "bvl" for a product taken from the registry, "manual" otherwise. */
  source: string;
  registration_number: string | null;
  manufacturer: string | null;
  approval_status: ApprovalStatus | null;
  /** Whole days, "2025-06-30". */
  authorized_until: string | null;
  use_by: string | null;
  active_substances: ActiveSubstanceJson[];
  restrictions: RestrictionJson[];
  uses: ProductUseJson[];
  package_size: number | null;
  notes: string | null;
  active: boolean;
  version: number;
}

/** One registry record as the registry search answers it; `farm_uses` only for a single record. */
export interface BvlProductJson {
  registration_number: string;
  name: string;
  status: ApprovalStatus;
  farm_use_count: number;
  manufacturer: string | null;
  formulation: string | null;
  status_note: string | null;
  authorized_until: string | null;
  use_by: string | null;
  active_substances: ActiveSubstanceJson[];
  /** The farm's active product made from this record. */
  product_id: string | null;
  /**
   * Absent and null both come out as an empty list in BvlProduct, so the record alone doesn't tell
   * "not sent" from "no uses".
   */
  farm_uses?: ProductUseJson[];
  restrictions: RestrictionJson[];
}

/** GET /api/v1/admin/bvl/status once the registry copy was loaded (an empty body before). */
export interface BvlStatusJson {
  data_as_of: string;
  synced_at: string;
  products: number;
}

/** POST /api/v1/admin/products/from-bvl */
export interface AddFromBvlRequest {
  registration_number: string;
}

/** POST /api/v1/admin/products */
export interface CreateProductRequest {
  kind: ProductKind;
  name: string;
  unit: ProductUnit;
  /**
   * Has no null, unlike the update request: on creation there is nothing to clear, and a null that
   * was sent is left out.
   */
  package_size?: number;
  registration_number?: string;
  manufacturer?: string;
  notes?: string;
}

/** PATCH /api/v1/admin/products/{id}: the version last read and the changed keys; null clears. */
export interface UpdateProductRequest {
  /**
   * Required even when nothing else is sent.
   */
  version: number;
  name?: string;
  unit?: ProductUnit;
  /**
   * Three states: absent leaves the value alone, null clears it, a number replaces it.
   */
  package_size?: number | null;
  manufacturer?: string | null;
  notes?: string | null;
  active?: boolean;
}

// Records as the app reads them ------------------------------------------------------------------

export interface NamePair {
  /**
   * Holds the code when the wire object had no name.
   */
  readonly name: string;
  readonly excluded: boolean;
}

export interface UseDose {
  readonly condition: string | null;
  readonly amount: number | null;
  readonly unit: string | null;
  readonly waterFrom: number | null;
  readonly waterTo: number | null;
  readonly waterUnitText: string | null;
}

export interface WaitingPeriod {
  /**
   * The crop's name if one was sent, otherwise the text of "crop".
   */
  readonly crop: string;
  readonly days: number | null;
  readonly note: string | null;
}

export interface Restriction {
  readonly code: string;
  readonly text: string | null;
  readonly distanceMetres: number | null;
  readonly reducedDistanceText: string | null;
}

export interface ActiveSubstance {
  readonly name: string;
  readonly content: number | null;
  readonly unit: string | null;
}

export interface ProductUse {
  readonly crops: readonly NamePair[];
  readonly pests: readonly NamePair[];
  readonly doses: readonly UseDose[];
  readonly waitingPeriods: readonly WaitingPeriod[];
  readonly restrictions: readonly Restriction[];
  readonly farmCrops: readonly string[];
  readonly field: string | null;
  readonly technique: string | null;
  /**
   * Kept as text, as sent; no number is read from it and no order between the two ends is checked.
   */
  readonly bbchMin: string | null;
  readonly bbchMax: string | null;
  readonly maxApplications: number | null;
  readonly intervalMin: number | null;
  readonly intervalMax: number | null;
  readonly intervalUnitText: string | null;
}

export interface ProductInfo {
  readonly id: string;
  readonly kind: ProductKind;
  readonly name: string;
  readonly unit: ProductUnit;
  /**
   * True only for the exact source "bvl"; a missing or unknown source reads as false and isn't an
   * error.
   */
  readonly fromBvl: boolean;
  readonly registrationNumber: string | null;
  readonly manufacturer: string | null;
  readonly approvalStatus: ApprovalStatus | null;
  /** The last day of the authorisation, as midnight UTC. */
  readonly authorizedUntil: Date | null;
  /** The last day of the use-up period, as midnight UTC. */
  readonly useBy: Date | null;
  readonly substances: readonly ActiveSubstance[];
  readonly restrictions: readonly Restriction[];
  readonly uses: readonly ProductUse[];
  readonly packageSize: number | null;
  readonly notes: string | null;
  readonly version: number;
}

export interface BvlProduct {
  readonly registrationNumber: string;
  readonly name: string;
  readonly status: ApprovalStatus;
  readonly matchingUseCount: number;
  readonly manufacturer: string | null;
  readonly formulation: string | null;
  readonly authorizedUntil: Date | null;
  readonly useBy: Date | null;
  readonly substances: readonly ActiveSubstance[];
  readonly productId: string | null;
  readonly farmUses: readonly ProductUse[];
  readonly restrictions: readonly Restriction[];
}

export interface BvlStatus {
  /**
   * An instant with its time of day, unlike the product dates, which are cut to midnight UTC.
   */
  readonly dataDate: Date;
}

// Readers ----------------------------------------------------------------------------------------

function at(prefix: string, key: string): string {
  return prefix ? `${prefix}.${key}` : key;
}

function requiredText(obj: JsonObject, key: string, prefix: string): string {
  const value = obj[key];
  if (typeof value !== 'string')
    throw new WireFormatError(at(prefix, key), `"${at(prefix, key)}" must be text`);
  return value;
}

/**
 * Absent and null become null, but a wrong type still fails. An empty text is kept as it is, since
 * no reader of answers trims or drops texts.
 */
function optionalText(obj: JsonObject, key: string, prefix: string): string | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string')
    throw new WireFormatError(at(prefix, key), `"${at(prefix, key)}" must be text`);
  return value;
}

function isInteger(value: unknown): value is number {
  // Safe integers only: 2.5, NaN and anything beyond 2^53 - 1 are refused, because larger whole
  // numbers can't be told apart reliably.
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function requiredInteger(obj: JsonObject, key: string, prefix: string): number {
  const value = obj[key];
  if (!isInteger(value)) {
    throw new WireFormatError(at(prefix, key), `"${at(prefix, key)}" must be a whole number`);
  }
  return value;
}

/**
 * A text such as "14" is refused here, while wireNumber would read it; counts and days must arrive
 * as JSON numbers.
 */
function optionalInteger(obj: JsonObject, key: string, prefix: string): number | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  return requiredInteger(obj, key, prefix);
}

function requiredBoolean(obj: JsonObject, key: string, prefix: string): boolean {
  const value = obj[key];
  if (typeof value !== 'boolean') {
    throw new WireFormatError(at(prefix, key), `"${at(prefix, key)}" must be true or false`);
  }
  return value;
}

/**
 * Folds absent and null into false, so callers can't tell them from a false that was sent.
 */
function optionalBoolean(obj: JsonObject, key: string, prefix: string): boolean {
  const value = obj[key];
  if (value === undefined || value === null) return false;
  return requiredBoolean(obj, key, prefix);
}

/**
 * Accepts "5", "5.", ".5", "-2.5" and "1e3". Needed because Number alone would also read "0x10" as
 * 16 and an empty text as 0.
 */
const decimalWithPoint = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number, or a text holding one with a decimal point; anything else is no number. Never fails. */
export function wireNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!decimalWithPoint.test(text)) return null;
  const number = Number(text);
  // A text can match the pattern and still overflow: "1e999" becomes Infinity and is returned as
  // null.
  return Number.isFinite(number) ? number : null;
}

/**
 * Reads the text first, so a missing key fails as "must be text" and only a wrong text gets the
 * list of permitted values. The comparison is exact, including case.
 */
function member<T extends string>(members: readonly T[], obj: JsonObject, key: string, prefix: string): T {
  const value = requiredText(obj, key, prefix);
  if (!(members as readonly string[]).includes(value)) {
    throw new WireFormatError(at(prefix, key), `"${at(prefix, key)}" must be one of ${members.join(', ')}`);
  }
  return value as T;
}

/**
 * Absent and null count as an empty list. Each element must be an object and is read with its own
 * path, so the second entry of "uses" gets "uses[1]" as the prefix for its keys. The first bad
 * element ends the whole read.
 */
function list<T>(value: unknown, field: string, element: (item: JsonObject, field: string) => T): T[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new WireFormatError(field, `"${field}" must be a JSON array`);
  return value.map((item, i) => element(readObject(item, `${field}[${i}]`), `${field}[${i}]`));
}

function names(value: unknown, field: string): NamePair[] {
  return list(value, field, (item, f) => {
    // Tests for presence, not for type: a name of 7 is refused as "name" and doesn't fall back to
    // the code.
    const named = item.name !== undefined && item.name !== null;
    return {
      name: requiredText(item, named ? 'name' : 'code', f),
      excluded: optionalBoolean(item, 'excluded', f),
    };
  });
}

/**
 * An unreadable content becomes null and keeps the substance, whereas a missing name fails the
 * whole product.
 */
function substances(value: unknown, field: string): ActiveSubstance[] {
  return list(value, field, (item, f) => ({
    name: requiredText(item, 'name', f),
    content: wireNumber(item.content),
    unit: optionalText(item, 'unit', f),
  }));
}

function restrictions(value: unknown, field: string): Restriction[] {
  return list(value, field, restrictionFrom);
}

/**
 * Takes an object and its path, the shape list expects, so it serves both restriction lists and
 * the single reader restrictionFromJson.
 */
function restrictionFrom(obj: JsonObject, prefix: string): Restriction {
  const restriction: Restriction = {
    code: requiredText(obj, 'code', prefix),
    text: optionalText(obj, 'text', prefix),
    distanceMetres: wireNumber(obj.distance_m),
    reducedDistanceText: optionalText(obj, 'reduced_distances', prefix),
  };
  // Checked by hand since optionalBoolean would turn null into false, and the value isn't needed
  // afterwards.
  const condition = obj.condition;
  if (condition !== undefined && condition !== null && typeof condition !== 'boolean') {
    throw new WireFormatError(at(prefix, 'condition'), `"${at(prefix, 'condition')}" must be true or false`);
  }
  return restriction;
}

/**
 * The number fields give null when unreadable, so a dose with an odd amount is kept; only a text
 * field of the wrong type makes it fail.
 */
function doseFrom(obj: JsonObject, prefix: string): UseDose {
  return {
    condition: optionalText(obj, 'condition', prefix),
    amount: wireNumber(obj.amount),
    unit: optionalText(obj, 'unit', prefix),
    waterFrom: wireNumber(obj.water_from),
    waterTo: wireNumber(obj.water_to),
    waterUnitText: optionalText(obj, 'water_unit', prefix),
  };
}

function useFrom(obj: JsonObject, prefix: string): ProductUse {
  // Called for its check alone: a use without a text id is refused, yet ProductUse carries no id.
  requiredText(obj, 'id', prefix);
  const crops = names(obj.crops, at(prefix, 'crops'));
  const pests = names(obj.pests, at(prefix, 'pests'));
  const doses = list(obj.doses, at(prefix, 'doses'), doseFrom);
  const waitingPeriods = list(obj.waiting_periods, at(prefix, 'waiting_periods'), (item, f) => {
    // The same rule as in names, with "crop" as the fallback key, which is also the one an error
    // names when both are missing.
    const named = item.crop_name !== undefined && item.crop_name !== null;
    return {
      crop: requiredText(item, named ? 'crop_name' : 'crop', f),
      days: optionalInteger(item, 'days', f),
      note: optionalText(item, 'note', f),
    };
  });
  const useRestrictions = restrictions(obj.restrictions, at(prefix, 'restrictions'));
  const farmCropsField = at(prefix, 'farm_crops');
  const farmCropsValue = obj.farm_crops;
  // Not read through list, which demands objects; here each element must itself be a text. Absent
  // and null again give an empty list.
  let farmCrops: string[] = [];
  if (farmCropsValue !== undefined && farmCropsValue !== null) {
    if (!Array.isArray(farmCropsValue)) {
      throw new WireFormatError(farmCropsField, `"${farmCropsField}" must be a JSON array`);
    }
    farmCrops = farmCropsValue.map((code, i) => {
      if (typeof code !== 'string') {
        throw new WireFormatError(`${farmCropsField}[${i}]`, `"${farmCropsField}[${i}]" must be text`);
      }
      return code;
    });
  }
  return {
    crops,
    pests,
    doses,
    waitingPeriods,
    restrictions: useRestrictions,
    farmCrops,
    field: optionalText(obj, 'field', prefix),
    technique: optionalText(obj, 'technique', prefix),
    bbchMin: optionalText(obj, 'bbch_from', prefix),
    bbchMax: optionalText(obj, 'bbch_to', prefix),
    maxApplications: optionalInteger(obj, 'applications_max', prefix),
    intervalMin: optionalInteger(obj, 'interval_from', prefix),
    intervalMax: optionalInteger(obj, 'interval_to', prefix),
    intervalUnitText: optionalText(obj, 'interval_unit', prefix),
  };
}

/**
 * Either a bare date or a date with a time of at least hours and minutes; seconds, a fraction and
 * the zone are optional. The groups are year, month, day, hour, minute, second and zone, in the
 * order taken apart in parseDate.
 */
const isoDay = /^(\d{4})-(\d{2})-(\d{2})(?:$|T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$)/;

/**
 * A whole day from a date or date-time text, as midnight UTC of its calendar day: the day as written
 * without a zone, the day in UTC with one ("2025-07-01T01:00:00+02:00" is 30 June). Null stays null.
 */
export function parseDate(value: unknown, field = 'date'): Date | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new WireFormatError(field, `"${field}" must be a date text`);
  const match = isoDay.exec(value);
  if (!match) throw new WireFormatError(field, `"${field}" must be an ISO-8601 date`);
  const [, y, m, d, hour, minute, second, zone] = match;
  // Months count from 0 in Date.UTC, hence the minus 1.
  const asWritten = new Date(Date.UTC(Number(y), Number(m) - 1, Number(d)));
  // Date.UTC rolls impossible days over instead of failing: 2025-02-30 becomes 2 March, whose day
  // 2 differs from 30. Comparing day and month with the text catches this, and a month of 13 as
  // well.
  if (asWritten.getUTCDate() !== Number(d) || asWritten.getUTCMonth() !== Number(m) - 1) {
    throw new WireFormatError(field, `"${field}" must be an ISO-8601 date`);
  }
  // A missing zone ends here, so a time without one can't move the day through the local zone of
  // the machine.
  if (!zone) return asWritten;
  // Refuses hour 24, which the JavaScript parser can take as the next midnight. Seconds may be
  // absent and then count as 0.
  if (Number(hour) > 23 || Number(minute) > 59 || Number(second ?? 0) > 59) {
    throw new WireFormatError(field, `"${field}" must be an ISO-8601 date`);
  }
  // The zone is applied here: "2025-07-01T01:00:00+02:00" is 2025-06-30T23:00Z, and the last line
  // keeps only its UTC day. A zone the parser can't read gives NaN and is refused.
  const instant = new Date(Date.parse(value));
  if (Number.isNaN(instant.getTime()))
    throw new WireFormatError(field, `"${field}" must be an ISO-8601 date`);
  return new Date(Date.UTC(instant.getUTCFullYear(), instant.getUTCMonth(), instant.getUTCDate()));
}

function dateKey(obj: JsonObject, key: string, prefix: string): Date | null {
  return parseDate(obj[key], at(prefix, key));
}

/** A product of the farm's list; `active` must be a boolean and is then dropped. */
export function productFromJson(value: unknown, prefix = ''): ProductInfo {
  // The fallback name is used only for the object itself; its keys keep the empty prefix, so an
  // error says "uses[0].id" and not "product.uses[0].id".
  const obj = readObject(value, prefix || 'product');
  const product: ProductInfo = {
    id: requiredText(obj, 'id', prefix),
    kind: member(productKinds, obj, 'kind', prefix),
    name: requiredText(obj, 'name', prefix),
    unit: member(productUnits, obj, 'unit', prefix),
    fromBvl: obj.source === 'bvl',
    registrationNumber: optionalText(obj, 'registration_number', prefix),
    manufacturer: optionalText(obj, 'manufacturer', prefix),
    approvalStatus:
      obj.approval_status === undefined || obj.approval_status === null
        ? null
        : member(approvalStatuses, obj, 'approval_status', prefix),
    authorizedUntil: dateKey(obj, 'authorized_until', prefix),
    useBy: dateKey(obj, 'use_by', prefix),
    substances: substances(obj.active_substances, at(prefix, 'active_substances')),
    restrictions: restrictions(obj.restrictions, at(prefix, 'restrictions')),
    uses: list(obj.uses, at(prefix, 'uses'), useFrom),
    packageSize: wireNumber(obj.package_size),
    notes: optionalText(obj, 'notes', prefix),
    version: requiredInteger(obj, 'version', prefix),
  };
  // Missing, null and non-boolean values all fail. Both true and false pass, and the result
  // doesn't tell which it was, so a caller that needs it must look at the JSON.
  requiredBoolean(obj, 'active', prefix);
  return product;
}

/** One registry record; `status_note` must be text or null and is then dropped. */
export function bvlProductFromJson(value: unknown, prefix = ''): BvlProduct {
  const obj = readObject(value, prefix || 'record');
  // Read in order, so of several faulty keys the first one checked is reported.
  const registrationNumber = requiredText(obj, 'registration_number', prefix);
  const name = requiredText(obj, 'name', prefix);
  const status = member(approvalStatuses, obj, 'status', prefix);
  const matchingUseCount = requiredInteger(obj, 'farm_use_count', prefix);
  const manufacturer = optionalText(obj, 'manufacturer', prefix);
  const formulation = optionalText(obj, 'formulation', prefix);
  // The result is dropped on purpose: the call stays for the error it throws on a note that is
  // neither text nor null.
  optionalText(obj, 'status_note', prefix);
  return {
    registrationNumber,
    name,
    status,
    matchingUseCount,
    manufacturer,
    formulation,
    authorizedUntil: dateKey(obj, 'authorized_until', prefix),
    useBy: dateKey(obj, 'use_by', prefix),
    substances: substances(obj.active_substances, at(prefix, 'active_substances')),
    productId: optionalText(obj, 'product_id', prefix),
    farmUses: list(obj.farm_uses, at(prefix, 'farm_uses'), useFrom),
    restrictions: restrictions(obj.restrictions, at(prefix, 'restrictions')),
  };
}

/**
 * Reads a use on its own; with the empty prefix its errors start at the key, such as
 * "crops[0].code".
 */
export function productUseFromJson(value: unknown): ProductUse {
  return useFrom(readObject(value, 'use'), '');
}

export function useDoseFromJson(value: unknown): UseDose {
  return doseFrom(readObject(value, 'dose'), '');
}

export function restrictionFromJson(value: unknown): Restriction {
  return restrictionFrom(readObject(value, 'restriction'), '');
}

/**
 * Keeps the full instant and accepts whatever the Date constructor can parse, which makes it
 * looser than parseDate. The key must be present: null is refused.
 */
function dateTimeText(obj: JsonObject, key: string): Date {
  const text = requiredText(obj, key, '');
  // A text without a zone is read as local time, as the JavaScript parser does for date-times.
  const instant = new Date(text);
  if (Number.isNaN(instant.getTime()))
    throw new WireFormatError(key, `"${key}" must be an ISO-8601 date-time`);
  return instant;
}

/** The state of the registry copy; `synced_at` and `products` are checked and dropped. */
export function bvlStatusFromJson(value: unknown): BvlStatus {
  const obj = readObject(value, 'status');
  const dataDate = dateTimeText(obj, 'data_as_of');
  // Both this call and the next only check; a bad value fails the whole status even though it
  // isn't returned.
  dateTimeText(obj, 'synced_at');
  requiredInteger(obj, 'products', '');
  return { dataDate };
}

/** A list answer, each element read by `element`. */
export function readListOf<T>(value: unknown, element: (item: unknown, field: string) => T): T[] {
  if (!Array.isArray(value)) throw new WireFormatError('body', '"body" must be a JSON array');
  // Elements are passed on unchecked, so element must verify the shape itself. With
  // productFromJson as element, a bad name in the third entry is reported as "[2].name".
  return value.map((item, i) => element(item, `[${i}]`));
}

// Request bodies ---------------------------------------------------------------------------------

function refuseOtherKeys(obj: JsonObject, allowed: readonly string[]): void {
  // Looks at the key and not its value, so even a listed key's misspelling with null is refused.
  // Runs before the values are read, which means an unexpected key is reported ahead of a bad
  // value.
  for (const key of Object.keys(obj)) {
    if (!allowed.includes(key)) throw new WireFormatError(key, `"${key}" can't be sent here`);
  }
}

/**
 * For texts that must be there: blanks alone count as empty, and the limit applies after trimming,
 * so what is returned has 1 to max characters.
 */
function bodyText(obj: JsonObject, key: string, max: number): string {
  const value = obj[key];
  if (typeof value !== 'string') throw new WireFormatError(key, `"${key}" must be text`);
  const text = value.trim();
  if (text === '') throw new WireFormatError(key, `"${key}" must not be empty`);
  if (text.length > max) throw new WireFormatError(key, `"${key}" must have at most ${max} characters`);
  return text;
}

/** Trimmed text, null for null or blanks; undefined when the key is absent. */
function bodyOptionalText(obj: JsonObject, key: string, max: number): string | null | undefined {
  const value = obj[key];
  // Undefined and null stay apart because an update reads them differently: leave alone against
  // clear. Blanks join null at the end, so an emptied form field clears the value.
  if (value === undefined) return undefined;
  if (value === null) return null;
  if (typeof value !== 'string') throw new WireFormatError(key, `"${key}" must be text`);
  const text = value.trim();
  if (text.length > max) throw new WireFormatError(key, `"${key}" must have at most ${max} characters`);
  return text === '' ? null : text;
}

function bodyPackageSize(obj: JsonObject): number | null | undefined {
  const value = obj.package_size;
  if (value === undefined) return undefined;
  if (value === null) return null;
  // Stricter than the reader of answers: the text "5" is refused here, and so is 0.
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) {
    throw new WireFormatError('package_size', '"package_size" must be a number greater than 0');
  }
  // A positive size can still lie outside the physical bounds; the returned problem text then
  // becomes the message of the error.
  const beyond = boundProblem('package_size', value, physicalBounds.packageSize);
  if (beyond) throw new WireFormatError('package_size', beyond);
  return value;
}

/**
 * Gives the same message for a missing key, a wrong type and an unlisted text, unlike member,
 * which reports the type first.
 */
function bodyMember<T extends string>(obj: JsonObject, key: string, members: readonly T[]): T {
  const value = obj[key];
  if (typeof value !== 'string' || !(members as readonly string[]).includes(value)) {
    throw new WireFormatError(key, `"${key}" must be one of ${members.join(', ')}`);
  }
  return value as T;
}

export function parseAddFromBvlRequest(value: unknown): AddFromBvlRequest {
  const obj = readObject(value, 'body');
  refuseOtherKeys(obj, ['registration_number']);
  return { registration_number: bodyText(obj, 'registration_number', 100) };
}

export function parseCreateProductRequest(value: unknown): CreateProductRequest {
  const obj = readObject(value, 'body');
  refuseOtherKeys(obj, [
    'kind',
    'name',
    'unit',
    'package_size',
    'registration_number',
    'manufacturer',
    'notes',
  ]);
  // The required keys come first; optional ones are added below only when they hold a value, so
  // the request has no keys set to null or undefined.
  const request: CreateProductRequest = {
    kind: bodyMember(obj, 'kind', productKinds),
    name: bodyText(obj, 'name', productLimits.name),
    unit: bodyMember(obj, 'unit', productUnits),
  };
  const packageSize = bodyPackageSize(obj);
  // Null is dropped like an absent key, as a new product has no earlier size to clear.
  if (packageSize !== undefined && packageSize !== null) request.package_size = packageSize;
  const registration = bodyOptionalText(obj, 'registration_number', productLimits.registration);
  // Null, blank and absent numbers all end up falsy here. For "ppp" that is an error; for the
  // other kinds the key is simply left out.
  if (registration) request.registration_number = registration;
  else if (request.kind === 'ppp') {
    throw new WireFormatError(
      'registration_number',
      '"registration_number" is required for plant protection',
    );
  }
  const manufacturer = bodyOptionalText(obj, 'manufacturer', productLimits.manufacturer);
  if (manufacturer) request.manufacturer = manufacturer;
  const notes = bodyOptionalText(obj, 'notes', productLimits.notes);
  if (notes) request.notes = notes;
  return request;
}

/** Kind, source, uses and registration number are never changed this way: any other key is refused. */
export function parseUpdateProductRequest(value: unknown): UpdateProductRequest {
  const obj = readObject(value, 'body');
  refuseOtherKeys(obj, ['version', 'name', 'unit', 'package_size', 'manufacturer', 'notes', 'active']);
  if (!isInteger(obj.version)) throw new WireFormatError('version', '"version" must be a whole number');
  // A body with nothing but a version is accepted and gives a request without changes.
  const request: UpdateProductRequest = { version: obj.version };
  // Name and unit can be replaced but not cleared: null is refused, because their readers demand a
  // text.
  if (obj.name !== undefined) request.name = bodyText(obj, 'name', productLimits.name);
  if (obj.unit !== undefined) request.unit = bodyMember(obj, 'unit', productUnits);
  const packageSize = bodyPackageSize(obj);
  // Tests for undefined only, so null passes through as the wish to clear. The same holds for
  // manufacturer and notes, where blank text has already become null.
  if (packageSize !== undefined) request.package_size = packageSize;
  const manufacturer = bodyOptionalText(obj, 'manufacturer', productLimits.manufacturer);
  if (manufacturer !== undefined) request.manufacturer = manufacturer;
  const notes = bodyOptionalText(obj, 'notes', productLimits.notes);
  if (notes !== undefined) request.notes = notes;
  if (obj.active !== undefined) {
    if (typeof obj.active !== 'boolean')
      throw new WireFormatError('active', '"active" must be true or false');
    // Both values are allowed, so a product can be switched off and on again.
    request.active = obj.active;
  }
  return request;
}

/** The registry search text: trimmed, 2 to 100 characters. */
export function parseBvlSearchQuery(value: unknown): string {
  // A missing query object is treated as an empty one, so the error names "q" and not the query as
  // a whole.
  const obj = readObject(value ?? {}, 'query');
  const q = obj.q;
  if (typeof q !== 'string') throw new WireFormatError('q', '"q" is missing');
  const text = q.trim();
  // Measured after trimming: "  Fol " counts as 3 and passes, " F " counts as 1 and is refused.
  if (text.length < 2 || text.length > 100) {
    throw new WireFormatError('q', '"q" must have 2 to 100 characters');
  }
  return text;
}
