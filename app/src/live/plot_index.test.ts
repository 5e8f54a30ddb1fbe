/*
 * Checks that a point is matched to the right plots, first for points in metres, then for
 * positions in degrees. `plotsAt` is held against hand-written ids on squares and rectangles with
 * holes, overlaps and cell borders, and the buffer against a distance worked out separately. Those
 * exact results then serve as the reference for `plotsAtPosition`, the lazily projected shape and
 * the interpolation of `TilePlane`, on generated days of fixes and fine-stepped walks. An index is
 * built with the widest buffer it is later asked for, since that buffer decides which cells a plot
 * is entered in.
 */
import { describe, expect, it } from 'vitest';
import { Utm32 } from '../core/utm32.ts';
import type { PolygonRings } from '../plots/index.ts';
import { dayPlots, dayPoints, irregularDayPoints, irregularPlots } from './measure_day.ts';
import { PlotIndex, PlotShape, plotIndex, TilePlane } from './plot_index.ts';

/** A square of `size` degrees at (lat, lng), with an optional square hole in its middle. */
function square(lat: number, lng: number, size: number, hole = 0): PolygonRings {
  // Four corners without repeating the first: the ring tests join the last corner to the first
  // themselves.
  const ring = (a: number, b: number, s: number) => [
    { lat: a, lng: b },
    { lat: a, lng: b + s },
    { lat: a + s, lng: b + s },
    { lat: a + s, lng: b },
  ];
  // Centres the hole: size 0.004 with hole 0.002 gives a pad of 0.001, so a square at 49.01 has
  // its hole from 49.011 to 49.013.
  const pad = (size - hole) / 2;
  return { outer: ring(lat, lng, size), holes: hole > 0 ? [ring(lat + pad, lng + pad, hole)] : [] };
}

const at = (lat: number, lng: number) => Utm32.forward(lat, lng);

describe('PlotIndex.plotsAt', () => {
  // 'b' comes before 'a' so that the overlap row can tell the given order from a sorted one.
  // 'bare' has no bounds to register and so enters no cell.
  const shapes = [
    new PlotShape('b', [square(49, 8, 0.002)]),
    new PlotShape('a', [square(49.001, 8.001, 0.002)]),
    new PlotShape('ring', [square(49.01, 8.01, 0.004, 0.002)]),
    new PlotShape('bare', []),
  ];
  const index = new PlotIndex(shapes);

  it.each([
    ['inside one plot', at(49.0005, 8.0005), ['b']],
    ['where two overlap: the first listed first', at(49.0015, 8.0015), ['b', 'a']],
    ['outside every plot', at(49.5, 8.5), []],
    ['in a hole', at(49.012, 8.012), []],
    ['in the ring around the hole', at(49.0105, 8.0105), ['ring']],
  ])('%s', (_name, point, ids) => {
    expect(index.plotsAt(point)).toEqual(ids);
  });

  it('counts a point near an edge only with a buffer', () => {
    const buffered = new PlotIndex(shapes, 20);
    // The east edge is at 8.002, so this point lies 0.00005° beyond it, between 3 and 4 m at this
    // latitude: outside the plot but well within 20 m.
    const outside = at(49.0005, 8.00205);
    expect(buffered.plotsAt(outside, 0)).toEqual([]);
    expect(buffered.plotsAt(outside, 20)).toEqual(['b']);
  });

  it('finds a plot that spans several cells from each of them', () => {
    // 0.01° is about 1,100 m north and 730 m east, several 200 m cells each way, so the three
    // points fall in different cells.
    const big = new PlotIndex([new PlotShape('big', [square(49, 8, 0.01)])]);
    for (const [lat, lng] of [
      [49.0005, 8.0005],
      [49.0095, 8.0095],
      [49.005, 8.005],
    ] as const) {
      expect(big.plotsAt(at(lat, lng))).toEqual(['big']);
    }
  });
});

