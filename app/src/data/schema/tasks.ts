import { text } from 'drizzle-orm/sqlite-core';
import { dateTime, localTable, masterColumns } from './columns.ts';

/** Work that administrators plan for plots. */
export const localTasks = localTable('local_tasks', {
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

export type LocalTask = typeof localTasks.$inferSelect;
export type LocalTasksCompanion = typeof localTasks.$inferInsert;

/** The UTC calendar day of a stored due date, as "YYYY-MM-DD". */
export function dueDay(task: Pick<LocalTask, 'dueDate'>): string | null {
  return task.dueDate === null ? null : task.dueDate.toISOString().slice(0, 10);
}
