/*
 * Checks that withinBound honours the closed or open ends each bound declares, and that
 * boundProblem words the same ranges in its refusals. The ranges are the real physicalBounds, so a
 * limit changed there can fail these cases.
 */
import { describe, expect, it } from 'vitest';
import { boundProblem, physicalBounds, withinBound } from './physical_bounds.ts';

describe('the physical bounds', () => {
  // Rows sit on both sides of a limit: 1000 helpers fit and 1001 don't, while packageSize is open
  // at both ends, so 0 and 1,000,000 fail. Infinity and NaN fail before any comparison.
  it.each([
    [physicalBounds.helpers, 1000, true],
    [physicalBounds.helpers, 1001, false],
    [physicalBounds.helpers, -1, false],
    [physicalBounds.packageSize, 0, false],
    [physicalBounds.packageSize, 999_999.999, true],
    [physicalBounds.packageSize, 1_000_000, false],
    [physicalBounds.unitPrice, 0, true],
    [physicalBounds.addedMachineHours, 0, false],
    [physicalBounds.addedMachineHours, 100_000, true],
    [physicalBounds.hourMeterReading, 1_000_000, true],
    [physicalBounds.workedAreaM2, Number.POSITIVE_INFINITY, false],
    [physicalBounds.workedAreaM2, Number.NaN, false],
  ])('%j holds %d: %s', (bound, value, fits) => {
    expect(withinBound(value, bound)).toBe(fits);
  });

  it('names the field and the range in a refusal, and lets an absent value pass', () => {
    expect(boundProblem('package_size', 1e9, physicalBounds.packageSize)).toBe(
      '"package_size" must be above 0 and below 1000000',
    );
    expect(boundProblem('hours', 0, physicalBounds.addedMachineHours)).toBe(
      '"hours" must be above 0 and at most 100000',
    );
    expect(boundProblem('helpers', 2000, physicalBounds.helpers)).toBe('"helpers" must be from 0 to 1000');
    expect(boundProblem('unit_price', null, physicalBounds.unitPrice)).toBeNull();
  });
});
