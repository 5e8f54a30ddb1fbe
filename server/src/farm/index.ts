import type { FarmDomain } from '../domain.ts';
import { farmSettingsRoutes } from './settings_routes.ts';

/** The farm's details and settings. */
export const farm: FarmDomain = { name: 'farm', tables: {}, routes: farmSettingsRoutes };
