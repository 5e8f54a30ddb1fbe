/*
 * Turns an area statement and a vineyard register, both PDFs, into plot proposals and then into
 * plots. The preview reads the rows, looks their parcels up in the cadastre district by district,
 * groups statement rows by field and adds register parcels the statement didn't cover, storing
 * nothing. Applying takes chosen proposals back, asks the cadastre again and hands all plots to
 * the store in one call. Both sides find a parcel by district, flur and label together.
 */
import {
  type CadastralParcelJson,
  type ImportProposalBody,
  type JsonObject,
  WireFormatError,
} from '@furrowix/protocol';
import { HttpError } from '../http/errors.ts';
import { type Cadastre, CadastreUnavailable, cadastreUnavailableError } from './cadastre.ts';
import { cropCode } from './crop_catalogue.ts';
import {
  type FnnParcel,
  importLimits,
  type ReadOptions,
  readFnn,
  readWip,
  type WipParcel,
} from './import_pdf.ts';
import { normName } from './names.ts';
import { type PlotAdminStore, parcelKey } from './plot_store.ts';
import { catalogueVariety } from './variety_catalogue.ts';

/**
 * Tested against the start of the use text, in any case: "Rebfläche" is a vineyard, while
 * "Dauergrünland" matches neither pattern and ends up among the skipped uses.
 */
const vineyardUses = /^Reb/i;
const arableUses = /^Acker/i;
// A parcel share below this part of the cadastre's area is only part of the parcel.
const wholeParcel = 0.95;

/**
 * A null number means the cadastre has no district of that name; a number with a null parcel means
 * the district is known but this flur and label are not in it.
 */
interface Located {
  districtNumber: string | null;
  parcel: CadastralParcelJson | null;
}

