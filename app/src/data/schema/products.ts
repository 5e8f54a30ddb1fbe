import { integer, real, text } from 'drizzle-orm/sqlite-core';
import { dateTime, journalColumns, localTable, masterColumns } from './columns.ts';
import { type BookingStamp, correctingJournal } from './reversals.ts';

/** The farm's products; `data` holds the server's whole record, the other columns copy a few keys of it. */
export const localProducts = localTable('local_products', {
  id: text('id').primaryKey(),
  /** "ppp", "fertilizer" or "other". */
  kind: text('kind').notNull(),
  name: text('name').notNull(),
  registrationNumber: text('registration_number'),
  /** "l", "kg" or "pcs". */
  unit: text('unit').notNull(),
  /** "authorized", "expired" or "unknown". */
  approvalStatus: text('approval_status'),
  /** Whole days, held as midnight UTC. */
  authorizedUntil: dateTime('authorized_until'),
  useBy: dateTime('use_by'),
  /** The record as JSON text, all of its keys. */
  data: text('data').notNull(),
  ...masterColumns(),
});

/** Stock bookings of all products; a product's stock is the sum of its movements. */
export const localStockMovements = localTable('local_stock_movements', {
  id: text('id').primaryKey(),
  productId: text('product_id').notNull(),
  /** "purchase", "consumption", "inventory_correction", "return" or "disposal". */
  kind: text('kind').notNull(),
  /** Signed change of the stock in the product's unit. */
  quantity: real('quantity').notNull(),
  packageCount: integer('package_count'),
  packageSize: real('package_size'),
  /** Euros per unit of the product. */
  unitPrice: real('unit_price'),
  countedQuantity: real('counted_quantity'),
  ts: dateTime('ts').notNull(),
  notes: text('notes'),
  sprayApplicationId: text('spray_application_id'),
  ...journalColumns(),
});

export type LocalProduct = typeof localProducts.$inferSelect;
export type LocalProductsCompanion = typeof localProducts.$inferInsert;
export type LocalStockMovement = typeof localStockMovements.$inferSelect;
export type LocalStockMovementsCompanion = typeof localStockMovements.$inferInsert;

/**
 * The movement that cancels `movement`: same kind and product, the quantity negated, at the time of
 * the reversal. Package, price and counted values and the note are not repeated. The spray
 * application is the reversing application's when a whole application is reversed, else the
 * cancelled movement's own.
 */
export function stockMovementReversal(
  movement: LocalStockMovement,
  stamp: BookingStamp,
  options: { readonly sprayApplicationId?: string | null } = {},
): LocalStockMovementsCompanion {
  return {
    id: stamp.id,
    productId: movement.productId,
    kind: movement.kind,
    quantity: 0 - movement.quantity,
    packageCount: null,
    packageSize: null,
    unitPrice: null,
    countedQuantity: null,
    ts: stamp.createdAt,
    notes: null,
    sprayApplicationId:
      options.sprayApplicationId !== undefined ? options.sprayApplicationId : movement.sprayApplicationId,
    ...correctingJournal(stamp, movement.id, true),
  };
}
