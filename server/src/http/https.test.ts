/*
 * Starts servers on real sockets with a certificate that openssl makes for the run, and checks
 * when the Strict-Transport-Security header is sent and how connections that send nothing are
 * ended. The certificate has to exist before any test, as the servers present it and the clients
 * verify against it. Servers are started through serverWith, which puts them on one shared list
 * that is closed at the end.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../config.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { securityHeaders } from './answer_headers.ts';

// A self-signed pair made for this run only, for this machine's names.
let folder: string;
let pair: { cert: string; key: string };
let ca: Buffer;

beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'furrowix-tls-'));
  pair = { cert: path.join(folder, 'cert.pem'), key: path.join(folder, 'key.pem') };
  // Needs openssl on the path, or the whole file fails. `-nodes` leaves the key unencrypted, so it
  // loads without a passphrase. Node checks a certificate against the address it dials, so the IP
  // entry is needed to connect to 127.0.0.1.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout',
      pair.key,
      '-out',
      pair.cert,
    ],
    { stdio: 'ignore' },
  );
  // A self-signed certificate is its own authority, so clients pass it as `ca`.
  ca = fs.readFileSync(pair.cert);
});
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * Grows by one with each call of serverWith; the servers stay up until the file's tests are done.
 */
const servers: TestServer[] = [];
afterAll(async () => {
  await Promise.all(servers.map((server) => server.close()));
});

async function serverWith(config: Partial<ServerConfig>): Promise<TestServer> {
  const server = await startTestServer(config);
  servers.push(server);
  return server;
}

/** An answer over https, trusting the test's certificate. */
function secureCall(url: string, method: string, pathName: string) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined> }>(
    (resolve, reject) => {
      const request = https.request(`${url}${pathName}`, { method, ca }, (res) => {
        // The body has to be consumed: unread, it would hold back 'end' and the promise would
        // never settle.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      });
      request.on('error', reject);
      request.end();
    },
  );
}

/**
 * One year in seconds: 365 × 86,400.
 */
const hsts = 'max-age=31536000';

describe('Strict-Transport-Security', () => {
  // One success, two refusals for want of a token and one unknown route, so error answers are
  // covered as well.
  const requests = [
    ['GET', '/api/v1/health', 200],
    ['GET', '/api/v1/auth/me', 401],
    ['GET', '/api/v1/admin/users', 401],
    ['GET', '/api/v1/nothing-here', 404],
  ] as const;

  it.each(requests)(
    'is on every answer of a server speaking https for its address: %s %s',
    async (method, pathName, status) => {
      const server = await serverWith({ tls: pair, publicUrl: 'https://farm.example.org' });
      // The call goes to the test server's own address; it is the configured public address that
      // calls for the header.
      const res = await secureCall(server.url, method, pathName);
      expect(res.status).toBe(status);
      expect(res.headers['strict-transport-security']).toBe(hsts);
      expect(res.headers).toMatchObject(securityHeaders);
    },
  );

  it.each([
    ['https for this machine alone', { tls: 'pair', publicUrl: null }],
    ['https for 127.0.0.1', { tls: 'pair', publicUrl: 'https://127.0.0.1:8443' }],
    ['https for [::1]', { tls: 'pair', publicUrl: 'https://[::1]:8443' }],
  ] as const)('is on no answer of a server speaking %s', async (_name, setting) => {
    const server = await serverWith({ tls: pair, publicUrl: setting.publicUrl });
    // One server can take all the requests, since only its public address matters here.
    for (const [method, pathName, status] of requests) {
      const res = await secureCall(server.url, method, pathName);
      expect(res.status).toBe(status);
      expect(res.headers['strict-transport-security']).toBeUndefined();
      expect(res.headers).toMatchObject(securityHeaders);
    }
  });

  it('is left to the proxy in front of a server speaking plain http', async () => {
    const server = await serverWith({ publicUrl: 'https://farm.example.org' });
    const res = await server.call('GET', '/api/v1/health');
    expect(res.status).toBe(200);
    expect(res.headers.get('strict-transport-security')).toBeNull();
  });
});

// Run concurrently, so the two waits of 30 s overlap.
describe.concurrent('silent connections over https, at the production limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await serverWith({ tls: pair, publicUrl: 'https://farm.example.org' });
  });

  /** Opens a connection, with or without the TLS handshake, sends nothing and waits for its end. */
  function silent(handshake: boolean) {
    const port = Number(new URL(server.url).port);
    const started = Date.now();
    const socket = handshake ? tls.connect({ port, host: '127.0.0.1', ca }) : net.connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk.toString();
    });
    // Without a listener Node would throw the error; 'close' follows it and settles the promise.
    socket.on('error', () => {});
    return new Promise<{ answer: string; closedAfterMs: number }>((resolve) => {
      // Infinity fails the "less than" checks with a clear value, before the test's own 70 s run
      // out. The 'close' that follows destroy() changes nothing, as a promise settles once.
      const giveUp = setTimeout(() => {
        socket.destroy();
        resolve({ answer, closedAfterMs: Number.POSITIVE_INFINITY });
      }, 60_000);
      socket.on('close', () => {
        clearTimeout(giveUp);
        resolve({ answer, closedAfterMs: Date.now() - started });
      });
    });
  }

  it('closes a connection that never starts its handshake 30 s after it opened', async () => {
    expect((await silent(false)).closedAfterMs).toBeLessThan(33_000);
  }, 70_000);

  it('answers 408 to a connection that sends no request after its handshake, 30 s after it opened', async () => {
    const { answer, closedAfterMs } = await silent(true);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    // `answer` is the raw text from the socket, so the header's name has to match in its case too.
    expect(answer).toContain(`strict-transport-security: ${hsts}\r\n`);
    expect(closedAfterMs).toBeLessThan(33_000);
  }, 70_000);
});
