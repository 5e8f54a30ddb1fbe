/*
 * Pins down how GPS fixes become plot stays and how working time is split over them. Short tables
 * of fixes, written in seconds after a fixed start, check when a stay opens, survives and closes,
 * and how field and transit seconds come out. Two slower reference versions, one for allocation
 * and one for detection, are then run on larger input, and their results must equal those of the
 * incremental code. The expected seconds depend on the default parameters, so changing those
 * defaults moves the borders the tables test.
 */
import { describe, expect, it } from 'vitest';
import { Utm32 } from '../core/utm32.ts';
import { allocateTime, GpsAssigner, gpsState, type PlotVisit } from './gps_detection.ts';
import { defaultGpsParams, type GpsParams } from './gps_params.ts';
import type { TrackPoint } from './location_source.ts';
import { irregularDayPoints, irregularPlots } from './measure_day.ts';
import { plotIndex } from './plot_index.ts';
import { squarePlot as square } from './testing.ts';

/**
 * Months count from zero in Date.UTC, so 5 is June; with UTC the run does not depend on the
 * machine's time zone.
 */
const t0 = Date.UTC(2025, 5, 1, 8, 0, 0);
const at = (s: number) => new Date(t0 + s * 1000);
const seconds = (d: Date) => (d.getTime() - t0) / 1000;

/**
 * One index serves all the small tests; the state of a detection lives in the assigner, so each
 * test makes its own.
 */
const index = plotIndex(
  [
    { id: 'A', geometry: [square(49, 8)] },
    { id: 'B', geometry: [square(49.01, 8)] },
  ],
  defaultGpsParams,
);
/**
 * The point "out" has the same longitude as the other two and a latitude midway between them, so
 * it falls in neither plot.
 */
const places = { A: [49.0005, 8.0007], B: [49.0105, 8.0007], out: [49.005, 8.0007] } as const;

type Fix = [number, keyof typeof places, number?];
/**
 * Accuracy defaults to 4, which counts as usable; a row gives a third number only to test an
 * inaccurate fix.
 */
const point = ([s, where, accuracy = 4]: Fix): TrackPoint => ({
  ts: at(s),
  lat: places[where][0],
  lon: places[where][1],
  accuracy,
  speed: null,
});
const spans = (visits: readonly PlotVisit[]) => visits.map((v) => [v.plotId, seconds(v.from), seconds(v.to)]);