describe('PlotShape and plotsAt in metres', () => {
  // x0 is a multiple of the 200 m cell size.
  const x0 = 500_000;
  const y0 = 5_430_000;
  const rect = (x1: number, y1: number, x2: number, y2: number) => [
    { x: x0 + x1, y: y0 + y1 },
    { x: x0 + x2, y: y0 + y1 },
    { x: x0 + x2, y: y0 + y2 },
    { x: x0 + x1, y: y0 + y2 },
  ];
  // The third argument gives the outlines in metres directly, so the expected distances are exact
  // and no projection takes part. 'across' runs from 50 m west to 50 m east of the cell border at
  // x0 and must be entered on both sides of it.
  const shapes = [
    new PlotShape('field', [], [{ outer: rect(0, 0, 100, 100), holes: [rect(40, 40, 60, 60)] }]),
    new PlotShape('overlap', [], [{ outer: rect(90, 0, 150, 100), holes: [] }]),
    new PlotShape('across', [], [{ outer: rect(-50, 300, 50, 400), holes: [] }]),
    new PlotShape(
      'two',
      [],
      [
        { outer: rect(1000, 0, 1010, 10), holes: [] },
        { outer: rect(1100, 0, 1110, 10), holes: [] },
      ],
    ),
  ];
  const index = new PlotIndex(shapes, 3);
  const p = (x: number, y: number) => ({ x: x0 + x, y: y0 + y });

  it.each<[string, { x: number; y: number }, number, string[]]>([
    ['2 m outside the edge, buffer 3', p(-2, 50), 3, ['field']],
    ['2 m outside the edge, buffer 0', p(-2, 50), 0, []],
    ['in a hole, 10 m from its edge', p(50, 50), 3, []],
    ['in a hole, 2 m from its edge', p(42, 50), 3, ['field']],
    ['where two plots overlap', p(95, 50), 0, ['field', 'overlap']],
    ['west of a cell border', p(-1, 350), 0, ['across']],
    ['east of a cell border', p(1, 350), 0, ['across']],
    ['exactly on a cell border', p(0, 350), 0, ['across']],
    ['in the first of two polygons', p(1005, 5), 0, ['two']],
    ['in the second of two polygons', p(1105, 5), 0, ['two']],
    ['between the two polygons', p(1050, 5), 3, []],
  ])('%s', (_, point, buffer, ids) => {
    expect(index.plotsAt(point, buffer)).toEqual(ids);
  });
});

describe('the buffer around an edge', () => {
  it('holds a point exactly when its distance to an edge is at most the buffer', () => {
    const x0 = 412_345.678;
    const y0 = 5_461_234.5;
    const outline = [
      { x: x0, y: y0 },
      { x: x0 + 87.3, y: y0 + 3.1 },
      { x: x0 + 95.1, y: y0 + 61.7 },
      { x: x0 + 12.9, y: y0 + 58.2 },
    ];
    const shape = new PlotShape('odd', [], [{ outer: outline, holes: [] }]);
    // The reference for the buffer: the point is projected onto each edge, `t` is clamped to keep
    // the foot between the two corners, and the least distance is taken. It uses `Math.hypot`
    // throughout, without the squared comparison that `nearRing` tries first.
    const distance = (p: { x: number; y: number }) => {
      let least = Number.POSITIVE_INFINITY;
      for (let i = 0, j = outline.length - 1; i < outline.length; j = i++) {
        const [a, b] = [outline[j]!, outline[i]!];
        const [dx, dy] = [b.x - a.x, b.y - a.y];
        const l = dx * dx + dy * dy;
        const t = Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / l));
        least = Math.min(least, Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy)));
      }
      return least;
    };
    // A fixed seed gives the same points on each run, so a failure can be repeated.
    let seed = 3;
    const rnd = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const buffer = 3;
    let near = 0;
    for (let k = 0; k < 20_000; k++) {
      // Points just outside the west edge, a hair either side of the buffer's edge.
      const y = y0 + 5 + rnd() * 50;
      // For even k the offset runs from 2.5 to 3.5, which puts points on both sides of the 3 m
      // limit. It is stretched by 1.02 below because it is laid off along x while the edge slants.
      const off = buffer + (rnd() - 0.5) * (k % 2 ? 1e-6 : 1);
      const p = { x: x0 + ((y - y0) / 58.2) * 12.9 - off * 1.02, y };
      const inside = shape.contains(p, 0);
      const expected = inside || distance(p) <= buffer;
      if (!inside && expected) near++;
      expect(shape.contains(p, buffer), `${p.x} ${p.y}`).toBe(expected);
    }
    // Counts points outside the outline that only the buffer holds; without this the test could
    // pass with no point in the band it is about.
    expect(near).toBeGreaterThan(1000);
  });
});

