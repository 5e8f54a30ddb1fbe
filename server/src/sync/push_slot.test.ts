/*
 * Holds a push open half-sent and checks that the same device is answered 429 meanwhile, that
 * another device is not, and that the next push goes through once the first has ended in any of
 * several ways. The held push runs over a raw socket, because a normal client would send its body
 * in one go; the competing pushes use the ordinary test call. Servers and sockets are collected in
 * two lists and closed after each test.
 */
import net from 'node:net';
import { type PushItemJson, parsePushResponse } from '@furrowix/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import type { TimeoutConfig } from '../config.ts';
import { newId } from '../ids.ts';
import { startTestServer, type TestServer } from '../testing.ts';

const servers: TestServer[] = [];
const sockets: net.Socket[] = [];
afterEach(async () => {
  // Sockets go before servers, so no half-sent request is still open when its server closes.
  // Taking everything out with splice also empties the list for the next test.
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const server of servers.splice(0)) await server.close();
});

async function serve(timeouts: Partial<TimeoutConfig> = {}): Promise<TestServer> {
  const server = await startTestServer({ timeouts });
  servers.push(server);
  return server;
}

const probes = (count: number): PushItemJson[] =>
  Array.from({ length: count }, () => ({
    table: 'sync_probes',
    id: newId(),
    payload: { note: 'n'.repeat(100), recorded_at: '2025-03-01T10:00:00.000Z', is_reversal: false },
  }));

/**
 * The length announced is that of the whole body, so the server keeps waiting while only a part is
 * out. "Connection: close" makes it end the connection after its answer, which is how the test
 * knows that the answer is complete.
 */
const pushHead = (token: string, bytes: number) =>
  `POST /api/v1/sync/push HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${token}\r\n` +
  `Content-Type: application/json\r\nContent-Length: ${bytes}\r\nConnection: close\r\n\r\n`;

interface Raw {
  status: number;
  headers: string;
  body: unknown;
}

/** The status, headers and JSON body of a raw HTTP answer. */
function parsed(answer: string): Raw {
  // The status is 0 when no status line arrived, as after a broken connection.
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
  const cut = answer.indexOf('\r\n\r\n');
  const text = answer.slice(cut + 4);
  // Stays the plain text when the answer is not JSON.
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {}
  return { status, headers: answer.slice(0, cut).toLowerCase(), body };
}

interface HeldPush {
  /** Sends the rest of the body; the answer. */
  finish(): Promise<Raw>;
  /** Sends nothing more; the answer the server gives of itself. */
  answer(): Promise<Raw>;
  /** Breaks the connection, as a phone that loses its network does. */
  cut(): void;
}

/**
 * A push on a socket of its own whose head and the first `sent` bytes of its body are out; resolves
 * once the server has taken its head.
 */
async function holdPush(server: TestServer, token: string, body: string, sent: number): Promise<HeldPush> {
  // Listens before the socket connects, so the event cannot be missed. Node emits it once the head
  // is read, without waiting for the body. Any push to this server would trigger it, so no other
  // may start until this one is taken.
  const taken = new Promise<void>((resolve) => {
    const seen = (request: { url?: string }) => {
      if (request.url !== '/api/v1/sync/push') return;
      server.app.server.off('request', seen);
      resolve();
    };
    server.app.server.on('request', seen);
  });
  const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1');
  sockets.push(socket);
  // An error event without a listener would end the test run, and the server may drop a connection
  // whose body it did not read. "close" still follows, so the answer resolves.
  socket.on('error', () => {});
  let text = '';
  socket.on('data', (chunk) => {
    text += chunk.toString();
  });
  const closed = new Promise<Raw>((resolve) => socket.on('close', () => resolve(parsed(text))));
  // The length counts bytes and the slice counts characters; the two agree because the bodies here
  // are plain ASCII.
  socket.write(pushHead(token, Buffer.byteLength(body)) + body.slice(0, sent));
  await taken;
  return {
    finish() {
      socket.write(body.slice(sent));
      return closed;
    },
    answer: () => closed,
    cut() {
      socket.destroy();
    },
  };
}

const push = (server: TestServer, token: string, changes: PushItemJson[]) =>
  server.call('POST', '/api/v1/sync/push', { token, body: { changes } });

const statuses = (body: unknown) => parsePushResponse(body).map((r) => r.status);

