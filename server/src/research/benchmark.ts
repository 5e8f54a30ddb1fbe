import type { BenchmarkJson, BenchmarkRowJson, InboxBenchmark } from '@furrowix/protocol';
import { isNotNull } from 'drizzle-orm';
import type { FarmDb } from '../db/database.ts';
import { workTypes } from '../db/schema.ts';
import { berlinInstant } from './calendar.ts';
import type { ReferenceRow } from './config.ts';
import { fieldSeconds, validWorkRecords } from './dataset.ts';

/** Other farms' figures are given only from this many farms on, so no single farm shows. */
export const minFarms = 5;

interface Own {
  seconds: number;
  areaM2: number;
}

/** The farm's own field hours and worked area per kind of work (work types with a key) in a season. */
export function ownFigures(db: FarmDb, season: number): Map<string, Own> {
  const from = berlinInstant(season - 1, 11, 1, 0).toISOString();
  const to = berlinInstant(season, 11, 1, 0).toISOString();
  const own = new Map<string, Own>();
  for (const r of validWorkRecords(db, from, to)) {
    if (!r.workTypeKey) continue;
    const sum = own.get(r.workTypeKey) ?? { seconds: 0, areaM2: 0 };
    sum.seconds += fieldSeconds(r);
    sum.areaM2 += r.areaM2 ?? 0;
    own.set(r.workTypeKey, sum);
  }
  return own;
}

/**
 * The benchmark of a season: a row per kind of work that the farm worked on or the reference table
 * names. Other farms' figures only when the farm takes part, the inbox answered and approved it, and
 * only from `minFarms` farms on, whatever the inbox sent.
 */
export function benchmarkOf(
  db: FarmDb,
  season: number,
  reference: readonly ReferenceRow[],
  participation: { joined: boolean; others: InboxBenchmark | null },
): BenchmarkJson {
  const own = ownFigures(db, season);
  const names = new Map<string, Record<string, string>>();
  for (const t of db.select().from(workTypes).where(isNotNull(workTypes.key)).all()) {
    if (t.key && !names.has(t.key)) names.set(t.key, t.name_l10n);
  }
  const byKey = new Map(reference.map((r) => [r.key, r]));
  const keys = [...reference.map((r) => r.key), ...[...own.keys()].filter((k) => !byKey.has(k)).sort()];
  const approved = participation.joined && participation.others?.approved === true;
  const others = new Map((approved ? participation.others!.rows : []).map((r) => [r.key, r]));
  const rows: BenchmarkRowJson[] = keys.map((key) => {
    const figures = own.get(key) ?? { seconds: 0, areaM2: 0 };
    const hours = figures.seconds / 3600;
    const areaHa = figures.areaM2 / 10_000;
    const ref = byKey.get(key);
    const o = others.get(key);
    return {
      key,
      name: names.get(key) ?? ref?.name ?? {},
      own_akh_ha: areaHa > 0 ? hours / areaHa : null,
      own_hours: hours,
      own_area_ha: areaHa,
      others: o && o.farms >= minFarms ? { farms: o.farms, median: o.median, p25: o.p25, p75: o.p75 } : null,
      thesis: ref?.thesis ?? [],
      ktbl_min: ref?.ktblMin ?? null,
      ktbl_max: ref?.ktblMax ?? null,
      ktbl_note: ref?.ktblNote ?? null,
    };
  });
  return {
    season,
    joined: participation.joined,
    others_reachable: participation.others !== null,
    min_farms: minFarms,
    approved,
    rows,
  };
}
