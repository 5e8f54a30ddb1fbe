/*
 * Tests the stock atoms against a real repository on a test database, with a controller that sets
 * the sign-in state by hand. Bookings go in through the repository and come back through its
 * watched streams into a jotai store, so the tests poll until a value has arrived. Publishing
 * another signed-in state swaps the services, which has to swap the streams too.
 */
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { authControllerProvider } from '../auth/atoms.ts';
import { SignedIn, SignedOut } from '../auth/index.ts';
import { TestAuthController } from '../auth/testing.ts';
import type { AppDatabase } from '../data/database.ts';
import { openTestDatabase } from '../data/test_database.ts';
import type { AppServices } from '../session/index.ts';
import { movementsProvider, stockProvider } from './atoms.ts';
import { StockBookings, StockMovementKind } from './model.ts';
import { LocalStockRepository } from './repository.ts';

/**
 * Databases opened by the current test; the hook below closes them.
 */
const databases: AppDatabase[] = [];
afterEach(async () => {
  // Taking the entries out with splice empties the list, so the next test does not close them
  // again.
  for (const db of databases.splice(0)) await db.close();
});

/**
 * Each call opens its own database, so two sessions share no bookings.
 */
function session() {
  const db = openTestDatabase();
  databases.push(db);
  const stock = new LocalStockRepository(db, 'device-1', () => {});
  return {
    services: { session: { user: { id: 'u1', role: 'admin' } }, stock } as unknown as AppServices,
    stock,
  };
}

function storeWith(controller: TestAuthController) {
  const store = createStore();
  store.set(authControllerProvider.notifier, controller);
  // Mounted, as a screen would hold it, so that the state follows the controller.
  store.sub(authControllerProvider, () => {});
  return store;
}

/**
 * Months count from 0 in Date.UTC, so 3 is April.
 */
const purchase = (productId: string, quantity: number) =>
  new StockBookings('u1').build(
    StockMovementKind.purchase,
    productId,
    new Date(Date.UTC(2025, 3, 1)),
    quantity,
  );

describe('the stock atoms', () => {
  it('hold an empty map and empty journals while nobody is signed in', async () => {
    const store = storeWith(new TestAuthController(SignedOut()));
    expect(await store.get(stockProvider)).toEqual(new Map());
    expect(await store.get(movementsProvider('p1'))).toEqual([]);
  });

  it("follow the session's bookings, and start over with the next session", async () => {
    const first = session();
    const controller = new TestAuthController(SignedIn(first.services));
    const store = storeWith(controller);
    // Both subscriptions keep the atoms mounted, so their streams stay open while the bookings are
    // made.
    store.sub(stockProvider, () => {});
    store.sub(movementsProvider('p1'), () => {});
    await first.stock.book(purchase('p1', 2));
    await first.stock.book(purchase('p2', 1));
    // 'p2' is booked last, so once it shows, the map holds 'p1' as well.
    await expect.poll(async () => (await store.get(stockProvider)).get('p2')).toBe(1);
    expect(await store.get(stockProvider)).toEqual(
      new Map([
        ['p1', 2],
        ['p2', 1],
      ]),
    );
    expect((await store.get(movementsProvider('p1'))).map((m) => m.quantity)).toEqual([2]);

    const next = session();
    controller.publish(SignedIn(next.services));
    // The second session's database is empty, so a size of 0 shows that the first session's map is
    // gone.
    await expect.poll(async () => (await store.get(stockProvider)).size).toBe(0);
    expect(await store.get(movementsProvider('p1'))).toEqual([]);
    await next.stock.book(purchase('p1', 5));
    await expect.poll(async () => (await store.get(stockProvider)).get('p1')).toBe(5);
  });

  it('keep one journal per product while it is watched', () => {
    const store = storeWith(new TestAuthController(SignedOut()));
    const unsubscribe = store.sub(movementsProvider('p1'), () => {});
    expect(movementsProvider('p1')).toBe(movementsProvider('p1'));
    expect(movementsProvider('p2')).not.toBe(movementsProvider('p1'));
    const watched = movementsProvider('p1');
    unsubscribe();
    // Dropping the last subscription unmounts the atom and removes it from the family, so the same
    // key now yields a new one. Code that holds on to the old atom would no longer share it with
    // later callers.
    expect(movementsProvider('p1')).not.toBe(watched);
  });
});
