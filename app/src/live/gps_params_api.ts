import { gpsSettingsPath, parseGpsSettingsResponse } from '@furrowix/protocol';
import { type GpsParams, gpsParamsFromJson, gpsParamsToJson } from './gps_params.ts';

/** What of the HTTP client the administration of the GPS parameters uses. */
interface Api {
  get(path: string): Promise<unknown>;
  put(path: string, body: object): Promise<unknown>;
}

/** The farm's GPS parameters as the server holds them; version null while it holds none. */
export interface GpsSettings {
  readonly version: number | null;
  readonly params: GpsParams;
}

/** Reads the parameters; keys the server leaves out take the defaults. */
export async function loadGpsSettings(api: Api): Promise<GpsSettings> {
  const answer = parseGpsSettingsResponse(await api.get(gpsSettingsPath));
  return { version: answer.version, params: gpsParamsFromJson(answer.params) };
}

/** Stores the parameters over `version` (a stale one is refused); gives the new version. */
export async function saveGpsSettings(
  api: Api,
  version: number | null,
  params: GpsParams,
): Promise<number | null> {
  const answer = parseGpsSettingsResponse(
    await api.put(gpsSettingsPath, { version, params: gpsParamsToJson(params) }),
  );
  return answer.version;
}
