import type { WorkRecordPayload, WorkSessionPayload, workSessionSources } from '@furrowix/protocol';
import { formatDateTime } from '../data/date_time.ts';
import type { RowSyncState } from '../data/enums.ts';

/** How the worked area of a plot segment is given: the whole plot, a number of rows, a share. */
export const areaModes = ['full', 'rows', 'share'] as const;
export type AreaMode = (typeof areaModes)[number];

export type WorkSessionSourceName = (typeof workSessionSources)[number];

/** One person on one plot (or none) for one span of time. */
export interface WorkRecordInfo {
  readonly id: string;
  readonly userId: string;
  readonly plotId: string | null;
  readonly startedAt: Date;
  readonly endedAt: Date;
  readonly workedAreaM2: number | null;
  /** Set only when the area was given as rows. */
  readonly workedRows: number | null;
  /** Set only when the area was given as a share, in percent. */
  readonly workedSharePct: number | null;
  /** Whole seconds on the plot when found apart from the span (GPS); null: the whole span. */
  readonly fieldTimeS: number | null;
  /** Whole seconds of travel booked with this record. */
  readonly transitTimeS: number;
}

/** What a task's progress needs of a record: its person, plot, share and times. */
export type TaskWorkRecord = Pick<
  WorkRecordInfo,
  'userId' | 'plotId' | 'startedAt' | 'endedAt' | 'workedRows' | 'workedSharePct' | 'fieldTimeS'
>;

/** What a task's progress needs of a booked session; a `WorkSessionInfo` is one. */
export interface TaskWorkInfo {
  readonly id: string;
  readonly taskId: string | null;
  readonly isReversal: boolean;
  readonly correctsId: string | null;
  readonly syncState: RowSyncState;
  readonly records: readonly TaskWorkRecord[];
}

/** What the hour meters need of a booked session; a `WorkSessionInfo` is one. */
export type MachineWorkInfo = Pick<
  WorkSessionInfo,
  'id' | 'machineId' | 'implementId' | 'startedAt' | 'isReversal' | 'correctsId' | 'syncState' | 'records'
>;

/** One booked session: a crew, a work type, perhaps machine, implement and task, its records. */
export interface WorkSessionInfo {
  readonly id: string;
  /** Without repeats, in the order chosen. */
  readonly crewUserIds: readonly string[];
  readonly helpers: number;
  readonly workTypeId: string;
  readonly machineId: string | null;
  readonly implementId: string | null;
  readonly taskId: string | null;
  readonly startedAt: Date;
  readonly endedAt: Date;
  readonly source: WorkSessionSourceName;
  readonly note: string | null;
  readonly isReversal: boolean;
  readonly correctsId: string | null;
  readonly createdBy: string;
  readonly records: readonly WorkRecordInfo[];
  readonly syncState: RowSyncState;
  readonly rejectReason: string | null;
}

/** One plot-and-time segment as a form or a finished live work describes it before booking. */
export interface WorkSegment {
  readonly plotId: string | null;
  /** The plot's official area, else its computed one. */
  readonly plotM2: number | null;
  readonly plotRows: number | null;
  readonly startedAt: Date;
  readonly endedAt: Date;
  readonly mode: AreaMode;
  readonly rows: number | null;
  readonly sharePct: number | null;
  /** Milliseconds on the plot when found apart from the span; null: the whole span. */
  readonly fieldTimeMs: number | null;
  /** Milliseconds of travel before the segment. */
  readonly transitTimeMs: number;
  /**
   * The area figures of a booked record whose plot is not among the current plots: booked again as
   * stored, since the plot's own figures are unknown.
   */
  readonly stored?: Pick<WorkRecordInfo, 'workedAreaM2' | 'workedRows' | 'workedSharePct'>;
}

/** Rounded to 1/`perUnit` (10 for 0.1, 100 for 0.01) with halves away from zero. */
export function roundTo(value: number, perUnit: number): number {
  const scaled = Math.abs(value) * perUnit;
  // The small lift keeps 154.25 * 10 = 1542.4999… from rounding down.
  const rounded = Math.floor(scaled + 0.5 + 1e-9);
  return (Math.sign(value) * rounded) / perUnit || 0;
}

/** The worked area of a segment in m², to 0.1; null without a plot or a plot area. */
export function segmentAreaM2(segment: WorkSegment): number | null {
  if (segment.stored) return segment.stored.workedAreaM2;
  const { plotId, plotM2 } = segment;
  if (plotId === null || plotM2 === null) return null;
  let area: number;
  switch (segment.mode) {
    case 'full':
      area = plotM2;
      break;
    case 'rows': {
      const rows = segment.plotRows ?? 1;
      // No worked area while a plot of no rows is being edited.
      if (rows === 0) return null;
      area = (plotM2 * (segment.rows ?? 0)) / rows;
      break;
    }
    case 'share':
      area = (plotM2 * (segment.sharePct ?? 0)) / 100;
      break;
  }
  return roundTo(area, 10);
}

