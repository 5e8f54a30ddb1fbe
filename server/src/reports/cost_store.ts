/*
 * Keeps the figures that machine and labour costs are worked out from: hourly rates, sets of
 * machine defaults and hours added by hand. Changes to a stored row go through `current`, which
 * compares the version the caller read with the stored one, and each change raises it by one.
 * Rates and hours are never deleted but marked inactive, and the reads here leave such rows out.
 * Start days are kept unique, per subject for rates and overall for defaults. The `...Json`
 * functions turn rows into the shapes sent to clients.
 */
import {
  type AddMachineHoursRequest,
  type CostDefaultsJson,
  type CostRateJson,
  type CreateCostDefaultsRequest,
  type CreateCostRateRequest,
  costDefaultKeys,
  ErrorCode,
  type MachineHoursJson,
  type RemoveRequest,
  type UpdateCostDefaultsRequest,
  type UpdateCostRateRequest,
  WireFormatError,
} from '@furrowix/protocol';
import { and, asc, eq, isNull, ne, sql } from 'drizzle-orm';
import type { FarmDb } from '../db/database.ts';
import { machines, users } from '../db/schema.ts';
import { HttpError, notFound } from '../http/errors.ts';
import { newId } from '../ids.ts';
import {
  type CostDefaultsRow,
  type CostRateRow,
  costDefaults,
  costRates,
  type MachineHoursRow,
  machineHours,
} from './tables.ts';

/**
 * Shared by rates and defaults sets, hence the wording that covers both.
 */
const rateExists = () =>
  new HttpError(
    409,
    'rate_exists',
    'There is already a rate of this subject, or a defaults set, on that day',
  );
/** The record a change names, as it was when the change was made: 404 without one, 409 when stale. */
function current<R extends { version: number }>(row: R | undefined, version: number, what: string): R {
  // Callers that select active rows only get a 404 for a withdrawn one too, whatever version they
  // name.
  if (!row) throw notFound(`No such ${what}`);
  // If the row is at version 3 and the request names 2, someone else has written in between; going
  // on would silently overwrite that change.
  if (row.version !== version) {
    throw new HttpError(409, ErrorCode.versionConflict, `The ${what} was changed meanwhile; reload`);
  }
  return row;
}

/** The Berlin calendar day of an instant, "yyyy-MM-dd". */
export function berlinDay(at: Date): string {
  // The day is put together from the parts, so the locale's own order and separators play no role.
  // Two-digit months and days make the strings sort like the dates.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Europe/Berlin',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(at);
  const field = (type: string) => parts.find((p) => p.type === type)!.value;
  return `${field('year')}-${field('month')}-${field('day')}`;
}

/**
 * The casts narrow the text columns to the protocol's types without checking the stored values.
 */
export function costRateJson(row: CostRateRow): CostRateJson {
  return {
    id: row.id,
    subject_type: row.subject_type as CostRateJson['subject_type'],
    role: row.role as CostRateJson['role'],
    user_id: row.user_id,
    machine_id: row.machine_id,
    rate_per_hour: row.rate_per_hour,
    valid_from: row.valid_from,
    version: row.version,
  };
}

export function costDefaultsJson(row: CostDefaultsRow): CostDefaultsJson {
  // Drops `updated_at` and passes on the rest, so a column added to the table goes out to clients
  // as well.
  const { updated_at: _, ...rest } = row;
  return rest;
}

export function machineHoursJson(row: MachineHoursRow): MachineHoursJson {
  return {
    id: row.id,
    machine_id: row.machine_id,
    day: row.day,
    hours: row.hours,
    note: row.note,
    version: row.version,
  };
}

/** Cost rates, machine cost defaults and added machine hours, as administrators keep them. */
export class CostStore {
  constructor(
    private readonly db: FarmDb,
    private readonly now: () => Date,
  ) {}

  private stamp(): string {
    return this.now().toISOString();
  }

  /** Active rates, by subject and then newest first. */
  rates(): CostRateRow[] {
    return this.db
      .select()
      .from(costRates)
      .where(eq(costRates.active, true))
      .orderBy(asc(costRates.subject_type), sql`${costRates.valid_from} DESC`, asc(costRates.id))
      .all();
  }

  private checkSubject(request: CreateCostRateRequest): void {
    // A null id means that the rate is not about a person, so there is nothing to look up. A
    // deleted person counts as missing.
    if (request.user_id !== null) {
      const person = this.db
        .select({ id: users.id })
        .from(users)
        .where(and(eq(users.id, request.user_id), isNull(users.deletedAt)))
        .get();
      if (!person) throw notFound('No such person');
    }
    if (request.machine_id !== null) {
      const machine = this.db
        .select({ id: machines.id })
        .from(machines)
        .where(eq(machines.id, request.machine_id))
        .get();
      if (!machine) throw notFound('No such machine');
    }
  }

  /** Whether another active rate of the same subject starts on the day. */
  private rateOnDay(subject: CostRateRow | CreateCostRateRequest, day: string, exceptId?: string): boolean {
    // In SQL a comparison with NULL is never true, so a null part of the subject must be matched
    // with `isNull`; with `eq` two rates of the same role would never be found equal, as their
    // person and machine are null.
    const same = (
      column: typeof costRates.role | typeof costRates.user_id | typeof costRates.machine_id,
      value: string | null,
    ) => (value === null ? isNull(column) : eq(column, value));
    // Withdrawn rates do not count, so their day can be used again. Without `exceptId` the last
    // condition is undefined, which `and` leaves out.
    const found = this.db
      .select({ id: costRates.id })
      .from(costRates)
      .where(
        and(
          eq(costRates.active, true),
          eq(costRates.subject_type, subject.subject_type),
          same(costRates.role, subject.role),
          same(costRates.user_id, subject.user_id),
          same(costRates.machine_id, subject.machine_id),
          eq(costRates.valid_from, day),
          exceptId ? ne(costRates.id, exceptId) : undefined,
        ),
      )
      .get();
    return found !== undefined;
  }

