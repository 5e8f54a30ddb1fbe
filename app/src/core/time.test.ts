/*
 * Checks the conversions between UTC instants and Berlin wall-clock time, the choice of a booking
 * instant for a picked day, and the locale formats. Expected values are written out as UTC text or
 * plain fields, so the machine's own zone does not enter into them. Tests that depend on the
 * current moment fix the shared clock first, and a hook after each test resets it.
 */
import { Temporal } from 'temporal-polyfill';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTime } from './time';

// These tests must give the same results whatever zone the machine is set to (TZ=...).
const utc = (iso: string): Date => new Date(iso);

/**
 * Parses the text once but builds a new `Date` for each call, so a caller that changes the one it
 * got cannot move the fixed clock.
 */
function fixClock(iso: string): void {
  const t = Date.parse(iso);
  AppTime.setClock(() => new Date(t));
}

// The clock is shared by the whole module, so one left fixed would carry over into the next test.
afterEach(() => {
  AppTime.resetClock();
});

describe('AppTime.toBerlin', () => {
  it.each([
    // Winter time, UTC+1.
    ['2026-01-15T12:34:56.789Z', [2026, 1, 15, 13, 34, 56, 789], 60],
    // Spring forward on 29 March 2026: 02:00 CET becomes 03:00 CEST at 01:00 UTC.
    ['2026-03-29T00:59:59.999Z', [2026, 3, 29, 1, 59, 59, 999], 60],
    ['2026-03-29T01:00:00.000Z', [2026, 3, 29, 3, 0, 0, 0], 120],
    // Fall back on 25 October 2026: 03:00 CEST becomes 02:00 CET at 01:00 UTC.
    ['2026-10-25T00:59:00.000Z', [2026, 10, 25, 2, 59, 0, 0], 120],
    ['2026-10-25T01:00:00.000Z', [2026, 10, 25, 2, 0, 0, 0], 60],
    ['2026-12-31T23:30:00.000Z', [2027, 1, 1, 0, 30, 0, 0], 60],
  ])('%s', (iso, [year, month, day, hour, minute, second, millisecond], offsetMinutes) => {
    const b = AppTime.toBerlin(utc(iso));
    expect(b).toEqual({
      instant: utc(iso),
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond,
      microsecond: 0,
      offsetMinutes,
    });
  });

  it('keeps the instant and hands out its own copy', () => {
    const instant = utc('2026-06-01T10:00:00Z');
    const b = AppTime.toBerlin(instant);
    expect(b.instant.getTime()).toBe(instant.getTime());
    // A `Date` can be changed in place; with a shared one, a later `setTime` by the caller would
    // make `instant` disagree with the wall-clock fields beside it.
    expect(b.instant).not.toBe(instant);
  });

  it('refuses an invalid date', () => {
    expect(() => AppTime.toBerlin(new Date(Number.NaN))).toThrow(RangeError);
  });

  it('needs no explicit init, and a second init does nothing', () => {
    // 10:00 UTC is 12:00 in June, at UTC+2. The zone is looked up on first use, so no `init` has
    // to come before this.
    expect(AppTime.toBerlin(utc('2026-06-01T10:00:00Z')).hour).toBe(12);
    AppTime.init();
    AppTime.init();
    expect(AppTime.toBerlin(utc('2026-06-01T10:00:00Z')).hour).toBe(12);
  });
});

