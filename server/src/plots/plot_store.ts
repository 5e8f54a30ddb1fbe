import {
  type AddCropRequest,
  type CadastralParcelJson,
  type CatalogueVarietyJson,
  type CreatePlotRequest,
  type CreateVarietyRequest,
  ErrorCode,
  type JsonObject,
  type ParcelShareBody,
  type PlotFieldsBody,
  parcelRefusalLead,
  type SetGeometryRequest,
  type SetParcelsRequest,
  type SuccessorRequest,
  type UpdatePlotRequest,
  WireFormatError,
} from '@furrowix/protocol';
import { and, eq, isNull } from 'drizzle-orm';
import type { FarmDb } from '../db/database.ts';
import { plotCrops, plotGroups, plotParcels, plots, varieties } from '../db/schema.ts';
import { HttpError, notFound } from '../http/errors.ts';
import { newId } from '../ids.ts';
import { rowData } from '../sync/tables.ts';
import { type Cadastre, CadastreUnavailable } from './cadastre.ts';
import { normName } from './names.ts';
import { areaM2, unionOf } from './outline.ts';
import { catalogueVariety, varietyCatalogue } from './variety_catalogue.ts';

type PlotRow = typeof plots.$inferSelect;
type ParcelRow = typeof plotParcels.$inferSelect;
type Tx = Parameters<Parameters<FarmDb['transaction']>[0]>[0];

/** Names count as one when they are equal trimmed, with single blanks, case ignored. */

/** A day as stored: midnight UTC. */
const dayText = (day: string) => `${day}T00:00:00.000Z`;

/** Today's date in Berlin, "YYYY-MM-DD". */
export function berlinDay(now: Date): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Berlin' }).format(now);
}

const conflict = (what: string) => new HttpError(409, ErrorCode.versionConflict, what);

const periodEnded = () =>
  new HttpError(409, ErrorCode.periodEnded, 'This period has ended; change the crops of the current one');

/** Square metres as a message writes them: at most one decimal. */
const m2 = (area: number) => `${Math.round(area * 10) / 10} m²`;

/** Shares of one parcel: their sum, and what is known of the parcel. */
interface Claim {
  sum: number;
  area: number | null;
  names: string[];
  label: string;
}

function claims(
  rows: readonly (Pick<
    ParcelRow,
    'district_number' | 'flur' | 'parcel_number' | 'share_m2' | 'parcel_area_m2' | 'district'
  > & { name?: string })[],
) {
  const byKey = new Map<string, Claim>();
  for (const row of rows) {
    const key = parcelKey(row.district_number, row.flur, row.parcel_number);
    const claim = byKey.get(key) ?? {
      sum: 0,
      area: null,
      names: [],
      label: parcelRefusalLead(row),
    };
    claim.sum += row.share_m2;
    if (row.parcel_area_m2 !== null) claim.area = Math.max(claim.area ?? 0, row.parcel_area_m2);
    if (row.name !== undefined && !claim.names.includes(row.name)) claim.names.push(row.name);
    byKey.set(key, claim);
  }
  return byKey;
}

/** The label the demo farm writes: the Gewann and the first parcel's number. */
function fieldLabel(fieldName: string | null, parcels: readonly { parcel_number: string }[]): string | null {
  if (fieldName === null) return null;
  const first = parcels[0];
  return first ? `${fieldName} ${first.parcel_number}` : fieldName;
}

/** A share more than 1 m² below its parcel's area covers part of it: the outline needs a look. */
function needsReview(parcels: readonly ParcelRow[]): boolean {
  return parcels.some((p) => p.parcel_area_m2 !== null && p.share_m2 < p.parcel_area_m2 - 1);
}

/**
 * The plots, their parcels and crops, and the varieties as administrators change them. Every
 * write goes into the synced tables, whose change log brings it down by the next pull; a check of
 * the stored version and the write share one transaction.
 */
/** One plot of an import, with the variety it names and the season crops it is created with. */
export interface ImportItem {
  plot: CreatePlotRequest;
  variety: string | null;
  crops: readonly AddCropRequest[];
}

