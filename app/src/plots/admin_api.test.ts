/*
 * Runs PlotAdminApi through a real ApiClient against a farm server started for the suite. The
 * client's fetch is wrapped: it logs each request in `sent`, then either answers with a 500 for a
 * path listed in `failing` or passes the call on to the server. The tests therefore check both the
 * parsed result and the exact request line or body. All of them share one server, one log and one
 * `failing` set, so a test has to create its own plots and clear `failing` when it is done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPlotBody, sampleShare } from '../../../server/src/plots/testing.ts';
import { startTestServer, type TestServer } from '../../../server/src/testing.ts';
import { ApiClient } from '../api/api_client.ts';
import { ApiException } from '../api/api_exception.ts';
import type { TokenStore } from '../auth/index.ts';
import { PlotAdminApi } from './admin_api.ts';

let farm: TestServer;
let admin: PlotAdminApi;
const sent: { line: string; body: string | null }[] = [];
/** Paths whose answers the fake network turns into a server error. */
const failing = new Set<string>();

beforeAll(async () => {
  farm = await startTestServer();
  const signIn = await farm.enrol();
  const api = new ApiClient({
    server: farm.url,
    tokens: { read: async () => null } as unknown as TokenStore,
    onRevoked: async () => {},
    fetch: (input, init) => {
      const url = new URL(String(input));
      // Logged before the failure check, so a request answered with the fake 500 still shows up in
      // `sent` and through `last()`.
      sent.push({
        line: `${init?.method} ${url.pathname}${url.search}`,
        body: typeof init?.body === 'string' ? init.body : null,
      });
      // The key leaves out the query string: "GET /api/v1/admin/districts" also fails the call
      // that ends in "?q=Neu".
      if (failing.has(`${init?.method} ${url.pathname}`)) {
        return Promise.resolve(new Response('{"code":"internal"}', { status: 500 }));
      }
      return fetch(input, init);
    },
  });
  // The token store above reads null, so the access token from the enrolment is handed to the
  // client directly.
  api.setAccessToken(signIn.access_token, signIn.expires_in);
  admin = new PlotAdminApi(api);
});
afterAll(() => farm.close());

const last = () => sent[sent.length - 1]!;
/**
 * createPlot takes the parcels as its own argument and writes them over a `parcels` key in the
 * fields, so the fields are kept without one.
 */
const { parcels: _, ...arableFields } = newPlotBody();

