// What a finished live work books: its finished items (plot parts, GPS visits or ticks) cut at
// the crew changes, their work segments with the area entered per plot, and one work session per
// crew period.
//
// How the screens use it: "Finish"/"Done" calls `finishLiveWork` (live_save.ts) and keeps the
// returned items and end time for the review; the review groups its cards with `itemsByPlot`, shows
// `liveSegments(...)` and their problems (`liveSaveProblems`), and "Save" hands everything to
// `planLiveSave` and `saveLiveWork` (live_save.ts). Durations are milliseconds.

import { Units } from '../core/units.ts';
import type { PlotInfo } from '../plots/index.ts';
import {
  type AreaMode,
  checkSegments,
  type SegmentProblem,
  splitArea,
  type WorkBookings,
  type WorkSegment,
  type WorkSessionInfo,
  type WorkSessionSourceName,
} from '../work/index.ts';
import {
  crewAt,
  crewChanges,
  crewOfPeriod,
  finish,
  type LivePart,
  type LiveWork,
  recorded,
  type TimeSpan,
} from './live_work.ts';

/** A part that has ended. */
export type ClosedPart = LivePart & { readonly endedAt: Date };

/** A bookable part of a manual live work with the transit time booked before it. */
export interface LiveBooking {
  readonly part: ClosedPart;
  readonly transitMs: number;
}

/** One finished item: a plot part, a GPS visit or a tick. */
export interface FinishedItem {
  readonly part: ClosedPart;
  /** The working time allocated to a GPS visit; null: the part's own length. */
  readonly fieldTimeMs: number | null;
  /** The transit time booked before this item. */
  readonly transitMs: number;
}

/** What "Finish" hands to the review: the items and the end of the work (null for tick-off). */
export interface FinishedWork {
  readonly items: readonly FinishedItem[];
  readonly endedAt: Date | null;
}

const ms = (d: Date) => d.getTime();

/**
 * The parts of a manual live work that are booked, in time order, with their transit time. With a
 * work type that counts area, parts without plot become the transit of the next plot part (transit
 * after the last one is dropped); otherwise every part is booked with no transit.
 */
export function liveBookings(work: LiveWork, now: Date, countsArea: boolean): LiveBooking[] {
  const bookings: LiveBooking[] = [];
  let transitMs = 0;
  for (const part of finish(work, now) as ClosedPart[]) {
    if (countsArea && part.plotId === null) {
      transitMs += ms(part.endedAt) - ms(part.startedAt);
      continue;
    }
    bookings.push({ part, transitMs: countsArea ? transitMs : 0 });
    transitMs = 0;
  }
  return bookings;
}

/** The span from `from` to `to` cut at the given times that lie strictly inside it. */
export function cutAt(from: Date, to: Date, times: readonly Date[]): TimeSpan[] {
  const inside = times.filter((t) => ms(t) > ms(from) && ms(t) < ms(to)).sort((a, b) => ms(a) - ms(b));
  const bounds = [from, ...inside, to];
  return bounds.slice(1).map((end, i) => ({ from: bounds[i]!, to: end }));
}

const seconds = (durationMs: number) => Math.trunc(durationMs / 1000);

/**
 * The items cut at the crew changes inside them: the pieces stay on the same plot, a field time is
 * shared by length (whole seconds, truncated) and the transit stays with the first piece.
 */
export function cutAtCrewChanges(items: readonly FinishedItem[], changes: readonly Date[]): FinishedItem[] {
  return items.flatMap((item) => {
    const { part } = item;
    const spans = cutAt(part.startedAt, part.endedAt, changes);
    const lengthS = seconds(ms(part.endedAt) - ms(part.startedAt));
    return spans.map(
      (span, i): FinishedItem => ({
        part: { plotId: part.plotId, startedAt: span.from, endedAt: span.to },
        fieldTimeMs:
          item.fieldTimeMs !== null && lengthS > 0
            ? Math.trunc((seconds(item.fieldTimeMs) * seconds(ms(span.to) - ms(span.from))) / lengthS) * 1000
            : item.fieldTimeMs,
        transitMs: i === 0 ? item.transitMs : 0,
      }),
    );
  });
}

