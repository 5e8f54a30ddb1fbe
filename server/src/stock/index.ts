import type { StockMovementKindWire, StockMovementPayload } from '@furrowix/protocol';
import { eq } from 'drizzle-orm';
import { products } from '../db/schema.ts';
import type { FarmDomain } from '../domain.ts';
import { sprayApplications } from '../spray/tables.ts';
import { byAuthorOnly, pushRule, reject } from '../sync/push_rules.ts';
import { stockMovements } from './tables.ts';

/** The largest quantity one movement may book, in the product's unit; far beyond any farm's. */
export const maxMovementQuantity = 1_000_000;

/** The sign each kind gives a booked quantity; a reversal carries the negated quantity. */
const signs: Record<StockMovementKindWire, 'positive' | 'negative' | 'not zero'> = {
  purchase: 'positive',
  consumption: 'negative',
  inventory_correction: 'not zero',
  return: 'negative',
  disposal: 'negative',
};

function fitsSign(kind: StockMovementKindWire, quantity: number): boolean {
  const sign = signs[kind];
  return sign === 'positive' ? quantity > 0 : sign === 'negative' ? quantity < 0 : quantity !== 0;
}

/** Packages come as a whole count of at least one with a size above zero, or not at all. */
function checkPackages(payload: StockMovementPayload): void {
  const { package_count: count, package_size: size, unit_price: price } = payload;
  if ((count === null) !== (size === null)) {
    reject('"package_count" and "package_size" come together or not at all');
  }
  if (count !== null && count < 1) reject('"package_count" must be a whole number of at least 1');
  if (size !== null && size <= 0) reject('"package_size" must be above 0');
  if (price !== null && price < 0) reject('"unit_price" must be at least 0');
}

export const stock: FarmDomain = {
  name: 'stock',
  tables: { stockMovements },
  pushRules: [
    pushRule({
      table: 'stock_movements',
      rows: stockMovements,
      check({ tx, payload, target }) {
        const product = tx
          .select({ id: products.id })
          .from(products)
          .where(eq(products.id, payload.product_id))
          .get();
        if (!product) reject('"product_id" names no product the server holds');
        if (Math.abs(payload.quantity) > maxMovementQuantity) {
          reject(`"quantity" must lie between -${maxMovementQuantity} and ${maxMovementQuantity}`);
        }
        if (payload.is_reversal) {
          if (
            target?.kind !== payload.kind ||
            target.product_id !== payload.product_id ||
            target.quantity !== -payload.quantity
          ) {
            reject(
              'a reversal carries the product, the kind and the negated quantity of the movement it cancels',
            );
          }
        } else if (!fitsSign(payload.kind, payload.quantity)) {
          reject(`the quantity of a ${payload.kind} movement must be ${signs[payload.kind]}`);
        }
        checkPackages(payload);
      },
      rights(entry) {
        const { tx, payload, target, auth } = entry;
        // Stock is booked by administrators; consumption comes with a spray application.
        const kinds = [payload.kind, target?.kind];
        if (kinds.some((k) => k !== undefined && k !== 'consumption')) {
          reject('only administrators may book or reverse stock movements');
        }
        byAuthorOnly(entry);
        if (payload.is_reversal) return;
        const application = payload.spray_application_id
          ? tx
              .select({ by: sprayApplications.created_by, applicator: sprayApplications.applicator_user_id })
              .from(sprayApplications)
              .where(eq(sprayApplications.id, payload.spray_application_id))
              .get()
          : undefined;
        if (application?.by !== auth.user.id && application?.applicator !== auth.user.id) {
          reject('a consumption must name a spray application of its author');
        }
      },
    }),
  ],
};
