/*
 * Checks the cost per machine hour against numbers worked out by hand: one tractor with its
 * purchase figures, then variants that each change a few of its fields.
 */
import type { CostDefaultValues } from '@furrowix/protocol';
import { describe, expect, it } from 'vitest';
import { machineCosts, machineRate } from './machine_rates.ts';

const defaults: CostDefaultValues = {
  diesel_price: 1.5,
  oil_share_pct: 1,
  oil_price: 3,
  interest_pct: 4,
  housing_pct: 1,
  insurance_pct: 1,
  tractor_fuel_l_per_h: 8,
  tractor_repair_per_h: 4,
};

const tractor = machineCosts({
  id: 't',
  kind: 'tractor',
  purchase_price: 50_000,
  residual_value: 10_000,
  service_life_years: 10,
  annual_hours: 500,
});

describe('a machine’s rate', () => {
  // Fixed: (50,000 − 10,000) / 10 = 4,000, plus 4 % of the mean 30,000 = 1,200, plus twice 1 % of
  // the price = 6,200 a year, or 12.40 per hour. Running: 4 for repairs + 8 × 1.5 for diesel +
  // 0.08 × 3 for oil = 16.24.
  it('adds the fixed costs per yearly hour to repairs, diesel and oil', () => {
    expect(machineRate(tractor, defaults, null)).toEqual({
      machine_id: 't',
      entered_rate: null,
      depreciation: 4000,
      interest: 1200,
      housing: 500,
      insurance: 500,
      fixed_per_year: 6200,
      annual_hours: 500,
      repair_per_h: 4,
      fuel_l_per_h: 8,
      fuel_per_h: expect.closeTo(12.24, 9),
      running_per_h: expect.closeTo(16.24, 9),
      rate: expect.closeTo(12.4 + 16.24, 9),
    });
  });

  it.each([
    [
      'own fields before the defaults',
      { repair_per_h: 2, fuel_l_per_h: 0, housing_per_year: 100 },
      { repair_per_h: 2, housing: 100, fuel_per_h: 0 },
    ],
    ['no yearly hours: no rate', { annual_hours: 0 }, { rate: null, fixed_per_year: 6200 }],
    [
      'no purchase price: no fixed part',
      { purchase_price: null },
      { rate: null, fixed_per_year: null, running_per_h: expect.closeTo(16.24, 9) },
    ],
    [
      'an implement burns no diesel and needs no tractor repairs',
      { kind: 'implement' },
      { fuel_l_per_h: 0, repair_per_h: 0 },
    ],
  ])('%s', (_name, change, expected) => {
    // The entered rate of 35 is only passed through: it does not fill in a `rate` that comes out
    // null.
    expect(machineRate(machineCosts({ ...tractor, ...change }), defaults, 35)).toMatchObject({
      entered_rate: 35,
      ...expected,
    });
  });

  it('reads a machines row without cost columns as a machine without figures', () => {
    expect(machineCosts({ id: 'm', name: 'Alt', kind: null })).toMatchObject({
      purchase_price: null,
      annual_hours: null,
    });
  });
});
