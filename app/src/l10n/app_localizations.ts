import { AppLocalizations, type LanguageCode, supportedLocales } from './app_localizations_base.ts';
import { AppLocalizationsDe } from './app_localizations_de.ts';
import { AppLocalizationsEn } from './app_localizations_en.ts';
import { AppLocalizationsPl } from './app_localizations_pl.ts';
import { AppLocalizationsRo } from './app_localizations_ro.ts';

// The abstract class lives in its own module so that the language classes can extend it without an
// import cycle through this one.
export { AppLocalizations, type LanguageCode, supportedLocales };

/** Every language named in itself, the same in every UI language; in this order. */
export const languageNames: Readonly<Record<LanguageCode, string>> = Object.freeze({
  de: 'Deutsch',
  en: 'English',
  pl: 'Polski',
  ro: 'Română',
});

/** The languages of the optional translated names of master data; German is the required base. */
export const translatedLanguages: readonly LanguageCode[] = Object.freeze(['en', 'pl', 'ro'] as const);

// Deprecated language subtags and their current ones (IANA registry); of ours only "mo" is affected.
const deprecatedLanguages: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

interface ParsedLocale {
  language: string;
  region: string | null;
}

/** Language and region of a tag such as "de-CH", "en_US", "zh-Hant-TW" or "mo". */
function parseLocale(locale: string): ParsedLocale {
  const subtags = locale.trim().split(/[-_]/);
  const raw = (subtags[0] ?? '').toLowerCase();
  const language = Object.hasOwn(deprecatedLanguages, raw) ? deprecatedLanguages[raw]! : raw;
  let i = 1;
  // Extended language subtags (up to three of three letters), then the script (four letters).
  while (i < 4 && /^[a-z]{3}$/i.test(subtags[i] ?? '')) i++;
  if (/^[a-z]{4}$/i.test(subtags[i] ?? '')) i++;
  const candidate = subtags[i] ?? '';
  const region = /^(?:[a-z]{2}|\d{3})$/i.test(candidate) ? candidate.toUpperCase() : null;
  return { language, region };
}

function isLanguageCode(code: string): code is LanguageCode {
  return (supportedLocales as readonly string[]).includes(code);
}

/** True when the locale's language is one of the app's four; region and script do not matter. */
export function isSupportedLocale(locale: string): boolean {
  return isLanguageCode(parseLocale(locale).language);
}

/** A new localisation for the locale's language; throws for a language other than the four. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const { language, region } = parseLocale(locale);
  switch (language) {
    case 'de':
      return new AppLocalizationsDe();
    case 'en':
      return new AppLocalizationsEn();
    case 'pl':
      return new AppLocalizationsPl();
    case 'ro':
      return new AppLocalizationsRo();
  }
  const name = region === null ? language : `${language}_${region}`;
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${name}". This is likely a fault of the ` +
      'localisation generator; please report it with the locale that failed.',
  );
}
