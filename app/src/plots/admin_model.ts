import {
  type JsonObject,
  type ParcelShareBody,
  parcelRefusalLead,
  plotGroupLimits,
  readArray,
  readBoolean,
  readInteger,
  readNum,
  readObject,
  readText,
  WireFormatError,
} from '@furrowix/protocol';
import { boundsOf, type PolygonRings, parsePolygons } from './geometry.ts';
import { type PlotKind, type PlotParcelInfo, plotKinds } from './model.ts';

// What the plot administration reads from the farm server and the pure rules of its forms.

/** A variety of the farm. Red exactly when "color" is the text "red". */
export interface Variety {
  readonly id: string;
  readonly name: string;
  readonly isRed: boolean;
  readonly active: boolean;
}

/** An entry of the server's variety catalogue, linked to the farm variety it stands for. */
export interface CatalogueVariety {
  readonly name: string;
  readonly isRed: boolean;
  readonly otherNames: readonly string[];
  readonly varietyId: string | null;
}

/** A cadastral district (Gemarkung). */
export interface District {
  readonly number: string;
  readonly name: string;
  readonly county: string;
}

/** A parcel of the cadastre. */
export interface CadastralParcel {
  readonly id: string;
  readonly districtNumber: string;
  readonly flur: number;
  readonly label: string;
  readonly areaM2Official: number;
  readonly geometry: readonly PolygonRings[];
}

export interface ParcelLookupResult {
  readonly found: readonly CadastralParcel[];
  readonly missing: readonly string[];
}

export interface FieldNameResult {
  /** The cadastre service could not be reached. */
  readonly failed: boolean;
  readonly filled: number;
}

function optionalText(obj: JsonObject, key: string, prefix: string): string | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new WireFormatError(`${prefix}.${key}`, `"${key}" must be text`);
  return value;
}

function texts(value: unknown, field: string): string[] {
  return readArray(value, field).map((t, i) => {
    if (typeof t !== 'string') throw new WireFormatError(`${field}[${i}]`, `"${field}" must hold texts`);
    return t;
  });
}

function finite(obj: JsonObject, key: string, prefix: string): number {
  const value = obj[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new WireFormatError(`${prefix}.${key}`, `"${key}" must be a number`);
  }
  return value;
}

export function varietyFromJson(value: unknown): Variety {
  const obj = readObject(value, 'variety');
  return {
    id: readText(obj, 'id', {}, 'variety'),
    name: readText(obj, 'name', {}, 'variety'),
    isRed: obj.color === 'red',
    active: readBoolean(obj, 'active', 'variety'),
  };
}

export function catalogueVarietyFromJson(value: unknown): CatalogueVariety {
  const obj = readObject(value, 'catalogue');
  return {
    name: readText(obj, 'name', {}, 'catalogue'),
    isRed: obj.color === 'red',
    otherNames:
      obj.other_names === undefined || obj.other_names === null ? [] : texts(obj.other_names, 'other_names'),
    varietyId: optionalText(obj, 'variety_id', 'catalogue'),
  };
}

export function districtFromJson(value: unknown): District {
  const obj = readObject(value, 'district');
  return {
    number: readText(obj, 'number', {}, 'district'),
    name: readText(obj, 'name', {}, 'district'),
    county: optionalText(obj, 'county', 'district') ?? '',
  };
}

export function cadastralParcelFromJson(value: unknown): CadastralParcel {
  const obj = readObject(value, 'parcel');
  return {
    id: readText(obj, 'id', {}, 'parcel'),
    districtNumber: readText(obj, 'district_number', {}, 'parcel'),
    flur: readInteger(obj, 'flur', 'parcel'),
    label: readText(obj, 'label', {}, 'parcel'),
    areaM2Official: finite(obj, 'area_m2_official', 'parcel'),
    geometry: parsePolygons(obj.geometry),
  };
}

export function parcelLookupFromJson(value: unknown): ParcelLookupResult {
  const obj = readObject(value, 'body');
  return {
    found: readArray(obj.found, 'found').map(cadastralParcelFromJson),
    missing: texts(obj.missing, 'missing'),
  };
}

