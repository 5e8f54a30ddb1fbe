/**
 * The payload of every pushed entity, as the recording side stores it in its outbox entry. The
 * readers check the shape and hand back the values with every time in canonical UTC form; business
 * rules (rights, reversals, references) are the server's. Keys they don't name are ignored; a key
 * whose value may be null may also be left out.
 */
import { isJsonObject, isUuid, type JsonObject, WireFormatError } from './parse.ts';
import type { PushedTable } from './sync_wire.ts';

/**
 * The order matters to readers of error messages, because a refused value is answered with this
 * list joined in sequence. The type below is derived from the array, so a value added here is
 * accepted and typed in one step.
 */
export const stockMovementKinds = [
  'purchase',
  'consumption',
  'inventory_correction',
  'return',
  'disposal',
] as const;
export type StockMovementKindWire = (typeof stockMovementKinds)[number];

/**
 * Has no named type of its own; the session payload derives its source type from this array in
 * place.
 */
export const workSessionSources = ['manual', 'live', 'gps', 'check'] as const;
export const taskEventKinds = ['started', 'plot_done', 'done', 'comment', 'cancelled'] as const;
export type TaskEventKindWire = (typeof taskEventKinds)[number];
export const alertCategories = ['disease', 'pest', 'damage', 'infrastructure', 'other'] as const;
export const alertEventKinds = ['seen', 'resolved', 'comment'] as const;
export type AlertEventKindWire = (typeof alertEventKinds)[number];
export const machineEventKinds = [
  'hour_meter_reading',
  'maintenance_done',
  'defect',
  'defect_resolved',
] as const;
export type MachineEventKindWire = (typeof machineEventKinds)[number];
/**
 * With a single entry, the refusal message reads "must be one of image/jpeg". Accepting a further
 * type means adding it here, since the photo reader checks against this list.
 */
export const photoContentTypes = ['image/jpeg'] as const;

/** Most points in one track chunk. */
export const trackChunkMaxPoints = 1000;

/** Most lines (records, plots, items) and listed ids of one entry; the forms never come near it. */
export const maxLinesPerEntry = 1000;

/** The years a pushed time may lie in. */
export const pushedYears = { first: 1970, last: 9999 } as const;

/**
 * The cap for free text when a reader gives none. It counts JavaScript string length, so a
 * character outside the basic plane, such as most emoji, counts as two.
 */
const maxTextLength = 10_000;

// ---- times ----

const instantPattern =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)$/i;

/**
 * Fills up with zeros but does not shorten: a number with more digits than the width comes out
 * longer. Callers must pass numbers that fit and are not negative.
 */
