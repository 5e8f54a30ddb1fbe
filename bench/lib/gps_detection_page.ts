// Bundled into a blank page of Chromium: the same detection runs as in Node, timed there.
import { Utm32 } from '../../app/src/core/utm32.ts';
import { gpsState } from '../../app/src/live/gps_detection.ts';
import { defaultGpsParams } from '../../app/src/live/gps_params.ts';
import { plotIndex } from '../../app/src/live/plot_index.ts';
import { dayPlots, dayPoints, dayWork, irregularDayPoints, irregularPlots } from './gps_day.ts';

const days = {
  grid: { plots: dayPlots, points: dayPoints() },
  irregular: { plots: irregularPlots, points: irregularDayPoints() },
};
// The raw lookups: the grid day's points projected beforehand, against its built index.
const index = plotIndex(dayPlots, defaultGpsParams);
const projected = days.grid.points.map((p) => Utm32.forward(p.lat, p.lon));

type Day = keyof typeof days | 'raw';

(globalThis as { furrowixGpsBench?: (day: Day) => { ms: number; visits: number } }).furrowixGpsBench = (
  day = 'grid',
) => {
  const t0 = performance.now();
  if (day === 'raw') {
    let found = 0;
    for (const p of projected) found += index.plotsAt(p, defaultGpsParams.bufferM).length;
    return { ms: performance.now() - t0, visits: found };
  }
  const { plots, points } = days[day];
  const state = gpsState(
    plotIndex(plots, defaultGpsParams),
    dayWork.parts[0]!.endedAt,
    defaultGpsParams,
    points,
    dayWork,
    true,
  );
  return { ms: performance.now() - t0, visits: state.visits.length };
};
