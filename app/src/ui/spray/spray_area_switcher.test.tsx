// @vitest-environment jsdom
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { authControllerProvider } from '../../auth/atoms.ts';
import { type AuthState, SignedOut } from '../../auth/index.ts';
import { signedInAs, TestAuthController } from '../../auth/testing.ts';
import { renderInFrame } from '../widgets/testing.tsx';
import { SprayAreaPage, SprayAreaSwitcher } from './spray_area_switcher.tsx';

// Unmounts what a test rendered. Otherwise the next test's queries would search the old page too
// and could find two matches.
afterEach(cleanup);

describe('SprayAreaSwitcher', () => {
  it('replaces the location by the chosen page and does nothing for the chosen one', async () => {
    // The history starts with two entries and the second one open, so there is a page to go back
    // to. Without it, the last step couldn't tell replacing from pushing.
    const router = createMemoryRouter(
      [
        { path: '/start', element: <p>start</p> },
        { path: '/spray-plans', element: <SprayAreaSwitcher current="plans" /> },
        { path: '/spray-applications', element: <p>applications</p> },
      ],
      { initialEntries: ['/start', '/spray-plans'], initialIndex: 1 },
    );
    const user = userEvent.setup();
    renderInFrame(<RouterProvider router={router} />, { locale: 'de' });
    // The button of the page already shown: the switcher must leave the location alone.
    await user.click(screen.getByRole('button', { name: 'Pläne' }));
    expect(router.state.location.pathname).toBe('/spray-plans');
    await user.click(screen.getByRole('button', { name: 'Anwendungen' }));
    expect(router.state.location.pathname).toBe('/spray-applications');
    // Replaced, not pushed: one step back is the page before the switcher's.
    await router.navigate(-1);
    expect(router.state.location.pathname).toBe('/start');
  });
});

describe('SprayAreaPage', () => {
  it.each<[string, AuthState, string[]]>([
    [
      "signed in: the page's tools, the sync, the add action",
      signedInAs('admin'),
      ['Export', 'Jetzt synchronisieren', 'Neu'],
    ],
    ['without a session: no sync', SignedOut(), ['Export', 'Neu']],
  ])('%s', (_, state, actions) => {
    const store = createStore();
    // Must be set before rendering, so that the page sees this sign-in state from its first
    // render.
    store.set(authControllerProvider.notifier, new TestAuthController(state));
    const page = (
      <SprayAreaPage
        current="plans"
        tools={[<button key="export" type="button" aria-label="Export" />]}
        add={<button type="button" aria-label="Neu" />}
        body={<p>Liste</p>}
      />
    );
    const router = createMemoryRouter([{ path: '/', element: page }]);
    renderInFrame(
      <Provider store={store}>
        <RouterProvider router={router} />
      </Provider>,
      { locale: 'de' },
    );
    // Looks only inside the bar, which leaves out the switcher's own buttons further down.
    const bar = within(screen.getByRole('banner'));
    // Compares the whole list in order. A misplaced, missing or extra button fails the test, which
    // is how the second case proves that the sync button is gone.
    expect(bar.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(actions);
    expect(screen.getByRole('heading', { level: 1, name: 'Pflanzenschutz' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pläne', pressed: true })).toBeTruthy();
    expect(screen.getByText('Liste')).toBeTruthy();
  });
});
