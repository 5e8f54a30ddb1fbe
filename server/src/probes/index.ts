import type { FarmDomain } from '../domain.ts';
import { pushRule } from '../sync/push_rules.ts';
import { syncProbes } from './tables.ts';

/** The sync test entries: any signed-in person records them; only their author corrects them. */
export const probes: FarmDomain = {
  name: 'probes',
  tables: { syncProbes },
  pushRules: [pushRule({ table: 'sync_probes', rows: syncProbes })],
};
