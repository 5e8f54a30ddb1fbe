/*
 * Defines the SQLite tables for booked work: a session, the per-user records that point to it by
 * session_id, and its track pieces. The id links are plain text columns with no foreign keys
 * declared here, so writing code must keep them consistent.
 */
import { integer, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { journal } from '../db/columns.ts';

/**
 * The crew list is stored as JSON text; $type only informs the compiler and checks nothing at run
 * time. The journal() columns are spread into this table alone.
 */
export const workSessions = sqliteTable('work_sessions', {
  id: text('id').primaryKey(),
  crew_user_ids: text('crew_user_ids', { mode: 'json' }).$type<string[]>().notNull(),
  helpers: integer('helpers').notNull(),
  work_type_id: text('work_type_id').notNull(),
  machine_id: text('machine_id'),
  implement_id: text('implement_id'),
  task_id: text('task_id'),
  started_at: text('started_at').notNull(),
  ended_at: text('ended_at').notNull(),
  source: text('source').notNull(),
  note: text('note'),
  ...journal(),
});

/**
 * Plot, area, rows, share and field time may be null, but transit_time_s has no default, so an
 * insert must supply it, even as 0.
 */
export const workRecords = sqliteTable('work_records', {
  id: text('id').primaryKey(),
  session_id: text('session_id').notNull(),
  user_id: text('user_id').notNull(),
  plot_id: text('plot_id'),
  started_at: text('started_at').notNull(),
  ended_at: text('ended_at').notNull(),
  worked_area_m2: real('worked_area_m2'),
  worked_rows: integer('worked_rows'),
  worked_share_pct: real('worked_share_pct'),
  field_time_s: integer('field_time_s'),
  transit_time_s: integer('transit_time_s').notNull(),
});

/** GPS track pieces of booked work sessions; kept on the server only, never pulled. */
export const trackChunks = sqliteTable('track_chunks', {
  id: text('id').primaryKey(),
  session_id: text('session_id').notNull(),
  started_at: text('started_at').notNull(),
  ended_at: text('ended_at').notNull(),
  points: text('points', { mode: 'json' }).$type<unknown[]>().notNull(),
  created_at: text('created_at').notNull(),
  created_by: text('created_by').notNull(),
  device_id: text('device_id'),
});
