/*
 * Pins the exact text of the tile URLs, since the map services depend on their paths and boxes and
 * the cache on their `tile` value. The builders read their origins from module state, which is set
 * to a fixed farm server before each test and put back afterwards. The fertiliser tests also cover
 * how layer names are read from a capabilities document and turned into a cache key.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  aerialTileUrl,
  aerialZoomOffset,
  basemapTileUrl,
  builtInFertiliserLayers,
  fertiliserKey,
  fertiliserLayersFrom,
  fertiliserTileUrl,
  hillshadeTileUrl,
  mapOrigins,
  relayOrigins,
  setMapOrigins,
  urlZoom,
} from './tile_urls.ts';

/**
 * Taken while the module loads, before any hook has replaced the origins.
 */
const before = mapOrigins();
beforeEach(() => setMapOrigins(relayOrigins('https://farm.example')));
afterEach(() => setMapOrigins(before));

describe('tile URLs', () => {
  it('asks the base map for tile matrix z − 5, row before column', () => {
    // Zoom 10 becomes matrix 5, and column 535, row 349 are written as 349/535.
    expect(basemapTileUrl(10, 535, 349)).toBe(
      'https://farm.example/api/v1/map-tiles/basemap/wmts_basemapde/tile/1.0.0/' +
        'de_basemapde_web_raster_farbe/default/DE_EPSG_3857_ADV/5/349/535.png',
    );
    expect(hillshadeTileUrl(14, 8, 9)).toMatch(
      /\/wmts_basemapde_schummerung\/tile\/1\.0\.0\/de_basemapde_web_raster_hillshade\/default\/DE_EPSG_3857_ADV\/9\/9\/8\.png$/,
    );
  });

  it('asks the aerial image for the whole world at zoom 0 with three decimals', () => {
    const url = new URL(aerialTileUrl(0, 0, 0));
    expect(url.pathname).toBe('/api/v1/map-tiles/aerial/wms/rp_dop20.fcgi');
    // At zoom 0 the tile is as wide as the world, so the box runs from one half extent to the
    // other; 20037508.342789… rounds to .343.
    expect(url.searchParams.get('BBOX')).toBe('-20037508.343,-20037508.343,20037508.343,20037508.343');
    expect(url.searchParams.get('tile')).toBe('0/0/0');
    expect(url.searchParams.get('FORMAT')).toBe('image/jpeg');
  });

  it.each([
    [1, 0],
    [1.5, 1],
    [3, 1],
  ])('a pixel ratio of %s gives the aerial image a zoom offset of %s', (ratio, offset) => {
    expect(aerialZoomOffset(ratio)).toBe(offset);
  });

  it.each([
    [12, 0, 12],
    [12.4, 1, 13],
    [12.6, 0, 13],
  ])('zoom %s with offset %s is written as %s', (zoom, offset, written) => {
    // The offset is added before rounding: 12.4 + 1 = 13.4 gives 13, and 12.6 + 0 gives 13 too.
    expect(urlZoom(zoom, offset)).toBe(written);
  });
});

describe('fertiliser overlay', () => {
  it('keys the built-in pair as b90rth and encodes the names as a query component', () => {
    // The key is part of each stored overlay tile's path, so a change to the hash would leave
    // tiles already on a device unfound.
    expect(fertiliserKey(builtInFertiliserLayers)).toBe('b90rth');
    const url = fertiliserTileUrl(12, 2140, 1398, builtInFertiliserLayers);
    expect(url).toContain('LAYERS=Phosphat-belastete_Gebiete18141%2CNitrat-belastete_Gebiete22528&STYLES=');
    expect(url).toContain('/MIL_RLP_Belastete_Gebiete_nach_D%C3%BCV/MapServer/WMSServer?');
    expect(url.endsWith('&TRANSPARENT=true&tile=duev-b90rth/12/2140/1398')).toBe(true);
    // A blank is first encoded as %20 and then rewritten to a plus sign.
    expect(fertiliserTileUrl(1, 0, 0, ['a b'])).toContain('LAYERS=a+b&');
  });

  it.each<[string, string, string[] | null]>([
    [
      'nitrate listed first',
      '<Layer><Name>Nitrat-belastete_Gebiete9</Name></Layer><Layer><Name>Phosphat-belastete_Gebiete7</Name></Layer>',
      ['Phosphat-belastete_Gebiete7', 'Nitrat-belastete_Gebiete9'],
    ],
    [
      'white space around the name',
      '<Name>\n  Phosphat-belastete_X1 \n</Name><Name> Nitrat-belastete_Y2</Name>',
      ['Phosphat-belastete_X1', 'Nitrat-belastete_Y2'],
    ],
    ['a blank inside the name', '<Name>Nitrat-belastete Gebiete</Name>', null],
    ['only one layer', '<Name>Nitrat-belastete_Z</Name>', ['Nitrat-belastete_Z']],
    ['neither', '<Name>Wasser</Name>', null],
  ])('%s', (_, document, expected) => {
    // Each name has its own search, phosphate first, so the document's order doesn't matter. A
    // name ends at white space and must then be followed by the closing tag, hence null for
    // "Nitrat-belastete Gebiete".
    expect(fertiliserLayersFrom(document)).toEqual(expected);
  });

  it('changes the cache key with the names', () => {
    expect(fertiliserKey(['Phosphat-belastete_Gebiete7', 'Nitrat-belastete_Gebiete9'])).not.toBe('b90rth');
  });
});
