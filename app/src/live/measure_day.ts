// A working day of GPS fixes over a farm of 1,000 plots, for the detection benchmarks.
import type { TrackPoint } from './location_source.ts';

export const dayStart = Date.UTC(2025, 5, 2, 4, 0, 0);
const plotW = 0.0014; // about 100 m east at 49° N
const plotH = 0.00055; // about 60 m north
const gap = 0.0001;

/** 1,000 plots of about 100 × 60 m in rows of 40. */
export const dayPlots = Array.from({ length: 1000 }, (_, i) => {
  const lat = 49.3 + Math.floor(i / 40) * (plotH + gap);
  const lng = 8.1 + (i % 40) * (plotW + gap);
  return {
    id: `plot-${i}`,
    geometry: [
      {
        outer: [
          { lat, lng },
          { lat, lng: lng + plotW },
          { lat: lat + plotH, lng: lng + plotW },
          { lat: lat + plotH, lng },
        ],
        holes: [],
      },
    ],
  };
});

/** 30,000 fixes, one every 2 s: rows up and down each of 200 plots, 150 fixes per plot. */
export function dayPoints(): TrackPoint[] {
  return Array.from({ length: 30_000 }, (_, i) => {
    const plot = Math.floor(i / 150);
    const step = i % 150;
    const row = Math.floor(step / 15);
    const along = row % 2 === 0 ? step % 15 : 14 - (step % 15);
    const lat = 49.3 + Math.floor((plot * 5) / 40) * (plotH + gap) + (row + 0.5) * (plotH / 10);
    const lng = 8.1 + ((plot * 5) % 40) * (plotW + gap) + (along + 0.5) * (plotW / 15);
    return { ts: new Date(dayStart + i * 2000), lat, lon: lng, accuracy: 3 + (i % 20), speed: 1 };
  });
}

export const dayWork = {
  parts: [{ startedAt: new Date(dayStart), endedAt: new Date(dayStart + 30_000 * 2000) }],
};
