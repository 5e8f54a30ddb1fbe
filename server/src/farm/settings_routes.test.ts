/*
 * Drives the farm settings routes over HTTP against a test server that is started anew for each
 * test, so each case begins with the farm type at version 1 and with no farm details stored.
 * Writes go through the administrator enrolled in the set-up, while staff and seasonal people are
 * added where a test needs other rights. Besides the routes' own answers, the tests read the sync
 * pull, because a stored setting must reach the devices or stay away from them. The last group
 * checks who is refused, and with which code.
 */
import {
  type FarmSettingsResponse,
  type PullResponse,
  readFarmSetting,
  type SignInResponse,
} from '@furrowix/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
let admin: SignInResponse;

beforeEach(async () => {
  server = await startTestServer();
  admin = await server.enrol();
});
afterEach(() => server.close());

/**
 * Reads the administrator at call time, so it uses the person enrolled for the running test.
 */
const asAdmin = (method: string, path: string, body?: unknown) =>
  server.call(method, path, { token: admin.access_token, body });

/**
 * Pairs status with error code, so one comparison shows both when a refusal is not the expected
 * one.
 */
const codeOf = (res: { status: number; body: unknown }) => [res.status, (res.body as { code: string }).code];

/**
 * Fetches one page of changes after the cursor and keeps the farm settings in it. The farm types
 * have passed the protocol's reader, whereas the keys are taken raw, so a setting of another key
 * still shows up there. Pass the returned cursor to a later call to see only what was stored in
 * between.
 */
async function pulledFarmTypes(token: string, cursor = 0) {
  const res = await server.call('GET', `/api/v1/sync/pull?cursor=${cursor}`, { token });
  const page = res.body as PullResponse;
  const settings = page.changes.filter((c) => c.table === 'farm_settings');
  return {
    cursor: page.cursor,
    farmTypes: settings.map((c) => readFarmSetting(c.data)).filter((s) => s?.key === 'farm_type'),
    keys: settings.map((c) => c.data.key),
  };
}

describe('farm type', () => {
  it('starts not chosen, is stored as chosen and comes down by the next pull', async () => {
    const staff = await server.person('staff');
    const before = await pulledFarmTypes(staff.access_token);
    const first = await server.call('GET', '/api/v1/settings/farm-type', { token: staff.access_token });
    expect(first.body).toEqual({ vineyard: true, arable: true, chosen: false, version: 1 });

    const saved = await asAdmin('PUT', '/api/v1/admin/settings/farm-type', {
      version: 1,
      vineyard: false,
      arable: true,
    });
    expect(saved.body).toEqual({ vineyard: false, arable: true, chosen: true, version: 2 });

    // Pulling from the earlier cursor leaves just the one change, stored as JSON text with the
    // version raised from 1 to 2.
    const after = await pulledFarmTypes(staff.access_token, before.cursor);
    expect(after.cursor).toBeGreaterThan(before.cursor);
    expect(after.farmTypes).toEqual([
      { key: 'farm_type', active: true, value: '{"vineyard":false,"arable":true,"chosen":true,"version":2}' },
    ]);
  });

  it('refuses a stale version and changes nothing', async () => {
    await asAdmin('PUT', '/api/v1/admin/settings/farm-type', { version: 1, vineyard: true, arable: false });
    // The first save raised the version from 1 to 2. So 1 is outdated, null claims that nothing is
    // stored yet and 7 was never reached; all three must conflict.
    for (const version of [1, null, 7]) {
      const stale = await asAdmin('PUT', '/api/v1/admin/settings/farm-type', {
        version,
        vineyard: false,
        arable: true,
      });
      expect(codeOf(stale)).toEqual([409, 'version_conflict']);
    }
    const now = await asAdmin('GET', '/api/v1/settings/farm-type');
    expect(now.body).toEqual({ vineyard: true, arable: false, chosen: true, version: 2 });
  });

  // Each body has one wrong or missing field, and the refusal must name it. A version of 1.5 shows
  // that being a number is not enough.
  it.each([
    [{ version: 1, vineyard: 'yes', arable: true }, 'vineyard'],
    [{ version: 1, vineyard: true }, 'arable'],
    [{ version: 1.5, vineyard: true, arable: true }, 'version'],
  ])('refuses the body %j', async (body, field) => {
    const res = await asAdmin('PUT', '/api/v1/admin/settings/farm-type', body);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 'invalid_request', field });
  });
});

