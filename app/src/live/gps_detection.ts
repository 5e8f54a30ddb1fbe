import type { GpsParams } from './gps_params.ts';
import type { TrackPoint } from './location_source.ts';
import type { PlotIndex } from './plot_index.ts';

/** One stay in a plot: from the first point that led to entering it to the last point inside. */
export interface PlotVisit {
  readonly plotId: string;
  readonly from: Date;
  readonly to: Date;
}

/** A visit with its share of the working time, in whole seconds. */
export interface AllocatedVisit extends PlotVisit {
  readonly fieldTimeS: number;
  /** Time before the visit spent on no plot (pauses taken out). */
  readonly transitTimeS: number;
}

/** What the live map and the finish show of a GPS work. */
export interface GpsLiveState {
  /** The plots the crew is in at the last point, in the order of entering. */
  readonly activePlots: readonly string[];
  readonly visits: readonly AllocatedVisit[];
  readonly lastPoint: TrackPoint | null;
}

/** The parts of a live work, as detection reads them (a `LiveWork` fits). */
export interface DetectedWork {
  readonly parts: readonly { readonly startedAt: Date; readonly endedAt: Date | null }[];
}

interface Run {
  first: number;
  last: number;
  count: number;
}

interface Stay {
  readonly first: number;
  last: number;
}

/**
 * Detects stays in plots from points in time order, per plot: enough usable points inside over a
 * least time enter it; no point inside for a while ends the stay at the last point inside.
 */
export class GpsAssigner {
  private readonly candidates = new Map<string, Run>();
  private readonly inside = new Map<string, Stay>();
  private readonly closed: PlotVisit[] = [];
  // The time of the last point taken (a number from the start, so that it is stored unboxed).
  private lastTime = -Infinity;
  // No stay or candidate has a last time before this, so nothing is quiet until the limit after it.
  private earliestLast = Infinity;

  constructor(
    private readonly index: PlotIndex,
    private readonly params: GpsParams,
  ) {}

  add(point: TrackPoint): void {
    const t = point.ts.getTime();
    // A point older than the one before is left out; one of the same time is taken.
    if (t < this.lastTime) return;
    this.lastTime = t;
    this.closeQuiet(t);
    // An inaccurate point only moves the time on.
    if (point.accuracy > this.params.maxAccuracyM) return;
    const ids = this.index.plotsAtPosition(point.lat, point.lon, this.params.bufferM);
    if (this.candidates.size > 0) {
      for (const id of this.candidates.keys()) if (!ids.includes(id)) this.candidates.delete(id);
    }
    for (const id of ids) {
      const stay = this.inside.get(id);
      if (stay) {
        stay.last = t;
        continue;
      }
      let run = this.candidates.get(id);
      if (!run) {
        run = { first: t, last: t, count: 0 };
        this.candidates.set(id, run);
        if (t < this.earliestLast) this.earliestLast = t;
      }
      run.count++;
      run.last = t;
      if (run.count < this.params.enterPoints) continue;
      if (t - run.first < this.params.enterDwellS * 1000) continue;
      this.inside.set(id, { first: run.first, last: t });
      this.candidates.delete(id);
    }
  }

  private closeQuiet(t: number): void {
    const limit = this.params.exitAfterS * 1000;
    if (t - this.earliestLast <= limit) return;
    let earliest = Infinity;
    // In the order of entering; the entry at hand may be deleted while the map is walked.
    for (const [id, stay] of this.inside) {
      if (t - stay.last > limit) {
        this.inside.delete(id);
        this.closed.push(visitOf(id, stay));
      } else if (stay.last < earliest) earliest = stay.last;
    }
    for (const [id, run] of this.candidates) {
      if (t - run.last > limit) this.candidates.delete(id);
      else if (run.last < earliest) earliest = run.last;
    }
    this.earliestLast = earliest;
  }

  get activePlots(): string[] {
    return [...this.inside.keys()];
  }

  /** The current stays as visits up to their last point, still open. */
  openVisits(): PlotVisit[] {
    return [...this.inside].map(([id, stay]) => visitOf(id, stay));
  }

  /** The closed visits, in the order they closed. */
  get visits(): readonly PlotVisit[] {
    return [...this.closed];
  }

  /** Closes every stay and gives all visits by their start; nothing is left running. */
  finish(): PlotVisit[] {
    for (const [id, stay] of this.inside) this.closed.push(visitOf(id, stay));
    this.inside.clear();
    this.candidates.clear();
    this.earliestLast = Infinity;
    return byStart(this.closed);
  }
}

