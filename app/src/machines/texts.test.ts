/*
 * Pins the exact wording of the machine texts in four languages, with the cases where rounding,
 * sign and plural forms meet. The states and items are built by hand, so the texts are tested
 * apart from the calculation of due states.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n/index.ts';
import type { MaintenanceItemInfo, MaintenanceState } from './model.ts';
import { dueColor, dueText, formatMeter, intervalText } from './texts.ts';

const l10n = (code: 'de' | 'en' | 'pl' | 'ro') => lookupAppLocalizations(code);
/**
 * Starts from an 'ok' state without figures; a case names only what it changes.
 */
const state = (fields: Partial<MaintenanceState>): MaintenanceState => ({
  due: 'ok',
  lastDone: null,
  hoursLeft: null,
  daysLeft: null,
  ...fields,
});
const item = (intervalHours: number | null, intervalDays: number | null): MaintenanceItemInfo => ({
  id: 'i',
  machineId: 'm',
  title: 'Öl',
  intervalHours,
  intervalDays,
  active: true,
  version: 1,
});

describe('machine texts', () => {
  // Hours are rounded without their sign, -12.6 to 13, while the sign picks the wording: -0.3
  // reads as 0 h over, but exactly 0 as 0 h left.
  it.each([
    ['de', state({ due: 'due', hoursLeft: -12.6, daysLeft: -3 }), 'fällig · 13 h drüber · 3 Tage drüber'],
    ['de', state({ due: 'due', hoursLeft: 0 }), 'fällig · noch 0 h'],
    ['de', state({ due: 'soon', hoursLeft: -0.3 }), 'bald fällig · 0 h drüber'],
    ['de', state({ due: 'ok', hoursLeft: 1234.4, daysLeft: 0 }), 'in Ordnung · noch 1.234 h · noch 0 Tage'],
    ['de', state({ due: 'notRecorded' }), 'noch nie eingetragen'],
    ['en', state({ due: 'soon', daysLeft: 1 }), 'due soon · 1 day left'],
    [
      'pl',
      state({ due: 'due', hoursLeft: -5, daysLeft: -22 }),
      'do wykonania · 5 h po terminie · 22 dni po terminie',
    ],
    ['ro', state({ due: 'ok', hoursLeft: 20 }), 'în regulă · încă 20 h'],
  ] as const)('dueText in %s: %s', (code, s, text) => {
    expect(dueText(l10n(code), s, code)).toBe(text);
  });

  // An interval is rounded like the hours left, 7.6 to 8. An item with neither interval keeps the
  // prefix and its trailing space.
  it.each([
    ['de', item(250, 365), 'alle 250 h / 365 Tage'],
    ['de', item(7.6, null), 'alle 8 h'],
    ['de', item(null, 1), 'alle 1 Tag'],
    ['de', item(null, null), 'alle '],
    ['en', item(1000, 2), 'every 1,000 h / 2 days'],
    ['pl', item(null, 3), 'co 3 dni'],
    ['ro', item(50, 20), 'la fiecare 50 h / 20 de zile'],
  ] as const)('intervalText in %s', (code, i, text) => {
    expect(intervalText(l10n(code), i, code)).toBe(text);
  });

  it('colours the states grey, green, orange, red and writes meters with one decimal', () => {
    // The cast is needed because the array's elements are plain strings to the compiler.
    expect(['notRecorded', 'ok', 'soon', 'due'].map((d) => dueColor(d as never))).toEqual([
      '#757575',
      '#388E3C',
      '#F57C00',
      '#D32F2F',
    ]);
    expect(formatMeter('de', 1234.56)).toBe('1.234,6 h');
    expect(formatMeter('en', 0)).toBe('0.0 h');
  });
});
