import { physicalBounds, withinBound } from '@furrowix/protocol';
import { Units } from '../core/units.ts';
import type { MaintenanceItemInfo } from './model.ts';

/** The proposal as the hours field shows it: one decimal and a comma in every language. */
export function proposalText(hours: number | null): string {
  return hours === null ? '' : hours.toFixed(1).replaceAll('.', ',');
}

/**
 * What the hours field holds: a number, nothing (left empty), or a value to refuse; `beyond` when
 * it is a number past any hour meter.
 */
export type HoursEntry =
  { readonly ok: true; readonly hours: number | null } | { readonly ok: false; readonly beyond?: true };

/**
 * A typed hour-meter value: a number above 0 ("12,5" and "12.5" alike). Empty is no value, refused
 * when the field is required. A meter of 0 is refused like the item intervals: no machine reads 0
 * once it has worked, so a 0 is a slip of the finger.
 */
export function readEntryHours(text: string, required: boolean): HoursEntry {
  const trimmed = text.trim();
  if (trimmed === '') return required ? { ok: false } : { ok: true, hours: null };
  const value = Units.parse(trimmed);
  if (value === null || !(value > 0)) return { ok: false };
  return withinBound(value, physicalBounds.hourMeterReading)
    ? { ok: true, hours: value }
    : { ok: false, beyond: true };
}

/** An interval field: empty is fine; else a number (whole when asked) strictly above 0. */
export function positiveRefused(text: string, whole: boolean): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return false;
  const value = whole ? (/^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : null) : Units.parse(trimmed);
  return value === null || !(value > 0);
}

export interface ItemTexts {
  readonly title: string;
  readonly hours: string;
  readonly days: string;
  readonly active: boolean;
}

/** The item dialog's first values; the hours interval rounded to whole hours. */
export function itemTexts(item: MaintenanceItemInfo | null): ItemTexts {
  return {
    title: item?.title ?? '',
    hours: item?.intervalHours != null ? String(Math.round(item.intervalHours)) : '',
    days: item?.intervalDays != null ? String(item.intervalDays) : '',
    active: item?.active ?? true,
  };
}

export type ItemProblem = 'title' | 'hours' | 'days' | 'noInterval';

export interface ItemResult {
  readonly title: string;
  readonly interval_hours: number | null;
  readonly interval_days: number | null;
  readonly active?: boolean;
}

/** The problems of the item dialog's values, or its result; `active` only when editing. */
export function itemResult(
  values: ItemTexts,
  editing: boolean,
): { problems: ItemProblem[] } | { result: ItemResult } {
  const problems: ItemProblem[] = [];
  if (values.title.trim() === '') problems.push('title');
  if (positiveRefused(values.hours, false)) problems.push('hours');
  if (positiveRefused(values.days, true)) problems.push('days');
  else if (values.hours.trim() === '' && values.days.trim() === '') problems.push('noInterval');
  if (problems.length > 0) return { problems };
  const days = values.days.trim();
  return {
    result: {
      title: values.title.trim(),
      interval_hours: Units.parse(values.hours),
      interval_days: days === '' ? null : Number(days),
      ...(editing ? { active: values.active } : {}),
    },
  };
}
