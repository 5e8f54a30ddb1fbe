/*
 * Keeps the farm's product rows in the database, whether entered by hand or taken from the
 * registry copy. `create` and `addFromRegistry` make rows, `update` changes one under a version
 * check, and `refreshFromCopy` derives the registry part again after a load. Each write runs in a
 * transaction, raises the row's version and stamps `updated_at`. Before a row becomes active with
 * a registration number, the number is checked against the other active rows. `details.source`
 * decides whether a later load may touch a row.
 */
import {
  type CreateProductRequest,
  ErrorCode,
  type ProductJson,
  type ProductUseJson,
  type UpdateProductRequest,
} from '@furrowix/protocol';
import { and, eq } from 'drizzle-orm';
import type { FarmDb } from '../db/database.ts';
import { products } from '../db/schema.ts';
import { HttpError, notFound } from '../http/errors.ts';
import { newId } from '../ids.ts';
import { stockMovements } from '../stock/tables.ts';
import { canonicalDay, rowData } from '../sync/tables.ts';
import type { RegistryCopy } from './registry_copy.ts';
import { fittingUses, type RegistryRecord, unitOfUses } from './registry_record.ts';

type ProductRow = typeof products.$inferSelect;

const productExists = () => new HttpError(409, 'product_exists', 'The product is already in the list');

function dayOrNull(text: string | null): string | null {
  return text === null ? null : canonicalDay(text);
}

/** What a registry product takes from its record; the same keys decide whether a load changed it. */
function registryValues(record: RegistryRecord | null, uses: ProductUseJson[]) {
  // With no record only the status comes back. The absent date and detail keys tell
  // `refreshFromCopy` to keep what the row last held.
  if (!record) return { approval_status: 'unknown' };
  return {
    approval_status: record.status,
    authorized_until: dayOrNull(record.authorized_until),
    use_by: dayOrNull(record.use_by),
    details: {
      active_substances: record.active_substances,
      restrictions: record.restrictions,
      uses,
    },
  };
}

/** The farm's products as the administrators change them; every write feeds the pull. */
export class ProductStore {
  constructor(
    private readonly db: FarmDb,
    private readonly copy: RegistryCopy,
    private readonly now: () => Date,
  ) {}

  json(row: ProductRow): ProductJson {
    return rowData('products', row) as unknown as ProductJson;
  }

  /**
   * Sees active rows only, so a removed product doesn't block its number from being used again.
   * Callers run it inside the transaction that writes, which keeps check and write together.
   */
  private activeWithNumber(number: string): ProductRow | undefined {
    return this.db
      .select()
      .from(products)
      .where(and(eq(products.registration_number, number), eq(products.active, true)))
      .get();
  }

  create(request: CreateProductRequest): ProductJson {
    return this.db.transaction(() => {
      const number = request.registration_number ?? null;
      // Products without a number skip the check, so there may be many of them.
      if (number !== null && this.activeWithNumber(number)) throw productExists();
      const row: ProductRow = {
        id: newId(this.now().getTime()),
        kind: request.kind,
        name: request.name,
        registration_number: number,
        unit: request.unit,
        approval_status: null,
        authorized_until: null,
        use_by: null,
        details: {
          source: 'manual',
          manufacturer: request.manufacturer ?? null,
          active_substances: [],
          restrictions: [],
          uses: [],
          package_size: request.package_size ?? null,
          notes: request.notes ?? null,
        },
        active: true,
        version: 1,
        updated_at: this.now().toISOString(),
      };
      this.db.insert(products).values(row).run();
      return this.json(row);
    });
  }

  /** The record as a farm product; one removed earlier with that number comes back under its id. */
  addFromRegistry(registrationNumber: string): ProductJson {
    return this.db.transaction(() => {
      const record = this.copy.record(registrationNumber);
      if (!record) throw notFound('No such record in the registry copy');
      // Compares the number as the record spells it, since that is the form stored on the row.
      if (this.activeWithNumber(record.registration_number)) throw productExists();
      const uses = fittingUses(record, this.copy.farmCrops());
      const registry = registryValues(record, uses);
      // Looks among removed rows whatever their source, so a hand-entered product with this number
      // is taken over too and becomes a registry product.
      const earlier = this.db
        .select()
        .from(products)
        .where(and(eq(products.registration_number, record.registration_number), eq(products.active, false)))
        .get();
      // The order of the spreads matters: earlier details come first, registry values overwrite
      // them. Package size and notes are the farm's own entries and are carried over, while the
      // manufacturer is taken from the record.
      const details = {
        ...(earlier?.details ?? {}),
        source: 'bvl',
        manufacturer: record.manufacturer,
        package_size: earlier?.details.package_size ?? null,
        notes: earlier?.details.notes ?? null,
        ...registry.details,
      };
      // The version goes on from the earlier row instead of restarting: added as 1, removed as 2,
      // it returns as 3. A client still holding version 1 or 2 therefore can't pass the check in
      // `update`.
      const row: ProductRow = {
        id: earlier?.id ?? newId(this.now().getTime()),
        kind: 'ppp',
        name: record.name,
        registration_number: record.registration_number,
        // A product back in the list keeps its unit: its bookings are counted in it.
        unit: earlier?.unit ?? unitOfUses(uses),
        approval_status: registry.approval_status,
        authorized_until: registry.authorized_until ?? null,
        use_by: registry.use_by ?? null,
        details,
        active: true,
        version: (earlier?.version ?? 0) + 1,
        updated_at: this.now().toISOString(),
      };
      if (earlier) this.db.update(products).set(row).where(eq(products.id, row.id)).run();
      else this.db.insert(products).values(row).run();
      return this.json(row);
    });
  }

