import { desc, eq } from 'drizzle-orm';
import type { AppDatabase } from '../data/database.ts';
import type { QueryStream } from '../data/query_stream.ts';
import { localSprayPlanItems, localSprayPlans } from '../data/schema/index.ts';
import { type SprayPlanInfo, sprayPlanFromJson } from './model.ts';

/** The farm's spray plans as the pull keeps them; the app never writes them itself. */
export class LocalSprayPlanRepository {
  constructor(private readonly db: AppDatabase) {}

  /** The active plans, latest planned day first; again after every change of either plan table. */
  watchAll(): QueryStream<readonly SprayPlanInfo[]> {
    return this.db.watch([localSprayPlans, localSprayPlanItems], () => this.load());
  }

  /**
   * One list. The stored text is the server's plan; the row's id and version and its active item
   * rows win over what the text holds. One malformed plan fails the whole list.
   */
  async load(): Promise<SprayPlanInfo[]> {
    const [plans, items] = await Promise.all([
      this.db.orm
        .select({ id: localSprayPlans.id, data: localSprayPlans.data, version: localSprayPlans.version })
        .from(localSprayPlans)
        .where(eq(localSprayPlans.active, true))
        .orderBy(desc(localSprayPlans.plannedDate)),
      this.db.orm
        .select({
          id: localSprayPlanItems.id,
          planId: localSprayPlanItems.planId,
          productId: localSprayPlanItems.productId,
          dosePerHa: localSprayPlanItems.dosePerHa,
          position: localSprayPlanItems.position,
        })
        .from(localSprayPlanItems)
        .where(eq(localSprayPlanItems.active, true)),
    ]);
    const itemsByPlan = new Map<string, object[]>();
    for (const item of items) {
      let list = itemsByPlan.get(item.planId);
      if (!list) {
        list = [];
        itemsByPlan.set(item.planId, list);
      }
      list.push({
        id: item.id,
        product_id: item.productId,
        dose_per_ha: item.dosePerHa,
        position: item.position,
      });
    }
    return plans.map((row) => {
      const data: unknown = JSON.parse(row.data);
      if (typeof data !== 'object' || data === null || Array.isArray(data)) {
        throw new TypeError(`the spray plan ${row.id} is no JSON object`);
      }
      return sprayPlanFromJson({
        ...data,
        id: row.id,
        version: row.version,
        items: itemsByPlan.get(row.id) ?? [],
      });
    });
  }
}
