/*
 * Checks both directions of the stored date-time format: writing gives UTC text with milliseconds,
 * reading accepts several spellings of one instant. Texts and dates that name no real instant must
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime, parseDateTime } from './date_time.ts';

describe('stored date-times', () => {
  it('writes UTC with milliseconds and Z, and reads it back', () => {
    // Months count from zero here, so 2 is March.
    const time = new Date(Date.UTC(2025, 2, 1, 10, 0, 0));
    expect(formatDateTime(time)).toBe('2025-03-01T10:00:00.000Z');
    expect(parseDateTime('2025-03-01T10:00:00.000Z')).toEqual(time);
  });

  // Offsets are subtracted to reach UTC: 05:30 at -04:30 becomes 10:00Z.
  it.each([
    ['without offset or Z: UTC', '2025-03-01T10:00:00', '2025-03-01T10:00:00.000Z'],
    ['with a blank instead of T', '2025-03-01 10:00:00.250', '2025-03-01T10:00:00.250Z'],
    ['microseconds', '2025-03-01T10:00:00.123456Z', '2025-03-01T10:00:00.123Z'],
    ['offset with colon after a blank', '2025-03-01T11:00:00.000 +01:00', '2025-03-01T10:00:00.000Z'],
    ['offset without colon', '2025-03-01T05:30:00-0430', '2025-03-01T10:00:00.000Z'],
    ['a whole day', '2025-03-01', '2025-03-01T00:00:00.000Z'],
  ])('reads %s', (_, text, utc) => {
    expect(parseDateTime(text).toISOString()).toBe(utc);
  });

  // Date.UTC would roll February 30 over to March 2; such a text must throw instead of shifting
  // the day.
  it.each(['', 'yesterday', '2025-02-30T10:00:00Z', '2025-03-01T24:00:00Z', '2025-13-01'])(
    'refuses "%s"',
    (text) => {
      expect(() => parseDateTime(text)).toThrow(/date-time/);
    },
  );

  it('refuses an invalid date when writing', () => {
    expect(() => formatDateTime(new Date(Number.NaN))).toThrow(/date-time/);
  });
});
