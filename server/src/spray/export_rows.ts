/*
 * Turns stored spray applications into flat rows for a file, one for each pairing of a plot line
 * with a product line. exportRows reads slim headers first, lets exportSelection choose the ids,
 * and only then loads the full records and the tables that supply names. The lookups are built
 * once as maps, so the nested loops that build the rows run no queries. Quantities are recorded
 * per application, so shares splits each product's total over the plots before the rows are
 * sorted. Nothing here writes to the database.
 */
import { berlinDayOf, type ExportRequest, exportSelection } from '@furrowix/protocol';
import { asc, eq, inArray } from 'drizzle-orm';
import type { FarmDb } from '../db/database.ts';
import { plotCrops, plotParcels, plots, products, sprayPlans, users } from '../db/schema.ts';
import { cropNameOf } from '../plots/crop_catalogue.ts';
import { sprayApplicationItems, sprayApplicationPlots, sprayApplications } from './tables.ts';

/** One row of an exported file: one application, plot line and product line. */
export interface ExportRow {
  applicationId: string;
  /**
   * The stored instant, unchanged; sorting uses it rather than the Berlin day and times.
   */
  startedAt: string;
  endedAt: string | null;
  /** Berlin day "YYYY-MM-DD" and wall-clock times "HH:MM". */
  day: string;
  start: string;
  end: string | null;
  /**
   * Empty text when no user row matches; plot and unit follow the same rule.
   */
  applicator: string;
  plotId: string;
  plot: string;
  /** "Mußbach, Flur 3, 123/4; …". */
  parcels: string;
  cropCode: string;
  cropName: string | null;
  areaHa: number;
  productId: string;
  product: string;
  registrationNumber: string | null;
  dosePerHa: number;
  unit: string;
  /**
   * This plot's share of the product line's total, not the whole total.
   */
  quantity: number;
  bbch: string;
  water: number | null;
  plantHeight: number | null;
  target: string | null;
  weather: string | null;
  notes: string | null;
  /**
   * Null without a plan, and also when the plan's row is not found.
   */
  planDay: string | null;
}

/**
 * One formatter serves every row. With h23, midnight is written 00:00 and not 24:00.
 */
const berlinTimes = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Berlin',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

const berlinTime = (instant: string) => berlinTimes.format(new Date(instant));

/** Rounds half away from zero to three decimals. */
function round3(x: number): number {
  // Math.round sends negative halves upwards, so the absolute value is rounded and the sign put
  // back. The small addition lifts products that floating point leaves just under a half:
  // 1000.4999999999999 becomes 1001, not 1000.
  const r = Math.round(Math.abs(x) * 1000 + 1e-9) / 1000;
  return x < 0 ? -r : r;
}

/**
 * A line's total shared out over the plots by treated area (equally when every area is 0), to
 * three decimals; the last plot takes what is left, so the shares add up to the total.
 */
export function shares(total: number, areas: readonly number[]): number[] {
  // For a total of 10 over three equal areas, the first two plots get 3.333 each and the last gets
  // 10 - 6.666 = 3.334. A sum of 0 takes the equal split, which avoids dividing 0 by 0. Without
  // areas the result is empty.
  const sum = areas.reduce((a, b) => a + b, 0);
  const result: number[] = [];
  let given = 0;
  areas.forEach((area, i) => {
    if (i === areas.length - 1) {
      result.push(round3(total - given));
      return;
    }
    const share = round3(sum === 0 ? total / areas.length : (total * area) / sum);
    given += share;
    result.push(share);
  });
  return result;
}

/**
 * Rows keep their incoming order within each group.
 */
function byKey<T, K>(rows: readonly T[], key: (row: T) => K): Map<K, T[]> {
  const map = new Map<K, T[]>();
  for (const row of rows) {
    const k = key(row);
    const list = map.get(k);
    if (list) list.push(row);
    else map.set(k, [row]);
  }
  return map;
}

