import type { UnsentWork } from '../auth/index.ts';
import type { AppDatabase } from '../data/database.ts';
import { liveWorkKey, unreadableLiveWorkKey } from '../live/index.ts';
import { unsentPhotoCount } from '../photos/index.ts';

/** Reads what of the database has not reached the server; fails when the database can't be read. */
export async function unsentWork(db: AppDatabase): Promise<UnsentWork> {
  const entries = await db.pendingCount();
  // A work set aside as unreadable exists only here too, and goes with the wipe.
  const liveWork =
    (await db.keyValue(liveWorkKey)) !== null || (await db.keyValue(unreadableLiveWorkKey)) !== null;
  const photos = await unsentPhotoCount(db);
  return { entries, liveWork, photos };
}
