import type { FarmDomain } from '../domain.ts';
import { peopleRoutes } from './people_routes.ts';

/** The farm's people and devices, for administrators. */
export const admin: FarmDomain = { name: 'admin', tables: {}, routes: peopleRoutes };
