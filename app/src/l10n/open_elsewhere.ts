/*
 * Builds the notice for a tab that has to wait while another one is open, resolving title and
 * message through `pick` with the same localisation, so both share one language.
 */
import type { AppLocalizations } from './app_localizations_base.ts';
import { pick } from './pick.ts';

/** What a waiting tab shows. */
export function openElsewhereTexts(l10n: AppLocalizations): { title: string; message: string } {
  // Holds finished strings, so a change of language needs a new call.
  return {
    title: pick(l10n, {
      de: 'Furrowix ist in einem anderen Tab geöffnet.',
      en: 'Furrowix is open in another tab.',
      pl: 'Furrowix jest otwarty w innej karcie.',
      ro: 'Furrowix este deschis într-o altă filă.',
    }),
    message: pick(l10n, {
      de: 'Sobald Sie den anderen Tab schließen, geht es hier weiter.',
      en: 'As soon as you close the other tab, Furrowix continues here.',
      pl: 'Gdy zamkniesz tamtą kartę, Furrowix będzie działać tutaj.',
      ro: 'Imediat ce închideți cealaltă filă, Furrowix continuă aici.',
    }),
  };
}
