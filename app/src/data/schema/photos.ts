import { integer, text } from 'drizzle-orm/sqlite-core';
import { bool, journalColumns, localTable } from './columns.ts';

/**
 * Metadata of the JPEG photos of alerts and machine events; the bytes are files of the photo store
 * named by `sha256`. The two tables differ only in the parent column.
 */
function photoColumns() {
  return {
    /** Lower-case hexadecimal SHA-256 of the file's bytes. */
    sha256: text('sha256').notNull(),
    contentType: text('content_type').notNull(),
    sizeBytes: integer('size_bytes').notNull(),
    width: integer('width').notNull(),
    height: integer('height').notNull(),
    /** False while the bytes still have to be uploaded from this device; pulled rows stay true. */
    uploaded: bool('uploaded').notNull().default(true),
    ...journalColumns(),
  };
}

export const localAlertPhotos = localTable('local_alert_photos', {
  id: text('id').primaryKey(),
  alertId: text('alert_id').notNull(),
  ...photoColumns(),
});

export const localMachineEventPhotos = localTable('local_machine_event_photos', {
  id: text('id').primaryKey(),
  machineEventId: text('machine_event_id').notNull(),
  ...photoColumns(),
});

export type LocalAlertPhoto = typeof localAlertPhotos.$inferSelect;
export type LocalAlertPhotosCompanion = typeof localAlertPhotos.$inferInsert;
export type LocalMachineEventPhoto = typeof localMachineEventPhotos.$inferSelect;
export type LocalMachineEventPhotosCompanion = typeof localMachineEventPhotos.$inferInsert;

/** The media type of every photo recorded on this device. */
export const photoContentType = 'image/jpeg';
