import { text } from 'drizzle-orm/sqlite-core';
import { localTable } from './columns.ts';

/** Text values under text keys; a key without a value has no row. */
export const syncKeyValues = localTable('sync_key_values', {
  key: text('key').primaryKey(),
  value: text('value').notNull(),
});

export type SyncKeyValue = Readonly<typeof syncKeyValues.$inferSelect>;
export type SyncKeyValuesCompanion = typeof syncKeyValues.$inferInsert;
