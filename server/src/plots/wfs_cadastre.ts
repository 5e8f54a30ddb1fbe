/*
 * Answers cadastre questions by sending GetFeature requests to a WFS and turning the GeoJSON
 * features into the farm's own JSON. Each public query builds a filter or box and hands it to
 * features(), which makes the request, limits its time and size and reports failures as
 * CadastreUnavailable. Parcel answers then pass through parcel(), which drops unusable features
 * and fills gaps. The type and property names come from the settings, so another service's schema
 * needs no new code. Nothing is cached between calls.
 */
import type { CadastralParcelJson, DistrictJson } from '@furrowix/protocol';
import { type Bbox, type Cadastre, CadastreUnavailable, type ParcelLookup } from './cadastre.ts';

/** Where the cadastre's WFS is and how its feature types and properties are named. */
export interface CadastreWfsSettings {
  url: string;
  parcelType: string;
  districtType: string;
  /** Property names of the parcel type. */
  parcel: {
    id: string;
    districtNumber: string;
    district: string;
    flur: string;
    label: string;
    area: string;
    location: string;
  };
  /** Property names of the district type. */
  district: { number: string; name: string; county: string };
  /**
   * In milliseconds, 20,000 if left out; it covers the whole request, reading the body included.
   */
  timeoutMs?: number;
  /**
   * Largest answer in bytes, 20 MiB if left out.
   */
  maxBytes?: number;
}

/** Defaults after the state survey offices' parcel schema; each can be set in the server settings. */
export const defaultWfsNames = {
  parcelType: 'ave:Flurstueck',
  districtType: 'ave:Gemarkung',
  parcel: {
    id: 'flstkennz',
    districtNumber: 'gemaschl',
    district: 'gemarkung',
    flur: 'flur',
    label: 'flstnrzae',
    area: 'flaeche',
    location: 'lagebeztxt',
  },
  district: { number: 'gemaschl', name: 'gemarkung', county: 'kreis' },
} as const;

/**
 * This reference system puts the longitude first, as GeoJSON does. It is used both for the
 * answer's coordinates and for the box sent, so the two agree.
 */
const crs84 = 'urn:ogc:def:crs:OGC:1.3:CRS84';

