import { atom } from 'jotai';
import { watchWaitingVersion } from '../platform/service_worker.ts';
import { checkForUpdate, ownBuild } from './check.ts';
import type { AppUpdate } from './model.ts';

type Setter = (update: AppUpdate | null) => void;

const setters = new Set<Setter>();
let latest: AppUpdate | null = null;
let started = false;

function announce(update: AppUpdate): void {
  latest = update;
  for (const set of setters) set(update);
}

/** The check runs once per run: every waiting version that appears is read and judged. */
function startOnce(): void {
  if (started) return;
  started = true;
  void watchWaitingVersion(() => {
    void checkForUpdate(ownBuild).then((update) => {
      if (update && update.build !== latest?.build) announce(update);
    });
  }).catch(() => undefined);
}

const updateState = atom<AppUpdate | null>(null);
updateState.onMount = (set) => {
  setters.add(set);
  if (latest) set(latest);
  startOnce();
  return () => {
    setters.delete(set);
  };
};

/**
 * The newer version waiting to take over, or null. The check starts when this is first read;
 * the value changes when a later build is installed during the run.
 */
export const appUpdateProvider = atom((get) => get(updateState));

/** The build whose notice the user put aside for this run, or null. Nothing is stored. */
export const dismissedUpdateProvider = atom<number | null>(null);

/** For tests and the check page: announce `update` as if a waiting version had been read. */
export const announcedUpdateForTests = updateState;
