import { atomFamily } from 'jotai/utils';
import { plotsProvider } from '../../plots/atoms.ts';
import { berlinToday, formatWholeDay } from '../../products/index.ts';
import type { AppServices } from '../../session/index.ts';
import {
  taskEventsOfProvider,
  taskProgressOfProvider,
  taskProgressProvider,
  tasksProvider,
} from '../../tasks/atoms.ts';
import { crewCandidatesProvider, personNamesProvider, workTypesProvider } from '../../work/atoms.ts';
import { loadableOf } from '../shell/loadable.ts';

/** The task pages' inputs, each as a value that never suspends. */
export const tasksState = loadableOf(tasksProvider);
export const workTypesState = loadableOf(workTypesProvider);
export const plotsState = loadableOf(plotsProvider);
export const namesState = loadableOf(personNamesProvider);
/** One task's own events: its page follows them, not the whole journal. */
export const taskEventsState = atomFamily((taskId: string) => loadableOf(taskEventsOfProvider(taskId)));
export const candidatesState = loadableOf(crewCandidatesProvider);
export { taskProgressOfProvider, taskProgressProvider };

/** The value, or `empty` while it loads or failed. */
export function dataOr<T>(state: { state: string; data?: T }, empty: T): T {
  return state.state === 'hasData' ? (state.data as T) : empty;
}

export { berlinToday, formatWholeDay };

/** After an administrator's change: a sync pass now, so the changed task comes down with the pull. */
export async function refreshTasks(services: AppServices): Promise<void> {
  await services.tasks.refresh();
  await services.syncScheduler.runNow();
}
