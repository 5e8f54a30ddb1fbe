import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import {
  defaultGpsParams,
  type GpsLiveState,
  type GpsParams,
  gpsState,
  type LiveWork,
  type PositionFailure,
  plotIndex,
  type TrackGap,
  type TrackPoint,
  watchGpsParams,
} from '../../live/index.ts';
import type { PlotInfo } from '../../plots/index.ts';
import { servicesProvider } from '../../session/atoms.ts';

/** A stream of stored values as the live domain hands them out. */
interface Stream<T> {
  subscribe(observer: { next(value: T): void; error(error: unknown): void }): { unsubscribe(): void };
}

/** The latest value of a stream while shown; `initial` until the first one and without a stream. */
function useStream<T>(open: (() => Stream<T>) | null, key: string, initial: T): T {
  const [value, setValue] = useState<{ key: string; value: T }>({ key, value: initial });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the stream is opened again when its key changes
  useEffect(() => {
    if (!open) return;
    const subscription = open().subscribe({
      next: (next) => setValue({ key, value: next }),
      // a stream that fails shows nothing of its own; the rest of the screen goes on
      error: () => setValue({ key, value: initial }),
    });
    return () => subscription.unsubscribe();
  }, [key, open === null]);
  return value.key === key ? value.value : initial;
}

const noGaps: readonly TrackGap[] = [];
const noPoints: readonly TrackPoint[] = [];

/** The spans without points of a GPS work, in the order noted; none for another work. */
export function useTrackGaps(work: LiveWork): readonly TrackGap[] {
  const services = useAtomValue(servicesProvider);
  const tracks = services?.tracks;
  return useStream(
    work.gps && tracks ? () => tracks.watchGaps(work.sessionId) : null,
    `gaps:${work.sessionId}`,
    noGaps,
  );
}

/** Why the recorder gets no fixes for this work now, or null. */
function usePositionFailure(work: LiveWork): PositionFailure | null {
  const services = useAtomValue(servicesProvider);
  const recorder = services?.gpsRecorder;
  const [failure, setFailure] = useState<PositionFailure | null>(null);
  useEffect(() => {
    if (!recorder) return;
    const take = () => setFailure(recorder.status.liveId === work.sessionId ? recorder.status.failure : null);
    take();
    return recorder.listen(take);
  }, [recorder, work.sessionId]);
  return work.gps ? failure : null;
}

/** What the live map shows of a GPS work: its points, detection, gaps and position trouble. */
export interface LiveGps {
  readonly points: readonly TrackPoint[];
  readonly params: GpsParams;
  readonly state: GpsLiveState;
  readonly gaps: readonly TrackGap[];
  readonly failure: PositionFailure | null;
}

/** Follows the track of a GPS work; for a work without GPS everything stays empty. */
export function useLiveGps(work: LiveWork, plots: readonly PlotInfo[]): LiveGps {
  const services = useAtomValue(servicesProvider);
  const gps = work.gps && services !== null;
  const points = useStream(
    gps && services ? () => services.tracks.watch(work.sessionId) : null,
    `points:${work.sessionId}`,
    noPoints,
  );
  const params = useStream(
    gps && services ? () => watchGpsParams(services.db) : null,
    'params',
    defaultGpsParams,
  );
  const gaps = useTrackGaps(work);
  const failure = usePositionFailure(work);
  const index = useMemo(() => plotIndex(plots, params), [plots, params]);
  // Detection runs again with each new point, not with the clock.
  const state = useMemo(
    () => gpsState(index, points.at(-1)?.ts ?? work.parts[0]?.startedAt ?? new Date(), params, points, work),
    [index, params, points, work],
  );
  return { points, params, state, gaps, failure };
}
