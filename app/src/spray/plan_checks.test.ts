/*
 * Tests the rules that judge a spray plan or a recorded application: the crop of a plot, the
 * conversion of registry doses, the warnings and the blockers. The warnings are turned by shown
 * into short arrays, so that a case can compare the whole list, its order included. Cases run
 * against one fixed day in May 2025, which decides the season cropOf looks for. Most product cases
 * use the id p1, the key under which the stock and needed maps are read.
 */
import { describe, expect, it } from 'vitest';
import {
  applicationBlockers,
  BbchOutsideWarning,
  checkApplication,
  checkPlan,
  cropOf,
  DoseTooHighWarning,
  doseInUnit,
  NoCropBlocker,
  type NoRegistrationBlocker,
  NotUsableWarning,
  NoUseForCropWarning,
  type PlanWarning,
  StockShortWarning,
} from './plan_checks.ts';
import { testPlot, testProduct, testUse } from './testing.ts';

const day = new Date(Date.UTC(2025, 4, 6));
const noStock = new Map<string, number>();

/** A warning as its kind and its figures, to compare whole lists. */
function shown(w: PlanWarning): unknown[] {
  if (w instanceof DoseTooHighWarning) return ['dose', w.dose, w.maxDose];
  if (w instanceof StockShortWarning) return ['stock', w.needed, w.stock];
  if (w instanceof NoUseForCropWarning) return ['crop', w.plots.map((p) => p.name)];
  if (w instanceof BbchOutsideWarning) return ['bbch', w.stage, w.ranges];
  if (w instanceof NotUsableWarning) return ['day'];
  // A warning of a kind not listed above shows as a question mark, so it fails the comparison
  // instead of going unnoticed.
  return ['?'];
}

describe('cropOf', () => {
  const crops = [
    { season: 2025, cropEppoCode: 'TRZAW' },
    { season: 2026, cropEppoCode: 'BRSNN' },
  ];
  // The day lies in 2025, so season 2025 is tried first and 2026 next. A plot with only season
  // 2027 matches neither and falls back to its own code; an arable plot without that code has no
  // crop, unlike a vineyard, which falls back to grapevine.
  it.each([
    ['a vineyard without a code', testPlot(), 'VITVI'],
    ['a vineyard with its own code', testPlot({ cropEppoCode: 'VITVX' }), 'VITVX'],
    ['an arable plot with the year', testPlot({ kind: 'arable', crops }), 'TRZAW'],
    ['an arable plot with only next year', testPlot({ kind: 'arable', crops: crops.slice(1) }), 'BRSNN'],
    [
      'an arable plot with other years, then its own code',
      testPlot({ kind: 'arable', cropEppoCode: 'ZEAMX', crops: [{ season: 2027, cropEppoCode: 'X' }] }),
      'ZEAMX',
    ],
    ['an arable plot with nothing', testPlot({ kind: 'arable' }), null],
  ])('gives %s the crop %s', (_name, plot, crop) => {
    expect(cropOf(plot, day)).toBe(crop);
  });
});

describe('doseInUnit', () => {
  // Spaces and case in the registry's unit are ignored, so "G / HA" reads as g/ha and 300 becomes
  // 0.3 kg. Litres and kilograms are never converted into each other, and a missing amount or unit
  // gives null.
  it.each([
    [500, 'ml/ha', 'l', 0.5],
    [300, 'G / HA', 'kg', 0.3],
    [2, 'l/ha', 'kg', null],
    [2, 'kg/ha', 'kg', 2],
    [2, 'l/ha', 'pcs', null],
    [null, 'l/ha', 'l', null],
    [2, null, 'l', null],
  ] as const)('reads %s %s for a product in %s as %s', (amount, unit, productUnit, expected) => {
    const dose = testUse([], [[amount, unit]]).doses[0]!;
    expect(doseInUnit(dose, productUnit)).toBe(expected);
  });
});

