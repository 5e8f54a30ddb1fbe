import type { ApiClient } from '../api/api_client.ts';
import { ApiException } from '../api/api_exception.ts';
import { appDataDirectory } from '../data/files.ts';
import { type AppFiles, FilePathError, pathSegments } from '../platform/opfs.ts';

/** A tile's answer: from the cache always status 200 with the file's bytes. */
export interface TileAnswer {
  readonly status: number;
  readonly body: Uint8Array;
}

/** The network leg: one GET of a tile URL. Throws on a transport failure or a time-out. */
export type TileNetwork = (url: string) => Promise<TileAnswer>;

/** Each of a tile's two waits, for the answer and then for its body. */
export const tileTimeoutMs = 25_000;

/**
 * The tile GETs of the session's HTTP client (its token, renewed when stale). Only URLs of the
 * client's own server: the token never goes anywhere else.
 */
export function apiTileNetwork(api: ApiClient, timeoutMs = tileTimeoutMs): TileNetwork {
  return async (url) => {
    const target = new URL(url);
    if (target.origin !== api.server.origin) throw new Error(`not a tile of this farm server: ${url}`);
    try {
      return { status: 200, body: await api.getBytes(target.pathname + target.search, undefined, timeoutMs) };
    } catch (error) {
      if (error instanceof ApiException && error.code !== 'device_revoked') {
        return { status: error.status, body: new Uint8Array() };
      }
      throw error;
    }
  };
}

/**
 * The cache path of a tile URL under the tiles folder: host and `tile` value plus ".jpg", or host
 * and path (the query ignored). Throws for a key that would leave its folder.
 */
export function tileKey(url: string): string {
  const parsed = new URL(url);
  const tile = parsed.searchParams.get('tile');
  if (tile === '') throw new FilePathError(`an empty tile name: ${url}`);
  if (tile !== null) pathSegments(`/${tile}`);
  const key =
    tile !== null ? `/${parsed.host}/${tile}.jpg` : `/${parsed.host}${decodeURIComponent(parsed.pathname)}`;
  pathSegments(key);
  return key;
}

/**
 * Every map tile the device has once loaded, in files of the data folder: a GET is answered from
 * its file when there is one, else fetched and, on a 200 with a body, stored. A file is written
 * under a temporary name and renamed, so a cut-short write never stands as a tile; an empty or
 * unreadable file is dropped and fetched again.
 */
export class TileCache {
  private written = 0;

  constructor(
    private readonly files: AppFiles,
    private readonly network: TileNetwork,
  ) {}

  /** The cache file of a URL; nothing is created. */
  async fileFor(url: string): Promise<string> {
    return `${await appDataDirectory(this.files)}/tiles${tileKey(url)}`;
  }

  /** Whether the file of the URL exists; false for a URL that has no safe file. */
  async cached(url: string): Promise<boolean> {
    let file: string;
    try {
      file = await this.fileFor(url);
    } catch {
      return false;
    }
    return this.files.exists(file);
  }

  /**
   * For each URL whether its file exists, reading each tile folder once: a plan of many thousand
   * tiles asks a few hundred folders instead of every file.
   */
  async cachedAll(urls: readonly string[]): Promise<boolean[]> {
    const root = `${await appDataDirectory(this.files)}/tiles`;
    const folders = new Map<string, Promise<Set<string>>>();
    const listing = (folder: string) => {
      let names = folders.get(folder);
      if (!names) {
        names = this.files.list(folder).then(
          (list) => new Set(list),
          () => new Set<string>(),
        );
        folders.set(folder, names);
      }
      return names;
    };
    return Promise.all(
      urls.map(async (url) => {
        let key: string;
        try {
          key = tileKey(url);
        } catch {
          return false;
        }
        const cut = key.lastIndexOf('/');
        return (await listing(root + key.slice(0, cut))).has(key.slice(cut + 1));
      }),
    );
  }

  async get(url: string): Promise<TileAnswer> {
    const file = await this.fileFor(url);
    const stored = await this.readStored(file);
    if (stored) return { status: 200, body: stored };
    const answer = await this.network(url);
    if (answer.status === 200 && answer.body.length > 0) await this.store(file, answer.body);
    return answer;
  }

  private async readStored(file: string): Promise<Uint8Array | null> {
    try {
      const bytes = await this.files.readFile(file);
      if (bytes === null) return null;
      if (bytes.length > 0) return bytes;
    } catch {
      // unreadable: dropped below and fetched again
    }
    await this.files.deleteRecursive(file).catch(() => {});
    return null;
  }

  private async store(file: string, body: Uint8Array): Promise<void> {
    const name = file.slice(file.lastIndexOf('/') + 1);
    const temp = `${file}.${++this.written}.part`;
    try {
      await this.files.writeFile(temp, body);
      await this.files.rename(temp, name);
    } catch (error) {
      await this.files.deleteRecursive(temp).catch(() => {});
      throw error;
    }
  }
}
