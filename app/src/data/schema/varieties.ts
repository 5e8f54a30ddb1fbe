import { text } from 'drizzle-orm/sqlite-core';
import { localTable, masterColumns } from './columns.ts';

/** The farm's grape varieties; plots refer to them by `variety_id`. */
export const localVarieties = localTable('local_varieties', {
  id: text('id').primaryKey(),
  name: text('name').notNull(),
  /** "red" or "white". */
  color: text('color').notNull(),
  ...masterColumns(),
});

export type LocalVariety = typeof localVarieties.$inferSelect;
export type LocalVarietiesCompanion = typeof localVarieties.$inferInsert;

/** Only "red" counts as red; "white" and anything unknown do not. */
export function isRedVariety(variety: Pick<LocalVariety, 'color'>): boolean {
  return variety.color === 'red';
}
