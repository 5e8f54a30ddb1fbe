/*
 * Checks the bounds on what clients may send: the size of a body by route, and the time for
 * headers, for the next body byte and for a whole request. The timing tests write HTTP by hand
 * through rawExchange, so a request can stop or trickle at a chosen point, and read the raw answer
 * with parsed and headersOf. Cuts within a few seconds are tried on a server with shortened
 * limits, the long waits on the shared one. The last group sends large pushes that are refused
 * because of their token or device.
 */
import net from 'node:net';
import type { PushItemJson } from '@furrowix/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessTokenSeconds } from '../auth/account_store.ts';
import { newId } from '../ids.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { securityHeaders } from './answer_headers.ts';

/**
 * Keeps its default limits and is shared by several groups. Groups that need other timeouts or
 * move the clock start a server of their own.
 */
let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = (await server.enrol()).access_token;
});
afterAll(() => server.close());

/** A JSON body of exactly `bytes` bytes: the given members and a padding member. */
function bodyOf(bytes: number, members: string): string {
  // For `"changes":[]` the frame is 23 characters, so 8 MiB (8,388,608) takes 8,388,585 of
  // padding. The members must be ASCII, as `length` counts characters and not bytes, and `bytes`
  // must not be smaller than the frame, or repeat() throws.
  const frame = `{${members},"pad":""}`;
  return `{${members},"pad":"${'x'.repeat(bytes - frame.length)}"}`;
}

describe('body limits', () => {
  // The push and the sign-in are tried at exactly the limit and one byte above it. At the limit
  // the sign-in's 401 is the right answer: its body was accepted and its credentials were judged.
  it.each([
    ['the push', 8 * 1024 * 1024, 200, '/api/v1/sync/push', '"changes":[]'],
    ['the push', 8 * 1024 * 1024 + 1, 413, '/api/v1/sync/push', '"changes":[]'],
    ['a sign-in', 64 * 1024, 401, '/api/v1/auth/login', '"username":"a","password":"b"'],
    ['a sign-in', 64 * 1024 + 1, 413, '/api/v1/auth/login', '"username":"a","password":"b"'],
    ['a language change', 64 * 1024 + 1, 413, '/api/v1/auth/me/language', '"language":"de"'],
  ] as const)('answers a body for %s of %i bytes with %i', async (_name, bytes, status, path, members) => {
    const method = path.endsWith('language') ? 'PUT' : 'POST';
    const res = await server.call(method, path, { token, rawBody: bodyOf(bytes, members) });
    expect(res.status).toBe(status);
    if (status === 413) expect(res.body).toMatchObject({ code: 'payload_too_large' });
  });
});

describe('time limits', () => {
  it('wait 30 s for headers and for a body byte, 2 minutes for a request, 15 for an upload', () => {
    const { server: http } = server.app;
    // A `timeout` of 0 turns off Node's own limit on socket inactivity; the 30 s for a body byte
    // are among the server's own settings, checked below.
    expect([http.headersTimeout, http.timeout]).toEqual([30_000, 0]);
    expect(http.keepAliveTimeout).toBeLessThanOrEqual(60_000);
    expect(server.app.farm.timeouts).toMatchObject({
      headersMs: 30_000,
      bodyIdleMs: 30_000,
      requestMs: 2 * 60_000,
      uploadRequestMs: 15 * 60_000,
    });
  });
});

/** What a client on a raw socket got, and when the server closed the connection. */
interface RawExchange {
  answer: string;
  /** From the connection's start to the answer's first byte; null without an answer. */
  answeredAfterMs: number | null;
  /** Infinity when the connection was still open after `giveUpMs`. */
  closedAfterMs: number;
}

/**
 * Writes `head`, then each chunk of `body` after `everyMs`, and waits for the server to close;
 * after `giveUpMs` the client closes itself.
 */
