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
    // The whole list comes as one JSON text, each plan with its active lines: handing thousands of
    // rows from the database worker costs far more than building and parsing one text.
    const [row] = await this.db.rows(
      sql`SELECT json_group_array(json_object('id', p.id, 'version', p.version, 'data', json(p.data),
            'items', json(coalesce(i.items, '[]'))) ORDER BY p.planned_date DESC) AS plans
          FROM ${localSprayPlans} p
          LEFT JOIN (SELECT ${localSprayPlanItems.planId} AS plan_id,
              json_group_array(json_object('id', ${localSprayPlanItems.id}, 'product_id', ${localSprayPlanItems.productId},
                'dose_per_ha', ${localSprayPlanItems.dosePerHa}, 'position', ${localSprayPlanItems.position})) AS items
            FROM ${localSprayPlanItems} WHERE ${localSprayPlanItems.active} = 1 GROUP BY ${localSprayPlanItems.planId}) i
            ON i.plan_id = p.id
          WHERE p.active = 1`,
    );
    const plans = JSON.parse(row!.plans as string) as {
      id: unknown;
      version: unknown;
      data: unknown;
      items: unknown;
    }[];
    return plans.map(({ id, version, data, items }) => {
      if (typeof data !== 'object' || data === null || Array.isArray(data)) {
        throw new TypeError(`the spray plan ${String(id)} is no JSON object`);
      }
      return sprayPlanFromJson({ ...data, id, version, items });
    });
  }
}
