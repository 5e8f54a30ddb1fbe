import { index, integer, primaryKey, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { bool } from '../db/columns.ts';

/** One live track per live id: bound to the task and person of its first request. Never pulled. */
export const liveTrackLines = sqliteTable(
  'live_track_lines',
  {
    live_id: text('live_id').primaryKey(),
    task_id: text('task_id').notNull(),
    user_id: text('user_id').notNull(),
    work_type_id: text('work_type_id').notNull(),
    machine_id: text('machine_id'),
    implement_id: text('implement_id'),
    started_at: text('started_at').notNull(),
    paused: bool('paused').notNull(),
    ended: bool('ended').notNull(),
    /** The newest point's time, canonical UTC text; null before the first point. */
    last_ts: text('last_ts'),
    point_count: integer('point_count').notNull(),
    /** The server time of the line's latest request: a silent line stops counting as live. */
    seen_at: text('seen_at').notNull(),
  },
  (t) => [index('live_track_lines_task').on(t.task_id)],
);

/** The points of a line in their order (`seq` counts from 0), so a fetch can start at any point. */
export const liveTrackPoints = sqliteTable(
  'live_track_points',
  {
    live_id: text('live_id').notNull(),
    seq: integer('seq').notNull(),
    ts: text('ts').notNull(),
    lat: real('lat').notNull(),
    lon: real('lon').notNull(),
  },
  (t) => [primaryKey({ columns: [t.live_id, t.seq] })],
);