function rawExchange(
  url: string,
  head: string,
  body: readonly string[] = [],
  everyMs = 0,
  giveUpMs = 120_000,
): Promise<RawExchange> {
  const { port } = new URL(url);
  // Taken before connecting, so the times include setting up the connection.
  const started = Date.now();
  const socket = net.connect(Number(port), '127.0.0.1');
  let answer = '';
  let answeredAfterMs: number | null = null;
  socket.on('data', (chunk) => {
    // `??=` keeps the time of the first chunk; later chunks only add to the answer.
    answeredAfterMs ??= Date.now() - started;
    answer += chunk.toString();
  });
  // A reset is expected when the server cuts a connection. 'close' comes after it and settles the
  // exchange.
  socket.on('error', () => {});
  if (head !== '') socket.write(head);
  let next = 0;
  // The first chunk goes out one interval after the start, not at once. After the last one the
  // timer idles until the exchange ends, so both ways out have to clear it.
  const timer = setInterval(() => {
    if (next < body.length && !socket.destroyed) socket.write(body[next++]!);
  }, everyMs);
  return new Promise((resolve) => {
    const giveUp = setTimeout(() => {
      // The client's own close must not be taken for one by the server.
      socket.removeAllListeners('close');
      socket.destroy();
      clearInterval(timer);
      resolve({ answer, answeredAfterMs, closedAfterMs: Number.POSITIVE_INFINITY });
    }, giveUpMs);
    socket.on('close', () => {
      clearInterval(timer);
      clearTimeout(giveUp);
      resolve({ answer, answeredAfterMs, closedAfterMs: Date.now() - started });
    });
  });
}

/** The headers of a raw HTTP answer, by lower-case name. */
function headersOf(answer: string): Record<string, string> {
  // Needs a complete head, up to its blank line. The slice drops the status line, and of a
  // repeated header the last value stays.
  const lines = answer.slice(0, answer.indexOf('\r\n\r\n')).split('\r\n').slice(1);
  return Object.fromEntries(
    lines.map((line) => {
      // Cut at the first colon only, as a value may hold more of them.
      const colon = line.indexOf(':');
      return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
    }),
  );
}

/** The status and the JSON body of a raw HTTP answer. */
function parsed(answer: string): { status: number; body: unknown } {
  // 0 when nothing came back, so a missing answer fails a status check instead of throwing.
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
  // Everything after the first head counts as the body. It isn't de-chunked, and a second answer
  // on the same connection would be part of it; text that isn't JSON is returned as it is.
  const text = answer.slice(answer.indexOf('\r\n\r\n') + 4);
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = text;
  }
  return { status, body };
}

/**
 * Compared with toEqual, so the body may hold no member beyond these two.
 */
const timedOut = { status: 408, body: { code: 'request_timeout', message: expect.any(String) } };

