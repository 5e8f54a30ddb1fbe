import { newId } from '../core/ids.ts';
import { RowSyncState } from '../data/enums.ts';
import {
  type AreaMode,
  roundTo,
  segmentAreaM2,
  type WorkRecordInfo,
  type WorkSegment,
  type WorkSessionInfo,
  type WorkSessionSourceName,
} from './sessions.ts';

export interface NewSession {
  crew: readonly string[];
  helpers: number;
  workTypeId: string;
  machineId: string | null;
  implementId: string | null;
  taskId: string | null;
  source: WorkSessionSourceName;
  note: string | null;
  segments: readonly WorkSegment[];
  id?: string;
  startedAt?: Date;
  endedAt?: Date;
  correctsId?: string | null;
}

function byStart<T>(items: readonly T[], start: (item: T) => Date): T[] {
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => start(a.item).getTime() - start(b.item).getTime() || a.index - b.index)
    .map((e) => e.item);
}

/** Builds the work sessions that the signed-in user books: new ones, reversals and restores. */
export class WorkBookings {
  constructor(private readonly userId: string) {}

  /**
   * A new session: one record per crew member (without repeats) and segment in time order, all
   * alike. Start and end default to the earliest start and the latest end of the segments.
   */
  create(input: NewSession): WorkSessionInfo {
    const crew = [...new Set(input.crew)];
    const segments = byStart(input.segments, (s) => s.startedAt);
    const first = segments[0];
    const startedAt = input.startedAt ?? first?.startedAt;
    const endedAt =
      input.endedAt ??
      (segments.length > 0 ? new Date(Math.max(...segments.map((s) => s.endedAt.getTime()))) : undefined);
    if (!startedAt || !endedAt) throw new RangeError('a session needs a segment or both its times');
    const records: WorkRecordInfo[] = [];
    for (const userId of crew) {
      for (const segment of segments) {
        const onPlot = segment.plotId !== null;
        const stored = segment.stored;
        records.push({
          id: newId(),
          userId,
          plotId: segment.plotId,
          startedAt: segment.startedAt,
          endedAt: segment.endedAt,
          workedAreaM2: segmentAreaM2(segment),
          workedRows: stored ? stored.workedRows : onPlot && segment.mode === 'rows' ? segment.rows : null,
          workedSharePct: stored
            ? stored.workedSharePct
            : onPlot && segment.mode === 'share' && segment.sharePct !== null
              ? roundTo(segment.sharePct, 100)
              : null,
          fieldTimeS: segment.fieldTimeMs === null ? null : Math.trunc(segment.fieldTimeMs / 1000),
          transitTimeS: Math.trunc(segment.transitTimeMs / 1000),
        });
      }
    }
    return {
      id: input.id ?? newId(),
      crewUserIds: crew,
      helpers: input.helpers,
      workTypeId: input.workTypeId,
      machineId: input.machineId,
      implementId: input.implementId,
      taskId: input.taskId,
      startedAt,
      endedAt,
      source: input.source,
      note: input.note,
      isReversal: false,
      correctsId: input.correctsId ?? null,
      createdBy: this.userId,
      records,
      syncState: RowSyncState.pending,
      rejectReason: null,
    };
  }

  /** The session that cancels `session`: the same work under new ids, booked by this user. */
  reversal(session: WorkSessionInfo): WorkSessionInfo {
    return this.copy(session, true);
  }

  /** A reversed session booked again; it replaces the reversed one. */
  restore(session: WorkSessionInfo): WorkSessionInfo {
    return this.copy(session, false);
  }

  private copy(session: WorkSessionInfo, isReversal: boolean): WorkSessionInfo {
    return {
      ...session,
      id: newId(),
      crewUserIds: [...session.crewUserIds],
      records: session.records.map((r) => ({ ...r, id: newId() })),
      isReversal,
      correctsId: session.id,
      createdBy: this.userId,
      syncState: RowSyncState.pending,
      rejectReason: null,
    };
  }
}

/** What `checkSegments` finds, with the position of the segment at fault. */
export type SegmentProblem =
  | { readonly kind: 'endNotAfterStart'; readonly index: number }
  | { readonly kind: 'plotMissing'; readonly index: number }
  | { readonly kind: 'rowsInvalid'; readonly index: number }
  | { readonly kind: 'shareInvalid'; readonly index: number }
  | { readonly kind: 'segmentOverlap'; readonly index: number };

