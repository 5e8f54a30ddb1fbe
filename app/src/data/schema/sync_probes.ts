import { text } from 'drizzle-orm/sqlite-core';
import { dateTime, journalColumns, localTable } from './columns.ts';

/** Sync test entries: short notes that travel to the server and back like any journal entry. */
export const syncProbes = localTable('sync_probes', {
  id: text('id').primaryKey(),
  note: text('note').notNull(),
  recordedAt: dateTime('recorded_at').notNull(),
  ...journalColumns(),
});

export type SyncProbe = Readonly<typeof syncProbes.$inferSelect>;
export type SyncProbesCompanion = typeof syncProbes.$inferInsert;
