import type { AppLocalizations } from './app_localizations_base.ts';

/** One text without parameters in the four languages. */
export interface Texts {
  de: string;
  en: string;
  pl: string;
  ro: string;
}

/** The text of the current language; German in every other case. */
export function pick(l10n: AppLocalizations, texts: Texts): string {
  switch (l10n.localeName) {
    case 'en':
      return texts.en;
    case 'pl':
      return texts.pl;
    case 'ro':
      return texts.ro;
    default:
      return texts.de;
  }
}
