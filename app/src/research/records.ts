import { isJsonObject, type JsonObject } from '@furrowix/protocol';
import { Temporal } from 'temporal-polyfill';

// The research page's records, read from the server's answers. Nothing of them is stored.

/** Who receives the data; every member trimmed, missing ones empty. */
export interface Researcher {
  readonly researcher: string;
  readonly institution: string;
  readonly contact: string;
  readonly purpose: string;
}

/** One sending; `quarter` is "delete" for the deletion at the research inbox. */
export interface ResearchExport {
  readonly quarter: string;
  /** As the server wrote it, unconverted: the wall-clock time of its text ("Z": UTC). */
  readonly sentAt: Temporal.PlainDateTime;
  readonly rows: ReadonlyMap<string, number>;
}

/** The farm's participation as the server reports it. Instants are shown in the device's zone. */
export interface ResearchState {
  readonly available: boolean;
  readonly researcher: Researcher | null;
  readonly consentVersion: string;
  /** "joined", "declined", "withdrawn", or null: not decided yet. */
  readonly status: string | null;
  readonly decidedAt: Date | null;
  readonly decidedBy: string | null;
  readonly participantId: string | null;
  readonly nextSend: Date | null;
  readonly lastAttemptAt: Date | null;
  readonly lastError: string | null;
  readonly deletePending: boolean;
  readonly exports: readonly ResearchExport[];
}

export const isJoined = (state: ResearchState) => state.status === 'joined';

/** A researcher with no name can't be asked: the inbox counts as unreachable. */
export const isReachable = (researcher: Researcher | null): researcher is Researcher =>
  researcher !== null && researcher.researcher !== '';

/** One CSV file's first rows: column to text, in the order received. */
export type SampleRow = ReadonlyMap<string, string>;

export interface ResearchPreview {
  readonly quarter: string;
  readonly meta: JsonObject;
  readonly rows: ReadonlyMap<string, number>;
  readonly samples: ReadonlyMap<string, readonly SampleRow[]>;
}

function object(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} must be an object`);
  return value;
}

function text(obj: JsonObject, key: string): string {
  const value = obj[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text`);
  return value;
}

function optionalText(obj: JsonObject, key: string): string | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text or null`);
  return value;
}

function bool(obj: JsonObject, key: string): boolean {
  const value = obj[key];
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" must be true or false`);
  return value;
}

/** A date-time text turned into its instant (shown in the device's zone); null stays none. */
function date(obj: JsonObject, key: string): Date | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a date-time text`);
  try {
    const zoned = /(?:[zZ]|[+-]\d\d(?::?\d\d)?)$/.test(value);
    if (zoned) return new Date(Temporal.Instant.from(value).epochMilliseconds);
    const plain = Temporal.PlainDateTime.from(value);
    return new Date(plain.year, plain.month - 1, plain.day, plain.hour, plain.minute, plain.second);
  } catch {
    throw new TypeError(`"${key}" is no date-time`);
  }
}

/** A date-time text as written, without conversion. */
function writtenTime(obj: JsonObject, key: string): Temporal.PlainDateTime {
  const value = text(obj, key);
  try {
    return Temporal.PlainDateTime.from(value.replace(/(?:[zZ]|[+-]\d\d(?::?\d\d)?)$/, ''));
  } catch {
    throw new TypeError(`"${key}" is no date-time`);
  }
}

function counts(obj: JsonObject, key: string): Map<string, number> {
  const value = object(obj[key], `"${key}"`);
  const result = new Map<string, number>();
  for (const [file, count] of Object.entries(value)) {
    if (typeof count !== 'number' || !Number.isSafeInteger(count)) {
      throw new TypeError(`"${key}.${file}" must be a whole number`);
    }
    result.set(file, count);
  }
  return result;
}

const trimmed = (obj: JsonObject, key: string) =>
  typeof obj[key] === 'string' ? (obj[key] as string).trim() : '';

export function readResearcher(value: unknown): Researcher | null {
  if (!isJsonObject(value)) return null;
  return {
    researcher: trimmed(value, 'researcher'),
    institution: trimmed(value, 'institution'),
    contact: trimmed(value, 'contact'),
    purpose: trimmed(value, 'purpose'),
  };
}

export function readResearchExport(value: unknown): ResearchExport {
  const obj = object(value, 'an export');
  return { quarter: text(obj, 'quarter'), sentAt: writtenTime(obj, 'sent_at'), rows: counts(obj, 'rows') };
}

export function readResearchState(json: unknown): ResearchState {
  const obj = object(json, 'the research state');
  const exports = obj.exports;
  if (!Array.isArray(exports)) throw new TypeError('"exports" must be a list');
  return {
    available: bool(obj, 'available'),
    researcher: readResearcher(obj.researcher),
    consentVersion: text(obj, 'consent_version'),
    status: optionalText(obj, 'status'),
    decidedAt: date(obj, 'decided_at'),
    decidedBy: optionalText(obj, 'decided_by'),
    participantId: optionalText(obj, 'participant_id'),
    nextSend: date(obj, 'next_send'),
    lastAttemptAt: date(obj, 'last_attempt_at'),
    lastError: optionalText(obj, 'last_error'),
    deletePending: bool(obj, 'delete_pending'),
    exports: exports.map(readResearchExport),
  };
}

/** A sample value as text: text unchanged, anything else in its JSON form ("null", "12.5", "true"). */
const sampleText = (value: unknown) =>
  typeof value === 'string' ? value : (JSON.stringify(value) ?? 'null');

export function readResearchPreview(json: unknown): ResearchPreview {
  const obj = object(json, 'the preview');
  const samples = new Map<string, SampleRow[]>();
  for (const [file, rows] of Object.entries(object(obj.samples, '"samples"'))) {
    if (!Array.isArray(rows)) throw new TypeError(`"samples.${file}" must be a list`);
    samples.set(
      file,
      rows.map(
        (row) => new Map(Object.entries(object(row, 'a sample row')).map(([k, v]) => [k, sampleText(v)])),
      ),
    );
  }
  return {
    quarter: text(obj, 'quarter'),
    meta: object(obj.meta, '"meta"'),
    rows: counts(obj, 'rows'),
    samples,
  };
}

/**
 * The columns of a file's table: the keys of all its rows, in the order they first appear, so a row
 * with a key the first one lacks still shows it.
 */
export function sampleColumns(rows: readonly SampleRow[]): string[] {
  const columns = new Set<string>();
  for (const row of rows) for (const key of row.keys()) columns.add(key);
  return [...columns];
}

// ---- the benchmark ----

export interface BenchmarkOthers {
  readonly farms: number;
  readonly median: number;
  readonly p25: number;
  readonly p75: number;
}

export interface BenchmarkRow {
  readonly key: string;
  readonly name: ReadonlyMap<string, string>;
  readonly ownAkhHa: number | null;
  readonly ownHours: number;
  readonly ownAreaHa: number;
  readonly others: BenchmarkOthers | null;
  readonly thesis: readonly (number | null)[];
  readonly ktblMin: number | null;
  readonly ktblMax: number | null;
  readonly ktblNote: string | null;
}

export interface Benchmark {
  readonly joined: boolean;
  readonly othersReachable: boolean;
  readonly minFarms: number | null;
  readonly approved: boolean;
  readonly rows: readonly BenchmarkRow[];
}

function number(obj: JsonObject, key: string): number {
  const value = obj[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" must be a number`);
  return value;
}

