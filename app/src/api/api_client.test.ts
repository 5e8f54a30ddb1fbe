/*
 * Exercises ApiClient at three levels: against the real farm server for sign-in, renewal and
 * revocation, against a scripted HTTP server for exact requests and odd answers, and against
 * servers that are gone, slow or silent. The tests build a token store, hand it to a client and
 * usually set an access token by hand; leaving that step out forces a renewal before the first
 * request. Counters in the hooks and a log of received requests show how often the client renewed.
 * Within a group the tests share one server, so each makes its own client and token store.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SignInResponse } from '@furrowix/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testing.ts';
import { SecureTokenStore, Session, SessionUser, type TokenStore } from '../auth/index.ts';
import { MemorySecureStorage } from '../platform/secure_storage.ts';
import { ApiClient } from './api_client.ts';
import { ApiException, DeviceRevokedException, NetworkException, TimeoutError } from './api_exception.ts';

/**
 * With null the store stays empty, which stands for a device that never signed in. Otherwise it
 * holds the session and refresh token but no access token; a test that wants one calls
 * setAccessToken on the client.
 */
async function storeFor(signIn: SignInResponse | null, server: string): Promise<TokenStore> {
  const tokens = new SecureTokenStore(new MemorySecureStorage());
  if (signIn) {
    const session = new Session(new URL(server), signIn.device_id, SessionUser.fromJson(signIn.user));
    await tokens.write({ session, refreshToken: signIn.refresh_token });
  }
  return tokens;
}

/** A client whose requests to the refresh endpoint are counted on their way to the server. */
function client(server: string, tokens: TokenStore, extra: { timeout?: number } = {}) {
  // Returned as a live object, so a test reads the current counts after each request.
  const calls = { refresh: 0, revoked: 0 };
  const api = new ApiClient({
    server,
    tokens,
    onRevoked: async () => {
      calls.revoked += 1;
    },
    fetch: (input, init) => {
      // Counts before passing the request on, so a renewal that the server refuses counts as well.
      if (String(input).endsWith('/api/v1/auth/refresh')) calls.refresh += 1;
      return fetch(input, init);
    },
    ...extra,
  });
  return { api, calls };
}

