import { isJsonObject, type JsonObject, WireFormatError } from './parse.ts';
import type { ChildTable, JournalTable, MasterTable } from './sync_wire.ts';

/**
 * The `data` object of every pulled table: which keys each row carries, how each is read, and the
 * strict readers the app applies before it stores a row. The server checks what it sends with the
 * same readers. A reader's result is keyed by the local column name, which is the wire key.
 *
 * Times and dates are ISO-8601 texts; the server always writes them in UTC with a trailing "Z", and a
 * text without a zone is read as UTC. A date-only value (a due day, a validity) is stored as midnight
 * UTC of its UTC calendar day.
 */

/**
 * How one key is read.
 * - `text`, `integer`, `boolean`, `strictNumber` (a JSON number), `dateTime`, `date`: required; a
 *   missing key or null fails, as does a value of another type.
 * - `…OrNull`: missing or null gives null; a value of another type fails.
 * - `number`: a JSON number or a decimal text with a point ("12.5"); `numberOrNull` gives null for
 *   anything it cannot read and never fails.
 * - `booleanOrFalse`, `integerOrZero`: as the `…OrNull` reading, with false or 0 for missing or null.
 * - `json`: any value, kept as its compact JSON text ("null" when missing); `jsonOrNull` keeps null
 *   for missing or null.
 */
export type Reading =
  | 'text'
  | 'textOrNull'
  | 'integer'
  | 'integerOrNull'
  | 'integerOrZero'
  | 'boolean'
  | 'booleanOrNull'
  | 'booleanOrFalse'
  | 'strictNumber'
  | 'number'
  | 'numberOrNull'
  | 'dateTime'
  | 'dateTimeOrNull'
  | 'date'
  | 'dateOrNull'
  | 'json'
  | 'jsonOrNull';

/** What a reading gives. */
export type ReadValue<R extends Reading> = R extends 'text' | 'json'
  ? string
  : R extends 'textOrNull' | 'jsonOrNull'
    ? string | null
    : R extends 'integer' | 'integerOrZero' | 'strictNumber' | 'number'
      ? number
      : R extends 'integerOrNull' | 'numberOrNull'
        ? number | null
        : R extends 'boolean' | 'booleanOrFalse'
          ? boolean
          : R extends 'booleanOrNull'
            ? boolean | null
            : R extends 'dateTime' | 'date'
              ? Date
              : R extends 'dateTimeOrNull' | 'dateOrNull'
                ? Date | null
                : never;

/** What the server may send for a reading (date-times and dates as ISO-8601 text). */
export type WireValue<R extends Reading> = R extends 'text' | 'dateTime' | 'date'
  ? string
  : R extends 'textOrNull' | 'dateTimeOrNull' | 'dateOrNull'
    ? string | null
    : R extends 'integer' | 'strictNumber'
      ? number
      : R extends 'number'
        ? number | string
        : R extends 'integerOrNull' | 'integerOrZero'
          ? number | null
          : R extends 'numberOrNull'
            ? number | string | null
            : R extends 'boolean'
              ? boolean
              : R extends 'booleanOrNull' | 'booleanOrFalse'
                ? boolean | null
                : unknown;

type Fields = Readonly<Record<string, Reading>>;

/** Readings whose key the server may leave out. */
type Optional = 'textOrNull' | 'integerOrNull' | 'integerOrZero' | 'booleanOrNull' | 'booleanOrFalse';
type OptionalWire = Optional | 'numberOrNull' | 'dateTimeOrNull' | 'dateOrNull' | 'json' | 'jsonOrNull';

const master = { active: 'boolean', version: 'integer' } as const;
const journal = {
  created_at: 'dateTime',
  created_by: 'text',
  device_id: 'textOrNull',
  corrects_id: 'textOrNull',
  is_reversal: 'boolean',
} as const;

const photo = {
  sha256: 'text',
  content_type: 'text',
  size_bytes: 'integer',
  width: 'integer',
  height: 'integer',
} as const;

