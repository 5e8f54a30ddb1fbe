import { eq } from 'drizzle-orm';
import type { FarmDb } from '../db/database.ts';
import { products } from '../db/schema.ts';
import { newId } from '../ids.ts';
import { stockMovements } from './tables.ts';

/**
 * A first delivery of every active product, booked by the administrator, so that the demo farm's
 * stock starts above zero: three packages of the product's size, or ten units without one.
 */
export function bookDemoStock(db: FarmDb, adminId: string, at: Date): number {
  const rows = db
    .select({ id: products.id, details: products.details })
    .from(products)
    .where(eq(products.active, true))
    .all();
  const ts = at.toISOString();
  db.transaction((tx) => {
    for (const product of rows) {
      const size = product.details.package_size;
      const packaged = typeof size === 'number' && size > 0;
      tx.insert(stockMovements)
        .values({
          id: newId(at.getTime()),
          product_id: product.id,
          kind: 'purchase',
          quantity: packaged ? 3 * size : 10,
          package_count: packaged ? 3 : null,
          package_size: packaged ? size : null,
          unit_price: null,
          counted_quantity: null,
          ts,
          notes: 'Erste Lieferung',
          spray_application_id: null,
          created_at: ts,
          created_by: adminId,
          device_id: null,
          corrects_id: null,
          is_reversal: false,
        })
        .run();
    }
  });
  return rows.length;
}
