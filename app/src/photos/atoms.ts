import { atomWithObservable } from 'jotai/utils';
import { servicesProvider } from '../auth/atoms.ts';
import type { AppServices } from '../auth/index.ts';
import { sessionAtom } from '../state/per_session.ts';
import { watchUnsentPhotoCount } from './unsent.ts';

/** How many photos taken here still wait for their upload; 0 without a session. */
export const unsentPhotoCountProvider = sessionAtom(servicesProvider, 0, (services: AppServices) =>
  atomWithObservable(() => watchUnsentPhotoCount(services.db)),
);
