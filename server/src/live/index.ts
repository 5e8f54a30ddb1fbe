import type { FarmDomain } from '../domain.ts';
import { pushRule } from '../sync/push_rules.ts';
import { trackChunks } from '../work/tables.ts';
import { checkTrackChunk, gpsAdminRoutes } from './gps.ts';

/** Live work with GPS: the recorded tracks of booked sessions and the farm's GPS parameters. */
export const live: FarmDomain = {
  name: 'live',
  // The track table belongs to the work sessions' tables; only its push rule lives here.
  tables: {},
  routes: gpsAdminRoutes,
  pushRules: [
    // Kept on the server only, never corrected; who may push is checked with the values.
    pushRule({ table: 'track_chunks', rows: trackChunks, check: checkTrackChunk, rights: () => {} }),
  ],
};
