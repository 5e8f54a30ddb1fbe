/*
 * Runs the repository against a real test database, with bookings made by ApplicationBookings as
 * input. Recording is checked through the raw tables, the outbox order and a counter of sync
 * requests, including a transaction that fails at its last insert. The reading tests cover the
 * order of applications and lines, who may be an applicator, and how give-backs are found from the
 * application they reverse.
 */
import { asc, eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppTime } from '../core/time.ts';
import type { AppDatabase } from '../data/database.ts';
import { RowSyncState } from '../data/enums.ts';
import {
  localSprayApplicationItems,
  localSprayApplicationPlots,
  localSprayApplications,
  localStockMovements,
  localUsers,
  outbox,
} from '../data/schema/index.ts';
import { openTestDatabase } from '../data/test_database.ts';
import { LocalStockRepository } from '../stock/index.ts';
import { LocalSprayApplicationRepository } from './application_repository.ts';
import { ApplicationBookings, type ApplicationInput } from './applications.ts';

/**
 * Later than the start below, so a creation time taken from the application's start instead of the
 * clock would show up.
 */
const now = new Date(Date.UTC(2025, 5, 4, 9, 15));
const start = new Date(Date.UTC(2025, 5, 3, 6, 0));

let db: AppDatabase;
let syncRequests: number;
let repo: LocalSprayApplicationRepository;
const bookings = new ApplicationBookings('u-staff');

beforeEach(() => {
  db = openTestDatabase();
  syncRequests = 0;
  // The stock repository gets a callback that does nothing, so syncRequests counts only what the
  // application repository itself asks for.
  const stock = new LocalStockRepository(db, 'device-1', () => {});
  repo = new LocalSprayApplicationRepository(db, 'device-1', stock, () => syncRequests++);
  AppTime.setClock(() => now);
});
afterEach(async () => {
  AppTime.resetClock();
  await db.close();
});

/**
 * The figures fit together: 5000 and 2000 m² are 0.7 ha, so doses of 1.5, 2 and 0.2 per ha give
 * totals of 1.05, 1.4 and 0.14. Each of the three items leads to one stock movement.
 */
function input(fields: Partial<ApplicationInput> = {}): ApplicationInput {
  return {
    applicatorUserId: 'u-staff',
    planId: null,
    startedAt: start,
    endedAt: null,
    bbchStage: '61',
    waterLPerHa: 400,
    plantHeightCm: null,
    target: null,
    weatherNote: null,
    notes: null,
    plots: [
      { plotId: 'plot-a', areaM2: 5000, crop: 'VITVI' },
      { plotId: 'plot-b', areaM2: 2000, crop: 'VITVI' },
    ],
    items: [
      { productId: 'p1', dosePerHa: 1.5, total: 1.05 },
      { productId: 'p2', dosePerHa: 2, total: 1.4 },
      { productId: 'p3', dosePerHa: 0.2, total: 0.14 },
    ],
    ...fields,
  };
}

