/*
 * Checks how the auth controller gets from loading to signed out when it is given just a function
 * that reads the stored session. One test goes through the store and its atom, the other
 * subscribes to the controller directly and starts it by hand.
 */
import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { AuthController, authControllerProvider } from '../auth/auth_controller.ts';
import type { AuthState } from '../auth/auth_state.ts';

describe('the sign-in state before sessions can be stored', () => {
  it('is loading while the stored session is read, then signed out without a reason', async () => {
    const store = createStore();
    // Set only when the controller calls the read; from then on the test decides when the read
    // ends, which keeps the loading state observable.
    let finishRead!: (value: null) => void;
    store.set(
      authControllerProvider.notifier,
      new AuthController(() => new Promise((r) => (finishRead = r))),
    );
    const seen: AuthState[] = [];
    const stop = store.sub(authControllerProvider, () => seen.push(store.get(authControllerProvider)));
    expect(store.get(authControllerProvider).kind).toBe('loading');
    finishRead(null);
    await vi.waitFor(() =>
      expect(store.get(authControllerProvider)).toEqual({ kind: 'signedOut', reason: null }),
    );
    // Loading was the value before any change, so the subscriber sees just the one step.
    expect(seen.map((s) => s.kind)).toEqual(['signedOut']);
    stop();
  });

  it('a failed read is logged and ends signed out', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const controller = new AuthController(() => Promise.reject(new Error('storage broken')));
    const states: string[] = [];
    controller.subscribe((s) => states.push(s.kind));
    controller.start();
    // The second start must not publish a second time: states has to hold exactly one entry.
    controller.start();
    await vi.waitFor(() => expect(states).toEqual(['signedOut']));
    expect(debug).toHaveBeenCalledWith('restore session failed: ', expect.any(Error));
    debug.mockRestore();
  });
});