describe('checkPlan', () => {
  const product = testProduct({ uses: [testUse(['VITVI'], [[1.6, 'l/ha']])] });
  const plot = testPlot();

  // The limit is 1.6 plus a tolerance of 1e-9, which absorbs rounding in floating-point sums: an
  // excess of 1e-10 passes, one of 0.001 warns.
  it.each([
    ['the maximum', 1.6, []],
    ['the maximum within 1e-9', 1.6 + 1e-10, []],
    ['the maximum and 0.001', 1.601, [['dose', 1.601, 1.6]]],
  ])('lets a dose of %s pass or warns', (_name, dose, warnings) => {
    const found = checkPlan(day, [{ product, dosePerHa: dose }], [plot], noStock, new Map());
    expect(found.map(shown)).toEqual(warnings);
  });

  it('takes the highest dose over the crops of all plots', () => {
    const twoCrops = testProduct({
      uses: [testUse(['VITVI'], [[1, 'l/ha']]), testUse(['TRZAW'], [[2, 'l/ha']])],
    });
    const plots = [plot, testPlot({ id: 'b', kind: 'arable', cropEppoCode: 'TRZAW' })];
    // The crops of both plots are pooled and the larger maximum counts, so 2 passes although the
    // grapevine use alone allows only 1.
    expect(checkPlan(day, [{ product: twoCrops, dosePerHa: 2 }], plots, noStock, new Map())).toEqual([]);
    expect(
      checkPlan(day, [{ product: twoCrops, dosePerHa: 2.1 }], plots, noStock, new Map()).map(shown),
    ).toEqual([['dose', 2.1, 2]]);
  });

  // A product missing from the stock map counts as 0. Negative stock warns even when nothing is
  // needed, because 0 is more than −1.
  it.each([
    ['needed 10 with stock 10', 10, new Map([['p1', 10]]), []],
    ['needed 10.001 with stock 10', 10.001, new Map([['p1', 10]]), [['stock', 10.001, 10]]],
    ['needed 1 without stock', 1, noStock, [['stock', 1, 0]]],
    ['needed 0 with stock −1', 0, new Map([['p1', -1]]), [['stock', 0, -1]]],
  ])('checks the stock: %s', (_name, needed, stock, warnings) => {
    const found = checkPlan(day, [{ product, dosePerHa: 1 }], [plot], stock, new Map([['p1', needed]]));
    expect(found.map(shown)).toEqual(warnings);
  });

  it('warns of the day, the crop and the dose in that order, before the stock', () => {
    const expired = testProduct({
      authorizedUntil: new Date(Date.UTC(2025, 0, 1)),
      uses: [testUse(['TRZAW'], [[1, 'l/ha']])],
    });
    const plots = [
      testPlot({ name: 'A 1' }),
      testPlot({ id: 'b', name: 'B 2', kind: 'arable', cropEppoCode: 'TRZAW' }),
      testPlot({ id: 'c', name: 'C 3', kind: 'arable' }),
    ];
    const found = checkPlan(day, [{ product: expired, dosePerHa: 3 }], plots, noStock, new Map([['p1', 5]]));
    // Only A 1 is named in the crop warning: B 2 has a fitting use, and C 3 has no crop at all,
    // which is a matter for applicationBlockers. The dose is measured against the use for TRZAW,
    // hence the maximum of 1.
    expect(found.map(shown)).toEqual([['day'], ['crop', ['A 1']], ['dose', 3, 1], ['stock', 5, 0]]);
  });

  // The registration checks need both the kind ppp and a product from the registry; each case
  // breaks one of the two conditions. The dose of 99 therefore goes unremarked.
  it.each([
    ['a fertiliser', testProduct({ kind: 'fertilizer' })],
    ['an own plant-protection product', testProduct({ fromBvl: false })],
  ])('gives %s only a stock warning', (_name, other) => {
    const found = checkPlan(
      day,
      [{ product: { ...other, authorizedUntil: null }, dosePerHa: 99 }],
      [plot],
      noStock,
      new Map([['p1', 1]]),
    );
    expect(found.map(shown)).toEqual([['stock', 1, 0]]);
  });

  it('gives only stock warnings without plots, and nothing without lines', () => {
    // Without plots there are no crops, so no use fits and there is no maximum to exceed, even for
    // a dose of 9.
    expect(checkPlan(day, [{ product, dosePerHa: 9 }], [], noStock, new Map([['p1', 1]])).map(shown)).toEqual(
      [['stock', 1, 0]],
    );
    expect(checkPlan(day, [], [plot], noStock, new Map())).toEqual([]);
  });
});

