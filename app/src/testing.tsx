import { ThemeProvider } from '@mui/material/styles';
import { act, render } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { onTestFinished } from 'vitest';
import { authControllerProvider } from './auth/atoms.ts';
import { type AuthController, AuthLoading, Role, Session, SessionUser, SignedIn } from './auth/index.ts';
import { TestAuthController } from './auth/testing.ts';
import type { AppDatabase } from './data/database.ts';
import { openTestDatabase } from './data/test_database.ts';
import { type LanguageCode, lookupAppLocalizations } from './l10n/index.ts';
import { LocalProbeRepository } from './probes/index.ts';
import { createAppRouter, shellPages } from './router.tsx';
import type { AppServices } from './session/index.ts';
import { Broadcast, SyncReport, SyncReports, SyncService } from './sync/index.ts';
import { ScriptedSyncApi } from './sync/testing.ts';
import { L10nProvider } from './ui/context/l10n_context.tsx';
import { AppTheme } from './ui/context/theme.ts';
import { setScreenWidth } from './ui/widgets/testing.tsx';

/**
 * Sets the screen size that the layout decides by, for both `innerWidth` and media queries, and
 * how much of it the on-screen keyboard covers.
 */
export function setScreen(width: number, keyboard = 0): void {
  setScreenWidth(width);
  const height = 800;
  Object.defineProperty(window, 'innerHeight', { configurable: true, writable: true, value: height });
  window.matchMedia = ((query: string) => {
    const min = /\(min-width:\s*([\d.]+)px\)/.exec(query);
    const matches = min ? width >= Number(min[1]) : false;
    return {
      matches,
      media: query,
      onchange: null,
      addEventListener() {},
      removeEventListener() {},
      addListener() {},
      removeListener() {},
      dispatchEvent: () => false,
    };
  }) as typeof window.matchMedia;
  const viewport = new EventTarget() as EventTarget & { height: number; offsetTop: number; scale: number };
  viewport.height = height - keyboard;
  viewport.offsetTop = 0;
  viewport.scale = 1;
  Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
}

export interface FakeSessionOptions {
  role?: Role;
  language?: LanguageCode | string;
  displayName?: string;
  plotsByField?: boolean;
  db?: AppDatabase;
}

/**
 * A signed-in session of a user with only a database behind it (in memory): enough for the shell
 * and the pages that read the local store.
 */
export function fakeServices(options: FakeSessionOptions = {}): AppServices {
  const user = new SessionUser(
    'user-1',
    options.displayName ?? 'Eva Roth',
    Role.parse(options.role ?? 'staff'),
    options.language ?? 'en',
    options.plotsByField ?? false,
  );
  // A session past its first pull, so that the shell shows its pages.
  const reports = new Broadcast<SyncReport>();
  const syncReports = new SyncReports(reports);
  reports.add(SyncReport.done(new Date(Date.UTC(2025, 0, 1))));
  return {
    session: new Session(new URL('https://farm.example.org'), 'device-1', user),
    db: options.db ?? openTestDatabase(),
    syncReports,
  } as unknown as AppServices;
}

/** The app's router over the controller at the path, rendered in the app's frame. */
export function renderApp(controller: AuthController, path: string, locale: LanguageCode = 'en') {
  const app = createAppRouter(controller, (routes) => createMemoryRouter(routes, { initialEntries: [path] }));
  const store = createStore();
  store.set(authControllerProvider.notifier, controller);
  // The router's root route holds the hosts of sheets and snack bars itself.
  const view = render(
    <ThemeProvider theme={AppTheme.light}>
      <L10nProvider value={lookupAppLocalizations(locale)}>
        <Provider store={store}>
          <RouterProvider router={app.router} />
        </Provider>
      </L10nProvider>
    </ThemeProvider>,
  );
  return { ...view, router: app.router, store, dispose: app.dispose };
}

/** The app at the path for a signed-in session of these services. */
export function renderSignedIn(services: AppServices, path: string, locale: LanguageCode = 'en') {
  return renderApp(new TestAuthController(SignedIn(services)), path, locale);
}

/**
 * Waits until the router has finished moving. The wait ends with the test at the latest: a test
 * that ran out of time must not leave its `act` open, which would hold back every later render.
 */
export async function settle(router: ReturnType<typeof renderApp>['router']): Promise<string> {
  let ended = false;
  onTestFinished(() => {
    ended = true;
  });
  await act(async () => {
    // Pages load with their route, so the first match also waits for the router to initialise.
    while (
      !ended &&
      (!router.state.initialized ||
        router.state.navigation.state !== 'idle' ||
        router.state.revalidation !== 'idle')
    ) {
      await new Promise((r) => setTimeout(r, 0));
    }
  });
  return router.state.location.pathname;
}

/**
 * Loads the code of the shell and of every page, as their routes do when they first match: run
 * before the tests, so that a test waits on its page rather than on the first import of the code,
 * which takes long on a busy machine.
 */
export async function loadPageCode(): Promise<void> {
  const pages = shellPages.flatMap((entry) => ('pages' in entry ? entry.pages : [entry]));
  await Promise.all([
    import('./ui/shell/app_shell.tsx'),
    import('./ui/auth/login_screen.tsx'),
    ...pages.map((page) => page.screen(() => AuthLoading)),
  ]);
}

/**
 * A session whose sync engine runs against a server the test scripts: its own database, the real
 * `SyncService`, the session's report holder and the sync test entries.
 */
export function scriptedSession(options: FakeSessionOptions = {}) {
  const base = fakeServices(options);
  const api = new ScriptedSyncApi();
  const sync = new SyncService(base.db, api);
  const runs: string[] = [];
  const services = {
    ...base,
    sync,
    syncReports: new SyncReports(sync.reports),
    syncScheduler: {
      runNow: () => {
        runs.push('runNow');
        return sync.run();
      },
      requestSoon: () => runs.push('requestSoon'),
    },
    probes: new LocalProbeRepository(base.db, base.session.user.id, base.session.deviceId, () => {}),
  } as unknown as AppServices;
  return { services, api, runs };
}
