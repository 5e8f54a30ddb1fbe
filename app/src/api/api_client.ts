import { isJsonObject, readInteger, readObject, readOptionalText, readText } from '@furrowix/protocol';
import { AppClock } from '../core/clock.ts';
import { ApiException, DeviceRevokedException, NetworkException, TimeoutError } from './api_exception.ts';

/** A request body sent as raw bytes instead of JSON. */
class Upload {
  constructor(
    readonly bytes: Uint8Array,
    readonly contentType = 'image/jpeg',
  ) {}
}

/**
 * What the client needs of the stored session: the refresh token to renew with, and a place for
 * the rotated one. The sign-in's token store is one.
 */
export interface RefreshTokens {
  read(): Promise<{ readonly refreshToken: string | null } | null>;
  updateRefreshToken(token: string): Promise<void>;
}

type Body = unknown;
const isPairs = (query: Query): query is readonly (readonly [string, string])[] => Array.isArray(query);

/** Named values, or pairs where a key repeats. */
export type Query = Record<string, string> | readonly (readonly [string, string])[];

interface RawAnswer {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

interface SendOptions {
  authenticated?: boolean;
  body?: Body;
  bytes?: boolean;
  query?: Query;
  retried?: boolean;
  /**
   * Milliseconds for each wait of this request, in place of the client's; or made from the size
   * of the body in bytes, for a body that a slow uplink takes long over.
   */
  timeout?: number | ((bodyBytes: number) => number);
}

export interface ApiClientOptions {
  /** The farm server; a path or query of its own is dropped, as every request path is absolute. */
  server: URL | string;
  /** Run on "device_revoked"; the request fails only after it has returned. */
  onRevoked: () => Promise<void>;
  /**
   * Run when the sign-in can't be renewed any more: the access token has run out and no refresh
   * token is kept (a password sign-in; the request fails with "not_authenticated"), or the server
   * refused the refresh token as invalid (every token of the device was ended, as after a copy of
   * it was used; the request fails with that answer).
   */
  onSignInExpired?: () => void;
  tokens: RefreshTokens;
  /** Milliseconds for each of the two waits of a request: for the head, then for the body. */
  timeout?: number;
  fetch?: typeof fetch;
}

export const defaultTimeoutMs = 20_000;
// The token counts as run out this long before the lifetime the server gave it ends.
const expiryMarginSeconds = 30;

const utf8 = new TextDecoder('utf-8', { fatal: true });

function decoderFor(contentType: string | null): TextDecoder {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1];
  if (charset) {
    try {
      return new TextDecoder(charset);
    } catch {
      // an unknown charset: fall back below
    }
  }
  const mime = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  return new TextDecoder(mime === 'application/json' ? 'utf-8' : 'iso-8859-1');
}

/** "code" and "message" of an error body that is a JSON object; nothing for any other body. */
function errorFields(answer: RawAnswer): { code?: string; message?: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(decoderFor(answer.contentType).decode(answer.body));
  } catch {
    return {};
  }
  if (!isJsonObject(parsed)) return {};
  const fields: { code?: string; message?: string } = {};
  if (typeof parsed.code === 'string') fields.code = parsed.code;
  if (typeof parsed.message === 'string') fields.message = parsed.message;
  return fields;
}

/** The decoded JSON of a success answer (null for an empty body); throws `ApiException` from 400 on. */
function decode(answer: RawAnswer): unknown {
  if (answer.status < 400) {
    if (answer.body.length === 0) return null;
    return JSON.parse(utf8.decode(answer.body));
  }
  const { code, message } = errorFields(answer);
  throw new ApiException(answer.status, code ?? `http_${answer.status}`, message);
}

/**
 * Every conversation with the farm server: JSON with a bearer access token that the client renews
 * itself with the stored refresh token (once per stale-token answer, one renewal at a time). Errors
 * reach callers as `ApiException`, `NetworkException` or `DeviceRevokedException`; callers never retry.
 */
