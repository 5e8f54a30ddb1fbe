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

/** A small deterministic random source, so that every run measures the same day. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const cellW = 0.0017; // about 120 m east at 49° N
const cellH = 0.00072; // about 80 m north
const mLat = 111_320;
const mLon = 111_320 * Math.cos((49.3 * Math.PI) / 180);

/** The middle of the n-th cell of the irregular farm, in rows of 40. */
function cellCentre(n: number): { lat: number; lng: number } {
  return { lat: 49.3 + (Math.floor(n / 40) + 0.5) * cellH, lng: 8.1 + ((n % 40) + 0.5) * cellW };
}

/** 1,000 plots of 6 to 16 corners, irregular in outline and size, one per cell of about 120 × 80 m. */
export const irregularPlots = (() => {
  const rnd = random(8);
  return Array.from({ length: 1000 }, (_, i) => {
    const { lat, lng } = cellCentre(i);
    const corners = 6 + (i % 11);
    const outer = Array.from({ length: corners }, (_, k) => {
      const angle = (2 * Math.PI * k) / corners + (rnd() - 0.5) * 0.4;
      const reach = 0.34 + rnd() * 0.14;
      return { lat: lat + Math.sin(angle) * cellH * reach, lng: lng + Math.cos(angle) * cellW * reach };
    });
    return { id: `plot-${i}`, geometry: [{ outer, holes: [] }] };
  });
})();

/**
 * 30,000 fixes, one every 2 s, over 200 of the irregular plots: rows up and down inside each plot
 * and the drive to the next, with a few metres of noise on every fix, one in twenty too inaccurate
 * to use and one in two hundred an outlier a few hundred metres off that claims good accuracy.
 */
export function irregularDayPoints(): TrackPoint[] {
  const rnd = random(46);
  const noise = () => (rnd() + rnd() + rnd() - 1.5) * 3;
  const points: TrackPoint[] = [];
  for (let i = 0; i < 30_000; i++) {
    const visit = Math.floor(i / 150);
    const step = i % 150;
    const here = cellCentre((visit * 5) % 1000);
    let north: number;
    let east: number;
    if (step < 130) {
      // Rows across the middle of the plot, well inside its outline.
      const row = Math.floor(step / 13);
      const along = row % 2 === 0 ? step % 13 : 12 - (step % 13);
      north = (row / 9 - 0.5) * cellH * 0.4 * mLat;
      east = (along / 12 - 0.5) * cellW * 0.4 * mLon;
    } else {
      const next = cellCentre(((visit + 1) * 5) % 1000);
      const f = (step - 129) / 21;
      north = (next.lat - here.lat) * f * mLat;
      east = (next.lng - here.lng) * f * mLon;
    }
    north += noise();
    east += noise();
    let accuracy = 3 + rnd() * 9;
    if (rnd() < 0.05) accuracy = 18 + rnd() * 25;
    if (rnd() < 0.005) {
      north += (rnd() - 0.5) * 800;
      east += (rnd() - 0.5) * 800;
      accuracy = 8;
    }
    points.push({
      ts: new Date(dayStart + i * 2000),
      lat: here.lat + north / mLat,
      lon: here.lng + east / mLon,
      accuracy,
      speed: step < 130 ? 1 : 4,
    });
  }
  return points;
}
