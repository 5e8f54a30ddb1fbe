/*
 * Checks the plot and group repositories against a test database, and the providers that hand
 * their lists to the app. Rows are written in transactions and then read back once with load or
 * followed through a stream. Stream results arrive some time after a write, so those cases collect
 * each emission and poll the latest one. The provider cases swap in a test auth controller,
 * because the lists depend on whether someone is signed in.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authControllerProvider } from '../auth/atoms.ts';
import { SignedIn, SignedOut } from '../auth/index.ts';
import { TestAuthController } from '../auth/testing.ts';
import type { AppDatabase } from '../data/database.ts';
import {
  type LocalPlotsCompanion,
  localPlotCrops,
  localPlotGroups,
  localPlotParcels,
  localPlots,
  localVarieties,
  noPlotGeometry,
} from '../data/schema/index.ts';
import { openTestDatabase } from '../data/test_database.ts';
import { fakeServices } from '../testing.tsx';
import { plotGroupsProvider, plotsProvider } from './atoms.ts';
import { LocalPlotGroupRepository, LocalPlotRepository } from './repository.ts';
import { squareOutline } from './testing.ts';

/**
 * A current vineyard row with one polygon. The extra fields are spread last, so a case can
 * override any default, such as an end date that takes the plot out of the current list.
 */
function plot(id: string, name: string, extra: Partial<LocalPlotsCompanion> = {}): LocalPlotsCompanion {
  return {
    id,
    name,
    kind: 'vineyard',
    geometry: squareOutline(49, 7),
    areaM2Calc: 5000,
    status: 'active',
    validFrom: new Date(Date.UTC(2024, 0, 1)),
    geometryNeedsReview: false,
    active: true,
    version: 1,
    serverSeq: 1,
    ...extra,
  };
}

/**
 * The bookkeeping columns shared by the rows below. Where a row needs another active value, it
 * must be set after this spread, or the spread would overwrite it with true.
 */
const master = { active: true, version: 1, serverSeq: 1 };

function parcel(id: string, plotId: string, district: string, parcelNumber: string, active = true) {
  return {
    id,
    plotId,
    districtNumber: '071234',
    district,
    flur: 1,
    parcelNumber,
    shareM2: 100,
    geometry: null,
    ...master,
    active,
  };
}

function crop(id: string, plotId: string, season: number, active = true) {
  return { id, plotId, season, cropEppoCode: 'TRZAW', cropName: `Weizen ${season}`, ...master, active };
}

