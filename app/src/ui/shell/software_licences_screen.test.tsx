// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LanguageCode } from '../../l10n/index.ts';
import { fakeServices, renderSignedIn, setScreen, settle } from '../../testing.tsx';
import { renderInFrame } from '../widgets/testing.tsx';
import { type SoftwareLicence, SoftwareLicencesScreen } from './software_licences_screen.tsx';

afterEach(cleanup);

/**
 * Two opposite cases: the first package has a text and an address, the second has neither and so
 * covers the disabled button and the absent link.
 */
const licences: SoftwareLicence[] = [
  {
    name: 'leaflet',
    version: '1.9.4',
    licence: 'BSD-2-Clause',
    address: 'https://leafletjs.com/',
    text: 'BSD 2-Clause License\nCopyright',
  },
  { name: 'drizzle-orm', version: '0.45.4', licence: 'Apache-2.0', address: null, text: '' },
];

/**
 * The loader is passed in, so the page is tested without a request. The router is needed because
 * the page is rendered as a route.
 */
function renderPage(load: () => Promise<SoftwareLicence[]>, locale: LanguageCode = 'en') {
  setScreen(390);
  const router = createMemoryRouter([{ path: '/', element: <SoftwareLicencesScreen load={load} /> }]);
  return renderInFrame(<RouterProvider router={router} />, { locale });
}

describe('software licences page', () => {
  it('lists each package under the app name and opens its licence text', async () => {
    renderPage(async () => licences);
    expect(screen.getByText('Furrowix')).toBeTruthy();
    // Waits for the loader's promise; once this row is there the whole list is, and the later
    // lookups need no waiting.
    const row = (await screen.findByText('leaflet')).closest('button')!;
    expect(screen.getByText('1.9.4 · BSD-2-Clause')).toBeTruthy();
    // The text is absent from the DOM, not just hidden, because a closed row unmounts it.
    expect(screen.queryByText(/BSD 2-Clause License/)).toBeNull();
    fireEvent.click(row);
    expect(await screen.findByText(/BSD 2-Clause License/)).toBeTruthy();
    // The link shows only an icon, so it is found by its aria-label, which joins the translated
    // 'Project page' and the package name.
    const home = screen.getByRole('link', { name: 'Project page: leaflet' }) as HTMLAnchorElement;
    expect([home.href, home.target, home.rel]).toEqual([
      'https://leafletjs.com/',
      '_blank',
      'noopener noreferrer',
    ]);
    // without a text nothing opens, without an address there is no link
    expect(screen.getByText('drizzle-orm').closest('button')!.disabled).toBe(true);
    expect(screen.queryByRole('link', { name: 'Project page: drizzle-orm' })).toBeNull();
  });

  it('says so when the build carries no list', async () => {
    // The screen logs the rejection with console.debug; the stub keeps this expected failure out
    // of the test output.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    renderPage(() => Promise.reject(new Error('HTTP 404')), 'de');
    expect(await screen.findByText('Die Lizenzliste ist in dieser Version nicht enthalten.')).toBeTruthy();
  });

  it('opens from the last row of the data sources page', async () => {
    setScreen(390);
    const app = renderSignedIn(fakeServices(), '/more/sources', 'pl');
    await settle(app.router);
    fireEvent.click(await screen.findByText('Licencje oprogramowania'));
    // The heading is the page's title, which does not depend on the list, so this holds whether or
    // not the default loader finds its file.
    await screen.findByRole('heading', { level: 1, name: 'Licencje oprogramowania' });
    expect(app.router.state.location.pathname).toBe('/more/sources/licences');
  });
});
