// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../auth/index.ts';
import { renderInFrame } from '../widgets/testing.tsx';
import { SprayAreaSwitcher, SprayFormLoading } from './spray_area_switcher.tsx';

afterEach(cleanup);

describe('SprayAreaSwitcher', () => {
  it('replaces the location by the chosen page and does nothing for the chosen one', async () => {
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
    await user.click(screen.getByRole('button', { name: 'Pläne' }));
    expect(router.state.location.pathname).toBe('/spray-plans');
    await user.click(screen.getByRole('button', { name: 'Anwendungen' }));
    expect(router.state.location.pathname).toBe('/spray-applications');
    // Replaced, not pushed: one step back is the page before the switcher's.
    await router.navigate(-1);
    expect(router.state.location.pathname).toBe('/start');
  });
});

describe('SprayFormLoading', () => {
  it.each([
    [true, new ApiException(500, 'internal_error', null), 'Etwas ist schiefgelaufen: internal_error'],
    [false, new ApiException(500, 'internal_error', null), 'Etwas ist schiefgelaufen: internal_error'],
    [true, null, 'Noch keine Spritzpläne.'],
  ])('loaded %s, error %s: %s', (loaded, error, text) => {
    renderInFrame(<SprayFormLoading title="Anwendung erfassen" loaded={loaded} error={error} />, {
      locale: 'de',
    });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Anwendung erfassen' })).toBeTruthy();
  });

  it('shows a progress circle while nothing is there', () => {
    renderInFrame(<SprayFormLoading title="Plan" loaded={false} error={null} />, { locale: 'de' });
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});
