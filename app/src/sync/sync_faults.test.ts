import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isRowTable, pulledTableKinds, readFarmSetting } from '@furrowix/protocol';
import Database from 'better-sqlite3';
import { eq } from 'drizzle-orm';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../../server/src/app.ts';
import { adminCodeLifetimeMs } from '../../../server/src/auth/account_store.ts';
import { databaseFileName } from '../../../server/src/db/database.ts';
import { fillDemoFarm } from '../../../server/src/sync/demo_farm.ts';
import { startTestServer, type TestServer } from '../../../server/src/testing.ts';
import { newId } from '../core/ids.ts';
import { formatDateTime } from '../data/date_time.ts';
import { OutboxStatus, RowSyncState } from '../data/enums.ts';
import {
  localSprayApplicationItems,
  localSprayApplicationPlots,
  localSprayApplications,
  localWorkRecords,
  localWorkSessions,
  outbox,
} from '../data/schema/index.ts';
import { HttpSyncApi } from './sync_api.ts';
import { farmSettingStoreKeys, localTableOf } from './sync_service.ts';
import {
  FarmProcess,
  FaultProxy,
  type Random,
  random,
  recordAlert,
  seedsFrom,
  type TestDevice,
  testDevice,
} from './testing.ts';

// A handful in every test run; `npm run soak` runs many (FURROWIX_SEEDS=1-1000), and a failed seed
// is replayed with FURROWIX_SEEDS=<seed>.
const defaultSeeds = [1000, 8919, 16838, 24757];
const seeds = seedsFrom(process.env.FURROWIX_SEEDS, defaultSeeds);
/** When set, one JSON line per finished run is appended here, for the soak's figures. */
const reportFile = process.env.FURROWIX_SOAK_REPORT;

/** What the demo farm has that entries may name. */
interface FarmFacts {
  people: string[];
  plots: string[];
  products: string[];
  workTypes: string[];
}

function farmFacts(db: Database.Database): FarmFacts {
  const ids = (table: string) =>
    (db.prepare(`SELECT id FROM "${table}" ORDER BY id`).all() as { id: string }[]).map((r) => r.id);
  return {
    people: ids('users'),
    plots: ids('plots'),
    products: ids('products'),
    workTypes: ids('work_types'),
  };
}

/** What one device recorded, besides its sync probes (those are read back from its own table). */
interface Written {
  alerts: Set<string>;
  chunks: Set<string>;
  /** Work session id → its record ids. */
  sessions: Map<string, string[]>;
  /** Spray application id → its plot and product line ids. */
  applications: Map<string, string[]>;
}

const written = (): Written => ({
  alerts: new Set(),
  chunks: new Set(),
  sessions: new Map(),
  applications: new Map(),
});

function pickSome<T>(rng: Random, from: readonly T[], most: number): T[] {
  const left = [...from];
  const picked: T[] = [];
  for (let n = 1 + rng.below(most); n > 0 && left.length > 0; n--)
    picked.push(left.splice(rng.below(left.length), 1)[0]!);
  return picked;
}

