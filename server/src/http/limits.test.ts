import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

describe('slow clients', () => {
  it('waits about 30 s for a request and for a quiet connection', () => {
    expect([server.app.server.requestTimeout, server.app.server.timeout]).toEqual([30_000, 30_000]);
  });

  it('cuts a body that trickles in and goes on answering others', async () => {
    const quick = await startTestServer({
      timeouts: { requestMs: 300, connectionMs: 60_000, checkEveryMs: 50 },
    });
    try {
      const { port } = new URL(quick.url);
      const socket = net.connect(Number(port), '127.0.0.1');
      let answer = '';
      socket.on('data', (chunk) => {
        answer += chunk.toString();
      });
      const closed = new Promise((resolve) => socket.on('close', resolve));
      socket.write(
        'POST /api/v1/auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
          'Content-Length: 1000\r\n\r\n{"username":',
      );
      await closed;
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      expect((await quick.call('GET', '/api/v1/health')).status).toBe(200);
    } finally {
      await quick.close();
    }
  });
});
