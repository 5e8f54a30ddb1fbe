/*
 * Pins the exact day, time and unit texts for the four languages, so a change in Intl's output
 * would show up here.
 */
import { describe, expect, it } from 'vitest';
import { calendarDayOf, calendarDayText, productUnitTexts, wallTimeText } from './day_texts.ts';

describe('days, times and units as both sides write them', () => {
  it.each([
    ['de', '6.3.2026', '09:05'],
    ['en', '3/6/2026', '09:05'],
    ['pl', '6.03.2026', '09:05'],
    ['ro', '06.03.2026', '09:05'],
  ])('%s: 6 March 2026 reads %s, five past nine %s', (locale, day, time) => {
    expect(calendarDayText(calendarDayOf('2026-03-06'), locale)).toBe(day);
    expect(wallTimeText({ hour: 9, minute: 5 }, locale)).toBe(time);
  });

  it('writes a year below 100 as it is, and pieces in German as "Stück"', () => {
    // JavaScript's `Date.UTC` would take the year 33 for 1933; the text must keep 33.
    expect(calendarDayText({ year: 33, month: 12, day: 31 }, 'de')).toBe('31.12.33');
    expect(productUnitTexts.pcs.de).toBe('Stück');
  });
});
