/*
 * Books stock movements on two devices, syncs them with a running test server and compares the
 * resulting stock and journal. The server starts once and is given one product, to which the
 * movements refer; a helper signs a device in and puts a repository on its database. The admin's
 * device has to sync first, because the staff device then pulls those movements in the same pass
 * that gets its own purchase refused.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testing.ts';
import { newId } from '../core/ids.ts';
import { localStockMovements } from '../data/schema/index.ts';
import { type TestDevice, testDevice } from '../sync/testing.ts';
import { StockBookings, StockMovementKind } from './model.ts';
import { LocalStockRepository } from './repository.ts';

let farm: TestServer;
const devices: TestDevice[] = [];
const productId = newId();

/**
 * The repository gets the device id that came with the sign-in. Its change callback does nothing,
 * so a booking does not ask for a sync and the test runs each pass itself.
 */
async function device(role: 'admin' | 'staff') {
  const signIn = role === 'admin' ? await farm.enrol() : await farm.person('staff', 'Stella Staff');
  const d = await testDevice(farm.url, signIn);
  devices.push(d);
  const stock = new LocalStockRepository(d.db, signIn.device_id, () => {});
  return { ...d, stock, bookings: new StockBookings(signIn.user.id) };
}

beforeAll(async () => {
  farm = await startTestServer();
  farm.app.farm.sync.putMaster('products', {
    id: productId,
    kind: 'ppp',
    name: 'Kuprovin 20 WG',
    registration_number: null,
    unit: 'l',
    approval_status: null,
    authorized_until: null,
    use_by: null,
    details: {},
    active: true,
  });
});
afterEach(async () => {
  // splice(0) empties the shared list while handing its devices over, so a later test cannot close
  // the same device twice.
  for (const d of devices.splice(0)) await d.close();
});
afterAll(() => farm.close());

describe('stock bookings against the farm server', () => {
  it('reach the server, come back synced, and give another device the same stock', async () => {
    const office = await device('admin');
    const ts = new Date(Date.UTC(2025, 3, 1, 7, 0));
    const packages = {
      kind: StockMovementKind.purchase,
      productId,
      packageCount: 3,
      packageSize: 0.5,
      unitPrice: 8,
      ts,
    } as const;
    const purchase = office.bookings.packages(packages);
    const disposal = office.bookings.disposal({ productId, quantity: 0.25, ts });
    await office.stock.book(purchase);
    await office.stock.book(disposal);
    await office.stock.book(office.bookings.reversal(disposal));
    expect((await office.sync.run()).outcome).toBe('done');
    const rows = await office.db.orm.select().from(localStockMovements);
    expect(rows.map((r) => [r.syncState, r.serverSeq! > 0])).toEqual([
      ['synced', true],
      ['synced', true],
      ['synced', true],
    ]);
    // The purchase adds 3 × 0.5 = 1.5; the disposal takes 0.25 and its reversal gives it back.
    expect((await office.stock.watchStock().first()).get(productId)).toBe(1.5);

    // A staff member's own purchase is refused and counts for nothing; the farm's stock comes down.
    const phone = await device('staff');
    await phone.stock.book(phone.bookings.packages(packages));
    expect((await phone.sync.run()).outcome).toBe('done');
    expect((await phone.stock.watchStock().first()).get(productId)).toBe(1.5);
    // Three of the four movements share one ts, so the descending id decides their order. The
    // expected list holds only if movement ids made later sort higher.
    const journal = await phone.stock.watchMovements(productId).first();
    // The reversal is booked now, after the others.
    expect(journal.map((m) => [m.kind, m.quantity, m.syncState])).toEqual([
      [StockMovementKind.disposal, 0.25, 'synced'],
      [StockMovementKind.purchase, 1.5, 'rejected'],
      [StockMovementKind.disposal, -0.25, 'synced'],
      [StockMovementKind.purchase, 1.5, 'synced'],
    ]);
    expect(journal[1]!.rejectReason).toBe('only administrators may book or reverse stock movements');
  });
});