function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** `Date.UTC` without its rewriting of the years 0–99 to 1900–1999: the year is taken as written. */
function utcDate(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Date {
  // Year, month and day are set in one call, so no half-set date can roll over in between. The
  // month counts from 0, and values out of range roll on: day 0 is the last day of the month
  // before.
  const at = new Date(0);
  at.setUTCFullYear(year, month, day);
  at.setUTCHours(hour, minute, second, 0);
  return at;
}

/**
 * An ISO-8601 date-time with a zone (Z or an offset) as the canonical UTC text: milliseconds always,
 * microseconds when not zero, and a final "Z" (2025-04-03T06:30:00.000Z). Null when the text is no
 * such time, names an impossible date, or carries no zone.
 */
export function canonicalInstant(text: string): string | null {
  // The pattern checks just the layout and the number of digits; ranges come afterwards. Seconds
  // and fraction may be missing, the zone may not. The fraction may follow a comma or a point, and
  // the i flag lets a small t or z through.
  const m = instantPattern.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const second = m[6] === undefined ? 0 : Number(m[6]);
  // Hour 24 and second 60 are refused here instead of rolling into the next day or minute. The
  // upper bound of the day has to wait until the length of the month is known.
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  // The month counts from 1 but is passed where months count from 0, so it points at the following
  // month, and day 0 steps back to the end of the wanted one. For 2025-02 that is day 0 of March,
  // giving 28. December passes 12, which rolls to January of the next year and back to the 31st.
  const daysInMonth = utcDate(year, month, 0).getUTCDate();
  if (day > daysInMonth) return null;
  // Brings the fraction to exactly six digits: "5" becomes "500000" and "1234567" becomes
  // "123456". Cutting instead of rounding means the fraction can't carry over into the seconds.
  const fraction = (m[7] ?? '').padEnd(6, '0').slice(0, 6);
  const micros = Number(fraction);
  let offsetMinutes = 0;
  const zone = m[8]!.toUpperCase();
  if (zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    // Drops the sign and the colon so that +02:00, +0200 and +02 can be cut at the same positions.
    // An offset of hours alone gets 0 minutes.
    const digits = zone.slice(1).replace(':', '');
    const h = Number(digits.slice(0, 2));
    const min = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (h > 23 || min > 59) return null;
    // Minutes ahead of UTC: +02:30 gives 150 and -01:00 gives -60.
    offsetMinutes = sign * (h * 60 + min);
  }
  const at = utcDate(year, month - 1, day, hour, minute, second);
  // A clock ahead of UTC shows a later time, so the offset is subtracted. Working on the
  // millisecond value lets the result cross into another day, month or year by itself.
  at.setTime(at.getTime() - offsetMinutes * 60_000);
  if (Number.isNaN(at.getTime())) return null;
  const y = at.getUTCFullYear();
  // The offset can push a four-digit year out of range: 0000-01-01T00:30+01:00 lands in the year
  // before 0, and 9999-12-31T23:30-01:00 in 10000. Neither fits the fixed-width form on which the
  // code that cuts canonical texts relies.
  if (y < 0 || y > 9999) return null;
  const base =
    `${pad(y, 4)}-${pad(at.getUTCMonth() + 1, 2)}-${pad(at.getUTCDate(), 2)}` +
    `T${pad(at.getUTCHours(), 2)}:${pad(at.getUTCMinutes(), 2)}:${pad(at.getUTCSeconds(), 2)}`;
  // Splits the six digits into two groups of three: 123456 gives 123 and 456, while 500000 gives
  // 500 and 0.
  const milli = Math.floor(micros / 1000);
  const micro = micros % 1000;
  // The result is 24 characters long without microseconds and 27 with them. Both numbers are
  // padded, so 5 microseconds are written as 005. Changing this layout would break instantOrder,
  // which reads by position.
  return `${base}.${pad(milli, 3)}${micro === 0 ? '' : pad(micro, 3)}Z`;
}

/** A canonical time as microseconds since 1970, for comparing two of them. */
export function instantOrder(canonical: string): number {
  // Expects the canonical form and does not check it. A text longer than 24 characters has its
  // microseconds at positions 23 to 25, just before the final Z.
  const micros = canonical.length > 24 ? Number(canonical.slice(23, 26)) : 0;
  // The first 23 characters end with the milliseconds, so the date parser gets a plain millisecond
  // time and the microseconds are added separately. Comparing the texts themselves would not do:
  // "Z" sorts after digits, so 06:30:00.000Z would come after 06:30:00.000001Z.
  return Date.parse(`${canonical.slice(0, 23)}Z`) * 1000 + micros;
}

// ---- the reader ----

class PayloadReader {
  /**
   * One reader wraps one JSON object. The prefix is the path to it within the payload, empty for
   * the payload itself and for example "records[0]" for a line, and it appears in front of the key
   * in error messages. The object is read, not changed.
   */
  constructor(
    private readonly obj: JsonObject,
    private readonly prefix: string,
  ) {}

  /**
   * With the prefix "records[0]" the key user_id becomes "records[0].user_id"; without a prefix
   * the key stands alone.
   */
  private field(key: string): string {
    return this.prefix ? `${this.prefix}.${key}` : key;
  }

  /**
   * The return type never tells the type checker that code after a call is not reached. That is
   * how the readers below get a narrowed value after their checks without a cast.
   */
  private fail(key: string, what: string): never {
    const field = this.field(key);
    throw new WireFormatError(field, `"${field}" ${what}`);
  }

  /**
   * Null and a missing key count as the same. Zero, false and the empty text count as present, so
   * an optional reader passes them on instead of turning them into null.
   */
  private present(key: string): boolean {
    const value = this.obj[key];
    return value !== undefined && value !== null;
  }

  /**
   * Null and undefined are tested before the type, so an absent value is reported as missing and
   * not as the wrong kind. Empty text is accepted.
   */
  text(key: string, maxLength = maxTextLength): string {
    const value = this.obj[key];
    if (value === undefined || value === null) this.fail(key, 'is missing');
    if (typeof value !== 'string') this.fail(key, 'must be text');
    if (value.length > maxLength) this.fail(key, `must have at most ${maxLength} characters`);
    return value;
  }

  /**
   * A value that is present goes through the strict reader, so a wrong type is still refused and
   * does not quietly become null. The other optional readers built on present() work in the same
   * way.
   */
  optText(key: string, maxLength = maxTextLength): string | null {
    return this.present(key) ? this.text(key, maxLength) : null;
  }

  /** The id of a row: a UUID. */
  id(key: string): string {
    // Text beyond 100 characters is refused for its length before it is tested as a UUID.
    const value = this.text(key, 100);
    if (!isUuid(value)) this.fail(key, 'must be a UUID');
    return value;
  }

  optId(key: string): string | null {
    return this.present(key) ? this.id(key) : null;
  }

  /**
   * The result has the union type of the given list, which is what lets the payload interfaces use
   * the derived kind types.
   */
  oneOf<T extends string>(key: string, values: readonly T[]): T {
    const value = this.text(key, 100);
    // The list is widened to strings because includes on a list of T would not take an arbitrary
    // string. Once this check has passed, the cast in the return is justified.
    if (!(values as readonly string[]).includes(value)) this.fail(key, `must be one of ${values.join(', ')}`);
    return value as T;
  }

  integer(key: string): number {
    const value = this.obj[key];
    if (value === undefined || value === null) this.fail(key, 'is missing');
    // Refuses 2.5 and whole numbers beyond 2^53 - 1, which a JavaScript number can't hold
    // reliably. Negative numbers pass, so a caller that needs a lower bound checks it itself.
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) this.fail(key, 'must be a whole number');
    return value;
  }

  optInteger(key: string): number | null {
    return this.present(key) ? this.integer(key) : null;
  }

  number(key: string): number {
    const value = this.obj[key];
    if (value === undefined || value === null) this.fail(key, 'is missing');
    // Text such as "2,5" is refused, not converted. Negative numbers pass: a stock quantity of
    // -2.5 is valid.
    if (typeof value !== 'number' || !Number.isFinite(value)) this.fail(key, 'must be a number');
    return value;
  }

  optNumber(key: string): number | null {
    return this.present(key) ? this.number(key) : null;
  }

  /** A number from `min` to `max`, or null. */
  optNumberWithin(key: string, min: number, max: number): number | null {
    // Both bounds are allowed values: with -90 and 90, a latitude of 90 passes and 90.5 is
    // refused. Null skips the range check.
    const value = this.optNumber(key);
    if (value !== null && (value < min || value > max)) this.fail(key, `must lie between ${min} and ${max}`);
    return value;
  }

  numberWithin(key: string, min: number, max: number): number {
    const value = this.number(key);
    if (value < min || value > max) this.fail(key, `must lie between ${min} and ${max}`);
    return value;
  }

  boolean(key: string): boolean {
    const value = this.obj[key];
    if (value === undefined || value === null) this.fail(key, 'is missing');
    // There is no conversion, so 0, 1 and "true" are refused.
    if (typeof value !== 'boolean') this.fail(key, 'must be true or false');
    return value;
  }

  instant(key: string): string {
    const value = this.text(key, 64);
    const canonical = canonicalInstant(value);
    if (canonical === null)
      this.fail(key, 'must be an ISO-8601 time with its zone, e.g. 2025-04-03T06:30:00.000Z');
    // The year is taken from the UTC form, not from the text as sent: 1970-01-01T00:30+01:00 is
    // 23:30 on 31 December 1969 in UTC and is refused.
    const year = Number(canonical.slice(0, 4));
    if (year < pushedYears.first || year > pushedYears.last) {
      this.fail(key, `must lie between the years ${pushedYears.first} and ${pushedYears.last}`);
    }
    return canonical;
  }

  /** The value, checked that its end (if any) is not before its start. */
  period<T extends { started_at: string; ended_at: string | null }>(value: T): T {
    // Both times must already be canonical, as instant() returns them. Equal times pass, and so
    // does an open end. As the value is built before this call, a fault in one of its fields or
    // nested lines is reported ahead of a reversed period.
    if (value.ended_at !== null && instantOrder(value.ended_at) < instantOrder(value.started_at)) {
      // Both names carry the path of this reader, so period() has to be called on the reader the
      // times came from. Otherwise the message would point at another line.
      this.fail('ended_at', `must not be before "${this.field('started_at')}"`);
    }
    return value;
  }

  optInstant(key: string): string | null {
    return this.present(key) ? this.instant(key) : null;
  }

  /** A list of row ids (no element null). */
  ids(key: string): string[] {
    // An empty list passes, and repeated ids are kept as they are.
    const value = this.obj[key];
    if (value === undefined || value === null) this.fail(key, 'is missing');
    if (!Array.isArray(value)) this.fail(key, 'must be a list');
    // The length is tested before the elements, so an overlong list is refused without walking
    // through it.
    if (value.length > maxLinesPerEntry) this.fail(key, `must hold at most ${maxLinesPerEntry} entries`);
    return value.map((element, i) => {
      // The index becomes part of the key, so a number in second place is reported as
      // "crew_user_ids[1]".
      if (typeof element !== 'string' || !isUuid(element)) this.fail(`${key}[${i}]`, 'must be a UUID');
      return element;
    });
  }

  /**
   * Returns one reader per element instead of finished values; the caller maps each to its own
   * shape. An empty list passes unless a minimum is given.
   */
  objects(key: string, min = 0, max = maxLinesPerEntry): PayloadReader[] {
    const value = this.obj[key];
    if (value === undefined || value === null) this.fail(key, 'is missing');
    if (!Array.isArray(value)) this.fail(key, 'must be a list');
    if (value.length < min) this.fail(key, `must hold at least ${min} ${min === 1 ? 'entry' : 'entries'}`);
    if (value.length > max) this.fail(key, `must hold at most ${max} entries`);
    return value.map((element, i) => {
      // Holds the full path, which serves both the error and the new reader's prefix. The error is
      // thrown directly because fail() would put this reader's own prefix in front again.
      const field = this.field(`${key}[${i}]`);
      if (!isJsonObject(element)) throw new WireFormatError(field, `"${field}" must be a JSON object`);
      return new PayloadReader(element, field);
    });
  }
}

