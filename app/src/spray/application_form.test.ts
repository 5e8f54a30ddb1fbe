/*
 * Pins the form's pure rules at their limits, with texts typed with a decimal comma. The
 * acceptance tables feed text to one rule at a time and mostly probe values that rounding moves
 * across a limit. The computing tests then follow areas, share and dose to a total, and a planned
 * day to a start time under a fixed clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppTime } from '../core/time.ts';
import {
  bbchValid,
  computedTotalText,
  heightValid,
  initialStart,
  optionalPositiveValid,
  positiveValid,
  quantityValid,
  shareValid,
  treatedArea,
  waterValid,
} from './application_form.ts';
import { testPlot } from './testing.ts';

// initialStart reads the clock through AppTime, which the whole module shares, so a time set by
// one case would otherwise carry over into the next.
afterEach(() => AppTime.resetClock());

describe('what the application form accepts', () => {
  // For height and water the rounded value decides: 999,94 becomes 999.9 and passes, 999,96
  // becomes 1000 and fails; 20000,04 becomes 20000 and passes, 20000,05 becomes 20000.1 and fails.
  // The share is compared as typed.
  it.each([
    [bbchValid, '07', true],
    [bbchValid, ' 61 ', true],
    [bbchValid, '7', false],
    [bbchValid, '7a', false],
    [bbchValid, '', false],
    [heightValid, '', true],
    [heightValid, '999,9', true],
    [heightValid, '0', false],
    [heightValid, '1000', false],
    // checked as stored, to one decimal
    [heightValid, '0,04', false],
    [heightValid, '0,05', true],
    [heightValid, '999,94', true],
    [heightValid, '999,96', false],
    [shareValid, '0,5', true],
    [shareValid, '100', true],
    [shareValid, '0', false],
    [shareValid, '100,5', false],
    [waterValid, '', true],
    [waterValid, '20000', true],
    [waterValid, '0,1', true],
    [waterValid, '20000,1', false],
    [waterValid, '0', false],
    [waterValid, '-5', false],
    [waterValid, '20000,04', true],
    [waterValid, '20000,05', false],
    [optionalPositiveValid, '', true],
    [optionalPositiveValid, '0,05', true],
    [optionalPositiveValid, '0,04', false],
    [optionalPositiveValid, '-0,04', false],
  ])('%o of "%s" is %s', (rule, text, expected) => {
    expect(rule(text)).toBe(expected);
  });

  // Half a unit of the last stored decimal rounds up and counts: 0,0005 becomes 0.001 at three
  // decimals, while 0,0004 becomes 0 and is refused.
  it.each([
    ['0,0005', 3, true],
    ['0,0004', 3, false],
    ['0', 3, false],
    ['0,00005', 4, true],
    ['0,00004', 4, false],
    ['x', 4, false],
  ])('a figure "%s" stored to %i decimals is taken: %s', (text, decimals, expected) => {
    expect(positiveValid(text, decimals)).toBe(expected);
  });

  // The same text can pass or fail by its decimals: 999999,9999 stays below the limit at four, but
  // rounds to 1000000 at three.
  it.each([
    ['999999,9999', 4, true],
    ['999999,999', 3, true],
    ['999999,9999', 3, false],
    ['1000000', 4, false],
    ['0', 3, false],
  ])(
    'a dose or total "%s" stored to %i decimals is below the largest the server takes: %s',
    (text, decimals, expected) => {
      expect(quantityValid(text, decimals)).toBe(expected);
    },
  );
});

describe('what the application form computes', () => {
  it('shares the areas and totals the dose: 6000 and 4000 m² at 50 % with 1,5 l/ha', () => {
    const areas = [6000, 4000].map((a) => treatedArea(testPlot({ areaM2Official: a }), 50));
    expect(areas).toEqual([3000, 2000]);
    const total = areas[0]! + areas[1]!;
    expect(total).toBe(5000);
    // 5000 m² are 0.5 ha, so 1.5 l/ha gives 0.75 l.
    expect(computedTotalText('1,5', total)).toBe('0,75');
  });

  // 0.001 × 4000 / 10,000 is 0.0004, which rounds to 0 at three decimals; the form's own total
  // must then fail positiveValid like a typed 0.
  it('reads a computed total below half a thousandth as 0', () => {
    expect(computedTotalText('0,001', 4000)).toBe('0');
    expect(positiveValid(computedTotalText('0,001', 4000), 3)).toBe(false);
  });

  // Months count from 0 here, so 5 is June and 11 is December. Noon in Berlin is 10:00 UTC in
  // summer time and 11:00 UTC in winter, hence the two different expected hours.
  it.each([
    [
      'without a plan: now, to the minute',
      null,
      Date.UTC(2025, 5, 3, 7, 42, 31, 500),
      Date.UTC(2025, 5, 3, 7, 42),
    ],
    [
      'a plan of today: now, to the minute',
      Date.UTC(2025, 5, 3),
      Date.UTC(2025, 5, 3, 7, 42, 31),
      Date.UTC(2025, 5, 3, 7, 42),
    ],
    [
      'a plan of another summer day: 12:00 Berlin',
      Date.UTC(2025, 5, 9),
      Date.UTC(2025, 5, 3, 7, 42),
      Date.UTC(2025, 5, 9, 10, 0),
    ],
    [
      'a plan of a winter day: 12:00 Berlin',
      Date.UTC(2025, 11, 9),
      Date.UTC(2025, 5, 3, 7, 42),
      Date.UTC(2025, 11, 9, 11, 0),
    ],
  ])('%s', (_name, planned, now, expected) => {
    AppTime.setClock(() => new Date(now));
    expect(initialStart(planned === null ? null : new Date(planned)).getTime()).toBe(expected);
  });
});
