import { describe, expect, it } from 'vitest';
import { type PlaceName, visiblePlaces } from './place_names.ts';

const places: PlaceName[] = [
  { name: 'Bernkastel-Kues', lat: 49.916, lon: 7.07, major: true },
  { name: 'Graach', lat: 49.93, lon: 7.06, major: false },
  { name: 'Edge', lat: 50, lon: 7.2, major: false },
  { name: 'Far away', lat: 52.5, lon: 13.4, major: true },
];
const box = [
  { lat: 49.8, lng: 6.9 },
  { lat: 50, lng: 7.2 },
] as const;

describe('visiblePlaces', () => {
  it.each<[number, string[]]>([
    [9.9, []],
    [10, ['Bernkastel-Kues']],
    [11, ['Bernkastel-Kues']],
    [12.49, ['Bernkastel-Kues']],
    [12.5, ['Bernkastel-Kues', 'Graach', 'Edge']],
    [16, ['Bernkastel-Kues', 'Graach', 'Edge']],
  ])('at zoom %s', (zoom, names) => {
    expect(visiblePlaces(places, zoom, box).map((p) => p.name)).toEqual(names);
  });

  it('labels a place lying exactly on the north-east corner, not one just outside', () => {
    const outside = { ...places[2]!, name: 'Outside', lon: 7.2000001 };
    expect(visiblePlaces([places[2]!, outside], 13, box).map((p) => p.name)).toEqual(['Edge']);
  });
});
