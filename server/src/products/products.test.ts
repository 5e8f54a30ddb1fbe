/*
 * Drives the product and registry routes of a test server over HTTP, with a fake registry behind
 * its loader. The fake lives for the whole run, while each test gets a new server, token, vineyard
 * plot and completed load. Tests that need other registry data change the fake's lists and load
 * again. Results are read from the responses and from the sync pull, so the tests also cover what
 * clients receive.
 */
import {
  bvlProductFromJson,
  bvlStatusFromJson,
  parsePullResponse,
  productFromJson,
  readListOf,
} from '@furrowix/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { newId } from '../ids.ts';
import { stockMovements } from '../stock/tables.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { addVineyardPlot, type FakeRegistry, registryFixture, startFakeRegistry } from './testing.ts';

let registry: FakeRegistry;
let server: TestServer;
let token: string;

// One fake serves all tests, so whatever a test changes in it has to be undone in `beforeEach`.
beforeAll(async () => {
  registry = await startFakeRegistry(registryFixture());
});
afterAll(() => registry.close());

beforeEach(async () => {
  // The lists and failures are reset before the load below, which reads them; otherwise an earlier
  // test's changes would end up in this server's copy.
  registry.lists = registryFixture();
  registry.failing.clear();
  server = await startTestServer({ registryApiUrl: registry.url });
  token = (await server.enrol()).access_token;
  // The farm's `VITVI` crop comes from this plot. Without it no registry use would fit the farm
  // and the counts of fitting uses would be 0.
  addVineyardPlot(server.app.farm.sync);
  expect(await server.app.farm.products.loader.load()).toBe(true);
  // Vitest runs a function returned from `beforeEach` after the test, which closes this test's
  // server.
  return () => server.close();
});

const call = (method: string, path: string, body?: unknown) =>
  server.call(method, path, { token, ...(body === undefined ? {} : { body }) });

/**
 * Checks for 201 itself, so a failed add shows up here with the response text and not later as a
 * confusing mismatch.
 */
async function addFromRegistry(number: string) {
  const res = await call('POST', '/api/v1/admin/products/from-bvl', { registration_number: number });
  expect(res.status, res.text).toBe(201);
  return productFromJson(res.body);
}

/**
 * Cursor 0 pulls from the beginning; passing the cursor of an earlier pull leaves only what
 * changed since.
 */
async function pulledProducts(cursor = 0) {
  const res = await call('GET', `/api/v1/sync/pull?cursor=${cursor}`);
  const page = parsePullResponse(res.body);
  return { cursor: page.cursor, products: page.changes.filter((c) => c.table === 'products') };
}