describe('GpsAssigner', () => {
  it.each<[string, Fix[], string[], (string | number)[][]]>([
    // Fixes; the plots inside afterwards; the closed and then the open visits.
    [
      'three points over 10 s do not enter yet',
      [
        [0, 'A'],
        [5, 'A'],
        [10, 'A'],
      ],
      [],
      [],
    ],
    [
      'the point at 15 s enters, from the first point',
      [
        [0, 'A'],
        [5, 'A'],
        [10, 'A'],
        [15, 'A'],
      ],
      ['A'],
      [['A', 0, 15]],
    ],
    [
      'a point outside restarts the run',
      [
        [0, 'A'],
        [20, 'A'],
        [25, 'out'],
        [30, 'A'],
        [40, 'A'],
        [44, 'A'],
      ],
      [],
      [],
    ],
    [
      'the restarted run enters from its own first point',
      [
        [0, 'A'],
        [20, 'A'],
        [25, 'out'],
        [30, 'A'],
        [40, 'A'],
        [45, 'A'],
      ],
      ['A'],
      [['A', 30, 45]],
    ],
    [
      'a 20 m point does not count',
      [
        [0, 'A'],
        [10, 'A'],
        [15, 'A', 20],
      ],
      [],
      [],
    ],
    [
      'nor does it break the run',
      [
        [0, 'A'],
        [10, 'A'],
        [15, 'A', 20],
        [20, 'A'],
      ],
      ['A'],
      [['A', 0, 20]],
    ],
    [
      'a point 31 s after the last one inside closes the stay at that point',
      [
        [70, 'A'],
        [80, 'A'],
        [85, 'A'],
        [100, 'A'],
        [131, 'out'],
      ],
      [],
      [['A', 70, 100]],
    ],
    [
      'a point 30 s after does not',
      [
        [70, 'A'],
        [80, 'A'],
        [85, 'A'],
        [100, 'A'],
        [130, 'out'],
      ],
      ['A'],
      [['A', 70, 100]],
    ],
    [
      'a point 2 s earlier is ignored',
      [
        [0, 'A'],
        [10, 'A'],
        [8, 'out'],
        [15, 'A'],
      ],
      ['A'],
      [['A', 0, 15]],
    ],
    [
      'a point of the same time is taken',
      [
        [0, 'A'],
        [10, 'A'],
        [10, 'out'],
        [15, 'A'],
      ],
      [],
      [],
    ],
    [
      'two plots visited one after the other',
      [
        [0, 'A'],
        [10, 'A'],
        [20, 'A'],
        [60, 'B'],
        [70, 'B'],
        [80, 'B'],
      ],
      ['B'],
      [
        ['A', 0, 20],
        ['B', 60, 80],
      ],
    ],
  ])('%s', (_, fixes, active, visits) => {
    // Entering needs both enough points and enough time: 0, 10 and 15 s enter, while 0 and 20 s
    // alone do not, having too few points.
    const assigner = new GpsAssigner(index, defaultGpsParams);
    for (const fix of fixes) assigner.add(point(fix));
    expect(assigner.activePlots).toEqual(active);
    // Closed visits come before open ones, whatever their start. In the last row the fix at 60 s
    // is 40 s after the last one in A, so A is closed and listed first, then B, still open.
    expect(spans([...assigner.visits, ...assigner.openVisits()])).toEqual(visits);
  });

  it('finish closes every stay and leaves nothing running', () => {
    const assigner = new GpsAssigner(index, defaultGpsParams);
    for (const fix of [
      [0, 'B'],
      [10, 'B'],
      [15, 'B'],
    ] as Fix[])
      assigner.add(point(fix));
    expect(spans(assigner.finish())).toEqual([['B', 0, 15]]);
    // Both the active plots and the open visits must be empty, since finish moves the open stays
    // to the closed list.
    expect([assigner.activePlots, assigner.openVisits()]).toEqual([[], []]);
  });
});

