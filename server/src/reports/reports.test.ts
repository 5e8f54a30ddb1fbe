/*
 * Checks the cost and report endpoints over HTTP against a server started anew before each test,
 * comparing the answers with sums worked out by hand. The setup writes master data through sync,
 * posts rates and added machine hours to the API, and puts work sessions, purchases and a spraying
 * straight into the tables. Most report tests then read one fixed season, some after adding
 * sessions of their own. The helpers share the module's server, token and ids, which the setup
 * refills, so they work only once it has run. Because the tests build on the same records,
 * changing one setup figure shifts expected sums in several places.
 */
import type { CostRateJson, ReportJson } from '@furrowix/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newId } from '../ids.ts';
import { sprayApplicationItems, sprayApplicationPlots, sprayApplications } from '../spray/tables.ts';
import { stockMovements } from '../stock/tables.ts';
import { fillDemoFarm } from '../sync/demo_farm.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { workRecords, workSessions } from '../work/tables.ts';
import { fillDemoCosts } from './demo_costs.ts';

// A small farm worked out by hand. Rates: staff 20 €/h, from 1 December 24 €/h; Anna's own 30 €/h;
// helpers 10 €/h; seasonal workers none. The tractor is charged 40 €/h; the mulcher has no rate.

let server: TestServer;
let token: string;
/**
 * The ids made by newId() stay the same through the whole run and are inserted again into each new
 * server. The three people's ids come from createUser, so they change with each setup and must be
 * read inside a test, not in an it.each table, which is built before the setup runs.
 */
const ids = {
  anna: '',
  ben: '',
  sina: '',
  leaf: newId(),
  mow: newId(),
  p1: newId(),
  p2: newId(),
  tractor: newId(),
  mulcher: newId(),
  copper: newId(),
  sulphur: newId(),
};

/**
 * Reads the token at the moment of the call, so a test that enrols again needs no other change. A
 * body of undefined is left out altogether, while null would be passed on.
 */
const call = (method: string, path: string, body?: unknown) =>
  server.call(method, path, { token, ...(body === undefined ? {} : { body }) });

/**
 * The three subject fields start as null and the caller's body is spread last, so a caller names
 * just the one that fits its subject type. The 201 check stops a broken setup here, with the
 * response text as the message, rather than later as a wrong sum.
 */
async function rate(body: Partial<CostRateJson>): Promise<CostRateJson> {
  const res = await call('POST', '/api/v1/admin/cost-rates', {
    role: null,
    user_id: null,
    machine_id: null,
    ...body,
  });
  expect(res.status, res.text).toBe(201);
  return res.body as CostRateJson;
}

interface Rec {
  user: string;
  plot: string | null;
  /**
   * Field and transit time are in seconds, the area in square metres.
   */
  field: number;
  transit: number;
  /**
   * Left out, it is stored as null, meaning that the record names no area.
   */
  area?: number;
}

/**
 * Inserts the session and its records directly, so no request validation runs. Start and end are
 * the same instant: the hours in the reports come from the records' field and transit seconds, not
 * from the span. The order of the crew matters, because the first member with records stands for
 * helpers, area and machine. The crew must not be empty, since its first member is also the
 * creator.
 */
function session(
  at: string,
  crew: string[],
  records: Rec[],
  more: {
    helpers?: number;
    workType?: string;
    machine?: string;
    implement?: string;
    /**
     * Takes the id of the session to cancel; setting it also marks the new row as a reversal.
     */
    corrects?: string;
    task?: string;
    /**
     * The value 'check' books a plot that was ticked off rather than worked, which the report
     * treats differently from 'manual'.
     */
    source?: string;
  } = {},
) {
  const id = newId();
  const db = server.app.farm.database.db;
  db.insert(workSessions)
    .values({
      id,
      crew_user_ids: crew,
      helpers: more.helpers ?? 0,
      work_type_id: more.workType ?? ids.leaf,
      machine_id: more.machine ?? null,
      implement_id: more.implement ?? null,
      started_at: at,
      ended_at: at,
      task_id: more.task ?? null,
      source: more.source ?? 'manual',
      created_at: at,
      created_by: crew[0]!,
      corrects_id: more.corrects ?? null,
      is_reversal: more.corrects !== undefined,
    })
    .run();
  // The records may cover fewer people than the crew, or nobody at all, as for a reversal.
  for (const r of records) {
    db.insert(workRecords)
      .values({
        id: newId(),
        session_id: id,
        user_id: r.user,
        plot_id: r.plot,
        started_at: at,
        ended_at: at,
        worked_area_m2: r.area ?? null,
        field_time_s: r.field,
        transit_time_s: r.transit,
      })
      .run();
  }
  return id;
}

