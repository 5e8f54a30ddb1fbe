// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { LanguageCode } from '../../l10n/index.ts';
import { fakeServices, renderSignedIn, setScreen, settle } from '../../testing.tsx';

afterEach(cleanup);

async function openPage(locale: LanguageCode) {
  setScreen(390);
  const app = renderSignedIn(fakeServices(), '/more/sources', locale);
  await settle(app.router);
}

/**
 * The screen also takes the year from the clock, so the expected notices are built from it and
 * need no yearly update.
 */
const year = new Date().getFullYear();

describe('data sources page', () => {
  it('lists the five sources with this year and links the licences in a new tab', async () => {
    await openPage('en');
    await screen.findByRole('heading', { level: 1, name: 'Data sources' });
    // Four of the five sources have a licence link and are checked in this loop; the register
    // below has none and is checked by itself.
    for (const notice of [
      `© GeoBasis-DE / LVermGeoRP ${year}, dl-de/by-2-0, www.lvermgeo.rlp.de [Daten bearbeitet]`,
      `basemap.de © GeoBasis-DE / BKG ${year}, CC BY 4.0`,
      'GeoNames, CC BY 4.0',
      `Belastete Gebiete nach DüV © LfU RLP / DLR ${year}, dl-de/by-2-0`,
    ]) {
      // getByText matches the notice as a whole, and closest then climbs to the link around the
      // row. Without a link it gives null, and reading its target fails the test.
      const link = screen.getByText(notice).closest('a')!;
      expect([link.target, link.rel]).toEqual(['_blank', 'noopener noreferrer']);
      expect(link.href).toMatch(/^https:\/\//);
    }
    const register = screen.getByText(/^Quelle: Bundesamt für Verbraucherschutz/);
    expect(register.closest('a')).toBeNull();
  });

  it.each<[LanguageCode, string]>([
    ['de', 'Ortsnamen – GeoNames'],
    ['pl', 'Nazwy miejscowości – GeoNames'],
    ['ro', 'Denumiri de localități – GeoNames'],
  ])('titles change with the language (%s), notices do not', async (locale, title) => {
    // Only the title is translated. The attribution has to stay word for word the same in each
    // language, so one notice is compared with its English-page form.
    await openPage(locale);
    await screen.findByText(title);
    expect(screen.getByText(`basemap.de © GeoBasis-DE / BKG ${year}, CC BY 4.0`)).toBeTruthy();
  });
});