describe('LocalPlotRepository', () => {
  let db: AppDatabase;
  let plots: LocalPlotRepository;
  beforeEach(() => {
    db = openTestDatabase();
    plots = new LocalPlotRepository(db);
  });
  afterEach(() => db.close());

  // Capital letters sort before small ones in byte order, so "Berg" and "Fallow" come before "au".
  // The inactive row and the one with an end date are left out, while a cleared plot still counts
  // as current. The plot stored without a geometry comes back with no polygons instead of failing.
  it('lists the current plots in byte order of their names, cleared ones included', async () => {
    await db.transaction([
      db.insert(localPlots, plot('a', 'au', { geometry: noPlotGeometry })),
      db.insert(localPlots, plot('b', 'Berg')),
      db.insert(localPlots, plot('c', 'Gone', { active: false })),
      db.insert(localPlots, plot('d', 'Ended', { validTo: new Date(Date.UTC(2025, 0, 1)) })),
      db.insert(localPlots, plot('e', 'Fallow', { status: 'cleared' })),
    ]);
    const list = await plots.load();
    expect(list.map((p) => [p.name, p.geometry.length, p.status])).toEqual([
      ['Berg', 1, 'active'],
      ['Fallow', 1, 'cleared'],
      ['au', 0, 'active'],
    ]);
    expect(list[0]!.parcels).toEqual([]);
    expect(list[0]!.crops).toEqual([]);
  });

  // Parcel numbers compare as text, so "10" comes before "9" because "1" sorts before "9". The
  // inactive parcel and crop are dropped, and the parcel of the ended plot must not bring that
  // plot back into the list.
  it('attaches active parcels by district and number as text, and crops newest first', async () => {
    await db.transaction([
      db.insert(localPlots, plot('a', 'Au')),
      db.insert(localPlots, plot('old', 'Old', { validTo: new Date(Date.UTC(2025, 0, 1)) })),
      ...[
        parcel('x1', 'a', 'Zell', '1'),
        parcel('x2', 'a', 'Bacharach', '9'),
        parcel('x3', 'a', 'Bacharach', '10'),
        parcel('x4', 'a', 'Bacharach', '2', false),
        parcel('x5', 'old', 'Bacharach', '1'),
      ].map((row) => db.insert(localPlotParcels, row)),
      ...[crop('c1', 'a', 2024), crop('c2', 'a', 2026), crop('c3', 'a', 2025, false)].map((row) =>
        db.insert(localPlotCrops, row),
      ),
    ]);
    const [only, ...rest] = await plots.load();
    expect(rest).toEqual([]);
    expect(only!.parcels.map((p) => `${p.district} ${p.parcelNumber}`)).toEqual([
      'Bacharach 10',
      'Bacharach 9',
      'Zell 1',
    ]);
    expect(only!.crops.map((c) => c.season)).toEqual([2026, 2024]);
  });

  it('names varieties from inactive rows too, and follows a change of the varieties alone', async () => {
    // The inactive variety v1 still gives its name and colour, so a plot keeps them after the
    // variety is retired. The other plot points to an id without a row yet, which reads as no name
    // and not red.
    await db.transaction([
      db.insert(localVarieties, { id: 'v1', name: 'Dornfelder', color: 'red', ...master, active: false }),
      db.insert(localPlots, plot('a', 'Au', { varietyId: 'v1' })),
      db.insert(localPlots, plot('b', 'Berg', { varietyId: 'missing' })),
    ]);
    const seen: [string | null, boolean][][] = [];
    const subscription = plots
      .watchCurrent()
      .subscribe((list) => seen.push(list.map((p) => [p.varietyName, p.varietyIsRed])));
    await expect
      .poll(() => seen.at(-1))
      .toEqual([
        ['Dornfelder', true],
        [null, false],
      ]);
    // Only the varieties table is written here, so the new name can arrive only if the stream
    // watches that table too and not just the plots.
    await db.transaction([
      db.insert(localVarieties, { id: 'missing', name: 'Riesling', color: 'white', ...master }),
    ]);
    await expect
      .poll(() => seen.at(-1))
      .toEqual([
        ['Dornfelder', true],
        ['Riesling', false],
      ]);
    subscription.unsubscribe();
  });

  // A read started by prepare may be handed to the next watcher only if nothing was written since
  // it began; otherwise the first list shown would lack the new plot. The three cases place the
  // write nowhere, during that read, and after it.
  it.each<[string, 'none' | 'during the read' | 'after the read']>([
    ['takes the read started ahead when nothing was written', 'none'],
    ['reads again after a write while the read ahead ran', 'during the read'],
    ['reads again after a write between the read ahead and the watch', 'after the read'],
  ])('%s', async (_, write) => {
    await db.transaction([db.insert(localPlots, plot('a', 'Au'))]);
    const insert = () => db.transaction([db.insert(localPlots, plot('b', 'Berg'))]);
    plots.prepare();
    if (write === 'during the read') await insert();
    if (write === 'after the read') {
      // Waiting for a full load gives the read started ahead time to finish, so the insert falls
      // between that read and the watch.
      await plots.load();
      await insert();
    }
    // The database tells its watchers of a write in a task after the commit.
    await new Promise((resolve) => setImmediate(resolve));
    // Every emission is kept, not just the latest, because the check on the first one is what
    // proves that no outdated list came before the right one.
    const seen: string[][] = [];
    const subscription = plots.watchCurrent().subscribe((list) => seen.push(list.map((p) => p.name)));
    const expected = write === 'none' ? ['Au'] : ['Au', 'Berg'];
    await expect.poll(() => seen.at(-1)).toEqual(expected);
    // Never a stale list first.
    expect(seen[0]).toEqual(expected);
    // A later stream reads for itself.
    const again = await new Promise<string[]>((resolve) => {
      const s = plots.watchCurrent().subscribe((list) => {
        resolve(list.map((p) => p.name));
        // The unsubscribe waits for a microtask because the callback may run before subscribe has
        // returned, when s is not yet assigned and reading it would throw.
        queueMicrotask(() => s.unsubscribe());
      });
    });
    expect(again).toEqual(expected);
    subscription.unsubscribe();
  });

  it('fails the read for a stored kind that names no member', async () => {
    // The column takes any text, so an unknown kind shows up only on reading. It rejects the whole
    // load rather than leaving out the one plot.
    await db.transaction([db.insert(localPlots, plot('a', 'Au', { kind: 'orchard' }))]);
    await expect(plots.load()).rejects.toThrow(/kind/);
  });
});