/**
 * Splits id lists so that no query binds too many parameters, which SQLite limits per statement:
 * 1,200 ids give lists of 500, 500 and 200. The size must be above 0, or the loop would not end.
 */
const chunked = <T>(list: readonly T[], size = 500): T[][] => {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
};

/** The rows of the chosen applications, ordered by date (start, then plot) or by plot. */
export function exportRows(db: FarmDb, request: ExportRequest): ExportRow[] {
  const a = sprayApplications;
  // Reversals are read too, because the selection is given each row's reversal flag and the id it
  // corrects, along with its plots.
  const all = db
    .select({
      id: a.id,
      isReversal: a.is_reversal,
      correctsId: a.corrects_id,
      startedAt: a.started_at,
    })
    .from(a)
    .all();
  const plotLines = db
    .select({ applicationId: sprayApplicationPlots.application_id, plotId: sprayApplicationPlots.plot_id })
    .from(sprayApplicationPlots)
    .all();
  const plotsOf = byKey(plotLines, (l) => l.applicationId);
  const chosen = exportSelection(
    all.map((row) => ({
      ...row,
      rejected: false,
      startedAt: new Date(row.startedAt),
      plotIds: (plotsOf.get(row.id) ?? []).map((l) => l.plotId),
    })),
    request,
  ).map((c) => c.id);
  if (chosen.length === 0) return [];

  // The order in which the chunks return does not matter, since the finished rows are sorted.
  const applications = chunked(chosen).flatMap((ids) => db.select().from(a).where(inArray(a.id, ids)).all());
  const lines = chunked(chosen).flatMap((ids) =>
    db.select().from(sprayApplicationPlots).where(inArray(sprayApplicationPlots.application_id, ids)).all(),
  );
  const items = chunked(chosen).flatMap((ids) =>
    db.select().from(sprayApplicationItems).where(inArray(sprayApplicationItems.application_id, ids)).all(),
  );
  const linesOf = byKey(lines, (l) => l.application_id);
  const itemsOf = byKey(items, (l) => l.application_id);
  const people = new Map(
    db
      .select({ id: users.id, name: users.displayName })
      .from(users)
      .all()
      .map((u) => [u.id, u.name]),
  );
  // Read without a filter on active, so a plot taken out of use still has its name in older
  // records. The products below are read the same way, while parcels are limited to active ones.
  const plotNames = new Map(
    db
      .select({ id: plots.id, name: plots.name })
      .from(plots)
      .all()
      .map((p) => [p.id, p.name]),
  );
  const productRows = new Map(
    db
      .select({
        id: products.id,
        name: products.name,
        number: products.registration_number,
        unit: products.unit,
      })
      .from(products)
      .all()
      .map((p) => [p.id, p]),
  );
  const parcels = byKey(
    db
      .select({
        plotId: plotParcels.plot_id,
        district: plotParcels.district,
        flur: plotParcels.flur,
        number: plotParcels.parcel_number,
      })
      .from(plotParcels)
      .where(eq(plotParcels.active, true))
      .all(),
    (p) => p.plotId,
  );
  // A plot's crop names by season and code; the first row of a season and code names it.
  const crops = new Map<string, string>();
  for (const c of db
    .select({
      plotId: plotCrops.plot_id,
      season: plotCrops.season,
      code: plotCrops.crop_eppo_code,
      name: plotCrops.crop_name,
    })
    .from(plotCrops)
    .where(eq(plotCrops.active, true))
    .orderBy(asc(plotCrops.id))
    .all()) {
    // The key joins plot, season and code, so cropName can try the spraying's year and then the
    // next one: a code listed only under season 2026 still names a spraying of October 2025. If
    // both miss, cropNameOf goes by the code alone.
    const key = `${c.plotId}|${c.season}|${c.code}`;
    if (!crops.has(key)) crops.set(key, c.name);
  }
  // The name of the code recorded on the line: never that of another crop the plot has since.
  const cropName = (plotId: string, season: number, code: string) =>
    crops.get(`${plotId}|${season}|${code}`) ??
    crops.get(`${plotId}|${season + 1}|${code}`) ??
    cropNameOf(code);
  const planDays = new Map(
    db
      .select({ id: sprayPlans.id, day: sprayPlans.planned_date })
      .from(sprayPlans)
      .all()
      .map((p) => [p.id, String(p.day).slice(0, 10)]),
  );

  const rows: ExportRow[] = [];
  for (const app of applications) {
    const day = berlinDayOf(new Date(app.started_at));
    // The year comes from the Berlin day, not from the UTC instant: 2024-12-31T23:30Z is already
    // 2025 in Berlin.
    const season = Number(day.slice(0, 4));
    // Sorting by id fixes the line order, as the queries ask for none. The lists are copied so the
    // grouped maps stay unchanged.
    const appPlots = [...(linesOf.get(app.id) ?? [])].sort((x, y) => (x.id < y.id ? -1 : 1));
    const appItems = [...(itemsOf.get(app.id) ?? [])].sort((x, y) => (x.id < y.id ? -1 : 1));
    // Indexed by item, then by plot. The shares follow the order of appPlots, so the loops below
    // must walk the same arrays for perItem[i][p] to fit its row.
    const perItem = appItems.map((item) =>
      shares(
        item.total_quantity,
        appPlots.map((p) => p.treated_area_m2),
      ),
    );
    appPlots.forEach((line, p) => {
      // An application without plot lines or without product lines adds no rows. The product name
      // and number stored on the line win over the current product's, so later renames don't alter
      // old records.
      appItems.forEach((item, i) => {
        const product = productRows.get(item.product_id);
        rows.push({
          applicationId: app.id,
          startedAt: app.started_at,
          endedAt: app.ended_at,
          day,
          start: berlinTime(app.started_at),
          end: app.ended_at ? berlinTime(app.ended_at) : null,
          applicator: people.get(app.applicator_user_id) ?? '',
          plotId: line.plot_id,
          plot: plotNames.get(line.plot_id) ?? '',
          parcels: (parcels.get(line.plot_id) ?? [])
            .map((x) => `${x.district}, Flur ${x.flur}, ${x.number}`)
            .join('; '),
          cropCode: line.crop_eppo_code,
          cropName: cropName(line.plot_id, season, line.crop_eppo_code),
          areaHa: line.treated_area_m2 / 10_000,
          productId: item.product_id,
          product: item.product_name ?? product?.name ?? '',
          registrationNumber: item.registration_number ?? product?.number ?? null,
          dosePerHa: item.dose_per_ha,
          unit: product?.unit ?? '',
          quantity: perItem[i]![p]!,
          bbch: app.bbch_stage,
          water: app.water_l_per_ha,
          plantHeight: app.plant_height_cm,
          target: app.target,
          weather: app.weather_note,
          notes: app.notes,
          planDay: app.plan_id ? (planDays.get(app.plan_id) ?? null) : null,
        });
      });
    });
  }
  // German collation keeps umlauts beside their base letters, where plain code order would put
  // them after z.
  const byPlot = (x: ExportRow, y: ExportRow) => x.plot.localeCompare(y.plot, 'de');
  // Compares the stored text, which follows time as long as all starts share one format. The id
  // breaks ties, so two applications begun at the same instant don't interleave when sorted by
  // date.
  const byStart = (x: ExportRow, y: ExportRow) =>
    x.startedAt < y.startedAt
      ? -1
      : x.startedAt > y.startedAt
        ? 1
        : x.applicationId.localeCompare(y.applicationId);
  // A stable sort keeps each application's lines in their order.
  rows.sort(
    request.order === 'date'
      ? (x, y) => byStart(x, y) || byPlot(x, y)
      : (x, y) => byPlot(x, y) || byStart(x, y),
  );
  return rows;
}