describe('slow clients', () => {
  let quick: TestServer;
  let quickToken: string;

  beforeAll(async () => {
    // The values fit the pauses used below: chunks 150 or 250 ms apart stay under the 600 ms of
    // idle time, and 4 s of sending is over the 3 s for a request but under the 12 s for an
    // upload.
    quick = await startTestServer({
      timeouts: {
        headersMs: 400,
        bodyIdleMs: 600,
        keepAliveMs: 400,
        requestMs: 3000,
        uploadRequestMs: 12_000,
        checkEveryMs: 50,
      },
    });
    quickToken = (await quick.enrol()).access_token;
  });
  afterAll(() => quick.close());

  // `length` is only announced, so a test can promise more than it sends. The token is read at the
  // call, so this works only once beforeAll has run.
  const post = (path: string, length: number, type = 'application/json', method = 'POST') =>
    `${method} ${path} HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${quickToken}\r\n` +
    `Content-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n`;

  it('closes a connection that stays silent, and one whose headers stop', async () => {
    for (const head of ['', 'GET /api/v1/health HTTP/1.1\r\nHost: loc']) {
      const silent = await rawExchange(quick.url, head);
      expect(parsed(silent.answer), JSON.stringify(head)).toEqual(timedOut);
    }
    // Cutting those two must not have harmed the server for others.
    expect((await quick.call('GET', '/api/v1/health')).status).toBe(200);
  });

  // None of these is a complete, valid request, so the headers have to be there without a route
  // having answered. `headOf` is defined further down; vitest runs this describe callback after
  // the module has been evaluated, so it is set by then.
  it.each([
    ['a silent connection', '', 408],
    ['headers that stop', 'GET /api/v1/health HTTP/1.1\r\nHost: loc', 408],
    ['a request that is not HTTP', 'NOT HTTP\r\n\r\n', 400],
    ['headers too large', headOf('GET', '/api/v1/health', { 'X-Pad': 'x'.repeat(130 * 1024) }), 431],
  ] as const)('puts the security headers on its answer to %s', async (_name, head, status) => {
    const { answer } = await rawExchange(quick.url, head);
    expect(parsed(answer).status).toBe(status);
    expect(headersOf(answer)).toMatchObject(securityHeaders);
  });

  it('cuts a body that stops arriving, and goes on answering others', async () => {
    const body = '{"username":"a","password":"b"}';
    // The 31 bytes of the body arrive in one piece, but 131 are announced: the server waits for
    // the rest until its idle limit.
    const cut = await rawExchange(quick.url, post('/api/v1/auth/login', body.length + 100), [body]);
    expect(parsed(cut.answer)).toEqual(timedOut);
    // Refused before its body is read: answered at once, and the connection ends all the same.
    const unread = await rawExchange(
      quick.url,
      post('/api/v1/sync/push', 100).replace(/Authorization: .*\r\n/, ''),
      ['{"a":'],
      0,
    );
    // A 401 and not a 408: the missing token is reported without waiting for the 100 announced
    // bytes.
    expect(parsed(unread.answer)).toMatchObject({ status: 401, body: { code: 'not_authenticated' } });
    expect((await quick.call('GET', '/api/v1/health')).status).toBe(200);
  });

  it('takes a body that keeps coming for longer than the idle limit', async () => {
    const body = `{"username":"a","password":"b","pad":"${'x'.repeat(200)}"}`;
    // 38 characters, 200 of padding and 2 at the end make 240, which is 12 chunks of 20.
    // `Connection: close` below has the server end the connection after its answer, which is what
    // rawExchange waits for.
    const chunks = body.match(/.{1,20}/g)!;
    // Twelve chunks 150 ms apart: 1.8 s of sending against 0.6 s of idle limit.
    const steady = await rawExchange(
      quick.url,
      `${post('/api/v1/auth/login', body.length)}`.replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n'),
      chunks,
      150,
    );
    // This code can only come from a sign-in whose credentials were read, so the slow body was
    // taken whole.
    expect(parsed(steady.answer)).toMatchObject({ status: 401, body: { code: 'invalid_credentials' } });
  });

  it('caps the whole request by route: 2 minutes for most, 15 for photos and the plot import', async () => {
    const bytes = 64;
    // 16 chunks of 4 bytes add up to exactly the 64 announced.
    const chunks = Array.from({ length: 16 }, () => 'x'.repeat(bytes / 16));
    // 16 chunks 250 ms apart: 4 s, over the quick server's cap for most routes, under the uploads'.
    const photo = `/api/v1/alert-photos/${newId()}/content`;
    // Sent side by side, the two differ in their route and not in their pace.
    const [login, upload] = await Promise.all([
      rawExchange(quick.url, post('/api/v1/auth/login', bytes), chunks, 250),
      rawExchange(
        quick.url,
        post(photo, bytes, 'image/jpeg', 'PUT').replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n'),
        chunks,
        250,
      ),
    ]);
    // Cut at 3 s although no pause was longer than 250 ms, so it isn't the idle limit that ended
    // it.
    expect(parsed(login.answer)).toEqual(timedOut);
    // The id was made just now, so no such photo exists. What counts is that the answer isn't a
    // 408.
    expect(parsed(upload.answer)).toMatchObject({ status: 404, body: { code: 'not_found' } });
  });
});

