/**
 * The two sync exchanges: GET /api/v1/sync/pull and POST /api/v1/sync/push. The readers are strict
 * (a value of another JSON type fails the whole answer) and ignore keys they don't name.
 */
import { isJsonObject, isUuid, type JsonObject, readArray, readObject, WireFormatError } from './parse.ts';

/** How a table travels: server-owned master data, device journals, rows under a journal row, settings. */
export type WireTableKind = 'master' | 'journal' | 'child' | 'settings';

/** Every table the pull may deliver, with its kind. */
export const pulledTableKinds = Object.freeze({
  users: 'master',
  varieties: 'master',
  plots: 'master',
  plot_parcels: 'master',
  plot_crops: 'master',
  plot_groups: 'master',
  products: 'master',
  spray_plans: 'master',
  spray_plan_items: 'master',
  work_types: 'master',
  machines: 'master',
  tasks: 'master',
  alert_subtypes: 'master',
  maintenance_items: 'master',
  sync_probes: 'journal',
  stock_movements: 'journal',
  spray_applications: 'journal',
  work_sessions: 'journal',
  task_events: 'journal',
  alerts: 'journal',
  alert_events: 'journal',
  alert_photos: 'journal',
  machine_events: 'journal',
  machine_event_photos: 'journal',
  spray_application_plots: 'child',
  spray_application_items: 'child',
  work_records: 'child',
  farm_settings: 'settings',
} as const satisfies Record<string, WireTableKind>);

export type PulledTable = keyof typeof pulledTableKinds;
export const pulledTables = Object.keys(pulledTableKinds) as PulledTable[];

export type MasterTable = {
  [T in PulledTable]: (typeof pulledTableKinds)[T] extends 'master' ? T : never;
}[PulledTable];
export type JournalTable = {
  [T in PulledTable]: (typeof pulledTableKinds)[T] extends 'journal' ? T : never;
}[PulledTable];
export type ChildTable = {
  [T in PulledTable]: (typeof pulledTableKinds)[T] extends 'child' ? T : never;
}[PulledTable];

/** The names of the tables of each kind. */
export const masterTableNames = pulledTables.filter((t) => pulledTableKinds[t] === 'master') as MasterTable[];
export const journalTableNames = pulledTables.filter(
  (t) => pulledTableKinds[t] === 'journal',
) as JournalTable[];
export const childTableNames = pulledTables.filter((t) => pulledTableKinds[t] === 'child') as ChildTable[];

/** The tables a device pushes: its journals and the GPS track pieces, which never come down. */
export const pushedTables = [
  'sync_probes',
  'stock_movements',
  'spray_applications',
  'work_sessions',
  'task_events',
  'alerts',
  'alert_events',
  'alert_photos',
  'machine_events',
  'machine_event_photos',
  'track_chunks',
] as const;
export type PushedTable = (typeof pushedTables)[number];

export function isPulledTable(name: string): name is PulledTable {
  return Object.hasOwn(pulledTableKinds, name);
}

export function isPushedTable(name: string): name is PushedTable {
  return (pushedTables as readonly string[]).includes(name);
}

/** The most changes one pull page holds, and the most items one push takes. */
export const syncPageSize = 500;
export const pushBatchLimit = 500;

/** Feature names a server may announce with the pull. */
export const ServerFeature = Object.freeze({
  plantHeight: 'plant_height',
  /** The server answers parcels from its bundled sample around the demo farm. */
  cadastreSample: 'cadastre_sample',
});

// ---- pull ----

/** One changed server row. */
export interface ChangeJson {
  table: string;
  id: string;
  server_seq: number;
  data: JsonObject;
}

/** Answer of GET /api/v1/sync/pull?cursor=N. */
export interface PullResponse {
  changes: ChangeJson[];
  cursor: number;
  has_more: boolean;
  features?: string[] | null;
}

/** A pull answer as read: `features` never null, each name once, at its first place. */
export interface PullPageJson {
  changes: ChangeJson[];
  cursor: number;
  has_more: boolean;
  features: string[];
}

function requireText(obj: JsonObject, key: string, field: string): string {
  const value = obj[key];
  if (value === undefined || value === null) throw new WireFormatError(field, `"${field}" is missing`);
  if (typeof value !== 'string') throw new WireFormatError(field, `"${field}" must be text`);
  return value;
}

function requireInteger(obj: JsonObject, key: string, field: string): number {
  const value = obj[key];
  if (value === undefined || value === null) throw new WireFormatError(field, `"${field}" is missing`);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new WireFormatError(field, `"${field}" must be a whole number`);
  }
  return value;
}

function requireBoolean(obj: JsonObject, key: string, field: string): boolean {
  const value = obj[key];
  if (value === undefined || value === null) throw new WireFormatError(field, `"${field}" is missing`);
  if (typeof value !== 'boolean') throw new WireFormatError(field, `"${field}" must be true or false`);
  return value;
}

function requireObject(obj: JsonObject, key: string, field: string): JsonObject {
  const value = obj[key];
  if (value === undefined || value === null) throw new WireFormatError(field, `"${field}" is missing`);
  return readObject(value, field);
}

