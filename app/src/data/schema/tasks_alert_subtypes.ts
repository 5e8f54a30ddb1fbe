import { integer, text } from 'drizzle-orm/sqlite-core';
import { dateTime, familyTable, masterColumns } from './columns.ts';

/** Work that administrators plan for plots. */
export const localTasks = familyTable('local_tasks', {
  id: text('id').primaryKey(),
  /** NULL: the task is shown by the name of its work type. */
  title: text('title'),
  workTypeId: text('work_type_id').notNull(),
  /** JSON list of plot ids in the server's order. */
  plotIds: text('plot_ids').notNull(),
  /** The due day, held as midnight UTC. */
  dueDate: dateTime('due_date'),
  /** "low", "normal" or "high". */
  priority: text('priority').notNull(),
  /** JSON list of user ids, "[]" when assigned to nobody. */
  assignedUserIds: text('assigned_user_ids').notNull(),
  notes: text('notes'),
  /** Set only on tasks made from a spray plan; comes only with pulled rows. */
  sprayPlanId: text('spray_plan_id'),
  ...masterColumns(),
});

/** Administrator-kept refinements of an alert category, such as a particular disease. */
export const localAlertSubtypes = familyTable('local_alert_subtypes', {
  id: text('id').primaryKey(),
  /** "disease", "pest", "damage", "infrastructure" or "other". */
  category: text('category').notNull(),
  /** Names by language code as a JSON object (see `localizedName`). */
  nameL10n: text('name_l10n').notNull(),
  /** Place within its category; may repeat. */
  sortOrder: integer('sort_order').notNull(),
  ...masterColumns(),
});

export type LocalTask = typeof localTasks.$inferSelect;
export type LocalTasksCompanion = typeof localTasks.$inferInsert;
export type LocalAlertSubtype = typeof localAlertSubtypes.$inferSelect;
export type LocalAlertSubtypesCompanion = typeof localAlertSubtypes.$inferInsert;

/** The UTC calendar day of a stored due date, as "YYYY-MM-DD". */
export function dueDay(task: Pick<LocalTask, 'dueDate'>): string | null {
  return task.dueDate === null ? null : task.dueDate.toISOString().slice(0, 10);
}
