import type { FarmDetailsJson, SaveFarmSettingsRequest } from '@furrowix/protocol';
import type { ApiClient } from '../api/api_client.ts';
import { FarmSettingsApi } from './farm_settings_api.ts';
import { type FarmType, loadFarmType, saveFarmType } from './farm_type.ts';
import { type FarmTypePullParts, pullFarmType } from './farm_type_pull.ts';

/** What the farm page opens with: the details and their version, and the farm type. */
export interface FarmPageData {
  readonly version: number | null;
  readonly details: FarmDetailsJson;
  readonly farmType: FarmType;
}

/** Reads the details (a reply without them fails) and the farm type (never fails). */
export async function loadFarmPage(api: ApiClient): Promise<FarmPageData> {
  const settings = await new FarmSettingsApi(api).read();
  const farmType = await loadFarmType(api);
  return { version: settings.version, details: settings.details, farmType };
}

export interface FarmPageSave {
  /** The details' version last read or written. */
  readonly version: number | null;
  readonly details: SaveFarmSettingsRequest['details'];
  /** The farm type last read or written. */
  readonly farmType: FarmType;
  /** The farm type to store, or null to leave it as it is. */
  readonly newType: { readonly vineyard: boolean; readonly arable: boolean } | null;
}

export interface FarmPageSaved {
  readonly version: number | null;
  readonly farmType: FarmType;
}

export interface FarmPageSaveParts extends FarmTypePullParts {
  readonly api: ApiClient;
}

/**
 * Writes the details, then the farm type when one is given. A stored farm type starts a sync that brings it down (not waited for), so the app follows it at
 * once. `onDetails` hears the details' new version as soon as they are written, so that a failure
 * of the farm type leaves the caller with the version the server now holds.
 */
export async function saveFarmPage(
  parts: FarmPageSaveParts,
  save: FarmPageSave,
  onDetails: (version: number | null) => void,
): Promise<FarmPageSaved> {
  const written = await new FarmSettingsApi(parts.api).write(save.version, save.details);
  onDetails(written.version);
  if (save.newType === null) return { version: written.version, farmType: save.farmType };
  const { vineyard, arable } = save.newType;
  const farmType = await saveFarmType(parts.api, arable, save.farmType.version, vineyard);
  // A failed pass shows in the status bar; the next one brings the type down.
  pullFarmType(parts, farmType).catch(() => {});
  return { version: written.version, farmType };
}