function optionalNumber(obj: JsonObject, key: string): number | null {
  return obj[key] === undefined || obj[key] === null ? null : number(obj, key);
}

function integer(obj: JsonObject, key: string): number {
  const value = number(obj, key);
  if (!Number.isSafeInteger(value)) throw new TypeError(`"${key}" must be a whole number`);
  return value;
}

export function readBenchmarkOthers(json: unknown): BenchmarkOthers {
  const obj = object(json, '"others"');
  return {
    farms: integer(obj, 'farms'),
    median: number(obj, 'median'),
    p25: number(obj, 'p25'),
    p75: number(obj, 'p75'),
  };
}

export function readBenchmarkRow(json: unknown): BenchmarkRow {
  const obj = object(json, 'a benchmark row');
  const thesis = obj.thesis;
  if (!Array.isArray(thesis)) throw new TypeError('"thesis" must be a list');
  return {
    key: text(obj, 'key'),
    name: new Map(
      Object.entries(object(obj.name, '"name"')).map(([lang, v]) => [
        lang,
        typeof v === 'string' ? v : String(v),
      ]),
    ),
    ownAkhHa: optionalNumber(obj, 'own_akh_ha'),
    ownHours: number(obj, 'own_hours'),
    ownAreaHa: number(obj, 'own_area_ha'),
    others: obj.others === undefined || obj.others === null ? null : readBenchmarkOthers(obj.others),
    thesis: thesis.map((t) => {
      if (t === null) return null;
      if (typeof t !== 'number' || !Number.isFinite(t)) throw new TypeError('"thesis" must hold numbers');
      return t;
    }),
    ktblMin: optionalNumber(obj, 'ktbl_min'),
    ktblMax: optionalNumber(obj, 'ktbl_max'),
    ktblNote: optionalText(obj, 'ktbl_note'),
  };
}

export function readBenchmark(json: unknown): Benchmark {
  const obj = object(json, 'the benchmark');
  integer(obj, 'season');
  const rows = obj.rows;
  if (!Array.isArray(rows)) throw new TypeError('"rows" must be a list');
  return {
    joined: bool(obj, 'joined'),
    othersReachable: bool(obj, 'others_reachable'),
    minFarms: obj.min_farms === undefined || obj.min_farms === null ? null : integer(obj, 'min_farms'),
    approved: obj.approved === true,
    rows: rows.map(readBenchmarkRow),
  };
}

/** The row's name in that language, else its German name, else its key. */
export function benchmarkLabel(row: BenchmarkRow, language: string): string {
  return row.name.get(language) || row.name.get('de') || row.key;
}

/** Where the farm's own value lies against the KTBL range; null without all three values. */
export type KtblVerdict = 'below' | 'within' | 'above';

export function ktblVerdict(row: BenchmarkRow): KtblVerdict | null {
  if (row.ownAkhHa === null || row.ktblMin === null || row.ktblMax === null) return null;
  if (row.ownAkhHa < row.ktblMin) return 'below';
  if (row.ownAkhHa > row.ktblMax) return 'above';
  return 'within';
}

/** The end of a row's scale, or null when it draws nothing (no own value, others or KTBL maximum). */
export function scaleEnd(row: BenchmarkRow): number | null {
  if (row.ownAkhHa === null && row.others === null && row.ktblMax === null) return null;
  const values = [
    ...(row.ownAkhHa !== null ? [row.ownAkhHa] : []),
    ...(row.ktblMax !== null ? [row.ktblMax] : []),
    ...(row.others !== null ? [row.others.p75] : []),
    ...row.thesis.filter((t): t is number => t !== null),
  ];
  if (values.length === 0) return null;
  return Math.max(...values) * 1.15;
}
