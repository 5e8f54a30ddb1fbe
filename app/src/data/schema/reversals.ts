import { RowSyncState } from '../enums.ts';

/**
 * What a device-written journal row takes from the booking rather than from the row it copies:
 * its own id, when and by whom it is written, and on which device.
 */
export interface BookingStamp {
  /** The new row's id (a new UUID v7). */
  readonly id: string;
  /** The current instant, UTC. */
  readonly createdAt: Date;
  /** The signed-in user, who books the reversal, not the author of the cancelled row. */
  readonly createdBy: string;
  readonly deviceId: string | null;
}

/** The journal columns of a new device-written row that names `correctsId`. */
export function correctingJournal(stamp: BookingStamp, correctsId: string, isReversal: boolean) {
  return {
    createdAt: stamp.createdAt,
    createdBy: stamp.createdBy,
    deviceId: stamp.deviceId,
    correctsId,
    isReversal,
    syncState: RowSyncState.pending,
  } as const;
}
