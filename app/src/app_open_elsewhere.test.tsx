// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, expect, it } from 'vitest';
import { FurrowixApp } from './app.tsx';
import { appLinksProvider, authControllerProvider } from './auth/atoms.ts';
import { AuthController, SecureTokenStore } from './auth/index.ts';
import { acquireDatabaseOwnership } from './data/ownership.ts';
import { MemoryAppLinks } from './platform/app_links.ts';
import { MemorySecureStorage } from './platform/secure_storage.ts';
import { memoryLocks } from './platform/web_locks.ts';

afterEach(cleanup);

it('says that Furrowix is open in another tab while that tab owns the database, then goes on', async () => {
  window.history.replaceState(null, '', '/');
  Object.defineProperty(window.navigator, 'languages', { configurable: true, get: () => ['de-DE'] });
  // One lock set serves both sides. With separate sets the two would never compete, and the app
  // would start without waiting.
  const locks = memoryLocks();
  // Taken before the app renders, so that the app is the one that has to wait. The first owner has
  // nobody to wait for, hence the empty callback.
  const otherTab = await acquireDatabaseOwnership(() => {}, locks);
  const store = createStore();
  store.set(
    authControllerProvider.notifier,
    new AuthController({
      tokens: new SecureTokenStore(new MemorySecureStorage()),
      // Passes the controller's waiting callback on, which is how the notice gets on screen.
      acquireOwnership: (onWaiting) => acquireDatabaseOwnership(onWaiting, locks),
    }),
  );
  store.set(appLinksProvider, new MemoryAppLinks());
  render(
    <Provider store={store}>
      <FurrowixApp />
    </Provider>,
  );
  expect(
    await screen.findByRole('heading', { name: 'Furrowix ist in einem anderen Tab geöffnet.' }),
  ).toBeTruthy();
  expect(screen.getByText('Sobald Sie den anderen Tab schließen, geht es hier weiter.')).toBeTruthy();
  // The app is still restoring its session while it waits, so it stays on the splash page beneath
  // the notice.
  await waitFor(() => expect(window.location.pathname).toBe('/splash'));

  // Frees the lock, so the app's pending request is granted and start-up goes on; with empty
  // storage it ends at the enrolment page, in German as the device asks.
  otherTab.release();
  expect(await screen.findByRole('heading', { name: 'Gerät anmelden' })).toBeTruthy();
  // The notice may go a moment after the heading appears, so its absence is polled for.
  await waitFor(() => expect(screen.queryByText('Furrowix ist in einem anderen Tab geöffnet.')).toBeNull());
});