/** Master tables: owned by the server, each row with `active` and `version`. */
export const masterRowFields = {
  users: {
    display_name: 'text',
    role: 'text',
    language: 'text',
    can_lead_crew: 'booleanOrFalse',
    ...master,
  },
  varieties: { name: 'text', color: 'text', ...master },
  plots: {
    name: 'text',
    field_name: 'textOrNull',
    field_label: 'textOrNull',
    kind: 'text',
    geometry: 'json',
    area_m2_calc: 'strictNumber',
    area_m2_official: 'numberOrNull',
    variety_id: 'textOrNull',
    rootstock: 'textOrNull',
    planting_year: 'integerOrNull',
    row_spacing_m: 'numberOrNull',
    vine_spacing_m: 'numberOrNull',
    row_count: 'integerOrNull',
    row_azimuth_deg: 'numberOrNull',
    training_system: 'textOrNull',
    crop_eppo_code: 'textOrNull',
    status: 'text',
    valid_from: 'date',
    valid_to: 'dateOrNull',
    predecessor_id: 'textOrNull',
    geometry_needs_review: 'boolean',
    notes: 'textOrNull',
    ...master,
  },
  plot_parcels: {
    geometry: 'jsonOrNull',
    plot_id: 'text',
    cadastral_parcel_id: 'textOrNull',
    district_number: 'text',
    district: 'text',
    flur: 'integer',
    parcel_number: 'text',
    parcel_area_m2: 'numberOrNull',
    share_m2: 'strictNumber',
    site_name: 'textOrNull',
    site_number: 'textOrNull',
    owned: 'booleanOrNull',
    cooperative_delivery: 'booleanOrNull',
    ...master,
  },
  plot_crops: {
    plot_id: 'text',
    season: 'integer',
    crop_eppo_code: 'text',
    crop_name: 'text',
    notes: 'textOrNull',
    ...master,
  },
  plot_groups: { name: 'text', color: 'text', plot_ids: 'json', ...master },
  products: {
    kind: 'text',
    name: 'text',
    registration_number: 'textOrNull',
    unit: 'text',
    approval_status: 'textOrNull',
    authorized_until: 'dateOrNull',
    use_by: 'dateOrNull',
    ...master,
  },
  spray_plans: { planned_date: 'date', status: 'text', ...master },
  spray_plan_items: {
    plan_id: 'text',
    product_id: 'text',
    dose_per_ha: 'number',
    position: 'integer',
    ...master,
  },
  work_types: {
    key: 'textOrNull',
    name_l10n: 'json',
    category: 'text',
    counts_area: 'boolean',
    ...master,
  },
  machines: {
    name: 'text',
    kind: 'textOrNull',
    hour_meter_start: 'numberOrNull',
    notes: 'textOrNull',
    ...master,
  },
  tasks: {
    title: 'textOrNull',
    work_type_id: 'text',
    plot_ids: 'json',
    due_date: 'dateOrNull',
    priority: 'text',
    assigned_user_ids: 'json',
    notes: 'textOrNull',
    spray_plan_id: 'textOrNull',
    ...master,
  },
  alert_subtypes: { category: 'text', name_l10n: 'json', sort_order: 'integer', ...master },
  maintenance_items: {
    machine_id: 'text',
    title: 'text',
    interval_hours: 'numberOrNull',
    interval_days: 'integerOrNull',
    ...master,
  },
} as const satisfies Record<MasterTable, Fields>;

