import { type JsonObject, readArray, readObject, WireFormatError } from './parse.ts';
import { parseDate } from './products.ts';

/** A plan's state; screens pick texts, icons and buttons by this order. */
export const sprayPlanStatuses = ['draft', 'released', 'done'] as const;
export type SprayPlanStatus = (typeof sprayPlanStatuses)[number];

/** The only status changes a plan may take: from → the states it may go to. */
export const sprayPlanStatusChanges: Readonly<Record<SprayPlanStatus, readonly SprayPlanStatus[]>> =
  Object.freeze({ draft: ['released'], released: ['draft', 'done'], done: ['released'] });

/** The server's code for a status change the plan may not take. */
export const statusNotAllowed = 'status_not_allowed';

/** The longest note a plan carries. */
export const sprayPlanNotesLimit = 2000;

// Wire shapes ------------------------------------------------------------------------------------

export interface SprayPlanItemJson {
  id: string;
  product_id: string;
  dose_per_ha: number;
  position: number;
}

/** A plan as the admin routes answer it and as the pull's `data` of a plan row holds it. */
export interface SprayPlanJson {
  id: string;
  /** A whole day, "2025-05-06". */
  planned_date: string;
  plot_ids: string[];
  treated_share_pct: number;
  water_l_per_ha: number;
  tank_volume_l: number;
  status: SprayPlanStatus;
  notes: string | null;
  items: SprayPlanItemJson[];
  active: boolean;
  version: number;
}

/** One product line of a plan body; the line's place is its index. */
export interface SprayPlanItemBody {
  product_id: string;
  dose_per_ha: number;
}

/** POST /api/v1/admin/spray-plans */
export interface SprayPlanDraftJson {
  planned_date: string;
  plot_ids: string[];
  treated_share_pct: number;
  water_l_per_ha: number;
  tank_volume_l: number;
  notes: string | null;
  items: SprayPlanItemBody[];
}

/** PUT /api/v1/admin/spray-plans/{id}: the whole plan again, with the version last read. */
export interface UpdateSprayPlanRequest extends SprayPlanDraftJson {
  version: number;
}

/** PATCH /api/v1/admin/spray-plans/{id}: a status change or the removal, never both. */
export type SprayPlanPatchRequest =
  { version: number; status: SprayPlanStatus } | { version: number; active: false };

// Records as the app reads them ------------------------------------------------------------------

export interface SprayPlanItemInfo {
  readonly productId: string;
  /** Per treated hectare, in the product's own unit. */
  readonly dosePerHa: number;
  readonly position: number;
}

export interface SprayPlanInfo {
  readonly id: string;
  /** Midnight UTC of the planned day. */
  readonly plannedDate: Date;
  readonly plotIds: readonly string[];
  readonly sharePercent: number;
  readonly waterLPerHa: number;
  readonly tankLitres: number;
  readonly status: SprayPlanStatus;
  readonly notes: string | null;
  /** Ascending by position. */
  readonly items: readonly SprayPlanItemInfo[];
  readonly version: number;
}

/** A plan while it is edited, and the body it is sent as; it has no id, status or version. */
export interface SprayPlanDraft {
  readonly plannedDate: Date;
  readonly plotIds: readonly string[];
  readonly sharePercent: number;
  readonly waterLPerHa: number;
  readonly tankLitres: number;
  readonly items: readonly SprayPlanItemInfo[];
  readonly notes: string | null;
}

// Readers ----------------------------------------------------------------------------------------

function at(prefix: string, key: string): string {
  return prefix ? `${prefix}.${key}` : key;
}

function text(obj: JsonObject, key: string, prefix: string): string {
  const value = obj[key];
  if (typeof value !== 'string')
    throw new WireFormatError(at(prefix, key), `"${at(prefix, key)}" must be text`);
  return value;
}

function textOrNull(obj: JsonObject, key: string, prefix: string): string | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  return text(obj, key, prefix);
}

const pointNumber = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/**
 * A number, or a text holding one with a decimal point. Unlike the product reader this one fails:
 * a plan whose figures don't read is not shown with made-up ones.
 */
function num(value: unknown, field: string): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && pointNumber.test(value)) {
    const parsed = Number(value);
    if (Number.isFinite(parsed)) return parsed;
  }
  throw new WireFormatError(field, `not a number: ${value === undefined ? 'null' : String(value)}`);
}

function integer(obj: JsonObject, key: string, prefix: string): number {
  const value = obj[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new WireFormatError(at(prefix, key), `"${at(prefix, key)}" must be a whole number`);
  }
  return value;
}