describe('allocateTime', () => {
  const visit = (plotId: string, from: number, to: number): PlotVisit => ({
    plotId,
    from: at(from),
    to: at(to),
  });
  it.each<[string, PlotVisit[], [number, number][], [string, number, number][]]>([
    // Visits; pauses; per visit its field and transit seconds.
    [
      'two overlapping plots share their time',
      [visit('A', 0, 60), visit('B', 0, 60)],
      [],
      [
        ['A', 30, 0],
        ['B', 30, 0],
      ],
    ],
    [
      'the time before a visit, less a pause, is its transit',
      [visit('A', 60, 120), visit('B', 200, 300)],
      [[130, 170]],
      [
        ['A', 60, 60],
        ['B', 100, 40],
      ],
    ],
    [
      'partly overlapping visits share only the overlap',
      [visit('A', 0, 60), visit('B', 30, 90)],
      [],
      [
        ['A', 45, 0],
        ['B', 45, 0],
      ],
    ],
    ['no visits', [], [], []],
  ])('%s', (_, visits, pauses, expected) => {
    // In the row with a pause, A gets the 60 s from the work's start as transit; the gap from 120
    // to 200 s is 80 s, less the 40 s pause, which leaves 40 s for B.
    const allocated = allocateTime(
      visits,
      pauses.map(([from, to]) => ({ from: at(from), to: at(to) })),
      at(0),
    );
    expect(allocated.map((v) => [v.plotId, v.fieldTimeS, v.transitTimeS])).toEqual(expected);
  });

  it('gives many overlapping visits, gaps and pauses their time interval by interval', () => {
    // The allocation as its rule reads: every interval between consecutive times on its own.
    const byIntervals = (visits: readonly PlotVisit[], pauses: { from: Date; to: Date }[], start: Date) => {
      // The start is just one more cut among the times, so it may also lie after the first visits.
      // The comparator is needed because sort compares as text by default.
      const times = [
        ...new Set([start, ...visits.flatMap((v) => [v.from, v.to])].map((d) => d.getTime())),
      ].sort((a, b) => a - b);
      const field = visits.map(() => 0);
      const transit = visits.map(() => 0);
      for (let k = 1; k < times.length; k++) {
        const [a, b] = [times[k - 1]!, times[k]!];
        // No visit begins or ends strictly between a and b, so each one covers the interval wholly
        // or not at all. A visit of no length never covers one, as that would need a >= b.
        const covering = visits.flatMap((v, i) => (v.from.getTime() <= a && v.to.getTime() >= b ? [i] : []));
        if (covering.length > 0) {
          for (const i of covering) field[i]! += (b - a) / covering.length;
          continue;
        }
        let gap = b - a;
        for (const p of pauses) {
          const overlap = Math.min(p.to.getTime(), b) - Math.max(p.from.getTime(), a);
          if (overlap > 0) gap -= overlap;
        }
        // The gap is shared by the visits that begin exactly at b, and is dropped when none does.
        // With the start at 100 s, a visit ending at 50 s and the next beginning at 150 s, the
        // first 50 s go nowhere and the other 50 s are transit.
        const next = visits.flatMap((v, i) => (v.from.getTime() === b ? [i] : []));
        for (const i of next) transit[i]! += gap / next.length;
      }
      // Math.round alone takes -2.5 to -2; rounding the absolute value and restoring the sign
      // gives -3.
      const whole = (ms: number) => Math.sign(ms) * Math.round(Math.abs(ms) / 1000);
      return visits.map((v, i) => [v.plotId, whole(field[i]!), whole(transit[i]!)]);
    };
    // A fixed seed makes all rounds repeat exactly, so a failing round can be reproduced.
    let seed = 7;
    const rnd = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    for (let round = 0; round < 50; round++) {
      // The visits are sorted by start because allocateTime expects them so; the ids are given
      // before the sort and need not be in order afterwards.
      const visits = Array.from({ length: 1 + Math.floor(rnd() * 40) }, (_, i) => {
        // About one start in five falls on a half second, so that the rounding of halves is
        // exercised too.
        const from = Math.floor(rnd() * 3000) + (rnd() < 0.2 ? 0.5 : 0);
        // About one visit in ten is forced to no length: it gets no field time but can still take
        // transit time.
        return visit(`P${i}`, from, from + Math.floor(rnd() * 400) * (rnd() < 0.1 ? 0 : 1));
      }).sort((a, b) => a.from.getTime() - b.from.getTime());
      const pauses = Array.from({ length: Math.floor(rnd() * 4) }, () => {
        const from = Math.floor(rnd() * 3000);
        return { from: at(from), to: at(from + Math.floor(rnd() * 300)) };
      });
      // Every third round starts the work at 100 s, when some visits may already have begun or
      // ended.
      const allocated = allocateTime(visits, pauses, at(round % 3 === 0 ? 100 : 0));
      expect(allocated.map((v) => [v.plotId, v.fieldTimeS, v.transitTimeS])).toEqual(
        byIntervals(visits, pauses, at(round % 3 === 0 ? 100 : 0)),
      );
    }
  });

  it('rounds halves of a second away from zero', () => {
    // Each visit gets a third of one second, about 333 ms, which rounds to 0. Shares are rounded
    // one by one, so their sum can differ from the time that was split.
    const [a, b, c] = allocateTime([visit('A', 0, 1), visit('B', 0, 1), visit('C', 0, 1)], [], at(0));
    // X lasts 1500 ms, rounded up to 2 s, and has 500 ms before it, rounded up to 1 s: 3 s booked
    // out of 2 s.
    const [x] = allocateTime([{ plotId: 'X', from: new Date(t0 + 500), to: new Date(t0 + 2000) }], [], at(0));
    expect([a!.fieldTimeS, b!.fieldTimeS, c!.fieldTimeS, x!.fieldTimeS, x!.transitTimeS]).toEqual([
      0, 0, 0, 2, 1,
    ]);
  });
});

