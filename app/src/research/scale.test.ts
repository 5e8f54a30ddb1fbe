/*
 * Checks the geometry of the benchmark scale, from a row read by the real reader to positions on a
 * strip of a given width. The widths are chosen so that the expected positions can be worked out
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import { readBenchmarkRow } from './records.ts';
import { scaleFigures } from './scale.ts';

const row = (extra: Record<string, unknown>) =>
  readBenchmarkRow({
    key: 'k',
    name: {},
    own_akh_ha: null,
    own_hours: 0,
    own_area_ha: 0,
    thesis: [],
    ...extra,
  });

describe('the benchmark scale', () => {
  it('ends at 1.15 times the largest value and places each figure by its share', () => {
    // The end is 30 × 1.15 = 34.5, so at width 345 one unit is 10 wide: KTBL 8 to 20 starts at 80
    // and is 120 wide. Its y is 11 - 14 / 2 = 4.
    const figures = scaleFigures(
      row({ own_akh_ha: 10, ktbl_min: 8, ktbl_max: 20, others: { farms: 6, median: 25, p25: 15, p75: 30 } }),
      345,
    )!;
    expect(figures.end).toBeCloseTo(34.5, 10);
    expect(figures.own).toBeCloseTo(100, 10);
    expect(figures.ktbl).toMatchObject({ y: 4, height: 14 });
    expect(figures.ktbl!.x).toBeCloseTo(80, 10);
    expect(figures.ktbl!.width).toBeCloseTo(120, 10);
    expect(figures.others!.x).toBeCloseTo(150, 10);
    expect(figures.median).toBeCloseTo(250, 10);
    expect(figures.track).toMatchObject({ x: 0, y: 9, height: 4 });
    expect(figures.track.width).toBeCloseTo(345, 10);
  });

  it('draws a range with equal bounds 3 wide', () => {
    const figures = scaleFigures(row({ own_akh_ha: 10, ktbl_min: 12, ktbl_max: 12 }), 200)!;
    expect(figures.ktbl!.width).toBe(3);
  });

  // The end is 20 × 1.15 = 23, so 20 lands at 200 / 1.15; -5 is clamped to 0.
  it.each([['a thesis value beyond the others', { own_akh_ha: 10, thesis: [-5, 20] }, [0, 200 / 1.15]]])(
    'keeps %s inside the strip',
    (_, extra, xs) => {
      const figures = scaleFigures(row(extra), 200)!;
      figures.thesis.forEach((x, i) => {
        expect(x).toBeCloseTo(xs[i]!, 10);
      });
    },
  );

  // Neither thesis values nor a KTBL minimum alone can open a scale.
  it('draws nothing for a row with thesis values alone, or an own band without a maximum', () => {
    expect(scaleFigures(row({ thesis: [3, 4] }), 200)).toBeNull();
    expect(scaleFigures(row({ ktbl_min: 3 }), 200)).toBeNull();
  });

  it('draws no KTBL band for a lower bound alone', () => {
    expect(scaleFigures(row({ own_akh_ha: 5, ktbl_min: 3 }), 200)!.ktbl).toBeNull();
  });
});
