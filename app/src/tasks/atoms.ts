import { type Atom, atom } from 'jotai';
import { atomFamily, atomWithObservable, loadable } from 'jotai/utils';
import { servicesProvider } from '../auth/atoms.ts';
import { plotsProvider } from '../plots/atoms.ts';
import type { PlotInfo } from '../plots/index.ts';
import { sprayApplicationsProvider } from '../spray/atoms.ts';
import type { SprayApplicationInfo } from '../spray/index.ts';
import { servicesAs, sessionAtom } from '../state/per_session.ts';
import type { LocalWorkSessionRepository, TaskWorkInfo } from '../work/index.ts';
import type { TaskEventInfo, TaskInfo } from './model.ts';
import { type ProgressInputs, ProgressMemo, progressOver, type TaskProgressInfo } from './progress.ts';
import type { LocalTaskRepository } from './repository.ts';

/** What the tasks' atoms read of the signed-in session's services. */
export interface TasksNeeds {
  readonly tasks: LocalTaskRepository;
  /** The work booked on tasks, for their progress. */
  readonly workSessions: LocalWorkSessionRepository;
}

const sessionServices = servicesAs<TasksNeeds>(servicesProvider);

const noTasks: readonly TaskInfo[] = Object.freeze([]);
const noEvents: readonly TaskEventInfo[] = Object.freeze([]);
const noWork: readonly TaskWorkInfo[] = Object.freeze([]);

const storedTasks = sessionAtom(sessionServices, noTasks, (services) =>
  atomWithObservable(() => services.tasks.watchTasks()),
);

/** The tasks the signed-in user may see: all active ones, for seasonal workers only their own. */
export const tasksProvider = atom(async (get): Promise<readonly TaskInfo[]> => {
  const services = get(servicesProvider);
  if (!services) return noTasks;
  const all = await get(storedTasks);
  const { id, role } = services.session.user;
  return role === 'seasonal' ? all.filter((t) => t.assignedUserIds.includes(id)) : all;
});

/** The task events that decide progress (the latest of each that count), oldest first. */
export const taskEventsProvider = sessionAtom(sessionServices, noEvents, (services) =>
  atomWithObservable(() => services.tasks.watchProgressEvents()),
);

/** The work sessions booked on tasks that count for progress, as much of them as it needs. */
const taskWorkProvider = sessionAtom(sessionServices, noWork, (services) =>
  atomWithObservable(() => services.workSessions.watchTaskWork()),
);

/**
 * The last list an input delivered in this session: while it loads again or has failed, its
 * previous list stands, so a failed delivery of the events never makes tasks look undone. Empty
 * before a first value.
 */
function lastGood<T>(source: Atom<readonly T[] | Promise<readonly T[]>>): Atom<readonly T[]> {
  const state = loadable(source);
  const kept = new WeakMap<object, readonly T[]>();
  const signedOut = {};
  return atom((get) => {
    const key = get(servicesProvider) ?? signedOut;
    const current = get(state);
    if (current.state === 'hasData') kept.set(key, current.data);
    return kept.get(key) ?? [];
  });
}

const tasksNow = lastGood(tasksProvider);
const eventsNow = lastGood(taskEventsProvider);
const sessionsNow = lastGood<TaskWorkInfo>(taskWorkProvider);
const applicationsNow = lastGood<SprayApplicationInfo>(sprayApplicationsProvider);
const plotsNow = lastGood<PlotInfo>(plotsProvider);

/** The areas and row counts of the plots, made once per list of plots. */
const plotFigures = atom((get) => {
  const rowCounts = new Map<string, number>();
  const areas = new Map<string, number>();
  for (const plot of get(plotsNow)) {
    if (plot.rowCount !== null) rowCounts.set(plot.id, plot.rowCount);
    areas.set(plot.id, plot.areaM2Official ?? plot.areaM2Calc);
  }
  return { areas, rowCounts };
});

/** What progress needs beside the events, grouped once per change of one of them. */
const progressInputs = atom((get): Omit<ProgressInputs, 'events'> => {
  const { areas, rowCounts } = get(plotFigures);
  return { applications: get(applicationsNow), areas, rowCounts, sessions: get(sessionsNow) };
});

const progressMemo = new ProgressMemo();

/**
 * The progress of every visible task by id, recomputed whenever one of its inputs changes: for the
 * tasks whose own inputs changed (the others keep theirs).
 */
export const taskProgressProvider = atom((get): ReadonlyMap<string, TaskProgressInfo> => {
  const of = progressOver({ ...get(progressInputs), events: get(eventsNow) }, progressMemo);
  return new Map(get(tasksNow).map((task) => [task.id, of(task)]));
});

/** The events of one task, oldest first: a task's page follows only its own. */
export const taskEventsOfProvider = atomFamily((taskId: string) =>
  sessionAtom(sessionServices, noEvents, (services) =>
    atomWithObservable(() => services.tasks.watchEventsOf(taskId)),
  ),
);

const eventsOfNow = atomFamily((taskId: string) => lastGood(taskEventsOfProvider(taskId)));

// The sessions, applications and plots grouped once for every task page of the session.
const progressOfAny = atom((get) => progressOver({ ...get(progressInputs), events: noEvents }));

/**
 * The progress of one visible task (undefined while it is not listed), from its own events: a
 * tick on its page costs that task's events, not the journal's.
 */
export const taskProgressOfProvider = atomFamily((taskId: string) =>
  atom((get): TaskProgressInfo | undefined => {
    const task = get(tasksNow).find((t) => t.id === taskId);
    if (!task) return undefined;
    return get(progressOfAny)(task, get(eventsOfNow(taskId)));
  }),
);
