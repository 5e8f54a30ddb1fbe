import '@fontsource-variable/inter';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createStore, Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { isSupportedLocale, lookupAppLocalizations } from '../../../l10n/index.ts';
import {
  type Bounds,
  loadFertiliserAreasSetting,
  loadMapStyle,
  loadPlaceNames,
  mapStyle,
  mapStyleNamed,
  SessionMaps,
  TileCache,
  type TileNetwork,
} from '../../../map/index.ts';
import { opfsFiles } from '../../../platform/opfs.ts';
import { L10nProvider } from '../../context/l10n_context.tsx';
import { AppTheme } from '../../context/theme.ts';
import { BaseMap } from '../base_map.tsx';
import { MapTilesContext } from '../map_tiles.ts';

/**
 * A developer page of the test build (/map-check.html), outside the app's screens: one full-screen
 * map over the device's tile cache, as the app's maps show it. The browser tests and `npm run bench`
 * drive it. `?fit=south,west,north,east` or `?center=lat,lng&zoom=z`, `?style=aerial|map` and
 * `?overlay` set it up; with `?wait` the map appears only on `show()`, so a test can cut the network
 * after the page has loaded.
 */

export interface MapCheck {
  /** Draws the map (with `?wait`); at once otherwise. */
  show(): void;
  /** Requests that went past the tile cache to the network. */
  networkCalls(): number;
  /** The URLs of the tiles on screen that have been drawn. */
  shownTiles(): string[];
  /** Downloads and lookups from now on go with this access token (the relay wants a device). */
  useToken(token: string): void;
  /** The download plan for the boxes, and how long it took. */
  plan(boxes: Bounds[]): Promise<{ tiles: number; missing: number; ms: number }>;
  /** Downloads the tiles through the tile cache as the download page does, and how long it took. */
  download(urls: string[]): Promise<{ total: number; done: number; failed: number; ms: number }>;
  /** Stores a small tile for each URL straight through the cache, without network (benchmarks). */
  fill(urls: string[]): Promise<void>;
  /** The time of each read of these (cached) tiles out of the cache. */
  readTimes(urls: string[]): Promise<number[]>;
  /** The URLs of the plan for the boxes, in order. */
  planUrls(boxes: Bounds[]): Promise<string[]>;
}

declare global {
  interface Window {
    furrowixMapCheck?: MapCheck;
  }
}

const params = new URLSearchParams(location.search);
let token: string | null = null;
let calls = 0;

const network: TileNetwork = async (url) => {
  calls++;
  const response = await fetch(url, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
  return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
};
const maps = new SessionMaps(network, opfsFiles);

let release = () => {};
const released = new Promise<void>((resolve) => {
  release = resolve;
});

window.furrowixMapCheck = {
  show: () => release(),
  networkCalls: () => calls,
  shownTiles: () =>
    [...document.querySelectorAll<HTMLImageElement>('img[data-tile]')]
      .filter((img) => img.src.startsWith('blob:') && img.complete && img.naturalWidth > 0)
      .map((img) => img.dataset.tile!),
  useToken(next) {
    token = next;
  },
  async plan(boxes) {
    const start = performance.now();
    const plan = await maps.plan(boxes);
    return { tiles: plan.tiles, missing: plan.missing.length, ms: performance.now() - start };
  },
  async download(urls) {
    const start = performance.now();
    await maps.prefetch.run(urls);
    const { total, done, failed } = maps.prefetch.progress.value;
    return { total, done, failed, ms: performance.now() - start };
  },
  async fill(urls) {
    const tile = new Uint8Array(12_000).fill(7);
    const filler = new TileCache(opfsFiles, async () => ({ status: 200, body: tile }));
    let next = 0;
    const worker = async () => {
      while (next < urls.length) await filler.get(urls[next++]!);
    };
    await Promise.all(Array.from({ length: 8 }, worker));
  },
  async readTimes(urls) {
    const times: number[] = [];
    for (const url of urls) {
      const start = performance.now();
      await maps.cache.get(url);
      times.push(performance.now() - start);
    }
    return times;
  },
  async planUrls(boxes) {
    return (await maps.plan(boxes)).missing.map((u) => u.url);
  },
};

function fitFrom(text: string | null): { bounds: Bounds } | null {
  const n = text?.split(',').map(Number);
  if (n?.length !== 4 || n.some((v) => !Number.isFinite(v))) return null;
  return {
    bounds: [
      { lat: n[0]!, lng: n[1]! },
      { lat: n[2]!, lng: n[3]! },
    ],
  };
}

function centreFrom(text: string | null, zoom: string | null) {
  const [lat, lng] = text?.split(',').map(Number) ?? [];
  const z = Number(zoom);
  return lat !== undefined && lng !== undefined && Number.isFinite(lat + lng + z) ? { lat, lng, z } : null;
}

async function main() {
  await Promise.all([loadMapStyle(), loadFertiliserAreasSetting(), loadPlaceNames()]);
  const style = mapStyleNamed(params.get('style'));
  if (style) mapStyle.value = style;
  const language = navigator.languages.find(isSupportedLocale) ?? 'en';
  const centre = centreFrom(params.get('center'), params.get('zoom'));
  if (params.has('wait')) await released;
  createRoot(document.getElementById('root')!).render(
    <ThemeProvider
      theme={matchMedia('(prefers-color-scheme: dark)').matches ? AppTheme.dark : AppTheme.light}
    >
      <CssBaseline />
      <L10nProvider value={lookupAppLocalizations(language)}>
        <Provider store={createStore()}>
          <MapTilesContext value={maps}>
            <BaseMap
              fit={
                centre
                  ? { bounds: [centre, centre], padding: 0, maxZoom: centre.z }
                  : fitFrom(params.get('fit'))
              }
              fertiliserAreas={params.has('overlay')}
              onReady={() => {
                document.body.dataset.state = 'ready';
              }}
            />
          </MapTilesContext>
        </Provider>
      </L10nProvider>
    </ThemeProvider>,
  );
}

document.body.dataset.state = params.has('wait') ? 'waiting' : 'loading';
void main();
