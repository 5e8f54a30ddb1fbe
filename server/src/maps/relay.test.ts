/*
 * Tests the tile relay from the device's side to the map service's side. A fake service on the
 * loopback address stands for all three layers and records each request, so a test can check both
 * what the device receives and what, if anything, was asked of the service. The zoom in the path
 * selects how the fake misbehaves: 13 to 19 are taken, and the cases that expect a tile use other
 * zooms.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tileUserAgent } from '@furrowix/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.ts';
import { maxTileBytes } from './relay.ts';

interface Seen {
  url: string;
  userAgent: string | undefined;
}

/** A stand-in for the map services on a free loopback port; the path picks the answer. */
async function fakeMapService() {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    // Recorded before any branch, so a request that is never answered is seen as well.
    seen.push({ url: req.url!, userAgent: req.headers['user-agent'] });
    const url = req.url!;
    // Leaves the request open, so only the relay's own time-out can end it.
    if (url.includes('/17/')) return; // never answers
    if (url.includes('/16/')) return res.writeHead(404, { 'content-type': 'text/html' }).end('<h1>no</h1>');
    if (url.includes('/18/')) return res.writeHead(500, { 'content-type': 'text/html' }).end('<h1>down</h1>');
    if (url.includes('/19/')) return res.writeHead(503, { 'content-type': 'image/png' }).end('busy');
    if (url.includes('/15/')) {
      res.writeHead(200, { 'content-type': 'image/png' });
      // One byte over the limit; taken from the relay's constant so that the case follows it.
      return res.end(Buffer.alloc(maxTileBytes + 1));
    }
    // Points to a different host, which the relay must not contact.
    if (url.includes('/14/')) return res.writeHead(302, { location: 'http://127.0.0.2:9/x.png' }).end();
    if (url.includes('/13/')) return res.writeHead(200, { 'content-type': 'text/html' }).end('<html>');
    if (url.includes('GetCapabilities')) {
      return res.writeHead(200, { 'content-type': 'text/xml' }).end('<WMS_Capabilities/>');
    }
    // The body repeats the address as received, which lets a test prove that no escape was changed
    // on the way.
    res
      .writeHead(200, { 'content-type': url.includes('jpeg') ? 'image/jpeg' : 'image/png' })
      .end(`tile ${url}`);
  });
  // Port 0 lets the system choose a free one; it is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    seen,
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      // close waits for open connections, and one that was never answered or is kept alive could
      // hold it up.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

let fake: Awaited<ReturnType<typeof fakeMapService>>;
let server: TestServer;
let token: string;

beforeAll(async () => {
  // The fake comes first because its port is part of the origins the farm server is started with.
  fake = await fakeMapService();
  server = await startTestServer({
    mapOrigins: { basemap: fake.origin, aerial: fake.origin, fertiliser: fake.origin },
    // Long enough for a 5 MB answer on a busy machine; the time-out case never answers at all.
    mapTimeoutMs: 3000,
  });
  token = (await server.person('staff')).access_token;
});
afterAll(async () => {
  await server.close();
  await fake.close();
});
beforeEach(() => {
  // Empties the array in place: the fake's handler keeps pushing to this same array, so a new one
  // would stay empty.
  fake.seen.length = 0;
});

const colour = '/wmts_basemapde/tile/1.0.0/de_basemapde_web_raster_farbe/default/DE_EPSG_3857_ADV';
const shade =
  '/wmts_basemapde_schummerung/tile/1.0.0/de_basemapde_web_raster_hillshade/default/DE_EPSG_3857_ADV';
/**
 * The box is the same for every zoom; only the tile parameter at the end changes.
 */
const aerial = (zoom: number) =>
  '/wms/rp_dop20.fcgi?SERVICE=WMS&VERSION=1.3.0&REQUEST=GetMap&LAYERS=rp_dop20&STYLES=&CRS=EPSG:3857' +
  `&BBOX=-20037508.343,-20037508.343,20037508.343,20037508.343&WIDTH=256&HEIGHT=256&FORMAT=image/jpeg&tile=${zoom}/0/0`;
/**
 * Holds an escaped letter that must reach the service exactly so.
 */
const wms = '/server/services/MIL_RLP_Belastete_Gebiete_nach_D%C3%BCV/MapServer/WMSServer';
const overlay =
  `${wms}?SERVICE=WMS&VERSION=1.3.0&REQUEST=GetMap&LAYERS=Phosphat-belastete_Gebiete18141%2CNitrat-belastete_Gebiete22528` +
  '&STYLES=&CRS=EPSG:3857&BBOX=1.000,2.000,3.000,4.000&WIDTH=256&HEIGHT=256&FORMAT=image/png&TRANSPARENT=true' +
  '&tile=duev-b90rth/12/1/2';

