/*
 * Checks the rules for pushed GPS track chunks, the merged track a session gives back, and
 * reading, saving and guarding the GPS settings, through calls to one test server that the blocks
 * share. The setup signs in an administrator, two workers and a second device, and stores the work
 * type the sessions name. Small builders make valid push entries, which a case then spoils in one
 * place. State carries over between tests: the settings cases count versions upwards, so they
 * depend on running in the order written.
 */
import {
  defaultGpsParamsJson,
  type JsonObject,
  type PullResponse,
  type PushItemJson,
  parsePushResponse,
  readFarmSetting,
  type SignInResponse,
} from '@furrowix/protocol';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { farmSettings } from '../db/schema.ts';
import { newId } from '../ids.ts';
import { startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
let admin: SignInResponse;
let staff: SignInResponse;
let seasonal: SignInResponse;
/** The staff member's second device. */
let staffTablet: SignInResponse;
/**
 * Made before the server starts, so the setup can store the row under the same id that `session()`
 * puts into its payloads.
 */
const workType = newId();

// The steps depend on each other: the tablet is enrolled for `staff.user.id`, so the staff member
// must exist first. The result is one person with two devices, which the device check needs.
beforeAll(async () => {
  server = await startTestServer();
  admin = await server.enrol();
  staff = await server.person('staff', 'Stella');
  seasonal = await server.person('seasonal', 'Sven');
  staffTablet = await server.enrol(staff.user.id, 'Tablet');
  server.app.farm.sync.putMaster('work_types', {
    id: workType,
    key: null,
    name_l10n: { de: 'Schnitt' },
    category: 'manual',
    counts_area: true,
    active: true,
  });
});
afterAll(() => server.close());

/**
 * Expects 200 even when entries are refused, because a refusal is reported per entry. Gives one
 * `[status, reason]` pair for each result, with a missing reason turned into null so that an
 * accepted entry compares equal to `['accepted', null]`.
 */
async function push(who: SignInResponse, ...changes: PushItemJson[]) {
  const res = await server.call('POST', '/api/v1/sync/push', { token: who.access_token, body: { changes } });
  expect(res.status, res.text).toBe(200);
  return parsePushResponse(res.body).map((r) => [r.status, r.reason ?? null]);
}

/**
 * A one-hour session with the pusher as its only crew member. The single record covers the same
 * hour, 06:00 to 07:00, so its `field_time_s` is 3600. Each call makes new ids, so sessions of
 * different tests don't collide.
 */
function session(who: SignInResponse, source = 'gps'): PushItemJson {
  return {
    table: 'work_sessions',
    id: newId(),
    payload: {
      crew_user_ids: [who.user.id],
      helpers: 0,
      work_type_id: workType,
      machine_id: null,
      implement_id: null,
      task_id: null,
      started_at: '2025-04-03T06:00:00.000Z',
      ended_at: '2025-04-03T07:00:00.000Z',
      source,
      note: null,
      is_reversal: false,
      corrects_id: null,
      records: [
        {
          id: newId(),
          user_id: who.user.id,
          plot_id: null,
          started_at: '2025-04-03T06:00:00.000Z',
          ended_at: '2025-04-03T07:00:00.000Z',
          worked_area_m2: null,
          worked_rows: null,
          worked_share_pct: null,
          field_time_s: 3600,
          transit_time_s: 0,
        },
      ],
    },
  };
}

/**
 * The minute is padded to keep the timestamp valid: `pointAt(5)` is at 06:05:00. `change` is
 * spread last, so it replaces a default such as `accuracy_m`.
 */
const pointAt = (minute: number, change: JsonObject = {}) => ({
  ts: `2025-04-03T06:${String(minute).padStart(2, '0')}:00.000Z`,
  lat: 49.37,
  lon: 8.15,
  accuracy_m: 4,
  speed_mps: null,
  ...change,
});

/**
 * Takes both times from the points, so `points` must not be empty. `change` comes last and can
 * therefore set a `started_at` or `ended_at` that disagrees with them.
 */
function chunk(sessionId: string, points: JsonObject[], change: JsonObject = {}): PushItemJson {
  return {
    table: 'track_chunks',
    id: newId(),
    payload: {
      session_id: sessionId,
      started_at: points[0]!.ts,
      ended_at: points.at(-1)!.ts,
      points,
      ...change,
    },
  };
}

describe('pushed track chunks', () => {
  // The session stands before its chunk in the same push, since the chunk check looks the session
  // up. The accuracy of 0 is the lowest allowed value: only negative ones are refused.
  it('are taken for a GPS session of the same person and device, pushed with it', async () => {
    const gps = session(staff);
    expect(
      await push(staff, gps, chunk(gps.id, [pointAt(0), pointAt(1, { speed_mps: 1.2, accuracy_m: 0 })])),
    ).toEqual([
      ['accepted', null],
      ['accepted', null],
    ]);
  });

  // Each row breaks one rule and keeps those checked earlier, so the reason names the intended
  // one. With minutes 1, 0, 2 the start and end still match the first and last point, and the
  // refusal falls on `points[1]`, as 06:00 is before 06:01.
  it.each<[string, (ids: { gps: string; manual: string; others: string }) => PushItemJson, string]>([
    ['a session the server does not hold', () => chunk(newId(), [pointAt(0)]), 'names no work session'],
    ['a manual session', ({ manual }) => chunk(manual, [pointAt(0)]), 'not recorded with GPS'],
    ["another person's GPS session", ({ others }) => chunk(others, [pointAt(0)]), 'another person or device'],
    [
      'a start that is not the first point',
      ({ gps }) => chunk(gps, [pointAt(1), pointAt(2)], { started_at: pointAt(0).ts }),
      '"started_at"',
    ],
    [
      'an end that is not the last point',
      ({ gps }) => chunk(gps, [pointAt(1), pointAt(2)], { ended_at: pointAt(3).ts }),
      '"ended_at"',
    ],
    [
      'points out of time order',
      ({ gps }) => chunk(gps, [pointAt(1), pointAt(0), pointAt(2)]),
      '"points[1].ts"',
    ],
    [
      'a negative accuracy',
      ({ gps }) => chunk(gps, [pointAt(1, { accuracy_m: -1 })]),
      '"points[0].accuracy_m"',
    ],
    [
      'a negative speed',
      ({ gps }) => chunk(gps, [pointAt(1), pointAt(2, { speed_mps: -1 })]),
      '"points[1].speed_mps"',
    ],
  ])('are rejected for %s', async (_, make, reason) => {
    const gps = session(staff);
    const manual = session(staff, 'manual');
    const others = session(seasonal);
    // Setup results are not compared here. A session that was refused would still show in the
    // later cases, whose chunk would then fail with "names no work session" instead of the
    // expected reason.
    await push(staff, gps, manual);
    await push(seasonal, others);
    const [result] = await push(staff, make({ gps: gps.id, manual: manual.id, others: others.id }));
    expect(result![0]).toBe('rejected');
    expect(result![1]).toContain(reason);
  });

  it("are rejected from the same person's other device, and from an administrator", async () => {
    const gps = session(staff);
    await push(staff, gps);
    // The tablet has the right person but the wrong device; the administrator differs in both.
    // Either difference is enough for a refusal, and the administrator's role makes no exception.
    for (const who of [staffTablet, admin]) {
      const [[status]] = (await push(who, chunk(gps.id, [pointAt(0)]))) as [[string]];
      expect(status).toBe('rejected');
    }
  });
});

describe('a session track', () => {
  it('gives the points of all its chunks in time order, [] for a session without any', async () => {
    const gps = session(staff);
    // The later chunk goes first, so minutes 5, 6, 1, 2 must come back as 1, 2, 5, 6: the order
    // has to come from the points' times, not from the order of pushing.
    await push(staff, gps, chunk(gps.id, [pointAt(5), pointAt(6)]), chunk(gps.id, [pointAt(1), pointAt(2)]));
    const res = await server.call('GET', `/api/v1/admin/work-sessions/${gps.id}/track`, {
      token: admin.access_token,
    });
    expect(res.status).toBe(200);
    expect((res.body as { ts: string }[]).map((p) => p.ts)).toEqual([1, 2, 5, 6].map((m) => pointAt(m).ts));
    // An id without chunks gives an empty list rather than 404, because the route reads only the
    // chunks and never looks for the session.
    const none = await server.call('GET', `/api/v1/admin/work-sessions/${newId()}/track`, {
      token: admin.access_token,
    });
    expect([none.status, none.body]).toEqual([200, []]);
  });
});

describe('GPS settings', () => {
  const path = '/api/v1/admin/settings/gps';
  const asAdmin = (method: string, body?: unknown) =>
    server.call(method, path, { token: admin.access_token, body });

  it('are the defaults without a version while none are stored', async () => {
    const { db } = server.app.farm.database;
    // The row is taken out to reach the state without stored settings, then put back unchanged,
    // since the next test expects to find version 1.
    const stored = db.select().from(farmSettings).where(eq(farmSettings.key, 'gps')).get()!;
    db.delete(farmSettings).where(eq(farmSettings.key, 'gps')).run();
    expect((await asAdmin('GET')).body).toEqual({ version: null, params: defaultGpsParamsJson });
    db.insert(farmSettings).values(stored).run();
  });

  it('start as the defaults of a new farm; stored ones come down by pull as "gps"', async () => {
    expect((await asAdmin('GET')).body).toEqual({ version: 1, params: defaultGpsParamsJson });
    const params = { ...defaultGpsParamsJson, buffer_m: 2.5, interval_s: 10 };
    const saved = await asAdmin('PUT', { version: 1, params });
    expect([saved.status, saved.body]).toEqual([200, { version: 2, params }]);
    expect((await asAdmin('GET')).body).toEqual({ version: 2, params });

    // Pulled as staff from cursor 0: the settings reach people who can't open the admin route.
    // Exactly one "gps" entry is expected, holding the saved value and not the defaults it
    // replaced.
    const pull = await server.call('GET', '/api/v1/sync/pull?cursor=0', { token: staff.access_token });
    const settings = (pull.body as PullResponse).changes
      .filter((c) => c.table === 'farm_settings')
      .map((c) => readFarmSetting(c.data))
      .filter((s) => s?.key === 'gps');
    expect(settings.map((s) => JSON.parse(s!.value))).toEqual([params]);

    // The stored version is 2 by now, so 1 is out of date and null claims that nothing is stored.
    // Both get 409 and must leave the version alone, which the save below proves by going from 2
    // to 3.
    for (const version of [1, null]) {
      const stale = await asAdmin('PUT', { version, params });
      expect([stale.status, (stale.body as { code: string }).code]).toEqual([409, 'version_conflict']);
    }
    const again = await asAdmin('PUT', { version: 2, params: defaultGpsParamsJson });
    expect(again.body).toMatchObject({ version: 3 });
  });

  it.each<[string, unknown, string]>([
    ['an exit time of 4', { exit_after_s: 4 }, 'params.exit_after_s'],
    ['entry points of 2.5', { enter_points: 2.5 }, 'params.enter_points'],
    ['an accuracy of 0', { max_accuracy_m: 0 }, 'params.max_accuracy_m'],
    ['a key left out', { distance_m: undefined }, 'params.distance_m'],
  ])('refuse %s with the field', async (_, change, field) => {
    // Version 99 is not the stored one either, yet the answer is 400 and not 409: the body is
    // parsed before the version is compared. For the left-out key, `undefined` overwrites the
    // default spread before it.
    const res = await asAdmin('PUT', {
      version: 99,
      params: { ...defaultGpsParamsJson, ...(change as object) },
    });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 'invalid_request', field });
  });
});

