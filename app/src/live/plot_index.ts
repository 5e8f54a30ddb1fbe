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

// Whether the point of the last `scanRing` lies inside the ring (1) or not (0).
const side = new Uint8Array(1);

/**
 * The least squared distance from the point to an edge of the ring (the closing one too), and in
 * `side` whether the point lies inside it by the even-odd rule: both in one pass over the edges.
 */
function scanRing(px: number, py: number, ring: FlatRing): number {
  let least = Infinity;
  let inside = false;
  const n = ring.length;
  for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
    const ax = ring[i]!;
    const ay = ring[i + 1]!;
    const bx = ring[j]!;
    const by = ring[j + 1]!;
    if (ay > py !== by > py && px < ((bx - ax) * (py - ay)) / (by - ay) + ax) inside = !inside;
    const dx = ax - bx;
    const dy = ay - by;
    const length2 = dx * dx + dy * dy;
    let t = length2 === 0 ? 0 : ((px - bx) * dx + (py - by) * dy) / length2;
    if (t < 0) t = 0;
    else if (t > 1) t = 1;
    const ex = px - (bx + t * dx);
    const ey = py - (by + t * dy);
    const d2 = ex * ex + ey * ey;
    if (d2 < least) least = d2;
  }
  side[0] = inside ? 1 : 0;
  return least;
}

/** A ring as points in metres. */
function pointsOf(ring: FlatRing): Utm32Point[] {
  const points: Utm32Point[] = [];
  for (let i = 0; i < ring.length; i += 2) points.push({ x: ring[i]!, y: ring[i + 1]! });
  return points;
}

function projected(ring: readonly LatLngPoint[]): FlatRing {
  const xy = new Float64Array(ring.length * 2);
  for (let i = 0; i < ring.length; i++) {
    const q = Utm32.forward(ring[i]!.lat, ring[i]!.lng);
    xy[2 * i] = q.x;
    xy[2 * i + 1] = q.y;
  }
  return xy;
}

interface FlatPolygon {
  readonly outer: FlatRing;
  readonly holes: readonly FlatRing[];
}

/** Polygons in metres with the bounds of their outer rings. */
interface Outline {
  readonly rings: readonly FlatPolygon[];
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

function outlineOf(rings: readonly FlatPolygon[]): Outline {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const { outer } of rings) {
    for (let i = 0; i < outer.length; i += 2) {
      minX = Math.min(minX, outer[i]!);
      minY = Math.min(minY, outer[i + 1]!);
      maxX = Math.max(maxX, outer[i]!);
      maxY = Math.max(maxY, outer[i + 1]!);
    }
  }
  return { rings, minX, minY, maxX, maxY };
}

// How far the point of the last decided `containsAround` may move with the answer still holding
// (a typed slot: a number kept in a module variable would be boxed anew on every write).
const margin = new Float64Array(1);

/**
 * The answer of `contains` (p, buffer) for every point p within `slack` metres of (x, y) against
 * every outline whose points lie within `slack` of those of `o` alike (each vertex moved by the same
 * bound at most moves each edge by it): 1 (contains), 0 (does not), or -1 when (x, y) lies too near
 * an edge, the buffer's edge or the widened bounds to tell. A decided answer sets `margin`: it holds
 * alike for every point within that many metres of (x, y).
 */
function containsAround(o: Outline, x: number, y: number, buffer: number, slack: number): 1 | 0 | -1 {
  const x0 = o.minX - buffer;
  const x1 = o.maxX + buffer;
  const y0 = o.minY - buffer;
  const y1 = o.maxY + buffer;
  const off = Math.max(x0 - x, x - x1, y0 - y, y - y1);
  if (off > slack) {
    margin[0] = off - slack;
    return 0;
  }
  if (off >= -slack) return -1;
  const within = -off - slack;
  let inside = false;
  let least2 = Infinity;
  for (const polygon of o.rings) {
    least2 = Math.min(least2, scanRing(x, y, polygon.outer));
    let inPolygon = side[0] === 1;
    for (const hole of polygon.holes) {
      least2 = Math.min(least2, scanRing(x, y, hole));
      if (side[0] === 1) inPolygon = false;
    }
    if (inPolygon) inside = true;
  }
  // Distances to the edges differ by at most the slack between the two.
  const distance = Math.sqrt(least2);
  // Where the side of a ring differs between the two, an edge passes within the slack of the
  // point, and the buffer holds it; a point moving out crosses an edge and then the buffer.
  if (inside && buffer > 2 * slack) {
    margin[0] = Math.min(within, distance + buffer - slack);
    return 1;
  }
  // Farther than the slack from every edge: the point lies on the same side of each ring.
  if (distance <= slack) return -1;
  if (inside) {
    margin[0] = Math.min(within, distance - slack);
    return 1;
  }
  if (buffer > 0 && distance < buffer - slack) {
    margin[0] = Math.min(within, buffer - slack - distance);
    return 1;
  }
  if (distance > Math.max(buffer, 0) + slack) {
    margin[0] = distance - slack - Math.max(buffer, 0);
    return 0;
  }
  return -1;
}

