/*
 * Turns untyped request values for plot administration into typed bodies, or throws a
 * WireFormatError at the first field that breaks a rule. The plot, crop, variety, lookup and
 * geometry parsers read the body as an object, refuse unknown keys, then hand single members to
 * small shared readers that trim and bound them. Import proposals take another path: unknown keys
 * are dropped, and texts go through the readers of parse.ts. Nothing is kept between calls; within
 * one geometry request, a point counter is passed from ring to ring.
 */
import {
  type JsonObject,
  readArray,
  readObject,
  readOptionalText,
  readText,
  WireFormatError,
} from './parse.ts';

// The bodies of the plot administration routes. Each parser refuses with the field at fault; what
// needs the stored data (an unknown variety, a stale version) is the server's to check.

export const plotKindNames = ['vineyard', 'arable'] as const;
export type PlotKindName = (typeof plotKindNames)[number];

/**
 * Each limit is itself still allowed: a name of 200 characters passes and one of 201 doesn't. The
 * name limit also caps other short texts, such as district and site_name.
 */
export const plotAdminLimits = {
  name: 200,
  text: 2_000,
  firstPlantingYear: 1800,
  rows: 10_000,
  spacingM: 50,
  parcels: 1_000,
  parcelNumbers: 200,
} as const;

/** A plot's own fields as the plot form sends them; null clears a value. */
export interface PlotFieldsBody {
  /**
   * Left out and null differ: a missing key stays missing in the parsed body, while null is
   * carried through. The parsers take no null for name, kind or status.
   */
  name?: string;
  field_name?: string | null;
  kind?: PlotKindName;
  variety_id?: string | null;
  rootstock?: string | null;
  planting_year?: number | null;
  row_count?: number | null;
  row_spacing_m?: number | null;
  vine_spacing_m?: number | null;
  row_azimuth_deg?: number | null;
  training_system?: string | null;
  notes?: string | null;
  status?: 'active' | 'cleared';
}

/**
 * parcelShare sets each of these keys: members that may be missing from the request come out as
 * null, not undefined. flur is a whole number from 0 up, and share_m2 lies above 0.
 */
export interface ParcelShareBody {
  district_number: string;
  parcel_number: string;
  cadastral_parcel_id: string | null;
  flur: number;
  district: string;
  share_m2: number;
  site_name: string | null;
  site_number: string | null;
  owned: boolean | null;
  cooperative_delivery: boolean | null;
}

/**
 * How the message of a refused share ("parcel_taken", "parcel_too_small") begins: the parcel as the
 * request named it, so that a client finds it among the parcels it sent.
 */
export function parcelRefusalLead(
  parcel: Pick<ParcelShareBody, 'parcel_number' | 'district' | 'flur'>,
): string {
  // Clients look for this text, so its wording and order can't change on one side alone. Parcel
  // 12/3 with flur 5 in Altdorf gives "Parcel 12/3 (Altdorf, Flur 5)".
  return `Parcel ${parcel.parcel_number} (${parcel.district}, Flur ${parcel.flur})`;
}

export interface CreatePlotRequest extends PlotFieldsBody {
  name: string;
  kind: PlotKindName;
  parcels: ParcelShareBody[];
}

export interface UpdatePlotRequest extends PlotFieldsBody {
  version: number;
}

export interface SuccessorRequest extends PlotFieldsBody {
  version: number;
  /** "YYYY-MM-DD". */
  valid_from: string;
}

export interface SetParcelsRequest {
  version: number;
  parcels: ParcelShareBody[];
}

export interface AddCropRequest {
  season: number;
  crop_eppo_code: string;
  crop_name: string;
}

export interface CreateVarietyRequest {
  name: string;
  color: 'red' | 'white';
}

export interface ParcelLookupRequest {
  district_number: string;
  parcel_numbers: string[];
}

/**
 * The return type never lets the compiler narrow a value after a check that ends here: past the
 * test in version, value is a number without a cast.
 */
function fail(field: string, message: string): never {
  throw new WireFormatError(field, `"${field}" ${message}`);
}

/**
 * Without this, a misspelt member would be dropped unnoticed. The error names the first such key,
 * not its value.
 */
function refuseOtherKeys(obj: JsonObject, allowed: readonly string[]): void {
  for (const key of Object.keys(obj)) if (!allowed.includes(key)) fail(key, "can't be sent here");
}

function version(obj: JsonObject): number {
  const value = obj.version;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) fail('version', 'must be a whole number');
  return value;
}

