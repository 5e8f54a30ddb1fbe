/*
 * Runs the tile cache against a real HTTP server on loopback and an in-memory file store, so that
 * key, request, time-out and storage are exercised together. The server logs each request path,
 * and the tests read that log to tell a tile fetched from one answered out of its file. The log is
 * shared and emptied before each test, while the file store is made anew inside the tests that
 * need one. Spread copies of that store replace single operations to provoke failed writes and
 * reads.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../api/api_client.ts';
import { deleteAppData } from '../data/files.ts';
import { type AppFiles, memoryFiles } from '../platform/opfs.ts';
import { apiTileNetwork, TileCache, tileKey } from './tile_cache.ts';

/** A map service on loopback: /empty answers 200 without a body, /missing 404, the rest a tile. */
let server: http.Server;
let origin: string;
const requests: string[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    requests.push(req.url!);
    // The request is logged but the response stays open, so only the client's own time-out can end
    // the wait.
    if (req.url!.startsWith('/slow')) return; // never answers
    if (req.url!.startsWith('/empty')) return res.writeHead(200).end();
    if (req.url!.startsWith('/missing')) return res.writeHead(404).end('{"code":"not_found"}');
    res.writeHead(200, { 'content-type': 'image/png' }).end(`tile of ${req.url}`);
  });
  // Port 0 lets the system pick a free port, so the origin can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // `close` calls back only when every connection has ended; the unanswered /slow request would
  // otherwise keep this hook waiting.
  server.closeAllConnections();
  return new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  // Emptied in place, because the server's handler pushes to this same array.
  requests.length = 0;
});

/**
 * Each call makes a cache with its own client but no tiles of its own: two caches over the same
 * `files` see the same stored tiles.
 */
function cacheOver(files: AppFiles, timeoutMs?: number) {
  const api = new ApiClient({
    server: origin,
    onRevoked: async () => {},
    tokens: { read: async () => null, updateRefreshToken: async () => {} },
  });
  api.setAccessToken('token', 3600);
  return new TileCache(files, apiTileNetwork(api, timeoutMs));
}

const text = (body: Uint8Array) => new TextDecoder().decode(body);

describe('tileKey', () => {
  it.each([
    [
      'the same tile, another box: one file',
      '/wms?BBOX=1,2,3,4&tile=12/5/6',
      '/wms?BBOX=9,9,9,9&tile=12/5/6',
    ],
    ['a base-map query is ignored', '/wmts/5/349/535.png?x=1', '/wmts/5/349/535.png'],
  ])('%s', (_, a, b) => {
    // With a `tile` parameter the rest of the query drops out: both WMS URLs become
    // /farm.example/12/5/6.jpg. Without one, the path alone names the file, so ?x=1 makes no
    // difference.
    expect(tileKey(`https://farm.example${a}`)).toBe(tileKey(`https://farm.example${b}`));
  });

  it('names the file by host and tile', () => {
    // The host part keeps its port, and the path /a plays no role once `tile` is given.
    expect(tileKey('https://farm.example:8443/a?tile=duev-b90rth/12/5/6')).toBe(
      '/farm.example:8443/duev-b90rth/12/5/6.jpg',
    );
  });

  // The %2F case gets past the URL parser, which sees no dot segment there; only decoding turns it
  // into /a//../b.png, which the segment check then refuses.
  it.each(['?tile=a//b', '?tile=../../x', '?tile=./1/2', '?tile=', '/a/%2F..%2Fb.png', '/a//b.png'])(
    'refuses the unsafe key %s',
    async (rest) => {
      const files = memoryFiles();
      const cache = cacheOver(files);
      const url = `${origin}${rest.startsWith('?') ? `/x${rest}` : rest}`;
      expect(() => tileKey(url)).toThrow();
      // `cached` turns the key's error into false, whereas `get` lets it through, and does so
      // before any request or write.
      expect(await cache.cached(url)).toBe(false);
      await expect(cache.get(url)).rejects.toThrow();
      expect(files.paths()).toEqual([]);
    },
  );
});