// ---- the entities ----

/** The columns every journal payload carries. */
export interface CorrectionFields {
  is_reversal: boolean;
  corrects_id: string | null;
}

/**
 * The flag is required, while the reference may be null or left out. The two are read
 * independently, so a reversal without a reference is not refused here.
 */
function correction(r: PayloadReader): CorrectionFields {
  return { is_reversal: r.boolean('is_reversal'), corrects_id: r.optId('corrects_id') };
}

/** The longest note of a sync test entry. */
export const probeNoteMaxLength = 500;

export interface SyncProbePayload extends CorrectionFields {
  note: string;
  recorded_at: string;
}

/**
 * The sign of quantity is not tied to kind by the reader, nor does kind decide which of the
 * nullable fields are filled.
 */
export interface StockMovementPayload extends CorrectionFields {
  product_id: string;
  kind: StockMovementKindWire;
  quantity: number;
  package_count: number | null;
  package_size: number | null;
  unit_price: number | null;
  counted_quantity: number | null;
  ts: string;
  notes: string | null;
  spray_application_id: string | null;
}

export interface SprayApplicationPlotPayload {
  id: string;
  plot_id: string;
  treated_area_m2: number;
  crop_eppo_code: string;
}

export interface SprayApplicationItemPayload {
  id: string;
  product_id: string;
  dose_per_ha: number;
  total_quantity: number;
}

