/*
 * Tests which place names are written at a zoom and inside a box, first with four made-up entries
 * and then with the asset the app ships. The asset is read from disk and goes through the app's
 * own parser, so one malformed entry makes the whole file fail to load.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { type PlaceName, parsePlaceNames, placeNamesAsset, visiblePlaces } from './place_names.ts';

/**
 * Edge lies exactly on the box's north-east corner. Far away is major but outside the box, so it
 * must not appear at any zoom.
 */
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
  // The steps sit on both sides of the limits: nothing at 9.9, majors from 10, minor places from
  // exactly 12.5.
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

describe('the shipped place names', () => {
  const asset = parsePlaceNames(
    readFileSync(path.resolve(import.meta.dirname, '../../public', placeNamesAsset), 'utf8'),
  );

  it('parse and lie in the south-west German states', () => {
    expect(asset.length).toBeGreaterThan(1000);
    for (const p of asset) {
      expect(p.lat, p.name).toBeGreaterThan(47.2);
      expect(p.lat, p.name).toBeLessThan(51);
      expect(p.lon, p.name).toBeGreaterThan(5.8);
      expect(p.lon, p.name).toBeLessThan(10.6);
    }
  });

  it('mark the cities and county towns as major, and draw them last', () => {
    const majors = asset.filter((p) => p.major).map((p) => p.name);
    expect(majors).toEqual(
      expect.arrayContaining(['Mainz', 'Trier', 'Koblenz', 'Wittlich', 'Saarbrücken', 'Stuttgart']),
    );
    expect(asset.find((p) => p.name === 'Bernkastel-Kues')?.major).toBe(true);
    const firstMajor = asset.findIndex((p) => p.major);
    // Parsing and filtering keep the asset's order, so majors come last on the map only if they
    // come last in the file.
    expect(asset.slice(firstMajor).every((p) => p.major)).toBe(true);
    expect(asset.slice(0, firstMajor).length).toBeGreaterThan(majors.length);
  });
});
