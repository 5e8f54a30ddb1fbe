import type { BvlProductJson, BvlStatusJson } from '@furrowix/protocol';
import { and, asc, eq, sql } from 'drizzle-orm';
import type { FarmDb } from '../db/database.ts';
import { plotCrops, plots, products } from '../db/schema.ts';
import { fittingUses, type RegistryRecord } from './registry_record.ts';
import { bvlProducts, bvlState } from './tables.ts';

/** The most hits one search answers. */
export const searchLimit = 50;

/** The crop of a vineyard plot that names none. */
const vineCode = 'VITVI';

/**
 * The server's copy of the registry: searched by the administrators, replaced whole by a load. The
 * search text is always a bound value and compared with `instr`, so "%" and "_" are plain letters.
 */
export class RegistryCopy {
  constructor(
    private readonly db: FarmDb,
    private readonly now: () => Date,
  ) {}

  status(): BvlStatusJson | null {
    const row = this.db.select().from(bvlState).where(eq(bvlState.id, 1)).get();
    return row ? { data_as_of: row.data_as_of, synced_at: row.synced_at, products: row.products } : null;
  }

  /** The EPPO codes of the farm's active plots and their plot crops. */
  farmCrops(): Set<string> {
    const codes = new Set<string>();
    const activePlots = this.db
      .select({ id: plots.id, kind: plots.kind, code: plots.crop_eppo_code })
      .from(plots)
      .where(eq(plots.active, true))
      .all();
    const active = new Set(activePlots.map((p) => p.id));
    for (const plot of activePlots) {
      if (plot.code) codes.add(plot.code);
      else if (plot.kind === 'vineyard') codes.add(vineCode);
    }
    for (const crop of this.db
      .select({ plot: plotCrops.plot_id, code: plotCrops.crop_eppo_code })
      .from(plotCrops)
      .where(eq(plotCrops.active, true))
      .all()) {
      if (active.has(crop.plot)) codes.add(crop.code);
    }
    return codes;
  }

  record(registrationNumber: string): RegistryRecord | null {
    return (
      this.db
        .select({ record: bvlProducts.record })
        .from(bvlProducts)
        .where(eq(bvlProducts.registration_number, registrationNumber))
        .get()?.record ?? null
    );
  }

  /** Name or number containing the text, case ignored: the exact number first, then names beginning with it. */
  search(query: string): BvlProductJson[] {
    const q = query.toLowerCase();
    const rows = this.db
      .select({ record: bvlProducts.record })
      .from(bvlProducts)
      .where(sql`instr(${bvlProducts.name_lower}, ${q}) > 0 OR instr(${bvlProducts.number_lower}, ${q}) > 0`)
      .orderBy(
        sql`${bvlProducts.number_lower} = ${q} DESC`,
        sql`substr(${bvlProducts.name_lower}, 1, ${q.length}) = ${q} DESC`,
        asc(bvlProducts.name_lower),
        asc(bvlProducts.registration_number),
      )
      .limit(searchLimit)
      .all();
    const crops = this.farmCrops();
    return rows.map(({ record }) => this.json(record, crops, false));
  }

  /** The record as answered; `farm_uses` only when asked for. */
  json(record: RegistryRecord, crops: ReadonlySet<string>, withUses: boolean): BvlProductJson {
    const uses = fittingUses(record, crops);
    const answer: BvlProductJson = {
      registration_number: record.registration_number,
      name: record.name,
      status: record.status,
      farm_use_count: uses.length,
      manufacturer: record.manufacturer,
      formulation: record.formulation,
      status_note: record.status_note,
      authorized_until: record.authorized_until,
      use_by: record.use_by,
      active_substances: record.active_substances,
      product_id: this.activeProductId(record.registration_number),
      restrictions: record.restrictions,
    };
    if (withUses) answer.farm_uses = uses;
    return answer;
  }

  activeProductId(registrationNumber: string): string | null {
    return (
      this.db
        .select({ id: products.id })
        .from(products)
        .where(and(eq(products.registration_number, registrationNumber), eq(products.active, true)))
        .get()?.id ?? null
    );
  }

  /** Swaps the whole copy in one transaction; searches see the old copy until it commits. */
  replace(records: readonly RegistryRecord[], dataAsOf: string): void {
    const syncedAt = this.now().toISOString();
    this.db.transaction((tx) => {
      tx.delete(bvlProducts).run();
      for (const record of records) {
        tx.insert(bvlProducts)
          .values({
            registration_number: record.registration_number,
            number_lower: record.registration_number.toLowerCase(),
            name: record.name,
            name_lower: record.name.toLowerCase(),
            record,
          })
          .onConflictDoNothing()
          .run();
      }
      const state = { data_as_of: dataAsOf, synced_at: syncedAt, products: records.length };
      tx.insert(bvlState)
        .values({ id: 1, ...state })
        .onConflictDoUpdate({ target: bvlState.id, set: state })
        .run();
    });
  }
}
