/*
 * Checks how applications are built, reversed, counted and sent, together with the stock movements
 * that belong to them. The helpers input and app supply complete default records, so a case states
 * only the fields it depends on. The clock is fixed before each test, which lets the expectations
 * tell the time of spraying from the time of booking. The later groups work on hand-made lists in
 * which sync states and correctsId links decide what still counts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppTime } from '../core/time.ts';
import { RowSyncState } from '../data/enums.ts';
import { StockBookings, type StockMovement, StockMovementKind } from '../stock/index.ts';
import {
  ApplicationBookings,
  type ApplicationInput,
  applicationPayload,
  canReverseApplication,
  consumptionToGiveBack,
  recordedPlots,
  reversedApplications,
  type SprayApplicationInfo,
  sprayDay,
  treatedAreaM2,
} from './applications.ts';

/**
 * Months count from 0 in Date.UTC, so 5 is June: the spraying starts on 3 June 2025 at 06:00 UTC.
 */
const start = new Date(Date.UTC(2025, 5, 3, 6, 0));
const end = new Date(Date.UTC(2025, 5, 3, 8, 30));
/**
 * Lies a day after the spraying on purpose: a movement dated with the wrong one of the two
 * instants then fails the comparison.
 */
const now = new Date(Date.UTC(2025, 5, 4, 9, 15));
const bookings = new ApplicationBookings('u-staff');

// The clock is shared by everything that reads AppTime, so it is set before and reset after each
// test; otherwise the fixed time would leak into later tests.
beforeEach(() => AppTime.setClock(() => now));
afterEach(() => AppTime.resetClock());

/**
 * The overrides are spread last and replace whole fields: passing plots swaps the complete array
 * and does not merge with the default plot.
 */
function input(fields: Partial<ApplicationInput> = {}): ApplicationInput {
  return {
    applicatorUserId: 'u-staff',
    planId: null,
    startedAt: start,
    endedAt: null,
    bbchStage: '61',
    waterLPerHa: null,
    plantHeightCm: null,
    target: null,
    weatherNote: null,
    notes: null,
    plots: [{ plotId: 'plot-a', areaM2: 5000, crop: 'VITVI' }],
    items: [{ productId: 'p1', dosePerHa: 1.5, total: 0.75 }],
    ...fields,
  };
}

/**
 * Starts from a real create call, so a case is by default pending, not a reversal, and both
 * applied and recorded by u-staff. The cases below rely on these defaults.
 */
function app(fields: Partial<SprayApplicationInfo> & { id: string }): SprayApplicationInfo {
  return { ...bookings.create(input()).application, ...fields };
}

describe('ApplicationBookings.create', () => {
  // The figures are scaled through their decimal text. For the total, 1.2345 becomes 1234.5, plus
  // 0.5 and floored gives 1235, and thus 1.235; multiplying the binary value could fall below the
  // half. The dose 0.00005 scales to 0.5 and rounds up to 1, giving 0.0001.
  it.each([
    ['area 1234.56 m²', { plots: [{ plotId: 'a', areaM2: 1234.56, crop: 'VITVI' }] }, 'area', 1234.6],
    ['water 12.25', { waterLPerHa: 12.25 }, 'water', 12.3],
    ['height 80.05', { plantHeightCm: 80.05 }, 'height', 80.1],
    ['dose 0.00005', { items: [{ productId: 'p', dosePerHa: 0.00005, total: 1 }] }, 'dose', 0.0001],
    ['total 1.2345', { items: [{ productId: 'p', dosePerHa: 1, total: 1.2345 }] }, 'total', 1.235],
  ] as const)('rounds %s half away from zero', (_name, fields, what, expected) => {
    const { application: a, movements } = bookings.create(input(fields));
    const value = {
      area: a.plots[0]?.treatedAreaM2,
      water: a.waterLPerHa,
      height: a.plantHeightCm,
      dose: a.items[0]?.dosePerHa,
      total: a.items[0]?.totalQuantity,
    }[what];
    expect(value).toBe(expected);
    // The movement takes its quantity from the rounded product line and not from the input, so the
    // stock drops by exactly the total on the record.
    if (what === 'total') expect(movements[0]?.quantity).toBe(-expected);
  });

  it('sends null for a missing end, water, target, weather and note, and leaves the height out', () => {
    const payload = applicationPayload(bookings.create(input()).application);
    // Tested with "in" because a key holding null would still be present, and the height key has
    // to be absent altogether.
    expect('plant_height_cm' in payload).toBe(false);
    expect(payload).toMatchObject({
      ended_at: null,
      water_l_per_ha: null,
      target: null,
      weather_note: null,
      notes: null,
      plan_id: null,
      is_reversal: false,
      corrects_id: null,
      started_at: '2025-06-03T06:00:00.000Z',
    });
    const withHeight = applicationPayload(
      bookings.create(input({ plantHeightCm: 40, endedAt: end })).application,
    );
    expect(withHeight.plant_height_cm).toBe(40);
    expect(withHeight.ended_at).toBe('2025-06-03T08:30:00.000Z');
    // Object.keys follows insertion order, so this fixes both the set of keys and the place of the
    // height between water and target.
    expect(Object.keys(withHeight)).toEqual([
      'plan_id',
      'applicator_user_id',
      'started_at',
      'ended_at',
      'bbch_stage',
      'water_l_per_ha',
      'plant_height_cm',
      'target',
      'weather_note',
      'notes',
      'is_reversal',
      'corrects_id',
      'plots',
      'items',
    ]);
  });

  // Two lines of the same product stay two movements: totals of 0.5 and 1 give -0.5 and -1, never
  // a merged -1.5.
  it('books one consumption per product line, at the start, naming the application', () => {
    const { application, movements } = bookings.create(
      input({
        items: [
          { productId: 'p1', dosePerHa: 1, total: 0.5 },
          { productId: 'p1', dosePerHa: 2, total: 1 },
        ],
      }),
    );
    expect(movements.map((m) => [m.productId, m.kind, m.quantity, m.ts, m.sprayApplicationId])).toEqual([
      ['p1', StockMovementKind.consumption, -0.5, start, application.id],
      ['p1', StockMovementKind.consumption, -1, start, application.id],
    ]);
    expect(movements.every((m) => m.createdBy === 'u-staff' && m.syncState === RowSyncState.pending)).toBe(
      true,
    );
    const empty = bookings.create(input({ items: [], plots: [] }));
    expect(empty.movements).toEqual([]);
    expect(treatedAreaM2(empty.application)).toBe(0);
  });
});

