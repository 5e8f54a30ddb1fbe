import { text } from 'drizzle-orm/sqlite-core';
import { bool, localTable, masterColumns } from './columns.ts';

/** The farm's users as the server sends them. */
export const localUsers = localTable('local_users', {
  id: text('id').primaryKey(),
  displayName: text('display_name').notNull(),
  /** "admin", "staff" or "seasonal". */
  role: text('role').notNull(),
  language: text('language').notNull(),
  /** Whether a seasonal worker may pick other users as crew members. */
  canLeadCrew: bool('can_lead_crew').notNull().default(false),
  ...masterColumns(),
});

export type LocalUser = typeof localUsers.$inferSelect;
export type LocalUsersCompanion = typeof localUsers.$inferInsert;
