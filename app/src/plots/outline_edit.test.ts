/*
 * Checks how a stored outline becomes editable corners and then the geometry a save sends, and how
 * parcel loading waits for the camera to rest. The outline cases pass rings derived from one unit
 * square through the plain functions and compare the new rings or save results. The loader cases
 * run on a fake clock, so the delay passes only when a case advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parsePolygons } from './geometry.ts';
import {
  CadastreLoader,
  editablePolygons,
  insertCorner,
  midpoint,
  outlineToSave,
  removeCorner,
} from './outline_edit.ts';

const p = (lng: number, lat: number) => ({ lat, lng });
const square = [p(0, 0), p(1, 0), p(1, 1), p(0, 1)];
/**
 * Builds the expected GeoJSON ring: the first corner is repeated at the end and each pair puts
 * longitude before latitude, so four corners give five pairs.
 */
const closed = (ring: { lat: number; lng: number }[]) => [...ring, ring[0]!].map((q) => [q.lng, q.lat]);

describe('the outline editor', () => {
  it('starts from each outer ring without its closing point, holes kept', () => {
    const hole = [p(0.2, 0.2), p(0.4, 0.2), p(0.4, 0.4), p(0.2, 0.2)];
    const outline = parsePolygons({
      type: 'MultiPolygon',
      coordinates: [[closed(square), hole.map((q) => [q.lng, q.lat])], [closed(square.slice(0, 3))]],
    });
    const polygons = editablePolygons(outline);
    // The stored outer rings have 5 and 4 points; without the repeated one, 4 and 3 corners
    // remain. The hole keeps its closing point.
    expect(polygons.map((x) => x.outer.length)).toEqual([4, 3]);
    expect(polygons[0]!.holes[0]).toHaveLength(4);
  });

  it('inserts the midpoint between the last and the first corner at the end', () => {
    const polygons = [{ outer: square, holes: [] }];
    // Corner 3 is (0, 1) and the next index wraps to 4 % 4 = 0, which is (0, 0), so the middle has
    // latitude 0.5.
    const middle = midpoint(square, 3);
    expect(middle).toEqual(p(0, 0.5));
    expect(insertCorner(polygons, 0, 4, middle)[0]!.outer.at(-1)).toEqual(p(0, 0.5));
  });

  it('keeps a triangle when a corner is to go', () => {
    expect(removeCorner([{ outer: square.slice(0, 3), holes: [] }], 0, 1)).toBeNull();
    expect(removeCorner([{ outer: square, holes: [] }], 0, 1)![0]!.outer).toEqual([
      p(0, 0),
      p(1, 1),
      p(0, 1),
    ]);
  });

  it.each<[string, ReturnType<typeof outlineToSave>]>([
    ['draw mode with two points', { kind: 'tooFew' }],
    [
      'draw mode with three points',
      { kind: 'send', geometry: { type: 'MultiPolygon', coordinates: [[closed(square.slice(0, 3))]] } },
    ],
    [
      'two polygons',
      {
        kind: 'send',
        geometry: { type: 'MultiPolygon', coordinates: [[closed(square)], [closed(square.slice(1))]] },
      },
    ],
    ['a reset', { kind: 'send', geometry: null }],
    ['an outline of no polygon', { kind: 'tooFew' }],
  ])('%s', (what, expected) => {
    const cases: Record<string, () => ReturnType<typeof outlineToSave>> = {
      'draw mode with two points': () => outlineToSave([], square.slice(0, 2), false),
      'draw mode with three points': () => outlineToSave([], square.slice(0, 3), false),
      'two polygons': () =>
        outlineToSave(
          [
            { outer: square, holes: [] },
            { outer: square.slice(1), holes: [] },
          ],
          null,
          false,
        ),
      'a reset': () => outlineToSave([{ outer: square, holes: [] }], null, true),
      'an outline of no polygon': () => outlineToSave([], null, false),
    };
    // The titles in the table must match the keys exactly: an unknown one gives undefined, and the
    // call throws.
    const result = cases[what]!();
    expect(result).toEqual(expected);
    if (result.kind === 'send' && result.geometry)
      expect(result.geometry.coordinates[0]![0]).toHaveLength(4 + (what === 'two polygons' ? 1 : 0));
  });
});

describe('the cadastre load of the editor', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const box: [number, number, number, number] = [8.1, 49.3, 8.11, 49.31];

  it.each<[string, (loader: CadastreLoader<string>) => void, number]>([
    ['none at zoom 15.4', (l) => l.moved(15.4, box), 0],
    [
      'one for several moves at 16 within 400 ms',
      (l) => {
        // The moves fall at 0, 300 and 600 ms, each cancelling the timer before it, so only the
        // last fires, at 1000 ms.
        l.moved(16, box);
        vi.advanceTimersByTime(300);
        l.moved(16, box);
        vi.advanceTimersByTime(300);
        l.moved(16.2, box);
      },
      1,
    ],
    [
      'none after closing within 400 ms',
      (l) => {
        l.moved(16, box);
        vi.advanceTimersByTime(200);
        l.close();
      },
      0,
    ],
  ])('%s', async (_, moves, calls) => {
    const load = vi.fn(async () => 'parcels');
    const loaded: string[] = [];
    const loader = new CadastreLoader(load, (v) => loaded.push(v));
    moves(loader);
    // The async variant also lets promise callbacks run, so a loaded value reaches the list before
    // the checks below.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(load).toHaveBeenCalledTimes(calls);
    expect(loaded).toHaveLength(calls);
  });
});
