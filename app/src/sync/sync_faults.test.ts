import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { isRowTable, pulledTableKinds, readFarmSetting } from '@furrowix/protocol';
import { eq } from 'drizzle-orm';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testing.ts';
import { newId } from '../core/ids.ts';
import { formatDateTime } from '../data/date_time.ts';
import { OutboxStatus } from '../data/enums.ts';
import { outbox } from '../data/schema/index.ts';
import { farmSettingStoreKeys, localTableOf } from './sync_service.ts';
import { recordAlert, type TestDevice, testDevice } from './testing.ts';

/** A small, seedable random source, so that a failing run can be replayed by its seed. */
function random(seed: number) {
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

type Fault = 'none' | 'drop-request' | 'drop-answer' | 'cut-request' | 'cut-answer' | 'delay' | 'late';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * An HTTP proxy between the device and the farm server that, by its random source, loses requests,
 * loses answers the server already sent, cuts either half-way, or holds them back; offline it refuses
 * every request.
 */
class FaultProxy {
  offline = false;
  faultRate = 0;
  readonly faults: string[] = [];
  private readonly inFlight = new Set<Promise<void>>();
  private server!: http.Server;
  url = '';

  constructor(
    private readonly upstream: string,
    private readonly rng: ReturnType<typeof random>,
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

  private pick(): Fault {
    if (!this.rng.chance(this.faultRate)) return 'none';
    const faults: Fault[] = ['drop-request', 'drop-answer', 'cut-request', 'cut-answer', 'delay', 'late'];
    return faults[this.rng.below(faults.length)]!;
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    if (this.offline) {
      req.socket.destroy();
      return;
    }
    const fault = this.pick();
    if (fault !== 'none') this.faults.push(`${fault} ${req.method} ${req.url?.split('?')[0]}`);
    if (fault === 'drop-request') {
      req.socket.destroy();
      return;
    }
    if (fault === 'delay') await sleep(20 + this.rng.below(60));
    if (fault === 'late') await sleep(this.lateMs);
    const headers = { ...req.headers, host: new URL(this.upstream).host };
    const upstream = http.request(new URL(req.url!, this.upstream), { method: req.method, headers });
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
    const answer = await new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
      (resolve, reject) => {
        upstream.on('error', reject);
        upstream.on('response', async (up) => {
          const parts: Buffer[] = [];
          for await (const part of up) parts.push(part as Buffer);
          resolve({ status: up.statusCode!, headers: up.headers, body: Buffer.concat(parts) });
        });
        upstream.end(body);
      },
    );
    if (fault === 'late' || fault === 'drop-answer' || res.destroyed) {
      req.socket.destroy();
      return;
    }
    res.writeHead(answer.status, answer.headers);
    if (fault === 'cut-answer') {
      res.write(answer.body.subarray(0, Math.floor(answer.body.length / 2)));
      await sleep(5);
      res.destroy();
      return;
    }
    res.end(answer.body);
  }
}

interface Recorded {
  alerts: Set<string>;
  chunks: Set<string>;
}

async function recordChunk(device: TestDevice, recorded: Recorded): Promise<void> {
  const id = newId();
  const at = new Date();
  const payload = {
    session_id: newId(),
    started_at: formatDateTime(at),
    ended_at: formatDateTime(at),
    points: [{ ts: formatDateTime(at), lat: 49.35, lon: 8.14, accuracy_m: 5, speed_mps: null }],
  };
  await device.db.insert(outbox, {
    targetTable: 'track_chunks',
    rowId: id,
    payload: JSON.stringify(payload),
    createdAt: at,
    status: OutboxStatus.pending,
  });
  recorded.chunks.add(id);
}

async function record(device: TestDevice, recorded: Recorded, rng: ReturnType<typeof random>): Promise<void> {
  const kind = rng.below(3);
  if (kind === 0) {
    await device.probes.create(`note ${rng.below(1_000_000)}`);
  } else if (kind === 1) {
    const id = newId();
    await recordAlert(
      device.db,
      id,
      JSON.stringify({ ts: formatDateTime(new Date()), category: 'pest', is_reversal: false }),
    );
    recorded.alerts.add(id);
  } else {
    await recordChunk(device, recorded);
  }
}

function serverIds(farm: TestServer, table: string, deviceId: string): string[] {
  return (
    farm.app.farm.database.sqlite.prepare(`SELECT id FROM "${table}" WHERE device_id = ?`).all(deviceId) as {
      id: string;
    }[]
  ).map((r) => r.id);
}

async function localRow(device: TestDevice, table: SQLiteTable, id: string) {
  const idColumn = (table as unknown as { id: Parameters<typeof eq>[0] }).id;
  const [row] = await device.db.orm.select().from(table).where(eq(idColumn, id));
  return row as Record<string, unknown> | undefined;
}

/** Every change the server would hand out from the start, last state of each row. */
function everyServerRow(farm: TestServer) {
  const changes = [];
  let cursor = 0;
  for (;;) {
    const page = farm.app.farm.sync.pull(cursor);
    changes.push(...page.changes);
    cursor = page.cursor;
    if (!page.has_more) return changes;
  }
}

const faultsSeen = new Set<string>();
const outcomesSeen = new Set<string>();
const seeds = Array.from({ length: 16 }, (_, i) => 1000 + i * 7919);

describe('sync under network faults', () => {
  let farm: TestServer;

  beforeAll(async () => {
    farm = await startTestServer();
  });
  afterAll(() => farm.close());

  it.each(seeds)(
    'seed %i: every recorded row reaches the server once, and the device ends in step',
    async (seed) => {
      const rng = random(seed);
      const proxy = new FaultProxy(farm.url, rng, 800);
      await proxy.start();
      const phone = await testDevice(proxy.url, await farm.enrol(undefined, `phone ${seed}`), {
        timeout: 600,
        batchSize: 1 + rng.below(8),
      });
      // Another device of the farm, on a sound network: its rows must reach the phone by pull.
      const tablet = await testDevice(farm.url, await farm.person('staff', `tablet ${seed}`));
      const recorded: Recorded = { alerts: new Set(), chunks: new Set() };
      const outcomes: string[] = [];
      try {
        let offlineFor = 0;
        for (let step = 0; step < 60; step++) {
          const roll = rng.next();
          if (roll < 0.3) {
            const n = 1 + rng.below(4);
            for (let i = 0; i < n; i++) await record(phone, recorded, rng);
          } else if (roll < 0.38) {
            // Out of reach for the next few passes.
            offlineFor = 1 + rng.below(3);
          } else if (roll < 0.45) {
            farm.app.farm.sync.putMaster('varieties', {
              id: `v-${seed}-${rng.below(5)}`,
              name: `Sorte ${rng.below(100)}`,
              color: rng.chance(0.5) ? 'red' : 'white',
              active: rng.chance(0.8),
            });
          } else if (roll < 0.52) {
            await tablet.probes.create(`tablet note ${step}`);
            await tablet.sync.run();
          } else {
            proxy.offline = offlineFor > 0;
            offlineFor = Math.max(0, offlineFor - 1);
            proxy.faultRate = rng.chance(0.15) ? 0 : 0.2 + rng.next() * 0.4;
            // Sometimes a write lands while the pass runs, sometimes two triggers join one pass.
            const pass = phone.sync.run();
            if (rng.chance(0.3)) await record(phone, recorded, rng);
            if (rng.chance(0.3)) expect(phone.sync.run()).toBe(pass);
            outcomes.push((await pass).outcome);
          }
        }

        // The network comes back for good; what was held back arrives first.
        proxy.offline = false;
        proxy.faultRate = 0;
        await proxy.idle();
        let last = '';
        // A busy machine may still let a request run out of time: a few more passes then.
        for (let i = 0; i < 8 && (last !== 'done' || (await phone.db.pendingCount()) > 0); i++) {
          last = (await phone.sync.run()).outcome;
        }
        expect(last, `faults: ${proxy.faults.join('; ')}`).toBe('done');

        // The outbox is empty, nothing was refused, and every row on the phone is synced.
        expect(await phone.db.orm.select().from(outbox)).toEqual([]);
        for (const table of Object.keys(localTableOf)) {
          if (pulledTableKinds[table as keyof typeof pulledTableKinds] !== 'journal') continue;
          const rows = (await phone.db.orm.select().from(localTableOf[table as 'alerts'])) as {
            syncState: string;
          }[];
          expect(
            rows.filter((r) => r.syncState !== 'synced'),
            table,
          ).toEqual([]);
        }

        // The server holds every recorded row exactly once.
        const probes = await phone.db.orm.select().from(localTableOf.sync_probes);
        const mine = probes.filter((p) => p.deviceId === phone.signIn.device_id).map((p) => p.id);
        for (const [table, ids] of [
          ['sync_probes', mine],
          ['alerts', [...recorded.alerts]],
          ['track_chunks', [...recorded.chunks]],
        ] as const) {
          const held = serverIds(farm, table, phone.signIn.device_id);
          expect(held.length, table).toBe(ids.length);
          expect(new Set(held), table).toEqual(new Set(ids));
        }

        // The phone holds every server row, in its last state.
        for (const c of everyServerRow(farm)) {
          if (c.table === 'farm_settings') {
            const setting = readFarmSetting(c.data);
            if (setting) {
              expect(await phone.db.keyValue(farmSettingStoreKeys[setting.key])).toBe(
                setting.active ? setting.value : null,
              );
            }
            continue;
          }
          if (!isRowTable(c.table)) continue;
          const row = await localRow(phone, localTableOf[c.table], c.id);
          expect(row, `${c.table} ${c.id}`).toBeDefined();
          if (pulledTableKinds[c.table] !== 'child')
            expect(row!.serverSeq, `${c.table} ${c.id}`).toBe(c.server_seq);
        }
        for (const fault of proxy.faults) faultsSeen.add(fault.split(' ')[0]!);
        for (const outcome of outcomes) outcomesSeen.add(outcome);
      } finally {
        await proxy.close();
        await phone.close();
        await tablet.close();
      }
    },
    30_000,
  );

  it('went through every kind of fault, and through passes that ended well and badly', () => {
    expect([...faultsSeen].sort()).toEqual([
      'cut-answer',
      'cut-request',
      'delay',
      'drop-answer',
      'drop-request',
      'late',
    ]);
    expect([...outcomesSeen].sort()).toEqual(['done', 'offline']);
  });
});
