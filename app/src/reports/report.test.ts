/*
 * Runs one small server answer through `reportFromJson` and checks the totals, the rows of the
 * views, the sorting and the chart against figures worked out by hand. Most tests share the report
 * read once below, so a changed number in the answer moves the expected values of several of them.
 * Tests that need another answer spread the shared one and replace single keys.
 */
import { describe, expect, it } from 'vitest';
import {
  barShare,
  chartRows,
  type ReportView,
  reportFromJson,
  reportRows,
  reportTotals,
  sortRows,
} from './report.ts';

// A small answer: two plots of one variety, one of an unknown variety, one without; work without
// a plot; a tractor with added hours; one priced and one unpriced product.
const answer = {
  first_day: '2025-11-01',
  last_day: '2026-10-31',
  include_transit: true,
  labour: [
    {
      plot_id: 'p1',
      work_type_id: 'leaf',
      field_time_s: 5400,
      transit_time_s: 1800,
      worked_area_m2: 10000,
      cost: 60,
      estimated_cost: 0,
      hours_without_rate: 2,
    },
    {
      plot_id: 'p1',
      work_type_id: 'mow',
      field_time_s: 3600,
      transit_time_s: 0,
      worked_area_m2: 0,
      cost: 20,
      estimated_cost: 5,
    },
    { plot_id: 'p2', work_type_id: 'leaf', field_time_s: 3600, worked_area_m2: 5000, cost: 20 },
    { plot_id: 'p3', work_type_id: 'leaf', field_time_s: 3600, worked_area_m2: 2000, cost: 10 },
    { plot_id: null, work_type_id: 'mow', field_time_s: 7200, cost: 0, hours_without_rate: 2 },
  ],
  machines: [
    {
      machine_id: 'm1',
      plot_id: 'p1',
      work_type_id: 'leaf',
      time_s: 3600,
      cost: 40,
      estimated_cost: 0,
      hours_without_rate: 0,
    },
    { machine_id: 'm1', plot_id: null, work_type_id: 'mow', time_s: 1800, cost: 20, hours_without_rate: 0.5 },
  ],
  machine_years: [
    { machine_id: 'm1', recorded_hours: 1.5, added_hours: 3.5, added_cost: 140, added_hours_without_rate: 0 },
    { machine_id: 'm2', recorded_hours: 0, added_hours: 0 },
  ],
  material: [
    { plot_id: 'p1', product_id: 'cu', quantity: 2, cost: 6, quantity_without_price: 0 },
    { plot_id: 'p2', product_id: 's', quantity: 1, cost: 0, quantity_without_price: 1 },
    { plot_id: 'p3', product_id: 's', quantity: 0.5, cost: 0, quantity_without_price: 0.5 },
    { plot_id: 'p4', product_id: 'gone', quantity: 1, cost: 1, quantity_without_price: 0 },
  ],
  plots: [
    { id: 'p1', name: 'Am Berg', variety_id: 'ries', area_m2: 10000 },
    { id: 'p2', name: 'Im Tal', variety_id: 'unknown', area_m2: 5000 },
    { id: 'p3', name: 'Äußerer', variety_id: null, area_m2: 2000 },
    { id: 'p5', name: 'Unused', variety_id: 'ries', area_m2: 9999 },
  ],
  varieties: { ries: 'Riesling' },
  work_types: { leaf: { de: 'Laubarbeit', en: 'Canopy' }, mow: { de: 'Mähen' } },
  machine_names: { m1: 'Schlepper' },
  products: { cu: { name: 'Kupfer', unit: 'kg' }, s: { name: 'Schwefel', unit: 'kg' } },
};

/**
 * Read while the tests are being collected, so an answer the reader refuses fails the whole suite
 * and not a single test.
 */
const data = reportFromJson(answer);
/**
 * The last two texts are the label for added machine hours and the label for plots without a known
 * variety.
 */
const rows = (view: ReportView, language = 'de') =>
  reportRows(data, view, language, 'nachgetragen', 'ohne Sorte');
/**
 * Rows with the same label collapse into the last one here, so the varieties view, which has two
 * alike, is tested on the plain list.
 */
const byLabel = (view: ReportView, language = 'de') => new Map(rows(view, language).map((r) => [r.label, r]));

