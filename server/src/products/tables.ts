import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import type { RegistryRecord } from './registry_record.ts';

/** The server's copy of the federal product registry, replaced whole by each load. */
export const bvlProducts = sqliteTable('bvl_products', {
  registration_number: text('registration_number').primaryKey(),
  /** Lower-cased for the search. */
  number_lower: text('number_lower').notNull(),
  name: text('name').notNull(),
  name_lower: text('name_lower').notNull(),
  record: text('record', { mode: 'json' }).$type<RegistryRecord>().notNull(),
});

/** One row once the copy was loaded: the registry's data date, the load's time and the count. */
export const bvlState = sqliteTable('bvl_state', {
  id: integer('id').primaryKey(),
  data_as_of: text('data_as_of').notNull(),
  synced_at: text('synced_at').notNull(),
  products: integer('products').notNull(),
});
