import { and, count, eq, ne } from 'drizzle-orm';
import type { AppDatabase } from '../data/database.ts';
import { RowSyncState } from '../data/enums.ts';
import type { QueryStream } from '../data/query_stream.ts';
import { localAlertPhotos, localMachineEventPhotos } from '../data/schema/index.ts';

/**
 * How many photos taken on this device have not reached the server yet: their bytes are not
 * uploaded and the server has not refused their row.
 */
export async function unsentPhotoCount(db: AppDatabase): Promise<number> {
  let total = 0;
  for (const table of [localAlertPhotos, localMachineEventPhotos]) {
    const rows = await db.orm
      .select({ n: count(table.id) })
      .from(table)
      .where(and(eq(table.uploaded, false), ne(table.syncState, RowSyncState.rejected)));
    total += rows[0]?.n ?? 0;
  }
  return total;
}

/** `unsentPhotoCount`, again after every write to the photo tables. */
export function watchUnsentPhotoCount(db: AppDatabase): QueryStream<number> {
  return db.watch([localAlertPhotos, localMachineEventPhotos], () => unsentPhotoCount(db));
}
