import fs from 'node:fs';
import path from 'node:path';
import { ApiClient } from '../api/api_client.ts';
import { type AppFiles, pathSegments } from '../platform/opfs.ts';
import { AuthController } from './auth_controller.ts';
import { AuthLoading, type AuthState, type SessionServices, SignedIn } from './auth_state.ts';
import type { TokenStore } from './token_store.ts';

/** For tests in Node only: the app's files in a folder on disk. */
export function diskFiles(root: string): AppFiles {
  const at = (p: string) => path.join(root, ...pathSegments(p));
  return {
    async applicationSupportDirectory() {
      return '';
    },
    async exists(p) {
      return fs.existsSync(at(p));
    },
    async createDirectory(p) {
      fs.mkdirSync(at(p), { recursive: true });
    },
    async deleteRecursive(p) {
      if (pathSegments(p).length === 0) throw new Error('the root cannot be deleted');
      fs.rmSync(at(p), { recursive: true, force: true });
    },
    async readFile(p) {
      return fs.existsSync(at(p)) ? new Uint8Array(fs.readFileSync(at(p))) : null;
    },
    async readText(p) {
      return fs.existsSync(at(p)) ? fs.readFileSync(at(p), 'utf8') : null;
    },
    async rename(p, newName) {
      const target = path.join(path.dirname(at(p)), ...pathSegments(`/${newName}`));
      fs.renameSync(at(p), target);
    },
    async writeFile(p, data) {
      fs.mkdirSync(path.dirname(at(p)), { recursive: true });
      fs.writeFileSync(at(p), data);
    },
    async list(p) {
      return fs.existsSync(at(p)) ? fs.readdirSync(at(p)).sort() : [];
    },
  };
}

/** A fetch that fails like a dead network while `online` is false; `hold` keeps matching requests back. */
export function networkSwitch() {
  const state = {
    online: true,
    requests: [] as string[],
    /** Requests whose "METHOD path" matches wait until `release` is called. */
    hold: null as RegExp | null,
    /** Requests whose "METHOD path" matches are answered, but their answers wait until `release`. */
    holdAnswer: null as RegExp | null,
    /** The requests whose held answers were handed on, in order. */
    answered: [] as string[],
  };
  let release: () => void = () => {};
  let held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const fetchImpl: typeof fetch = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const line = `${init?.method ?? 'GET'} ${url.pathname}`;
    state.requests.push(line);
    if (state.hold?.test(line)) await held;
    if (!state.online) throw new TypeError('fetch failed');
    const answerHeld = state.holdAnswer?.test(line) ? held : null;
    const response = await fetch(input, init);
    if (answerHeld) {
      await answerHeld;
      state.answered.push(line);
    }
    return response;
  };
  return {
    state,
    fetch: fetchImpl,
    release() {
      release();
      held = new Promise<void>((resolve) => {
        release = resolve;
      });
    },
  };
}

/** A controller whose state the test sets; it restores nothing by itself. */
export class TestAuthController extends AuthController {
  constructor(initial: AuthState = AuthLoading) {
    super();
    this.state = initial;
  }

  override start(): void {}

  publish(next: AuthState): void {
    this.state = next;
  }
}

/** A signed-in state of a user with the role and language; its services hold nothing else. */
export function signedInAs(role: string, language = 'de'): AuthState {
  return SignedIn({ session: { user: { role, language } } } as unknown as SessionServices);
}

/** One request as a recording client sent it. */
export interface SentRequest {
  /** Method, path and query, e.g. "PATCH /api/v1/admin/machines/…". */
  line: string;
  contentType: string | null;
  body: string | null;
}

/**
 * For tests against a real test server: a client signed in with `signIn`'s access token that writes
 * down every request it sends, in order, into `sent`.
 */
export function recordingClient(
  server: string,
  signIn: { access_token: string; expires_in: number },
): { api: ApiClient; sent: SentRequest[] } {
  const sent: SentRequest[] = [];
  const api = new ApiClient({
    server,
    tokens: { read: async () => null } as unknown as TokenStore,
    onRevoked: async () => {},
    fetch: (input, init) => {
      const url = new URL(String(input));
      sent.push({
        line: `${init?.method} ${url.pathname}${url.search}`,
        contentType: new Headers(init?.headers).get('content-type'),
        body: typeof init?.body === 'string' ? init.body : null,
      });
      return fetch(input, init);
    },
  });
  api.setAccessToken(signIn.access_token, signIn.expires_in);
  return { api, sent };
}
