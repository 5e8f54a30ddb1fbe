/*
 * Checks the rules between the dialogs' text fields and the values they stand for, in both
 * directions: typed text to hours or an item result, and stored numbers back to text. The
 * functions are pure, so each case is an input with its expected output.
 */
import { describe, expect, it } from 'vitest';
import { itemResult, itemTexts, proposalText, readEntryHours } from './entry_rules.ts';

describe('the entry dialog', () => {
  // `required` matters for blank text alone: a 0 is refused either way. The bound itself is
  // accepted, so 1000000 passes while 1000000,1 is refused with `beyond`, which a negative number
  // or a word does not get.
  it.each([
    ['-1', true, { ok: false }],
    ['viel', true, { ok: false }],
    ['0', true, { ok: false }],
    ['0', false, { ok: false }],
    ['', true, { ok: false }],
    ['', false, { ok: true, hours: null }],
    ['  ', false, { ok: true, hours: null }],
    ['12,5', true, { ok: true, hours: 12.5 }],
    ['12.5', true, { ok: true, hours: 12.5 }],
    [' 1234,6 ', false, { ok: true, hours: 1234.6 }],
    ['1000000', true, { ok: true, hours: 1_000_000 }],
    ['1000000,1', true, { ok: false, beyond: true }],
    ['1e308', false, { ok: false, beyond: true }],
  ] as const)('hours %j (required %s)', (text, required, entry) => {
    expect(readEntryHours(text, required)).toEqual(entry);
  });

  it.each([
    [1234.56, '1234,6'],
    [0, '0,0'],
    [null, ''],
  ])('shows the proposal %s as %j', (hours, text) => {
    expect(proposalText(hours)).toBe(text);
  });
});

describe('the item dialog', () => {
  const item = {
    id: 'i',
    machineId: 'm',
    title: 'Öl',
    intervalHours: 7.6,
    intervalDays: null,
    active: false,
    version: 3,
  };
  const values = { title: 'Ölwechsel', hours: '250', days: '', active: true };

  // Each change spoils otherwise valid values, so exactly one problem is expected. `days` stays
  // empty in the base, which is why emptying the hours too gives `noInterval`.
  it.each([
    ['hours 0', { hours: '0' }, ['hours']],
    ['days 0', { days: '0' }, ['days']],
    ['days 2.5', { days: '2.5' }, ['days']],
    ['both empty', { hours: '', days: '' }, ['noInterval']],
    ['an empty title', { title: '  ' }, ['title']],
  ] as const)('refuses %s', (_, change, problems) => {
    expect(itemResult({ ...values, ...change }, false)).toEqual({ problems });
  });

  it('a new item has no active key; an edited one always has it', () => {
    expect(itemResult({ ...values, days: ' 365 ' }, false)).toEqual({
      result: { title: 'Ölwechsel', interval_hours: 250, interval_days: 365 },
    });
    // The interval of 7.6 h opens as "8", and the untouched texts then give back 8, not 7.6.
    const opened = itemTexts(item);
    expect(opened).toEqual({ title: 'Öl', hours: '8', days: '', active: false });
    expect(itemResult(opened, true)).toEqual({
      result: { title: 'Öl', interval_hours: 8, interval_days: null, active: false },
    });
    expect(itemTexts(null)).toEqual({ title: '', hours: '', days: '', active: true });
  });
});
