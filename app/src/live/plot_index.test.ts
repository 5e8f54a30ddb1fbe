import { describe, expect, it } from 'vitest';
import { Utm32 } from '../core/utm32.ts';
import type { PolygonRings } from '../plots/index.ts';
import { PlotIndex, PlotShape } from './plot_index.ts';

/** A square of `size` degrees at (lat, lng), with an optional square hole in its middle. */
function square(lat: number, lng: number, size: number, hole = 0): PolygonRings {
  const ring = (a: number, b: number, s: number) => [
    { lat: a, lng: b },
    { lat: a, lng: b + s },
    { lat: a + s, lng: b + s },
    { lat: a + s, lng: b },
  ];
  const pad = (size - hole) / 2;
  return { outer: ring(lat, lng, size), holes: hole > 0 ? [ring(lat + pad, lng + pad, hole)] : [] };
}

const at = (lat: number, lng: number) => Utm32.forward(lat, lng);

describe('PlotIndex.plotsAt', () => {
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
    const outside = at(49.0005, 8.00205);
    expect(buffered.plotsAt(outside, 0)).toEqual([]);
    expect(buffered.plotsAt(outside, 20)).toEqual(['b']);
  });

  it('finds a plot that spans several cells from each of them', () => {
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
