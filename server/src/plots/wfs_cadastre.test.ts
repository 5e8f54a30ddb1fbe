/*
 * Tests WfsCadastre against a small HTTP server in the same process, then a whole test farm
 * against an address that does not answer. The server records each query, takes the conditions out
 * of its FILTER and picks from fixed rows, so the tests cover the written filter and the reading
 * of the GeoJSON together. The address is known once beforeAll has run, so the settings are built
 * inside the tests.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../testing.ts';
import { newPlotBody } from './testing.ts';
import { type CadastreWfsSettings, defaultWfsNames, WfsCadastre } from './wfs_cadastre.ts';

// A local stand-in for the survey office's WFS: it reads the filter XML as a service would and
// answers GeoJSON features in its own fixed order.

const districts = [
  { gemaschl: '073420', gemarkung: 'Neustadt', kreis: 'Neustadt an der Weinstraße' },
  { gemaschl: '099001', gemarkung: "O'Brien * Feld", kreis: 'Test' },
  { gemaschl: '099002', gemarkung: 'OBrien Wald', kreis: 'Test' },
];
/**
 * MultiPolygon nesting: polygons, then rings, then positions with the longitude first. The last
 * position repeats the first to close the ring.
 */
const square = [
  [
    [
      [8.17, 49.35],
      [8.171, 49.35],
      [8.171, 49.351],
      [8.17, 49.35],
    ],
  ],
];
/**
 * Deliberately unsorted, so that a test can tell the service's order from the asked one. Only 2210
 * has a location; the empty text of the others has to come out as null.
 */
const parcels = ['2212', '2210', '2211'].map((label) => ({
  flstkennz: `DERP073420007${label}`,
  gemaschl: '073420',
  gemarkung: 'Neustadt',
  flur: '7',
  flstnrzae: label,
  flaeche: 812,
  lagebeztxt: label === '2210' ? 'Mönchgarten' : '',
}));

/**
 * The ampersand comes last: "&amp;lt;" must become the text "&lt;", and would end up as "<" if it
 * were replaced first.
 */
const unescapeXml = (t: string) =>
  t
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');

/**
 * Translates the pattern into an anchored regular expression that ignores case. The pattern
 * "*o'brien !**" becomes "^.*o'brien \*.*$", which fits "O'Brien * Feld" but not "OBrien Wald".
 */
function likeMatches(pattern: string, text: string): boolean {
  // wildCard "*", singleChar ".", escapeChar "!"
  let re = '';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i]!;
    // The escape sign consumes the character after it and keeps it literal; at the very end of the
    // pattern it adds nothing.
    if (c === '!') re += (pattern[++i] ?? '').replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    else if (c === '*') re += '.*';
    else if (c === '.') re += '.';
    else re += c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${re}$`, 'i').test(text);
}

function answer(params: URLSearchParams): { features: unknown[] } {
  const filter = params.get('FILTER') ?? '';
  const like =
    /<fes:PropertyIsLike[^>]*><fes:ValueReference>([^<]*)<\/fes:ValueReference><fes:Literal>([^<]*)<\/fes:Literal>/.exec(
      filter,
    );
  const equals = [
    ...filter.matchAll(
      /<fes:PropertyIsEqualTo><fes:ValueReference>([^<]*)<\/fes:ValueReference><fes:Literal>([^<]*)<\/fes:Literal>/g,
    ),
  ].map((m) => [unescapeXml(m[1]!), unescapeXml(m[2]!)] as const);
  // Any type name other than the district type gets the parcels.
  const source = params.get('TYPENAMES') === 'ave:Gemarkung' ? districts : parcels;
  const rows = source.filter((row) => {
    const r = row as Record<string, unknown>;
    if (like) return likeMatches(unescapeXml(like[2]!), String(r[unescapeXml(like[1]!)]));
    // Values for one property are alternatives, while different properties must all fit; this
    // stands in for reading the And and Or elements. District 073420 with the labels 9, 2210, 2212
    // and 1/1 leaves the rows 2212 and 2210. Without conditions every row passes.
    const byName = new Map<string, string[]>();
    for (const [name, value] of equals) byName.set(name, [...(byName.get(name) ?? []), value]);
    return [...byName].every(([name, values]) => values.includes(String(r[name])));
  });
  return {
    features: rows.map((properties) => ({
      type: 'Feature',
      properties,
      geometry: { type: 'MultiPolygon', coordinates: square },
    })),
  };
}

let wfs: http.Server;
let url: string;
const requests: URLSearchParams[] = [];

beforeAll(async () => {
  wfs = http.createServer((req, res) => {
    const params = new URL(req.url!, 'http://x').searchParams;
    requests.push(params);
    // Over 2,000 bytes, to exceed the limit of 1,000 that the size test sets.
    if (params.get('TYPENAMES') === 'huge') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(`{"features":[],"pad":"${'x'.repeat(2_000)}"}`);
      return;
    }
    res.writeHead(200, { 'content-type': 'application/geo+json' });
    res.end(JSON.stringify(answer(params)));
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => wfs.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(wfs.address() as AddressInfo).port}/wfs`;
});
afterAll(() => new Promise((resolve) => wfs.close(resolve)));

