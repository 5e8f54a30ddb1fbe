import type { SprayApplicationPayload } from '@furrowix/protocol';
import { eq } from 'drizzle-orm';
import { plots, products, sprayPlans } from '../db/schema.ts';
import type { FarmDomain } from '../domain.ts';
import { pushRule, type RowTable, reject, type Tx } from '../sync/push_rules.ts';
import { sprayPlanRoutes } from './routes.ts';
import { sprayApplicationItems, sprayApplicationPlots, sprayApplications } from './tables.ts';

/** Whether the server holds the row, active or not: a spraying recorded before a removal stays valid. */
function holds(tx: Tx, rows: RowTable, id: string): boolean {
  return tx.select({ id: rows.id }).from(rows).where(eq(rows.id, id)).get() !== undefined;
}

/** What every application must hold, an administrator's too. */
function checkApplication(tx: Tx, payload: SprayApplicationPayload): void {
  if (payload.plots.length === 0) reject('an application needs at least one plot line');
  if (payload.items.length === 0) reject('an application needs at least one product line');
  if (payload.plan_id !== null && !holds(tx, sprayPlans, payload.plan_id)) {
    reject('"plan_id" names no spray plan the server holds');
  }
  for (const plot of payload.plots) {
    if (!(plot.treated_area_m2 >= 0)) reject('"treated_area_m2" must not be negative');
    if (!holds(tx, plots, plot.plot_id)) reject(`the plot ${plot.plot_id} is none the server holds`);
  }
  for (const item of payload.items) {
    if (!(item.dose_per_ha > 0)) reject('"dose_per_ha" must be above 0');
    if (!(item.total_quantity > 0)) reject('"total_quantity" must be above 0');
    if (!holds(tx, products, item.product_id)) {
      reject(`the product ${item.product_id} is none the server holds`);
    }
  }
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
      lineIds: (payload) => [...payload.plots.map((p) => p.id), ...payload.items.map((i) => i.id)],
      check({ tx, payload }) {
        checkApplication(tx, payload);
      },
      rights({ payload, target, auth }) {
        if (!payload.is_reversal && payload.applicator_user_id !== auth.user.id) {
          reject('only administrators may record an application for another applicator');
        }
        if (target && target.applicator_user_id !== auth.user.id) {
          reject('only administrators and the applicator may reverse an application');
        }
      },
      store({ tx, id, payload }, stamp) {
        const { plots, items, ...application } = payload;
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
          tx.insert(sprayApplicationItems)
            .values({
              ...item,
              application_id: id,
              product_name: product?.name ?? null,
              registration_number: product?.number ?? null,
            })
            .run();
        }
      },
    }),
  ],
};
