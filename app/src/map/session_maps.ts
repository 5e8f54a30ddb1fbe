import type { ApiClient } from '../api/api_client.ts';
import { type AppFiles, opfsFiles } from '../platform/opfs.ts';
import { TilePrefetch } from './prefetch.ts';
import { apiTileNetwork, TileCache } from './tile_cache.ts';

/**
 * The maps of a signed-in session: its tile cache over the session's client, and its one download.
 * The download runs on when its page closes; the session's end stops it and waits for the tiles in
 * flight, so none lands in the next session's folder or goes out with a dead token.
 */
export class SessionMaps {
  readonly cache: TileCache;
  readonly prefetch: TilePrefetch;

  constructor(api: ApiClient, files: AppFiles = opfsFiles) {
    this.cache = new TileCache(files, apiTileNetwork(api));
    this.prefetch = new TilePrefetch(async (url) => {
      const answer = await this.cache.get(url);
      return answer.status === 200 && answer.body.length > 0;
    });
  }

  dispose(): Promise<void> {
    return this.prefetch.stop();
  }
}
