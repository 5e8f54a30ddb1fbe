import { ObservableValue } from './observable_value.ts';

/**
 * The map services' origins. The device asks the farm server's tile relay, so each origin is the
 * relay's prefix for that layer; the paths and queries below are the services' own.
 */
export interface MapOrigins {
  readonly basemap: string;
  readonly aerial: string;
  readonly fertiliser: string;
}

/** The relay's layer prefixes on a farm server (its address without a trailing slash). */
export function relayOrigins(server: string): MapOrigins {
  const base = `${server.replace(/\/+$/, '')}/api/v1/map-tiles`;
  return { basemap: `${base}/basemap`, aerial: `${base}/aerial`, fertiliser: `${base}/fertiliser` };
}

// The app is served by the farm server, so its own origin is the relay's.
let origins: MapOrigins = relayOrigins(globalThis.location?.origin ?? 'http://localhost');

export function mapOrigins(): MapOrigins {
  return origins;
}

/** Points the URL builders at other origins (tests, a server at another address). */
export function setMapOrigins(next: MapOrigins): void {
  origins = next;
}

const colourRoot = '/wmts_basemapde/tile/1.0.0/de_basemapde_web_raster_farbe';
const hillshadeRoot = '/wmts_basemapde_schummerung/tile/1.0.0/de_basemapde_web_raster_hillshade';

/** The WMTS tile matrix set starts at web zoom 5; the row comes before the column. */
function basemapUrl(root: string, z: number, x: number, y: number): string {
  return `${root}/default/DE_EPSG_3857_ADV/${z - 5}/${y}/${x}.png`;
}

export function basemapTileUrl(z: number, x: number, y: number): string {
  return basemapUrl(origins.basemap + colourRoot, z, x, y);
}

export function hillshadeTileUrl(z: number, x: number, y: number): string {
  return basemapUrl(origins.basemap + hillshadeRoot, z, x, y);
}

const halfExtent = 20037508.342789244;
const worldEdge = 40075016.68557849;

/** The Web Mercator box of a tile, west, south, east, north, each with three decimals. */
export function tileBbox(z: number, x: number, y: number): string {
  const s = worldEdge / 2 ** z;
  const minx = x * s - halfExtent;
  const maxy = halfExtent - y * s;
  return [minx, maxy - s, minx + s, maxy].map((v) => v.toFixed(3)).join(',');
}

export const aerialPath = '/wms/rp_dop20.fcgi';

/** `tile` is not read by the service; it names the tile for the cache. */
export function aerialTileUrl(z: number, x: number, y: number): string {
  return (
    `${origins.aerial}${aerialPath}?SERVICE=WMS&VERSION=1.3.0&REQUEST=GetMap&LAYERS=rp_dop20&STYLES=` +
    `&CRS=EPSG:3857&BBOX=${tileBbox(z, x, y)}&WIDTH=256&HEIGHT=256&FORMAT=image/jpeg&tile=${z}/${x}/${y}`
  );
}

/** The zoom written into a URL: the tile's zoom plus the layer's offset, rounded. */
export function urlZoom(zoom: number, offset: number): number {
  return Math.round(zoom + offset);
}

/** High-density screens ask the aerial image one zoom deeper and draw it at half size. */
export function aerialZoomOffset(devicePixelRatio: number): number {
  return devicePixelRatio > 1 ? 1 : 0;
}

export const fertiliserPath = '/server/services/MIL_RLP_Belastete_Gebiete_nach_D%C3%BCV/MapServer/WMSServer';

/** Phosphate first, then nitrate: the service's names until a lookup finds newer ones. */
export const builtInFertiliserLayers: readonly string[] = [
  'Phosphat-belastete_Gebiete18141',
  'Nitrat-belastete_Gebiete22528',
];

/** The overlay's layer names in drawing order; replaced by the first successful lookup of a run. */
export const fertiliserLayers = new ObservableValue<readonly string[]>(builtInFertiliserLayers);

/** A 30-bit hash of a text, the same on every device and run; never 0. */
export function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (h + text.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  h &= 0x3fffffff;
  return h === 0 ? 1 : h;
}

/** The cache folder of a layer list, so another list never shows the old list's tiles. */
export function fertiliserKey(layers: readonly string[]): string {
  return textHash(layers.join(',')).toString(36);
}

export function fertiliserTileUrl(z: number, x: number, y: number, layers: readonly string[]): string {
  const names = layers.join(',');
  const encoded = encodeURIComponent(names).replace(/%20/g, '+');
  return (
    `${origins.fertiliser}${fertiliserPath}?SERVICE=WMS&VERSION=1.3.0&REQUEST=GetMap&LAYERS=${encoded}` +
    `&STYLES=&CRS=EPSG:3857&BBOX=${tileBbox(z, x, y)}&WIDTH=256&HEIGHT=256&FORMAT=image/png` +
    `&TRANSPARENT=true&tile=duev-${fertiliserKey(layers)}/${z}/${x}/${y}`
  );
}

export function fertiliserCapabilitiesUrl(): string {
  return `${origins.fertiliser}${fertiliserPath}?SERVICE=WMS&REQUEST=GetCapabilities`;
}

/** The phosphate and then the nitrate layer of a capabilities document; null when it names neither. */
export function fertiliserLayersFrom(document: string): string[] | null {
  const phosphate = /<Name>\s*(Phosphat-belastete[^<\s]*)\s*<\/Name>/.exec(document)?.[1];
  const nitrate = /<Name>\s*(Nitrat-belastete[^<\s]*)\s*<\/Name>/.exec(document)?.[1];
  const found = [phosphate, nitrate].filter((n): n is string => n !== undefined);
  return found.length ? found : null;
}
