/*
 * Pins down the calendar functions with fixed UTC instants whose expected results follow Berlin
 * local time. The cases sit on or next to the boundaries: a slot's exact instant, clock changes,
 * and the turn of a quarter or day.
 */
import { describe, expect, it } from 'vitest';
import {
  berlinDay,
  lastFinishedQuarter,
  nextNight,
  nextSendingSlot,
  quarterEnd,
  quarterStart,
} from './calendar.ts';

/**
 * Always prints UTC, so the comparisons do not depend on the time zone of the machine running the
 * tests.
 */
const iso = (d: Date) => d.toISOString();

describe('the sending calendar', () => {
  // The next slot is strictly later: exactly at the April slot the answer is July, one second
  // earlier it is still April. 02:00 in Berlin is 00:00Z in summer and 01:00Z in winter.
  it.each([
    // after, day of the month, next slot (02:00 Berlin)
    ['2026-02-10T12:00:00.000Z', 7, '2026-04-07T00:00:00.000Z'],
    ['2026-04-07T00:00:00.000Z', 7, '2026-07-07T00:00:00.000Z'],
    ['2026-04-06T23:59:59.000Z', 7, '2026-04-07T00:00:00.000Z'],
    ['2026-11-03T12:00:00.000Z', 28, '2027-01-28T01:00:00.000Z'],
    ['2026-10-01T00:30:00.000Z', 1, '2027-01-01T01:00:00.000Z'],
  ])('after %s on day %i the next sending is %s', (after, day, slot) => {
    expect(iso(nextSendingSlot(new Date(after), day))).toBe(slot);
  });

  it.each([
    ['2026-03-28T12:00:00.000Z', '2026-03-29T01:00:00.000Z'], // that night has no 02:00: 03:00 summer time
    ['2026-10-24T12:00:00.000Z', '2026-10-25T00:00:00.000Z'], // the night it ends: the first 02:00
    ['2026-01-05T00:59:00.000Z', '2026-01-05T01:00:00.000Z'],
    ['2026-01-05T01:00:00.000Z', '2026-01-06T01:00:00.000Z'],
  ])('a failure at %s tries again at %s', (after, night) => {
    expect(iso(nextNight(new Date(after)))).toBe(night);
  });

  // The quarter turns at Berlin midnight: 22:59Z on 31 December is 23:59 there, so Q4 is still
  // running and Q3 is the last finished.
  it.each([
    ['2026-01-01T00:00:00.000Z', '2025-Q4'],
    ['2025-12-31T22:59:00.000Z', '2025-Q3'],
    ['2026-04-20T10:00:00.000Z', '2026-Q1'],
    ['2026-07-01T00:00:00.000Z', '2026-Q2'],
  ])('at %s the last finished quarter is %s', (at, label) => {
    const q = lastFinishedQuarter(new Date(at));
    expect(`${q.year}-Q${q.number}`).toBe(label);
  });

  it('bounds quarters and days by the Berlin calendar', () => {
    expect(iso(quarterStart({ year: 2026, number: 2 }))).toBe('2026-03-31T22:00:00.000Z');
    // The end is the first instant of the next quarter, midnight on 1 January 2027 in Berlin.
    expect(iso(quarterEnd({ year: 2026, number: 4 }))).toBe('2026-12-31T23:00:00.000Z');
    expect(berlinDay(new Date('2025-10-31T23:30:00.000Z'))).toBe('2025-11-01');
  });
});
