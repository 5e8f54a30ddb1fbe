import { and, asc, desc, eq, isNull } from 'drizzle-orm';
import type { AppDatabase } from '../data/database.ts';
import type { QueryStream } from '../data/query_stream.ts';
import {
  isRedVariety,
  localPlotCrops,
  localPlotGroups,
  localPlotParcels,
  localPlots,
  localVarieties,
} from '../data/schema/index.ts';
import { parsePolygons } from './geometry.ts';
import {
  type PlotCropInfo,
  type PlotGroupInfo,
  type PlotInfo,
  type PlotKind,
  type PlotParcelInfo,
  type PlotStatus,
  plotKinds,
  plotStatuses,
  readPlotIds,
} from './model.ts';

function memberOf<T extends string>(members: readonly T[], value: string, field: string): T {
  if ((members as readonly string[]).includes(value)) return value as T;
  throw new Error(`${field} is not one of ${members.join(', ')}`);
}

function push<T>(map: Map<string, T[]>, key: string, value: T): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

const plotTables = [localPlots, localPlotParcels, localPlotCrops, localVarieties];

/** How long a read started ahead waits for its page; a page that never comes lets it go. */
const earlyReadLifetimeMs = 30_000;

const noParcels: readonly PlotParcelInfo[] = Object.freeze([]);
const noCrops: readonly PlotCropInfo[] = Object.freeze([]);

/**
 * The farm's current plots from the local tables, with their parcel shares, crops and variety
 * names. The server owns plots, so this side only reads.
 */
export class LocalPlotRepository {
  constructor(private readonly db: AppDatabase) {}

  /**
   * The current plots (active, period not ended; cleared ones included) by name in byte order, so
   * capitals come first. Four reads, joined here by plot and variety id.
   */
  async load(): Promise<PlotInfo[]> {
    const { orm } = this.db;
    const plots = await orm
      .select()
      .from(localPlots)
      .where(and(eq(localPlots.active, true), isNull(localPlots.validTo)))
      .orderBy(asc(localPlots.name));
    const varieties = new Map(
      (await orm.select().from(localVarieties)).map((v) => [v.id, { name: v.name, isRed: isRedVariety(v) }]),
    );
    const parcels = new Map<string, PlotParcelInfo[]>();
    const parcelRows = await orm
      .select()
      .from(localPlotParcels)
      .where(eq(localPlotParcels.active, true))
      .orderBy(asc(localPlotParcels.district), asc(localPlotParcels.parcelNumber));
    for (const r of parcelRows) {
      push(parcels, r.plotId, {
        cadastralParcelId: r.cadastralParcelId,
        districtNumber: r.districtNumber,
        district: r.district,
        flur: r.flur,
        parcelNumber: r.parcelNumber,
        parcelAreaM2: r.parcelAreaM2,
        shareM2: r.shareM2,
        siteName: r.siteName,
        siteNumber: r.siteNumber,
        owned: r.owned,
        cooperativeDelivery: r.cooperativeDelivery,
        geometry: parsePolygons(r.geometry),
      });
    }
    const crops = new Map<string, PlotCropInfo[]>();
    const cropRows = await orm
      .select()
      .from(localPlotCrops)
      .where(eq(localPlotCrops.active, true))
      .orderBy(desc(localPlotCrops.season));
    for (const r of cropRows) {
      push(crops, r.plotId, {
        id: r.id,
        season: r.season,
        cropEppoCode: r.cropEppoCode,
        cropName: r.cropName,
        version: r.version,
      });
    }
    return plots.map((r): PlotInfo => {
      const variety = r.varietyId === null ? undefined : varieties.get(r.varietyId);
      return {
        id: r.id,
        name: r.name,
        fieldName: r.fieldName,
        fieldLabel: r.fieldLabel,
        unitName: null,
        kind: memberOf<PlotKind>(plotKinds, r.kind, 'kind'),
        geometry: parsePolygons(r.geometry),
        areaM2Calc: r.areaM2Calc,
        areaM2Official: r.areaM2Official,
        varietyId: r.varietyId,
        varietyName: variety?.name ?? null,
        varietyIsRed: variety?.isRed ?? false,
        rootstock: r.rootstock,
        plantingYear: r.plantingYear,
        rowSpacingM: r.rowSpacingM,
        vineSpacingM: r.vineSpacingM,
        rowCount: r.rowCount,
        rowAzimuthDeg: r.rowAzimuthDeg,
        trainingSystem: r.trainingSystem,
        cropEppoCode: r.cropEppoCode,
        status: memberOf<PlotStatus>(plotStatuses, r.status, 'status'),
        validFrom: r.validFrom,
        validTo: r.validTo,
        predecessorId: r.predecessorId,
        geometryNeedsReview: r.geometryNeedsReview,
        notes: r.notes,
        version: r.version,
        parcels: parcels.get(r.id) ?? noParcels,
        crops: crops.get(r.id) ?? noCrops,
      };
    });
  }

  /** The current plots, at once and again after every change of the four tables read. */
  watchCurrent(): QueryStream<readonly PlotInfo[]> {
    return this.db.watch(plotTables, () => this.takeEarly() ?? this.load());
  }

  private early: { readonly plots: Promise<PlotInfo[]>; fresh: boolean; readonly drop: () => void } | null =
    null;

  /**
   * Starts reading the plots ahead of a page that will watch them (while its code still loads): the
   * next stream's first read takes this one, unless one of the tables was written since it began.
   */
  prepare(): void {
    if (this.early) return;
    const plots = this.load();
    // Unused reads must not stay unhandled; the stream that takes it sees the failure itself.
    plots.catch(() => {});
    let runs = 0;
    // A watch that reads nothing: its first run is the subscription, every later one a write.
    const writes = this.db
      .watch(plotTables, async () => ++runs)
      .subscribe(() => {
        if (runs > 1) early.drop();
      });
    const timer = setTimeout(() => early.drop(), earlyReadLifetimeMs);
    const early = {
      plots,
      fresh: true,
      drop: () => {
        early.fresh = false;
        writes.unsubscribe();
        clearTimeout(timer);
        if (this.early === early) this.early = null;
      },
    };
    this.early = early;
  }

  private takeEarly(): Promise<PlotInfo[]> | null {
    const early = this.early;
    if (!early?.fresh) return null;
    early.drop();
    return early.plots;
  }

  /** Nothing is cached between loads, so there is nothing to refresh; kept for callers that ask. */
  async refresh(): Promise<void> {}
}

/** The farm's own plot groups as the sync stored them. */
export class LocalPlotGroupRepository {
  constructor(private readonly db: AppDatabase) {}

  /**
   * The active groups by name, case ignored. A stored member list that is not a JSON list of texts
   * fails the read: the server never sends one, so it means a broken table.
   */
  watchAll(): QueryStream<readonly PlotGroupInfo[]> {
    return this.db.watch([localPlotGroups], async () => {
      const rows = await this.db.orm.select().from(localPlotGroups).where(eq(localPlotGroups.active, true));
      const groups = rows.map(
        (r): PlotGroupInfo => ({
          id: r.id,
          name: r.name,
          color: r.color,
          plotIds: readPlotIds(JSON.parse(r.plotIds), `plot group ${r.id}`),
          version: r.version,
          autoGroup: null,
        }),
      );
      return groups.sort((a, b) => {
        const x = a.name.toLowerCase();
        const y = b.name.toLowerCase();
        return x < y ? -1 : x > y ? 1 : 0;
      });
    });
  }
}
