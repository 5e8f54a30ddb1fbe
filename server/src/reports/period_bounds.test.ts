/*
 * Checks on a running test server that work, sprayings and purchases stored right at the edge of a
 * day or season fall on the correct side. Before each test a new server gets one person, one work
 * type, one plot and one product. The tests write journal rows straight into the tables and read
 * them back through the report route; the season test also asks the benchmark figures and the
 * research dataset, which must agree with the report.
 */
import type { ReportJson } from '@furrowix/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newId } from '../ids.ts';
import { ownFigures } from '../research/benchmark.ts';
import { buildDataset } from '../research/dataset.ts';
import { sprayApplicationItems, sprayApplicationPlots, sprayApplications } from '../spray/tables.ts';
import { stockMovements } from '../stock/tables.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { workRecords, workSessions } from '../work/tables.ts';

// Times are stored as the push got them: three fraction digits, or six with microseconds. A season
// begins at 23:00 UTC on 31 October (midnight in Berlin); both forms must fall on the side of that
// instant where they are in time.

let server: TestServer;
let token: string;
/**
 * `staff` is known only after `createUser`, so `beforeEach` fills it in; the other ids are made
 * once and reused on every new server.
 */
const ids = { staff: '', mulch: newId(), plot: newId(), copper: newId() };

beforeEach(async () => {
  server = await startTestServer();
  server.clock.current = new Date('2027-03-15T12:00:00Z');
  token = (await server.enrol()).access_token;
  const { store, sync } = server.app.farm;
  ids.staff = store.createUser({ displayName: 'Ben', role: 'staff', language: 'de' }).id;
  sync.putMaster('work_types', {
    id: ids.mulch,
    key: 'mulching',
    name_l10n: { de: 'Mulchen' },
    category: 'soil',
    counts_area: true,
    active: true,
  });
  sync.putMaster('plots', {
    id: ids.plot,
    name: 'Am Berg',
    kind: 'vineyard',
    area_m2_calc: 10_000,
    status: 'active',
    valid_from: '2024-01-01',
    geometry_needs_review: false,
    active: true,
  });
  sync.putMaster('products', {
    id: ids.copper,
    kind: 'plant_protection',
    name: 'Kupfer',
    unit: 'kg',
    details: {},
    active: true,
  });
});
afterEach(() => server.close());

/**
 * Start and end are the same instant, so only `at` decides the season. The report counts the kept
 * `field_time_s` of 1800, not the empty span.
 */
function work(at: string) {
  const db = server.app.farm.database.db;
  const id = newId();
  db.insert(workSessions)
    .values({
      id,
      crew_user_ids: [ids.staff],
      helpers: 0,
      work_type_id: ids.mulch,
      started_at: at,
      ended_at: at,
      source: 'manual',
      created_at: at,
      created_by: ids.staff,
      is_reversal: false,
    })
    .run();
  db.insert(workRecords)
    .values({
      id: newId(),
      session_id: id,
      user_id: ids.staff,
      plot_id: ids.plot,
      started_at: at,
      ended_at: at,
      worked_area_m2: 1000,
      field_time_s: 1800,
      transit_time_s: 0,
    })
    .run();
}

/**
 * The application has one plot, so that plot's share is 1 and the report shows the full quantity
 * of 1.
 */
function spraying(at: string) {
  const db = server.app.farm.database.db;
  const id = newId();
  db.insert(sprayApplications)
    .values({
      id,
      applicator_user_id: ids.staff,
      started_at: at,
      bbch_stage: '53',
      created_at: at,
      created_by: ids.staff,
      is_reversal: false,
    })
    .run();
  db.insert(sprayApplicationPlots)
    .values({
      id: newId(),
      application_id: id,
      plot_id: ids.plot,
      treated_area_m2: 10_000,
      crop_eppo_code: 'VITVI',
    })
    .run();
  db.insert(sprayApplicationItems)
    .values({ id: newId(), application_id: id, product_id: ids.copper, dose_per_ha: 1, total_quantity: 1 })
    .run();
}

