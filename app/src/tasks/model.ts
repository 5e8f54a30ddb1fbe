import {
  type TaskBody,
  type TaskEventKindWire,
  type TaskEventPayload,
  type TaskPriorityWire,
  taskPriorities,
} from '@furrowix/protocol';
import { newId } from '../core/ids.ts';
import { RowSyncState } from '../data/enums.ts';

/** Member order matters: a later priority is more urgent. */
export const TaskPriority = Object.freeze({ low: 'low', normal: 'normal', high: 'high' } as const);
export type TaskPriority = TaskPriorityWire;
export const taskPriorityOrder: readonly TaskPriority[] = taskPriorities;

export const taskEventKinds = ['started', 'plotDone', 'done', 'comment', 'cancelled'] as const;
export type TaskEventKind = (typeof taskEventKinds)[number];

/** The stored and sent form of a kind: "plot_done" for a ticked plot, else the name. */
export function taskEventKindWire(kind: TaskEventKind): TaskEventKindWire {
  return kind === 'plotDone' ? 'plot_done' : kind;
}

/** Reads a stored kind back: "plot_done" or a member's name; any other text fails. */
export function taskEventKindOf(wire: string): TaskEventKind {
  if (wire === 'plot_done') return 'plotDone';
  if ((taskEventKinds as readonly string[]).includes(wire)) return wire as TaskEventKind;
  throw new TypeError(`"${wire}" is no task event kind`);
}

export interface TaskInfo {
  readonly id: string;
  readonly title: string | null;
  readonly workTypeId: string;
  readonly plotIds: readonly string[];
  /** The due day as midnight UTC; read and written by its UTC calendar fields. */
  readonly dueDate: Date | null;
  readonly priority: TaskPriority;
  readonly assignedUserIds: readonly string[];
  readonly notes: string | null;
  readonly sprayPlanId: string | null;
  readonly version: number;
}

export interface TaskEventInfo {
  readonly id: string;
  readonly taskId: string;
  readonly kind: TaskEventKind;
  readonly plotId: string | null;
  readonly ts: Date;
  readonly text: string | null;
  readonly isReversal: boolean;
  readonly correctsId: string | null;
  readonly createdBy: string;
  readonly syncState: RowSyncState;
}

function fail(key: string, what: string): never {
  throw new TypeError(`task "${key}" ${what}`);
}

function requiredText(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') fail(key, 'must be text');
  return value;
}

function optionalText(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(key, 'must be text or null');
  return value;
}

/** A list of ids, given as a list or as its JSON text (as the local table holds it). */
export function readIds(value: unknown, key = 'ids'): string[] {
  let list = value;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list);
    } catch {
      fail(key, 'must be a JSON list');
    }
  }
  if (!Array.isArray(list) || list.some((id) => typeof id !== 'string')) fail(key, 'must be a list of ids');
  return [...(list as string[])];
}

const isoDay = /^(\d{4,})-(\d{2})-(\d{2})(?:$|T)/;

/**
 * A due day from an ISO-8601 date or date-time: a text with "Z" or an offset is taken in UTC,
 * otherwise as written; the day becomes midnight UTC.
 */