/** The finished items of a tick-off work: one per ticked plot, by tick time; not cut. */
export function tickOffItems(work: LiveWork): FinishedItem[] {
  return [...work.checked]
    .map(([plotId, at]) => ({ plotId, at }))
    .sort((a, b) => ms(a.at) - ms(b.at))
    .map(({ plotId, at }) => ({
      part: { plotId, startedAt: at, endedAt: at },
      fieldTimeMs: null,
      transitMs: 0,
    }));
}

/**
 * A manual work finished at `now` without changing it: its booked parts cut at the crew changes,
 * and the end of its last recorded part (short parts included).
 */
export function manualFinish(work: LiveWork, now: Date, countsArea: boolean): FinishedWork {
  const items = liveBookings(work, now, countsArea).map(
    (b): FinishedItem => ({ part: b.part, fieldTimeMs: null, transitMs: b.transitMs }),
  );
  return {
    items: cutAtCrewChanges(items, crewChanges(work)),
    endedAt: recorded(work, now).at(-1)?.endedAt ?? null,
  };
}

/** A GPS plot visit with its allocated field and transit times. */
export interface GpsVisit {
  readonly plotId: string | null;
  readonly startedAt: Date;
  readonly endedAt: Date;
  readonly fieldTimeMs: number;
  readonly transitMs: number;
}

/**
 * The finished items of a paused GPS work from its allocated visits, cut at the crew changes. A
 * visit books the field time allocated to it, which its rounding to whole seconds may put up to
 * half a second past its length. The work's times are whole seconds, its fixes are not: a visit
 * is held within the work's start and end, a visit cut there keeps at most the whole seconds that
 * remain of it, and one left without length is dropped.
 */
export function gpsFinish(paused: LiveWork, visits: readonly GpsVisit[]): FinishedWork {
  const endedAt = paused.parts.at(-1)?.endedAt ?? null;
  const from = paused.parts[0]?.startedAt ?? null;
  const items = visits.flatMap((v): FinishedItem[] => {
    const startedAt = from !== null && v.startedAt < from ? from : v.startedAt;
    const endsAt = endedAt !== null && v.endedAt > endedAt ? endedAt : v.endedAt;
    const length = ms(endsAt) - ms(startedAt);
    if (length <= 0) return [];
    return [
      {
        part: { plotId: v.plotId, startedAt, endedAt: endsAt },
        fieldTimeMs:
          startedAt === v.startedAt && endsAt === v.endedAt
            ? v.fieldTimeMs
            : Math.min(v.fieldTimeMs, Math.floor(length / 1000) * 1000),
        transitMs: v.transitMs,
      },
    ];
  });
  return { items: cutAtCrewChanges(items, crewChanges(paused)), endedAt };
}

/** The indices of the items per plot id (null: without plot), in order of first occurrence. */
export function itemsByPlot(items: readonly FinishedItem[]): Map<string | null, number[]> {
  const byPlot = new Map<string | null, number[]>();
  items.forEach((item, index) => {
    const list = byPlot.get(item.part.plotId);
    if (list) list.push(index);
    else byPlot.set(item.part.plotId, [index]);
  });
  return byPlot;
}

/** The area entered for one plot of the review: a mode and the text of rows or share. */
export interface AreaInput {
  readonly mode: AreaMode;
  readonly text: string;
}

export const fullAreaInput: AreaInput = Object.freeze({ mode: 'full', text: '' });

/** In mode rows, the trimmed text as a whole number; else null. */
export function areaInputRows(input: AreaInput): number | null {
  return input.mode === 'rows' && /^\s*\d+\s*$/.test(input.text) ? Number(input.text.trim()) : null;
}

/** In mode share, the text as a number (comma or point); else null. */
export function areaInputSharePct(input: AreaInput): number | null {
  return input.mode === 'share' ? Units.parse(input.text) : null;
}

/** What a segment needs of a plot. */
export type SegmentPlotInfo = Pick<PlotInfo, 'id' | 'areaM2Official' | 'areaM2Calc' | 'rowCount'>;

