/*
 * Pins the arithmetic of calculateTank on hand-computed cases: areas times share give hectares,
 * those give water and product totals, and the water is then cut into tank fillings. The result
 * holds a full filling only once with its count, so the fills helper expands it into a plain list
 * of volume, rest flag and amounts that the tests can compare.
 */
import { describe, expect, it } from 'vitest';
import { calculateTank } from './tank_calculator.ts';

/** The fillings in filling order, each full one spelt out. */
const fills = (result: ReturnType<typeof calculateTank>) =>
  [
    ...Array.from({ length: result.fullFills }, () => result.fullFill!),
    ...(result.restFill ? [result.restFill] : []),
  ].map((f) => [f.volumeL, f.isRest, Object.fromEntries(f.amounts)]);

describe('calculateTank', () => {
  it('splits 1.2 ha at 400 l/ha into two 200 l fillings and a rest of 80 l', () => {
    const result = calculateTank(new Map([['p', 2]]), new Map([['a', 12_000]]), 100, 200, 400);
    expect(result.waterL).toBeCloseTo(480, 9);
    expect(result.productTotals.get('p')).toBeCloseTo(2.4, 9);
    expect(result.fullFills).toBe(2);
    expect(result.fullFill!.volumeL).toBe(200);
    expect(result.fullFill!.isRest).toBe(false);
    expect(result.restFill!.volumeL).toBeCloseTo(80, 9);
    expect(result.restFill!.isRest).toBe(true);
    // Product follows the water: 2.4 × 200 / 480 = 1.0 for a full filling and 2.4 × 80 / 480 = 0.4
    // for the rest, so 1.0 + 1.0 + 0.4 gives the total again.
    expect(result.fullFill!.amounts.get('p')).toBeCloseTo(1.0, 9);
    expect(result.restFill!.amounts.get('p')).toBeCloseTo(0.4, 9);
  });

  it.each([
    ['1000 l', 1000, [500, 500]],
    ['1000 l less a millionth', 1000 - 1e-6, [500, 500]],
    ['1000.4 l', 1000.4, [500, 500]],
    ['1000.5 l', 1000.5, [500, 500, 0.5]],
    ['0.3 l', 0.3, []],
  ])('gives %s of water on a 500 l tank the fillings %j', (_name, water, volumes) => {
    // One hectare, so the rate is the water volume.
    const result = calculateTank(new Map(), new Map([['a', 10_000]]), 100, 500, water);
    expect(fills(result).map(([v]) => v)).toEqual(volumes.map((v) => expect.closeTo(v, 9)));
    // Index 2 is the rest only because these rows have at most two full fillings; a row with
    // another count needs a different expectation.
    expect(fills(result).map(([, rest]) => rest)).toEqual(volumes.map((_v, i) => i === 2));
  });

  it('gives the totals but no fillings for a tank of 0, and nothing for no plots or no share', () => {
    const tankless = calculateTank(new Map([['p', 2]]), new Map([['a', 10_000]]), 100, 0, 400);
    expect([tankless.waterL, tankless.productTotals.get('p'), fills(tankless)]).toEqual([400, 2, []]);
    for (const [areas, share] of [
      [new Map<string, number>(), 100],
      [new Map([['a', 10_000]]), 0],
    ] as const) {
      const none = calculateTank(new Map([['p', 2]]), areas, share, 500, 400);
      // Both cases treat 0 m², and the zero water skips the filling step that would divide by it.
      // The product keeps its entry with a total of 0 instead of going missing.
      expect([none.totalM2, none.waterL, none.productTotals.get('p'), fills(none)]).toEqual([0, 0, 0, []]);
    }
  });

  it('holds a million fillings of a tiny tank as one full filling and their number', () => {
    // 10 ha at 400 l/ha in a 0.001 l tank.
    const result = calculateTank(new Map([['p', 2]]), new Map([['a', 100_000]]), 100, 0.001, 400);
    // 4000 l / 0.001 l. The count is read directly, as fills would build an array of four million
    // entries.
    expect(result.fullFills).toBe(4_000_000);
    expect(result.fullFill!.volumeL).toBe(0.001);
    expect(result.fullFill!.amounts.get('p')).toBeCloseTo(0.000005, 12);
    expect(result.restFill).toBeNull();
  });

  it('halves areas, water and totals at a share of 50', () => {
    const whole = calculateTank(
      new Map([['p', 2]]),
      new Map([
        ['a', 6000],
        ['b', 4000],
      ]),
      100,
      300,
      400,
    );
    const half = calculateTank(
      new Map([['p', 2]]),
      new Map([
        ['a', 6000],
        ['b', 4000],
      ]),
      50,
      300,
      400,
    );
    expect([...half.treatedM2]).toEqual([
      ['a', 3000],
      ['b', 2000],
    ]);
    expect([half.totalM2, half.waterL, half.productTotals.get('p')]).toEqual([
      whole.totalM2 / 2,
      whole.waterL / 2,
      whole.productTotals.get('p')! / 2,
    ]);
    // Half of 1 ha takes 200 l, less than the 300 l tank, so the single filling is a rest and
    // carries the whole total of 1.
    expect(fills(half)).toEqual([[200, true, { p: 1 }]]);
  });
});