describe('LocalSprayApplicationRepository', () => {
  it('records the application, its lines and its consumption in one step, the application sent first', async () => {
    const booking = bookings.create(input());
    await repo.record(booking);
    expect(syncRequests).toBe(1);
    const [row] = await db.orm.select().from(localSprayApplications);
    expect(row).toMatchObject({
      id: booking.application.id,
      createdBy: 'u-staff',
      deviceId: 'device-1',
      createdAt: now,
      syncState: RowSyncState.pending,
      serverSeq: null,
    });
    expect(await db.orm.select().from(localSprayApplicationPlots)).toHaveLength(2);
    expect(await db.orm.select().from(localSprayApplicationItems)).toHaveLength(3);
    // Ordered by outbox id, the rows show the order in which the transaction inserted them, with
    // the application ahead of its movements.
    const entries = await db.orm.select().from(outbox).orderBy(asc(outbox.id));
    expect(entries.map((e) => e.targetTable)).toEqual([
      'spray_applications',
      'stock_movements',
      'stock_movements',
      'stock_movements',
    ]);
    expect(entries[0]?.rowId).toBe(booking.application.id);
    const movements = await db.orm.select().from(localStockMovements);
    // sort() without a comparator orders numbers as text, which is why -0.14 comes first and -1.4
    // last. Consumption is booked as a negative quantity.
    expect(movements.map((m) => m.quantity).sort()).toEqual([-0.14, -1.05, -1.4]);
    expect(await repo.load()).toEqual([booking.application]);
  });

  it('leaves nothing behind and asks for no sync when an insert fails', async () => {
    const booking = bookings.create(input());
    await repo.record(booking);
    const again = bookings.create(input());
    // The same movement id a second time makes the last insert fail.
    const broken = { ...again, movements: [...again.movements, booking.movements[0]!] };
    // By the time the repeated id fails, the second application, its lines and its own movements
    // have been inserted in the same transaction, so all of them must roll back. onChange runs
    // only after the transaction succeeds, so the counter stays at 1.
    await expect(repo.record(broken)).rejects.toThrow();
    expect(syncRequests).toBe(1);
    // These counts are the first booking's alone: one application, two plots, three movements, and
    // four outbox entries for the application and its movements.
    expect(await db.orm.select().from(localSprayApplications)).toHaveLength(1);
    expect(await db.orm.select().from(localSprayApplicationPlots)).toHaveLength(2);
    expect(await db.orm.select().from(outbox)).toHaveLength(4);
    expect(await db.orm.select().from(localStockMovements)).toHaveLength(3);
  });

  it('lists equal starts by greater id first, lines by id, nothing left out', async () => {
    const first = bookings.create(input());
    const second = bookings.create(input());
    const reversal = bookings.reversal(first.application, first.movements);
    for (const b of [first, second, reversal]) await repo.record(b);
    // Marking one application as rejected shows that load does not filter by sync state: it must
    // still be listed with the others.
    await db.transaction([
      db
        .update(localSprayApplications, { syncState: RowSyncState.rejected })!
        .where(eq(localSprayApplications.id, first.application.id)),
    ]);
    const list = await repo.load();
    expect(list.map((a) => a.id)).toEqual(
      [first, second, reversal]
        .map((b) => b.application.id)
        .sort()
        .reverse(),
    );
    const read = list.find((a) => a.id === second.application.id)!;
    // The ids are mapped into a new array before sorting, because sort works in place and would
    // otherwise leave the list compared with itself.
    expect(read.items.map((i) => i.id)).toEqual([...read.items.map((i) => i.id)].sort());
  });

  it('offers active administrators and staff by name, never seasonal or inactive people', async () => {
    const person = (id: string, displayName: string, role: string, active: boolean) =>
      db.insert(localUsers, { id, displayName, role, language: 'de', active, version: 1, serverSeq: 1 });
    // Zora is inserted first and has the lower id, so neither insertion order nor id order could
    // pass for order by name. Bert drops out by role alone, Carl and Dora by the active flag
    // alone.
    await db.transaction([
      person('u1', 'Zora', 'staff', true),
      person('u2', 'Anna', 'admin', true),
      person('u3', 'Bert', 'seasonal', true),
      person('u4', 'Carl', 'admin', false),
      person('u5', 'Dora', 'staff', false),
    ]);
    expect(await repo.applicators()).toEqual([
      { id: 'u2', name: 'Anna' },
      { id: 'u1', name: 'Zora' },
    ]);
  });

  it('reads the consumption of an application with every give-back that names it', async () => {
    const booking = bookings.create(input());
    await repo.record(booking);
    // Only the first of the three movements is given back, so the reversal carries a single
    // movement that belongs to its own application and points at the one it corrects.
    const reversal = bookings.reversal(booking.application, booking.movements.slice(0, 1));
    await repo.record(reversal);
    const read = await repo.consumptionOf(booking.application.id);
    // Three movements match by application id; the fourth is found only because its correctsId
    // names one of them.
    expect(read.map((m) => m.id).sort()).toEqual(
      [...booking.movements, ...reversal.movements].map((m) => m.id).sort(),
    );
    // The link is followed in one direction: asked for the reversal, the query returns its own
    // movement but not the consumption it corrects.
    expect(await repo.consumptionOf(reversal.application.id)).toHaveLength(1);
  });
});
