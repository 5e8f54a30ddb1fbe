import type { workSessionSources } from '@furrowix/protocol';
import { integer, real, text } from 'drizzle-orm/sqlite-core';
import { dateTime, journalColumns, localTable } from './columns.ts';
import { type BookingStamp, correctingJournal } from './reversals.ts';

/** Work sessions: a crew, a work type, optional machine, implement and task, a span of time. */
export const localWorkSessions = localTable('local_work_sessions', {
  id: text('id').primaryKey(),
  /** JSON list of the crew's user ids, each once, in crew order (see `crewListText`). */
  crewUserIds: text('crew_user_ids').notNull(),
  /** Further helpers without a name. */
  helpers: integer('helpers').notNull().default(0),
  workTypeId: text('work_type_id').notNull(),
  machineId: text('machine_id'),
  implementId: text('implement_id'),
  taskId: text('task_id'),
  startedAt: dateTime('started_at').notNull(),
  endedAt: dateTime('ended_at').notNull(),
  /** One of `WorkSessionSource`. */
  source: text('source').notNull(),
  note: text('note'),
  ...journalColumns(),
});

/** Who worked on which plot when: one record per crew member and time segment of a session. */
export const localWorkRecords = localTable('local_work_records', {
  id: text('id').primaryKey(),
  sessionId: text('session_id').notNull(),
  userId: text('user_id').notNull(),
  plotId: text('plot_id'),
  startedAt: dateTime('started_at').notNull(),
  endedAt: dateTime('ended_at').notNull(),
  /** Square metres, one decimal; NULL without a plot or when the plot has no area. */
  workedAreaM2: real('worked_area_m2'),
  /** Set only for the area mode "rows". */
  workedRows: integer('worked_rows'),
  /** Set only for the area mode "share"; percent, two decimals. */
  workedSharePct: real('worked_share_pct'),
  /** Whole seconds in the field; NULL: the whole span counts. */
  fieldTimeS: integer('field_time_s'),
  /** Whole seconds of travel before the segment. */
  transitTimeS: integer('transit_time_s').notNull().default(0),
});

export type LocalWorkSession = typeof localWorkSessions.$inferSelect;
export type LocalWorkSessionsCompanion = typeof localWorkSessions.$inferInsert;
export type LocalWorkRecord = typeof localWorkRecords.$inferSelect;
export type LocalWorkRecordsCompanion = typeof localWorkRecords.$inferInsert;

/** How a work session was made. */
export const WorkSessionSource = Object.freeze({
  /** Typed in the work form. */
  manual: 'manual',
  /** Plots ticked off in tick-off mode. */
  check: 'check',
  /** Live work, plots switched by hand. */
  live: 'live',
  /** Live work, plots found by GPS. */
  gps: 'gps',
} as const satisfies Record<string, (typeof workSessionSources)[number]>);
export type WorkSessionSource = (typeof WorkSessionSource)[keyof typeof WorkSessionSource];

export interface WorkSessionRows {
  readonly session: LocalWorkSessionsCompanion;
  readonly records: readonly LocalWorkRecordsCompanion[];
}

/**
 * A new session that copies `session` and its records (under new ids from `newRecordId`) and names
 * it in `corrects_id`: its reversal, or with `isReversal` false the copy that restores a reversed
 * session.
 */
export function correctingWorkSession(
  session: LocalWorkSession,
  records: readonly LocalWorkRecord[],
  stamp: BookingStamp,
  newRecordId: () => string,
  isReversal = true,
): WorkSessionRows {
  return {
    session: {
      id: stamp.id,
      crewUserIds: session.crewUserIds,
      helpers: session.helpers,
      workTypeId: session.workTypeId,
      machineId: session.machineId,
      implementId: session.implementId,
      taskId: session.taskId,
      startedAt: session.startedAt,
      endedAt: session.endedAt,
      source: session.source,
      note: session.note,
      ...correctingJournal(stamp, session.id, isReversal),
    },
    records: records
      .filter((record) => record.sessionId === session.id)
      .map((record) => ({
        id: newRecordId(),
        sessionId: stamp.id,
        userId: record.userId,
        plotId: record.plotId,
        startedAt: record.startedAt,
        endedAt: record.endedAt,
        workedAreaM2: record.workedAreaM2,
        workedRows: record.workedRows,
        workedSharePct: record.workedSharePct,
        fieldTimeS: record.fieldTimeS,
        transitTimeS: record.transitTimeS,
      })),
  };
}