export class PlotAdminStore {
  constructor(
    private readonly db: FarmDb,
    private readonly cadastre: Cadastre,
    private readonly now: () => Date,
  ) {}

  private stamp(): string {
    return this.now().toISOString();
  }

  // ---- Answers

  private parcelsOf(tx: Tx | FarmDb, plotId: string): ParcelRow[] {
    return tx
      .select()
      .from(plotParcels)
      .where(and(eq(plotParcels.plot_id, plotId), eq(plotParcels.active, true)))
      .all();
  }

  /** The plot with its active parcels and all its crops, keyed as the pull keys them. */
  plotAnswer(tx: Tx | FarmDb, id: string): JsonObject {
    const row = tx.select().from(plots).where(eq(plots.id, id)).get();
    if (!row) throw notFound('No such plot');
    const crops = tx.select().from(plotCrops).where(eq(plotCrops.plot_id, id)).all();
    return {
      ...rowData('plots', row),
      parcels: this.parcelsOf(tx, id).map((p) => rowData('plot_parcels', p)),
      crops: crops.map((c) => rowData('plot_crops', c)),
    };
  }

  private plotRow(tx: Tx, id: string): PlotRow {
    const row = tx.select().from(plots).where(eq(plots.id, id)).get();
    if (!row) throw notFound('No such plot');
    return row;
  }

  /** The stored version must be the one sent, and the period still the current one. */
  private currentPlot(tx: Tx, id: string, version: number): PlotRow {
    const row = this.plotRow(tx, id);
    if (row.version !== version) throw conflict('The plot was changed meanwhile; reload');
    if (row.valid_to !== null) throw conflict('This period has a successor; change the current one');
    return row;
  }

  private refuseUnknownVariety(tx: Tx, id: string | null | undefined): void {
    if (id === null || id === undefined) return;
    if (!tx.select({ id: varieties.id }).from(varieties).where(eq(varieties.id, id)).get()) {
      throw new WireFormatError('variety_id', '"variety_id" names no variety of the farm');
    }
  }

  // ---- Parcels from the cadastre

  /** The cadastre's outline and area of every parcel that names one; none when it can't be asked. */
  private async cadastreParcels(
    parcels: readonly ParcelShareBody[],
  ): Promise<Map<string, CadastralParcelJson>> {
    const ids = [
      ...new Set(parcels.map((p) => p.cadastral_parcel_id).filter((id): id is string => id !== null)),
    ];
    if (ids.length === 0) return new Map();
    try {
      return new Map((await this.cadastre.byIds(ids)).map((p) => [p.id, p]));
    } catch (error) {
      if (error instanceof CadastreUnavailable) return new Map();
      throw error;
    }
  }

  private parcelRows(
    plotId: string,
    parcels: readonly ParcelShareBody[],
    found: ReadonlyMap<string, CadastralParcelJson>,
  ): ParcelRow[] {
    const stamp = this.stamp();
    return parcels.map((p) => {
      const cadastral = p.cadastral_parcel_id === null ? undefined : found.get(p.cadastral_parcel_id);
      return {
        id: newId(),
        plot_id: plotId,
        ...p,
        parcel_area_m2: cadastral?.area_m2_official ?? null,
        geometry: cadastral?.geometry ?? null,
        active: true,
        version: 1,
        updated_at: stamp,
      };
    });
  }

  /** Outline, areas and review flag that follow from a plot's parcels. */
  private shapeOf(parcels: readonly ParcelRow[], current: PlotRow | null) {
    const union = unionOf(parcels.map((p) => p.geometry));
    const geometry = union ?? current?.geometry ?? null;
    return {
      geometry,
      area_m2_calc: geometry === null ? 0 : areaM2(geometry),
      area_m2_official: parcels.length === 0 ? null : parcels.reduce((sum, p) => sum + p.share_m2, 0),
      geometry_needs_review:
        union === null ? (current?.geometry_needs_review ?? false) : needsReview(parcels),
    };
  }

  // ---- Plots

