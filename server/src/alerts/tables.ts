/*
 * Defines the SQLite tables for alerts, their events and their photos. `alert_id`, `plot_id` and
 * `subtype_id` are plain text without a foreign key, so the push rules have to check that the rows
 * exist. `journal()` adds shared columns such as `created_by`, which the photo rule compares.
 */
import { integer, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { journal, photoColumns } from '../db/columns.ts';

export const alerts = sqliteTable('alerts', {
  id: text('id').primaryKey(),
  ts: text('ts').notNull(),
  lat: real('lat'),
  lon: real('lon'),
  plot_id: text('plot_id'),
  category: text('category').notNull(),
  subtype_id: text('subtype_id'),
  subtype_text: text('subtype_text'),
  severity: integer('severity'),
  incidence_pct: real('incidence_pct'),
  description: text('description'),
  ...journal(),
});

export const alertEvents = sqliteTable('alert_events', {
  id: text('id').primaryKey(),
  alert_id: text('alert_id').notNull(),
  kind: text('kind').notNull(),
  ts: text('ts').notNull(),
  text: text('text'),
  ...journal(),
});

export const alertPhotos = sqliteTable('alert_photos', {
  id: text('id').primaryKey(),
  alert_id: text('alert_id').notNull(),
  ...photoColumns(),
  ...journal(),
});
