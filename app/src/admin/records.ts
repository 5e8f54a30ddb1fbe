import { isJsonObject, type JsonObject, readArray, readInteger, readText } from '@furrowix/protocol';
import { Temporal } from 'temporal-polyfill';
import { AppTime } from '../core/time.ts';

/**
 * A time as the server wrote it: a UTC instant when the text names its zone ("Z" or an offset), else
 * the wall-clock time it shows, unconverted.
 */
export type WrittenTime = Date | Temporal.PlainDateTime;

/** One person of the farm. */
export interface AdminUser {
  readonly id: string;
  readonly displayName: string;
  /** "admin", "staff" or "seasonal"; any other code counts as seasonal where it is labelled. */
  readonly role: string;
  readonly canLeadCrew: boolean;
  /** Only active people can sign in. */
  readonly active: boolean;
  /** Sent back with every change, for the server's optimistic check. */
  readonly version: number;
}

/** One device that was signed in for a person. */
export interface AdminDevice {
  readonly id: string;
  readonly name: string;
  readonly platform: string;
  readonly lastSeenAt: WrittenTime | null;
  /** Set once the device is blocked. */
  readonly revokedAt: WrittenTime | null;
  /** When an already used sign-in of this device was presented again. */
  readonly tokenReusedAt: WrittenTime | null;
}

/** A fresh one-time enrolment code. */
export interface EnrollmentCode {
  /** The enrolment link, "furrowix://enroll?…", as the server made it. */
  readonly enrollUrl: string;
  readonly expiresAt: WrittenTime;
}

const zoned = /[Tt ]\d\d.*(?:[zZ]|[+-]\d\d(?::?\d\d)?)$/;

function readTime(text: string, field: string): WrittenTime {
  try {
    if (zoned.test(text)) return new Date(Temporal.Instant.from(text).epochMilliseconds);
    return Temporal.PlainDateTime.from(text);
  } catch {
    throw new TypeError(`"${field}" is no date-time: "${text}"`);
  }
}

/** A required date-time text, or with `optional` also null (absent counts as null). */
function readDate(obj: JsonObject, key: string, optional: true): WrittenTime | null;
function readDate(obj: JsonObject, key: string, optional: false): WrittenTime;
function readDate(obj: JsonObject, key: string, optional: boolean): WrittenTime | null {
  const value = obj[key];
  if (optional && (value === null || value === undefined)) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a date-time text`);
  return readTime(value, key);
}

function object(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} must be an object`);
  return value;
}

function bool(obj: JsonObject, key: string, absent?: boolean): boolean {
  const value = obj[key];
  if ((value === undefined || value === null) && absent !== undefined) return absent;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" must be true or false`);
  return value;
}

export function readAdminUser(json: unknown): AdminUser {
  const obj = object(json, 'a person');
  // Not kept, but a person without a language is no person of this server.
  readText(obj, 'language');
  const username = obj.username;
  if (username !== undefined && username !== null && typeof username !== 'string') {
    throw new TypeError('"username" must be text or null');
  }
  return {
    id: readText(obj, 'id'),
    displayName: readText(obj, 'display_name'),
    role: readText(obj, 'role'),
    canLeadCrew: bool(obj, 'can_lead_crew', false),
    active: bool(obj, 'active'),
    version: readInteger(obj, 'version'),
  };
}

export function readAdminDevice(json: unknown): AdminDevice {
  const obj = object(json, 'a device');
  readDate(obj, 'created_at', false);
  return {
    id: readText(obj, 'id'),
    name: readText(obj, 'name'),
    platform: readText(obj, 'platform'),
    lastSeenAt: readDate(obj, 'last_seen_at', true),
    revokedAt: readDate(obj, 'revoked_at', true),
    tokenReusedAt: readDate(obj, 'token_reused_at', true),
  };
}

export function readEnrollmentCode(json: unknown): EnrollmentCode {
  const obj = object(json, 'an enrolment code');
  return { enrollUrl: readText(obj, 'enroll_url'), expiresAt: readDate(obj, 'expires_at', false) };
}

/** Every element read; one that fails fails the whole list. */
export function readList<T>(json: unknown, read: (element: unknown) => T): T[] {
  return readArray(json, 'answer').map(read);
}

/** The instant of a written time; a wall-clock time counts as Berlin time, the farm's own. */
export function instantOf(time: WrittenTime): Date {
  if (time instanceof Date) return time;
  return new Date(time.toZonedDateTime('Europe/Berlin').epochMilliseconds);
}

/** Whether the code's expiry has passed at `now`. */
export function isExpired(code: EnrollmentCode, now: Date = AppTime.nowUtc()): boolean {
  return now.getTime() > instantOf(code.expiresAt).getTime();
}
