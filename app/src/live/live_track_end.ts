import { type LiveTrackSharer, sharedLiveWork } from './live_track_sharer.ts';
import type { LiveWork } from './live_work.ts';
import type { BatchWrite } from './live_work_store.ts';

// The shared line of a live work ends with the work: the end or delete action is one more write
// of the save's or the discard's own transaction, so it is kept exactly when the work is gone.

type Sharer = Pick<LiveTrackSharer, 'finished' | 'discarded'>;

/**
 * Saves a finished live work: `save` gets the write of the line's end action (none for a work that
 * is not shared) to put into its transaction beside the bookings.
 */
export function saveEndingTrack<T>(
  sharer: Sharer,
  work: LiveWork,
  save: (writes: readonly BatchWrite[]) => Promise<T>,
): Promise<T> {
  return sharer.finished(sharedLiveWork(work), save);
}

/** Discards a live work: `discard` gets the write of the line's delete action for its transaction. */
export function discardDeletingTrack<T>(
  sharer: Sharer,
  work: LiveWork,
  discard: (writes: readonly BatchWrite[]) => Promise<T>,
): Promise<T> {
  return sharer.discarded(sharedLiveWork(work), discard);
}
