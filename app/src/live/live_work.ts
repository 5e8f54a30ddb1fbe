// The running live work as a value: its parts, crews and ticked plots, the pure operations on
// it and its stored JSON form.
//
// How the screens use it: they never change a live work they show. Every change goes through
// `LiveWorkStore.update`, handing in one of the operations here, e.g.
//   store.update((work, now) => switchTo(work, plotId, now))
// The start screen saves `startLiveWork(...)` once. Readers (banner, map, review) call the queries
// (`running`, `current`, `elapsedAt`, `recorded`, `pauses`, `crewAt`, `crewChanges`) with
// `AppTime.nowUtc()`. Times are `Date`s in UTC; everything stored is cut to whole seconds.

import { newId } from '../core/ids.ts';
import { formatDateTime, parseDateTime } from '../data/date_time.ts';

/** One stretch of the work on one plot, or without plot (driving; in GPS mode the whole time). */
export interface LivePart {
  /** JSON `plot_id`. */
  readonly plotId: string | null;
  /** JSON `started_at`. */
  readonly startedAt: Date;
  /** JSON `ended_at`; null while the part runs. */
  readonly endedAt: Date | null;
}

/** A crew that worked before the current one, until it was replaced. */
export interface EarlierCrew {
  /** JSON `crew_user_ids`. */
  readonly crewUserIds: readonly string[];
  /** JSON `helpers`. */
  readonly helpers: number;
  /** JSON `until`. */
  readonly until: Date;
}

/** The live work of this device. Immutable: every operation returns a new value. */
export interface LiveWork {
  /** JSON `crew_user_ids`: the current crew. */
  readonly crewUserIds: readonly string[];
  /** JSON `helpers`: helpers with the current crew. */
  readonly helpers: number;
  /** JSON `crew_before`: the crews before the current one, oldest first. */
  readonly crewBefore: readonly EarlierCrew[];
  /** JSON `work_type_id`. */
  readonly workTypeId: string;
  /** JSON `machine_id`. */
  readonly machineId: string | null;
  /** JSON `implement_id`. */
  readonly implementId: string | null;
  /** JSON `task_id`. */
  readonly taskId: string | null;
  /** JSON `parts`, in time order; at most the last is open. */
  readonly parts: readonly LivePart[];
  /** JSON `session_id`: the live id (GPS points are kept and shared under it). */
  readonly sessionId: string;
  /** JSON `gps`. */
  readonly gps: boolean;
  /** JSON `check`: plots are only ticked off. */
  readonly check: boolean;
  /** JSON `checked`: plot id to the time it was ticked, in ticking order. */
  readonly checked: ReadonlyMap<string, Date>;
}

/** What the start screen chose. */
export interface LiveWorkStart {
  readonly check: boolean;
  readonly crew: readonly string[];
  readonly gps: boolean;
  readonly helpers: number;
  readonly implementId: string | null;
  readonly machineId: string | null;
  readonly taskId: string | null;
  readonly workTypeId: string;
}

/** A stored text that is not a live work. */
export class LiveWorkFormatError extends Error {
  override readonly name = 'LiveWorkFormatError';
}

/** The instant cut to whole seconds. */
export function toSeconds(instant: Date): Date {
  const ms = instant.getTime();
  return new Date(ms - (((ms % 1000) + 1000) % 1000));
}

function withParts(
  work: LiveWork,
  parts: readonly LivePart[],
  more: Partial<Pick<LiveWork, 'checked' | 'crewBefore' | 'crewUserIds' | 'helpers'>> = {},
): LiveWork {
  return { ...work, ...more, parts };
}

/** A new live work with one part without plot starting now; tick-off never records GPS. */
export function startLiveWork(start: LiveWorkStart, now: Date): LiveWork {
  return {
    crewUserIds: [...start.crew],
    helpers: start.helpers,
    crewBefore: [],
    workTypeId: start.workTypeId,
    machineId: start.machineId,
    implementId: start.implementId,
    taskId: start.taskId,
    parts: [{ plotId: null, startedAt: toSeconds(now), endedAt: null }],
    sessionId: newId(),
    gps: start.gps && !start.check,
    check: start.check,
    checked: new Map(),
  };
}

/** True while the work has parts and the last is open. */
export function running(work: LiveWork): boolean {
  const last = work.parts.at(-1);
  return last !== undefined && last.endedAt === null;
}

/** The open part while running, else null. */
export function current(work: LiveWork): LivePart | null {
  return running(work) ? work.parts.at(-1)! : null;
}

/** All parts, the open one ended at now (cut to seconds). */
export function recorded(work: LiveWork, now: Date): LivePart[] {
  const end = toSeconds(now);
  return work.parts.map((p) => (p.endedAt === null ? { ...p, endedAt: end } : p));
}

