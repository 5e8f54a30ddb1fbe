// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Role } from '../../auth/index.ts';
import { NetworkException } from '../../auth/index.ts';
import { openTestDatabase } from '../../data/test_database.ts';
import { change, page } from '../../sync/testing.ts';
import { fakeServices, renderSignedIn, scriptedSession, setScreen, settle } from '../../testing.tsx';
import { AppShell } from './app_shell.tsx';
import { selectedTab } from './glass_tab_bar.tsx';

// The tests share one window, so the rendered tree and any visualViewport property set on it go
// after each test. A shortened viewport left behind would still count as covered height in
// useKeyboardOpen, and the next test that focuses a text field would lose its tab bar. Deleting a
// property that was never set does no harm.
afterEach(() => {
  cleanup();
  Reflect.deleteProperty(window, 'visualViewport');
});

/**
 * Both helpers query the document again on each call and give null when the bar is absent, so a
 * test can assert absence and can look again after the layout has changed.
 */
const tabBar = () => document.querySelector<HTMLElement>('nav[data-nav=tabs]');
const sidebar = () => document.querySelector<HTMLElement>('nav[data-nav=sidebar]');

/**
 * The order matters: the screen width is set and the farm type stored before the render, so the
 * shell's first reads already find them. Leaving farmType out, or passing null, writes no
 * farm_type key at all. The router has settled by the time the app is returned.
 */
async function show(role: Role, path: string, options: { width?: number; farmType?: string | null } = {}) {
  setScreen(options.width ?? 390);
  const db = openTestDatabase();
  if (options.farmType !== undefined && options.farmType !== null)
    await db.setKeyValue('farm_type', options.farmType);
  const app = renderSignedIn(fakeServices({ role, db }), path);
  await settle(app.router);
  return app;
}

describe('layout by screen width', () => {
  // The limit is inclusive and also holds for fractional widths: 900 already gets the sidebar,
  // while 899.9 still gets the tab bar. Checking both bars in each case proves that they never
  // show together here.
  it.each([
    [900, 'sidebar'],
    [899.9, 'tab bar'],
  ])('at %d the shell shows the %s', async (width, shown) => {
    await show('staff', '/tasks', { width });
    expect(await screen.findByRole('heading', { level: 1 })).toBeTruthy();
    expect(sidebar() !== null).toBe(shown === 'sidebar');
    expect(tabBar() !== null).toBe(shown === 'tab bar');
  });

  it('leaves 949.5 of 1200 to the page beside the sidebar', () => {
    // From 1200 the sidebar and the divider of 0.5 are taken off, which leaves 949.5, so the
    // sidebar accounts for 250. At 899 there is no sidebar and the full width comes back.
    expect(AppShell.contentWidthAt(1200)).toBe(949.5);
    expect(AppShell.contentWidthAt(899)).toBe(899);
  });
});

describe('tab bar', () => {
  // A null in the last column means no bar at all, because the path is not a tab root: /machines,
  // or a detail page such as /tasks/t1. The same path can select different tabs by role: /products
  // is under Spraying for admin and staff, but under More for seasonal.
  it.each<[Role, string, string | null]>([
    ['seasonal', '/alerts', 'Notes'],
    ['admin', '/alerts', 'More'],
    ['admin', '/products', 'Spraying'],
    ['staff', '/products', 'Spraying'],
    ['seasonal', '/products', 'More'],
    ['staff', '/tasks', 'Work'],
    ['staff', '/machines', null],
    ['staff', '/tasks/t1', null],
  ])('%s at %s: selected %s', async (role, path, selected) => {
    // This JSON has no chosen key, yet the admin rows must get past the farm setup to reach a tab
    // bar, so a missing key has to count as chosen.
    await show(role, path, { farmType: '{"vineyard":true,"arable":true}' });
    const bar = tabBar();
    if (selected === null) {
      expect(bar).toBeNull();
      return;
    }
    expect(within(bar!).getAllByRole('button')).toHaveLength(5);
    // getByRole throws on no match and on several, so this line also proves that exactly one tab
    // is marked as the current page.
    expect(within(bar!).getByRole('button', { current: 'page' }).getAttribute('aria-label')).toBe(selected);
  });

  it('selects More for an area that is not a tab of the role', () => {
    // The function is called directly here, without a shell: it still answers More for /machines,
    // although the shell shows no bar at that path.
    expect(selectedTab('/machines', 'staff').name).toBe('more');
    expect(selectedTab('/enroll', 'admin').name).toBe('more');
    expect(selectedTab('/', 'seasonal').name).toBe('plots');
  });

  it('replaces the location on a tap, and gives way to the on-screen keyboard', async () => {
    const app = await show('staff', '/overview');
    fireEvent.click(within(tabBar()!).getByRole('button', { name: 'Work' }));
    expect(await settle(app.router)).toBe('/tasks');
    // Switching tabs must not add history entries, otherwise going back would walk through each
    // tab tapped before.
    expect(app.router.state.historyAction).toBe('REPLACE');

    // The page stays mounted, so that a field in it keeps the focus that opened the keyboard.
    const title = screen.getByRole('heading', { level: 1, name: 'Work' });
    // The input is put into the page's DOM behind React's back. If the shell built a new tree when
    // the bar goes, the old title would be detached and the field would lose its focus, which the
    // last check would catch.
    const field = document.createElement('input');
    title.after(field);
    // The keyboard counts as open only when the visual viewport is shorter than the window and a
    // text field has the focus. The focus comes last because its focusin event makes the hook
    // measure again; a plain input has type text and so counts as editable.
    setScreen(390, 300);
    await act(async () => field.focus());
    expect(tabBar()).toBeNull();
    expect(title.isConnected && document.activeElement === field).toBe(true);
    field.remove();
  });
});