/** Entries as the app's repositories write them: the row, its lines and its outbox entry at once. */
async function recordWorkSession(
  device: TestDevice,
  facts: FarmFacts,
  rng: Random,
  into: Written,
  source = 'manual',
): Promise<string> {
  const id = newId();
  const startedAt = new Date();
  const endedAt = new Date(startedAt.getTime() + (1 + rng.below(8)) * 3_600_000);
  const me = device.signIn.user.id;
  const crew = [
    me,
    ...pickSome(
      rng,
      facts.people.filter((p) => p !== me),
      3,
    ),
  ];
  const records = crew.map((userId) => ({
    id: newId(),
    userId,
    plotId: rng.chance(0.8) ? facts.plots[rng.below(facts.plots.length)]! : null,
  }));
  const workTypeId = facts.workTypes[rng.below(facts.workTypes.length)]!;
  const helpers = rng.below(3);
  const payload = {
    crew_user_ids: crew,
    helpers,
    work_type_id: workTypeId,
    machine_id: null,
    implement_id: null,
    task_id: null,
    started_at: formatDateTime(startedAt),
    ended_at: formatDateTime(endedAt),
    source,
    note: rng.chance(0.5) ? `row ${rng.below(100)}` : null,
    is_reversal: false,
    corrects_id: null,
    records: records.map((r) => ({
      id: r.id,
      user_id: r.userId,
      plot_id: r.plotId,
      started_at: formatDateTime(startedAt),
      ended_at: formatDateTime(endedAt),
      worked_area_m2: null,
      worked_rows: null,
      worked_share_pct: null,
      field_time_s: null,
      transit_time_s: 0,
    })),
  };
  const { db } = device;
  await db.transaction([
    db.insert(localWorkSessions, {
      id,
      crewUserIds: JSON.stringify(crew),
      helpers,
      workTypeId,
      startedAt,
      endedAt,
      source,
      note: payload.note,
      createdAt: startedAt,
      createdBy: me,
      deviceId: device.signIn.device_id,
      syncState: RowSyncState.pending,
    }),
    ...records.map((r) =>
      db.insert(localWorkRecords, {
        id: r.id,
        sessionId: id,
        userId: r.userId,
        plotId: r.plotId,
        startedAt,
        endedAt,
      }),
    ),
    db.insert(outbox, {
      targetTable: 'work_sessions',
      rowId: id,
      payload: JSON.stringify(payload),
      createdAt: startedAt,
      status: OutboxStatus.pending,
    }),
  ]);
  into.sessions.set(
    id,
    records.map((r) => r.id),
  );
  return id;
}

async function recordSprayApplication(device: TestDevice, facts: FarmFacts, rng: Random, into: Written) {
  const id = newId();
  const startedAt = new Date();
  const me = device.signIn.user.id;
  const plots = pickSome(rng, facts.plots, 3).map((plotId) => ({
    id: newId(),
    plotId,
    treatedAreaM2: 500 + rng.below(20_000),
    cropEppoCode: 'VITVI',
  }));
  const items = pickSome(rng, facts.products, 2).map((productId) => ({
    id: newId(),
    productId,
    dosePerHa: 0.1 + rng.below(30) / 10,
    totalQuantity: 1 + rng.below(50),
  }));
  const payload = {
    plan_id: null,
    applicator_user_id: me,
    started_at: formatDateTime(startedAt),
    ended_at: null,
    bbch_stage: '61',
    water_l_per_ha: 400,
    plant_height_cm: null,
    target: 'Peronospora',
    weather_note: null,
    notes: null,
    is_reversal: false,
    corrects_id: null,
    plots: plots.map((p) => ({
      id: p.id,
      plot_id: p.plotId,
      treated_area_m2: p.treatedAreaM2,
      crop_eppo_code: p.cropEppoCode,
    })),
    items: items.map((i) => ({
      id: i.id,
      product_id: i.productId,
      dose_per_ha: i.dosePerHa,
      total_quantity: i.totalQuantity,
    })),
  };
  const { db } = device;
  await db.transaction([
    db.insert(localSprayApplications, {
      id,
      applicatorUserId: me,
      startedAt,
      bbchStage: '61',
      waterLPerHa: 400,
      target: 'Peronospora',
      createdAt: startedAt,
      createdBy: me,
      deviceId: device.signIn.device_id,
      syncState: RowSyncState.pending,
    }),
    ...plots.map((p) => db.insert(localSprayApplicationPlots, { ...p, applicationId: id })),
    ...items.map((i) => db.insert(localSprayApplicationItems, { ...i, applicationId: id })),
    db.insert(outbox, {
      targetTable: 'spray_applications',
      rowId: id,
      payload: JSON.stringify(payload),
      createdAt: startedAt,
      status: OutboxStatus.pending,
    }),
  ]);
  into.applications.set(id, [...plots.map((p) => p.id), ...items.map((i) => i.id)]);
}