/**
 * The length is measured after trimming, and the trimmed text is what comes back, so blanks at the
 * ends count neither as content nor towards max. The value is read under key, while field may hold
 * a longer path for the error, such as parcels[0].district.
 */
function requiredText(obj: JsonObject, key: string, max: number, field = key): string {
  const value = obj[key];
  if (typeof value !== 'string') fail(field, 'must be text');
  const text = value.trim();
  if (text === '') fail(field, 'must not be empty');
  if (text.length > max) fail(field, `must have at most ${max} characters`);
  return text;
}

/** Text or null; a blank text is null. */
function optionalText(obj: JsonObject, key: string, max: number, field = key): string | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(field, 'must be text or null');
  const text = value.trim();
  if (text.length > max) fail(field, `must have at most ${max} characters`);
  return text === '' ? null : text;
}

/**
 * accept sees only finite numbers, and only integers when whole is set, so callers need to test
 * just the range; rule is the message when accept says no. A missing member gives null just as
 * null does, which is why plotFields first asks whether the key is there.
 */
function optionalNumber(
  obj: JsonObject,
  key: string,
  accept: (n: number) => boolean,
  rule: string,
  whole = false,
): number | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || (whole && !Number.isInteger(value))) {
    fail(key, whole ? 'must be a whole number or null' : 'must be a number or null');
  }
  if (!accept(value)) fail(key, rule);
  return value;
}

function optionalBoolean(obj: JsonObject, key: string, field: string): boolean | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') fail(field, 'must be true, false or null');
  return value;
}

/**
 * Keep this list in step with plotFields: a key listed here but not read there would be accepted
 * and lost, and a key read there but not listed here would be refused before it is read.
 */
const fieldKeys = [
  'name',
  'field_name',
  'kind',
  'variety_id',
  'rootstock',
  'planting_year',
  'row_count',
  'row_spacing_m',
  'vine_spacing_m',
  'row_azimuth_deg',
  'training_system',
  'notes',
  'status',
] as const;

/** The plot fields present in `obj`; `thisYear` bounds the planting year (up to next year). */
function plotFields(obj: JsonObject, thisYear: number): PlotFieldsBody {
  const fields: PlotFieldsBody = {};
  // null counts as present, so a request to clear a value reaches the readers below. Only a
  // missing key is skipped and leaves no trace in the result.
  const has = (key: string) => obj[key] !== undefined;
  const max = plotAdminLimits.text;
  if (has('name')) fields.name = requiredText(obj, 'name', plotAdminLimits.name);
  if (has('field_name')) fields.field_name = optionalText(obj, 'field_name', plotAdminLimits.name);
  if (has('kind')) {
    const kind = obj.kind;
    if (!(plotKindNames as readonly unknown[]).includes(kind)) fail('kind', 'must be vineyard or arable');
    fields.kind = kind as PlotKindName;
  }
  if (has('variety_id')) fields.variety_id = optionalText(obj, 'variety_id', 100);
  if (has('rootstock')) fields.rootstock = optionalText(obj, 'rootstock', plotAdminLimits.name);
  // The year comes from the caller, so the result doesn't depend on a clock read here. With
  // thisYear 2025, the years 1800 to 2026 pass and 2027 is refused.
  if (has('planting_year')) {
    const first = plotAdminLimits.firstPlantingYear;
    fields.planting_year = optionalNumber(
      obj,
      'planting_year',
      (y) => y >= first && y <= thisYear + 1,
      `must lie between ${first} and ${thisYear + 1}`,
      true,
    );
  }
  if (has('row_count')) {
    fields.row_count = optionalNumber(
      obj,
      'row_count',
      (n) => n >= 1 && n <= plotAdminLimits.rows,
      `must lie between 1 and ${plotAdminLimits.rows}`,
      true,
    );
  }
  for (const key of ['row_spacing_m', 'vine_spacing_m'] as const) {
    if (has(key)) {
      fields[key] = optionalNumber(
        obj,
        key,
        (m) => m > 0 && m <= plotAdminLimits.spacingM,
        `must be above 0 and at most ${plotAdminLimits.spacingM} m`,
      );
    }
  }
  // The upper end is open because 360 degrees is the same direction as 0: 359.5 passes and 360 is
  // refused, so a direction has one value only.
  if (has('row_azimuth_deg')) {
    fields.row_azimuth_deg = optionalNumber(
      obj,
      'row_azimuth_deg',
      (d) => d >= 0 && d < 360,
      'must be at least 0 and below 360',
    );
  }
  if (has('training_system'))
    fields.training_system = optionalText(obj, 'training_system', plotAdminLimits.name);
  if (has('notes')) fields.notes = optionalText(obj, 'notes', max);
  if (has('status')) {
    if (obj.status !== 'active' && obj.status !== 'cleared') fail('status', 'must be active or cleared');
    fields.status = obj.status;
  }
  return fields;
}

