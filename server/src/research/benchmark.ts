import type { BenchmarkJson, BenchmarkRowJson, InboxBenchmark } from '@furrowix/protocol';
import { isNotNull } from 'drizzle-orm';
import type { OpenDatabase } from '../db/database.ts';
import { workTypes } from '../db/schema.ts';
import { berlinDayStart, boundText, ReportQueries } from '../reports/report_query.ts';
import type { ReferenceRow } from './config.ts';

type FarmReads = Pick<OpenDatabase, 'db' | 'sqlite'>;

/** Other farms' figures are given only from this many farms on, so no single farm shows. */
export const minFarms = 5;

interface Own {
  seconds: number;
  areaM2: number;
}

/**
 * The farm's own labour hours and worked area per kind of work (work types with a key) in a
 * season, counted as the season report counts them.
 */
export function ownFigures({ db, sqlite }: FarmReads, season: number): Map<string, Own> {
  const start = boundText(berlinDayStart(season - 1, 11, 1));
  const end = boundText(berlinDayStart(season, 11, 1));
  const keys = new Map(
    db
      .select({ id: workTypes.id, key: workTypes.key })
      .from(workTypes)
      .where(isNotNull(workTypes.key))
      .all()
      .map((t) => [t.id, t.key!]),
  );
  const own = new Map<string, Own>();
  for (const line of new ReportQueries(sqlite).labourByWorkType(start, end)) {
    const key = keys.get(line.work_type_id);
    if (!key) continue;
    const sum = own.get(key) ?? { seconds: 0, areaM2: 0 };
    sum.seconds += line.field_s;
    sum.areaM2 += line.area;
    own.set(key, sum);
  }
  return own;
}

/**
 * The benchmark of a season: a row per kind of work that the farm worked on or the reference table
 * names. Other farms' figures only when the farm takes part, the inbox answered and approved it, and
 * only from `minFarms` farms on, whatever the inbox sent.
 */
export function benchmarkOf(
  database: FarmReads,
  season: number,
  reference: readonly ReferenceRow[],
  participation: { joined: boolean; others: InboxBenchmark | null },
): BenchmarkJson {
  const own = ownFigures(database, season);
  const { db } = database;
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
