/*
 * Defines two local SQLite tables, the product lines of spray plans and the applications recorded
 * in the field, and derives their row types from the definitions. A plan line ends in the master
 * columns, an application in the journal columns. Plans, products and users are referred to by
 * plain text ids, with no foreign key declared here.
 */
import { integer, real, text } from 'drizzle-orm/sqlite-core';
import { dateTime, journalColumns, localTable, masterColumns } from './columns.ts';

/** The product lines of the spray plans. */
export const localSprayPlanItems = localTable('local_spray_plan_items', {
  id: text('id').primaryKey(),
  planId: text('plan_id').notNull(),
  productId: text('product_id').notNull(),
  /** In the product's unit per hectare. */
  dosePerHa: real('dose_per_ha').notNull(),
  position: integer('position').notNull(),
  ...masterColumns(),
});

/** Recorded plant-protection applications; their plots and products are child rows. */
export const localSprayApplications = localTable('local_spray_applications', {
  id: text('id').primaryKey(),
  planId: text('plan_id'),
  applicatorUserId: text('applicator_user_id').notNull(),
  startedAt: dateTime('started_at').notNull(),
  endedAt: dateTime('ended_at'),
  bbchStage: text('bbch_stage').notNull(),
  waterLPerHa: real('water_l_per_ha'),
  plantHeightCm: real('plant_height_cm'),
  target: text('target'),
  weatherNote: text('weather_note'),
  notes: text('notes'),
  ...journalColumns(),
});

/**
 * A row as a select returns it, with null in an empty column.
 */
export type LocalSprayPlanItem = typeof localSprayPlanItems.$inferSelect;
/**
 * What an insert takes; nullable columns and those with a default may be left out.
 */
export type LocalSprayPlanItemsCompanion = typeof localSprayPlanItems.$inferInsert;
export type LocalSprayApplication = typeof localSprayApplications.$inferSelect;
export type LocalSprayApplicationsCompanion = typeof localSprayApplications.$inferInsert;
