import { type Atom, atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { servicesProvider } from '../auth/auth_controller.ts';
import type { AppDatabase } from '../data/database.ts';
import type { QueryStream } from '../data/query_stream.ts';
import { serverFeaturesKey } from '../sync/sync_service.ts';
import { mapStream } from './stream.ts';

/** The spray application form offers a plant height only when the server announces this. */
export const plantHeightFeature = 'plant_height';

/** What a signed-out app assumes. */
const signedOutFeatures: ReadonlySet<string> = new Set([plantHeightFeature]);

/** The stored feature list: split at every comma, empty pieces dropped, nothing trimmed. */
export function parseServerFeatures(text: string | null): ReadonlySet<string> {
  if (text === null) return new Set();
  return new Set(text.split(',').filter((name) => name !== ''));
}

export function watchServerFeatures(db: AppDatabase): QueryStream<ReadonlySet<string>> {
  return mapStream(db.watchKeyValue(serverFeaturesKey), parseServerFeatures);
}

const localFeatures = new WeakMap<AppDatabase, Atom<ReadonlySet<string> | Promise<ReadonlySet<string>>>>();

/** The features the server announced in the last pull; {"plant_height"} while signed out. */
export const serverFeaturesProvider = atom((get): ReadonlySet<string> | Promise<ReadonlySet<string>> => {
  const services = get(servicesProvider);
  if (!services) return signedOutFeatures;
  let local = localFeatures.get(services.db);
  if (!local) {
    const db = services.db;
    local = atomWithObservable(() => watchServerFeatures(db));
    localFeatures.set(db, local);
  }
  return get(local);
});