const noOutline = outlineOf([]);

/** A plot outline in UTM zone 32 metres, with its bounds. */
export class PlotShape {
  // Projected when first needed; until then `near` stands for it.
  private exact: Outline | null = null;
  // The outline placed by interpolation, each point within `TilePlane.error` of its projection.
  private near: Outline | null = null;
  private degrees: readonly PolygonRings[] = [];
  private plane: readonly PlanePolygon[] | null = null;

  /** `plane` gives the polygons already in metres (then `polygons` is not read). */
  constructor(
    readonly id: string,
    polygons: readonly PolygonRings[],
    plane?: readonly PlanePolygon[],
  ) {
    if (!plane && polygons.length === 0) {
      this.exact = noOutline;
    } else if (plane) {
      // A polygon without an outer ring has no place; it is left out.
      this.plane = plane.filter((p) => p.outer.length > 0);
      this.exact = outlineOf(this.plane.map((p) => ({ outer: flat(p.outer), holes: p.holes.map(flat) })));
    } else {
      this.exact = outlineOf(
        polygons
          .filter((p) => p.outer.length > 0)
          .map((p) => ({ outer: projected(p.outer), holes: p.holes.map(projected) })),
      );
    }
  }

  /**
   * A shape projected only when a point comes too near an edge to tell from the outline placed by
   * `tiles`; one that no point comes near costs no projection.
   */
  static approximately(id: string, polygons: readonly PolygonRings[], tiles: TilePlane): PlotShape {
    const outlined = polygons.filter((p) => p.outer.length > 0);
    const rings: FlatPolygon[] = [];
    for (const p of outlined) {
      const outer = tiles.ring(p.outer);
      if (outer === null) return new PlotShape(id, polygons);
      const holes: FlatRing[] = [];
      for (const h of p.holes) {
        const hole = tiles.ring(h);
        if (hole === null) return new PlotShape(id, polygons);
        holes.push(hole);
      }
      rings.push({ outer, holes });
    }
    if (rings.length === 0) return new PlotShape(id, polygons);
    const shape = new PlotShape(id, []);
    shape.exact = null;
    shape.near = outlineOf(rings);
    shape.degrees = outlined;
    return shape;
  }

  private projected(): Outline {
    this.exact ??= outlineOf(
      this.degrees.map((p) => ({ outer: projected(p.outer), holes: p.holes.map(projected) })),
    );
    return this.exact;
  }

  get polygons(): readonly PlanePolygon[] {
    this.plane ??= this.projected().rings.map((p) => ({
      outer: pointsOf(p.outer),
      holes: p.holes.map(pointsOf),
    }));
    return this.plane;
  }

  get minX(): number {
    return this.projected().minX;
  }

  get minY(): number {
    return this.projected().minY;
  }

  get maxX(): number {
    return this.projected().maxX;
  }

  get maxY(): number {
    return this.projected().maxY;
  }

  /**
   * Bounds that hold the exact ones, for registration, written as least x, greatest x, least y,
   * greatest y from `at`; false (nothing written) for a shape without polygons.
   */
  registeredInto(out: Float64Array, at: number): boolean {
    const o = this.exact ?? this.near!;
    if (o.rings.length === 0 || !Number.isFinite(o.minX)) return false;
    const e = this.exact ? 0 : TilePlane.error;
    out[at] = o.minX - e;
    out[at + 1] = o.maxX + e;
    out[at + 2] = o.minY - e;
    out[at + 3] = o.maxY + e;
    return true;
  }

  /**
   * Inside the outer ring of one polygon and outside its holes; with a buffer above 0 also a point
   * within that many metres of any edge.
   */
  contains(p: Utm32Point, buffer = 0): boolean {
    if (this.exact === null) {
      const e = TilePlane.error;
      const o = this.near!;
      if (
        p.x < o.minX - e - buffer ||
        p.x > o.maxX + e + buffer ||
        p.y < o.minY - e - buffer ||
        p.y > o.maxY + e + buffer
      ) {
        return false;
      }
    }
    const o = this.projected();
    if (p.x < o.minX - buffer || p.x > o.maxX + buffer || p.y < o.minY - buffer || p.y > o.maxY + buffer) {
      return false;
    }
    const { x, y } = p;
    for (const polygon of o.rings) {
      if (inRing(x, y, polygon.outer) && !polygon.holes.some((h) => inRing(x, y, h))) return true;
    }
    if (buffer <= 0) return false;
    return o.rings.some(
      (polygon) =>
        nearRing(x, y, polygon.outer, buffer) || polygon.holes.some((h) => nearRing(x, y, h, buffer)),
    );
  }

