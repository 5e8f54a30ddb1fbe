import { ObservableValue } from './observable_value.ts';
import { aerialTileUrl, basemapTileUrl, hillshadeTileUrl } from './tile_urls.ts';

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** South-west and north-east corners. */
export type Bounds = readonly [LatLng, LatLng];

export interface PrefetchLayer {
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly tileUrl: (z: number, x: number, y: number) => string;
  readonly bytesPerTile: number;
}

/** What a download stores: the fertiliser overlay and the place names are not stored. */
export const prefetchLayers: readonly PrefetchLayer[] = [
  { tileUrl: aerialTileUrl, minZoom: 10, maxZoom: 20, bytesPerTile: 20000 },
  { tileUrl: basemapTileUrl, minZoom: 10, maxZoom: 18, bytesPerTile: 12000 },
  { tileUrl: hillshadeTileUrl, minZoom: 10, maxZoom: 14, bytesPerTile: 8000 },
];

const metresPerDegree = 111320;
const margin = 50;

/** The bounds widened by 50 m on every side, without clamping. */
export function grow([sw, ne]: Bounds): Bounds {
  const m = (sw.lat + ne.lat) / 2;
  const dLat = 0.0004491555874955084;
  const dLon = margin / (Math.cos((m * Math.PI) / 180) * metresPerDegree);
  return [
    { lat: sw.lat - dLat, lng: sw.lng - dLon },
    { lat: ne.lat + dLat, lng: ne.lng + dLon },
  ];
}

function tileRow(lat: number, n: number): number {
  const phi = (lat * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n);
}

/** The tile keys "z/x/y" covering the bounds from zoom 10 up, in order and each once. */
export function tilesCovering(boundsList: readonly Bounds[], maxZoom: number): [number, number, number][] {
  const seen = new Set<string>();
  const keys: [number, number, number][] = [];
  for (const [sw, ne] of boundsList) {
    for (let z = 10; z <= maxZoom; z++) {
      const n = 2 ** z;
      // NaN (a row beyond a pole) clamps to the edge it lies beyond
      const clamp = (v: number, edge: number) => (Number.isNaN(v) ? edge : Math.min(n - 1, Math.max(0, v)));
      const x0 = clamp(Math.floor(((sw.lng + 180) / 360) * n), 0);
      const x1 = clamp(Math.floor(((ne.lng + 180) / 360) * n), n - 1);
      const y0 = clamp(tileRow(ne.lat, n), 0);
      const y1 = clamp(tileRow(sw.lat, n), n - 1);
      for (let x = x0; x <= x1; x++) {
        for (let y = y0; y <= y1; y++) {
          const key = `${z}/${x}/${y}`;
          if (seen.has(key)) continue;
          seen.add(key);
          keys.push([z, x, y]);
        }
      }
    }
  }
  return keys;
}

export interface PrefetchUrl {
  readonly url: string;
  readonly bytes: number;
}

/** Every tile of every stored layer around the bounds: aerial first, then base map, then shading. */
export function prefetchUrls(boundsList: readonly Bounds[]): PrefetchUrl[] {
  const grown = boundsList.map(grow);
  const urls: PrefetchUrl[] = [];
  for (const layer of prefetchLayers) {
    for (const [z, x, y] of tilesCovering(grown, layer.maxZoom)) {
      urls.push({ url: layer.tileUrl(z, x, y), bytes: layer.bytesPerTile });
    }
  }
  return urls;
}

/** Bytes as whole megabytes, rounded up: "13 MB". */
export function megabytes(bytes: number): string {
  return `${Math.ceil(bytes / 1_000_000)} MB`;
}

export interface PrefetchProgress {
  readonly total: number;
  readonly done: number;
  readonly failed: number;
  readonly running: boolean;
}

export const idleProgress: PrefetchProgress = { total: 0, done: 0, failed: 0, running: false };

/** What the downloader fetches with: true when the tile came back with status 200 and a body. */
export type TileGetter = (url: string) => Promise<boolean>;

/**
 * Downloads a list of tiles with four workers. A stop lets each worker finish its tile and take no
 * new one; no error leaves `run`, a failing tile only counts as failed.
 */
export class TilePrefetch {
  readonly progress = new ObservableValue<PrefetchProgress>(idleProgress);
  /** True from a stop until the run it stopped has ended. */
  readonly stopping = new ObservableValue<boolean>(false);
  readonly workers = 4;
  private cancelled = false;
  private current: Promise<void> | null = null;

  constructor(private readonly get: TileGetter) {}

  get running(): boolean {
    return this.progress.value.running;
  }

  run(urls: readonly string[]): Promise<void> {
    if (this.running) return Promise.resolve();
    this.cancelled = false;
    let next = 0;
    let done = 0;
    let failed = 0;
    const total = urls.length;
    this.progress.value = { total, done, failed, running: true };
    const worker = async () => {
      while (!this.cancelled && next < total) {
        const url = urls[next++]!;
        let ok = false;
        try {
          ok = await this.get(url);
        } catch {
          ok = false;
        }
        if (ok) done++;
        else failed++;
        this.progress.value = { total, done, failed, running: true };
      }
    };
    const all = Promise.all(Array.from({ length: this.workers }, worker)).then(() => {
      this.progress.value = { total, done, failed, running: false };
      this.stopping.value = false;
      this.current = null;
    });
    this.current = all;
    return all;
  }

  cancel(): void {
    this.cancelled = true;
    if (this.running) this.stopping.value = true;
  }

  /** Stops the run and waits until the tiles in flight have been answered. */
  async stop(): Promise<void> {
    this.cancel();
    await this.current;
  }
}
