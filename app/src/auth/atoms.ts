import { atom } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import { type AppLinks, BrowserAppLinks } from '../platform/app_links.ts';
import { AuthController } from './auth_controller.ts';
import type { SessionServices } from './auth_state.ts';
import type { EnrollLink } from './enroll_link.ts';
import type { SessionUser } from './session.ts';

// Writable: the app's start puts in the controller with the composition root, tests one of their own.
const controllerAtom = atomWithLazy(() => new AuthController());
const versionAtom = atom(0);

const stateAtom = atom(
  (get) => {
    get(versionAtom);
    return get(controllerAtom).state;
  },
  (get, set): (() => void) => {
    const controller = get(controllerAtom);
    const stop = controller.subscribe(() => set(versionAtom, (v) => v + 1));
    // A state published before this subscription must not be missed.
    set(versionAtom, (v) => v + 1);
    controller.start();
    return stop;
  },
);
stateAtom.onMount = (connect) => connect();

/**
 * The sign-in state (`useAtomValue(authControllerProvider)`); its `notifier` is the
 * `AuthController` (`useAtomValue(authControllerProvider.notifier)`). The first subscriber starts
 * the restore of the stored session.
 */
export const authControllerProvider = Object.assign(stateAtom, { notifier: controllerAtom });

/**
 * The services of the signed-in session, or null. A domain reads it through `servicesAs`, typed by
 * what it needs; screens through `session/`'s view of the whole set.
 */
export const servicesProvider = atom((get): SessionServices | null => {
  const state = get(authControllerProvider);
  return state.kind === 'signedIn' ? state.services : null;
});

/** The signed-in user, or null; follows every change of the user's language or plot naming. */
export const currentUserProvider = atom((get): SessionUser | null => {
  const state = get(authControllerProvider);
  return state.kind === 'signedIn' ? state.services.session.user : null;
});

const waitVersionAtom = atom(0);
const waitingAtom = atom(
  (get) => {
    get(waitVersionAtom);
    return get(controllerAtom).waitingForDatabase;
  },
  (get, set): (() => void) => {
    const stop = get(controllerAtom).subscribeWaiting(() => set(waitVersionAtom, (v) => v + 1));
    set(waitVersionAtom, (v) => v + 1);
    return stop;
  },
);
waitingAtom.onMount = (connect) => connect();

/** True while Furrowix is open in another tab that owns the database; this tab waits. */
export const databaseWaitingProvider = atom((get) => get(waitingAtom));

/**
 * An enrolment link that reached the app from outside, until the enrolment page takes it; null
 * when none is pending. Lives in memory only; a later link replaces it.
 */
export const pendingEnrollLinkProvider = atom<EnrollLink | null>(null);

/** The platform's incoming links; tests put in `MemoryAppLinks`. */
export const appLinksProvider = atomWithLazy<AppLinks>(() => BrowserAppLinks.shared());