/**
 * An application may still be open, so ended_at can be null, unlike in a work session. Both lists
 * must be there but may be empty.
 */
export interface SprayApplicationPayload extends CorrectionFields {
  plan_id: string | null;
  applicator_user_id: string;
  started_at: string;
  ended_at: string | null;
  bbch_stage: string;
  water_l_per_ha: number | null;
  plant_height_cm: number | null;
  target: string | null;
  weather_note: string | null;
  notes: string | null;
  plots: SprayApplicationPlotPayload[];
  items: SprayApplicationItemPayload[];
}

export interface WorkRecordPayload {
  id: string;
  user_id: string;
  plot_id: string | null;
  started_at: string;
  ended_at: string;
  worked_area_m2: number | null;
  worked_rows: number | null;
  worked_share_pct: number | null;
  field_time_s: number | null;
  /** 0 when the key was left out. */
  transit_time_s: number;
}

/**
 * The session and its records each have a period with a required end. Each is checked by itself; a
 * record is not compared with the period of its session.
 */
export interface WorkSessionPayload extends CorrectionFields {
  crew_user_ids: string[];
  helpers: number;
  work_type_id: string;
  machine_id: string | null;
  implement_id: string | null;
  task_id: string | null;
  started_at: string;
  ended_at: string;
  source: (typeof workSessionSources)[number];
  note: string | null;
  records: WorkRecordPayload[];
}