/** Ends the open part and starts one on `plotId` (or without plot) in the same second; resumes. */
export function switchTo(work: LiveWork, plotId: string | null, now: Date): LiveWork {
  const t = toSeconds(now);
  return withParts(work, [...recorded(work, t), { plotId, startedAt: t, endedAt: null }]);
}

/** Ends the open part; a paused work stays as it is. */
export function pause(work: LiveWork, now: Date): LiveWork {
  return running(work) ? withParts(work, recorded(work, now)) : work;
}

/** Resumes a paused work on the plot of its last part; a running work stays as it is. */
export function resume(work: LiveWork, now: Date): LiveWork {
  return running(work) ? work : switchTo(work, work.parts.at(-1)?.plotId ?? null, now);
}

/** Ticks a plot off with now, or unticks it when it is ticked. */
export function toggle(work: LiveWork, plotId: string, now: Date): LiveWork {
  const checked = new Map(work.checked);
  if (checked.has(plotId)) checked.delete(plotId);
  else checked.set(plotId, toSeconds(now));
  return withParts(work, work.parts, { checked });
}

/**
 * The ticks after the plot list answered `chosen`: plots that stay keep their tick time, newly
 * chosen ones are ticked now, the others lose their tick.
 */
export function pickChecks(work: LiveWork, chosen: readonly string[], now: Date): LiveWork {
  const wanted = new Set(chosen);
  let next = work;
  for (const plotId of new Set([...work.checked.keys(), ...chosen])) {
    if (work.checked.has(plotId) !== wanted.has(plotId)) next = toggle(next, plotId, now);
  }
  return next;
}

function sameCrew(a: readonly string[], b: readonly string[]): boolean {
  const setA = new Set(a);
  const setB = new Set(b);
  return setA.size === setB.size && [...setA].every((id) => setB.has(id));
}

/** A crew must hold this long to be booked as a crew period of its own. */
export const minCrewPeriodMs = 60_000;

/**
 * The crew from now on. A crew that held less than a minute leaves no earlier crew, and going back
 * within that minute to the crew before lets that one simply continue.
 */
export function changeCrew(work: LiveWork, crew: readonly string[], helpers: number, now: Date): LiveWork {
  const t = toSeconds(now);
  if (helpers === work.helpers && sameCrew(crew, work.crewUserIds)) return work;
  const began = work.crewBefore.at(-1)?.until ?? work.parts[0]?.startedAt ?? t;
  let crewBefore = work.crewBefore;
  if (t.getTime() - began.getTime() >= minCrewPeriodMs) {
    crewBefore = [...crewBefore, { crewUserIds: work.crewUserIds, helpers: work.helpers, until: t }];
  } else {
    const last = crewBefore.at(-1);
    if (last && last.helpers === helpers && sameCrew(last.crewUserIds, crew))
      crewBefore = crewBefore.slice(0, -1);
  }
  return withParts(work, work.parts, { crewBefore, crewUserIds: [...crew], helpers });
}

/** Parts shorter than this are left out when a work is finished. */
export const minPartMs = 60_000;

/** The parts, the open one ended at now, without those shorter than a minute; the work is unchanged. */
export function finish(work: LiveWork, now: Date): LivePart[] {
  return recorded(work, now).filter((p) => p.endedAt!.getTime() - p.startedAt.getTime() >= minPartMs);
}

/** A time span. */
export interface TimeSpan {
  readonly from: Date;
  readonly to: Date;
}

/** The gaps between consecutive recorded parts, those of length zero (plot switches) included. */
export function pauses(work: LiveWork, now: Date): TimeSpan[] {
  const parts = recorded(work, now);
  return parts.slice(1).map((p, i) => ({ from: parts[i]!.endedAt!, to: p.startedAt }));
}

/** The times at which the crew changed, in order. */
export function crewChanges(work: LiveWork): Date[] {
  return work.crewBefore.map((c) => c.until);
}

/** The crew period of a time: the number of crew changes at or before it. */
export function crewAt(work: LiveWork, time: Date): number {
  return work.crewBefore.filter((c) => c.until.getTime() <= time.getTime()).length;
}

/** Crew and helpers of period `index`: an earlier crew, or the current one for the last period. */
export function crewOfPeriod(
  work: LiveWork,
  index: number,
): { crewUserIds: readonly string[]; helpers: number } {
  const earlier = work.crewBefore[index];
  return earlier ?? { crewUserIds: work.crewUserIds, helpers: work.helpers };
}

/** Milliseconds of a part: its end (or, while open, `time`, not cut) minus its start. */
export function partDurationAt(part: LivePart, time: Date): number {
  return (part.endedAt ?? time).getTime() - part.startedAt.getTime();
}