describe('reading the report', () => {
  it('turns seconds into hours and keeps hours as they are', () => {
    // 5400 s are 1.5 h and 1800 s are 0.5 h, but `hours_without_rate` already comes in hours and
    // must not be divided.
    expect(data.labour[0]).toMatchObject({ fieldHours: 1.5, transitHours: 0.5, hoursWithoutRate: 2 });
    expect(data.firstDay.toISOString()).toBe('2025-11-01T00:00:00.000Z');
  });

  // Only the machine years may be missing or null, and they then read as an empty list. Unlike the
  // cost records, a number given as text is refused here.
  it.each([
    ['without machine years', { machine_years: undefined }, true],
    ['with null machine years', { machine_years: null }, true],
    ['without the transit flag', { include_transit: undefined }, false],
    ['with the transit flag as text', { include_transit: 'true' }, false],
    ['with a number as text', { labour: [{ work_type_id: 'x', cost: '3' }] }, false],
    ['with a line without work type', { machines: [{ machine_id: 'm' }] }, false],
    ['with a product without unit', { products: { x: { name: 'X' } } }, false],
    ['with an unreadable day', { first_day: '2025-13-40' }, false],
  ])('%s', (_name, change, reads) => {
    const read = () => reportFromJson({ ...answer, ...change });
    if (reads) expect(read().machineYears).toEqual([]);
    else expect(read).toThrow(TypeError);
  });
});

describe('the totals', () => {
  it('sum every line, lines without a plot and the added machine hours included', () => {
    // Labour hours are field time only, with transit summed apart. The machines' 1.5 h and cost of
    // 60 gain the added 3.5 h and 140. Material includes the cost of 1 on p4, a plot the answer
    // does not list. Product s has two unpriced lines but counts as one product without a price.
    expect(reportTotals(data)).toEqual({
      labourHours: 1.5 + 1 + 1 + 1 + 2,
      transitHours: 0.5,
      machineHours: 1 + 0.5 + 3.5,
      labourCost: 110,
      machineCost: 60 + 140,
      materialCost: 7,
      labourHoursWithoutRate: 4,
      machineHoursWithoutRate: 0.5,
      productsWithoutPrice: 1,
      estimatedCost: 5,
    });
  });
});

