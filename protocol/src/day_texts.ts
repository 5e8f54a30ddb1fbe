import type { LanguageCode } from './auth.ts';
import type { ProductUnit } from './products.ts';

// How days, times and product units read in the four languages: the app's screens and the server's
// files write them alike.

/** A calendar day without a zone; `month` is 1-12. A `Temporal.PlainDate` fits this shape. */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** Wall-clock hours (0-23) and minutes, of no particular zone. */
export interface WallTime {
  readonly hour: number;
  readonly minute: number;
}

// Digit widths of day and month for our four languages; order and separators come from Intl.
const dateWidths: Record<string, { day: number; month: number }> = {
  de: { day: 1, month: 1 },
  en: { day: 1, month: 1 },
  pl: { day: 1, month: 2 },
  ro: { day: 2, month: 2 },
};

const dateFormats = new Map<string, Intl.DateTimeFormat>();
const timeFormats = new Map<string, Intl.DateTimeFormat>();

function cached(
  cache: Map<string, Intl.DateTimeFormat>,
  locale: string,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  let format = cache.get(locale);
  if (!format) {
    // The fields are already the wall clock's; formatting them as UTC keeps the machine's zone out.
    format = new Intl.DateTimeFormat(locale, { ...options, timeZone: 'UTC' });
    cache.set(locale, format);
  }
  return format;
}

function utcAt(year: number, month: number, day: number, hour = 0, minute = 0): Date {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, 0, 0);
  return d;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** A day in the language's numeric form: "6.12.2026" (de), "12/6/2026" (en), "6.03.2026" (pl), "06.03.2026" (ro). */
export function calendarDayText(day: CalendarDay, locale: string): string {
  const format = cached(dateFormats, locale, { year: 'numeric', month: 'numeric', day: 'numeric' });
  const widths = dateWidths[locale];
  const parts = format.formatToParts(utcAt(day.year, day.month, day.day));
  if (!widths) return parts.map((p) => p.value).join('');
  return parts
    .map((p) => {
      if (p.type === 'day') return pad(day.day, widths.day);
      if (p.type === 'month') return pad(day.month, widths.month);
      if (p.type === 'year') return String(day.year);
      return p.value;
    })
    .join('');
}

/** A time of day, 24-hour with two-digit hours and minutes: "14:05", "09:30". */
export function wallTimeText(time: WallTime, locale: string): string {
  const format = cached(timeFormats, locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  return format
    .formatToParts(utcAt(2000, 1, 1, time.hour, time.minute))
    .map((p) => {
      if (p.type === 'hour') return pad(time.hour, 2);
      if (p.type === 'minute') return pad(time.minute, 2);
      return p.value;
    })
    .join('');
}

/** The day of a "YYYY-MM-DD" text. */
export function calendarDayOf(text: string): CalendarDay {
  const [year, month, day] = text.split('-').map(Number) as [number, number, number];
  return { year, month, day };
}

/** How a product unit reads after a quantity ("12 Stück"). */
export const productUnitTexts: Readonly<Record<ProductUnit, Readonly<Record<LanguageCode, string>>>> =
  Object.freeze({
    l: { de: 'l', en: 'l', pl: 'l', ro: 'l' },
    kg: { de: 'kg', en: 'kg', pl: 'kg', ro: 'kg' },
    pcs: { de: 'Stück', en: 'pcs', pl: 'szt.', ro: 'buc.' },
  });
