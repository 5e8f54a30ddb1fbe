/** A latitude/longitude point in degrees (WGS84). */
export interface LatLngPoint {
  readonly lat: number;
  readonly lng: number;
}

/** One polygon of an outline: its outer ring and its holes, each ring in outline order. */
export interface PolygonRings {
  readonly outer: readonly LatLngPoint[];
  readonly holes: readonly (readonly LatLngPoint[])[];
}

function ring(positions: unknown): LatLngPoint[] {
  if (!Array.isArray(positions)) throw new Error('a ring must be a list of positions');
  return positions.map((p: unknown) => {
    if (!Array.isArray(p) || p.length < 2 || typeof p[0] !== 'number' || typeof p[1] !== 'number') {
      throw new Error('a position must hold longitude and latitude as numbers');
    }
    return { lat: p[1], lng: p[0] };
  });
}

function polygon(rings: unknown): PolygonRings {
  if (!Array.isArray(rings) || rings.length === 0) throw new Error('a polygon needs a ring');
  const [outer, ...holes] = rings.map(ring);
  return { outer: outer!, holes };
}

/**
 * The polygons of a GeoJSON Polygon or MultiPolygon (text or decoded); empty for null, for
 * anything that is no object and for other types. Inside a polygon type it is strict: a broken
 * outline throws.
 */
export function parsePolygons(value: unknown): PolygonRings[] {
  const data: unknown = typeof value === 'string' ? JSON.parse(value) : value;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return [];
  const { type, coordinates } = data as { type?: unknown; coordinates?: unknown };
  if (type !== 'Polygon' && type !== 'MultiPolygon') return [];
  if (!Array.isArray(coordinates)) throw new Error('"coordinates" must be a list');
  return type === 'Polygon' ? [polygon(coordinates)] : coordinates.map(polygon);
}

/** South-west and north-east corners over all outer rings (holes are not looked at); null without points. */
export function boundsOf(polygons: readonly PolygonRings[]): [LatLngPoint, LatLngPoint] | null {
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const p of polygons) {
    for (const { lat, lng } of p.outer) {
      south = Math.min(south, lat);
      north = Math.max(north, lat);
      west = Math.min(west, lng);
      east = Math.max(east, lng);
    }
  }
  if (south === Infinity) return null;
  return [
    { lat: south, lng: west },
    { lat: north, lng: east },
  ];
}

/** A GeoJSON MultiPolygon of the polygons, every ring closed; the polygons are not changed. */
export function toGeoJson(polygons: readonly PolygonRings[]): {
  type: 'MultiPolygon';
  coordinates: number[][][][];
} {
  const write = (points: readonly LatLngPoint[]): number[][] => {
    const first = points[0];
    const last = points.at(-1);
    if (!first || !last) throw new Error('a ring needs at least one point');
    const ring = points.map((p) => [p.lng, p.lat]);
    if (first.lat !== last.lat || first.lng !== last.lng) ring.push([first.lng, first.lat]);
    return ring;
  };
  return {
    type: 'MultiPolygon',
    coordinates: polygons.map((p) => [write(p.outer), ...p.holes.map(write)]),
  };
}

/**
 * Where an outline's label goes: the middle of the bounds of its polygon with the most outer
 * points (the first on a tie); null without points.
 */
export function labelPoint(polygons: readonly PolygonRings[]): LatLngPoint | null {
  let best: PolygonRings | null = null;
  for (const p of polygons) if (!best || p.outer.length > best.outer.length) best = p;
  if (!best) return null;
  const bounds = boundsOf([best]);
  if (!bounds) return null;
  const [sw, ne] = bounds;
  return { lat: (sw.lat + ne.lat) / 2, lng: (sw.lng + ne.lng) / 2 };
}
