/*
 * Writes a small app build to disk, starts the server on it and checks what each path, method and
 * set of headers gets back: the file or page, its encoding, its caching and its security headers.
 * Requests go through inject, through fetch where a real connection is wanted, and through rawGet
 * where the path must arrive unchanged. The first group shares one folder, server and log, so
 * files that a test writes or replaces are there for the tests after it. The second group has a
 * server without a build.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';

const html = 'text/html, application/xhtml+xml, */*;q=0.8';
const script = 'export const build = 1;\n'.repeat(40);

describe('serving the built app', () => {
  // The build lies one level down, so that secret.txt and the server's data sit beside it, outside
  // what may be served.
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'furrowix-static-'));
  const appDir = path.join(base, 'dist');
  let app: FastifyInstance;
  let url: string;
  let log = '';

  // Creates missing folders and replaces a file that is already there, so tests can also use it to
  // change the build while the server runs.
  const write = (name: string, content: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(appDir, name)), { recursive: true });
    fs.writeFileSync(path.join(appDir, name), content);
  };

  beforeAll(async () => {
    write('index.html', '<title>Furrowix</title>');
    write('sw.js', 'self.x = 1;');
    write('manifest.webmanifest', '{"name":"Furrowix"}');
    write('icon.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>');
    write('assets/index-a1.js', script);
    write('assets/index-a1.js.br', zlib.brotliCompressSync(script));
    write('assets/index-a1.js.gz', zlib.gzipSync(script));
    // The map and the hidden file below do exist, so their 404 shows a refusal and not a missing
    // file.
    write('assets/index-a1.js.map', '{"sources":["secret.ts"]}');
    write('assets/sqlite3-b2.wasm', Buffer.from([0, 97, 115, 109]));
    write('assets/.hidden', 'no');
    fs.writeFileSync(path.join(base, 'secret.txt'), 'outside the build');
    fs.mkdirSync(path.join(base, 'data'));
    const logStream = new PassThrough();
    // Besides collecting the text, the listener keeps the stream flowing; unread, its buffer would
    // fill up.
    logStream.on('data', (chunk) => {
      log += String(chunk);
    });
    app = await buildServer(
      { host: '127.0.0.1', port: 0, dataDir: path.join(base, 'data'), appDir },
      { logStream },
    );
    await app.listen({ host: '127.0.0.1', port: 0 });
    // Port 0 lets the system choose, so the address is known only after listen().
    const address = app.server.address();
    url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(async () => {
    // Closed first, because the server's data folder is inside the one being deleted.
    await app.close();
    fs.rmSync(base, { recursive: true, force: true });
  });

  it.each([
    // path, method, Accept → status, content type
    ['/', 'GET', '*/*', 200, 'text/html'],
    ['/overview', 'GET', html, 200, 'text/html'],
    ['/work/w1/edit', 'HEAD', html, 200, 'text/html'],
    ['/enroll?link=abc', 'GET', html, 200, 'text/html'],
    ['/overview', 'GET', 'application/json', 404, 'application/json'],
    ['/overview', 'GET', '*/*', 404, 'application/json'],
    ['/overview', 'POST', html, 404, 'application/json'],
    ['/overview', 'DELETE', html, 404, 'application/json'],
    ['/api/v1/unknown', 'GET', html, 404, 'application/json'],
    ['/assets/index-a1.js', 'GET', '*/*', 200, 'text/javascript'],
    ['/assets/sqlite3-b2.wasm', 'GET', '*/*', 200, 'application/wasm'],
    ['/assets/index-old.js', 'GET', '*/*', 404, 'application/json'],
    ['/assets/index-old.js', 'GET', html, 404, 'application/json'],
    ['/assets/chunks/gone.css', 'GET', html, 404, 'application/json'],
    ['/assets/', 'GET', html, 404, 'application/json'],
    ['/assets/index-a1.js.map', 'GET', '*/*', 404, 'application/json'],
    ['/assets/.hidden', 'GET', '*/*', 404, 'application/json'],
    ['/manifest.webmanifest', 'GET', '*/*', 200, 'application/manifest+json'],
    [`/assets/${'a'.repeat(300)}.js`, 'GET', html, 404, 'application/json'],
  ] as const)('%s %s (Accept %s) answers %i %s', async (path, method, accept, status, type) => {
    const res = await app.inject({ method, url: path, headers: { accept } });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain(type);
    if (status === 404) expect(res.json()).toMatchObject({ code: 'not_found' });
  });

  it('serves the files as they are now: a new build is picked up without a restart', async () => {
    // Asked for before it exists, so a remembered miss would show in the next request.
    expect((await app.inject('/assets/index-c3.js')).statusCode).toBe(404);
    write('assets/index-c3.js', 'export const build = 2;');
    write('index.html', '<title>Furrowix 2</title>');
    const asset = await app.inject('/assets/index-c3.js');
    expect(asset.statusCode).toBe(200);
    expect(asset.body).toBe('export const build = 2;');
    // The fallback page has to be read afresh as well, not just the assets.
    expect((await app.inject({ url: '/plots', headers: { accept: html } })).body).toContain('Furrowix 2');
    fs.rmSync(path.join(appDir, 'assets/index-c3.js'));
    expect((await app.inject('/assets/index-c3.js')).statusCode).toBe(404);
  });

  /** A request with the path sent byte for byte as written (fetch would resolve the dot segments). */
  function rawGet(address: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      // The `path` option replaces the path of the URL and is sent as given.
      const req = http.request(`${url}/`, { path: address, headers: { accept: html } }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => {
          body += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  // Dot segments written plainly, percent-encoded, with encoded slashes and with backslashes, then
  // null bytes. The last is encoded twice: decoded once, `%252e` is still `%2e` and no dot.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2E%2E/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/assets\\..\\..\\secret.txt',
    '/index.html%00.js',
    '/%00',
    '/assets/%252e%252e/secret.txt',
  ])('never leaves the build folder: %s', async (spelling) => {
    const res = await rawGet(spelling);
    expect(res.body).not.toContain('outside the build');
    // Either refusal will do: some spellings are malformed, others merely name nothing.
    expect([400, 404]).toContain(res.status);
    expect(JSON.parse(res.body)).toHaveProperty('code');
  });

  // `q=0` rules brotli out even though a .br file exists, and a higher q wins whatever the order.
  // With no usable encoding the plain file is sent, without a Content-Encoding.
  it.each([
    ['br, gzip, deflate', 'br', zlib.brotliDecompressSync],
    ['gzip, deflate, br;q=0', 'gzip', zlib.gunzipSync],
    ['gzip;q=0.5, br;q=1.0', 'br', zlib.brotliDecompressSync],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ] as const)('Accept-Encoding "%s" gets %s', async (acceptEncoding, encoding, decode) => {
    const res = await app.inject({
      url: '/assets/index-a1.js',
      headers: { 'accept-encoding': acceptEncoding },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answer too, so that a shared cache doesn't hand one client's
    // encoding to another.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toContain('text/javascript');
    // Decoded from the raw bytes, as reading compressed data as a string would damage it.
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  it('never serves a compressed copy whose file is gone', async () => {
    // Only the compressed copy is written. A server that looked for the .br file first would find
    // it and serve it.
    write('assets/removed-d4.js.br', zlib.brotliCompressSync(script));
    const res = await app.inject({ url: '/assets/removed-d4.js', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(404);
  });

  it('serves a file without a compressed copy as it is to a client that accepts brotli', async () => {
    const res = await app.inject({ url: '/sw.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('self.x = 1;');
  });

  // Under /assets a file may be kept for a year without asking again. The others keep their names
  // from one build to the next, so `no-cache` makes a browser check before it uses its copy.
  it.each([
    ['/assets/index-a1.js', 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3-b2.wasm', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/icon.svg', 'no-cache'],
  ])('%s is cached as %s', async (file, cacheControl) => {
    const res = await app.inject({ url: file, headers: { accept: html } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('a fallback page is never cached for long', async () => {
    const res = await app.inject({ url: '/plots/p1', headers: { accept: html } });
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('answers a revalidation of an unchanged file with 304', async () => {
    const first = await app.inject('/sw.js');
    // Sends back the ETag of the first answer, as a browser does to ask whether its copy still
    // holds.
    const again = await app.inject({
      url: '/sw.js',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  // A page, an asset, a missing asset, two API answers, an unknown API route and an address that
  // can't be decoded: the headers mustn't depend on which part of the server answers.
  it.each([
    '/',
    '/assets/index-a1.js',
    '/assets/missing.js',
    '/api/v1/health',
    '/api/v1/auth/me',
    '/api/v1/nothing',
    '/%zz',
  ])('puts the security headers on the answer to %s', async (address) => {
    const res = await fetch(url + address, { headers: { accept: html } });
    await res.arrayBuffer();
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("'wasm-unsafe-eval'");
    expect(csp).toContain("frame-ancestors 'none'");
    // The quotes matter: `'wasm-unsafe-eval'`, required above, doesn't contain `'unsafe-eval'`
    // with its opening quote.
    expect(csp).not.toContain("'unsafe-eval'");
    // `[^;]*` stops at the end of the script-src directive, so inline styles allowed by another
    // directive don't fail this.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });

  // `%zz` isn't hexadecimal, and `%E0%A4%A` breaks off within its last escape.
  it.each(['/%zz', '/assets/%E0%A4%A', '/api/v1/%zzsecret'])(
    'answers the malformed address %s in the error form without echoing it',
    async (address) => {
      const res = await fetch(url + address);
      const text = await res.text();
      expect(res.status).toBe(400);
      expect(JSON.parse(text)).toEqual({ code: 'invalid_request', message: 'The address is not valid' });
      // Each address holds a percent sign, so its absence shows that none was repeated in the
      // answer.
      expect(text).not.toContain('%');
      expect(text).not.toContain('secret');
    },
  );

  it('answers each request once: no second answer is tried after a file was sent', async () => {
    // Drops what earlier tests logged, so only the four requests below count.
    log = '';
    for (const at of ['/', '/overview', '/assets/index-a1.js', '/assets/index-old.js']) {
      // Each body is read to its end before the next request, so the files have been sent when the
      // log is checked.
      await (await fetch(`${url}${at}`, { headers: { accept: html } })).arrayBuffer();
    }
    expect(log).not.toContain('already sent');
  });
});

describe('a server without a built app', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // `appDir: null` is the case under test. The server never listens; its requests go through
    // inject.
    app = await buildServer({ host: '127.0.0.1', port: 0, dataDir: ':memory:', appDir: null });
  });
  afterAll(() => app.close());

  // Asks with `html`, which would get the fallback page if there were a build.
  it.each(['/', '/overview', '/assets/index-a1.js'])('answers %s with not_found', async (address) => {
    const res = await app.inject({ url: address, headers: { accept: html } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 'not_found' });
  });
});
