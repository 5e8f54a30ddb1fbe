import type { FarmDomain } from '../domain.ts';
import { reportRoutes } from './routes.ts';
import { costDefaults, costRates, machineHours } from './tables.ts';

/** Period reports and the farm's cost records: computed and kept on the server only, never pulled. */
export const reports: FarmDomain = {
  name: 'reports',
  tables: { costRates, costDefaults, machineHours },
  routes: reportRoutes,
};
