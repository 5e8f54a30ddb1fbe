import {
  type JsonObject,
  parseIsoDateTime,
  readArray,
  readBoolean,
  readInteger,
  readNum,
  readObject,
  readOptionalBoolean,
  readOptionalText,
  readText,
  WireFormatError,
} from '@furrowix/protocol';
import { type PolygonRings, parsePolygons } from './geometry.ts';

export const plotKinds = ['vineyard', 'arable'] as const;
export type PlotKind = (typeof plotKinds)[number];

/** A cleared plot lies fallow. */
export const plotStatuses = ['active', 'cleared'] as const;
export type PlotStatus = (typeof plotStatuses)[number];

/** One cadastral parcel, or the share of it, that belongs to a plot. */
export interface PlotParcelInfo {
  readonly cadastralParcelId: string | null;
  readonly districtNumber: string;
  /** The district's name (Gemarkung). */
  readonly district: string;
  readonly flur: number;
  readonly parcelNumber: string;
  readonly parcelAreaM2: number | null;
  readonly shareM2: number;
  readonly siteName: string | null;
  readonly siteNumber: string | null;
  readonly owned: boolean | null;
  readonly cooperativeDelivery: boolean | null;
  readonly geometry: readonly PolygonRings[];
}

/** The crop of a plot in one season (the harvest year). */
export interface PlotCropInfo {
  readonly id: string;
  readonly season: number;
  readonly cropEppoCode: string;
  readonly cropName: string;
  readonly version: number;
}

/** A plot as every screen reads it. */
export interface PlotInfo {
  readonly id: string;
  /** The unit name, or the field label in the copy that `named` makes. */
  readonly name: string;
  readonly fieldName: string | null;
  readonly fieldLabel: string | null;
  /** The plot's own name, kept only in the copy that `named` makes. */
  readonly unitName: string | null;
  readonly kind: PlotKind;
  readonly geometry: readonly PolygonRings[];
  readonly areaM2Calc: number;
  readonly areaM2Official: number | null;
  readonly varietyId: string | null;
  readonly varietyName: string | null;
  readonly varietyIsRed: boolean;
  readonly rootstock: string | null;
  readonly plantingYear: number | null;
  readonly rowSpacingM: number | null;
  readonly vineSpacingM: number | null;
  readonly rowCount: number | null;
  readonly rowAzimuthDeg: number | null;
  readonly trainingSystem: string | null;
  readonly cropEppoCode: string | null;
  readonly status: PlotStatus;
  readonly validFrom: Date;
  readonly validTo: Date | null;
  readonly predecessorId: string | null;
  readonly geometryNeedsReview: boolean;
  readonly notes: string | null;
  readonly version: number;
  readonly parcels: readonly PlotParcelInfo[];
  readonly crops: readonly PlotCropInfo[];
}

/** The kinds of groups the app builds itself from the plots. */
export const autoGroups = ['newPlanting', 'lastPlanting', 'variety'] as const;
export type AutoGroup = (typeof autoGroups)[number];

/** A plot group: one of the farm's own (from the server) or an automatic one. */
export interface PlotGroupInfo {
  readonly id: string;
  readonly name: string;
  /** "#" and six hexadecimal digits. */
  readonly color: string;
  readonly plotIds: readonly string[];
  readonly version: number;
  /** Set only on the groups the app builds; those cannot be edited. */
  readonly autoGroup: AutoGroup | null;
}

/** A variety's name and whether it is red, by variety id. */
export type VarietyNames = ReadonlyMap<string, { readonly name: string; readonly isRed: boolean }>;

/**
 * The number of a value that may come as a number or as a decimal text with a point; anything else
 * (an empty text, "0x10", "2,5", a boolean, null) gives none. Never fails.
 */
export function num(value: unknown): number | null {
  return readNum(value);
}

function fail(field: string, message: string): never {
  throw new WireFormatError(field, `"${field}" ${message}`);
}

function member<T extends string>(obj: JsonObject, key: string, members: readonly T[], prefix?: string): T {
  const text = readText(obj, key, {}, prefix);
  if (!(members as readonly string[]).includes(text)) fail(key, `must be one of ${members.join(', ')}`);
  return text as T;
}

function number(obj: JsonObject, key: string): number {
  const value = obj[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(key, 'must be a number');
  return value;
}

function optionalNumber(obj: JsonObject, key: string): number | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  return number(obj, key);
}

function optionalInteger(obj: JsonObject, key: string, prefix?: string): number | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  return readInteger(obj, key, prefix);
}