/**
 * Known members are picked out by name, so an extra key inside a parcel is dropped, not refused.
 * Errors carry the index from 0: a bad share in the second entry is reported as
 * parcels[1].share_m2.
 */
function parcelShare(value: unknown, i: number): ParcelShareBody {
  const at = `parcels[${i}]`;
  const obj = readObject(value, at);
  const flur = obj.flur;
  if (typeof flur !== 'number' || !Number.isSafeInteger(flur) || flur < 0) {
    fail(`${at}.flur`, 'must be a whole number');
  }
  const share = obj.share_m2;
  if (typeof share !== 'number' || !Number.isFinite(share) || share <= 0) {
    fail(`${at}.share_m2`, 'must be a number above 0');
  }
  return {
    district_number: requiredText(obj, 'district_number', 50, `${at}.district_number`),
    parcel_number: requiredText(obj, 'parcel_number', 50, `${at}.parcel_number`),
    cadastral_parcel_id: optionalText(obj, 'cadastral_parcel_id', 100, `${at}.cadastral_parcel_id`),
    flur,
    district: requiredText(obj, 'district', plotAdminLimits.name, `${at}.district`),
    share_m2: share,
    site_name: optionalText(obj, 'site_name', plotAdminLimits.name, `${at}.site_name`),
    site_number: optionalText(obj, 'site_number', 50, `${at}.site_number`),
    owned: optionalBoolean(obj, 'owned', `${at}.owned`),
    cooperative_delivery: optionalBoolean(obj, 'cooperative_delivery', `${at}.cooperative_delivery`),
  };
}

function parcelShares(obj: JsonObject): ParcelShareBody[] {
  const list = readArray(obj.parcels, 'parcels');
  // A list that is too long is refused before any entry is read. An empty one passes here:
  // parseCreatePlotRequest adds its own check for that, while parseSetParcelsRequest accepts it.
  if (list.length > plotAdminLimits.parcels) fail('parcels', `may hold at most ${plotAdminLimits.parcels}`);
  return list.map(parcelShare);
}

export function parseCreatePlotRequest(value: unknown, thisYear: number): CreatePlotRequest {
  const obj = readObject(value, 'body');
  refuseOtherKeys(obj, [...fieldKeys, 'parcels']);
  // These two checks make the non-null assertions below hold: with both keys present, plotFields
  // either fills name and kind or throws. A null name gets past this line and is refused there
  // because it isn't text.
  if (obj.name === undefined) fail('name', 'is missing');
  if (obj.kind === undefined) fail('kind', 'must be vineyard or arable');
  const fields = plotFields(obj, thisYear);
  const parcels = parcelShares(obj);
  if (parcels.length === 0) fail('parcels', 'must hold at least one parcel');
  return { ...fields, name: fields.name!, kind: fields.kind!, parcels };
}

/** A plot's kind is fixed for its period: a change of kind is a new period. */
export function parseUpdatePlotRequest(value: unknown, thisYear: number): UpdatePlotRequest {
  const obj = readObject(value, 'body');
  // This has to come before refuseOtherKeys, which would let kind through because it is one of
  // fieldKeys. A null kind is refused too.
  if (obj.kind !== undefined) fail('kind', "can't be changed; start a new period");
  refuseOtherKeys(obj, ['version', ...fieldKeys]);
  return { version: version(obj), ...plotFields(obj, thisYear) };
}

export function parseSuccessorRequest(value: unknown, thisYear: number): SuccessorRequest {
  const obj = readObject(value, 'body');
  refuseOtherKeys(obj, ['version', 'valid_from', ...fieldKeys]);
  const day = obj.valid_from;
  // Date.parse alone would also take "2025-04" or a full timestamp, so the pattern first holds the
  // text to ten characters of year, month and day. A month of 13 fits the pattern and fails in
  // Date.parse.
  if (typeof day !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(day) || Number.isNaN(Date.parse(day))) {
    fail('valid_from', 'must be a day such as 2025-04-30');
  }
  return { version: version(obj), valid_from: day, ...plotFields(obj, thisYear) };
}