describe('farm type gates', () => {
  it.each(['/overview', '/more', '/admin/users/u1'])(
    'an administrator of an unsettled farm sees the setup at %s',
    async (path) => {
      // Both kinds of farm are set, so chosen being false is the only thing that holds the
      // administrator back. The setup replaces the page at any of these paths, even at /more,
      // which would otherwise carry a tab bar.
      await show('admin', path, { farmType: '{"vineyard":true,"arable":true,"chosen":false}' });
      expect(await screen.findByRole('heading', { name: 'What do you use the Furrowix for?' })).toBeTruthy();
      expect(tabBar()).toBeNull();
    },
  );

  it('lets staff of the same farm in, and an administrator whose farm type is damaged', async () => {
    await show('staff', '/more', { farmType: '{"vineyard":true,"arable":true,"chosen":false}' });
    expect(await screen.findByRole('heading', { level: 1, name: 'More' })).toBeTruthy();
    // The first app has to be unmounted before the second render, or two headings named More would
    // make the next findByRole throw.
    cleanup();
    await show('admin', '/more', { farmType: 'not json' });
    expect(await screen.findByRole('heading', { level: 1, name: 'More' })).toBeTruthy();
  });
});

describe('sidebar', () => {
  it.each<[Role, string[]]>([
    ['staff', ['Weiteres']],
    ['admin', ['Auswertung', 'Verwaltung', 'Weiteres']],
  ])('of %s heads the groups %j in capitals', async (role, headings) => {
    setScreen(1200);
    const app = renderSignedIn(fakeServices({ role, language: 'de' }), '/alerts', 'de');
    await settle(app.router);
    await screen.findByRole('heading', { level: 1 });
    const nav = sidebar()!;
    const shown = within(nav).getAllByRole('heading');
    // The headings come back in document order, so this checks their sequence as well as their
    // wording.
    expect(shown.map((h) => h.textContent)).toEqual(headings);
    // The capitals come from CSS alone: textContent stays in mixed case, so the computed style is
    // what has to be checked.
    expect(getComputedStyle(shown[0]!).textTransform).toBe('uppercase');
    expect(within(nav).getByRole('button', { current: 'page' }).textContent).toBe('Hinweise');
    expect(within(nav).queryByText('Forschung')).toBeNull();
    expect(
      within(nav).getByText(`Eva Roth · ${role === 'admin' ? 'Betriebsleitung' : 'Fester Mitarbeiter'}`),
    ).toBeTruthy();
  });
});

describe('a session that has not pulled yet', () => {
  it('shows the splash until the first pull lands, then the page', async () => {
    setScreen(390);
    const { services, api } = scriptedSession({ role: 'admin' });
    const app = renderSignedIn(services, '/tasks');
    await settle(app.router);
    expect(await screen.findByText('Loading …')).toBeTruthy();
    // No level 1 heading may exist yet, which shows that the page is held back and not merely
    // covered by the splash.
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
    api.pages = (cursor) =>
      page(
        [change('farm_settings', 's-1', 1, { key: 'farm_type', value: { vineyard: true, arable: true } })],
        cursor + 1,
        false,
      );
    // Running the pull inside act lets React apply the resulting state updates before the page is
    // looked for.
    await act(async () => {
      await services.syncScheduler.runNow();
    });
    expect(await screen.findByRole('heading', { level: 1, name: 'Work' })).toBeTruthy();
  });

  // Each error is given as a factory, so every pull throws a fresh one. A NetworkException leads
  // to the offline text, any other error to the one about the server's answer.
  it.each([
    ['offline', () => new NetworkException(new TypeError('fetch failed')), 'No connection to the server.'],
    ['failed', () => new Error('broken page'), 'The server answered with an error.'],
  ])('says why a first pull did not come through (%s) and tries again on a tap', async (_, error, why) => {
    setScreen(390);
    const { services, api, runs } = scriptedSession({ role: 'staff' });
    api.pages = () => {
      throw error();
    };
    const app = renderSignedIn(services, '/tasks');
    await settle(app.router);
    await act(async () => {
      await services.syncScheduler.runNow();
    });
    expect(await screen.findByText("The farm's data could not be loaded.")).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe(why);
    // A farm whose server keeps no farm type: the finished pull is enough.
    api.pages = (cursor) => page([], cursor, false);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Work' })).toBeTruthy();
    // One run is the test's own call and the other comes from the tap, so the retry goes through
    // the same scheduler and nothing else has called runNow.
    expect(runs).toEqual(['runNow', 'runNow']);
  });
});
