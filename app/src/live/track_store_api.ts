import { parseSessionTrack, sessionTrackPath } from '@furrowix/protocol';
import { type TrackPoint, trackPointFromJson } from './location_source.ts';

/** The track of a booked session as the server keeps it, in time order; [] when it keeps none. */
export async function fetchSessionTrack(
  api: { get(path: string): Promise<unknown> },
  sessionId: string,
): Promise<TrackPoint[]> {
  return parseSessionTrack(await api.get(sessionTrackPath(sessionId))).map(trackPointFromJson);
}
