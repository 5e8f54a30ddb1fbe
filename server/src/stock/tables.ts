/*
 * Defines the SQLite table of stock movements: its own columns are listed here, and `journal()`
 * adds further ones. Columns without `notNull` accept null, as packages and price do for a
 * disposal.
 */
import { integer, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { journal } from '../db/columns.ts';

export const stockMovements = sqliteTable('stock_movements', {
  id: text('id').primaryKey(),
  product_id: text('product_id').notNull(),
  kind: text('kind').notNull(),
  quantity: real('quantity').notNull(),
  package_count: integer('package_count'),
  package_size: real('package_size'),
  unit_price: real('unit_price'),
  counted_quantity: real('counted_quantity'),
  ts: text('ts').notNull(),
  notes: text('notes'),
  spray_application_id: text('spray_application_id'),
  ...journal(),
});