  async create(request: CreatePlotRequest): Promise<JsonObject> {
    const found = await this.cadastreParcels(request.parcels);
    const id = newId();
    const parcels = this.parcelRows(id, request.parcels, found);
    return this.db.transaction((tx) => {
      if (request.kind === 'vineyard') this.refuseUnknownVariety(tx, request.variety_id);
      this.refuseTaken(tx, id, parcels, []);
      this.insertPlot(tx, id, request, parcels);
      return this.plotAnswer(tx, id);
    });
  }

  private insertPlot(tx: Tx, id: string, request: CreatePlotRequest, parcels: readonly ParcelRow[]): void {
    const vineyard = request.kind === 'vineyard';
    const fieldName = request.field_name ?? null;
    {
      const row: PlotRow = {
        id,
        name: request.name,
        field_name: fieldName,
        field_label: fieldLabel(fieldName, parcels),
        kind: request.kind,
        ...this.shapeOf(parcels, null),
        variety_id: vineyard ? (request.variety_id ?? null) : null,
        rootstock: vineyard ? (request.rootstock ?? null) : null,
        planting_year: vineyard ? (request.planting_year ?? null) : null,
        row_spacing_m: vineyard ? (request.row_spacing_m ?? null) : null,
        vine_spacing_m: vineyard ? (request.vine_spacing_m ?? null) : null,
        row_count: vineyard ? (request.row_count ?? null) : null,
        row_azimuth_deg: vineyard ? (request.row_azimuth_deg ?? null) : null,
        training_system: vineyard ? (request.training_system ?? null) : null,
        crop_eppo_code: vineyard ? 'VITVI' : null,
        status: request.status ?? 'active',
        valid_from: dayText(berlinDay(this.now())),
        valid_to: null,
        predecessor_id: null,
        notes: request.notes ?? null,
        active: true,
        version: 1,
        updated_at: this.stamp(),
      };
      tx.insert(plots).values(row).run();
      for (const parcel of parcels) tx.insert(plotParcels).values(parcel).run();
    }
  }

  /**
   * Refuses shares that would make the current plots hold more of a parcel than it has, by more
   * than 1 m²: "parcel_too_small" when no other plot holds it, else "parcel_taken"; of a parcel whose
   * area is not known, any share when another plot holds it. A change that doesn't raise a parcel's
   * sum stays allowed, so shares stored before this check can be edited.
   */
  private refuseTaken(
    tx: Tx,
    plotId: string,
    wanted: readonly ParcelRow[],
    before: readonly ParcelRow[],
  ): void {
    const others = claims(
      tx
        .select({
          plot: plots.id,
          name: plots.name,
          district_number: plotParcels.district_number,
          district: plotParcels.district,
          flur: plotParcels.flur,
          parcel_number: plotParcels.parcel_number,
          share_m2: plotParcels.share_m2,
          parcel_area_m2: plotParcels.parcel_area_m2,
        })
        .from(plotParcels)
        .innerJoin(plots, eq(plots.id, plotParcels.plot_id))
        .where(and(eq(plotParcels.active, true), eq(plots.active, true), isNull(plots.valid_to)))
        .all()
        .filter((row) => row.plot !== plotId),
    );
    const had = claims(before);
    for (const [key, claim] of claims(wanted)) {
      const other = others.get(key);
      const held = other?.sum ?? 0;
      if (claim.sum <= (had.get(key)?.sum ?? 0) + 1e-6) continue;
      const area = claim.area ?? other?.area ?? null;
      if (area === null ? other === undefined : held + claim.sum <= area + 1 + 1e-6) continue;
      const holders = other?.names.map((n) => `"${n}"`).join(', ');
      if (holders === undefined) {
        throw new HttpError(
          409,
          ErrorCode.parcelTooSmall,
          `${claim.label} has only ${m2(area!)}; the shares come to ${m2(claim.sum)}`,
        );
      }
      const message =
        area === null
          ? `${claim.label} is already held by ${holders}`
          : `${claim.label} is already held by ${holders}: the plots would hold ${m2(held + claim.sum)} of its ${m2(area)}`;
      throw new HttpError(409, ErrorCode.parcelTaken, message);
    }
  }

