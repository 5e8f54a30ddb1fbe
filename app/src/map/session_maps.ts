import { BrowserConnectivity, type Connectivity } from '../platform/connectivity.ts';
import { type AppFiles, opfsFiles } from '../platform/opfs.ts';
import type { CapabilitiesFetch } from './fertiliser_lookup.ts';
import { type Bounds, type PrefetchUrl, prefetchUrls, TilePrefetch } from './prefetch.ts';
import { TileCache, type TileNetwork } from './tile_cache.ts';

/** What a download would load: the missing tiles, the plots with a box, all tiles of the plan. */
export interface DownloadPlan {
  readonly missing: readonly PrefetchUrl[];
  readonly plots: number;
  readonly tiles: number;
}

const planBatch = 64;

/**
 * The maps of a signed-in session: its tile cache over the session's client, and its one download.
 * The download runs on when its page closes; the session's end stops it and waits for the tiles in
 * flight, so none lands in the next session's folder or goes out with a dead token.
 */
export class SessionMaps {
  readonly cache: TileCache;
  readonly prefetch: TilePrefetch;

  readonly connectivity: Connectivity;

  /** The overlay's capabilities document through the same client, never through the cache. */
  readonly capabilities: CapabilitiesFetch;

  /** `network` is the session's client's tile GET (`apiTileNetwork`). */
  constructor(network: TileNetwork, files: AppFiles = opfsFiles, connectivity?: Connectivity) {
    this.capabilities = async (url) => {
      const answer = await network(url);
      return { status: answer.status, text: new TextDecoder().decode(answer.body) };
    };
    this.connectivity = connectivity ?? new BrowserConnectivity();
    this.cache = new TileCache(files, network);
    this.prefetch = new TilePrefetch(async (url) => {
      const answer = await this.cache.get(url);
      return answer.status === 200 && answer.body.length > 0;
    });
  }

  /** Which tiles around the plots' boxes are still missing, about how large, and how many in all. */
  async plan(boxes: readonly Bounds[]): Promise<DownloadPlan> {
    const urls = prefetchUrls(boxes);
    const missing: PrefetchUrl[] = [];
    // in small batches: the order stays, and the file checks overlap
    for (let i = 0; i < urls.length; i += planBatch) {
      const batch = urls.slice(i, i + planBatch);
      const cached = await Promise.all(batch.map((u) => this.cache.cached(u.url)));
      batch.forEach((u, j) => {
        if (!cached[j]) missing.push(u);
      });
    }
    return { missing, plots: boxes.length, tiles: urls.length };
  }

  /** Only Wi-Fi and ethernet download without asking; a browser that doesn't tell asks. */
  onUnmeteredNetwork(): boolean {
    return this.connectivity.current().some((k) => k === 'wifi' || k === 'ethernet');
  }

  /** The bytes of a tile for a map: from its file, else fetched and stored; null when there are none. */
  async tile(url: string): Promise<Uint8Array | null> {
    try {
      const answer = await this.cache.get(url);
      return answer.status === 200 && answer.body.length > 0 ? answer.body : null;
    } catch (error) {
      console.debug('map tile failed: ', error);
      return null;
    }
  }

  dispose(): Promise<void> {
    return this.prefetch.stop();
  }
}