/**
 * Books one purchase, with the price per unit and not for the whole quantity. The time decides
 * whether a later spraying takes the price into its mean.
 */
function purchase(product: string, at: string, quantity: number, price: number) {
  server.app.farm.database.db
    .insert(stockMovements)
    .values({
      id: newId(),
      product_id: product,
      kind: 'purchase',
      quantity,
      unit_price: price,
      ts: at,
      created_at: at,
      created_by: ids.anna,
      is_reversal: false,
    })
    .run();
}

/**
 * Books one spraying over both plots, 1 ha and 0.5 ha, so the products split 2 to 1: 3 kg of
 * copper become 2 and 1, 1.5 kg of sulphur become 1 and 0.5.
 */
function spraying(at: string) {
  const db = server.app.farm.database.db;
  const id = newId();
  db.insert(sprayApplications)
    .values({
      id,
      applicator_user_id: ids.anna,
      started_at: at,
      bbch_stage: '53',
      created_at: at,
      created_by: ids.anna,
      is_reversal: false,
    })
    .run();
  for (const [plot, area] of [
    [ids.p1, 10_000],
    [ids.p2, 5_000],
  ] as const) {
    db.insert(sprayApplicationPlots)
      .values({
        id: newId(),
        application_id: id,
        plot_id: plot,
        treated_area_m2: area,
        crop_eppo_code: 'VITVI',
      })
      .run();
  }
  for (const [product, total] of [
    [ids.copper, 3],
    [ids.sulphur, 1.5],
  ] as const) {
    // The expected shares follow total_quantity. The dose of 1 per hectare would give 1 kg of
    // copper on the first plot, not the 2 the test expects.
    db.insert(sprayApplicationItems)
      .values({ id: newId(), application_id: id, product_id: product, dose_per_ha: 1, total_quantity: total })
      .run();
  }
}

