import { atom } from 'jotai';
import { servicesProvider } from '../auth/atoms.ts';
import { servicesAs } from '../state/per_session.ts';
import type { SessionMaps } from './session_maps.ts';

/** What the map's atoms read of the signed-in session's services. */
export interface MapNeeds {
  readonly maps: SessionMaps;
}

const sessionServices = servicesAs<MapNeeds>(servicesProvider);

/** The signed-in session's tile cache and download; null without a session. */
export const sessionMapsProvider = atom((get): SessionMaps | null => get(sessionServices)?.maps ?? null);
