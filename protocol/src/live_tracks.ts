/**
 * Live tracks of a task: the running live works send their new points, and everybody who may see
 * the task fetches its lines, asking only for the points they don't hold yet.
 */
import { isJsonObject, isUuid, type JsonObject, readObject, WireFormatError } from './parse.ts';
import { canonicalInstant } from './push_payloads.ts';
import { type MachineKindWire, machineKinds } from './work.ts';

/** Most points in one live track request; a longer backlog goes over several requests. */
export const liveTrackMaxPoints = 2000;

/** The error code of a write to a task that is done, cancelled or deactivated. */
export const taskClosedCode = 'task_closed';

/** The prefix of the key of a running live work's line; the live id follows it. */
export const liveLineKeyPrefix = 'l:';

export interface LiveTrackPoint {
  /** Canonical UTC text. */
  ts: string;
  lat: number;
  lon: number;
}

/** What a running live work sends with PUT /api/v1/tasks/{task}/live/{live}. */
export interface LiveTrackBody {
  work_type_id: string;
  machine_id: string | null;
  implement_id: string | null;
  started_at: string;
  paused: boolean;
  ended: boolean;
  points: LiveTrackPoint[];
}

/** The answer to the PUT: how many points the server holds of the line. */
export interface LiveTrackAnswer {
  points: number;
}

/** POST /api/v1/tasks/{task}/tracks: per known line, how many of its points the device holds. */
export interface TaskTracksRequest {
  have: Record<string, number>;
}

/** One line of a task as the server answers it; `points` continue from the `offset`-th point. */
export interface TaskTrackLineJson {
  key: string;
  user_id: string;
  name: string;
  machine_kind: MachineKindWire | null;
  implement_kind: MachineKindWire | null;
  live: boolean;
  paused: boolean;
  started_at: string;
  last_ts: string | null;
  offset: number;
  /** Latitude first. */
  points: [number, number][];
}

export interface TaskTracksAnswer {
  closed: boolean;
  lines: TaskTrackLineJson[];
}

function fail(field: string, what: string): never {
  throw new WireFormatError(field, `"${field}" ${what}`);
}

const at = (prefix: string, key: string) => (prefix ? `${prefix}.${key}` : key);

function text(obj: JsonObject, key: string, prefix = ''): string {
  const value = obj[key];
  if (value === undefined || value === null) fail(at(prefix, key), 'is missing');
  if (typeof value !== 'string') fail(at(prefix, key), 'must be text');
  return value;
}

function id(obj: JsonObject, key: string): string {
  const value = text(obj, key);
  if (!isUuid(value)) fail(key, 'must be a UUID');
  return value;
}

function optionalId(obj: JsonObject, key: string): string | null {
  return obj[key] === undefined || obj[key] === null ? null : id(obj, key);
}

function boolean(obj: JsonObject, key: string): boolean {
  const value = obj[key];
  if (typeof value !== 'boolean') fail(key, value === undefined ? 'is missing' : 'must be true or false');
  return value;
}

function instant(obj: JsonObject, key: string, prefix = ''): string {
  const value = text(obj, key, prefix);
  const canonical = value.length <= 64 ? canonicalInstant(value) : null;
  if (canonical === null) {
    fail(at(prefix, key), 'must be an ISO-8601 time with its zone, e.g. 2025-04-03T06:30:00.000Z');
  }
  return canonical;
}

function within(obj: JsonObject, key: string, min: number, max: number, prefix: string): number {
  const value = obj[key];
  const field = at(prefix, key);
  if (value === undefined || value === null) fail(field, 'is missing');
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(field, 'must be a number');
  if (value < min || value > max) fail(field, `must lie between ${min} and ${max}`);
  return value;
}

/** Microseconds since 1970 of a canonical time, for comparing two of them. */
export function instantMicros(canonical: string): number {
  const micros = canonical.length > 24 ? Number(canonical.slice(23, 26)) : 0;
  return Date.parse(`${canonical.slice(0, 23)}Z`) * 1000 + micros;
}

