import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../ids.ts';
import { startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = (await server.enrol()).access_token;
});
afterAll(() => server.close());

/** A JSON body of exactly `bytes` bytes: the given members and a padding member. */
function bodyOf(bytes: number, members: string): string {
  const frame = `{${members},"pad":""}`;
  return `{${members},"pad":"${'x'.repeat(bytes - frame.length)}"}`;
}

describe('body limits', () => {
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
  closedAfterMs: number;
}

/** Writes `head`, then each chunk of `body` after `everyMs`, and waits for the server to close. */
function rawExchange(
  url: string,
  head: string,
  body: readonly string[] = [],
  everyMs = 0,
): Promise<RawExchange> {
  const { port } = new URL(url);
  const started = Date.now();
  const socket = net.connect(Number(port), '127.0.0.1');
  let answer = '';
  socket.on('data', (chunk) => {
    answer += chunk.toString();
  });
  socket.on('error', () => {});
  if (head !== '') socket.write(head);
  let next = 0;
  const timer = setInterval(() => {
    if (next < body.length && !socket.destroyed) socket.write(body[next++]!);
  }, everyMs);
  return new Promise((resolve) =>
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ answer, closedAfterMs: Date.now() - started });
    }),
  );
}

/** The status and the JSON body of a raw HTTP answer. */
function parsed(answer: string): { status: number; body: unknown } {
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
  const text = answer.slice(answer.indexOf('\r\n\r\n') + 4);
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = text;
  }
  return { status, body };
}

const timedOut = { status: 408, body: { code: 'request_timeout', message: expect.any(String) } };

describe('slow clients', () => {
  let quick: TestServer;
  let quickToken: string;

  beforeAll(async () => {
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

  const post = (path: string, length: number, type = 'application/json', method = 'POST') =>
    `${method} ${path} HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${quickToken}\r\n` +
    `Content-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n`;

  it('closes a connection that stays silent, and one whose headers stop', async () => {
    for (const head of ['', 'GET /api/v1/health HTTP/1.1\r\nHost: loc']) {
      const silent = await rawExchange(quick.url, head);
      expect(parsed(silent.answer), JSON.stringify(head)).toEqual(timedOut);
    }
    expect((await quick.call('GET', '/api/v1/health')).status).toBe(200);
  });

  it('cuts a body that stops arriving, and goes on answering others', async () => {
    const body = '{"username":"a","password":"b"}';
    const cut = await rawExchange(quick.url, post('/api/v1/auth/login', body.length + 100), [body]);
    expect(parsed(cut.answer)).toEqual(timedOut);
    // Refused before its body is read: answered at once, and the connection ends all the same.
    const unread = await rawExchange(
      quick.url,
      post('/api/v1/sync/push', 100).replace(/Authorization: .*\r\n/, ''),
      ['{"a":'],
      0,
    );
    expect(parsed(unread.answer)).toMatchObject({ status: 401, body: { code: 'not_authenticated' } });
    expect((await quick.call('GET', '/api/v1/health')).status).toBe(200);
  });

  it('takes a body that keeps coming for longer than the idle limit', async () => {
    const body = `{"username":"a","password":"b","pad":"${'x'.repeat(200)}"}`;
    const chunks = body.match(/.{1,20}/g)!;
    // Twelve chunks 150 ms apart: 1.8 s of sending against 0.6 s of idle limit.
    const steady = await rawExchange(
      quick.url,
      `${post('/api/v1/auth/login', body.length)}`.replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n'),
      chunks,
      150,
    );
    expect(parsed(steady.answer)).toMatchObject({ status: 401, body: { code: 'invalid_credentials' } });
  });

  it('caps the whole request by route: 2 minutes for most, 15 for photos and the plot import', async () => {
    const bytes = 64;
    const chunks = Array.from({ length: 16 }, () => 'x'.repeat(bytes / 16));
    // 16 chunks 250 ms apart: 4 s, over the quick server's cap for most routes, under the uploads'.
    const photo = `/api/v1/alert-photos/${newId()}/content`;
    const [login, upload] = await Promise.all([
      rawExchange(quick.url, post('/api/v1/auth/login', bytes), chunks, 250),
      rawExchange(
        quick.url,
        post(photo, bytes, 'image/jpeg', 'PUT').replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n'),
        chunks,
        250,
      ),
    ]);
    expect(parsed(login.answer)).toEqual(timedOut);
    expect(parsed(upload.answer)).toMatchObject({ status: 404, body: { code: 'not_found' } });
  });
});
