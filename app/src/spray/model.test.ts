/*
 * Tests the plan model's pure functions: the tank calculation of a draft, the reduction of a
 * stored plan to a draft, and the doses suggested for a product. The first two share one draft,
 * which holds an unknown plot and a repeated product on purpose.
 */
import { describe, expect, it } from 'vitest';
import { doseSuggestions, draftOf, tankOf } from './model.ts';
import { testPlot, testProduct, testUse } from './testing.ts';

const draft = {
  plannedDate: new Date(Date.UTC(2025, 4, 6)),
  plotIds: ['a', 'unknown', 'b'],
  sharePercent: 100,
  waterLPerHa: 400,
  tankLitres: 1000,
  items: [
    { productId: 'p1', dosePerHa: 1, position: 0 },
    { productId: 'p2', dosePerHa: 3, position: 1 },
    { productId: 'p1', dosePerHa: 2, position: 2 },
  ],
  notes: null,
};

describe('tankOf', () => {
  it('takes the official area before the drawn one, leaves unknown plots out, and a later line wins', () => {
    const plots = new Map([
      ['a', testPlot({ id: 'a', areaM2Official: 5000, areaM2Calc: 9999 })],
      ['b', testPlot({ id: 'b', areaM2Calc: 5000 })],
    ]);
    const result = tankOf(draft, plots);
    // The plots give 5000 + 5000 m², one hectare at a share of 100 percent, so each total equals
    // its dose. The second line of p1 replaces 1 by 2 but keeps the first place in the Map.
    expect([...result.treatedM2]).toEqual([
      ['a', 5000],
      ['b', 5000],
    ]);
    expect([...result.productTotals]).toEqual([
      ['p1', 2],
      ['p2', 3],
    ]);
  });
});

describe('draftOf', () => {
  it('keeps the plan as it is', () => {
    const plan = { ...draft, id: 'x', status: 'draft' as const, version: 2, notes: 'Früh' };
    expect(draftOf(plan)).toEqual({ ...draft, notes: 'Früh' });
  });
});

describe('doseSuggestions', () => {
  it('gives the distinct comparable doses for the crops, ascending', () => {
    const product = testProduct({
      uses: [
        testUse(
          ['VITVI'],
          [
            [2, 'l/ha'],
            [1500, 'ml/ha'],
          ],
        ),
        testUse(
          ['VITVI'],
          [
            [1.5, 'l/ha'],
            [3, 'kg/ha'],
          ],
        ),
        testUse(['TRZAW'], [[9, 'l/ha']]),
      ],
    });
    // 1500 ml/ha becomes 1.5 and merges with 1.5 l/ha; the kg dose cannot be compared with a
    // product in litres, and 9 belongs to another crop.
    expect(doseSuggestions(product, new Set(['VITVI']))).toEqual([1.5, 2]);
    expect(doseSuggestions(product, new Set())).toEqual([]);
  });
});
