/*
 * Tests `HttpSyncApi` against a small local HTTP server that records each request and replies with
 * whatever the test put into `answer`. That way the requests can be checked to the letter, and
 * malformed answers can be shown to fail the call with a `WireFormatError`. The last block checks
 * the arithmetic of `pushWaitMs` without any server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WireFormatError } from '@furrowix/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../api/api_client.ts';
import { SecureTokenStore } from '../auth/index.ts';
import { MemorySecureStorage } from '../platform/secure_storage.ts';
import { HttpSyncApi, PushItem, pushWaitMs } from './sync_api.ts';

/**
 * A stand-in farm server that answers what each test sets, for the answers the real one never gives.
 */
let site: http.Server;
let url: string;
/**
 * Sent as JSON with status 200 whatever is asked, so a test must set it before it calls the api.
 */
let answer: unknown;
/**
 * The requests in order of arrival, emptied before each test so that `seen[0]` is the call under
 * test.
 */
let seen: { method: string; url: string; body: string }[];

beforeAll(async () => {
  site = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => {
      body += chunk;
    });
    // Recorded once the body is complete and before the reply goes out, so `seen` is filled by the
    // time the client's call returns.
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, body });
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer));
    });
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only after
  // listening has begun.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => site.close(resolve)));

let api: HttpSyncApi;
beforeEach(() => {
  seen = [];
  const client = new ApiClient({
    server: url,
    tokens: new SecureTokenStore(new MemorySecureStorage()),
    onRevoked: async () => {},
  });
  client.setAccessToken('token', 3600);
  api = new HttpSyncApi(client);
});

describe('HttpSyncApi.pull', () => {
  // The last value, 9007199254740991, is the largest cursor `pull` takes; anything above it throws
  // a `RangeError` before a request is made.
  it.each([0, 1234, Number.MAX_SAFE_INTEGER])('sends the cursor %d in decimal digits', async (cursor) => {
    answer = { changes: [], cursor, has_more: false };
    await api.pull(cursor);
    expect(seen[0]).toMatchObject({ method: 'GET', url: `/api/v1/sync/pull?cursor=${String(cursor)}` });
    expect(seen[0]!.url).not.toMatch(/e\+/);
  });

  it('reads a page, ignoring keys it does not know', async () => {
    answer = {
      changes: [{ table: 'users', id: 'u-1', server_seq: 7, data: { display_name: 'Anna' }, extra: true }],
      cursor: 7,
      has_more: true,
      features: ['plant_height', 'beta', 'plant_height'],
      more: 1,
    };
    const page = await api.pull(0);
    expect(page.changes).toEqual([
      { table: 'users', id: 'u-1', serverSeq: 7, data: { display_name: 'Anna' } },
    ]);
    expect(page).toMatchObject({ cursor: 7, hasMore: true });
    // The repeated name appears once, at its first place, since a Set keeps the order of
    // insertion.
    expect([...page.features]).toEqual(['plant_height', 'beta']);
  });

  // `undefined` stands for an answer without the key; null and an empty list are sent as they are.
  it.each([undefined, null, []])('reads features %j as none', async (features) => {
    answer = { changes: [], cursor: 3, has_more: false, ...(features === undefined ? {} : { features }) };
    expect((await api.pull(3)).features.size).toBe(0);
  });

  // Each body has a single fault, so no case passes because of another one. The text 'false'
  // matters in particular: read loosely it would count as true and ask for another page.
  it.each([
    ['a body that is no object', []],
    ['changes missing', { cursor: 1, has_more: false }],
    ['a change that is no object', { changes: ['x'], cursor: 1, has_more: false }],
    [
      'a change without data',
      { changes: [{ table: 'users', id: 'u', server_seq: 1 }], cursor: 1, has_more: false },
    ],
    [
      'a sequence as text',
      { changes: [{ table: 'users', id: 'u', server_seq: '1', data: {} }], cursor: 1, has_more: false },
    ],
    ['a cursor with a fraction', { changes: [], cursor: 1.5, has_more: false }],
    ['has_more as text', { changes: [], cursor: 1, has_more: 'false' }],
    ['a feature that is no text', { changes: [], cursor: 1, has_more: false, features: [1] }],
  ])('fails on %s', async (_name, body) => {
    answer = body;
    await expect(api.pull(0)).rejects.toBeInstanceOf(WireFormatError);
  });
});

describe('HttpSyncApi.push', () => {
  it('sends the items with their payload objects and reads the verdicts in answer order', async () => {
    // The verdicts come in the reverse order of the items, so a caller has to match them by `id`
    // and not by position.
    answer = {
      results: [
        { id: 'b', status: 'rejected', reason: 'unknown plot' },
        { id: 'a', status: 'accepted' },
      ],
    };
    const results = await api.push([
      new PushItem('alerts', 'a', { category: 'pest' }),
      new PushItem('track_chunks', 'b', { points: [] }),
    ]);
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/v1/sync/push' });
    // Compared as text, which also fixes the order of the keys that `toJson` gives.
    expect(seen[0]!.body).toBe(
      '{"changes":[{"table":"alerts","id":"a","payload":{"category":"pest"}},{"table":"track_chunks","id":"b","payload":{"points":[]}}]}',
    );
    expect(results).toEqual([
      { id: 'b', status: 'rejected', reason: 'unknown plot' },
      { id: 'a', status: 'accepted', reason: null },
    ]);
  });

  // In the first case a good verdict stands beside the unknown one. It is not handed out either,
  // so the caller never acts on half an answer.
  it.each([
    [
      'a status it does not know',
      {
        results: [
          { id: 'a', status: 'accepted' },
          { id: 'b', status: 'maybe' },
        ],
      },
    ],
    ['results missing', {}],
    ['a result without id', { results: [{ status: 'accepted' }] }],
    ['a reason that is no text', { results: [{ id: 'a', status: 'rejected', reason: 5 }] }],
  ])('fails as a whole on %s', async (_name, body) => {
    answer = body;
    await expect(api.push([new PushItem('alerts', 'a', {})])).rejects.toBeInstanceOf(WireFormatError);
  });
});

describe('pushWaitMs', () => {
  // At 12,500 bytes a second 125,000 bytes take 10 s, which with the client's 20 s makes 30 s. For
  // 2,000,000 bytes it would be 160 + 20 = 180 s, cut to the cap of 120 s.
  const link = { slowUplinkBytesPerSecond: 12_500, serverCapMs: 120_000 };
  it.each([
    // body bytes, the client's wait → the push's wait
    [0, 20_000, 20_000],
    [125_000, 20_000, 30_000],
    [1_000_000, 20_000, 100_000],
    // a body the slow uplink takes longer over than the server gives it
    [2_000_000, 20_000, 120_000],
    // never less than the client's wait, also where that is above the server's cap
    [1_000, 150_000, 150_000],
  ])('%i bytes with a client wait of %i ms: %i ms', (bytes, wait, expected) => {
    expect(pushWaitMs(bytes, wait, link)).toBe(expected);
  });
});
