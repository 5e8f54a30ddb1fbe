/** What a wipe of the device would lose: entries not sent, a started live work, photos not uploaded. */
export interface UnsentWork {
  /** Outbox entries still to be sent (track chunks of booked GPS work among them). */
  readonly entries: number;
  /** A live work is stored (running or paused): it exists only on this device. */
  readonly liveWork: boolean;
  /** Photos whose bytes have not reached the server. */
  readonly photos: number;
}

/** Whether a wipe would lose anything recorded here. */
export function holdsUnsent(unsent: UnsentWork): boolean {
  return unsent.entries > 0 || unsent.liveWork || unsent.photos > 0;
}
