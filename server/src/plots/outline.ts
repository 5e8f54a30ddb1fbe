/*
 * Merges GeoJSON outlines into one MultiPolygon and measures their area in m². Both entry points
 * first bring their input to the same list of polygons; input of another shape counts as no
 * outline, which gives null for the union and 0 for the area.
 */
import { Utm32 } from '@furrowix/protocol';
import polygonClipping, { type MultiPolygon } from 'polygon-clipping';

export type MultiPolygonJson = { type: 'MultiPolygon'; coordinates: number[][][][] };

/**
 * Checks the type and that coordinates is an array, not the rings inside. A Polygon is wrapped as
 * a list of one.
 */
function coordinatesOf(value: unknown): MultiPolygon | null {
  if (typeof value !== 'object' || value === null) return null;
  const geometry = value as { type?: unknown; coordinates?: unknown };
  if (!Array.isArray(geometry.coordinates)) return null;
  if (geometry.type === 'MultiPolygon') return geometry.coordinates as MultiPolygon;
  if (geometry.type === 'Polygon') return [geometry.coordinates as MultiPolygon[number]];
  return null;
}

/** The union of the outlines given (Polygon or MultiPolygon); null when none has one. */
export function unionOf(outlines: readonly unknown[]): MultiPolygonJson | null {
  const parts = outlines.map(coordinatesOf).filter((c): c is MultiPolygon => c !== null && c.length > 0);
  if (parts.length === 0) return null;
  const [first, ...rest] = parts;
  const union = polygonClipping.union(first!, ...rest);
  return union.length === 0 ? null : { type: 'MultiPolygon', coordinates: union };
}

/**
 * Shoelace formula on projected metres. The absolute value makes the ring's direction irrelevant,
 * and a repeated closing point adds nothing to the sum.
 */
function ringArea(ring: readonly (readonly number[])[]): number {
  let sum = 0;
  const points = ring.map(([lon, lat]) => Utm32.forward(lat!, lon!));
  for (let i = 0; i < points.length; i++) {
    const a = points[i]!;
    const b = points[(i + 1) % points.length]!;
    sum += a.x * b.y - b.x * a.y;
  }
  return Math.abs(sum) / 2;
}

/** The outline's area in m², measured in UTM zone 32: outer rings less their holes. */
export function areaM2(geometry: unknown): number {
  const polygons = coordinatesOf(geometry) ?? [];
  let area = 0;
  for (const [outer, ...holes] of polygons) {
    if (!outer) continue;
    area += ringArea(outer);
    for (const hole of holes) area -= ringArea(hole);
  }
  return Math.round(area * 10) / 10;
}
