import { parseSessionTrack, sessionTrackPath } from '@furrowix/protocol';
import { type TrackPoint, trackPointFromJson } from './location_source.ts';

/** The track of a booked session as the server keeps it, in time order; [] when it keeps none. */
export async function fetchSessionTrack(
  api: { get(path: string): Promise<unknown> },
  sessionId: string,
): Promise<TrackPoint[]> {
  return parseSessionTrack(await api.get(sessionTrackPath(sessionId))).map(trackPointFromJson);
}

/** A booked session's track as the server answered, and whether its points are still on their way. */
export interface SessionTrack {
  readonly points: readonly TrackPoint[];
  /** The device still held points of this session to send when the server was asked. */
  readonly sending: boolean;
}

/**
 * The tracks of booked sessions, each fetched once and kept while the signed-in session lasts. A
 * failed fetch is not kept, nor an answer while `sending` says the device still holds points of the
 * session: the next look fetches again. While it holds them, a failed fetch is no error either
 * (offline since the save, most likely): the track is on its way, with no points yet.
 */
export class SessionTracks {
  private readonly kept = new Map<string, Promise<SessionTrack>>();

  constructor(
    private readonly api: { get(path: string): Promise<unknown> },
    private readonly sending: (sessionId: string) => Promise<boolean> = async () => false,
  ) {}

  /** The kept track, or null while none is kept. */
  loaded(sessionId: string): Promise<SessionTrack> | null {
    return this.kept.get(sessionId) ?? null;
  }

  load(sessionId: string): Promise<SessionTrack> {
    let track = this.kept.get(sessionId);
    if (!track) {
      track = this.fetch(sessionId);
      this.kept.set(sessionId, track);
      const forget = () => {
        if (this.kept.get(sessionId) === track) this.kept.delete(sessionId);
      };
      track.then((t) => t.sending && forget(), forget);
    }
    return track;
  }

  private async fetch(sessionId: string): Promise<SessionTrack> {
    // Asked before the server: points sent meanwhile are in its answer, so it is not stale.
    const sending = await this.sending(sessionId);
    try {
      return { points: await fetchSessionTrack(this.api, sessionId), sending };
    } catch (error) {
      if (sending) return { points: [], sending };
      throw error;
    }
  }
}