/**
 * One segment per item, in item order. Each plot's entered rows or share is spread over its items
 * by their durations (field time, else length); a plot not in `plots` gives segments without plot.
 */
export function liveSegments(
  items: readonly FinishedItem[],
  plots: ReadonlyMap<string, SegmentPlotInfo>,
  inputs: ReadonlyMap<string | null, AreaInput>,
): WorkSegment[] {
  const segments: WorkSegment[] = new Array(items.length);
  for (const [plotId, indices] of itemsByPlot(items)) {
    const plot = plotId === null ? undefined : plots.get(plotId);
    const input = inputs.get(plotId) ?? fullAreaInput;
    const durations = indices.map((i) => {
      const item = items[i]!;
      return item.fieldTimeMs ?? ms(item.part.endedAt) - ms(item.part.startedAt);
    });
    const entries = splitArea(
      durations,
      input.mode,
      plot?.rowCount ?? null,
      areaInputRows(input),
      areaInputSharePct(input),
    );
    indices.forEach((index, k) => {
      const item = items[index]!;
      const entry = entries[k]!;
      segments[index] = {
        plotId: plot?.id ?? null,
        plotM2: plot ? (plot.areaM2Official ?? plot.areaM2Calc) : null,
        plotRows: plot?.rowCount ?? null,
        startedAt: item.part.startedAt,
        endedAt: item.part.endedAt,
        mode: entry.mode,
        rows: entry.rows,
        sharePct: entry.sharePct,
        fieldTimeMs: item.fieldTimeMs,
        transitTimeMs: item.transitMs,
      };
    });
  }
  return segments;
}

/** The problems that keep the segments of a live work from being saved (an empty list counts). */
export function liveSaveProblems(
  work: LiveWork,
  segments: readonly WorkSegment[],
  countsArea: boolean,
): SegmentProblem[] {
  return checkSegments(segments, countsArea, work.check, work.gps);
}

/** The session source of a live work's mode. */
export function liveSource(work: LiveWork): WorkSessionSourceName {
  return work.check ? 'check' : work.gps ? 'gps' : 'live';
}

/**
 * One work session per crew period that has segments, in period order, with that period's crew.
 * In GPS mode the first of them carries the live id. Tick-off sessions span their ticks; the others
 * run from the first part's start or the change that opened the period to the change that closed
 * it, the last to `endedAt`.
 */
export function liveEntries(
  work: LiveWork,
  segments: readonly WorkSegment[],
  bookings: WorkBookings,
  endedAt: Date | null,
  note: string | null,
  source: WorkSessionSourceName,
): WorkSessionInfo[] {
  const changes = crewChanges(work);
  const byPeriod = new Map<number, WorkSegment[]>();
  for (const segment of segments) {
    const period = crewAt(work, segment.startedAt);
    const list = byPeriod.get(period);
    if (list) list.push(segment);
    else byPeriod.set(period, [segment]);
  }
  const periods = [...byPeriod.keys()].sort((a, b) => a - b);
  return periods.map((period, i) => {
    const crew = crewOfPeriod(work, period);
    const start = work.check ? undefined : period === 0 ? work.parts[0]?.startedAt : changes[period - 1];
    const end = work.check ? undefined : period === changes.length ? (endedAt ?? undefined) : changes[period];
    // A record never lies outside its session.
    const within = (t: Date) => (start && t < start ? start : end && t > end ? end : t);
    const segmentsOfPeriod = byPeriod
      .get(period)!
      .map((s) => ({ ...s, startedAt: within(s.startedAt), endedAt: within(s.endedAt) }));
    return bookings.create({
      crew: crew.crewUserIds,
      helpers: crew.helpers,
      workTypeId: work.workTypeId,
      machineId: work.machineId,
      implementId: work.implementId,
      taskId: work.taskId,
      source,
      note,
      segments: segmentsOfPeriod,
      ...(work.gps && i === 0 ? { id: work.sessionId } : {}),
      ...(start ? { startedAt: start } : {}),
      ...(end ? { endedAt: end } : {}),
    });
  });
}
