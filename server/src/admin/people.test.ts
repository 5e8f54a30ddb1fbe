import type { AdminDeviceJson, AdminUserJson, EnrollmentCodeJson, SignInResponse } from '@furrowix/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
let admin: SignInResponse;

beforeAll(async () => {
  server = await startTestServer({ publicUrl: 'https://farm.example.org' });
  admin = await server.enrol();
});
afterAll(() => server.close());

const asAdmin = (method: string, path: string, body?: unknown) =>
  server.call(method, path, { token: admin.access_token, body });

async function create(displayName: string, role = 'staff'): Promise<AdminUserJson> {
  const res = await asAdmin('POST', '/api/v1/admin/users', {
    display_name: displayName,
    role,
    language: 'pl',
  });
  expect(res.status).toBe(201);
  return res.body as AdminUserJson;
}

const listed = async () => (await asAdmin('GET', '/api/v1/admin/users')).body as AdminUserJson[];

describe('people', () => {
  it('creates a person with a sign-in name of their own and lists people by name', async () => {
    const first = await create('Paweł Nowak', 'seasonal');
    const second = await create('Paweł Nowak');
    expect(first).toEqual({
      id: expect.any(String),
      display_name: 'Paweł Nowak',
      username: 'pawel.nowak',
      role: 'seasonal',
      language: 'pl',
      can_lead_crew: false,
      active: true,
      version: 1,
    });
    expect(second.username).toBe('pawel.nowak2');
    const names = (await listed()).map((u) => u.display_name);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en', { sensitivity: 'base' })));
    expect(names).toContain('Administrator');
  });

  it('changes a person against the version last read', async () => {
    const person = await create('Vera Version', 'seasonal');
    const path = `/api/v1/admin/users/${person.id}`;
    const changed = await asAdmin('PATCH', path, { version: person.version, can_lead_crew: true });
    expect(changed.body).toMatchObject({ can_lead_crew: true, version: person.version + 1 });
    const stale = await asAdmin('PATCH', path, { version: person.version, active: false });
    expect([stale.status, (stale.body as { code: string }).code]).toEqual([409, 'version_conflict']);
    expect((await asAdmin('PATCH', path, { version: 2 })).body).toMatchObject({ code: 'invalid_request' });
    expect((await asAdmin('PATCH', path, { version: 2.5, active: true })).body).toMatchObject({
      code: 'invalid_request',
      field: 'version',
    });
  });

  it('deletes softly: the person leaves the list, their devices are blocked, the row stays', async () => {
    const person = await create('Dieter Delete');
    const device = await server.enrol(person.id);
    expect((await asAdmin('DELETE', `/api/v1/admin/users/${person.id}`)).status).toBe(204);
    expect((await listed()).map((u) => u.id)).not.toContain(person.id);
    expect((await server.call('GET', '/api/v1/auth/me', { token: device.access_token })).body).toMatchObject({
      code: 'device_revoked',
    });
    const devices = (await asAdmin('GET', `/api/v1/admin/devices?user_id=${person.id}`))
      .body as AdminDeviceJson[];
    expect(devices).toEqual([
      expect.objectContaining({ id: device.device_id, revoked_at: expect.any(String) }),
    ]);
    expect((await asAdmin('DELETE', `/api/v1/admin/users/${person.id}`)).status).toBe(404);
    expect(server.app.farm.store.findUser(person.id)?.displayName).toBe('Dieter Delete');
  });

  it('keeps an administrator from switching themselves off', async () => {
    const self = (await listed()).find((u) => u.id === admin.user.id)!;
    const patch = await asAdmin('PATCH', `/api/v1/admin/users/${self.id}`, {
      version: self.version,
      active: false,
    });
    expect(patch.body).toMatchObject({ code: 'cannot_modify_self' });
    expect((await asAdmin('DELETE', `/api/v1/admin/users/${self.id}`)).body).toMatchObject({
      code: 'cannot_modify_self',
    });
  });

  const unknown = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';
  it.each([
    ['PATCH', `/api/v1/admin/users/${unknown}`, { version: 1, active: true }],
    ['DELETE', `/api/v1/admin/users/${unknown}`, undefined],
    ['POST', `/api/v1/admin/users/${unknown}/enrollment-tokens`, undefined],
    ['GET', `/api/v1/admin/devices?user_id=${unknown}`, undefined],
    ['POST', `/api/v1/admin/devices/${unknown}/revoke`, undefined],
  ])('%s %s of an unknown id answers not_found', async (method, path, body) => {
    const res = await asAdmin(method, path, body);
    expect([res.status, (res.body as { code: string }).code]).toEqual([404, 'not_found']);
  });

  it.each([
    ['PATCH', '/api/v1/admin/users/nobody', { version: 1, active: true }, 'id'],
    ['DELETE', '/api/v1/admin/users/..%2Fdevices', undefined, 'id'],
    ['POST', '/api/v1/admin/users/1/enrollment-tokens', undefined, 'id'],
    ['GET', '/api/v1/admin/devices?user_id=nobody', undefined, 'user_id'],
    ['POST', `/api/v1/admin/devices/${unknown}x/revoke`, undefined, 'id'],
  ])('%s %s with an id that is no UUID is refused', async (method, path, body, field) => {
    const res = await asAdmin(method, path, body);
    expect([res.status, res.body]).toEqual([
      400,
      expect.objectContaining({ code: 'invalid_request', field }),
    ]);
  });
});

