/*
 * Registers the work domain: its tables, its administrator routes and the push rule for work
 * sessions with their records. In that rule `check` tests the references and numbers of a payload,
 * `rights` decides whether this user may book or correct it, and `store` writes one session row
 * and a row per record. The order of the tests in `check` matters to clients, since it decides
 * which reason they get.
 */
import { workSessionBoundsProblem } from '@furrowix/protocol';
import { inArray } from 'drizzle-orm';
import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';
import { machines, plots, tasks, users, workTypes } from '../db/schema.ts';
import type { FarmDomain } from '../domain.ts';
import { byAuthorOnly, pushRule, reject } from '../sync/push_rules.ts';
import { workAdminRoutes } from './routes.ts';
import { trackChunks, workRecords, workSessions } from './tables.ts';

/**
 * Describes just enough of a table for one lookup to serve work types, machines, tasks and plots
 * alike.
 */
type MasterLookup = SQLiteTable & { id: SQLiteColumn };

/** Whether a stored crew (decoded JSON) holds the same people as a pushed one. */
function sameIds(stored: unknown, pushed: readonly string[]): boolean {
  // Order and repetition do not count: stored [a, b] and pushed [b, a, b] both make sets of two
  // and match. Anything but an array matches nothing.
  if (!Array.isArray(stored)) return false;
  const a = new Set(stored);
  return a.size === new Set(pushed).size && pushed.every((id) => a.has(id));
}

export const work: FarmDomain = {
  name: 'work',
  tables: { workSessions, workRecords, trackChunks },
  routes: workAdminRoutes,
  pushRules: [
    pushRule({
      table: 'work_sessions',
      rows: workSessions,
      lines: { work_records: workRecords },
      lineIds: (payload) => payload.records.map((r) => r.id),
      check({ tx, payload }) {
        // People of the farm in any state: work booked before a deactivation is kept.
        const named = [...payload.crew_user_ids, ...payload.records.map((r) => r.user_id)];
        // One query covers crew and records together. The loops below then walk the original
        // arrays, so that the reason can give the position.
        const known = new Set(
          tx
            .select({ id: users.id })
            .from(users)
            .where(inArray(users.id, [...new Set(named)]))
            .all()
            .map((u) => u.id),
        );
        payload.crew_user_ids.forEach((id, i) => {
          if (!known.has(id)) reject(`"crew_user_ids[${i}]" names nobody of the farm`);
        });
        payload.records.forEach((record, i) => {
          if (!known.has(record.user_id)) reject(`"records[${i}].user_id" names nobody of the farm`);
        });
        // Inactive rows count too, for the same reason.
        const names = (
          field: (i: number) => string,
          table: MasterLookup,
          ids: readonly (string | null)[],
        ) => {
          // A null reference means none was given and is skipped; if nothing is left, no query is
          // run.
          const wanted = [...new Set(ids.filter((id): id is string => id !== null))];
          if (wanted.length === 0) return;
          const held = new Set(
            tx
              .select({ id: table.id })
              .from(table)
              .where(inArray(table.id, wanted))
              .all()
              .map((r) => r.id as string),
          );
          // Searches the full list with its nulls, not `wanted`, so the index fits the payload:
          // for [null, p1, p9] with only p1 held it is 2, and the reason says
          // `records[2].plot_id`.
          const missing = ids.findIndex((id) => id !== null && !held.has(id));
          if (missing >= 0) reject(`"${field(missing)}" names nothing the server holds`);
        };
        names(() => 'work_type_id', workTypes, [payload.work_type_id]);
        names(() => 'machine_id', machines, [payload.machine_id]);
        // Implements are looked up among the machines; they have no table of their own here.
        names(() => 'implement_id', machines, [payload.implement_id]);
        names(() => 'task_id', tasks, [payload.task_id]);
        names(
          (i) => `records[${i}].plot_id`,
          plots,
          payload.records.map((r) => r.plot_id),
        );
        const crew = new Set(payload.crew_user_ids);
        payload.records.forEach((record, i) => {
          const at = `records[${i}]`;
          if (!crew.has(record.user_id)) reject(`"${at}.user_id" is not in the crew`);
          // Null passes in the four nullable checks from here on. These limits hold for reversals
          // too, unlike the bounds at the end, and they come first: an area of -1 is refused as
          // negative, before the bounds are asked.
          if (record.worked_rows !== null && record.worked_rows < 1)
            reject(`"${at}.worked_rows" must be at least 1`);
          const share = record.worked_share_pct;
          // Written as a negated range so that NaN is refused too. 0 fails and 100 passes.
          if (share !== null && !(share > 0 && share <= 100)) {
            reject(`"${at}.worked_share_pct" must be above 0 and at most 100`);
          }
          if (record.worked_area_m2 !== null && record.worked_area_m2 < 0) {
            reject(`"${at}.worked_area_m2" must not be negative`);
          }
          if (record.field_time_s !== null && record.field_time_s < 0) {
            reject(`"${at}.field_time_s" must not be negative`);
          }
          if (record.transit_time_s < 0) reject(`"${at}.transit_time_s" must not be negative`);
        });
        // A reversal copies what is stored, which may be older than the bounds.
        const beyond = payload.is_reversal ? null : workSessionBoundsProblem(payload);
        if (beyond) reject(beyond);
      },
      rights(entry) {
        const { payload, auth, target } = entry;
        // Staff and administrators may always lead a crew; seasonal workers only with the flag. A
        // correction of a session with the same crew passes: it was booked while that was allowed.
        if (auth.user.role === 'seasonal' && !auth.user.canLeadCrew) {
          const others = [...payload.crew_user_ids, ...payload.records.map((r) => r.user_id)];
          // `target` is the stored session being corrected. Without one there is no crew to
          // compare, so a new booking never gets the exception.
          const sameCrew = target !== null && sameIds(target.crew_user_ids, payload.crew_user_ids);
          if (!sameCrew && others.some((id) => id !== auth.user.id)) {
            reject('seasonal workers who do not lead a crew may only book their own work');
          }
        }
        // Runs after the crew test for every role: having the same crew does not allow correcting
        // a session that someone else booked.
        byAuthorOnly(entry);
      },
      store({ tx, id, payload }, stamp) {
        // The records go to a table of their own, so they are split off before the rest becomes
        // the session row.
        const { records, ...session } = payload;
        // The stamp is spread last and wins over payload fields of the same name.
        tx.insert(workSessions)
          .values({ id, ...session, ...stamp })
          .run();
        // The records follow their session, since each carries its id. Without records only the
        // session row is written.
        for (const record of records) {
          tx.insert(workRecords)
            .values({ ...record, session_id: id })
            .run();
        }
      },
    }),
    // The push rule of its track chunks is the live domain's.
  ],
};