describe('plotIndex', () => {
  it('indexes the plots with an outline, with the buffer of the parameters', () => {
    const index = plotIndex(
      [
        { id: 'bare', geometry: [] },
        { id: 'b', geometry: [square(49, 8, 0.002)] },
      ],
      { bufferM: 20 },
    );
    expect(index.plotsAt(at(49.0005, 8.00205), 20)).toEqual(['b']);
    expect(index.plotsAt(at(49.0005, 8.0005), 20)).toEqual(['b']);
  });
});

/** Positions from `from` to `to` in `steps` equal steps of latitude and longitude, both ends in. */
function walk(from: [number, number], to: [number, number], steps: number): [number, number][] {
  // One more position than steps, as both ends are included: 2,000 steps give 2,001 positions.
  return Array.from({ length: steps + 1 }, (_, k) => [
    from[0] + ((to[0] - from[0]) * k) / steps,
    from[1] + ((to[1] - from[1]) * k) / steps,
  ]);
}

describe('PlotIndex.plotsAtPosition', () => {
  // 'field' ends at 8.014 and 'east' begins at 8.01403, roughly 2 m apart, so a 3 m buffer makes
  // both hold points in between. 'far' lies 16° from the 9° meridian, beyond the 12° that
  // `TilePlane` serves, which sends its positions through the full projection.
  const holed = [
    { id: 'field', geometry: [square(49.01, 8.01, 0.004, 0.002)] },
    { id: 'east', geometry: [square(49.0105, 8.01403, 0.002)] },
    { id: 'far', geometry: [square(49.01, 25, 0.002)] },
  ];
  const day = irregularDayPoints().map((p): [number, number] => [p.lat, p.lon]);
  // Steps of about 1.5 cm and 1 cm across the outer edges, the hole, the gap of 20 m between two
  // plots, the buffer's edges and the cell borders on the way; and off the region interpolated.
  const across = walk([49.0115, 8.0095], [49.0115, 8.0165], 35_000);
  // From about 2.9 m to 3.1 m south of the south edge: over the buffer's edge at a slant.
  const along = walk([49.01 - 2.9 / 111_200, 8.0105], [49.01 - 3.1 / 111_200, 8.0125], 15_000);
  const diagonal = walk([49.0095, 8.0095], [49.0145, 8.0145], 40_000);
  it.each<[string, { id: string; geometry: PolygonRings[] }[], [number, number][], number[]]>([
    ["the irregular day's fixes", irregularPlots, day, [3]],
    ["the rectangles' day", dayPlots, dayPoints().map((p) => [p.lat, p.lon]), [3]],
    ['a walk across a plot with a hole and its neighbour', holed, across, [3, 0]],
    ['a walk along a south edge, over the edge of its buffer', holed, along, [3, 2.99, 3.01]],
    ['a diagonal walk', holed, diagonal, [3, 20]],
    [
      'a walk over a plot far east of the zone',
      holed,
      walk([49.0105, 24.9995], [49.0115, 25.003], 2000),
      [3],
    ],
  ])('gives what `plotsAt` gives for the projection: %s', (_, plots, positions, buffers) => {
    const index = plotIndex(plots, { bufferM: Math.max(...buffers) });
    const found = new Set<string>();
    let differ = 0;
    for (const buffer of buffers) {
      // Positions are asked in walking order on one index, so an answer remembered from the
      // previous position is often reused; a reach taken too large would show up here as a
      // difference.
      for (const [lat, lng] of positions) {
        const ids = index.plotsAtPosition(lat, lng, buffer);
        for (const id of ids) found.add(id);
        // Joining the ids compares their order as well as their presence. Differences are counted
        // and asserted once after the loops.
        if (ids.join() !== index.plotsAt(at(lat, lng), buffer).join()) differ++;
      }
    }
    expect(differ).toBe(0);
    // Two empty answers also agree, so at least one plot must have been found for the comparison
    // to mean anything.
    expect(found.size).toBeGreaterThan(0);
  });

  it('answers alike when the buffer changes between fixes', () => {
    const index = plotIndex([{ id: 'b', geometry: [square(49, 8, 0.002)] }], { bufferM: 20 });
    // About 10 m west of the west edge.
    const [lat, lng] = [49.001, 8 - 10 / 73_000];
    // The position stays the same, so the remembered answer is at distance zero each time; only
    // the check of its buffer keeps the answer for 20 m from being given for 0 or 3.
    expect([0, 20, 0, 3, 20].map((buffer) => index.plotsAtPosition(lat, lng, buffer))).toEqual([
      [],
      ['b'],
      [],
      [],
      ['b'],
    ]);
  });
});