describe('enrolment codes and devices', () => {
  it('makes a 30-minute link to the public address that enrols a device of the person', async () => {
    const person = await create('Erik Enrol');
    const res = await asAdmin('POST', `/api/v1/admin/users/${person.id}/enrollment-tokens`);
    expect(res.status).toBe(201);
    const code = res.body as EnrollmentCodeJson;
    const link = new URL(code.enroll_url);
    expect([link.protocol, link.host, link.searchParams.get('server')]).toEqual([
      'furrowix:',
      'enroll',
      'https://farm.example.org',
    ]);
    expect(Date.parse(code.expires_at) - server.clock.current.getTime()).toBe(30 * 60_000);

    const enrolled = await server.call('POST', '/api/v1/auth/enroll', {
      body: { token: link.searchParams.get('token'), device_name: 'Galaxy A5', platform: 'android' },
    });
    expect((enrolled.body as SignInResponse).user.id).toBe(person.id);
    const devices = (await asAdmin('GET', `/api/v1/admin/devices?user_id=${person.id}`)).body;
    expect(devices).toEqual([
      {
        id: (enrolled.body as SignInResponse).device_id,
        user_id: person.id,
        name: 'Galaxy A5',
        platform: 'android',
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/),
        last_seen_at: expect.any(String),
        revoked_at: null,
        token_reused_at: null,
      },
    ]);
  });

  it('makes no code for an inactive person', async () => {
    const person = await create('Ina Inactive');
    await asAdmin('PATCH', `/api/v1/admin/users/${person.id}`, { version: person.version, active: false });
    const res = await asAdmin('POST', `/api/v1/admin/users/${person.id}/enrollment-tokens`);
    expect([res.status, (res.body as { code: string }).code]).toEqual([409, 'user_inactive']);
  });

  it('refuses a repeated user_id', async () => {
    const res = await asAdmin('GET', '/api/v1/admin/devices?user_id=a&user_id=b');
    expect(res.body).toMatchObject({ code: 'invalid_request', field: 'user_id' });
  });
});

describe('rights', () => {
  const someone = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';
  const routes: [string, string][] = [
    ['GET', '/api/v1/admin/users'],
    ['POST', '/api/v1/admin/users'],
    ['PATCH', `/api/v1/admin/users/${someone}`],
    ['DELETE', `/api/v1/admin/users/${someone}`],
    ['POST', `/api/v1/admin/users/${someone}/enrollment-tokens`],
    ['GET', '/api/v1/admin/devices'],
    ['POST', `/api/v1/admin/devices/${someone}/revoke`],
  ];
  const withBody = (method: string) => (method === 'POST' || method === 'PATCH' ? {} : undefined);

  it.each(routes)('%s %s is for administrators only', async (method, path) => {
    const body = withBody(method);
    for (const role of ['staff', 'seasonal'] as const) {
      const person = await server.person(role);
      const res = await server.call(method, path, { token: person.access_token, body });
      expect([role, res.status, (res.body as { code: string }).code]).toEqual([role, 403, 'forbidden']);
    }
    const anonymous = await server.call(method, path, { body });
    expect(anonymous.status).toBe(401);
    const badToken = await server.call(method, path, { token: 'not-a-token', body });
    expect(badToken.status).toBe(401);
  });

  it.each(routes)('%s %s lets an administrator in', async (method, path) => {
    const res = await asAdmin(method, path, withBody(method));
    // In, but refused for the missing body or the unknown id: never a question of rights.
    expect([200, 201, 204, 400, 404]).toContain(res.status);
  });

  it.each([
    ['POST', '/api/v1/admin/users', '{"display_name": "Kai"', 'application/json'],
    [
      'POST',
      '/api/v1/admin/users',
      '{"display_name": "Kai", "role": "chief", "language": "de"}',
      'application/json',
    ],
    [
      'POST',
      '/api/v1/admin/users',
      '{"display_name": " ", "role": "staff", "language": "de"}',
      'application/json',
    ],
    ['PATCH', `/api/v1/admin/users/${someone}`, '{"version": "1", "active": true}', 'application/json'],
    ['PATCH', `/api/v1/admin/users/${someone}`, '[]', 'application/json'],
  ])('%s %s with the malformed body %s is refused', async (method, path, rawBody, contentType) => {
    const res = await server.call(method, path, { token: admin.access_token, rawBody, contentType });
    expect([res.status, (res.body as { code: string }).code]).toEqual([400, 'invalid_request']);
  });
});
