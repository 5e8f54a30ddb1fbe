/*
 * Checks the pure product rules and texts: until which day a product may be applied, how its
 * approval, ranges, substances and sizes are written, and what a search finds. Products are built
 * through productFromJson from one registry product, with single fields overridden per case, so
 * parsing is covered along with the rules. Cases that depend on today set the shared AppTime
 * clock, which is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppTime } from '../core/time.ts';
import { lookupAppLocalizations } from '../l10n/app_localizations.ts';
import { type ProductInfo, packageSizeText, productFromJson, productMatches, usableOn } from './model.ts';
import { approvalText, berlinToday, formatWholeDay, rangeText, substanceText } from './texts.ts';

/**
 * Whole days are midnight UTC, the form usableOn and formatWholeDay expect.
 */
const day = (text: string) => new Date(`${text}T00:00:00Z`);
const de = lookupAppLocalizations('de');

/**
 * The overrides are spread last, so `source: undefined` or a null date replaces the default
 * instead of falling back to it.
 */
function product(fields: Record<string, unknown> = {}): ProductInfo {
  return productFromJson({
    id: 'p1',
    kind: 'ppp',
    name: 'Folpan 500 SC',
    unit: 'l',
    source: 'bvl',
    registration_number: '024518-00/00',
    approval_status: 'authorized',
    authorized_until: '2025-06-30',
    active_substances: [{ name: 'Folpet', content: 500, unit: 'g/l' }],
    version: 1,
    active: true,
    ...fields,
  });
}

// The clock is module-wide; a time left set would leak into the following tests.
afterEach(() => AppTime.resetClock());

describe('usableOn', () => {
  it.each([
    ['authorised, its last day', {}, '2025-06-30', true],
    ['authorised, the day after', {}, '2025-07-01', false],
    [
      'authorised until a date-time in summer time',
      { authorized_until: '2025-07-01T01:00:00+02:00' },
      '2025-06-30',
      true,
    ],
    ['the same, a day later', { authorized_until: '2025-07-01T01:00:00+02:00' }, '2025-07-01', false],
    [
      'expired, the last use-up day',
      { approval_status: 'expired', use_by: '2025-12-31' },
      '2025-12-31',
      true,
    ],
    ['expired without use-by', { approval_status: 'expired' }, '2020-01-01', false],
    ['authorised without a date', { authorized_until: null }, '2020-01-01', false],
    ['unknown with dates', { approval_status: 'unknown', use_by: '2030-01-01' }, '2020-01-01', false],
    ['no status', { approval_status: null }, '2020-01-01', false],
    [
      'an own product with a past date',
      { source: 'manual', authorized_until: '2000-01-01' },
      '2025-07-01',
      true,
    ],
    ['no source at all', { source: undefined, approval_status: 'unknown' }, '2025-07-01', true],
  ])('%s', (_name, fields, on, expected) => {
    // The limit day itself still counts. For the date-time case, 01:00 at +02:00 is 23:00 UTC on
    // 30 June, so 30 June is the last usable day although the text says 1 July.
    expect(usableOn(product(fields), day(on))).toBe(expected);
  });
});

describe('berlinToday', () => {
  it.each([
    ['2025-06-30T23:30:00Z', '2025-07-01'],
    ['2025-12-31T22:30:00Z', '2025-12-31'],
  ])('at %s is %s', (now, expected) => {
    // Berlin is two hours ahead of UTC in summer and one in winter: 23:30 UTC in June is 01:30 the
    // next day, while 22:30 UTC in December is 23:30 the same day.
    AppTime.setClock(() => new Date(now));
    expect(berlinToday()).toEqual(day(expected));
  });
});

describe('approvalText', () => {
  it.each([
    ['authorised until today', {}, 'Zugelassen bis 30.6.2025', false],
    [
      'authorised until yesterday',
      { authorized_until: '2025-06-29' },
      'Zugelassen bis 29.6.2025 · Darf nicht mehr angewendet werden',
      true,
    ],
    [
      'in its use-up period',
      { approval_status: 'expired', use_by: '2025-07-31' },
      'Zulassung beendet, Aufbrauchfrist bis 31.7.2025',
      false,
    ],
    [
      'gone from the registry',
      { approval_status: 'unknown' },
      'Nicht mehr in der BVL-Datenbank · Darf nicht mehr angewendet werden',
      true,
    ],
    ['authorised without a date', { authorized_until: null }, 'Darf nicht mehr angewendet werden', true],
  ])('%s', (_name, fields, text, warn) => {
    // This is 23:00 in Berlin, so today is still 30 June: an authorisation until that day holds,
    // and one until 29 June has run out.
    AppTime.setClock(() => new Date('2025-06-30T21:00:00Z'));
    // An authorised product without a date matches none of the status branches, so the ban text
    // stands alone, without a separator.
    expect(approvalText(de, product(fields), 'de')).toEqual({ text, warn });
  });

  it('gives an own product no line', () => {
    expect(approvalText(de, product({ source: 'manual' }), 'de')).toBeNull();
  });
});

describe('product texts', () => {
  it.each([
    [2, 3, 'l/ha', '2–3 l/ha'],
    [2, 2, 'l/ha', '2 l/ha'],
    [5, null, 'Tage', '5 Tage'],
    [null, 14, null, '14'],
    [null, null, 'l', ' l'],
    [0.125, 1234.5, null, '0,125–1.234,5'],
  ])('rangeText(%s, %s, %s) is %s', (from, to, unit, expected) => {
    // Equal bounds collapse to one figure, and a missing bound leaves the other without a dash.
    // Figures follow the locale, so 1234.5 becomes "1.234,5" in German.
    expect(rangeText(from, to, unit, 'de')).toBe(expected);
  });

  it.each([
    [{ name: 'Folpet', content: 500, unit: 'g/l' }, 'Folpet 500 g/l'],
    [{ name: 'Folpet', content: 0, unit: 'g/l' }, 'Folpet'],
    [{ name: 'Schwefel', content: 12.5, unit: null }, 'Schwefel 12,5'],
  ])('substanceText of %o', (substance, expected) => {
    // A content of 0 is treated like a missing one: the unit is dropped with it.
    expect(substanceText(substance, 'de')).toBe(expected);
  });

  it('shows a whole day by its own fields', () => {
    expect(formatWholeDay(day('2025-06-30'), 'de')).toBe('30.6.2025');
    expect(formatWholeDay(day('2025-06-30'), 'en')).toBe('6/30/2025');
  });

  it.each([
    [5.0, '5'],
    [2.5, '2,5'],
    [0.25, '0,25'],
    [null, ''],
  ])('writes the package size %s as %s', (size, text) => {
    expect(packageSizeText(size)).toBe(text);
  });
});

describe('productMatches', () => {
  // The name holds "Folpan" but not "folpet", so that query can match through the active substance
  // alone.
  const folpan = product();
  it.each([
    ['fol', true],
    ['folpet', true],
    ['024518', true],
    ['-00/00', true],
    ['kupfer', false],
    ['', true],
  ])('query %s', (query, expected) => {
    // Queries are given in lower case, because productMatches lower-cases the product's texts but
    // not the query.
    expect(productMatches(folpan, query)).toBe(expected);
  });

  // The name "X" and the empty substance list leave the registration number as the one field that
  // can match.
  it('finds a registration number in any case', () => {
    expect(
      productMatches(product({ name: 'X', registration_number: 'FOL-1', active_substances: [] }), 'fol'),
    ).toBe(true);
  });
});
