// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { authControllerProvider } from './auth/atoms.ts';
import { AuthLoading, type AuthState, SignedOut, SignOutReason } from './auth/index.ts';
import { signedInAs, TestAuthController } from './auth/testing.ts';
import type { LanguageCode } from './l10n/index.ts';
import { createAppRouter } from './router.tsx';
import { renderInFrame } from './ui/widgets/testing.tsx';

afterEach(cleanup);

function start(auth: TestAuthController, path: string, locale: LanguageCode = 'en') {
  const app = createAppRouter(auth, (routes) => createMemoryRouter(routes, { initialEntries: [path] }));
  const store = createStore();
  store.set(authControllerProvider.notifier, auth);
  renderInFrame(
    <Provider store={store}>
      <RouterProvider router={app.router} />
    </Provider>,
    { locale },
  );
  return app;
}

const at = (app: ReturnType<typeof start>) => app.router.state.location.pathname;

async function settled(app: ReturnType<typeof start>) {
  await act(async () => {
    // Pages load with their route, so the first match also waits for the router to initialise.
    while (
      !app.router.state.initialized ||
      app.router.state.navigation.state !== 'idle' ||
      app.router.state.revalidation !== 'idle'
    ) {
      await new Promise((r) => setTimeout(r, 0));
    }
  });
  return at(app);
}

