/*
 * Checks the spray plan conversions in both directions, mostly through tables of cases. The first
 * group reads server plans, where numbers may arrive as text but a malformed value fails the whole
 * plan. The second writes a draft to its wire body, and the third feeds such a written body to the
 * request parsers, so writer and parsers are held to one shape. The groups share no changing
 * state: cases spread a valid base object and override part of it.
 */
import { describe, expect, it } from 'vitest';
import {
  parseSprayPlanDraftRequest,
  parseSprayPlanPatchRequest,
  parseUpdateSprayPlanRequest,
  sprayPlanDraftToJson,
  sprayPlanFromJson,
} from './spray_plans.ts';

/**
 * A plan in wire form that reads without error. Each failing case overrides one key, so the error
 * can only come from that key.
 */
const plan = {
  id: 'plan-1',
  planned_date: '2025-05-06',
  plot_ids: ['a', 'b'],
  treated_share_pct: 100,
  water_l_per_ha: 400,
  tank_volume_l: 1000,
  status: 'released',
  notes: null,
  items: [{ id: 'i1', product_id: 'p1', dose_per_ha: 1.5, position: 0 }],
  version: 3,
};

describe('the plan reader', () => {
  it.each([
    ['the integer 100', 100, 100],
    ['the text 33.5', '33.5', 33.5],
  ])('reads a share given as %s', (_name, value, expected) => {
    expect(sprayPlanFromJson({ ...plan, treated_share_pct: value }).sharePercent).toBe(expected);
  });

  // Spreading `undefined` over the water rate leaves the key without a value, which the reader
  // reports as "null". toThrow matches a text as a substring, so each case gives only the telling
  // part of the message.
  it.each([
    ['a share with a decimal comma', { treated_share_pct: '33,5' }, 'not a number: 33,5'],
    ['a missing water rate', { water_l_per_ha: undefined }, 'not a number: null'],
    ['a numeric item id', { items: [{ id: 7, product_id: 'p1', dose_per_ha: 1 }] }, 'must be text'],
    ['the status "archived"', { status: 'archived' }, 'must be one of'],
    ['plot ids as a JSON text', { plot_ids: '["a"]' }, 'must be a JSON array'],
    ['a version with a fraction', { version: 1.5 }, 'whole number'],
  ])('fails on %s', (_name, change, message) => {
    expect(() => sprayPlanFromJson({ ...plan, ...change })).toThrow(message);
  });

  // The input positions are 2, none and 1. The missing one becomes 0, so the products come out as
  // p0, p1, p2; an item that kept its id would break the comparison.
  it('sorts the items by position, a missing position counting 0, and accepts items without id', () => {
    const read = sprayPlanFromJson({
      ...plan,
      items: [
        { id: 'x', product_id: 'p2', dose_per_ha: 2, position: 2 },
        { product_id: 'p0', dose_per_ha: '0.5' },
        { id: null, product_id: 'p1', dose_per_ha: 1, position: 1 },
      ],
    });
    expect(read.items).toEqual([
      { productId: 'p0', dosePerHa: 0.5, position: 0 },
      { productId: 'p1', dosePerHa: 1, position: 1 },
      { productId: 'p2', dosePerHa: 2, position: 2 },
    ]);
  });

  // The late hour shows that the time part is dropped and doesn't move the plan to a neighbouring
  // day.
  it.each([['2025-05-06'], ['2025-05-06T22:30:00']])('reads the planned day of %s as that day', (text) => {
    expect(sprayPlanFromJson({ ...plan, planned_date: text }).plannedDate).toEqual(
      new Date('2025-05-06T00:00:00Z'),
    );
  });
});

