/*
 * Exercises the plot import from reading the PDFs to the stored plots, on PDFs built from one set
 * of demo rows. The first groups call the readers and the crop lookup directly. The last group
 * goes through the HTTP preview and apply routes and checks the outcome through the sync pull. One
 * server and one token serve the whole run, and plots created by one route test are still there in
 * the next, so those tests rely on running in the order written.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { parsePullResponse } from '@furrowix/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.ts';
import { cropCode } from './crop_catalogue.ts';
import { readFnn, readWip } from './import_pdf.ts';
import { demoFarmDocuments, fnnPdf, wipPdf, withScriptAndLink } from './import_test_pdfs.ts';
import { sampleShare } from './testing.ts';

const docs = demoFarmDocuments();
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/**
 * Filled in beforeAll, which runs after vitest has collected the tests. A table built at
 * collection time must therefore reach these through a function, or it would see undefined.
 */
let fnn: Uint8Array;
let wip: Uint8Array;
let server: TestServer;
let token: string;

beforeAll(async () => {
  fnn = await fnnPdf(2026, docs.fnn);
  wip = await wipPdf(2025, docs.wip);
  server = await startTestServer();
  token = (await server.enrol()).access_token;
});
afterAll(() => server.close());

/**
 * Leaves the body key out when there is none, so the GET calls of the sync pull carry no body.
 */
const call = (method: string, path: string, body?: unknown) =>
  server.call(method, path, { token, ...(body === undefined ? {} : { body }) });

describe('reading the documents', () => {
  it('gives the year and every parcel row of each layout, over several pages', async () => {
    // Seventy rows make the table run over several pages. They differ in field and parcel, from 1
    // and 100/1 up to 70 and 169/1, so a lost page shows in the row count.
    const many = Array.from({ length: 70 }, (_, i) => ({
      ...docs.fnn[0]!,
      field: i + 1,
      parcel: `${100 + i}/1`,
    }));
    const cases = [
      {
        read: () => readFnn(fnn),
        year: 2026,
        rows: docs.fnn.length,
        first: { field: '1', use: 'Rebfläche', parcel: '1205', flur: 2, areaM2: 6820 },
      },
      {
        read: async () => readFnn(await fnnPdf(2024, many)),
        year: 2024,
        rows: 70,
        first: { parcel: '100/1' },
      },
      {
        read: () => readWip(wip),
        year: 2025,
        rows: docs.wip.length,
        first: {
          parcel: '1205',
          variety: 'Riesling',
          rootstock: 'SO4',
          plantingYear: 2015,
          cleared: false,
          site: 'Mußbacher Eselshaut',
        },
      },
    ];
    for (const c of cases) {
      const read = await c.read();
      expect(read.year).toBe(c.year);
      expect(read.rows).toHaveLength(c.rows);
      expect(read.rows[0]).toMatchObject(c.first);
    }
  });

  // The size case is one byte over the limit, 31,457,281 bytes, and its zero bytes are no PDF
  // either. Expecting 413 and not 422 pins that the size is judged before the content.
  it('refuses the wrong document, a broken file and one over 30 MB', async () => {
    const cases: [string, () => Promise<unknown>, number, string][] = [
      ['register as statement', () => readFnn(wip), 422, 'not_fnn'],
      ['statement as register', () => readWip(fnn), 422, 'not_wip'],
      ['truncated', () => readFnn(fnn.subarray(0, fnn.length / 2)), 422, 'pdf_unreadable'],
      ['no PDF', () => readFnn(new TextEncoder().encode('Schlag;Fläche\n1;100')), 422, 'pdf_unreadable'],
      ['too large', () => readFnn(new Uint8Array(30 * 1024 * 1024 + 1)), 413, 'pdf_too_large'],
    ];
    for (const [what, read, status, code] of cases) {
      await expect(read(), what).rejects.toMatchObject({ status, code });
    }
  });

  // A local server stands in for the outside world and notes each request it gets. The URL in the
  // PDF points to it, so a script that ran or a link that was fetched would leave an entry.
  it('runs no script of the file and follows none of its links', async () => {
    const asked: string[] = [];
    const outside = createServer((req, res) => {
      asked.push(req.url ?? '');
      res.end();
    });
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server listens.
    await new Promise<void>((done) => outside.listen(0, '127.0.0.1', done));
    const url = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;
    try {
      const read = await readFnn(await fnnPdf(2026, docs.fnn, (doc) => withScriptAndLink(doc, url)));
      // The row count proves the file was really read; without it, an empty request list would
      // also fit a reader that gave up early.
      expect(read.rows).toHaveLength(docs.fnn.length);
      expect(asked).toEqual([]);
    } finally {
      outside.close();
    }
  });
});

