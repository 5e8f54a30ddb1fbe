/*
 * Checks the start value, the override and the reset of the plots page's kind filter on a fake
 * signed-in session. The helper stores a farm type as JSON before signing in on a fresh jotai
 * store, then waits for its first value; the tests poll the filter, write a choice and rewrite the
 * stored type. Each test ends its subscription before it closes the database.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { authControllerProvider } from '../auth/atoms.ts';
import { SignedIn } from '../auth/index.ts';
import { TestAuthController } from '../auth/testing.ts';
import { farmTypeProvider } from '../farm/atoms.ts';
import { fakeServices } from '../testing.tsx';
import { plotKindFilterProvider } from './atoms.ts';

async function farmOf(type: { vineyard: boolean; arable: boolean }) {
  const services = fakeServices();
  await services.db.setKeyValue('farm_type', JSON.stringify({ ...type, chosen: true, version: 1 }));
  const store = createStore();
  store.set(authControllerProvider.notifier, new TestAuthController(SignedIn(services)));
  // The empty listener keeps the farm type atom mounted, so a later database write can reach the
  // store without a reader.
  const stop = store.sub(farmTypeProvider, () => {});
  await store.get(farmTypeProvider);
  return { services, store, stop };
}

describe('the kind filter of the plots page', () => {
  it.each([
    ['an arable farm', { vineyard: false, arable: true }, 'arable'],
    ['a vineyard farm', { vineyard: true, arable: false }, 'vineyard'],
    ['a farm with both', { vineyard: true, arable: true }, 'vineyard'],
  ])('starts at the only kind of %s, else vineyard', async (_, type, kind) => {
    const { services, store, stop } = await farmOf(type);
    // Polled because the filter falls back to the default farm type while the stored one is still
    // loading.
    await expect.poll(() => store.get(plotKindFilterProvider)).toBe(kind);
    stop();
    await services.db.close();
  });

  it('keeps a choice until the farm type changes', async () => {
    const { services, store, stop } = await farmOf({ vineyard: true, arable: true });
    await expect.poll(() => store.get(plotKindFilterProvider)).toBe('vineyard');
    // Null is itself a remembered choice (every kind), so the vineyard default must not come back
    // here.
    store.set(plotKindFilterProvider, null);
    expect(store.get(plotKindFilterProvider)).toBeNull();
    // The new farm type no longer matches the one remembered with the choice, so the filter drops
    // null and takes the only kind, arable.
    await services.db.setKeyValue(
      'farm_type',
      JSON.stringify({ vineyard: false, arable: true, chosen: true, version: 2 }),
    );
    await expect.poll(() => store.get(plotKindFilterProvider)).toBe('arable');
    stop();
    await services.db.close();
  });
});
