import { type Coords, type DoneCallback, GridLayer, type GridLayerOptions } from 'leaflet';
import { urlZoom } from '../../map/index.ts';

/** The URL of a tile from its zoom (offset applied), column and row. */
export type TileSource = (z: number, x: number, y: number) => string;

/** The bytes of a tile URL out of the tile cache, or null when there are none. */
export type TileLoader = (url: string) => Promise<Uint8Array | null>;

export interface CachedTileOptions extends GridLayerOptions {
  /** Added to the tile's zoom for its URL: 1 for half-size tiles on dense screens. */
  zoomOffset?: number;
}

/**
 * A tile layer whose every tile comes from the tile cache and shows by object URL. The URL is
 * released when its tile leaves the map; a tile answered after it left gets none.
 */
export class CachedTileLayer extends GridLayer {
  private readonly source: TileSource;
  private readonly load: TileLoader;
  private readonly gone = new WeakSet<HTMLElement>();

  constructor(source: TileSource, load: TileLoader, options: CachedTileOptions) {
    super(options);
    this.source = source;
    this.load = load;
    this.on('tileunload', (event) => {
      const tile = (event as unknown as { tile: HTMLImageElement }).tile;
      this.gone.add(tile);
      if (tile.src.startsWith('blob:')) URL.revokeObjectURL(tile.src);
      tile.removeAttribute('src');
    });
  }

  /** The URL the tile at these coordinates is asked for. */
  urlOf(coords: Coords): string {
    const offset = (this.options as CachedTileOptions).zoomOffset ?? 0;
    return this.source(urlZoom(coords.z, offset), coords.x, coords.y);
  }

  protected override createTile(coords: Coords, done: DoneCallback): HTMLElement {
    const img = document.createElement('img');
    img.alt = '';
    img.setAttribute('role', 'presentation');
    img.decoding = 'async';
    const url = this.urlOf(coords);
    img.dataset.tile = url;
    void this.load(url).then((bytes) => {
      if (this.gone.has(img)) return;
      if (!bytes) {
        done(new Error(`no tile: ${url}`), img);
        return;
      }
      img.onload = () => done(undefined, img);
      img.onerror = () => done(new Error(`unreadable tile: ${url}`), img);
      img.src = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    });
    return img;
  }
}
