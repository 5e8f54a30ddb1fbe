/*
 * Checks the sentence that reports a span without GPS points in four languages. One fixed gap
 * given in UTC goes through gapText with a different localisation per row, and the whole string is
 * compared, so wording and Berlin clock times are both pinned.
 */
import { describe, expect, it } from 'vitest';
import {
  type AppLocalizations,
  AppLocalizationsDe,
  AppLocalizationsEn,
  AppLocalizationsPl,
  AppLocalizationsRo,
} from '../../l10n/index.ts';
import { gapText } from './gap_text.ts';

describe('gapText', () => {
  // 08:02 to 08:17 UTC in summer is 10:02 to 10:17 in Berlin.
  const gap = { from: new Date('2025-06-02T08:02:00Z'), to: new Date('2025-06-02T08:17:30Z') };
  // The gap ends at 08:17:30, yet every row expects 10:17: seconds are cut off, not rounded up.
  it.each<[string, AppLocalizations, string]>([
    [
      'en',
      new AppLocalizationsEn(),
      'No GPS points from 10:02 to 10:17 (screen off or app in the background).',
    ],
    [
      'de',
      new AppLocalizationsDe(),
      'Keine GPS-Punkte von 10:02 bis 10:17 (Bildschirm aus oder App im Hintergrund).',
    ],
    [
      'pl',
      new AppLocalizationsPl(),
      'Brak punktów GPS od 10:02 do 10:17 (ekran wyłączony lub aplikacja w tle).',
    ],
    [
      'ro',
      new AppLocalizationsRo(),
      'Niciun punct GPS de la 10:02 până la 10:17 (ecran oprit sau aplicația în fundal).',
    ],
  ])('in %s', (_, l10n, text) => {
    expect(gapText(l10n, gap)).toBe(text);
  });
});
