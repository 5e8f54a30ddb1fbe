import { servicesProvider as signedInServices } from '../auth/atoms.ts';
import { servicesAs } from '../state/per_session.ts';
import type { AppServices } from './app_services.ts';

/** The whole service set of the signed-in session, or null: for screens that use it as a whole. */
export const servicesProvider = servicesAs<AppServices>(signedInServices);