describe('farm details', () => {
  const details = {
    name: ' Weingut Sonnenhang ',
    address: 'Hauptstr. 1\n67098 Bad Dürkheim',
    manager: 'Eva Roth',
  };

  it('are empty on a new farm, then stored trimmed against the version', async () => {
    const empty = await asAdmin('GET', '/api/v1/admin/settings/farm');
    expect(empty.body).toEqual({ version: null, details: { name: null, address: null, manager: null } });

    // A null version means that no details are stored yet; the first save then creates version 1.
    // The name loses its outer spaces, but the line break inside the address stays.
    const saved = await asAdmin('PUT', '/api/v1/admin/settings/farm', { version: null, details });
    const expected: FarmSettingsResponse = {
      version: 1,
      details: { name: 'Weingut Sonnenhang', address: details.address, manager: 'Eva Roth' },
    };
    expect(saved.body).toEqual(expected);
    expect((await asAdmin('GET', '/api/v1/admin/settings/farm')).body).toEqual(expected);

    // A cleared field is stored as empty text, not as null; null stands for a farm whose details
    // were never saved.
    const cleared = await asAdmin('PUT', '/api/v1/admin/settings/farm', {
      version: 1,
      details: { name: 'Weingut Sonnenhang', address: '', manager: 'Eva Roth' },
    });
    expect(cleared.body).toMatchObject({ version: 2, details: { address: '' } });

    const stale = await asAdmin('PUT', '/api/v1/admin/settings/farm', { version: 1, details });
    expect(codeOf(stale)).toEqual([409, 'version_conflict']);
    expect((await asAdmin('GET', '/api/v1/admin/settings/farm')).body).toMatchObject({ version: 2 });
  });

  it('do not disturb what the devices keep of the farm settings', async () => {
    // The cursor is taken before the save, so the second pull can hold nothing but what the save
    // added.
    const before = await pulledFarmTypes(admin.access_token);
    await asAdmin('PUT', '/api/v1/admin/settings/farm', { version: null, details });
    const after = await pulledFarmTypes(admin.access_token, before.cursor);
    // The details are for administrators only: they don't come down to any device.
    expect(after.keys).toEqual([]);
    expect(after.farmTypes).toEqual([]);
  });

  it.each([
    ['without details', { version: null }, 'details'],
    ['without a manager', { version: null, details: { name: 'A', address: 'B' } }, 'details.manager'],
    [
      'with a name too long',
      { version: null, details: { name: 'x'.repeat(201), address: '', manager: '' } },
      'details.name',
    ],
    [
      'with an address too long',
      { version: null, details: { name: '', address: 'x'.repeat(501), manager: '' } },
      'details.address',
    ],
    [
      'with a version of text',
      { version: 'one', details: { name: '', address: '', manager: '' } },
      'version',
    ],
  ])('refuses a body %s', async (_, body, field) => {
    const res = await asAdmin('PUT', '/api/v1/admin/settings/farm', body);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 'invalid_request', field });
    // Reading again proves that the refused body left nothing behind: the version is still null.
    expect((await asAdmin('GET', '/api/v1/admin/settings/farm')).body).toMatchObject({ version: null });
  });
});

describe('rights', () => {
  it.each([
    ['GET', '/api/v1/admin/settings/farm'],
    ['PUT', '/api/v1/admin/settings/farm'],
    ['PUT', '/api/v1/admin/settings/farm-type'],
  ])('%s %s is for administrators only', async (method, path) => {
    // Carries the fields of both PUT routes, so the same body serves each case and the refusal
    // comes from the caller's role.
    const body = {
      version: null,
      vineyard: true,
      arable: true,
      details: { name: '', address: '', manager: '' },
    };
    const sent = method === 'GET' ? undefined : body;
    for (const role of ['staff', 'seasonal'] as const) {
      const person = await server.person(role);
      const res = await server.call(method, path, { token: person.access_token, body: sent });
      expect(codeOf(res)).toEqual([403, 'forbidden']);
    }
    // Without a token the answer is 401, not 403: the device check hooks in on the outer scope and
    // runs before the administrator check.
    expect(codeOf(await server.call(method, path, { body: sent }))).toEqual([401, 'not_authenticated']);
  });

  it('lets every signed-in device read the farm type, nobody else', async () => {
    const seasonal = await server.person('seasonal');
    const res = await server.call('GET', '/api/v1/settings/farm-type', { token: seasonal.access_token });
    expect(res.status).toBe(200);
    expect(codeOf(await server.call('GET', '/api/v1/settings/farm-type'))).toEqual([
      401,
      'not_authenticated',
    ]);
  });
});