export function fieldNameResultFromJson(value: unknown): FieldNameResult {
  const obj = readObject(value, 'body');
  return { failed: readBoolean(obj, 'failed'), filled: readInteger(obj, 'filled') };
}

// ---- Plot import

export interface ImportParcel {
  readonly district: string | null;
  readonly number: string;
  readonly shareM2: number;
  readonly takenBy: string | null;
}

export interface ImportProposal {
  /** The whole object as received; sent back unchanged. */
  readonly json: JsonObject;
  readonly key: string;
  readonly kind: PlotKind;
  readonly name: string;
  readonly variety: string | null;
  readonly varietyIsNew: boolean;
  readonly rootstock: string | null;
  readonly plantingYear: number | null;
  readonly crops: readonly { readonly name: string; readonly season: number }[];
  readonly parcels: readonly ImportParcel[];
  readonly warnings: readonly string[];
  readonly creatable: boolean;
}

export interface ImportPreview {
  readonly proposals: readonly ImportProposal[];
  readonly skippedUses: readonly string[];
  readonly loadedDistricts: readonly string[];
  readonly failedDistricts: readonly string[];
}

function optionalList(value: unknown, field: string): string[] {
  return value === undefined || value === null ? [] : texts(value, field);
}

export function importProposalFromJson(value: unknown): ImportProposal {
  const obj = readObject(value, 'proposal');
  const kind = readText(obj, 'kind', {}, 'proposal');
  if (!(plotKinds as readonly string[]).includes(kind)) {
    throw new WireFormatError('proposal.kind', '"kind" must be a plot kind');
  }
  const year = obj.planting_year;
  return {
    json: obj,
    key: readText(obj, 'key', {}, 'proposal'),
    kind: kind as PlotKind,
    name: readText(obj, 'name', {}, 'proposal'),
    variety: optionalText(obj, 'variety', 'proposal'),
    varietyIsNew:
      obj.variety_is_new === undefined || obj.variety_is_new === null
        ? false
        : readBoolean(obj, 'variety_is_new', 'proposal'),
    rootstock: optionalText(obj, 'rootstock', 'proposal'),
    plantingYear: year === undefined || year === null ? null : readInteger(obj, 'planting_year', 'proposal'),
    crops: readArray(obj.crops, 'crops').map((c) => {
      const crop = readObject(c, 'crop');
      return { name: readText(crop, 'crop_name', {}, 'crop'), season: readInteger(crop, 'season', 'crop') };
    }),
    parcels: readArray(obj.parcels, 'parcels').map((p) => {
      const parcel = readObject(p, 'parcel');
      const share = readNum(parcel.share_m2);
      if (share === null) throw new WireFormatError('parcel.share_m2', '"share_m2" must be a number');
      return {
        district: optionalText(parcel, 'district', 'parcel'),
        number: readText(parcel, 'parcel_number', {}, 'parcel'),
        shareM2: share,
        takenBy: optionalText(parcel, 'taken_by', 'parcel'),
      };
    }),
    warnings: texts(obj.warnings, 'warnings'),
    creatable: readBoolean(obj, 'creatable', 'proposal'),
  };
}

export function importPreviewFromJson(value: unknown): ImportPreview {
  const obj = readObject(value, 'body');
  return {
    proposals: readArray(obj.proposals, 'proposals').map(importProposalFromJson),
    skippedUses: texts(obj.skipped_uses, 'skipped_uses'),
    loadedDistricts: optionalList(obj.loaded_districts, 'loaded_districts'),
    failedDistricts: optionalList(obj.failed_districts, 'failed_districts'),
  };
}

/** The area a proposal would get: the shares of its parcels that no plot holds yet. */
export function proposalAreaM2(proposal: ImportProposal): number {
  return proposal.parcels.reduce((sum, p) => (p.takenBy === null ? sum + p.shareM2 : sum), 0);
}

// ---- Requests

/** A box as "W,S,E,N", each the shortest text that reads back as the same number. */
export function bboxText(box: readonly [number, number, number, number]): string {
  return box.map((n) => String(n)).join(',');
}

