import { eq } from 'drizzle-orm';
import { products } from '../db/schema.ts';
import type { FarmDomain } from '../domain.ts';
import { pushRule, reject } from '../sync/push_rules.ts';
import { sprayPlanRoutes } from './routes.ts';
import { sprayApplicationItems, sprayApplicationPlots, sprayApplications } from './tables.ts';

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