/**
 * The nested name objects are copied, so a test does not share them with the defaults. Fields in
 * extra replace the ones before them.
 */
const settings = (extra: Partial<CadastreWfsSettings> = {}): CadastreWfsSettings => ({
  url,
  ...defaultWfsNames,
  parcel: { ...defaultWfsNames.parcel },
  district: { ...defaultWfsNames.district },
  ...extra,
});

describe('the cadastre over WFS', () => {
  it('matches a district name with quotes and wildcards literally', async () => {
    const cadastre = new WfsCadastre(settings());
    expect((await cadastre.districts("o'brien *")).map((d) => d.number)).toEqual(['099001']);
    // An unescaped "." would stand for any character and find all three districts.
    expect(await cadastre.districts('.')).toEqual([]);
    // Typed markup has to arrive as plain text, which no district name contains.
    expect(await cadastre.districts('<fes:Or>')).toEqual([]);
    expect((await cadastre.districts('neu')).map((d) => [d.name, d.county])).toEqual([
      ['Neustadt', 'Neustadt an der Weinstraße'],
    ]);
    expect(requests.at(-1)!.get('VERSION')).toBe('2.0.0');
  });

  it('answers found parcels in the service order and the missing in the asked order', async () => {
    const cadastre = new WfsCadastre(settings());
    const lookup = await cadastre.lookup('073420', ['9', '2210', '2212', '1/1']);
    // 2212 comes before 2210 as in the server's rows, although 2210 was asked for first.
    expect(lookup.found.map((p) => p.label)).toEqual(['2212', '2210']);
    expect(lookup.missing).toEqual(['9', '1/1']);
    // The service sends flur as the text "7"; the cadastre must give a number.
    expect(lookup.found[1]).toMatchObject({ flur: 7, area_m2_official: 812, location: 'Mönchgarten' });
    expect(lookup.found[0]!.location).toBeNull();
  });

  it('reads location names by parcel id', async () => {
    const cadastre = new WfsCadastre(settings());
    const found = await cadastre.byIds(['DERP0734200072210', 'DERP0734200072211']);
    expect(found.map((p) => [p.label, p.location])).toEqual([
      ['2210', 'Mönchgarten'],
      ['2211', null],
    ]);
  });

  it('refuses an answer over its size limit', async () => {
    // The id itself does not matter, but the list must not be empty, since byIds answers an empty
    // one without a request.
    const cadastre = new WfsCadastre(settings({ parcelType: 'huge', maxBytes: 1_000 }));
    await expect(cadastre.byIds(['x'])).rejects.toThrow('too large');
  });

  it('reports an unreachable service as failed when filling in Gewann names', async () => {
    // The fetch to this port fails, which WfsCadastre reports as CadastreUnavailable.
    const farm = await startTestServer({ cadastreWfs: settings({ url: 'http://127.0.0.1:9/wfs' }) });
    try {
      const token = (await farm.enrol()).access_token;
      const created = await farm.call('POST', '/api/v1/admin/plots', { token, body: newPlotBody() });
      // The plot must still be created while the cadastre is down. The second argument of expect
      // is shown when the check fails.
      expect(created.status, created.text).toBe(201);
      const fill = await farm.call('POST', '/api/v1/admin/plots/fill-field-names', { token, body: {} });
      expect(fill.body).toEqual({ failed: true, filled: 0 });
      const pull = await farm.call('GET', '/api/v1/sync/pull?cursor=0', { token });
      // A farm set up with a WFS must not announce the bundled sample, even while its service is
      // down.
      expect((pull.body as { features: string[] }).features).not.toContain('cadastre_sample');
    } finally {
      await farm.close();
    }
  });

  it('answers the lookups of an unreachable service with 502 and a message', async () => {
    const farm = await startTestServer({ cadastreWfs: settings({ url: 'http://127.0.0.1:9/wfs' }) });
    try {
      const token = (await farm.enrol()).access_token;
      // These are the three routes that ask the cadastre directly. "Neu" is long enough to pass
      // the two-character minimum, which would otherwise give an empty list.
      for (const [method, path, body] of [
        ['GET', '/api/v1/admin/districts?q=Neu', undefined],
        ['GET', '/api/v1/admin/cadastral-parcels?bbox=8.16,49.35,8.18,49.36', undefined],
        [
          'POST',
          '/api/v1/admin/cadastral-parcels/lookup',
          { district_number: '073420', parcel_numbers: ['1'] },
        ],
      ] as const) {
        const res = await farm.call(method, path, { token, ...(body ? { body } : {}) });
        // Status and body are compared together, and the path names the route that failed.
        expect([res.status, res.body], path).toEqual([
          502,
          { code: 'cadastre_unavailable', message: expect.stringContaining('cadastre') },
        ]);
      }
    } finally {
      await farm.close();
    }
  });
});