describe('the registry search', () => {
  // `%`, `_` and the quote must be matched as plain characters: as a wildcard `%%` would find
  // every product, here it finds none. The other rows show that case is ignored, that numbers are
  // searched as well as names, and that outer spaces are dropped.
  it.each([
    ['0%', ['Zinkweiß 100%']],
    ['%%', []],
    ['z_', ['Netz_Schwefel']],
    ['__', []],
    ["r's", ["Bauer's Kupfer"]],
    ['FOL', ['Folpan 500 SC', 'Altfol']],
    ['030001-00', ['Granulat G']],
    ['  030  ', ["Bauer's Kupfer", 'Granulat G', 'Netz_Schwefel', 'Weizenschutz', 'Zinkweiß 100%']],
  ])('for %j finds %j', async (q, names) => {
    const res = await call('GET', `/api/v1/admin/bvl/products?q=${encodeURIComponent(q)}`);
    expect(res.status, res.text).toBe(200);
    const hits = readListOf(res.body, bvlProductFromJson);
    expect(hits.map((h) => h.name)).toEqual(names);
    // Search hits carry no farm uses, even for products that have a fitting one; those come with
    // the single record.
    expect(hits.every((h) => h.farmUses.length === 0)).toBe(true);
  });

  // The query `WEI` hits four products in three ranks: the number `wei` exactly, then the name
  // starting with it, then the two names that merely contain it.
  it('puts the exact number first, then names beginning with the text', async () => {
    registry.lists.mittel!.push(
      { kennr: 'wei', mittelname: 'Zzz exact', zul_ende: '2029-01-31' },
      { kennr: '040000-00', mittelname: 'Alt weiß', zul_ende: '2029-01-31' },
    );
    // The pushed rows are unknown to the server until another load copies them.
    await server.app.farm.products.loader.load();
    const res = await call('GET', '/api/v1/admin/bvl/products?q=WEI');
    expect(readListOf(res.body, bvlProductFromJson).map((h) => h.name)).toEqual([
      'Zzz exact',
      'Weizenschutz',
      'Alt weiß',
      'Zinkweiß 100%',
    ]);
  });

  // The length counts after trimming, so ` a ` is one character and too short. Two characters are
  // accepted above, 101 are too many.
  it.each([[''], ['a'], [' a '], ['x'.repeat(101)]])('refuses the query %j, naming q', async (q) => {
    const res = await call('GET', `/api/v1/admin/bvl/products?q=${encodeURIComponent(q)}`);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 'invalid_request', field: 'q' });
  });

  it('reads a number with a slash, counting only uses of the farm', async () => {
    // The number's own slash is sent as `%2F`, so that it stays within one path segment.
    const res = await call('GET', '/api/v1/admin/bvl/products/024518-00%2F00');
    expect(res.status, res.text).toBe(200);
    const record = bvlProductFromJson(res.body);
    expect(record).toMatchObject({ name: 'Folpan 500 SC', status: 'authorized', matchingUseCount: 1 });
    expect(record.farmUses[0]).toMatchObject({
      farmCrops: ['VITVI'],
      crops: [{ name: 'Weinrebe', excluded: false }],
      pests: [{ name: 'Rebenperonospora', excluded: false }],
      doses: [{ amount: 800, unit: 'ml/ha', waterFrom: 400, waterTo: 1600 }],
      waitingPeriods: [{ crop: 'Weinrebe', days: 35 }],
      restrictions: [{ code: 'NT101' }],
    });
    // `toEqual` shows that the product's restrictions hold `NW605` alone; `NT101` belongs to the
    // use and must not be mixed in.
    expect(record.restrictions).toEqual([
      {
        code: 'NW605',
        text: 'Abstand zu Oberflächengewässern',
        distanceMetres: 5,
        reducedDistanceText: null,
      },
    ]);
    const granulat = bvlProductFromJson((await call('GET', '/api/v1/admin/bvl/products/030001-00')).body);
    expect(granulat.matchingUseCount).toBe(1);
    expect((await call('GET', '/api/v1/admin/bvl/products/nope')).status).toBe(404);
  });

  it('answers the status once loaded', async () => {
    const res = await call('GET', '/api/v1/admin/bvl/status');
    // The registry gives a plain day, which the loader turns into midnight UTC.
    expect(bvlStatusFromJson(res.body).dataDate).toEqual(new Date('2025-05-01T00:00:00Z'));
    expect(res.body).toMatchObject({ products: 7 });
  });
});

describe('products from the registry', () => {
  // The last row has no fitting use: the product can still be added, and its unit is then `l`.
  it.each([
    ['024518-00/00', 'l', 1],
    ['030001-00', 'kg', 1],
    ['030005-00', 'l', 0],
  ])('adds %s with unit %s and its %i fitting uses', async (number, unit, uses) => {
    const product = await addFromRegistry(number);
    expect(product).toMatchObject({ kind: 'ppp', fromBvl: true, unit, registrationNumber: number });
    expect(product.uses).toHaveLength(uses);
    const hits = readListOf(
      (await call('GET', `/api/v1/admin/bvl/products?q=${encodeURIComponent(number)}`)).body,
      bvlProductFromJson,
    );
    // Once added, the search hit names the farm product it belongs to.
    expect(hits[0]!.productId).toBe(product.id);
  });

  it('refuses a second add, and brings a removed product back under its id', async () => {
    const first = await addFromRegistry('024518-00/00');
    const again = await call('POST', '/api/v1/admin/products/from-bvl', {
      registration_number: '024518-00/00',
    });
    expect(again.status).toBe(409);
    expect(again.body).toMatchObject({ code: 'product_exists' });
    const removed = await call('PATCH', `/api/v1/admin/products/${first.id}`, {
      version: first.version,
      active: false,
    });
    expect(removed.status).toBe(200);
    const back = await addFromRegistry('024518-00/00');
    expect(back.id).toBe(first.id);
    // Two writes lie between: the removal and the return each raise the version by one.
    expect(back.version).toBe(first.version + 2);
    expect((await call('POST', '/api/v1/admin/products/from-bvl', { registration_number: 'x' })).status).toBe(
      404,
    );
  });

  it('follows each load: a changed record as a new version, a vanished number as unknown', async () => {
    const product = await addFromRegistry('024518-00/00');
    // Taken after the add, so later pulls show only what the loads changed.
    const { cursor } = await pulledProducts();
    await server.app.farm.products.loader.load();
    // Loading identical data must not make new versions, or every client would fetch all registry
    // products again after each load.
    expect((await pulledProducts(cursor)).products).toEqual([]);

    registry.lists.mittel = registry.lists.mittel!.filter((m) => m.kennr !== '024518-00/00');
    expect(await server.app.farm.products.loader.load()).toBe(true);
    const { products } = await pulledProducts(cursor);
    expect(products).toHaveLength(1);
    expect(productFromJson(products[0]!.data)).toMatchObject({
      id: product.id,
      approvalStatus: 'unknown',
      version: product.version + 1,
    });
  });

  it('keeps the old copy when a page fails three times', async () => {
    // `awg_aufwand` is read after `mittel`, so the emptied product list has already been fetched
    // when the load fails. Finding Folpan afterwards proves that nothing of the failed load was
    // stored.
    registry.failing.add('awg_aufwand');
    registry.lists.mittel = [];
    // The fake's request counts may include the loads of earlier tests, so only the difference is
    // compared.
    const before = registry.requests.get('awg_aufwand') ?? 0;
    expect(await server.app.farm.products.loader.load()).toBe(false);
    expect((registry.requests.get('awg_aufwand') ?? 0) - before).toBe(3);
    const res = await call('GET', '/api/v1/admin/bvl/products?q=Folpan');
    expect(readListOf(res.body, bvlProductFromJson)).toHaveLength(1);
  });
});