beforeEach(async () => {
  server = await startTestServer();
  // The clock is set before enrolling, so the token is issued at the test's time. This day is also
  // the latest one for which machine hours may be added.
  server.clock.current = new Date('2026-03-15T12:00:00Z');
  token = (await server.enrol()).access_token;
  const { store, sync } = server.app.farm;
  ids.anna = store.createUser({ displayName: 'Anna', role: 'staff', language: 'de' }).id;
  ids.ben = store.createUser({ displayName: 'Ben', role: 'staff', language: 'de' }).id;
  ids.sina = store.createUser({ displayName: 'Sina', role: 'seasonal', language: 'pl' }).id;
  sync.putMaster('work_types', {
    id: ids.leaf,
    name_l10n: { de: 'Laubarbeit' },
    category: 'canopy',
    counts_area: true,
    active: true,
  });
  sync.putMaster('work_types', {
    id: ids.mow,
    name_l10n: { de: 'Mähen' },
    category: 'soil',
    counts_area: true,
    active: true,
  });
  for (const [id, name, area] of [
    [ids.p1, 'Am Berg', 10_000],
    [ids.p2, 'Im Tal', 5_000],
  ] as const) {
    // The areas feed expected sums too: a plot that was only ticked off is priced by its own size,
    // 0.5 ha for the second one.
    sync.putMaster('plots', {
      id,
      name,
      kind: 'vineyard',
      area_m2_calc: area,
      status: 'active',
      valid_from: '2024-01-01',
      geometry_needs_review: false,
      active: true,
    });
  }
  sync.putMaster('machines', { id: ids.tractor, name: 'Schlepper', kind: 'tractor', active: true });
  sync.putMaster('machines', { id: ids.mulcher, name: 'Mulcher', kind: 'implement', active: true });
  for (const [id, name] of [
    [ids.copper, 'Kupfer'],
    [ids.sulphur, 'Schwefel'],
  ] as const) {
    sync.putMaster('products', { id, kind: 'plant_protection', name, unit: 'kg', details: {}, active: true });
  }

  // Two rates for the same role: the later one replaces the earlier from its first day on. Work on
  // 10 November costs 20 €/h, work on 5 December 24 €/h.
  await rate({ subject_type: 'role', role: 'staff', rate_per_hour: 20, valid_from: '2025-01-01' });
  await rate({ subject_type: 'role', role: 'staff', rate_per_hour: 24, valid_from: '2025-12-01' });
  // Anna is staff as well, so this rate shows that a personal rate goes before the one for the
  // role.
  await rate({ subject_type: 'user', user_id: ids.anna, rate_per_hour: 30, valid_from: '2025-01-01' });
  await rate({ subject_type: 'helper', rate_per_hour: 10, valid_from: '2025-01-01' });
  await rate({
    subject_type: 'machine',
    machine_id: ids.tractor,
    rate_per_hour: 40,
    valid_from: '2025-01-01',
  });

  // Anna leads Ben and two helpers on the tractor with the mulcher: 1 h field and 10 min transit each.
  // As devices book a crew, the worked area stands on every crew member's record.
  session(
    '2025-11-10T08:00:00.000Z',
    [ids.anna, ids.ben],
    [
      { user: ids.anna, plot: ids.p1, field: 3600, transit: 600, area: 10_000 },
      { user: ids.ben, plot: ids.p1, field: 3600, transit: 600, area: 10_000 },
    ],
    { helpers: 2, machine: ids.tractor, implement: ids.mulcher },
  );
  // Ben after the staff rate changed.
  session(
    '2025-12-05T09:00:00.000Z',
    [ids.ben],
    [{ user: ids.ben, plot: ids.p2, field: 7200, transit: 0, area: 5000 }],
  );
  // Booked and reversed: counts for nothing.
  const reversed = session(
    '2025-12-06T09:00:00.000Z',
    [ids.ben],
    [{ user: ids.ben, plot: ids.p2, field: 3600, transit: 0 }],
  );
  // The reversal carries no records of its own; the link alone takes the booked hour out. Were it
  // still counted, Ben's leaf work on the second plot would come to 3 h and 72 € instead of 2 h
  // and 48 €.
  session('2025-12-06T10:00:00.000Z', [ids.ben], [], { corrects: reversed });
  // In the workshop, by a seasonal worker without a rate.
  session('2026-01-10T09:00:00.000Z', [ids.sina], [{ user: ids.sina, plot: null, field: 1800, transit: 0 }], {
    workType: ids.mow,
  });
  // 00:30 on 1 November in Berlin belongs to the season; 21:00 on 31 October does not.
  session('2025-10-31T23:30:00.000Z', [ids.ben], [{ user: ids.ben, plot: ids.p2, field: 1800, transit: 0 }], {
    workType: ids.mow,
  });
  session('2025-10-31T20:00:00.000Z', [ids.ben], [{ user: ids.ben, plot: ids.p2, field: 1800, transit: 0 }], {
    workType: ids.mow,
  });

  // The two purchases before the spraying give a mean of (10 × 2 + 10 × 4) / 20 = 3 € per kg. The
  // one in June 2026 comes after it and has to stay out; with it the mean would be above 35 €.
  // Sulphur is not bought at all, to test a product without a price.
  purchase(ids.copper, '2025-04-01T10:00:00.000Z', 10, 2);
  purchase(ids.copper, '2025-06-01T10:00:00.000Z', 10, 4);
  purchase(ids.copper, '2026-06-01T10:00:00.000Z', 10, 100);
  spraying('2026-05-01T07:00:00.000Z');

  // One entry lies inside the season and one a month before it, so 2.5 added hours in the report,
  // not 3.5, show that the period applies to them.
  for (const [day, hours] of [
    ['2026-01-15', 2.5],
    ['2025-10-01', 1],
  ] as const) {
    const res = await call('POST', '/api/v1/admin/machine-hours', {
      machine_id: ids.tractor,
      day,
      hours,
      note: null,
    });
    expect(res.status, res.text).toBe(201);
  }
});
afterEach(() => server.close());

