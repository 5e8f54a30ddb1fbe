/*
 * Checks which source an alert's title comes from and how the undo button names a status in four
 * languages. Plain alert objects and subtype lists go straight into the functions, so no screen
 * has to be set up first.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n/index.ts';
import type { AlertSubtypeInfo } from './model.ts';
import { alertTitle, undoStatusLabel } from './texts.ts';

const de = lookupAppLocalizations('de');
const subtype = (id: string, names: Record<string, string>): AlertSubtypeInfo => ({
  id,
  category: 'disease',
  names: new Map(Object.entries(names)),
  sortOrder: 0,
  active: true,
  version: 1,
});

describe('alertTitle', () => {
  // Has no Polish name, so a title asked for in 'pl' has to fall back to the German one.
  const onlyGerman = subtype('s1', { de: 'Peronospora' });
  // Has neither a Polish nor a German name, which leaves the title empty.
  const nameless = subtype('s2', { en: 'Mildew' });
  it.each([
    [
      'a subtype not loaded yet: the category',
      { subtypeId: 's1', subtypeText: null, category: 'disease' },
      [],
      'de',
      'Krankheit',
    ],
    [
      'a German-only subtype in Polish',
      { subtypeId: 's1', subtypeText: null, category: 'disease' },
      [onlyGerman],
      'pl',
      'Peronospora',
    ],
    [
      'a found subtype without name: empty, typed text ignored',
      { subtypeId: 's2', subtypeText: 'x', category: 'disease' },
      [nameless],
      'pl',
      '',
    ],
    [
      'a typed text as stored',
      { subtypeId: null, subtypeText: ' Wildschwein ', category: 'other' },
      [onlyGerman],
      'de',
      ' Wildschwein ',
    ],
  ] as const)('%s', (_name, alert, subtypes, language, expected) => {
    // The l10n stays German in all rows; language only decides the subtype's name, so 'Krankheit'
    // comes from de.
    expect(alertTitle(alert, subtypes, language, de)).toBe(expected);
  });
});

describe('undoStatusLabel', () => {
  it.each([
    ['de', 'seen', '„Gesehen“ zurücknehmen'],
    ['en', 'resolved', 'Undo “Resolved”'],
    ['pl', 'seen', 'Cofnij „Widziane”'],
    ['ro', 'resolved', 'Anulați „Rezolvată”'],
  ] as const)('%s %s', (language, status, expected) => {
    expect(undoStatusLabel(lookupAppLocalizations(language), status)).toBe(expected);
  });
});
