import { type JsonObject, readObject, readText } from './parse.ts';

/** Role codes in their order: administrator, permanent staff, seasonal worker. */
export const roleCodes = ['admin', 'staff', 'seasonal'] as const;
export type RoleCode = (typeof roleCodes)[number];

/** The languages the app has texts for. */
export const languageCodes = ['de', 'en', 'pl', 'ro'] as const;
export type LanguageCode = (typeof languageCodes)[number];

export const plotNamings = ['field', 'unit'] as const;
export type PlotNaming = (typeof plotNamings)[number];

/** The signed-in person as the auth endpoints answer it (the app's `SessionUser`). */
export interface UserJson {
  id: string;
  display_name: string;
  role: RoleCode;
  language: string;
  plot_naming: PlotNaming;
}

/** POST /api/v1/auth/enroll */
export interface EnrollRequest {
  token: string;
  device_name: string;
  /** Any text; the web app sends "web". */
  platform: string;
}

/** POST /api/v1/auth/login */
export interface LoginRequest {
  username: string;
  password: string;
}

/** POST /api/v1/auth/refresh */
export interface RefreshRequest {
  refresh_token: string;
}

/** Answer of POST /api/v1/auth/refresh. */
export interface TokenResponse {
  access_token: string;
  /** Lifetime of the access token in whole seconds. */
  expires_in: number;
  /** The next refresh token; the one sent is used up. */
  refresh_token?: string;
}

/** Answer of POST /api/v1/auth/enroll and /api/v1/auth/login. */
export interface SignInResponse {
  device_id: string;
  user: UserJson;
  access_token: string;
  expires_in: number;
  refresh_token: string;
}

/** PUT /api/v1/auth/me/language */
export interface LanguageRequest {
  language: LanguageCode;
}

/** PUT /api/v1/auth/me/plot-naming */
export interface PlotNamingRequest {
  plot_naming: PlotNaming;
}

/** GET /api/v1/auth/me and the two PUTs answer the person. */
export type MeResponse = UserJson;

const body = (value: unknown): JsonObject => readObject(value, 'body');

export function parseEnrollRequest(value: unknown): EnrollRequest {
  const obj = body(value);
  return {
    token: readText(obj, 'token', { maxLength: 512 }),
    device_name: readText(obj, 'device_name', { trim: true, minLength: 1, maxLength: 200 }),
    platform: readText(obj, 'platform', { trim: true, maxLength: 100 }),
  };
}

export function parseLoginRequest(value: unknown): LoginRequest {
  const obj = body(value);
  return {
    username: readText(obj, 'username', { trim: true, minLength: 1, maxLength: 100 }),
    password: readText(obj, 'password', { minLength: 1, maxLength: 1024 }),
  };
}

export function parseRefreshRequest(value: unknown): RefreshRequest {
  return { refresh_token: readText(body(value), 'refresh_token', { minLength: 1, maxLength: 512 }) };
}

export function parseLanguageRequest(value: unknown): LanguageRequest {
  const language = readText(body(value), 'language', { trim: true, oneOf: languageCodes });
  return { language: language as LanguageCode };
}

export function parsePlotNamingRequest(value: unknown): PlotNamingRequest {
  const naming = readText(body(value), 'plot_naming', { oneOf: plotNamings });
  return { plot_naming: naming as PlotNaming };
}
