/*
 * Stores task events; plot and text may be null because not every kind of event needs them.
 */
import { sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { journal } from '../db/columns.ts';

export const taskEvents = sqliteTable('task_events', {
  id: text('id').primaryKey(),
  task_id: text('task_id').notNull(),
  kind: text('kind').notNull(),
  plot_id: text('plot_id'),
  ts: text('ts').notNull(),
  text: text('text'),
  ...journal(),
});
