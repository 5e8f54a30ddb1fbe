/**
 * How date-times are stored: ISO-8601 text. Times made on the device are UTC and end in "Z"
 * ("2025-03-01T10:00:00.000Z"); a text without an offset is read as UTC; a text ending in an offset
 * ("2025-03-01T11:00:00.000 +01:00") is read as the instant it names.
 */

import { parseIsoDateTime } from '@furrowix/protocol';

export class DateTimeError extends Error {
  override readonly name = 'DateTimeError';
}

/** The stored text of an instant: always UTC with milliseconds and a trailing "Z". */
export function formatDateTime(value: Date): string {
  if (!(value instanceof Date) || !Number.isFinite(value.getTime())) {
    throw new DateTimeError(`not a valid date-time: ${String(value)}`);
  }
  // A Date holds milliseconds only, so the three optional microsecond digits never appear.
  return Date.prototype.toISOString.call(value);
}

/** The instant of a stored date-time text; a text without an offset is UTC. */
export function parseDateTime(text: string): Date {
  if (typeof text !== 'string') throw new DateTimeError(`not a date-time text: ${String(text)}`);
  const instant = parseIsoDateTime(text.trim());
  if (!instant) throw new DateTimeError(`not a date-time text: "${text}"`);
  return instant;
}