describe('ApiClient against the farm server', () => {
  let farm: TestServer;

  beforeAll(async () => {
    farm = await startTestServer();
  });
  afterAll(() => farm.close());

  it('renews an expired access token once, keeps the rotated refresh token and retries', async () => {
    const signIn = await farm.enrol();
    const tokens = await storeFor(signIn, farm.url);
    const { api, calls } = client(farm.url, tokens);
    // Without this the first request would need a renewal, and the count of 0 below would fail.
    api.setAccessToken(signIn.access_token, signIn.expires_in);
    expect(await api.get('/api/v1/auth/me')).toMatchObject({ id: signIn.user.id });
    expect(calls.refresh).toBe(0);

    // Moves the server's clock by 3600 * 1000 ms, one hour. The client is given no clock here, so
    // it still sends the old token and learns from the server's answer that it has expired.
    farm.clock.advance(3600 * 1000);
    expect(await api.get('/api/v1/auth/me')).toMatchObject({ id: signIn.user.id });
    expect(calls.refresh).toBe(1);
    // The server replaces the refresh token at each renewal, so the new one has to reach the
    // store; the old one would be refused next time.
    const rotated = (await tokens.read())!.refreshToken;
    expect(rotated).not.toBe(signIn.refresh_token);
    // Shows that the renewed access token was kept: this request succeeds and the count stays at
    // 1.
    expect(await api.put('/api/v1/auth/me/language', { language: 'en' })).toMatchObject({ language: 'en' });
    expect(calls.refresh).toBe(1);
  });

  it('makes one renewal for ten calls started together without a token', async () => {
    const signIn = await farm.enrol();
    // No access token is set, so all ten calls need a renewal at the same moment. They have to
    // share one, because a refresh token is refused once it has been used.
    const { api, calls } = client(farm.url, await storeFor(signIn, farm.url));
    const answers = await Promise.all(Array.from({ length: 10 }, () => api.get('/api/v1/auth/me')));
    expect(answers.every((a) => (a as { id: string }).id === signIn.user.id)).toBe(true);
    expect(calls.refresh).toBe(1);
  });

  it('renews before every request when the lifetime is 30 s or less', async () => {
    const signIn = await farm.enrol();
    const { api, calls } = client(farm.url, await storeFor(signIn, farm.url));
    // The token itself is still good for the server; the stated lifetime of 30 s alone makes the
    // client renew first.
    api.setAccessToken(signIn.access_token, 30);
    await api.get('/api/v1/auth/me');
    expect(calls.refresh).toBe(1);
  });

  it.each([
    ['a call', true],
    ['the renewal', false],
  ])('raises DeviceRevokedException after the revocation hook on %s', async (_name, withToken) => {
    // With a token the request itself meets the revocation; without one the renewal before it
    // does. Both ways have to end in the same error and a single call of the hook.
    const signIn = await farm.enrol();
    const { api, calls } = client(farm.url, await storeFor(signIn, farm.url));
    if (withToken) api.setAccessToken(signIn.access_token, signIn.expires_in);
    // Revokes directly in the server's store, so the client can only find out from an answer.
    farm.app.farm.store.revokeDevice(signIn.device_id);
    // Turns the rejection into a value, so that the error and the hook count can both be checked.
    // A request that succeeded by mistake would fail the next line.
    const error = await api.get('/api/v1/auth/me').catch((e: unknown) => e);
    // Compares by identity: the client throws the one shared instance, not a new object each time.
    expect(error).toBe(DeviceRevokedException.instance);
    expect(calls.revoked).toBe(1);
  });

  it('passes the server codes through: a refused refresh token and an admin route', async () => {
    const signIn = await farm.person('staff');
    const tokens = await storeFor(signIn, farm.url);
    const { api } = client(farm.url, tokens);
    // The client has no access token yet, so this call first renews and thereby replaces the
    // stored refresh token; only then does the server refuse the staff user with 403.
    const forbidden = await api.get('/api/v1/admin/users').catch((e: unknown) => e);
    expect(forbidden).toMatchObject({ status: 403, code: 'forbidden' });
    expect(forbidden).toBeInstanceOf(ApiException);

    await tokens.updateRefreshToken(signIn.refresh_token); // rotated away by the renewal above
    // Needs a new client: the first one still holds a valid access token and would not present the
    // old refresh token.
    const reused = await client(farm.url, tokens)
      .api.get('/api/v1/auth/me')
      .catch((e: unknown) => e);
    expect(reused).toMatchObject({ status: 401, code: 'invalid_token' });
    expect(String(reused)).toBe('ApiException(401, invalid_token, This refresh token was already used)');
  });

  it('tells the sign-in it has ended only when the server refuses the refresh token', async () => {
    const signIn = await farm.person('staff');
    const tokens = await storeFor(signIn, farm.url);
    let ended = 0;
    // Each client made here shares the token store and the ended counter. Without an argument the
    // fetch option is left out altogether, so the client uses its own default.
    const make = (fetchImpl?: typeof fetch) =>
      new ApiClient({
        server: farm.url,
        tokens,
        onRevoked: async () => {},
        onSignInExpired: () => {
          ended += 1;
        },
        ...(fetchImpl ? { fetch: fetchImpl } : {}),
      });
    // fetch rejects with a TypeError when the network fails. That says nothing about the refresh
    // token, so the sign-in must survive it and ended stays 0.
    const offline: typeof fetch = async () => {
      throw new TypeError('fetch failed');
    };
    await expect(make(offline).get('/api/v1/auth/me')).rejects.toBeInstanceOf(NetworkException);
    expect(ended).toBe(0);

    // Someone else renewed with a copy of the token, twice: the server ends every token of the device.
    const copied = signIn.refresh_token;
    // These calls go round the client, so its store keeps the first token while the server is
    // already two renewals further on.
    const first = await farm.call('POST', '/api/v1/auth/refresh', { body: { refresh_token: copied } });
    const next = (first.body as { refresh_token: string }).refresh_token;
    await farm.call('POST', '/api/v1/auth/refresh', { body: { refresh_token: next } });
    await expect(make().get('/api/v1/auth/me')).rejects.toMatchObject({ status: 401, code: 'invalid_token' });
    expect(ended).toBe(1);
  });

  it('fails with not_authenticated, without asking the server, when no refresh token is stored', async () => {
    const { api, calls } = client(farm.url, await storeFor(null, farm.url));
    // The code comes from the client itself; with an empty store there is nothing to send, as the
    // refresh count of 0 confirms.
    await expect(api.get('/api/v1/auth/me')).rejects.toMatchObject({
      status: 401,
      code: 'not_authenticated',
    });
    expect(calls.refresh).toBe(0);
  });

  it('sends anonymous requests without renewing and reports their 401 as it is', async () => {
    const { api, calls } = client(farm.url, await storeFor(null, farm.url));
    // A 401 here means wrong credentials, not an expired token. The server's own code has to
    // arrive, not the not_authenticated that a call needing a token gives with an empty store.
    const error = await api
      .postAnonymous('/api/v1/auth/login', { username: 'nobody', password: 'x' })
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ status: 401, code: 'invalid_credentials' });
    expect(calls.refresh).toBe(0);
  });
});

