import { RowSyncState } from '../data/enums.ts';
import { recordedPlots, type SprayApplicationInfo } from '../spray/index.ts';
import { recordFieldTimeMs, reversedSessions, sessionSegments, type TaskWorkInfo } from '../work/index.ts';
import type { TaskEventInfo, TaskInfo } from './model.ts';

export type PlotProgress = 'open' | 'started' | 'done';
export type DoneBy = 'work' | 'application' | 'manual';
export type TaskStatus = 'open' | 'inProgress' | 'done' | 'cancelled';

export interface TaskProgressInfo {
  readonly status: TaskStatus;
  /** Every distinct plot of the task, in the task's order. */
  readonly plots: ReadonlyMap<string, PlotProgress>;
  /** The first cause that made a plot done. */
  readonly doneBy: ReadonlyMap<string, DoneBy>;
  /** The last counting tick of each plot, also when work or an application made it done. */
  readonly manualDone: ReadonlyMap<string, TaskEventInfo>;
  readonly workTimeMs: number;
  readonly doneAreaM2: number;
  readonly totalAreaM2: number;
}

/** The done share of the area, 0 to 1; 0 for a task without area. */
export function areaFraction(progress: TaskProgressInfo | undefined): number {
  if (!progress || !(progress.totalAreaM2 > 0)) return 0;
  return Math.min(1, Math.max(0, progress.doneAreaM2 / progress.totalAreaM2));
}

const rejected = (e: { syncState: RowSyncState }) => e.syncState === RowSyncState.rejected;

/**
 * The events of one task that count, in the given order: no reversal, not rejected, and not named
 * by a reversal of the task that the server did not reject.
 */
export function validEvents(events: readonly TaskEventInfo[], taskId: string): TaskEventInfo[] {
  const own = events.filter((e) => e.taskId === taskId);
  let reversed: Set<string> | null = null;
  let plain = true;
  for (const e of own) {
    if (!e.isReversal && !rejected(e)) continue;
    plain = false;
    if (e.isReversal && !rejected(e) && e.correctsId !== null) {
      reversed ??= new Set();
      reversed.add(e.correctsId);
    }
  }
  if (plain) return own;
  return own.filter((e) => !e.isReversal && !rejected(e) && !reversed?.has(e.id));
}

const none: readonly never[] = Object.freeze([]);

/** Marks a plot done; the first cause stays. */
function markDone(
  plots: Map<string, PlotProgress>,
  doneBy: Map<string, DoneBy>,
  plotId: string,
  cause: DoneBy,
) {
  plots.set(plotId, 'done');
  if (!doneBy.has(plotId)) doneBy.set(plotId, cause);
}

/** A plot's share sum at or above this counts as whole: three thirds booked as 33.3 % each do not. */
const wholeShare = 0.999;

export interface ProgressInputs {
  readonly applications: readonly SprayApplicationInfo[];
  readonly areas: ReadonlyMap<string, number>;
  readonly events: readonly TaskEventInfo[];
  readonly rowCounts: ReadonlyMap<string, number>;
  /** Booked sessions, whole or as much of them as progress needs. */
  readonly sessions: readonly TaskWorkInfo[];
}

/**
 * How far a task has got, from its events, the work sessions booked on it and the applications of
 * its spray plan. Inputs of other tasks are ignored; `validEvents` and the reversed sessions may be
 * given when the caller computed them for many tasks at once.
 */
export function taskProgress(
  task: TaskInfo,
  inputs: ProgressInputs,
  known: {
    valid?: readonly TaskEventInfo[];
    reversed?: ReadonlySet<string>;
    recorded?: ReadonlySet<string>;
  } = {},
): TaskProgressInfo {
  const plots = new Map<string, PlotProgress>();
  for (const id of task.plotIds) plots.set(id, 'open');
  const doneBy = new Map<string, DoneBy>();
  const manualDone = new Map<string, TaskEventInfo>();
  // Most plots get no partial share: the map is made for the first.
  let shares: Map<string, number> | null = null;
  const valid = known.valid ?? validEvents(inputs.events, task.id);

  const reversed = known.reversed ?? reversedSessions(inputs.sessions);
  let workTimeMs = 0;
  for (const session of inputs.sessions) {
    if (session.taskId !== task.id || session.isReversal || reversed.has(session.id) || rejected(session))
      continue;
    for (const r of session.records) workTimeMs += recordFieldTimeMs(r);
    for (const segment of sessionSegments(session)) {
      const plotId = segment.plotId;
      if (plotId === null || !plots.has(plotId)) continue;
      let share = 1;
      if (segment.workedRows !== null) {
        const rows = inputs.rowCounts.get(plotId);
        share = rows !== undefined && rows > 0 ? segment.workedRows / rows : 0;
      } else if (segment.workedSharePct !== null) {
        share = segment.workedSharePct / 100;
      }
      shares ??= new Map();
      const sum = (shares.get(plotId) ?? 0) + share;
      shares.set(plotId, sum);
      if (sum >= wholeShare) markDone(plots, doneBy, plotId, 'work');
      else if (plots.get(plotId) === 'open') plots.set(plotId, 'started');
    }
  }

  if (task.sprayPlanId !== null) {
    const recorded = known.recorded ?? recordedPlots(inputs.applications, task.sprayPlanId);
    for (const plotId of recorded) if (plots.has(plotId)) markDone(plots, doneBy, plotId, 'application');
  }

  for (const e of valid) {
    if (e.kind !== 'plotDone' || e.plotId === null || !plots.has(e.plotId)) continue;
    manualDone.set(e.plotId, e);
    markDone(plots, doneBy, e.plotId, 'manual');
  }

  let cancelled = false;
  let finished = false;
  let started = false;
  for (const e of valid) {
    if (e.kind === 'cancelled') cancelled = true;
    else if (e.kind === 'done') finished = true;
    else if (e.kind === 'started') started = true;
  }
  let allDone = plots.size > 0;
  let anyBegun = false;
  for (const state of plots.values()) {
    if (state !== 'done') allDone = false;
    if (state !== 'open') anyBegun = true;
  }
  const status: TaskStatus = cancelled
    ? 'cancelled'
    : finished || allDone
      ? 'done'
      : started || anyBegun
        ? 'inProgress'
        : 'open';

  let totalAreaM2 = 0;
  let doneAreaM2 = 0;
  for (const [plotId, state] of plots) {
    const area = inputs.areas.get(plotId) ?? 0;
    totalAreaM2 += area;
    if (state === 'done') doneAreaM2 += area;
    else if (state === 'started') doneAreaM2 += area * Math.min(1, Math.max(0, shares?.get(plotId) ?? 0));
  }

  return { status, plots, doneBy, manualDone, workTimeMs, doneAreaM2, totalAreaM2 };
}

