import {
  type FarmDetailsJson,
  readObject,
  type SaveFarmSettingsRequest,
  WireFormatError,
} from '@furrowix/protocol';
import type { ApiClient } from '../api/api_client.ts';

export const farmSettingsPath = '/api/v1/admin/settings/farm';

/** The farm's details as the server keeps them, with the version to send back with a change. */
export interface FarmSettings {
  readonly version: number | null;
  readonly details: FarmDetailsJson;
}

function readSettings(answer: unknown): FarmSettings {
  const obj = readObject(answer, 'answer');
  // A reply without its details is no reply to build a form from.
  const details = readObject(obj.details, 'details');
  const version = obj.version;
  if (
    version !== undefined &&
    version !== null &&
    !(typeof version === 'number' && Number.isSafeInteger(version))
  ) {
    throw new WireFormatError('version', '"version" must be a whole number or null');
  }
  const text = (key: keyof FarmDetailsJson) =>
    typeof details[key] === 'string' ? (details[key] as string) : null;
  return {
    version: typeof version === 'number' ? version : null,
    details: { name: text('name'), address: text('address'), manager: text('manager') },
  };
}

/** The farm's details (name, address, manager) on the server; administrators only. */
export class FarmSettingsApi {
  constructor(private readonly api: ApiClient) {}

  async read(): Promise<FarmSettings> {
    return readSettings(await this.api.get(farmSettingsPath));
  }

  /** Stores the details against the version last read; a stale one fails with "version_conflict". */
  async write(version: number | null, details: SaveFarmSettingsRequest['details']): Promise<FarmSettings> {
    const body: SaveFarmSettingsRequest = { version, details };
    return readSettings(await this.api.put(farmSettingsPath, body));
  }
}
