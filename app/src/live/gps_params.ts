import { defaultGpsParamsJson, type GpsParamsJson, readGpsParams } from '@furrowix/protocol';
import type { AppDatabase } from '../data/database.ts';
import type { QueryStream } from '../data/query_stream.ts';
import { syncKeyValues } from '../data/schema/index.ts';

/** The key-value entry the pull writes from the farm setting "gps". */
export const gpsParamsKey = 'gps_params';

/** The farm's GPS recording and plot-detection parameters; durations in seconds. */
export interface GpsParams {
  readonly maxAccuracyM: number;
  readonly bufferM: number;
  readonly enterPoints: number;
  readonly enterDwellS: number;
  readonly exitAfterS: number;
  readonly intervalS: number;
  readonly distanceM: number;
}

function fromWire(json: GpsParamsJson): GpsParams {
  return {
    maxAccuracyM: json.max_accuracy_m,
    bufferM: json.buffer_m,
    enterPoints: json.enter_points,
    enterDwellS: json.enter_dwell_s,
    exitAfterS: json.exit_after_s,
    intervalS: json.interval_s,
    distanceM: json.distance_m,
  };
}

export const defaultGpsParams: GpsParams = Object.freeze(fromWire(defaultGpsParamsJson));

/** Reads the setting: a missing key takes its default; a value of the wrong kind throws. */
export function gpsParamsFromJson(value: unknown): GpsParams {
  return fromWire(readGpsParams(value));
}

/** All seven keys in order; durations as whole seconds (cut, not rounded). */
export function gpsParamsToJson(params: GpsParams): GpsParamsJson {
  return {
    max_accuracy_m: params.maxAccuracyM,
    buffer_m: params.bufferM,
    enter_points: params.enterPoints,
    enter_dwell_s: Math.trunc(params.enterDwellS),
    exit_after_s: Math.trunc(params.exitAfterS),
    interval_s: Math.trunc(params.intervalS),
    distance_m: params.distanceM,
  };
}

/** The stored parameters; the defaults when there are none or the stored text can't be read. */
export async function loadGpsParams(db: {
  keyValue(key: string): Promise<string | null>;
}): Promise<GpsParams> {
  const text = await db.keyValue(gpsParamsKey);
  if (text === null) return defaultGpsParams;
  try {
    return gpsParamsFromJson(JSON.parse(text));
  } catch {
    return defaultGpsParams;
  }
}

/** The stored parameters, again whenever the pull changes them. */
export function watchGpsParams(db: AppDatabase): QueryStream<GpsParams> {
  return db.watch([syncKeyValues], () => loadGpsParams(db));
}