describe('ApplicationBookings.reversal', () => {
  it('keeps the spraying and its times, takes new line ids, and gives the consumption back now', () => {
    const { application, movements } = bookings.create(
      input({ endedAt: end, waterLPerHa: 400, planId: 'plan-1', notes: 'Nord' }),
    );
    // A second user makes the roles visible: createdBy changes to the person reversing, while the
    // applicator stays the one who sprayed.
    const admin = new ApplicationBookings('u-admin');
    const { application: r, movements: back } = admin.reversal(application, movements);
    expect(r).toMatchObject({
      isReversal: true,
      correctsId: application.id,
      createdBy: 'u-admin',
      startedAt: start,
      endedAt: end,
      planId: 'plan-1',
      waterLPerHa: 400,
      notes: 'Nord',
      applicatorUserId: 'u-staff',
      syncState: RowSyncState.pending,
    });
    expect(r.id).not.toBe(application.id);
    expect(r.plots[0]?.id).not.toBe(application.plots[0]?.id);
    expect(r.items[0]?.id).not.toBe(application.items[0]?.id);
    expect(r.plots.map((p) => p.plotId)).toEqual(['plot-a']);
    // The give-back turns -0.75 into 0.75 and links two ways: correctsId names the original
    // movement, sprayApplicationId the reversal and not the first application.
    expect(back.map((m) => [m.quantity, m.ts, m.correctsId, m.sprayApplicationId, m.isReversal])).toEqual([
      [0.75, now, movements[0]?.id, r.id, true],
    ]);
    // Only the movements handed in are given back, so an empty list still yields a valid reversal
    // without stock changes.
    expect(admin.reversal(application, []).movements).toEqual([]);
  });
});

