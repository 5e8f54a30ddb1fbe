import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { JsonObject, SignInResponse } from '@furrowix/protocol';
import { ApiClient } from '../api/api_client.ts';
import { SecureTokenStore, Session, SessionUser } from '../auth/index.ts';
import type { AppDatabase } from '../data/database.ts';
import { OutboxStatus, RowSyncState } from '../data/enums.ts';
import { localAlerts, outbox } from '../data/schema/index.ts';
import { openTestDatabase } from '../data/test_database.ts';
import { MemorySecureStorage } from '../platform/secure_storage.ts';
import { LocalProbeRepository } from '../probes/index.ts';
import {
  HttpSyncApi,
  type PulledChange,
  type PullPage,
  type PushItem,
  type PushLink,
  type PushResult,
  type PushStatus,
  type SyncApi,
} from './sync_api.ts';
import { SyncService } from './sync_service.ts';

/**
 * For tests only: a `SyncApi` whose answers the test writes, for the cases a sound server never
 * produces (missing verdicts, a cursor that stands still, a row it cannot have sent). Every call is
 * recorded.
 */
export class ScriptedSyncApi implements SyncApi {
  readonly pushes: PushItem[][] = [];
  readonly pulls: number[] = [];
  answer: (items: readonly PushItem[]) => readonly PushResult[] | Promise<readonly PushResult[]> = (items) =>
    verdicts(items, 'accepted');
  pages: (cursor: number) => PullPage | Promise<PullPage> = (cursor) => page([], cursor, false);

  async push(items: readonly PushItem[]): Promise<readonly PushResult[]> {
    this.pushes.push([...items]);
    return this.answer(items);
  }

  async pull(cursor: number): Promise<PullPage> {
    this.pulls.push(cursor);
    return this.pages(cursor);
  }
}

export function verdicts(items: readonly PushItem[], status: PushStatus, reason: string | null = null) {
  return items.map((item) => ({ id: item.id, status, reason }));
}

export function page(
  changes: readonly PulledChange[],
  cursor: number,
  hasMore: boolean,
  features: readonly string[] = [],
): PullPage {
  return { changes, cursor, hasMore, features: new Set(features) };
}

export function change(table: string, id: string, serverSeq: number, data: JsonObject): PulledChange {
  return { table, id, serverSeq, data };
}

const at = new Date(Date.UTC(2025, 4, 12, 8, 30));

/** An alert recorded on this device, with its outbox entry, as the alert repository writes it. */
export async function recordAlert(
  db: AppDatabase,
  id: string,
  payload: string = JSON.stringify({
    ts: at.toISOString(),
    lat: 49.9,
    lon: 7.45,
    category: 'pest',
    is_reversal: false,
  }),
): Promise<void> {
  await db.transaction([
    db.insert(localAlerts, {
      id,
      ts: at,
      lat: 49.9,
      lon: 7.45,
      category: 'pest',
      createdAt: at,
      createdBy: 'user-1',
      deviceId: 'device-1',
      syncState: RowSyncState.pending,
    }),
    db.insert(outbox, {
      targetTable: 'alerts',
      rowId: id,
      payload,
      createdAt: at,
      status: OutboxStatus.pending,
    }),
  ]);
}

export interface TestDevice {
  readonly signIn: SignInResponse;
  readonly client: ApiClient;
  readonly db: AppDatabase;
  readonly sync: SyncService;
  readonly probes: LocalProbeRepository;
  /** True once the server said the device is revoked. */
  readonly revoked: () => boolean;
  close(): Promise<void>;
}

/**
 * A device of the farm as the service graph builds it: its own database, an HTTP client with the
 * enrolment's tokens, the sync service over `HttpSyncApi`. `fetch` puts something between it and the
 * server (a switch, a proxy).
 */
export async function testDevice(
  server: string,
  signIn: SignInResponse,
  options: {
    fetch?: typeof fetch;
    timeout?: number;
    batchSize?: number;
    /** Payload bytes a push carries at most, and the link its wait is made for. */
    batchBytes?: number;
    pushLink?: PushLink;
    db?: AppDatabase;
  } = {},
): Promise<TestDevice> {
  const tokens = new SecureTokenStore(new MemorySecureStorage());
  const session = new Session(new URL(server), signIn.device_id, SessionUser.fromJson(signIn.user));
  await tokens.write({ session, refreshToken: signIn.refresh_token });
  let revoked = false;
  const client = new ApiClient({
    server,
    tokens,
    onRevoked: async () => {
      revoked = true;
    },
    ...(options.fetch ? { fetch: options.fetch } : {}),
    ...(options.timeout ? { timeout: options.timeout } : {}),
  });
  client.setAccessToken(signIn.access_token, signIn.expires_in);
  const db = options.db ?? openTestDatabase();
  const sync = new SyncService(
    db,
    new HttpSyncApi(client, options.pushLink),
    options.batchSize ?? 500,
    async () => {},
    options.batchBytes ? { batchBytes: options.batchBytes } : {},
  );
  const probes = new LocalProbeRepository(db, signIn.user.id, signIn.device_id, () => {});
  return {
    signIn,
    client,
    db,
    sync,
    probes,
    revoked: () => revoked,
    async close() {
      await sync.dispose();
      await db.close();
      client.close();
    },
  };
}

