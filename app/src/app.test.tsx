// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FurrowixApp } from './app.tsx';
import { appLinksProvider, authControllerProvider, pendingEnrollLinkProvider } from './auth/atoms.ts';
import { AuthLoading, type AuthState, SignedOut } from './auth/index.ts';
import { signedInAs, TestAuthController } from './auth/testing.ts';
import { MemoryAppLinks } from './platform/app_links.ts';
import { loadPageCode } from './testing.tsx';

const token = 'abcdefghijklmnopqrstuvwxyz012345';
const link = (t = token) => `furrowix://enroll?server=https%3A%2F%2Ffarm.example&token=${t}`;

/**
 * Defines the property on the navigator object itself, where it hides the inherited one;
 * configurable lets each test define it again. No "languagechange" event is sent, so call this
 * before the app renders: a mounted app would not be told of the new list.
 */
function device(...locales: string[]) {
  Object.defineProperty(window.navigator, 'languages', { configurable: true, get: () => locales });
}

/**
 * Each test gets its own store, so a pending link or sign-in state cannot leak into the next one.
 * The controller and the links go in before render, because the app reads both on its first pass.
 * The returned handles drive the app from outside: auth.publish changes the state, links.emit
 * delivers a link.
 */
function startApp(state: AuthState) {
  const store = createStore();
  const auth = new TestAuthController(state);
  const links = new MemoryAppLinks();
  store.set(authControllerProvider.notifier, auth);
  store.set(appLinksProvider, links);
  render(
    <Provider store={store}>
      <FurrowixApp />
    </Provider>,
  );
  return { store, auth, links };
}

// The second argument is the hook's own time limit in milliseconds, two minutes here.
beforeAll(loadPageCode, 120_000);
// The window outlives a single test: without this reset the path and languages left by one test,
// such as /enroll, would be the starting point of the next.
beforeEach(() => {
  window.history.replaceState(null, '', '/');
  device('en-US');
});
// Unmounts the app; otherwise screen queries would also find the texts of earlier tests.
afterEach(cleanup);

describe('FurrowixApp', () => {
  it('shows the splash while restoring, then the enrolment page', async () => {
    const { auth } = startApp(AuthLoading);
    expect(await screen.findByText('Loading …')).toBeTruthy();
    await waitFor(() => expect(window.location.pathname).toBe('/splash'));
    // Publishing inside act lets React finish the renders and effects that the new state causes
    // before the test goes on.
    await act(async () => auth.publish(SignedOut()));
    expect(await screen.findByRole('heading', { name: 'Sign in device' })).toBeTruthy();
    expect(window.location.pathname).toBe('/enroll');
    expect(document.title).toBe('Furrowix');
  });

  // Each row holds a name, the sign-in state, the device's languages, the expected page language
  // and the heading. The user's language wins over the device's (pl on de-DE gives pl); with hu
  // the device decides (en-GB gives en). Only the first device language counts: fr-FR before en-US
  // gives de, the same as fr-FR alone, not en.
  it.each<[string, AuthState, string[], string, string]>([
    ['a Polish user on a German device', signedInAs('staff', 'pl'), ['de-DE'], 'pl', 'Działki'],
    [
      'a user of another language on an English (UK) device',
      signedInAs('staff', 'hu'),
      ['en-GB'],
      'en',
      'Plots',
    ],
    ['signed out on a French device', SignedOut(), ['fr-FR'], 'de', 'Gerät anmelden'],
    ['signed out, French first and English second', SignedOut(), ['fr-FR', 'en-US'], 'de', 'Gerät anmelden'],
    ['signed out on a Romanian device', SignedOut(), ['ro-RO'], 'ro', 'Înregistrați dispozitivul'],
  ])('language: %s', async (_, state, locales, lang, heading) => {
    device(...locales);
    startApp(state);
    expect(await screen.findByRole('heading', { level: 1, name: heading })).toBeTruthy();
    expect(document.documentElement.lang).toBe(lang);
  });

  it('follows a change of the user language at once', async () => {
    const { auth } = startApp(signedInAs('admin', 'de'));
    expect(await screen.findByRole('heading', { level: 1, name: 'Schläge' })).toBeTruthy();
    // The device stays en-US throughout, so the move from German to Romanian can only come from
    // the user's language, and it happens in the running app without a new render call.
    await act(async () => auth.publish(signedInAs('admin', 'ro')));
    expect(await screen.findByRole('heading', { level: 1, name: 'Parcele' })).toBeTruthy();
  });

  it('keeps an incoming enrolment link pending; a later one replaces it, others change nothing', async () => {
    // Loading is the state in which a link simply waits: useIncomingLinks clears the pending one
    // only once the user is signed in.
    const { store, links } = startApp(AuthLoading);
    await screen.findByText('Loading …');
    act(() => links.emit(link('first-token-0123456789')));
    act(() => links.emit(link('second-token-0123456789')));
    expect(store.get(pendingEnrollLinkProvider)?.token).toBe('second-token-0123456789');
    // None of these may parse as an enrolment link. A null from tryParse skips the write, so the
    // second token has to survive all three rather than be cleared.
    for (const other of [
      'https://enroll?token=x',
      'furrowix://login?token=abcdefghijklmnopq',
      'not a link',
    ]) {
      act(() => links.emit(other));
    }
    expect(store.get(pendingEnrollLinkProvider)?.token).toBe('second-token-0123456789');
    // The link names the server without a trailing slash; URL adds it in href.
    expect(store.get(pendingEnrollLinkProvider)?.server.href).toBe('https://farm.example/');
  });

  // The second column is the state to start in. Null starts signed in, so the link is dropped on
  // arrival; AuthLoading lets the link wait first, and the later publish of a signed-in state has
  // to drop it.
  it.each<[string, AuthState | null]>([
    ['while signed in', null],
    ['while the session is restored, then signed in', AuthLoading],
  ])('does not keep a link that arrives %s, and says so', async (_, first) => {
    const { store, auth, links } = startApp(first ?? signedInAs('staff', 'en'));
    act(() => links.emit(link()));
    if (first !== null) await act(async () => auth.publish(signedInAs('staff', 'en')));
    expect(await screen.findByText('You are signed in, so the sign-in link was not used.')).toBeTruthy();
    expect(store.get(pendingEnrollLinkProvider)).toBeNull();
    // After a sign-out the enrolment page has nothing to take.
    await act(async () => auth.publish(SignedOut()));
    // Waiting for the heading first makes the next two checks meaningful: they look at the
    // enrolment page once it is on screen, not at the page before it.
    expect(await screen.findByRole('heading', { name: 'Sign in device' })).toBeTruthy();
    expect(store.get(pendingEnrollLinkProvider)).toBeNull();
    expect(screen.queryByText('Signing in device …')).toBeNull();
  });

  // Built by hand instead of with startApp, which renders before a test can emit. The link is
  // emitted while nobody listens yet, so it must be held until the app's effect calls listen;
  // waitFor covers that delay.
  it('takes a link that arrived before start-up', async () => {
    const store = createStore();
    const links = new MemoryAppLinks();
    links.emit(link());
    store.set(authControllerProvider.notifier, new TestAuthController(SignedOut()));
    store.set(appLinksProvider, links);
    render(
      <Provider store={store}>
        <FurrowixApp />
      </Provider>,
    );
    await waitFor(() => expect(store.get(pendingEnrollLinkProvider)?.token).toBe(token));
  });
});