describe('one push at a time per device', () => {
  it('answers a retry 429 while the first push still comes, and stores each entry once', async () => {
    const server = await serve();
    const worker = await server.person('seasonal', 'Seasonal worker');
    const other = await server.person('staff', 'Someone else');
    const items = probes(500);
    const body = JSON.stringify({ changes: items });
    // A fractional half is harmless: both slices cut it down to the same whole number, so no byte
    // is lost or sent twice.
    const first = await holdPush(server, worker.access_token, body, body.length / 2);

    // The device gave up waiting and sends the same batch again: refused, nothing of it read.
    const retry = await push(server, worker.access_token, items);
    expect([retry.status, retry.body]).toEqual([429, { code: 'rate_limited', message: expect.any(String) }]);
    // A whole number of at least 1, so the device is never told to retry at once.
    expect(retry.headers.get('retry-after')).toMatch(/^[1-9]\d*$/);
    // Only the head is sent here and the body never follows, so an answer proves that the refusal
    // does not wait for the body.
    const unread = await holdPush(server, worker.access_token, body, 0);
    expect(await unread.answer()).toMatchObject({ status: 429, body: { code: 'rate_limited' } });
    // Another device is not held up.
    const others = await push(server, other.access_token, probes(3));
    expect(statuses(others.body)).toEqual(['accepted', 'accepted', 'accepted']);

    const answered = await first.finish();
    expect(answered.status).toBe(200);
    expect(statuses(answered.body)).toEqual(items.map(() => 'accepted'));
    // The same batch after the first answer: the slot is free again, and each id is recognised as
    // already stored.
    const again = await push(server, worker.access_token, items);
    expect(again.status).toBe(200);
    expect(statuses(again.body)).toEqual(items.map(() => 'duplicate'));

    const sqlite = server.app.farm.database.sqlite;
    // All ids travel as one JSON array in a single parameter, which json_each unfolds into rows.
    const ids = JSON.stringify(items.map((i) => i.id));
    const count = (sql: string) => sqlite.prepare(sql).pluck().get(ids);
    // Sent in full several times, the batch must leave 500 rows and not 1000, and as many lines in
    // the change log.
    expect(count('SELECT count(*) FROM sync_probes WHERE id IN (SELECT value FROM json_each(?))')).toBe(500);
    expect(
      count(
        "SELECT count(*) FROM sync_log WHERE table_name = 'sync_probes' AND row_id IN (SELECT value FROM json_each(?))",
      ),
    ).toBe(500);
  });

  // Each way to end the first push: its name, the timeouts it needs, and the action, which gives
  // the server's answer or null when the connection is gone and none can come.
  const ends: [
    string,
    Partial<TimeoutConfig>,
    (first: HeldPush, server: TestServer) => Promise<Raw | null>,
  ][] = [
    [
      'its connection breaks half-way',
      {},
      async (first) => {
        first.cut();
        return null;
      },
    ],
    ['its body stops coming', { bodyIdleMs: 1000, checkEveryMs: 50 }, (first) => first.answer()],
    ['its body is not JSON', {}, (first) => first.finish()],
    [
      'the storage is full',
      {},
      (first, server) => {
        const sqlite = server.app.farm.database.sqlite;
        // Caps the database at its present size, so storing the entries fails as on a full disk.
        sqlite.pragma(`max_page_count = ${sqlite.pragma('page_count', { simple: true })}`);
        return first.finish();
      },
    ],
  ];

  it.each(ends)('takes the next push once the first one ends: %s', async (name, timeouts, end) => {
    const server = await serve(timeouts);
    const device = await server.enrol();
    const items = probes(20);
    const body =
      name === 'its body is not JSON' ? `{"changes":[${'{'.repeat(500)}` : JSON.stringify({ changes: items });
    const first = await holdPush(server, device.access_token, body, 10);
    // Shows that the device really is held up before the first push is ended.
    expect((await push(server, device.access_token, items)).status).toBe(429);
    const answer = await end(first, server);
    if (answer) expect(answer.status).toBeGreaterThanOrEqual(400);
    // Lifts the cap, as the next push has to be stored; this runs for every ending, also those
    // that set none.
    server.app.farm.database.sqlite.pragma('max_page_count = 1073741823');
    // A broken connection reaches the server a moment later; an answer frees the device at once.
    let next = await push(server, device.access_token, items);
    // Only a broken connection is given time, up to ten seconds in steps of 20 ms. After an answer
    // the loop is skipped, so a 429 then fails the test.
    for (const until = Date.now() + 10_000; next.status === 429 && !answer && Date.now() < until; ) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      next = await push(server, device.access_token, items);
    }
    expect(next.status, next.text).toBe(200);
    // "accepted" and not "duplicate" shows that the failed first push left none of its entries
    // behind.
    expect(statuses(next.body)).toEqual(items.map(() => 'accepted'));
  });
});
