import type { AppDatabase } from '../data/database.ts';
import { farmSettingStoreKeys, type SyncReport } from '../sync/index.ts';
import { FarmType } from './farm_type.ts';

export interface FarmTypePullParts {
  readonly db: AppDatabase;
  readonly syncScheduler: { runNow(): Promise<SyncReport> };
}

/** The farm type the last pull stored equals the saved one. */
async function storedIs(db: AppDatabase, saved: FarmType): Promise<boolean> {
  try {
    const text = await db.keyValue(farmSettingStoreKeys.farm_type);
    if (text === null) return false;
    const stored = FarmType.fromJson(JSON.parse(text));
    return (
      stored.vineyard === saved.vineyard && stored.arable === saved.arable && stored.chosen === saved.chosen
    );
  } catch {
    return false;
  }
}

/**
 * Brings a farm type just saved on the server down at once, so that the app follows it now rather
 * than after the next periodic pass. A pass that was already running may have pulled before the
 * write; then one more.
 */
export async function pullFarmType(parts: FarmTypePullParts, saved: FarmType): Promise<SyncReport> {
  const report = await parts.syncScheduler.runNow();
  if (report.outcome !== 'done' || (await storedIs(parts.db, saved))) return report;
  return parts.syncScheduler.runNow();
}
