import { AppTime } from '../core/time.ts';
import { Units } from '../core/units.ts';
import type { AppLocalizations } from '../l10n/index.ts';
import { cropIn, type PlotGroupInfo, type PlotInfo, type PlotKind, type PlotParcelInfo } from './model.ts';
import { groupName, plotKindText, plotText } from './texts.ts';

// What the plots page and the plot page show, as plain values.

/** A content width of 900 or more shows list and map side by side. */
export const wideContentWidth = 900;

export function isWideContent(contentWidth: number): boolean {
  return contentWidth >= wideContentWidth;
}

/**
 * The plots the page shows: of the kind (null: all), in the chosen group (a group that no longer
 * exists filters nothing), whose lower-cased name holds the query.
 */
export function shownPlots(
  plots: readonly PlotInfo[],
  kind: PlotKind | null,
  group: PlotGroupInfo | null,
  query: string,
): PlotInfo[] {
  const members = group ? new Set(group.plotIds) : null;
  return plots.filter(
    (p) =>
      (kind === null || p.kind === kind) &&
      (members === null || members.has(p.id)) &&
      (query === '' || p.name.toLowerCase().includes(query)),
  );
}

/** The first group with that id, or null (also for a group that vanished). */
export function chosenGroup(groups: readonly PlotGroupInfo[], id: string | null): PlotGroupInfo | null {
  return id === null ? null : (groups.find((g) => g.id === id) ?? null);
}

/** The sum of the measured areas, m². */
export function measuredArea(plots: readonly PlotInfo[]): number {
  return plots.reduce((sum, p) => sum + p.areaM2Calc, 0);
}

/** The facts of a plot's page, label and value; empty values are left out. */
export function plotFacts(
  l10n: AppLocalizations,
  plot: PlotInfo,
  groups: readonly PlotGroupInfo[],
  year: number,
): [string, string][] {
  const locale = l10n.localeName;
  const t = (key: Parameters<typeof plotText>[1]) => plotText(l10n, key);
  const two = (n: number | null) => (n === null ? null : Units.decimal(n, locale, { digits: 2 }));
  const whole = (n: number | null) => (n === null ? null : String(n));
  const vineyard = plot.kind === 'vineyard';
  const rows: [string, string | null][] = [
    [t('unitName'), plot.unitName !== null && plot.unitName !== plot.name ? plot.unitName : null],
    [t('fieldName'), plot.fieldName],
    [t('use'), plotKindText(l10n, plot.kind)],
  ];
  if (vineyard) {
    rows.push(
      [t('variety'), plot.varietyName],
      [t('rootstock'), plot.rootstock],
      [t('plantingYear'), whole(plot.plantingYear)],
      [t('rows'), whole(plot.rowCount)],
      [t('rowSpacing'), two(plot.rowSpacingM)],
      [t('vineSpacing'), two(plot.vineSpacingM)],
      [t('rowDirection'), two(plot.rowAzimuthDeg)],
      [t('trainingSystem'), plot.trainingSystem],
    );
  } else {
    rows.push([`${t('crop')}${year}`, cropIn(plot, year)?.cropName ?? t('notEntered')]);
  }
  rows.push(
    [t('areaMeasured'), Units.area(plot.areaM2Calc, locale)],
    [t('areaCadastre'), plot.areaM2Official === null ? null : Units.area(plot.areaM2Official, locale)],
    [t('validSince'), AppTime.formatCalendarDay(dayOf(plot.validFrom), locale)],
    [t('status'), plot.status === 'cleared' ? t('fallow') : null],
    [
      t('groups'),
      groups
        .filter((g) => g.plotIds.includes(plot.id))
        .map((g) => groupName(l10n, g))
        .join(', '),
    ],
    [t('notes'), plot.notes],
  );
  return rows.filter((r): r is [string, string] => r[1] !== null && r[1] !== '');
}

function dayOf(day: Date) {
  return { year: day.getUTCFullYear(), month: day.getUTCMonth() + 1, day: day.getUTCDate() };
}

/** Whether only part of the parcel belongs to the plot: more than 1 m² short of a known area. */
export function isPartOfParcel(parcel: PlotParcelInfo): boolean {
  return parcel.parcelAreaM2 !== null && parcel.shareM2 < parcel.parcelAreaM2 - 1;
}

/** A square-metre figure with grouping and no decimals, and " m²". */
export function squareMetres(value: number, locale: string): string {
  return `${Units.decimal(value, locale, { digits: 0 })} m²`;
}

/** "yes", "no", or "–" when unknown. */
export function yesNo(l10n: AppLocalizations, value: boolean | null): string {
  if (value === null) return '–';
  return plotText(l10n, value ? 'yes' : 'no');
}