export function parseSetParcelsRequest(value: unknown): SetParcelsRequest {
  const obj = readObject(value, 'body');
  refuseOtherKeys(obj, ['version', 'parcels']);
  return { version: version(obj), parcels: parcelShares(obj) };
}

export const eppoCodePattern = /^[A-Z0-9]{1,10}$/;

export function parseAddCropRequest(value: unknown): AddCropRequest {
  const obj = readObject(value, 'body');
  refuseOtherKeys(obj, ['season', 'crop_eppo_code', 'crop_name']);
  const season = obj.season;
  // Both ends count: 1800 and 3000 pass. importCrop repeats this range, so the two need to change
  // together.
  if (typeof season !== 'number' || !Number.isInteger(season) || season < 1800 || season > 3000) {
    fail('season', 'must be a harvest year');
  }
  const code = obj.crop_eppo_code;
  if (typeof code !== 'string' || !eppoCodePattern.test(code)) {
    fail('crop_eppo_code', 'must be 1 to 10 capitals or digits');
  }
  return { season, crop_eppo_code: code, crop_name: requiredText(obj, 'crop_name', plotAdminLimits.name) };
}

export function parseRemoveCropRequest(value: unknown): { version: number; active: false } {
  const obj = readObject(value, 'body');
  refuseOtherKeys(obj, ['version', 'active']);
  // The member is required although it has one possible value: leaving it out is refused.
  if (obj.active !== false) fail('active', 'can only be false');
  return { version: version(obj), active: false };
}

export function parseCreateVarietyRequest(value: unknown): CreateVarietyRequest {
  const obj = readObject(value, 'body');
  refuseOtherKeys(obj, ['name', 'color']);
  if (obj.color !== 'red' && obj.color !== 'white') fail('color', 'must be red or white');
  // requiredText trims and checks the length first; after that, each inner run of white space
  // shrinks to one blank. Two spellings that differ only in such spacing therefore give the same
  // name.
  return { name: requiredText(obj, 'name', plotAdminLimits.name).replace(/\s+/g, ' '), color: obj.color };
}

export function parseParcelLookupRequest(value: unknown): ParcelLookupRequest {
  const obj = readObject(value, 'body');
  refuseOtherKeys(obj, ['district_number', 'parcel_numbers']);
  const list = readArray(obj.parcel_numbers, 'parcel_numbers');
  if (list.length === 0 || list.length > plotAdminLimits.parcelNumbers) {
    fail('parcel_numbers', `must hold 1 to ${plotAdminLimits.parcelNumbers} numbers`);
  }
  const numbers = list.map((n, i) => {
    // The 50 characters are counted before trimming, and a blank entry is refused. Order and
    // duplicates are kept.
    if (typeof n !== 'string' || n.trim() === '' || n.length > 50)
      fail(`parcel_numbers[${i}]`, 'must be text');
    return n.trim();
  });
  return { district_number: requiredText(obj, 'district_number', 50), parcel_numbers: numbers };
}

/** A cadastral parcel as the lookup and the box search answer it. */
export interface CadastralParcelJson {
  id: string;
  district_number: string;
  district: string;
  flur: number;
  label: string;
  area_m2_official: number;
  /** The cadastre's location name (Gewann), when it gives one. */
  location: string | null;
  /** GeoJSON MultiPolygon, [lon, lat] positions. */
  geometry: { type: 'MultiPolygon'; coordinates: number[][][][] } | null;
}

export interface DistrictJson {
  number: string;
  name: string;
  county: string;
}

export interface CatalogueVarietyJson {
  name: string;
  color: 'red' | 'white';
  other_names: string[];
  variety_id: string | null;
}

export const outlineLimits = {
  points: 10_000,
  parcelsInBox: 2_000,
  /** What zoom 15.5 shows on a 3840 × 2160 screen in Germany, so no screen's view is refused. */
  boxDegrees: { lon: 0.12, lat: 0.06 },
} as const;

export interface SetGeometryRequest {
  version: number;
  /** Null rebuilds the outline from the plot's parcels. */
  geometry: { type: 'MultiPolygon'; coordinates: number[][][][] } | null;
}

/**
 * Checks one ring and copies it as [lon, lat] pairs; further numbers in a position, such as a
 * height, must be finite and are then dropped. The first and last pair must be exactly equal, so
 * the shortest ring, with four positions, has three corners.
 */
