// The sync engine: push of the outbox, pull of the server's changes, the scheduler and its reports.
export { OutboxStatus, RowSyncState } from '../data/enums.ts';
export * from './sync_api.ts';
export * from './sync_report.ts';
export * from './sync_scheduler.ts';
export * from './sync_service.ts';
