// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authControllerProvider } from '../../auth/atoms.ts';
import { SignedOut } from '../../auth/index.ts';
import { TestAuthController } from '../../auth/testing.ts';
import type { LanguageCode } from '../../l10n/index.ts';
import { MapStyle, mapStyle, showFertiliserAreas } from '../../map/index.ts';
import { renderInFrame } from '../widgets/testing.tsx';
import { BaseMap } from './base_map.tsx';
import { positionLayers } from './position_layers.tsx';

/** Without a session: the map draws its controls and no tiles. */
function renderMap(ui: ReactNode, locale: LanguageCode = 'en') {
  // A new store for each call keeps one test's session state out of the next. The signed-out
  // controller goes in before rendering, so the map finds it on its first draw.
  const store = createStore();
  store.set(authControllerProvider.notifier, new TestAuthController(SignedOut()));
  return renderInFrame(<Provider store={store}>{ui}</Provider>, { locale });
}

const year = new Date().getFullYear();

beforeEach(() => {
  // Both switches are module-wide values that outlive a rendered map; without this reset a test
  // would start with the style or overlay the previous one left behind.
  mapStyle.value = MapStyle.map;
  showFertiliserAreas.value = true;
});
// Unmounting comes before the next test's reset, so the reset reaches no map that is still
// listening.
afterEach(cleanup);

/**
 * Opens the panel as a side effect and leaves it open. The labels are English, so it works only
 * for a map rendered with the default locale.
 */
function sources() {
  fireEvent.click(screen.getByRole('button', { name: 'Map sources' }));
  return within(screen.getByRole('region', { name: 'Map sources' }))
    .getAllByRole('listitem')
    .map((li) => li.textContent);
}

describe('BaseMap', () => {
  it('switches the style for every map and marks the chosen one', () => {
    renderMap(<BaseMap />);
    const aerial = screen.getByRole('button', { name: 'Aerial' });
    expect(screen.getByRole('button', { name: 'Map' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(aerial);
    // The click writes the shared value and not a state of this map, which is how other maps
    // follow it.
    expect(mapStyle.value).toBe('aerial');
    expect(aerial.getAttribute('aria-pressed')).toBe('true');
    // Stands for a change made by another map. It happens outside a React event, so `act` is
    // needed to get the new render done before the next check.
    act(() => {
      mapStyle.value = MapStyle.map;
    });
    expect(aerial.getAttribute('aria-pressed')).toBe('false');
  });

  it('without the overlay offered shows neither its button, legend nor notice, whatever the switch says', () => {
    renderMap(<BaseMap />);
    // The shared switch is on from the reset above, so what hides the overlay here is the missing
    // prop alone: false && true gives false.
    expect(screen.queryByRole('button', { name: 'Red and yellow areas (fertiliser ordinance)' })).toBeNull();
    expect(screen.queryByText('Nitrate (red)')).toBeNull();
    // The exact list matters: the overlay's notice would show up as a fourth entry.
    expect(sources()).toEqual([
      `basemap.de © GeoBasis-DE / BKG ${year}, CC BY 4.0`,
      `DOP20, Flurstücke © GeoBasis-DE / LVermGeoRP ${year}, dl-de/by-2-0`,
      'GeoNames, CC BY 4.0',
    ]);
  });

  it('offers the overlay with its legend and notice, and the button flips the switch', () => {
    renderMap(<BaseMap fertiliserAreas />, 'de');
    const button = screen.getByRole('button', { name: 'Rote und gelbe Gebiete (DüV)' });
    expect(button.getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('Nitrat (rot)')).toBeTruthy();
    expect(screen.getByText('Phosphat (gelb)')).toBeTruthy();
    // The sources are opened before the overlay is switched off, so the notice is first seen and
    // its later absence means something.
    fireEvent.click(screen.getByRole('button', { name: 'Kartenquellen' }));
    expect(screen.getByText(`Belastete Gebiete nach DüV © LfU RLP / DLR ${year}, dl-de/by-2-0`)).toBeTruthy();
    fireEvent.click(button);
    expect(showFertiliserAreas.value).toBe(false);
    expect(screen.queryByText('Nitrat (rot)')).toBeNull();
    expect(screen.queryByText(/Belastete Gebiete nach DüV/)).toBeNull();
  });

  it('keeps the caller buttons in the control column and closes the sources again', () => {
    renderMap(
      <BaseMap
        buttons={[
          <button key="own" type="button">
            Own
          </button>,
        ]}
      />,
    );
    expect(screen.getByRole('button', { name: 'Own' })).toBeTruthy();
    sources();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('region', { name: 'Map sources' })).toBeNull();
  });
});

describe('positionLayers', () => {
  it.each([
    [0, ['position']],
    [12.5, ['accuracy', 'position']],
  ])('an accuracy of %s m draws %j', (accuracy, keys) => {
    // Keys are compared in order, so the accuracy layer has to come before the position. An
    // accuracy of 0 leaves it out. The elements are inspected without rendering, so no map is
    // needed.
    expect(positionLayers({ lat: 49.9, lon: 7.45, accuracy }).map((layer) => layer.key)).toEqual(keys);
  });
});