/** Journal tables: written on devices, append-only; each row with its author, device and correction. */
export const journalRowFields = {
  sync_probes: { note: 'text', recorded_at: 'dateTime', ...journal },
  stock_movements: {
    product_id: 'text',
    kind: 'text',
    quantity: 'number',
    package_count: 'integerOrNull',
    package_size: 'numberOrNull',
    unit_price: 'numberOrNull',
    counted_quantity: 'numberOrNull',
    ts: 'dateTime',
    notes: 'textOrNull',
    spray_application_id: 'textOrNull',
    ...journal,
  },
  spray_applications: {
    plan_id: 'textOrNull',
    applicator_user_id: 'text',
    started_at: 'dateTime',
    ended_at: 'dateTimeOrNull',
    bbch_stage: 'text',
    water_l_per_ha: 'numberOrNull',
    plant_height_cm: 'numberOrNull',
    target: 'textOrNull',
    weather_note: 'textOrNull',
    notes: 'textOrNull',
    ...journal,
  },
  work_sessions: {
    crew_user_ids: 'json',
    helpers: 'integerOrZero',
    work_type_id: 'text',
    machine_id: 'textOrNull',
    implement_id: 'textOrNull',
    task_id: 'textOrNull',
    started_at: 'dateTime',
    ended_at: 'dateTime',
    source: 'text',
    note: 'textOrNull',
    ...journal,
  },
  task_events: {
    task_id: 'text',
    kind: 'text',
    plot_id: 'textOrNull',
    ts: 'dateTime',
    text: 'textOrNull',
    ...journal,
  },
  alerts: {
    ts: 'dateTime',
    lat: 'numberOrNull',
    lon: 'numberOrNull',
    plot_id: 'textOrNull',
    category: 'text',
    subtype_id: 'textOrNull',
    subtype_text: 'textOrNull',
    severity: 'integerOrNull',
    incidence_pct: 'numberOrNull',
    description: 'textOrNull',
    ...journal,
  },
  alert_events: { alert_id: 'text', kind: 'text', ts: 'dateTime', text: 'textOrNull', ...journal },
  alert_photos: { alert_id: 'text', ...photo, ...journal },
  machine_events: {
    machine_id: 'text',
    kind: 'text',
    ts: 'dateTime',
    hours: 'numberOrNull',
    maintenance_item_id: 'textOrNull',
    defect_id: 'textOrNull',
    text: 'textOrNull',
    ...journal,
  },
  machine_event_photos: { machine_event_id: 'text', ...photo, ...journal },
} as const satisfies Record<JournalTable, Fields>;

/** Child tables: rows under a journal row, without sync columns of their own. */
export const childRowFields = {
  spray_application_plots: {
    application_id: 'text',
    plot_id: 'text',
    treated_area_m2: 'number',
    crop_eppo_code: 'text',
  },
  spray_application_items: {
    application_id: 'text',
    product_id: 'text',
    dose_per_ha: 'number',
    total_quantity: 'number',
    product_name: 'textOrNull',
    registration_number: 'textOrNull',
  },
  work_records: {
    session_id: 'text',
    user_id: 'text',
    plot_id: 'textOrNull',
    started_at: 'dateTime',
    ended_at: 'dateTime',
    worked_area_m2: 'numberOrNull',
    worked_rows: 'integerOrNull',
    worked_share_pct: 'numberOrNull',
    field_time_s: 'integerOrNull',
    transit_time_s: 'integerOrZero',
  },
} as const satisfies Record<ChildTable, Fields>;

/** Tables whose column `data` holds the whole pulled object as JSON text, every key included. */
export const wholeDataTables = ['products', 'spray_plans'] as const;

/** The wire tables whose rows go into a local table of their own ("farm_settings" does not). */
export type RowTable = MasterTable | JournalTable | ChildTable;

const rowFields: Readonly<Record<RowTable, Fields>> = {
  ...masterRowFields,
  ...journalRowFields,
  ...childRowFields,
};

type FieldsOf<T extends RowTable> = T extends MasterTable
  ? (typeof masterRowFields)[T]
  : T extends JournalTable
    ? (typeof journalRowFields)[T]
    : T extends ChildTable
      ? (typeof childRowFields)[T]
      : never;

type WholeData<T extends RowTable> = T extends (typeof wholeDataTables)[number] ? { data: string } : unknown;

/** A pulled row as read: every key of its table, by local column name. */
export type PulledRowOf<T extends RowTable> = {
  -readonly [K in keyof FieldsOf<T>]: FieldsOf<T>[K] extends Reading ? ReadValue<FieldsOf<T>[K]> : never;
} & WholeData<T>;

type Flatten<T> = { [K in keyof T]: T[K] };

/** The `data` object of a pulled row as the server writes it (keys it may leave out are optional). */
export type PulledDataOf<T extends RowTable> = Flatten<
  {
    -readonly [K in keyof FieldsOf<T> as FieldsOf<T>[K] extends OptionalWire
      ? never
      : K]: FieldsOf<T>[K] extends Reading ? WireValue<FieldsOf<T>[K]> : never;
  } & {
    -readonly [K in keyof FieldsOf<T> as FieldsOf<T>[K] extends OptionalWire
      ? K
      : never]?: FieldsOf<T>[K] extends Reading ? WireValue<FieldsOf<T>[K]> : never;
  }
>;

export type PulledValue = string | number | boolean | Date | null;

export function isRowTable(table: string): table is RowTable {
  return Object.hasOwn(rowFields, table);
}