/** A date's own year, month and day as "YYYY-MM-DD", without any time-zone conversion. */
export function isoDate(date: {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

// ---- Chosen parcels

/** One parcel chosen for a plot; the parcel picker changes share, site and flags in place. */
export interface PickedParcel {
  districtNumber: string;
  district: string;
  parcelNumber: string;
  cadastralParcelId: string | null;
  flur: number;
  parcelAreaM2: number | null;
  shareM2: number;
  siteName: string | null;
  siteNumber: string | null;
  owned: boolean | null;
  cooperativeDelivery: boolean | null;
  geometry: readonly PolygonRings[];
}

/** The whole parcel, as a lookup found it. */
export function pickedFromCadastre(parcel: CadastralParcel, districtName: string): PickedParcel {
  return {
    districtNumber: parcel.districtNumber,
    district: districtName,
    parcelNumber: parcel.label,
    cadastralParcelId: parcel.id,
    flur: parcel.flur,
    parcelAreaM2: parcel.areaM2Official,
    shareM2: parcel.areaM2Official,
    siteName: null,
    siteNumber: null,
    owned: null,
    cooperativeDelivery: null,
    geometry: parcel.geometry,
  };
}

export function pickedFromPlot(parcel: PlotParcelInfo): PickedParcel {
  return { ...parcel };
}

/** The share items of the chosen parcels, in their order; area and outline stay behind. */
export function parcelShareItems(parcels: readonly PickedParcel[]): ParcelShareBody[] {
  return parcels.map((p) => ({
    district_number: p.districtNumber,
    parcel_number: p.parcelNumber,
    cadastral_parcel_id: p.cadastralParcelId,
    flur: p.flur,
    district: p.district,
    share_m2: p.shareM2,
    site_name: p.siteName,
    site_number: p.siteNumber,
    owned: p.owned,
    cooperative_delivery: p.cooperativeDelivery,
  }));
}

/**
 * The parcel of the list that a refused share names: the server's message begins with the parcel as
 * it was sent. Else, for a share too large, the first parcel whose shares are larger than it by more
 * than the 1 m² the server allows; null when none is found.
 */
export function refusedParcel(
  code: string,
  message: string | null | undefined,
  parcels: readonly PickedParcel[],
): PickedParcel | null {
  const named = parcels.find((p) =>
    (message ?? '').startsWith(
      `${parcelRefusalLead({ parcel_number: p.parcelNumber, district: p.district, flur: p.flur })} `,
    ),
  );
  if (named || code !== 'parcel_too_small') return named ?? null;
  const key = (p: PickedParcel) => `${p.districtNumber}|${p.flur}|${p.parcelNumber}`;
  const sums = new Map<string, number>();
  for (const p of parcels) sums.set(key(p), (sums.get(key(p)) ?? 0) + p.shareM2);
  return parcels.find((p) => p.parcelAreaM2 !== null && sums.get(key(p))! > p.parcelAreaM2 + 1) ?? null;
}

/** The typed parcel numbers, split at commas, semicolons and white space. */
export function splitParcelNumbers(text: string): string[] {
  return text
    .split(/[,;\s]+/)
    .map((n) => n.trim())
    .filter((n) => n !== '');
}

const keyOf = (p: PickedParcel) => p.cadastralParcelId ?? `${p.districtNumber}:${p.parcelNumber}`;

/**
 * Appends the found parcels that the list doesn't hold yet, in the service's order; a parcel
 * found twice is added once. Returns how many were added.
 */
export function addFoundParcels(
  parcels: PickedParcel[],
  found: readonly CadastralParcel[],
  districtName: string,
): number {
  const keys = new Set(parcels.map(keyOf));
  let added = 0;
  for (const parcel of found) {
    if (keys.has(parcel.id)) continue;
    keys.add(parcel.id);
    parcels.push(pickedFromCadastre(parcel, districtName));
    added += 1;
  }
  return added;
}

/** A typed share: above 0, with a decimal comma or point; anything else is none. */
export function parseShare(text: string): number | null {
  const value = Number(text.trim().replace(',', '.'));
  return text.trim() !== '' && Number.isFinite(value) && value > 0 ? value : null;
}

// ---- Varieties

/** Trimmed, every run of white space one blank, lower case: two names are one when these agree. */
export function normName(text: string): string {
  return text.trim().replace(/\s+/g, ' ').toLowerCase();
}

/** One choice of the variety sheet; without id a catalogue name or a new name. */
export interface VarietyOption {
  readonly id: string | null;
  readonly name: string;
  readonly isRed: boolean;
  readonly aliases: readonly string[];
}

export type VarietyChoice =
  { readonly kind: 'picked'; readonly option: VarietyOption } | { readonly kind: 'none' };

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The farm's varieties (the inactive ones only when current), sorted by their normal form code
 * unit by code unit, then the catalogue names the farm has under no spelling, in catalogue order.
 */
export function varietyOptions(
  varieties: readonly Variety[],
  catalogue: readonly CatalogueVariety[],
  currentId: string | null,
): VarietyOption[] {
  const linked = new Map<string, CatalogueVariety>();
  for (const entry of catalogue) if (entry.varietyId !== null) linked.set(entry.varietyId, entry);
  const farm: VarietyOption[] = [];
  for (const v of varieties) {
    if (!v.active && v.id !== currentId) continue;
    const entry = linked.get(v.id);
    const own = normName(v.name);
    const aliases = entry ? [entry.name, ...entry.otherNames].filter((a) => normName(a) !== own) : [];
    farm.push({ id: v.id, name: v.name, isRed: v.isRed, aliases });
  }
  farm.sort((a, b) => byCodeUnits(normName(a.name), normName(b.name)));
  const farmNames = new Set(varieties.map((v) => normName(v.name)));
  const more = catalogue
    .filter((e) => e.varietyId === null && !farmNames.has(normName(e.name)))
    .map((e) => ({ id: null, name: e.name, isRed: e.isRed, aliases: [...e.otherNames] }));
  return [...farm, ...more];
}

/** The options whose name or other name holds the normalised query; all for a blank one. */
export function filterVarieties(options: readonly VarietyOption[], query: string): VarietyOption[] {
  const q = normName(query);
  if (q === '') return [...options];
  return options.filter((o) => [o.name, ...o.aliases].some((n) => normName(n).includes(q)));
}

/** The search text as a new variety's name: trimmed, single blanks, its letter case kept. */
export function typedVarietyName(query: string): string {
  return query.trim().replace(/\s+/g, ' ');
}

/** Whether any option has this name, or another name, in its normal form. */
export function varietyNameTaken(options: readonly VarietyOption[], name: string): boolean {
  const key = normName(name);
  return options.some((o) => [o.name, ...o.aliases].some((n) => normName(n) === key));
}

/** The farm variety whose name equals the given one in lower case (after "variety_name_taken"). */
export function varietyNamed(varieties: readonly Variety[], name: string): Variety | null {
  const lower = name.toLowerCase();
  return varieties.find((v) => v.name.toLowerCase() === lower) ?? null;
}

// ---- Preview of the chosen parcels

/** The camera box for the chosen parcels, only when their number changed since the last fit. */
export function previewRefit(
  parcels: readonly PickedParcel[],
  lastCount: number,
): { readonly bounds: NonNullable<ReturnType<typeof boundsOf>>; readonly count: number } | null {
  const bounds = boundsOf(parcels.flatMap((p) => p.geometry));
  if (bounds === null || parcels.length === lastCount) return null;
  return { bounds, count: parcels.length };
}

// ---- Plot groups

export const groupPalette = [
  '#2E7D32',
  '#1565C0',
  '#7B1FA2',
  '#C62828',
  '#EF6C00',
  '#00838F',
  '#6D4C41',
  '#546E7A',
] as const;

/**
 * The members a group edit sends: first the stored ids that name none of the shown plots (so the
 * edit keeps members it can't show), in their stored order, then the chosen ones.
 */
export function groupMemberIds(
  stored: readonly string[],
  plots: readonly { readonly id: string }[],
  chosen: readonly string[],
): string[] {
  const shown = new Set(plots.map((p) => p.id));
  return [...stored.filter((id) => !shown.has(id)), ...chosen];
}

/** The longest group name the server takes. */
export const groupNameLimit = plotGroupLimits.name;
