/*
 * Checks the projection from degrees of latitude and longitude to metres in the plane, first
 * against known points and then by its geometry around the central meridian at 9° E.
 */
import { describe, expect, it } from 'vitest';
import { Utm32 } from './utm32';

describe('Utm32.forward', () => {
  it.each([
    { lat: 52, lon: 9, x: 500000, y: 5761038.21 },
    { lat: 49, lon: 8, x: 426857.99, y: 5427937.52 },
    { lat: 48, lon: 10.5, x: 611891.93, y: 5317388.8 },
    { lat: 0, lon: 9, x: 500000, y: 0 },
  ])('projects $lat° N $lon° E', ({ lat, lon, x, y }) => {
    const p = Utm32.forward(lat, lon);
    // Two digits mean a difference below 0.005, so half a centimetre.
    expect(p.x).toBeCloseTo(x, 2);
    expect(p.y).toBeCloseTo(y, 2);
  });

  it('puts the central meridian at exactly 500000 m easting', () => {
    // Compared without tolerance, unlike the points above.
    expect(Utm32.forward(47.5, 9).x).toBe(500000);
    expect(Utm32.forward(0, 9)).toEqual({ x: 500000, y: 0 });
  });

  it('keeps west below and east above the central meridian, also outside the zone', () => {
    expect(Utm32.forward(50, 8.99).x).toBeLessThan(500000);
    expect(Utm32.forward(50, 9.01).x).toBeGreaterThan(500000);
    // 6° E is the zone's west edge, 15° E lies in the next zone: both stay in zone 32.
    const west = Utm32.forward(50, 6);
    const east = Utm32.forward(50, 15);
    expect(Number.isFinite(west.x) && Number.isFinite(east.x)).toBe(true);
    expect(west.x).toBeLessThan(300000);
    expect(east.x).toBeGreaterThan(900000);
  });

  it('is symmetric about the central meridian', () => {
    const w = Utm32.forward(51, 7.5);
    const e = Utm32.forward(51, 10.5);
    // 7.5° and 10.5° both lie 1.5° from the meridian, so the eastings differ from 500000 by
    // opposite amounts and the northings agree.
    expect(w.x - 500000).toBeCloseTo(-(e.x - 500000), 6);
    expect(w.y).toBeCloseTo(e.y, 6);
  });
});