describe('which applications count', () => {
  const rejectedReversal = app({
    id: 'r0',
    isReversal: true,
    correctsId: 'a1',
    syncState: RowSyncState.rejected,
  });
  // For the plan named plan, a1 counts despite its rejected reversal, a2 is cancelled by the
  // pending r2, a3 is rejected, a4 belongs to another plan, and a5 repeats plot x and adds v.
  const list = [
    app({
      id: 'a1',
      planId: 'plan',
      plots: [{ id: 'l1', plotId: 'x', treatedAreaM2: 1, cropEppoCode: 'V' }],
    }),
    rejectedReversal,
    app({
      id: 'a2',
      planId: 'plan',
      plots: [{ id: 'l2', plotId: 'y', treatedAreaM2: 1, cropEppoCode: 'V' }],
    }),
    app({ id: 'r2', planId: 'plan', isReversal: true, correctsId: 'a2' }),
    app({
      id: 'a3',
      planId: 'plan',
      syncState: RowSyncState.rejected,
      plots: [{ id: 'l3', plotId: 'z', treatedAreaM2: 1, cropEppoCode: 'V' }],
    }),
    app({
      id: 'a4',
      planId: 'other',
      plots: [{ id: 'l4', plotId: 'w', treatedAreaM2: 1, cropEppoCode: 'V' }],
    }),
    app({
      id: 'a5',
      planId: 'plan',
      syncState: RowSyncState.synced,
      plots: [
        { id: 'l5', plotId: 'x', treatedAreaM2: 1, cropEppoCode: 'V' },
        { id: 'l6', plotId: 'v', treatedAreaM2: 1, cropEppoCode: 'V' },
      ],
    }),
  ];

  it('a rejected reversal cancels nothing; a pending one does', () => {
    expect([...reversedApplications(list)]).toEqual(['a2']);
  });

  it('recordedPlots counts the plan’s valid applications, each plot once', () => {
    // Plot x comes from a1 and again from a5, but the set keeps it once, at its first position; v
    // follows from a5.
    expect([...recordedPlots(list, 'plan')]).toEqual(['x', 'v']);
    expect([...recordedPlots(list, 'none')]).toEqual([]);
  });

  const staff = { id: 'u-staff', role: 'staff' };
  const other = { id: 'u-other', role: 'staff' };
  const seasonal = { id: 'u-season', role: 'seasonal' };
  const admin = { id: 'u-admin', role: 'admin' };
  // Whether the application counts is checked before the role, which is why even an administrator
  // is refused for a reversal, a reversed or a rejected application. The id b appears in no
  // reversal, whereas a2 is cancelled by r2.
  it.each([
    ['the staff applicator, recorded by another', staff, app({ id: 'b', createdBy: 'u-admin' }), true],
    ['a staff member who did not apply it', other, app({ id: 'b' }), false],
    ['a seasonal applicator', seasonal, app({ id: 'b', applicatorUserId: 'u-season' }), true],
    ['an administrator', admin, app({ id: 'b' }), true],
    ['nobody signed in', null, app({ id: 'b' }), false],
    ['an administrator, a reversal', admin, app({ id: 'b', isReversal: true, correctsId: 'a1' }), false],
    ['an administrator, a reversed one', admin, app({ id: 'a2' }), false],
    ['an administrator, a rejected one', admin, app({ id: 'b', syncState: RowSyncState.rejected }), false],
  ])('canReverseApplication: %s', (_name, user, application, expected) => {
    expect(canReverseApplication(user, application, reversedApplications(list))).toBe(expected);
  });
});

describe('consumptionToGiveBack', () => {
  const stock = new StockBookings('u-staff');
  const consume = (state: RowSyncState = RowSyncState.synced): StockMovement => ({
    ...stock.build(StockMovementKind.consumption, 'p1', start, -1, { sprayApplicationId: 'a1' }),
    syncState: state,
  });
  // The id passed in says which application the give-back carries: a1 stands for one booked on the
  // stock page, r-earlier for one booked by another reversal.
  const backOf = (
    m: StockMovement,
    applicationId: string,
    state: RowSyncState = RowSyncState.synced,
  ): StockMovement => ({
    ...stock.reversal(m, { sprayApplicationId: applicationId }),
    syncState: state,
  });

  // The last column holds the indexes of the movements expected to remain. Movements are built
  // inside functions because the table is evaluated while tests are collected, before beforeEach
  // sets the clock.
  it.each([
    ['a live consumption', () => [consume()], [0]],
    ['one rejected by the server', () => [consume(RowSyncState.rejected)], []],
    [
      'one given back on the stock page',
      () => {
        const c = consume();
        return [c, backOf(c, 'a1')];
      },
      [],
    ],
    [
      'one given back by another reversal',
      () => {
        const c = consume();
        return [c, backOf(c, 'r-earlier')];
      },
      [],
    ],
    [
      'one whose give-back was rejected',
      () => {
        // The same object must go into both places, since the give-back refers to its id. A
        // rejected give-back cancels nothing, so the consumption at index 0 remains due.
        const c = consume();
        return [c, backOf(c, 'r-earlier', RowSyncState.rejected)];
      },
      [0],
    ],
  ] as const)('%s', (_name, movements, kept) => {
    const list = movements();
    expect(consumptionToGiveBack(list)).toEqual(kept.map((i) => list[i]));
  });
});

describe('sprayDay', () => {
  // Berlin is one hour ahead of UTC in winter and two in summer: 23:30 becomes 00:30 on 1 January,
  // and 22:30 becomes 00:30 on 2 July.
  it.each([
    ['23:30 UTC on 31 December is 1 January in Berlin', Date.UTC(2025, 11, 31, 23, 30), Date.UTC(2026, 0, 1)],
    ['22:30 UTC in summer is the next Berlin day', Date.UTC(2025, 6, 1, 22, 30), Date.UTC(2025, 6, 2)],
    ['noon stays', Date.UTC(2025, 6, 1, 12), Date.UTC(2025, 6, 1)],
  ])('%s', (_name, instant, day) => {
    // Compares milliseconds, because toBe on two Date objects would test identity and fail even
    // for equal instants.
    expect(sprayDay(new Date(instant)).getTime()).toBe(day);
  });
});
