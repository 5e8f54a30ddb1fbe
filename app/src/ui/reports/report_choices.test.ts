/*
 * Checks that the choices of the reports page survive the trip into its address and back. Readable
 * queries are parsed, compared with the initial choices plus the expected change, and written out
 * again to the same text. Unreadable ones must fall back to the initial values. The fixed `today`
 * matters, because the current season and the seasons on offer depend on it.
 */
import { describe, expect, it } from 'vitest';
import { initialChoices, readChoices, writeChoices } from './report_choices.ts';

// 15 November 2025: season 2026 (1 November 2025 to 31 October 2026) is the current one.
const today = new Date(Date.UTC(2025, 10, 15));
/**
 * Midnight UTC, the same form in which `readChoices` returns days.
 */
const day = (text: string) => new Date(`${text}T00:00:00Z`);
const read = (query: string) => readChoices(new URLSearchParams(query), today);

describe('the reports page choices in its address', () => {
  it('start at the initial choice without parameters', () => {
    expect(read('')).toEqual({
      season: 2026,
      range: null,
      view: 'plots',
      sortMetric: null,
      ascending: true,
      includeTransit: true,
    });
    expect(writeChoices(initialChoices(today), today).toString()).toBe('');
  });

  // The address holds the year a season starts in, so 2024 reads as season 2025. The queries are
  // compared as text and must keep the order in which `writeChoices` sets its parameters.
  it.each([
    ['season=2024', { season: 2025 }],
    ['from=2025-03-01&to=2025-05-31', { range: { from: day('2025-03-01'), to: day('2025-05-31') } }],
    ['view=machines&sort=-machineCost', { view: 'machines', sortMetric: 'machineCost', ascending: false }],
    ['sort=-label', { ascending: false }],
    ['sort=costPerHa', { sortMetric: 'costPerHa', ascending: true }],
    ['transit=0', { includeTransit: false }],
  ])('read and write %s', (query, changed) => {
    const choices = read(query);
    expect(choices).toEqual({ ...initialChoices(today), ...changed });
    expect(writeChoices(choices, today).toString()).toBe(query);
  });

  it.each([
    ['a season not offered', 'season=2012'],
    ['a season that is no year', 'season=soon'],
    ['a day that does not exist', 'from=2025-02-30&to=2025-05-31'],
    ['a period ending before it starts', 'from=2025-05-31&to=2025-03-01'],
    ['half a period', 'from=2025-03-01'],
    ['a view the page does not have', 'view=people'],
    ['a column the view does not have', 'view=machines&sort=costPerHa'],
    ['a switch that is neither 0 nor 1', 'transit=no'],
  ])('fall back to the initial value for %s', (_name, query) => {
    const choices = read(query);
    const params = new URLSearchParams(query);
    // One row pairs a valid view with a sort column unknown to it; the view must survive while the
    // sorting falls back.
    const view = params.get('view') === 'machines' ? 'machines' : 'plots';
    expect(choices).toEqual({ ...initialChoices(today), view });
  });
});
