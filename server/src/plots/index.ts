import type { FarmDomain } from '../domain.ts';
import { plotRoutes } from './routes.ts';

/** The farm's plots: for now the administration of the own plot groups. */
export const plots: FarmDomain = { name: 'plots', tables: {}, routes: plotRoutes };
