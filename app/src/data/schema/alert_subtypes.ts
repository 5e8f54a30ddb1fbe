import { integer, text } from 'drizzle-orm/sqlite-core';
import { localTable, masterColumns } from './columns.ts';

/** Administrator-kept refinements of an alert category, such as a particular disease. */
export const localAlertSubtypes = localTable('local_alert_subtypes', {
  id: text('id').primaryKey(),
  /** "disease", "pest", "damage", "infrastructure" or "other". */
  category: text('category').notNull(),
  /** Names by language code as a JSON object (see `localizedName`). */
  nameL10n: text('name_l10n').notNull(),
  /** Place within its category; may repeat. */
  sortOrder: integer('sort_order').notNull(),
  ...masterColumns(),
});

export type LocalAlertSubtype = typeof localAlertSubtypes.$inferSelect;
export type LocalAlertSubtypesCompanion = typeof localAlertSubtypes.$inferInsert;
