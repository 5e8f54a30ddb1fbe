/*
 * Feeds small hand-made inputs to the overview's pure rules and compares whole results or just the
 * order of ids. The instants are fixed, so results don't depend on when the tests run. Most groups
 * are tables whose rows carry their own title, input and expected value, with one shared assertion
 * below them. The rows sit on the edges of the rules: the 24-hour window, the seventh day, exact
 * stock cover, zero counts. None of the helpers keeps state between cases, so the groups can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  alertSummary,
  countsText,
  type OverviewAlert,
  type OverviewTask,
  openSprayPlans,
  pendingTasks,
  type SeasonTotals,
  seasonFigures,
  stockShortages,
  taskUrgency,
} from './rules.ts';

/**
 * An instant in the middle of the day, for the 24-hour alert window. Task rules take `today`
 * instead, which has to be midnight UTC: `taskUrgency` tests for equal milliseconds, so with 10:00
 * a task due on 10 June would come out as overdue.
 */
const now = new Date('2026-06-10T10:00:00Z');
const at = (iso: string) => new Date(iso);
const day = (iso: string) => new Date(`${iso}T00:00:00Z`);
const today = day('2026-06-10');

type Alert = OverviewAlert & { id: string };
const alert = (id: string, status: Alert['status'], severity: number | null, ts: string): Alert => ({
  id,
  status,
  severity,
  ts: at(ts),
});

describe('alertSummary', () => {
  it.each([
    [
      'severity 5 of last week before severity 3 of today',
      [alert('a', 'open', 3, '2026-06-10T08:00:00Z'), alert('b', 'open', 5, '2026-06-03T08:00:00Z')],
      ['b', 'a'],
    ],
    [
      'equal severity: newest first',
      [alert('old', 'open', 2, '2026-06-01T08:00:00Z'), alert('new', 'open', 2, '2026-06-09T08:00:00Z')],
      ['new', 'old'],
    ],
    [
      'no severity after severity 1',
      [alert('none', 'open', null, '2026-06-10T09:00:00Z'), alert('one', 'open', 1, '2026-06-01T08:00:00Z')],
      ['one', 'none'],
    ],
    [
      'seen and resolved alerts are not open',
      [alert('s', 'seen', 5, '2026-06-10T09:00:00Z'), alert('r', 'resolved', 5, '2026-06-10T09:00:00Z')],
      [],
    ],
  ])('%s', (_, alerts, open) => {
    // Only ids are compared, so a failure shows the order at once. In the third row null counts as
    // 0 and loses to severity 1, although that alert is nine days older.
    expect(alertSummary(alerts, now).open.map((a) => a.id)).toEqual(open);
  });

  // The window opens at 2026-06-09T10:00:00Z, 86,400,000 ms before `now`, and the comparison is
  // strict: an alert of exactly that instant is out, one a second later is in. A seen alert of
  // this morning adds to both counts, since only resolved ones are left out of the new ones.
  it.each([
    ['exactly 24 h old', 'open', '2026-06-09T10:00:00Z', 0, 0],
    ['one second younger', 'open', '2026-06-09T10:00:01Z', 1, 0],
    ['resolved of this morning', 'resolved', '2026-06-10T07:00:00Z', 0, 0],
    ['seen of this morning', 'seen', '2026-06-10T07:00:00Z', 1, 1],
  ] as const)('an alert %s: new %d, seen %d', (_, status, ts, newCount, seenCount) => {
    const summary = alertSummary([alert('x', status, null, ts)], now);
    expect([summary.newCount, summary.seenCount]).toEqual([newCount, seenCount]);
  });
});

describe('taskUrgency', () => {
  // The last two dates hold the week's edge: 10 June plus seven days is 17 June, and a due day
  // must lie before that to count as `thisWeek`, so 16 June is its last day.
  it.each([
    [null, 'noDate'],
    ['2026-06-09', 'overdue'],
    ['2026-06-10', 'today'],
    ['2026-06-16', 'thisWeek'],
    ['2026-06-17', 'later'],
  ])('due %s is %s', (due, urgency) => {
    expect(taskUrgency({ dueDate: due ? day(due) : null }, today)).toBe(urgency);
  });
});

