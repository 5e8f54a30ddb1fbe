/*
 * Pins how far the record readers bend: which odd values become 0 or null and which throw a
 * TypeError. It also fixes the choice of the defaults set for a day, the figures derived from a
 * machine year, and the rounding that typed hours go through before their limits are checked.
 */
import { describe, expect, it } from 'vitest';
import {
  actualRate,
  costDefaultsFromJson,
  costRateFromJson,
  defaultsOn,
  machineRateFromJson,
  machineYearFromJson,
  meterGap,
  readAddedHours,
  roundHalfAway,
} from './records.ts';

/**
 * A valid role rate with single fields overridden, so a refusal can only come from the changed
 * field.
 */
const rate = (change: Record<string, unknown>) =>
  costRateFromJson({
    id: 'r',
    subject_type: 'role',
    role: 'staff',
    rate_per_hour: 20,
    valid_from: '2025-03-01',
    version: 1,
    ...change,
  });

describe('the cost records', () => {
  // Null and true are neither number nor text and leave the rate at 0, while a text that is no
  // number is refused below.
  it.each([
    ['42.5', 42.5],
    [42, 42],
    [null, 0],
    [true, 0],
  ])('read a rate per hour of %j as %d', (value, expected) => {
    expect(rate({ rate_per_hour: value }).ratePerHour).toBe(expected);
  });

  // 2025-02-30 has the right shape and fails only because no such day exists.
  it.each([
    [{ rate_per_hour: 'viel' }],
    [{ valid_from: '2025-03-01T00:00:00Z' }],
    [{ valid_from: '2025-02-30' }],
    [{ subject_type: 'nobody' }],
    [{ version: 1.5 }],
    [{ id: null }],
  ])('refuse %j', (change) => {
    expect(() => rate(change)).toThrow(TypeError);
  });

  it('read a valid-from day as its midnight UTC', () => {
    expect(rate({}).validFrom.toISOString()).toBe('2025-03-01T00:00:00.000Z');
  });

  it('read missing defaults as 0, numeric texts with a point and nothing with a comma', () => {
    const set = costDefaultsFromJson({
      id: 'd',
      valid_from: '2025-01-01',
      version: 2,
      housing_pct: '1.5',
      insurance_pct: '1,5',
    });
    expect(set.values).toMatchObject({ oil_price: 0, housing_pct: 1.5, insurance_pct: 0 });
    expect(Object.keys(set.values)).toHaveLength(8);
  });

  it('keep a machine rate lenient but its yearly hours whole', () => {
    expect(machineRateFromJson({ machine_id: 'm', rate: '12.5', fixed_per_year: 'x' })).toMatchObject({
      rate: 12.5,
      fixedPerYear: null,
      annualHours: null,
    });
    expect(() => machineRateFromJson({ machine_id: 'm', annual_hours: 12.5 })).toThrow(TypeError);
  });
});

describe('the defaults on a day', () => {
  const set = (id: string, from: string) => costDefaultsFromJson({ id, valid_from: from, version: 1 });
  const sets = [set('late', '2025-01-01'), set('early', '2024-01-01')];
  // The sets are given latest first on purpose: 2023-06-01 lies before both, and the answer is the
  // first given, not the earliest.
  it.each([
    ['2024-12-31', 'early'],
    ['2025-01-01', 'late'],
    ['2023-06-01', 'late'],
  ])('on %s is the set %s', (day, id) => {
    expect(defaultsOn(sets, new Date(`${day}T00:00:00Z`))?.id).toBe(id);
  });
  it('is none without sets', () => {
    expect(defaultsOn([], new Date())).toBeNull();
  });
});

describe('a machine year', () => {
  const year = (change: Record<string, unknown>) =>
    machineYearFromJson({ machine_id: 'm', recorded_hours: 100, added_hours: 20, ...change });

  // 120 hours are covered: 120.04 leaves 0.04, which rounds to 0 and so to no gap, while 0.06
  // rounds to 0.1. A meter below the covered hours gives none either.
  it.each([
    [120.04, null],
    [120.06, 0.1],
    [110, null],
    [null, null],
  ])('with meter %s leaves a gap of %s', (meter, gap) => {
    expect(meterGap(year({ meter_hours: meter }))).toBe(gap);
  });

  it('has an actual rate only with a cost and hours', () => {
    expect(actualRate(year({ actual_cost: 1200 }))).toBe(10);
    expect(actualRate(year({ actual_cost: 1200, recorded_hours: 0, added_hours: 0 }))).toBeNull();
    expect(actualRate(year({}))).toBeNull();
  });

  it('reads a missing entered flag as false and refuses another value', () => {
    expect(year({}).rateEntered).toBe(false);
    expect(() => year({ rate_entered: 'yes' })).toThrow(TypeError);
  });
});

describe('rounding half away from zero', () => {
  // 1.005 and the negative half are the cases that a plain `Math.round` of the scaled value gets
  // wrong.
  it.each([
    [12.3456, 2, 12.35],
    [1.005, 2, 1.01],
    [2.25, 1, 2.3],
    [-2.25, 1, -2.3],
    [1.23456, 3, 1.235],
  ])('%d to %d decimals is %d', (value, digits, expected) => {
    expect(roundHalfAway(value, digits)).toBe(expected);
  });
});

describe('added machine hours, judged as they will be stored', () => {
  // Rounding comes before the limits: 0,05 becomes 0.1 and passes, 100000,04 falls back to 100000
  // and passes, 100000,05 becomes 100000.1 and is beyond. 1e308 overflows to Infinity while
  // scaling and is still reported as beyond.
  it.each([
    ['2,25', { ok: true, hours: 2.3 }],
    ['0,05', { ok: true, hours: 0.1 }],
    ['0,04', { ok: false }],
    ['0', { ok: false }],
    ['-3', { ok: false }],
    ['viel', { ok: false }],
    ['', { ok: false }],
    ['100000,04', { ok: true, hours: 100_000 }],
    ['100000,05', { ok: false, beyond: true }],
    ['1e308', { ok: false, beyond: true }],
  ] as const)('%j is %j', (text, expected) => {
    expect(readAddedHours(text)).toEqual(expected);
  });
});
