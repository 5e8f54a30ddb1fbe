import { readVersion } from './farm_settings.ts';
import { isJsonObject, readArray, readObject, WireFormatError } from './parse.ts';
import { parseIsoDateTime } from './pulled_rows.ts';
import type { TrackPointPayload } from './push_payloads.ts';

/** The farm's GPS recording and plot-detection parameters, as the farm setting "gps" holds them. */
export interface GpsParamsJson {
  /** A fix with a larger accuracy value is not used for plot detection. */
  max_accuracy_m: number;
  /** A fix within this distance of a plot's edge counts as in the plot. */
  buffer_m: number;
  /** Consecutive usable fixes in a plot needed to enter it. */
  enter_points: number;
  /** Least seconds from the first of those fixes to the entering one. */
  enter_dwell_s: number;
  /** A visit ends when no fix has been in the plot for longer than this. */
  exit_after_s: number;
  /** Least seconds between two recorded fixes. */
  interval_s: number;
  /** Least metres between two recorded fixes. */
  distance_m: number;
}

export type GpsParamKey = keyof GpsParamsJson;

/** Every key, in the order the setting is written. */
export const gpsParamKeys = [
  'max_accuracy_m',
  'buffer_m',
  'enter_points',
  'enter_dwell_s',
  'exit_after_s',
  'interval_s',
  'distance_m',
] as const satisfies readonly GpsParamKey[];

export const defaultGpsParamsJson: Readonly<GpsParamsJson> = Object.freeze({
  max_accuracy_m: 15,
  buffer_m: 3,
  enter_points: 3,
  enter_dwell_s: 15,
  exit_after_s: 30,
  interval_s: 5,
  distance_m: 3,
});

/** What an administrator may store, ends included; `whole` keys take whole numbers only. */
export const gpsParamRanges: Readonly<
  Record<GpsParamKey, { readonly min: number; readonly max: number; readonly whole: boolean }>
> = Object.freeze({
  max_accuracy_m: { min: 1, max: 100, whole: false },
  buffer_m: { min: 0, max: 50, whole: false },
  enter_points: { min: 1, max: 50, whole: true },
  enter_dwell_s: { min: 0, max: 600, whole: true },
  exit_after_s: { min: 5, max: 1800, whole: true },
  interval_s: { min: 1, max: 60, whole: true },
  distance_m: { min: 0, max: 100, whole: true },
});

/**
 * The parameters of a stored or pulled setting: a missing or null key takes its default; the two
 * metre values take any number, the other five whole numbers only.
 */
export function readGpsParams(value: unknown, field = 'params'): GpsParamsJson {
  const obj = readObject(value, field);
  const params = { ...defaultGpsParamsJson };
  for (const key of gpsParamKeys) {
    const given = obj[key];
    if (given === undefined || given === null) continue;
    const whole = gpsParamRanges[key].whole;
    if (typeof given !== 'number' || !Number.isFinite(given) || (whole && !Number.isSafeInteger(given))) {
      throw new WireFormatError(
        `${field}.${key}`,
        `"${field}.${key}" must be ${whole ? 'a whole number' : 'a number'}`,
      );
    }
    params[key] = given;
  }
  return params;
}

/** Answer of GET and PUT /api/v1/admin/settings/gps; version null while the server holds none. */
export interface GpsSettingsResponse {
  version: number | null;
  params: GpsParamsJson;
}

/** PUT /api/v1/admin/settings/gps: the version last read (null for none) and all seven keys. */
export interface SaveGpsSettingsRequest {
  version: number | null;
  params: GpsParamsJson;
}

export const gpsSettingsPath = '/api/v1/admin/settings/gps';

/** The address of a booked session's track. */
export function sessionTrackPath(sessionId: string): string {
  return `/api/v1/admin/work-sessions/${encodeURIComponent(sessionId)}/track`;
}

/** A PUT body: every key present and within its range. */
export function parseSaveGpsSettingsRequest(value: unknown): SaveGpsSettingsRequest {
  const obj = readObject(value, 'body');
  const version = readVersion(obj);
  const given = readObject(obj.params, 'params');
  const params = { ...defaultGpsParamsJson };
  for (const key of gpsParamKeys) {
    const field = `params.${key}`;
    const { min, max, whole } = gpsParamRanges[key];
    const v = given[key];
    if (v === undefined || v === null) throw new WireFormatError(field, `"${field}" is missing`);
    if (typeof v !== 'number' || !Number.isFinite(v) || (whole && !Number.isSafeInteger(v))) {
      throw new WireFormatError(field, `"${field}" must be ${whole ? 'a whole number' : 'a number'}`);
    }
    if (v < min || v > max) throw new WireFormatError(field, `"${field}" must be between ${min} and ${max}`);
    params[key] = v;
  }
  return { version, params };
}

/** The answer of GET or PUT /api/v1/admin/settings/gps; keys left out of `params` take defaults. */
export function parseGpsSettingsResponse(value: unknown): GpsSettingsResponse {
  const obj = readObject(value, 'body');
  return { version: readVersion(obj), params: readGpsParams(obj.params) };
}

/** One point of a track as the wire carries it. */
export function readTrackPoint(value: unknown, field: string): TrackPointPayload {
  if (!isJsonObject(value)) throw new WireFormatError(field, `"${field}" must be a JSON object`);
  const number = (key: string): number => {
    const v = value[key];
    if (typeof v !== 'number' || !Number.isFinite(v)) {
      throw new WireFormatError(`${field}.${key}`, `"${field}.${key}" must be a number`);
    }
    return v;
  };
  const ts = value.ts;
  if (typeof ts !== 'string' || parseIsoDateTime(ts) === null) {
    throw new WireFormatError(`${field}.ts`, `"${field}.ts" must be a date-time text`);
  }
  const speed = value.speed_mps;
  if (speed !== null && speed !== undefined && (typeof speed !== 'number' || !Number.isFinite(speed))) {
    throw new WireFormatError(`${field}.speed_mps`, `"${field}.speed_mps" must be a number or null`);
  }
  return {
    ts,
    lat: number('lat'),
    lon: number('lon'),
    accuracy_m: number('accuracy_m'),
    speed_mps: speed ?? null,
  };
}

/** Answer of GET /api/v1/admin/work-sessions/{id}/track: the points in time order. */
export function parseSessionTrack(value: unknown): TrackPointPayload[] {
  return readArray(value, 'body').map((p, i) => readTrackPoint(p, `[${i}]`));
}
