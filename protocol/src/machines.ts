/*
 * Checks the bodies that create and change a maintenance item and returns them with a trimmed
 * title. Both parsers first compare the keys with a fixed list, then check the members of their
 * own, then hand the shared title and intervals to one helper. The first fault found ends the
 * parse with a WireFormatError naming its field.
 */
import { isUuid, type JsonObject, readObject, WireFormatError } from './parse.ts';

// The maintenance items of a machine, kept by administrators; the devices get them by pull.

export const maintenanceTitleMax = 200;

export interface MaintenanceItemFields {
  title: string;
  /**
   * May be a fraction, such as 12.5, unlike the days. A parsed request has at least one of the two
   * intervals set.
   */
  interval_hours: number | null;
  interval_days: number | null;
}

export interface CreateMaintenanceItemRequest extends MaintenanceItemFields {
  machine_id: string;
}

export interface UpdateMaintenanceItemRequest extends MaintenanceItemFields {
  version: number;
  active: boolean;
}

export interface MaintenanceItemJson extends CreateMaintenanceItemRequest {
  id: string;
  active: boolean;
  version: number;
}

function only(obj: JsonObject, allowed: readonly string[]): void {
  for (const key of Object.keys(obj)) {
    if (!allowed.includes(key)) throw new WireFormatError(key, `"${key}" can't be sent here`);
  }
  // Tests for the key and not its value, so an interval that doesn't apply has to be sent as null.
  // Leaving it out is refused.
  for (const key of allowed) if (!(key in obj)) throw new WireFormatError(key, `"${key}" is missing`);
}

function itemFields(obj: JsonObject): MaintenanceItemFields {
  const title = obj.title;
  if (typeof title !== 'string') throw new WireFormatError('title', '"title" must be text');
  const trimmed = title.trim();
  // Measured after trimming: a title of blanks has length 0 and is refused, while 200 characters
  // with spaces around them pass.
  if (trimmed.length < 1 || trimmed.length > maintenanceTitleMax) {
    throw new WireFormatError('title', `"title" must have 1 to ${maintenanceTitleMax} characters`);
  }
  const hours = obj.interval_hours;
  if (hours !== null && (typeof hours !== 'number' || !Number.isFinite(hours) || hours <= 0)) {
    throw new WireFormatError('interval_hours', '"interval_hours" must be a number above 0 or null');
  }
  const days = obj.interval_days;
  if (days !== null && (typeof days !== 'number' || !Number.isSafeInteger(days) || days <= 0)) {
    throw new WireFormatError('interval_days', '"interval_days" must be a whole number above 0 or null');
  }
  // Either interval alone is enough. With both null the fault is reported under interval_hours, as
  // an error carries one field.
  if (hours === null && days === null) {
    throw new WireFormatError('interval_hours', '"interval_hours" or "interval_days" must be given');
  }
  return { title: trimmed, interval_hours: hours, interval_days: days };
}

/** Body of POST /api/v1/admin/maintenance-items: a new item is always active. */
export function parseCreateMaintenanceItemRequest(value: unknown): CreateMaintenanceItemRequest {
  const obj = readObject(value, 'body');
  // Runs before the value checks, so a forgotten key is reported as missing and not as having the
  // wrong type. An "active" sent here is refused.
  only(obj, ['machine_id', 'title', 'interval_hours', 'interval_days']);
  const machineId = obj.machine_id;
  if (typeof machineId !== 'string' || !isUuid(machineId)) {
    throw new WireFormatError('machine_id', '"machine_id" must be a UUID');
  }
  return { machine_id: machineId, ...itemFields(obj) };
}

/** Body of PATCH /api/v1/admin/maintenance-items/:id: every field present; the machine stays. */
export function parseUpdateMaintenanceItemRequest(value: unknown): UpdateMaintenanceItemRequest {
  const obj = readObject(value, 'body');
  only(obj, ['version', 'title', 'interval_hours', 'interval_days', 'active']);
  const { version, active } = obj;
  if (typeof version !== 'number' || !Number.isSafeInteger(version)) {
    throw new WireFormatError('version', '"version" must be a whole number');
  }
  if (typeof active !== 'boolean') throw new WireFormatError('active', '"active" must be true or false');
  return { version, ...itemFields(obj), active };
}
