import type { AppDatabase } from '../data/database.ts';
import { localPlotCrops, localPlotParcels, localPlots, localVarieties } from '../data/schema/index.ts';
import { LocalPlotRepository } from './repository.ts';

/**
 * The plots benchmark's data and its repository load (`npm run bench`, in Node and in the
 * browser's check page): many plots of two parcels and two crops each, as the pull leaves them.
 */

/** Plot i of a 40-wide grid of 80 × 60 m plots near Neustadt, 20 m apart; part 1 and 2 its parcels. */
export function benchPlotRing(i: number, part = 0): number[][] {
  const col = i % 40;
  const row = Math.floor(i / 40);
  const lng = 8.1 + col * 0.0014 + part * 0.00055;
  const lat = 49.3 + row * 0.0007;
  const w = part === 0 ? 0.0011 : 0.00055;
  const h = 0.00054;
  return [
    [lng, lat],
    [lng + w, lat],
    [lng + w, lat + h],
    [lng, lat + h],
    [lng, lat],
  ];
}

export const benchPlotGeometry = (ring: number[][]) => ({ type: 'MultiPolygon', coordinates: [[ring]] });

/** Stores `count` plots with two parcels and two crops each, and their variety. */
export async function storeBenchPlots(db: AppDatabase, count: number): Promise<void> {
  const master = { active: true, version: 1, serverSeq: 1 };
  const writes: Parameters<typeof db.transaction>[0][number][] = [
    db.insert(localVarieties, { id: 'v1', name: 'Riesling', color: 'white', ...master }),
  ];
  for (let i = 0; i < count; i++) {
    const id = `p${i}`;
    writes.push(
      db.insert(localPlots, {
        id,
        name: `Schlag ${i}`,
        kind: i % 3 === 0 ? 'arable' : 'vineyard',
        geometry: JSON.stringify(benchPlotGeometry(benchPlotRing(i))),
        areaM2Calc: 4800,
        status: 'active',
        varietyId: 'v1',
        validFrom: new Date(Date.UTC(2024, 0, 1)),
        geometryNeedsReview: false,
        ...master,
      }),
    );
    for (const part of [1, 2]) {
      writes.push(
        db.insert(localPlotParcels, {
          id: `${id}-${part}`,
          plotId: id,
          districtNumber: '073420',
          district: 'Neustadt',
          flur: 1,
          parcelNumber: `${i}/${part}`,
          shareM2: 2400,
          geometry: JSON.stringify(benchPlotGeometry(benchPlotRing(i, part))),
          ...master,
        }),
      );
      writes.push(
        db.insert(localPlotCrops, {
          id: `${id}-c${part}`,
          plotId: id,
          season: 2024 + part,
          cropEppoCode: 'TRZAW',
          cropName: 'Winterweizen',
          ...master,
        }),
      );
    }
  }
  await db.transaction(writes);
}

export interface PlotLoadFigures {
  readonly plots: number;
  /** Each timed `LocalPlotRepository.load`, after one untimed load. */
  readonly loads: readonly number[];
}

/** Stores the plots in `db` (empty) and times `rounds` loads of the repository. */
export async function measurePlotLoad(
  db: AppDatabase,
  count: number,
  rounds: number,
): Promise<PlotLoadFigures> {
  await storeBenchPlots(db, count);
  const repository = new LocalPlotRepository(db);
  const plots = await repository.load();
  const loads: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    await repository.load();
    loads.push(performance.now() - start);
  }
  return { plots: plots.length, loads };
}
