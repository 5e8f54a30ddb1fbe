/*
 * Pins down which version texts newerUpdate accepts, by comparing each with one fixed own build.
 * Only a greater build, written as plain digits at the top level beside a text version, gives an
 * update; everything else gives null.
 */
import { describe, expect, it } from 'vitest';
import { newerUpdate } from './model.ts';

/**
 * The cases sit directly around this number: one less and equal give null, one more gives an
 * update.
 */
const own = 261206115;

describe('newerUpdate', () => {
  it.each([
    ['the own build', '{"build": 261206115, "version": "1.4"}', null],
    ['a newer build', '{"build": 261206116, "version": "1.4"}', { version: '1.4', build: 261206116 }],
    ['an older build', '{"build": 261206114, "version": "1.4"}', null],
    ['the build as text', '{"build": "261206116", "version": "1.4"}', null],
    ['the build with a fraction', '{"build": 261206116.0, "version": "1.4"}', null],
    ['the build with an exponent', '{"build": 2.61206116e8, "version": "1.4"}', null],
    ['no version', '{"build": 261206116}', null],
    ['a version that is no text', '{"build": 261206116, "version": 14}', null],
    ['an array', '[{"build": 261206116, "version": "1.4"}]', null],
    ['no JSON', '<html>not found</html>', null],
    ['an empty text', '', null],
    ['null', 'null', null],
    [
      'other members ignored',
      '{"page": 3, "version": "2.0", "notes": {"build": 1}, "build": 261206117}',
      {
        version: '2.0',
        build: 261206117,
      },
    ],
    [
      'a key holding a quote',
      '{"a\\"b": 1, "build": 261206118, "version": "x"}',
      { version: 'x', build: 261206118 },
    ],
    ['a nested build only', '{"inner": {"build": 261206116}, "version": "1.4"}', null],
  ])('%s', (_, text, expected) => {
    expect(newerUpdate(text, own)).toEqual(expected);
  });

  it('compares builds beyond the exact range of doubles exactly', () => {
    // 9007199254740992 is 2^53. Read as a double, 9007199254740993 rounds down to that same value,
    // so a plain numeric comparison would see equal builds and return null.
    expect(newerUpdate('{"build": 9007199254740993, "version": "9"}', 9007199254740992)).not.toBeNull();
  });
});