/**
 * The problems of a session's segments, one per fault, in the order found. A tick-off (`check`)
 * has no times to check; with GPS (`mayOverlap`) plot visits may overlap.
 */
export function checkSegments(
  segments: readonly WorkSegment[],
  countsArea: boolean,
  check: boolean,
  mayOverlap = false,
): SegmentProblem[] {
  const problems: SegmentProblem[] = [];
  segments.forEach((s, index) => {
    if (!check && s.endedAt.getTime() <= s.startedAt.getTime())
      problems.push({ kind: 'endNotAfterStart', index });
    if ((countsArea || check) && s.plotId === null) problems.push({ kind: 'plotMissing', index });
    // A stored record of a plot no longer listed: its figures are unknown, so they are not checked.
    if (s.stored) return;
    if (
      s.plotId !== null &&
      s.mode === 'rows' &&
      (s.rows === null || s.rows < 1 || s.plotRows === null || s.plotRows < s.rows)
    ) {
      problems.push({ kind: 'rowsInvalid', index });
    }
    if (
      s.plotId !== null &&
      s.mode === 'share' &&
      (s.sharePct === null || s.sharePct <= 0 || s.sharePct > 100)
    ) {
      problems.push({ kind: 'shareInvalid', index });
    }
  });
  if (!mayOverlap && !check) {
    const order = byStart(
      segments.map((_, index) => index),
      (i) => segments[i]!.startedAt,
    );
    for (let k = 1; k < order.length; k++) {
      const previous = segments[order[k - 1]!]!;
      const current = segments[order[k]!]!;
      if (current.startedAt.getTime() < previous.endedAt.getTime()) {
        problems.push({ kind: 'segmentOverlap', index: order[k]! });
      }
    }
  }
  return problems;
}

/** One area entry of a split: what a segment books. */
export interface AreaEntryInput {
  readonly mode: AreaMode;
  readonly rows: number | null;
  readonly sharePct: number | null;
}

/**
 * Spreads one area entry for a plot over its time segments by their durations (milliseconds):
 * a share by weight, rows by largest remainders (or as shares when there are fewer rows than
 * segments). Unusable entries, one segment and the full mode give every segment the entry as it is.
 */
export function splitArea(
  durationsMs: readonly number[],
  mode: AreaMode,
  plotRows: number | null,
  rows: number | null,
  sharePct: number | null,
): AreaEntryInput[] {
  const unchanged = durationsMs.map(() => ({ mode, rows, sharePct }));
  if (durationsMs.length <= 1 || mode === 'full') return unchanged;
  const seconds = durationsMs.map((d) => Math.trunc(d / 1000));
  const total = seconds.reduce((a, b) => a + b, 0);
  const weights = seconds.map((s) => (total === 0 ? 1 : s / total));
  const weightSum = weights.reduce((a, b) => a + b, 0);
  const spread = (percent: number): AreaEntryInput[] => {
    const parts = weights.map((w) => Math.max(0.01, roundTo((percent * w) / weightSum, 100)));
    const others = parts.slice(0, -1).reduce((a, b) => a + b, 0);
    parts[parts.length - 1] = Math.max(0.01, roundTo(percent - others, 100));
    return parts.map((p) => ({ mode: 'share' as const, rows: null, sharePct: p }));
  };
  if (mode === 'share') {
    return sharePct !== null && sharePct > 0 && sharePct <= 100 ? spread(sharePct) : unchanged;
  }
  if (rows === null || plotRows === null || rows < 1 || plotRows < rows) return unchanged;
  const n = durationsMs.length;
  if (rows < n) return spread((rows / plotRows) * 100);
  const extra = rows - n;
  const ideal = weights.map((w) => (extra * w) / weightSum);
  const given = ideal.map(Math.floor);
  let missing = extra - given.reduce((a, b) => a + b, 0);
  const byRemainder = ideal
    .map((value, index) => ({ index, fraction: value - Math.floor(value) }))
    .sort((a, b) => b.fraction - a.fraction || a.index - b.index);
  for (const { index } of byRemainder) {
    if (missing <= 0) break;
    given[index]! += 1;
    missing--;
  }
  return given.map((g) => ({ mode: 'rows' as const, rows: 1 + g, sharePct: null }));
}
