// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { createMemoryRouter, type RouteObject, RouterProvider } from 'react-router';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { authControllerProvider } from './auth/atoms.ts';
import { AuthLoading, type AuthState, SignedOut, SignOutReason } from './auth/index.ts';
import { signedInAs, TestAuthController } from './auth/testing.ts';
import type { LanguageCode } from './l10n/index.ts';
import { appRoutes, createAppRouter, type PageEntry, shellPages } from './router.tsx';
import { isAdminOnly } from './startup/redirect.ts';
import { loadPageCode, settle } from './testing.tsx';
import { renderInFrame } from './ui/widgets/testing.tsx';

// The second argument is the hook's timeout in milliseconds: two minutes, far above Vitest's
// default for a hook.
beforeAll(loadPageCode, 120_000);
// Unmounts what Testing Library rendered, so a query on `screen` can't find a heading left by the
// test before.
afterEach(cleanup);

/** The table's pages by full path, with their admin flag. */
function tablePages(entries: readonly PageEntry[]): [string, boolean][] {
  // Only a group has `pages`, which tells the two kinds of entry apart. Under "/plots/:id" the
  // page '' becomes "/plots/:id" itself and "parcels" becomes "/plots/:id/parcels". The table's
  // order is kept, because the comparison with the route tree depends on it.
  return entries.flatMap((entry): [string, boolean][] =>
    'pages' in entry
      ? entry.pages.map((p) => [p.path === '' ? entry.path : `${entry.path}/${p.path}`, p.adminOnly])
      : [[entry.path, entry.adminOnly]],
  );
}

interface TreePage {
  readonly path: string;
  /** Its code is fetched when its route first matches, not with the router. */
  readonly lazy: boolean;
}

/** The routes' pages by full path; a route with routes below and no page of its own is listed in `bare`. */
function treePages(routes: readonly RouteObject[], base: string, bare: string[]): TreePage[] {
  // Walks the tree depth first, so pages come out in the order the routes are declared.
  return routes.flatMap((route): TreePage[] => {
    // An index route has no path and stands for its parent's, so it must be tested before
    // `route.path!` is read. An absolute path replaces the base; a relative one is added to it:
    // "users/:id" under "/admin" gives "/admin/users/:id".
    const path = route.index ? base : route.path!.startsWith('/') ? route.path! : `${base}/${route.path}`;
    if (!route.children) return [{ path, lazy: route.lazy !== undefined && route.Component === undefined }];
    // Its path alone would match it and show an empty page rather than "page not found".
    if (!route.children.some((c) => c.index)) bare.push(path);
    // The parent adds no entry of its own; its index child does. Under "/work", the route ":id"
    // yields "/work/:id" through its index and then "/work/:id/edit".
    return treePages(route.children, path, bare);
  });
}

describe('the route table', () => {
  it.each(tablePages(shellPages))(
    '%s: only for administrators is %s, as the redirect decides',
    (path, adminOnly) => {
      // `isAdminOnly` is asked about an address as a user would open it, not a route pattern, so
      // "/plots/:id/parcels" is tested as "/plots/x1/parcels".
      expect(isAdminOnly(path.replaceAll(':id', 'x1'))).toBe(adminOnly);
    },
  );

  it('gives every page of the shell, in its order, each fetched when its route first matches', () => {
    // Building the tree reads no sign-in state: the callback is used only when a loader or a
    // page's `lazy` runs, and neither happens here, so any state will do.
    const shell = appRoutes(() => AuthLoading)[0]!.children!.find((r) => r.id === 'shell')!;
    const bare: string[] = [];
    const pages = treePages(shell.children!, '', bare);
    // Order counts in this comparison. `nestedRoutes` moves ":id/edit" directly below ":id", so a
    // page declared between the two in the table would make the lists differ.
    expect(pages.map((p) => p.path)).toEqual(tablePages(shellPages).map(([path]) => path));
    // Comparing the filtered list with an empty one makes a failure name the pages concerned,
    // which a plain true or false would not.
    expect(pages.filter((p) => !p.lazy)).toEqual([]);
    expect(bare).toEqual([]);
  });
});

/**
 * Builds the app's router on an in-memory history that begins at `path` and renders it. The first
 * match and its redirect start when the router is created, so `auth` must already hold the state
 * the test begins with. `locale` sets the language of the frame; `signedInAs` takes one
 * separately.
 */
