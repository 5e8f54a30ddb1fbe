import { atomWithObservable } from 'jotai/utils';
import { servicesProvider } from '../auth/atoms.ts';
import type { AppDatabase } from '../data/database.ts';
import { servicesAs, sessionAtom } from '../state/per_session.ts';
import { watchUnsentPhotoCount } from './unsent.ts';

/** What the photos' atoms read of the signed-in session's services. */
export interface PhotosNeeds {
  readonly db: AppDatabase;
}

const sessionServices = servicesAs<PhotosNeeds>(servicesProvider);

/** How many photos taken here still wait for their upload; 0 without a session. */
export const unsentPhotoCountProvider = sessionAtom(sessionServices, 0, (services) =>
  atomWithObservable(() => watchUnsentPhotoCount(services.db)),
);
