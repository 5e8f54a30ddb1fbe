import type { AppLocalizations } from './app_localizations.ts';
import { pick } from './pick.ts';

/** A limit of a number field as the locale writes it: "1.000.000", "1,000,000". */
export function limitNumber(l10n: AppLocalizations, limit: number): string {
  return new Intl.NumberFormat(l10n.localeName, { maximumFractionDigits: 3 }).format(limit);
}

/** The message of a number field whose value must stay below the limit. */
export function numberBelowText(l10n: AppLocalizations, limit: number): string {
  const n = limitNumber(l10n, limit);
  return pick(l10n, {
    de: `Bitte eine Zahl unter ${n} eingeben.`,
    en: `Please enter a number below ${n}.`,
    pl: `Wpisz liczbę mniejszą od ${n}.`,
    ro: `Vă rugăm introduceți un număr mai mic decât ${n}.`,
  });
}

/** The message of a number field whose value may reach the limit, not more. */
export function numberUpToText(l10n: AppLocalizations, limit: number): string {
  const n = limitNumber(l10n, limit);
  return pick(l10n, {
    de: `Bitte eine Zahl bis ${n} eingeben.`,
    en: `Please enter a number up to ${n}.`,
    pl: `Wpisz liczbę nie większą niż ${n}.`,
    ro: `Vă rugăm introduceți un număr de cel mult ${n}.`,
  });
}
