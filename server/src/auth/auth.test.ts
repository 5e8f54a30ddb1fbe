/*
 * Drives the sign-in API of a running test server: enrolment codes, token renewal, password
 * sign-in, own settings, malformed bodies and rate limits. One server serves the tests, except for
 * the rate limit one, which starts its own, so people, devices and clock changes carry over from
 * one test to the next. Tests therefore make their own devices or people, and fetch a new
 * administrator token when they need one. What an answer to the device doesn't show, such as a
 * revocation or reuse mark, is read back through the administrator's device list.
 */
import type { AdminDeviceJson, SignInResponse, TokenResponse } from '@furrowix/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.ts';
import { adminCodeLifetimeMs, firstAdminCodeLifetimeMs, loginDelayMs } from './account_store.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Sends the refresh token in the body and no bearer token, so renewal also works once the access
 * token has run out.
 */
const refresh = (token: string) =>
  server.call('POST', '/api/v1/auth/refresh', { body: { refresh_token: token } });
/**
 * The probe for an access token: 200 means the server still accepts it, and otherwise the code in
 * the body says why not.
 */
const me = (token: string) => server.call('GET', '/api/v1/auth/me', { token });

// The tests move the server's clock, so every administrator call uses a fresh device.
const adminToken = async () => (await server.enrol()).access_token;

/**
 * Enrols one more administrator device on each call. The first administrator's list therefore
 * grows during the run, and tests look their device up by id instead of counting or taking a
 * position.
 */
async function devicesOf(userId: string): Promise<AdminDeviceJson[]> {
  const res = await server.call('GET', `/api/v1/admin/devices?user_id=${encodeURIComponent(userId)}`, {
    token: await adminToken(),
  });
  return res.body as AdminDeviceJson[];
}

describe('enrolment', () => {
  it('signs a device in once and answers every key the app reads', async () => {
    // Made directly in the store, so the test has the plain code to send without going through an
    // administrator call.
    const code = server.app.farm.store.createEnrollmentToken(server.firstAdminId, firstAdminCodeLifetimeMs);
    const body = { token: code.token, device_name: 'Pixel 8', platform: 'web' };
    const first = await server.call('POST', '/api/v1/auth/enroll', { body });
    expect(first.status).toBe(200);
    // toEqual checks the whole body, so an extra or missing key fails too. The tokens are 32
    // random bytes in base64url: 256 bits at 6 per character make 43 characters without padding.
    expect(first.body).toEqual({
      device_id: expect.any(String),
      user: {
        id: server.firstAdminId,
        display_name: 'Administrator',
        role: 'admin',
        language: 'de',
        plot_naming: 'unit',
      },
      access_token: expect.stringMatching(/^[\w-]{43}$/),
      expires_in: 3600,
      refresh_token: expect.stringMatching(/^[\w-]{43}$/),
    });
    expect((await me((first.body as SignInResponse).access_token)).status).toBe(200);
    // Looks at the same sign-in from the administrator's side: name and platform are stored as
    // sent, and neither mark is set on a new device.
    const device = (await devicesOf(server.firstAdminId)).find(
      (d) => d.id === (first.body as SignInResponse).device_id,
    );
    expect(device).toMatchObject({
      name: 'Pixel 8',
      platform: 'web',
      revoked_at: null,
      token_reused_at: null,
    });

    // The body is unchanged and the clock has not moved, so only the first use of the code can
    // explain the refusal.
    const again = await server.call('POST', '/api/v1/auth/enroll', { body });
    expect(again.status).toBe(401);
    expect(again.body).toMatchObject({ code: 'invalid_enrollment_token' });
  });

  it.each([
    ['an expired code', true],
    ['an unknown code', false],
  ])('refuses %s', async (_name, expired) => {
    const code = server.app.farm.store.createEnrollmentToken(server.firstAdminId, adminCodeLifetimeMs);
    // Advances by exactly the lifetime: a code is already invalid at the moment its time is up,
    // not just after it.
    if (expired) server.clock.advance(adminCodeLifetimeMs);
    // One added character gives a code that was never issued. It still has the form of a token, so
    // the answer is 401 and not the 400 of a malformed body.
    const token = expired ? code.token : `${code.token}x`;
    const res = await server.call('POST', '/api/v1/auth/enroll', {
      body: { token, device_name: 'Phone', platform: 'android' },
    });
    expect(res.status).toBe(401);
    expect(res.body).toMatchObject({ code: 'invalid_enrollment_token' });
  });
});

