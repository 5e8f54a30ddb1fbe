/*
 * Checks the strict readers for pulled data at three levels: single values, whole table rows and
 * the farm settings. Refused input is judged by the field name the error carries, so a case fails
 * when the wrong field is blamed. Two pairs of routes are held to the same results: the quick
 * date-time parser against the pattern, and rows read in stored form against rows read as Dates
 * and then converted. Generated rows are built from the field lists the readers themselves use, so
 * a newly added column is covered without editing the tests.
 */
import { describe, expect, it } from 'vitest';
import { WireFormatError } from './parse.ts';
import {
  isRowTable,
  type PulledDataOf,
  parseIsoDateTime,
  parseIsoDateTimeByPattern,
  type Reading,
  readFarmSetting,
  readNum,
  readPulledRow,
  readPulledRowAsStored,
  readPulledValue,
  rowFieldsOf,
} from './pulled_rows.ts';
import { pulledTableKinds, pulledTables } from './sync_wire.ts';

const utc = (text: string) => new Date(text);

/**
 * Gives null when the call succeeds, so comparing the result with a field name also fails if the
 * value was wrongly accepted.
 */
function refusal(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (error) {
    // Any other error is passed on, so a plain TypeError inside a reader can't count as a proper
    // refusal.
    if (!(error instanceof WireFormatError)) throw error;
    return error.field;
  }
}

describe('readPulledValue', () => {
  // An offset is subtracted to reach UTC: 11:00 at +01:00 becomes 10:00Z. Fraction digits past the
  // third are cut, not rounded, so .123456 gives 123 ms. The json cases also fix key order: b
  // stays before a, as it came.
  it.each<[Reading, unknown, unknown]>([
    ['text', 'a', 'a'],
    ['textOrNull', undefined, null],
    ['textOrNull', null, null],
    ['integer', 3, 3],
    ['integerOrNull', null, null],
    ['integerOrZero', undefined, 0],
    ['integerOrZero', null, 0],
    ['boolean', false, false],
    ['booleanOrNull', undefined, null],
    ['booleanOrFalse', undefined, false],
    ['booleanOrFalse', true, true],
    ['strictNumber', 12, 12],
    ['strictNumber', 12.5, 12.5],
    ['number', '1200', 1200],
    ['number', ' 12.5 ', 12.5],
    ['number', 7, 7],
    ['numberOrNull', '12,5', null],
    ['numberOrNull', 'viel', null],
    ['numberOrNull', true, null],
    ['numberOrNull', '1200', 1200],
    ['json', undefined, 'null'],
    ['json', null, 'null'],
    ['json', { b: 1, a: [1, 'x'] }, '{"b":1,"a":[1,"x"]}'],
    ['jsonOrNull', null, null],
    ['jsonOrNull', { type: 'Polygon' }, '{"type":"Polygon"}'],
    ['dateTime', '2025-03-01T10:00:00.123Z', utc('2025-03-01T10:00:00.123Z')],
    ['dateTime', '2025-03-01T11:00:00+01:00', utc('2025-03-01T10:00:00Z')],
    ['dateTime', '2025-03-01 11:00:00 +0100', utc('2025-03-01T10:00:00Z')],
    // A text without a zone is UTC, whatever the device's own zone.
    ['dateTime', '2025-03-01T10:00:00', utc('2025-03-01T10:00:00Z')],
    ['dateTime', '2025-03-01', utc('2025-03-01T00:00:00Z')],
    ['dateTime', '20250301T100000Z', utc('2025-03-01T10:00:00Z')],
    ['dateTime', '2025-03-01T10:00:00.123456Z', utc('2025-03-01T10:00:00.123Z')],
    ['dateTimeOrNull', null, null],
    ['date', '2025-06-01', utc('2025-06-01T00:00:00Z')],
    ['date', '2025-06-01T23:30:00Z', utc('2025-06-01T00:00:00Z')],
    // Brought to UTC first: 00:30 in Berlin is still the previous day in UTC.
    ['date', '2025-06-02T00:30:00+02:00', utc('2025-06-01T00:00:00Z')],
    ['dateOrNull', undefined, null],
  ])('%s reads %j as %j', (reading, value, expected) => {
    // Date results are new objects, so they need toEqual, which compares their time; toBe would
    // compare identity.
    expect(readPulledValue(value, reading, 't.k')).toEqual(expected);
  });

  // Each value fails for its own reason: 2 ** 53 is one above the largest safe integer, 24:00:00
  // exceeds the hour limit of 23, and a numeric instant is refused because only text reaches the
  // date parser. The optional readings forgive just undefined and null, never a wrong type.
  it.each<[Reading, unknown]>([
    ['text', undefined],
    ['text', null],
    ['text', 5],
    ['textOrNull', 5],
    ['integer', undefined],
    ['integer', 2.5],
    ['integer', '2'],
    ['integer', 2 ** 53],
    ['integerOrNull', true],
    ['integerOrZero', '0'],
    ['boolean', null],
    ['boolean', 'true'],
    ['booleanOrNull', 1],
    ['booleanOrFalse', 'no'],
    ['strictNumber', '1200'],
    ['strictNumber', null],
    ['number', '12,5'],
    ['number', undefined],
    ['number', 'NaN'],
    ['dateTime', 'yesterday'],
    ['dateTime', '2025-02-30T10:00:00Z'],
    ['dateTime', '2025-03-01T24:00:00Z'],
    ['dateTime', 1_740_823_200_000],
    ['dateTimeOrNull', ''],
    ['date', undefined],
    ['dateOrNull', '30.04.2025'],
  ])('%s refuses %j', (reading, value) => {
    expect(refusal(() => readPulledValue(value, reading, 't.k'))).toBe('t.k');
  });

  it('never repeats the refused value in its message', () => {
    // The anchors make the pattern cover the whole message, so adding the value anywhere in it
    // would break the match.
    expect(() => readPulledValue('geheim', 'integer', 'plots.row_count')).toThrowError(
      /^"plots.row_count" must be a whole number$/,
    );
  });
});