/**
 * Fetches the season from 1 November 2025 to 31 October 2026. It reaches past the test clock's
 * day, so the spraying in May 2026 is part of it.
 */
async function report(includeTransit: boolean): Promise<ReportJson> {
  const res = await call(
    'GET',
    `/api/v1/admin/reports?from=2025-11-01&to=2026-10-31&include_transit=${includeTransit}`,
  );
  expect(res.status, res.text).toBe(200);
  return res.body as ReportJson;
}

/**
 * Compares to within half a millionth, since sums such as 70 / 3 have no exact floating-point
 * value. It is a matcher and can stand inside an expected object.
 */
const near = (value: number) => expect.closeTo(value, 6);

describe('the season report', () => {
  it('prices labour by own rate before the role, the day’s rate, helpers, transit and work without a plot', async () => {
    const data = await report(true);
    expect(data).toMatchObject({ first_day: '2025-11-01', last_day: '2026-10-31', include_transit: true });
    // Work without a plot gets the key "null|…", as the template writes null out as text.
    const byKey = new Map(data.labour.map((l) => [`${l.plot_id}|${l.work_type_id}`, l]));
    expect(byKey.size).toBe(4);
    // Anna 70 min at 30 €, Ben 70 min at 20 €, two helpers 70 min each at 10 €.
    expect(byKey.get(`${ids.p1}|${ids.leaf}`)).toEqual({
      plot_id: ids.p1,
      work_type_id: ids.leaf,
      field_time_s: 14_400,
      transit_time_s: 2_400,
      worked_area_m2: 10_000,
      cost: near(35 + 70 / 3 + 70 / 3),
      estimated_cost: 0,
      hours_without_rate: 0,
    });
    // 2 h at 24 €, the rate from 1 December.
    expect(byKey.get(`${ids.p2}|${ids.leaf}`)).toMatchObject({ field_time_s: 7200, cost: near(48) });
    // Half an hour at 20 €. The session on the evening of 31 October would double both figures if
    // it were let in.
    expect(byKey.get(`${ids.p2}|${ids.mow}`)).toMatchObject({ field_time_s: 1800, cost: near(10) });
    // Time without a rate costs nothing but is shown as hours, here 1800 s = 0.5 h, so the gap
    // stays visible.
    expect(byKey.get(`null|${ids.mow}`)).toMatchObject({
      field_time_s: 1800,
      cost: 0,
      hours_without_rate: 0.5,
    });

    const withoutTransit = await report(false);
    const p1 = withoutTransit.labour.find((l) => l.plot_id === ids.p1)!;
    // The switch changes the cost, not the reported transit time: one hour each for Anna at 30 €,
    // Ben at 20 € and two helpers at 10 €.
    expect(p1).toMatchObject({ transit_time_s: 2400, cost: near(30 + 20 + 20) });
  });

  it('prices the machine and the implement by the lead’s time and folds in the added hours of the period', async () => {
    const data = await report(true);
    expect(data.machines).toHaveLength(2);
    // 4200 s is Anna's hour plus her 10 minutes of transit. Ben's equal record adds nothing, as
    // the machine ran once for the crew. At 40 €/h this makes about 46.67 €.
    expect(data.machines.find((m) => m.machine_id === ids.tractor)).toMatchObject({
      plot_id: ids.p1,
      work_type_id: ids.leaf,
      time_s: 4200,
      cost: near((4200 / 3600) * 40),
      hours_without_rate: 0,
    });
    expect(data.machines.find((m) => m.machine_id === ids.mulcher)).toMatchObject({
      time_s: 4200,
      cost: 0,
      hours_without_rate: near(4200 / 3600),
    });
    const tractor = data.machine_years.find((y) => y.machine_id === ids.tractor)!;
    // Added hours are priced at the same rate, 2.5 × 40 = 100 €, and charged on top of the
    // recorded work, about 146.67 € in all.
    expect(tractor).toMatchObject({
      recorded_hours: near(4200 / 3600),
      added_hours: 2.5,
      added_cost: near(100),
      rate: 40,
      rate_entered: true,
      charged: near((4200 / 3600) * 40 + 100),
    });
    expect(data.machine_names[ids.tractor]).toBe('Schlepper');
  });

  it('shares products over the plots by treated area at the mean purchase price up to the day', async () => {
    const data = await report(true);
    const line = (plot: string, product: string) =>
      data.material.find((m) => m.plot_id === plot && m.product_id === product);
    // The first plot has 10,000 of the 15,000 m² treated, so it gets 2 of the 3 kg, at the mean
    // price of 3 €.
    expect(line(ids.p1, ids.copper)).toMatchObject({
      quantity: near(2),
      cost: near(6),
      quantity_without_price: 0,
    });
    expect(line(ids.p2, ids.copper)).toMatchObject({ quantity: near(1), cost: near(3) });
    // With no purchase to price it, the whole share of 0.5 kg is reported as quantity without a
    // price.
    expect(line(ids.p2, ids.sulphur)).toMatchObject({
      quantity: near(0.5),
      cost: 0,
      quantity_without_price: near(0.5),
    });
    expect(data.plots.map((p) => p.name)).toEqual(['Am Berg', 'Im Tal']);
    expect(data.products[ids.copper]).toEqual({ name: 'Kupfer', unit: 'kg' });
    expect(data.work_types[ids.leaf]).toEqual({ de: 'Laubarbeit' });
  });

  // The task's labour is 1 h × 20 + 2 h × 24 + 2 h × 30 = 128 €, over 2 ha: one from October and
  // one from February, where the crew's shared area counts once. That is 64 € per hectare, so the
  // second plot's 0.5 ha costs 32 €. The October session lies outside the period yet shapes the
  // price; without it the result would be 54 €.
  it('prices a task’s plot that was only ticked off by the task’s labour cost per recorded hectare', async () => {
    const task = newId();
    server.app.farm.sync.putMaster('tasks', {
      id: task,
      work_type_id: ids.mow,
      plot_ids: [ids.p1, ids.p2],
      priority: 'normal',
      assigned_user_ids: [],
      active: true,
    });
    // Worked on the first plot by Ben (24 €/h) and Anna (30 €/h), 2 h each on the one hectare that
    // both records name, and before the season by Ben (20 €/h) for 1 h on that hectare again: 64 €
    // per hectare; the second plot only checked.
    session(
      '2025-10-20T09:00:00.000Z',
      [ids.ben],
      [{ user: ids.ben, plot: ids.p1, field: 3600, transit: 0, area: 10_000 }],
      { task, workType: ids.mow },
    );
    session(
      '2026-02-02T09:00:00.000Z',
      [ids.ben, ids.anna],
      [
        { user: ids.ben, plot: ids.p1, field: 7200, transit: 0, area: 10_000 },
        { user: ids.anna, plot: ids.p1, field: 7200, transit: 0, area: 10_000 },
      ],
      {
        task,
        workType: ids.mow,
      },
    );
    // These 600 s must not appear as work. The second plot keeps its 7200 s of leaf work and 1800
    // s of mowing, the 9000 s checked at the end.
    session(
      '2026-02-03T09:00:00.000Z',
      [ids.ben],
      [{ user: ids.ben, plot: ids.p2, field: 600, transit: 0 }],
      {
        task,
        workType: ids.mow,
        source: 'check',
      },
    );
    const data = await report(true);
    const estimated = data.labour.filter((l) => l.estimated_cost > 0);
    // An estimate counts as cost as well, so both fields hold 32 €, while times and area stay 0.
    // The first plot was really worked and gets no estimate.
    expect(estimated).toEqual([
      {
        plot_id: ids.p2,
        work_type_id: ids.mow,
        field_time_s: 0,
        transit_time_s: 0,
        worked_area_m2: 0,
        cost: near(32),
        estimated_cost: near(32),
        hours_without_rate: 0,
      },
    ]);
    // The check itself gives no hours.
    expect(data.labour.filter((l) => l.plot_id === ids.p2).reduce((sum, l) => sum + l.field_time_s, 0)).toBe(
      9000,
    );
  });

  it('counts a crew’s worked area, helpers and machine once, from the first crew member with records', async () => {
    // Sina is named first but has no records: Ben's records stand for the session.
    session(
      '2026-04-01T08:00:00.000Z',
      [ids.sina, ids.ben, ids.anna],
      [
        { user: ids.ben, plot: ids.p2, field: 3600, transit: 0, area: 2500 },
        { user: ids.anna, plot: ids.p2, field: 3600, transit: 0, area: 2500 },
      ],
      { workType: ids.mow, helpers: 1, machine: ids.tractor },
    );
    const data = await report(false);
    const line = data.labour.find((l) => l.plot_id === ids.p2 && l.work_type_id === ids.mow)!;
    // The season's earlier half hour on the plot, then Ben, Anna and the helper 1 h each.
    expect(line).toMatchObject({
      field_time_s: 1800 + 3 * 3600,
      worked_area_m2: 2500,
      cost: near(10 + 24 + 30 + 10),
    });
    // Finding the line by plot alone is enough, as the setup's machine session was on the first
    // plot. The time is Ben's one hour, not the sum over the crew.
    expect(data.machines.find((m) => m.plot_id === ids.p2)).toMatchObject({
      machine_id: ids.tractor,
      time_s: 3600,
    });
  });

  // The last column is the number of labour lines, one per plot and work type. The setup gives
  // four; the session in year 75 adds mowing on the first plot, a fifth. 1975 must come out empty
  // because JavaScript's Date.UTC and Date constructor read a numeric year of 75 as 1975.
  it.each([
    ['0001-01-01', '9999-12-31', 5],
    ['0000-01-01', '9999-12-31', 5],
    ['1000-01-01', '2999-12-31', 4],
    ['9999-12-31', '9999-12-31', 1],
    ['0075-06-01', '0075-06-01', 1],
    ['1975-06-01', '1975-06-01', 0],
    ['0001-01-01', '0001-01-01', 0],
  ])('answers the period %s to %s with its own days', async (from, to, lines) => {
    // Late on 31 May 0075 in UTC is 1 June in Berlin; late on 31 December 9999 is still that day.
    session(
      '0075-05-31T22:30:00.000Z',
      [ids.sina],
      [{ user: ids.sina, plot: ids.p1, field: 60, transit: 0 }],
      {
        workType: ids.mow,
      },
    );
    // Falls on the same plot and work type as a setup session, so over the full range it joins
    // that line instead of adding a sixth.
    session(
      '9999-12-31T22:30:00.000Z',
      [ids.sina],
      [{ user: ids.sina, plot: ids.p2, field: 60, transit: 0 }],
      {
        workType: ids.mow,
      },
    );
    // Sprayed at 00:30 on 1 June 0075 in Berlin, copper bought at 23:00 that day.
    spraying('0075-05-31T22:30:00.000Z');
    // Bought hours after the spraying, yet its price counts, because purchases are compared by day
    // and not by instant. The purchases of 2025 and 2026 come later and stay out, which leaves 2
    // kg × 7 € = 14 €.
    purchase(ids.copper, '0075-06-01T21:00:00.000Z', 10, 7);
    await rate({ subject_type: 'role', role: 'seasonal', rate_per_hour: 60, valid_from: '0050-01-01' });
    const res = await call('GET', `/api/v1/admin/reports?from=${from}&to=${to}&include_transit=true`);
    expect(res.status, res.text).toBe(200);
    const data = res.body as ReportJson;
    expect(data).toMatchObject({ first_day: from, last_day: to });
    expect(data.labour).toHaveLength(lines);
    // Sina's seasonal rate of year 50 holds from then on: a minute at 60 €/h.
    if (from === '0075-06-01') {
      expect(data.labour[0]).toMatchObject({ plot_id: ids.p1, cost: near(1) });
      expect(data.material.find((m) => m.plot_id === ids.p1 && m.product_id === ids.copper)).toMatchObject({
        quantity: near(2),
        cost: near(14),
      });
    }
  });

  // The cases are a day that does not exist, an end before the start, a flag other than true or
  // false, and a missing end. An end before the start is reported on 'to', not on 'from'.
  it.each([
    ['from=2025-02-30&to=2025-03-01&include_transit=true', 'from'],
    ['from=2025-03-02&to=2025-03-01&include_transit=true', 'to'],
    ['from=2025-03-01&to=2025-03-01&include_transit=yes', 'include_transit'],
    ['from=2025-03-01&include_transit=true', 'to'],
  ])('refuses the query %s', async (query, field) => {
    const res = await call('GET', `/api/v1/admin/reports?${query}`);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 'invalid_request', field });
  });
});

