import { atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { servicesProvider } from '../auth/atoms.ts';
import type { AppServices } from '../auth/index.ts';
import { sessionAtom } from '../state/per_session.ts';
import type { Applicator } from './application_repository.ts';
import type { SprayApplicationInfo } from './applications.ts';
import type { SprayPlanInfo } from './model.ts';

const noPlans: readonly SprayPlanInfo[] = Object.freeze([]);
const noApplications: readonly SprayApplicationInfo[] = Object.freeze([]);
const noApplicators: readonly Applicator[] = Object.freeze([]);

/** The farm's active spray plans, latest planned day first; an empty list without a session. */
export const sprayPlansProvider = sessionAtom(servicesProvider, noPlans, (services: AppServices) =>
  atomWithObservable(() => services.sprayPlans.watchAll()),
);

/** Every application on the device, newest start first; an empty list without a session. */
export const sprayApplicationsProvider = sessionAtom(
  servicesProvider,
  noApplications,
  (services: AppServices) => atomWithObservable(() => services.sprayApplications.watchAll()),
);

const storedApplicators = sessionAtom(servicesProvider, noApplicators, (services: AppServices) =>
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