function start(auth: TestAuthController, path: string, locale: LanguageCode = 'en') {
  const app = createAppRouter(auth, (routes) => createMemoryRouter(routes, { initialEntries: [path] }));
  const store = createStore();
  // The screens must see the same controller the router was built over, or a published state would
  // move the router while the pages went on reading another one. It is set before rendering so
  // that their first read finds it.
  store.set(authControllerProvider.notifier, auth);
  renderInFrame(
    <Provider store={store}>
      <RouterProvider router={app.router} />
    </Provider>,
    { locale },
  );
  return app;
}

/**
 * Resolves to the path without its query: "/work/new?task=t1" settles as "/work/new". Tests that
 * care about the query read the router's location themselves.
 */
const settled = (app: ReturnType<typeof start>) => settle(app.router);

describe('router', () => {
  // Each row gives a name, role, address, final path and title. A refused address ends at "/"
  // however it is spelt, while an allowed one keeps its spelling, as "/work/w1/EDIT" does. The
  // state is signed in from the start, so no address is held back as a wish.
  it.each([
    // The form itself decides whether the user may change the session.
    [
      'staff: the edit of a work session opens its form',
      'staff',
      '/work/w1/edit',
      '/work/w1/edit',
      'Change work',
    ],
    ['staff: a work session shows its page', 'staff', '/work/w1', '/work/w1', 'Work records'],
    ['seasonal: a person ends at the plots page', 'seasonal', '/admin/users/u1', '/', 'Plots'],
    ['admin: the benchmark shows', 'admin', '/reports/benchmark', '/reports/benchmark', 'Comparison'],
    // Without the people list (no server here) the page has no person and an empty title.
    ['admin: a person shows', 'admin', '/admin/users/u1', '/admin/users/u1', ''],
    ['staff: "/Admin" ends at the plots page', 'staff', '/Admin', '/', 'Plots'],
    ['staff: "/%61dmin/farm" ends at the plots page', 'staff', '/%61dmin/farm', '/', 'Plots'],
    ['staff: "/plots/new/" ends at the plots page', 'staff', '/plots/new/', '/', 'Plots'],
    ['staff: "/work/w1/EDIT" opens the form too', 'staff', '/work/w1/EDIT', '/work/w1/EDIT', 'Change work'],
    ['staff: a new entry for a task opens the form', 'staff', '/work/new?task=t1', '/work/new', 'Enter work'],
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

  // `withQuery` hands the screen `taskId` "t3" from the query; the path alone selects the route.
  it('/live/start?task=t3 opens the start of a live work; a task not on the device counts as none', async () => {
    const app = start(new TestAuthController(signedInAs('admin', 'en')), '/live/start?task=t3');
    await settled(app);
    expect(await screen.findByRole('heading', { name: 'Start work' })).toBeTruthy();
    // Checked only after the heading has appeared; before that the text would be absent simply
    // because the page was not there yet.
    expect(screen.queryByText(/^For task: /)).toBeNull();
    expect(screen.getByRole('combobox', { name: 'Work type' }).getAttribute('aria-disabled')).toBeNull();
  });

  // The route ":id/defect" matches both addresses and `defectEdit` passes the id on unchanged, so
  // the two cases part only after matching.
  it.each([
    ['/machines/m5/defect', 'Page not found'],
    ['/machines/0190a1b2-0000-7000-8000-0000000000c1/defect', 'What is broken?'],
  ])('%s shows %s: only a UUID names a machine', async (path, text) => {
    const app = start(new TestAuthController(signedInAs('staff', 'en')), path);
    await settled(app);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('/alerts/new?plot=pl9 opens the note form with that plot chosen', async () => {
    const app = start(new TestAuthController(signedInAs('admin', 'en')), '/alerts/new?plot=pl9');
    await settled(app);
    expect(await screen.findByRole('heading', { name: 'New note' })).toBeTruthy();
    // pl9 is no plot of the (empty) list: the choice stays and shows as unknown
    expect((await screen.findByRole('combobox', { name: 'Vineyard' })).textContent).toBe('Unknown');
  });

  // A missing query key reads as null, so the screen receives `planId` null rather than undefined
  // or an empty text.
  it('without the query the application form gets no plan', async () => {
    const app = start(new TestAuthController(signedInAs('staff', 'en')), '/spray-applications/new');
    await settled(app);
    expect(await screen.findByRole('heading', { level: 1, name: 'Record application' })).toBeTruthy();
    expect(screen.queryByText('plan')).toBeNull();
  });

  // These rows use the default factory, which reads and may rewrite the window's address. Only "/"
  // is rewritten before the router exists: while restoring, "/?a=1#h" becomes "/splash?a=1#h" with
  // query and hash kept. "/probes" is left alone, so its first match includes the shell.
  it.each<[string, AuthState, string, string, boolean]>([
    [
      'restoring at the start address: at the splash before any page loads',
      AuthLoading,
      '/?a=1#h',
      '/splash?a=1#h',
      false,
    ],
    ['restoring at a page: the address is kept as the wish', AuthLoading, '/probes', '/probes', true],
    ['signed out at the start address: at enrolment at once', SignedOut(), '/', '/enroll', false],
    [
      'signed out, expired: at the password page at once',
      SignedOut(SignOutReason.expired),
      '/',
      '/login',
      false,
    ],
    ['signed in at the start address: the plots page', signedInAs('staff', 'en'), '/', '/', true],
  ])('the browser router, %s', async (_, state, address, startsAt, shell) => {
    // The address must be set before `createAppRouter`, because the factory reads it while
    // building the router.
    window.history.replaceState(null, '', address);
    const app = createAppRouter(new TestAuthController(state));
    // Read without waiting, so this is the router's starting point. For "/probes" while restoring,
    // the loader's redirect to the splash comes only later.
    const { location, matches } = app.router.state;
    expect(location.pathname + location.search + location.hash).toBe(startsAt);
    expect(window.location.pathname + window.location.search + window.location.hash).toBe(startsAt);
    // The shell's code is fetched only when its pages are matched.
    expect(matches.some((m) => m.route.id === 'shell')).toBe(shell);
    app.dispose();
    // The window is shared by the tests of this file, so the address is put back once the router
    // no longer listens.
    window.history.replaceState(null, '', '/');
  });

  // No wish survives to the sign-in here: the first signed-out state clears the one noted at "/",
  // so signing in from the enrolment page leads to the overview.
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
    // One refresh for each of the three published states; the first load and the navigation to
    // "/plots/p1" add none.
    expect(app.refreshCount()).toBe(3);
    app.dispose();
  });

  // The reason for the sign-out picks the destination: `expired` leads to the password page,
  // whereas `loggedOut` in the test above leads to enrolment.
  it('an expired sign-in leaves any page for the password page, which says why', async () => {
    const auth = new TestAuthController(signedInAs('staff', 'en'));
    const app = start(auth, '/work/w1');
    expect(await settled(app)).toBe('/work/w1');
    await act(async () => auth.publish(SignedOut(SignOutReason.expired)));
    expect(await settled(app)).toBe('/login');
    expect(await screen.findByText('Your sign-in has expired. Please sign in again.')).toBeTruthy();
    app.dispose();
  });

  // Covers the address noted while restoring. For "/work/new?task=t1" the loader stores path and
  // query and redirects to the splash; the published state then runs the loader again, which
  // replaces the overview by the stored address if the role may see it. "/" is not treated as a
  // wish, so it gives the overview.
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
    // Whichever comes first, the session or the first match: an admin page sends staff to the plots.
    [
      'signed in, an admin page for staff ends at the plots page',
      '/admin/farm',
      signedInAs('staff', 'en'),
      '/',
    ],
    ['signed in, another spelling for staff too', '/%61dmin/Farm/', signedInAs('staff', 'en'), '/'],
    ['signed in, a new plot for staff ends at the plots page', '/plots/new', signedInAs('staff', 'en'), '/'],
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
    // The query is part of what must survive the splash, so it is compared along with the path.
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
      // No route matches this address, so the root's `ErrorBoundary` shows the not-found page.
      const app = start(new TestAuthController(signedInAs('admin', locale)), '/nothing/here', locale);
      await settled(app);
      expect(await screen.findByRole('heading', { level: 1, name: title })).toBeTruthy();
      fireEvent.click(screen.getByRole('link', { name: home }));
      // The user was signed in from the start, so "/" stays the plots page instead of leading to
      // the overview as it does after a restore.
      expect(await settled(app)).toBe('/');
    },
  );
});
