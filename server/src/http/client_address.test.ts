import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { hashPassword } from '../auth/secrets.ts';
import { configFromEnv, type ServerConfig } from '../config.ts';

const owner = '198.51.100.2';
const attacker = '203.0.113.7';

interface Running {
  app: FastifyInstance;
  url: string;
  log: () => { remoteAddress?: string; url?: string }[];
}

const running: FastifyInstance[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test never closes one
  // twice.
  for (const app of running.splice(0)) await app.close();
});

/** The server as a reverse proxy on this machine would reach it, with a person who has a password. */
async function serverBehind(trustProxy: string[] | null, signIn = 10_000): Promise<Running> {
  const lines: string[] = [];
  const logStream = new PassThrough();
  // One chunk may hold several log lines; filter(Boolean) drops the empty piece after the last
  // newline, which JSON.parse would reject.
  logStream.on('data', (chunk) => lines.push(...String(chunk).split('\n').filter(Boolean)));
  // The default of 10,000 sign-ins keeps the rate limit out of reach, so a 429 then comes from the
  // lockout.
  const config: ServerConfig = {
    host: '127.0.0.1',
    port: 0,
    dataDir: ':memory:',
    appDir: null,
    trustProxy,
    authRateLimit: { signIn, other: 10_000, windowMs: 60_000 },
  };
  const app = await buildServer(config, { database: ':memory:', logStream, sleep: async () => {} });
  running.push(app);
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const store = app.farm.store;
  // No username is set here; login() relies on the store giving this person olga.owner.
  const user = store.createUser({ displayName: 'Olga Owner', role: 'admin', language: 'en' });
  store.setPasswordHash(user.id, await hashPassword('the right one'));
  return {
    app,
    url,
    log: () => lines.map((l) => JSON.parse(l).req).filter((r) => r !== undefined),
  };
}

async function login(server: Running, password: string, forwardedFor: string) {
  const res = await fetch(`${server.url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
    body: JSON.stringify({ username: 'olga.owner', password }),
  });
  return { status: res.status, body: (await res.json()) as { code?: string } };
}

/** Six wrong passwords through the proxy: an attacker who also forges the owner's address. */
async function attack(server: Running) {
  const answers = [];
  for (let i = 0; i < 6; i++) answers.push(await login(server, 'guess', `${owner}, ${attacker}`));
  return answers;
}

describe('a reverse proxy in front (TRUST_PROXY)', () => {
  it('takes the client from X-Forwarded-For of a trusted peer: the owner still signs in', async () => {
    const server = await serverBehind(['127.0.0.1']);
    expect((await attack(server)).at(-1)).toMatchObject({ status: 429, body: { code: 'login_locked' } });
    // Even the right password is refused from the locked address, while the next call shows that
    // the same account stays open from another one.
    expect(await login(server, 'the right one', attacker)).toMatchObject({ status: 429 });
    expect(await login(server, 'the right one', owner)).toMatchObject({ status: 200 });
    const logged = server.log().filter((r) => r.url === '/api/v1/auth/login');
    expect(new Set(logged.map((r) => r.remoteAddress))).toEqual(new Set([owner, attacker]));
  });

  it.each([
    ['TRUST_PROXY unset', null],
    ['another network trusted', ['10.0.0.0/8', '2001:db8::/32']],
  ])('ignores the header of a peer it does not trust (%s)', async (_name, trust) => {
    const server = await serverBehind(trust);
    await attack(server);
    // Everyone comes from the peer's address, so the lockout holds for all.
    expect(await login(server, 'the right one', owner)).toMatchObject({
      status: 429,
      body: { code: 'login_locked' },
    });
    const logged = server.log().filter((r) => r.url === '/api/v1/auth/login');
    expect(new Set(logged.map((r) => r.remoteAddress))).toEqual(new Set(['127.0.0.1']));
  });

  it('counts the per-address limit of sign-ins by the forwarded address', async () => {
    const server = await serverBehind(['127.0.0.0/8'], 3);
    for (let i = 0; i < 3; i++) await login(server, 'guess', `10.1.1.1, ${attacker}`);
    expect(await login(server, 'guess', attacker)).toMatchObject({
      status: 429,
      body: { code: 'rate_limited' },
    });
    expect(await login(server, 'the right one', owner)).toMatchObject({ status: 200 });
  });
});

describe('TRUST_PROXY', () => {
  it.each([
    ['', null],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8, 192.168.1.10 ,::1, fd00::/8', ['10.0.0.0/8', '192.168.1.10', '::1', 'fd00::/8']],
  ])('takes %j as %j', (text, expected) => {
    expect(configFromEnv({ TRUST_PROXY: text }).trustProxy).toEqual(expected);
  });

  // A host name, prefixes beyond 32 and 128 bits, a missing prefix, an octet over 255, a keyword
  // and empty entries.
  it.each([
    'proxy.example.org',
    '10.0.0.0/33',
    '::1/129',
    '10.0.0.1/',
    '10.0.0.300',
    'loopback',
    '10.0.0.1,,',
  ])('refuses %j, naming the setting', (text) => {
    expect(() => configFromEnv({ TRUST_PROXY: text })).toThrow(/^TRUST_PROXY/);
  });
});
