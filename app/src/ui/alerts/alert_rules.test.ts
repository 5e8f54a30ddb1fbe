/*
 * Checks two plain functions without rendering a screen: finding the plot that contains a tapped
 * point, and deriving the actions offered on a note from role and status. Small builders make the
 * plots and events, and tables of cases compare each result exactly.
 */
import { describe, expect, it } from 'vitest';
import type { AlertEventInfo } from '../../alerts/index.ts';
import type { PlotInfo, PolygonRings } from '../../plots/index.ts';
import { plotAtPoint } from './alert_edit_screen.tsx';
import { alertActions } from './alert_screen.tsx';

/**
 * A single ring without holes that starts at the given corner and does not repeat it at the end;
 * `size` is in degrees on both axes.
 */
const square = (lat: number, lng: number, size: number): PolygonRings[] => [
  {
    outer: [
      { lat, lng },
      { lat, lng: lng + size },
      { lat: lat + size, lng: lng + size },
      { lat: lat + size, lng },
    ],
    holes: [],
  },
];
const plot = (id: string, geometry: PolygonRings[]) => ({ id, geometry }) as unknown as PlotInfo;

describe('the plot under a map tap', () => {
  // `b` covers latitudes 49 to 49.002 and `a` 49.001 to 49.003, with longitudes shifted alike, so
  // 49.0015 / 8.0015 lies in both and list order decides. `bare` has no polygon and must never
  // match.
  const plots = [plot('b', square(49, 8, 0.002)), plot('a', square(49.001, 8.001, 0.002)), plot('bare', [])];
  it.each([
    ['inside one plot', { lat: 49.0005, lng: 8.0005 }, 'b'],
    ['in two overlapping plots: the first listed', { lat: 49.0015, lng: 8.0015 }, 'b'],
    ['only in the second', { lat: 49.0025, lng: 8.0025 }, 'a'],
    ['outside every plot', { lat: 49.5, lng: 8.5 }, null],
  ])('%s', (_name, point, expected) => {
    expect(plotAtPoint(plots, point)).toBe(expected);
  });

  it('finds nothing while the plot list is empty', () => {
    expect(plotAtPoint([], { lat: 49.0005, lng: 8.0005 })).toBeNull();
  });
});

describe('the buttons of a current note', () => {
  const ev = (id: string, kind: AlertEventInfo['kind']): AlertEventInfo => ({
    id,
    alertId: 'a',
    kind,
    ts: new Date(0),
    text: null,
    createdBy: 'u',
    isReversal: false,
    correctsId: null,
    syncState: 'synced',
  });
  // The cases differ only in their events, the one field `alertActions` takes from a note.
  const open = { events: [] };
  const seen = { events: [ev('s', 'seen')] };
  const resolved = { events: [ev('s', 'seen'), ev('r', 'resolved')] };
  it.each([
    ['staff, open', 'staff', open, { seen: true, resolved: true, undo: false, comment: true }],
    ['staff, seen', 'staff', seen, { seen: false, resolved: true, undo: true, comment: true }],
    ['admin, resolved', 'admin', resolved, { seen: false, resolved: false, undo: true, comment: true }],
    ['seasonal, open', 'seasonal', open, { seen: false, resolved: false, undo: false, comment: true }],
    ['seasonal, seen', 'seasonal', seen, { seen: false, resolved: false, undo: false, comment: true }],
  ] as const)('%s', (_name, role, alert, expected) => {
    expect(alertActions(role, alert)).toEqual(expected);
  });
});
