import { atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { reloadableList } from '../admin/atoms.ts';
import { servicesProvider } from '../auth/atoms.ts';
import { servicesAs, sessionAtom } from '../state/per_session.ts';
import type { WorkAdminApi } from './admin_api.ts';
import type { MachineInfo, WorkTypeInfo } from './master_data.ts';
import type { LocalWorkRepository } from './repository.ts';
import type { CrewCandidate, LocalWorkSessionRepository, NewestSessions } from './session_repository.ts';
import type { WorkSessionInfo } from './sessions.ts';

/** What the work atoms read of the signed-in session's services. */
export interface WorkNeeds {
  readonly work: LocalWorkRepository;
  readonly workAdmin: WorkAdminApi;
  readonly workSessions: LocalWorkSessionRepository;
}

const sessionServices = servicesAs<WorkNeeds>(servicesProvider);

const noMachines: readonly MachineInfo[] = Object.freeze([]);
const noWorkTypes: readonly WorkTypeInfo[] = Object.freeze([]);

/** The farm's active machines by name; an empty list without a session. */
export const machinesProvider = sessionAtom(sessionServices, noMachines, (services) =>
  atomWithObservable(() => services.work.watchMachines()),
);

/** The farm's active work types in table order; an empty list without a session. */
export const workTypesProvider = sessionAtom(sessionServices, noWorkTypes, (services) =>
  atomWithObservable(() => services.work.watchWorkTypes()),
);

/** Every machine with its cost figures, inactive ones too, from the server; dropped when unwatched. */
export const adminMachinesProvider = reloadableList(sessionServices, (services) =>
  services.workAdmin.machines(),
);

/** Every work type, inactive ones too, from the server; dropped when unwatched. */
export const adminWorkTypesProvider = reloadableList(sessionServices, (services) =>
  services.workAdmin.workTypes(),
);

const noSessions: readonly WorkSessionInfo[] = Object.freeze([]);
const noNames: Readonly<Record<string, string>> = Object.freeze({});
const noCandidates: readonly CrewCandidate[] = Object.freeze([]);

/** Every work session of the device with its records, newest start first; none without a session. */
export const workSessionsProvider = sessionAtom(sessionServices, noSessions, (services) =>
  atomWithObservable(() => services.workSessions.watchAll()),
);

/** How many of the newest sessions the work list reads first, before all of them. */
export const newestSessionsListed = 100;

const noNewest: NewestSessions = Object.freeze({ sessions: noSessions, reversed: new Set<string>() });

/**
 * The newest sessions with their records, read once per session: the work list shows them while
 * all sessions are still being read. Empty without a session.
 */
export const newestWorkSessionsProvider = sessionAtom(sessionServices, noNewest, (services) =>
  atom(() => services.workSessions.newest(newestSessionsListed)),
);

const storedNamesProvider = sessionAtom(sessionServices, noNames, (services) =>
  atomWithObservable(() => services.workSessions.watchNames()),
);

/** User id to display name: the signed-in user by his session's name, unless the people say otherwise. */
export const personNamesProvider = atom(async (get): Promise<Readonly<Record<string, string>>> => {
  const services = get(servicesProvider);
  if (!services) return noNames;
  const stored = await get(storedNamesProvider);
  return { [services.session.user.id]: services.session.user.displayName, ...stored };
});

const storedCandidatesProvider = sessionAtom(sessionServices, noCandidates, (services) =>
  atomWithObservable(() => services.workSessions.watchCrewCandidates()),
);

/** Who the signed-in user may choose as crew; he himself first when the people do not hold him yet. */
export const crewCandidatesProvider = atom(async (get): Promise<readonly CrewCandidate[]> => {
  const services = get(servicesProvider);
  if (!services) return noCandidates;
  const stored = await get(storedCandidatesProvider);
  const { id, displayName } = services.session.user;
  return stored.some((c) => c.id === id) ? stored : [{ id, name: displayName }, ...stored];
});