describe('readNum', () => {
  // Plain Number() would turn 'Infinity' into Infinity and [1] into 1; the decimal pattern and the
  // type check stop them first.
  it.each([
    [12, 12],
    [0.5, 0.5],
    ['.5', 0.5],
    ['-3', -3],
    ['1e3', 1000],
    ['', null],
    ['Infinity', null],
    [null, null],
    [[1], null],
  ])('%j gives %j', (value, expected) => {
    expect(readNum(value)).toBe(expected);
  });
});

describe('parseIsoDateTime', () => {
  it('gives null for texts that name no instant', () => {
    // The offset has limits too: +25:00 fails because offset hours may not pass 23, although date
    // and time are fine.
    for (const text of ['', '2025', '2025-13-01', '2025-01-01T10:61', '2025-01-01T10:00+25:00', 'T10:00']) {
      expect(parseIsoDateTime(text)).toBeNull();
    }
  });
});

describe('parseIsoDateTime on the written form and the rest', () => {
  // Only a 24-character text with the fixed separators and a year from 100 on takes the quick
  // route. Year 0099 goes to the pattern because Date.UTC would read it as 1999, and 10000 is one
  // character too long. With -02:30 the offset is added: 10:00 becomes 12:30Z. 2000 is a leap
  // year, being divisible by 400, and 1900 is not.
  it.each([
    ['2025-03-01T10:00:00.000Z', '2025-03-01T10:00:00.000Z'],
    ['2024-02-29T23:59:59.999Z', '2024-02-29T23:59:59.999Z'],
    ['2000-02-29T00:00:00.000Z', '2000-02-29T00:00:00.000Z'],
    ['0100-01-01T00:00:00.000Z', '0100-01-01T00:00:00.000Z'],
    ['9999-12-31T23:59:59.999Z', '9999-12-31T23:59:59.999Z'],
    ['0000-01-01T00:00:00.000Z', '0000-01-01T00:00:00.000Z'],
    ['0099-12-31T12:00:00.000Z', '0099-12-31T12:00:00.000Z'],
    ['10000-01-01T00:00:00.000Z', '+010000-01-01T00:00:00.000Z'],
    ['2025-03-01T11:00:00.000+01:00', '2025-03-01T10:00:00.000Z'],
    ['2025-03-01T10:00:00.000 -02:30', '2025-03-01T12:30:00.000Z'],
    ['2025-03-01T10:00:00.000z', '2025-03-01T10:00:00.000Z'],
    ['2025-03-01T10:00:00.000', '2025-03-01T10:00:00.000Z'],
    ['2025-03-01 10:00:00.0001Z', '2025-03-01T10:00:00.000Z'],
    ['2025-02-29T10:00:00.000Z', null],
    ['1900-02-29T10:00:00.000Z', null],
    ['2025-04-31T10:00:00.000Z', null],
    ['2025-00-10T10:00:00.000Z', null],
    ['2025-13-10T10:00:00.000Z', null],
    ['2025-03-00T10:00:00.000Z', null],
    ['2025-03-01T24:00:00.000Z', null],
    ['2025-03-01T10:60:00.000Z', null],
    ['2025-03-01T10:00:60.000Z', null],
    ['2025-03-01T1a:00:00.000Z', null],
    ['2025-03-01T10:00:00.0a0Z', null],
    ['2025-03-01X10:00:00.000Z', null],
    ['2025/03/01T10:00:00.000Z', null],
  ])('%s is %s, as by the pattern', (text, expected) => {
    const instant = parseIsoDateTime(text);
    expect(instant?.toISOString() ?? null).toBe(expected);
    // Compares milliseconds, with null for a refused text on both sides, so the two routes must
    // agree on refusals as well as on instants.
    expect(instant?.getTime() ?? null).toBe(parseIsoDateTimeByPattern(text)?.getTime() ?? null);
  });
});

