/*
 * Tests the three things read at start-up: the map style, the overlay switch and the place names.
 * All three are module-level values that outlive a test, so each test first sets a value that
 * differs from the one it expects. The two settings also keep a listener that writes to the files
 * of the latest load, until another load replaces it. Storage is either in memory or fails on
 * every call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppFiles, memoryFiles } from '../platform/opfs.ts';
import { loadFertiliserAreasSetting, showFertiliserAreas } from './fertiliser_areas.ts';
import { loadMapStyle, MapStyle, mapStyle, mapStyleNamed } from './map_style.ts';
import { loadPlaceNames, parsePlaceNames, placeNames } from './place_names.ts';

/**
 * The settings' listeners start a write without handing back its promise, so a test can't await
 * it. One turn of the event loop lets the write finish before the file is read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Files whose every call fails, as a broken storage would. */
const brokenFiles: AppFiles = new Proxy({} as AppFiles, {
  // Whatever method is asked for, the answer is a function that rejects, so already the lookup of
  // the data folder fails.
  get: () => async () => {
    throw new Error('storage gone');
  },
});

describe('loadMapStyle', () => {
  beforeEach(() => {
    mapStyle.value = MapStyle.map;
  });

  it.each<[string, string | null, MapStyle]>([
    ['missing file', null, 'map'],
    ['aerial', 'aerial', 'aerial'],
    ['aerial with white space', '  aerial\n', 'aerial'],
    ['an unknown name', 'satellite', 'map'],
    ['another case', 'Aerial', 'map'],
  ])('%s → %s', async (_, stored, expected) => {
    const files = memoryFiles();
    // Starts from aerial, so a result of map proves that loading reset the style and did not just
    // leave it alone.
    mapStyle.value = MapStyle.aerial;
    if (stored !== null) await files.writeFile('/data/map_style', stored);
    await loadMapStyle(files);
    expect(mapStyle.value).toBe(expected);
  });

  it('falls back to the map style when the files cannot be read', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    mapStyle.value = MapStyle.aerial;
    // The read error becomes null, which names no style, so the fallback to map applies.
    await loadMapStyle(brokenFiles);
    expect(mapStyle.value).toBe('map');
    mapStyle.value = MapStyle.aerial; // a failed write is ignored
    await settle();
    expect(mapStyle.value).toBe('aerial');
    // The message comes from the failed write; a failed read is swallowed without a log.
    expect(debug).toHaveBeenCalled();
    // Replaces the listener that still writes to the broken files; otherwise later tests would go
    // on causing failed writes.
    await loadMapStyle(memoryFiles());
    debug.mockRestore();
  });

  it('stores every later change by name', async () => {
    const files = memoryFiles();
    await loadMapStyle(files);
    mapStyle.value = MapStyle.aerial;
    await settle();
    expect(await files.readText('/data/map_style')).toBe('aerial');
    mapStyle.value = MapStyle.map;
    await settle();
    expect(await files.readText('/data/map_style')).toBe('map');
  });

  it('mapStyleNamed matches names exactly', () => {
    expect(mapStyleNamed('map')).toBe('map');
    expect(mapStyleNamed('aerial')).toBe('aerial');
    expect(mapStyleNamed(null)).toBeNull();
    // White space is trimmed when the file is read, not here, so a name with a leading blank
    // matches nothing.
    expect(mapStyleNamed(' map')).toBeNull();
  });
});

describe('loadFertiliserAreasSetting', () => {
  it.each<[string, string | null, boolean]>([
    ['missing file', null, true],
    ['off', 'off', false],
    ['off with a line break', 'off\n', false],
    ['on', 'on', true],
    ['anything else', 'OFF', true],
  ])('%s → %s', async (_, stored, expected) => {
    const files = memoryFiles();
    // The opposite of the expected value, so the load has to change it for the test to pass.
    showFertiliserAreas.value = !expected;
    if (stored !== null) await files.writeFile('/data/map_fertiliser_areas', stored);
    await loadFertiliserAreasSetting(files);
    expect(showFertiliserAreas.value).toBe(expected);
  });

  it('is on when the file cannot be read, and stores later changes as on/off', async () => {
    showFertiliserAreas.value = false;
    // An unreadable file gives null, and anything other than "off" means on.
    await loadFertiliserAreasSetting(brokenFiles);
    expect(showFertiliserAreas.value).toBe(true);

    const files = memoryFiles();
    // The second load stops the listener on the broken files before it adds its own, so the
    // changes below reach only these files.
    await loadFertiliserAreasSetting(files);
    showFertiliserAreas.value = false;
    await settle();
    expect(await files.readText('/data/map_fertiliser_areas')).toBe('off');
    showFertiliserAreas.value = true;
    await settle();
    expect(await files.readText('/data/map_fertiliser_areas')).toBe('on');
  });
});

describe('loadPlaceNames', () => {
  it('reads the places, major where g is 1', async () => {
    // Bingen has no g at all, which counts as a minor place just like any value other than 1.
    await loadPlaceNames(
      async () => '[{"n":"Mainz","lat":50,"lon":8.27,"g":1},{"n":"Bingen","lat":49.97,"lon":7.9}]',
    );
    expect(placeNames()).toEqual([
      { name: 'Mainz', lat: 50, lon: 8.27, major: true },
      { name: 'Bingen', lat: 49.97, lon: 7.9, major: false },
    ]);
  });

  it.each([
    ['no asset', null],
    ['invalid JSON', '[{'],
    ['not a list', '{"n":"x"}'],
    ['an element that is no object', '[{"n":"a","lat":1,"lon":2}, 3]'],
    ['a name of the wrong type', '[{"n":1,"lat":1,"lon":2}]'],
    ['a missing longitude', '[{"n":"a","lat":1,"lon":2},{"n":"b","lat":1}]'],
    ['a latitude as text', '[{"n":"a","lat":"1","lon":2}]'],
  ])('one bad part empties the whole list: %s', async (_, text) => {
    // Fills the list first, so the empty list at the end shows that a failed load clears the old
    // places and does not keep them.
    await loadPlaceNames(async () => '[{"n":"Mainz","lat":50,"lon":8.27}]');
    expect(placeNames()).toHaveLength(1);
    await loadPlaceNames(async () => {
      // The row without text stands for a reader that rejects, so parsing is never reached.
      if (text === null) throw new Error('404');
      return text;
    });
    expect(placeNames()).toEqual([]);
  });

  it('parsePlaceNames keeps the order of the asset', () => {
    // The second place has g 2, which does not make it major: only exactly 1 does.
    expect(
      parsePlaceNames('[{"n":"b","lat":1,"lon":1},{"n":"a","lat":2,"lon":2,"g":2}]').map((p) => [
        p.name,
        p.major,
      ]),
    ).toEqual([
      ['b', false],
      ['a', false],
    ]);
  });
});