describe('crop names of the statement', () => {
  // The names vary in case, outer blanks, a leading number and a bracketed suffix, all of which
  // the lookup must see past. An unknown or empty name gives null and no error.
  it.each([
    ['Winterweizen', 'TRZAW'],
    ['  winterweichweizen ', 'TRZAW'],
    ['115 Wintergerste', 'HORVW'],
    ['Mais (Silo)', 'ZEAMX'],
    ['Körnermais', 'ZEAMX'],
    ['Kichererbsen', null],
    ['', null],
  ])('%j has the code %j', (name, code) => expect(cropCode(name)).toBe(code));
});

/**
 * Names the fields the tests use directly and leaves the rest unknown, so other fields such as
 * parcels need a cast before use.
 */
type Proposal = { key: string; kind: string; name: string; creatable: boolean; warnings: string[] } & Record<
  string,
  unknown
>;

async function preview(body: Record<string, unknown>) {
  const res = await call('POST', '/api/v1/admin/plot-import/preview', body);
  expect(res.status, res.text).toBe(200);
  return res.body as { proposals: Proposal[]; skipped_uses: string[] } & Record<string, unknown>;
}

/** The rows of a table as the next pull brings them down. */
async function pulled(table: string): Promise<Record<string, unknown>[]> {
  // Keyed by id, so when a row comes down more than once its latest change replaces the earlier
  // one. Starting at cursor 0 reads the whole history, not just what the last call added.
  const rows = new Map<string, Record<string, unknown>>();
  let cursor = 0;
  for (;;) {
    const page = parsePullResponse((await call('GET', `/api/v1/sync/pull?cursor=${cursor}`)).body);
    for (const c of page.changes) if (c.table === table) rows.set(c.id, { id: c.id, ...c.data });
    if (!page.has_more) return [...rows.values()];
    cursor = page.cursor;
  }
}

async function plotNames(): Promise<string[]> {
  // Sorted, so comparisons don't depend on the order in which the pull delivers plots.
  return (await pulled('plots')).map((p) => p.name as string).sort();
}

