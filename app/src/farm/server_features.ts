import type { AppDatabase } from '../data/database.ts';
import type { QueryStream } from '../data/query_stream.ts';
import { mapStream } from '../state/stream.ts';
import { serverFeaturesKey } from '../sync/index.ts';

/** The spray application form offers a plant height only when the server announces this. */
export const plantHeightFeature = 'plant_height';

/** What a signed-out app assumes. */
export const signedOutFeatures: ReadonlySet<string> = new Set([plantHeightFeature]);

/** The stored feature list: split at every comma, empty pieces dropped, nothing trimmed. */
export function parseServerFeatures(text: string | null): ReadonlySet<string> {
  if (text === null) return new Set();
  return new Set(text.split(',').filter((name) => name !== ''));
}

export function watchServerFeatures(db: AppDatabase): QueryStream<ReadonlySet<string>> {
  return mapStream(db.watchKeyValue(serverFeaturesKey), parseServerFeatures);
}
