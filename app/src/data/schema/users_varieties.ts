import { text } from 'drizzle-orm/sqlite-core';
import { bool, familyTable, masterColumns } from './columns.ts';

/** The farm's users as the server sends them. */
export const localUsers = familyTable('local_users', {
  id: text('id').primaryKey(),
  displayName: text('display_name').notNull(),
  /** "admin", "staff" or "seasonal". */
  role: text('role').notNull(),
  language: text('language').notNull(),
  /** Whether a seasonal worker may pick other users as crew members. */
  canLeadCrew: bool('can_lead_crew').notNull().default(false),
  ...masterColumns(),
});

/** The farm's grape varieties; plots refer to them by `variety_id`. */
export const localVarieties = familyTable('local_varieties', {
  id: text('id').primaryKey(),
  name: text('name').notNull(),
  /** "red" or "white". */
  color: text('color').notNull(),
  ...masterColumns(),
});

export type LocalUser = typeof localUsers.$inferSelect;
export type LocalUsersCompanion = typeof localUsers.$inferInsert;
export type LocalVariety = typeof localVarieties.$inferSelect;
export type LocalVarietiesCompanion = typeof localVarieties.$inferInsert;

/** Only "red" counts as red; "white" and anything unknown do not. */
export function isRedVariety(variety: Pick<LocalVariety, 'color'>): boolean {
  return variety.color === 'red';
}
