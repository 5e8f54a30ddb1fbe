import { productUnitTexts } from '@furrowix/protocol';
import { AppTime } from '../core/time.ts';
import { Units } from '../core/units.ts';
import { type AppLocalizations, pick } from '../l10n/index.ts';
import {
  type ActiveSubstance,
  type ProductInfo,
  type ProductKind,
  type ProductUnit,
  usableOn,
} from './model.ts';

/** Today in Berlin as a whole day (midnight UTC): the "today" of every day-based rule. */
export function berlinToday(): Date {
  const b = AppTime.toBerlin(AppTime.nowUtc());
  return new Date(Date.UTC(b.year, b.month - 1, b.day));
}

/**
 * A whole day held as midnight UTC, by its own fields ("30.6.2025"). Unlike `AppTime.formatDate`,
 * which shows an instant's Berlin day, nothing is converted.
 */
export function formatWholeDay(day: Date, locale: string): string {
  return AppTime.formatCalendarDay(
    { year: day.getUTCFullYear(), month: day.getUTCMonth() + 1, day: day.getUTCDate() },
    locale,
  );
}

/** A registry figure: grouped, at most three decimals, no trailing zeros ("1.234,5"). */
export function formatNumber(locale: string, value: number): string {
  return Units.figure(value, locale, { digits: 3 });
}

export const separator = ' · ';

const kindTexts: Record<ProductKind, Parameters<typeof pick>[1]> = {
  ppp: { de: 'Pflanzenschutz', en: 'Plant protection', pl: 'Ochrona roślin', ro: 'Protecția plantelor' },
  fertilizer: { de: 'Dünger', en: 'Fertiliser', pl: 'Nawóz', ro: 'Îngrășământ' },
  other: { de: 'Sonstiges', en: 'Other', pl: 'Inne', ro: 'Altele' },
};

export function productUnitText(l10n: AppLocalizations, unit: ProductUnit): string {
  return pick(l10n, productUnitTexts[unit]);
}

export function productKindText(l10n: AppLocalizations, kind: ProductKind): string {
  return pick(l10n, kindTexts[kind]);
}

/** "Folpet 500 g/l"; the name alone without a content. */
export function substanceText(substance: ActiveSubstance, locale: string): string {
  if (substance.content === null || substance.content === 0) return substance.name;
  const parts = [substance.name, formatNumber(locale, substance.content)];
  if (substance.unit !== null) parts.push(substance.unit);
  return parts.join(' ');
}

/** "2–3 l/ha"; an upper bound equal to the lower one is left out. */
export function rangeText(
  from: number | null,
  to: number | null,
  unit: string | null,
  locale: string,
): string {
  const parts: string[] = [];
  if (from !== null) parts.push(formatNumber(locale, from));
  if (to !== null && to !== from) parts.push(formatNumber(locale, to));
  const range = parts.join('–');
  return unit !== null ? `${range} ${unit}` : range;
}

export const approvalTexts = Object.freeze({
  authorizedUntil: {
    de: 'Zugelassen bis ',
    en: 'Authorised until ',
    pl: 'Zezwolenie do ',
    ro: 'Omologat până la ',
  },
  useBy: {
    de: 'Zulassung beendet, Aufbrauchfrist bis ',
    en: 'Authorisation ended, use by ',
    pl: 'Zezwolenie wygasło, termin zużycia do ',
    ro: 'Omologare încheiată, termen de epuizare a stocurilor până la ',
  },
  gone: {
    de: 'Nicht mehr in der BVL-Datenbank',
    en: 'No longer in the BVL database',
    pl: 'Nie ma już w bazie danych BVL',
    ro: 'Nu mai este în baza de date BVL',
  },
  banned: {
    de: 'Darf nicht mehr angewendet werden',
    en: 'Must no longer be applied',
    pl: 'Nie wolno już stosować',
    ro: 'Nu mai poate fi aplicat',
  },
});

export interface ApprovalLine {
  readonly text: string;
  /** The product may not be applied today. */
  readonly warn: boolean;
}

/** The approval line of a registry product; null for an own product. */
export function approvalText(
  l10n: AppLocalizations,
  product: ProductInfo,
  locale: string,
): ApprovalLine | null {
  if (!product.fromBvl) return null;
  const usable = usableOn(product, berlinToday());
  const banned = pick(l10n, approvalTexts.banned);
  let status: string | null = null;
  if (product.approvalStatus === 'authorized' && product.authorizedUntil) {
    status = pick(l10n, approvalTexts.authorizedUntil) + formatWholeDay(product.authorizedUntil, locale);
  } else if (product.approvalStatus === 'expired' && product.useBy) {
    status = pick(l10n, approvalTexts.useBy) + formatWholeDay(product.useBy, locale);
  } else if (product.approvalStatus === 'unknown') {
    status = pick(l10n, approvalTexts.gone);
  }
  if (status === null) return { text: banned, warn: !usable };
  return { text: usable ? status : status + separator + banned, warn: !usable };
}