/** The preview of plots the two documents propose, checked against the cadastre and the farm's plots. */
export async function importPreview(
  cadastre: Cadastre,
  store: PlotAdminStore,
  varietyNames: readonly string[],
  fnnBytes: Uint8Array | null,
  wipBytes: Uint8Array | null,
  read: ReadOptions = {},
): Promise<JsonObject> {
  const fnn = fnnBytes === null ? null : await readFnn(fnnBytes, read);
  const wip = wipBytes === null ? null : await readWip(wipBytes, read);
  const rows: (FnnParcel | WipParcel)[] = [...(fnn?.rows ?? []), ...(wip?.rows ?? [])];

  // Each district's number, then its parcels, asked once per district.
  const loaded: string[] = [];
  const failed: string[] = [];
  const located = new Map<string, Located>();
  const districts = [...new Set(rows.map((r) => r.district))];
  for (const name of districts) {
    try {
      const number = (await cadastre.districts(name)).find(
        (d) => normName(d.name) === normName(name),
      )?.number;
      const labels = [...new Set(rows.filter((r) => r.district === name).map((r) => r.parcel))];
      // The lookup takes labels without the flur, and the same label can occur in several flurs,
      // so the flur is compared when the rows are matched below.
      const found = number === undefined ? [] : (await cadastre.lookup(number, labels)).found;
      for (const r of rows.filter((row) => row.district === name)) {
        const parcel = found.find((p) => p.label === r.parcel && p.flur === r.flur) ?? null;
        located.set(`${name}|${r.flur}|${r.parcel}`, { districtNumber: number ?? null, parcel });
      }
      // Reached also when the cadastre answered but knows no such district; "loaded" means only
      // that it could be asked.
      loaded.push(name);
    } catch (error) {
      // An unreachable cadastre costs only this district: its rows get no entry in the map, fall
      // back to nulls in where(), and are proposed as not creatable. Other errors end the preview.
      if (!(error instanceof CadastreUnavailable)) throw error;
      failed.push(name);
    }
  }
  const where = (r: { district: string; flur: number; parcel: string }) =>
    located.get(`${r.district}|${r.flur}|${r.parcel}`) ?? { districtNumber: null, parcel: null };

  const taken = store.takenParcels();
  // Not extended while proposing, so two proposals with the same new variety both carry
  // variety_new.
  const known = new Set(varietyNames.map(normName));
  const skipped = new Set<string>();
  const proposals: JsonObject[] = [];
  const registerOf = (r: { district: string; flur: number; parcel: string }) =>
    wip?.rows.find((w) => w.district === r.district && w.flur === r.flur && w.parcel === r.parcel);

  const propose = (
    key: string,
    kind: 'vineyard' | 'arable',
    name: string,
    fieldName: string | null,
    parcels: { district: string; flur: number; parcel: string; areaM2: number }[],
    crops: { crop_name: string; season: number }[],
  ) => {
    const warnings = new Set<string>();
    // A field may hold several parcels, but a proposal has one variety: the first parcel found in
    // the register supplies variety, rootstock and planting year for the whole field.
    const register = kind === 'vineyard' ? parcels.map(registerOf).find((w) => w !== undefined) : undefined;
    const variety = register?.variety ?? null;
    const items = parcels.map((p) => {
      const { districtNumber, parcel } = where(p);
      const holder =
        districtNumber === null ? undefined : taken.get(parcelKey(districtNumber, p.flur, p.parcel));
      // With an official area of 7000 m², the bound is 6650: a share of 6820 counts as the whole
      // parcel, one of 6600 as partial.
      if (parcel === null) warnings.add('parcel_not_in_cadastre');
      else if (p.areaM2 < parcel.area_m2_official * wholeParcel) warnings.add('partial_parcel');
      if (holder !== undefined) warnings.add('parcel_taken');
      return {
        district: parcel?.district ?? p.district,
        district_number: districtNumber,
        flur: p.flur,
        parcel_number: p.parcel,
        share_m2: p.areaM2,
        taken_by: holder ?? null,
        outline: parcel?.geometry != null,
      };
    });
    if (kind === 'vineyard' && variety === null) warnings.add('variety_missing');
    const varietyIsNew = variety !== null && !known.has(normName(variety));
    if (varietyIsNew) warnings.add('variety_new');
    if (varietyIsNew && catalogueVariety(variety) === undefined) warnings.add('variety_colour_unknown');
    // An arable field without any crop entry is warned of too, since some() on an empty list is
    // false.
    if (kind === 'arable' && !crops.some((c) => cropCode(c.crop_name) !== null)) warnings.add('crop_unknown');
    if (register?.cleared) warnings.add('vine_cleared');
    // One parcel that is free, outlined and in a known district is enough; the others may be taken
    // or not found.
    const creatable = items.some((i) => i.taken_by === null && i.outline && i.district_number !== null);
    if (!creatable) warnings.add('no_geometry');
    proposals.push({
      key,
      kind,
      name,
      field_name: fieldName,
      variety,
      variety_is_new: varietyIsNew,
      rootstock: register?.rootstock ?? null,
      planting_year: register?.plantingYear ?? null,
      crops,
      parcels: items.filter((i) => i.district_number !== null).map(({ outline: _, ...rest }) => rest),
      warnings: [...warnings],
      creatable,
    });
  };

  const fields = new Map<string, FnnParcel[]>();
  for (const row of fnn?.rows ?? []) fields.set(row.field, [...(fields.get(row.field) ?? []), row]);
  const inStatement = new Set<string>();
  for (const [field, parcels] of fields) {
    const first = parcels[0]!;
    // The first row decides for the whole field, as it does for the name and crop below.
    const kind = vineyardUses.test(first.use) ? 'vineyard' : arableUses.test(first.use) ? 'arable' : null;
    if (kind === null) {
      skipped.add(first.use);
      continue;
    }
    // Comes after the skip, so a register row for a parcel with a skipped use still gets a
    // proposal of its own.
    for (const p of parcels) inStatement.add(`${p.district}|${p.flur}|${p.parcel}`);
    const crops =
      kind === 'arable' && fnn?.year != null && first.crop !== ''
        ? [{ crop_name: first.crop, season: fnn.year }]
        : [];
    propose(`fnn:${field}`, kind, first.name || `Schlag ${field}`, first.name || null, parcels, crops);
  }
  for (const row of wip?.rows ?? []) {
    const id = `${row.district}|${row.flur}|${row.parcel}`;
    // Drops parcels a field already covers, and also repeated register rows, because each proposed
    // row is added to the set.
    if (inStatement.has(id)) continue;
    inStatement.add(id);
    propose(
      `wip:${id}`,
      'vineyard',
      row.site ? `${row.site} ${row.parcel}` : `${row.district} ${row.parcel}`,
      row.site,
      [row],
      [],
    );
  }
  return {
    proposals,
    skipped_uses: [...skipped],
    loaded_districts: loaded,
    failed_districts: failed,
    fnn_year: fnn?.year ?? null,
    wip_year: wip?.year ?? null,
  };
}

