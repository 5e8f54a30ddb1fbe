/*
 * Checks the functions that turn what the machine and work type dialogs hold into request bodies,
 * hints and groups. They work on plain values, so the tests need no server and no setup. Refusing
 * a figure and building a body are separate steps: `machineBody` converts the texts without asking
 * `numberRefused`, so both are tested on their own.
 */
import { describe, expect, it } from 'vitest';
import {
  costHints,
  type MachineEntries,
  machineBody,
  numberRefused,
  type WorkTypeEntries,
  workTypeBody,
  workTypeGroups,
} from './admin_rules.ts';
import { type WorkTypeInfo, workCategories } from './master_data.ts';

describe('the figures of the machine dialog', () => {
  // The columns are the typed text, whether it must be whole, and whether it is refused. Blank
  // text passes before any parsing. "-1" as a whole number matches the digit pattern, which allows
  // a sign, and fails only on being below 0. "12,5" is a valid decimal with comma or point, but
  // the whole-number pattern takes digits only.
  it.each([
    ['0', false, false],
    ['0', true, false],
    ['-1', false, true],
    ['-1', true, true],
    ['abc', false, true],
    ['abc', true, true],
    ['12,5', false, false],
    ['12.5', false, false],
    ['12,5', true, true],
    ['', true, false],
    ['   ', false, false],
    ['1e3', false, false],
  ])('%j as a whole number %s is refused: %s', (text, whole, refused) => {
    expect(numberRefused(text, whole)).toBe(refused);
  });
});

/**
 * The dialog with nothing filled in; each test spreads it and sets just the entries it is about.
 */
const empty: MachineEntries = {
  name: '',
  kind: null,
  hours: '',
  bought: null,
  price: '',
  life: '',
  annual: '',
  residual: '',
  fuel: '',
  repair: '',
  housing: '',
  insurance: '',
  notes: '',
  active: true,
};

describe('the machine body', () => {
  it('carries every key, null where empty, and no active flag for a new machine', () => {
    // `toEqual` also fails on an extra key, so this proves that `active` is left out;
    // `toMatchObject` would let it pass. The notes hold only spaces and become null after
    // trimming.
    expect(machineBody({ ...empty, name: '  Tractor 2 ', notes: '  ' }, false)).toEqual({
      name: 'Tractor 2',
      kind: null,
      hour_meter_start: null,
      purchase_date: null,
      purchase_price: null,
      service_life_years: null,
      annual_hours: null,
      residual_value: null,
      fuel_l_per_h: null,
      repair_per_h: null,
      housing_per_year: null,
      insurance_per_year: null,
      notes: null,
    });
  });

  it('writes the figures as numbers, the day padded, and the flag of a machine that exists', () => {
    const body = machineBody(
      {
        ...empty,
        name: 'Mulcher',
        kind: 'implement',
        hours: '1234,5',
        bought: { year: 987, month: 3, day: 5 },
        price: '12500',
        life: '12',
        fuel: '8,5',
        active: false,
      },
      true,
    );
    expect(body).toMatchObject({
      kind: 'implement',
      hour_meter_start: 1234.5,
      purchase_date: '0987-03-05',
      purchase_price: 12500,
      service_life_years: 12,
      // Hidden for an implement, and still sent.
      fuel_l_per_h: 8.5,
      active: false,
    });
    // `toMatchObject` ignores key order, so the flag's place at the end is checked separately.
    expect(Object.keys(body).at(-1)).toBe('active');
  });
});

describe('the hints of the cost fields', () => {
  const defaults = { tractor_fuel_l_per_h: 9.5, tractor_repair_per_h: 4, housing_pct: 1.5, insurance_pct: 2 };
  // Writes a decimal comma, so 9.5 must come back as "9,5": the hints have to use the formatter
  // they are given.
  const format = (value: number) => String(value).replace('.', ',');

  // The sprayer and the missing kind get 0 for fuel and repairs although defaults exist, as only a
  // tractor reads them. The shares do not depend on the kind. The odd tail shows that the percent
  // text comes from the caller.
  it.each([
    ['tractor', defaults, { fuel: '9,5 l/h', repair: '4 €/h', housing: '1,5 %x', insurance: '2 %x' }],
    ['sprayer', defaults, { fuel: '0 l/h', repair: '0 €/h', housing: '1,5 %x', insurance: '2 %x' }],
    [null, defaults, { fuel: '0 l/h', repair: '0 €/h' }],
    ['tractor', null, { fuel: null, repair: null, housing: null, insurance: null }],
  ] as const)('for a %s with defaults %j', (kind, given, hints) => {
    // The residual hint is expected in every row, even without defaults.
    expect(costHints(given, kind, format, ' %x')).toMatchObject({ residual: '0 €', ...hints });
  });
});

describe('the work type body', () => {
  const entries: WorkTypeEntries = {
    de: ' Mulchen ',
    names: { en: '', pl: ' ', ro: 'Mulcire' },
    category: 'machine',
    countsArea: false,
    active: false,
  };

  it('sends empty translations as "" and neither a key nor the flag of a new type', () => {
    // The Polish name is a single space and is trimmed to "", not to null as the machine notes
    // are.
    expect(workTypeBody(entries, false)).toEqual({
      name_l10n: { de: 'Mulchen', en: '', pl: '', ro: 'Mulcire' },
      category: 'machine',
      counts_area: false,
    });
    expect(workTypeBody(entries, true)).toMatchObject({ active: false });
  });
});

describe('the work types by category', () => {
  const type = (
    id: string,
    category: WorkTypeInfo['category'],
    names: Record<string, string>,
  ): WorkTypeInfo => ({
    id,
    key: null,
    names,
    category,
    countsArea: true,
    active: true,
    version: 1,
  });
  // The names are picked to tell sort rules apart: one starts with a small letter, one has an
  // empty English name, and some lack a language altogether.
  const types = [
    type('a', 'manual', { de: 'laubarbeit' }),
    type('b', 'manual', { de: 'Rebschnitt', en: 'Pruning' }),
    type('c', 'manual', { de: 'Ausbrechen', en: '' }),
    type('d', 'harvest', { de: 'Lese', en: 'Harvest' }),
    type('e', 'manual', { en: 'Tying' }),
  ];

  it('lists all five heads, empty ones too, each sorted by the name in the language by code units', () => {
    const groups = workTypeGroups(types, 'en');
    expect(groups.map((g) => g.category)).toEqual([...workCategories]);
    // In English, "a" has no name and sorts by its German "laubarbeit". A small l has a higher
    // code unit than the capital T of "Tying", so it comes last; a comparison that ignores case
    // would put it before "Pruning".
    expect(groups.map((g) => g.types.map((t) => t.id))).toEqual([['c', 'b', 'e', 'a'], [], [], ['d'], []]);
    // German: the type without a German name has an empty one and comes first.
    expect(workTypeGroups(types, 'de')[0]!.types.map((t) => t.id)).toEqual(['e', 'c', 'b', 'a']);
  });
});