describe('AppTime.fromBerlin', () => {
  it.each([
    [[2026, 3, 29, 12, 0], '2026-03-29T10:00:00.000Z'],
    [[2026, 1, 15, 0, 0], '2026-01-14T23:00:00.000Z'],
    [[2026, 3, 29, 1, 59], '2026-03-29T00:59:00.000Z'],
    [[2026, 3, 29, 3, 0], '2026-03-29T01:00:00.000Z'],
    // 02:30 does not exist on 29 March; it moves on by the hour skipped.
    [[2026, 3, 29, 2, 30], '2026-03-29T01:30:00.000Z'],
    // 02:30 happens twice on 25 October; the first, summer-time one is taken.
    [[2026, 10, 25, 2, 30], '2026-10-25T00:30:00.000Z'],
    [[2026, 10, 25, 1, 59], '2026-10-24T23:59:00.000Z'],
    [[2026, 10, 25, 3, 0], '2026-10-25T02:00:00.000Z'],
    [[2026, 10, 25, 12, 0], '2026-10-25T11:00:00.000Z'],
    [[2027, 1, 1, 0, 30], '2026-12-31T23:30:00.000Z'],
  ] as const)('%j in Berlin is %s', ([y, m, d, h, min], iso) => {
    // Noon on 29 March is already summer time, two hours ahead, hence 10:00 UTC; midnight on 15
    // January is one hour ahead and so falls on the 14th in UTC.
    expect(AppTime.fromBerlin(y, m, d, h, min).toISOString()).toBe(iso);
  });

  // Only to the minute, because `fromBerlin` takes no seconds: 17:42 UTC becomes 19:42 in Berlin
  // and comes back as 17:42:00.000.
  it('is the inverse of toBerlin to the minute', () => {
    const b = AppTime.toBerlin(utc('2026-08-09T17:42:00Z'));
    expect(AppTime.fromBerlin(b.year, b.month, b.day, b.hour, b.minute).toISOString()).toBe(
      '2026-08-09T17:42:00.000Z',
    );
  });

  it.each([
    [2026, 2, 30, 12, 0],
    [2026, 13, 1, 0, 0],
    [2026, 0, 1, 0, 0],
    [2026, 1, 1, 24, 0],
    [2026, 1, 1, 12, 60],
    [2026, 1, 1, 1.5, 0],
    [2026, 1, Number.NaN, 0, 0],
  ])('refuses %d-%d-%d %d:%d', (y, m, d, h, min) => {
    // Two guards are at work: 1.5 and NaN fail the whole-number check, while 30 February, month 13
    // or hour 24 pass it and are refused by Temporal, which is told to reject instead of clamping
    // to the nearest valid value.
    expect(() => AppTime.fromBerlin(y, m, d, h, min)).toThrow(RangeError);
  });
});

describe('AppTime.nowUtc and the test clock', () => {
  it('follows the clock that was set, and the device clock after reset', () => {
    fixClock('2026-05-05T05:05:05.005Z');
    const now = AppTime.nowUtc();
    expect(now.toISOString()).toBe('2026-05-05T05:05:05.005Z');
    // Moves the returned `Date` to 1970; the next reading must still show the fixed time.
    now.setTime(0);
    expect(AppTime.nowUtc().toISOString()).toBe('2026-05-05T05:05:05.005Z');

    AppTime.resetClock();
    // The device clock runs on during the test, so the reading is bracketed between two calls of
    // `Date.now()` instead of being compared with one value.
    const before = Date.now();
    const real = AppTime.nowUtc().getTime();
    expect(real).toBeGreaterThanOrEqual(before);
    expect(real).toBeLessThanOrEqual(Date.now());
  });
});