function ring(value: unknown, at: string, count: { points: number }): number[][] {
  if (!Array.isArray(value) || value.length < 4)
    fail('geometry', `${at} must be a ring of four positions or more`);
  const positions = value.map((p) => {
    if (
      !Array.isArray(p) ||
      p.length < 2 ||
      !p.every((n) => typeof n === 'number' && Number.isFinite(n)) ||
      Math.abs(p[0] as number) > 180 ||
      Math.abs(p[1] as number) > 90
    ) {
      fail('geometry', `${at} holds a position that is no longitude and latitude`);
    }
    return [p[0] as number, p[1] as number];
  });
  const first = positions[0]!;
  const last = positions[positions.length - 1]!;
  if (first[0] !== last[0] || first[1] !== last[1]) fail('geometry', `${at} must be closed`);
  // The total runs over all rings of the request, closing positions included, which is why count
  // is an object shared by the calls. After a ring of 6,000 positions, one of 4,001 is refused
  // though neither exceeds the limit alone.
  count.points += positions.length;
  if (count.points > outlineLimits.points)
    fail('geometry', `may hold at most ${outlineLimits.points} points`);
  return positions;
}

/** A MultiPolygon whose rings are closed, with four positions or more each, or null. */
export function parseSetGeometryRequest(value: unknown): SetGeometryRequest {
  const obj = readObject(value, 'body');
  refuseOtherKeys(obj, ['version', 'geometry']);
  const v = version(obj);
  // Only an explicit null asks for the rebuild. A missing geometry is undefined, goes on to the
  // next check and is refused there.
  if (obj.geometry === null) return { version: v, geometry: null };
  const geometry = obj.geometry as { type?: unknown; coordinates?: unknown } | undefined;
  if (typeof geometry !== 'object' || geometry === null || geometry.type !== 'MultiPolygon') {
    fail('geometry', 'must be a MultiPolygon or null');
  }
  const polygons = geometry.coordinates;
  if (!Array.isArray(polygons) || polygons.length === 0) fail('geometry', 'must hold at least one polygon');
  const count = { points: 0 };
  const coordinates = polygons.map((polygon, i) => {
    if (!Array.isArray(polygon) || polygon.length === 0) fail('geometry', `polygon ${i} must hold a ring`);
    return polygon.map((r, j) => ring(r, `ring ${j} of polygon ${i}`, count));
  });
  return { version: v, geometry: { type: 'MultiPolygon', coordinates } };
}

/** "W,S,E,N" in degrees, W < E and S < N, a box of 0.12° by 0.06° at most (about 8 by 7 km). */
export function parseBbox(text: unknown): [number, number, number, number] {
  const parts = typeof text === 'string' ? text.split(',') : [];
  // Number turns a blank part into 0, so "8,,8.1,49" would otherwise count as four numbers. NaN
  // makes the next check refuse it.
  const box = parts.map((p) => (p.trim() === '' ? Number.NaN : Number(p)));
  if (box.length !== 4 || !box.every(Number.isFinite)) fail('bbox', 'must be four numbers W,S,E,N');
  const [w, s, e, n] = box as [number, number, number, number];
  // Equal edges fail as well, since the order must be strict. A box across the 180th meridian,
  // from 179.95 to -179.95, has west above east and is refused.
  if (!(w < e && s < n) || Math.abs(w) > 180 || Math.abs(e) > 180 || Math.abs(s) > 90 || Math.abs(n) > 90) {
    fail('bbox', 'must name a box with west below east and south below north');
  }
  // A whisker over, for the digits a decimal box loses in binary.
  const slack = 1e-9;
  if (e - w > outlineLimits.boxDegrees.lon + slack || n - s > outlineLimits.boxDegrees.lat + slack) {
    fail('bbox', 'may span 0.12° of longitude and 0.06° of latitude at most');
  }
  return [w, s, e, n];
}

export const importLimits = { proposals: 1_000, crops: 20 } as const;

/** One parcel of an imported proposal as the preview gave it; the server reads the rest again. */
export interface ImportParcelBody {
  district_number: string;
  flur: number;
  parcel_number: string;
  share_m2: number;
  /** The plot that held the parcel when the preview was made; such a parcel is left out. */
  taken_by: string | null;
}