function dateOf(obj: JsonObject, key: string): Date {
  const text = readText(obj, key);
  const instant = parseIsoDateTime(text);
  if (instant === null) fail(key, 'is not an ISO-8601 date');
  return instant;
}

function optionalDate(obj: JsonObject, key: string): Date | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  return dateOf(obj, key);
}

function text(obj: JsonObject, key: string, prefix?: string): string | null {
  return readOptionalText(obj, key, {}, prefix) ?? null;
}

/** One parcel share of a plot answer; its own "id" must be text and is not kept. */
export function plotParcelFromJson(value: unknown): PlotParcelInfo {
  const obj = readObject(value, 'parcel');
  readText(obj, 'id', {}, 'parcel');
  return {
    cadastralParcelId: text(obj, 'cadastral_parcel_id', 'parcel'),
    districtNumber: readText(obj, 'district_number', {}, 'parcel'),
    district: readText(obj, 'district', {}, 'parcel'),
    flur: readInteger(obj, 'flur', 'parcel'),
    parcelNumber: readText(obj, 'parcel_number', {}, 'parcel'),
    parcelAreaM2: optionalNumber(obj, 'parcel_area_m2'),
    shareM2: number(obj, 'share_m2'),
    siteName: text(obj, 'site_name', 'parcel'),
    siteNumber: text(obj, 'site_number', 'parcel'),
    owned: readOptionalBoolean(obj, 'owned', 'parcel') ?? null,
    cooperativeDelivery: readOptionalBoolean(obj, 'cooperative_delivery', 'parcel') ?? null,
    geometry: parsePolygons(obj.geometry),
  };
}

/** One crop of a plot answer with whether it is active; the caller keeps the active ones. */
export function plotCropFromJson(value: unknown): PlotCropInfo & { readonly active: boolean } {
  const obj = readObject(value, 'crop');
  text(obj, 'notes', 'crop');
  return {
    id: readText(obj, 'id', {}, 'crop'),
    season: readInteger(obj, 'season', 'crop'),
    cropEppoCode: readText(obj, 'crop_eppo_code', {}, 'crop'),
    cropName: readText(obj, 'crop_name', {}, 'crop'),
    version: readInteger(obj, 'version', 'crop'),
    active: readBoolean(obj, 'active', 'crop'),
  };
}

/** A plot answer of the administration endpoints, its variety named from `varietyNames`. */
export function plotFromJson(value: unknown, varietyNames: VarietyNames): PlotInfo {
  const obj = readObject(value, 'plot');
  const varietyId = text(obj, 'variety_id');
  const variety = varietyId === null ? undefined : varietyNames.get(varietyId);
  const crops: PlotCropInfo[] = [];
  for (const c of readArray(obj.crops, 'crops')) {
    const { active, ...crop } = plotCropFromJson(c);
    if (active) crops.push(crop);
  }
  return {
    id: readText(obj, 'id'),
    name: readText(obj, 'name'),
    fieldName: text(obj, 'field_name'),
    fieldLabel: text(obj, 'field_label'),
    unitName: null,
    kind: member(obj, 'kind', plotKinds),
    geometry: parsePolygons(obj.geometry),
    areaM2Calc: number(obj, 'area_m2_calc'),
    areaM2Official: optionalNumber(obj, 'area_m2_official'),
    varietyId,
    varietyName: variety?.name ?? null,
    varietyIsRed: variety?.isRed ?? false,
    rootstock: text(obj, 'rootstock'),
    plantingYear: optionalInteger(obj, 'planting_year'),
    rowSpacingM: num(obj.row_spacing_m),
    vineSpacingM: num(obj.vine_spacing_m),
    rowCount: optionalInteger(obj, 'row_count'),
    rowAzimuthDeg: num(obj.row_azimuth_deg),
    trainingSystem: text(obj, 'training_system'),
    cropEppoCode: text(obj, 'crop_eppo_code'),
    status: member(obj, 'status', plotStatuses),
    validFrom: dateOf(obj, 'valid_from'),
    validTo: optionalDate(obj, 'valid_to'),
    predecessorId: text(obj, 'predecessor_id'),
    geometryNeedsReview: readBoolean(obj, 'geometry_needs_review'),
    notes: text(obj, 'notes'),
    version: readInteger(obj, 'version'),
    parcels: readArray(obj.parcels, 'parcels').map(plotParcelFromJson),
    crops,
  };
}

