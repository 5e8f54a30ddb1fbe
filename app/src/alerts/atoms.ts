import { atom, type WritableAtom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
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

type PhotoKey = Pick<AlertPhotoInfo, 'id' | 'kind' | 'sha256'>;
type PhotoAtom = WritableAtom<Promise<Uint8Array | null>, [], void>;

/** The photos some view shows now, by id and digest: what the thumbnail and the full view share. */
const shownPhotos = new Map<string, PhotoAtom>();

/**
 * A photo's bytes, from the store or downloaded; null while signed out or unavailable. The entry
 * lives while some view shows the photo and is dropped when the last one closes, so the bytes
 * leave memory and the next view looks for the photo again (the file may have gone, or the
 * uploader on the other device may have sent it meanwhile).
 */
export function alertPhotoProvider(photo: PhotoKey): PhotoAtom {
  const key = `${photo.id}/${photo.sha256}`;
  const known = shownPhotos.get(key);
  if (known) return known;
  const { id, kind, sha256 } = photo;
  const entry: PhotoAtom = atom(
    async (get) => {
      const services = get(sessionServices);
      if (!services) return null;
      return services.alerts.photo({ id, kind, sha256 });
    },
    // No write; a writable atom is told when its first view mounts and its last one goes.
    () => {},
  );
  entry.onMount = () => {
    // Taken up again after a view let go of it within one commit (a remount).
    if (!shownPhotos.has(key)) shownPhotos.set(key, entry);
    return () => {
      if (shownPhotos.get(key) === entry) shownPhotos.delete(key);
    };
  };
  shownPhotos.set(key, entry);
  return entry;
}
