/*
 * Runs the app's sign-in and sync against a real test server and breaks them at three points: a
 * renewal whose answer is lost, a refresh token that can't be stored, and a refresh token used by
 * someone else. Each test then follows the device to the state it must reach. In the first and
 * last, entries recorded on the device must still get to the server; in the second, no
 * half-written sign-in may stay behind.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { adminCodeLifetimeMs } from '../../../server/src/auth/account_store.ts';
import { startTestServer, type TestServer } from '../../../server/src/testing.ts';
import { MemorySecureStorage } from '../platform/secure_storage.ts';
import { testApp } from '../session/testing.ts';
import { testDevice } from '../sync/testing.ts';
import { SignedOut, SignOutReason } from './auth_state.ts';
import { EnrollLink } from './enroll_link.ts';
import { SecureTokenStore } from './token_store.ts';

/**
 * One server for all tests of the file, so its accounts and entries outlive a single test.
 */
let farm: TestServer;
beforeAll(async () => {
  farm = await startTestServer();
});
afterAll(() => farm.close());

describe('a sign-in that goes wrong half-way', () => {
  it('a refresh whose answer got lost still lets the device send its entries', async () => {
    const signIn = await farm.enrol();
    // Cleared by the first refresh, so the retry gets its answer.
    let dropNextRefresh = true;
    // The server rotates the token and answers; the answer never reaches the device.
    const lossy: typeof fetch = async (input, init) => {
      const res = await fetch(input, init);
      const url = new URL(input instanceof Request ? input.url : String(input));
      // The request has already been answered here, so the server has done its part; failing
      // before the `fetch` would only test a dead network.
      if (url.pathname === '/api/v1/auth/refresh' && dropNextRefresh) {
        dropNextRefresh = false;
        await res.arrayBuffer();
        throw new TypeError('fetch failed');
      }
      return res;
    };
    const device = await testDevice(farm.url, signIn, { fetch: lossy });
    // A lifetime of 0 leaves the access token no time to be used, so the sync has to renew it
    // first and runs into the dropped answer.
    device.client.setAccessToken(signIn.access_token, 0);
    await device.probes.create('field note');

    // The lost answer looks like a missing network. The device still holds the old refresh token,
    // and the second run succeeds by sending that one again.
    expect((await device.sync.run()).outcome).toBe('offline');
    expect((await device.sync.run()).outcome).toBe('done');
    expect(await device.db.pendingCount()).toBe(0);
    // The repeated use of the old token must not count as a revoked device.
    expect(device.revoked()).toBe(false);
    await device.close();
  });

  it('an enrolment whose refresh token could not be stored leaves nothing to restore', async () => {
    // `SecureTokenStore.write` stores the session before the refresh token, so failing on this key
    // leaves a session entry already written when the error comes.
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
    // The session entry written before the failure must be gone too, or the next start would find
    // a session without a refresh token.
    expect([...storage.entries.keys()]).toEqual([]);

    const again = app.restart();
    again.controller.start();
    // Waits for any end of the restore, so that a wrongly restored session fails the next check
    // with its kind and not by a timeout.
    await vi.waitFor(() => expect(again.controller.state.kind).not.toBe('loading'));
    expect(again.controller.state.kind).toBe('signedOut');
    await again.cleanup();
  });

  it('a copy of the refresh token used elsewhere ends the sign-in; the same person enrols again and sends the entries', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const person = farm.app.farm.store.createUser({
      displayName: 'Copied Staff',
      role: 'staff',
      language: 'de',
    });
    // A function, since the test enrols twice and each enrolment needs a token of its own.
    const link = () =>
      new EnrollLink(
        new URL(farm.url),
        farm.app.farm.store.createEnrollmentToken(person.id, adminCodeLifetimeMs).token,
      );
    // Reads the server's table directly: an empty list means the entry has not arrived, and two
    // elements would mean it was stored twice.
    const authorsOf = (note: string) =>
      (
        farm.app.farm.database.sqlite
          .prepare('SELECT created_by FROM sync_probes WHERE note = ?')
          .all(note) as {
          created_by: string;
        }[]
      ).map((r) => r.created_by);
    const app = testApp();
    app.controller.start();
    await vi.waitFor(() => expect(app.controller.state.kind).toBe('signedOut'));
    await app.controller.enroll(link());
    const state = app.controller.state;
    if (state.kind !== 'signedIn') throw new Error('not signed in');
    const services = state.services;
    // The first sync has to be over before the network goes, so that it can't send the entry
    // recorded next.
    await vi.waitFor(() => expect(services.syncReports.last?.outcome).toBe('done'));
    app.net.state.online = false;
    await services.probes.create('recorded before the theft was noticed');
    app.net.state.online = true;

    // The copy is renewed twice elsewhere, then the phone's own renewal is a reuse.
    const copy = (await app.tokens.read())!.refreshToken!;
    // Call the copied token R0. This renewal gives R1, the next one turns R1 into R2, and then R0
    // comes back. In the first test R0 was repeated while its successor had never been used; here
    // the successor has been.
    const stolen = await farm.call('POST', '/api/v1/auth/refresh', { body: { refresh_token: copy } });
    await farm.call('POST', '/api/v1/auth/refresh', {
      body: { refresh_token: (stolen.body as { refresh_token: string }).refresh_token },
    });
    await farm.call('POST', '/api/v1/auth/refresh', { body: { refresh_token: copy } });

    // "failed" and not "offline": the server was reached and refused.
    expect((await services.syncScheduler.runNow()).outcome).toBe('failed');
    await vi.waitFor(() => expect(app.controller.state).toEqual(SignedOut(SignOutReason.ended)));
    expect(services.disposed).toBe(true);
    // The secure storage is emptied while the database file stays. The server has no copy of the
    // entry yet, so that file is the only place it exists.
    await vi.waitFor(() => expect(app.storage.entries.size).toBe(0));
    expect(app.databaseFileExists()).toBe(true);
    expect(authorsOf('recorded before the theft was noticed')).toEqual([]);

    // Also after a restart the folder waits for its person.
    const again = app.restart();
    again.controller.start();
    await vi.waitFor(() => expect(again.controller.state.kind).toBe('signedOut'));
    const asked: unknown[] = [];
    // The callback would answer false. A result of true and an empty `asked` show that the same
    // person is let back in without being asked about unsent work.
    expect(
      await again.controller.enroll(link(), async (unsent) => {
        asked.push(unsent);
        return false;
      }),
    ).toBe(true);
    expect(asked).toEqual([]);
    await vi.waitFor(() => expect(authorsOf('recorded before the theft was noticed')).toEqual([person.id]));
    await again.cleanup();
  });
});
