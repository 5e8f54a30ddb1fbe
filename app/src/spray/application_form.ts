import { sprayPlantHeightValid, sprayQuantityValid, sprayWaterValid } from '@furrowix/protocol';
import { AppTime } from '../core/time.ts';
import { plainNumber, Units } from '../core/units.ts';
import { roundQuantity } from '../stock/index.ts';
import { roundTo } from './applications.ts';
import { sprayArea } from './model.ts';
import type { SprayPlot } from './plan_checks.ts';

// The rules of the application form, apart from the screen: what a field accepts and what the form
// computes from the plots, the share and the doses.

/** A BBCH stage: exactly two digits. */
export function bbchValid(text: string): boolean {
  return /^\d{2}$/.test(text.trim());
}

/** Water and plant height are stored to one decimal, and checked so: 0,04 is stored as 0. */
const storedDecimals = 1;

/** A plant height: none, or above 0 and below 1000 cm once rounded as it will be stored. */
export function heightValid(text: string): boolean {
  if (text.trim() === '') return true;
  const value = Units.parse(text);
  return value !== null && sprayPlantHeightValid(roundTo(value, storedDecimals));
}

/** A treated share: above 0 and at most 100 %. */
export function shareValid(text: string): boolean {
  const value = Units.parse(text);
  return value !== null && value > 0 && value <= 100;
}

/** Water: none, or above 0 once rounded as it will be stored. */
export function optionalPositiveValid(text: string): boolean {
  return text.trim() === '' || positiveValid(text, storedDecimals);
}

/** Water: none, or above 0 and at most the 20,000 l/ha the server takes, once rounded as stored. */
export function waterValid(text: string): boolean {
  if (text.trim() === '') return true;
  const value = Units.parse(text);
  return value !== null && sprayWaterValid(roundTo(value, storedDecimals));
}

/** A dose or a total as the server takes it, once rounded as it will be stored: above 0, below 1,000,000. */
export function quantityValid(text: string, decimals: number): boolean {
  const value = Units.parse(text);
  return value !== null && sprayQuantityValid(roundTo(value, decimals));
}

/** A dose or a total: above 0 once rounded as it will be stored (`decimals`). */
export function positiveValid(text: string, decimals?: number): boolean {
  const value = Units.parse(text);
  if (value === null) return false;
  return (decimals === undefined ? value : roundTo(value, decimals)) > 0;
}

/** The number in a field, 0 when it holds none. */
export function numberIn(text: string): number {
  return Units.parse(text) ?? 0;
}

/** A plot's treated area at the share (percent), to 0.1 m². */
export function treatedArea(plot: SprayPlot, sharePercent: number): number {
  return roundTo((sprayArea(plot) * sharePercent) / 100, 1);
}

/** The automatic total of a line as its field shows it: dose per ha times hectares, to 3 decimals. */
export function computedTotalText(doseText: string, totalAreaM2: number): string {
  return plainNumber(roundQuantity((numberIn(doseText) * totalAreaM2) / 10_000), { digits: 3 });
}

/** Cut to the whole minute. */
function wholeMinute(instant: Date): Date {
  return new Date(Math.floor(instant.getTime() / 60_000) * 60_000);
}

/**
 * Where a new application starts: now, or for a plan its planned day (now when that is today in
 * Berlin, else noon Berlin time), to the minute.
 */
export function initialStart(plannedDate: Date | null): Date {
  if (plannedDate === null) return wholeMinute(AppTime.nowUtc());
  return wholeMinute(
    AppTime.onDay({
      year: plannedDate.getUTCFullYear(),
      month: plannedDate.getUTCMonth() + 1,
      day: plannedDate.getUTCDate(),
    }),
  );
}