/**
 * The plot as users who name plots by field see it: named by its field label (else its unit
 * name), keeping the former name as unit name. A plot whose name would not change is returned
 * itself, so a second call changes nothing.
 */
export function named(plot: PlotInfo): PlotInfo {
  const name = plot.fieldLabel ?? plot.unitName ?? plot.name;
  if (name === plot.name) return plot;
  return { ...plot, name, unitName: plot.unitName ?? plot.name };
}

/** The plot's crop of one season (the first in its list), or none. */
export function cropIn(plot: PlotInfo, season: number): PlotCropInfo | null {
  return plot.crops.find((c) => c.season === season) ?? null;
}

/** The official area where known, else the computed one (m²). */
export function plotArea(plot: PlotInfo): number {
  return plot.areaM2Official ?? plot.areaM2Calc;
}

/** Whether a stored plot id list holds only texts. */
export function readPlotIds(value: unknown, field = 'plot_ids'): string[] {
  const list = readArray(value, field);
  return list.map((id, i) => (typeof id === 'string' ? id : fail(`${field}[${i}]`, 'must be text')));
}

/** One plot group of a group answer; extra keys are ignored, a missing one fails. */
export function plotGroupFromJson(value: unknown): PlotGroupInfo {
  const obj = readObject(value, 'group');
  return {
    id: readText(obj, 'id', {}, 'group'),
    name: readText(obj, 'name', {}, 'group'),
    color: readText(obj, 'color', {}, 'group'),
    plotIds: readPlotIds(obj.plot_ids),
    version: readInteger(obj, 'version', 'group'),
    autoGroup: null,
  };
}

/** The plots, in their order, that are members of the group. */
export function groupPlots(group: PlotGroupInfo, plots: readonly PlotInfo[]): PlotInfo[] {
  const ids = new Set(group.plotIds);
  return plots.filter((p) => ids.has(p.id));
}

const hexColor = /^#[0-9a-fA-F]{6}$/;

/** Grey for a stored colour that is not "#" and six hexadecimal digits. */
export const unknownGroupColor = '#9E9E9E';

/** The group's colour as "#rrggbb", opaque; grey when the stored text is no such colour. */
export function displayColor(group: Pick<PlotGroupInfo, 'color'>): string {
  return hexColor.test(group.color) ? group.color.toLowerCase() : unknownGroupColor.toLowerCase();
}

/** The season of a Berlin date: its year, or the next year from November on. */
export function plantingSeason(berlin: { readonly year: number; readonly month: number }): number {
  return berlin.month >= 11 ? berlin.year + 1 : berlin.year;
}

/**
 * The automatic groups of the plots: vineyards planted this season and last season, then one
 * group per variety ordered by name, case ignored. Cleared plots count in none.
 */
export function autoPlotGroups(
  plots: readonly PlotInfo[],
  now: { readonly year: number; readonly month: number },
): PlotGroupInfo[] {
  const season = plantingSeason(now);
  const candidates = plots.filter((p) => p.kind === 'vineyard' && p.status !== 'cleared');
  const byVariety = new Map<string, PlotInfo[]>();
  for (const p of candidates) {
    if (p.varietyId === null || p.varietyName === null) continue;
    let list = byVariety.get(p.varietyId);
    if (!list) {
      list = [];
      byVariety.set(p.varietyId, list);
    }
    list.push(p);
  }
  const planted = (year: number) => candidates.filter((p) => p.plantingYear === year).map((p) => p.id);
  const groups: PlotGroupInfo[] = [];
  const newIds = planted(season);
  const lastIds = planted(season - 1);
  const auto = (id: string, name: string, color: string, plotIds: string[], autoGroup: AutoGroup) =>
    groups.push({ id, name, color, plotIds, version: 0, autoGroup });
  if (newIds.length > 0) auto(`auto:planted:${season}`, String(season), '#43A047', newIds, 'newPlanting');
  if (lastIds.length > 0) {
    auto(`auto:planted:${season - 1}`, String(season - 1), '#9E9D24', lastIds, 'lastPlanting');
  }
  const varieties = [...byVariety.values()].sort((a, b) => {
    const x = a[0]!.varietyName!.toLowerCase();
    const y = b[0]!.varietyName!.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
  for (const members of varieties) {
    const first = members[0]!;
    auto(
      `auto:variety:${first.varietyId}`,
      first.varietyName!,
      first.varietyIsRed ? '#8E244D' : '#C0A000',
      members.map((p) => p.id),
      'variety',
    );
  }
  return groups;
}
