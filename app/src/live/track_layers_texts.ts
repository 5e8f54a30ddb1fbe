import type { Texts } from '../l10n/index.ts';

/** The texts of the track lines on the live map. */
export const trackTexts = {
  showTrackLines: {
    de: 'Fahrlinien anzeigen',
    en: 'Show track lines',
    pl: 'Pokaż ślady przejazdu',
    ro: 'Afișare trasee parcurse',
  },
} as const satisfies Record<string, Texts>;
