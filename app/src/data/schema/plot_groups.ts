import { text } from 'drizzle-orm/sqlite-core';
import { localTable, masterColumns } from './columns.ts';

/** The farm's own groups of plots. */
export const localPlotGroups = localTable('local_plot_groups', {
  id: text('id').primaryKey(),
  name: text('name').notNull(),
  /** "#" and six hexadecimal digits. */
  color: text('color').notNull(),
  /** JSON list of plot ids in the server's order. */
  plotIds: text('plot_ids').notNull(),
  ...masterColumns(),
});

export type LocalPlotGroup = typeof localPlotGroups.$inferSelect;
export type LocalPlotGroupsCompanion = typeof localPlotGroups.$inferInsert;
