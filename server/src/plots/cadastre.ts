import type { CadastralParcelJson, DistrictJson } from '@furrowix/protocol';
import { HttpError } from '../http/errors.ts';
import { outline, plotPlans } from '../sync/demo_farm.ts';

/** Found parcels in the service's order, and the asked numbers it doesn't know, in the asked order. */
export interface ParcelLookup {
  found: CadastralParcelJson[];
  missing: string[];
}

/** West, south, east, north in degrees. */
export type Bbox = readonly [number, number, number, number];

/**
 * The land survey office's cadastre as the plot administration asks it. A failure to reach the
 * service throws `CadastreUnavailable`.
 */
export interface Cadastre {
  /** True for the bundled sample set, which the data sources page names. */
  readonly sample: boolean;
  districts(query: string): Promise<DistrictJson[]>;
  lookup(districtNumber: string, parcelNumbers: readonly string[]): Promise<ParcelLookup>;
  byIds(ids: readonly string[]): Promise<CadastralParcelJson[]>;
  inBox(box: Bbox, limit: number): Promise<CadastralParcelJson[]>;
}

export class CadastreUnavailable extends Error {}

/** The answer when the cadastre can't be asked now. */
export const cadastreUnavailableError = () =>
  new HttpError(
    502,
    'cadastre_unavailable',
    "The survey office's cadastre can't be reached; try again later",
  );

/** Districts whose name holds the query, case ignored, as plain text (no pattern). */
function matchingDistricts(all: readonly DistrictJson[], query: string): DistrictJson[] {
  const q = query.trim().toLocaleLowerCase('de');
  return all.filter((d) => d.name.toLocaleLowerCase('de').includes(q));
}

function bboxOf(parcel: CadastralParcelJson): Bbox | null {
  let w = Infinity;
  let s = Infinity;
  let e = -Infinity;
  let n = -Infinity;
  for (const polygon of parcel.geometry?.coordinates ?? [])
    for (const ring of polygon)
      for (const [x, y] of ring) {
        w = Math.min(w, x!);
        e = Math.max(e, x!);
        s = Math.min(s, y!);
        n = Math.max(n, y!);
      }
  return w === Infinity ? null : [w, s, e, n];
}

const county = 'Neustadt an der Weinstraße';
const mPerDegLat = 111_200;
const mPerDegLon = 72_500;

/** The id the demo farm gives its parcels: land code, district, Flur and number. */
export function sampleParcelId(district: string, flur: number, parcel: string): string {
  return `DERP${district}${String(flur).padStart(3, '0')}${parcel.replace('/', '_')}`;
}

/** The next whole number after a parcel number's counter ("1207/2" gives 1208). */
function neighbourNumber(parcel: string, step: number): string {
  return String(Number.parseInt(parcel, 10) + step);
}

/**
 * The bundled sample around the demo farm: every demo plot's parcel as its plot lies, and two
 * free neighbours of each, one to the east and one to the north.
 */
export function sampleParcels(): { districts: DistrictJson[]; parcels: CadastralParcelJson[] } {
  const districts = new Map<string, DistrictJson>();
  const parcels: CadastralParcelJson[] = [];
  for (const plan of plotPlans) {
    const [number, name] = plan.district;
    districts.set(number, { number, name, county });
    const place = (label: string, corner: [number, number]) => {
      const area = Math.round(plan.size[0] * plan.size[1] * 1.05);
      parcels.push({
        id: sampleParcelId(number, plan.flur, label),
        district_number: number,
        district: name,
        flur: plan.flur,
        label,
        area_m2_official: area,
        location: plan.field,
        geometry: outline(corner, plan.size) as CadastralParcelJson['geometry'],
      });
    };
    const [lat, lon] = plan.corner;
    place(plan.parcel, plan.corner);
    place(neighbourNumber(plan.parcel, 1), [lat, lon + (plan.size[0] + 4) / mPerDegLon]);
    place(neighbourNumber(plan.parcel, 2), [lat + (plan.size[1] + 4) / mPerDegLat, lon]);
  }
  return { districts: [...districts.values()], parcels };
}

export class SampleCadastre implements Cadastre {
  readonly sample = true;
  private readonly data = sampleParcels();

  async districts(query: string): Promise<DistrictJson[]> {
    return matchingDistricts(this.data.districts, query);
  }

  async lookup(districtNumber: string, parcelNumbers: readonly string[]): Promise<ParcelLookup> {
    const asked = new Set(parcelNumbers);
    const found = this.data.parcels.filter((p) => p.district_number === districtNumber && asked.has(p.label));
    const labels = new Set(found.map((p) => p.label));
    return { found, missing: parcelNumbers.filter((n) => !labels.has(n)) };
  }

  async byIds(ids: readonly string[]): Promise<CadastralParcelJson[]> {
    const wanted = new Set(ids);
    return this.data.parcels.filter((p) => wanted.has(p.id));
  }

  async inBox(box: Bbox, limit: number): Promise<CadastralParcelJson[]> {
    const [w, s, e, n] = box;
    return this.data.parcels
      .filter((p) => {
        const b = bboxOf(p);
        return b !== null && b[0] <= e && b[2] >= w && b[1] <= n && b[3] >= s;
      })
      .slice(0, limit);
  }
}
