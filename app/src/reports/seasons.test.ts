/*
 * Checks the season rules at their edges: the change from October to November, the turn of the
 * year and a leap day.
 */
import { describe, expect, it } from 'vitest';
import { dayText, recentSeasons, seasonBounds, seasonOf } from './seasons.ts';

/**
 * Builds days as the season functions expect them, at midnight UTC.
 */
const day = (text: string) => new Date(`${text}T00:00:00Z`);

describe('seasons', () => {
  it.each([
    ['2025-10-31', 2025],
    ['2025-11-01', 2026],
    ['2025-01-01', 2025],
    ['2025-12-31', 2026],
    ['2024-02-29', 2024],
  ])('the season of %s is %i', (text, season) => {
    expect(seasonOf(day(text))).toBe(season);
  });

  it('bounds a season from 1 November of the year before to 31 October, both midnight UTC', () => {
    const { first, last } = seasonBounds(2026);
    expect(first.toISOString()).toBe('2025-11-01T00:00:00.000Z');
    expect(last.toISOString()).toBe('2026-10-31T00:00:00.000Z');
    expect(seasonOf(first)).toBe(2026);
    expect(seasonOf(last)).toBe(2026);
    // Half a year is refused rather than rounded.
    expect(() => seasonBounds(2025.5)).toThrow(RangeError);
  });

  // On 3 November 2025 season 2026 has begun and leads the list; on 15 October it is still 2025.
  it.each([
    ['2025-11-03', [2026, 2025, 2024, 2023, 2022, 2021]],
    ['2025-10-15', [2025, 2024, 2023, 2022, 2021, 2020]],
  ])('offers six seasons newest first on %s', (text, seasons) => {
    expect(recentSeasons(day(text), 6)).toEqual(seasons);
  });

  it('writes a day as the wire day text', () => {
    expect(dayText(seasonBounds(2026).first)).toBe('2025-11-01');
  });
});
