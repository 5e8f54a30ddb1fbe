/*
 * Pins the exact wording of the map's credit lines and checks which notices depend on the year.
 */
import { describe, expect, it } from 'vitest';
import { dataSources, mapAttributions } from './data_sources.ts';

describe('notices', () => {
  it('write the year, and name the overlay only while it is shown', () => {
    expect(mapAttributions(2026, false)).toEqual([
      'basemap.de © GeoBasis-DE / BKG 2026, CC BY 4.0',
      'DOP20, Flurstücke © GeoBasis-DE / LVermGeoRP 2026, dl-de/by-2-0',
      'GeoNames, CC BY 4.0',
    ]);
    expect(mapAttributions(2027, true).at(-1)).toBe(
      'Belastete Gebiete nach DüV © LfU RLP / DLR 2027, dl-de/by-2-0',
    );
  });

  it('turn with the year on the data sources page, but for the register', () => {
    // True marks a notice that ignores the year: GeoNames at index 2 and the plant protection
    // register at index 4.
    expect(dataSources.map((s) => s.attribution(2026) === s.attribution(2027))).toEqual([
      false,
      false,
      true,
      false,
      true,
    ]);
  });
});
