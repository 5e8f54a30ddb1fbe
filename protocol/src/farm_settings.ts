import {
  isJsonObject,
  type JsonObject,
  readBoolean,
  readObject,
  readText,
  WireFormatError,
} from './parse.ts';

/**
 * The farm type: which kinds of farming the farm does. Answer of GET /api/v1/settings/farm-type and
 * of PUT /api/v1/admin/settings/farm-type; also the value of the pulled "farm_type" setting.
 */
export interface FarmTypeJson {
  vineyard: boolean;
  arable: boolean;
  /** False until an administrator has settled the farm type; missing means true. */
  chosen?: boolean;
  /** The setting's optimistic-lock version; missing while the server holds none. */
  version?: number;
}

/** PUT /api/v1/admin/settings/farm-type. */
export interface SaveFarmTypeRequest {
  /** The version last read; null for a farm type never read. */
  version: number | null;
  vineyard: boolean;
  arable: boolean;
}

/** The farm's details as stored; a member may be missing or null. */
export interface FarmDetailsJson {
  name?: string | null;
  address?: string | null;
  manager?: string | null;
}

/** Answer of GET and PUT /api/v1/admin/settings/farm. */
export interface FarmSettingsResponse {
  version: number | null;
  details: FarmDetailsJson;
}

/** PUT /api/v1/admin/settings/farm: every detail as text, possibly empty. */
export interface SaveFarmSettingsRequest {
  version: number | null;
  details: { name: string; address: string; manager: string };
}

/** The longest texts of the farm's details. */
export const farmDetailLimits = Object.freeze({ name: 200, address: 500, manager: 200 } as const);

/** "version": a whole number, or null (missing counts as null). */
export function readVersion(obj: JsonObject): number | null {
  const value = obj.version;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new WireFormatError('version', '"version" must be a whole number or null');
  }
  return value;
}

export function parseSaveFarmTypeRequest(value: unknown): SaveFarmTypeRequest {
  const obj = readObject(value, 'body');
  return {
    version: readVersion(obj),
    vineyard: readBoolean(obj, 'vineyard'),
    arable: readBoolean(obj, 'arable'),
  };
}

export function parseSaveFarmSettingsRequest(value: unknown): SaveFarmSettingsRequest {
  const obj = readObject(value, 'body');
  const version = readVersion(obj);
  const details = readObject(obj.details, 'details');
  const text = (key: keyof typeof farmDetailLimits) =>
    readText(details, key, { trim: true, maxLength: farmDetailLimits[key] }, 'details');
  return { version, details: { name: text('name'), address: text('address'), manager: text('manager') } };
}

/**
 * A stored farm type as its wire object, or null when it is not one: a JSON object whose
 * "vineyard" and "arable" are booleans and whose "chosen", when given, is a boolean too.
 */
export function readFarmTypeValue(
  value: unknown,
): { vineyard: boolean; arable: boolean; chosen: boolean } | null {
  if (!isJsonObject(value)) return null;
  const { vineyard, arable, chosen } = value;
  if (typeof vineyard !== 'boolean' || typeof arable !== 'boolean') return null;
  if (chosen !== undefined && chosen !== null && typeof chosen !== 'boolean') return null;
  return { vineyard, arable, chosen: chosen !== false };
}
