/*
 * Reads and writes machines and work types for the administrators. Reads go straight to the tables
 * and are mapped to the wire form, while writes go through the sync store. After a write the row
 * is read again by its id, so the caller gets what is stored, including the new version.
 */
import type {
  MachineFields,
  MachineJson,
  UpdateMachineRequest,
  UpdateWorkTypeRequest,
  WorkCategoryWire,
  WorkTypeFields,
  WorkTypeJson,
} from '@furrowix/protocol';
import { asc, eq, sql } from 'drizzle-orm';
import type { FarmDb } from '../db/database.ts';
import { machines, workTypes } from '../db/schema.ts';
import { notFound } from '../http/errors.ts';
import { newId } from '../ids.ts';
import type { SyncStore } from '../sync/sync_store.ts';

type MachineRow = typeof machines.$inferSelect;
type WorkTypeRow = typeof workTypes.$inferSelect;

/**
 * The fields are listed one by one, so a new column stays out of the answers until it is added
 * here. The cast of `kind` checks nothing at run time.
 */
function machineJson(row: MachineRow): MachineJson {
  return {
    id: row.id,
    name: row.name,
    kind: row.kind as MachineJson['kind'],
    hour_meter_start: row.hour_meter_start,
    purchase_date: row.purchase_date,
    purchase_price: row.purchase_price,
    service_life_years: row.service_life_years,
    annual_hours: row.annual_hours,
    residual_value: row.residual_value,
    fuel_l_per_h: row.fuel_l_per_h,
    repair_per_h: row.repair_per_h,
    housing_per_year: row.housing_per_year,
    insurance_per_year: row.insurance_per_year,
    notes: row.notes,
    active: row.active,
    version: row.version,
  };
}

/**
 * The empty defaults come before the stored names: a row holding only `{ de: 'Mulchen' }` is
 * answered with `en`, `pl` and `ro` as empty strings.
 */
function workTypeJson(row: WorkTypeRow): WorkTypeJson {
  return {
    id: row.id,
    key: row.key,
    name_l10n: { de: '', en: '', pl: '', ro: '', ...row.name_l10n },
    category: row.category as WorkCategoryWire,
    counts_area: row.counts_area,
    active: row.active,
    version: row.version,
  };
}

/**
 * The farm's machines and work types as the administrators keep them. Every write is a master
 * write of the sync store, so the change comes down with the next pull (without the cost figures).
 */
export class WorkAdminStore {
  constructor(
    private readonly db: FarmDb,
    private readonly sync: SyncStore,
    private readonly now: () => Date,
  ) {}

  machines(): MachineJson[] {
    // Sorted without regard to case, with the id to keep equal names in a fixed order. SQLite's
    // built-in lower() folds ASCII letters only, so Ä and ä stay different.
    return this.db
      .select()
      .from(machines)
      .orderBy(sql`lower(${machines.name})`, asc(machines.id))
      .all()
      .map(machineJson);
  }

  private machine(id: string): MachineJson {
    const row = this.db.select().from(machines).where(eq(machines.id, id)).get();
    if (!row) throw notFound('No such machine');
    return machineJson(row);
  }

  createMachine(fields: MachineFields): MachineJson {
    const id = newId(this.now().getTime());
    // `active` stands after the spread, so the fields cannot create a machine that is switched
    // off.
    this.sync.putMaster('machines', { id, ...fields, active: true });
    return this.machine(id);
  }

  updateMachine(id: string, request: UpdateMachineRequest): MachineJson {
    // The version is taken out of the fields because it is the one the caller last saw, handed
    // over for comparison and not as a value to store.
    const { version, ...fields } = request;
    this.sync.putMaster('machines', { id, ...fields }, version);
    return this.machine(id);
  }

  workTypes(): WorkTypeJson[] {
    return this.db.select().from(workTypes).orderBy(asc(workTypes.id)).all().map(workTypeJson);
  }

  private workType(id: string): WorkTypeJson {
    const row = this.db.select().from(workTypes).where(eq(workTypes.id, id)).get();
    if (!row) throw notFound('No such work type');
    return workTypeJson(row);
  }

  createWorkType(fields: WorkTypeFields): WorkTypeJson {
    const id = newId(this.now().getTime());
    // A null key marks a type of the farm's own; `addPredefinedWorkTypes` looks at rows with a key
    // only.
    this.sync.putMaster('work_types', { id, key: null, ...fields, active: true });
    return this.workType(id);
  }

  /** The key stays as it is: only the server's own work types have one. */
  updateWorkType(id: string, request: UpdateWorkTypeRequest): WorkTypeJson {
    const { version, ...fields } = request;
    this.sync.putMaster('work_types', { id, ...fields }, version);
    return this.workType(id);
  }
}