describe('gpsState', () => {
  const fixes: Fix[] = [
    [0, 'out'],
    [30, 'A'],
    [40, 'A'],
    [45, 'A'],
    [50, 'A'],
  ];
  // A single part without an end is a running work, and with only one part there are no pauses.
  const work = { parts: [{ startedAt: at(0), endedAt: null }] };

  it('while running: the plot still inside is active, its visit open up to the last point inside', () => {
    // The time passed as now is 60 s, yet the visit ends at 50 s, the last fix inside. Its transit
    // is the 30 s from the start of the work to the first fix in A.
    const state = gpsState(index, at(60), defaultGpsParams, fixes.map(point), work);
    expect(state.activePlots).toEqual(['A']);
    expect(
      state.visits.map((v) => [v.plotId, seconds(v.from), seconds(v.to), v.fieldTimeS, v.transitTimeS]),
    ).toEqual([['A', 30, 50, 20, 30]]);
    expect(state.lastPoint?.ts).toEqual(at(50));
  });

  it.each<[string, Partial<typeof defaultGpsParams>, Fix[], number, (string | number)[][]]>([
    [
      'a visit of no length is left out; the time before it goes to the next visit',
      { enterPoints: 1, enterDwellS: 0 },
      [
        [0, 'out'],
        [20, 'A'],
        [25, 'out'],
        [40, 'B'],
        [45, 'B'],
      ],
      0,
      [['B', 40, 45, 5, 40]],
    ],
    [
      'fixes stamped before the work started open no visit before it',
      {},
      [
        [0, 'A'],
        [5, 'A'],
        [10, 'A'],
        [15, 'A'],
        [20, 'A'],
        [30, 'A'],
        [35, 'A'],
        [40, 'A'],
        [45, 'A'],
        [60, 'A'],
      ],
      30,
      [['A', 30, 60, 30, 0]],
    ],
  ])('finished: %s', (_, params, fixes, start, expected) => {
    const started = { parts: [{ startedAt: at(start), endedAt: at(60) }] };
    // The rows change only the entry rules and leave the buffer alone, so the shared index still
    // fits. In the first row A is entered and last seen at 20 s, so its visit has no length and B
    // gets the whole 40 s since the start.
    const state = gpsState(
      index,
      at(60),
      { ...defaultGpsParams, ...params },
      fixes.map(point),
      started,
      true,
    );
    expect(
      state.visits.map((v) => [v.plotId, seconds(v.from), seconds(v.to), v.fieldTimeS, v.transitTimeS]),
    ).toEqual(expected);
  });

  it('finished and without points', () => {
    const state = gpsState(index, at(60), defaultGpsParams, [], work, true);
    expect(state).toEqual({ activePlots: [], visits: [], lastPoint: null });
  });
});

