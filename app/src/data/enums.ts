/** The two enums that are stored, by member name. Every other kind or status is plain text. */

/** Sync state of a device-written row; the members in this order. */
export const RowSyncState = Object.freeze({
  pending: 'pending',
  synced: 'synced',
  rejected: 'rejected',
} as const);
export type RowSyncState = (typeof RowSyncState)[keyof typeof RowSyncState];
export const rowSyncStates: readonly RowSyncState[] = Object.freeze([
  'pending',
  'synced',
  'rejected',
] as const);

/** State of an outbox entry; a rejected entry is never sent again. */
export const OutboxStatus = Object.freeze({ pending: 'pending', rejected: 'rejected' } as const);
export type OutboxStatus = (typeof OutboxStatus)[keyof typeof OutboxStatus];
export const outboxStatuses: readonly OutboxStatus[] = Object.freeze(['pending', 'rejected'] as const);
