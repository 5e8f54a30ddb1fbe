import { AppTime } from '../../core/time.ts';
import { Units } from '../../core/units.ts';
import { type AppLocalizations, pick } from '../../l10n/index.ts';
import { current, type GpsParams, type LiveWork, running, type TrackPoint } from '../../live/index.ts';
import type { PlotInfo, PolygonStyle } from '../../plots/index.ts';
import { polygonStyle } from '../../plots/index.ts';
import type { PlotProgress } from '../../tasks/index.ts';
import { liveTexts } from './live_texts.ts';

// What the live work map shows, as plain values: the state of every plot in this work, its
// colour, the area sums, the header lines and what a tap on a plot does.

export const liveColors = {
  current: '#FFC400',
  done: '#34A853',
  blocked: '#D92D20',
  open: '#5F6368',
  outline: '#FFFFFF',
} as const;

/** The plots of the map by their part in the work. */
export interface LivePlotStates {
  /** Worked on right now. */
  readonly current: ReadonlySet<string>;
  /** Worked on earlier in this work (or ticked off). */
  readonly done: ReadonlySet<string>;
  /** The task's plots in task order; empty without a task. */
  readonly taskPlots: readonly string[];
  /** The task's progress per plot; null without a task or without progress of it. */
  readonly progress: ReadonlyMap<string, PlotProgress> | null;
  /** Plots outside the task that this work has not touched, in plot order. */
  readonly blocked: readonly string[];
  readonly blockedIds: ReadonlySet<string>;
}

/** In GPS mode the recording says where the work is and was; the map's own rules do the rest. */
export interface GpsPlots {
  readonly active: readonly string[];
  readonly visited: readonly string[];
}

export function livePlotStates(
  work: LiveWork,
  plots: readonly PlotInfo[],
  taskPlots: readonly string[],
  progress: ReadonlyMap<string, PlotProgress> | null,
  gps: GpsPlots | null = null,
): LivePlotStates {
  const now = new Set<string>();
  if (running(work) && !work.check) {
    if (work.gps) for (const id of gps?.active ?? []) now.add(id);
    else {
      const plotId = current(work)?.plotId;
      if (plotId) now.add(plotId);
    }
  }
  const done = new Set<string>();
  if (work.check) for (const id of work.checked.keys()) done.add(id);
  else if (work.gps) for (const id of gps?.visited ?? []) done.add(id);
  else for (const part of work.parts) if (part.plotId !== null) done.add(part.plotId);
  const inTask = new Set(taskPlots);
  const blocked =
    taskPlots.length === 0
      ? []
      : plots.filter((p) => !inTask.has(p.id) && !now.has(p.id) && !done.has(p.id)).map((p) => p.id);
  return { current: now, done, taskPlots, progress, blocked, blockedIds: new Set(blocked) };
}

/** A plot's colour in this work: current, done, blocked, the task's progress, else grey. */
export function livePlotColor(states: LivePlotStates, plotId: string): string {
  if (states.current.has(plotId)) return liveColors.current;
  if (states.done.has(plotId)) return liveColors.done;
  if (states.blockedIds.has(plotId)) return liveColors.blocked;
  const progress = states.progress?.get(plotId);
  if (progress === 'done') return liveColors.done;
  if (progress === 'started') return liveColors.current;
  return liveColors.open;
}

/** A plot's area: the official one where it has one, else the computed one. */
export function plotArea(plot: Pick<PlotInfo, 'areaM2Official' | 'areaM2Calc'>): number {
  return plot.areaM2Official ?? plot.areaM2Calc;
}

export interface AreaSums {
  /** Green. */
  readonly done: number;
  /** Yellow. */
  readonly current: number;
  /** Grey. */
  readonly open: number;
}

/** The areas by colour in square metres; red (blocked) plots count nowhere. */
export function areaSums(plots: readonly PlotInfo[], states: LivePlotStates): AreaSums {
  let done = 0;
  let now = 0;
  let open = 0;
  for (const plot of plots) {
    const color = livePlotColor(states, plot.id);
    if (color === liveColors.done) done += plotArea(plot);
    else if (color === liveColors.current) now += plotArea(plot);
    else if (color === liveColors.open) open += plotArea(plot);
  }
  return { done, current: now, open };
}

/** The pieces of the area bar, green, yellow, grey: each a colour and its share as a weight. */
export function areaBar(sums: AreaSums): { color: string; weight: number }[] {
  const pieces = [
    { color: liveColors.done, sum: sums.done },
    { color: liveColors.current, sum: sums.current },
    { color: liveColors.open, sum: sums.open },
  ];
  return pieces
    .filter((p) => p.sum > 0)
    .map((p) => ({ color: p.color, weight: Math.max(1, Math.round(p.sum)) }));
}

/** Whether the area bar shows: for work that counts area and has some area to show. */
export function showsAreaBar(sums: AreaSums, countsArea: boolean): boolean {
  return countsArea && (sums.done > 0 || sums.current > 0 || sums.open > 0);
}

/** "1,25 von 3,40 ha": the done hectares and the total of all three sums. */
export function areaText(l10n: AppLocalizations, sums: AreaSums): string {
  const locale = l10n.localeName;
  const total = sums.done + sums.current + sums.open;
  return `${Units.decimal(sums.done / 10_000, locale)}${pick(l10n, liveTexts.of)}${Units.hectares(total, locale)}`;
}

