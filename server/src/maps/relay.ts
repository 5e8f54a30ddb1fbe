import { type ErrorBody, ErrorCode, type MapLayer, mapLayers, tileUserAgent } from '@furrowix/protocol';
import type { MapOrigins } from '../config.ts';
import { HttpError, notFound } from '../http/errors.ts';

const z = '\\d{1,2}';
const n = '\\d{1,8}';
const coordinate = '-?\\d{1,9}\\.\\d{3}';
const bbox = `${coordinate},${coordinate},${coordinate},${coordinate}`;
const layerName = '[A-Za-z0-9_-]{1,80}';
const fertiliserPath = '/server/services/MIL_RLP_Belastete_Gebiete_nach_D%C3%BCV/MapServer/WMSServer';

/** The only path and query forms each layer's service is asked with, as the app builds them. */
const forms: Record<MapLayer, { path: RegExp; query: RegExp[] }> = {
  basemap: {
    path: new RegExp(
      '^/(?:wmts_basemapde/tile/1\\.0\\.0/de_basemapde_web_raster_farbe' +
        '|wmts_basemapde_schummerung/tile/1\\.0\\.0/de_basemapde_web_raster_hillshade)' +
        `/default/DE_EPSG_3857_ADV/${z}/${n}/${n}\\.png$`,
    ),
    query: [/^$/],
  },
  aerial: {
    path: /^\/wms\/rp_dop20\.fcgi$/,
    query: [
      new RegExp(
        '^SERVICE=WMS&VERSION=1\\.3\\.0&REQUEST=GetMap&LAYERS=rp_dop20&STYLES=&CRS=EPSG:3857' +
          `&BBOX=${bbox}&WIDTH=256&HEIGHT=256&FORMAT=image/jpeg&tile=${z}/${n}/${n}$`,
      ),
    ],
  },
  fertiliser: {
    path: new RegExp(`^${fertiliserPath.replace(/[.%]/g, '\\$&')}$`),
    query: [
      /^SERVICE=WMS&REQUEST=GetCapabilities$/,
      new RegExp(
        `^SERVICE=WMS&VERSION=1\\.3\\.0&REQUEST=GetMap&LAYERS=${layerName}(?:%2C${layerName}){0,3}` +
          `&STYLES=&CRS=EPSG:3857&BBOX=${bbox}&WIDTH=256&HEIGHT=256&FORMAT=image/png` +
          `&TRANSPARENT=true&tile=duev-[0-9a-z]{1,7}/${z}/${n}/${n}$`,
      ),
    ],
  },
};

/** A refused address, naming the part (path or query) that is not a layer's form. */
class InvalidPart extends HttpError {
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(400, ErrorCode.invalidRequest, message);
  }

  override body(): ErrorBody {
    return { ...super.body(), field: this.field };
  }
}

const invalid = (field: string, message: string) => new InvalidPart(field, message);

/**
 * The upstream address of a relayed request (`rest` is the raw path after the layer, with its
 * query), or the refusal: an unknown layer, or any path or query but the layer's fixed forms.
 */
export function upstreamUrl(origins: MapOrigins, layer: string, rest: string): string {
  if (!(mapLayers as readonly string[]).includes(layer)) throw notFound('No such map layer');
  const form = forms[layer as MapLayer];
  const mark = rest.indexOf('?');
  const path = mark < 0 ? rest : rest.slice(0, mark);
  const query = mark < 0 ? '' : rest.slice(mark + 1);
  if (!form.path.test(path)) throw invalid('path', `Not a tile path of the ${layer} layer`);
  if (!form.query.some((q) => q.test(query)))
    throw invalid('query', `Not a tile query of the ${layer} layer`);
  return `${origins[layer as MapLayer]}${path}${query === '' ? '' : `?${query}`}`;
}

/** The largest answer passed on. */
export const maxTileBytes = 5 * 1024 * 1024;

const passedTypes =
  /^(?:image\/png|image\/jpeg|application\/xml|text\/xml|application\/vnd\.ogc\.[a-z_]+\+?xml)\b/i;

export interface RelayedAnswer {
  status: number;
  contentType: string | null;
  body: Buffer;
}

const badGateway = (message: string) => new HttpError(502, 'bad_gateway', message);

/**
 * One GET to a map service: no redirect followed, the whole answer within `timeoutMs`, at most
 * `maxTileBytes`; only PNG, JPEG and XML bodies are passed on. A failing service is a bad gateway;
 * its other statuses (a 404 for a tile outside the map) pass through.
 */
export async function relay(url: string, timeoutMs: number): Promise<RelayedAnswer> {
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    const response = await fetch(url, {
      method: 'GET',
      redirect: 'manual',
      headers: { 'user-agent': tileUserAgent },
      signal,
    });
    if (response.status >= 300 && response.status < 400) {
      await response.body?.cancel();
      throw badGateway('The map service answered with a redirect');
    }
    if (response.status >= 500) {
      await response.body?.cancel();
      throw badGateway(`The map service failed (${response.status})`);
    }
    const contentType = response.headers.get('content-type');
    const declared = Number(response.headers.get('content-length') ?? '0');
    if (declared > maxTileBytes) {
      await response.body?.cancel();
      throw badGateway('The map service answered with too much data');
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of response.body ?? []) {
      size += chunk.length;
      if (size > maxTileBytes) throw badGateway('The map service answered with too much data');
      chunks.push(chunk);
    }
    const typed = contentType !== null && passedTypes.test(contentType);
    if (response.status === 200 && !typed) throw badGateway('The map service answered with no tile');
    return {
      status: response.status,
      contentType: typed ? contentType : null,
      body: typed ? Buffer.concat(chunks) : Buffer.alloc(0),
    };
  } catch (error) {
    if (error instanceof HttpError) throw error;
    if (signal.aborted) throw new HttpError(504, 'gateway_timeout', 'The map service did not answer in time');
    throw badGateway('The map service cannot be reached');
  }
}
