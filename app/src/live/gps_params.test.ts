/*
 * Checks how the GPS parameters pass between their JSON form, the `GpsParams` object and the
 * key-value entry in the database. Reading JSON directly is strict and throws on a wrong kind,
 * while `loadGpsParams` catches that and falls back to the defaults. Watching runs the same load
 * again after the entry changes.
 */
import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../data/test_database.ts';
import {
  defaultGpsParams,
  gpsParamsFromJson,
  gpsParamsKey,
  gpsParamsToJson,
  loadGpsParams,
  watchGpsParams,
} from './gps_params.ts';

describe('GpsParams JSON', () => {
  it('reads an empty object as the defaults, which write as the seven keys in order', () => {
    const params = gpsParamsFromJson({});
    expect(params).toEqual(defaultGpsParams);
    const json = gpsParamsToJson(params);
    // Compared as entries because `toEqual` on two objects ignores the order of their keys.
    expect(Object.entries(json)).toEqual([
      ['max_accuracy_m', 15],
      ['buffer_m', 3],
      ['enter_points', 3],
      ['enter_dwell_s', 15],
      ['exit_after_s', 30],
      ['interval_s', 5],
      ['distance_m', 3],
    ]);
  });

  // The third column holds only what differs from the defaults, or 'throws' for input that must be
  // refused.
  it.each<[string, unknown, Partial<typeof defaultGpsParams> | 'throws']>([
    ['a null key takes its default', { buffer_m: null, enter_points: 4 }, { bufferM: 3, enterPoints: 4 }],
    ['metres take fractions', { max_accuracy_m: 7.5, buffer_m: 0 }, { maxAccuracyM: 7.5, bufferM: 0 }],
    ['an integer accuracy is taken', { max_accuracy_m: 20 }, { maxAccuracyM: 20 }],
    ['a fraction of seconds is refused', { interval_s: 2.5 }, 'throws'],
    ['a text is refused', { exit_after_s: '30' }, 'throws'],
    ['no object is refused', [1, 2], 'throws'],
  ])('%s', (_, json, expected) => {
    if (expected === 'throws') expect(() => gpsParamsFromJson(json)).toThrow();
    else expect(gpsParamsFromJson(json)).toEqual({ ...defaultGpsParams, ...expected });
  });

  it('writes durations as whole seconds', () => {
    // Rounding would give 16 for 15.9. The cut also keeps the output readable, as the reader
    // refuses fractions of seconds.
    const json = gpsParamsToJson({ ...defaultGpsParams, enterDwellS: 15.9, intervalS: 4.2 });
    expect([json.enter_dwell_s, json.interval_s]).toEqual([15, 4]);
  });
});

describe('loadGpsParams', () => {
  it.each<[string, string | null, Partial<typeof defaultGpsParams>]>([
    ['no entry gives the defaults', null, {}],
    ['a pulled setting is read', '{"interval_s":10,"distance_m":0}', { intervalS: 10, distanceM: 0 }],
    ['a text that is no JSON gives the defaults', '{oops', {}],
    ['a value of the wrong kind gives the defaults', '{"enter_points":"three"}', {}],
  ])('%s', async (_, stored, expected) => {
    const db = openTestDatabase();
    // Null stands for no entry at all, so nothing is written.
    if (stored !== null) await db.setKeyValue(gpsParamsKey, stored);
    expect(await loadGpsParams(db)).toEqual({ ...defaultGpsParams, ...expected });
    await db.close();
  });
});

describe('watchGpsParams', () => {
  it('gives the parameters again after the pull stores new ones', async () => {
    const db = openTestDatabase();
    const seen: number[] = [];
    let heard: () => void = () => {};
    const next = () => new Promise<void>((resolve) => (heard = resolve));
    let first = next();
    const sub = watchGpsParams(db).subscribe((p) => {
      seen.push(p.intervalS);
      heard();
    });
    await first;
    // Armed before the write: a value arriving earlier would call the old, already resolved
    // promise, and the wait below would hang.
    first = next();
    await db.setKeyValue(gpsParamsKey, '{"interval_s":10}');
    await first;
    sub.unsubscribe();
    // 5 is the default interval, given while no entry exists; 10 comes from the stored text.
    expect(seen).toEqual([5, 10]);
    await db.close();
  });
});
