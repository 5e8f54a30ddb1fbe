/*
 * Declares the SQLite tables for hourly rates, dated cost defaults and added machine hours, and
 * derives a row type from each. The `active`, `version` and `updated_at` columns come from shared
 * helpers, so a change there reaches these tables too.
 */
import { real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { active, updatedAt, version } from '../db/columns.ts';

// Server-only cost records: never pulled, read and written through the administration routes.
// Days are kept as "yyyy-MM-dd", so text order is day order.

export const costRates = sqliteTable('cost_rates', {
  id: text('id').primaryKey(),
  subject_type: text('subject_type').notNull(),
  role: text('role'),
  user_id: text('user_id'),
  machine_id: text('machine_id'),
  rate_per_hour: real('rate_per_hour').notNull(),
  valid_from: text('valid_from').notNull(),
  active: active(),
  version: version(),
  updated_at: updatedAt(),
});

/**
 * Each row is a full set of figures from `valid_from` on: no column is nullable, so an insert has
 * to supply every price and percentage. Unlike the other two tables, this one has no `active`
 * column.
 */
export const costDefaults = sqliteTable('cost_defaults', {
  id: text('id').primaryKey(),
  valid_from: text('valid_from').notNull(),
  diesel_price: real('diesel_price').notNull(),
  oil_share_pct: real('oil_share_pct').notNull(),
  oil_price: real('oil_price').notNull(),
  interest_pct: real('interest_pct').notNull(),
  housing_pct: real('housing_pct').notNull(),
  insurance_pct: real('insurance_pct').notNull(),
  tractor_fuel_l_per_h: real('tractor_fuel_l_per_h').notNull(),
  tractor_repair_per_h: real('tractor_repair_per_h').notNull(),
  version: version(),
  updated_at: updatedAt(),
});

/**
 * `hours` is a real, so 1.5 can be stored; only `note` may be null.
 */
export const machineHours = sqliteTable('machine_hours', {
  id: text('id').primaryKey(),
  machine_id: text('machine_id').notNull(),
  day: text('day').notNull(),
  hours: real('hours').notNull(),
  note: text('note'),
  created_by: text('created_by').notNull(),
  active: active(),
  version: version(),
  updated_at: updatedAt(),
});

/**
 * Row types follow the columns: a nullable one such as `role` reads as `string | null`.
 */
export type CostRateRow = typeof costRates.$inferSelect;
export type CostDefaultsRow = typeof costDefaults.$inferSelect;
export type MachineHoursRow = typeof machineHours.$inferSelect;