function visitOf(plotId: string, stay: Stay): PlotVisit {
  return { plotId, from: new Date(stay.first), to: new Date(stay.last) };
}

function byStart(visits: readonly PlotVisit[]): PlotVisit[] {
  return [...visits].sort((a, b) => a.from.getTime() - b.from.getTime());
}

const wholeSeconds = (ms: number) => Math.sign(ms) * Math.round(Math.abs(ms) / 1000);

/**
 * Splits the working time over visits sorted by start: time in which several plots were visited is
 * shared evenly; time between visits, less pauses, goes as transit to the visits that begin right
 * after it. Time after the last visit is booked nowhere.
 */
export function allocateTime(
  visits: readonly PlotVisit[],
  pauses: readonly { readonly from: Date; readonly to: Date }[],
  workStart: Date,
): AllocatedVisit[] {
  if (visits.length === 0) return [];
  const from = visits.map((v) => v.from.getTime());
  const to = visits.map((v) => v.to.getTime());
  const times = [...new Set([workStart.getTime(), ...from, ...to])].sort((a, b) => a - b);
  const field = visits.map(() => 0);
  const transit = visits.map(() => 0);
  // The visits beginning at each time, in their order.
  const beginning = new Map<number, number[]>();
  from.forEach((t, i) => {
    const list = beginning.get(t);
    if (list) list.push(i);
    else beginning.set(t, [i]);
  });
  // One sweep over the times: between two consecutive times a < b (no visit begins or ends
  // strictly between them), a visit covers the interval when it began at a or before and ends
  // after a. Those are kept as the visits begun so far that have not ended.
  const byFrom = from.map((_t, i) => i).sort((x, y) => from[x]! - from[y]! || x - y);
  let begun = 0;
  let running: number[] = [];
  for (let k = 1; k < times.length; k++) {
    const a = times[k - 1]!;
    const b = times[k]!;
    while (begun < byFrom.length && from[byFrom[begun]!]! <= a) running.push(byFrom[begun++]!);
    if (running.some((i) => to[i]! <= a)) running = running.filter((i) => to[i]! > a);
    if (running.length > 0) {
      for (const i of running) field[i]! += (b - a) / running.length;
      continue;
    }
    let gap = b - a;
    for (const pause of pauses) {
      const overlap = Math.min(pause.to.getTime(), b) - Math.max(pause.from.getTime(), a);
      if (overlap > 0) gap -= overlap;
    }
    const next = beginning.get(b) ?? [];
    for (const i of next) transit[i]! += gap / next.length;
  }
  return visits.map((v, i) => ({
    plotId: v.plotId,
    from: v.from,
    to: v.to,
    fieldTimeS: wholeSeconds(field[i]!),
    transitTimeS: wholeSeconds(transit[i]!),
  }));
}

/** The gaps between consecutive parts, the running one ended at `now`. */
function pausesOf(work: DetectedWork, now: Date) {
  const ends = work.parts.map((p) => p.endedAt ?? now);
  return work.parts.slice(1).map((p, i) => ({ from: ends[i]!, to: p.startedAt }));
}

// A loop of its own: the one long loop of a detection, compiled without the rest around it.
function addFrom(assigner: GpsAssigner, points: readonly TrackPoint[], from: number | null): void {
  // A fix stamped before the start (a late one of the platform) would open a visit before it.
  for (const point of points) if (from === null || point.ts.getTime() >= from) assigner.add(point);
}

/**
 * Detection and allocation over all points of a live work, recomputed each time: the live map
 * asks with `finished` false (open stays up to their last point), the finish with true.
 */
export function gpsState(
  index: PlotIndex,
  now: Date,
  params: GpsParams,
  points: readonly TrackPoint[],
  work: DetectedWork,
  finished = false,
): GpsLiveState {
  const started = work.parts[0]?.startedAt ?? null;
  const assigner = new GpsAssigner(index, params);
  addFrom(assigner, points, started?.getTime() ?? null);
  const activePlots = assigner.activePlots;
  const found = finished ? assigner.finish() : [...assigner.visits, ...assigner.openVisits()];
  // A visit of no length (one fix, with one entry point and no dwell) holds no time and can't be
  // booked; its time goes to the next visit, as for a manual part under a minute.
  const visits = byStart(found.filter((v) => v.to.getTime() > v.from.getTime()));
  const start = started ?? visits[0]?.from ?? now;
  return {
    activePlots,
    visits: allocateTime(visits, pausesOf(work, now), start),
    lastPoint: points.at(-1) ?? null,
  };
}
