import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { bool } from '../db/columns.ts';

/**
 * The farm's research participation, one row. `pseudonym_key` makes every pseudonym and the inbox
 * secret; it never leaves this server and is never shown.
 */
export const researchState = sqliteTable('research_state', {
  id: integer('id').primaryKey(),
  pseudonym_key: text('pseudonym_key').notNull(),
  /** The farm's fixed day of the month for its sendings, 1 to 28. */
  send_day: integer('send_day').notNull(),
  status: text('status'),
  decided_at: text('decided_at'),
  decided_by: text('decided_by'),
  /** Set while the inbox holds the farm's registration. */
  registered_at: text('registered_at'),
  next_send: text('next_send'),
  last_attempt_at: text('last_attempt_at'),
  last_error: text('last_error'),
  delete_pending: bool('delete_pending').notNull(),
  /** When the next try of a pending deletion is due. */
  next_delete_at: text('next_delete_at'),
  /** The last quarter sent ("2026-Q1"); null before the first sending. */
  sent_through: text('sent_through'),
});

/** Every sending and every confirmed deletion ("delete"), oldest first. */
export const researchExports = sqliteTable('research_exports', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  quarter: text('quarter').notNull(),
  sent_at: text('sent_at').notNull(),
  rows: text('rows', { mode: 'json' }).$type<Record<string, number>>().notNull(),
});