describe('checkApplication', () => {
  // Makes one grapevine use per range and gives it no doses, so that a dose warning cannot mix
  // with the stage warnings.
  const withUses = (...ranges: [string | null, string | null][]) =>
    testProduct({ uses: ranges.map((r) => testUse(['VITVI'], [], r)) });

  // One fitting use that allows the stage is enough to pass. When all exclude it, equal ranges are
  // listed once, and an open upper bound shows as "10–". A stage that is not a whole number, such
  // as "6a" or an empty one, skips this check.
  it.each([
    ['61 within 10–59 or 60–69', '61', withUses(['10', '59'], ['60', '69']), []],
    [
      '61 outside 10–59 and 70–89',
      '61',
      withUses(['10', '59'], ['70', '89']),
      [['bbch', '61', ['10–59', '70–89']]],
    ],
    ['61 outside 10–59 twice', '61', withUses(['10', '59'], ['10', '59']), [['bbch', '61', ['10–59']]]],
    ['"6a"', '6a', withUses(['10', '59']), []],
    ['an empty stage', '', withUses(['10', '59']), []],
    ['99 with 10 and no upper bound', '99', withUses(['10', null]), []],
    ['5 below 10 and no upper bound', '5', withUses(['10', null]), [['bbch', '5', ['10–']]]],
  ])('checks the stage %s', (_name, stage, product, warnings) => {
    const found = checkApplication(stage, day, [{ product, dosePerHa: 0 }], [testPlot()], noStock, new Map());
    expect(found.map(shown)).toEqual(warnings);
  });

  it('puts the stage warnings after the plan warnings, and checks no stage without plots', () => {
    const product = withUses(['10', '20']);
    const found = checkApplication(
      '61',
      day,
      [{ product, dosePerHa: 0 }],
      [testPlot()],
      noStock,
      new Map([['p1', 1]]),
    );
    expect(found.map(shown)).toEqual([
      ['stock', 1, 0],
      ['bbch', '61', ['10–20']],
    ]);
    // No plots means no crops and so no fitting use; the stage check needs at least one to compare
    // with.
    expect(checkApplication('61', day, [{ product, dosePerHa: 0 }], [], noStock, new Map())).toEqual([]);
  });
});

describe('applicationBlockers', () => {
  it('blocks plots without a crop and plant-protection products without a number', () => {
    const bare = testPlot({ id: 'x', kind: 'arable' });
    const blockers = applicationBlockers(
      day,
      [testPlot(), bare],
      [
        testProduct({ registrationNumber: null }),
        testProduct({ id: 'own', fromBvl: false, registrationNumber: '' }),
        testProduct({ id: 'blank', registrationNumber: ' ' }),
        testProduct({ id: 'fert', kind: 'fertilizer', registrationNumber: null }),
      ],
    );
    // Blocked plots come before blocked products. The product "own" is blocked although it is not
    // from the registry, since the number is required of every product of kind ppp, while the
    // fertiliser may go without.
    expect(
      blockers.map((b) => (b instanceof NoCropBlocker ? b.plot.id : (b as NoRegistrationBlocker).product.id)),
    ).toEqual(['x', 'p1', 'own']);
    expect(applicationBlockers(day, [], [])).toEqual([]);
  });
});