/** A small, seedable random source, so that a failing run can be replayed by its seed. */
export function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, below: (n: number) => Math.floor(next() * n), chance: (p: number) => next() < p };
}
export type Random = ReturnType<typeof random>;

/**
 * The seeds of the fault runs: FURROWIX_SEEDS as a list of seeds and ranges ("7", "1-1000",
 * "3,10-12"), else the given ones.
 */
export function seedsFrom(text: string | undefined, fallback: readonly number[]): number[] {
  if (text === undefined || text.trim() === '') return [...fallback];
  const seeds: number[] = [];
  for (const part of text.split(',')) {
    const match = /^\s*(\d+)\s*(?:-\s*(\d+)\s*)?$/.exec(part);
    if (!match) throw new Error(`FURROWIX_SEEDS: "${part}" is neither a seed nor a range like 1-100`);
    const first = Number(match[1]);
    const last = match[2] === undefined ? first : Number(match[2]);
    if (last < first) throw new Error(`FURROWIX_SEEDS: the range "${part}" runs backwards`);
    for (let seed = first; seed <= last; seed++) seeds.push(seed);
  }
  return seeds;
}

export type NetworkFault = 'drop-request' | 'drop-answer' | 'cut-request' | 'cut-answer' | 'delay' | 'late';
const networkFaults: readonly NetworkFault[] = [
  'drop-request',
  'drop-answer',
  'cut-request',
  'cut-answer',
  'delay',
  'late',
];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * An HTTP proxy between a device and the farm server that, by its random source, loses requests,
 * loses answers the server already sent, cuts either half-way, or holds them back; offline it refuses
 * every request. `sent` hears of every request the server got whole, while its answer is still out.
 * It can be a slow link too (`uplinkBytesPerSecond`, `downlinkBytesPerSecond`), and can answer a
 * push while another of the device's is still at the server as the server does (`onePush`).
 */
export class FaultProxy {
  offline = false;
  faultRate = 0;
  /** Bytes a second at which request bodies pass to the server; unlimited when 0. */
  uplinkBytesPerSecond = 0;
  /** Bytes a second at which answer bodies pass to the device; unlimited when 0. */
  downlinkBytesPerSecond = 0;
  /** A push while another is at the server gets 429 "rate_limited", its body unread. */
  onePush = false;
  /** Every push gets that 429, as if another were always at the server. */
  refusePushes = false;
  /** Faults for the next requests, in order, before the random ones. */
  readonly nextFaults: NetworkFault[] = [];
  /** Pushes answered 429 because another was still at the server. */
  busyAnswers = 0;
  private pushesAtServer = 0;
  readonly faults: string[] = [];
  sent: (method: string, path: string) => void = () => {};
  private readonly inFlight = new Set<Promise<void>>();
  private server!: http.Server;
  url = '';

  constructor(
    /** The server's address; it may change while the proxy runs (a restarted server). */
    public upstream: string,
    private readonly rng: Random,
    /** Longer than the device waits: the server gets the request after the device gave up. */
    private readonly lateMs: number,
  ) {}