/** A request head from its method, path and headers. */
const headOf = (method: string, path: string, headers: Record<string, string>) =>
  `${method} ${path} HTTP/1.1\r\nHost: localhost\r\n${Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('')}\r\n`;

/** A photo's bytes announced without a token: refused before a byte of them is read. */
const unreadPhoto = () =>
  headOf('PUT', `/api/v1/alert-photos/${newId()}/content`, {
    'Content-Type': 'image/jpeg',
    'Content-Length': '9000000',
  });

/** One byte a second, for two minutes: any idle limit goes on seeing bytes. */
const trickle = Array.from({ length: 120 }, () => 'x');

describe.concurrent('connections at the production limits', () => {
  let staffToken: string;
  beforeAll(async () => {
    staffToken = (await server.person('staff')).access_token;
  });

  // The heads are functions because this table is built before beforeAll sets `staffToken`; a
  // string made here would carry "Bearer undefined".
  it.each([
    ['a photo without a token', () => unreadPhoto(), 401, 'not_authenticated'],
    [
      'an administration route for staff',
      () =>
        headOf('POST', '/api/v1/admin/users', {
          Authorization: `Bearer ${staffToken}`,
          'Content-Type': 'application/json',
          'Content-Length': '60000',
        }),
      403,
      'forbidden',
    ],
    [
      'a push with a bad token',
      () =>
        headOf('POST', '/api/v1/sync/push', {
          Authorization: 'Bearer not-a-token',
          'Content-Type': 'application/json',
          'Content-Length': '8000000',
        }),
      401,
      'invalid_token',
    ],
    ['the health check', () => headOf('GET', '/api/v1/health', { 'Content-Length': '9000000' }), 200, null],
  ] as const)(
    'ends the connection within a minute of answering %s whose body trickles on',
    async (_name, head, status, code) => {
      // The trickle could last 120 s, but the client gives up after 90 s, which leaves the server
      // its minute after the answer and still ends within the test's 100 s.
      const exchange = await rawExchange(server.url, head(), trickle, 1000, 90_000);
      expect(parsed(exchange.answer)).toMatchObject({ status, body: code ? { code } : { status: 'ok' } });
      // Counted from the answer, not from the start. A connection still open at the end gives
      // Infinity and fails.
      expect(exchange.closedAfterMs - exchange.answeredAfterMs!).toBeLessThan(60_000);
    },
    100_000,
  );

  it('closes a silent connection 30 s after it opened, whatever other connections do', async () => {
    const photo = `/api/v1/alert-photos/${newId()}/content`;
    // One silent connection opens before the busy ones and one after them; each is timed from its
    // own start.
    const early = rawExchange(server.url, '', [], 0, 60_000);
    const neighbours = [
      // Answered before its body is read, which keeps on coming.
      rawExchange(server.url, unreadPhoto(), trickle, 1000, 36_000),
      // A steady upload that the server reads.
      rawExchange(
        server.url,
        headOf('PUT', photo, {
          Authorization: `Bearer ${staffToken}`,
          'Content-Type': 'image/jpeg',
          'Content-Length': '1000',
        }),
        trickle,
        1000,
        36_000,
      ),
    ];
    // Opened after the others have started.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    // Starts at 2 s and may take up to 33 s, so it is over by 35 s, while the neighbours are set
    // to go on for 36 s.
    const late = rawExchange(server.url, '', [], 0, 60_000);
    for (const silent of await Promise.all([early, late])) {
      expect(parsed(silent.answer)).toEqual(timedOut);
      expect(silent.closedAfterMs).toBeLessThan(33_000);
    }
    // Their answers don't matter here; waiting for them keeps their sockets and timers from
    // outliving the test.
    await Promise.all(neighbours);
  }, 70_000);
});

