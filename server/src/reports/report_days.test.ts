/*
 * Checks the report's day arithmetic, both the TypeScript functions and the SQL text they build,
 * which runs in an in-memory SQLite database with `Intl` as the independent judge of Berlin days.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { berlinDayEnd, berlinDayOf, berlinMidnight, periodInstants } from './report_query.ts';

/**
 * The `en-CA` locale writes dates as yyyy-MM-dd, the form the SQL returns.
 */
const berlinDays = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Berlin',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});
const berlinDay = (at: Date) => berlinDays.format(at);

describe('the days of a report', () => {
  // The years below 100 would show a reading as 19xx. On 30 March 2025 the day still begins in
  // winter time, as the clocks change later that day; the next one begins an hour earlier in UTC.
  it.each([
    ['0075-06-01', '0075-05-31T22:00:00.000Z'],
    ['0001-01-01', '0000-12-31T23:00:00.000Z'],
    ['0099-12-31', '0099-12-30T23:00:00.000Z'],
    ['2025-03-30', '2025-03-29T23:00:00.000Z'],
    ['2025-03-31', '2025-03-30T22:00:00.000Z'],
    ['2025-10-26', '2025-10-25T22:00:00.000Z'],
    ['2025-10-27', '2025-10-26T23:00:00.000Z'],
    ['9999-12-31', '9999-12-30T23:00:00.000Z'],
  ])('a Berlin day %s begins at %s', (day, instant) => {
    expect(berlinMidnight(day).toISOString()).toBe(instant);
  });

  it('bounds the periods at both ends of the calendar, with six fraction digits', () => {
    expect(periodInstants('0001-01-01', '9999-12-31')).toEqual({
      start: '0000-12-31T23:00:00.000000Z',
      end: '9999-12-31T23:00:00.000000Z',
    });
    // The end is reckoned from day 29, which rolls over to 1 March in 2026.
    expect(periodInstants('2026-02-28', '2026-02-28').end).toBe('2026-02-28T23:00:00.000000Z');
  });

  it('reads the Berlin day and its end in SQL as the time zone does, every late evening of 20 years', () => {
    const sqlite = new Database(':memory:');
    const read = sqlite.prepare(
      `SELECT ${berlinDayOf('@at')} AS day, ${berlinDayEnd(`(${berlinDayOf('@at')})`)} AS day_end`,
    );
    // Mismatches are collected, so one failing run lists every wrong instant.
    const wrong: string[] = [];
    // Each round tests 21:30, 22:30 and 23:30 UTC, one for each branch of `berlinDayOf`.
    for (let at = Date.UTC(2015, 0, 1, 21, 30); at < Date.UTC(2035, 0, 1); at += 24 * 3_600_000) {
      for (const hours of [0, 1, 2]) {
        const instant = new Date(at + hours * 3_600_000);
        const row = read.get({ at: instant.toISOString() }) as { day: string; day_end: string };
        const end = Date.parse(row.day_end);
        if (row.day !== berlinDay(instant)) wrong.push(`${instant.toISOString()} is on ${row.day}`);
        // The day ends at the first instant of the next Berlin day.
        if (berlinDay(new Date(end - 1)) !== row.day || berlinDay(new Date(end)) === row.day) {
          wrong.push(`${row.day} ends at ${row.day_end}`);
        }
      }
    }
    expect(wrong).toEqual([]);
    sqlite.close();
  });
});
