import { createHmac } from 'node:crypto';
import { guardFormula, type InboxExport, type JsonObject, type ResearchSampleRow } from '@furrowix/protocol';
import { and, eq, gte, lt } from 'drizzle-orm';
import type { FarmDb } from '../db/database.ts';
import { farm, machines, plots, users, varieties, workTypes } from '../db/schema.ts';
import { boundText } from '../reports/report_query.ts';
import { workRecords, workSessions } from '../work/tables.ts';
import { berlinDay } from './calendar.ts';

/**
 * The dataset that goes to research: exactly what the consent text names and nothing more. No name,
 * note, address, parcel, outline, track or spray record is ever read here.
 */

/** A keyed hash in the form of a UUID: the same thing gets the same pseudonym, nobody else can tell. */
export function pseudonym(key: string, kind: string, id: string): string {
  const hex = createHmac('sha256', Buffer.from(key, 'hex')).update(`${kind}:${id}`).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-8${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/** The inbox secret of a participant, made from the key so that nothing more is kept. */
export function inboxSecret(key: string, participantId: string): string {
  return createHmac('sha256', Buffer.from(key, 'hex')).update(`inbox-secret:${participantId}`).digest('hex');
}

export const farmPseudonym = (db: FarmDb, key: string) => {
  const row = db.select({ id: farm.id }).from(farm).get();
  return pseudonym(key, 'farm', row?.id ?? 'farm');
};

export const workColumns = [
  'record_id',
  'work_type_key',
  'day',
  'field_time_s',
  'transit_time_s',
  'worked_area_m2',
  'machine_kind',
  'role',
] as const;

export const plotColumns = [
  'plot_id',
  'area_ha',
  'variety',
  'rootstock',
  'planting_year',
  'row_spacing_m',
  'vine_spacing_m',
  'training_system',
  'crop',
] as const;

type Row = ResearchSampleRow;

/**
 * The records of sessions that count (no reversal, and not cancelled by one) that start in
 * [from, to), the bounds written by `boundText`.
 */
export function validWorkRecords(db: FarmDb, from: string | null, to: string) {
  const reversed = new Set(
    db
      .select({ id: workSessions.corrects_id })
      .from(workSessions)
      .where(eq(workSessions.is_reversal, true))
      .all()
      .map((r) => r.id),
  );
  const bounds =
    from === null
      ? lt(workRecords.started_at, to)
      : and(gte(workRecords.started_at, from), lt(workRecords.started_at, to));
  return db
    .select({
      id: workRecords.id,
      sessionId: workSessions.id,
      userId: workRecords.user_id,
      startedAt: workRecords.started_at,
      endedAt: workRecords.ended_at,
      fieldS: workRecords.field_time_s,
      transitS: workRecords.transit_time_s,
      areaM2: workRecords.worked_area_m2,
      workTypeKey: workTypes.key,
      workTypeNames: workTypes.name_l10n,
      machineKind: machines.kind,
      role: users.role,
    })
    .from(workRecords)
    .innerJoin(workSessions, eq(workSessions.id, workRecords.session_id))
    .leftJoin(workTypes, eq(workTypes.id, workSessions.work_type_id))
    .leftJoin(machines, eq(machines.id, workSessions.machine_id))
    .leftJoin(users, eq(users.id, workRecords.user_id))
    .where(and(eq(workSessions.is_reversal, false), bounds))
    .orderBy(workRecords.started_at, workRecords.id)
    .all()
    .filter((r) => !reversed.has(r.sessionId));
}

/** Field time of a record, as the season report counts it: as booked, else its whole span. */
function fieldSeconds(r: { fieldS: number | null; startedAt: string; endedAt: string }) {
  if (r.fieldS !== null) return r.fieldS;
  return Math.max(0, Math.round((Date.parse(r.endedAt) - Date.parse(r.startedAt)) / 1000));
}

const plotAreaM2 = (p: { area_m2_official: number | null; area_m2_calc: number }) =>
  p.area_m2_official ?? p.area_m2_calc;

/** A size class of the farm's plot area, never the area itself. */
export function sizeClass(totalHa: number): string {
  if (totalHa < 5) return 'under_5_ha';
  if (totalHa < 20) return '5_to_20_ha';
  if (totalHa < 50) return '20_to_50_ha';
  return '50_ha_and_more';
}

export interface Dataset {
  quarter: string;
  work: Row[];
  plots: Row[];
  meta: JsonObject;
}

export interface DatasetRange {
  quarter: string;
  /** Null: all earlier data (the first sending). */
  from: Date | null;
  to: Date;
}

export function buildDataset(db: FarmDb, key: string, district: string | null, range: DatasetRange): Dataset {
  const from = range.from === null ? null : boundText(range.from);
  const work: Row[] = validWorkRecords(db, from, boundText(range.to)).map((r) => ({
    record_id: pseudonym(key, 'work_record', r.id),
    work_type_key: r.workTypeKey ?? null,
    day: berlinDay(new Date(r.startedAt)),
    field_time_s: fieldSeconds(r),
    transit_time_s: r.transitS,
    worked_area_m2: r.areaM2,
    machine_kind: r.machineKind ?? null,
    role: r.role ?? null,
  }));
  const plotRows = db
    .select({
      id: plots.id,
      area_m2_official: plots.area_m2_official,
      area_m2_calc: plots.area_m2_calc,
      variety: varieties.name,
      rootstock: plots.rootstock,
      planting_year: plots.planting_year,
      row_spacing_m: plots.row_spacing_m,
      vine_spacing_m: plots.vine_spacing_m,
      training_system: plots.training_system,
      crop: plots.crop_eppo_code,
    })
    .from(plots)
    .leftJoin(varieties, eq(varieties.id, plots.variety_id))
    .where(eq(plots.active, true))
    .orderBy(plots.id)
    .all();
  const plotSample: Row[] = plotRows.map((p) => ({
    plot_id: pseudonym(key, 'plot', p.id),
    area_ha: Math.round(plotAreaM2(p) / 1000) / 10,
    variety: p.variety ?? null,
    rootstock: p.rootstock,
    planting_year: p.planting_year,
    row_spacing_m: p.row_spacing_m,
    vine_spacing_m: p.vine_spacing_m,
    training_system: p.training_system,
    crop: p.crop,
  }));
  const totalHa = plotRows.reduce((sum, p) => sum + plotAreaM2(p), 0) / 10_000;
  const meta: JsonObject = {
    farm: { pseudonym: farmPseudonym(db, key), district, size_class: sizeClass(totalHa) },
    quarter: range.quarter,
    from: range.from?.toISOString() ?? null,
    to: range.to.toISOString(),
  };
  return { quarter: range.quarter, work, plots: plotSample, meta };
}

/** A CSV cell; a cell that a spreadsheet would read as a formula is escaped. */
function cell(value: string | number | null): string {
  if (value === null) return '';
  const text = typeof value === 'string' ? guardFormula(value) : String(value);
  return /[",\n\r;]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function toCsv(columns: readonly string[], rows: readonly Row[]): string {
  const lines = [columns.join(',')];
  for (const row of rows) lines.push(columns.map((c) => cell(row[c] ?? null)).join(','));
  return `${lines.join('\r\n')}\r\n`;
}

export function sendingOf(dataset: Dataset): InboxExport {
  return {
    quarter: dataset.quarter,
    files: {
      'work.csv': toCsv(workColumns, dataset.work),
      'plots.csv': toCsv(plotColumns, dataset.plots),
      'meta.json': dataset.meta,
    },
  };
}

export const rowCounts = (dataset: Dataset): Record<string, number> => ({
  'work.csv': dataset.work.length,
  'plots.csv': dataset.plots.length,
});
