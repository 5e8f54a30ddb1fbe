/*
 * Runs the GPS setting parsers and the track parser on small literal bodies and judges a refusal
 * by the field it names. Most setting cases spread the frozen defaults and change one key, so a
 * named field can only come from that change. In the tables the third column is that field, and
 * null there stands for an accepted body.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultGpsParamsJson,
  parseGpsSettingsResponse,
  parseSaveGpsSettingsRequest,
  parseSessionTrack,
} from './gps.ts';
import { WireFormatError } from './parse.ts';

const full = { ...defaultGpsParamsJson };

/**
 * Only a WireFormatError is turned into a field name. Anything else is thrown on, so a TypeError
 * inside a parser fails the test instead of passing for a refusal.
 */
function fieldOf(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (error) {
    if (error instanceof WireFormatError) return error.field;
    throw error;
  }
}

describe('parseSaveGpsSettingsRequest', () => {
  it.each<[string, unknown, string | null]>([
    ['the defaults with no version', { version: null, params: full }, null],
    ['both ends of every range', { version: 3, params: { ...full, buffer_m: 0, exit_after_s: 1800 } }, null],
    ['a fraction of metres of accuracy', { version: 1, params: { ...full, max_accuracy_m: 2.5 } }, null],
    ['an exit time below 5', { version: 1, params: { ...full, exit_after_s: 4 } }, 'params.exit_after_s'],
    ['entry points of 0', { version: 1, params: { ...full, enter_points: 0 } }, 'params.enter_points'],
    [
      'a fraction of entry points',
      { version: 1, params: { ...full, enter_points: 2.5 } },
      'params.enter_points',
    ],
    ['a distance above 100', { version: 1, params: { ...full, distance_m: 101 } }, 'params.distance_m'],
    ['a key left out', { version: 1, params: { ...full, interval_s: undefined } }, 'params.interval_s'],
    ['a number as text', { version: 1, params: { ...full, buffer_m: '3' } }, 'params.buffer_m'],
    ['no params', { version: 1 }, 'params'],
    ['a version as text', { version: '1', params: full }, 'version'],
    ['no object', [], 'body'],
  ])('%s', (_, body, field) => {
    expect(fieldOf(() => parseSaveGpsSettingsRequest(body))).toBe(field);
  });
});

describe('parseGpsSettingsResponse', () => {
  it('fills keys left out with the defaults and reads a missing version as null', () => {
    // Six of the seven keys come from the defaults here. The save parser refuses the same gap, as
    // the case without interval_s above shows.
    expect(parseGpsSettingsResponse({ params: { interval_s: 10 } })).toEqual({
      version: null,
      params: { ...full, interval_s: 10 },
    });
  });
});

describe('parseSessionTrack', () => {
  // A null speed is valid in this base point, whereas the accuracy has to be a number.
  const point = { ts: '2025-06-01T08:00:00.000Z', lat: 49, lon: 8, accuracy_m: 3, speed_mps: null };
  it.each<[string, unknown, string | null]>([
    ['an empty track', [], null],
    ['integers and a speed', [{ ...point, lat: 49, speed_mps: 2 }], null],
    ['a missing accuracy', [{ ...point, accuracy_m: undefined }], '[0].accuracy_m'],
    ['a time that is no time', [point, { ...point, ts: 'noon' }], '[1].ts'],
    ['a speed as text', [{ ...point, speed_mps: '2' }], '[0].speed_mps'],
    ['an element that is no object', [1], '[0]'],
    ['no array', { points: [] }, 'body'],
  ])('%s', (_, body, field) => {
    expect(fieldOf(() => parseSessionTrack(body))).toBe(field);
  });
});