/** A GET through the relay; tiles are no JSON, so the body is read as text. */
async function relayed(layer: string, rest: string, as = token, on: TestServer = server) {
  // An empty token sends no authorization header at all. The default for as is read at each call,
  // so it is the token set in beforeAll.
  const res = await fetch(`${on.url}/api/v1/map-tiles/${layer}${rest}`, {
    headers: as === '' ? {} : { authorization: `Bearer ${as}` },
  });
  const text = await res.text();
  const json = res.headers.get('content-type')?.includes('json') ? JSON.parse(text) : undefined;
  return { status: res.status, headers: res.headers, text, body: json };
}

describe('the tile relay', () => {
  it.each([
    ['basemap', `${colour}/5/349/535.png`],
    ['basemap', `${shade}/9/1/2.png`],
    ['aerial', aerial(0)],
    ['fertiliser', overlay],
    ['fertiliser', `${wms}?SERVICE=WMS&REQUEST=GetCapabilities`],
  ])('forwards %s %s as it is, with the map User-Agent', async (layer, rest) => {
    const res = await relayed(layer, rest);
    expect(res.status, res.text).toBe(200);
    expect(res.text).toBe(rest.includes('GetCapabilities') ? '<WMS_Capabilities/>' : `tile ${rest}`);
    // Exactly one request, with the address unchanged and the relay's own User-Agent in place of
    // the one fetch sends.
    expect(fake.seen).toEqual([{ url: rest, userAgent: tileUserAgent }]);
  });

  it.each(['seasonal', 'admin'] as const)('serves a %s device too', async (role) => {
    const res = await relayed('aerial', aerial(3), (await server.person(role)).access_token);
    // The aerial address asks for JPEG, so this also shows that the service's content type is
    // passed on.
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  });

  it.each([
    ['no token', '', 401],
    ['a bad token', 'nonsense', 401],
  ])('refuses %s without asking the service', async (_, as, status) => {
    expect((await relayed('basemap', `${colour}/5/1/2.png`, as)).status).toBe(status);
    expect(fake.seen).toEqual([]);
  });

  // Each address differs from a valid one in a single point. An unknown layer has no route and
  // gives 404; the others reach the relay and get a 400 that names path or query. The escaped
  // slash in the way up keeps fetch from resolving the dots itself before sending.
  it.each([
    ['an unknown layer', 'roads', `${colour}/5/1/2.png`, 404, undefined],
    ['another path', 'basemap', '/wmts_basemapde/tile/1.0.0/other/5/1/2.png', 400, 'path'],
    ['an escaped way up', 'basemap', `${colour}/5/1/%2E%2E%2F2.png`, 400, 'path'],
    ['a letter for a number', 'basemap', `${colour}/5/x/2.png`, 400, 'path'],
    ['a query on the base map', 'basemap', `${colour}/5/1/2.png?a=1`, 400, 'query'],
    ['another host in the query', 'aerial', `${aerial(1)}&url=http://evil`, 400, 'query'],
    ['another aerial layer', 'aerial', aerial(1).replace('LAYERS=rp_dop20', 'LAYERS=x'), 400, 'query'],
    ['the aerial path on the overlay', 'fertiliser', aerial(1), 400, 'path'],
    ['a blank in a layer name', 'fertiliser', overlay.replace('Phosphat-', 'Phosphat+'), 400, 'query'],
  ])('refuses %s', async (_, layer, rest, status, field) => {
    const res = await relayed(layer, rest);
    expect(res.status, res.text).toBe(status);
    if (field) expect(res.body).toMatchObject({ code: 'invalid_request', field });
    // The refusal must come before any request goes out, not after the service has answered.
    expect(fake.seen).toEqual([]);
  });

  it.each([
    ['a 404 passes through, without its page', 16, 404],
    ['an answer over 5 MB is refused', 15, 502],
    ['a redirect is not followed', 14, 502],
    ['a body that is no tile is refused', 13, 502],
    ['a service too slow gives 504', 17, 504],
    ['a failing service gives 502', 18, 502],
    ['a busy service gives 502, never its body', 19, 502],
  ])('%s', async (_, zoom, status) => {
    const res = await relayed('basemap', `${colour}/${zoom}/1/2.png`);
    expect(res.status, res.text).toBe(status);
    // A missing tile has an empty body. Other failures carry the server's own code and message and
    // nothing else, so no page of the service gets through.
    if (status === 404) expect(res.text).toBe('');
    else expect(res.body).toEqual({ code: expect.any(String), message: expect.any(String) });
    // One request for each case: the relay neither tries again nor asks a second address.
    expect(fake.seen.map((s) => s.url)).toEqual([`${colour}/${zoom}/1/2.png`]);
  });

  it('answers 502 when the service cannot be reached', async () => {
    // Needs a server of its own because the origins are fixed at the start; nothing is expected to
    // listen on port 9.
    const closed = await startTestServer({
      mapOrigins: { basemap: 'http://127.0.0.1:9', aerial: fake.origin, fertiliser: fake.origin },
    });
    // The extra server is closed even if an expectation fails; afterAll knows only the shared one.
    try {
      const res = await relayed(
        'basemap',
        `${colour}/5/1/2.png`,
        (await closed.enrol()).access_token,
        closed,
      );
      expect(res.status).toBe(502);
    } finally {
      await closed.close();
    }
  });
});