describe('pendingTasks', () => {
  const task = (
    id: string,
    due: string | null,
    priority: OverviewTask['priority'] = 'normal',
  ): OverviewTask => ({
    id,
    dueDate: due ? day(due) : null,
    priority,
  });

  it.each([
    [
      'two overdue: the high-priority one first though due later',
      [task('early', '2026-06-01'), task('urgent', '2026-06-08', 'high')],
      ['urgent', 'early'],
    ],
    [
      'same urgency and priority: the earlier due day first',
      [task('b', '2026-06-14'), task('a', '2026-06-12')],
      ['a', 'b'],
    ],
    [
      'undated tasks after all dated ones, whatever their priority',
      [
        task('undated', null, 'high'),
        task('later', '2026-09-01', 'low'),
        task('overdue', '2026-06-01', 'low'),
      ],
      ['overdue', 'later', 'undated'],
    ],
  ])('%s', (_, tasks, order) => {
    // With an empty progress map every task counts as still to do, so nothing is filtered and only
    // the sorting is tested. Urgency is compared before priority, which is why a high-priority
    // task without a date still lands behind a low one due in September.
    expect(pendingTasks(tasks, new Map(), today).map((t) => t.id)).toEqual(order);
  });

  it('keeps tasks without progress, open or in progress, and drops done and cancelled ones', () => {
    // Each id doubles as the status its task gets in the map below; `none` has no entry there and
    // stands for a task nobody has started.
    const tasks = ['none', 'open', 'inProgress', 'done', 'cancelled'].map((id) => task(id, '2026-06-12'));
    const progress = new Map(['open', 'inProgress', 'done', 'cancelled'].map((s) => [s, { status: s }]));
    // The five tasks tie on urgency, priority and due day, so their order says nothing here.
    // Sorting the ids leaves only the question of which ones were kept.
    expect(
      pendingTasks(tasks, progress, today)
        .map((t) => t.id)
        .sort(),
    ).toEqual(['inProgress', 'none', 'open']);
  });
});

describe('openSprayPlans', () => {
  it('keeps drafts and released plans, by planned day', () => {
    // The finished plan has the earliest day, so it would lead the list if the filter let it
    // through.
    const plans = [
      { id: 'late', status: 'draft', plannedDate: day('2026-06-20') },
      { id: 'done', status: 'done', plannedDate: day('2026-06-01') },
      { id: 'soon', status: 'released', plannedDate: day('2026-06-11') },
    ];
    expect(openSprayPlans(plans).map((p) => p.id)).toEqual(['soon', 'late']);
  });
});

describe('stockShortages', () => {
  // Takes a single parameter on purpose: it is also handed to `demands.map`, which passes an index
  // and the array as well, and these are ignored.
  const map = (entries: Record<string, number>) => new Map(Object.entries(entries));
  it.each([
    [
      'stock −0.5 without a plan is short with need 0',
      { p: -0.5 },
      [],
      [{ productId: 'p', stock: -0.5, needed: 0 }],
    ],
    ['stock 10, need exactly 10 is not short', { p: 10 }, [{ p: 4 }, { p: 6 }], []],
    [
      'stock 10, need 10.001 is short',
      { p: 10 },
      [{ p: 10.001 }],
      [{ productId: 'p', stock: 10, needed: 10.001 }],
    ],
    [
      'a product never moved but needed is short with stock 0',
      {},
      [{ q: 2 }],
      [{ productId: 'q', stock: 0, needed: 2 }],
    ],
    ['stock without need is fine', { p: 3 }, [], []],
  ])('%s', (_, stock, demands, expected) => {
    // Needs are summed over the plans before they are compared: 4 + 6 = 10 against a stock of 10
    // is covered, while 10.001 exceeds it by more than the 1e-9 allowed for rounding.
    expect(stockShortages(map(stock), demands.map(map))).toEqual(expected);
  });

  it('puts the largest shortfall first', () => {
    // Stock minus need gives a = 1 − 2 = −1, b = −3 − 0 = −3 and c = 0 − 10 = −10; ascending order
    // puts c first.
    const found = stockShortages(map({ a: 1, b: -3, c: 0 }), [map({ a: 2, c: 10 })]);
    expect(found.map((s) => s.productId)).toEqual(['c', 'b', 'a']);
  });
});

