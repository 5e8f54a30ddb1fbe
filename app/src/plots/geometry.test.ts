/*
 * Checks reading, measuring, writing and labelling of plot outlines, all on plain in-memory rings.
 * GeoJSON positions put longitude first while the parsed points name lat and lng, so several cases
 * would fail if the two were swapped. The same square and hole serve the parsing, bounds and
 * round-trip tests.
 */
import { describe, expect, it } from 'vitest';
import { boundsOf, labelPoint, parsePolygons, toGeoJson } from './geometry.ts';

const square = [
  [7, 49],
  [7.1, 49],
  [7.1, 49.1],
  [7, 49.1],
  [7, 49],
];
/**
 * Larger than the square on purpose: if holes counted towards the bounds, the corners would move
 * out to 48/6 and 50/8.
 */
const hole = [
  [6, 48],
  [8, 48],
  [8, 50],
  [6, 48],
];

describe('parsePolygons', () => {
  // Text is decoded before its type is looked at, so the text null and the value null end the same
  // way.
  it.each<[string, unknown]>([
    ['the text null', 'null'],
    ['null', null],
    ['a number', 3],
    ['a point', { type: 'Point', coordinates: [7, 49] }],
  ])('gives no polygon for %s', (_, value) => {
    expect(parsePolygons(value)).toEqual([]);
  });

  it('reads a polygon with a hole, latitude second, an altitude ignored', () => {
    const [p, ...rest] = parsePolygons(
      JSON.stringify({ type: 'Polygon', coordinates: [square.map(([x, y]) => [x, y, 120]), hole] }),
    );
    expect(rest).toEqual([]);
    expect(p!.outer).toHaveLength(5);
    expect(p!.outer[1]).toEqual({ lat: 49, lng: 7.1 });
    expect(p!.holes).toHaveLength(1);
  });

  // Once the type names a polygon, a broken outline must throw instead of passing as an empty
  // list.
  it.each<[string, unknown]>([
    ['coordinates missing', { type: 'Polygon' }],
    ['a polygon without ring', { type: 'MultiPolygon', coordinates: [[]] }],
    ['a position of one number', { type: 'Polygon', coordinates: [[[7]]] }],
    ['text for a number', { type: 'Polygon', coordinates: [[['7', 49]]] }],
    ['text that is no JSON', '{"type":'],
  ])('throws for %s', (_, value) => {
    expect(() => parsePolygons(value)).toThrow();
  });
});

describe('boundsOf', () => {
  it('spans the outer rings of all polygons and ignores the holes', () => {
    const polygons = parsePolygons({
      type: 'MultiPolygon',
      coordinates: [
        [square, hole],
        [
          [
            [7.5, 49.5],
            [7.6, 49.6],
            [7.5, 49.5],
          ],
        ],
      ],
    });
    // South and west come from the square, north and east from the small second polygon, so both
    // polygons must be visited.
    expect(boundsOf(polygons)).toEqual([
      { lat: 49, lng: 7 },
      { lat: 49.6, lng: 7.6 },
    ]);
  });

  it('is null without points', () => {
    expect(boundsOf([])).toBeNull();
    // A polygon with an empty outer ring leaves the start values at infinity, which must give
    // null, not infinite corners.
    expect(boundsOf([{ outer: [], holes: [] }])).toBeNull();
  });
});

describe('toGeoJson', () => {
  const open = [
    { lat: 49, lng: 7 },
    { lat: 49, lng: 7.1 },
    { lat: 49.1, lng: 7.1 },
    { lat: 49.1, lng: 7 },
  ];

  it.each([
    ['closes an open ring', open],
    ['keeps a closed ring', [...open, open[0]!]],
  ])('%s', (_, outer) => {
    // Taken before the call to prove that the closing point is added to a copy and not to the
    // caller's ring.
    const before = outer.length;
    const json = toGeoJson([{ outer, holes: [] }]);
    expect(json.type).toBe('MultiPolygon');
    expect(json.coordinates[0]![0]).toEqual([
      [7, 49],
      [7.1, 49],
      [7.1, 49.1],
      [7, 49.1],
      [7, 49],
    ]);
    expect(outer).toHaveLength(before);
  });

  it('reads back what it wrote', () => {
    expect(parsePolygons(toGeoJson(parsePolygons({ type: 'Polygon', coordinates: [square, hole] })))).toEqual(
      parsePolygons({ type: 'Polygon', coordinates: [square, hole] }),
    );
  });
});

describe('labelPoint', () => {
  // Latitudes alternate between 49 and 49.2, so the middle is 49.1 for each ring. Longitudes grow
  // by 0.01 from the start, so the whole degree tells which ring won: 7 points from 8 span 8 to
  // 8.06, with the middle at 8.03.
  const ringOf = (n: number, lng: number) =>
    Array.from({ length: n }, (_, i) => ({ lat: 49 + (i % 2) * 0.2, lng: lng + i * 0.01 }));

  it.each([
    ['the larger of 5 and 7 points', [5, 7], 8],
    ['the first of 6 and 6 points', [6, 6], 7],
  ])('uses %s', (_, [a, b], lng) => {
    const point = labelPoint([
      { outer: ringOf(a!, 7), holes: [] },
      { outer: ringOf(b!, 8), holes: [] },
    ]);
    expect(point!.lat).toBeCloseTo(49.1);
    expect(Math.floor(point!.lng)).toBe(lng);
  });

  it('is null without polygons', () => {
    expect(labelPoint([])).toBeNull();
  });
});
