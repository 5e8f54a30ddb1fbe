import { sql } from 'drizzle-orm';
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
    // Each plan's active lines come as one JSON array: a tenth of the rows to hand over from the
    // database, which is what a list of thousands of plans costs most.
    const [plans, items] = await Promise.all([
      this.db.rows(
        sql`SELECT ${localSprayPlans.id} AS id, ${localSprayPlans.data} AS data, ${localSprayPlans.version} AS version
            FROM ${localSprayPlans} WHERE ${localSprayPlans.active} = 1 ORDER BY ${localSprayPlans.plannedDate} DESC`,
      ),
      this.db.rows(
        sql`SELECT ${localSprayPlanItems.planId} AS plan_id,
              json_group_array(json_object('id', ${localSprayPlanItems.id}, 'product_id', ${localSprayPlanItems.productId},
                'dose_per_ha', ${localSprayPlanItems.dosePerHa}, 'position', ${localSprayPlanItems.position})) AS items
            FROM ${localSprayPlanItems} WHERE ${localSprayPlanItems.active} = 1 GROUP BY ${localSprayPlanItems.planId}`,
      ),
    ]);
    const itemsByPlan = new Map<unknown, string>(items.map((row) => [row.plan_id, row.items as string]));
    return plans.map((row) => {
      const data: unknown = JSON.parse(row.data as string);
      if (typeof data !== 'object' || data === null || Array.isArray(data)) {
        throw new TypeError(`the spray plan ${String(row.id)} is no JSON object`);
      }
      const lines = itemsByPlan.get(row.id);
      return sprayPlanFromJson({
        ...data,
        id: row.id,
        version: row.version,
        items: lines === undefined ? [] : JSON.parse(lines),
      });
    });
  }
}