/** A GPS session and one chunk of its track, as a finished live work leaves them. */
async function recordChunk(device: TestDevice, facts: FarmFacts, rng: Random, into: Written): Promise<void> {
  const sessionId = await recordWorkSession(device, facts, rng, into, 'gps');
  const id = newId();
  const at = new Date();
  const payload = {
    session_id: sessionId,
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
  into.chunks.add(id);
}

async function record(lane: Lane, facts: FarmFacts, rng: Random): Promise<void> {
  const kind = rng.below(5);
  if (kind === 0) {
    await lane.device.probes.create(`note ${rng.below(1_000_000)}`);
  } else if (kind === 1) {
    const id = newId();
    await recordAlert(
      lane.device.db,
      id,
      JSON.stringify({
        ts: formatDateTime(new Date()),
        lat: 49.35,
        lon: 8.14,
        category: 'pest',
        is_reversal: false,
      }),
    );
    lane.written.alerts.add(id);
  } else if (kind === 2) {
    await recordChunk(lane.device, facts, rng, lane.written);
  } else if (kind === 3) {
    await recordWorkSession(lane.device, facts, rng, lane.written);
  } else {
    await recordSprayApplication(lane.device, facts, rng, lane.written);
  }
}

/** A device and the network it syncs over. */
interface Lane {
  name: string;
  device: TestDevice;
  proxy: FaultProxy;
  /** Whether its network has faults; a sound one only ever passes requests on. */
  faulty: boolean;
  written: Written;
  offlineFor: number;
  /** From now on the device waits for its answers as long as they take (see `newLane`). */
  waitPatiently(): void;
}

/** The farm server of a run, whichever way it runs. */
interface Farm {
  url(): string;
  /** The server's database, for counting what it holds. */
  db(): Database.Database;
  facts: FarmFacts;
  /** A change of the farm's master data by the server; absent where the server runs apart. */
  changeMaster?(rng: Random, seed: number): void;
}

/** The ids a query finds; each of its parameters is the one value. */
function ids(db: Database.Database, sql: string, value: string): string[] {
  const values = Array.from(sql.matchAll(/\?/g), () => value);
  return (db.prepare(sql).all(...values) as { id: string }[]).map((r) => r.id);
}

async function localRow(device: TestDevice, table: SQLiteTable, id: string) {
  const idColumn = (table as unknown as { id: Parameters<typeof eq>[0] }).id;
  const [row] = await device.db.orm.select().from(table).where(eq(idColumn, id));
  return row as Record<string, unknown> | undefined;
}

/** Every change the server hands this device from the start, last state of each row. */
async function everyServerRow(device: TestDevice) {
  const api = new HttpSyncApi(device.client);
  const changes = [];
  let cursor = 0;
  for (;;) {
    const page = await api.pull(cursor);
    changes.push(...page.changes);
    cursor = page.cursor;
    if (!page.hasMore) return changes;
  }
}

/** Ends with every row of the device on the server once, and the device in step with the server. */
async function expectInStep(farm: Farm, lane: Lane): Promise<void> {
  const { device, name } = lane;
  expect(await device.db.orm.select().from(outbox), `${name}: outbox`).toEqual([]);
  for (const table of Object.keys(localTableOf)) {
    if (pulledTableKinds[table as keyof typeof pulledTableKinds] !== 'journal') continue;
    const rows = (await device.db.orm.select().from(localTableOf[table as 'alerts'])) as {
      syncState: string;
    }[];
    expect(
      rows.filter((r) => r.syncState !== 'synced'),
      `${name}: ${table}`,
    ).toEqual([]);
  }

  const db = farm.db();
  const deviceId = device.signIn.device_id;
  const probes = await device.db.orm.select().from(localTableOf.sync_probes);
  const lines = (parents: Map<string, string[]>) => [...parents.values()].flat();
  for (const [table, expected, sql] of [
    ['sync_probes', probes.filter((p) => p.deviceId === deviceId).map((p) => p.id), null],
    ['alerts', [...lane.written.alerts], null],
    ['track_chunks', [...lane.written.chunks], null],
    ['work_sessions', [...lane.written.sessions.keys()], null],
    ['spray_applications', [...lane.written.applications.keys()], null],
    [
      'work_records',
      lines(lane.written.sessions),
      'SELECT id FROM work_records WHERE session_id IN (SELECT id FROM work_sessions WHERE device_id = ?)',
    ],
    [
      'spray application lines',
      lines(lane.written.applications),
      `SELECT id FROM spray_application_plots WHERE application_id IN (SELECT id FROM spray_applications WHERE device_id = ?)
       UNION ALL
       SELECT id FROM spray_application_items WHERE application_id IN (SELECT id FROM spray_applications WHERE device_id = ?)`,
    ],
  ] as const) {
    const held = ids(db, sql ?? `SELECT id FROM "${table}" WHERE device_id = ?`, deviceId);
    expect(held.length, `${name}: ${table} on the server`).toBe(expected.length);
    expect(new Set(held), `${name}: ${table} on the server`).toEqual(new Set(expected));
  }

  for (const c of await everyServerRow(device)) {
    if (c.table === 'farm_settings') {
      const setting = readFarmSetting(c.data);
      if (setting) {
        expect(await device.db.keyValue(farmSettingStoreKeys[setting.key])).toBe(
          setting.active ? setting.value : null,
        );
      }
      continue;
    }
    if (!isRowTable(c.table)) continue;
    const row = await localRow(device, localTableOf[c.table], c.id);
    expect(row, `${name}: ${c.table} ${c.id}`).toBeDefined();
    if (pulledTableKinds[c.table] !== 'child')
      expect(row!.serverSeq, `${name}: ${c.table} ${c.id}`).toBe(c.serverSeq);
  }
}

interface RunReport {
  faults: string[];
  outcomes: string[];
  kills: number;
}

/**
 * One seeded run: the devices record entries and sync over their networks, which fail at random,
 * go out of reach, and (with `restart`) see the server killed while a push is on its way; then the
 * networks come back for good and every device must end in step.
 */
async function soak(farm: Farm, lanes: Lane[], rng: Random, seed: number, steps: number, restart?: Restarts) {
  const faulty = lanes.filter((l) => l.faulty);
  const sound = lanes.filter((l) => !l.faulty);
  const outcomes: string[] = [];
  for (let step = 0; step < steps; step++) {
    const roll = rng.next();
    if (roll < 0.3) {
      const lane = faulty[rng.below(faulty.length)]!;
      for (let n = 1 + rng.below(4); n > 0; n--) await record(lane, farm.facts, rng);
    } else if (roll < 0.38) {
      // Out of reach for the next few passes.
      faulty[rng.below(faulty.length)]!.offlineFor = 1 + rng.below(3);
    } else if (roll < 0.45 && farm.changeMaster) {
      farm.changeMaster(rng, seed);
    } else if (roll < 0.52 && sound.length > 0) {
      for (const lane of sound) {
        await lane.device.probes.create(`${lane.name} note ${step}`);
        await lane.device.sync.run();
      }
    } else {
      // The devices sync at once, each over its own network.
      const passes = faulty.map(async (lane) => {
        lane.proxy.offline = lane.offlineFor > 0;
        lane.offlineFor = Math.max(0, lane.offlineFor - 1);
        lane.proxy.faultRate = rng.chance(0.15) ? 0 : 0.2 + rng.next() * 0.4;
        // Sometimes a write lands while the pass runs, sometimes two triggers join one pass.
        const pass = lane.device.sync.run();
        if (rng.chance(0.3)) await record(lane, farm.facts, rng);
        if (rng.chance(0.3)) expect(lane.device.sync.run()).toBe(pass);
        return (await pass).outcome;
      });
      outcomes.push(...(await Promise.all(passes)));
    }
  }

  // The network and the server come back for good; what was held back arrives first.
  restart?.stop();
  await restart?.settled();
  for (const lane of lanes) {
    lane.proxy.offline = false;
    lane.proxy.faultRate = 0;
    lane.waitPatiently();
  }
  await Promise.all(lanes.map((l) => l.proxy.idle()));
  const faults = lanes.flatMap((l) => l.proxy.faults);
  const context = `seed ${seed}; faults: ${faults.join('; ')}`;
  // A few passes at most, until one ends well with nothing left to send.
  for (const lane of lanes) {
    let last = '';
    for (let i = 0; i < 8 && (last !== 'done' || (await lane.device.db.pendingCount()) > 0); i++) {
      last = (await lane.device.sync.run()).outcome;
    }
    expect(last, `${lane.name}: ${context}`).toBe('done');
  }
  // Each pulls once more, now that every other has pushed all it had.
  for (const lane of lanes)
    expect((await lane.device.sync.run()).outcome, `${lane.name}: ${context}`).toBe('done');
  for (const lane of lanes) await expectInStep(farm, lane);
  return { faults, outcomes, kills: restart?.kills ?? 0 } satisfies RunReport;
}

async function newLane(
  name: string,
  upstream: string,
  signIn: Parameters<typeof testDevice>[1],
  rng: Random,
  faulty: boolean,
): Promise<Lane> {
  const proxy = new FaultProxy(upstream, rng, 800);
  // As the server does: a push while the device's last one is still there is answered 429.
  proxy.onePush = true;
  await proxy.start();
  // The device gives up after 600 ms, so that an answer the proxy holds back arrives too late. Once
  // the network is sound for good it waits as long as a busy machine takes to answer: the runs'
  // end checks what arrived, not how fast.
  let patient = false;
  const device = await testDevice(proxy.url, signIn, {
    timeout: 600,
    fetch: (input, init) => fetch(input, patient ? { ...init, signal: AbortSignal.timeout(60_000) } : init),
    batchSize: 1 + rng.below(8),
    // The waits are scaled down, and the uplink they allow for with them.
    pushLink: { slowUplinkBytesPerSecond: 400_000, serverCapMs: 4_000 },
  });
  const waitPatiently = () => {
    patient = true;
  };
  return { name, device, proxy, faulty, written: written(), offlineFor: 0, waitPatiently };
}

async function closeLanes(lanes: readonly Lane[]): Promise<void> {
  for (const lane of lanes) {
    await lane.proxy.close();
    await lane.device.close();
  }
}

/** Kills the server process while a push is on its way to it, at random, and starts it again. */
class Restarts {
  kills = 0;
  private stopped = false;
  private running: Promise<void> | null = null;

  constructor(
    private readonly server: FarmProcess,
    private readonly lanes: readonly Lane[],
    private readonly rng: Random,
  ) {
    for (const lane of lanes) {
      lane.proxy.sent = (method, url) => {
        if (
          method === 'POST' &&
          url === '/api/v1/sync/push' &&
          !this.stopped &&
          !this.running &&
          rng.chance(0.2)
        ) {
          this.running = this.restart().finally(() => {
            this.running = null;
          });
        }
      };
    }
  }

  private async restart(): Promise<void> {
    // Before, while or after the server writes the push.
    await new Promise((resolve) => setTimeout(resolve, this.rng.below(15)));
    await this.server.kill();
    this.kills++;
    // The kill ends the lock on the data folder: the same folder takes the new server at once.
    const url = await this.server.start();
    for (const lane of this.lanes) lane.proxy.upstream = url;
  }

  stop(): void {
    this.stopped = true;
  }

  async settled(): Promise<void> {
    await this.running;
  }
}

const faultsSeen = new Set<string>();
const outcomesSeen = new Set<string>();
let killsSeen = 0;

function noteRun(scenario: string, seed: number, run: RunReport): void {
  for (const fault of run.faults) faultsSeen.add(fault.split(' ')[0]!);
  for (const outcome of run.outcomes) outcomesSeen.add(outcome);
  killsSeen += run.kills;
  if (reportFile) {
    const kinds = [...new Set(run.faults.map((f) => f.split(' ')[0]))];
    fs.appendFileSync(reportFile, `${JSON.stringify({ scenario, seed, faults: kinds, kills: run.kills })}\n`);
  }
}

/** A seed of its own for each scenario, so that they do not walk the same random path. */
const mix = (seed: number, scenario: number) => (Math.imul(seed, 0x9e3779b1) ^ scenario) >>> 0;

describe('sync under network faults, the server in this process', () => {
  let farm: TestServer;
  let under: Farm;

  beforeAll(async () => {
    farm = await startTestServer();
    fillDemoFarm(farm.app.farm.store, farm.app.farm.sync);
    const db = farm.app.farm.database.sqlite;
    under = {
      url: () => farm.url,
      db: () => db,
      facts: farmFacts(db),
      changeMaster(rng, seed) {
        farm.app.farm.sync.putMaster('varieties', {
          id: `v-${seed}-${rng.below(5)}`,
          name: `Sorte ${rng.below(100)}`,
          color: rng.chance(0.5) ? 'red' : 'white',
          active: rng.chance(0.8),
        });
      },
    };
  });
  afterAll(() => farm.close());

  it.each(seeds)(
    'seed %i, one device on a faulty network: every recorded row reaches the server once, all end in step',
    async (seed) => {
      const rng = random(seed);
      const lanes = [
        await newLane('phone', farm.url, await farm.enrol(undefined, `phone ${seed}`), rng, true),
        // Another device of the farm, on a sound network: its rows must reach the phone by pull.
        await newLane('tablet', farm.url, await farm.person('staff', `tablet ${seed}`), rng, false),
      ];
      try {
        noteRun('one faulty device', seed, await soak(under, lanes, rng, seed, 60));
      } finally {
        await closeLanes(lanes);
      }
    },
    60_000,
  );

  it.each(seeds)(
    'seed %i, two devices on faulty networks at once: every row reaches the server once, both end in step',
    async (seed) => {
      const rng = random(mix(seed, 2));
      const staff = farm.app.farm.store.createUser({
        displayName: `staff ${seed}`,
        role: 'staff',
        language: 'de',
      });
      const lanes = [
        await newLane(
          'phone',
          farm.url,
          await farm.enrol(undefined, `phone ${seed}`),
          random(mix(seed, 3)),
          true,
        ),
        await newLane(
          'tablet',
          farm.url,
          await farm.enrol(staff.id, `tablet ${seed}`),
          random(mix(seed, 4)),
          true,
        ),
      ];
      try {
        noteRun('two faulty devices', seed, await soak(under, lanes, rng, seed, 60));
      } finally {
        await closeLanes(lanes);
      }
    },
    60_000,
  );
});

/** Enrols a device of the person on a server whose store this process holds. */
async function enrolOn(
  url: string,
  server: Awaited<ReturnType<typeof buildServer>>,
  userId: string,
  name: string,
) {
  const code = server.farm.store.createEnrollmentToken(userId, adminCodeLifetimeMs);
  const res = await fetch(`${url}/api/v1/auth/enroll`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: code.token, device_name: name, platform: 'android' }),
  });
  if (res.status !== 200) throw new Error(`enrolment failed: ${await res.text()}`);
  return (await res.json()) as Parameters<typeof testDevice>[1];
}

