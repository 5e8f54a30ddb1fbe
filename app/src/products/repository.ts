import { asc, eq, sql } from 'drizzle-orm';
import type { AppDatabase } from '../data/database.ts';
import type { QueryStream } from '../data/query_stream.ts';
import { type LocalProduct, localProducts } from '../data/schema/index.ts';
import { type ProductInfo, productFromJson } from './model.ts';

/** One pulled row as a product: its JSON with the row's own id, version and active flag. */
export function productOfRow(row: Pick<LocalProduct, 'id' | 'data' | 'version' | 'active'>): ProductInfo {
  const data: unknown = JSON.parse(row.data);
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new TypeError(`the product ${row.id} is no JSON object`);
  }
  // The columns win: the version of the row is the one the next change sends.
  return productFromJson({ ...data, id: row.id, version: row.version, active: row.active });
}

/** The farm's products as the pull keeps them; the app never writes them itself. */
export class LocalProductRepository {
  constructor(private readonly db: AppDatabase) {}

  /** The active products by name, case ignored; again after every change of the table. */
  watchActive(): QueryStream<readonly ProductInfo[]> {
    return this.db.watch([localProducts], async () => {
      const rows = await this.db.orm
        .select({
          id: localProducts.id,
          data: localProducts.data,
          version: localProducts.version,
          active: localProducts.active,
        })
        .from(localProducts)
        .where(eq(localProducts.active, true))
        .orderBy(sql`lower(${localProducts.name})`, asc(localProducts.id));
      return rows.map(productOfRow);
    });
  }
}
