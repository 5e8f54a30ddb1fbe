import { describe, expect, it } from 'vitest';
import { boundsOf, parsePolygons } from './geometry.ts';

const square = [
  [7, 49],
  [7.1, 49],
  [7.1, 49.1],
  [7, 49.1],
  [7, 49],
];
const hole = [
  [6, 48],
  [8, 48],
  [8, 50],
  [6, 48],
];

describe('parsePolygons', () => {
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
    expect(boundsOf(polygons)).toEqual([
      { lat: 49, lng: 7 },
      { lat: 49.6, lng: 7.6 },
    ]);
  });

  it('is null without points', () => {
    expect(boundsOf([])).toBeNull();
    expect(boundsOf([{ outer: [], holes: [] }])).toBeNull();
  });
});
