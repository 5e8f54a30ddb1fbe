import { type Atom, atom, type PrimitiveAtom, type WritableAtom } from 'jotai';
import { atomFamily, atomWithObservable } from 'jotai/utils';
import { servicesProvider } from '../auth/atoms.ts';
import { servicesAs, sessionAtom } from '../state/per_session.ts';
import type { LiveWork } from './live_work.ts';
import type { LiveWorkStore } from './live_work_store.ts';
import {
  type KeyValues,
  type TaskTrackLine,
  type TaskTracksLinesApi,
  TaskTracksPoller,
} from './task_tracks.ts';
import { ShowTracks } from './track_layers.ts';

interface TrackServices {
  readonly db: KeyValues;
  /** The session's task-track endpoints. */
  readonly taskTracks: TaskTracksLinesApi;
}

/** What the live work's atoms read of the signed-in session's services. */
export interface LiveNeeds extends TrackServices {
  readonly liveWork: LiveWorkStore;
}

const sessionServices = servicesAs<LiveNeeds>(servicesProvider);

/** The live work running on this device, or null. */
export const liveWorkProvider = sessionAtom<LiveNeeds, LiveWork | null>(sessionServices, null, (services) =>
  atomWithObservable(() => services.liveWork.watch()),
);

/** One value per session, made at its first use: a new session starts afresh. */
function perServices<S extends object, T>(make: (services: S) => T): (services: S) => T {
  const made = new WeakMap<S, T>();
  return (services) => {
    let value = made.get(services);
    if (value === undefined) {
      value = make(services);
      made.set(services, value);
    }
    return value;
  };
}

export type ShowTracksAtom = WritableAtom<boolean, [shown: boolean], Promise<void>>;

/**
 * Whether track lines are shown: true at first, false as soon as the stored "false" is read; a
 * change shows at once and is then written. Without a session it lives in memory only.
 */
export function showTracksAtom(services: Atom<TrackServices | null>): ShowTracksAtom {
  const signedOut = atom(true);
  const ofSession = perServices((session: TrackServices) => {
    const state: PrimitiveAtom<boolean> = atom(true);
    let changed = false;
    const shown = atom(
      (get) => get(state),
      (_get, set, next: boolean, fromStore = false) => {
        // A change made before the stored value came back wins over it.
        if (fromStore && changed) return;
        if (!fromStore) changed = true;
        set(state, next);
      },
    );
    shown.onMount = (set) => {
      ShowTracks.read(session.db)
        .then((value) => {
          if (!value) set(false, true);
        })
        .catch(() => {});
    };
    return shown;
  });
  const provider = atom(
    (get) => {
      const session = get(services);
      return session ? get(ofSession(session)) : get(signedOut);
    },
    async (get, set, next: boolean) => {
      const session = get(services);
      if (!session) {
        set(signedOut, next);
        return;
      }
      set(ofSession(session), next);
      await ShowTracks.write(session.db, next);
    },
  );
  return provider;
}

/** Track lines shown on the live map (the menu entry "Show track lines"). */
export const showTracksProvider = showTracksAtom(sessionServices);

const noLines: TaskTrackLine[] = [];

/** A task's track lines, polled every 10 s while somebody watches; no lines while signed out. */
export function taskTracksAtoms(services: Atom<TrackServices | null>) {
  const linesOf = perServices((session: TrackServices) => {
    return atomFamily((taskId: string) =>
      atomWithObservable(() => new TaskTracksPoller(session.taskTracks, taskId, session.db).watch(), {
        initialValue: noLines,
      }),
    );
  });
  return atomFamily((taskId: string) =>
    atom((get): readonly TaskTrackLine[] => {
      const session = get(services);
      return session ? get(linesOf(session)(taskId)) : noLines;
    }),
  );
}

export const taskTracksProvider = taskTracksAtoms(sessionServices);
