export {
  AppLocalizations,
  isSupportedLocale,
  type LanguageCode,
  languageNames,
  lookupAppLocalizations,
  supportedLocales,
  translatedLanguages,
} from './app_localizations.ts';
export { AppLocalizationsDe } from './app_localizations_de.ts';
export { AppLocalizationsEn } from './app_localizations_en.ts';
export { AppLocalizationsPl } from './app_localizations_pl.ts';
export { AppLocalizationsRo } from './app_localizations_ro.ts';
export { limitNumber, numberBelowText, numberUpToText } from './limits.ts';
export { openElsewhereTexts } from './open_elsewhere.ts';
export { pick, type Texts } from './pick.ts';
export { roleLabel } from './role_label.ts';
