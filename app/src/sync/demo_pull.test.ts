/*
 * Syncs one device with a test server that holds the demo farm and checks what arrives in the
 * local tables. Server and device are set up once, and the single test runs two passes on them:
 * the first has to fill the tables, the second has to leave the pull cursor where it was.
 */
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { fillDemoFarm } from '../../../server/src/sync/demo_farm.ts';
import { startTestServer, type TestServer } from '../../../server/src/testing.ts';
import {
  localAlertSubtypes,
  localMachines,
  localMaintenanceItems,
  localPlotCrops,
  localPlotGroups,
  localPlotParcels,
  localPlots,
  localProducts,
  localTasks,
  localUsers,
  localVarieties,
  localWorkTypes,
} from '../data/schema/index.ts';
import { type TestDevice, testDevice } from './testing.ts';

let farm: TestServer;
let phone: TestDevice;

beforeAll(async () => {
  farm = await startTestServer();
  // Filled before the device's first pass, so that one pass has to bring everything down.
  fillDemoFarm(farm.app.farm.store, farm.app.farm.sync);
  phone = await testDevice(farm.url, await farm.enrol());
});
afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed before assigning; its own error then stays
  // the one reported.
  await phone?.close();
  await farm?.close();
});

it('brings the whole demo farm down by pull into the local tables', async () => {
  expect((await phone.sync.run()).outcome).toBe('done');
  const count = async (table: SQLiteTable) => (await phone.db.orm.select().from(table)).length;
  const counts = {
    users: await count(localUsers),
    varieties: await count(localVarieties),
    plots: await count(localPlots),
    parcels: await count(localPlotParcels),
    crops: await count(localPlotCrops),
    groups: await count(localPlotGroups),
    products: await count(localProducts),
    workTypes: await count(localWorkTypes),
    machines: await count(localMachines),
    maintenance: await count(localMaintenanceItems),
    subtypes: await count(localAlertSubtypes),
    tasks: await count(localTasks),
  };
  expect(counts.users).toBeGreaterThanOrEqual(5);
  expect(counts.plots).toBeGreaterThanOrEqual(12);
  // The table's key goes along as the message, so a failure names the empty table.
  for (const [table, n] of Object.entries(counts)) expect(n, table).toBeGreaterThan(0);
  // `farm_type` is kept as a key value, not as a table row, so the counts do not cover it.
  expect(await phone.db.keyValue('farm_type')).not.toBeNull();
  // A second pass finds nothing new.
  const cursor = await phone.db.pullCursor();
  expect((await phone.sync.run()).outcome).toBe('done');
  expect(await phone.db.pullCursor()).toBe(cursor);
});