/** The keys of a row table with their readings, in the order of the table's columns. */
export function rowFieldsOf(table: RowTable): Fields {
  return rowFields[table];
}

// ISO-8601 as the server and the device write it, plus the short forms such texts come in: a date
// alone, the basic form without separators, a blank for "T", a fraction of any length, an offset with
// or without minutes.
const dateTimePattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * The instant an ISO-8601 date-time text names, or null when it names none. A text without a zone
 * counts as UTC (the server always writes "Z"; the device's own zone is never assumed).
 */
export function parseIsoDateTime(text: string): Date | null {
  const canonical = parseCanonicalDateTime(text);
  return canonical === undefined ? parseIsoDateTimeByPattern(text) : canonical;
}

// "0123-56-89T12:45:78.012Z": the form the server and the device write, so nearly every pulled text.
const canonicalSeparators: readonly (readonly [number, number])[] = [
  [4, 45], // -
  [7, 45],
  [10, 84], // T
  [13, 58], // :
  [16, 58],
  [19, 46], // .
  [23, 90], // Z
];

/** The number the digits from `start` to `end` spell, or -1 when one of them is no digit. */
function digitsAt(text: string, start: number, end: number): number {
  let n = 0;
  for (let i = start; i < end; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

const written = { valid: 0, impossible: 1, other: 2 } as const;
type Written = (typeof written)[keyof typeof written];

/**
 * Whether a text in the written form names a real instant, without the pattern and without a Date:
 * `other` for a text in any other form (the pattern reads it). Same verdicts as the pattern.
 */
function writtenDateTime(text: string): Written {
  if (text.length !== 24) return written.other;
  for (let i = 0; i < canonicalSeparators.length; i++) {
    const [at, code] = canonicalSeparators[i]!;
    if (text.charCodeAt(at) !== code) return written.other;
  }
  const day = writtenDay(text);
  if (day !== written.valid) return day;
  const hour = digitsAt(text, 11, 13);
  const minute = digitsAt(text, 14, 16);
  const second = digitsAt(text, 17, 19);
  const ms = digitsAt(text, 20, 23);
  if (hour < 0 || minute < 0 || second < 0 || ms < 0) return written.other;
  return hour > 23 || minute > 59 || second > 59 ? written.impossible : written.valid;
}

/** The same for the calendar day "YYYY-MM-DD" at the start of a text (the separators unchecked). */
function writtenDay(text: string): Written {
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 7);
  const day = digitsAt(text, 8, 10);
  // Date.UTC reads the years 0–99 as 1900–1999: those go the pattern's way.
  if (year < 100 || month < 0 || day < 0) return written.other;
  if (month < 1 || month > 12 || day < 1 || day > gregorianDaysInMonth(year, month))
    return written.impossible;
  return written.valid;
}

/**
 * The instant of a text in the written form read without the pattern, null for an impossible one,
 * undefined for a text in any other form (the pattern reads it). Same results as the pattern.
 */
function parseCanonicalDateTime(text: string): Date | null | undefined {
  const state = writtenDateTime(text);
  if (state === written.other) return undefined;
  if (state === written.impossible) return null;
  return new Date(
    Date.UTC(
      digitsAt(text, 0, 4),
      digitsAt(text, 5, 7) - 1,
      digitsAt(text, 8, 10),
      digitsAt(text, 11, 13),
      digitsAt(text, 14, 16),
      digitsAt(text, 17, 19),
      digitsAt(text, 20, 23),
    ),
  );
}

function gregorianDaysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return 30 + ((month + (month >> 3)) & 1);
}

/** `parseIsoDateTime` for every form the pattern allows, without the short cut for the written one. */
export function parseIsoDateTimeByPattern(text: string): Date | null {
  const m = dateTimePattern.exec(text);
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', , sign, oh = '0', om = '0'] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const offsetHours = Number(oh);
  const offsetMinutes = Number(om);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59 || offsetHours > 23 || offsetMinutes > 59) return null;
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, Number(fraction.padEnd(3, '0').slice(0, 3)));
  const offset = sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  const instant = new Date(utc.getTime() - offset * 60_000);
  return Number.isFinite(instant.getTime()) ? instant : null;
}

function daysInMonth(year: number, month: number): number {
  const last = new Date(0);
  last.setUTCFullYear(year, month, 0);
  return last.getUTCDate();
}

