/*
 * Runs the client's sync service over HTTP against a real farm server started once for the whole
 * file. Each test enrols one or more devices with a local database of their own, runs passes on
 * them, and compares what the device stored with what was recorded or put on the server. Devices
 * are closed after each test, but the server keeps its data until the end, so rows from an earlier
 * test also reach the devices of later ones, and the order of the tests matters where a whole
 * table is compared.
 */
import { asc, eq } from 'drizzle-orm';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testing.ts';
import { DeviceRevokedException } from '../api/api_exception.ts';
import { OutboxStatus } from '../data/enums.ts';
import { localPlots, localUsers, localVarieties, outbox, syncProbes } from '../data/schema/index.ts';
import { HttpSyncApi, PushItem } from './sync_api.ts';
import { recordAlert, type TestDevice, testDevice } from './testing.ts';

/** A fetch that fails like a dead network while `online` is false. */
function networkSwitch() {
  const state = { online: true, requests: 0 };
  const fetchImpl: typeof fetch = (input, init) => {
    state.requests++;
    // A `TypeError` is what the real `fetch` rejects with when the network fails, so the client
    // takes its normal path for being offline.
    if (!state.online) return Promise.reject(new TypeError('fetch failed'));
    return fetch(input, init);
  };
  return { state, fetch: fetchImpl };
}

let farm: TestServer;
const devices: TestDevice[] = [];

/**
 * Without a `signIn` a fresh one is enrolled, so that tests do not share a device. Devices have to
 * be made here rather than with `testDevice` directly, or the cleanup would not close them.
 */
async function device(
  signIn?: Awaited<ReturnType<TestServer['enrol']>>,
  options: Parameters<typeof testDevice>[2] = {},
) {
  const d = await testDevice(farm.url, signIn ?? (await farm.enrol()), options);
  devices.push(d);
  return d;
}

beforeAll(async () => {
  farm = await startTestServer();
});
afterEach(async () => {
  // `splice(0)` empties the list while returning its content, so a device is not closed a second
  // time after the next test.
  for (const d of devices.splice(0)) await d.close();
});
afterAll(() => farm.close());