describe('tokens', () => {
  it('rotates the refresh token and marks a reused one on the device', async () => {
    const device = await server.enrol();
    const renewed = await refresh(device.refresh_token);
    expect(renewed.status).toBe(200);
    const tokens = renewed.body as TokenResponse;
    expect(tokens).toEqual({
      access_token: expect.any(String),
      expires_in: 3600,
      refresh_token: expect.any(String),
    });
    expect(tokens.refresh_token).not.toBe(device.refresh_token);
    // This call matters for what follows: using the new access token shows that the renewal
    // arrived, and from then on the old refresh token counts as reused.
    expect((await me(tokens.access_token)).status).toBe(200);

    // Presents the old token again after its successor was used. Without that use the server would
    // exchange it once more, as the next test shows.
    const reused = await refresh(device.refresh_token);
    expect(reused.status).toBe(401);
    expect(reused.body).toMatchObject({ code: 'invalid_token' });
    // The mark is a UTC time in ISO form, hence the Z at the end. It stays on the device's row so
    // that an administrator can see that a token was presented twice.
    const row = (await devicesOf(server.firstAdminId)).find((d) => d.id === device.device_id);
    expect(row?.token_reused_at).toEqual(expect.stringMatching(/Z$/));
    // The whole family is revoked: the newest tokens of the chain end too.
    expect((await refresh(tokens.refresh_token!)).body).toMatchObject({ code: 'invalid_token' });
    expect((await me(tokens.access_token)).body).toMatchObject({ code: 'invalid_token' });
  });

  it.each([
    ['at once', 0],
    ['3 hours later', 3 * 3600_000],
  ])(
    'lets a device whose refresh answer got lost exchange its previous token once more, %s',
    async (_when, laterMs) => {
      const device = await server.enrol();
      // This pair was issued but is never used, which is how the server can tell a lost answer
      // from a stolen token.
      const lost = (await refresh(device.refresh_token)).body as TokenResponse;
      // The answer never arrived: the device tries again with the token it still has.
      server.clock.advance(laterMs);
      // In the second row 3 hours have passed, three times the life of an access token. The old
      // refresh token is still exchanged, so no short grace period may be put in its place.
      const again = await refresh(device.refresh_token);
      expect(again.status).toBe(200);
      const tokens = again.body as TokenResponse;
      // Besides checking the token, this first use settles the exchange: the device has its new
      // pair now.
      expect((await me(tokens.access_token)).status).toBe(200);
      const row = (await devicesOf(server.firstAdminId)).find((d) => d.id === device.device_id);
      // A lost answer must not look like theft to the administrator, so no reuse mark is set.
      expect(row?.token_reused_at).toBeNull();
      // The lost pair is never valid again.
      expect((await me(lost.access_token)).status).toBe(401);
      expect((await refresh(lost.refresh_token!)).status).toBe(401);
      // Once the new tokens were used, the old token is a reuse like any other.
      expect((await refresh(device.refresh_token)).body).toMatchObject({ code: 'invalid_token' });
      // The replays above cost the pair in use as well, so the device has to sign in again.
      expect((await refresh(tokens.refresh_token!)).body).toMatchObject({ code: 'invalid_token' });
    },
  );

  // The device is the rightful holder and the thief has a copy of its tokens. In the lost-answer
  // rows the thief's refresh stands for the answer that went astray. Third row traced: the device
  // turns R1 into R2, the thief turns R1 into R3 because R2 was never used, and R2 is dropped.
  // When the device then presents R2, a replaced token, the whole family ends and neither holder
  // stays signed in.
  type Holder = 'device' | 'thief';
  /** Both hold the same refresh token; the steps run in order; the last column: who is still signed in. */
  const families: [string, ((t: FamilyRun) => Promise<void>)[], Holder[]][] = [
    [
      'a thief refreshes and uses the new token, then the device refreshes',
      [(t) => t.refresh('thief'), (t) => t.use('thief'), (t) => t.refresh('device')],
      [],
    ],
    [
      'the device refreshes and uses the new token, then the thief replays the old one',
      [(t) => t.refresh('device'), (t) => t.use('device'), (t) => t.refresh('thief')],
      [],
    ],
    [
      'the thief replays the old token before the device used its new one, then the device refreshes',
      [(t) => t.refresh('device'), (t) => t.refresh('thief'), (t) => t.refresh('device')],
      [],
    ],
    [
      'an answer is lost and the device retries within 2 minutes',
      [(t) => t.refresh('thief'), (t) => t.wait(2 * 60_000), (t) => t.refresh('device')],
      ['device'],
    ],
    [
      'an answer is lost and the device retries after 2 minutes',
      [(t) => t.refresh('thief'), (t) => t.wait(2 * 60_000 + 1000), (t) => t.refresh('device')],
      ['device'],
    ],
    [
      'an answer is lost, the device retries after a day and a thief replays the lost token',
      [
        (t) => t.refresh('thief'),
        (t) => t.wait(24 * 3600_000),
        (t) => t.refresh('device'),
        (t) => t.refresh('thief'),
      ],
      [],
    ],
  ];

  // The moves a row can make. Rows are built before any device exists, so they get these functions
  // as an argument when the test runs.
  interface FamilyRun {
    /**
     * Presents the holder's current refresh token and, if it is accepted, stores the new pair for
     * that holder alone.
     */
    refresh(who: Holder): Promise<void>;
    /**
     * Makes one call with the holder's access token, which confirms the pair to the server.
     */
    use(who: Holder): Promise<void>;
    wait(ms: number): Promise<void>;
  }

  it.each(families)('revokes the family when %s', async (_name, steps, signedIn) => {
    const device = await server.enrol();
    // Two separate objects that start with the same pair: a later refresh by one holder must not
    // change what the other holds.
    const held: Record<Holder, { access: string; refresh: string }> = {
      device: { access: device.access_token, refresh: device.refresh_token },
      thief: { access: device.access_token, refresh: device.refresh_token },
    };
    const run: FamilyRun = {
      async refresh(who) {
        const res = await refresh(held[who].refresh);
        // A refused holder keeps the old pair, so the check at the end asks with the last tokens
        // that holder ever got.
        if (res.status !== 200) return;
        const tokens = res.body as TokenResponse;
        held[who] = { access: tokens.access_token, refresh: tokens.refresh_token! };
      },
      async use(who) {
        // The answer is not checked here, because a row may use a token that is refused; what
        // counts is the effect on the server.
        await me(held[who].access);
      },
      async wait(ms) {
        server.clock.advance(ms);
      },
    };
    // One step at a time: each depends on the tokens and the server state the one before it left.
    for (const step of steps) await step(run);
    // An empty result means the family was ended for both. The rows that expect only the device
    // are lost answers, where the retry must keep it signed in.
    const still: Holder[] = [];
    for (const who of ['device', 'thief'] as const) {
      if ((await me(held[who].access)).status === 200) still.push(who);
    }
    expect(still).toEqual(signedIn);
    // Revoked, not blocked: the person signs in again on the same device without a wipe.
    const answer = await me(held.device.access);
    // In the lost-answer rows the device is still signed in and there is no refusal to look at,
    // hence the condition.
    if (answer.status !== 200) expect(answer.body).toMatchObject({ code: 'invalid_token' });
    const row = (await devicesOf(server.firstAdminId)).find((d) => d.id === device.device_id);
    expect(row?.revoked_at).toBeNull();
  });

  it('tells an expired access token from an unknown or missing one', async () => {
    const device = await server.enrol();
    expect((await me('not-a-token')).body).toMatchObject({ code: 'invalid_token' });
    const none = await server.call('GET', '/api/v1/auth/me');
    // With no header at all the code is not_authenticated, apart from the invalid_token given for
    // a token the server doesn't know.
    expect([none.status, (none.body as { code: string }).code]).toEqual([401, 'not_authenticated']);
    // Exactly the 3600 seconds promised in expires_in: the token is refused from that moment on.
    server.clock.advance(3600 * 1000);
    const expired = await me(device.access_token);
    expect([expired.status, (expired.body as { code: string }).code]).toEqual([401, 'token_expired']);
    // The refresh token outlives the access token. That is why token_expired has its own code: a
    // client can tell that renewing will help, while invalid_token calls for a new sign-in.
    const renewed = (await refresh(device.refresh_token)).body as TokenResponse;
    expect((await me(renewed.access_token)).status).toBe(200);
  });

  it('answers device_revoked on every call and on the refresh of a revoked device', async () => {
    const device = await server.enrol();
    // The revoking token belongs to another device of the same administrator, so this is not a
    // device signing itself out.
    const revoke = await server.call('POST', `/api/v1/admin/devices/${device.device_id}/revoke`, {
      token: await adminToken(),
    });
    expect(revoke.status).toBe(204);
    // All three calls run, in this order, before the loop starts. They cover a read, a write with
    // a valid body and the refresh route, which checks the device itself because it has no bearer
    // token.
    for (const res of [
      await me(device.access_token),
      await server.call('PUT', '/api/v1/auth/me/language', {
        token: device.access_token,
        body: { language: 'en' },
      }),
      await refresh(device.refresh_token),
    ]) {
      expect([res.status, (res.body as { code: string }).code]).toEqual([401, 'device_revoked']);
    }
  });

  it('blocks the devices and codes of a deactivated person', async () => {
    const staff = await server.person('staff', 'Dora Deactivated');
    // Made while the person is still active and left unused, so its refusal further down can only
    // come from the deactivation.
    const code = server.app.farm.store.createEnrollmentToken(staff.user.id, adminCodeLifetimeMs);
    const token = await adminToken();
    const users = (await server.call('GET', '/api/v1/admin/users', { token })).body as {
      id: string;
      version: number;
    }[];
    // The change has to carry the version of the record it is based on, so the current one is read
    // from the list first.
    const version = users.find((u) => u.id === staff.user.id)!.version;
    const patch = await server.call('PATCH', `/api/v1/admin/users/${staff.user.id}`, {
      token,
      body: { version, active: false },
    });
    expect(patch.status).toBe(200);
    // Deactivating a person reaches the tokens already handed out at once; nothing has to expire
    // first.
    expect((await me(staff.access_token)).body).toMatchObject({ code: 'device_revoked' });
    expect((await refresh(staff.refresh_token)).body).toMatchObject({ code: 'device_revoked' });
    const enrol = await server.call('POST', '/api/v1/auth/enroll', {
      body: { token: code.token, device_name: 'Phone', platform: 'android' },
    });
    expect(enrol.body).toMatchObject({ code: 'invalid_enrollment_token' });
    // The devices themselves are marked as revoked, so the refusal doesn't rest on the person's
    // inactive state alone.
    expect((await devicesOf(staff.user.id)).every((d) => d.revoked_at !== null)).toBe(true);
  });

  it('signs out: the device can no longer call', async () => {
    const device = await server.enrol();
    expect((await server.call('POST', '/api/v1/auth/logout', { token: device.access_token })).status).toBe(
      204,
    );
    // Both tokens have to end: if only the access token did, the refresh token would bring the
    // device back.
    expect((await me(device.access_token)).status).toBe(401);
    expect((await refresh(device.refresh_token)).status).toBe(401);
  });
});