/** The chosen proposals as plots to create, each parcel read from the cadastre again. */
export async function importPlots(
  cadastre: Cadastre,
  store: PlotAdminStore,
  proposals: readonly ImportProposalBody[],
) {
  const items = [];
  for (const proposal of proposals) {
    // Goes by what the proposal says and doesn't ask the store for taken parcels again; a parcel
    // taken since the preview is left for the store to refuse.
    const free = proposal.parcels.filter((p) => p.taken_by === null);
    const byDistrict = new Map<string, typeof free>();
    for (const p of free)
      byDistrict.set(p.district_number, [...(byDistrict.get(p.district_number) ?? []), p]);
    const parcels = [];
    for (const [number, list] of byDistrict) {
      let found: CadastralParcelJson[];
      try {
        found = (
          await cadastre.lookup(
            number,
            list.map((p) => p.parcel_number),
          )
        ).found;
      } catch (error) {
        // Unlike in the preview, one unreachable district stops the whole import, before anything
        // is stored.
        if (error instanceof CadastreUnavailable) throw cadastreUnavailableError();
        throw error;
      }
      for (const p of list) {
        const c = found.find((f) => f.label === p.parcel_number && f.flur === p.flur);
        // A parcel the cadastre no longer lists is left out without an error, as long as the
        // proposal keeps at least one other.
        if (c === undefined) continue;
        parcels.push({
          district_number: number,
          parcel_number: p.parcel_number,
          cadastral_parcel_id: c.id,
          flur: p.flur,
          district: c.district,
          share_m2: p.share_m2,
          site_name: null,
          site_number: null,
          owned: null,
          cooperative_delivery: null,
        });
      }
    }
    if (parcels.length === 0) {
      throw new WireFormatError('proposals', `"${proposal.name}" has no free parcel in the cadastre`);
    }
    items.push({
      plot: {
        name: proposal.name,
        kind: proposal.kind,
        field_name: proposal.field_name,
        rootstock: proposal.rootstock,
        planting_year: proposal.planting_year,
        parcels,
      },
      variety: proposal.variety,
      // A crop whose name has no known code is left out; the preview warned of it.
      crops: proposal.crops.flatMap((c) => {
        const code = cropCode(c.crop_name);
        return code === null ? [] : [{ season: c.season, crop_eppo_code: code, crop_name: c.crop_name }];
      }),
    });
  }
  // Called once with all plots, after every lookup has succeeded, so an error thrown above leaves
  // the farm unchanged.
  return store.importPlots(items);
}

// One character class and a length check: no backtracking on a text of 40 million characters.
const base64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The PDF of one slot of the preview body: Base64 with padding, or null when the slot is absent. */
export function pdfOfSlot(body: JsonObject, key: 'fnn_pdf' | 'wip_pdf'): Uint8Array | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  // Buffer.from skips characters that aren't Base64 instead of throwing, so the text is checked
  // first. The empty string needs its own test, as it would pass both the length and the pattern;
  // seven characters fail on the length.
  if (typeof value !== 'string' || value === '' || value.length % 4 !== 0 || !base64.test(value)) {
    throw new WireFormatError(key, `"${key}" must be the PDF in Base64`);
  }
  const bytes = Buffer.from(value, 'base64');
  if (bytes.length > importLimits.fileBytes)
    throw new HttpError(413, 'pdf_too_large', 'A PDF may hold 30 MB at most');
  // A view on the buffer's memory, not a copy. The offset matters because a Buffer can start in
  // the middle of a larger shared block.
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length);
}
