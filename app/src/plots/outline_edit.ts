import { type LatLngPoint, type PolygonRings, toGeoJson } from './geometry.ts';

// The outline editor's rules: the editable polygons, corner changes and what a save sends.

export interface EditablePolygon {
  /** The outer ring without its closing point. */
  readonly outer: readonly LatLngPoint[];
  readonly holes: readonly (readonly LatLngPoint[])[];
}

const same = (a: LatLngPoint, b: LatLngPoint) => a.lat === b.lat && a.lng === b.lng;

/** Each polygon's outer ring without its closing point, the holes as stored. */
export function editablePolygons(outline: readonly PolygonRings[]): EditablePolygon[] {
  return outline.map((p) => {
    const outer =
      p.outer.length > 1 && same(p.outer[0]!, p.outer.at(-1)!) ? p.outer.slice(0, -1) : [...p.outer];
    return { outer, holes: p.holes };
  });
}

/** The middle of corner j and the next one; the last pairs with the first. */
export function midpoint(ring: readonly LatLngPoint[], j: number): LatLngPoint {
  const a = ring[j]!;
  const b = ring[(j + 1) % ring.length]!;
  return { lat: (a.lat + b.lat) / 2, lng: (a.lng + b.lng) / 2 };
}

function withOuter(polygons: readonly EditablePolygon[], i: number, outer: LatLngPoint[]): EditablePolygon[] {
  return polygons.map((p, k) => (k === i ? { ...p, outer } : p));
}

/** Inserts a corner at position k of polygon i. */
export function insertCorner(polygons: readonly EditablePolygon[], i: number, k: number, at: LatLngPoint) {
  const outer = [...polygons[i]!.outer];
  outer.splice(k, 0, at);
  return withOuter(polygons, i, outer);
}

export function moveCorner(polygons: readonly EditablePolygon[], i: number, j: number, to: LatLngPoint) {
  return withOuter(
    polygons,
    i,
    polygons[i]!.outer.map((p, k) => (k === j ? to : p)),
  );
}

/** Removes corner j of polygon i; null when only three are left, as an outline needs three. */
export function removeCorner(
  polygons: readonly EditablePolygon[],
  i: number,
  j: number,
): EditablePolygon[] | null {
  const outer = polygons[i]!.outer;
  if (outer.length <= 3) return null;
  return withOuter(
    polygons,
    i,
    outer.filter((_, k) => k !== j),
  );
}

export type OutlineSave =
  | { readonly kind: 'send'; readonly geometry: ReturnType<typeof toGeoJson> | null }
  | { readonly kind: 'tooFew' };

/**
 * What a save sends: null for a reset, else the drawn points as one polygon (draw mode) or the
 * edited polygons, every ring closed. Fewer than three corners anywhere send nothing.
 */
export function outlineToSave(
  polygons: readonly EditablePolygon[],
  drawn: readonly LatLngPoint[] | null,
  reset: boolean,
): OutlineSave {
  if (drawn !== null && drawn.length < 3) return { kind: 'tooFew' };
  if (reset) return { kind: 'send', geometry: null };
  const outline = drawn !== null ? [{ outer: drawn, holes: [] }] : polygons;
  if (outline.length === 0 || outline.some((p) => p.outer.length < 3)) return { kind: 'tooFew' };
  return { kind: 'send', geometry: toGeoJson(outline) };
}

export const cadastreZoom = 15.5;
export const cadastreDelayMs = 400;

export interface LoaderTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Loads the cadastral parcels of the visible area 400 ms after the camera last moved, from zoom
 * 15.5 on; a move below that zoom loads nothing and keeps what was loaded.
 */
export class CadastreLoader<T> {
  private pending: unknown = null;
  private closed = false;

  constructor(
    private readonly load: (box: [number, number, number, number]) => Promise<T>,
    private readonly onLoaded: (value: T) => void,
    private readonly timers: LoaderTimers = {
      setTimeout: (r, ms) => setTimeout(r, ms),
      clearTimeout: (h) => clearTimeout(h as number),
    },
  ) {}

  moved(zoom: number, box: [number, number, number, number]): void {
    if (this.pending !== null) this.timers.clearTimeout(this.pending);
    this.pending = null;
    if (this.closed || zoom < cadastreZoom) return;
    this.pending = this.timers.setTimeout(() => {
      this.pending = null;
      this.load(box).then(
        (value) => {
          if (!this.closed) this.onLoaded(value);
        },
        () => {},
      );
    }, cadastreDelayMs);
  }

  close(): void {
    this.closed = true;
    if (this.pending !== null) this.timers.clearTimeout(this.pending);
    this.pending = null;
  }
}
