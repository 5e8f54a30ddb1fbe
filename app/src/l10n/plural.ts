import type { LanguageCode } from './app_localizations_base.ts';

/** The forms of one message; a form left out falls back to `other`. */
export interface PluralForms {
  /** Only for messages that say "none" in words; without it 0 takes its plural category. */
  zero?: string;
  one: string;
  few?: string;
  many?: string;
  other: string;
}

export type PluralCategory = 'one' | 'few' | 'many' | 'other';

/** The plural category of a whole count by the language's rules (CLDR, integers only). */
export function pluralCategory(locale: LanguageCode, count: number): PluralCategory {
  if (count === 1) return 'one';
  const last2 = Math.abs(count) % 100;
  const last = last2 % 10;
  switch (locale) {
    case 'pl':
      return last >= 2 && last <= 4 && (last2 < 12 || last2 > 14) ? 'few' : 'many';
    case 'ro':
      return count === 0 || (last2 >= 1 && last2 <= 19) ? 'few' : 'other';
    default:
      return 'other';
  }
}

export function plural(locale: LanguageCode, count: number, forms: PluralForms): string {
  if (count === 0 && forms.zero !== undefined) return forms.zero;
  return forms[pluralCategory(locale, count)] ?? forms.other;
}

/** A count as plain digits, never grouped: "1000". */
export function countText(count: number): string {
  return String(count);
}
