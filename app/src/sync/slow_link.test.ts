/*
 * Runs real devices against a real test server through a `FaultProxy` that slows, delays or
 * refuses their pushes. Each test gets its own proxy and newly enrolled device, while the farm is
 * shared. Sessions go straight to the farm, track pieces go into the device's outbox, and sync
 * passes have to carry them over. The checks then compare what the outbox still holds with what
 * the server stored for that device.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testing.ts';
import { newId } from '../core/ids.ts';
import { OutboxStatus } from '../data/enums.ts';
import { localVarieties, outbox } from '../data/schema/index.ts';
import { FaultProxy, random, type TestDevice, testDevice } from './testing.ts';

// A field uplink scaled down with everything it meets: payloads of a tenth (track entries of about
// 8 kB, pushes of at most 100 kB), waits of a fortieth (the client's 500 ms, the server's cap 3 s)
// and so rates four times as fast: a link of 40 kB/s that stands for about 80 kbit/s.
const scaled = {
  timeout: 500,
  batchBytes: 100_000,
  pushLink: { slowUplinkBytesPerSecond: 50_000, serverCapMs: 3_000 },
};
/**
 * Slower than the 50 kB/s the push wait is reckoned with: a full body of 100 kB takes 2.5 s here,
 * and `pushWaitMs` grants 500 + 2,000 = 2,500 ms, below the cap of 3,000 ms.
 */
const linkBytesPerSecond = 40_000;

let farm: TestServer;
const proxies: FaultProxy[] = [];
const devices: TestDevice[] = [];

const workType = newId();

// The sessions refer to this work type by id, so the server must hold it before the first of them
// is pushed.
beforeAll(async () => {
  farm = await startTestServer();
  farm.app.farm.sync.putMaster('work_types', {
    id: workType,
    key: null,
    name_l10n: { de: 'Spritzen' },
    category: 'machine',
    counts_area: true,
    active: true,
  });
});
afterEach(async () => {
  // Devices close before the proxies they talk through. `splice(0)` empties the list as it hands
  // it over, so the next test does not close them again.
  for (const d of devices.splice(0)) await d.close();
  for (const p of proxies.splice(0)) await p.close();
});
afterAll(() => farm.close());

async function behindProxy(options: Parameters<typeof testDevice>[2] = {}) {
  const proxy = new FaultProxy(farm.url, random(7), 1_500);
  await proxy.start();
  proxies.push(proxy);
  // The device knows only the proxy's address, while enrolling goes to the farm directly and meets
  // no fault. Options given by a test win over the scaled ones.
  const device = await testDevice(proxy.url, await farm.enrol(), { ...scaled, ...options });
  devices.push(device);
  return { proxy, device };
}

/** A GPS work session of the device that the server holds, for its track's pieces. */
async function gpsSession(device: TestDevice): Promise<string> {
  const id = newId();
  const who = device.signIn;
  // Session and record share this span: 06:00 to 16:00 is ten hours, the 36,000 s of
  // `field_time_s`.
  const span = { started_at: '2025-04-03T06:00:00.000Z', ended_at: '2025-04-03T16:00:00.000Z' };
  // Sent to the farm itself with the device's token, past proxy and outbox, so the outbox later
  // holds nothing but track pieces.
  const res = await farm.call('POST', '/api/v1/sync/push', {
    token: who.access_token,
    body: {
      changes: [
        {
          table: 'work_sessions',
          id,
          payload: {
            crew_user_ids: [who.user.id],
            helpers: 0,
            work_type_id: workType,
            machine_id: null,
            implement_id: null,
            task_id: null,
            ...span,
            source: 'gps',
            note: null,
            is_reversal: false,
            corrects_id: null,
            records: [
              {
                id: newId(),
                user_id: who.user.id,
                plot_id: null,
                ...span,
                worked_area_m2: null,
                worked_rows: null,
                worked_share_pct: null,
                field_time_s: 36_000,
                transit_time_s: 0,
              },
            ],
          },
        },
      ],
    },
  });
  // A refused session should fail here and not later as a puzzling verdict on its track pieces.
  expect(res.text).toContain('"accepted"');
  return id;
}

/** A piece of the session's track of about `bytes` of payload, as a finished live work leaves it. */
async function recordEntry(device: TestDevice, sessionId: string, bytes: number): Promise<string> {
  const id = newId();
  const ts = '2025-04-03T10:00:00.000Z';
  const point = { ts, lat: 49.35, lon: 8.14, accuracy_m: 5, speed_mps: null };
  // The same point repeated, rounded up: one takes 88 bytes as JSON, so 8,000 bytes give 91 points
  // and a payload slightly above the size asked for.
  const points = Array.from({ length: Math.ceil(bytes / JSON.stringify(point).length) }, () => point);
  await device.db.insert(outbox, {
    targetTable: 'track_chunks',
    rowId: id,
    payload: JSON.stringify({ session_id: sessionId, started_at: ts, ended_at: ts, points }),
    createdAt: new Date(),
    status: OutboxStatus.pending,
  });
  return id;
}

