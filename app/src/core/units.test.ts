/*
 * Checks how typed numbers are read and how numbers and areas are written in the four locales. The
 * tables pair an input with its exact text, so grouping, decimal sign and rounding are tested
 * together. The last test joins both directions: what `plainNumber` puts in an input field must be
 * read back as the same value.
 */
import { describe, expect, it } from 'vitest';
import { plainNumber, Units } from './units';

/**
 * The no-break space that groups thousands in Polish; an ordinary space in the expected text would
 * not match.
 */
const nbsp = '\u00a0';

describe('Units.parse', () => {
  it.each([
    [' 12,5 ', 12.5],
    ['12.5', 12.5],
    ['-3', -3],
    [',5', 0.5],
    ['.5', 0.5],
    ['5.', 5],
    ['5,', 5],
    ['+1', 1],
    ['1e3', 1000],
    ['1E-2', 0.01],
    ['2,5e+2', 250],
    ['007', 7],
    ['\u00a012,5\u2003', 12.5],
    ['\t\n 4 \u3000', 4],
  ])('reads %j as %d', (text, value) => {
    expect(Units.parse(text)).toBe(value);
  });

  it.each([
    '1.234,5',
    '1,234.5',
    '',
    '   ',
    'abc',
    '12 kg',
    '1 234',
    '.',
    '-',
    '1e',
    'e3',
    '1e+',
    '--1',
    '+-1',
    '1..2',
    '0x10',
    '١٢',
    '1_000',
    // Read as numbers they would pass every "positive" check and be stored as null.
    'NaN',
    '-NaN',
    '+NaN',
    'Infinity',
    '-Infinity',
    '+Infinity',
    '1e400',
    '-1e400',
  ])('gives null for %j', (text) => {
    // '1.234,5' becomes '1.234.5' once the comma is replaced, and its second point fails the
    // pattern. '1e400' fits the pattern but overflows to Infinity, so only the finite check stops
    // it.
    expect(Units.parse(text)).toBeNull();
  });

  it('gives null rather than failing for a missing text', () => {
    expect(Units.parse(null)).toBeNull();
    expect(Units.parse(undefined)).toBeNull();
  });
});

describe('Units.figure', () => {
  it.each([
    ['de', 1234.5, '1.234,5'],
    ['pl', 1000, `1${nbsp}000`],
    ['en', 1000, '1,000'],
    ['ro', 0.1234, '0,123'],
    ['de', 2.0004, '2'],
    ['de', -0.0004, '0'],
  ])('%s: %d gives %j', (locale, value, text) => {
    expect(Units.figure(value, locale)).toBe(text);
  });

  it('takes fewer decimals when told', () => {
    expect(Units.figure(1234.56, 'pl', { digits: 0 })).toBe(`1${nbsp}235`);
  });
});

describe('Units.decimal', () => {
  it.each([
    ['de', 1234.5, undefined, '1.234,50'],
    ['en', 1234.5, undefined, '1,234.50'],
    ['pl', 1234.5, undefined, `1${nbsp}234,50`],
    ['ro', 1234.5, undefined, '1.234,50'],
    ['de', 1234.56, 0, '1.235'],
    ['en', 1234.56, 0, '1,235'],
    ['pl', 1234567.891, 1, `1${nbsp}234${nbsp}567,9`],
    ['ro', 0.5, 1, '0,5'],
    ['de', -1234.5, undefined, '-1.234,50'],
    ['de', -0.001, undefined, '0,00'],
  ])('%s: %d with digits %s gives %j', (locale, value, digits, text) => {
    // Passing no options at all tests the default of two decimals.
    const options = digits === undefined ? undefined : { digits };
    expect(Units.decimal(value, locale, options)).toBe(text);
  });
});

describe('Units.area and Units.hectares', () => {
  it.each([
    ['de', 9999, '100,0 a'],
    ['de', 10000, '1,00 ha'],
    ['en', 12345, '1.23 ha'],
    ['de', 0, '0,0 a'],
    ['en', 550, '5.5 a'],
    ['pl', 550, '5,5 a'],
    ['ro', 12345, '1,23 ha'],
    ['pl', 12_345_678, `1${nbsp}234,57 ha`],
    ['de', 12_345_678, '1.234,57 ha'],
    ['en', 12_345_678, '1,234.57 ha'],
  ])('area %s of %d m² gives %j', (locale, m2, text) => {
    // The unit is chosen before rounding: 9999 m² is 99.99 a, which rounds to "100,0 a" and still
    // stays in ares.
    expect(Units.area(m2, locale)).toBe(text);
  });

  it.each([
    ['de', 500, '0,05 ha'],
    ['en', 500, '0.05 ha'],
    ['pl', 25_000_000, `2${nbsp}500,00 ha`],
    ['ro', 25_000_000, '2.500,00 ha'],
    ['de', 0, '0,00 ha'],
  ])('hectares %s of %d m² gives %j', (locale, m2, text) => {
    expect(Units.hectares(m2, locale)).toBe(text);
  });
});

describe('plainNumber', () => {
  it.each([
    [2.0, undefined, '2'],
    [2.5, undefined, '2,5'],
    [0.12345, undefined, '0,1235'],
    [0.1, 3, '0,1'],
    [0.125, 3, '0,125'],
    [12500, undefined, '12500'],
    [-3, undefined, '-3'],
    [-2.75, undefined, '-2,75'],
    [1.99999, undefined, '2'],
    [1e21, undefined, '1000000000000000000000'],
    [-0.00001, undefined, '0'],
    [-0, undefined, '0'],
  ])('writes %d (digits %s) as %j', (value, digits, text) => {
    const options = digits === undefined ? undefined : { digits };
    // 1.99999 is fixed to "2.0000" and loses its zeros and point. -0.00001 becomes "-0.0000", then
    // "-0", and finally "0".
    expect(plainNumber(value, options)).toBe(text);
  });

  it.each([null, undefined, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    'gives "" for %s',
    (value) => {
      expect(plainNumber(value)).toBe('');
    },
  );

  it.each([0.1, 2.5, 12500, -3, 0.125, 1234.5678])('is read back by Units.parse: %d', (value) => {
    // The values have at most four decimals, so the default rounding loses nothing, and without
    // grouping 1234.5678 is written "1234,5678", which `parse` accepts.
    expect(Units.parse(plainNumber(value))).toBe(value);
  });
});
