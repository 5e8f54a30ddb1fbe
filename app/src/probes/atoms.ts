import { atomWithObservable } from 'jotai/utils';
import { servicesProvider } from '../auth/atoms.ts';
import { servicesAs, sessionAtom } from '../state/per_session.ts';
import type { Probe } from './model.ts';
import type { LocalProbeRepository } from './repository.ts';

/** What the sync test entries' atoms read of the signed-in session's services. */
export interface ProbesNeeds {
  readonly probes: LocalProbeRepository;
}

const sessionServices = servicesAs<ProbesNeeds>(servicesProvider);

const noProbes: readonly Probe[] = Object.freeze([]);

/** The newest sync test entries (up to `newestProbesLimit`), newest first; none without a session. */
export const probesProvider = sessionAtom(sessionServices, noProbes, (services) =>
  atomWithObservable(() => services.probes.watchNewest()),
);
