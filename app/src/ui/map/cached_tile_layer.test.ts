// @vitest-environment jsdom
import type { Coords, DoneCallback } from 'leaflet';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CachedTileLayer, type TileLoader } from './cached_tile_layer.ts';

// jsdom draws no images and keeps no object URLs: count what the layer asks the browser for.
let made: string[];
let released: string[];
beforeEach(() => {
  made = [];
  released = [];
  // Assigned directly, as there is no function here to spy on. URLs are numbered by how many were
  // made, so the first one in each test is blob:tile-0.
  URL.createObjectURL = () => {
    const url = `blob:tile-${made.length}`;
    made.push(url);
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    released.push(url);
  };
});

const source = (z: number, x: number, y: number) => `https://farm.example/t/${z}/${x}/${y}.png`;
const at = (z: number, x: number, y: number) => ({ x, y, z }) as unknown as Coords;
/**
 * A timer runs after the pending promise callbacks, so an answered load has been handled by the
 * time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function layerOver(load: TileLoader, zoomOffset = 0) {
  const layer = new CachedTileLayer(source, load, { zoomOffset });
  // `createTile` is protected, so the cast calls it the way Leaflet would, without a map.
  const create = (coords: Coords, done: DoneCallback) =>
    (layer as unknown as { createTile(c: Coords, d: DoneCallback): HTMLImageElement }).createTile(
      coords,
      done,
    );
  // Fires the event Leaflet sends when a tile leaves; the layer's handler reads only `tile`, so
  // the coordinates are filler.
  const unload = (tile: HTMLElement) => layer.fire('tileunload', { tile, coords: at(0, 0, 0) });
  return { layer, create, unload };
}

describe('CachedTileLayer', () => {
  it('asks the cache for the tile URL, zoom offset applied, and shows the bytes by object URL until the tile leaves', async () => {
    const asked: string[] = [];
    const { create, unload } = layerOver(async (url) => {
      asked.push(url);
      return new Uint8Array([1, 2, 3]);
    }, 1);
    const done = vi.fn();
    const tile = create(at(16, 34000, 22000), done);
    await settle();
    // Zoom 16 plus the offset 1 asks for 17, while column and row stay as they are.
    expect(asked).toEqual(['https://farm.example/t/17/34000/22000.png']);
    expect(tile.getAttribute('src')).toBe('blob:tile-0');
    unload(tile);
    expect(released).toEqual(['blob:tile-0']);
    expect(tile.hasAttribute('src')).toBe(false);
  });

  it('gives a tile answered after it left no object URL, and one without bytes an error', async () => {
    // Holds the resolver of the latest load only, so each tile must be answered before the next
    // one is created.
    let answer: (bytes: Uint8Array | null) => void = () => {};
    const { create, unload } = layerOver(() => new Promise((resolve) => (answer = resolve)));
    const late = create(at(10, 1, 2), vi.fn());
    unload(late);
    answer(new Uint8Array([1]));
    await settle();
    // A URL made for a departed tile would never be released, since its unload has already passed.
    expect(made).toEqual([]);
    expect(late.hasAttribute('src')).toBe(false);

    const done = vi.fn();
    const empty = create(at(10, 1, 3), done);
    answer(null);
    await settle();
    // Without bytes no image load is started, so the layer has to report the error itself.
    expect(done).toHaveBeenCalledWith(expect.any(Error), empty);
    expect(made).toEqual([]);
  });
});
