import type { AppDatabase } from '../data/database.ts';
import type { QueryStream } from '../data/query_stream.ts';
import { localUsers } from '../data/schema/index.ts';
import { mapStream } from '../state/stream.ts';

/** User id to display name of every user the farm ever had, active or not: old entries keep their author's name. */
export function watchUserNames(db: AppDatabase): QueryStream<ReadonlyMap<string, string>> {
  const rows = db.watch([localUsers], () =>
    db.orm.select({ id: localUsers.id, displayName: localUsers.displayName }).from(localUsers),
  );
  return mapStream(rows, (list) => new Map(list.map((u) => [u.id, u.displayName])));
}
