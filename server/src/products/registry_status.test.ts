/*
 * Runs a whole test server against the fake registry and checks what the status route answers
 * before, during and after failed loads, and without an address. The fake registry is shared by
 * the tests, while each test starts its own farm server.
 */
import { bvlStatusFromJson } from '@furrowix/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.ts';
import { type FakeRegistry, registryFixture, startFakeRegistry } from './testing.ts';

let registry: FakeRegistry;
let server: TestServer | undefined;

beforeAll(async () => {
  registry = await startFakeRegistry(registryFixture());
});
afterAll(() => registry.close());
afterEach(async () => {
  // The registry outlives each test, so lists left failing here would break the loads of the next
  // one.
  registry.failing.clear();
  await server?.close();
  server = undefined;
});

async function statusOf(farm: TestServer) {
  const { access_token: token } = await farm.enrol();
  return () => farm.call('GET', '/api/v1/admin/bvl/status', { token });
}

describe('the status of the registry copy', () => {
  it('is an error after a failed load, and the data once a later load succeeds', async () => {
    for (const list of Object.keys(registry.lists)) registry.failing.add(list);
    server = await startTestServer({ registryApiUrl: registry.url });
    const status = await statusOf(server);
    const loader = server.app.farm.products.loader;

    // Asked before any load: empty, and the question starts the load.
    expect((await status()).text).toBe('');
    // Joins the load the question started if it still runs, or else starts another; with each list
    // failing, both end in false.
    expect(await loader.load()).toBe(false);
    const failed = await status();
    expect(failed.status).toBe(503);
    expect(failed.body).toMatchObject({ code: 'registry_load_failed', message: expect.any(String) });

    // The question after a failure tries again; the error stays until a load succeeds.
    registry.failing.clear();
    // The route reads the last failure before it starts the new load, so this answer is still the
    // old error.
    expect((await status()).body).toMatchObject({ code: 'registry_load_failed' });
    await expect.poll(async () => (await status()).status).toBe(200);
    expect(bvlStatusFromJson((await status()).body).dataDate).toEqual(new Date('2025-05-01T00:00:00Z'));
  });

  it('is an error when the server has no registry address', async () => {
    server = await startTestServer({ registryApiUrl: null });
    const status = await statusOf(server);
    const res = await status();
    expect(res.status).toBe(503);
    expect(res.body).toMatchObject({ code: 'registry_not_configured', message: expect.any(String) });
  });
});