/** The summed durations of all parts up to `time`, in milliseconds. */
export function elapsedAt(work: LiveWork, time: Date): number {
  return work.parts.reduce((sum, p) => sum + partDurationAt(p, time), 0);
}

// --- JSON form of the stored entry ---

type Json = Record<string, unknown>;

function fail(what: string): never {
  throw new LiveWorkFormatError(`the stored live work is not valid: ${what}`);
}

function object(value: unknown, what: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(`${what} is not an object`);
  return value as Json;
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') fail(`${what} is not a text`);
  return value;
}

function optionalText(value: unknown, what: string): string | null {
  return value === undefined || value === null ? null : text(value, what);
}

function time(value: unknown, what: string): Date {
  try {
    return parseDateTime(text(value, what));
  } catch {
    return fail(`${what} is not a time`);
  }
}

function wholeNumber(value: unknown, what: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0)
    fail(`${what} is not a whole number`);
  return value;
}

function flag(value: unknown, what: string): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') fail(`${what} is not true or false`);
  return value;
}

function list(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) fail(`${what} is not a list`);
  return value;
}

function ids(value: unknown, what: string): string[] {
  return list(value, what).map((id, i) => text(id, `${what}[${i}]`));
}

function partOf(value: unknown, what: string): LivePart {
  const o = object(value, what);
  return {
    plotId: optionalText(o.plot_id, `${what}.plot_id`),
    startedAt: time(o.started_at, `${what}.started_at`),
    endedAt: o.ended_at === undefined || o.ended_at === null ? null : time(o.ended_at, `${what}.ended_at`),
  };
}

function earlierCrewOf(value: unknown, what: string): EarlierCrew {
  const o = object(value, what);
  return {
    crewUserIds: ids(o.crew_user_ids, `${what}.crew_user_ids`),
    helpers: wholeNumber(o.helpers, `${what}.helpers`),
    until: time(o.until, `${what}.until`),
  };
}

/**
 * The live work of a stored JSON value. Lenient where an older value may lack a key: no
 * `session_id` gives a new id (the store writes it back), no flags false, no lists empty, no
 * helpers 0; crew, work type, parts and their times are required.
 */
export function liveWorkFromJson(value: unknown): LiveWork {
  const o = object(value, 'the value');
  const checked = new Map<string, Date>();
  if (o.checked !== undefined && o.checked !== null) {
    for (const [plotId, at] of Object.entries(object(o.checked, 'checked'))) {
      checked.set(plotId, time(at, `checked.${plotId}`));
    }
  }
  const crewBefore =
    o.crew_before === undefined || o.crew_before === null
      ? []
      : list(o.crew_before, 'crew_before').map((c, i) => earlierCrewOf(c, `crew_before[${i}]`));
  return {
    crewUserIds: ids(o.crew_user_ids, 'crew_user_ids'),
    helpers: wholeNumber(o.helpers, 'helpers'),
    crewBefore,
    workTypeId: text(o.work_type_id, 'work_type_id'),
    machineId: optionalText(o.machine_id, 'machine_id'),
    implementId: optionalText(o.implement_id, 'implement_id'),
    taskId: optionalText(o.task_id, 'task_id'),
    parts: list(o.parts, 'parts').map((p, i) => partOf(p, `parts[${i}]`)),
    sessionId: optionalText(o.session_id, 'session_id') ?? newId(),
    gps: flag(o.gps, 'gps'),
    check: flag(o.check, 'check'),
    checked,
  };
}

/** True when the stored value has its live id (else `liveWorkFromJson` made one). */
export function hasStoredId(value: unknown): boolean {
  return typeof value === 'object' && value !== null && typeof (value as Json).session_id === 'string';
}

/** The stored JSON value, keys in their fixed order. */
export function liveWorkToJson(work: LiveWork): Json {
  return {
    session_id: work.sessionId,
    gps: work.gps,
    check: work.check,
    checked: Object.fromEntries([...work.checked].map(([plotId, at]) => [plotId, formatDateTime(at)])),
    crew_user_ids: [...work.crewUserIds],
    helpers: work.helpers,
    crew_before: work.crewBefore.map((c) => ({
      crew_user_ids: [...c.crewUserIds],
      helpers: c.helpers,
      until: formatDateTime(c.until),
    })),
    work_type_id: work.workTypeId,
    machine_id: work.machineId,
    implement_id: work.implementId,
    task_id: work.taskId,
    parts: work.parts.map((p) => ({
      plot_id: p.plotId,
      started_at: formatDateTime(p.startedAt),
      ended_at: p.endedAt === null ? null : formatDateTime(p.endedAt),
    })),
  };
}