describe('seasonFigures', () => {
  const zero: SeasonTotals = {
    labourHours: 0,
    transitHours: 0,
    labourCost: 0,
    machineCost: 0,
    materialCost: 0,
    labourHoursWithoutRate: 0,
    machineHoursWithoutRate: 0,
    productsWithoutPrice: 0,
  };
  // No report line below names `p3`, so its 70,000 m² would show up in the area if untouched plots
  // were added.
  const plots = new Map([
    ['p1', { areaM2: 10_000 }],
    ['p2', { areaM2: 5_000 }],
    ['p3', { areaM2: 70_000 }],
  ]);

  it('an empty report gives area 0, cost 0 and no transit share', () => {
    // The plots are passed even here, so area 0 proves that the lines decide what counts. The
    // share is null because 0 hours would otherwise mean dividing 0 by 0.
    expect(seasonFigures({ labour: [], machines: [], material: [], plots }, zero)).toEqual({
      labourHours: 0,
      totalCost: 0,
      areaHa: 0,
      transitSharePct: null,
      costsIncomplete: false,
    });
  });

  it('sums the costs, the touched plots and the transit share', () => {
    // `p1` occurs in two lines but its area is added once, and the labour line without a plot adds
    // none: 10,000 + 5,000 m² = 1.5 ha.
    const report = {
      labour: [{ plotId: 'p1' }, { plotId: null }],
      machines: [{ plotId: 'p1' }],
      material: [{ plotId: 'p2' }],
      plots,
    };
    // Transit hours come on top of labour hours, so the share is 10 × 100 / (30 + 10) = 25 and the
    // reported labour hours stay at 30.
    const figures = seasonFigures(report, {
      ...zero,
      labourHours: 30,
      transitHours: 10,
      labourCost: 100,
      machineCost: 50,
      materialCost: 25,
    });
    expect(figures).toEqual({
      labourHours: 30,
      totalCost: 175,
      areaHa: 1.5,
      transitSharePct: 25,
      costsIncomplete: false,
    });
  });

  it.each([
    ['one unpriced product', { productsWithoutPrice: 1 }, true],
    ['labour hours without rate', { labourHoursWithoutRate: 0.5 }, true],
    ['machine hours without rate', { machineHoursWithoutRate: 2 }, true],
    ['nothing missing', {}, false],
  ])('%s: costs incomplete %s', (_, gaps, incomplete) => {
    const empty = { labour: [], machines: [], material: [], plots };
    // Each gap alone is enough, and half an hour without a rate already counts.
    expect(seasonFigures(empty, { ...zero, ...gaps }).costsIncomplete).toBe(incomplete);
  });
});

describe('countsText', () => {
  const neu = (n: number) => `${n} neu`;
  const seen = (n: number) => `${n} gesehen`;
  // `as const` keeps each pair a tuple of function and number, as `countsText` requires; without
  // it they would widen to arrays of mixed elements.
  it.each([
    [
      [
        [neu, 2],
        [seen, 1],
      ],
      '2 neu · 1 gesehen',
    ],
    [
      [
        [neu, 0],
        [seen, 2],
      ],
      '2 gesehen',
    ],
    [
      [
        [neu, 0],
        [seen, 0],
      ],
      null,
    ],
  ] as const)('%j', (pairs, text) => {
    // A zero count drops out together with its separator, and with nothing left the result is
    // null, not an empty string.
    expect(countsText(pairs)).toBe(text);
  });
});
