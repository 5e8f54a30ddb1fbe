import { integer, real, text } from 'drizzle-orm/sqlite-core';
import { dateTime, localTable } from './columns.ts';

/**
 * GPS fixes of a running live work, kept on this device only until the work is handed over or
 * discarded. The id is assigned by SQLite and never reused; it orders fixes that share a time.
 */
export const localTrackPoints = localTable('local_track_points', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  sessionId: text('session_id').notNull(),
  ts: dateTime('ts').notNull(),
  lat: real('lat').notNull(),
  lon: real('lon').notNull(),
  accuracyM: real('accuracy_m').notNull(),
  /** NULL when the location service gave no valid (non-negative) speed. */
  speedMps: real('speed_mps'),
});

export type LocalTrackPoint = typeof localTrackPoints.$inferSelect;
export type LocalTrackPointsCompanion = typeof localTrackPoints.$inferInsert;
