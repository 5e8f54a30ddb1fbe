/*
 * Pins down how product and registry JSON is read and how product request bodies are checked. The
 * reader tests spread small overrides over a valid base object, so each row differs from a good
 * input only in the keys it names. The refusal tests for products and request bodies also compare
 * the field carried by the WireFormatError, which makes the exact path, such as "uses[0].id", part
 * of the contract.
 */
import { describe, expect, it } from 'vitest';
import { WireFormatError } from './parse.ts';
import {
  bvlProductFromJson,
  bvlStatusFromJson,
  parseBvlSearchQuery,
  parseCreateProductRequest,
  parseDate,
  parseUpdateProductRequest,
  productFromJson,
} from './products.ts';

/**
 * The smallest product the reader takes: every key here is required. A registration number isn't
 * among them, even for "ppp"; only the create request demands one.
 */
const base = { id: 'p1', kind: 'ppp', name: 'Folpan', unit: 'l', version: 2, active: true };
/**
 * The id is the one key a use must have; its lists and texts may all be absent.
 */
const use = { id: 'u1' };
/**
 * Midnight UTC, the form parseDate returns, so the comparisons don't depend on the time zone of
 * the machine.
 */
const day = (text: string) => new Date(`${text}T00:00:00Z`);

describe('productFromJson', () => {
  // Numbers and texts with a decimal point are read; anything else gives null without an error.
  // "5,5" must not become 5 or 55, and [5] must not be coerced to 5.
  it.each([
    ['the number 5', 5, 5],
    ['the text 5', '5', 5],
    ['the text " 2.5 "', ' 2.5 ', 2.5],
    ['the text 5,5', '5,5', null],
    ['true', true, null],
    ['a list', [5], null],
    ['no key', undefined, null],
  ])('reads a package size of %s', (_name, value, expected) => {
    expect(productFromJson({ ...base, package_size: value }).packageSize).toBe(expected);
  });

  // The code stands in when the name is absent or null, and a missing or null "excluded" counts as
  // false.
  it.each([
    ['a crop with only a code', { crops: [{ code: 'VITVI' }] }, [{ name: 'VITVI', excluded: false }]],
    [
      'an excluded named crop',
      { crops: [{ name: 'Wein', excluded: true }] },
      [{ name: 'Wein', excluded: true }],
    ],
    [
      'a name of null and a code',
      { crops: [{ name: null, code: 'VITVI', excluded: null }] },
      [{ name: 'VITVI', excluded: false }],
    ],
  ])('reads %s', (_name, fields, crops) => {
    expect(productFromJson({ ...base, uses: [{ ...use, ...fields }] }).uses[0]!.crops).toEqual(crops);
  });

  // "crop_name" wins when it holds a value; null falls through to "crop".
  it.each([
    ['crop_name null and crop', { crop_name: null, crop: 'Weinrebe', days: 35 }, 'Weinrebe'],
    ['crop_name before crop', { crop_name: 'Rebe', crop: 'VITVI' }, 'Rebe'],
  ])('reads the crop of a waiting period with %s', (_name, period, crop) => {
    const [read] = productFromJson({ ...base, uses: [{ ...use, waiting_periods: [period] }] }).uses;
    expect(read!.waitingPeriods[0]!.crop).toBe(crop);
  });

  // Null and absent lists both read as empty, and a source other than "bvl", or none at all, gives
  // fromBvl false.
  it.each([
    ['uses null', { uses: null }, 0],
    ['uses missing', {}, 0],
    ['source other than bvl', { source: 'manual' }, 0],
  ])('gives empty lists for %s', (_name, fields, count) => {
    const product = productFromJson({ ...base, ...fields });
    expect(product.uses).toHaveLength(count);
    expect(product.substances).toEqual([]);
    expect(product.fromBvl).toBe(false);
  });

  // The last column is the full path of the offending key. Where neither name nor code is present,
  // the error names the fallback key, hence "crops[0].code" and "waiting_periods[0].crop".
  it.each([
    ['uses as an object', { uses: { a: 1 } }, 'uses'],
    ['kind seed', { kind: 'seed' }, 'kind'],
    ['active missing', { active: undefined }, 'active'],
    ['active null', { active: null }, 'active'],
    ['a use without id', { uses: [{ crops: [] }] }, 'uses[0].id'],
    [
      'a crop with only excluded',
      { uses: [{ ...use, crops: [{ excluded: false }] }] },
      'uses[0].crops[0].code',
    ],
    [
      'a waiting period without a crop',
      { uses: [{ ...use, waiting_periods: [{ days: 3 }] }] },
      'uses[0].waiting_periods[0].crop',
    ],
    ['a farm crop that is no text', { uses: [{ ...use, farm_crops: [7] }] }, 'uses[0].farm_crops[0]'],
    ['an unparsable date', { authorized_until: '30.06.2025' }, 'authorized_until'],
    ['a version that is text', { version: '2' }, 'version'],
  ])('refuses %s', (_name, fields, field) => {
    // A row value of undefined overwrites the one in base, which the reader treats as a missing
    // key.
    const json: Record<string, unknown> = { ...base, ...fields };
    // This must come before the try block: if nothing were thrown, the catch below would not run
    // and the field would go unchecked.
    expect(() => productFromJson(json)).toThrow(WireFormatError);
    try {
      productFromJson(json);
    } catch (error) {
      expect((error as WireFormatError).field).toBe(field);
    }
  });

  // A null approval status stays null and isn't checked against the list of statuses. The content
  // "500" arrives as text and must come out as the number 500.
  it('reads a registry product whole, with no status for a null one', () => {
    const product = productFromJson({
      ...base,
      source: 'bvl',
      registration_number: '024518-00/00',
      approval_status: null,
      authorized_until: '2025-06-30',
      active_substances: [{ name: 'Folpet', content: '500', unit: 'g/l' }],
      restrictions: [{ code: 'NW605', distance_m: 5, condition: null }],
    });
    expect(product).toMatchObject({
      fromBvl: true,
      approvalStatus: null,
      authorizedUntil: day('2025-06-30'),
      substances: [{ name: 'Folpet', content: 500, unit: 'g/l' }],
      restrictions: [{ code: 'NW605', text: null, distanceMetres: 5, reducedDistanceText: null }],
      version: 2,
    });
    // toMatchObject ignores extra keys, so the dropped "active" needs its own check.
    expect(product).not.toHaveProperty('active');
  });
});