/** One product line; its `id` must be text or null and is then dropped. */
export function sprayPlanItemFromJson(value: unknown, prefix = 'item'): SprayPlanItemInfo {
  const obj = readObject(value, prefix);
  textOrNull(obj, 'id', prefix);
  const position = obj.position === undefined || obj.position === null ? 0 : integer(obj, 'position', prefix);
  return {
    productId: text(obj, 'product_id', prefix),
    dosePerHa: num(obj.dose_per_ha, at(prefix, 'dose_per_ha')),
    position,
  };
}

/** A plan; a malformed one fails whole. Its items come ascending by position. */
export function sprayPlanFromJson(value: unknown, prefix = ''): SprayPlanInfo {
  const obj = readObject(value, prefix || 'plan');
  const status = text(obj, 'status', prefix);
  if (!(sprayPlanStatuses as readonly string[]).includes(status)) {
    throw new WireFormatError(
      at(prefix, 'status'),
      `"${at(prefix, 'status')}" must be one of draft, released, done`,
    );
  }
  const plotIds = readArray(obj.plot_ids, at(prefix, 'plot_ids')).map((id, i) => {
    if (typeof id !== 'string')
      throw new WireFormatError(`${at(prefix, 'plot_ids')}[${i}]`, 'a plot id must be text');
    return id;
  });
  const items = readArray(obj.items, at(prefix, 'items')).map((item, i) =>
    sprayPlanItemFromJson(item, `${at(prefix, 'items')}[${i}]`),
  );
  const plannedDate = parseDate(text(obj, 'planned_date', prefix), at(prefix, 'planned_date'));
  return {
    id: text(obj, 'id', prefix),
    plannedDate: plannedDate as Date,
    plotIds,
    sharePercent: num(obj.treated_share_pct, at(prefix, 'treated_share_pct')),
    waterLPerHa: num(obj.water_l_per_ha, at(prefix, 'water_l_per_ha')),
    tankLitres: num(obj.tank_volume_l, at(prefix, 'tank_volume_l')),
    status: status as SprayPlanStatus,
    notes: textOrNull(obj, 'notes', prefix),
    items: items.sort((a, b) => a.position - b.position),
    version: integer(obj, 'version', prefix),
  };
}

