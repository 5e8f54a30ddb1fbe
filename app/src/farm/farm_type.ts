import { readBoolean, readObject, readOptionalBoolean } from '@furrowix/protocol';
import type { ApiClient } from '../api/api_client.ts';
import type { AppDatabase } from '../data/database.ts';
import type { QueryStream } from '../data/query_stream.ts';
import { workTypeKeys } from '../data/schema/work_resources.ts';
import { mapStream } from '../state/stream.ts';
import { farmSettingStoreKeys } from '../sync/index.ts';

/** The kind of a plot: vines or an arable field. */
export type FarmPlotKind = 'vineyard' | 'arable';

/** Work types that only a vineyard does. */
export const vineyardOnlyWorkTypeKeys: ReadonlySet<string> = new Set(workTypeKeys.vineyard);

/** Work types that only arable land has. */
export const arableOnlyWorkTypeKeys: ReadonlySet<string> = new Set(workTypeKeys.arable);

export interface FarmTypeJson {
  vineyard: boolean;
  arable: boolean;
  chosen?: boolean | null;
  version?: number | null;
}

/** Which kinds of farming the farm does; decides which work types, tasks and screens are offered. */
export class FarmType {
  constructor(
    readonly vineyard: boolean,
    readonly arable: boolean,
    /** An administrator has settled it; false shows administrators the first-run farm setup. */
    readonly chosen: boolean = true,
    /** The setting's version on the server, for the optimistic lock of a change. */
    readonly version: number | null = null,
  ) {}

  /** Reads "vineyard" and "arable" (required), "chosen" (absent or null: true) and "version". */
  static fromJson(json: unknown): FarmType {
    const obj = readObject(json, 'farm_type');
    const version = obj.version;
    if (
      version !== undefined &&
      version !== null &&
      (typeof version !== 'number' || !Number.isSafeInteger(version))
    ) {
      throw new TypeError('"farm_type.version" must be a whole number');
    }
    return new FarmType(
      readBoolean(obj, 'vineyard', 'farm_type'),
      readBoolean(obj, 'arable', 'farm_type'),
      readOptionalBoolean(obj, 'chosen', 'farm_type') ?? true,
      (version as number | null | undefined) ?? null,
    );
  }

  /** The plot kind when the farm has only one, else null; a farm with neither counts as arable. */
  get onlyKind(): FarmPlotKind | null {
    if (this.vineyard && this.arable) return null;
    return this.vineyard ? 'vineyard' : 'arable';
  }

  /** Whether a work type of this key fits the farm; one without a key always does. */
  showsWorkType(key: string | null | undefined): boolean {
    if (key === null || key === undefined) return true;
    if (!this.vineyard && vineyardOnlyWorkTypeKeys.has(key)) return false;
    if (!this.arable && arableOnlyWorkTypeKeys.has(key)) return false;
    return true;
  }

  /**
   * The work types, in their order, that fit the farm, plus the one with `currentId` even when it
   * does not, so that an entry that already uses it still shows it.
   */
  pickable<T extends { readonly id: string; readonly key: string | null }>(
    workTypes: readonly T[],
    currentId: string | null,
  ): T[] {
    return workTypes.filter((t) => t.id === currentId || this.showsWorkType(t.key));
  }
}

/** Where no farm type is known: vineyard and arable both, settled, without a version. */
export const defaultFarmType: FarmType = new FarmType(true, true, true, null);

/** The branch a task belongs to, from the kinds of its plots and the key of its work type. */
export function taskBranch(plotKinds: readonly FarmPlotKind[], workTypeKey: string | null): FarmType {
  const kinds = new Set(plotKinds);
  if (kinds.size === 1) return kinds.has('vineyard') ? new FarmType(true, false) : new FarmType(false, true);
  if (kinds.size === 0 && workTypeKey !== null) {
    if (vineyardOnlyWorkTypeKeys.has(workTypeKey)) return new FarmType(true, false);
    if (arableOnlyWorkTypeKeys.has(workTypeKey)) return new FarmType(false, true);
  }
  return new FarmType(true, true);
}

/** The farm type as the last pull stored it; the default when none is stored. */
export function watchLocalFarmType(db: AppDatabase): QueryStream<FarmType> {
  return mapStream(db.watchKeyValue(farmSettingStoreKeys.farm_type), (text) =>
    text === null ? defaultFarmType : FarmType.fromJson(JSON.parse(text)),
  );
}

/** Whether a pull has stored a farm type yet (a damaged one counts: it was stored). */
export function watchFarmTypeStored(db: AppDatabase): QueryStream<boolean> {
  return mapStream(db.watchKeyValue(farmSettingStoreKeys.farm_type), (text) => text !== null);
}

/** The server's farm type; the default on any failure at all. */
export async function loadFarmType(api: ApiClient): Promise<FarmType> {
  try {
    return FarmType.fromJson(await api.get('/api/v1/settings/farm-type'));
  } catch {
    return defaultFarmType;
  }
}

/**
 * Stores the farm type on the server (administrators only) and returns what it stored. The local
 * value follows with the next pull. Fails with "version_conflict" on a stale version.
 */
export async function saveFarmType(
  api: ApiClient,
  arable: boolean,
  version: number | null,
  vineyard: boolean,
): Promise<FarmType> {
  return FarmType.fromJson(await api.put('/api/v1/admin/settings/farm-type', { version, vineyard, arable }));
}