describe('router', () => {
  it.each([
    ['staff: the edit of a work session ends at the plots page', 'staff', '/work/w1/edit', '/', 'Plots'],
    ['staff: a work session shows its page', 'staff', '/work/w1', '/work/w1', 'Work'],
    ['seasonal: a person ends at the plots page', 'seasonal', '/admin/users/u1', '/', 'Plots'],
    ['admin: the benchmark shows', 'admin', '/reports/benchmark', '/reports/benchmark', 'Comparison'],
    // Without the people list (no server here) the page has no person and an empty title.
    ['admin: a person shows', 'admin', '/admin/users/u1', '/admin/users/u1', ''],
    ['staff: "/Admin" ends at the plots page', 'staff', '/Admin', '/', 'Plots'],
    ['staff: "/%61dmin/farm" ends at the plots page', 'staff', '/%61dmin/farm', '/', 'Plots'],
    ['staff: "/plots/new/" ends at the plots page', 'staff', '/plots/new/', '/', 'Plots'],
    ['staff: "/work/w1/EDIT" ends at the plots page', 'staff', '/work/w1/EDIT', '/', 'Plots'],
    ['signed in: the enrolment page goes to the overview', 'staff', '/enroll', '/overview', 'Overview'],
    ['signed in: the splash goes to the overview', 'admin', '/splash', '/overview', 'Overview'],
    ['literal before parameter: new plot', 'admin', '/plots/new', '/plots/new', 'Add plot'],
    ['literal before parameter: registry search', 'admin', '/products/bvl', '/products/bvl', 'BVL database'],
    ['literal before parameter: deleted work', 'staff', '/work/deleted', '/work/deleted', 'Deleted work'],
    [
      'the benchmark is its own first-level page',
      'admin',
      '/reports/benchmark',
      '/reports/benchmark',
      'Comparison',
    ],
  ])('%s', async (_, role, path, expected, title) => {
    const app = start(new TestAuthController(signedInAs(role, 'en')), path);
    expect(await settled(app)).toBe(expected);
    expect(await screen.findByRole('heading', { level: 1, name: title })).toBeTruthy();
  });

  it.each([
    ['signed out: the password page stays', SignedOut(), '/login', '/login'],
    ['signed out: an admin page ends at enrolment', SignedOut(SignOutReason.revoked), '/admin', '/enroll'],
    ['restoring: every page ends at the splash', AuthLoading, '/enroll', '/splash'],
    ['restoring: the start page ends at the splash', AuthLoading, '/', '/splash'],
  ])('%s', async (_, state, path, expected) => {
    const app = start(new TestAuthController(state), path);
    expect(await settled(app)).toBe(expected);
  });

  it.each([
    ['/spray-applications/new?plan=p7', 'plan', 'p7'],
    ['/live/start?task=t3', 'task', 't3'],
    ['/work/new?task=t1', 'task', 't1'],
    ['/machines/m5/defect', 'machine', 'm5'],
    // the plot's own page shows the plot, not its id: its parcels page still hands the id on
    ['/plots/a%20b/parcels', 'id', 'a b'],
  ])('%s hands the page %s = %s', async (path, key, value) => {
    const app = start(new TestAuthController(signedInAs('admin', 'en')), path);
    await settled(app);
    expect(await screen.findByText(key)).toBeTruthy();
    expect(screen.getByText(value)).toBeTruthy();
  });

  it('/alerts/new?plot=pl9 opens the note form with that plot chosen', async () => {
    const app = start(new TestAuthController(signedInAs('admin', 'en')), '/alerts/new?plot=pl9');
    await settled(app);
    expect(await screen.findByRole('heading', { name: 'New note' })).toBeTruthy();
    // pl9 is no plot of the (empty) list: the choice stays and shows as unknown
    expect((await screen.findByRole('combobox', { name: 'Vineyard' })).textContent).toBe('Unknown');
  });

  it('without the query the application form gets no plan', async () => {
    const app = start(new TestAuthController(signedInAs('staff', 'en')), '/spray-applications/new');
    await settled(app);
    expect(await screen.findByRole('heading', { level: 1, name: 'Record application' })).toBeTruthy();
    expect(screen.queryByText('plan')).toBeNull();
  });

  it('moves on every change of the sign-in state without any page navigating', async () => {
    const auth = new TestAuthController(AuthLoading);
    const app = start(auth, '/');
    expect(await settled(app)).toBe('/splash');
    await act(async () => auth.publish(SignedOut()));
    expect(await settled(app)).toBe('/enroll');
    await act(async () => auth.publish(signedInAs('admin', 'en')));
    expect(await settled(app)).toBe('/overview');
    await act(async () => {
      await app.router.navigate('/plots/p1');
    });
    expect(await settled(app)).toBe('/plots/p1');
    await act(async () => auth.publish(SignedOut(SignOutReason.loggedOut)));
    expect(await settled(app)).toBe('/enroll');
    expect(await screen.findByText('You have been signed out.')).toBeTruthy();
    expect(app.refreshCount()).toBe(3);
    app.dispose();
  });

  it('an expired sign-in leaves any page for the password page, which says why', async () => {
    const auth = new TestAuthController(signedInAs('staff', 'en'));
    const app = start(auth, '/work/w1');
    expect(await settled(app)).toBe('/work/w1');
    await act(async () => auth.publish(SignedOut(SignOutReason.expired)));
    expect(await settled(app)).toBe('/login');
    expect(await screen.findByText('Your sign-in has expired. Please sign in again.')).toBeTruthy();
    app.dispose();
  });

  it.each<[string, string, AuthState, string]>([
    ['signed out, the password page opened by its address shows', '/login', SignedOut(), '/login'],
    [
      'signed in, the password page gives way to the overview',
      '/login',
      signedInAs('staff', 'en'),
      '/overview',
    ],
    ['signed in, a reloaded page is shown again', '/work/w1', signedInAs('staff', 'en'), '/work/w1'],
    ['signed in, with its query', '/work/new?task=t1', signedInAs('staff', 'en'), '/work/new?task=t1'],
    ['signed in, an admin page for an admin', '/admin/farm', signedInAs('admin', 'en'), '/admin/farm'],
    [
      'signed in, an admin page for staff ends at the overview',
      '/admin/farm',
      signedInAs('staff', 'en'),
      '/overview',
    ],
    ['signed in, another spelling for staff too', '/%61dmin/Farm/', signedInAs('staff', 'en'), '/overview'],
    ['signed in, the start address leads to the overview', '/', signedInAs('staff', 'en'), '/overview'],
    [
      'signed in, the enrolment page leads to the overview',
      '/enroll',
      signedInAs('staff', 'en'),
      '/overview',
    ],
    ['signed out, any other page ends at enrolment', '/work/w1', SignedOut(), '/enroll'],
  ])('after the restore: %s', async (_, path, after, expected) => {
    const auth = new TestAuthController(AuthLoading);
    const app = start(auth, path);
    expect(await settled(app)).toBe('/splash');
    await act(async () => auth.publish(after));
    await settled(app);
    const { pathname, search } = app.router.state.location;
    expect(pathname + search).toBe(expected);
    app.dispose();
  });

  it.each([
    ['en', 'Page not found', 'Go to the start page'],
    ['de', 'Seite nicht gefunden', 'Zur Startseite'],
    ['ro', 'Pagina nu a fost găsită', 'Mergeți la pagina de start'],
  ] as const)(
    'an unknown location shows the not-found page in %s, with the way home',
    async (locale, title, home) => {
      const app = start(new TestAuthController(signedInAs('admin', locale)), '/nothing/here', locale);
      await settled(app);
      expect(await screen.findByRole('heading', { level: 1, name: title })).toBeTruthy();
      fireEvent.click(screen.getByRole('link', { name: home }));
      expect(await settled(app)).toBe('/');
    },
  );
});
