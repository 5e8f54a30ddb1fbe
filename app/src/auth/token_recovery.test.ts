import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { adminCodeLifetimeMs } from '../../../server/src/auth/account_store.ts';
import { startTestServer, type TestServer } from '../../../server/src/testing.ts';
import { MemorySecureStorage } from '../platform/secure_storage.ts';
import { testDevice } from '../sync/testing.ts';
import { EnrollLink } from './enroll_link.ts';
import { testApp } from './testing.ts';
import { SecureTokenStore } from './token_store.ts';

let farm: TestServer;
beforeAll(async () => {
  farm = await startTestServer();
});
afterAll(() => farm.close());

describe('a sign-in that goes wrong half-way', () => {
  it('a refresh whose answer got lost still lets the device send its entries', async () => {
    const signIn = await farm.enrol();
    let dropNextRefresh = true;
    // The server rotates the token and answers; the answer never reaches the device.
    const lossy: typeof fetch = async (input, init) => {
      const res = await fetch(input, init);
      const url = new URL(input instanceof Request ? input.url : String(input));
      if (url.pathname === '/api/v1/auth/refresh' && dropNextRefresh) {
        dropNextRefresh = false;
        await res.arrayBuffer();
        throw new TypeError('fetch failed');
      }
      return res;
    };
    const device = await testDevice(farm.url, signIn, { fetch: lossy });
    device.client.setAccessToken(signIn.access_token, 0);
    await device.probes.create('field note');

    expect((await device.sync.run()).outcome).toBe('offline');
    expect((await device.sync.run()).outcome).toBe('done');
    expect(await device.db.pendingCount()).toBe(0);
    expect(device.revoked()).toBe(false);
    await device.close();
  });

  it('an enrolment whose refresh token could not be stored leaves nothing to restore', async () => {
    class FailingOnce extends MemorySecureStorage {
      failNext = true;
      override async write(key: string, value: string) {
        if (key === 'refresh_token' && this.failNext) {
          this.failNext = false;
          throw new Error('storage full');
        }
        return super.write(key, value);
      }
    }
    const storage = new FailingOnce();
    const app = testApp({ tokens: new SecureTokenStore(storage) });
    app.controller.start();
    await vi.waitFor(() => expect(app.controller.state.kind).toBe('signedOut'));
    const code = farm.app.farm.store.createEnrollmentToken(farm.firstAdminId, adminCodeLifetimeMs);
    await expect(app.controller.enroll(new EnrollLink(new URL(farm.url), code.token))).rejects.toThrow(
      'storage full',
    );
    expect([...storage.entries.keys()]).toEqual([]);

    const again = app.restart();
    again.controller.start();
    await vi.waitFor(() => expect(again.controller.state.kind).not.toBe('loading'));
    expect(again.controller.state.kind).toBe('signedOut');
    await again.cleanup();
  });
});
