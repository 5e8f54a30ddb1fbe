/**
 * How date-times are stored: ISO-8601 text. Times made on the device are UTC and end in "Z"
 * ("2025-03-01T10:00:00.000Z"); a text without an offset is read as UTC; a text ending in an offset
 * ("2025-03-01T11:00:00.000 +01:00") is read as the instant it names.
 */

export class DateTimeError extends Error {
  override readonly name = 'DateTimeError';
}

/** The stored text of an instant: always UTC with milliseconds and a trailing "Z". */
export function formatDateTime(value: Date): string {
  const ms = value instanceof Date ? value.getTime() : Number.NaN;
  if (!Number.isFinite(ms)) throw new DateTimeError(`not a valid date-time: ${String(value)}`);
  // A Date holds milliseconds only, so the three optional microsecond digits never appear.
  return new Date(ms).toISOString();
}

// Year, month, day; then optional time with optional fraction; then "Z" or an offset such as
// "+01:00", "+0100" or " -05:30" (an optional blank before the sign).
const pattern =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(?:(Z|z)|\s?([+-])(\d{2}):?(\d{2}))?$/;

/** The instant of a stored date-time text; a text without an offset is UTC. */
export function parseDateTime(text: string): Date {
  if (typeof text !== 'string') throw new DateTimeError(`not a date-time text: ${String(text)}`);
  const m = pattern.exec(text.trim());
  if (!m) throw new DateTimeError(`not a date-time text: "${text}"`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', , sign, oh, om] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millisecond = Number(frac.padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    throw new DateTimeError(`not a date-time text: "${text}"`);
  }
  if (hour > 23 || minute > 59 || second > 59) throw new DateTimeError(`not a date-time text: "${text}"`);
  let offsetMinutes = 0;
  if (sign !== undefined) {
    const ohn = Number(oh);
    const omn = Number(om);
    if (ohn > 23 || omn > 59) throw new DateTimeError(`not a date-time text: "${text}"`);
    offsetMinutes = (sign === '-' ? -1 : 1) * (ohn * 60 + omn);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millisecond);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

function daysInMonth(year: number, month: number): number {
  const last = new Date(0);
  last.setUTCFullYear(year, month, 0);
  return last.getUTCDate();
}