describe('rights', () => {
  const track = () => `/api/v1/admin/work-sessions/${newId()}/track`;
  // Well-formed parameters, so that the PUT is refused for the caller's rights and not for its
  // content.
  const body = { version: null, params: defaultGpsParamsJson };
  it.each<[string, () => string, unknown]>([
    ['GET', track, undefined],
    ['GET', () => '/api/v1/admin/settings/gps', undefined],
    ['PUT', () => '/api/v1/admin/settings/gps', body],
  ])('%s is for administrators only', async (method, path, sent) => {
    for (const who of [staff, seasonal]) {
      const res = await server.call(method, path(), { token: who.access_token, body: sent });
      expect(res.status).toBe(403);
    }
    // Without a token the answer is 401, whereas a signed-in person lacking the role gets 403.
    expect((await server.call(method, path(), { body: sent })).status).toBe(401);
  });

  it.each<[string, string, unknown, number]>([
    ['a track of a non-UUID id', '/api/v1/admin/work-sessions/nobody/track', undefined, 400],
    ['settings that are no object', '/api/v1/admin/settings/gps', [1], 400],
  ])('refuse %s', async (_, path, sent, status) => {
    // The method follows from the row: one without a body is read with GET, one with a body is
    // saved with PUT.
    const res = await server.call(sent === undefined ? 'GET' : 'PUT', path, {
      token: admin.access_token,
      body: sent,
    });
    expect(res.status).toBe(status);
  });
});