describe('many connections whose bodies trickle', () => {
  async function healthMedian(): Promise<number> {
    const times: number[] = [];
    for (let i = 0; i < 21; i++) {
      const started = performance.now();
      expect((await server.call('GET', '/api/v1/health')).status).toBe(200);
      times.push(performance.now() - started);
    }
    // Of 21 sorted times, index 10 has ten on either side, so a few slow calls don't move the
    // result. Without the comparator, sort() would order the numbers as text.
    return times.sort((a, b) => a - b)[10]!;
  }

  it('leave the health check its usual speed', async () => {
    // A warm-up whose result is dropped, so that first-call costs don't raise the idle figure that
    // the loaded one is held against.
    await healthMedian();
    const idle = await healthMedian();
    const { port } = new URL(server.url);
    const answered: net.Socket[] = [];
    const open = () =>
      new Promise<void>((resolve) => {
        const socket = net.connect(Number(port), '127.0.0.1');
        socket.on('error', () => {});
        // The first data is the refusal, so a socket joins the list once it is answered while its
        // announced 9,000,000 bytes are still owed. One that never gets an answer holds up its
        // wave until the test times out.
        socket.once('data', () => {
          answered.push(socket);
          resolve();
        });
        socket.write(unreadPhoto());
      });
    // Started before the waves, so early sockets already drip while later ones connect.
    const dripping = setInterval(() => {
      for (const socket of answered) if (!socket.destroyed) socket.write('x');
    }, 1000);
    try {
      // In waves, as the server's queue of connections to accept is shorter than 2,000.
      for (let wave = 0; wave < 8; wave++) await Promise.all(Array.from({ length: 250 }, open));
      // Measured after 8 × 250 = 2,000 connections have been opened and answered.
      const loaded = await healthMedian();
      expect(loaded).toBeLessThanOrEqual(2 * idle);
    } finally {
      // Runs after a failure too: a timer and up to 2,000 sockets left behind would weigh on the
      // tests that follow.
      clearInterval(dripping);
      for (const socket of answered) socket.destroy();
    }
  }, 60_000);
});

describe('a device refused before its push is read', () => {
  // A server of its own, because the expiry case moves its clock forward and never back.
  let farm: TestServer;
  beforeAll(async () => {
    farm = await startTestServer();
  });
  afterAll(() => farm.close());

  /** A push of `count` work sessions of a crew of `crew`, as the app sends them. */
  function sessions(count: number, crew: number, userId: string): string {
    const changes: PushItemJson[] = Array.from({ length: count }, () => ({
      table: 'work_sessions',
      id: newId(),
      payload: {
        crew_user_ids: [userId],
        helpers: 0,
        work_type_id: newId(),
        started_at: '2025-04-03T06:30:00.000Z',
        ended_at: '2025-04-03T10:30:00.000Z',
        source: 'manual',
        is_reversal: false,
        records: Array.from({ length: crew }, () => ({
          id: newId(),
          user_id: userId,
          plot_id: newId(),
          started_at: '2025-04-03T06:30:00.000Z',
          ended_at: '2025-04-03T10:30:00.000Z',
        })),
      },
    }));
    return JSON.stringify({ changes });
  }

  it.each([
    ['an expired token', 500, 10, 'token_expired'],
    ['a revoked device', 500, 10, 'device_revoked'],
    // One large entry goes alone: a push as large as the server takes.
    ['a revoked device', 1, 40_000, 'device_revoked'],
  ] as const)(
    'reads the 401 of a whole push with %s (%i sessions of %i records)',
    async (refusal, count, crew, code) => {
      // Each case needs a new device: the clock and the revocations of earlier cases stay in
      // place.
      const device = await farm.enrol();
      // One second past the token's lifetime, turned into milliseconds.
      if (refusal === 'an expired token') farm.clock.advance((accessTokenSeconds + 1) * 1000);
      else farm.app.farm.store.revokeDevice(device.device_id);
      const res = await farm.call('POST', '/api/v1/sync/push', {
        token: device.access_token,
        rawBody: sessions(count, crew, device.user.id),
      });
      // The refusal has to reach a client that is still sending. Were the connection torn down too
      // early, the client would see a broken connection in place of this status and code.
      expect(res.status).toBe(401);
      expect(res.body).toMatchObject({ code, message: expect.any(String) });
    },
  );
});
