// @vitest-environment jsdom
import { cleanup, screen, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { authControllerProvider } from '../../auth/atoms.ts';
import { type AuthState, SignedOut } from '../../auth/index.ts';
import { signedInAs, TestAuthController } from '../../auth/testing.ts';
import { renderInFrame } from '../widgets/testing.tsx';
import { WorkAreaPage } from './work_area.tsx';

// Unmounts the page of the previous case; otherwise the second case would find two banners and
// getByRole would throw.
afterEach(cleanup);

describe('WorkAreaPage', () => {
  // Each row holds the case name, the auth state and the expected button labels; toEqual also
  // checks their order.
  it.each<[string, AuthState, string[]]>([
    ["signed in: the sync before the page's actions", signedInAs('staff'), ['Jetzt synchronisieren', 'Neu']],
    ['without a session: no sync', SignedOut(), ['Neu']],
  ])('%s', (_, state, actions) => {
    // A fresh store per case, with the auth controller set before rendering so that the first
    // render already sees the intended state.
    const store = createStore();
    store.set(authControllerProvider.notifier, new TestAuthController(state));
    const page = (
      <WorkAreaPage
        title="Arbeit"
        tasksSelected={false}
        actions={[<button key="new" type="button" aria-label="Neu" />]}
        list={<p>Liste</p>}
      />
    );
    const router = createMemoryRouter([{ path: '/', element: page }]);
    renderInFrame(
      <Provider store={store}>
        <RouterProvider router={router} />
      </Provider>,
      { locale: 'de' },
    );
    // Limits the button check to the app bar, because the switch below it consists of buttons too.
    const bar = within(screen.getByRole('banner'));
    expect(bar.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(actions);
    // With tasksSelected false, the work records half must be the pressed one.
    expect(screen.getByRole('button', { name: 'Arbeitsgänge', pressed: true })).toBeTruthy();
    expect(screen.getByText('Liste')).toBeTruthy();
  });
});
