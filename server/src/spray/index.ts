/*
 * Defines the spray domain: its tables, its plan routes and the rule by which pushed applications
 * are accepted and stored. The check callback tests references and values, rights compares the
 * applicator with the signed-in user, and store writes the header, then the plot and product
 * lines. Storing ends by handing the plan to followRecords, which recounts what has been sprayed.
 * These reads and writes share the transaction passed in, so the recount sees the lines just
 * inserted.
 */
import {
  type SprayApplicationPayload,
  sprayPlantHeightBelowCm,
  sprayPlantHeightValid,
  sprayQuantityBelow,
  sprayQuantityValid,
  sprayTreatedAreaMaxM2,
  sprayTreatedAreaValid,
  sprayWaterMaxLPerHa,
  sprayWaterValid,
} from '@furrowix/protocol';
import { eq } from 'drizzle-orm';
import { plots, products, sprayPlans } from '../db/schema.ts';
import type { FarmDomain } from '../domain.ts';
import { pushRule, type RowTable, reject, type Tx } from '../sync/push_rules.ts';
import { followRecords } from './plan_store.ts';
import { sprayPlanRoutes } from './routes.ts';
import { sprayApplicationItems, sprayApplicationPlots, sprayApplications } from './tables.ts';

/** Whether the server holds the row, active or not: a spraying recorded before a removal stays valid. */
function holds(tx: Tx, rows: RowTable, id: string): boolean {
  // Only the id is selected, as existence is all that matters; get() gives undefined when no row
  // matches.
  return tx.select({ id: rows.id }).from(rows).where(eq(rows.id, id)).get() !== undefined;
}

/** What every application must hold, an administrator's too: lines, and what they name. */
function checkReferences(tx: Tx, payload: SprayApplicationPayload): void {
  if (payload.plots.length === 0) reject('an application needs at least one plot line');
  if (payload.items.length === 0) reject('an application needs at least one product line');
  // A null plan is accepted: an application may be recorded without one.
  if (payload.plan_id !== null && !holds(tx, sprayPlans, payload.plan_id)) {
    reject('"plan_id" names no spray plan the server holds');
  }
  for (const plot of payload.plots) {
    if (!holds(tx, plots, plot.plot_id)) reject(`the plot ${plot.plot_id} is none the server holds`);
  }
  for (const item of payload.items) {
    if (!holds(tx, products, item.product_id)) {
      reject(`the product ${item.product_id} is none the server holds`);
    }
  }
}

const blank = (text: string) => text.trim() === '';

/** The values a spray record needs to stand as a record: a growth stage, crops, possible amounts. */
function checkValues(payload: SprayApplicationPayload): void {
  if (blank(payload.bbch_stage)) reject('"bbch_stage" must not be blank');
  if (!sprayWaterValid(payload.water_l_per_ha)) {
    reject(`"water_l_per_ha" must be above 0 and at most ${sprayWaterMaxLPerHa}, or null`);
  }
  if (!sprayPlantHeightValid(payload.plant_height_cm)) {
    reject(`"plant_height_cm" must be above 0 and below ${sprayPlantHeightBelowCm}, or left out`);
  }
  payload.plots.forEach((plot, i) => {
    if (blank(plot.crop_eppo_code)) reject(`"plots[${i}].crop_eppo_code" must not be blank`);
    // The negated comparison also catches NaN, for which every comparison is false. An area of 0
    // passes, and the export then shares quantities equally if all areas are 0.
    if (!(plot.treated_area_m2 >= 0)) reject(`"plots[${i}].treated_area_m2" must not be negative`);
    if (!sprayTreatedAreaValid(plot.treated_area_m2)) {
      reject(`"plots[${i}].treated_area_m2" must be at most ${sprayTreatedAreaMaxM2}`);
    }
  });
  payload.items.forEach((item, i) => {
    // Both amounts follow the same limits: above 0, with 0 and NaN refused, and below the shared
    // upper bound.
    for (const key of ['dose_per_ha', 'total_quantity'] as const) {
      if (!(item[key] > 0)) reject(`"items[${i}].${key}" must be above 0`);
      if (!sprayQuantityValid(item[key])) reject(`"items[${i}].${key}" must be below ${sprayQuantityBelow}`);
    }
  });
}

export const spray: FarmDomain = {
  name: 'spray',
  tables: { sprayApplications, sprayApplicationPlots, sprayApplicationItems },
  routes: sprayPlanRoutes,
  pushRules: [
    pushRule({
      table: 'spray_applications',
      rows: sprayApplications,
      lines: {
        spray_application_plots: sprayApplicationPlots,
        spray_application_items: sprayApplicationItems,
      },
      // Gathers the ids from both line tables into one list, plots first.
      lineIds: (payload) => [...payload.plots.map((p) => p.id), ...payload.items.map((i) => i.id)],
      check({ tx, payload, target }) {
        checkReferences(tx, payload);
        // A reversal copies a stored record as it is, so every stored record can be reversed.
        if (!(payload.is_reversal && target !== null)) checkValues(payload);
      },
      rights({ payload, target, auth }) {
        // A new record is judged by the applicator it names; a reversal is judged below by the
        // applicator of the record it targets.
        if (!payload.is_reversal && payload.applicator_user_id !== auth.user.id) {
          reject('only administrators may record an application for another applicator');
        }
        if (target && target.applicator_user_id !== auth.user.id) {
          reject('only administrators and the applicator may reverse an application');
        }
      },
      store({ tx, id, payload, target }, stamp) {
        // The lines are split off because the header table takes only the remaining fields. The
        // local plots and items hide the imported plots table within this function.
        const { plots, items, ...application } = payload;
        // The stamp is spread last, so its fields win over fields of the same name in the payload.
        tx.insert(sprayApplications)
          .values({ id, ...application, ...stamp })
          .run();
        for (const plot of plots) {
          tx.insert(sprayApplicationPlots)
            .values({ ...plot, application_id: id })
            .run();
        }
        for (const item of items) {
          // The line keeps the product's name and number, for the records once the product is gone.
          const product = tx
            .select({ name: products.name, number: products.registration_number })
            .from(products)
            .where(eq(products.id, item.product_id))
            .get();
          // Name and number are read at storing time, for reversals too. If the product row is
          // missing both stay null, and the export falls back to the products table.
          tx.insert(sprayApplicationItems)
            .values({
              ...item,
              application_id: id,
              product_name: product?.name ?? null,
              registration_number: product?.number ?? null,
            })
            .run();
        }
        // A reversal takes the plan from the record it reverses, so the recount reaches the plan
        // that loses coverage.
        const planId = payload.is_reversal ? (target?.plan_id as string | null) : payload.plan_id;
        // Must come after the inserts, because followRecords works out coverage from the stored
        // headers and plot lines.
        if (planId) followRecords(tx, planId, stamp.created_at);
      },
    }),
  ],
};