export class ApiClient {
  readonly server: URL;
  readonly onRevoked: () => Promise<void>;
  private readonly onSignInExpired: () => void;
  readonly tokens: RefreshTokens;
  readonly timeout: number;
  private accessToken: string | null = null;
  /** Epoch milliseconds from which the token counts as run out. */
  private accessTokenExpiry: number | null = null;
  private refreshInFlight: Promise<void> | null = null;
  private closed = false;
  private readonly inFlight = new Set<AbortController>();
  private readonly fetchImpl: typeof fetch;

  constructor(options: ApiClientOptions) {
    this.server = new URL(options.server);
    this.onRevoked = options.onRevoked;
    this.onSignInExpired = options.onSignInExpired ?? (() => {});
    this.tokens = options.tokens;
    this.timeout = options.timeout ?? defaultTimeoutMs;
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  }

  get(path: string, query?: Query): Promise<unknown> {
    return this.send('GET', path, query ? { query } : {});
  }

  /** Without a body nothing is sent: no content type, an empty body. */
  post(path: string, body?: Body): Promise<unknown> {
    return this.send('POST', path, { body });
  }

  /**
   * A call the server may take long over, such as reading large documents, or whose body a slow
   * uplink takes long to send: its own time-outs, or made from the body's size in bytes.
   */
  postWaiting(path: string, body: Body, timeout: number | ((bodyBytes: number) => number)): Promise<unknown> {
    return this.send('POST', path, { body, timeout });
  }

  put(path: string, body: Body): Promise<unknown> {
    return this.send('PUT', path, { body });
  }

  patch(path: string, body: Body): Promise<unknown> {
    return this.send('PATCH', path, { body });
  }

  delete(path: string): Promise<unknown> {
    return this.send('DELETE', path);
  }

  /** Raw bytes up; `timeoutMs` replaces the client's waits for an upload over a slow link. */
  putBytes(path: string, bytes: Uint8Array, timeoutMs?: number): Promise<unknown> {
    return this.send('PUT', path, { body: new Upload(bytes), ...(timeoutMs ? { timeout: timeoutMs } : {}) });
  }

  /** The raw body of a success answer; `timeout` replaces the client's for both waits. */
  async getBytes(path: string, query?: Query, timeout?: number): Promise<Uint8Array> {
    const options: SendOptions = {
      bytes: true,
      ...(query ? { query } : {}),
      ...(timeout ? { timeout } : {}),
    };
    return (await this.send('GET', path, options)) as Uint8Array;
  }

  /** Enrolment and sign-in: no bearer token, no renewal; every 401 is a plain `ApiException`. */
  postAnonymous(path: string, body: Body): Promise<unknown> {
    return this.send('POST', path, { authenticated: false, body });
  }

  /** Renews the access token; whoever asks while a renewal runs waits for the same one. */
  refresh(): Promise<void> {
    if (this.refreshInFlight) return this.refreshInFlight;
    const running = this.renew().finally(() => {
      this.refreshInFlight = null;
    });
    this.refreshInFlight = running;
    return running;
  }

  /** A token from the enrolment or sign-in answer, with its lifetime in seconds. */
  setAccessToken(token: string, expiresIn: number): void {
    this.accessToken = token;
    this.accessTokenExpiry = AppClock.now().getTime() + (expiresIn - expiryMarginSeconds) * 1000;
  }

  /** Ends the client for good: requests in flight and every later one fail with `NetworkException`. */
  close(): void {
    this.closed = true;
    for (const controller of this.inFlight) controller.abort(new Error('The client was closed'));
    this.inFlight.clear();
  }

  private tokenIsValid(): boolean {
    return (
      this.accessToken !== null &&
      this.accessTokenExpiry !== null &&
      AppClock.now().getTime() < this.accessTokenExpiry
    );
  }

