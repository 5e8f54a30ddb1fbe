import { text } from 'drizzle-orm/sqlite-core';
import { dateTime, localTable, masterColumns } from './columns.ts';

/** The farm's spray plans; `data` holds the server's whole record. */
export const localSprayPlans = localTable('local_spray_plans', {
  id: text('id').primaryKey(),
  /** The planned day, held as midnight UTC. */
  plannedDate: dateTime('planned_date').notNull(),
  /** "draft", "released" or "done". */
  status: text('status').notNull(),
  /** The record as JSON text; its "items" are never read (the plan item rows are). */
  data: text('data').notNull(),
  ...masterColumns(),
});

export type LocalSprayPlan = typeof localSprayPlans.$inferSelect;
export type LocalSprayPlansCompanion = typeof localSprayPlans.$inferInsert;
