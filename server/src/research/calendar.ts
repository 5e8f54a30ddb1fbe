// Berlin days and nights, quarters and seasons, for the sendings and the benchmark. The server's
// own time zone never counts.

const berlinParts = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Berlin',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

export interface BerlinFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export function berlinFields(instant: Date): BerlinFields {
  const parts = Object.fromEntries(berlinParts.formatToParts(instant).map((p) => [p.type, p.value]));
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
  };
}

/** The instant of a Berlin wall-clock time (a time in the autumn's doubled hour: its first). */
export function berlinInstant(year: number, month: number, day: number, hour: number): Date {
  const wall = Date.UTC(year, month - 1, day, hour);
  // Berlin is UTC+1 or UTC+2: try both offsets, the earlier match first.
  for (const offsetHours of [2, 1]) {
    const guess = new Date(wall - offsetHours * 3_600_000);
    const f = berlinFields(guess);
    if (Date.UTC(f.year, f.month - 1, f.day, f.hour) === wall) return guess;
  }
  return new Date(wall - 3_600_000);
}

/** The Berlin day of an instant as "2026-03-31". */
export function berlinDay(instant: Date): string {
  const f = berlinFields(instant);
  return `${f.year}-${String(f.month).padStart(2, '0')}-${String(f.day).padStart(2, '0')}`;
}

export interface Quarter {
  year: number;
  /** 1 to 4. */
  number: number;
}

export const quarterLabel = (q: Quarter) => `${q.year}-Q${q.number}`;

/** The first instant (Berlin midnight) of a quarter. */
export const quarterStart = (q: Quarter) => berlinInstant(q.year, q.number * 3 - 2, 1, 0);

/** The first instant after a quarter. */
export function quarterEnd(q: Quarter): Date {
  return q.number === 4 ? berlinInstant(q.year + 1, 1, 1, 0) : berlinInstant(q.year, q.number * 3 + 1, 1, 0);
}

/** The last quarter that had ended by this instant (Berlin calendar). */
export function lastFinishedQuarter(instant: Date): Quarter {
  const f = berlinFields(instant);
  const current = Math.floor((f.month - 1) / 3) + 1;
  return current === 1 ? { year: f.year - 1, number: 4 } : { year: f.year, number: current - 1 };
}

/** The sending times: 02:00 Berlin on the farm's day of January, April, July and October. */
export function nextSendingSlot(after: Date, sendDay: number): Date {
  const { year } = berlinFields(after);
  for (let y = year; y <= year + 1; y++) {
    for (const month of [1, 4, 7, 10]) {
      const slot = berlinInstant(y, month, sendDay, 2);
      if (slot.getTime() > after.getTime()) return slot;
    }
  }
  throw new Error('no sending slot within a year');
}

/** 02:00 Berlin of the night after this instant: where a failed sending tries again. */
export function nextNight(after: Date): Date {
  const f = berlinFields(after);
  const today = berlinInstant(f.year, f.month, f.day, 2);
  if (today.getTime() > after.getTime()) return today;
  const tomorrow = new Date(Date.UTC(f.year, f.month - 1, f.day + 1));
  return berlinInstant(tomorrow.getUTCFullYear(), tomorrow.getUTCMonth() + 1, tomorrow.getUTCDate(), 2);
}