describe('PlotShape.approximately', () => {
  it('is the shape of the projected outline once a point asks', () => {
    const outline = [square(49.01, 8.01, 0.004, 0.002), square(49.02, 8.01, 0.001)];
    const exact = new PlotShape('p', outline);
    const lazy = PlotShape.approximately('p', outline, new TilePlane());
    // The walk starts some metres outside the south-west corner, beyond the 3 m buffer, where the
    // lazy shape can answer from its interpolated bounds; points farther on make it project.
    const points = walk([49.0099, 8.0099], [49.0211, 8.0141], 5000).map(([lat, lng]) => at(lat, lng));
    expect(points.map((p) => lazy.contains(p, 3))).toEqual(points.map((p) => exact.contains(p, 3)));
    // Strict equality is right here: once projected, the lazy shape holds the same `Utm32.forward`
    // results as the exact one, not interpolated values.
    expect([lazy.minX, lazy.minY, lazy.maxX, lazy.maxY, lazy.polygons]).toEqual([
      exact.minX,
      exact.minY,
      exact.maxX,
      exact.maxY,
      exact.polygons,
    ]);
  });
});

describe('TilePlane', () => {
  it('places a position within its error of the projection, and none off its region', () => {
    let seed = 7;
    const rnd = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const tiles = new TilePlane();
    let worst = 0;
    // Over the whole region, its rim included, and densely over Germany.
    const positions: [number, number][] = [
      [-75, -3],
      [75, 21],
      [75, -3],
      [-75, 21],
      [0, 9],
      ...Array.from({ length: 20_000 }, (): [number, number] => [rnd() * 150 - 75, rnd() * 24 - 3]),
      ...Array.from({ length: 20_000 }, (): [number, number] => [47 + rnd() * 8, 5.5 + rnd() * 10]),
    ];
    for (const [lat, lng] of positions) {
      // `at` returns one object that its next call overwrites, so `near` must be used before the
      // next position is placed. The rim counts as served: longitude 21 is exactly 12° from 9.
      const near = tiles.at(lat, lng)!;
      const exact = at(lat, lng);
      worst = Math.max(worst, Math.hypot(near.x - exact.x, near.y - exact.y));
    }
    expect(worst).toBeLessThanOrEqual(TilePlane.error);
    // The formula comes to about 0.016 m; this keeps a later change of tile size or bound from
    // quietly loosening the limit tested above.
    expect(TilePlane.error).toBeLessThan(0.05);
    // Latitude 75.1 is past 75, and longitudes 21.5 and -3.5 are each 12.5° from 9. NaN fails the
    // comparisons of the region check and so gives null too.
    expect([tiles.at(75.1, 9), tiles.at(50, 21.5), tiles.at(50, -3.5), tiles.at(Number.NaN, 9)]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });
});
