// Bundled into a blank page of Chromium: the same detection run as in Node, timed there.
import { gpsState } from '../../app/src/live/gps_detection.ts';
import { defaultGpsParams } from '../../app/src/live/gps_params.ts';
import { plotIndex } from '../../app/src/live/plot_index.ts';
import { dayPlots, dayPoints, dayWork } from './gps_day.ts';

const points = dayPoints();

(globalThis as { furrowixGpsBench?: () => { ms: number; visits: number } }).furrowixGpsBench = () => {
  const t0 = performance.now();
  const state = gpsState(
    plotIndex(dayPlots, defaultGpsParams),
    dayWork.parts[0]!.endedAt,
    defaultGpsParams,
    points,
    dayWork,
    true,
  );
  return { ms: performance.now() - t0, visits: state.visits.length };
};
