import { type Atom, atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { servicesProvider } from '../auth/atoms.ts';
import type { AppServices } from '../auth/index.ts';
import type { AppDatabase } from '../data/database.ts';
import { sessionAtom } from '../state/per_session.ts';
import { defaultFarmType, type FarmType, watchLocalFarmType } from './farm_type.ts';
import { signedOutFeatures, watchServerFeatures } from './server_features.ts';
import { watchUserNames } from './users.ts';

const localFarmTypes = new WeakMap<AppDatabase, Atom<FarmType | Promise<FarmType>>>();

/**
 * The farm type of the signed-in session, following every pull; the default when signed out. A
 * damaged stored value is this atom's error (read it through `loadableOf` and fall back to the
 * default).
 */
export const farmTypeProvider = atom((get): FarmType | Promise<FarmType> => {
  const services = get(servicesProvider);
  if (!services) return defaultFarmType;
  let local = localFarmTypes.get(services.db);
  if (!local) {
    const db = services.db;
    local = atomWithObservable(() => watchLocalFarmType(db));
    localFarmTypes.set(db, local);
  }
  return get(local);
});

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

const noNames: ReadonlyMap<string, string> = new Map();

/** User id to display name, for the authors of entries; empty without a session. */
export const userNamesProvider = sessionAtom(servicesProvider, noNames, (services: AppServices) =>
  atomWithObservable(() => watchUserNames(services.db)),
);
