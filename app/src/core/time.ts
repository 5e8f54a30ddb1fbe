import { type CalendarDay, calendarDayText, wallTimeText } from '@furrowix/protocol';
import { Temporal } from 'temporal-polyfill';
import { AppClock } from './clock.ts';

/**
 * Wall-clock fields of an instant in Europe/Berlin. `month` is 1-12. `offsetMinutes` is the
 * offset from UTC in force at that instant (60 in winter, 120 in summer). `microsecond` is always
 * 0 because a JS `Date` holds milliseconds only.
 */
export interface BerlinDateTime {
  readonly instant: Date;
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly microsecond: number;
  readonly offsetMinutes: number;
}

export type { CalendarDay } from '@furrowix/protocol';

const BERLIN_ID = 'Europe/Berlin';

let berlin: string | null = null;

function zone(): string {
  AppTime.init();
  return berlin!;
}

function checkInstant(instant: Date): number {
  const ms = instant instanceof Date ? instant.getTime() : Number.NaN;
  if (!Number.isFinite(ms)) throw new RangeError(`not a valid instant: ${String(instant)}`);
  return ms;
}

function checkWhole(name: string, value: number): void {
  if (!Number.isInteger(value)) throw new RangeError(`${name} must be a whole number, got ${value}`);
}

function calendarFields(day: Date | CalendarDay): CalendarDay {
  if (day instanceof Date) {
    // A date picker hands over local midnight of the chosen day, so the local fields are the day.
    if (!Number.isFinite(day.getTime())) throw new RangeError('not a valid day: Invalid Date');
    return { year: day.getFullYear(), month: day.getMonth() + 1, day: day.getDate() };
  }
  return { year: day.year, month: day.month, day: day.day };
}

/**
 * The one place where instants become Berlin wall-clock time and back. Instants are UTC `Date`s;
 * the device's own time zone is never used.
 */
export const AppTime = Object.freeze({
  /** Looks up the Berlin zone once; later calls return at once. */
  init(): void {
    if (berlin !== null) return;
    // Throws at start-up if the zone data lacks Berlin, rather than on the first booking.
    const probe = Temporal.Instant.fromEpochMilliseconds(0).toZonedDateTimeISO(BERLIN_ID);
    berlin = probe.timeZoneId;
  },

  /** The current instant from the device clock (or the clock set by `setClock`). */
  nowUtc(): Date {
    return AppClock.now();
  },

  /** Replaces the clock behind `nowUtc`, for tests. */
  setClock(next: () => Date): void {
    AppClock.set(next);
  },

  /** Puts the device clock back behind `nowUtc`. */
  resetClock(): void {
    AppClock.reset();
  },

  toBerlin(instant: Date): BerlinDateTime {
    const ms = checkInstant(instant);
    const z = Temporal.Instant.fromEpochMilliseconds(ms).toZonedDateTimeISO(zone());
    return {
      instant: new Date(ms),
      year: z.year,
      month: z.month,
      day: z.day,
      hour: z.hour,
      minute: z.minute,
      second: z.second,
      millisecond: z.millisecond,
      microsecond: z.microsecond,
      offsetMinutes: z.offsetNanoseconds / 60_000_000_000,
    };
  },

  /**
   * The UTC instant at which Berlin clocks show the given time (month 1-12). A time skipped in spring
   * moves forward by the gap (02:30 becomes 03:30 CEST); a time repeated in autumn takes the earlier,
   * summer-time one. Fields out of range throw a RangeError.
   */
  fromBerlin(year: number, month: number, day: number, hour: number, minute: number): Date {
    checkWhole('year', year);
    checkWhole('month', month);
    checkWhole('day', day);
    checkWhole('hour', hour);
    checkWhole('minute', minute);
    const z = Temporal.ZonedDateTime.from(
      { timeZone: zone(), year, month, day, hour, minute },
      { overflow: 'reject', disambiguation: 'compatible' },
    );
    return new Date(z.epochMilliseconds);
  },

  /**
   * The instant to book on a picked day: now when the day is today in Berlin, else noon Berlin time
   * of that day. A `Date` counts by its local year, month and day (local midnight, as from a picker);
   * a `CalendarDay` (or `Temporal.PlainDate`) by its fields.
   */
  onDay(day: Date | CalendarDay): Date {
    const picked = calendarFields(day);
    const now = AppTime.nowUtc();
    const today = AppTime.toBerlin(now);
    if (picked.year === today.year && picked.month === today.month && picked.day === today.day) {
      return now;
    }
    return AppTime.fromBerlin(picked.year, picked.month, picked.day, 12, 0);
  },

  /** The Berlin date: "6.12.2026" (de), "12/6/2026" (en), "6.12.2026" (pl), "06.12.2026" (ro). */
  formatDate(instant: Date, locale: string): string {
    return calendarDayText(AppTime.toBerlin(instant), locale);
  },

  /**
   * A whole day by its own fields, without any zone conversion, in the same numeric form as
   * `formatDate`: for days held as midnight UTC (registration dates, plan days).
   */
  formatCalendarDay(day: CalendarDay, locale: string): string {
    return calendarDayText(day, locale);
  },

  /** The Berlin time, 24-hour with two-digit hours and minutes: "14:05", "09:30". */
  formatTime(instant: Date, locale: string): string {
    return wallTimeText(AppTime.toBerlin(instant), locale);
  },

  formatDateTime(instant: Date, locale: string): string {
    const b = AppTime.toBerlin(instant);
    return `${calendarDayText(b, locale)} ${wallTimeText(b, locale)}`;
  },
});
