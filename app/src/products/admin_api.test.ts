/*
 * Runs ProductAdminApi against a real farm server whose registry is a fake one, both started once
 * for the whole file. The client's fetch is wrapped so that requests are noted in `sent` before
 * they go out, which lets a test check both the bytes sent and the parsed answer. The tests share
 * the server and its data and rely on their order: the first one waits until the registry copy is
 * loaded, and the later ones search it and add from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type FakeRegistry,
  registryFixture,
  startFakeRegistry,
} from '../../../server/src/products/testing.ts';
import { startTestServer, type TestServer } from '../../../server/src/testing.ts';
import { ApiClient } from '../api/api_client.ts';
import type { TokenStore } from '../auth/index.ts';
import { ProductAdminApi } from './admin_api.ts';

let registry: FakeRegistry;
let farm: TestServer;
let admin: ProductAdminApi;
const sent: { line: string; body: string | null }[] = [];

beforeAll(async () => {
  registry = await startFakeRegistry(registryFixture());
  farm = await startTestServer({ registryApiUrl: registry.url });
  const signIn = await farm.enrol();
  const api = new ApiClient({
    server: farm.url,
    tokens: { read: async () => null } as unknown as TokenStore,
    onRevoked: async () => {},
    // Noted before sending, so a request the server refuses is recorded too. Pathname and search
    // keep their percent-encoding, so "%2F" stays visible.
    fetch: (input, init) => {
      const url = new URL(String(input));
      sent.push({
        line: `${init?.method} ${url.pathname}${url.search}`,
        body: typeof init?.body === 'string' ? init.body : null,
      });
      return fetch(input, init);
    },
  });
  // The token store above reads as null, so the access token from enrolment is handed to the
  // client directly.
  api.setAccessToken(signIn.access_token, signIn.expires_in);
  admin = new ProductAdminApi(api);
});
afterAll(async () => {
  await farm.close();
  await registry.close();
});

/**
 * The latest request of any test; read it right after the awaited call it belongs to.
 */
const last = () => sent[sent.length - 1]!;

describe('ProductAdminApi against the farm server', () => {
  it('reads an empty status as none, and the status once the copy is loaded', async () => {
    expect(await admin.bvlStatus()).toBeNull();
    // The first question for an empty copy starts its load.
    await expect.poll(() => admin.bvlStatus()).toEqual({ dataDate: new Date('2025-05-01T00:00:00Z') });
  });

  it('sends the search text as it is and a number with "/" encoded', async () => {
    const hits = await admin.searchBvl('Folpan 500');
    expect(last().line).toBe('GET /api/v1/admin/bvl/products?q=Folpan+500');
    expect(hits.map((h) => h.registrationNumber)).toEqual(['024518-00/00']);
    const record = await admin.bvlProduct('024518-00/00');
    expect(last().line).toBe('GET /api/v1/admin/bvl/products/024518-00%2F00');
    expect(record.farmUses).toHaveLength(0);
  });

  it('creates with only the keys given and sends a cleared value as null', async () => {
    const product = await admin.create('other', 'Draht', 'pcs', null, null, null, null);
    expect(last().body).toBe('{"kind":"other","name":"Draht","unit":"pcs"}');
    // Unlike in create, a null here stays in the body, because the changes are spread in
    // unfiltered.
    const changed = await admin.update(product.id, product.version, {
      manufacturer: null,
      package_size: 2.5,
    });
    expect(last()).toEqual({
      line: `PATCH /api/v1/admin/products/${product.id}`,
      body: `{"version":1,"manufacturer":null,"package_size":2.5}`,
    });
    expect(changed).toMatchObject({ packageSize: 2.5, version: 2 });
    // The update above raised the version from 1 to 2, so sending 1 again is stale and is refused.
    await expect(admin.update(product.id, 1, { active: false })).rejects.toMatchObject({
      status: 409,
      code: 'version_conflict',
    });
  });

  it('adds a registry record, and tells an added one apart', async () => {
    const product = await admin.addFromBvl('030001-00');
    expect(last().body).toBe('{"registration_number":"030001-00"}');
    expect(product).toMatchObject({ fromBvl: true, unit: 'l', registrationNumber: '030001-00' });
    await expect(admin.addFromBvl('030001-00')).rejects.toMatchObject({
      status: 409,
      code: 'product_exists',
    });
  });
});
