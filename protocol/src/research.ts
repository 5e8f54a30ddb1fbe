import {
  isJsonObject,
  type JsonObject,
  readArray,
  readBoolean,
  readInteger,
  readObject,
  readText,
  WireFormatError,
} from './parse.ts';

// ---- The research inbox: only the farm server talks to it ----
//
// GET    /v1/info                                    who receives the data (`InboxInfo`)
// PUT    /v1/participants/{id}                       registers the farm (`InboxRegistration`)
// PUT    /v1/participants/{id}/exports/{quarter}     one quarter's files (`InboxExport`), idempotent
// DELETE /v1/participants/{id}                       deletes everything sent
// GET    /v1/participants/{id}/benchmark?season=     approval and figures (`InboxBenchmark`)
//
// Every call after the registration carries the registration's secret as its bearer token.

/** Who receives the data; each member may be null. */
export interface InboxInfo {
  researcher: string | null;
  institution: string | null;
  contact: string | null;
  purpose: string | null;
}

/** The body of the registration: the secret that is the farm's bearer token from then on. */
export interface InboxRegistration {
  secret: string;
}

/** One quarter's files: the two tables as CSV text, the farm's description as an object. */
export interface InboxExport {
  quarter: string;
  files: { 'work.csv': string; 'plots.csv': string; 'meta.json': JsonObject };
}

/** The other farms' figures of one kind of work. */
export interface InboxBenchmarkRow {
  key: string;
  farms: number;
  median: number;
  p25: number;
  p75: number;
}

export interface InboxBenchmark {
  approved: boolean;
  rows: InboxBenchmarkRow[];
}

function nullableText(obj: JsonObject, key: string): string | null {
  const value = obj[key];
  return typeof value === 'string' ? value : null;
}

/** The inbox's info; members of another kind count as absent. */
export function readInboxInfo(json: unknown): InboxInfo {
  const obj = readObject(json, 'info');
  return {
    researcher: nullableText(obj, 'researcher'),
    institution: nullableText(obj, 'institution'),
    contact: nullableText(obj, 'contact'),
    purpose: nullableText(obj, 'purpose'),
  };
}

function readNumber(obj: JsonObject, key: string, prefix: string): number {
  const value = obj[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new WireFormatError(`${prefix}.${key}`, `"${prefix}.${key}" must be a number`);
  }
  return value;
}

export function readInboxBenchmark(json: unknown): InboxBenchmark {
  const obj = readObject(json, 'benchmark');
  return {
    approved: obj.approved === true,
    rows: readArray(obj.rows ?? [], 'rows').map((value, i) => {
      const prefix = `rows[${i}]`;
      const row = readObject(value, prefix);
      return {
        key: readText(row, 'key', {}, prefix),
        farms: readInteger(row, 'farms', prefix),
        median: readNumber(row, 'median', prefix),
        p25: readNumber(row, 'p25', prefix),
        p75: readNumber(row, 'p75', prefix),
      };
    }),
  };
}

// ---- The farm server's research routes (administrators only) ----

export const researchStatuses = ['joined', 'declined', 'withdrawn'] as const;
export type ResearchStatus = (typeof researchStatuses)[number];

/** One sending; `quarter` is "delete" for the deletion at the inbox. */
export interface ResearchExportJson {
  quarter: string;
  /** ISO-8601 UTC with "Z". */
  sent_at: string;
  /** File name to rows sent. */
  rows: Record<string, number>;
}

/** GET /api/v1/admin/research and the answer of a decision. */
export interface ResearchStateJson {
  /** False when this server has no research inbox. */
  available: boolean;
  /** Null while the inbox can't be reached. */
  researcher: InboxInfo | null;
  /** What a decision carries back; changes with the consent text and with the researcher. */
  consent_version: string;
  status: ResearchStatus | null;
  decided_at: string | null;
  /** The deciding administrator's name. */
  decided_by: string | null;
  participant_id: string | null;
  next_send: string | null;
  last_attempt_at: string | null;
  last_error: string | null;
  delete_pending: boolean;
  exports: ResearchExportJson[];
}

/** PUT /api/v1/admin/research */
export interface ResearchDecisionRequest {
  join: boolean;
  consent_version: string;
}

export function parseResearchDecisionRequest(json: unknown): ResearchDecisionRequest {
  const body = readObject(json, 'body');
  return {
    join: readBoolean(body, 'join'),
    consent_version: readText(body, 'consent_version', { minLength: 1, maxLength: 200 }),
  };
}

/** One CSV row of a preview, by column. */
export type ResearchSampleRow = Record<string, string | number | null>;

/** GET /api/v1/admin/research/preview: the last finished quarter as it would be sent. */
export interface ResearchPreviewJson {
  quarter: string;
  meta: JsonObject;
  rows: Record<string, number>;
  /** The first rows of each CSV file. */
  samples: Record<string, ResearchSampleRow[]>;
}

/** The reference values of one kind of work (from the server's reference table). */
export interface BenchmarkRowJson {
  key: string;
  name: Record<string, string>;
  own_akh_ha: number | null;
  own_hours: number;
  own_area_ha: number;
  others: { farms: number; median: number; p25: number; p75: number } | null;
  thesis: (number | null)[];
  ktbl_min: number | null;
  ktbl_max: number | null;
  ktbl_note: string | null;
}

/** GET /api/v1/admin/benchmark?season= */
export interface BenchmarkJson {
  season: number;
  joined: boolean;
  others_reachable: boolean;
  min_farms: number | null;
  approved: boolean;
  rows: BenchmarkRowJson[];
}

/** The query's season: a whole year, as digits. */
export function parseBenchmarkSeason(query: unknown): number {
  const season = isJsonObject(query) ? query.season : undefined;
  if (typeof season !== 'string' || !/^\d{4}$/.test(season)) {
    throw new WireFormatError('season', '"season" must be a year like 2026');
  }
  return Number(season);
}
