/*
 * Drives AdminApi against a farm server started once for the whole run, with a recording `fetch`
 * in between. A request is first written to `sent` and then really sent, so a test can check both
 * the server's answer and the exact line, content type and body that asked for it. Server, client
 * and `sent` are shared and not reset between tests: each person-based test therefore creates its
 * own person, and `last` has to be read before the next call through `admin`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testing.ts';
import { ApiClient } from '../api/api_client.ts';
import { ApiException } from '../api/api_exception.ts';
import type { TokenStore } from '../auth/index.ts';
import { AdminApi } from './admin_api.ts';

interface Sent {
  line: string;
  contentType: string | null;
  body: string | null;
}

let farm: TestServer;
let admin: AdminApi;
const sent: Sent[] = [];

beforeAll(async () => {
  farm = await startTestServer();
  const signIn = await farm.enrol();
  // The token store offers only `read`, which finds nothing; the access token is set directly
  // below, so the sign-in from `enrol` has to come first. A client that called another method of
  // the store would fail here.
  const api = new ApiClient({
    server: farm.url,
    tokens: { read: async () => null } as unknown as TokenStore,
    onRevoked: async () => {},
    fetch: (input, init) => {
      const url = new URL(String(input));
      const headers = new Headers(init?.headers);
      sent.push({
        line: `${init?.method} ${url.pathname}${url.search}`,
        contentType: headers.get('content-type'),
        body: typeof init?.body === 'string' ? init.body : null,
      });
      // Inside this arrow function `fetch` is the global one, not the property being defined, so
      // the call does not recurse.
      return fetch(input, init);
    },
  });
  api.setAccessToken(signIn.access_token, signIn.expires_in);
  admin = new AdminApi(api);
});
afterAll(() => farm.close());

const last = () => sent[sent.length - 1]!;

describe('AdminApi against the farm server', () => {
  it('changes a person with bodies of exactly the version and the one change', async () => {
    const person = await admin.createUser('Ion Popescu', 'seasonal', 'ro');
    expect(person).toMatchObject({ displayName: 'Ion Popescu', role: 'seasonal', canLeadCrew: false });

    const led = await admin.setCanLeadCrew(person, true);
    // Compared as text, so the order of the keys counts and an additional field would fail.
    expect(last().body).toBe(`{"version":${person.version},"can_lead_crew":true}`);
    const off = await admin.setActive(led, false);
    expect(last()).toEqual({
      line: `PATCH /api/v1/admin/users/${person.id}`,
      contentType: 'application/json',
      body: `{"version":${led.version},"active":false}`,
    });
    expect(off).toMatchObject({ active: false, canLeadCrew: true, version: led.version + 1 });

    // The server's optimistic check refuses the version already used.
    await expect(admin.setActive(led, true)).rejects.toMatchObject({ status: 409, code: 'version_conflict' });
  });

  it('makes a code and blocks a device with posts that carry no body and no content type', async () => {
    const person = await admin.createUser('Jan Kowalski', 'staff', 'pl');
    const code = await admin.createEnrollmentCode(person.id);
    expect(last()).toEqual({
      line: `POST /api/v1/admin/users/${person.id}/enrollment-tokens`,
      contentType: null,
      body: null,
    });
    expect(code.enrollUrl).toMatch(/^furrowix:\/\/enroll\?/);
    expect(code.expiresAt).toBeInstanceOf(Date);

    expect(await admin.devices(person.id)).toEqual([]);
    // Enrols through the test server and not through `admin`, so nothing is added to `sent` and
    // the last line is still the device query before it.
    const phone = await farm.enrol(person.id, 'Moto G');
    expect(last().line).toBe(`GET /api/v1/admin/devices?user_id=${person.id}`);
    await admin.revokeDevice(phone.device_id);
    expect(last()).toEqual({
      line: `POST /api/v1/admin/devices/${phone.device_id}/revoke`,
      contentType: null,
      body: null,
    });
    const [blocked] = await admin.devices(person.id);
    expect(blocked).toMatchObject({ name: 'Moto G', platform: 'android', revokedAt: expect.any(Date) });
  });

  it('deletes a person, who then leaves the list', async () => {
    const person = await admin.createUser('Dora Delete', 'staff', 'de');
    expect((await admin.users()).map((u) => u.id)).toContain(person.id);
    await admin.deleteUser(person.id);
    expect((await admin.users()).map((u) => u.id)).not.toContain(person.id);
  });

  it('encodes an id put into a path', async () => {
    // The rejection becomes a value, so the request can be checked first; a call that succeeded
    // would leave undefined and fail the instance check.
    const error = await admin.deleteUser('../devices/x?y').catch((e: unknown) => e);
    // Unencoded, the URL parser would resolve the dots and send the delete to
    // `/api/v1/admin/devices/x?y`.
    expect(last().line).toBe('DELETE /api/v1/admin/users/..%2Fdevices%2Fx%3Fy');
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).status).toBe(400);
  });
});
