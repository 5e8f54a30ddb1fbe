import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../data/database.ts';
import { type LocalPlotsCompanion, localPlots, noPlotGeometry } from '../data/schema/index.ts';
import { openTestDatabase } from '../data/test_database.ts';
import { LocalPlotRepository } from './repository.ts';

const outline = JSON.stringify({
  type: 'Polygon',
  coordinates: [
    [
      [7, 49],
      [7.1, 49],
      [7.1, 49.1],
      [7, 49],
    ],
  ],
});

function plot(id: string, name: string, extra: Partial<LocalPlotsCompanion> = {}): LocalPlotsCompanion {
  return {
    id,
    name,
    kind: 'vineyard',
    geometry: outline,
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

describe('LocalPlotRepository', () => {
  let db: AppDatabase;
  beforeEach(() => {
    db = openTestDatabase();
  });
  afterEach(() => db.close());

  it('lists the current plots by name with their outlines, and follows changes', async () => {
    await db.transaction([
      db.insert(localPlots, plot('b', 'Berg')),
      db.insert(localPlots, plot('a', 'Au', { geometry: noPlotGeometry })),
      db.insert(localPlots, plot('c', 'Gone', { active: false })),
      db.insert(localPlots, plot('d', 'Ended', { validTo: new Date(Date.UTC(2025, 0, 1)) })),
    ]);
    const plots = new LocalPlotRepository(db);
    const first = await plots.watchAll().first();
    expect(first.map((p) => [p.name, p.geometry.length])).toEqual([
      ['Au', 0],
      ['Berg', 1],
    ]);
    expect(first[1]!.geometry[0]!.outer[1]).toEqual({ lat: 49, lng: 7.1 });

    const seen: string[][] = [];
    const subscription = plots.watchAll().subscribe((rows) => seen.push(rows.map((p) => p.id)));
    await db.transaction([db.insert(localPlots, plot('e', 'Zell'))]);
    await expect.poll(() => seen.at(-1)).toEqual(['a', 'b', 'e']);
    subscription.unsubscribe();
  });
});