// The table holds functions because b64(fnn) would run before beforeAll, and so the huge strings
// exist only while their case runs. The file case has 40 MiB + 8 characters, a multiple of 4 that
// decodes to 30 MiB + 6 bytes: valid Base64, just over the file limit. The 86 MiB body must answer
// with the same code as an oversized file.
describe('the import routes', () => {
  // One case a test: a PDF read starts a process and the large bodies take a while on a busy machine.
  it.each<[string, () => unknown, number, Record<string, unknown>]>([
    ['no file', () => ({}), 400, { field: 'fnn_pdf' }],
    ['not Base64', () => ({ wip_pdf: 'JVBERi0=x' }), 400, { field: 'wip_pdf' }],
    ['Base64 without padding', () => ({ fnn_pdf: 'JVBERi0' }), 400, { field: 'fnn_pdf' }],
    ['no PDF', () => ({ fnn_pdf: b64(new TextEncoder().encode('hello')) }), 422, { code: 'pdf_unreadable' }],
    ['register in the statement slot', () => ({ fnn_pdf: b64(wip) }), 422, { code: 'not_fnn' }],
    ['statement in the register slot', () => ({ wip_pdf: b64(fnn) }), 422, { code: 'not_wip' }],
    [
      'file over 30 MB',
      () => ({ fnn_pdf: 'A'.repeat(40 * 1024 * 1024 + 8) }),
      413,
      { code: 'pdf_too_large' },
    ],
    ['body over 85 MB', () => ({ fnn_pdf: 'A'.repeat(86 * 1024 * 1024) }), 413, { code: 'pdf_too_large' }],
  ])(
    'refuse what is no pair of PDFs with the field or code at fault: %s',
    async (what, body, status, error) => {
      const res = await call('POST', '/api/v1/admin/plot-import/preview', body());
      expect(res.status, `${what}: ${res.text}`).toBe(status);
      expect(res.body, what).toMatchObject(error);
    },
  );

  it('propose one plot per field, vineyards with the register, and create the chosen ones', async () => {
    // Adds a register row whose parcel 1206 should match no statement row, so it has to surface as
    // a proposal under its own wip key. Being cleared, it also has to carry a warning.
    const wipOnly = [
      ...docs.wip,
      { ...docs.wip[0]!, parcel: '1206', variety: 'Spätburgunder', cleared: true, plantingYear: 1990 },
    ];
    const answer = await preview({ fnn_pdf: b64(fnn), wip_pdf: b64(await wipPdf(2025, wipOnly)) });
    expect(answer).toMatchObject({
      fnn_year: 2026,
      wip_year: 2025,
      skipped_uses: ['Dauergrünland'],
      failed_districts: [],
    });
    const byKey = new Map(answer.proposals.map((p) => [p.key, p]));
    expect(byKey.get('fnn:1')).toMatchObject({
      kind: 'vineyard',
      name: 'Eselshaut Ost',
      variety: 'Riesling',
      variety_is_new: true,
      rootstock: 'SO4',
      planting_year: 2015,
      creatable: true,
      parcels: [{ district: 'Mußbach', parcel_number: '1205', share_m2: 6820, taken_by: null }],
    });
    expect(byKey.get('fnn:1')!.warnings).toContain('variety_new');
    const arable = answer.proposals.find((p) => p.kind === 'arable')!;
    expect(arable).toMatchObject({ crops: [{ crop_name: 'Winterweizen', season: 2026 }], creatable: true });
    // A register parcel the statement doesn't list becomes a vineyard of its own.
    expect(byKey.get('wip:Mußbach|2|1206')).toMatchObject({
      kind: 'vineyard',
      variety: 'Spätburgunder',
      planting_year: 1990,
    });
    expect(byKey.get('wip:Mußbach|2|1206')!.warnings).toContain('vine_cleared');

    // Two of the proposals are sent on, so a count of 2 and exactly these two names show that the
    // others were not created along with them.
    const chosen = [byKey.get('fnn:1')!, arable];
    const res = await call('POST', '/api/v1/admin/plot-import/apply', { proposals: chosen });
    expect(res.status, res.text).toBe(200);
    expect(res.body).toEqual({ created: 2 });
    expect(await plotNames()).toEqual([arable.name, 'Eselshaut Ost'].sort());
    const arablePlot = (await pulled('plots')).find((p) => p.name === arable.name)!;
    // Matching an array also checks its length: the arable plot's crop is the only crop row, and
    // the vineyard has none.
    expect(await pulled('plot_crops')).toMatchObject([
      { plot_id: arablePlot.id, season: 2026, crop_eppo_code: 'TRZAW', crop_name: 'Winterweizen' },
    ]);

    // The created parcels are taken in the next preview, and that proposal can't be created.
    const again = await preview({ fnn_pdf: b64(fnn) });
    const first = again.proposals.find((p) => p.key === 'fnn:1')!;
    expect(first).toMatchObject({ creatable: false, parcels: [{ taken_by: 'Eselshaut Ost' }] });
    // The parcel still has its outline, yet no_geometry is expected: the preview adds it whenever
    // no parcel is at once free, outlined and in a known district.
    expect(first.warnings).toEqual(expect.arrayContaining(['parcel_taken', 'no_geometry']));
  });

  it('warn of crops and variety colours they do not know, and store only known crops', async () => {
    // Skips the first arable row, whose field the previous test has already turned into a plot.
    // The apply call below needs one that is still free.
    const [, second, third] = docs.fnn.filter((r) => r.use === 'Ackerland');
    // Rows are compared by identity and changed as copies, leaving the shared demo rows as they
    // were. The field number stays the same, so key() works on old and new rows alike.
    const fnnRows = docs.fnn.map((r) =>
      r === second ? { ...r, crop: 'Kichererbsen' } : r === third ? { ...r, crop: '115 Wintergerste' } : r,
    );
    const wipRows = docs.wip.map((r, i) =>
      i === 1 ? { ...r, variety: 'Fantasierebe' } : i === 2 ? { ...r, variety: 'Merlot' } : r,
    );
    const answer = await preview({
      fnn_pdf: b64(await fnnPdf(2026, fnnRows)),
      wip_pdf: b64(await wipPdf(2025, wipRows)),
    });
    const byKey = new Map(answer.proposals.map((p) => [p.key, p]));
    const key = (row: { field: number }) => `fnn:${row.field}`;
    // The second and third vineyards carry the register's new varieties, one not in the catalogue.
    const cases: [string, string, boolean][] = [
      [key(second!), 'crop_unknown', true],
      [key(third!), 'crop_unknown', false],
      [key(fnnRows[1]!), 'variety_colour_unknown', true],
      [key(fnnRows[2]!), 'variety_colour_unknown', false],
      [key(fnnRows[2]!), 'variety_new', true],
    ];
    for (const [k, code, warned] of cases) {
      // A missing proposal yields undefined, which is neither true nor false, so the cases
      // expecting no warning also fail if the key is absent.
      expect(byKey.get(k)?.warnings.includes(code), `${k}: ${code}`).toBe(warned);
    }

    const res = await call('POST', '/api/v1/admin/plot-import/apply', {
      proposals: [byKey.get(key(second!))],
    });
    expect(res.status, res.text).toBe(200);
    const created = (await pulled('plots')).find((p) => p.name === second!.name)!;
    // The unknown crop must not block the plot: the plot exists, but no crop row belongs to it.
    expect((await pulled('plot_crops')).filter((c) => c.plot_id === created.id)).toEqual([]);
  });

  it('create nothing when a parcel was taken between preview and apply', async () => {
    const answer = await preview({ fnn_pdf: b64(fnn) });
    const before = await plotNames();
    const free = answer.proposals.filter((p) => p.creatable);
    // The conflict is put into the last proposal on purpose. If plots were stored one by one, the
    // earlier ones would already exist when the last is refused, and the name check at the end
    // would show them.
    const last = free.at(-1)!;
    // A creatable proposal has at least one parcel with a district number, and the preview keeps
    // those, so the first entry exists.
    const parcel = (last.parcels as { district_number: string; flur: number; parcel_number: string }[])[0]!;
    const taker = await call('POST', '/api/v1/admin/plots', {
      name: 'Dazwischen',
      kind: 'arable',
      parcels: [
        sampleShare(parcel.parcel_number, {
          district_number: parcel.district_number,
          flur: parcel.flur,
          cadastral_parcel_id: null,
        }),
      ],
    });
    expect(taker.status, taker.text).toBe(201);
    // The proposals still say taken_by null from the preview, so the refusal has to come from the
    // state at apply time.
    const res = await call('POST', '/api/v1/admin/plot-import/apply', { proposals: free });
    expect(res.status).toBe(409);
    expect(res.body).toMatchObject({ code: 'parcel_taken' });
    expect(await plotNames()).toEqual([...before, 'Dazwischen'].sort());
  });
});
