import { inArray } from 'drizzle-orm';
import { users } from '../db/schema.ts';
import type { FarmDomain } from '../domain.ts';
import { byAuthorOnly, pushRule, reject } from '../sync/push_rules.ts';
import { workAdminRoutes } from './routes.ts';
import { trackChunks, workRecords, workSessions } from './tables.ts';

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
      },
      rights(entry) {
        const { payload, auth } = entry;
        // Staff and administrators may always lead a crew; seasonal workers only with the flag.
        if (auth.user.role === 'seasonal' && !auth.user.canLeadCrew) {
          const others = [...payload.crew_user_ids, ...payload.records.map((r) => r.user_id)];
          if (others.some((id) => id !== auth.user.id)) {
            reject('seasonal workers who do not lead a crew may only book their own work');
          }
        }
        byAuthorOnly(entry);
      },
      store({ tx, id, payload }, stamp) {
        const { records, ...session } = payload;
        tx.insert(workSessions)
          .values({ id, ...session, ...stamp })
          .run();
        for (const record of records) {
          tx.insert(workRecords)
            .values({ ...record, session_id: id })
            .run();
        }
      },
    }),
    // The GPS track of a session, in chunks: kept on the server only, never corrected.
    pushRule({ table: 'track_chunks', rows: trackChunks, rights: () => {} }),
  ],
};
