import { Utm32, type Utm32Point } from '../core/utm32.ts';
import type { LatLngPoint, PolygonRings } from '../plots/index.ts';
import type { GpsParams } from './gps_params.ts';

type Ring = readonly Utm32Point[];

export interface PlanePolygon {
  readonly outer: Ring;
  readonly holes: readonly Ring[];
}

/** A ring as x, y, x, y, …: read faster than a list of points, tested alike. */
type FlatRing = Float64Array;

function flat(ring: Ring): FlatRing {
  const xy = new Float64Array(ring.length * 2);
  ring.forEach((q, i) => {
    xy[2 * i] = q.x;
    xy[2 * i + 1] = q.y;
  });
  return xy;
}

/** Even-odd test of a point against one closed ring (the closing edge is implied). */
function inRing(px: number, py: number, ring: FlatRing): boolean {
  let inside = false;
  const n = ring.length;
  for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
    const ax = ring[i]!;
    const ay = ring[i + 1]!;
    const bx = ring[j]!;
    const by = ring[j + 1]!;
    if (ay > py !== by > py && px < ((bx - ax) * (py - ay)) / (by - ay) + ax) inside = !inside;
  }
  return inside;
}

/** Whether the point lies within `buffer` metres of an edge of the ring (the closing one too). */
function nearRing(px: number, py: number, ring: FlatRing, buffer: number): boolean {
  const b2 = buffer * buffer;
  const n = ring.length;
  for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
    const ax = ring[j]!;
    const ay = ring[j + 1]!;
    const dx = ring[i]! - ax;
    const dy = ring[i + 1]! - ay;
    const length2 = dx * dx + dy * dy;
    const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / length2));
    const ex = px - (ax + t * dx);
    const ey = py - (ay + t * dy);
    // The squared distance settles all but the points on the buffer's very edge, where the
    // rounding of the square could decide; those take the exact distance.
    const d2 = ex * ex + ey * ey;
    if (d2 < b2 * (1 - 1e-9)) return true;
    if (d2 > b2 * (1 + 1e-9)) continue;
    if (Math.hypot(ex, ey) <= buffer) return true;
  }
  return false;
}

/** A plot outline in UTM zone 32 metres, with its bounds. */
export class PlotShape {
  readonly polygons: readonly PlanePolygon[];
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
  private readonly rings: readonly { readonly outer: FlatRing; readonly holes: readonly FlatRing[] }[];

  /** `plane` gives the polygons already in metres (then `polygons` is not read). */
  constructor(
    readonly id: string,
    polygons: readonly PolygonRings[],
    plane?: readonly PlanePolygon[],
  ) {
    const project = (ring: readonly LatLngPoint[]) => ring.map((q) => Utm32.forward(q.lat, q.lng));
    this.polygons = (plane ?? polygons.map((p) => ({ outer: project(p.outer), holes: p.holes.map(project) })))
      // A polygon without an outer ring has no place; it is left out.
      .filter((p) => p.outer.length > 0);
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (const polygon of this.polygons) {
      for (const q of polygon.outer) {
        minX = Math.min(minX, q.x);
        minY = Math.min(minY, q.y);
        maxX = Math.max(maxX, q.x);
        maxY = Math.max(maxY, q.y);
      }
    }
    this.minX = minX;
    this.minY = minY;
    this.maxX = maxX;
    this.maxY = maxY;
    this.rings = this.polygons.map((p) => ({ outer: flat(p.outer), holes: p.holes.map(flat) }));
  }

  /**
   * Inside the outer ring of one polygon and outside its holes; with a buffer above 0 also a point
   * within that many metres of any edge.
   */
  contains(p: Utm32Point, buffer = 0): boolean {
    if (
      p.x < this.minX - buffer ||
      p.x > this.maxX + buffer ||
      p.y < this.minY - buffer ||
      p.y > this.maxY + buffer
    ) {
      return false;
    }
    const { x, y } = p;
    for (const polygon of this.rings) {
      if (inRing(x, y, polygon.outer) && !polygon.holes.some((h) => inRing(x, y, h))) return true;
    }
    if (buffer <= 0) return false;
    return this.rings.some(
      (polygon) =>
        nearRing(x, y, polygon.outer, buffer) || polygon.holes.some((h) => nearRing(x, y, h, buffer)),
    );
  }
}

const cellSize = 200;

// Cells by one number: the column in the high part, the row (a northing in Germany is at most
// some 30,000 cells) in the low part; any pair of whole numbers has its own key.
const rowSpan = 2 ** 26;
const cellKey = (cx: number, cy: number) => cx * rowSpan + cy;

/** A grid of 200 m cells over plot shapes, to find the plots at a point without testing them all. */
export class PlotIndex {
  private readonly cells = new Map<number, PlotShape[]>();

  constructor(shapes: readonly PlotShape[], buffer = 0) {
    for (const shape of shapes) {
      if (shape.polygons.length === 0 || !Number.isFinite(shape.minX)) continue;
      const x0 = Math.floor((shape.minX - buffer) / cellSize);
      const x1 = Math.floor((shape.maxX + buffer) / cellSize);
      const y0 = Math.floor((shape.minY - buffer) / cellSize);
      const y1 = Math.floor((shape.maxY + buffer) / cellSize);
      for (let cx = x0; cx <= x1; cx++) {
        for (let cy = y0; cy <= y1; cy++) {
          const key = cellKey(cx, cy);
          const cell = this.cells.get(key);
          if (cell) cell.push(shape);
          else this.cells.set(key, [shape]);
        }
      }
    }
  }

  /** The ids of the shapes at the point, in the order the shapes were given, each once. */
  plotsAt(p: Utm32Point, buffer = 0): string[] {
    const cell = this.cells.get(cellKey(Math.floor(p.x / cellSize), Math.floor(p.y / cellSize)));
    const ids: string[] = [];
    if (cell === undefined) return ids;
    for (const shape of cell) {
      if (shape.contains(p, buffer) && !ids.includes(shape.id)) ids.push(shape.id);
    }
    return ids;
  }
}

/** The index of the plots with an outline, for detection with the parameters' buffer. */
export function plotIndex(
  plots: readonly { readonly id: string; readonly geometry: readonly PolygonRings[] }[],
  params: Pick<GpsParams, 'bufferM'>,
): PlotIndex {
  const shapes = plots.filter((p) => p.geometry.length > 0).map((p) => new PlotShape(p.id, p.geometry));
  return new PlotIndex(shapes, params.bufferM);
}