describe('the draft body', () => {
  const draft = {
    plannedDate: new Date(Date.UTC(2025, 4, 6)),
    plotIds: ['a'],
    sharePercent: 33,
    waterLPerHa: 400,
    tankLitres: 1000,
    items: [{ productId: 'p1', dosePerHa: 1.5, position: 4 }],
    notes: null,
  };

  it('writes every key in order, notes null and items without position', () => {
    const body = sprayPlanDraftToJson(draft);
    // Comparing the keys as arrays checks their order too, which toMatchObject below doesn't.
    expect(Object.keys(body)).toEqual([
      'planned_date',
      'plot_ids',
      'treated_share_pct',
      'water_l_per_ha',
      'tank_volume_l',
      'notes',
      'items',
    ]);
    expect(body).toMatchObject({
      planned_date: '2025-05-06',
      notes: null,
      items: [{ product_id: 'p1', dose_per_ha: 1.5 }],
    });
    // The draft's item has position 4, but on the wire its place is its index in the list.
    expect(body.items[0]).not.toHaveProperty('position');
  });

  it('pads a year below 1000', () => {
    const day = new Date(0);
    // Month 0 is January. The year 999 has to be padded to keep the four-digit form that the body
    // parser's day pattern demands.
    day.setUTCFullYear(999, 0, 2);
    expect(sprayPlanDraftToJson({ ...draft, plannedDate: day }).planned_date).toBe('0999-01-02');
  });
});

describe('the request bodies', () => {
  const body = sprayPlanDraftToJson({
    plannedDate: new Date(Date.UTC(2025, 4, 6)),
    plotIds: ['a', 'b'],
    sharePercent: 100,
    waterLPerHa: 400,
    tankLitres: 1000,
    items: [{ productId: 'p1', dosePerHa: 1.5, position: 0 }],
    notes: 'Morgens',
  });

  it('takes a good draft and an update with its version', () => {
    expect(parseSprayPlanDraftRequest(body)).toEqual(body);
    expect(parseUpdateSprayPlanRequest({ ...body, version: 2 })).toEqual({ ...body, version: 2 });
  });

  // "2025-02-30" fits the digit pattern, so it is refused only once it is read as a date. These
  // parsers are stricter than the plan reader, which accepts numeric text and a day with a time.
  // The key `status` is refused before any value is checked.
  it.each([
    ['planned_date', { planned_date: '2025-02-30' }],
    ['planned_date', { planned_date: '2025-05-06T00:00:00Z' }],
    ['plot_ids', { plot_ids: [] }],
    ['plot_ids', { plot_ids: ['a', 'a'] }],
    ['treated_share_pct', { treated_share_pct: 0 }],
    ['treated_share_pct', { treated_share_pct: 100.5 }],
    ['water_l_per_ha', { water_l_per_ha: '400' }],
    ['tank_volume_l', { tank_volume_l: 0 }],
    ['notes', { notes: 5 }],
    ['items', { items: [] }],
    ['items', { items: [body.items[0], body.items[0]] }],
    ['items[0].dose_per_ha', { items: [{ product_id: 'p1', dose_per_ha: 0 }] }],
    ['items[0].product_id', { items: [{ dose_per_ha: 1 }] }],
    ['status', { status: 'done' }],
  ])('refuses a draft naming %s', (field, change) => {
    expect(() => parseSprayPlanDraftRequest({ ...body, ...change })).toThrow(
      expect.objectContaining({ field }),
    );
  });

  // An object is the expected result, a text the field the error must name. With both `status` and
  // `active`, or neither, there is no foreign key to name and the error falls back to `status`;
  // `notes` is foreign and is named itself.
  it.each([
    [
      { version: 1, status: 'done' },
      { version: 1, status: 'done' },
    ],
    [
      { version: 1, active: false },
      { version: 1, active: false },
    ],
    [{ version: 1, active: true }, 'active'],
    [{ version: 1, status: 'done', active: false }, 'status'],
    [{ version: 1 }, 'status'],
    [{ status: 'done' }, 'version'],
    [{ version: 1, status: 'archived' }, 'status'],
    [{ version: 1, status: 'done', notes: 'x' }, 'notes'],
  ])('reads the patch %j as %j', (patch, expected) => {
    if (typeof expected === 'string') {
      expect(() => parseSprayPlanPatchRequest(patch)).toThrow(expect.objectContaining({ field: expected }));
    } else {
      expect(parseSprayPlanPatchRequest(patch)).toEqual(expected);
    }
  });
});