  /**
   * Asks for one movement at most; `get` gives undefined when there is none.
   */
  private hasBookings(productId: string): boolean {
    return (
      this.db
        .select({ id: stockMovements.id })
        .from(stockMovements)
        .where(eq(stockMovements.product_id, productId))
        .limit(1)
        .get() !== undefined
    );
  }

  update(id: string, change: UpdateProductRequest): ProductJson {
    return this.db.transaction(() => {
      const row = this.db.select().from(products).where(eq(products.id, id)).get();
      if (!row) throw notFound('No such product');
      // The caller must send the version it last read. If it read 1 and someone else has since
      // saved 2, its change is refused instead of overwriting theirs.
      if (row.version !== change.version) {
        throw new HttpError(409, ErrorCode.versionConflict, 'The product was changed meanwhile; reload');
      }
      // Sending the current unit again is no change, so it passes even with bookings.
      if (change.unit !== undefined && change.unit !== row.unit && this.hasBookings(id)) {
        // Booked quantities are counted in the unit; a new unit would change what they mean.
        throw new HttpError(409, 'unit_in_use', 'The product has stock bookings; its unit stays');
      }
      const details = { ...row.details };
      // For these three fields undefined means "leave as is" and null clears the value, hence the
      // explicit tests instead of `??`.
      if (change.package_size !== undefined) details.package_size = change.package_size;
      if (change.manufacturer !== undefined) details.manufacturer = change.manufacturer;
      if (change.notes !== undefined) details.notes = change.notes;
      const next: ProductRow = {
        ...row,
        name: change.name ?? row.name,
        unit: change.unit ?? row.unit,
        active: change.active ?? row.active,
        details,
        version: row.version + 1,
        updated_at: this.now().toISOString(),
      };
      // Checked only when a removed product is switched on again. The stored row is still inactive
      // here, so a hit is another product; for a row already active the query would find the row
      // itself.
      if (next.active && !row.active && next.registration_number !== null) {
        if (this.activeWithNumber(next.registration_number)) throw productExists();
      }
      this.db.update(products).set(next).where(eq(products.id, id)).run();
      return this.json(next);
    });
  }

  /**
   * After a load: each registry product takes its record's state and fitting uses ("unknown" once
   * its number left the registry), as a new version only when something changed.
   */
  refreshFromCopy(): number {
    let changed = 0;
    // One transaction for the whole list: if a product fails, none of the refreshed states is
    // kept.
    this.db.transaction(() => {
      const crops = this.copy.farmCrops();
      for (const row of this.db.select().from(products).all()) {
        // Hand-entered products stay untouched even if they carry a number. Removed registry
        // products are refreshed as well, because the query doesn't filter on `active`.
        if (row.details.source !== 'bvl' || row.registration_number === null) continue;
        const record = this.copy.record(row.registration_number);
        const registry = registryValues(record, record ? fittingUses(record, crops) : []);
        // Spreading over the row's details keeps source, manufacturer, package size and notes.
        // Name and unit aren't part of the refresh either.
        const details = { ...row.details, ...('details' in registry ? registry.details : {}) };
        const next = {
          approval_status: registry.approval_status,
          authorized_until: 'authorized_until' in registry ? registry.authorized_until : row.authorized_until,
          use_by: 'use_by' in registry ? registry.use_by : row.use_by,
          details,
        };
        // The text comparison depends on key order. Overwriting keys in a copy of the row's
        // details leaves them in their places, so equal values give equal text.
        const same =
          next.approval_status === row.approval_status &&
          next.authorized_until === row.authorized_until &&
          next.use_by === row.use_by &&
          JSON.stringify(next.details) === JSON.stringify(row.details);
        // Writing an unchanged row would raise its version, and edits based on the old version
        // would be refused for nothing.
        if (same) continue;
        this.db
          .update(products)
          .set({ ...next, version: row.version + 1, updated_at: this.now().toISOString() })
          .where(eq(products.id, row.id))
          .run();
        changed++;
      }
    });
    return changed;
  }
}