describe('parseDate', () => {
  // Only a zone can shift the day: 01:00 at +02:00 is 23:00 UTC of the day before. Without a zone,
  // 23:30 keeps the day as written.
  it.each([
    ['2025-06-30', '2025-06-30'],
    ['2025-07-01T01:00:00+02:00', '2025-06-30'],
    ['2025-06-30T23:30:00Z', '2025-06-30'],
    ['2025-06-30T23:30:00', '2025-06-30'],
  ])('reads %s as the day %s', (text, expected) => {
    expect(parseDate(text)).toEqual(day(expected));
  });

  // 30 February has the right shape but would roll over into March; the last value has the right
  // digits but is a number, not a text.
  it.each([['2025-02-30'], ['tomorrow'], [20250630]])('refuses %s', (value) => {
    expect(() => parseDate(value)).toThrow(WireFormatError);
  });

  it('keeps null', () => expect(parseDate(null)).toBeNull());
});

describe('bvlProductFromJson and bvlStatusFromJson', () => {
  // Leaves out the optional keys, "product_id" among them, which is why productId is expected as
  // null below.
  const record = {
    registration_number: '024518-00/00',
    name: 'Folpan 500 SC',
    status: 'expired',
    farm_use_count: 1,
    status_note: null,
    use_by: '2026-06-30',
    farm_uses: [{ id: 'a', crops: [{ code: 'VITVI' }], farm_crops: ['VITVI'] }],
  };

  it('reads a record with its farm uses', () => {
    expect(bvlProductFromJson(record)).toMatchObject({
      status: 'expired',
      matchingUseCount: 1,
      useBy: day('2026-06-30'),
      productId: null,
      farmUses: [{ farmCrops: ['VITVI'] }],
    });
  });

  // The note is refused for its type although it never reaches the result; the count has no
  // default.
  it.each([
    ['a status note that is a number', { status_note: 3 }],
    ['a count missing', { farm_use_count: undefined }],
    ['a status of no member', { status: 'revoked' }],
  ])('refuses %s', (_name, fields) => {
    expect(() => bvlProductFromJson({ ...record, ...fields })).toThrow(WireFormatError);
  });

  it('reads the status and checks the dropped keys', () => {
    const status = { data_as_of: '2025-05-01T00:00:00Z', synced_at: '2025-05-02T03:00:00Z', products: 3 };
    // toEqual would fail on further keys, so this also shows that "synced_at" and "products" are
    // left out.
    expect(bvlStatusFromJson(status)).toEqual({ dataDate: new Date('2025-05-01T00:00:00Z') });
    expect(() => bvlStatusFromJson({ ...status, products: '3' })).toThrow(WireFormatError);
    expect(() => bvlStatusFromJson({ ...status, synced_at: 'soon' })).toThrow(WireFormatError);
  });
});