  async start(): Promise<void> {
    this.server = http.createServer((req, res) => {
      const handling = this.handle(req, res).catch(() => {
        res.destroy();
      });
      this.inFlight.add(handling);
      void handling.finally(() => this.inFlight.delete(handling));
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Waits until no request is held back any more, so that none arrives after the checks. */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  async close(): Promise<void> {
    await this.idle();
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private pick(): NetworkFault | 'none' {
    const next = this.nextFaults.shift();
    if (next) return next;
    if (!this.rng.chance(this.faultRate)) return 'none';
    return networkFaults[this.rng.below(networkFaults.length)]!;
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const path = req.url?.split('?')[0] ?? '';
    const push = req.method === 'POST' && path === '/api/v1/sync/push';
    if ((this.onePush || this.refusePushes) && push && !this.offline) {
      if (this.pushesAtServer > 0 || this.refusePushes) {
        this.busyAnswers++;
        res.writeHead(429, { 'content-type': 'application/json', 'retry-after': '1', connection: 'close' });
        res.end(JSON.stringify({ code: 'rate_limited', message: 'A push of this device is still running' }));
        return;
      }
      this.pushesAtServer++;
      try {
        await this.pass(req, res, path);
      } finally {
        this.pushesAtServer--;
      }
      return;
    }
    await this.pass(req, res, path);
  }

  /** Reads at the uplink's pace; the answer waits until the body is read whole, as the server's does. */
  private async readBody(req: http.IncomingMessage): Promise<Buffer> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) {
      chunks.push(chunk as Buffer);
      if (this.uplinkBytesPerSecond > 0)
        await sleep(((chunk as Buffer).length * 1000) / this.uplinkBytesPerSecond);
    }
    return Buffer.concat(chunks);
  }

  private async writeSlowly(res: http.ServerResponse, body: Buffer): Promise<void> {
    const piece = 4096;
    for (let at = 0; at < body.length && !res.destroyed; at += piece) {
      const part = body.subarray(at, at + piece);
      res.write(part);
      await sleep((part.length * 1000) / this.downlinkBytesPerSecond);
    }
    res.end();
  }

  private async pass(req: http.IncomingMessage, res: http.ServerResponse, path: string): Promise<void> {
    const body = await this.readBody(req);
    if (this.offline) {
      req.socket.destroy();
      return;
    }
    const fault = this.pick();
    if (fault !== 'none') this.faults.push(`${fault} ${req.method} ${path}`);
    if (fault === 'drop-request') {
      req.socket.destroy();
      return;
    }
    if (fault === 'delay') await sleep(20 + this.rng.below(60));
    if (fault === 'late') await sleep(this.lateMs);
    const target = new URL(this.upstream);
    const headers = { ...req.headers, host: target.host };
    const upstream = http.request(new URL(req.url!, target), { method: req.method, headers });
    if (fault === 'cut-request') {
      // The server gets the head and half the body, then the connection breaks.
      upstream.on('error', () => {});
      upstream.flushHeaders();
      upstream.write(body.subarray(0, Math.floor(body.length / 2)));
      await sleep(5);
      upstream.destroy();
      req.socket.destroy();
      return;
    }
    const answer = new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
      (resolve, reject) => {
        upstream.on('error', reject);
        upstream.on('response', async (up) => {
          try {
            const parts: Buffer[] = [];
            for await (const part of up) parts.push(part as Buffer);
            resolve({ status: up.statusCode!, headers: up.headers, body: Buffer.concat(parts) });
          } catch (error) {
            reject(error);
          }
        });
        upstream.end(body, () => this.sent(req.method ?? '', path));
      },
    );
    const got = await answer;
    if (fault === 'late' || fault === 'drop-answer' || res.destroyed) {
      req.socket.destroy();
      return;
    }
    res.writeHead(got.status, got.headers);
    if (fault === 'cut-answer') {
      res.write(got.body.subarray(0, Math.floor(got.body.length / 2)));
      await sleep(5);
      res.destroy();
      return;
    }
    if (this.downlinkBytesPerSecond > 0) await this.writeSlowly(res, got.body);
    else res.end(got.body);
  }
}

/**
 * The farm server as the operator runs it (`server/src/main.ts`), in a process of its own on a data
 * folder that outlives it: `kill` ends it at once, as a power cut would, and `start` brings it back on
 * the same folder.
 */
export class FarmProcess {
  url = '';
  private child: ChildProcess | null = null;

  constructor(readonly dataDir: string) {}

  async start(): Promise<string> {
    if (this.child) throw new Error('the farm server runs already');
    // Read here, not on import: screen tests import this kit where modules have no file address.
    const repositoryRoot = fileURLToPath(new URL('../../../', import.meta.url));
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(repositoryRoot, 'server/src/main.ts')],
      {
        cwd: repositoryRoot,
        env: {
          ...process.env,
          FARM_DATA: this.dataDir,
          HOST: '127.0.0.1',
          PORT: '0',
          APP_DIR: '',
          LOG_LEVEL: 'error',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    this.child = child;
    let output = '';
    this.url = await new Promise<string>((resolve, reject) => {
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        const port = /open https?:\/\/[^/\s]*:(\d+)/.exec(output)?.[1];
        if (port) resolve(`http://127.0.0.1:${port}`);
      };
      child.stdout!.on('data', read);
      child.stderr!.on('data', read);
      child.once('exit', (code, signal) =>
        reject(new Error(`the farm server ended before it listened (${code ?? signal}): ${output}`)),
      );
    });
    return this.url;
  }

  /** Ends the server at once, without its shutdown. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    if (child.exitCode !== null || child.signalCode !== null) return;
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await ended;
  }
}