  /** The current plot holding each of the parcels, by district number, Flur and parcel number. */
  takenParcels(tx: Tx | FarmDb = this.db): Map<string, string> {
    const held = tx
      .select({
        name: plots.name,
        d: plotParcels.district_number,
        f: plotParcels.flur,
        n: plotParcels.parcel_number,
      })
      .from(plotParcels)
      .innerJoin(plots, eq(plots.id, plotParcels.plot_id))
      .where(and(eq(plotParcels.active, true), eq(plots.active, true), isNull(plots.valid_to)))
      .all();
    return new Map(held.map((h) => [parcelKey(h.d, h.f, h.n), h.name]));
  }

  /**
   * Creates the imported plots, the crops of the arable ones and the varieties they name that the
   * farm hasn't, in one transaction: a parcel another plot holds by now refuses them all with 409 "parcel_taken".
   */
  async importPlots(items: readonly ImportItem[]): Promise<number> {
    const found = await this.cadastreParcels(items.flatMap((i) => i.plot.parcels));
    return this.db.transaction((tx) => {
      const taken = this.takenParcels(tx);
      const byName = new Map(
        tx
          .select()
          .from(varieties)
          .all()
          .map((v) => [normName(v.name), v.id]),
      );
      for (const { plot, variety, crops } of items) {
        for (const p of plot.parcels) {
          const key = parcelKey(p.district_number, p.flur, p.parcel_number);
          if (taken.has(key))
            throw new HttpError(409, ErrorCode.parcelTaken, `${parcelRefusalLead(p)} belongs to a plot`);
          taken.set(key, plot.name);
        }
        let varietyId: string | null = null;
        if (plot.kind === 'vineyard' && variety !== null) {
          varietyId = byName.get(normName(variety)) ?? null;
          if (varietyId === null) {
            varietyId = newId();
            tx.insert(varieties)
              .values({
                id: varietyId,
                name: variety,
                color: catalogueVariety(variety)?.color ?? 'white',
                active: true,
                version: 1,
                updated_at: this.stamp(),
              })
              .run();
            byName.set(normName(variety), varietyId);
          }
        }
        const id = newId();
        this.insertPlot(tx, id, { ...plot, variety_id: varietyId }, this.parcelRows(id, plot.parcels, found));
        if (plot.kind !== 'arable') continue;
        for (const crop of crops) {
          tx.insert(plotCrops)
            .values({
              id: newId(),
              plot_id: id,
              ...crop,
              notes: null,
              active: true,
              version: 1,
              updated_at: this.stamp(),
            })
            .run();
        }
      }
      return items.length;
    });
  }

  /** The fields sent over the stored ones; an arable plot keeps no vineyard values. */
  private withFields(row: PlotRow, fields: PlotFieldsBody): PlotRow {
    const next: PlotRow = { ...row };
    for (const [key, value] of Object.entries(fields)) {
      if (value !== undefined && key in next) (next as Record<string, unknown>)[key] = value;
    }
    if (next.kind === 'arable') {
      Object.assign(next, {
        variety_id: null,
        rootstock: null,
        planting_year: null,
        row_spacing_m: null,
        vine_spacing_m: null,
        row_count: null,
        row_azimuth_deg: null,
        training_system: null,
      });
    }
    return next;
  }

  update(id: string, request: UpdatePlotRequest): JsonObject {
    return this.db.transaction((tx) => {
      const row = this.currentPlot(tx, id, request.version);
      const { version: _, ...fields } = request;
      const next = this.withFields(row, fields);
      this.refuseUnknownVariety(tx, next.kind === 'vineyard' ? fields.variety_id : null);
      if (next.field_label === null && next.field_name !== null) {
        next.field_label = fieldLabel(next.field_name, this.parcelsOf(tx, id));
      }
      next.version = row.version + 1;
      next.updated_at = this.stamp();
      tx.update(plots).set(next).where(eq(plots.id, id)).run();
      return this.plotAnswer(tx, id);
    });
  }

