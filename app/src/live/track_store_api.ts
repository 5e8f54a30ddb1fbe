import { parseSessionTrack, sessionTrackPath } from '@furrowix/protocol';
import { type TrackPoint, trackPointFromJson } from './location_source.ts';

/** The track of a booked session as the server keeps it, in time order; [] when it keeps none. */
export async function fetchSessionTrack(
  api: { get(path: string): Promise<unknown> },
  sessionId: string,
): Promise<TrackPoint[]> {
  return parseSessionTrack(await api.get(sessionTrackPath(sessionId))).map(trackPointFromJson);
}

/**
 * The tracks of booked sessions, each fetched once and kept while the signed-in session lasts; a
 * failed fetch is not kept, so the next look fetches again.
 */
export class SessionTracks {
  private readonly kept = new Map<string, Promise<TrackPoint[]>>();

  constructor(private readonly api: { get(path: string): Promise<unknown> }) {}

  /** The kept track, or null while none is kept. */
  loaded(sessionId: string): Promise<TrackPoint[]> | null {
    return this.kept.get(sessionId) ?? null;
  }

  load(sessionId: string): Promise<TrackPoint[]> {
    let track = this.kept.get(sessionId);
    if (!track) {
      track = fetchSessionTrack(this.api, sessionId);
      this.kept.set(sessionId, track);
      track.catch(() => {
        if (this.kept.get(sessionId) === track) this.kept.delete(sessionId);
      });
    }
    return track;
  }
}