describe('product request bodies', () => {
  // Gives the field of the refusal, or null when the body was accepted, so an accepted body fails
  // the comparison with a field name. Other errors are rethrown and not mistaken for a refusal.
  function fieldOf(run: () => unknown): string | null {
    try {
      run();
      return null;
    } catch (error) {
      if (!(error instanceof WireFormatError)) throw error;
      return error.field;
    }
  }

  // The length rows sit one step outside the limits: 201 characters for a name, and 1 (after
  // trimming " F ") and 101 for a query.
  it.each([
    [
      'plant protection without a number',
      () => parseCreateProductRequest({ kind: 'ppp', name: 'A', unit: 'l' }),
      'registration_number',
    ],
    ['a blank name', () => parseCreateProductRequest({ kind: 'other', name: '  ', unit: 'l' }), 'name'],
    [
      'a name of 201 characters',
      () => parseCreateProductRequest({ kind: 'other', name: 'x'.repeat(201), unit: 'l' }),
      'name',
    ],
    [
      'a package size of 0',
      () => parseCreateProductRequest({ kind: 'other', name: 'A', unit: 'l', package_size: 0 }),
      'package_size',
    ],
    [
      'a package size as text',
      () => parseCreateProductRequest({ kind: 'other', name: 'A', unit: 'l', package_size: '5' }),
      'package_size',
    ],
    ['a unit of no member', () => parseCreateProductRequest({ kind: 'other', name: 'A', unit: 'm' }), 'unit'],
    [
      'a source on create',
      () => parseCreateProductRequest({ kind: 'other', name: 'A', unit: 'l', source: 'bvl' }),
      'source',
    ],
    ['a change of source', () => parseUpdateProductRequest({ version: 1, source: 'bvl' }), 'source'],
    ['a change of uses', () => parseUpdateProductRequest({ version: 1, uses: [] }), 'uses'],
    ['a change of kind', () => parseUpdateProductRequest({ version: 1, kind: 'ppp' }), 'kind'],
    ['a change without version', () => parseUpdateProductRequest({ name: 'A' }), 'version'],
    ['a query of one character', () => parseBvlSearchQuery({ q: ' F ' }), 'q'],
    ['a query of 101 characters', () => parseBvlSearchQuery({ q: 'x'.repeat(101) }), 'q'],
    ['no query', () => parseBvlSearchQuery({}), 'q'],
  ])('refuses %s, naming the field', (_name, run, field) => {
    expect(fieldOf(run)).toBe(field);
  });

  // Blank notes vanish on create, while on update null must survive as the instruction to clear.
  it('trims what it keeps and lets a change clear values', () => {
    expect(
      parseCreateProductRequest({
        kind: 'ppp',
        name: ' Folpan ',
        unit: 'l',
        registration_number: ' 024518-00/00 ',
        notes: ' ',
      }),
    ).toEqual({ kind: 'ppp', name: 'Folpan', unit: 'l', registration_number: '024518-00/00' });
    expect(
      parseUpdateProductRequest({ version: 3, manufacturer: null, package_size: 2.5, active: false }),
    ).toEqual({
      version: 3,
      manufacturer: null,
      package_size: 2.5,
      active: false,
    });
    expect(parseBvlSearchQuery({ q: '  Fol ' })).toBe('Fol');
  });
});
