/*
 * Defines the sync_probes table, its own columns followed by the shared journal columns.
 */
import { sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { journal } from '../db/columns.ts';

export const syncProbes = sqliteTable('sync_probes', {
  id: text('id').primaryKey(),
  note: text('note').notNull(),
  recorded_at: text('recorded_at').notNull(),
  ...journal(),
});