/** What one task's progress was figured from. */
interface TaskInputs {
  readonly events: readonly TaskEventInfo[];
  readonly sessions: readonly TaskWorkInfo[];
  readonly applications: readonly SprayApplicationInfo[];
  readonly areas: ReadonlyMap<string, number>;
  readonly rowCounts: ReadonlyMap<string, number>;
  /** Its sessions that a reversal takes back. */
  readonly reversed: string;
}

const sameItems = <T>(a: readonly T[], b: readonly T[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * The progress last figured for each task and what it was figured from: given to `progressOver`,
 * a task whose inputs are the very same values as before keeps its progress (the lists watched
 * keep the values of rows that did not change), so a change costs the tasks it touches.
 */
export class ProgressMemo {
  private readonly last = new WeakMap<TaskInfo, { inputs: TaskInputs; progress: TaskProgressInfo }>();

  figured(task: TaskInfo, inputs: TaskInputs, figure: () => TaskProgressInfo): TaskProgressInfo {
    const last = this.last.get(task);
    if (
      last &&
      last.inputs.areas === inputs.areas &&
      last.inputs.rowCounts === inputs.rowCounts &&
      last.inputs.reversed === inputs.reversed &&
      sameItems(last.inputs.events, inputs.events) &&
      sameItems(last.inputs.sessions, inputs.sessions) &&
      sameItems(last.inputs.applications, inputs.applications)
    ) {
      return last.progress;
    }
    const progress = figure();
    this.last.set(task, { inputs, progress });
    return progress;
  }
}

/**
 * The progress of any task over the given inputs: events, sessions and applications are grouped
 * by task and plan once, so each task costs only its own share of the inputs; with `memo`, a task
 * whose share is the same as at the memo's last use keeps the progress figured then.
 */
export function progressOver(
  inputs: ProgressInputs,
  memo?: ProgressMemo,
): (task: TaskInfo, ownEvents?: readonly TaskEventInfo[]) => TaskProgressInfo {
  const group = <T>(items: readonly T[], key: (item: T) => string | null) => {
    const map = new Map<string, T[]>();
    for (const item of items) {
      const k = key(item);
      if (k === null) continue;
      const list = map.get(k);
      if (list) list.push(item);
      else map.set(k, [item]);
    }
    return map;
  };
  const eventsByTask = group(inputs.events, (e) => e.taskId);
  const sessionsByTask = group(inputs.sessions, (s) => s.taskId);
  const applicationsByPlan = group(inputs.applications, (a) => a.planId);
  // A reversal need not name the plan of what it takes back: every plan's share sees them all.
  const applicationReversals = inputs.applications.filter((a) => a.isReversal);
  // Reversal sessions carry the task of the session they correct, but may not: take them all.
  const reversed = reversedSessions(inputs.sessions);
  // `ownEvents`, when given, are the task's events in place of those among the inputs.
  const known = { reversed };
  return (task, ownEvents) => {
    const applications =
      task.sprayPlanId === null
        ? none
        : [...(applicationsByPlan.get(task.sprayPlanId) ?? none), ...applicationReversals];
    const own: ProgressInputs = {
      applications,
      areas: inputs.areas,
      events: ownEvents ?? eventsByTask.get(task.id) ?? none,
      rowCounts: inputs.rowCounts,
      sessions: sessionsByTask.get(task.id) ?? none,
    };
    if (!memo) return taskProgress(task, own, known);
    const taken = own.sessions.filter((s) => reversed.has(s.id)).map((s) => s.id);
    return memo.figured(task, { ...own, reversed: taken.join(',') }, () => taskProgress(task, own, known));
  };
}

/** The progress of many tasks at once, the work growing with the inputs, not tasks times inputs. */
export function progressOfTasks(
  tasks: readonly TaskInfo[],
  inputs: ProgressInputs,
): Map<string, TaskProgressInfo> {
  const of = progressOver(inputs);
  return new Map(tasks.map((task) => [task.id, of(task)]));
}
