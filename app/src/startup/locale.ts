import {
  isSupportedLocale,
  type LanguageCode,
  lookupAppLocalizations,
  supportedLocales,
} from '../l10n/index.ts';

/** The language of a locale when it is one of the app's four (region and script do not count). */
function supportedLanguageOf(locale: string | null | undefined): LanguageCode | null {
  if (!locale || !isSupportedLocale(locale)) return null;
  return lookupAppLocalizations(locale).localeName;
}

/**
 * The app's language: the signed-in user's language when it is one of the four; else the first of
 * the device's preferred locales when its language is one of them; else German. Further device
 * locales are not consulted.
 */
export function appLocale(userLanguage: string | null, deviceLocales: readonly string[]): LanguageCode {
  const explicit = supportedLocales.find((code) => code === userLanguage);
  if (explicit) return explicit;
  return supportedLanguageOf(deviceLocales[0]) ?? 'de';
}
