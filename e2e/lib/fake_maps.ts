import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A 256 × 256 PNG of one colour (RGBA) with a darker frame, so tile edges show. */
export function tilePng([r, g, b, a]: readonly [number, number, number, number]): Buffer {
  const size = 256;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      const edge = x === 0 || y === 0;
      row.set([edge ? r * 0.7 : r, edge ? g * 0.7 : g, edge ? b * 0.7 : b, a], 1 + x * 4);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const tiles = {
  basemap: tilePng([238, 241, 228, 255]),
  hillshade: tilePng([90, 90, 90, 120]),
  aerial: tilePng([74, 104, 58, 255]),
  fertiliser: tilePng([211, 154, 130, 200]),
};

const capabilities = `<?xml version="1.0"?><WMS_Capabilities version="1.3.0"><Capability><Layer>
<Layer><Name>Nitrat-belastete_Gebiete22528</Name></Layer>
<Layer><Name>Phosphat-belastete_Gebiete18141</Name></Layer>
</Layer></Capability></WMS_Capabilities>`;

export interface FakeMaps {
  readonly origin: string;
  /** The paths and queries asked for so far, with the User-Agent they came with. */
  readonly seen: { url: string; userAgent: string | undefined }[];
  close(): Promise<void>;
}

/** The three map services on one loopback port: a tile of the layer's colour for every tile request. */
export async function startFakeMaps(): Promise<FakeMaps> {
  const seen: FakeMaps['seen'] = [];
  const server = http.createServer((req, res) => {
    const url = req.url ?? '';
    seen.push({ url, userAgent: req.headers['user-agent'] });
    if (url.includes('GetCapabilities')) {
      return res.writeHead(200, { 'content-type': 'text/xml' }).end(capabilities);
    }
    const body = url.includes('hillshade')
      ? tiles.hillshade
      : url.includes('basemapde')
        ? tiles.basemap
        : url.includes('rp_dop20')
          ? tiles.aerial
          : tiles.fertiliser;
    // The aerial service sends JPEG; a browser draws these PNG bytes all the same.
    res.writeHead(200, { 'content-type': url.includes('image/jpeg') ? 'image/jpeg' : 'image/png' }).end(body);
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The server settings that send every map layer to the fake. */
export function mapOriginsEnv(fake: FakeMaps): Record<string, string> {
  return { BASEMAP_ORIGIN: fake.origin, AERIAL_ORIGIN: fake.origin, FERTILISER_ORIGIN: fake.origin };
}