export interface TaskEventPayload extends CorrectionFields {
  task_id: string;
  kind: TaskEventKindWire;
  plot_id: string | null;
  ts: string;
  text: string | null;
}

/**
 * Latitude and longitude are read separately, so one can be null while the other is set. A
 * severity of 0 is a value and differs from null.
 */
export interface AlertPayload extends CorrectionFields {
  ts: string;
  lat: number | null;
  lon: number | null;
  plot_id: string | null;
  category: (typeof alertCategories)[number];
  subtype_id: string | null;
  subtype_text: string | null;
  severity: number | null;
  incidence_pct: number | null;
  description: string | null;
}

export interface AlertEventPayload extends CorrectionFields {
  alert_id: string;
  kind: AlertEventKindWire;
  ts: string;
  text: string | null;
}

/**
 * Shared by both kinds of photo; each adds the id of the row it belongs to. The type of
 * content_type is plain string, wider than what the reader lets through.
 */
export interface PhotoFields extends CorrectionFields {
  sha256: string;
  content_type: string;
  size_bytes: number;
  width: number;
  height: number;
}

export interface AlertPhotoPayload extends PhotoFields {
  alert_id: string;
}

export interface MachineEventPhotoPayload extends PhotoFields {
  machine_event_id: string;
}

export interface MachineEventPayload extends CorrectionFields {
  machine_id: string;
  kind: MachineEventKindWire;
  ts: string;
  hours: number | null;
  maintenance_item_id: string | null;
  defect_id: string | null;
  text: string | null;
}

export interface TrackPointPayload {
  ts: string;
  lat: number;
  lon: number;
  accuracy_m: number;
  speed_mps: number | null;
}

/**
 * Carries no correction fields, unlike the other payloads. The reader compares the chunk's own
 * start and end, but neither the order of the points nor whether they lie within that period.
 */
export interface TrackChunkPayload {
  session_id: string;
  started_at: string;
  ended_at: string;
  points: TrackPointPayload[];
}

/**
 * Links each table name to its payload type. The readers table and the return type of
 * readPushPayload are both derived from it, so a new entity starts with an entry here.
 */
export interface PushPayloads {
  sync_probes: SyncProbePayload;
  stock_movements: StockMovementPayload;
  spray_applications: SprayApplicationPayload;
  work_sessions: WorkSessionPayload;
  task_events: TaskEventPayload;
  alerts: AlertPayload;
  alert_events: AlertEventPayload;
  alert_photos: AlertPhotoPayload;
  machine_events: MachineEventPayload;
  machine_event_photos: MachineEventPhotoPayload;
  track_chunks: TrackChunkPayload;
}