describe('AppTime.onDay', () => {
  it.each([
    // Today in Berlin, given three ways: the booking carries the current moment.
    ['2026-01-20T09:00:00.000Z', new Date(2026, 0, 20), '2026-01-20T09:00:00.000Z'],
    ['2026-01-20T09:00:00.000Z', { year: 2026, month: 1, day: 20 }, '2026-01-20T09:00:00.000Z'],
    ['2026-01-20T09:00:00.000Z', Temporal.PlainDate.from('2026-01-20'), '2026-01-20T09:00:00.000Z'],
    // Yesterday: noon Berlin, 11:00 UTC in winter, 10:00 UTC in summer.
    ['2026-01-20T09:00:00.000Z', new Date(2026, 0, 19), '2026-01-19T11:00:00.000Z'],
    ['2026-07-15T09:00:00.000Z', new Date(2026, 6, 14), '2026-07-14T10:00:00.000Z'],
    ['2026-07-15T09:00:00.000Z', { year: 2026, month: 7, day: 14 }, '2026-07-14T10:00:00.000Z'],
    // Late evening UTC is already the next day in Berlin.
    ['2026-01-20T23:30:00.000Z', new Date(2026, 0, 21), '2026-01-20T23:30:00.000Z'],
    ['2026-01-20T23:30:00.000Z', new Date(2026, 0, 20), '2026-01-20T11:00:00.000Z'],
    // Days of the clock changes and a day ahead.
    ['2026-04-01T09:00:00.000Z', new Date(2026, 2, 29), '2026-03-29T10:00:00.000Z'],
    ['2026-11-01T09:00:00.000Z', new Date(2026, 9, 25), '2026-10-25T11:00:00.000Z'],
    ['2026-01-20T09:00:00.000Z', new Date(2026, 0, 21), '2026-01-21T11:00:00.000Z'],
  ])('at %s, %o books %s', (now, day, expected) => {
    // Must come first, since "today" is derived from the clock. At 23:30 UTC on 20 January Berlin
    // shows 00:30 on the 21st: picking the 21st gives the current instant, picking the 20th gives
    // its noon, 11:00 UTC.
    fixClock(now);
    expect(AppTime.onDay(day).toISOString()).toBe(expected);
  });

  it('counts a picked Date by its local day, late in the evening too', () => {
    fixClock('2026-01-20T09:00:00.000Z');
    // The hour and minute of the picked `Date` are dropped. Its local fields say 19 January, which
    // is not today, so the result is noon of that day.
    expect(AppTime.onDay(new Date(2026, 0, 19, 23, 59)).toISOString()).toBe('2026-01-19T11:00:00.000Z');
  });

  it('refuses an invalid date or day', () => {
    // The invalid `Date` fails as soon as its fields are read. 30 February is found later: it
    // never equals today, so it goes on to `fromBerlin`, which refuses it.
    expect(() => AppTime.onDay(new Date(Number.NaN))).toThrow(RangeError);
    expect(() => AppTime.onDay({ year: 2026, month: 2, day: 30 })).toThrow(RangeError);
  });
});

describe('AppTime formats', () => {
  const winter = utc('2026-12-06T13:05:00Z');
  // 00:30 on 1 January 2027 in Berlin, so day, month and year all differ from the UTC date.
  const newYear = utc('2026-12-31T23:30:00Z');
  // One-digit day, month and hour show which parts a locale pads: "4.7." in de, "4.07." in pl,
  // "04.07." in ro, and "09:09" in all four.
  const summer = utc('2026-07-04T07:09:00Z');

  it.each([
    ['de', winter, '6.12.2026', '14:05'],
    ['en', winter, '12/6/2026', '14:05'],
    ['pl', winter, '6.12.2026', '14:05'],
    ['ro', winter, '06.12.2026', '14:05'],
    ['de', newYear, '1.1.2027', '00:30'],
    ['en', newYear, '1/1/2027', '00:30'],
    ['pl', newYear, '1.01.2027', '00:30'],
    ['ro', newYear, '01.01.2027', '00:30'],
    ['de', summer, '4.7.2026', '09:09'],
    ['en', summer, '7/4/2026', '09:09'],
    ['pl', summer, '4.07.2026', '09:09'],
    ['ro', summer, '04.07.2026', '09:09'],
  ])('%s: %o shows %s %s', (locale, instant, date, time) => {
    expect(AppTime.formatDate(instant, locale)).toBe(date);
    expect(AppTime.formatTime(instant, locale)).toBe(time);
    expect(AppTime.formatDateTime(instant, locale)).toBe(`${date} ${time}`);
  });

  it('writes hours past noon in 24-hour form in English too', () => {
    expect(AppTime.formatTime(utc('2026-01-20T22:59:00Z'), 'en')).toBe('23:59');
  });
});
