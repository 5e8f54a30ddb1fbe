/*
 * Checks the farm type from its JSON form up to the atoms that the app reads. The first groups
 * call the pure rules directly: parsing, the offered work types and the branch of a task. The
 * later ones write key-value texts into a test database, as a pull would, and watch the parsed
 * values come out of the streams. The last two put a test auth controller into a Jotai store, so
 * that the same values are read through the session, signed out and then signed in.
 */
import { createStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import { describe, expect, it } from 'vitest';
import { authControllerProvider } from '../auth/atoms.ts';
import { SignedIn, SignedOut } from '../auth/index.ts';
import { TestAuthController } from '../auth/testing.ts';
import { openTestDatabase } from '../data/test_database.ts';
import type { AppServices } from '../session/index.ts';
import { farmTypeProvider, serverFeaturesProvider } from './atoms.ts';
import { defaultFarmType, type FarmPlotKind, FarmType, taskBranch, watchLocalFarmType } from './farm_type.ts';
import { parseServerFeatures, watchServerFeatures } from './server_features.ts';

/**
 * These three leave out the last two arguments, so they are chosen and have no version;
 * comparisons with them check those defaults too.
 */
const both = new FarmType(true, true);
const vineyardOnly = new FarmType(true, false);
const arableOnly = new FarmType(false, true);

describe('FarmType.fromJson', () => {
  it.each([
    [
      'without "chosen" it counts as chosen',
      { vineyard: true, arable: false },
      new FarmType(true, false, true, null),
    ],
    [
      '"chosen" null counts as chosen',
      { vineyard: false, arable: true, chosen: null },
      new FarmType(false, true, true, null),
    ],
    [
      'not chosen, with a version',
      { vineyard: true, arable: true, chosen: false, version: 3 },
      new FarmType(true, true, false, 3),
    ],
  ])('%s', (_, json, expected) => {
    expect(FarmType.fromJson(json)).toEqual(expected);
  });

  // Number.isSafeInteger turns down 1.5, and the type check before it turns down the text '2', so
  // no version is rounded or converted.
  it.each([
    ['"vineyard" missing', { arable: true }],
    ['"arable" not a boolean', { vineyard: true, arable: 'yes' }],
    ['"version" not a whole number', { vineyard: true, arable: true, version: 1.5 }],
    ['"version" as text', { vineyard: true, arable: true, version: '2' }],
    ['not an object', [true, true]],
  ])('fails when %s', (_, json) => {
    expect(() => FarmType.fromJson(json)).toThrow();
  });
});

describe('what the farm type offers', () => {
  // With neither kind set, the getter falls through its vineyard check to 'arable', so null means
  // both kinds and nothing else.
  it.each([
    [both, null],
    [vineyardOnly, 'vineyard'],
    [arableOnly, 'arable'],
    [new FarmType(false, false), 'arable'],
  ])('onlyKind of %o is %s', (type, kind) => {
    expect(type.onlyKind).toBe(kind);
  });

  // "mowing" is in neither exclusive set, so it shows on an arable farm. A null key is accepted
  // before the flags are looked at, even with both false.
  it.each([
    [arableOnly, 'pruning', false],
    [arableOnly, 'arable_harvest', true],
    [vineyardOnly, 'arable_harvest', false],
    [vineyardOnly, 'hand_harvest', true],
    [both, 'pruning', true],
    [both, 'arable_harvest', true],
    [arableOnly, 'mowing', true],
    [new FarmType(false, false), null, true],
  ])('%o shows %s: %s', (type, key, shown) => {
    expect(type.showsWorkType(key)).toBe(shown);
  });

  it('pickable hides what does not fit but keeps the current work type, in the given order', () => {
    const types = [
      { id: 'w1', key: 'pruning' },
      { id: 'w2', key: 'mowing' },
      { id: 'w3', key: null },
      { id: 'w4', key: 'hedging' },
    ];
    expect(arableOnly.pickable(types, null).map((t) => t.id)).toEqual(['w2', 'w3']);
    // "pruning" does not fit an arable farm, but w1 is the current id. The filter keeps the input
    // order, so it stays first instead of being appended.
    expect(arableOnly.pickable(types, 'w1').map((t) => t.id)).toEqual(['w1', 'w2', 'w3']);
    expect(both.pickable(types, null)).toEqual(types);
  });

  // Plots decide before the key: two vineyard plots reduce to one kind, and "arable_harvest" is
  // then ignored. The key counts only without plots.
  it.each<[string, FarmPlotKind[], string | null, FarmType]>([
    ['one vineyard plot', ['vineyard', 'vineyard'], 'arable_harvest', vineyardOnly],
    ['one arable plot', ['arable'], null, arableOnly],
    ['plots of both kinds', ['vineyard', 'arable'], 'hand_harvest', both],
    ['no plots and a vineyard-only key', [], 'hand_harvest', vineyardOnly],
    ['no plots and "arable_harvest"', [], 'arable_harvest', arableOnly],
    ['no plots and another key', [], 'mowing', both],
    ['no plots and no key', [], null, both],
  ])('taskBranch with %s', (_, kinds, key, expected) => {
    expect(taskBranch(kinds, key)).toEqual(expected);
  });
});

describe('the farm type and the server features from the local store', () => {
  it('follow the pulled values; a damaged farm type is an error until a sound one comes', async () => {
    const db = openTestDatabase();
    const types: FarmType[] = [];
    const errors: unknown[] = [];
    const sub = watchLocalFarmType(db).subscribe({
      next: (t) => types.push(t),
      error: (e) => errors.push(e),
    });
    // Each write waits until the value before it has arrived, so that no state is overwritten
    // before the stream has read it.
    await expect.poll(() => types).toEqual([defaultFarmType]);
    await db.setKeyValue('farm_type', '{"vineyard":false,"arable":true,"chosen":false,"version":2}');
    await expect.poll(() => types.at(-1)).toEqual(new FarmType(false, true, false, 2));
    await db.setKeyValue('farm_type', '{"vineyard":');
    // The cut-off JSON fails in JSON.parse. The error does not end this subscription: the next
    // sound text arrives through the same one.
    await expect.poll(() => errors.length).toBe(1);
    await db.setKeyValue('farm_type', '{"vineyard":true,"arable":false}');
    await expect.poll(() => types.at(-1)).toEqual(vineyardOnly);
    sub.unsubscribe();
    await db.close();
  });

  // Empty pieces between commas are dropped, but names are not trimmed, so a leading space stays
  // part of the name.
  it.each([
    [null, []],
    ['', []],
    ['plant_height', ['plant_height']],
    ['plant_height,,other,', ['plant_height', 'other']],
    [' plant_height', [' plant_height']],
  ])('server features %j read as %j', (text, names) => {
    expect([...parseServerFeatures(text)]).toEqual(names);
  });

  it('server features come from the key the pull writes', async () => {
    const db = openTestDatabase();
    await db.setKeyValue('server_features', 'plant_height,x');
    expect([...(await watchServerFeatures(db).first())]).toEqual(['plant_height', 'x']);
    await db.close();
  });

  it('signed out, the farm type is the default and the server features are {"plant_height"}', () => {
    const store = createStore();
    store.set(authControllerProvider.notifier, new TestAuthController(SignedOut()));
    // toBe asks for the very same object, so signed out the atom must hand back the shared default
    // and not an equal copy.
    expect(store.get(farmTypeProvider)).toBe(defaultFarmType);
    expect([...(store.get(serverFeaturesProvider) as ReadonlySet<string>)]).toEqual(['plant_height']);
  });

  it('signed in, the farm type follows the session database', async () => {
    const db = openTestDatabase();
    const services = { session: { user: { role: 'admin', language: 'en' } }, db } as unknown as AppServices;
    const store = createStore();
    store.set(authControllerProvider.notifier, new TestAuthController(SignedIn(services)));
    const seen: FarmType[] = [];
    // The atom can hold a promise until the database first answers; unwrap gives undefined
    // meanwhile, which the listener skips.
    const watched = unwrap(farmTypeProvider);
    const stop = store.sub(watched, () => {
      const value = store.get(watched);
      if (value) seen.push(value);
    });
    await db.setKeyValue('farm_type', '{"vineyard":true,"arable":false,"chosen":false,"version":1}');
    await expect.poll(() => seen.at(-1)).toEqual(new FarmType(true, false, false, 1));
    // Ends the store's subscription before the database under it closes.
    stop();
    await db.close();
  });
});
