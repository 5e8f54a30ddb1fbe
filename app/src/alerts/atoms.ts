import { atom } from 'jotai';
import { atomFamily, atomWithObservable } from 'jotai/utils';
import { servicesProvider } from '../auth/atoms.ts';
import type { AppDatabase } from '../data/database.ts';
import { photosOnMobileDataKey } from '../photos/index.ts';
import { servicesAs, sessionAtom } from '../state/per_session.ts';
import type { AlertSubtypeAdminApi } from './admin_api.ts';
import type { AlertInfo, AlertPhotoInfo, AlertSubtypeInfo } from './model.ts';
import type { LocalAlertRepository } from './repository.ts';

/** What the alerts' atoms read of the signed-in session's services. */
export interface AlertsNeeds {
  readonly alerts: LocalAlertRepository;
  readonly alertSubtypeAdmin: AlertSubtypeAdminApi;
  /** The photo switch is a key-value entry. */
  readonly db: AppDatabase;
}

const sessionServices = servicesAs<AlertsNeeds>(servicesProvider);

const noAlerts: readonly AlertInfo[] = Object.freeze([]);
const noSubtypes: readonly AlertSubtypeInfo[] = Object.freeze([]);

/** Every local alert with its events and photos, reversals included; empty without a session. */
export const alertsProvider = sessionAtom(sessionServices, noAlerts, (services) =>
  atomWithObservable(() => services.alerts.watchAll()),
);

/** The active subtypes by category, then sort order; empty without a session. */
export const alertSubtypesProvider = sessionAtom(sessionServices, noSubtypes, (services) =>
  atomWithObservable(() => services.alerts.watchSubtypes()),
);

/** All subtypes from the server, inactive ones too; fetched again when invalidated. */
const adminSubtypesVersion = atom(0);
export const adminAlertSubtypesProvider = atom(async (get): Promise<readonly AlertSubtypeInfo[]> => {
  get(adminSubtypesVersion);
  const services = get(sessionServices);
  if (!services) return noSubtypes;
  return services.alertSubtypeAdmin.list();
});
export const refreshAdminAlertSubtypes = atom(null, (_get, set) => set(adminSubtypesVersion, (n) => n + 1));

/** Whether photos go over mobile data too: the stored switch, read again when invalidated. */
const photoSettingVersion = atom(0);
export const photosOnMobileDataProvider = atom(async (get): Promise<boolean> => {
  get(photoSettingVersion);
  const services = get(sessionServices);
  if (!services) return false;
  return (await services.db.keyValue(photosOnMobileDataKey)) === 'true';
});
export const refreshPhotosOnMobileData = atom(null, (_get, set) => set(photoSettingVersion, (n) => n + 1));

/**
 * A photo's bytes, from the store or downloaded; null while signed out or unavailable. A photo
 * that was not there is forgotten at once, so the next view that shows it looks for it again
 * (the uploader on the other device may have sent it meanwhile).
 */
export const alertPhotoProvider = atomFamily(
  (photo: Pick<AlertPhotoInfo, 'id' | 'kind' | 'sha256'>) =>
    atom(async (get): Promise<Uint8Array | null> => {
      const services = get(sessionServices);
      if (!services) return null;
      const bytes = await services.alerts.photo(photo);
      if (bytes === null) alertPhotoProvider.remove(photo);
      return bytes;
    }),
  (a, b) => a.id === b.id && a.sha256 === b.sha256,
);
