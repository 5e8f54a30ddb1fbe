import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n/index.ts';
import { workTypeFromJson } from './master_data.ts';
import { crewText, formatHours, segmentProblemText, workTypeName } from './texts.ts';

const l10n = (code: 'de' | 'en' | 'pl' | 'ro') => lookupAppLocalizations(code);
const minute = 60_000;

describe('work texts', () => {
  // The odd 59 seconds in the first row prove that seconds are cut, not rounded: 7,559,000 ms is
  // 125 whole minutes, hence 2:05. The 26-hour row shows that hours don't wrap into days.
  it.each([
    [2 * 60 * minute + 5 * minute + 59_000, '2:05 h'],
    [45 * minute, '0:45 h'],
    [26 * 60 * minute, '26:00 h'],
    [59_000, '0:00 h'],
    [90 * minute, '1:30 h'],
  ])('writes %d ms as %s', (ms, text) => {
    expect(formatHours(ms)).toBe(text);
  });

  // Polish appears with 3 and with 5 because its noun changes between them, which a simple
  // singular and plural pair would miss.
  it.each([
    ['en', [], 1, '+ 1 helper'],
    ['en', ['Anna', 'Ben'], 0, 'Anna, Ben'],
    ['en', ['Anna', 'Ben'], 2, 'Anna, Ben, + 2 helpers'],
    ['de', ['Anna'], 3, 'Anna, + 3 Helfer'],
    ['pl', ['Anna'], 3, 'Anna, + 3 pomocnicy'],
    ['pl', ['Anna'], 5, 'Anna, + 5 pomocników'],
    ['ro', [], 2, '+ 2 ajutori'],
  ] as const)('in %s writes the crew %j with %d helpers as %s', (code, names, helpers, text) => {
    expect(crewText(l10n(code), names, helpers)).toBe(text);
  });

  it('names a work type in the language, "Unknown" for an id no type has, empty without German', () => {
    const types = [
      workTypeFromJson({
        id: 'a',
        key: null,
        name_l10n: { de: 'Schnitt', en: 'Pruning' },
        category: 'manual',
        counts_area: true,
        active: true,
        version: 1,
      }),
      workTypeFromJson({
        id: 'b',
        key: null,
        name_l10n: { en: 'Tying' },
        category: 'manual',
        counts_area: true,
        active: true,
        version: 1,
      }),
    ];
    expect(workTypeName(types, 'a', 'ro', l10n('ro'))).toBe('Schnitt');
    expect(workTypeName(types, 'gone', 'en', l10n('en'))).toBe('Unknown');
    // Type b is found, so "Unknown" doesn't apply; it has neither a Polish nor a German name,
    // which leaves the empty string.
    expect(workTypeName(types, 'b', 'pl', l10n('pl'))).toBe('');
  });

  it('asks for the row count of the plot, 0 without one', () => {
    expect(segmentProblemText(l10n('en'), { kind: 'rowsInvalid', index: 0 }, 24)).toBe(
      'Please enter a row count between 1 and 24.',
    );
    expect(segmentProblemText(l10n('de'), { kind: 'rowsInvalid', index: 0 }, null)).toBe(
      'Bitte eine Zeilenzahl zwischen 1 und 0 eingeben.',
    );
  });
});