export function readDay(text: string): Date {
  const match = isoDay.exec(text);
  if (!match) fail('due_date', 'must be an ISO-8601 date');
  let [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (/(Z|[+-]\d{2}:?\d{2})$/.test(text) && text.includes('T')) {
    const instant = new Date(text);
    if (Number.isNaN(instant.getTime())) fail('due_date', 'must be an ISO-8601 date');
    [year, month, day] = [instant.getUTCFullYear(), instant.getUTCMonth() + 1, instant.getUTCDate()];
  }
  const result = new Date(0);
  result.setUTCFullYear(year, month - 1, day);
  if (result.getUTCMonth() !== month - 1 || result.getUTCDate() !== day) fail('due_date', 'names no day');
  return result;
}

/** A day as "YYYY-MM-DD" from its UTC calendar fields, the year padded to four digits. */
export function dayText(day: Date): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(day.getUTCFullYear(), 4)}-${pad(day.getUTCMonth() + 1, 2)}-${pad(day.getUTCDate(), 2)}`;
}

/** Reads a task from a server answer or from a local row turned into the same JSON shape. */
export function taskFromJson(map: Record<string, unknown>): TaskInfo {
  const id = requiredText(map, 'id');
  const title = optionalText(map, 'title');
  const workTypeId = requiredText(map, 'work_type_id');
  if (map.plot_ids === undefined || map.plot_ids === null) fail('plot_ids', 'is missing');
  const plotIds = readIds(map.plot_ids, 'plot_ids');
  const due = map.due_date;
  if (due !== undefined && due !== null && typeof due !== 'string') fail('due_date', 'must be text');
  const dueDate = typeof due === 'string' ? readDay(due) : null;
  const priorityText = optionalText(map, 'priority') ?? 'normal';
  if (!(taskPriorityOrder as readonly string[]).includes(priorityText)) fail('priority', 'names no priority');
  const assigned = map.assigned_user_ids;
  const assignedUserIds =
    assigned === undefined || assigned === null ? [] : readIds(assigned, 'assigned_user_ids');
  const notes = optionalText(map, 'notes');
  const sprayPlanId = optionalText(map, 'spray_plan_id');
  if (map.active !== undefined && map.active !== null && typeof map.active !== 'boolean') {
    fail('active', 'must be true or false');
  }
  const version = map.version;
  if (typeof version !== 'number' || !Number.isInteger(version)) fail('version', 'must be a whole number');
  return {
    id,
    title,
    workTypeId,
    plotIds,
    dueDate,
    priority: priorityText as TaskPriority,
    assignedUserIds,
    notes,
    sprayPlanId,
    version,
  };
}

/** The body of the administrators' create and change requests: exactly these seven keys. */
export function taskToJson(task: Omit<TaskInfo, 'id' | 'version' | 'sprayPlanId'>): TaskBody {
  return {
    title: task.title,
    work_type_id: task.workTypeId,
    plot_ids: [...task.plotIds],
    due_date: task.dueDate === null ? null : dayText(task.dueDate),
    priority: task.priority,
    assigned_user_ids: [...task.assignedUserIds],
    notes: task.notes,
  };
}

/** Whether a user may work on a task: a restricted (seasonal) user only when assigned. */
export function mayWorkOn(
  task: Pick<TaskInfo, 'assignedUserIds'>,
  restricted: boolean,
  userId: string,
): boolean {
  return !restricted || task.assignedUserIds.includes(userId);
}

export function taskEventPayload(event: TaskEventInfo): TaskEventPayload {
  return {
    task_id: event.taskId,
    kind: taskEventKindWire(event.kind),
    plot_id: event.plotId,
    ts: event.ts.toISOString(),
    text: event.text,
    is_reversal: event.isReversal,
    corrects_id: event.correctsId,
  };
}

/** Makes the signed-in user's new task events. */
export class TaskBookings {
  constructor(private readonly userId: string) {}

  event(
    taskId: string,
    kind: TaskEventKind,
    ts: Date,
    plotId: string | null = null,
    text: string | null = null,
  ): TaskEventInfo {
    return {
      id: newId(),
      taskId,
      kind,
      plotId,
      ts,
      text,
      isReversal: false,
      correctsId: null,
      createdBy: this.userId,
      syncState: RowSyncState.pending,
    };
  }

  /** A new event taking `event` back, stamped with `ts` (the current time). */
  reversal(event: TaskEventInfo, ts: Date): TaskEventInfo {
    return {
      id: newId(),
      taskId: event.taskId,
      kind: event.kind,
      plotId: event.plotId,
      ts,
      text: null,
      isReversal: true,
      correctsId: event.id,
      createdBy: this.userId,
      syncState: RowSyncState.pending,
    };
  }
}

/**
 * Sorts in place by due day (tasks without one last), then by priority, most urgent first. Tasks
 * equal in both keep no defined order.
 */
export function sortTasks<T extends Pick<TaskInfo, 'dueDate' | 'priority'>>(tasks: T[]): T[] {
  const rank = (p: TaskPriority) => taskPriorityOrder.indexOf(p);
  return tasks.sort((a, b) => {
    const da = a.dueDate?.getTime() ?? null;
    const db = b.dueDate?.getTime() ?? null;
    if (da !== db) {
      if (da === null) return 1;
      if (db === null) return -1;
      return da - db;
    }
    return rank(b.priority) - rank(a.priority);
  });
}