describe('the cost records', () => {
  it('refuses a second rate of one subject on one day, a stale version and an unknown person', async () => {
    // The subject and first day match a setup rate; the different amount does not make it a new
    // one.
    const twice = await call('POST', '/api/v1/admin/cost-rates', {
      subject_type: 'role',
      role: 'staff',
      user_id: null,
      machine_id: null,
      rate_per_hour: 21,
      valid_from: '2025-01-01',
    });
    expect(twice.status).toBe(409);
    expect(twice.body).toMatchObject({ code: 'rate_exists' });

    const helper = (await call('GET', '/api/v1/admin/cost-rates')).body as CostRateJson[];
    const own = helper.find((r) => r.subject_type === 'helper')!;
    // A successful change raises the version by one, which the next two requests rely on. A rate
    // of 0 is accepted, unlike the negative one refused in the next test.
    const changed = await call('PATCH', `/api/v1/admin/cost-rates/${own.id}`, {
      version: own.version,
      rate_per_hour: 0,
      valid_from: '2025-02-01',
    });
    expect(changed.status, changed.text).toBe(200);
    const stale = await call('PATCH', `/api/v1/admin/cost-rates/${own.id}`, {
      version: own.version,
      active: false,
    });
    expect(stale.status).toBe(409);
    expect(stale.body).toMatchObject({ code: 'version_conflict' });
    // The same removal as just refused, now with the current version. The rate then disappears
    // from the list.
    const removed = await call('PATCH', `/api/v1/admin/cost-rates/${own.id}`, {
      version: own.version + 1,
      active: false,
    });
    expect(removed.status).toBe(200);
    const after = (await call('GET', '/api/v1/admin/cost-rates')).body as CostRateJson[];
    expect(after.some((r) => r.id === own.id)).toBe(false);

    // The id is well formed but belongs to nobody, so the answer is 404 rather than 400.
    const nobody = await call('POST', '/api/v1/admin/cost-rates', {
      subject_type: 'user',
      role: null,
      user_id: newId(),
      machine_id: null,
      rate_per_hour: 21,
      valid_from: '2025-01-01',
    });
    expect(nobody.status).toBe(404);
  });

  // Each case spoils one field of an otherwise complete request and expects the answer to name it.
  // A subject field must be filled where its type needs it, and a role on a helper rate is refused
  // as well.
  it.each([
    [{ subject_type: 'helper', role: 'staff' }, 'role'],
    [{ subject_type: 'role', role: null }, 'role'],
    [{ subject_type: 'machine', machine_id: null }, 'machine_id'],
    [{ subject_type: 'role', role: 'staff', rate_per_hour: -1 }, 'rate_per_hour'],
    [{ subject_type: 'nobody' }, 'subject_type'],
  ])('refuses the rate %j', async (body, field) => {
    const res = await call('POST', '/api/v1/admin/cost-rates', {
      role: null,
      user_id: null,
      machine_id: null,
      rate_per_hour: 5,
      valid_from: '2025-05-01',
      ...body,
    });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ field });
  });

  it('starts with one defaults set of zeros from 2000 and lists sets earliest first', async () => {
    const first = await call('GET', '/api/v1/admin/cost-defaults');
    expect(first.body).toEqual([
      expect.objectContaining({ valid_from: '2000-01-01', diesel_price: 0, version: 1 }),
    ]);
    const values = { oil_share_pct: 1, oil_price: 3, interest_pct: 3, housing_pct: 1, insurance_pct: 1 };
    const rest = { tractor_fuel_l_per_h: 8, tractor_repair_per_h: 4 };
    // The later day is posted first, so the sorted list at the end cannot simply be the order of
    // insertion.
    for (const day of ['2026-01-01', '2025-01-01']) {
      const res = await call('POST', '/api/v1/admin/cost-defaults', {
        valid_from: day,
        diesel_price: 1.5,
        ...values,
        ...rest,
      });
      expect(res.status, res.text).toBe(201);
    }
    const again = await call('POST', '/api/v1/admin/cost-defaults', {
      valid_from: '2025-01-01',
      diesel_price: 1,
      ...values,
      ...rest,
    });
    expect(again.body).toMatchObject({ code: 'rate_exists' });
    const sets = (await call('GET', '/api/v1/admin/cost-defaults')).body as { valid_from: string }[];
    expect(sets.map((s) => s.valid_from)).toEqual(['2000-01-01', '2025-01-01', '2026-01-01']);
  });

  it('takes added hours above 0, not after today in Berlin, with a note of at most 500 characters', async () => {
    const add = (day: string, hours: number, note: string | null = null) =>
      call('POST', '/api/v1/admin/machine-hours', { machine_id: ids.tractor, day, hours, note });
    server.clock.current = new Date('2026-03-15T23:30:00Z'); // already 16 March in Berlin
    // Enrols again so that the token is issued at the moved clock time.
    token = (await server.enrol()).access_token;
    expect((await add('2026-03-16', 1)).status).toBe(201);
    expect((await add('2026-03-17', 1)).status).toBe(400);
    expect((await add('2026-03-16', 0)).status).toBe(400);
    // One hour above the upper limit. The message is compared in full, so rewording it breaks this
    // test.
    expect(await add('2026-03-16', 100_001)).toMatchObject({
      status: 400,
      body: {
        code: 'invalid_request',
        field: 'hours',
        message: '"hours" must be above 0 and at most 100000',
      },
    });
    expect((await add('2026-03-16', 1, 'x'.repeat(501))).status).toBe(400);
    const unknown = await call('POST', '/api/v1/admin/machine-hours', {
      machine_id: newId(),
      day: '2026-03-01',
      hours: 1,
      note: null,
    });
    expect(unknown.status).toBe(404);
    const list = (await call('GET', '/api/v1/admin/machine-hours')).body as { id: string; version: number }[];
    // Two entries from the setup and the one accepted above; the refused requests left nothing
    // behind.
    expect(list).toHaveLength(3);
    const removed = await call('PATCH', `/api/v1/admin/machine-hours/${list[0]!.id}`, {
      version: 1,
      active: false,
    });
    expect(removed.status).toBe(200);
    expect(((await call('GET', '/api/v1/admin/machine-hours')).body as unknown[]).length).toBe(2);
  });
});

