import { atomWithObservable } from 'jotai/utils';
import { servicesProvider } from '../auth/atoms.ts';
import type { AppServices } from '../auth/index.ts';
import { sessionAtom } from '../state/per_session.ts';
import type { SprayPlanInfo } from './model.ts';

const noPlans: readonly SprayPlanInfo[] = Object.freeze([]);

/** The farm's active spray plans, latest planned day first; an empty list without a session. */
export const sprayPlansProvider = sessionAtom(servicesProvider, noPlans, (services: AppServices) =>
  atomWithObservable(() => services.sprayPlans.watchAll()),
);