/** A proposal of the import preview, as the import screen sends it back to be created. */
export interface ImportProposalBody {
  kind: PlotKindName;
  name: string;
  field_name: string | null;
  variety: string | null;
  rootstock: string | null;
  planting_year: number | null;
  /** The season crops by the documents' names; the server finds their codes itself. */
  crops: ImportCropBody[];
  parcels: ImportParcelBody[];
}

export interface ImportCropBody {
  crop_name: string;
  season: number;
}

function importCrop(value: unknown, at: string): ImportCropBody {
  const obj = readObject(value, at);
  const season = obj.season;
  if (typeof season !== 'number' || !Number.isInteger(season) || season < 1800 || season > 3000) {
    fail(`${at}.season`, 'must be a harvest year');
  }
  // readText is given a maximum only, so the name comes back as sent, without the trimming that
  // requiredText does.
  return { crop_name: readText(obj, 'crop_name', { maxLength: plotAdminLimits.name }, at), season };
}

function importParcel(value: unknown, at: string): ImportParcelBody {
  const obj = readObject(value, at);
  // A share may arrive as text: "812.5" becomes 812.5, while "abc" becomes NaN, which the next
  // test refuses along with null, 0 and negative numbers.
  const share = typeof obj.share_m2 === 'string' ? Number(obj.share_m2) : obj.share_m2;
  if (typeof share !== 'number' || !Number.isFinite(share) || share <= 0)
    fail(`${at}.share_m2`, 'must be a positive number');
  const flur = obj.flur;
  if (typeof flur !== 'number' || !Number.isInteger(flur) || flur < 0)
    fail(`${at}.flur`, 'must be a whole number');
  return {
    district_number: readText(obj, 'district_number', { maxLength: 20 }, at),
    flur,
    parcel_number: readText(obj, 'parcel_number', { maxLength: 40 }, at),
    share_m2: share,
    taken_by: readOptionalText(obj, 'taken_by', { maxLength: plotAdminLimits.name }, at) ?? null,
  };
}

function importProposal(value: unknown, i: number): ImportProposalBody {
  const at = `proposals[${i}]`;
  const obj = readObject(value, at);
  const kind = obj.kind;
  if (!plotKindNames.includes(kind as PlotKindName)) fail(`${at}.kind`, 'must be vineyard or arable');
  const year = obj.planting_year;
  if (year !== null && year !== undefined && (typeof year !== 'number' || !Number.isInteger(year))) {
    fail(`${at}.planting_year`, 'must be a whole number or null');
  }
  // Missing crops mean none, but null is refused by readArray. parcels has no such default and
  // needs at least one entry.
  const crops = obj.crops === undefined ? [] : readArray(obj.crops, `${at}.crops`);
  if (crops.length > importLimits.crops) fail(`${at}.crops`, `may hold ${importLimits.crops} crops at most`);
  const parcels = readArray(obj.parcels, `${at}.parcels`);
  if (parcels.length === 0 || parcels.length > plotAdminLimits.parcels) {
    fail(`${at}.parcels`, `must hold 1 to ${plotAdminLimits.parcels} parcels`);
  }
  return {
    kind: kind as PlotKindName,
    name: readText(obj, 'name', { maxLength: plotAdminLimits.name }, at),
    field_name: readOptionalText(obj, 'field_name', { maxLength: plotAdminLimits.name }, at) ?? null,
    variety: readOptionalText(obj, 'variety', { maxLength: plotAdminLimits.name }, at) ?? null,
    rootstock: readOptionalText(obj, 'rootstock', { maxLength: plotAdminLimits.name }, at) ?? null,
    planting_year: (year as number | null | undefined) ?? null,
    crops: crops.map((c, j) => importCrop(c, `${at}.crops[${j}]`)),
    parcels: parcels.map((p, j) => importParcel(p, `${at}.parcels[${j}]`)),
  };
}

/** The import's apply body: the chosen proposals, each with its other keys of the preview ignored. */
export function parseImportApplyRequest(value: unknown): ImportProposalBody[] {
  const obj = readObject(value, 'body');
  const list = readArray(obj.proposals, 'proposals');
  if (list.length === 0 || list.length > importLimits.proposals) {
    fail('proposals', `must hold 1 to ${importLimits.proposals} proposals`);
  }
  // The first fault in any proposal throws, so the caller gets the whole list or nothing. map
  // supplies the index: a bad flur in the third proposal's first parcel is reported as
  // proposals[2].parcels[0].flur.
  return list.map(importProposal);
}