describe('readPulledRow', () => {
  it('has a reading for every wire table but the farm settings', () => {
    // A wire table added without a field list shows up here by name.
    expect(pulledTables.filter((t) => !isRowTable(t))).toEqual(['farm_settings']);
  });

  it('reads a master row with the defaults the tables give', () => {
    // can_lead_crew is left out on purpose; its reading turns a missing key into false.
    const data: PulledDataOf<'users'> = {
      display_name: 'Anna',
      role: 'staff',
      language: 'de',
      active: true,
      version: 3,
    };
    // The reader walks the table's keys, not those of the data, so id and extra never reach the
    // row.
    expect(readPulledRow('users', { ...data, id: 'ignored', extra: 1 })).toEqual({
      display_name: 'Anna',
      role: 'staff',
      language: 'de',
      can_lead_crew: false,
      active: true,
      version: 3,
    });
  });

  it('keeps the whole object of a product as its data, with the keys of its own columns', () => {
    const data = {
      kind: 'ppp',
      name: 'Kupfer',
      unit: 'l',
      registration_number: null,
      uses: [{ crop: 'VITVI' }],
      active: true,
      version: 1,
    };
    const row = readPulledRow('products', data);
    // uses has no column of its own and survives only in this JSON text. Keys absent from the
    // input, such as use_by, become null columns but are not added to the text.
    expect(JSON.parse(row.data)).toEqual(data);
    expect(row).toMatchObject({ kind: 'ppp', name: 'Kupfer', authorized_until: null, use_by: null });
  });

  it.each([
    ['plots', 'area_m2_calc', '1200'],
    ['plot_parcels', 'flur', 1.5],
    ['work_sessions', 'created_at', 'gestern'],
    ['alert_photos', 'is_reversal', null],
    ['work_records', 'session_id', undefined],
  ] as const)('refuses a %s row whose %s is %j, naming the field', (table, key, value) => {
    const fields = rowFieldsOf(table);
    const data: Record<string, unknown> = {};
    // Every other key gets a valid value, because reading stops at the first failure and would
    // otherwise name a different field.
    for (const [k, reading] of Object.entries(fields)) data[k] = sample(reading);
    data[key] = value;
    expect(refusal(() => readPulledRow(table, data))).toBe(`${table}.${key}`);
  });

  it('reads a complete row of every table', () => {
    for (const table of pulledTables) {
      if (!isRowTable(table)) continue;
      const data: Record<string, unknown> = {};
      for (const [k, reading] of Object.entries(rowFieldsOf(table))) data[k] = sample(reading);
      const row = readPulledRow(table, data);
      // The arrays are compared in order, so this fixes column order as well as completeness. The
      // data key is dropped first since it exists only for whole-data tables.
      expect(Object.keys(row).filter((k) => k !== 'data')).toEqual(Object.keys(rowFieldsOf(table)));
      const kind = pulledTableKinds[table];
      // These values are the ones sample returns for boolean and integer, so changing it means
      // changing these expectations.
      if (kind === 'master') expect(row).toMatchObject({ active: true, version: 1 });
      if (kind === 'journal') expect(row).toMatchObject({ created_by: 'text', is_reversal: true });
    }
  });
});