describe('password sign-in', () => {
  // Sends no address of its own, so these sign-ins share one. Failures are counted per name and
  // address, which is why a test that fails on purpose needs a name of its own.
  const login = (username: string, password: string) =>
    server.call('POST', '/api/v1/auth/login', { body: { username, password } });

  it('signs in by name without case and gives the browser a device', async () => {
    await server.setPassword(server.firstAdminId, 'correct horse');
    // Blanks and capitals are ignored: " Admin " becomes "admin". That name is not derived from
    // the display name, which would give "administrator".
    const res = await login(' Admin ', 'correct horse');
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      device_id: expect.any(String),
      expires_in: 3600,
      user: { role: 'admin' },
    });
    // The login body names neither device nor platform; the server itself records the browser as a
    // web device.
    const device = (await devicesOf(server.firstAdminId)).find(
      (d) => d.id === (res.body as SignInResponse).device_id,
    );
    expect(device).toMatchObject({ platform: 'web' });
  });

  it("ends the person's password sign-ins when a password is set; enrolled devices stay", async () => {
    // The sign-in name comes from the display name: "Peter Password" signs in as "peter.password".
    const peter = server.app.farm.store.createUser({
      displayName: 'Peter Password',
      role: 'staff',
      language: 'en',
    });
    const other = server.app.farm.store.createUser({
      displayName: 'Olaf Other',
      role: 'staff',
      language: 'en',
    });
    await server.setPassword(peter.id, 'old one');
    await server.setPassword(other.id, 'his own');
    const browser = (await login('peter.password', 'old one')).body as SignInResponse;
    // Enrolled under a browser's name, so the server can't tell password sign-ins from enrolled
    // devices by the name of the device.
    const phone = await server.enrol(peter.id, 'Web browser');
    // A second person's sign-in shows that only the sign-ins of the person whose password was set
    // are ended.
    const othersBrowser = (await login('olaf.other', 'his own')).body as SignInResponse;

    await server.setPassword(peter.id, 'new one');
    for (const res of [await me(browser.access_token), await refresh(browser.refresh_token)]) {
      // The code is invalid_token and not device_revoked, although the device gets a revoked_at
      // date: the person may simply sign in again with the new password.
      expect([res.status, (res.body as { code: string }).code]).toEqual([401, 'invalid_token']);
    }
    expect((await me(phone.access_token)).status).toBe(200);
    expect((await me(othersBrowser.access_token)).status).toBe(200);
    const ended = (await devicesOf(peter.id)).find((d) => d.id === browser.device_id);
    expect(ended?.revoked_at).not.toBeNull();
    expect((await login('peter.password', 'old one')).status).toBe(401);
    expect((await login('peter.password', 'new one')).status).toBe(200);
  });

  it('locks a name for 15 minutes after 5 failures, also for the right password', async () => {
    const person = server.app.farm.store.createUser({
      displayName: 'Lena Lock',
      role: 'staff',
      language: 'pl',
    });
    await server.setPassword(person.id, 'the right one');
    for (let i = 0; i < 5; i += 1) {
      // The fifth failure is still answered like a wrong password; the lock first shows on the
      // sixth attempt.
      expect((await login('lena.lock', 'wrong')).body).toMatchObject({ code: 'invalid_credentials' });
    }
    const locked = await login('lena.lock', 'the right one');
    expect([locked.status, (locked.body as { code: string }).code]).toEqual([429, 'login_locked']);
    // At 14 minutes 59 seconds the name is still locked, and one second later it is open. The two
    // refused attempts in between must not have prolonged the lock.
    server.clock.advance(15 * 60_000 - 1000);
    expect((await login('lena.lock', 'the right one')).body).toMatchObject({ code: 'login_locked' });
    server.clock.advance(1000);
    expect((await login('lena.lock', 'the right one')).status).toBe(200);
  });

  let lockouts = 0;
  /** A new person with a password; returns their sign-in name. */
  async function lockoutPerson(): Promise<string> {
    // Gives each person a new name, such as "otto.outside1", so failures counted in one row can't
    // lock or slow the next.
    lockouts += 1;
    const person = server.app.farm.store.createUser({
      displayName: `Otto Outside${lockouts}`,
      role: 'admin',
      language: 'de',
    });
    await server.setPassword(person.id, 'the right one');
    return person.username!;
  }
  // Uses Fastify's inject directly because the client address has to be chosen. Its response has
  // statusCode and json() where server.call gives status and body.
  const loginFrom = (address: string, username: string, password: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { username, password },
      remoteAddress: address,
    });
  const addresses = (n: number) => Array.from({ length: n }, (_, i) => `192.0.2.${i + 1}`);

  // Ten addresses with four failures and 40 addresses with one both make 40 failures for the name.
  // No address reaches five, so nobody is locked out: the lock needs five failures from the same
  // address.
  it.each([
    ['five from one address lock it out', addresses(1), 5, '192.0.2.1', 429],
    ['five from one address leave another open', addresses(1), 5, '198.51.100.7', 200],
    ['four from one address lock nothing', addresses(1), 4, '192.0.2.1', 200],
    ['four each from ten addresses lock none of them', addresses(10), 4, '192.0.2.3', 200],
    ['one each from 40 addresses lock nobody out', addresses(40), 1, '198.51.100.7', 200],
  ])('counts failures per name and address: %s', async (_name, from, each, signInFrom, status) => {
    const username = await lockoutPerson();
    for (const address of from) {
      for (let i = 0; i < each; i += 1) {
        // Each of these must still be 401, which proves that the lock did not start before the
        // planned number of failures was reached.
        expect((await loginFrom(address, username, 'wrong')).statusCode).toBe(401);
      }
    }
    const res = await loginFrom(signInFrom, username, 'the right one');
    expect(res.statusCode).toBe(status);
    // The rate limit also answers 429, so the code is needed to show that it was the lock.
    if (status === 429) expect(res.json()).toMatchObject({ code: 'login_locked' });
    // Another name is not touched from the locked address.
    expect((await loginFrom(from[0]!, await lockoutPerson(), 'the right one')).statusCode).toBe(200);
  });

  it('slows the answers for a name that fails from many addresses, growing to 10 s', async () => {
    const username = await lockoutPerson();
    // The list is shared by the whole run. Emptying it in place keeps the array the server writes
    // to and leaves only the waits of this test.
    server.delays.length = 0;
    for (const address of addresses(40)) await loginFrom(address, username, 'wrong');
    expect((await loginFrom('198.51.100.7', username, 'the right one')).statusCode).toBe(200);
    // 41 sign-ins are made: the wrong ones find 0 to 39 earlier failures and the right one finds
    // 40. Zero delays are left out because the login route doesn't wait for them and so records
    // nothing.
    const expected = Array.from({ length: 41 }, (_, failures) => loginDelayMs(failures)).filter(
      (ms) => ms > 0,
    );
    expect(server.delays).toEqual(expected);
    // The expected list comes from the same function the server uses, so these fixed numbers are
    // needed to notice a change in the function itself: it starts at 500 ms, doubles, and ends at
    // 10 s.
    expect(expected.slice(0, 3)).toEqual([500, 1000, 2000]);
    expect(server.delays.at(-1)).toBe(10_000);
  });

  it.each([
    ['an unknown name', 'nobody.here', 'whatever'],
    ['a person without a password', 'staff.person', 'whatever'],
  ])('refuses %s like a wrong password', async (_name, username, password) => {
    await server.person('staff');
    // The same code as for a wrong password, so the answer doesn't give away whether a name exists
    // or has a password.
    expect((await login(username, password)).body).toMatchObject({ code: 'invalid_credentials' });
  });
});