/** Midnight UTC of the UTC calendar day of an instant. */
export function utcDay(instant: Date): Date {
  const day = new Date(0);
  day.setUTCFullYear(instant.getUTCFullYear(), instant.getUTCMonth(), instant.getUTCDate());
  return day;
}

const decimal = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A number, or a text that is a decimal number with a point ("12.5", " 1200 "), as a floating-point
 * number; anything else (null, "12,5", true) gives null. Never fails.
 */
export function readNum(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!decimal.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

function fail(field: string, message: string): never {
  throw new WireFormatError(field, `"${field}" ${message}`);
}

function readDateTimeValue(value: unknown, field: string): Date {
  if (typeof value !== 'string') fail(field, 'must be an ISO-8601 date-time text');
  const instant = parseIsoDateTime(value);
  if (instant === null) fail(field, 'is not an ISO-8601 date-time');
  return instant;
}

/** One value by its reading; `field` names it in the error ("plots.area_m2_calc"). */
export function readPulledValue(value: unknown, reading: Reading, field: string): PulledValue {
  const missing = value === undefined || value === null;
  switch (reading) {
    case 'text':
    case 'textOrNull':
      if (missing) return reading === 'text' ? fail(field, 'is missing') : null;
      if (typeof value !== 'string') fail(field, 'must be text');
      return value;
    case 'integer':
    case 'integerOrNull':
    case 'integerOrZero':
      if (missing) {
        if (reading === 'integer') fail(field, 'is missing');
        return reading === 'integerOrZero' ? 0 : null;
      }
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) fail(field, 'must be a whole number');
      return value;
    case 'boolean':
    case 'booleanOrNull':
    case 'booleanOrFalse':
      if (missing) {
        if (reading === 'boolean') fail(field, 'is missing');
        return reading === 'booleanOrFalse' ? false : null;
      }
      if (typeof value !== 'boolean') fail(field, 'must be true or false');
      return value;
    case 'strictNumber':
      if (missing) fail(field, 'is missing');
      if (typeof value !== 'number' || !Number.isFinite(value)) fail(field, 'must be a number');
      return value;
    case 'number': {
      if (missing) fail(field, 'is missing');
      const n = readNum(value);
      if (n === null) fail(field, 'must be a number');
      return n;
    }
    case 'numberOrNull':
      return readNum(value);
    case 'dateTime':
    case 'dateTimeOrNull':
      if (missing) return reading === 'dateTime' ? fail(field, 'is missing') : null;
      return readDateTimeValue(value, field);
    case 'date':
    case 'dateOrNull':
      if (missing) return reading === 'date' ? fail(field, 'is missing') : null;
      return utcDay(readDateTimeValue(value, field));
    case 'json':
      return JSON.stringify(value ?? null);
    case 'jsonOrNull':
      return missing ? null : JSON.stringify(value);
  }
}

/**
 * A pulled row of a row table, read strictly: every key of the table, by local column name; the
 * change's id and sequence are not part of it. Fails with `WireFormatError` at the first value that
 * does not read.
 */
export function readPulledRow<T extends RowTable>(table: T, data: JsonObject): PulledRowOf<T>;
export function readPulledRow(table: RowTable, data: JsonObject): Record<string, PulledValue>;
export function readPulledRow(table: RowTable, data: JsonObject): Record<string, PulledValue> {
  return readRow(table, data, readPulledValue);
}

/** A pulled value as the device stores it: a date-time or date as its UTC text ("…T00:00:00.000Z"). */
export type StoredPulledValue = string | number | boolean | null;

/**
 * `readPulledRow` with every date-time and date as its UTC text with milliseconds and "Z", the form
 * a Date's `toISOString` gives. A text already in that form is kept as it came.
 */
export function readPulledRowAsStored(table: RowTable, data: JsonObject): Record<string, StoredPulledValue> {
  const values: StoredPulledValue[] = [];
  appendPulledRowAsStored(table, data, values);
  const columns = pulledRowColumns(table);
  const row: Record<string, StoredPulledValue> = {};
  for (let i = 0; i < columns.length; i++) row[columns[i]!] = values[i]!;
  return row;
}

/** The local columns of a row table's stored values, in order: its keys, then `data` for a whole-data table. */
export function pulledRowColumns(table: RowTable): readonly string[] {
  return readerOf(table).columns;
}