  createRate(request: CreateCostRateRequest): CostRateRow {
    this.checkSubject(request);
    // The check and the insert share a transaction, so no second rate for the same day gets in
    // between them.
    return this.db.transaction((tx) => {
      if (this.rateOnDay(request, request.valid_from)) throw rateExists();
      const row: CostRateRow = {
        id: newId(this.now().getTime()),
        ...request,
        active: true,
        version: 1,
        updated_at: this.stamp(),
      };
      tx.insert(costRates).values(row).run();
      return row;
    });
  }

  /**
   * Changes a rate's figures or withdraws it. The subject stays as it is; a rate for another
   * subject has to be created anew.
   */
  updateRate(id: string, request: UpdateCostRateRequest): CostRateRow {
    return this.db.transaction((tx) => {
      const row = current(
        tx
          .select()
          .from(costRates)
          .where(and(eq(costRates.id, id), eq(costRates.active, true)))
          .get(),
        request.version,
        'rate',
      );
      // A request with the key `active` withdraws the rate and leaves its figures alone; any other
      // replaces both the amount and the start day.
      const change: Partial<CostRateRow> =
        'active' in request
          ? { active: false }
          : { rate_per_hour: request.rate_per_hour, valid_from: request.valid_from };
      // A withdrawal has no start day and skips this check. The rate's own id is excepted, or
      // changing just the amount would clash with the rate itself.
      if (change.valid_from !== undefined && this.rateOnDay(row, change.valid_from, id)) throw rateExists();
      const next = { ...row, ...change, version: row.version + 1, updated_at: this.stamp() };
      tx.update(costRates).set(next).where(eq(costRates.id, id)).run();
      return next;
    });
  }

  /** Every defaults set, earliest first. */
  defaults(): CostDefaultsRow[] {
    return this.db.select().from(costDefaults).orderBy(asc(costDefaults.valid_from)).all();
  }

  createDefaults(request: CreateCostDefaultsRequest): CostDefaultsRow {
    return this.db.transaction((tx) => {
      // Defaults sets have no subject and no active flag, so a start day is taken by any set that
      // has it.
      const taken = tx
        .select({ id: costDefaults.id })
        .from(costDefaults)
        .where(eq(costDefaults.valid_from, request.valid_from))
        .get();
      if (taken) throw rateExists();
      const row: CostDefaultsRow = {
        id: newId(this.now().getTime()),
        ...request,
        version: 1,
        updated_at: this.stamp(),
      };
      tx.insert(costDefaults).values(row).run();
      return row;
    });
  }

  updateDefaults(id: string, request: UpdateCostDefaultsRequest): CostDefaultsRow {
    return this.db.transaction((tx) => {
      const row = current(
        tx.select().from(costDefaults).where(eq(costDefaults.id, id)).get(),
        request.version,
        'defaults set',
      );
      const next: CostDefaultsRow = { ...row, version: row.version + 1, updated_at: this.stamp() };
      // Takes over the keys in `costDefaultKeys` and nothing else from the request; each of them
      // is overwritten, not merged.
      for (const key of costDefaultKeys) next[key] = request[key];
      tx.update(costDefaults).set(next).where(eq(costDefaults.id, id)).run();
      return next;
    });
  }

  /** Active added hours, by machine and day. */
  hours(): MachineHoursRow[] {
    return this.db
      .select()
      .from(machineHours)
      .where(eq(machineHours.active, true))
      .orderBy(asc(machineHours.machine_id), asc(machineHours.day), asc(machineHours.id))
      .all();
  }

  addHours(request: AddMachineHoursRequest, by: string): MachineHoursRow {
    // Both days are compared as "yyyy-MM-dd" text. Today is Berlin's day: at 2025-06-30T22:30Z it
    // is already 2025-07-01 there, so that day is accepted.
    if (request.day > berlinDay(this.now())) {
      throw new WireFormatError('day', '"day" must not be after today');
    }
    const machine = this.db
      .select({ id: machines.id })
      .from(machines)
      .where(eq(machines.id, request.machine_id))
      .get();
    if (!machine) throw notFound('No such machine');
    // Several entries for one machine and day may stand side by side; nothing here looks for an
    // earlier one.
    const row: MachineHoursRow = {
      id: newId(this.now().getTime()),
      ...request,
      created_by: by,
      active: true,
      version: 1,
      updated_at: this.stamp(),
    };
    this.db.insert(machineHours).values(row).run();
    return row;
  }

  removeHours(id: string, request: RemoveRequest): MachineHoursRow {
    return this.db.transaction((tx) => {
      const row = current(
        tx
          .select()
          .from(machineHours)
          .where(and(eq(machineHours.id, id), eq(machineHours.active, true)))
          .get(),
        request.version,
        'added hours entry',
      );
      // The row stays in the table and only drops out of `hours`. A second removal finds no active
      // row and ends in a 404.
      const next = { ...row, active: false, version: row.version + 1, updated_at: this.stamp() };
      tx.update(machineHours).set(next).where(eq(machineHours.id, id)).run();
      return next;
    });
  }
}
