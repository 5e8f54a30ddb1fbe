import {
  type StockMovementKindWire,
  type StockMovementPayload,
  stockMovementBoundsProblem,
} from '@furrowix/protocol';
import { and, eq } from 'drizzle-orm';
import { products } from '../db/schema.ts';
import type { FarmDomain } from '../domain.ts';
import { sprayApplicationItems, sprayApplications } from '../spray/tables.ts';
import { byAuthorOnly, type PushedEntry, pushRule, reject, type Tx } from '../sync/push_rules.ts';
import { stockMovements } from './tables.ts';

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

function heldApplication(tx: Tx, id: string) {
  return tx
    .select({
      id: sprayApplications.id,
      createdBy: sprayApplications.created_by,
      isReversal: sprayApplications.is_reversal,
      correctsId: sprayApplications.corrects_id,
    })
    .from(sprayApplications)
    .where(eq(sprayApplications.id, id))
    .get();
}

/**
 * A movement that names an application names one the server holds (a rejected one is not held, so
 * its consumption can't stay); a consumption always names one, and an original consumption books
 * minus the total of one of its product lines.
 */
function checkApplicationLink({ tx, payload }: PushedEntry<'stock_movements'>): void {
  const id = payload.spray_application_id;
  if (id === null) {
    if (payload.kind === 'consumption') reject('a consumption must name its spray application');
    return;
  }
  const application = heldApplication(tx, id);
  if (!application) reject('"spray_application_id" names no spray application the server holds');
  if (payload.kind !== 'consumption' || payload.is_reversal) return;
  if (application?.isReversal) reject('a consumption names an application, not its reversal');
  const line = tx
    .select({ id: sprayApplicationItems.id })
    .from(sprayApplicationItems)
    .where(
      and(
        eq(sprayApplicationItems.application_id, id),
        eq(sprayApplicationItems.product_id, payload.product_id),
        eq(sprayApplicationItems.total_quantity, -payload.quantity),
      ),
    )
    .get();
  if (!line) reject('a consumption books minus the total of a product line of its application');
}

/**
 * A give-back by someone other than an administrator rides on a reversal they recorded, and takes
 * back a movement of the application that reversal cancels, whoever booked that movement.
 */
function checkGiveBack({ tx, payload, target, auth }: PushedEntry<'stock_movements'>): void {
  const application = payload.spray_application_id
    ? heldApplication(tx, payload.spray_application_id)
    : undefined;
  if (!application?.isReversal || application.createdBy !== auth.user.id) {
    reject('a give-back must name a reversal of a spray application its author recorded');
  }
  if (target?.spray_application_id !== application?.correctsId) {
    reject('a give-back must take back a movement of the application its reversal cancels');
  }
}

export const stock: FarmDomain = {
  name: 'stock',
  tables: { stockMovements },
  pushRules: [
    pushRule({
      table: 'stock_movements',
      rows: stockMovements,
      check(entry) {
        const { tx, payload, target } = entry;
        const product = tx
          .select({ id: products.id })
          .from(products)
          .where(eq(products.id, payload.product_id))
          .get();
        if (!product) reject('"product_id" names no product the server holds');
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
        // A reversal carries the numbers of the stored movement, which may be older than the bounds.
        const beyond = payload.is_reversal ? null : stockMovementBoundsProblem(payload);
        if (beyond) reject(beyond);
        checkApplicationLink(entry as PushedEntry<'stock_movements'>);
      },
      rights(entry) {
        const { tx, payload, target, auth } = entry;
        // Stock is booked by administrators; consumption comes with a spray application.
        const kinds = [payload.kind, target?.kind];
        if (kinds.some((k) => k !== undefined && k !== 'consumption')) {
          reject('only administrators may book or reverse stock movements');
        }
        if (payload.is_reversal) {
          checkGiveBack(entry as PushedEntry<'stock_movements'>);
          return;
        }
        byAuthorOnly(entry);
        const application = payload.spray_application_id
          ? heldApplication(tx, payload.spray_application_id)
          : undefined;
        if (application?.createdBy !== auth.user.id) {
          reject('a consumption must name a spray application of its author');
        }
      },
    }),
  ],
};
