import type { FarmDomain } from '../domain.ts';
import { byAuthorOnly, pushRule, reject } from '../sync/push_rules.ts';
import { alertEvents, alertPhotos, alerts as alertRows } from './tables.ts';

export const alerts: FarmDomain = {
  name: 'alerts',
  tables: { alerts: alertRows, alertEvents, alertPhotos },
  pushRules: [
    pushRule({ table: 'alerts', rows: alertRows }),
    pushRule({
      table: 'alert_events',
      rows: alertEvents,
      rights(entry) {
        const { payload, auth } = entry;
        if (auth.user.role === 'seasonal' && (payload.is_reversal || payload.kind !== 'comment')) {
          reject('seasonal workers may only comment on alerts');
        }
        byAuthorOnly(entry);
      },
    }),
    pushRule({ table: 'alert_photos', rows: alertPhotos }),
  ],
};
