/*
 * Fills the database with repeatable cost and work data for the period report. Rates, default
 * prices and machine figures go in first; then a loop writes a session with its crew's records
 * every third day, and last come a workshop hour, a purchase with a spraying, and extra tractor
 * hours. Rates, defaults and extra hours go through `CostStore`, the rest straight into the
 * tables. Machines, work types, plots and products are looked up, so they must be in the database
 * beforehand.
 */
import { eq } from 'drizzle-orm';
import type { FarmDb } from '../db/database.ts';
import { machines, plots, products, workTypes } from '../db/schema.ts';
import { newId } from '../ids.ts';
import { sprayApplicationItems, sprayApplicationPlots, sprayApplications } from '../spray/tables.ts';
import { stockMovements } from '../stock/tables.ts';
import { workRecords, workSessions } from '../work/tables.ts';
import { berlinDay, CostStore } from './cost_store.ts';

/**
 * Each field is a user id that ends up in rates, crews or `created_by`. The report builds rates
 * only for rows of the users table, so an id missing there would leave its hours without a rate.
 */
export interface DemoPeople {
  admin: string;
  staff1: string;
  staff2: string;
  seasonal1: string;
  seasonal2: string;
}

/** A small generator, so the demo farm's work is the same every time. */
function seeded(seed: number) {
  let s = seed;
  return () => {
    // The state stays below 2^31, so the result lies in [0, 1) and `pick` never indexes past a
    // filled list. Seed 7 gives 1,282,168,116 and so about 0.597, which picks index 3 of the six
    // plans: mowing.
    s = (s * 1_103_515_245 + 12_345) % 2_147_483_648;
    return s / 2_147_483_648;
  };
}

const dayMs = 86_400_000;

/**
 * The demo farm's costs and a season and a half of work: rates (one changing mid-season), a
 * defaults set, the machines' cost figures, work sessions with crews, helpers and machines, a
 * spraying with priced and unpriced products, and added machine hours.
 */
