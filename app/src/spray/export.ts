import {
  dayText,
  type ExportFormat,
  type ExportOrder,
  exportFileName as exportFileNameOfDays,
  exportMediaTypes,
  exportQueryPairs,
  exportSelection,
} from '@furrowix/protocol';
import { RowSyncState } from '../data/enums.ts';
import type { SprayApplicationInfo } from './applications.ts';

export {
  type ExportFormat,
  type ExportOrder,
  exportFormats,
  exportMediaTypes,
  exportOrders,
  sprayExportPath,
} from '@furrowix/protocol';

/** What the export dialog has chosen; days are UTC midnights, `to` inclusive. */
export interface ExportChoice {
  readonly from: Date;
  readonly to: Date;
  /** None: all plots. */
  readonly plotIds: readonly string[] | null;
  /** None: all applications of the period. */
  readonly applicationIds: ReadonlySet<string> | null;
  readonly format: ExportFormat;
  readonly order: ExportOrder;
}

/**
 * The applications the file will hold: not reversals, not reversed, not rejected, started on a
 * Berlin day of the period, on any of the filter's plots; newest first. The server chooses alike.
 */
export function exportableApplications(
  all: readonly SprayApplicationInfo[],
  from: Date,
  plotIds: readonly string[] | null,
  to: Date,
): SprayApplicationInfo[] {
  const candidates = all.map((a) => ({
    application: a,
    id: a.id,
    isReversal: a.isReversal,
    correctsId: a.correctsId,
    rejected: a.syncState === RowSyncState.rejected,
    startedAt: a.startedAt,
    plotIds: a.plots.map((p) => p.plotId),
  }));
  return exportSelection(candidates, {
    from: dayText(from),
    to: dayText(to),
    plotIds,
    applicationIds: null,
  }).map((c) => c.application);
}

/** The request's query: from, to, format, order, then the repeated plot and application ids. */
export function exportQuery(choice: ExportChoice): [string, string][] {
  return exportQueryPairs({
    from: dayText(choice.from),
    to: dayText(choice.to),
    format: choice.format,
    order: choice.order,
    plotIds: choice.plotIds,
    applicationIds: choice.applicationIds ? [...choice.applicationIds] : null,
  });
}

/** "pflanzenschutz_2026-01-01_2026-12-16.pdf" and its media type. */
export function exportFileName(from: Date, to: Date, format: ExportFormat): { name: string; type: string } {
  return { name: exportFileNameOfDays(dayText(from), dayText(to), format), type: exportMediaTypes[format] };
}

/** A new period or new plots drop the chosen applications. */
export function withPeriod(choice: ExportChoice, from: Date, to: Date): ExportChoice {
  return { ...choice, from, to, applicationIds: null };
}

/** New plots drop the chosen applications; an empty choice means all plots. */
export function withPlots(choice: ExportChoice, plotIds: readonly string[]): ExportChoice {
  return { ...choice, plotIds: plotIds.length === 0 ? null : plotIds, applicationIds: null };
}

/** "Alle Schläge": the filter goes, the chosen applications stay. */
export function withAllPlots(choice: ExportChoice): ExportChoice {
  return { ...choice, plotIds: null };
}

/** A chosen set as large as the exportable list means all of them: no choice. */
export function withApplications(
  choice: ExportChoice,
  ids: ReadonlySet<string>,
  exportable: number,
): ExportChoice {
  return { ...choice, applicationIds: ids.size === exportable ? null : ids };
}

/** A year's period: 1 January to today in the current year, else to 31 December. */
export function yearPeriod(year: number, today: Date): { from: Date; to: Date } {
  const from = new Date(Date.UTC(year, 0, 1));
  return { from, to: year === today.getUTCFullYear() ? today : new Date(Date.UTC(year, 11, 31)) };
}
