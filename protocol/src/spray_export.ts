import { isUuid, WireFormatError } from './parse.ts';

// The export of the spray records: what the app asks for, and which applications a file holds.
// The server and the app choose the applications by the same rule, written once here.

export const exportFormats = ['csv', 'json', 'pdf'] as const;
export type ExportFormat = (typeof exportFormats)[number];
export const exportOrders = ['date', 'plot'] as const;
export type ExportOrder = (typeof exportOrders)[number];

export const exportMediaTypes: Record<ExportFormat, string> = {
  csv: 'text/csv',
  json: 'application/json',
  pdf: 'application/pdf',
};

export const sprayExportPath = '/api/v1/admin/spray-applications/export';

/** What an export asks for; days are "YYYY-MM-DD", `to` inclusive. */
export interface ExportRequest {
  from: string;
  to: string;
  format: ExportFormat;
  order: ExportOrder;
  /** None: every plot. */
  plotIds: readonly string[] | null;
  /** None: every application of the period and plots. */
  applicationIds: readonly string[] | null;
}

const dayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether the text is a real calendar day "YYYY-MM-DD". */
export function isDay(text: string): boolean {
  const m = dayPattern.exec(text);
  if (!m) return false;
  // setUTCFullYear takes the years 0–99 as written, where Date.UTC would make them 1900–1999.
  const date = new Date(0);
  date.setUTCFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return date.toISOString().slice(0, 10) === text;
}

/** A UTC-midnight date as "YYYY-MM-DD". */
export function dayText(day: Date): string {
  return day.toISOString().slice(0, 10);
}

const berlinDays = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Berlin',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The Berlin calendar day of an instant, "YYYY-MM-DD". */
export function berlinDayOf(instant: Date): string {
  const parts = berlinDays.formatToParts(instant);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** The query of the request, keys in their order, the ids repeated. */
export function exportQueryPairs(request: ExportRequest): [string, string][] {
  const pairs: [string, string][] = [
    ['from', request.from],
    ['to', request.to],
    ['format', request.format],
    ['order', request.order],
  ];
  for (const id of request.plotIds ?? []) pairs.push(['plot_ids', id]);
  for (const id of request.applicationIds ?? []) pairs.push(['application_ids', id]);
  return pairs;
}

/** "pflanzenschutz_2026-01-01_2026-12-16.pdf". */
export function exportFileName(from: string, to: string, format: ExportFormat): string {
  return `pflanzenschutz_${from}_${to}.${format}`;
}

const queryKeys = new Set(['from', 'to', 'format', 'order', 'plot_ids', 'application_ids']);

function ids(value: unknown, key: string): string[] | null {
  if (value === undefined) return null;
  // A key given once arrives as a string, repeated as a list.
  const list = Array.isArray(value) ? value : [value];
  for (const id of list) {
    if (typeof id !== 'string' || !isUuid(id)) throw new WireFormatError(key, `"${key}" must be UUIDs`);
  }
  return list as string[];
}

function one(query: Record<string, unknown>, key: string): string {
  const value = query[key];
  if (typeof value !== 'string') throw new WireFormatError(key, `"${key}" must be given once`);
  return value;
}

/** Reads the export query; a wrong or unknown key fails naming it. */
export function parseExportQuery(query: Record<string, unknown>): ExportRequest {
  for (const key of Object.keys(query)) {
    if (!queryKeys.has(key)) throw new WireFormatError(key, `"${key}" is no key of the export`);
  }
  const from = one(query, 'from');
  if (!isDay(from)) throw new WireFormatError('from', '"from" must be a day "YYYY-MM-DD"');
  const to = one(query, 'to');
  if (!isDay(to)) throw new WireFormatError('to', '"to" must be a day "YYYY-MM-DD"');
  if (from > to) throw new WireFormatError('to', '"to" must not be before "from"');
  const format = one(query, 'format');
  if (!(exportFormats as readonly string[]).includes(format)) {
    throw new WireFormatError('format', '"format" must be csv, json or pdf');
  }
  const order = one(query, 'order');
  if (!(exportOrders as readonly string[]).includes(order)) {
    throw new WireFormatError('order', '"order" must be date or plot');
  }
  return {
    from,
    to,
    format: format as ExportFormat,
    order: order as ExportOrder,
    plotIds: ids(query.plot_ids, 'plot_ids'),
    applicationIds: ids(query.application_ids, 'application_ids'),
  };
}

/** What the rule reads of an application. */
export interface ExportCandidate {
  id: string;
  isReversal: boolean;
  correctsId: string | null;
  /** Only a device holds rejected rows; the server holds none. */
  rejected: boolean;
  startedAt: Date;
  plotIds: readonly string[];
}

/**
 * The applications a file holds: not reversals, not cancelled by an unrejected reversal, not
 * rejected; started on a Berlin day in [from, to]; with a plot filter, on any of its plots; with a
 * choice, only those chosen. Newest start first.
 */
export function exportSelection<T extends ExportCandidate>(
  all: readonly T[],
  choice: Pick<ExportRequest, 'from' | 'to' | 'plotIds' | 'applicationIds'>,
): T[] {
  const reversed = new Set<string>();
  for (const a of all) if (a.isReversal && !a.rejected && a.correctsId !== null) reversed.add(a.correctsId);
  const plots = choice.plotIds ? new Set(choice.plotIds) : null;
  const chosen = choice.applicationIds ? new Set(choice.applicationIds) : null;
  return all
    .filter((a) => {
      if (a.isReversal || a.rejected || reversed.has(a.id)) return false;
      if (plots && !a.plotIds.some((id) => plots.has(id))) return false;
      if (chosen && !chosen.has(a.id)) return false;
      const day = berlinDayOf(a.startedAt);
      return choice.from <= day && day <= choice.to;
    })
    .sort((a, b) => b.startedAt.getTime() - a.startedAt.getTime() || (a.id < b.id ? 1 : -1));
}
