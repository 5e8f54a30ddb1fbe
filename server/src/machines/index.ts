import type { FarmDomain } from '../domain.ts';
import { byAuthorOnly, pushRule, reject } from '../sync/push_rules.ts';
import { machineEventPhotos, machineEvents } from './tables.ts';

export const machines: FarmDomain = {
  name: 'machines',
  tables: { machineEvents, machineEventPhotos },
  pushRules: [
    pushRule({
      table: 'machine_events',
      rows: machineEvents,
      rights(entry) {
        const { payload, auth } = entry;
        const kind = payload.kind;
        if (
          auth.user.role === 'seasonal' &&
          !payload.is_reversal &&
          (kind === 'maintenance_done' || kind === 'defect_resolved')
        ) {
          reject('seasonal workers may not record maintenance or resolve defects');
        }
        byAuthorOnly(entry);
      },
    }),
    pushRule({ table: 'machine_event_photos', rows: machineEventPhotos }),
  ],
};