describe('PlotAdminApi against the farm server', () => {
  it('creates a plot and names its variety from a second request', async () => {
    const grape = await admin.createVariety('Regent', true);
    expect(grape).toMatchObject({ name: 'Regent', isRed: true, active: true });
    const plot = await admin.createPlot({ ...arableFields, kind: 'vineyard', variety_id: grape.id }, [
      sampleShare(),
    ]);
    expect(plot).toMatchObject({ kind: 'vineyard', varietyName: 'Regent', varietyIsRed: true, version: 1 });
    expect(plot.parcels.map((p) => p.parcelNumber)).toEqual(['2211']);
    // The POST that stores the plot is followed by a read of the varieties, which is why the GET
    // is the newest entry.
    expect(last().line).toBe('GET /api/v1/admin/varieties');
  });

  it('returns the stored plot without variety name when the variety request fails', async () => {
    // Only the follow-up read fails here. The POST still reaches the server, and the plot comes
    // back with a null variety name instead of an error.
    failing.add('GET /api/v1/admin/varieties');
    try {
      const plot = await admin.createPlot(arableFields, [sampleShare('2212')]);
      expect(plot.name).toBe('Neuer Schlag');
      expect(plot.varietyName).toBeNull();
    } finally {
      // Runs even when an expectation throws; otherwise the later tests would get the 500 as well.
      failing.clear();
    }
  });

  it('puts the version first in a plot change and a group change, a version among the changes winning', async () => {
    const plot = await admin.createPlot(arableFields, [sampleShare()]);
    const changed = await admin.updatePlot(plot.id, 1, { name: 'Umbenannt', status: 'cleared' });
    expect(changed).toMatchObject({ name: 'Umbenannt', status: 'cleared', version: 2 });
    // Searched by its line, because the newest entry is the variety read that follows each plot
    // change. The text comparison also pins the key order.
    expect(sent.find((s) => s.line === `PATCH /api/v1/admin/plots/${plot.id}`)!.body).toBe(
      '{"version":1,"name":"Umbenannt","status":"cleared"}',
    );
    const group = await admin.createGroup('Nord', '#2e7d32', [plot.id]);
    await admin.updateGroup(group.id, 1, { name: 'Nordhang' });
    expect(last().body).toBe('{"version":1,"name":"Nordhang"}');
    // The group is at version 2 after the rename. The 9 is overwritten by the 2 among the changes,
    // which are spread later, so the server accepts the call and answers version 3. The cast is
    // needed because GroupChanges has no `version` key.
    const stale = admin.updateGroup(group.id, 9, { version: 2, active: false } as never);
    await expect(stale).resolves.toMatchObject({ version: 3 });
  });

  it('starts a new period with the day as written, and adds and removes a crop', async () => {
    const plot = await admin.createPlot(arableFields, [sampleShare()]);
    const next = await admin.startSuccessor(
      plot.id,
      1,
      { year: 2999, month: 3, day: 5 },
      { ...arableFields },
    );
    expect(next).toMatchObject({ predecessorId: plot.id, validFrom: new Date('2999-03-05T00:00:00Z') });
    const body = sent.find((x) => x.line === `POST /api/v1/admin/plots/${plot.id}/successor`)!.body!;
    // JSON.parse keeps the order of such keys, so this checks that `version` and `valid_from`
    // precede the plot fields.
    expect(Object.keys(JSON.parse(body)).slice(0, 3)).toEqual(['version', 'valid_from', 'name']);
    expect(JSON.parse(body).valid_from).toBe('2999-03-05');
    await admin.addCrop(next.id, 2027, 'ZEAMX', 'Mais');
    // a crop id that names no crop
    await expect(admin.removeCrop(next.id, 1)).rejects.toMatchObject({ status: 404 });
  });

  it('answers the catalogue as empty on a server error, while districts and lookups pass it on', async () => {
    expect((await admin.varietyCatalogue()).length).toBeGreaterThan(10);
    failing.add('GET /api/v1/admin/varieties/catalogue');
    failing.add('GET /api/v1/admin/districts');
    try {
      expect(await admin.varietyCatalogue()).toEqual([]);
      await expect(admin.districts('Neu')).rejects.toBeInstanceOf(ApiException);
    } finally {
      failing.clear();
    }
  });

  it('finds districts and parcels in the server order, and fills in Gewann names', async () => {
    expect(await admin.districts('Neu')).toEqual([
      { number: '073420', name: 'Neustadt', county: 'Neustadt an der Weinstraße' },
    ]);
    expect(last().line).toBe('GET /api/v1/admin/districts?q=Neu');
    const lookup = await admin.lookupParcels('073420', ['9', '2212', '2211']);
    // Asked for as 9, 2212, 2211: the parcels come back in the server's order, and the number
    // without a parcel is listed in `missing`.
    expect(lookup.found.map((p) => p.label)).toEqual(['2211', '2212']);
    expect(lookup.missing).toEqual(['9']);
    expect(lookup.found[0]!.geometry).toHaveLength(1);
    const result = await admin.fillFieldNames();
    expect(result).toMatchObject({ failed: false });
    expect(result.filled).toBeGreaterThan(0);
  });

  it('sends only the files given for an import preview', async () => {
    // Only the request matters here, so a refusal of these four bytes is ignored. In Base64 the
    // first three bytes give "JVBE" and the last one gives "Rg" plus two padding signs.
    await admin.importPreview(new Uint8Array([37, 80, 68, 70]), null).catch(() => {});
    expect(last()).toEqual({
      line: 'POST /api/v1/admin/plot-import/preview',
      body: '{"fnn_pdf":"JVBERg=="}',
    });
    await admin.importPreview(null, null).catch(() => {});
    expect(last().body).toBe('{}');
  });
});