/** The live track body, its times made canonical; a fault names its field. */
export function parseLiveTrackBody(value: unknown): LiveTrackBody {
  const obj = readObject(value, 'body');
  const points = obj.points;
  if (!Array.isArray(points)) fail('points', points === undefined ? 'is missing' : 'must be a list');
  if (points.length > liveTrackMaxPoints) fail('points', `must hold at most ${liveTrackMaxPoints} points`);
  return {
    work_type_id: id(obj, 'work_type_id'),
    machine_id: optionalId(obj, 'machine_id'),
    implement_id: optionalId(obj, 'implement_id'),
    started_at: instant(obj, 'started_at'),
    paused: boolean(obj, 'paused'),
    ended: boolean(obj, 'ended'),
    points: points.map((element, i) => {
      const field = `points[${i}]`;
      if (!isJsonObject(element)) fail(field, 'must be a JSON object');
      return {
        ts: instant(element, 'ts', field),
        lat: within(element, 'lat', -90, 90, field),
        lon: within(element, 'lon', -180, 180, field),
      };
    }),
  };
}

/** The PUT's answer; anything but a whole number of points is a fault. */
export function parseLiveTrackAnswer(value: unknown): LiveTrackAnswer {
  const obj = readObject(value, 'answer');
  const points = obj.points;
  if (typeof points !== 'number' || !Number.isSafeInteger(points) || points < 0) {
    fail('points', 'must be a whole number');
  }
  return { points };
}

export function parseTaskTracksRequest(value: unknown): TaskTracksRequest {
  const have = readObject(readObject(value, 'body').have, 'have');
  const counts: Record<string, number> = {};
  for (const [key, count] of Object.entries(have)) {
    if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) {
      fail(`have.${key}`, 'must be a whole number of at least 0');
    }
    counts[key] = count;
  }
  return { have: counts };
}

function kind(value: unknown): MachineKindWire | null {
  return typeof value === 'string' && (machineKinds as readonly string[]).includes(value)
    ? (value as MachineKindWire)
    : null;
}

function latLon(value: unknown, field: string): [number, number] {
  if (
    !Array.isArray(value) ||
    value.length !== 2 ||
    !value.every((n) => typeof n === 'number' && Number.isFinite(n))
  ) {
    fail(field, 'must be a pair of numbers, latitude first');
  }
  return [value[0] as number, value[1] as number];
}

function line(obj: JsonObject, prefix: string): TaskTrackLineJson {
  const points = obj.points ?? [];
  if (!Array.isArray(points)) fail(at(prefix, 'points'), 'must be a list');
  const offset = obj.offset ?? 0;
  if (typeof offset !== 'number' || !Number.isSafeInteger(offset) || offset < 0) {
    fail(at(prefix, 'offset'), 'must be a whole number of at least 0');
  }
  const lastTs = obj.last_ts;
  return {
    key: text(obj, 'key', prefix),
    user_id: text(obj, 'user_id', prefix),
    name: typeof obj.name === 'string' ? obj.name : '',
    machine_kind: kind(obj.machine_kind),
    implement_kind: kind(obj.implement_kind),
    live: obj.live === true,
    paused: obj.paused === true,
    started_at: instant(obj, 'started_at', prefix),
    last_ts: lastTs === undefined || lastTs === null ? null : instant(obj, 'last_ts', prefix),
    offset,
    points: points.map((p, i) => latLon(p, at(prefix, `points[${i}]`))),
  };
}

/**
 * The lines answer. Lenient where a newer server may say more: an unknown machine kind is none, a
 * missing name "", missing flags false, a missing offset 0, and an element that is no object is
 * left out; the keys, the user, the times and the points must be there and right.
 */
export function parseTaskTracksAnswer(value: unknown): TaskTracksAnswer {
  const obj = readObject(value, 'answer');
  const lines = obj.lines ?? [];
  if (!Array.isArray(lines)) fail('lines', 'must be a list');
  const parsed: TaskTrackLineJson[] = [];
  lines.forEach((element, i) => {
    if (isJsonObject(element)) parsed.push(line(element, `lines[${i}]`));
  });
  return { closed: obj.closed === true, lines: parsed };
}