  private async send(method: string, path: string, options: SendOptions = {}): Promise<unknown> {
    const authenticated = options.authenticated ?? true;
    if (authenticated && !this.tokenIsValid()) await this.refresh();
    const answer = await this.raw(
      method,
      path,
      options.body,
      options.query,
      authenticated ? this.accessToken : null,
      options.timeout,
    );
    if (answer.status === 401 && authenticated) {
      const { code } = errorFields(answer);
      if (code === 'device_revoked') {
        await this.onRevoked();
        throw DeviceRevokedException.instance;
      }
      if (!options.retried && (code === 'token_expired' || code === 'invalid_token')) {
        this.accessToken = null;
        await this.refresh();
        return this.send(method, path, { ...options, retried: true });
      }
    }
    if (options.bytes && answer.status < 400) return answer.body;
    return decode(answer);
  }

  private async renew(): Promise<void> {
    const stored = await this.tokens.read();
    if (!stored || stored.refreshToken === null) {
      if (!this.closed) this.onSignInExpired();
      throw new ApiException(401, 'not_authenticated');
    }
    const answer = await this.raw('POST', '/api/v1/auth/refresh', { refresh_token: stored.refreshToken });
    if (answer.status === 401) {
      const { code } = errorFields(answer);
      if (code === 'device_revoked') {
        await this.onRevoked();
        throw DeviceRevokedException.instance;
      }
      // No renewal will ever work again; anything else (a busy server, no network) may pass.
      if (code === 'invalid_token' && !this.closed) this.onSignInExpired();
    }
    const obj = readObject(decode(answer), 'answer');
    // The old refresh token is used up now: keep the new one before anything else can fail.
    const rotated = readOptionalText(obj, 'refresh_token');
    if (rotated !== undefined) await this.tokens.updateRefreshToken(rotated);
    this.setAccessToken(readText(obj, 'access_token'), readInteger(obj, 'expires_in'));
  }

  /** One request on the wire, with the two time-outs; transport failures become `NetworkException`. */
  private async raw(
    method: string,
    path: string,
    body: Body,
    query?: Query,
    token?: string | null,
    wait: number | ((bodyBytes: number) => number) = this.timeout,
  ): Promise<RawAnswer> {
    if (this.closed) throw new NetworkException(new Error('The client was closed'));
    const url = new URL(path, this.server);
    if (query) {
      const pairs: string[][] = isPairs(query) ? query.map((p) => [...p]) : Object.entries(query);
      url.search = new URLSearchParams(pairs).toString();
    }
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    let payload: Uint8Array<ArrayBuffer> | string | undefined;
    let bodyBytes = 0;
    if (body instanceof Upload) {
      headers['Content-Type'] = body.contentType;
      payload = body.bytes as Uint8Array<ArrayBuffer>;
      bodyBytes = body.bytes.length;
    } else if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(body);
      if (typeof wait === 'function') {
        // Encoded here once, as the wait depends on the bytes on the wire.
        payload = new TextEncoder().encode(payload) as Uint8Array<ArrayBuffer>;
        bodyBytes = payload.length;
      }
    }
    const timeout = typeof wait === 'function' ? wait(bodyBytes) : wait;

    const controller = new AbortController();
    this.inFlight.add(controller);
    const arm = () =>
      setTimeout(() => controller.abort(new TimeoutError(`No answer within ${timeout} ms`)), timeout);
    const failure = (error: unknown) =>
      new NetworkException(
        controller.signal.aborted && controller.signal.reason ? controller.signal.reason : error,
      );
    let timer = arm();
    try {
      let response: Response;
      try {
        response = await this.fetchImpl(url, { method, headers, body: payload, signal: controller.signal });
      } catch (error) {
        throw failure(error);
      }
      clearTimeout(timer);
      timer = arm();
      try {
        const bytes = new Uint8Array(await response.arrayBuffer());
        return { status: response.status, contentType: response.headers.get('content-type'), body: bytes };
      } catch (error) {
        throw failure(error);
      }
    } finally {
      clearTimeout(timer);
      this.inFlight.delete(controller);
    }
  }
}