describe('sync against the farm server', () => {
  it('sends a probe recorded offline once the network is back; it comes down synced, once', async () => {
    const net = networkSwitch();
    const phone = await device(undefined, { fetch: net.fetch });
    net.state.online = false;
    await phone.probes.create('recorded in the vineyard');
    expect((await phone.sync.run()).outcome).toBe('offline');
    // The failed try is counted in `attempts`, but the entry stays pending, and that is what lets
    // the next pass send it.
    expect(await phone.db.orm.select().from(outbox)).toEqual([
      expect.objectContaining({ status: OutboxStatus.pending, attempts: 1 }),
    ]);

    net.state.online = true;
    const report = await phone.sync.run();
    expect(report.outcome).toBe('done');
    expect(report.time).toBeInstanceOf(Date);
    expect(await phone.db.pendingCount()).toBe(0);
    const [probe] = await phone.db.orm.select().from(syncProbes);
    expect(probe).toMatchObject({
      note: 'recorded in the vineyard',
      syncState: 'synced',
      rejectReason: null,
      createdBy: phone.signIn.user.id,
      deviceId: phone.signIn.device_id,
    });
    expect(probe!.serverSeq).toBeGreaterThan(0);

    // Another device of the farm gets it exactly once, with the author and device from the token.
    const tablet = await device(await farm.person('staff', 'Tablet user'));
    expect((await tablet.sync.run()).outcome).toBe('done');
    // The query goes by id because the shared server may hold probes of other tests, which the
    // tablet would pull too.
    const theirs = await tablet.db.orm.select().from(syncProbes).where(eq(syncProbes.id, probe!.id));
    expect(theirs).toEqual([
      expect.objectContaining({
        note: 'recorded in the vineyard',
        createdBy: phone.signIn.user.id,
        syncState: 'synced',
      }),
    ]);
  });

  it('answers a row it already holds as duplicate, and the device settles it', async () => {
    const phone = await device();
    await phone.probes.create('sent twice');
    const [entry] = await phone.db.orm.select().from(outbox);
    // The first push reached the server, but its answer never came back.
    const api = new HttpSyncApi(phone.client);
    // Pushing through the API directly goes round the outbox: the server now holds the row while
    // the local entry is still pending, just as after a lost answer.
    const first = await api.push([
      new PushItem(entry!.targetTable, entry!.rowId, JSON.parse(entry!.payload)),
    ]);
    expect(first).toEqual([{ id: entry!.rowId, status: 'accepted', reason: null }]);
    expect(
      await api.push([new PushItem(entry!.targetTable, entry!.rowId, JSON.parse(entry!.payload))]),
    ).toEqual([{ id: entry!.rowId, status: 'duplicate', reason: null }]);
    expect((await phone.sync.run()).outcome).toBe('done');
    expect(await phone.db.orm.select().from(outbox)).toEqual([]);
    expect((await phone.db.orm.select().from(syncProbes))[0]).toMatchObject({ syncState: 'synced' });
  });

  it('keeps the server’s reason for a refused entry on the entry and on the row', async () => {
    const phone = await device();
    // The two entries are refused in different places. The first is a valid object without `ts`,
    // so it travels and the server names the field; the second is an array, which the service
    // refuses itself with `invalid_payload` before sending.
    await recordAlert(phone.db, '01970000-0000-7000-8000-000000000001', JSON.stringify({ category: 'pest' }));
    await recordAlert(phone.db, '01970000-0000-7000-8000-000000000002', '["not an object"]');
    expect((await phone.sync.run()).outcome).toBe('done');
    const entries = await phone.db.orm.select().from(outbox).orderBy(asc(outbox.id));
    expect(entries.map((e) => e.status)).toEqual(['rejected', 'rejected']);
    expect(entries[0]!.reason).toMatch(/ts/);
    expect(entries[1]!.reason).toBe('invalid_payload');
  });

  it('brings the farm’s master data and settings down by pull', async () => {
    const sync = farm.app.farm.sync;
    const seasonal = await farm.person('seasonal', 'Ioana');
    sync.putMaster('varieties', { id: 'v-riesling', name: 'Riesling', color: 'white', active: true });
    sync.putMaster('plots', {
      id: 'p-kirchberg',
      name: 'Kirchberg',
      field_name: null,
      field_label: null,
      kind: 'vineyard',
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [8.14, 49.35],
            [8.15, 49.35],
            [8.15, 49.36],
            [8.14, 49.35],
          ],
        ],
      },
      area_m2_calc: 5320.5,
      area_m2_official: null,
      variety_id: 'v-riesling',
      rootstock: null,
      planting_year: 2011,
      row_spacing_m: 2,
      vine_spacing_m: 1.1,
      row_count: 40,
      row_azimuth_deg: null,
      training_system: null,
      crop_eppo_code: 'VITVI',
      status: 'active',
      valid_from: '2024-01-01T00:00:00.000Z',
      valid_to: null,
      predecessor_id: null,
      geometry_needs_review: false,
      notes: null,
      active: true,
    });
    // The write carries the version of the setting as it stands, or null when there is none yet.
    sync.putFarmSetting(
      'farm_type',
      { vineyard: true, arable: false },
      sync.farmSetting('farm_type')?.version ?? null,
    );

    const phone = await device(seasonal);
    expect((await phone.sync.run()).outcome).toBe('done');
    const users = await phone.db.orm.select().from(localUsers);
    expect(users.map((u) => u.displayName)).toContain('Ioana');
    // This compares the whole table, so no earlier test may put varieties on the shared server.
    // The test that adds 1203 of them has to stay after this one.
    expect(await phone.db.orm.select().from(localVarieties)).toEqual([
      expect.objectContaining({
        id: 'v-riesling',
        name: 'Riesling',
        color: 'white',
        active: true,
        version: 1,
      }),
    ]);
    const [plot] = await phone.db.orm.select().from(localPlots);
    expect(plot).toMatchObject({
      name: 'Kirchberg',
      areaM2Calc: 5320.5,
      validFrom: new Date('2024-01-01T00:00:00Z'),
    });
    expect(JSON.parse(plot!.geometry).type).toBe('Polygon');
    expect(JSON.parse((await phone.db.keyValue('farm_type'))!)).toMatchObject({
      vineyard: true,
      arable: false,
    });
    expect(await phone.db.keyValue('server_features')).toBe('plant_height,cadastre_sample');
    const cursor = await phone.db.pullCursor();
    expect(cursor).toBeGreaterThan(0);

    // A change on the server comes down with the next pass, from where the last one ended.
    sync.putMaster('varieties', { id: 'v-riesling', name: 'Weißer Riesling', color: 'white', active: false });
    await phone.sync.run();
    expect((await phone.db.orm.select().from(localVarieties))[0]).toMatchObject({
      name: 'Weißer Riesling',
      active: false,
      version: 2,
    });
    expect(await phone.db.pullCursor()).toBeGreaterThan(cursor);
  });

  it('pulls many pages until the server has no more', async () => {
    const sync = farm.app.farm.sync;
    // With at most 500 rows in a page, 1203 varieties need at least three pages (500 + 500 + 203).
    // The check below is a lower bound because the server also sends its other data.
    for (let i = 0; i < 1203; i++) {
      sync.putMaster('varieties', {
        id: `v-${String(i).padStart(4, '0')}`,
        name: `Sorte ${i}`,
        color: 'red',
        active: true,
      });
    }
    const pulls: string[] = [];
    const phone = await device(undefined, {
      fetch: (input: RequestInfo | URL, init?: RequestInit) => {
        if (String(input).includes('/sync/pull'))
          pulls.push(new URL(String(input)).searchParams.get('cursor')!);
        return fetch(input, init);
      },
    });
    expect((await phone.sync.run()).outcome).toBe('done');
    // Pages of at most 500: the cursors the server gave, each once, ascending.
    expect(pulls.length).toBeGreaterThanOrEqual(3);
    expect(pulls[0]).toBe('0');
    // The list must equal its own copy without duplicates and in ascending order, so a repeated
    // cursor or one that goes back would fail here.
    expect(pulls.map(Number)).toEqual([...new Set(pulls.map(Number))].sort((a, b) => a - b));
    const stored = await phone.db.orm.select({ id: localVarieties.id }).from(localVarieties);
    // The pattern leaves out `v-riesling`, which an earlier test put on the same server.
    expect(stored.filter((v) => /^v-\d{4}$/.test(v.id)).length).toBe(1203);
  });

  it('passes the revocation of the device on, without a report', async () => {
    const phone = await device();
    const reports: unknown[] = [];
    phone.sync.reports.subscribe((r) => reports.push(r));
    farm.app.farm.store.revokeDevice(phone.signIn.device_id);
    // A revocation rejects the pass instead of ending it with an outcome. `toBe` checks that the
    // shared instance comes through unwrapped.
    await expect(phone.sync.run()).rejects.toBe(DeviceRevokedException.instance);
    expect(phone.revoked()).toBe(true);
    expect(reports).toEqual([]);
  });
});