/** A plot's shown name, "Unknown" for an id not among the plots. */
export function livePlotName(
  l10n: AppLocalizations,
  plotsById: ReadonlyMap<string, PlotInfo>,
  id: string,
): string {
  return plotsById.get(id)?.name ?? pick(l10n, liveTexts.unknown);
}

/** The bold first line of the header card. */
export function headerTitle(
  l10n: AppLocalizations,
  work: LiveWork,
  states: LivePlotStates,
  plotsById: ReadonlyMap<string, PlotInfo>,
  countsArea: boolean,
): string {
  if (work.check) {
    return work.checked.size === 0 ? pick(l10n, liveTexts.tapDone) : l10n.checkCount(work.checked.size);
  }
  if (!running(work)) return pick(l10n, liveTexts.paused);
  const names = [...states.current].map((id) => livePlotName(l10n, plotsById, id)).sort();
  if (names.length > 0) return names.join(', ');
  if (work.gps) return pick(l10n, liveTexts.gpsNoPlot);
  return pick(l10n, countsArea ? liveTexts.tapPlot : liveTexts.noPlot);
}

/** What a tap on a plot does in the work's mode; null when it does nothing. */
export type LiveTap =
  | { readonly kind: 'toggle'; readonly plotId: string; readonly snack: string }
  | { readonly kind: 'switch'; readonly plotId: string; readonly snack: string }
  | { readonly kind: 'name'; readonly snack: string };

export function liveTap(
  l10n: AppLocalizations,
  work: LiveWork,
  plotsById: ReadonlyMap<string, PlotInfo>,
  plotId: string | null,
): LiveTap | null {
  if (plotId === null) return null;
  const name = livePlotName(l10n, plotsById, plotId);
  if (work.check) {
    const was = work.checked.has(plotId);
    return { kind: 'toggle', plotId, snack: name + pick(l10n, was ? liveTexts.unticked : liveTexts.ticked) };
  }
  if (work.gps) return { kind: 'name', snack: name };
  if (current(work)?.plotId === plotId) return null;
  return { kind: 'switch', plotId, snack: pick(l10n, liveTexts.now) + name };
}

/** The polygons drawn over the plots, taking no taps: blocked plots, task outlines, current plots. */
export function liveOverlayPolygons(
  states: LivePlotStates,
  plotsById: ReadonlyMap<string, PlotInfo>,
): PolygonStyle[] {
  const polygons: PolygonStyle[] = [];
  const each = (ids: Iterable<string>, style: (rings: PlotInfo['geometry'][number]) => PolygonStyle) => {
    for (const id of ids) for (const rings of plotsById.get(id)?.geometry ?? []) polygons.push(style(rings));
  };
  each(states.blocked, (rings) =>
    polygonStyle(rings, liveColors.blocked, liveColors.blocked, 3, { dashed: true, fillOpacity: 0.25 }),
  );
  each(
    states.taskPlots.filter((id) => !states.current.has(id)),
    (rings) => polygonStyle(rings, liveColors.outline, liveColors.outline, 3, { fillOpacity: 0 }),
  );
  each(states.current, (rings) =>
    polygonStyle(rings, liveColors.current, liveColors.current, 5, { fillOpacity: 0 }),
  );
  return polygons;
}

/** Which plots the first camera covers: the task's plots found among the plots, else all. */
export function fitTargets(plots: readonly PlotInfo[], taskPlots: readonly string[]): readonly PlotInfo[] {
  const inTask = new Set(taskPlots);
  const found = plots.filter((p) => inTask.has(p.id));
  return taskPlots.length > 0 ? found : plots;
}

/** The actions at the bottom: an upper row (manual mode only) and the main row of three. */
export type LiveActionKey = 'list' | 'onTheWay' | 'noPlot' | 'pause' | 'resume' | 'note' | 'done' | 'finish';

export function liveActions(
  work: LiveWork,
  countsArea: boolean,
): { upper: LiveActionKey[]; main: LiveActionKey[] } {
  const manual = !work.gps && !work.check;
  const upper: LiveActionKey[] = [];
  if (manual) {
    upper.push('list');
    if (current(work)?.plotId) upper.push(countsArea ? 'onTheWay' : 'noPlot');
  }
  const first: LiveActionKey = work.check ? 'list' : running(work) ? 'pause' : 'resume';
  return { upper, main: [first, 'note', work.check ? 'done' : 'finish'] };
}

/** A fix less accurate than the parameters allow, or none yet: the header warns. */
export function poorFix(
  last: Pick<TrackPoint, 'accuracy'> | null,
  params: Pick<GpsParams, 'maxAccuracyM'>,
): boolean {
  return last === null || last.accuracy > params.maxAccuracyM;
}

/** The GPS status after the work type: "Waiting for GPS …", or points, accuracy and time of the last. */
export function gpsStatusText(
  l10n: AppLocalizations,
  count: number,
  last: Pick<TrackPoint, 'accuracy' | 'ts'> | null,
): string {
  if (last === null) return pick(l10n, liveTexts.waitingGps);
  return `${count}${pick(l10n, count === 1 ? liveTexts.gpsPoint : liveTexts.gpsPoints)}${Math.round(last.accuracy)}${pick(l10n, liveTexts.gpsMetres)}${AppTime.formatTime(last.ts, l10n.localeName)}`;
}
