import type { UnsentWork } from '../auth/index.ts';
import type { AppDatabase } from '../data/database.ts';
import { liveWorkKey } from '../live/index.ts';
import { unsentPhotoCount } from '../photos/index.ts';

/** Reads what of the database has not reached the server; fails when the database can't be read. */
export async function unsentWork(db: AppDatabase): Promise<UnsentWork> {
  const entries = await db.pendingCount();
  const liveWork = (await db.keyValue(liveWorkKey)) !== null;
  const photos = await unsentPhotoCount(db);
  return { entries, liveWork, photos };
}
