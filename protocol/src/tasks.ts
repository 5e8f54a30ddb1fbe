/*
 * Checks the JSON bodies that create, change and delete a task, and returns them as typed
 * requests. Each exported parser gets an object from readObject, has refuseOthers settle its set
 * of keys, and only then checks the values. The order matters, since the value checks read keys
 * straight from the object and count on them being there. The first problem found is thrown as a
 * WireFormatError naming the field, so a caller learns of one at a time.
 */
import { type JsonObject, readObject, WireFormatError } from './parse.ts';
import { isCalendarDay } from './work.ts';

/** How urgent a task is; sent by name. A later member is more urgent. */
export const taskPriorities = ['low', 'normal', 'high'] as const;
export type TaskPriorityWire = (typeof taskPriorities)[number];

export const taskLimits = Object.freeze({ title: 200, comment: 2000 });

/** The seven keys of a task as an administrator creates or changes it. */
export const taskBodyKeys = [
  'title',
  'work_type_id',
  'plot_ids',
  'due_date',
  'priority',
  'assigned_user_ids',
  'notes',
] as const;

/** A task as the administration routes take it; `due_date` is a calendar day "YYYY-MM-DD". */
export interface TaskBody {
  title: string | null;
  work_type_id: string;
  plot_ids: string[];
  due_date: string | null;
  priority: TaskPriorityWire;
  assigned_user_ids: string[];
  notes: string | null;
}

/** A task as the administration routes answer it. */
export interface TaskJson extends TaskBody {
  id: string;
  spray_plan_id: string | null;
  active: boolean;
  version: number;
}

/**
 * Carries the whole body again, not a difference: a key left out is refused, not taken as
 * unchanged.
 */
export interface UpdateTaskRequest extends TaskBody {
  version: number;
}

export interface TaskPatchRequest {
  version: number;
  active: false;
}

/**
 * Checks the shape alone, in either letter case; the version and variant digits are not looked at.
 */
const uuidShape = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Missing keys are reported before surplus ones. Only presence counts here, so a key sent as null
 * passes and is judged by its own check later.
 */
function refuseOthers(obj: JsonObject, keys: readonly string[]): void {
  for (const key of keys) {
    if (!(key in obj)) throw new WireFormatError(key, `"${key}" is missing`);
  }
  for (const key of Object.keys(obj)) {
    if (!keys.includes(key)) throw new WireFormatError(key, `"${key}" is not a field of a task`);
  }
}

/**
 * Names the failing entry by its zero-based place: for plot_ids [A, B, A] the error is on
 * plot_ids[2].
 */
function ids(obj: JsonObject, key: string, atLeastOne: boolean): string[] {
  const value = obj[key];
  if (!Array.isArray(value)) throw new WireFormatError(key, `"${key}" must be a list of ids`);
  if (atLeastOne && value.length === 0) throw new WireFormatError(key, `"${key}" must name at least one`);
  const seen = new Set<string>();
  value.forEach((id, i) => {
    if (typeof id !== 'string' || !uuidShape.test(id)) {
      throw new WireFormatError(`${key}[${i}]`, `"${key}[${i}]" must be a UUID`);
    }
    if (seen.has(id)) throw new WireFormatError(`${key}[${i}]`, `"${key}[${i}]" repeats an id`);
    seen.add(id);
  });
  return [...value] as string[];
}

/**
 * With max null no length is checked, so notes may be an empty string, whereas an empty title is
 * refused and has to be sent as null. Length counts UTF-16 units, so one emoji can take two or
 * more.
 */
function optionalText(obj: JsonObject, key: string, max: number | null): string | null {
  const value = obj[key];
  if (value === null) return null;
  if (typeof value !== 'string') throw new WireFormatError(key, `"${key}" must be text or null`);
  if (max !== null && (value.length < 1 || value.length > max)) {
    throw new WireFormatError(key, `"${key}" must have 1 to ${max} characters, or be null`);
  }
  return value;
}

function version(obj: JsonObject): number {
  const value = obj.version;
  // Refuses 0, 1.5, the text "3" and numbers past 2^53 - 1, where neighbouring integers can no
  // longer be told apart.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
    throw new WireFormatError('version', '"version" must be a whole number of at least 1');
  }
  return value;
}

/**
 * Checks work type, due date and priority first, then the remaining fields in the order of the
 * returned object; that order decides which of several problems is reported.
 */
function taskBody(obj: JsonObject): TaskBody {
  const workType = obj.work_type_id;
  if (typeof workType !== 'string' || !uuidShape.test(workType)) {
    throw new WireFormatError('work_type_id', '"work_type_id" must be a UUID');
  }
  const due = obj.due_date;
  if (due !== null && (typeof due !== 'string' || !isCalendarDay(due))) {
    throw new WireFormatError('due_date', '"due_date" must be a day such as 2025-03-05, or null');
  }
  const priority = obj.priority;
  if (typeof priority !== 'string' || !(taskPriorities as readonly string[]).includes(priority)) {
    throw new WireFormatError('priority', `"priority" must be one of ${taskPriorities.join(', ')}`);
  }
  return {
    title: optionalText(obj, 'title', taskLimits.title),
    work_type_id: workType,
    plot_ids: ids(obj, 'plot_ids', true),
    due_date: due,
    priority: priority as TaskPriorityWire,
    assigned_user_ids: ids(obj, 'assigned_user_ids', false),
    notes: optionalText(obj, 'notes', null),
  };
}

/** A new task: exactly the seven keys. */
export function parseCreateTaskRequest(value: unknown): TaskBody {
  const obj = readObject(value, 'body');
  refuseOthers(obj, taskBodyKeys);
  return taskBody(obj);
}

/** A change of a task: the seven keys and the version read. */
export function parseUpdateTaskRequest(value: unknown): UpdateTaskRequest {
  const obj = readObject(value, 'body');
  refuseOthers(obj, [...taskBodyKeys, 'version']);
  return { ...taskBody(obj), version: version(obj) };
}

/** Deleting a task: exactly the version read and `active: false`. */
export function parseTaskPatchRequest(value: unknown): TaskPatchRequest {
  const obj = readObject(value, 'body');
  refuseOthers(obj, ['version', 'active']);
  // Besides true, this refuses null and 0, so the request can only switch a task off.
  if (obj.active !== false) throw new WireFormatError('active', '"active" must be false');
  return { version: version(obj), active: false };
}