describe('readPulledRowAsStored', () => {
  const asStored = (row: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(row).map(([k, v]) => [k, v instanceof Date ? v.toISOString() : v]));

  // The day at 23:59:59.999-02:00 is 01:59:59.999Z on 2 June, so it must be stored as 2025-06-02.
  // Taking the first ten characters is right only for texts already in UTC.
  it.each([
    ['2025-03-01T10:00:00.000Z', '2025-06-01'],
    ['2025-03-01T11:30:00+01:30', '2025-06-01T23:59:59.999-02:00'],
    ['0050-03-01T10:00:00.000Z', '0050-06-01'],
    ['2025-03-01 10:00', '2025-06-01T10:00:00.000Z'],
    ['2024-02-29T23:59:59.999Z', '2024-02-29'],
    ['9999-12-31T23:59:59.999Z', '2025-12-31T23:59:59.999Z'],
    ['2025-03-01T10:00:00.000Z', '20250601'],
  ])('stores %s and the day %s as the read instants give them', (at, day) => {
    const data = { planned_date: day, status: 'open', active: true, version: 1 };
    // spray_plans also stores the whole object, so its data text is compared too and keeps the day
    // as it was sent.
    expect(readPulledRowAsStored('spray_plans', data)).toEqual(asStored(readPulledRow('spray_plans', data)));
    const sample = { note: 'n', recorded_at: at, created_at: at, created_by: 'u', is_reversal: false };
    expect(readPulledRowAsStored('sync_probes', sample)).toEqual(
      asStored(readPulledRow('sync_probes', sample)),
    );
  });

  it.each(['2025-02-29', '2025-13-01', '2025-06-00', '2025-02-29T10:00:00.000Z', '2025-06-01T24:00:00.000Z'])(
    'refuses the impossible day %s, naming the field',
    (day) => {
      const data = { planned_date: day, status: 'open', active: true, version: 1 };
      // The short cut for stored texts never refuses by itself; an impossible day falls through to
      // readPulledValue, which raises the error with the field.
      expect(refusal(() => readPulledRowAsStored('spray_plans', data))).toBe('spray_plans.planned_date');
    },
  );

  it('refuses an impossible written date-time, naming the field', () => {
    const data = {
      note: 'n',
      recorded_at: '2025-02-29T10:00:00.000Z',
      created_at: '2025-03-01T10:00:00.000Z',
    };
    expect(
      refusal(() => readPulledRowAsStored('sync_probes', { ...data, created_by: 'u', is_reversal: false })),
    ).toBe('sync_probes.recorded_at');
  });
});

describe('readFarmSetting', () => {
  // A key outside the kept list, a missing key and a non-text key all give null instead of an
  // error. Only an explicit false makes a setting inactive.
  it.each([
    [
      { key: 'gps', value: { min_accuracy_m: 25, interval_s: 5 } },
      { key: 'gps', active: true, value: '{"min_accuracy_m":25,"interval_s":5}' },
    ],
    [
      { key: 'gps', active: false, value: {} },
      { key: 'gps', active: false, value: '{}' },
    ],
    [
      { key: 'farm_type', active: null },
      { key: 'farm_type', active: true, value: 'null' },
    ],
    [{ key: 'language', value: 'de' }, null],
    [{ value: 1 }, null],
    [{ key: 7 }, null],
  ])('%j reads as %j', (data, expected) => {
    expect(readFarmSetting(data)).toEqual(expected);
  });

  it('refuses an active flag that is not a boolean', () => {
    // The key has to be a kept one here, since an unknown key returns null before the flag is
    // looked at.
    expect(refusal(() => readFarmSetting({ key: 'gps', active: 'yes' }))).toBe('farm_settings.active');
  });
});

/** A value every reading accepts. */
function sample(reading: Reading): unknown {
  switch (reading) {
    case 'text':
      return 'text';
    case 'integer':
    case 'strictNumber':
    case 'number':
      // A whole number satisfies all three numeric readings.
      return 1;
    case 'boolean':
      return true;
    case 'dateTime':
    case 'date':
      return '2025-04-30T08:00:00.000Z';
    case 'json':
      return [];
    // The readings left over all accept null. A new required reading needs its own case above, or
    // the generated rows would be refused.
    default:
      return null;
  }
}
