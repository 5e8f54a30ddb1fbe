/*
 * Tables for machine events and their photos. The ids that point to other rows are plain text
 * without a foreign key, so the push rules have to check them.
 */
import { real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { journal, photoColumns } from '../db/columns.ts';

export const machineEvents = sqliteTable('machine_events', {
  id: text('id').primaryKey(),
  machine_id: text('machine_id').notNull(),
  kind: text('kind').notNull(),
  ts: text('ts').notNull(),
  hours: real('hours'),
  maintenance_item_id: text('maintenance_item_id'),
  defect_id: text('defect_id'),
  text: text('text'),
  ...journal(),
});

export const machineEventPhotos = sqliteTable('machine_event_photos', {
  id: text('id').primaryKey(),
  machine_event_id: text('machine_event_id').notNull(),
  ...photoColumns(),
  ...journal(),
});
