import type { SignInResponse } from '@furrowix/protocol';
import type { FastifyInstance } from 'fastify';
import { type BuildOptions, buildServer } from './app.ts';
import { adminCodeLifetimeMs } from './auth/account_store.ts';
import { hashPassword } from './auth/secrets.ts';
import type { ServerConfig } from './config.ts';

/** A clock the test moves by hand. */
export class TestClock {
  current = new Date();

  now = (): Date => new Date(this.current.getTime());

  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}

export interface Answer {
  status: number;
  headers: Headers;
  /** The parsed JSON body; undefined for an empty one. */
  body: unknown;
  text: string;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  /** Sent as it is, with `contentType` (default application/json). */
  rawBody?: string;
  contentType?: string;
}

export interface TestServer {
  app: FastifyInstance;
  url: string;
  clock: TestClock;
  /** The waits the server asked for before slowed answers; the test server never waits. */
  delays: number[];
  call(method: string, path: string, options?: CallOptions): Promise<Answer>;
  /** Enrols a new device for the person (the first administrator by default). */
  enrol(userId?: string, deviceName?: string): Promise<SignInResponse>;
  /** A new person of this role with one enrolled device. */
  person(role: 'admin' | 'staff' | 'seasonal', name?: string): Promise<SignInResponse>;
  setPassword(userId: string, password: string): Promise<void>;
  firstAdminId: string;
  close(): Promise<void>;
}

/**
 * The real server on a free port of this machine, with an in-memory database (or the data folder
 * that `build.database` names). Its farm has no work types, so a test's own are the only ones,
 * unless `build.predefinedWorkTypes` asks for the server's.
 */
export async function startTestServer(
  config: Partial<ServerConfig> = {},
  build: Pick<BuildOptions, 'database' | 'slowReadsMs' | 'predefinedWorkTypes'> = {},
): Promise<TestServer> {
  const clock = new TestClock();
  const delays: number[] = [];
  const app = await buildServer(
    {
      host: '127.0.0.1',
      port: 0,
      dataDir: ':memory:',
      appDir: null,
      authRateLimit: { signIn: 10_000, other: 10_000, windowMs: 60_000 },
      ...config,
    },
    {
      now: clock.now,
      database: ':memory:',
      predefinedWorkTypes: build.predefinedWorkTypes ?? false,
      sleep: async (ms) => {
        delays.push(ms);
      },
      ...build,
    },
  );
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const store = app.farm.store;
  const firstAdminId = store.ensureFarm().firstAdminId;

  const call: TestServer['call'] = async (method, path, options = {}) => {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    let body: string | undefined;
    if (options.rawBody !== undefined) {
      body = options.rawBody;
      headers['content-type'] = options.contentType ?? 'application/json';
    } else if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      headers['content-type'] = 'application/json';
    }
    const res = await fetch(`${address}${path}`, { method, headers, body });
    const text = await res.text();
    return {
      status: res.status,
      headers: res.headers,
      text,
      body: text === '' ? undefined : JSON.parse(text),
    };
  };

  const enrol: TestServer['enrol'] = async (userId = firstAdminId, deviceName = 'Test phone') => {
    const code = store.createEnrollmentToken(userId, adminCodeLifetimeMs);
    const res = await call('POST', '/api/v1/auth/enroll', {
      body: { token: code.token, device_name: deviceName, platform: 'android' },
    });
    if (res.status !== 200) throw new Error(`enrolment failed: ${res.text}`);
    return res.body as SignInResponse;
  };

  return {
    app,
    url: address,
    clock,
    delays,
    call,
    enrol,
    async person(role, name = `${role} person`) {
      const user = store.createUser({ displayName: name, role, language: 'en' });
      return enrol(user.id);
    },
    async setPassword(userId, password) {
      store.setPasswordHash(userId, await hashPassword(password));
    },
    firstAdminId,
    close: () => app.close(),
  };
}