describe('the demo farm', () => {
  it('has a season of work, machines, products and added hours to report', async () => {
    // Uses a server of its own, so the hand-made farm from the setup does not mix with the demo
    // data.
    const demo = await startTestServer();
    try {
      demo.clock.current = new Date('2026-03-15T12:00:00Z');
      const farm = fillDemoFarm(demo.app.farm.store, demo.app.farm.sync);
      // Needs the people and plots that fillDemoFarm returns, so it has to run second. It also
      // takes the current time, which is why the clock is set before both.
      fillDemoCosts(demo.app.farm.database.db, farm.people, farm.plotIds, demo.clock.now());
      const admin = (await demo.enrol()).access_token;
      const res = await demo.call(
        'GET',
        '/api/v1/admin/reports?from=2025-11-01&to=2026-10-31&include_transit=true',
        {
          token: admin,
        },
      );
      const data = res.body as ReportJson;
      // The demo figures are not worked out by hand, so these checks mostly ask whether each kind
      // of line occurs: work without a plot, priced machines, and products both with and without a
      // price.
      expect(data.labour.some((l) => l.plot_id === null)).toBe(true);
      expect(data.labour.reduce((sum, l) => sum + l.cost, 0)).toBeGreaterThan(0);
      expect(data.machines.some((m) => m.cost > 0)).toBe(true);
      expect(
        data.material.some((m) => m.cost > 0) && data.material.some((m) => m.quantity_without_price > 0),
      ).toBe(true);
      expect(data.machine_years.some((y) => y.added_hours === 6.5 && y.actual_cost !== null)).toBe(true);
    } finally {
      // Runs even when a check fails; afterEach closes the shared server but does not know this
      // one.
      await demo.close();
    }
  });
});
