import type { FarmDomain } from '../domain.ts';
import { pushRule } from '../sync/push_rules.ts';
import { trackChunks, workRecords, workSessions } from './tables.ts';

export const work: FarmDomain = {
  name: 'work',
  tables: { workSessions, workRecords, trackChunks },
  pushRules: [
    pushRule({
      table: 'work_sessions',
      rows: workSessions,
      lines: { work_records: workRecords },
      lineIds: (payload) => payload.records.map((r) => r.id),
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
    // GPS pieces of a session: kept on the server only, never corrected.
    pushRule({ table: 'track_chunks', rows: trackChunks, rights: () => {} }),
  ],
};
