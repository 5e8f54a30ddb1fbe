// A season is named by the year in which it ends and runs from 1 November of the year before to
// 31 October. Days are whole days held as midnight UTC; callers pass the Berlin calendar day.

/** The season of a day: its year for January to October, the next year for November and December. */
export function seasonOf(day: Date): number {
  const year = day.getUTCFullYear();
  return day.getUTCMonth() >= 10 ? year + 1 : year;
}

/** First and last day of a season, both midnight UTC. */
export function seasonBounds(season: number): { first: Date; last: Date } {
  if (!Number.isInteger(season)) throw new RangeError(`a season is a whole year, got ${season}`);
  return {
    first: new Date(Date.UTC(season - 1, 10, 1)),
    last: new Date(Date.UTC(season, 9, 31)),
  };
}

/** The season of `today` and the `count - 1` before it, newest first (the choice a season menu offers). */
export function recentSeasons(today: Date, count: number): number[] {
  const newest = seasonOf(today);
  return Array.from({ length: Math.max(0, count) }, (_, i) => newest - i);
}

/** A whole day as the wire's day text, "2025-11-01". */
export function dayText(day: Date): string {
  return day.toISOString().slice(0, 10);
}

/** The calendar fields of a whole day, as the date picker takes them. */
export function dayFields(day: Date): { year: number; month: number; day: number } {
  return { year: day.getUTCFullYear(), month: day.getUTCMonth() + 1, day: day.getUTCDate() };
}

/** A picked calendar day as a whole day, midnight UTC. */
export function wholeDay(fields: { year: number; month: number; day: number }): Date {
  return new Date(Date.UTC(fields.year, fields.month - 1, fields.day));
}