describe('the rows of a view', () => {
  it('count a plot’s area once, leave out lines without a plot and sort by label in code unit order', () => {
    const plots = rows('plots');
    // p4 has material but no plot entry and p5 has a plot entry but no work, so neither gets a
    // row. Ä lies behind all the unaccented letters in code unit order; a German collation would
    // put "Äußerer" second.
    expect(plots.map((r) => r.label)).toEqual(['Am Berg', 'Im Tal', 'Äußerer']);
    // p1 has two labour lines of 1.5 h and 1 h, but its 10000 m² count once as 1 ha. The costs are
    // 60 + 20 for labour, 40 for the machine and 6 for material, 126 together.
    expect(plots[0]!.values).toMatchObject({
      areaHa: 1,
      hours: 2.5,
      akhPerHa: 2.5,
      labourCost: 80,
      machineCost: 40,
      materialCost: 6,
      totalCost: 126,
      costPerHa: 126,
    });
    expect(plots[0]!.hasEstimate).toBe(true);
    expect(plots[0]!.unit).toBeNull();
  });

  it('give plots of an unknown and of no variety two rows labelled alike', () => {
    const varieties = rows('varieties');
    // The two alike rows show that grouping goes by the variety's id and not by its label. A plain
    // code unit comparison would fail here, since capital R comes before small o.
    expect(varieties.map((r) => r.label)).toEqual(['ohne Sorte', 'ohne Sorte', 'Riesling']);
    expect(varieties.map((r) => r.values.areaHa)).toEqual([0.5, 0.2, 1]);
  });

  it('sum work types per worked hectare, machine costs without machine hours, work without a plot included', () => {
    const types = byLabel('workTypes');
    // Three lines give 1.5 + 1 + 1 = 3.5 h on 1 + 0.5 + 0.2 = 1.7 ha of worked area. The transit
    // share is 0.5 of 4 h, 12.5 percent. The machine adds its cost of 40 to the row but none of
    // its hours.
    expect(types.get('Laubarbeit')!.values).toMatchObject({
      hours: 3.5,
      transitHours: 0.5,
      transitSharePct: 12.5,
      workedAreaHa: 1.7,
      akhPerHa: 3.5 / 1.7,
      machineCost: 40,
      machineHours: 0,
      areaHa: 0,
    });
    // One hour on p1 and two without a plot make 3 h. No worked area is recorded for this type, so
    // the figures per hectare are null and not a division by zero.
    expect(types.get('Mähen')!.values).toMatchObject({
      hours: 3,
      akhPerHa: null,
      costPerHa: null,
      machineCost: 20,
    });
    expect(byLabel('workTypes', 'en').has('Canopy')).toBe(true);
    // A language without a name of its own falls back to the German one.
    expect(byLabel('workTypes', 'pl').has('Laubarbeit')).toBe(true);
  });

  it('give each machine and work type a row, and a row of the added hours without estimate', () => {
    const machines = byLabel('machines');
    // m2 has no lines and 0 added hours, so it gets no row at all.
    expect([...machines.keys()]).toEqual([
      'Schlepper · Laubarbeit',
      'Schlepper · Mähen',
      'Schlepper · nachgetragen',
    ]);
    expect(machines.get('Schlepper · nachgetragen')).toMatchObject({
      hasEstimate: false,
      values: expect.objectContaining({ machineHours: 3.5, machineCost: 140 }),
    });
  });

  it('give each product its unit, and an empty unit and name for a product the report does not name', () => {
    const material = rows('material');
    // The product "gone" is missing from the product list and still keeps its row, with empty
    // texts. An empty unit differs from the null that rows of the plots view carry. Sulphur sums 1
    // and 0.5 over two plots.
    expect(material.map((r) => [r.label, r.unit, r.values.quantity])).toEqual([
      ['', '', 1],
      ['Kupfer', 'kg', 2],
      ['Schwefel', 'kg', 1.5],
    ]);
  });

  // The share is transit over field and transit together: 1 of 4 hours is 25. With no hours at all
  // it is null.
  it.each([
    [0, 0, null],
    [3, 1, 25],
  ])('transit share of %d field and %d transit hours is %s', (field, transit, share) => {
    const one = reportFromJson({
      ...answer,
      labour: [
        { plot_id: null, work_type_id: 'leaf', field_time_s: field * 3600, transit_time_s: transit * 3600 },
      ],
    });
    expect(reportRows(one, 'workTypes', 'de', '', '')[0]!.values.transitSharePct).toBe(share);
  });
});

describe('sorting and the chart', () => {
  // Copies the first plot row and changes only label and cost per hectare, the two fields that
  // sorting and chart are tested on.
  const row = (label: string, costPerHa: number | null) => ({
    ...rows('plots')[0]!,
    label,
    values: { ...rows('plots')[0]!.values, costPerHa },
  });
  const table = [row('a', 5), row('b', null), row('c', 10)];

  it.each([
    [true, ['b', 'a', 'c']],
    [false, ['c', 'a', 'b']],
  ])('by cost per hectare, ascending %s, reads none as −1', (ascending, labels) => {
    // Null counts as −1, so it sorts below every cost of 0 or more: first when ascending, last
    // when descending.
    expect(sortRows(table, 'costPerHa', ascending).map((r) => r.label)).toEqual(labels);
  });

  it('by label reverses the given order when descending', () => {
    // Without a metric nothing is compared; the given order is kept or reversed, so the rows have
    // to arrive sorted by label.
    expect(sortRows(table, null, false).map((r) => r.label)).toEqual(['c', 'b', 'a']);
  });

  it('shows the 15 largest of the rows above 0 and how many there were', () => {
    // The values run from 0 to 16. The 0 drops out and leaves 16 rows with a value, of which the
    // smallest, 1, is cut to keep 15 bars.
    const many = Array.from({ length: 17 }, (_, i) => row(`r${i}`, i));
    const { bars, withValue } = chartRows(many, 'costPerHa');
    expect(withValue).toBe(16);
    expect(bars).toHaveLength(15);
    expect(bars[0]!.values.costPerHa).toBe(16);
    // The true share would be about 0.00006; it is raised to 0.01, so a tiny value still has a
    // bar. 8 of 16 stays at 0.5.
    expect(barShare(0.001, 16)).toBe(0.01);
    expect(barShare(8, 16)).toBe(0.5);
  });
});
