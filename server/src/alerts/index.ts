/*
 * Describes the alerts domain to the server: its tables, its admin routes and the rules for rows
 * pushed by devices. Each rule ties a table name to its rows and judges an entry with `check`, for
 * which earlier rows are read through the given transaction; events add `rights` by role and
 * author. A broken rule ends in `reject` with a message for the sender.
 */
import { and, count, eq } from 'drizzle-orm';
import { alertSubtypes, plots } from '../db/schema.ts';
import type { FarmDomain } from '../domain.ts';
import { byAuthorOnly, pushRule, reject } from '../sync/push_rules.ts';
import { subtypeRoutes } from './subtype_routes.ts';
import { alertEvents, alertPhotos, alerts as alertRows } from './tables.ts';

/** The most photos one alert carries. */
export const maxAlertPhotos = 5;

export const alerts: FarmDomain = {
  name: 'alerts',
  tables: { alerts: alertRows, alertEvents, alertPhotos },
  routes: subtypeRoutes,
  pushRules: [
    pushRule({
      table: 'alerts',
      rows: alertRows,
      // Null means not stated and passes; the bounds themselves, 0 and 5 or 0 and 100, are
      // allowed. A plot makes the point optional, but half a point is refused even with a plot.
      check({ tx, payload }) {
        const { severity, incidence_pct: incidence } = payload;
        if (severity !== null && (severity < 0 || severity > 5))
          reject('"severity" must lie between 0 and 5');
        if (incidence !== null && (incidence < 0 || incidence > 100)) {
          reject('"incidence_pct" must lie between 0 and 100');
        }
        const hasPoint = payload.lat !== null && payload.lon !== null;
        if ((payload.lat === null) !== (payload.lon === null))
          reject('"lat" and "lon" come together or not at all');
        if (payload.plot_id !== null) {
          const plot = tx.select({ id: plots.id }).from(plots).where(eq(plots.id, payload.plot_id)).get();
          if (!plot) reject('"plot_id" names no plot the server holds');
        } else if (!hasPoint) {
          reject('an alert needs a point or a plot');
        }
        if (payload.subtype_id !== null) {
          const subtype = tx
            .select({ id: alertSubtypes.id })
            .from(alertSubtypes)
            .where(eq(alertSubtypes.id, payload.subtype_id))
            .get();
          if (!subtype) reject('"subtype_id" names no alert subtype the server holds');
        }
      },
    }),
    pushRule({
      table: 'alert_events',
      rows: alertEvents,
      check({ tx, payload, target }) {
        const alert = tx
          .select({ id: alertRows.id })
          .from(alertRows)
          .where(eq(alertRows.id, payload.alert_id))
          .get();
        if (!alert) reject('"alert_id" names no alert the server holds');
        // A missing target gives undefined on the left, which equals no sent value, so a reversal
        // of an unknown event is refused here too.
        if (payload.is_reversal && (target?.alert_id !== payload.alert_id || target?.kind !== payload.kind)) {
          reject('a reversal carries the alert and the kind of the event it takes back');
        }
      },
      rights(entry) {
        const { payload, auth } = entry;
        if (auth.user.role === 'seasonal' && (payload.is_reversal || payload.kind !== 'comment')) {
          reject('seasonal workers may only comment on alerts');
        }
        // Staff take back any mark of seen or resolved; a comment only its author.
        if (payload.is_reversal && payload.kind !== 'comment') return;
        byAuthorOnly(entry);
      },
    }),
    pushRule({
      table: 'alert_photos',
      rows: alertPhotos,
      check({ tx, payload, auth }) {
        const alert = tx
          .select({ by: alertRows.created_by })
          .from(alertRows)
          .where(eq(alertRows.id, payload.alert_id))
          .get();
        if (!alert) reject('"alert_id" names no alert the server holds');
        // A reversal adds no photo, so it skips the author and limit checks, which would otherwise
        // block taking one back from a full alert.
        if (payload.is_reversal) return;
        if (alert!.by !== auth.user.id) reject('photos belong to alerts of the same author');
        const held = tx
          .select({ n: count() })
          .from(alertPhotos)
          .where(and(eq(alertPhotos.alert_id, payload.alert_id), eq(alertPhotos.is_reversal, false)))
          .get();
        // Counted before this photo is stored: with 4 held the fifth passes, with 5 the sixth is
        // refused.
        if ((held?.n ?? 0) >= maxAlertPhotos) reject(`an alert carries at most ${maxAlertPhotos} photos`);
      },
    }),
  ],
};
