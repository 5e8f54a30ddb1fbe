/*
 * Checks `nextNightlyLoad` at fixed instants on both sides of Berlin's clock changes. 03:00 there
 * is 01:00Z in summer and 02:00Z in winter; asked at exactly 03:00, the answer is the next day's.
 */
import { describe, expect, it } from 'vitest';
import { nextNightlyLoad } from './registry_loader.ts';

describe('nextNightlyLoad', () => {
  it.each([
    ['2025-06-30T12:00:00Z', '2025-07-01T01:00:00.000Z'],
    ['2025-06-30T00:59:59Z', '2025-06-30T01:00:00.000Z'],
    ['2025-06-30T01:00:00Z', '2025-07-01T01:00:00.000Z'],
    ['2025-12-31T23:30:00Z', '2026-01-01T02:00:00.000Z'],
    // The night the clocks go forward and the one they go back.
    ['2026-03-28T12:00:00Z', '2026-03-29T01:00:00.000Z'],
    ['2026-10-24T12:00:00Z', '2026-10-25T02:00:00.000Z'],
  ])('after %s is %s (03:00 in Berlin)', (now, next) => {
    expect(nextNightlyLoad(new Date(now)).toISOString()).toBe(next);
  });
});