  /**
   * `contains` for every point within `slack` metres of (x, y), where that answer is the same for
   * all of them: 1 (contains), 0 (does not), or -1 when (x, y) is too near an edge, the buffer's
   * edge or the widened bounds to tell.
   */
  containsAround(x: number, y: number, buffer: number, slack: number): 1 | 0 | -1 {
    if (this.exact === null) {
      const answer = containsAround(this.near!, x, y, buffer, slack + TilePlane.error);
      if (answer !== -1) return answer;
    }
    return containsAround(this.projected(), x, y, buffer, slack);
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
  // Per cell its shapes with their registered bounds side by side, for `plotsAtPosition`.
  private readonly nearCells = new Map<number, NearCell>();

  /** `tiles` places positions in degrees for `plotsAtPosition`; shapes may share it. */
  constructor(
    shapes: readonly PlotShape[],
    buffer = 0,
    private readonly tiles = new TilePlane(),
  ) {
    const b = new Float64Array(4);
    for (const shape of shapes) {
      // Bounds wider than the exact ones only add cells in which the shape holds no point.
      if (!shape.registeredInto(b, 0)) continue;
      const x0 = Math.floor((b[0]! - buffer) / cellSize);
      const x1 = Math.floor((b[1]! + buffer) / cellSize);
      const y0 = Math.floor((b[2]! - buffer) / cellSize);
      const y1 = Math.floor((b[3]! + buffer) / cellSize);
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

  private nearCell(key: number): NearCell {
    let near = this.nearCells.get(key);
    if (near === undefined) {
      const shapes = this.cells.get(key) ?? [];
      const bounds = new Float64Array(shapes.length * 4);
      for (let k = 0; k < shapes.length; k++) shapes[k]!.registeredInto(bounds, 4 * k);
      near = { shapes, bounds };
      this.nearCells.set(key, near);
    }
    return near;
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

  private lastKey = Number.NaN;
  private lastCell: NearCell | null = null;

  /**
   * What `plotsAt` gives for the projection of a position in degrees. Most positions are placed by
   * interpolation in a small tile, without the projection; one too near an edge for that to decide
   * is projected.
   */
  plotsAtPosition(lat: number, lon: number, buffer = 0): readonly string[] {
    const near = this.tiles.at(lat, lon);
    if (near === null) return this.plotsAt(Utm32.forward(lat, lon), buffer);
    const { x, y } = near;
    // Fixes come a few metres apart; most lie where the last answer still holds.
    if (buffer === this.memoBuffer) {
      const dx = x - this.memoX;
      const dy = y - this.memoY;
      if (dx * dx + dy * dy < this.memoReach2) return this.memoIds;
    }
    this.memoBuffer = Number.NaN;
    const slack = TilePlane.error;
    const cx = Math.floor(x / cellSize);
    const cy = Math.floor(y / cellSize);
    let reach = Math.min(
      x - cx * cellSize,
      (cx + 1) * cellSize - x,
      y - cy * cellSize,
      (cy + 1) * cellSize - y,
    );
    if (reach <= slack) return this.plotsAt(Utm32.forward(lat, lon), buffer);
    reach -= slack;
    // A track stays in one cell for many fixes in a row.
    const key = cellKey(cx, cy);
    if (key !== this.lastKey) {
      this.lastKey = key;
      this.lastCell = this.nearCell(key);
    }
    const { shapes, bounds } = this.lastCell!;
    const ids: string[] = [];
    for (let k = 0; k < shapes.length; k++) {
      // Off the registered bounds, which hold the exact ones: not in the shape.
      const off = Math.max(
        bounds[4 * k]! - buffer - x,
        x - bounds[4 * k + 1]! - buffer,
        bounds[4 * k + 2]! - buffer - y,
        y - bounds[4 * k + 3]! - buffer,
      );
      if (off > slack) {
        if (off - slack < reach) reach = off - slack;
        continue;
      }
      const shape = shapes[k]!;
      const answer = shape.containsAround(x, y, buffer, slack);
      if (answer === -1) return this.plotsAt(Utm32.forward(lat, lon), buffer);
      if (margin[0]! < reach) reach = margin[0]!;
      if (answer === 1 && !ids.includes(shape.id)) ids.push(shape.id);
    }
    this.memoBuffer = buffer;
    this.memoX = x;
    this.memoY = y;
    this.memoReach2 = reach * reach;
    this.memoIds = ids;
    return ids;
  }

  private memoBuffer = Number.NaN;
  private memoX = 0;
  private memoY = 0;
  private memoReach2 = 0;
  private memoIds: readonly string[] = [];
}

interface NearCell {
  readonly shapes: readonly PlotShape[];
  readonly bounds: Float64Array;
}

const toRadians = Math.PI / 180;
// Germany with a wide margin; the bound on the second derivatives is taken over this region.
const served = (lat: number, lon: number) => Math.abs(lat) <= 75 && Math.abs(lon - 9) <= 12;
// Tiles and corners by one small whole number over the region served.
const tileKey = (i: number, j: number) => (i + 38400) * 12800 + (j + 1536);

/**
 * Positions in metres by bilinear interpolation between the projected corners of tiles of 1/256°
 * of latitude and longitude. Its error is at most (h²/8)·(|∂²f/∂φ²| + |∂²f/∂λ²|) per axis, h the
 * tile side in radians; over the region served here both second derivatives stay below 3.4e6 m per
 * radian², taken as 1e7, which gives `error` (under 2 cm). Elsewhere `at` gives null.
 */
export class TilePlane {
  private static readonly perDegree = 256;
  static readonly error = (() => {
    const h = toRadians / TilePlane.perDegree;
    return Math.SQRT2 * ((h * h) / 8) * 2 * 1e7 + 1e-6;
  })();

  private readonly tiles = new Map<number, Float64Array>();
  private readonly corners = new Map<number, Utm32Point>();
  private lastKey = Number.NaN;
  private last: Float64Array = new Float64Array(8);
  private readonly out = { x: 0, y: 0 };

  at(lat: number, lon: number): { readonly x: number; readonly y: number } | null {
    if (!served(lat, lon)) return null;
    const u = lat * TilePlane.perDegree;
    const v = lon * TilePlane.perDegree;
    const i = Math.floor(u);
    const j = Math.floor(v);
    const c = this.coefficients(i, j);
    const du = u - i;
    const dv = v - j;
    this.out.x = c[0]! + c[1]! * du + (c[2]! + c[3]! * du) * dv;
    this.out.y = c[4]! + c[5]! * du + (c[6]! + c[7]! * du) * dv;
    return this.out;
  }

  /** The ring in metres, or null when a point of it lies off the region served. */
  ring(ring: readonly LatLngPoint[]): FlatRing | null {
    const xy = new Float64Array(ring.length * 2);
    for (let k = 0; k < ring.length; k++) {
      const { lat, lng } = ring[k]!;
      const at = this.at(lat, lng);
      if (!at) return null;
      xy[2 * k] = at.x;
      xy[2 * k + 1] = at.y;
    }
    return xy;
  }

  private coefficients(i: number, j: number): Float64Array {
    const key = tileKey(i, j);
    if (key !== this.lastKey) {
      this.lastKey = key;
      this.last = this.tiles.get(key) ?? this.tile(key, i, j);
    }
    return this.last;
  }

  /** The interpolation's coefficients for a tile, from its four corners. */
  private tile(key: number, i: number, j: number): Float64Array {
    const p00 = this.corner(i, j);
    const p10 = this.corner(i + 1, j);
    const p01 = this.corner(i, j + 1);
    const p11 = this.corner(i + 1, j + 1);
    const c = new Float64Array([
      p00.x,
      p10.x - p00.x,
      p01.x - p00.x,
      p11.x - p10.x - p01.x + p00.x,
      p00.y,
      p10.y - p00.y,
      p01.y - p00.y,
      p11.y - p10.y - p01.y + p00.y,
    ]);
    this.tiles.set(key, c);
    return c;
  }

  // Neighbouring tiles share their corners.
  private corner(i: number, j: number): Utm32Point {
    const key = tileKey(i, j);
    let p = this.corners.get(key);
    if (p === undefined) {
      p = Utm32.forward(i / TilePlane.perDegree, j / TilePlane.perDegree);
      this.corners.set(key, p);
    }
    return p;
  }
}

/** The index of the plots with an outline, for detection with the parameters' buffer. */
export function plotIndex(
  plots: readonly { readonly id: string; readonly geometry: readonly PolygonRings[] }[],
  params: Pick<GpsParams, 'bufferM'>,
): PlotIndex {
  const tiles = new TilePlane();
  const shapes = plots
    .filter((p) => p.geometry.length > 0)
    .map((p) => PlotShape.approximately(p.id, p.geometry, tiles));
  return new PlotIndex(shapes, params.bufferM, tiles);
}