describe('sync while the server is killed and restarted mid-push', () => {
  it.each(seeds)(
    'seed %i: two devices on faulty networks, the server process killed under a push, no row lost or doubled',
    async (seed) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'furrowix-faults-'));
      const server = new FarmProcess(dataDir);
      const lanes: Lane[] = [];
      const opened: { db?: Database.Database } = {};
      try {
        // The farm is made here, then handed to the server process on the same folder.
        const setup = await buildServer({ host: '127.0.0.1', port: 0, dataDir, appDir: null });
        const setupUrl = await setup.listen({ host: '127.0.0.1', port: 0 });
        const demo = fillDemoFarm(setup.farm.store, setup.farm.sync);
        const facts = farmFacts(setup.farm.database.sqlite);
        const admin = await enrolOn(setupUrl, setup, demo.people.admin, 'phone');
        const staff = await enrolOn(setupUrl, setup, demo.people.staff1, 'tablet');
        await setup.close();

        const url = await server.start();
        lanes.push(await newLane('phone', url, admin, random(mix(seed, 5)), true));
        lanes.push(await newLane('tablet', url, staff, random(mix(seed, 6)), true));
        const restarts = new Restarts(server, lanes, random(mix(seed, 7)));
        const farm: Farm = {
          url: () => server.url,
          db: () => {
            opened.db ??= new Database(path.join(dataDir, databaseFileName), { readonly: true });
            return opened.db;
          },
          facts,
        };
        noteRun(
          'server killed mid-push',
          seed,
          await soak(farm, lanes, random(mix(seed, 8)), seed, 40, restarts),
        );
      } finally {
        opened.db?.close();
        await closeLanes(lanes);
        await server.kill();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
    120_000,
  );
});

// Only a full set of seeds is sure to meet every fault: a replay of a few seeds skips this, and the
// soak judges it over all its runs.
describe.skipIf(seeds.length < defaultSeeds.length || reportFile !== undefined)('the runs together', () => {
  it('went through every kind of fault, server kills, and passes that ended well and badly', () => {
    expect([...faultsSeen].sort()).toEqual([
      'cut-answer',
      'cut-request',
      'delay',
      'drop-answer',
      'drop-request',
      'late',
    ]);
    expect([...outcomesSeen].sort()).toEqual(['done', 'offline']);
    expect(killsSeen).toBeGreaterThan(0);
  });
});