  /**
   * A new period of the plot from `valid_from` on, with the fields sent, the outline and the parcel
   * shares copied. The old period ends that day and stays for the entries made on it; the plot
   * groups move to the new period, the crops stay with the period they were recorded for.
   */
  successor(id: string, request: SuccessorRequest): JsonObject {
    return this.db.transaction((tx) => {
      const row = this.currentPlot(tx, id, request.version);
      const from = dayText(request.valid_from);
      if (from <= row.valid_from) {
        throw new WireFormatError(
          'valid_from',
          '"valid_from" must lie after the start of the current period',
        );
      }
      const { version: _, valid_from: __, ...fields } = request;
      const stamp = this.stamp();
      const nextId = newId();
      const next = this.withFields(
        {
          ...row,
          id: nextId,
          valid_from: from,
          valid_to: null,
          predecessor_id: id,
          version: 1,
          updated_at: stamp,
        },
        fields,
      );
      this.refuseUnknownVariety(tx, next.kind === 'vineyard' ? fields.variety_id : null);
      if (next.kind === 'vineyard' && next.crop_eppo_code === null) next.crop_eppo_code = 'VITVI';
      tx.update(plots)
        .set({ valid_to: from, version: row.version + 1, updated_at: stamp })
        .where(eq(plots.id, id))
        .run();
      tx.insert(plots).values(next).run();
      for (const parcel of this.parcelsOf(tx, id)) {
        tx.insert(plotParcels)
          .values({ ...parcel, id: newId(), plot_id: nextId, version: 1, updated_at: stamp })
          .run();
      }
      for (const group of tx.select().from(plotGroups).all()) {
        if (!group.plot_ids.includes(id)) continue;
        tx.update(plotGroups)
          .set({
            plot_ids: group.plot_ids.map((p) => (p === id ? nextId : p)),
            version: group.version + 1,
            updated_at: stamp,
          })
          .where(eq(plotGroups.id, group.id))
          .run();
      }
      return this.plotAnswer(tx, nextId);
    });
  }

  /** The plot's parcels replaced by those sent; an empty list keeps the outline. */
  async setParcels(id: string, request: SetParcelsRequest): Promise<JsonObject> {
    const found = await this.cadastreParcels(request.parcels);
    const parcels = this.parcelRows(id, request.parcels, found);
    return this.db.transaction((tx) => {
      const row = this.currentPlot(tx, id, request.version);
      const before = this.parcelsOf(tx, id);
      this.refuseTaken(tx, id, parcels, before);
      const stamp = this.stamp();
      for (const old of before) {
        tx.update(plotParcels)
          .set({ active: false, version: old.version + 1, updated_at: stamp })
          .where(eq(plotParcels.id, old.id))
          .run();
      }
      for (const parcel of parcels) tx.insert(plotParcels).values(parcel).run();
      tx.update(plots)
        .set({ ...this.shapeOf(parcels, row), version: row.version + 1, updated_at: stamp })
        .where(eq(plots.id, id))
        .run();
      return this.plotAnswer(tx, id);
    });
  }

  /**
   * The outline drawn on the map, or null for the union of the plot's parcels again. A drawn outline
   * clears the review flag; both measure the area anew.
   */
  setGeometry(id: string, request: SetGeometryRequest): JsonObject {
    return this.db.transaction((tx) => {
      const row = this.currentPlot(tx, id, request.version);
      let change: Partial<PlotRow>;
      if (request.geometry === null) {
        const parcels = this.parcelsOf(tx, id);
        const union = unionOf(parcels.map((p) => p.geometry));
        if (union === null)
          throw new WireFormatError('geometry', "none of the plot's parcels has an outline");
        change = {
          geometry: union,
          area_m2_calc: areaM2(union),
          geometry_needs_review: needsReview(parcels),
        };
      } else {
        change = {
          geometry: request.geometry,
          area_m2_calc: areaM2(request.geometry),
          geometry_needs_review: false,
        };
      }
      tx.update(plots)
        .set({ ...change, version: row.version + 1, updated_at: this.stamp() })
        .where(eq(plots.id, id))
        .run();
      return this.plotAnswer(tx, id);
    });
  }

  // ---- Crops

  addCrop(plotId: string, request: AddCropRequest): JsonObject {
    return this.db.transaction((tx) => {
      if (this.plotRow(tx, plotId).valid_to !== null) throw periodEnded();
      const row = {
        id: newId(),
        plot_id: plotId,
        ...request,
        notes: null,
        active: true,
        version: 1,
        updated_at: this.stamp(),
      };
      tx.insert(plotCrops).values(row).run();
      return rowData('plot_crops', row);
    });
  }