export function recordDurationMs(record: Pick<WorkRecordInfo, 'startedAt' | 'endedAt'>): number {
  return record.endedAt.getTime() - record.startedAt.getTime();
}

/** Milliseconds on the plot: the field time when set, else the whole span. */
export function recordFieldTimeMs(
  record: Pick<WorkRecordInfo, 'startedAt' | 'endedAt' | 'fieldTimeS'>,
): number {
  return record.fieldTimeS !== null ? record.fieldTimeS * 1000 : recordDurationMs(record);
}

/**
 * The session's plot-and-time segments: the records of the first record's person, by start (equal
 * starts keep their order). Every crew member has the same plots and times.
 */
export function sessionSegments<R extends Pick<WorkRecordInfo, 'userId' | 'startedAt'>>(session: {
  readonly records: readonly R[];
}): R[] {
  const records = session.records;
  const first = records[0];
  if (!first) return [];
  // Most sessions are one person's records already in order: no sorting for them.
  let ordered = true;
  for (let i = 1; i < records.length && ordered; i++) {
    ordered =
      records[i]!.userId === first.userId &&
      records[i]!.startedAt.getTime() >= records[i - 1]!.startedAt.getTime();
  }
  if (ordered) return records.slice();
  return records
    .filter((r) => r.userId === first.userId)
    .map((record, index) => ({ record, index }))
    .sort((a, b) => a.record.startedAt.getTime() - b.record.startedAt.getTime() || a.index - b.index)
    .map((e) => e.record);
}

export function sessionFieldTimeMs(session: Pick<WorkSessionInfo, 'records'>): number {
  return sessionSegments(session).reduce((sum, r) => sum + recordFieldTimeMs(r), 0);
}

export function sessionTransitTimeMs(session: Pick<WorkSessionInfo, 'records'>): number {
  return sessionSegments(session).reduce((sum, r) => sum + r.transitTimeS * 1000, 0);
}

/** Named crew members plus helpers. */
export function sessionPeople(session: Pick<WorkSessionInfo, 'crewUserIds' | 'helpers'>): number {
  return session.helpers + session.crewUserIds.length;
}

export function sessionCrewTimeMs(session: WorkSessionInfo): number {
  return sessionFieldTimeMs(session) * sessionPeople(session);
}

/** One entry of a capped area sum: an area on a plot, and the plot's cap when known. */
export interface AreaEntry {
  readonly m2: number | null;
  readonly plotId: string | null;
  readonly plotM2: number | null;
}

/**
 * The worked area summed per plot, each plot at most its cap (the last cap given for it); entries
 * without plot or area are skipped, and a plot without a cap counts its whole sum.
 */
export function totalWorkedArea(entries: Iterable<AreaEntry>): number {
  const sums = new Map<string, { sum: number; cap: number | null }>();
  for (const entry of entries) {
    if (entry.plotId === null || entry.m2 === null) continue;
    const plot = sums.get(entry.plotId) ?? { sum: 0, cap: null };
    plot.sum += entry.m2;
    if (entry.plotM2 !== null) plot.cap = entry.plotM2;
    sums.set(entry.plotId, plot);
  }
  let total = 0;
  for (const { sum, cap } of sums.values()) total += cap === null ? sum : Math.min(sum, cap);
  return total;
}

/** The session's worked area: a plot worked in full counts once in full, partial segments add up. */
export function sessionWorkedAreaM2(session: Pick<WorkSessionInfo, 'records'>): number {
  return totalWorkedArea(
    sessionSegments(session).map((r) => ({
      m2: r.workedAreaM2,
      plotId: r.plotId,
      plotM2: r.workedRows === null && r.workedSharePct === null ? r.workedAreaM2 : null,
    })),
  );
}

/** One record inside the payload; field and transit time only when there are any. */
export function recordJson(record: WorkRecordInfo): WorkRecordPayload {
  const json: Record<string, unknown> = {
    id: record.id,
    user_id: record.userId,
    plot_id: record.plotId,
    started_at: formatDateTime(record.startedAt),
    ended_at: formatDateTime(record.endedAt),
    worked_area_m2: record.workedAreaM2,
    worked_rows: record.workedRows,
    worked_share_pct: record.workedSharePct,
  };
  if (record.fieldTimeS !== null) json.field_time_s = record.fieldTimeS;
  if (record.transitTimeS !== 0) json.transit_time_s = record.transitTimeS;
  return json as unknown as WorkRecordPayload;
}

/** The outbox payload of "work_sessions": every key, in this order; the id is the entry's row id. */
export function sessionPayload(session: WorkSessionInfo): WorkSessionPayload {
  return {
    crew_user_ids: [...session.crewUserIds],
    helpers: session.helpers,
    work_type_id: session.workTypeId,
    machine_id: session.machineId,
    implement_id: session.implementId,
    task_id: session.taskId,
    started_at: formatDateTime(session.startedAt),
    ended_at: formatDateTime(session.endedAt),
    source: session.source,
    note: session.note,
    is_reversal: session.isReversal,
    corrects_id: session.correctsId,
    records: session.records.map(recordJson),
  };
}