/**
 * `readPulledRowAsStored` as a list: the values in the order of `pulledRowColumns`, appended to
 * `into` (a pull applies thousands of rows, so no object per row). Nothing is appended when a value
 * fails to read.
 */
export function appendPulledRowAsStored(table: RowTable, data: JsonObject, into: StoredPulledValue[]): void {
  if (!isJsonObject(data)) fail(table, 'data must be a JSON object');
  const reader = readerOf(table);
  const start = into.length;
  try {
    for (let i = 0; i < reader.keys.length; i++) {
      into.push(readStoredValue(data[reader.keys[i]!], reader.readings[i]!, reader.names[i]!));
    }
  } catch (error) {
    into.length = start;
    throw error;
  }
  if (reader.wholeData) into.push(JSON.stringify(data));
}

function readStoredValue(value: unknown, reading: Reading, field: string): StoredPulledValue {
  // The written form names the instant whose UTC text it is, so it needs no round trip.
  if (typeof value === 'string') {
    if (reading === 'dateTime' || reading === 'dateTimeOrNull') {
      if (writtenDateTime(value) === written.valid) return value;
    } else if (reading === 'date' || reading === 'dateOrNull') {
      if (value.length === 10 && value.charCodeAt(4) === 45 && value.charCodeAt(7) === 45) {
        if (writtenDay(value) === written.valid) return `${value}T00:00:00.000Z`;
      } else if (writtenDateTime(value) === written.valid) {
        return `${value.slice(0, 10)}T00:00:00.000Z`;
      }
    }
  }
  const read = readPulledValue(value, reading, field);
  return read instanceof Date ? read.toISOString() : read;
}

interface RowReader {
  readonly keys: readonly string[];
  readonly readings: readonly Reading[];
  /** "table.key", for errors. */
  readonly names: readonly string[];
  readonly wholeData: boolean;
  readonly columns: readonly string[];
}

const readers = new Map<RowTable, RowReader>();

function readerOf(table: RowTable): RowReader {
  let reader = readers.get(table);
  if (reader === undefined) {
    const fields = rowFields[table];
    const keys = Object.keys(fields);
    const wholeData = (wholeDataTables as readonly string[]).includes(table);
    reader = {
      keys,
      readings: keys.map((k) => fields[k]!),
      names: keys.map((k) => `${table}.${k}`),
      wholeData,
      columns: wholeData ? [...keys, 'data'] : keys,
    };
    readers.set(table, reader);
  }
  return reader;
}

function readRow<V>(
  table: RowTable,
  data: JsonObject,
  readValue: (value: unknown, reading: Reading, field: string) => V,
): Record<string, V | string> {
  if (!isJsonObject(data)) fail(table, 'data must be a JSON object');
  const reader = readerOf(table);
  const row: Record<string, V | string> = {};
  for (let i = 0; i < reader.keys.length; i++) {
    const key = reader.keys[i]!;
    row[key] = readValue(data[key], reader.readings[i]!, reader.names[i]!);
  }
  if (reader.wholeData) row.data = JSON.stringify(data);
  return row;
}

/** The farm settings the device keeps. */
export const farmSettingKeys = ['gps', 'farm_type'] as const;
export type FarmSettingKey = (typeof farmSettingKeys)[number];

export interface FarmSetting {
  readonly key: FarmSettingKey;
  /** False: the setting was withdrawn and the device forgets it. */
  readonly active: boolean;
  /** The setting's `value` as compact JSON text ("null" when it has none). */
  readonly value: string;
}

/** The `data` object of a pulled "farm_settings" row. */
export interface FarmSettingData {
  key: string;
  active?: boolean | null;
  value?: unknown;
}

/**
 * A pulled farm setting, or null for a key the device does not keep (or no key at all), which it
 * ignores. `active` missing or null counts as true.
 */
export function readFarmSetting(data: JsonObject): FarmSetting | null {
  if (!isJsonObject(data)) fail('farm_settings', 'data must be a JSON object');
  const key = data.key;
  if (typeof key !== 'string' || !(farmSettingKeys as readonly string[]).includes(key)) return null;
  const active = readPulledValue(data.active, 'booleanOrNull', 'farm_settings.active');
  return { key: key as FarmSettingKey, active: active !== false, value: JSON.stringify(data.value ?? null) };
}
