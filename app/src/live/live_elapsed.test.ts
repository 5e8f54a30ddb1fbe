/*
 * Checks the edges of `formatElapsed`: 999 ms is floored to 0:00:00, 3909.5 s shows 1:05:09, and a
 * negative time is held at zero.
 */
import { describe, expect, it } from 'vitest';
import { formatElapsed } from './live_elapsed.ts';

describe('formatElapsed', () => {
  it.each([
    [0, '0:00:00'],
    [999, '0:00:00'],
    [(59 * 60 + 59) * 1000, '0:59:59'],
    [3600 * 1000, '1:00:00'],
    [(3600 + 5 * 60 + 9) * 1000 + 500, '1:05:09'],
    [27 * 3600 * 1000, '27:00:00'],
    [-5000, '0:00:00'],
  ])('%i ms shows %s', (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });
});