/** Stays detected the plain way: every fix projected and looked up, every stay checked each time. */
function plainStays(params: GpsParams, points: readonly TrackPoint[], plots: typeof irregularPlots) {
  const index = plotIndex(plots, params);
  const candidates = new Map<string, { first: number; last: number; count: number }>();
  const inside = new Map<string, { first: number; last: number }>();
  const closed: [string, number, number][] = [];
  const limit = params.exitAfterS * 1000;
  let previous: number | null = null;
  const snapshots: unknown[] = [];
  for (const [k, point] of points.entries()) {
    const t = point.ts.getTime();
    // Only a strictly older fix is skipped. The snapshot further down lies outside this condition,
    // so it is taken for skipped fixes as well, just as in the loop over the assigner.
    if (previous === null || t >= previous) {
      previous = t;
      for (const [id, stay] of inside) {
        // Quiet stays are closed before the fix is looked up. With a limit of 30 s, a fix back
        // inside 31 s after the last one therefore starts a new run instead of lengthening the old
        // stay. Deleting the current entry while walking a Map is allowed.
        if (t - stay.last > limit) {
          inside.delete(id);
          closed.push([id, stay.first, stay.last]);
        }
      }
      // This comes before the accuracy check, so an inaccurate fix can also end a run, by the time
      // it brings.
      for (const [id, run] of candidates) if (t - run.last > limit) candidates.delete(id);
      if (point.accuracy <= params.maxAccuracyM) {
        // The position is projected here first, while the assigner passes latitude and longitude
        // to the index, so the comparison covers both ways of looking up.
        const ids = index.plotsAt(Utm32.forward(point.lat, point.lon), params.bufferM);
        // One usable fix outside ends a run at once; a stay already entered outlasts it until the
        // limit.
        for (const id of candidates.keys()) if (!ids.includes(id)) candidates.delete(id);
        for (const id of ids) {
          const stay = inside.get(id);
          if (stay) {
            stay.last = t;
            continue;
          }
          // The count starts at 0 because the fix at hand is added just below, for new and known
          // runs alike.
          const run = candidates.get(id) ?? { first: t, last: t, count: 0 };
          candidates.set(id, run);
          run.count++;
          run.last = t;
          if (run.count >= params.enterPoints && t - run.first >= params.enterDwellS * 1000) {
            // The stay keeps the start of its run, so the dwell before entering belongs to the
            // visit.
            inside.set(id, { first: run.first, last: t });
            candidates.delete(id);
          }
        }
      }
    }
    if (k % 500 === 0)
      snapshots.push([
        [...inside.keys()],
        [...closed, ...[...inside].map(([id, s]) => [id, s.first, s.last])],
      ]);
  }
  for (const [id, stay] of inside) closed.push([id, stay.first, stay.last]);
  // The sort is stable, so visits with the same start stay in the order they closed, as they do in
  // finish.
  return { snapshots, visits: closed.sort((a, b) => a[1] - b[1]) };
}

describe('GpsAssigner over a working day', () => {
  const day = irregularDayPoints();
  // Some fixes out of order, as a platform may deliver them.
  const shuffled = day.map((p, k) => (k % 997 === 0 ? { ...p, ts: new Date(p.ts.getTime() - 7000) } : p));
  it.each<[string, Partial<GpsParams>, TrackPoint[]]>([
    ['the default parameters', {}, day],
    [
      'buffers that reach the neighbours, quick exits',
      { bufferM: 25, exitAfterS: 4, enterPoints: 2, enterDwellS: 0 },
      day,
    ],
    [
      'no buffer, a long dwell, fixes out of order',
      { bufferM: 0, enterPoints: 5, enterDwellS: 40 },
      shuffled,
    ],
  ])('finds the stays the plain way finds: %s', (_, changed, points) => {
    // Both sides get the same changed parameters, for the index as well as for the detection.
    const params = { ...defaultGpsParams, ...changed };
    const plain = plainStays(params, points, irregularPlots);
    const assigner = new GpsAssigner(plotIndex(irregularPlots, params), params);
    const snapshots: unknown[] = [];
    for (const [k, point] of points.entries()) {
      assigner.add(point);
      // Snapshots compare the state on the way, including the order of entering and closing, which
      // the final list sorted by start would not show.
      if (k % 500 === 0) {
        const visits = [...assigner.visits, ...assigner.openVisits()];
        snapshots.push([
          assigner.activePlots,
          visits.map((v) => [v.plotId, v.from.getTime(), v.to.getTime()]),
        ]);
      }
    }
    const visits = assigner.finish().map((v) => [v.plotId, v.from.getTime(), v.to.getTime()]);
    expect(snapshots).toEqual(plain.snapshots);
    expect(visits).toEqual(plain.visits);
    // Guards against a comparison that passes because both sides found few visits or none.
    expect(visits.length).toBeGreaterThan(150);
  });
});
