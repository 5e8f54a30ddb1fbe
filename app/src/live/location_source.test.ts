/*
 * Sends scripted fixes and failures into a location source and checks what its listeners receive:
 * the fixes that pass the interval and distance limits, the cleaned speed and the named failures.
 * Time comes from the fixes themselves, so no test has to wait. A last test reads a point from its
 * wire form.
 */
import { describe, expect, it } from 'vitest';
import { defaultGpsParams } from './gps_params.ts';
import {
  LocationSource,
  type PositionFailure,
  type TrackPoint,
  trackPointFromJson,
} from './location_source.ts';
import { ScriptedPositions } from './testing.ts';

/**
 * Months count from 0 here, so 5 is June, as in the text the last test reads.
 */
const t0 = Date.UTC(2025, 5, 1, 8, 0, 0);
// Degrees of latitude per metre.
const perMetre = 1 / 111_195;

describe('the recording stream', () => {
  // The last column holds indexes into the fixes, not seconds: [0, 2] in the first case means the
  // fixes at 0 s and 5 s. In the third case the fix at 6 s lies 0 m from the one before but 5 m
  // from the last passed one, so it passes.
  it.each<[string, { intervalS: number; distanceM: number }, [number, number][], number[]]>([
    // [seconds after t0, metres north] of each fix; which of them pass.
    [
      'a fix sooner than the interval is left out, the next one later passes',
      { intervalS: 5, distanceM: 3 },
      [
        [0, 0],
        [4, 4],
        [5, 4],
      ],
      [0, 2],
    ],
    [
      'a fix nearer than the distance is left out however late it comes',
      { intervalS: 5, distanceM: 3 },
      [
        [0, 0],
        [60, 0.2],
        [65, 4],
      ],
      [0, 2],
    ],
    [
      'both measured from the last passed fix, not the last seen one',
      { intervalS: 5, distanceM: 3 },
      [
        [0, 0],
        [3, 5],
        [6, 5],
      ],
      [0, 2],
    ],
    [
      'a distance of 0 lets every fix after the interval through',
      { intervalS: 1, distanceM: 0 },
      [
        [0, 0],
        [1, 0],
        [2, 0],
      ],
      [0, 1, 2],
    ],
  ])('%s', (_, params, fixes, passed) => {
    const platform = new ScriptedPositions();
    const got: TrackPoint[] = [];
    const stop = new LocationSource(platform).positions(params).listen((p) => got.push(p));
    for (const [s, north] of fixes) {
      // Only the latitude moves, so the distance between two fixes is the difference of their
      // metres north; 4 m is about 0.000036 degrees.
      platform.send(49 + north * perMetre, 8, { at: new Date(t0 + s * 1000) });
    }
    stop();
    expect(got.map((p) => (p.ts.getTime() - t0) / 1000)).toEqual(passed.map((i) => fixes[i]![0]));
    // Stopping the only listener must also end the watch on the platform.
    expect(platform.watching).toBe(0);
  });

  it('gives no speed for a negative one and keeps a real one', () => {
    const platform = new ScriptedPositions();
    const got: TrackPoint[] = [];
    new LocationSource(platform).positions(defaultGpsParams).listen((p) => got.push(p));
    // The fixes lie 10 s and about 111 m apart, so all three pass the default limits and only the
    // speed handling shows.
    platform.send(49, 8, { speed: -1, at: new Date(t0) });
    platform.send(49.001, 8, { speed: 1.5, at: new Date(t0 + 10_000) });
    platform.send(49.002, 8, { speed: null, at: new Date(t0 + 20_000) });
    expect(got.map((p) => p.speed)).toEqual([null, 1.5, null]);
  });

  it.each<[1 | 2, PositionFailure]>([
    [1, 'denied'],
    [2, 'unavailable'],
  ])('reports a failure of code %s as %s and keeps listening', (code, failure) => {
    const platform = new ScriptedPositions();
    const failures: (PositionFailure | null)[] = [];
    const got: TrackPoint[] = [];
    new LocationSource(platform).positions(defaultGpsParams).listen(
      (p) => got.push(p),
      (f) => failures.push(f),
    );
    platform.fail(code);
    platform.send(49, 8, { at: new Date(t0) });
    // one second later: left out, but fixes come again
    platform.send(49.001, 8, { at: new Date(t0 + 1000) });
    // The null reports that fixes come again after the failure. It comes once, although two fixes
    // follow.
    expect(failures).toEqual([failure, null]);
    expect(got).toHaveLength(1);
  });
});

describe('trackPointFromJson', () => {
  it('reads the wire keys into a point', () => {
    // The wire names `accuracy_m` and `speed_mps` lose their units, and the time text becomes a
    // Date.
    expect(
      trackPointFromJson({ ts: '2025-06-01T08:00:00.000Z', lat: 49, lon: 8, accuracy_m: 4, speed_mps: null }),
    ).toEqual({ ts: new Date(t0), lat: 49, lon: 8, accuracy: 4, speed: null });
  });
});