describe('TileCache', () => {
  it('answers the second GET from its file, without a request', async () => {
    const cache = cacheOver(memoryFiles());
    const url = `${origin}/wmts/5/349/535.png`;
    expect(await cache.cached(url)).toBe(false);
    const first = await cache.get(url);
    const second = await cache.get(url);
    expect([first.status, text(first.body)]).toEqual([200, 'tile of /wmts/5/349/535.png']);
    expect([second.status, text(second.body)]).toEqual([200, 'tile of /wmts/5/349/535.png']);
    expect(requests).toEqual(['/wmts/5/349/535.png']);
    expect(await cache.cached(url)).toBe(true);
  });

  it.each([
    ['404', '/missing/1.png', 404],
    ['an empty body', '/empty/1.png', 200],
  ])('passes on %s and stores nothing', async (_, path, status) => {
    const files = memoryFiles();
    const cache = cacheOver(files);
    expect((await cache.get(`${origin}${path}`)).status).toBe(status);
    expect(await cache.cached(`${origin}${path}`)).toBe(false);
    expect(files.paths().filter((p) => p.endsWith('.png'))).toEqual([]);
  });

  it('leaves no file when the write fails, and fetches again next time', async () => {
    const files = memoryFiles();
    const failing: AppFiles = {
      ...files,
      // The temporary file is already written when this throws, so the test covers the clean-up in
      // `store` as well as the error being passed on.
      rename: async () => {
        throw new Error('disk full');
      },
    };
    const url = `${origin}/a/1.png`;
    await expect(cacheOver(failing).get(url)).rejects.toThrow('disk full');
    // Matching on a part of the name catches both 1.png and a leftover 1.png.1.part.
    expect(files.paths().filter((p) => p.includes('1.png'))).toEqual([]);
    await cacheOver(files).get(url);
    expect(requests).toEqual(['/a/1.png', '/a/1.png']);
  });

  it.each<[string, (files: AppFiles, file: string) => AppFiles | Promise<AppFiles>]>([
    [
      'an empty file',
      async (files, file) => {
        await files.writeFile(file, '');
        return files;
      },
    ],
    [
      'an unreadable file',
      async (files, file) => {
        await files.writeFile(file, 'broken');
        return {
          ...files,
          readFile: async (p) => {
            // Fails only while the file still holds the spoiled text, so a replaced tile would be
            // readable again through the same wrapper.
            if (p === file && (await files.readText(p)) === 'broken') throw new Error('unreadable');
            return files.readFile(p);
          },
        };
      },
    ],
  ])('drops %s and fetches the tile again', async (_, spoil) => {
    const files = memoryFiles();
    const url = `${origin}/b/2.png`;
    const file = await cacheOver(files).fileFor(url);
    const cache = cacheOver(await spoil(files, file));
    expect(text((await cache.get(url)).body)).toBe('tile of /b/2.png');
    // Read from the underlying store, which shows that the fetched tile took the spoiled file's
    // place and wasn't merely returned.
    expect(text((await files.readFile(file))!)).toBe('tile of /b/2.png');
  });

  it('holds nothing after the data folder is wiped', async () => {
    const files = memoryFiles();
    const cache = cacheOver(files);
    const url = `${origin}/c/3.png?tile=10/1/2`;
    await cache.get(url);
    await deleteAppData(files);
    // The same cache instance notices the wipe because it asks the file store each time and keeps
    // no list of stored tiles in memory.
    expect(await cache.cached(url)).toBe(false);
    await cache.get(url);
    expect(requests).toHaveLength(2);
  });

  it('tells for many URLs at once which are stored, as one by one', async () => {
    const files = memoryFiles();
    const cache = cacheOver(files);
    const stored = [`${origin}/d/5/1.png`, `${origin}/x?BBOX=1&tile=12/5/6`];
    for (const url of stored) await cache.get(url);
    // This is the name `store` gives its first temporary file. It lies in the same folder as
    // 1.png, so the folder listing contains it, but only an exact match on 2.png would count.
    await files.writeFile(`${await cache.fileFor(`${origin}/d/5/2.png`)}.1.part`, 'cut short');
    const urls = [
      ...stored,
      `${origin}/d/5/2.png`, // only a cut-short temporary file beside it
      `${origin}/x?BBOX=9&tile=12/5/6`, // the same tile, another box
      `${origin}/x?tile=12/5/7`,
      `${origin}/e/1.png`, // a folder that does not exist
      `${origin}/x?tile=../1`,
    ];
    const oneByOne = await Promise.all(urls.map((u) => cache.cached(u)));
    expect(oneByOne).toEqual([true, true, false, true, false, false, false]);
    expect(await cache.cachedAll(urls)).toEqual(oneByOne);
    await deleteAppData(files);
    // Folder listings are shared within one `cachedAll` call only, so this second call lists anew
    // and sees the wipe.
    expect(await cache.cachedAll(urls)).toEqual(urls.map(() => false));
  });

  it('gives up on a service that does not answer in time, and stores nothing', async () => {
    const files = memoryFiles();
    // The time-out surfaces as a rejection, not as an answer with a status, so `get` ends before
    // it reaches `store`.
    await expect(cacheOver(files, 50).get(`${origin}/slow/1.png`)).rejects.toThrow(/No answer within 50 ms/);
    expect(files.paths().filter((p) => p.includes('1.png'))).toEqual([]);
  });

  it('never sends the token to another origin', async () => {
    const cache = cacheOver(memoryFiles());
    // The file lookup finds nothing, then the network function compares origins and throws before
    // the client is asked to send anything.
    await expect(cache.get('https://elsewhere.example/a.png')).rejects.toThrow(/not a tile/);
  });
});