describe('own products', () => {
  const create = (body: unknown) => call('POST', '/api/v1/admin/products', body);

  it('creates, changes and removes one, each change pulled', async () => {
    const res = await create({ kind: 'fertilizer', name: ' Kalk ', unit: 'kg', package_size: 25 });
    expect(res.status, res.text).toBe(201);
    const product = productFromJson(res.body);
    expect(product).toMatchObject({ name: 'Kalk', fromBvl: false, packageSize: 25, version: 1 });
    const changed = await call('PATCH', `/api/v1/admin/products/${product.id}`, {
      version: 1,
      name: 'Kalk 90',
      unit: 'kg',
      package_size: 2.5,
      manufacturer: null,
      notes: 'im Lager',
    });
    expect(changed.status, changed.text).toBe(200);
    expect(productFromJson(changed.body)).toMatchObject({
      name: 'Kalk 90',
      packageSize: 2.5,
      notes: 'im Lager',
      version: 2,
    });
    const { products } = await pulledProducts();
    // A pull from the beginning gives the product once in its latest state, not one entry per
    // version.
    expect(products.map((p) => productFromJson(p.data).name)).toEqual(['Kalk 90']);
  });

  // Each body breaks one rule: a `ppp` needs a registration number, the package size has a lower
  // and an upper limit, and `source` can't be set by the client.
  it.each([
    [{ kind: 'ppp', name: 'A', unit: 'l' }, 'registration_number'],
    [{ kind: 'other', name: 'A', unit: 'l', package_size: -1 }, 'package_size'],
    [{ kind: 'other', name: 'A', unit: 'l', package_size: 1_000_000 }, 'package_size'],
    [{ kind: 'other', name: 'A', unit: 'l', package_size: 1e308 }, 'package_size'],
    [{ kind: 'other', name: 'A', unit: 'l', source: 'bvl' }, 'source'],
  ])('refuses %j, naming the field', async (body, field) => {
    const res = await create(body);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 'invalid_request', field });
  });

  it('refuses a number an active product holds', async () => {
    await addFromRegistry('030001-00');
    // The spaces around the number must be trimmed before the check, or it would slip past the
    // active product.
    const res = await create({ kind: 'ppp', name: 'Copy', unit: 'l', registration_number: ' 030001-00 ' });
    expect(res.status).toBe(409);
    expect(res.body).toMatchObject({ code: 'product_exists' });
  });

  // The steps build on each other: the first change makes version 2, and since refused requests
  // don't raise it, 2 stays valid up to the last call.
  it('refuses a stale version, a change of source and a unit change after a booking', async () => {
    const product = productFromJson((await create({ kind: 'other', name: 'Draht', unit: 'pcs' })).body);
    const path = `/api/v1/admin/products/${product.id}`;
    expect((await call('PATCH', path, { version: 1, name: 'Draht 2' })).status).toBe(200);
    const stale = await call('PATCH', path, { version: 1, name: 'Draht 3' });
    expect([stale.status, (stale.body as { code: string }).code]).toEqual([409, 'version_conflict']);
    const source = await call('PATCH', path, { version: 2, source: 'bvl' });
    expect([source.status, (source.body as { field: string }).field]).toEqual([400, 'source']);
    // The booking goes straight into the table, as only its existence matters here.
    server.app.farm.database.db
      .insert(stockMovements)
      .values({
        id: newId(),
        product_id: product.id,
        kind: 'purchase',
        quantity: 100,
        ts: '2025-05-01T08:00:00.000Z',
        created_at: '2025-05-01T08:00:00.000Z',
        created_by: server.firstAdminId,
        is_reversal: false,
      })
      .run();
    // Sent with the current version, so the refusal can only come from the unit rule.
    const unit = await call('PATCH', path, { version: 2, unit: 'kg' });
    expect([unit.status, (unit.body as { code: string }).code]).toEqual([409, 'unit_in_use']);
    expect((await call('PATCH', path, { version: 2, unit: 'pcs', name: 'Draht 4' })).status).toBe(200);
  });
});
