import { integer, text } from 'drizzle-orm/sqlite-core';
import { dateTime, localTable, outboxStatus } from './columns.ts';

/** The queue of device-written entries waiting to be pushed; `id` is the order of sending. */
export const outbox = localTable('outbox', {
  id: integer('id').primaryKey({ autoIncrement: true }),
  /** Wire name of the entity, e.g. "work_sessions". */
  targetTable: text('target_table').notNull(),
  rowId: text('row_id').notNull(),
  /** The entity as a JSON object, built by the writer's domain. */
  payload: text('payload').notNull(),
  createdAt: dateTime('created_at').notNull(),
  status: outboxStatus('status').notNull(),
  /** Why the server refused the entry. */
  reason: text('reason'),
  attempts: integer('attempts').notNull().default(0),
});

export type OutboxData = Readonly<typeof outbox.$inferSelect>;
export type OutboxCompanion = typeof outbox.$inferInsert;
