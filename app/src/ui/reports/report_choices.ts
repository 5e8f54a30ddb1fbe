import {
  dayText,
  type ReportMetric,
  type ReportView,
  recentSeasons,
  reportViews,
  seasonOf,
  viewMetrics,
} from '../../reports/index.ts';

/** What the reports page shows: kept in its address, so that a page opened from it and back keeps them. */
export interface ReportChoices {
  readonly season: number;
  /** A period of its own, in place of the season; whole days, `to` inclusive. */
  readonly range: { readonly from: Date; readonly to: Date } | null;
  readonly view: ReportView;
  /** The column sorted by: a metric, or null for the label column. */
  readonly sortMetric: ReportMetric | null;
  readonly ascending: boolean;
  readonly includeTransit: boolean;
}

/** How many seasons the page offers, the current one first. */
export const offeredSeasons = 6;
/** The name of the label column in `sort`. */
const labelColumn = 'label';

export function initialChoices(today: Date): ReportChoices {
  return {
    season: seasonOf(today),
    range: null,
    view: 'plots',
    sortMetric: null,
    ascending: true,
    includeTransit: true,
  };
}

function dayOf(text: string | null): Date | null {
  if (text === null || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const day = new Date(`${text}T00:00:00Z`);
  // "2026-02-31" is no day: the date would roll on into March.
  return Number.isNaN(day.getTime()) || dayText(day) !== text ? null : day;
}

/**
 * The choices in the page's search parameters; each value that can't be read (or names what the
 * page doesn't offer) is the initial one. `season` is the year the season starts in (1 November).
 */
export function readChoices(params: URLSearchParams, today: Date): ReportChoices {
  const initial = initialChoices(today);
  const startYear = params.get('season');
  const season = startYear !== null && /^\d{4}$/.test(startYear) ? Number(startYear) + 1 : null;
  const from = dayOf(params.get('from'));
  const to = dayOf(params.get('to'));
  const view = reportViews.find((v) => v === params.get('view')) ?? initial.view;
  const sort = params.get('sort');
  const descending = sort?.startsWith('-') ?? false;
  const column = descending ? sort!.slice(1) : sort;
  const metric = viewMetrics[view].find((m) => m === column) ?? null;
  const sortKnown = column === labelColumn || metric !== null;
  const transit = params.get('transit');
  return {
    season:
      season !== null && recentSeasons(today, offeredSeasons).includes(season) ? season : initial.season,
    range: from && to && from <= to ? { from, to } : null,
    view,
    sortMetric: sortKnown ? metric : null,
    ascending: sortKnown ? !descending : true,
    includeTransit: transit === '0' ? false : transit === '1' ? true : initial.includeTransit,
  };
}

/** The search parameters of the choices; what equals the initial choice is left out. */
export function writeChoices(choices: ReportChoices, today: Date): URLSearchParams {
  const initial = initialChoices(today);
  const params = new URLSearchParams();
  if (choices.range) {
    params.set('from', dayText(choices.range.from));
    params.set('to', dayText(choices.range.to));
  } else if (choices.season !== initial.season) {
    params.set('season', String(choices.season - 1));
  }
  if (choices.view !== initial.view) params.set('view', choices.view);
  if (choices.sortMetric !== null || !choices.ascending) {
    params.set('sort', `${choices.ascending ? '' : '-'}${choices.sortMetric ?? labelColumn}`);
  }
  if (!choices.includeTransit) params.set('transit', '0');
  return params;
}