/** A plain HTTP server for answers the farm server never gives. */
async function rawServer(handler: http.RequestListener) {
  const server = http.createServer(handler);
  // Port 0 lets the system choose a free port, so the real one can only be read once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    close: () =>
      new Promise<void>((resolve) => {
        // close waits for open connections, and some handlers never answer. Without cutting them
        // first, the promise might never resolve.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const session = (url: string) =>
  new Session(new URL(url), 'd', new SessionUser('u', 'U', 'staff', 'de', false));

async function tokensWithRefresh(url: string): Promise<TokenStore> {
  const tokens = new SecureTokenStore(new MemorySecureStorage());
  await tokens.write({ session: session(url), refreshToken: 'refresh-token' });
  return tokens;
}

describe('ApiClient on the wire', () => {
  // Shared by the tests of this group and filled in the order in which requests arrive complete;
  // make empties it.
  const seen: { method?: string; url?: string; contentType?: string; body: string }[] = [];
  // Looked up at each request, so a test can change the answer between two calls.
  let reply: (req: http.IncomingMessage, res: http.ServerResponse) => void = () => {};
  let server: Awaited<ReturnType<typeof rawServer>>;

  beforeAll(async () => {
    server = await rawServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => {
        body += chunk;
      });
      req.on('end', () => {
        seen.push({ method: req.method, url: req.url, contentType: req.headers['content-type'], body });
        // Renewals are answered before reply is asked, so they succeed even while a test makes all
        // other requests fail. They are logged like the rest.
        if (req.url === '/api/v1/auth/refresh') {
          res.setHeader('content-type', 'application/json');
          res.end(JSON.stringify({ access_token: 'a', expires_in: 3600 }));
          return;
        }
        reply(req, res);
      });
    });
  });
  afterAll(() => server.close());

  const answer = (status: number, body: string, type = 'application/json') => {
    reply = (_req, res) => {
      res.writeHead(status, { 'content-type': type });
      res.end(body);
    };
  };

  async function make() {
    const tokens = await tokensWithRefresh(server.url);
    // The path and query in the server address are there to be ignored: /api/v1/x must arrive
    // without /prefix/ and without q=1.
    const api = new ApiClient({ server: `${server.url}/prefix/?q=1`, tokens, onRevoked: async () => {} });
    // An hour is well above the 30 s limit, so no renewal comes first and adds an entry to seen.
    api.setAccessToken('a', 3600);
    // Empties the array in place, since the server's handler writes to this same array.
    seen.length = 0;
    return api;
  }

  it('resolves paths against the host alone, encodes the query as a form and sends no body for a bare post', async () => {
    const api = await make();
    answer(200, '');
    // An empty success body becomes null. In the query the space turns into + and the & into %26,
    // or c would start a new parameter.
    expect(await api.get('/api/v1/x', { q: 'a b&c' })).toBeNull();
    expect(await api.post('/api/v1/y')).toBeNull();
    expect(seen).toEqual([
      { method: 'GET', url: '/api/v1/x?q=a+b%26c', contentType: undefined, body: '' },
      { method: 'POST', url: '/api/v1/y', contentType: undefined, body: '' },
    ]);
    answer(200, '{"ok":true}');
    await api.patch('/api/v1/z', { version: 1, active: false });
    expect(seen[2]).toMatchObject({ contentType: 'application/json', body: '{"version":1,"active":false}' });
  });

  it.each([
    [
      'a JSON error body',
      409,
      '{"code":"version_conflict","message":"reload"}',
      'application/json',
      'version_conflict',
      'reload',
    ],
    ['an HTML error page', 502, '<html>Bad gateway</html>', 'text/html', 'http_502', ''],
    ['a JSON array', 400, '["x"]', 'application/json', 'http_400', ''],
    [
      'a Latin-1 body',
      400,
      Buffer.from('{"code":"c","message":"Gr\u00fc\u00dfe"}', 'latin1').toString('latin1'),
      'text/plain',
      'c',
      'Grüße',
    ],
  ])('maps %s to ApiException', async (_name, status, body, type, code, message) => {
    const api = await make();
    // Sends bytes rather than a string, because a string would go out as UTF-8. In Latin-1 the ü
    // is a single byte that isn't valid UTF-8, yet the message has to arrive as 'Grüße'. The rows
    // without a JSON object fall back to http_ plus the status and an empty message.
    reply = (_req, res) => {
      res.writeHead(status, { 'content-type': type });
      res.end(Buffer.from(body, 'latin1'));
    };
    const error = await api.get('/api/v1/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ status, code, message });
  });

  it('gives a 401 without a JSON body as http_401 without renewing', async () => {
    const api = await make();
    // The status alone must not start a renewal; compare the next test, where the code
    // token_expired does.
    answer(401, 'no', 'text/plain');
    await expect(api.get('/api/v1/x')).rejects.toMatchObject({ status: 401, code: 'http_401' });
    expect(seen.filter((s) => s.url === '/api/v1/auth/refresh')).toHaveLength(0);
  });

  it('ends a second token_expired after exactly one renewal', async () => {
    const api = await make();
    // The answer stays the same for the retry, so the client has to give up after request, renewal
    // and second request instead of looping.
    answer(401, '{"code":"token_expired"}');
    await expect(api.get('/api/v1/x')).rejects.toMatchObject({ status: 401, code: 'token_expired' });
    expect(seen.map((s) => s.url)).toEqual(['/api/v1/x', '/api/v1/auth/refresh', '/api/v1/x']);
  });

  it('reads raw bytes and uploads a JPEG as it is', async () => {
    const api = await make();
    answer(200, '');
    // Unlike get, an empty body gives an empty array here, not null.
    expect(await api.getBytes('/api/v1/photo')).toEqual(new Uint8Array());
    await api.putBytes('/api/v1/photo', new Uint8Array([0xff, 0xd8]));
    expect(seen[1]).toMatchObject({ method: 'PUT', contentType: 'image/jpeg' });
    answer(404, '{"code":"not_found"}');
    await expect(api.getBytes('/api/v1/photo')).rejects.toMatchObject({ code: 'not_found' });
  });

  it('refuses a success answer that is not JSON with a format error', async () => {
    const api = await make();
    // A 200 with broken content is no server error, so the parser's SyntaxError comes through and
    // not an ApiException.
    answer(200, '<html>');
    const error = await api.get('/api/v1/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SyntaxError);
  });
});

describe('ApiClient without a server', () => {
  it('gives NetworkException when nobody listens', async () => {
    // Opening and closing a server yields an address where nothing listens any more.
    const gone = await rawServer(() => {});
    await gone.close();
    const api = new ApiClient({
      server: gone.url,
      tokens: await tokensWithRefresh(gone.url),
      onRevoked: async () => {},
    });
    api.setAccessToken('a', 3600);
    await expect(api.get('/api/v1/x')).rejects.toBeInstanceOf(NetworkException);
  });

  it.each([
    ['the head', false],
    ['the body', true],
  ])('gives NetworkException when %s takes longer than the time-out', async (_name, sendHead) => {
    // Never ends the response. With sendHead the status and part of the body arrive, so the
    // time-out has to cover reading the body too, not just waiting for the head.
    const slow = await rawServer((_req, res) => {
      if (sendHead) {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"partial":');
      }
    });
    try {
      const api = new ApiClient({
        server: slow.url,
        tokens: await tokensWithRefresh(slow.url),
        onRevoked: async () => {},
        timeout: 100,
      });
      api.setAccessToken('a', 3600);
      const error = await api.get('/api/v1/x').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(NetworkException);
      // The cause tells a time-out apart from other network failures.
      expect((error as NetworkException).cause).toBeInstanceOf(TimeoutError);
    } finally {
      await slow.close();
    }
  });

  it('waits for a long call with its own time-out', async () => {
    const late = await rawServer((_req, res) => {
      // 300 ms lies between the client's 100 ms and the 10,000 ms given per call, so the same
      // answer is too late for post and in time for postWaiting.
      setTimeout(() => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"created":2}');
      }, 300);
    });
    try {
      const api = new ApiClient({
        server: late.url,
        tokens: await tokensWithRefresh(late.url),
        onRevoked: async () => {},
        timeout: 100,
      });
      api.setAccessToken('a', 3600);
      await expect(api.post('/api/v1/x', {})).rejects.toBeInstanceOf(NetworkException);
      expect(await api.postWaiting('/api/v1/x', {}, 10_000)).toEqual({ created: 2 });
      await expect(api.putBytes('/api/v1/x', new Uint8Array([0xff]))).rejects.toBeInstanceOf(
        NetworkException,
      );
      expect(await api.putBytes('/api/v1/x', new Uint8Array([0xff]), 10_000)).toEqual({ created: 2 });
    } finally {
      await late.close();
    }
  });

  it('aborts requests in flight on close and refuses later ones', async () => {
    const hanging = await rawServer(() => {});
    try {
      const api = new ApiClient({
        server: hanging.url,
        tokens: await tokensWithRefresh(hanging.url),
        onRevoked: async () => {},
      });
      api.setAccessToken('a', 3600);
      // The catch is attached at once, so the rejection caused by close is already handled when it
      // comes.
      const pending = api.get('/api/v1/x').catch((e: unknown) => e);
      // Gives the request time to leave; otherwise close might come before anything is in flight.
      await new Promise((resolve) => setTimeout(resolve, 50));
      api.close();
      expect(await pending).toBeInstanceOf(NetworkException);
      await expect(api.post('/api/v1/y', {})).rejects.toBeInstanceOf(NetworkException);
    } finally {
      await hanging.close();
    }
  });
});