describe('plotsProvider', () => {
  it.each<[string, boolean, string[]]>([
    ['by byte order with the setting off', false, ['Berg', 'au']],
    ['by name, case ignored, with the setting on', true, ['au', 'Berg']],
  ])('lists a small a and a capital B %s', async (_, plotsByField, names) => {
    const services = fakeServices({ plotsByField });
    // The real repository replaces the fake one on the same database, so the rows inserted below
    // are the ones the provider reads.
    Object.assign(services, { plots: new LocalPlotRepository(services.db) });
    await services.db.transaction([
      services.db.insert(localPlots, plot('a', 'au')),
      services.db.insert(localPlots, plot('b', 'Berg')),
    ]);
    const store = createStore();
    store.set(authControllerProvider.notifier, new TestAuthController(SignedIn(services)));
    const list = await store.get(plotsProvider);
    expect(list.map((p) => p.name)).toEqual(names);
    await services.db.close();
  });

  it('holds an empty list while signed out', () => {
    const store = createStore();
    store.set(authControllerProvider.notifier, new TestAuthController(SignedOut()));
    // Compared without awaiting: while signed out the provider holds a plain array, whereas the
    // signed-in case above awaits its list.
    expect(store.get(plotsProvider)).toEqual([]);
  });
});

describe('LocalPlotGroupRepository', () => {
  let db: AppDatabase;
  beforeEach(() => {
    db = openTestDatabase();
  });
  afterEach(() => db.close());

  // The plot ids are stored as JSON text, so each case passes the raw string that the repository
  // has to parse.
  const group = (id: string, name: string, plotIds: string, active = true) => ({
    id,
    name,
    color: '#2E7D32',
    plotIds,
    ...master,
    active,
  });

  it('lists the active groups by name, case ignored, with their plot ids', async () => {
    await db.transaction([
      ...[group('g1', 'b', '["p1","p2"]'), group('g2', 'A', '[]'), group('g3', 'Gone', '[]', false)].map(
        (row) => db.insert(localPlotGroups, row),
      ),
    ]);
    const groups = await new LocalPlotGroupRepository(db).watchAll().first();
    expect(groups.map((g) => [g.name, [...g.plotIds], g.autoGroup])).toEqual([
      ['A', [], null],
      ['b', ['p1', 'p2'], null],
    ]);
  });

  // The three texts fail in different ways: valid JSON that is no array, an array whose items are
  // not strings, and text that is no JSON at all. Each must reach the subscriber as an error
  // instead of passing for an empty group.
  it.each(['{"a":1}', '[1,2]', 'not json'])('fails the stream for stored plot ids %s', async (ids) => {
    await db.transaction([db.insert(localPlotGroups, group('g1', 'A', ids))]);
    const errors: unknown[] = [];
    const subscription = new LocalPlotGroupRepository(db)
      .watchAll()
      .subscribe({ error: (e) => errors.push(e) });
    await expect.poll(() => errors.length > 0).toBe(true);
    subscription.unsubscribe();
  });

  it('gives the provider an empty list while signed out', () => {
    const store = createStore();
    store.set(authControllerProvider.notifier, new TestAuthController(SignedOut()));
    expect(store.get(plotGroupsProvider)).toEqual([]);
  });
});