/** Text as XML character data: typed text never becomes filter syntax. */
export function xmlText(text: string): string {
  // The ampersand has to go first, or the "&" of the entities added later would be escaped again
  // and "<" would end up as "&amp;lt;".
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

const fes = 'xmlns:fes="http://www.opengis.net/fes/2.0"';
const equal = (name: string, value: string) =>
  `<fes:PropertyIsEqualTo><fes:ValueReference>${xmlText(name)}</fes:ValueReference><fes:Literal>${xmlText(value)}</fes:Literal></fes:PropertyIsEqualTo>`;
/**
 * An Or element needs at least two conditions, so a single one stands alone. The list must not be
 * empty.
 */
const anyOf = (parts: string[]) => (parts.length === 1 ? parts[0]! : `<fes:Or>${parts.join('')}</fes:Or>`);
const filter = (body: string) => `<fes:Filter ${fes}>${body}</fes:Filter>`;

/** A "contains" match whose wildcards, single-character sign and escape in the text stay literal. */
function contains(name: string, text: string): string {
  // One pass escapes the escape sign together with the wildcards: "a!*" becomes "a!!!*". The
  // asterisks added around the text below stay unescaped and make the match a "contains".
  const literal = text.replace(/[!*.]/g, (c) => `!${c}`);
  return `<fes:PropertyIsLike wildCard="*" singleChar="." escapeChar="!" matchCase="false"><fes:ValueReference>${xmlText(name)}</fes:ValueReference><fes:Literal>*${xmlText(literal)}*</fes:Literal></fes:PropertyIsLike>`;
}

/**
 * The answer is cast to this shape without a check, so each field may be missing or null.
 */
interface Feature {
  properties?: Record<string, unknown> | null;
  geometry?: { type?: string; coordinates?: unknown } | null;
}

/**
 * Gives '' for a missing property and text for a number, so callers have one empty case to test.
 */
const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The OGC WFS 2.0 cadastre: GetFeature with GeoJSON answers, 20 s and 20 MB at most. */
export class WfsCadastre implements Cadastre {
  readonly sample = false;

  constructor(
    private readonly settings: CadastreWfsSettings,
    private readonly fetcher: typeof fetch = fetch,
  ) {}

  private async features(typeName: string, extra: Record<string, string>): Promise<Feature[]> {
    const url = new URL(this.settings.url);
    const params: Record<string, string> = {
      SERVICE: 'WFS',
      VERSION: '2.0.0',
      REQUEST: 'GetFeature',
      TYPENAMES: typeName,
      OUTPUTFORMAT: 'application/json',
      SRSNAME: crs84,
      ...extra,
    };
    // set replaces a parameter of the same name in the configured address and leaves its other
    // ones in place.
    for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value);
    const limit = this.settings.maxBytes ?? 20 * 1024 * 1024;
    let text: string;
    try {
      // A redirect counts as a failure, so the answer comes from the configured address itself.
      const answer = await this.fetcher(url, {
        signal: AbortSignal.timeout(this.settings.timeoutMs ?? 20_000),
        redirect: 'error',
      });
      if (!answer.ok || !answer.body) throw new CadastreUnavailable(`cadastre answered ${answer.status}`);
      // A declared length allows refusing before anything is read. A missing header counts as 0,
      // so the running count below has to hold the limit as well.
      const length = Number(answer.headers.get('content-length') ?? 0);
      if (length > limit) throw new CadastreUnavailable('cadastre answer too large');
      const chunks: Uint8Array[] = [];
      let size = 0;
      for await (const chunk of answer.body as unknown as AsyncIterable<Uint8Array>) {
        // Counted before the chunk is kept, so the collected chunks stay within the limit.
        size += chunk.byteLength;
        if (size > limit) throw new CadastreUnavailable('cadastre answer too large');
        chunks.push(chunk);
      }
      // Decoded in one go, because a character of several bytes may be split between two chunks.
      text = Buffer.concat(chunks).toString('utf8');
    } catch (error) {
      // Passed on unchanged, so that "too large" is not reworded as "unreachable".
      if (error instanceof CadastreUnavailable) throw error;
      throw new CadastreUnavailable(`cadastre unreachable: ${(error as Error).message}`);
    }
    try {
      const json = JSON.parse(text) as { features?: unknown };
      // Valid JSON without a list of features counts as nothing found, not as a failure.
      return Array.isArray(json.features) ? (json.features as Feature[]) : [];
    } catch {
      throw new CadastreUnavailable('cadastre answer is no GeoJSON');
    }
  }

  private parcel(feature: Feature): CadastralParcelJson | null {
    const p = feature.properties ?? {};
    const names = this.settings.parcel;
    const id = textOf(p[names.id]);
    const label = textOf(p[names.label]);
    // Without an id or a label a parcel cannot be referred to, so it is dropped.
    if (id === '' || label === '') return null;
    const g = feature.geometry;
    let geometry: CadastralParcelJson['geometry'] = null;
    if (g?.type === 'MultiPolygon' && Array.isArray(g.coordinates)) {
      geometry = { type: 'MultiPolygon', coordinates: g.coordinates as number[][][][] };
    } else if (g?.type === 'Polygon' && Array.isArray(g.coordinates)) {
      // One more level of nesting turns a single polygon into a MultiPolygon, so callers meet one
      // shape. Any other geometry stays null.
      geometry = { type: 'MultiPolygon', coordinates: [g.coordinates as number[][][]] };
    }
    // "007" gives 7. Missing or unreadable text gives NaN, which becomes 0 below, as it does for
    // the area.
    const flur = Number.parseInt(textOf(p[names.flur]), 10);
    const area = Number(p[names.area]);
    const location = textOf(p[names.location]).trim();
    return {
      id,
      district_number: textOf(p[names.districtNumber]),
      district: textOf(p[names.district]),
      flur: Number.isFinite(flur) ? flur : 0,
      label,
      area_m2_official: Number.isFinite(area) ? area : 0,
      location: location === '' ? null : location,
      geometry,
    };
  }

  private parcels(features: Feature[]): CadastralParcelJson[] {
    return features.map((f) => this.parcel(f)).filter((p): p is CadastralParcelJson => p !== null);
  }

  async districts(query: string): Promise<DistrictJson[]> {
    const names = this.settings.district;
    const features = await this.features(this.settings.districtType, {
      FILTER: filter(contains(names.name, query.trim())),
      COUNT: '50',
    });
    return features.map((f) => {
      const p = f.properties ?? {};
      return {
        number: textOf(p[names.number]),
        name: textOf(p[names.name]),
        county: textOf(p[names.county]),
      };
    });
  }

  async lookup(districtNumber: string, parcelNumbers: readonly string[]): Promise<ParcelLookup> {
    const names = this.settings.parcel;
    const found = this.parcels(
      await this.features(this.settings.parcelType, {
        FILTER: filter(
          `<fes:And>${equal(names.districtNumber, districtNumber)}${anyOf(parcelNumbers.map((n) => equal(names.label, n)))}</fes:And>`,
        ),
      }),
    );
    // Matched by exact label. The missing numbers keep the asked order, and a number asked twice
    // is listed twice.
    const labels = new Set(found.map((p) => p.label));
    return { found, missing: parcelNumbers.filter((n) => !labels.has(n)) };
  }

  async byIds(ids: readonly string[]): Promise<CadastralParcelJson[]> {
    // Answers an empty list without a request, since anyOf needs at least one condition.
    if (ids.length === 0) return [];
    return this.parcels(
      await this.features(this.settings.parcelType, {
        FILTER: filter(anyOf(ids.map((id) => equal(this.settings.parcel.id, id)))),
      }),
    );
  }

  /**
   * The box must have its longitudes first, as in 8.16,49.35,8.18,49.36; the reference system
   * follows as a fifth value. The final slice holds the limit even if the service ignores COUNT.
   */
  async inBox(box: Bbox, limit: number): Promise<CadastralParcelJson[]> {
    return this.parcels(
      await this.features(this.settings.parcelType, {
        BBOX: `${box.join(',')},${crs84}`,
        COUNT: String(limit),
      }),
    ).slice(0, limit);
  }
}
