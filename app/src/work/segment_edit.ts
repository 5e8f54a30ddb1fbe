import { AppTime, type CalendarDay } from '../core/time.ts';
import { Units } from '../core/units.ts';
import type { AreaMode, WorkRecordInfo, WorkSegment, WorkSessionSourceName } from './sessions.ts';

/** A plot as the form books it: id, area (official, else computed) and row count. */
export interface SegmentPlot {
  readonly id: string;
  readonly areaM2: number;
  readonly rowCount: number | null;
}

/** One segment as the work form edits it; times of day as minutes since midnight (0–1439). */
export interface EditedSegment {
  readonly key: string;
  /** The plot's id; a stored record keeps its id even when the plot is no longer listed. */
  readonly plotId: string | null;
  readonly start: number;
  readonly end: number;
  readonly mode: AreaMode;
  readonly text: string;
  /** The record of the changed session it was made from. */
  readonly from: WorkRecordInfo | null;
}

const lastMinute = 23 * 60 + 59;

/** The time of day that many minutes later, held between 00:00 and 23:59. */
export function plusMinutes(time: number, minutes: number): number {
  return Math.min(lastMinute, Math.max(0, time + minutes));
}

/** Where a new segment starts: 07:00 on an empty list, else at the latest end. */
export function nextStart(segments: readonly EditedSegment[]): number {
  return segments.length === 0 ? 7 * 60 : Math.max(...segments.map((s) => s.end));
}

/** A length to keep: the span's minutes, or 60 when it has none. */
const lengthOf = (s: { start: number; end: number }) => (s.end - s.start < 1 ? 60 : s.end - s.start);

/** Moves the segments after `index` that now start before the end of the one before them. */
export function shiftFollowing(segments: readonly EditedSegment[], index: number): EditedSegment[] {
  const next = [...segments];
  let end = next[index]!.end;
  for (let i = index + 1; i < next.length; i++) {
    const s = next[i]!;
    if (s.start >= end) break;
    const length = lengthOf(s);
    next[i] = { ...s, start: end, end: plusMinutes(end, length) };
    end = next[i]!.end;
  }
  return next;
}

/** A new start keeps the segment's length when it reaches the end; a new end is taken as it is. */
export function withTime(
  segments: readonly EditedSegment[],
  index: number,
  which: 'start' | 'end',
  time: number,
  check: boolean,
): EditedSegment[] {
  const next = [...segments];
  const s = next[index]!;
  if (which === 'start') {
    next[index] = { ...s, start: time, end: time >= s.end ? plusMinutes(time, lengthOf(s)) : s.end };
  } else next[index] = { ...s, end: time };
  return check ? next : shiftFollowing(next, index);
}

/** Berlin minutes of an instant, seconds dropped. */
export function minutesOf(instant: Date): number {
  const b = AppTime.toBerlin(instant);
  return b.hour * 60 + b.minute;
}

/** The segment of a changed session's record; the area entry as it was booked. */
export function segmentOfRecord(record: WorkRecordInfo, key: string): EditedSegment {
  const mode: AreaMode =
    record.workedRows !== null ? 'rows' : record.workedSharePct !== null ? 'share' : 'full';
  const text =
    record.workedRows !== null
      ? String(record.workedRows)
      : record.workedSharePct !== null
        ? Units.decimal(record.workedSharePct, 'de', { digits: 2 })
        : '';
  return {
    key,
    plotId: record.plotId,
    start: minutesOf(record.startedAt),
    end: minutesOf(record.endedAt),
    mode,
    text,
    from: record,
  };
}

/**
 * The work segments of the form on `day`. A tick-off lies at 12:00. A record left at its times
 * (to the minute) on its day keeps its own times with their seconds, its field and transit time.
 * A record whose plot is not listed keeps its stored area figures.
 */
export function workSegments(
  segments: readonly EditedSegment[],
  day: CalendarDay,
  check: boolean,
  plots: ReadonlyMap<string, SegmentPlot>,
  changedSource: WorkSessionSourceName | null,
): WorkSegment[] {
  const at = (minutes: number) =>
    AppTime.fromBerlin(day.year, day.month, day.day, Math.trunc(minutes / 60), minutes % 60);
  return segments.map((s) => {
    const plot = s.plotId === null ? undefined : plots.get(s.plotId);
    const rows = s.mode === 'rows' && /^\s*\d+\s*$/.test(s.text) ? Number(s.text.trim()) : null;
    const share = s.mode === 'share' ? Units.parse(s.text) : null;
    let startedAt = at(check ? 12 * 60 : s.start);
    let endedAt = at(check ? 12 * 60 : s.end);
    let fieldTimeMs: number | null = null;
    let transitTimeMs = 0;
    const from = s.from;
    const sameMinute = (a: Date, b: Date) => Math.trunc((a.getTime() - b.getTime()) / 60_000) === 0;
    if (
      !check &&
      from &&
      changedSource !== 'check' &&
      sameMinute(from.startedAt, startedAt) &&
      sameMinute(from.endedAt, endedAt)
    ) {
      startedAt = from.startedAt;
      endedAt = from.endedAt;
      fieldTimeMs = from.fieldTimeS === null ? null : from.fieldTimeS * 1000;
      transitTimeMs = from.transitTimeS * 1000;
    }
    const stored =
      s.plotId !== null && !plot && from
        ? {
            workedAreaM2: from.workedAreaM2,
            workedRows: from.workedRows,
            workedSharePct: from.workedSharePct,
          }
        : undefined;
    return {
      plotId: s.plotId,
      plotM2: plot?.areaM2 ?? null,
      plotRows: plot?.rowCount ?? null,
      startedAt,
      endedAt,
      mode: s.mode,
      rows,
      sharePct: share,
      fieldTimeMs,
      transitTimeMs,
      ...(stored ? { stored } : {}),
    };
  });
}