export function parseChange(value: unknown, field = 'change'): ChangeJson {
  const obj = readObject(value, field);
  return {
    table: requireText(obj, 'table', `${field}.table`),
    id: requireText(obj, 'id', `${field}.id`),
    server_seq: requireInteger(obj, 'server_seq', `${field}.server_seq`),
    data: requireObject(obj, 'data', `${field}.data`),
  };
}

export function parsePullResponse(value: unknown): PullPageJson {
  const obj = readObject(value, 'body');
  const rawChanges = obj.changes;
  if (rawChanges === undefined || rawChanges === null)
    throw new WireFormatError('changes', '"changes" is missing');
  const changes = readArray(rawChanges, 'changes').map((c, i) => parseChange(c, `changes[${i}]`));
  const cursor = requireInteger(obj, 'cursor', 'cursor');
  const hasMore = requireBoolean(obj, 'has_more', 'has_more');
  const features: string[] = [];
  if (obj.features !== undefined && obj.features !== null) {
    readArray(obj.features, 'features').forEach((name, i) => {
      if (typeof name !== 'string')
        throw new WireFormatError(`features[${i}]`, `"features[${i}]" must be text`);
      if (!features.includes(name)) features.push(name);
    });
  }
  return { changes, cursor, has_more: hasMore, features };
}

/** The pull's query: `cursor` as decimal digits; absent means from the start. */
export interface PullQuery {
  cursor: number;
}

export function parsePullQuery(query: unknown): PullQuery {
  const obj = isJsonObject(query) ? query : {};
  const raw = obj.cursor;
  if (raw === undefined) return { cursor: 0 };
  if (typeof raw !== 'string' || !/^\d{1,16}$/.test(raw)) {
    throw new WireFormatError('cursor', '"cursor" must be a whole number of at most 16 digits');
  }
  const cursor = Number(raw);
  if (!Number.isSafeInteger(cursor)) throw new WireFormatError('cursor', '"cursor" is too large');
  return { cursor };
}

// ---- push ----

/** One outbox entry on its way up. */
export interface PushItemJson {
  table: string;
  id: string;
  payload: JsonObject;
}

/** Body of POST /api/v1/sync/push. */
export interface PushRequest {
  changes: PushItemJson[];
}

export const pushStatuses = ['accepted', 'duplicate', 'conflict', 'rejected'] as const;
export type PushStatus = (typeof pushStatuses)[number];

export interface PushResultJson {
  id: string;
  status: PushStatus;
  reason?: string | null;
}

/** Answer of POST /api/v1/sync/push. */
export interface PushResponse {
  results: PushResultJson[];
}

/** A read push result: `reason` never absent. */
export interface PushVerdict {
  id: string;
  status: PushStatus;
  reason: string | null;
}

/** The push answer. A status other than the four fails the whole answer, so no verdict is applied. */
export function parsePushResponse(value: unknown): PushVerdict[] {
  const obj = readObject(value, 'body');
  const raw = obj.results;
  if (raw === undefined || raw === null) throw new WireFormatError('results', '"results" is missing');
  return readArray(raw, 'results').map((r, i) => {
    const field = `results[${i}]`;
    const result = readObject(r, field);
    const id = requireText(result, 'id', `${field}.id`);
    const status = requireText(result, 'status', `${field}.status`);
    if (!(pushStatuses as readonly string[]).includes(status)) {
      throw new WireFormatError(
        `${field}.status`,
        `"${field}.status" must be one of ${pushStatuses.join(', ')}`,
      );
    }
    const reason = result.reason;
    if (reason !== undefined && reason !== null && typeof reason !== 'string') {
      throw new WireFormatError(`${field}.reason`, `"${field}.reason" must be text`);
    }
    return { id, status: status as PushStatus, reason: reason ?? null };
  });
}

/**
 * One pushed item as the server reads it. The envelope (an object with `changes`, each an object with a
 * text `id`) must hold, else the whole request is refused; everything else is answered per item, by id.
 */
export type ReceivedPushItem =
  { ok: true; item: PushItemJson & { table: PushedTable } } | { ok: false; id: string; reason: string };

export function parsePushRequest(value: unknown): ReceivedPushItem[] {
  const obj = readObject(value, 'body');
  const raw = obj.changes;
  if (raw === undefined || raw === null) throw new WireFormatError('changes', '"changes" is missing');
  const items = readArray(raw, 'changes');
  if (items.length > pushBatchLimit) {
    throw new WireFormatError('changes', `"changes" must hold at most ${pushBatchLimit} items`);
  }
  return items.map((v, i): ReceivedPushItem => {
    const field = `changes[${i}]`;
    const item = readObject(v, field);
    const id = requireText(item, 'id', `${field}.id`);
    if (!isUuid(id)) return { ok: false, id, reason: 'the id must be a UUID' };
    const table = item.table;
    if (typeof table !== 'string') return { ok: false, id, reason: 'the table name is missing' };
    if (!isPushedTable(table)) return { ok: false, id, reason: `unknown table "${table.slice(0, 60)}"` };
    if (!isJsonObject(item.payload))
      return { ok: false, id, reason: 'invalid_payload: the payload must be a JSON object' };
    return { ok: true, item: { table, id, payload: item.payload } };
  });
}
