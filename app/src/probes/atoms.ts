import { atomWithObservable } from 'jotai/utils';
import { servicesProvider } from '../auth/atoms.ts';
import type { AppServices } from '../auth/index.ts';
import { sessionAtom } from '../state/per_session.ts';
import type { Probe } from './model.ts';

const noProbes: readonly Probe[] = Object.freeze([]);

/** The newest sync test entries (up to `newestProbesLimit`), newest first; none without a session. */
export const probesProvider = sessionAtom(servicesProvider, noProbes, (services: AppServices) =>
  atomWithObservable(() => services.probes.watchNewest()),
);
