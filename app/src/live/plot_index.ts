import { Utm32, type Utm32Point } from '../core/utm32.ts';
import type { LatLngPoint, PolygonRings } from '../plots/index.ts';
import type { GpsParams } from './gps_params.ts';

type Ring = readonly Utm32Point[];

export interface PlanePolygon {
  readonly outer: Ring;
  readonly holes: readonly Ring[];
}

/** Even-odd test of a point against one closed ring (the closing edge is implied). */
function inRing(p: Utm32Point, ring: Ring): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i]!;
    const b = ring[j]!;
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
  }
  return inside;
}

/** Distance from a point to the segment a–b, in metres. */
function segmentDistance(p: Utm32Point, a: Utm32Point, b: Utm32Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length2 = dx * dx + dy * dy;
  const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / length2));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

function nearRing(p: Utm32Point, ring: Ring, buffer: number): boolean {
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    if (segmentDistance(p, ring[j]!, ring[i]!) <= buffer) return true;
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
    for (const polygon of this.polygons) {
      if (inRing(p, polygon.outer) && !polygon.holes.some((h) => inRing(p, h))) return true;
    }
    if (buffer <= 0) return false;
    return this.polygons.some(
      (polygon) => nearRing(p, polygon.outer, buffer) || polygon.holes.some((h) => nearRing(p, h, buffer)),
    );
  }
}

const cellSize = 200;

const cellKey = (cx: number, cy: number) => `${cx}:${cy}`;

/** A grid of 200 m cells over plot shapes, to find the plots at a point without testing them all. */
export class PlotIndex {
  private readonly cells = new Map<string, PlotShape[]>();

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
    const cell = this.cells.get(cellKey(Math.floor(p.x / cellSize), Math.floor(p.y / cellSize))) ?? [];
    const ids: string[] = [];
    for (const shape of cell) {
      if (!ids.includes(shape.id) && shape.contains(p, buffer)) ids.push(shape.id);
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
