import { languageCodes, type RoleCode, roleCodes } from './auth.ts';
import {
  type JsonObject,
  readInteger,
  readObject,
  readOptionalBoolean,
  readText,
  WireFormatError,
} from './parse.ts';

/** One person of the farm, as GET/POST/PATCH /api/v1/admin/users answer it. */
export interface AdminUserJson {
  id: string;
  display_name: string;
  /** The name for the web sign-in; null when the person has none. */
  username: string | null;
  role: RoleCode;
  language: string;
  can_lead_crew: boolean;
  active: boolean;
  version: number;
}

/** One device of a person, as GET /api/v1/admin/devices answers it. Times are ISO-8601 UTC. */
export interface AdminDeviceJson {
  id: string;
  user_id: string;
  name: string;
  platform: string;
  created_at: string;
  last_seen_at: string | null;
  revoked_at: string | null;
  token_reused_at: string | null;
}

/** Answer of POST /api/v1/admin/users/{id}/enrollment-tokens. */
export interface EnrollmentCodeJson {
  /** The enrolment link, "furrowix://enroll?server=…&token=…". */
  enroll_url: string;
  expires_at: string;
}

/** POST /api/v1/admin/users */
export interface CreateUserRequest {
  display_name: string;
  role: RoleCode;
  language: string;
}

/** PATCH /api/v1/admin/users/{id}: the version last read and at least one change. */
export interface UpdateUserRequest {
  version: number;
  active?: boolean;
  can_lead_crew?: boolean;
}

/** The query of GET /api/v1/admin/devices. */
export interface DevicesQuery {
  user_id?: string;
}

export function parseCreateUserRequest(value: unknown): CreateUserRequest {
  const obj = readObject(value, 'body');
  return {
    display_name: readText(obj, 'display_name', { trim: true, minLength: 1, maxLength: 100 }),
    role: readText(obj, 'role', { oneOf: roleCodes }) as RoleCode,
    language: readText(obj, 'language', { oneOf: languageCodes }),
  };
}

export function parseUpdateUserRequest(value: unknown): UpdateUserRequest {
  const obj = readObject(value, 'body');
  const request: UpdateUserRequest = { version: readInteger(obj, 'version') };
  const active = readOptionalBoolean(obj, 'active');
  const canLeadCrew = readOptionalBoolean(obj, 'can_lead_crew');
  if (active !== undefined) request.active = active;
  if (canLeadCrew !== undefined) request.can_lead_crew = canLeadCrew;
  if (active === undefined && canLeadCrew === undefined) {
    throw new WireFormatError('active', '"active" or "can_lead_crew" must be given');
  }
  return request;
}

/** Query values arrive as text, or as a list when a name is repeated. */
export function parseDevicesQuery(value: unknown): DevicesQuery {
  const obj: JsonObject = readObject(value ?? {}, 'query');
  const userId = obj.user_id;
  if (userId === undefined) return {};
  if (typeof userId !== 'string') throw new WireFormatError('user_id', '"user_id" must be given once');
  return { user_id: readText(obj, 'user_id', { minLength: 1, maxLength: 100 }) };
}
