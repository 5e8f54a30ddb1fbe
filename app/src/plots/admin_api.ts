import type { JsonObject, ParcelShareBody, PlotFieldsBody } from '@furrowix/protocol';
import { readObject } from '@furrowix/protocol';
import type { ApiClient } from '../api/api_client.ts';
import { ApiException } from '../api/api_exception.ts';
import {
  bboxText,
  type CadastralParcel,
  type CatalogueVariety,
  cadastralParcelFromJson,
  catalogueVarietyFromJson,
  type District,
  districtFromJson,
  type FieldNameResult,
  fieldNameResultFromJson,
  type ImportPreview,
  importPreviewFromJson,
  isoDate,
  type ParcelLookupResult,
  parcelLookupFromJson,
  type Variety,
  varietyFromJson,
} from './admin_model.ts';
import type { toGeoJson } from './geometry.ts';
import {
  type PlotGroupInfo,
  type PlotInfo,
  plotFromJson,
  plotGroupFromJson,
  type VarietyNames,
} from './model.ts';

const admin = '/api/v1/admin';
const plots = `${admin}/plots`;
const id = (value: string) => encodeURIComponent(value);

/**
 * A preview sends two documents of up to 30 MB, over a field uplink for minutes, which the server
 * then reads; an apply writes every plot in one transaction. Both may take far longer than the
 * usual 20 s, and a call given up too early would report a failure for an apply that was stored.
 * The server gives both 15 minutes.
 */
export const importWaitMs = 15 * 60_000;

function list<T>(value: unknown, element: (item: unknown) => T): T[] {
  if (!Array.isArray(value)) throw new TypeError('the answer is no list');
  return value.map(element);
}

/** Changes of a plot group: an edit's name, colour and members, or "active" false to delete it. */
export type GroupChanges =
  { name?: string; color?: string; plot_ids?: readonly string[] } | { active: false };

/**
 * The administrators' door to the farm server's plots, parcels, crops, varieties, groups and
 * cadastre. Every call goes straight to the server and hands on its failures; the caller then syncs.
 */
export class PlotAdminApi {
  constructor(private readonly api: ApiClient) {}

  /**
   * A plot answer with its variety named. The change is stored once the first request succeeded,
   * so a failed variety lookup gives the plot without its variety name, not an error that would
   * invite a second save.
   */
  private async plotResult(answer: Promise<unknown>): Promise<PlotInfo> {
    const json = readObject(await answer, 'plot');
    let names: VarietyNames = new Map();
    try {
      names = new Map((await this.varieties()).map((v) => [v.id, { name: v.name, isRed: v.isRed }]));
    } catch {
      // the next sync pass brings the name down with the plot
    }
    return plotFromJson(json, names);
  }

  async parcelsIn(box: readonly [number, number, number, number]): Promise<CadastralParcel[]> {
    return list(
      await this.api.get(`${admin}/cadastral-parcels`, { bbox: bboxText(box) }),
      cadastralParcelFromJson,
    );
  }

  setGeometry(
    plotId: string,
    version: number,
    geometry: ReturnType<typeof toGeoJson> | null,
  ): Promise<PlotInfo> {
    return this.plotResult(this.api.put(`${plots}/${id(plotId)}/geometry`, { version, geometry }));
  }

  createPlot(fields: PlotFieldsBody, parcels: readonly ParcelShareBody[]): Promise<PlotInfo> {
    return this.plotResult(this.api.post(plots, { ...fields, parcels: [...parcels] }));
  }

  setParcels(plotId: string, version: number, parcels: readonly ParcelShareBody[]): Promise<PlotInfo> {
    return this.plotResult(
      this.api.put(`${plots}/${id(plotId)}/parcels`, { version, parcels: [...parcels] }),
    );
  }

  updatePlot(plotId: string, version: number, fields: PlotFieldsBody): Promise<PlotInfo> {
    return this.plotResult(this.api.patch(`${plots}/${id(plotId)}`, { version, ...fields }));
  }

  startSuccessor(
    plotId: string,
    version: number,
    validFrom: { readonly year: number; readonly month: number; readonly day: number },
    fields: PlotFieldsBody,
  ): Promise<PlotInfo> {
    return this.plotResult(
      this.api.post(`${plots}/${id(plotId)}/successor`, {
        version,
        valid_from: isoDate(validFrom),
        ...fields,
      }),
    );
  }

  async addCrop(plotId: string, season: number, cropEppoCode: string, cropName: string): Promise<void> {
    await this.api.post(`${plots}/${id(plotId)}/crops`, {
      season,
      crop_eppo_code: cropEppoCode,
      crop_name: cropName,
    });
  }

  async removeCrop(cropId: string, version: number): Promise<void> {
    await this.api.patch(`${admin}/plot-crops/${id(cropId)}`, { version, active: false });
  }

  async varieties(): Promise<Variety[]> {
    return list(await this.api.get(`${admin}/varieties`), varietyFromJson);
  }

  async createVariety(name: string, isRed: boolean): Promise<Variety> {
    return varietyFromJson(
      await this.api.post(`${admin}/varieties`, { name, color: isRed ? 'red' : 'white' }),
    );
  }

  /** A refusal by the server gives the empty catalogue; no connection still fails. */
  async varietyCatalogue(): Promise<CatalogueVariety[]> {
    try {
      return list(await this.api.get(`${admin}/varieties/catalogue`), catalogueVarietyFromJson);
    } catch (error) {
      if (error instanceof ApiException) return [];
      throw error;
    }
  }

  async districts(query: string): Promise<District[]> {
    return list(await this.api.get(`${admin}/districts`, { q: query }), districtFromJson);
  }

  async lookupParcels(districtNumber: string, parcelNumbers: readonly string[]): Promise<ParcelLookupResult> {
    return parcelLookupFromJson(
      await this.api.post(`${admin}/cadastral-parcels/lookup`, {
        district_number: districtNumber,
        parcel_numbers: [...parcelNumbers],
      }),
    );
  }

  async fillFieldNames(): Promise<FieldNameResult> {
    return fieldNameResultFromJson(await this.api.post(`${plots}/fill-field-names`, {}));
  }

  async createGroup(name: string, color: string, plotIds: readonly string[]): Promise<PlotGroupInfo> {
    return plotGroupFromJson(
      await this.api.post(`${admin}/plot-groups`, { name, color, plot_ids: [...plotIds] }),
    );
  }

  /** "version" goes first; a "version" among the changes wins. */
  async updateGroup(groupId: string, version: number, changes: GroupChanges): Promise<PlotGroupInfo> {
    return plotGroupFromJson(
      await this.api.patch(`${admin}/plot-groups/${id(groupId)}`, { version, ...changes }),
    );
  }

  /** Each file as standard Base64 with padding, each key only when its file is given. */
  async importPreview(fnnPdf: Uint8Array | null, wipPdf: Uint8Array | null): Promise<ImportPreview> {
    const body: JsonObject = {};
    if (fnnPdf) body.fnn_pdf = base64(fnnPdf);
    if (wipPdf) body.wip_pdf = base64(wipPdf);
    return importPreviewFromJson(
      await this.api.postWaiting(`${admin}/plot-import/preview`, body, importWaitMs),
    );
  }

  async importApply(proposals: readonly JsonObject[]): Promise<number> {
    const answer = readObject(
      await this.api.postWaiting(`${admin}/plot-import/apply`, { proposals: [...proposals] }, importWaitMs),
      'body',
    );
    if (typeof answer.created !== 'number' || !Number.isInteger(answer.created)) {
      throw new TypeError('"created" must be a whole number');
    }
    return answer.created;
  }
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}
