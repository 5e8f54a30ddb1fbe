import type { PolygonRings } from '../plots/index.ts';
import { type DetectedWork, gpsState } from './gps_detection.ts';
import type { GpsParams } from './gps_params.ts';
import type { TrackPoint } from './location_source.ts';
import { plotIndex } from './plot_index.ts';

/** A detected visit with its allocated times, as the finish's items take it. */
export interface FinishedVisit {
  readonly plotId: string;
  readonly startedAt: Date;
  readonly endedAt: Date;
  readonly fieldTimeMs: number;
  readonly transitMs: number;
}

export interface GpsFinishSources {
  /** Waits until the recorder has stopped for the paused work and stored every point. */
  readonly recorder: { settle(): Promise<void> };
  readonly tracks: { points(liveId: string): Promise<TrackPoint[]> };
  readonly loadParams: () => Promise<GpsParams>;
  /** The farm's plots now (an empty list while they load). */
  readonly plots: () => readonly { readonly id: string; readonly geometry: readonly PolygonRings[] }[];
}

/**
 * The visits of a paused GPS work, detected over all its points up to the end of its last part
 * and allocated, finished: what the finish books. Call it after the work was paused in the store.
 */
export async function finishedGpsVisits(
  sources: GpsFinishSources,
  paused: DetectedWork & { readonly sessionId: string },
): Promise<FinishedVisit[]> {
  await sources.recorder.settle();
  const [points, params] = await Promise.all([sources.tracks.points(paused.sessionId), sources.loadParams()]);
  const end = paused.parts.at(-1)?.endedAt ?? paused.parts.at(-1)?.startedAt ?? new Date();
  const state = gpsState(plotIndex(sources.plots(), params), end, params, points, paused, true);
  return state.visits.map((v) => ({
    plotId: v.plotId,
    startedAt: v.from,
    endedAt: v.to,
    fieldTimeMs: v.fieldTimeS * 1000,
    transitMs: v.transitTimeS * 1000,
  }));
}