  removeCrop(cropId: string, version: number): JsonObject {
    return this.db.transaction((tx) => {
      const row = tx.select().from(plotCrops).where(eq(plotCrops.id, cropId)).get();
      if (!row) throw notFound('No such crop');
      if (row.version !== version) throw conflict('The crop was changed meanwhile; reload');
      if (this.plotRow(tx, row.plot_id).valid_to !== null) throw periodEnded();
      const next = { ...row, active: false, version: row.version + 1, updated_at: this.stamp() };
      tx.update(plotCrops).set(next).where(eq(plotCrops.id, cropId)).run();
      return rowData('plot_crops', next);
    });
  }

  // ---- Varieties

  varieties(): JsonObject[] {
    return this.db
      .select()
      .from(varieties)
      .all()
      .map((v) => rowData('varieties', v));
  }

  createVariety(request: CreateVarietyRequest): JsonObject {
    return this.db.transaction((tx) => {
      const key = normName(request.name);
      if (
        tx
          .select({ name: varieties.name })
          .from(varieties)
          .all()
          .some((v) => normName(v.name) === key)
      ) {
        throw new HttpError(409, 'variety_name_taken', 'The farm has a variety of that name');
      }
      const row = { id: newId(), ...request, active: true, version: 1, updated_at: this.stamp() };
      tx.insert(varieties).values(row).run();
      return rowData('varieties', row);
    });
  }

  /** The catalogue, each entry linked to the farm variety that carries its name or another name. */
  catalogue(): CatalogueVarietyJson[] {
    const byName = new Map<string, string>();
    for (const v of this.db.select().from(varieties).all()) byName.set(normName(v.name), v.id);
    return varietyCatalogue.map((entry) => {
      const link = [entry.name, ...entry.otherNames].map((n) => byName.get(normName(n))).find((id) => id);
      return {
        name: entry.name,
        color: entry.color,
        other_names: [...entry.otherNames],
        variety_id: link ?? null,
      };
    });
  }

  // ---- Gewann names

  /**
   * Gives every current plot without a Gewann the cadastre's location name of its first parcel,
   * and the label where it has none; never a name or label set by hand.
   */
  async fillFieldNames(): Promise<{ failed: boolean; filled: number }> {
    const current = this.db
      .select()
      .from(plots)
      .where(and(eq(plots.active, true), isNull(plots.valid_to)))
      .all()
      .filter((p) => p.field_name === null || p.field_name.trim() === '');
    const firsts = new Map<string, ParcelRow>();
    for (const plot of current) {
      const first = this.parcelsOf(this.db, plot.id)[0];
      if (first?.cadastral_parcel_id) firsts.set(plot.id, first);
    }
    const ids = [...new Set([...firsts.values()].map((p) => p.cadastral_parcel_id!))];
    if (ids.length === 0) return { failed: false, filled: 0 };
    let found: CadastralParcelJson[];
    try {
      found = await this.cadastre.byIds(ids);
    } catch (error) {
      if (error instanceof CadastreUnavailable) return { failed: true, filled: 0 };
      throw error;
    }
    const location = new Map(found.filter((p) => p.location).map((p) => [p.id, p.location!]));
    return this.db.transaction((tx) => {
      let filled = 0;
      for (const [plotId, first] of firsts) {
        const name = location.get(first.cadastral_parcel_id!);
        if (!name) continue;
        const row = tx.select().from(plots).where(eq(plots.id, plotId)).get();
        // changed by hand while the cadastre was asked
        if (!row || (row.field_name !== null && row.field_name.trim() !== '')) continue;
        tx.update(plots)
          .set({
            field_name: name,
            field_label: row.field_label?.trim() ? row.field_label : `${name} ${first.parcel_number}`,
            version: row.version + 1,
            updated_at: this.stamp(),
          })
          .where(eq(plots.id, plotId))
          .run();
        filled += 1;
      }
      return { failed: false, filled };
    });
  }
}

export const parcelKey = (districtNumber: string, flur: number, parcel: string) =>
  `${districtNumber}|${flur}|${parcel}`;
