import { atom } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import { AuthLoading, type AuthState, SignedOut } from './auth_state.ts';

/** Reads the stored session; null when none is stored. */
export type StoredSessionReader = () => Promise<unknown>;

/** No session can be stored yet; the read completes on a later task, as a storage read does. */
const readNoSession: StoredSessionReader = () => new Promise((resolve) => setTimeout(() => resolve(null), 0));

/**
 * Owns the sign-in state. It starts as `AuthLoading`, restores the stored session once and then
 * tells every listener of each new state.
 */
export class AuthController {
  #state: AuthState = AuthLoading;
  readonly #listeners = new Set<(state: AuthState) => void>();
  #started = false;
  readonly #readStoredSession: StoredSessionReader;

  constructor(readStoredSession: StoredSessionReader = readNoSession) {
    this.#readStoredSession = readStoredSession;
  }

  get state(): AuthState {
    return this.#state;
  }

  protected set state(next: AuthState) {
    this.#state = next;
    for (const listener of [...this.#listeners]) listener(next);
  }

  /** Calls the listener with every new state; returns the function that stops it. */
  subscribe(listener: (state: AuthState) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Starts the restore of the stored session; later calls do nothing. */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    void this.#restore();
  }

  async #restore(): Promise<void> {
    try {
      await this.#readStoredSession();
      // Nothing can sign in from a stored session yet.
      this.state = SignedOut();
    } catch (error) {
      console.debug('restore session failed: ', error);
      this.state = SignedOut();
    }
  }
}

// Writable so that tests can put in a controller of their own before the first use.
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
