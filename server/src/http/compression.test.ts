/*
 * Checks over the wire which answers the server compresses, with which encoding, and that the
 * content survives. One server and one pushed data set serve all the tests, which only read from
 * it. Most requests go through rawGet, because fetch would pick the encodings and decode the body
 * by itself, hiding the bytes that were sent. Exports and small answers are checked for staying
 * uncompressed.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import { parsePullResponse, sprayExportPath } from '@furrowix/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../ids.ts';
import { startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = (await server.enrol()).access_token;
  // A pull page of a few hundred entries: some 100 KB of JSON.
  const changes = Array.from({ length: 300 }, (_, i) => ({
    table: 'sync_probes',
    id: newId(),
    payload: {
      note: `note ${i} `.repeat(30).trim(),
      recorded_at: '2025-03-01T10:00:00.000Z',
      is_reversal: false,
    },
  }));
  // Each note repeats a short text 30 times, so the page packs very well; the size check in the
  // first test counts on that.
  const push = await server.call('POST', '/api/v1/sync/push', { token, body: { changes } });
  expect(push.status).toBe(200);
});
afterAll(() => server.close());

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The bytes as they came over the wire. */
  wire: Buffer;
  /** The body decoded by its Content-Encoding. */
  text: string;
}

/** A GET that sends exactly the Accept-Encoding given (none when undefined) and decodes nothing itself. */
function rawGet(path: string, acceptEncoding?: string): Promise<RawAnswer> {
  const headers: Record<string, string> = { authorization: `Bearer ${token}`, accept: 'application/json' };
  // Node's http.get adds no Accept-Encoding of its own, so leaving it out tests a client that
  // names none.
  if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
  return new Promise((resolve, reject) => {
    http
      .get(`${server.url}${path}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const wire = Buffer.concat(chunks);
          const encoding = res.headers['content-encoding'];
          // Any other encoding, or none, leaves the bytes as they came.
          const plain =
            encoding === 'br'
              ? zlib.brotliDecompressSync(wire)
              : encoding === 'gzip'
                ? zlib.gunzipSync(wire)
                : wire;
          resolve({ status: res.statusCode ?? 0, headers: res.headers, wire, text: plain.toString('utf8') });
        });
      })
      .on('error', reject);
  });
}

const pull = '/api/v1/sync/pull?cursor=0';

describe('compressed answers', () => {
  // With several encodings accepted, br wins over gzip wherever it stands in the list; q=0 rules
  // it out, and deflate alone gets the plain answer.
  it.each([
    [undefined, undefined],
    ['identity', undefined],
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['deflate', undefined],
  ])('with Accept-Encoding %j sends the pull page as %j, the same JSON', async (accept, encoding) => {
    const plain = await rawGet(pull);
    const res = await rawGet(pull, accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Vary is expected on the plain answers too, or a cache could hand one client's encoding to
    // another that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(JSON.parse(res.text)).toEqual(JSON.parse(plain.text));
    // The length must be that of the packed bytes; a leftover length of the JSON would leave the
    // client waiting for more.
    expect(Number(res.headers['content-length'])).toBe(res.wire.length);
    if (encoding) expect(res.wire.length).toBeLessThan(plain.wire.length / 4);
  });

  it('leaves a small answer as it is', async () => {
    const res = await rawGet('/api/v1/health', 'br, gzip');
    // The health body is 15 bytes of JSON, far below the 1024 at which compression starts.
    expect([res.headers['content-encoding'], JSON.parse(res.text)]).toEqual([undefined, { status: 'ok' }]);
  });

  it('reaches a client that decodes by itself, as the app does', async () => {
    const res = await fetch(`${server.url}${pull}`, { headers: { authorization: `Bearer ${token}` } });
    // fetch decodes the body but keeps the header, which proves that the answer came compressed.
    expect(res.headers.get('content-encoding')).not.toBeNull();
    expect(parsePullResponse(await res.json()).changes.length).toBeGreaterThan(100);
  });

  it.each([
    ['csv', /^text\/csv/],
    ['pdf', /^application\/pdf/],
  ])('sends the %s export whole and as it is', async (format, type) => {
    const path = `${sprayExportPath}?from=2025-01-01&to=2025-12-31&format=${format}&order=date`;
    const plain = await rawGet(path);
    const res = await rawGet(path, 'br, gzip');
    expect([res.status, res.headers['content-type']]).toEqual([200, expect.stringMatching(type)]);
    expect(res.headers['content-disposition']).toMatch(/^attachment/);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.wire.length).toBeGreaterThan(0);
    // The length must match that of a request without Accept-Encoding, so a cut-off or packed
    // export would show.
    expect(res.wire.length).toBe(plain.wire.length);
  });
});