export function fillDemoCosts(db: FarmDb, people: DemoPeople, plotIds: readonly string[], now: Date): void {
  const costs = new CostStore(db, () => now);
  const rate = (
    body: {
      subject_type: 'role' | 'user' | 'helper' | 'machine';
      role?: 'admin' | 'staff' | 'seasonal';
      user_id?: string;
      machine_id?: string;
    },
    perHour: number,
    from: string,
  ) =>
    costs.createRate({
      subject_type: body.subject_type,
      role: body.role ?? null,
      user_id: body.user_id ?? null,
      machine_id: body.machine_id ?? null,
      rate_per_hour: perHour,
      valid_from: from,
    });
  rate({ subject_type: 'role', role: 'admin' }, 32, '2024-01-01');
  rate({ subject_type: 'role', role: 'staff' }, 22, '2024-01-01');
  rate({ subject_type: 'role', role: 'seasonal' }, 14.5, '2024-01-01');
  // The report takes the newest rate that is not after the day, so work before New Year keeps the
  // 14.5 above and later work costs 15.2.
  rate({ subject_type: 'role', role: 'seasonal' }, 15.2, `${now.getUTCFullYear()}-01-01`);
  // A person's own rate goes before the role's, whatever the role rows say.
  rate({ subject_type: 'user', user_id: people.staff1 }, 24.5, '2024-01-01');
  rate({ subject_type: 'helper' }, 13.9, '2024-01-01');
  costs.createDefaults({
    valid_from: '2024-01-01',
    diesel_price: 1.55,
    oil_share_pct: 1,
    oil_price: 4.5,
    interest_pct: 3,
    housing_pct: 1,
    insurance_pct: 1,
    tractor_fuel_l_per_h: 6,
    tractor_repair_per_h: 3.5,
  });

  const machineRows = db.select().from(machines).all();
  const machineOf = (kind: string) => machineRows.find((m) => m.kind === kind)?.id ?? null;
  // The tractor gets no `repair_per_h`, so unless its row holds one, the 3.5 default applies. With
  // the other defaults too, its rate is (4,416.67 + 1,245 + 680 + 680) / 450 = 15.60 fixed plus
  // 3.5 + 9.57 running, about 28.67 per hour.
  const figures: Record<string, Record<string, number | null>> = {
    tractor: { purchase_price: 68_000, residual_value: 15_000, service_life_years: 12, annual_hours: 450 },
    sprayer: {
      purchase_price: 24_000,
      residual_value: 2_000,
      service_life_years: 10,
      annual_hours: 150,
      repair_per_h: 4,
    },
    implement: {
      purchase_price: 7_800,
      residual_value: 500,
      service_life_years: 10,
      annual_hours: 120,
      repair_per_h: 2,
    },
  };
  for (const [kind, values] of Object.entries(figures)) {
    const id = machineOf(kind);
    // Only the first machine of each kind gets figures; a kind the farm lacks is passed over.
    if (id) db.update(machines).set(values).where(eq(machines.id, id)).run();
  }
  const harvester = machineOf('harvester');
  // An entered rate goes before one computed from cost fields, so the harvester needs no purchase
  // figures.
  if (harvester) rate({ subject_type: 'machine', machine_id: harvester }, 95, '2024-01-01');

  // A work type without a key is filed under 'workshop', where the workshop hour below looks for
  // its type.
  const types = new Map(
    db
      .select()
      .from(workTypes)
      .all()
      .map((w) => [w.key ?? 'workshop', w.id]),
  );
  const plotRows = db
    .select()
    .from(plots)
    .all()
    .filter((p) => plotIds.includes(p.id));
  const vineyards = plotRows.filter((p) => p.kind === 'vineyard');
  const random = seeded(7);
  // On an empty list this returns undefined despite the `!`; the loop below stops when it gets no
  // plot.
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
  const tractor = machineOf('tractor');
  const mulcher = machineOf('implement');
  const sprayer = machineOf('sprayer');
  // Month 10 is November. In March 2027 the span starts on 1 November 2025, in November 2027 on 1
  // November 2026, so it covers at least a full year.
  const seasonStart = Date.UTC(
    now.getUTCMonth() >= 10 ? now.getUTCFullYear() - 1 : now.getUTCFullYear() - 2,
    10,
    1,
  );
  const plans: {
    type: string;
    crew: string[];
    helpers: number;
    machine?: string | null;
    implement?: string | null;
    hours: number;
  }[] = [
    { type: 'pruning', crew: [people.seasonal1, people.seasonal2], helpers: 2, hours: 6 },
    { type: 'tying', crew: [people.seasonal2], helpers: 0, hours: 4 },
    { type: 'leaf_removal_hand', crew: [people.staff2, people.seasonal1], helpers: 1, hours: 3 },
    { type: 'mowing', crew: [people.staff1], helpers: 0, machine: tractor, implement: mulcher, hours: 1.5 },
    {
      type: 'plant_protection',
      crew: [people.staff1],
      helpers: 0,
      machine: tractor,
      implement: sprayer,
      hours: 1,
    },
    { type: 'hand_harvest', crew: [people.seasonal1, people.seasonal2, people.staff2], helpers: 3, hours: 5 },
  ];
  // Each round draws four numbers in a fixed order (plan, plot, field time, transit), so an added
  // or moved draw changes all later sessions. Stopping a day before `now` keeps every session in
  // the past: the longest ends 7 h + 7.8 h + 25 min after `at`.
  for (let at = seasonStart + 3 * dayMs; at < now.getTime() - dayMs; at += 3 * dayMs) {
    const plan = pick(plans);
    const plot = pick(vineyards.length > 0 ? vineyards : plotRows);
    if (!plot) break;
    const start = new Date(at + 7 * 3_600_000);
    const field = Math.round(plan.hours * 3600 * (0.7 + random() * 0.6));
    const transit = Math.round(600 + random() * 900);
    const id = newId(start.getTime());
    const stamp = start.toISOString();
    db.insert(workSessions)
      .values({
        id,
        crew_user_ids: plan.crew,
        helpers: plan.helpers,
        work_type_id: types.get(plan.type) ?? types.values().next().value!,
        machine_id: plan.machine ?? null,
        implement_id: plan.implement ?? null,
        started_at: stamp,
        ended_at: new Date(start.getTime() + (field + transit) * 1000).toISOString(),
        source: 'manual',
        created_at: stamp,
        created_by: plan.crew[0]!,
        is_reversal: false,
      })
      .run();
    // Every crew member gets the same plot, times and area. The report takes area, helpers and
    // machines only from the first crew member with records, so a crew of three does not triple
    // them.
    for (const user of plan.crew) {
      db.insert(workRecords)
        .values({
          id: newId(start.getTime()),
          session_id: id,
          user_id: user,
          plot_id: plot.id,
          started_at: stamp,
          ended_at: new Date(start.getTime() + field * 1000).toISOString(),
          worked_area_m2: plot.area_m2_official ?? plot.area_m2_calc,
          field_time_s: field,
          transit_time_s: transit,
        })
        .run();
    }
  }
  // An hour in the workshop, on no plot.
  const workshopAt = new Date(Math.max(seasonStart + 30 * dayMs, now.getTime() - 20 * dayMs));
  const workshop = newId(workshopAt.getTime());
  db.insert(workSessions)
    .values({
      id: workshop,
      crew_user_ids: [people.staff2],
      helpers: 0,
      work_type_id: types.get('workshop')!,
      started_at: workshopAt.toISOString(),
      ended_at: new Date(workshopAt.getTime() + 3_600_000).toISOString(),
      source: 'manual',
      created_at: workshopAt.toISOString(),
      created_by: people.staff2,
      is_reversal: false,
    })
    .run();
  // The null plot gives this hour a labour line of its own in the report, apart from the plots.
  db.insert(workRecords)
    .values({
      id: newId(workshopAt.getTime()),
      session_id: workshop,
      user_id: people.staff2,
      plot_id: null,
      started_at: workshopAt.toISOString(),
      ended_at: new Date(workshopAt.getTime() + 3_600_000).toISOString(),
      field_time_s: 3600,
      transit_time_s: 0,
    })
    .run();

  // A spraying of two plots with a bought and a never-bought product.
  const productRows = db.select().from(products).all();
  const copper = productRows.find((p) => p.name.startsWith('Kuprovin'));
  const sulphur = productRows.find((p) => p.name.startsWith('Sulfovit'));
  const sprayed = vineyards.slice(0, 2);
  if (copper && sulphur && sprayed.length === 2) {
    // Day 10 of the season comes before the spraying, which is on day 20 at the earliest. The
    // report prices a product only from purchases up to the end of the spraying day.
    const bought = new Date(seasonStart + 10 * dayMs).toISOString();
    db.insert(stockMovements)
      .values({
        id: newId(),
        product_id: copper.id,
        kind: 'purchase',
        quantity: 25,
        package_count: 5,
        package_size: 5,
        unit_price: 18.4,
        ts: bought,
        created_at: bought,
        created_by: people.admin,
        is_reversal: false,
      })
      .run();
    const at = new Date(Math.max(seasonStart + 20 * dayMs, now.getTime() - 10 * dayMs)).toISOString();
    const application = newId();
    db.insert(sprayApplications)
      .values({
        id: application,
        applicator_user_id: people.staff1,
        started_at: at,
        bbch_stage: '57',
        created_at: at,
        created_by: people.staff1,
        is_reversal: false,
      })
      .run();
    for (const plot of sprayed) {
      db.insert(sprayApplicationPlots)
        .values({
          id: newId(),
          application_id: application,
          plot_id: plot.id,
          treated_area_m2: plot.area_m2_calc,
          crop_eppo_code: 'VITVI',
        })
        .run();
    }
    // In hectares, from the same `area_m2_calc` as the treated areas, so quantities and the
    // report's shares per plot agree. Plots of 8,000 and 5,700 m² give 1.37 ha, and 1.2 × 1.37 =
    // 1.644 is stored as 1.64.
    const area = sprayed.reduce((sum, p) => sum + p.area_m2_calc, 0) / 10_000;
    for (const [product, dose] of [
      [copper, 1.2],
      [sulphur, 2.4],
    ] as const) {
      db.insert(sprayApplicationItems)
        .values({
          id: newId(),
          application_id: application,
          product_id: product.id,
          dose_per_ha: dose,
          total_quantity: Math.round(dose * area * 100) / 100,
          product_name: product.name,
          registration_number: product.registration_number,
        })
        .run();
    }
  }

  if (tractor) {
    // These hours belong to no plot or session; the report adds them to the tractor's yearly
    // figures at that day's rate, about 186 for 6.5 h at 28.67.
    costs.addHours(
      {
        machine_id: tractor,
        day: berlinDay(new Date(now.getTime() - 5 * dayMs)),
        hours: 6.5,
        note: 'Winterdienst',
      },
      people.admin,
    );
  }
}
