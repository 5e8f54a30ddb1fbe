import { atomWithObservable } from 'jotai/utils';
import { servicesProvider } from '../auth/atoms.ts';
import type { AppDatabase } from '../data/database.ts';
import { servicesAs, sessionAtom } from '../state/per_session.ts';
import { defaultFarmType, watchFarmTypeStored, watchLocalFarmType } from './farm_type.ts';
import { signedOutFeatures, watchServerFeatures } from './server_features.ts';
import { watchUserNames } from './users.ts';

/** What the farm's atoms read of the signed-in session's services. */
export interface FarmNeeds {
  readonly db: AppDatabase;
}

const sessionServices = servicesAs<FarmNeeds>(servicesProvider);

/**
 * The farm type of the signed-in session, following every pull; the default when signed out. A
 * damaged stored value is this atom's error (read it through `loadableOf` and fall back to the
 * default).
 */
export const farmTypeProvider = sessionAtom(sessionServices, defaultFarmType, (services) =>
  atomWithObservable(() => watchLocalFarmType(services.db)),
);

/** Whether the session's database holds a farm type from a pull; true while signed out. */
export const farmTypeStoredProvider = sessionAtom(sessionServices, true, (services) =>
  atomWithObservable(() => watchFarmTypeStored(services.db)),
);

/** The features the server announced in the last pull; {"plant_height"} while signed out. */
export const serverFeaturesProvider = sessionAtom(sessionServices, signedOutFeatures, (services) =>
  atomWithObservable(() => watchServerFeatures(services.db)),
);

const noNames: ReadonlyMap<string, string> = new Map();

/** User id to display name, for the authors of entries; empty without a session. */
export const userNamesProvider = sessionAtom(sessionServices, noNames, (services) =>
  atomWithObservable(() => watchUserNames(services.db)),
);