describe('own settings', () => {
  it('stores language and plot naming and answers the person', async () => {
    const device = await server.person('seasonal', 'Sam Settings');
    const token = device.access_token;
    const lang = await server.call('PUT', '/api/v1/auth/me/language', { token, body: { language: 'ro' } });
    // Each change must leave the other setting alone: plot naming keeps its value here, and the
    // new language has to survive the second call.
    expect(lang.body).toMatchObject({ language: 'ro', plot_naming: 'unit' });
    const naming = await server.call('PUT', '/api/v1/auth/me/plot-naming', {
      token,
      body: { plot_naming: 'field' },
    });
    expect(naming.body).toMatchObject({ language: 'ro', plot_naming: 'field' });
    // Read back in a new request and compared with the whole person, so the settings were really
    // stored and nothing else changed.
    expect((await me(token)).body).toEqual({ ...device.user, language: 'ro', plot_naming: 'field' });
  });
});

describe('malformed requests', () => {
  // Method, path, body and the field the answer must name. A string body is sent as it stands, for
  // broken or empty JSON; there the field is empty, since no single one is at fault.
  const cases: [string, string, string | object, string][] = [
    ['POST', '/api/v1/auth/enroll', {}, 'token'],
    [
      'POST',
      '/api/v1/auth/enroll',
      { token: 'x'.repeat(43), device_name: '  ', platform: 'web' },
      'device_name',
    ],
    ['POST', '/api/v1/auth/enroll', { token: 'x'.repeat(43), device_name: 'P', platform: 7 }, 'platform'],
    ['POST', '/api/v1/auth/login', { username: 'admin' }, 'password'],
    ['POST', '/api/v1/auth/login', [], 'body'],
    ['POST', '/api/v1/auth/refresh', { refresh_token: null }, 'refresh_token'],
    ['PUT', '/api/v1/auth/me/language', { language: 'fr' }, 'language'],
    ['PUT', '/api/v1/auth/me/plot-naming', { plot_naming: true }, 'plot_naming'],
    ['POST', '/api/v1/auth/logout', '{"not json', ''],
    ['POST', '/api/v1/auth/enroll', '{"token": ', ''],
    ['PUT', '/api/v1/auth/me/language', '', ''],
  ];

  it.each(cases)('%s %s with %j names the field', async (method, path, body, field) => {
    // The settings and sign-out routes check the device before the body is read; without a token
    // they would answer 401 and never reach the malformed body.
    const token = (await server.enrol()).access_token;
    const options = typeof body === 'string' ? { token, rawBody: body } : { token, body };
    const res = await server.call(method, path, options);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 'invalid_request', message: expect.any(String) });
    // The field is given twice: on its own for the program and in quotes within the message for
    // people.
    if (field) expect(res.body).toMatchObject({ field, message: expect.stringContaining(`"${field}"`) });
    // The raw text is searched so that no stack trace or module path slips out in any part of the
    // answer.
    expect(res.text).not.toMatch(/at .*\.ts|node_modules/);
  });

  it('refuses a body that is not JSON by its type', async () => {
    const res = await server.call('POST', '/api/v1/auth/login', {
      rawBody: 'username=a',
      contentType: 'application/x-www-form-urlencoded',
    });
    // 415 and not 400: the body is refused for its content type, before anyone looks at what it
    // contains.
    expect(res.status).toBe(415);
    expect(res.body).toMatchObject({ code: 'unsupported_media_type' });
  });
});

describe('rate limit', () => {
  it('answers rate_limited once an address signs in too often', async () => {
    // A server of its own, because a limit of three sign-ins a minute would soon refuse the other
    // tests.
    const limited = await startTestServer({ authRateLimit: { signIn: 3, other: 3, windowMs: 60_000 } });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 4; i += 1) {
        // A different name each time, so the lock on a name can't be what stops the fourth
        // attempt.
        codes.push(
          (await limited.call('POST', '/api/v1/auth/login', { body: { username: `u${i}`, password: 'p' } }))
            .status,
        );
      }
      expect(codes).toEqual([401, 401, 401, 429]);
      const res = await limited.call('POST', '/api/v1/auth/login', {
        body: { username: 'x', password: 'p' },
      });
      // Tells this 429 from the login_locked one, which has the same status.
      expect(res.body).toMatchObject({ code: 'rate_limited' });
    } finally {
      // Also closed when an expectation fails, so that the server isn't left open.
      await limited.close();
    }
  });
});
