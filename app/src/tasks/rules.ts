import { type FarmPlotKind, FarmType } from '../farm/index.ts';
import { nameIn, type WorkTypeInfo, workCategories } from '../work/index.ts';
import { mayWorkOn, type TaskEventInfo, type TaskInfo } from './model.ts';
import { type TaskProgressInfo, type TaskStatus, validEvents } from './progress.ts';

export const isFinished = (status: TaskStatus | undefined) => status === 'done' || status === 'cancelled';

/** The list split, each part in the given order; a task without progress counts as open. */
export function splitTasks<T extends Pick<TaskInfo, 'id'>>(
  tasks: readonly T[],
  progress: ReadonlyMap<string, Pick<TaskProgressInfo, 'status'>>,
): { open: T[]; finished: T[] } {
  const open: T[] = [];
  const finished: T[] = [];
  for (const task of tasks) (isFinished(progress.get(task.id)?.status) ? finished : open).push(task);
  return { open, finished };
}

/** Due before today (Berlin) and neither done nor cancelled; due today is not overdue. */
export function isOverdue(task: Pick<TaskInfo, 'dueDate'>, status: TaskStatus, today: Date): boolean {
  return task.dueDate !== null && !isFinished(status) && task.dueDate.getTime() < today.getTime();
}

export interface TaskPageUser {
  readonly id: string;
  readonly role: string;
}

/** What a user may do on a task's page, given its status and its counting events. */
export interface TaskRights {
  readonly comment: boolean;
  readonly tick: boolean;
  /** Start or open live work, and enter work afterwards. */
  readonly work: boolean;
  readonly recordApplication: boolean;
  /** Whether the application button shows (disabled when `recordApplication` is false). */
  readonly showApplication: boolean;
  readonly finish: boolean;
  readonly reopen: boolean;
  readonly edit: boolean;
  readonly delete: boolean;
  readonly finishing: readonly TaskEventInfo[];
}

export function taskRights(
  task: TaskInfo,
  status: TaskStatus,
  events: readonly TaskEventInfo[],
  user: TaskPageUser,
): TaskRights {
  const may = mayWorkOn(task, user.role === 'seasonal', user.id);
  const admin = user.role === 'admin';
  const open = !isFinished(status);
  const finishing = validEvents(events, task.id).filter((e) => e.kind === 'done' || e.kind === 'cancelled');
  const plan = task.sprayPlanId !== null;
  return {
    comment: may,
    tick: may && open,
    work: may && open && !plan,
    showApplication: may && open && plan,
    recordApplication: may && open && plan && user.role !== 'seasonal',
    finish: admin && finishing.length === 0,
    reopen: admin && finishing.length > 0,
    edit: admin,
    delete: admin && !plan,
    finishing,
  };
}

/** Whether a done plot may be unticked: done by hand, by its ticker or an administrator. */
export function mayUntick(
  progress: TaskProgressInfo | undefined,
  plotId: string,
  user: TaskPageUser,
): boolean {
  if (!progress || progress.doneBy.get(plotId) !== 'manual') return false;
  const tick = progress.manualDone.get(plotId);
  return tick !== undefined && (user.role === 'admin' || tick.createdBy === user.id);
}

/**
 * The work types the form offers: those the farm shows and the branch shows, plus the chosen one;
 * by category, then by name in the language.
 */
export function offeredWorkTypes(
  farm: FarmType,
  branch: FarmType,
  all: readonly WorkTypeInfo[],
  chosenId: string | null,
  language: string,
): WorkTypeInfo[] {
  const rank = (t: WorkTypeInfo) => workCategories.indexOf(t.category);
  return farm
    .pickable(all, chosenId)
    .filter((t) => t.id === chosenId || branch.showsWorkType(t.key))
    .sort((a, b) => rank(a) - rank(b) || compareText(nameIn(a, language), nameIn(b, language)));
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export interface BranchPlot {
  readonly id: string;
  readonly kind: FarmPlotKind | null;
}

/** Whether a branch covers a plot; one of no kind, or missing from the list, always stays. */
export function branchAllows(branch: FarmType, kind: FarmPlotKind | null | undefined): boolean {
  if (kind === 'vineyard') return branch.vineyard;
  if (kind === 'arable') return branch.arable;
  return true;
}

/** A branch change: the chosen plots it still covers, and the work type unless it no longer shows. */
export function changeBranch(
  branch: FarmType,
  plotIds: readonly string[],
  workTypeId: string | null,
  plots: readonly BranchPlot[],
  workTypes: readonly WorkTypeInfo[],
): { plotIds: string[]; workTypeId: string | null } {
  const kinds = new Map(plots.map((p) => [p.id, p.kind]));
  const type = workTypes.find((t) => t.id === workTypeId);
  return {
    plotIds: plotIds.filter((id) => branchAllows(branch, kinds.get(id))),
    workTypeId: type && !branch.showsWorkType(type.key) ? null : workTypeId,
  };
}

export const branchChoices = [new FarmType(true, false), new FarmType(false, true), new FarmType(true, true)];
