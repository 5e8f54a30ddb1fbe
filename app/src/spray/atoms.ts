import { atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { servicesProvider } from '../auth/atoms.ts';
import { servicesAs, sessionAtom } from '../state/per_session.ts';
import type { Applicator, LocalSprayApplicationRepository } from './application_repository.ts';
import type { SprayApplicationInfo } from './applications.ts';
import type { SprayPlanInfo } from './model.ts';
import type { LocalSprayPlanRepository } from './repository.ts';

/** What the spray atoms read of the signed-in session's services. */
export interface SprayNeeds {
  readonly sprayPlans: LocalSprayPlanRepository;
  readonly sprayApplications: LocalSprayApplicationRepository;
}

const sessionServices = servicesAs<SprayNeeds>(servicesProvider);

const noPlans: readonly SprayPlanInfo[] = Object.freeze([]);
const noApplications: readonly SprayApplicationInfo[] = Object.freeze([]);
const noApplicators: readonly Applicator[] = Object.freeze([]);

/** The farm's active spray plans, latest planned day first; an empty list without a session. */
export const sprayPlansProvider = sessionAtom(sessionServices, noPlans, (services) =>
  atomWithObservable(() => services.sprayPlans.watchAll()),
);

/** Every application on the device, newest start first; an empty list without a session. */
export const sprayApplicationsProvider = sessionAtom(sessionServices, noApplications, (services) =>
  atomWithObservable(() => services.sprayApplications.watchAll()),
);

const storedApplicators = sessionAtom(sessionServices, noApplicators, (services) =>
  atomWithObservable(() => services.sprayApplications.watchApplicators()),
);

/**
 * Who may be named as applicator: the signed-in user first when the local people don't list them
 * (a first pull still running), then the active administrators and staff by name. It follows the
 * people as the pull brings them.
 */
export const applicatorsProvider = atom((get): readonly Applicator[] | Promise<readonly Applicator[]> => {
  const services = get(servicesProvider);
  if (!services) return noApplicators;
  const user = services.session.user;
  const stored = get(storedApplicators);
  const withUser = (list: readonly Applicator[]) =>
    list.some((a) => a.id === user.id) ? list : [{ id: user.id, name: user.displayName }, ...list];
  return stored instanceof Promise ? stored.then(withUser) : withUser(stored);
});