/**
 * A season is named after the year it ends in: 2027 runs from 1 November 2026 to 31 October 2027,
 * both days included.
 */
async function season(year: number): Promise<ReportJson> {
  const res = await server.call(
    'GET',
    `/api/v1/admin/reports?from=${year - 1}-11-01&to=${year}-10-31&include_transit=true`,
    { token },
  );
  expect(res.status, res.text).toBe(200);
  return res.body as ReportJson;
}

describe('a stored time at the edge of a season', () => {
  // The bounds are compared as text. Against a bound ending in `.000Z`, a time ending in
  // `.000500Z` would sort before it, since `5` comes before `Z`, and land in the season before.
  // Against `.000000Z`, both `.000Z` and `.000500Z` sort after the bound.
  it.each([
    ['the last millisecond of 2026', '2026-10-31T22:59:59.999Z', 2026],
    ['the last microsecond of 2026', '2026-10-31T22:59:59.999999Z', 2026],
    ['the first instant of 2027', '2026-10-31T23:00:00.000Z', 2027],
    ['half a millisecond into 2027', '2026-10-31T23:00:00.000500Z', 2027],
    ['half a millisecond into 2026', '2025-10-31T23:00:00.000500Z', 2026],
    ['half a millisecond before 2026', '2025-10-31T22:59:59.999500Z', 2025],
  ])('%s (%s) counts in season %i only', async (_name, at, expected) => {
    work(at);
    spraying(at);
    const { database } = server.app.farm;
    // All three seasons are read, so a time counted twice or in none of them fails too.
    for (const year of [2025, 2026, 2027]) {
      const inSeason = year === expected;
      const data = await season(year);
      // the report's labour, machine-free work and product lines
      expect(
        data.labour.map((l) => l.field_time_s),
        `labour of ${year}`,
      ).toEqual(inSeason ? [1800] : []);
      expect(
        data.material.map((m) => m.quantity),
        `material of ${year}`,
      ).toEqual(inSeason ? [1] : []);
      // the comparison's own figures of the season
      expect(ownFigures(database, year).get('mulching')?.seconds, `comparison of ${year}`).toBe(
        inSeason ? 1800 : undefined,
      );
      // the research dataset of the same span
      const range = {
        quarter: `season ${year}`,
        from: new Date(Date.UTC(year - 1, 9, 31, 23)),
        to: new Date(Date.UTC(year, 9, 31, 23)),
      };
      // The range above gives the same bounds as instants: month 9 is October, and `to` of one
      // season is `from` of the next.
      const dataset = buildDataset(database.db, '00'.repeat(32), null, range);
      expect(dataset.work.length, `research of ${year}`).toBe(inSeason ? 1 : 0);
    }
  });

  // The price is the average over purchases before the end of the spraying day, so one made 13
  // hours after the spraying still counts: 10 × 2 / 10 = 2, times the quantity of 1. From 23:00
  // UTC on it is the next Berlin day, and the quantity is reported without a price.
  it.each([
    ['the last microsecond of the day', '2026-10-31T22:59:59.999999Z', 2],
    ['the first instant of the next day', '2026-10-31T23:00:00.000Z', null],
    ['half a millisecond into the next day', '2026-10-31T23:00:00.000500Z', null],
  ])(
    'a purchase at %s prices the spraying of that day by what was bought up to its end',
    async (_n, at, price) => {
      spraying('2026-10-31T10:00:00.000Z');
      server.app.farm.database.db
        .insert(stockMovements)
        .values({
          id: newId(),
          product_id: ids.copper,
          kind: 'purchase',
          quantity: 10,
          unit_price: 2,
          ts: at,
          created_at: at,
          created_by: ids.staff,
          is_reversal: false,
        })
        .run();
      const [line] = (await season(2026)).material;
      expect(line).toMatchObject(
        price === null ? { cost: 0, quantity_without_price: 1 } : { cost: price, quantity_without_price: 0 },
      );
    },
  );
});
