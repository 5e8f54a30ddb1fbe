/*
 * Runs a small HTTP server that stands in for the research inbox in tests, keeping its state in
 * memory. A request is read in full, matched to one of five calls, recorded, and then either
 * failed on purpose or answered. Request handler and test share one object, so what a test changes
 * there shapes the next answer. Uploads, deletions and benchmark reads need an earlier
 * registration with the same secret.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { InboxBenchmark, InboxExport, InboxInfo } from '@furrowix/protocol';

export type InboxCall = 'info' | 'register' | 'upload' | 'delete' | 'benchmark';

/** What the fake inbox holds of one participant. */
export interface FakeParticipant {
  secret: string;
  exports: Map<string, InboxExport>;
}

/**
 * A research inbox on a free port of this machine, for tests: it records what it got, answers from
 * fields the test sets, and fails the calls named in `failing` with a 503.
 */
export interface FakeInbox {
  url: string;
  info: InboxInfo;
  benchmark: InboxBenchmark;
  failing: Set<InboxCall>;
  participants: Map<string, FakeParticipant>;
  /** Every call in order, with the participant's id where the path names one. */
  calls: { call: InboxCall; id: string | null }[];
  /** The raw bodies of all uploads, as they arrived. */
  uploadBodies: string[];
  close(): Promise<void>;
}

export const fakeResearcher: InboxInfo = {
  researcher: 'Dr. Erika Rebmann',
  institution: 'Institut für Weinbauforschung',
  contact: 'forschung@example.org',
  purpose: 'Arbeitszeitbedarf im Weinbau',
};

function readBody(request: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    // Joins the chunks before decoding, so a multi-byte character split between two chunks stays
    // intact.
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

export async function startFakeInbox(): Promise<FakeInbox> {
  // The researcher is copied so that a test changing a field of `info` leaves the shared constant
  // as it was.
  const inbox: Omit<FakeInbox, 'url' | 'close'> = {
    info: { ...fakeResearcher },
    benchmark: { approved: false, rows: [] },
    failing: new Set(),
    participants: new Map(),
    calls: [],
    uploadBodies: [],
  };
  const server = http.createServer(async (request, response) => {
    const send = (status: number, body?: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(body === undefined ? '' : JSON.stringify(body));
    };
    const url = new URL(request.url ?? '/', 'http://inbox');
    const body = await readBody(request);
    // For `/v1/participants/abc/exports/2026-Q1` the groups are `abc`, `exports`, `2026-Q1` and
    // undefined. A bare participant path leaves groups 2 and 4 undefined, which is how register
    // and delete are told apart from the longer paths.
    const match = /^\/v1\/participants\/([^/]+)(?:\/(exports)\/([^/]+)|\/(benchmark))?$/.exec(url.pathname);
    let call: InboxCall | null = null;
    if (request.method === 'GET' && url.pathname === '/v1/info') call = 'info';
    else if (match && request.method === 'PUT' && !match[2] && !match[4]) call = 'register';
    else if (match && request.method === 'PUT' && match[2]) call = 'upload';
    else if (match && request.method === 'DELETE' && !match[2] && !match[4]) call = 'delete';
    else if (match && request.method === 'GET' && match[4]) call = 'benchmark';
    if (call === null) return send(404, { code: 'not_found' });
    const id = match ? decodeURIComponent(match[1]!) : null;
    // Recorded before the failure and secret checks, so calls answered with 503 or 401 count too;
    // unmatched requests do not.
    inbox.calls.push({ call, id });
    if (inbox.failing.has(call)) return send(503, { code: 'unavailable' });
    if (call === 'info') return send(200, inbox.info);
    if (call === 'register') {
      const { secret } = JSON.parse(body) as { secret: string };
      const known = inbox.participants.get(id!);
      // Registering again replaces the secret but keeps the exports already held.
      inbox.participants.set(id!, { secret, exports: known?.exports ?? new Map() });
      return send(204);
    }
    const participant = inbox.participants.get(id!);
    // A deleted participant also ends here, so a second delete gets 401 until the id registers
    // again.
    if (!participant || request.headers.authorization !== `Bearer ${participant.secret}`) {
      return send(401, { code: 'unknown_participant' });
    }
    if (call === 'upload') {
      inbox.uploadBodies.push(body);
      // Sending the same quarter twice leaves one export here but two entries in `uploadBodies`.
      participant.exports.set(decodeURIComponent(match![3]!), JSON.parse(body) as InboxExport);
      return send(204);
    }
    if (call === 'delete') {
      inbox.participants.delete(id!);
      return send(204);
    }
    return send(200, inbox.benchmark);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(inbox, {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Ends kept-alive connections, which could otherwise delay the `close` callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