/** A calendar day as "YYYY-MM-DD" from the date's own (UTC) fields; years below 1000 zero-padded. */
export function wholeDayText(day: Date): string {
  const y = String(day.getUTCFullYear()).padStart(4, '0');
  const m = String(day.getUTCMonth() + 1).padStart(2, '0');
  const d = String(day.getUTCDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

export function sprayPlanItemToJson(item: SprayPlanItemInfo): SprayPlanItemBody {
  return { product_id: item.productId, dose_per_ha: item.dosePerHa };
}

/** The body of a create; an update adds `version` after these keys. */
export function sprayPlanDraftToJson(draft: SprayPlanDraft): SprayPlanDraftJson {
  return {
    planned_date: wholeDayText(draft.plannedDate),
    plot_ids: [...draft.plotIds],
    treated_share_pct: draft.sharePercent,
    water_l_per_ha: draft.waterLPerHa,
    tank_volume_l: draft.tankLitres,
    notes: draft.notes,
    items: draft.items.map(sprayPlanItemToJson),
  };
}

// Request bodies ---------------------------------------------------------------------------------

const draftKeys = [
  'planned_date',
  'plot_ids',
  'treated_share_pct',
  'water_l_per_ha',
  'tank_volume_l',
  'notes',
  'items',
] as const;

function refuseOtherKeys(obj: JsonObject, allowed: readonly string[]): void {
  for (const key of Object.keys(obj)) {
    if (!allowed.includes(key)) throw new WireFormatError(key, `"${key}" can't be sent here`);
  }
}

const dayShape = /^\d{4}-\d{2}-\d{2}$/;

function bodyDay(obj: JsonObject): string {
  const value = obj.planned_date;
  if (typeof value !== 'string' || !dayShape.test(value)) {
    throw new WireFormatError('planned_date', '"planned_date" must be a day "YYYY-MM-DD"');
  }
  const day = parseDate(value, 'planned_date') as Date;
  if (wholeDayText(day) !== value) {
    throw new WireFormatError('planned_date', '"planned_date" must be a day "YYYY-MM-DD"');
  }
  return value;
}

function bodyNumber(obj: JsonObject, key: string, field = key): number {
  const value = obj[key];
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) {
    throw new WireFormatError(field, `"${field}" must be a number greater than 0`);
  }
  return value;
}

function bodyIds(obj: JsonObject): string[] {
  const value = obj.plot_ids;
  if (!Array.isArray(value) || value.length === 0) {
    throw new WireFormatError('plot_ids', '"plot_ids" must be a list of at least one plot id');
  }
  const ids = value.map((id) => {
    if (typeof id !== 'string' || id === '')
      throw new WireFormatError('plot_ids', '"plot_ids" must hold plot ids');
    return id;
  });
  if (new Set(ids).size !== ids.length)
    throw new WireFormatError('plot_ids', '"plot_ids" names a plot twice');
  return ids;
}

function bodyItems(obj: JsonObject): SprayPlanItemBody[] {
  const value = obj.items;
  if (!Array.isArray(value) || value.length === 0) {
    throw new WireFormatError('items', '"items" must be a list of at least one product line');
  }
  const items = value.map((entry, i) => {
    const field = `items[${i}]`;
    const item = readObject(entry, field);
    refuseOtherKeys(item, ['product_id', 'dose_per_ha']);
    const productId = item.product_id;
    if (typeof productId !== 'string' || productId === '') {
      throw new WireFormatError(`${field}.product_id`, `"${field}.product_id" must be a product id`);
    }
    return { product_id: productId, dose_per_ha: bodyNumber(item, 'dose_per_ha', `${field}.dose_per_ha`) };
  });
  // A plan holds each product once: its lines are matched by product on every change.
  if (new Set(items.map((i) => i.product_id)).size !== items.length) {
    throw new WireFormatError('items', '"items" names a product twice');
  }
  return items;
}

function draftOfBody(obj: JsonObject): SprayPlanDraftJson {
  const share = bodyNumber(obj, 'treated_share_pct');
  if (share > 100) throw new WireFormatError('treated_share_pct', '"treated_share_pct" must be at most 100');
  const notes = obj.notes;
  if (notes !== undefined && notes !== null && typeof notes !== 'string') {
    throw new WireFormatError('notes', '"notes" must be text or null');
  }
  if (typeof notes === 'string' && notes.length > sprayPlanNotesLimit) {
    throw new WireFormatError('notes', `"notes" must have at most ${sprayPlanNotesLimit} characters`);
  }
  return {
    planned_date: bodyDay(obj),
    plot_ids: bodyIds(obj),
    treated_share_pct: share,
    water_l_per_ha: bodyNumber(obj, 'water_l_per_ha'),
    tank_volume_l: bodyNumber(obj, 'tank_volume_l'),
    notes: typeof notes === 'string' && notes.trim() !== '' ? notes : null,
    items: bodyItems(obj),
  };
}

export function parseSprayPlanDraftRequest(value: unknown): SprayPlanDraftJson {
  const obj = readObject(value, 'body');
  refuseOtherKeys(obj, draftKeys);
  return draftOfBody(obj);
}

function bodyVersion(obj: JsonObject): number {
  if (typeof obj.version !== 'number' || !Number.isSafeInteger(obj.version)) {
    throw new WireFormatError('version', '"version" must be a whole number');
  }
  return obj.version;
}

export function parseUpdateSprayPlanRequest(value: unknown): UpdateSprayPlanRequest {
  const obj = readObject(value, 'body');
  refuseOtherKeys(obj, [...draftKeys, 'version']);
  const version = bodyVersion(obj);
  return { ...draftOfBody(obj), version };
}

/** Exactly `{version, status}` or `{version, active: false}`. */
export function parseSprayPlanPatchRequest(value: unknown): SprayPlanPatchRequest {
  const obj = readObject(value, 'body');
  const version = bodyVersion(obj);
  const keys = Object.keys(obj).filter((k) => k !== 'version');
  if (keys.length === 1 && keys[0] === 'status') {
    const status = obj.status;
    if (typeof status !== 'string' || !(sprayPlanStatuses as readonly string[]).includes(status)) {
      throw new WireFormatError('status', '"status" must be one of draft, released, done');
    }
    return { version, status: status as SprayPlanStatus };
  }
  if (keys.length === 1 && keys[0] === 'active') {
    if (obj.active !== false) throw new WireFormatError('active', '"active" can only be false');
    return { version, active: false };
  }
  const field = keys.find((k) => k !== 'status' && k !== 'active') ?? 'status';
  throw new WireFormatError(field, 'send exactly "version" with "status", or "version" with "active": false');
}