/**
 * Filtered by device because the tests share one farm. The result is a list, not a set, so an
 * entry stored twice would show in its length.
 */
const held = (device: TestDevice) =>
  (
    farm.app.farm.database.sqlite
      .prepare('SELECT id FROM track_chunks WHERE device_id = ?')
      .all(device.signIn.device_id) as { id: string }[]
  ).map((r) => r.id);

describe('a push over a slow uplink', () => {
  it('several batches of unsent entries get through within the next passes, each once, and the pull follows', async () => {
    const { proxy, device } = await behindProxy();
    const session = await gpsSession(device);
    // This pass runs before the uplink is slowed, so the first pull is done when the measured
    // passes begin.
    expect((await device.sync.run()).outcome).toBe('done');
    proxy.uplinkBytesPerSecond = linkBytesPerSecond;
    const entries: string[] = [];
    // Three and a half full pushes: at this link a full one takes 2.5 s, five times the wait.
    for (let i = 0; i < 42; i++) entries.push(await recordEntry(device, session, 8_000));
    const varietyId = newId();
    // Put on the server after the device's first pull, so it can reach the device only if a later
    // pass gets past its push to the pull.
    farm.app.farm.sync.putMaster('varieties', {
      id: varietyId,
      name: 'Riesling',
      color: 'white',
      active: true,
    });

    const outcomes: string[] = [];
    // Stops as soon as the outbox is empty and gives up after four passes; the outcomes so far go
    // into the message of the next check.
    for (let pass = 0; pass < 4 && (await device.db.pendingCount()) > 0; pass++)
      outcomes.push((await device.sync.run()).outcome);
    expect(await device.db.orm.select().from(outbox), `passes: ${outcomes.join(', ')}`).toEqual([]);
    expect(outcomes.at(-1)).toBe('done');
    const onServer = held(device);
    // The length shows that nothing is stored twice, the sets that they are the same entries.
    expect(onServer.length).toBe(entries.length);
    expect(new Set(onServer)).toEqual(new Set(entries));
    const varieties = await device.db.orm.select().from(localVarieties);
    expect(varieties.map((v) => v.id)).toContain(varietyId);
  }, 60_000);

  it('a push the server is still busy with: the retry meets 429, stays pending, and goes once later', async () => {
    const { proxy, device } = await behindProxy();
    const session = await gpsSession(device);
    expect((await device.sync.run()).outcome).toBe('done');
    proxy.onePush = true;
    const entries = [await recordEntry(device, session, 1_000), await recordEntry(device, session, 1_000)];
    // The first push reaches the server only after the device gave up on it; the smaller one sent
    // again meanwhile finds it still running there.
    proxy.nextFaults.push('late');
    const first = await device.sync.run();
    expect(first.outcome).toBe('offline');
    // Exactly one busy answer: the pass met the running push once and then ended, without trying
    // on against it.
    expect(proxy.busyAnswers).toBe(1);
    // Being busy is no verdict on the entries, so they stay pending and carry no reason.
    expect(await device.db.orm.select().from(outbox)).toEqual(
      entries.map((rowId) => expect.objectContaining({ rowId, status: OutboxStatus.pending, reason: null })),
    );

    // Waits until the late push has run its course; a pass started sooner could meet the busy
    // server again.
    await proxy.idle();
    expect((await device.sync.run()).outcome).toBe('done');
    expect(await device.db.orm.select().from(outbox)).toEqual([]);
    // The late push may have stored the entries already, so sending them again must not add a
    // second copy. Both lists are sorted because the order does not matter here.
    expect(held(device).sort()).toEqual([...entries].sort());
  }, 30_000);

  it('a push refused as rate limited ends the pass offline with every entry pending, and the next delivers', async () => {
    const { proxy, device } = await behindProxy();
    const session = await gpsSession(device);
    const entries = [await recordEntry(device, session, 1_000), await recordEntry(device, session, 1_000)];
    proxy.refusePushes = true;
    expect((await device.sync.run()).outcome).toBe('offline');
    // The refused pass counts one attempt on each entry but neither rejects nor drops any.
    expect(await device.db.orm.select().from(outbox)).toEqual(
      entries.map((rowId) =>
        expect.objectContaining({ rowId, status: OutboxStatus.pending, reason: null, attempts: 1 }),
      ),
    );
    // Nothing got through during the refusal, so what the server holds after the next pass came
    // from that pass.
    expect(held(device)).toEqual([]);

    proxy.refusePushes = false;
    expect((await device.sync.run()).outcome).toBe('done');
    expect(held(device).sort()).toEqual([...entries].sort());
  }, 30_000);
});