/** A read payload together with its table, so a switch on `table` narrows `payload`. */
export type ReadPushPayload = { [T in PushedTable]: { table: T; payload: PushPayloads[T] } }[PushedTable];

/**
 * Without the i flag, capitals do not match, and the anchors make the length exactly 64.
 */
const sha256Pattern = /^[0-9a-f]{64}$/;

/**
 * Reads what both photo tables share, including the correction fields, so their readers must not
 * add those again. Its own errors use bare key names, which fits because it is called with the
 * reader of the payload itself.
 */
function photo(r: PayloadReader): PhotoFields {
  const sha256 = r.text('sha256', 64);
  if (!sha256Pattern.test(sha256)) {
    throw new WireFormatError('sha256', '"sha256" must be 64 lower-case hexadecimal characters');
  }
  const fields = {
    sha256,
    content_type: r.oneOf('content_type', photoContentTypes),
    size_bytes: r.integer('size_bytes'),
    width: r.integer('width'),
    height: r.integer('height'),
  };
  // The values are known to be whole numbers by now, so below 1 means zero or negative. All three
  // are read first; if several are too small, the first in this order is reported.
  for (const key of ['size_bytes', 'width', 'height'] as const) {
    if (fields[key] < 1) throw new WireFormatError(key, `"${key}" must be at least 1`);
  }
  return { ...fields, ...correction(r) };
}

/**
 * The mapped type demands a reader for every table and ties it to that table's payload type. Each
 * one throws at the first fault it meets, so the order of the fields decides which of several
 * faults is reported.
 */
