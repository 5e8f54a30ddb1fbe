import { atom } from 'jotai';
import { servicesProvider } from '../auth/atoms.ts';
import type { SessionMaps } from './session_maps.ts';

/** The signed-in session's tile cache and download; null without a session. */
export const sessionMapsProvider = atom((get): SessionMaps | null => get(servicesProvider)?.maps ?? null);