const readers: { [T in PushedTable]: (r: PayloadReader) => PushPayloads[T] } = {
  sync_probes: (r) => ({ note: r.text('note'), recorded_at: r.instant('recorded_at'), ...correction(r) }),
  stock_movements: (r) => ({
    product_id: r.id('product_id'),
    kind: r.oneOf('kind', stockMovementKinds),
    quantity: r.number('quantity'),
    package_count: r.optInteger('package_count'),
    package_size: r.optNumber('package_size'),
    unit_price: r.optNumber('unit_price'),
    counted_quantity: r.optNumber('counted_quantity'),
    ts: r.instant('ts'),
    notes: r.optText('notes'),
    spray_application_id: r.optId('spray_application_id'),
    ...correction(r),
  }),
  // The nested lines are read through their own readers p and i, not through r, so that an error
  // names the line, for example "plots[0].plot_id".
  spray_applications: (r) =>
    r.period({
      plan_id: r.optId('plan_id'),
      applicator_user_id: r.id('applicator_user_id'),
      started_at: r.instant('started_at'),
      ended_at: r.optInstant('ended_at'),
      bbch_stage: r.text('bbch_stage', 100),
      water_l_per_ha: r.optNumber('water_l_per_ha'),
      plant_height_cm: r.optNumber('plant_height_cm'),
      target: r.optText('target'),
      weather_note: r.optText('weather_note'),
      notes: r.optText('notes'),
      ...correction(r),
      plots: r.objects('plots').map((p) => ({
        id: p.id('id'),
        plot_id: p.id('plot_id'),
        treated_area_m2: p.number('treated_area_m2'),
        crop_eppo_code: p.text('crop_eppo_code', 100),
      })),
      items: r.objects('items').map((i) => ({
        id: i.id('id'),
        product_id: i.id('product_id'),
        dose_per_ha: i.number('dose_per_ha'),
        total_quantity: i.number('total_quantity'),
      })),
    }),
  work_sessions: (r) => {
    // Read ahead of the object because the integer reader accepts negative numbers. It also means
    // a bad helper count is reported before any other fault of the session. Zero is allowed.
    const helpers = r.integer('helpers');
    if (helpers < 0) throw new WireFormatError('helpers', '"helpers" must not be negative');
    // There are two levels of period check: w.period handles each record and names its line, and
    // r.period compares the session's own times once all records have been read.
    return r.period({
      crew_user_ids: r.ids('crew_user_ids'),
      helpers,
      work_type_id: r.id('work_type_id'),
      machine_id: r.optId('machine_id'),
      implement_id: r.optId('implement_id'),
      task_id: r.optId('task_id'),
      started_at: r.instant('started_at'),
      ended_at: r.instant('ended_at'),
      source: r.oneOf('source', workSessionSources),
      note: r.optText('note'),
      ...correction(r),
      records: r.objects('records').map((w) =>
        w.period({
          id: w.id('id'),
          user_id: w.id('user_id'),
          plot_id: w.optId('plot_id'),
          started_at: w.instant('started_at'),
          ended_at: w.instant('ended_at'),
          worked_area_m2: w.optNumber('worked_area_m2'),
          worked_rows: w.optInteger('worked_rows'),
          worked_share_pct: w.optNumber('worked_share_pct'),
          field_time_s: w.optInteger('field_time_s'),
          transit_time_s: w.optInteger('transit_time_s') ?? 0,
        }),
      ),
    });
  },
  task_events: (r) => ({
    task_id: r.id('task_id'),
    kind: r.oneOf('kind', taskEventKinds),
    plot_id: r.optId('plot_id'),
    ts: r.instant('ts'),
    text: r.optText('text'),
    ...correction(r),
  }),
  // Coordinates outside their range are refused, but missing ones become null, so an alert can be
  // read without a position.
  alerts: (r) => ({
    ts: r.instant('ts'),
    lat: r.optNumberWithin('lat', -90, 90),
    lon: r.optNumberWithin('lon', -180, 180),
    plot_id: r.optId('plot_id'),
    category: r.oneOf('category', alertCategories),
    subtype_id: r.optId('subtype_id'),
    subtype_text: r.optText('subtype_text'),
    severity: r.optInteger('severity'),
    incidence_pct: r.optNumber('incidence_pct'),
    description: r.optText('description'),
    ...correction(r),
  }),
  alert_events: (r) => ({
    alert_id: r.id('alert_id'),
    kind: r.oneOf('kind', alertEventKinds),
    ts: r.instant('ts'),
    text: r.optText('text'),
    ...correction(r),
  }),
  alert_photos: (r) => ({ alert_id: r.id('alert_id'), ...photo(r) }),
  machine_events: (r) => ({
    machine_id: r.id('machine_id'),
    kind: r.oneOf('kind', machineEventKinds),
    ts: r.instant('ts'),
    hours: r.optNumber('hours'),
    maintenance_item_id: r.optId('maintenance_item_id'),
    defect_id: r.optId('defect_id'),
    text: r.optText('text'),
    ...correction(r),
  }),
  machine_event_photos: (r) => ({ machine_event_id: r.id('machine_event_id'), ...photo(r) }),
  // A chunk needs at least one point, and the upper limit is the one for points instead of the
  // general one for lines. Unlike in an alert, the coordinates of a point are required.
  track_chunks: (r) =>
    r.period({
      session_id: r.id('session_id'),
      started_at: r.instant('started_at'),
      ended_at: r.instant('ended_at'),
      points: r.objects('points', 1, trackChunkMaxPoints).map((p) => ({
        ts: p.instant('ts'),
        lat: p.numberWithin('lat', -90, 90),
        lon: p.numberWithin('lon', -180, 180),
        accuracy_m: p.number('accuracy_m'),
        speed_mps: p.optNumber('speed_mps'),
      })),
    }),
};

/**
 * Reads the payload of one pushed item of `table`. Throws `WireFormatError` whose message says what
 * is wrong, e.g. "records[0].started_at" is missing.
 */
export function readPushPayload<T extends PushedTable>(table: T, payload: JsonObject): PushPayloads[T] {
  // The empty prefix makes top-level keys appear by their bare names in messages. Each call gets a
  // fresh reader, so no state carries over from one payload to the next.
  return readers[table](new PayloadReader(payload, ''));
}

/** `readPushPayload` with the table kept beside the payload. */
export function readPushItemPayload(table: PushedTable, payload: JsonObject): ReadPushPayload {
  // The cast is needed because the type checker does not see that the payload type follows from
  // this same table value. The pair is consistent since both halves come from one argument.
  return { table, payload: readPushPayload(table, payload) } as ReadPushPayload;
}
