/*
 * Drives the sign-in controller from start to wipe against a real server that runs for the whole
 * file, with device-side pieces such as network, storage and locks handed in by `testApp`. A test
 * usually makes a device, starts, enrols or signs in, waits for the state to settle, and then
 * checks three places: the controller's published states, what is left on the device, and what the
 * server holds. The server's people, passwords and entries outlive a single test, so tests make
 * their own people and notes or put shared accounts back, while devices are cleaned up after each
 * test.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { AdminDeviceJson, SignInResponse } from '@furrowix/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { adminCodeLifetimeMs } from '../../../server/src/auth/account_store.ts';
import { startTestServer, type TestServer } from '../../../server/src/testing.ts';
import { AlertBookings } from '../alerts/index.ts';
import { ApiException, DeviceRevokedException, NetworkException } from '../api/api_exception.ts';
import { AppTime } from '../core/time.ts';
import { databaseFileName, writeDataOwner } from '../data/files.ts';
import { acquireDatabaseOwnership } from '../data/ownership.ts';
import { syncProbes } from '../data/schema/index.ts';
import { startLiveWork } from '../live/index.ts';
import { preparePhoto } from '../photos/index.ts';
import { testJpeg } from '../photos/testing.ts';
import { MemoryDeviceInfo } from '../platform/device_info.ts';
import { memoryLocks } from '../platform/web_locks.ts';
import { AppServices } from '../session/index.ts';
import { type TestApp, testApp } from '../session/testing.ts';
import { type AuthController, ForeignDataError, NoWebOriginError } from './auth_controller.ts';
import { type AuthState, SignedOut, SignOutReason } from './auth_state.ts';
import { EnrollLink } from './enroll_link.ts';
import { Session, SessionUser } from './session.ts';
import { SecureTokenStore } from './token_store.ts';
import type { UnsentWork } from './unsent_work.ts';

/**
 * Shared by all the blocks below: a language, password or entry one test leaves on the server is
 * still there for the next.
 */
let farm: TestServer;
/**
 * Belongs to a device of its own, so that signing out or revoking the device under test leaves the
 * administrator's calls working.
 */
let adminToken: string;
/**
 * Filled by `device` and emptied after each test.
 */
const apps: TestApp[] = [];

beforeAll(async () => {
  farm = await startTestServer();
  adminToken = (await farm.enrol(undefined, 'Office PC')).access_token;
});
// The spies are removed first, so that the cleanup meets the real methods and not, say, a
// `deleteRecursive` that a wipe test made fail. `splice(0)` empties the list as it hands the apps
// out, so no app is cleaned twice.
afterEach(async () => {
  vi.restoreAllMocks();
  for (const app of apps.splice(0)) await app.cleanup();
});
afterAll(() => farm.close());

/**
 * Registers the app before the test touches it, so it is cleaned up even when the test fails
 * halfway.
 */
function device(options: Parameters<typeof testApp>[0] = {}): TestApp {
  const app = testApp(options);
  apps.push(app);
  return app;
}

/**
 * Collects the states published from now on; the current one is not included. A recorder attached
 * while loading therefore starts with the first result of the restore.
 */
function record(controller: AuthController<AppServices>): AuthState<AppServices>[] {
  const states: AuthState<AppServices>[] = [];
  controller.subscribe((s) => states.push(s));
  return states;
}

/**
 * For `vi.waitFor`, whose own limit of one second may be short for a sign-in followed by a whole
 * sync pass.
 */
const settled = { timeout: 5000 };

/**
 * The second look at `kind` is for the compiler: `expect` does not narrow the union, and
 * `services` exists on the signed-in state alone.
 */
async function signedIn(controller: AuthController<AppServices>): Promise<AppServices> {
  await vi.waitFor(() => expect(controller.state.kind).toBe('signedIn'), settled);
  const state = controller.state;
  if (state.kind !== 'signedIn') throw new Error('not signed in');
  return state.services;
}

/**
 * Puts the code straight into the server's store, with no HTTP request. The default user is read
 * at call time, when `beforeAll` has already set `farm`.
 */
function newLink(userId = farm.firstAdminId): EnrollLink {
  const code = farm.app.farm.store.createEnrollmentToken(userId, adminCodeLifetimeMs);
  return new EnrollLink(new URL(farm.url), code.token);
}

/**
 * Leaves the device as an earlier run would have: a session and a refresh token, but no access
 * token. Passing a `language` makes the stored copy differ from what the server holds.
 */
async function storeSession(app: TestApp, signIn: SignInResponse, language = signIn.user.language) {
  const user = SessionUser.fromJson({ ...signIn.user, language });
  await app.tokens.write({
    session: new Session(new URL(farm.url), signIn.device_id, user),
    refreshToken: signIn.refresh_token,
  });
}

/**
 * Asks with the administrator's token, so it also works once the device itself is signed out.
 * Revoked devices are still listed, which is why tests can read `revoked_at` here.
 */
async function serverDevice(id: string): Promise<AdminDeviceJson> {
  const answer = await farm.call('GET', '/api/v1/admin/devices', { token: adminToken });
  const found = (answer.body as AdminDeviceJson[]).find((d) => d.id === id);
  if (!found) throw new Error(`no device ${id}`);
  return found;
}

/**
 * Happens on the server alone: the device learns of it from the answer to one of its own later
 * requests.
 */
async function revoke(deviceId: string): Promise<void> {
  const answer = await farm.call('POST', `/api/v1/admin/devices/${deviceId}/revoke`, { token: adminToken });
  expect(answer.status).toBe(204);
}

const dataFile = (app: TestApp) => path.join(app.root, 'data', databaseFileName);

/**
 * Only the position varies; the optional details stay null, and the subtype is given as free text
 * instead of an id.
 */
function noteAt(lat: number, lon: number) {
  return {
    category: 'damage' as const,
    subtypeId: null,
    subtypeText: 'Hagel',
    severity: null,
    incidencePct: null,
    description: null,
    plotId: null,
    lat,
    lon,
  };
}

/** Nothing of the session is left: no secure-storage entry, no data folder. */
function expectWiped(app: TestApp) {
  expect(app.storage.entries.size).toBe(0);
  expect(app.databaseFileExists()).toBe(false);
}

describe('restore at start', () => {
  it('signs in from the stored session, syncs, and adopts the language the server keeps', async () => {
    const signIn = await farm.person('staff', 'Ana');
    // The server now says 'ro' while the stored copy below says 'en', so 'ro' can reach the device
    // only through an answer of the server.
    await farm.call('PUT', '/api/v1/auth/me/language', {
      token: signIn.access_token,
      body: { language: 'ro' },
    });
    const app = device();
    await storeSession(app, signIn, 'en');
    const states = record(app.controller);
    // Told of the stored session before its services are built, while the state still loads.
    const found: string[] = [];
    // Notes the state at the moment of the call, so the later check for 'loading' proves the order
    // and not just that the call came.
    app.controller.subscribeStoredSession(() => found.push(app.controller.state.kind));
    expect(app.controller.state.kind).toBe('loading');

    app.controller.start();
    const services = await signedIn(app.controller);
    expect(found).toEqual(['loading']);
    await vi.waitFor(() => expect(services.syncReports.last?.outcome).toBe('done'), settled);
    await vi.waitFor(() => expect(services.session.user.language).toBe('ro'), settled);
    // Read without another wait: once the session shows the new language, the store must already
    // hold it, or the next start would begin with 'en' again.
    expect((await app.tokens.read())?.session.user.language).toBe('ro');
    // Signed in once, then the same services again with the new user.
    expect(states.map((s) => s.kind)).toEqual(['signedIn', 'signedIn']);
    expect(app.databaseFileExists()).toBe(true);
  });

  it('signs in at once while the server is unreachable; the language check only logs', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const app = device();
    // The person is made through the server's own helper, not through the device's network, so the
    // switch to offline below affects the device alone.
    await storeSession(app, await farm.person('staff'));
    app.net.state.online = false;
    app.controller.start();
    // Signing in needs nothing but the stored session. The sync pass and the language check fail
    // afterwards, each in its own way: the pass reports 'offline', the check writes a log line.
    const services = await signedIn(app.controller);
    await vi.waitFor(() => expect(services.syncReports.last?.outcome).toBe('offline'), settled);
    await vi.waitFor(
      () => expect(debug).toHaveBeenCalledWith('language check failed: ', expect.any(NetworkException)),
      settled,
    );
    expect(app.controller.state.kind).toBe('signedIn');
  });

  // The last column says whether a log line is expected. A missing session is an ordinary first
  // start and stays silent; the second row is valid JSON of the wrong shape, so reading it fails
  // and is logged.
  it.each([
    ['no stored session', null, false],
    ['an unreadable stored session', '{"server": 7}', true],
  ])('%s ends signed out without a reason; stored entries stay', async (_, stored, logged) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const app = device();
    // Written to the storage under its raw key, because the token store would not produce an
    // unreadable entry.
    if (stored !== null) await app.storage.write('session', stored);
    const states = record(app.controller);
    const found = vi.fn();
    app.controller.subscribeStoredSession(found);
    app.controller.start();
    // A second start must not run a second restore: the list of states below holds a single
    // `SignedOut`.
    app.controller.start();
    await vi.waitFor(() => expect(app.controller.state).toEqual(SignedOut()), settled);
    expect(states).toEqual([SignedOut()]);
    expect(found).not.toHaveBeenCalled();
    expect(debug.mock.calls.some(([text]) => text === 'restore session failed: ')).toBe(logged);
    // A failed restore deletes nothing, so the unreadable entry is found exactly as it was
    // written; in the first row both sides are null.
    expect(await app.storage.read('session')).toBe(stored);
  });

  /** A device with a stored session whose restore waits while another tab owns the database. */
  async function behindAnotherTab() {
    // One set of locks for both sides: the other tab and the device compete for the same database
    // only because they share it.
    const locks = memoryLocks();
    // Taken before the device exists, so the device's own request is certain to find the lock
    // held.
    const otherTab = await acquireDatabaseOwnership(() => {}, locks);
    const app = device({ acquireOwnership: (onWaiting) => acquireDatabaseOwnership(onWaiting, locks) });
    await storeSession(app, await farm.person('staff'));
    app.controller.start();
    // Returning only once the wait is on lets the tests change the folder or the stored session
    // while the restore is held up.
    await vi.waitFor(() => expect(app.controller.waitingForDatabase).toBe(true), settled);
    return { app, otherTab };
  }

  it('waits while another tab owns the database, then goes on', async () => {
    const { app, otherTab } = await behindAnotherTab();
    expect(app.controller.state.kind).toBe('loading');
    // The database must not be opened, or even created, before this tab owns it.
    expect(app.databaseFileExists()).toBe(false);

    otherTab.release();
    await signedIn(app.controller);
    expect(app.controller.waitingForDatabase).toBe(false);
  });

  it('checks whose the folder is once the other tab is gone: that tab may have handed it to someone else', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { app, otherTab } = await behindAnotherTab();
    // The other tab's sign-in of another person made the folder theirs, and it closes.
    const other = await farm.person('staff', 'Other Tab Staff');
    // The stored session belongs to one person and the folder now to another. A check made before
    // the wait would have passed and opened the other person's data.
    await writeDataOwner(
      { server: new URL(farm.url).href, userId: other.user.id, deviceId: other.device_id },
      app.files,
    );
    otherTab.release();
    await vi.waitFor(() => expect(app.controller.state).toEqual(SignedOut()), settled);
    expect(debug).toHaveBeenCalledWith('restore session failed: ', expect.any(ForeignDataError));
  });

  it('reads the session again once the other tab is gone: that tab may have signed out meanwhile', async () => {
    const { app, otherTab } = await behindAnotherTab();
    // The other tab signs out (its wipe takes the stored session) and closes.
    await app.tokens.wipe();
    // Had the restore kept what it read before the wait, it would now sign in with a session that
    // has been wiped.
    otherTab.release();
    await vi.waitFor(() => expect(app.controller.state).toEqual(SignedOut()), settled);
  });
});

describe('enrolment', () => {
  it('signs in with the link, keeps the session and syncs; a restart restores it', async () => {
    const app = device();
    app.controller.start();
    await vi.waitFor(() => expect(app.controller.state.kind).toBe('signedOut'), settled);

    await app.controller.enroll(newLink());
    const services = await signedIn(app.controller);
    // Both sides go through `URL`, so that a missing trailing slash in the server's address makes
    // no difference.
    expect(services.session.server.href).toBe(new URL(farm.url).href);
    expect(services.session.user.role).toBe('admin');
    const stored = await app.tokens.read();
    expect(stored?.session.deviceId).toBe(services.session.deviceId);
    expect(stored?.refreshToken).toEqual(expect.any(String));
    expect(await serverDevice(services.session.deviceId)).toMatchObject({
      name: 'Chrome Android Pixel 7',
      platform: 'web',
    });
    await vi.waitFor(() => expect(services.syncReports.last?.outcome).toBe('done'), settled);

    // Closes the database as a closed page would, without signing out: the stored session and the
    // folder stay, and the restarted app can open them.
    await services.dispose();
    const again = app.restart();
    again.controller.start();
    const restored = await signedIn(again.controller);
    // The same device id shows that the restart took up the stored session and did not register a
    // second device.
    expect(restored.session.deviceId).toBe(services.session.deviceId);
    await vi.waitFor(() => expect(restored.syncReports.last?.outcome).toBe('done'), settled);
  });

  it('names the device "web" when the browser tells nothing of itself', async () => {
    const app = device({ deviceInfo: new MemoryDeviceInfo(null) });
    // `start` was not called: enrolling works without a restore having run before it.
    await app.controller.enroll(newLink());
    const services = await signedIn(app.controller);
    expect((await serverDevice(services.session.deviceId)).name).toBe('web');
  });

  it('a used code reaches the caller; the state stays and nothing is stored', async () => {
    const link = newLink();
    const first = device();
    // Uses up the code, which is good for one device; the second attempt below gets the server's
    // refusal.
    await first.controller.enroll(link);
    const app = device();
    app.controller.start();
    await vi.waitFor(() => expect(app.controller.state.kind).toBe('signedOut'), settled);
    await expect(app.controller.enroll(link)).rejects.toMatchObject({ code: 'invalid_enrollment_token' });
    expect(app.controller.state).toEqual(SignedOut());
    expect(app.storage.entries.size).toBe(0);
  });

  it('without a network the enrolment fails with NetworkException', async () => {
    const app = device();
    app.net.state.online = false;
    await expect(app.controller.enroll(newLink())).rejects.toBeInstanceOf(NetworkException);
    // Still 'loading' because `start` was not called, and the failed enrolment publishes no state
    // of its own.
    expect(app.controller.state.kind).toBe('loading');
  });

  it('a session that cannot be stored takes its services down and stays signed out', async () => {
    // Reading finds nothing, so the start ends signed out as usual; the failure comes when the new
    // session is to be written.
    const broken = new SecureTokenStore({
      read: async () => null,
      write: async () => {
        throw new Error('storage full');
      },
      delete: async () => {},
      deleteAll: async () => {},
    });
    let built: AppServices | null = null;
    const app = device({
      tokens: broken,
      // Builds the real services and keeps hold of them, since the controller never publishes a
      // set whose session could not be stored.
      createServices: async (...args) => {
        built = await AppServices.create(...args);
        return built;
      },
    });
    app.controller.start();
    await vi.waitFor(() => expect(app.controller.state.kind).toBe('signedOut'), settled);
    await expect(app.controller.enroll(newLink())).rejects.toThrow('storage full');
    expect(app.controller.state).toEqual(SignedOut());
    expect(built).not.toBeNull();
    // The services were built before the write failed, so they have to be released: otherwise the
    // database would stay open with nobody signed in.
    expect(built!.disposed).toBe(true);
    // The server is up and the device online, so the failure comes from the client having been
    // closed.
    await expect(built!.api.get('/api/v1/auth/me')).rejects.toBeInstanceOf(NetworkException);
  });
});

describe('password sign-in at the web origin', () => {
  // The enrolment tests need no password; here the shared administrator gets one. The block on the
  // data folder sets the same one, so the two can run in either order or alone.
  beforeAll(() => farm.setPassword(farm.firstAdminId, 'correct horse battery'));

  it('signs in without storing anything; a language change is not stored either', async () => {
    const app = device({ webOrigin: new URL(farm.url) });
    // The blanks around the name are deliberate: the sign-in has to succeed in spite of them.
    await app.controller.login('  admin ', 'correct horse battery');
    const services = await signedIn(app.controller);
    expect(services.session.user.role).toBe('admin');
    await vi.waitFor(() => expect(services.syncReports.last?.outcome).toBe('done'), settled);
    await app.controller.setLanguage('pl');
    // Read through the same `services` object: a language change replaces the session inside it
    // and does not build new services.
    expect(services.session.user.language).toBe('pl');
    expect(app.storage.entries.size).toBe(0);
    // The administrator's account is shared with later tests, so 'pl' is not left behind on the
    // server.
    await app.controller.setLanguage('de');
  });

  it('a wrong password reaches the caller and changes nothing', async () => {
    const app = device({ webOrigin: new URL(farm.url) });
    app.controller.start();
    await vi.waitFor(() => expect(app.controller.state.kind).toBe('signedOut'), settled);
    // Turns the rejection into a value, so that its class and its code can both be checked. A
    // sign-in that went through by mistake would give `true` and fail the first check.
    const error = await app.controller.login('admin', 'wrong').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).code).toBe('invalid_credentials');
    expect(app.controller.state).toEqual(SignedOut());
  });

  it('an app without a web origin fails before any request', async () => {
    const app = device({ webOrigin: null });
    await expect(app.controller.login('admin', 'correct horse battery')).rejects.toBeInstanceOf(
      NoWebOriginError,
    );
    // An empty list shows that the password did not leave the device.
    expect(app.net.state.requests).toEqual([]);
  });
});

describe('sign-out', () => {
  // Gives a device that has something to lose. The entry is made after the first pass has ended,
  // so that pass cannot have sent it.
  async function enrolled(
    options: Parameters<typeof testApp>[0] = {},
  ): Promise<{ app: TestApp; services: AppServices }> {
    const app = device(options);
    app.controller.start();
    await vi.waitFor(() => expect(app.controller.state.kind).toBe('signedOut'), settled);
    await app.controller.enroll(newLink());
    const services = await signedIn(app.controller);
    await vi.waitFor(() => expect(services.syncReports.last?.outcome).toBe('done'), settled);
    await services.probes.create('never sent');
    return { app, services };
  }

  it('tells the server and wipes the device', async () => {
    const { app, services } = await enrolled();
    await app.controller.logout();
    expect(app.controller.state).toEqual(SignedOut(SignOutReason.loggedOut));
    expect(services.disposed).toBe(true);
    expectWiped(app);
    // The request reached the server: signing out marks the device there as revoked.
    expect((await serverDevice(services.session.deviceId)).revoked_at).not.toBeNull();
  });

  it('does not wait for ever on a server that does not answer: it wipes after its wait', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // A wait of 200 ms in place of the usual one keeps the test short.
    const { app, services } = await enrolled({ logoutWaitMs: 200 });
    // Requests that match are sent but get no answer until `release`. This differs from being
    // offline, where the request fails at once.
    app.net.state.hold = /auth\/logout/;
    try {
      await app.controller.logout();
      // The sign-out did ask the server and gave up waiting; it did not skip the request.
      expect(app.net.state.requests.at(-1)).toBe('POST /api/v1/auth/logout');
      expect(app.controller.state).toEqual(SignedOut(SignOutReason.loggedOut));
      expect(services.disposed).toBe(true);
      expectWiped(app);
      expect(debug).toHaveBeenCalledWith('logout request failed: ', expect.any(Error));
    } finally {
      // Runs also when a check above fails, so the held request does not linger on.
      app.net.release();
    }
  });

  it('a sign-out whose token renewal the server refuses still wipes the device', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { app } = await enrolled();
    // Every token of the device was ended elsewhere; the access token has run out meanwhile.
    const copy = (await app.tokens.read())!.refreshToken!;
    const next = await farm.call('POST', '/api/v1/auth/refresh', { body: { refresh_token: copy } });
    // The successor is spent as well, so that the copy used next is two renewals old.
    await farm.call('POST', '/api/v1/auth/refresh', {
      body: { refresh_token: (next.body as { refresh_token: string }).refresh_token },
    });
    // Presents the first token once more although it was already used. The device still stores
    // that token, and its next renewal will be refused.
    await farm.call('POST', '/api/v1/auth/refresh', { body: { refresh_token: copy } });
    // Two hours ahead, 7,200,000 ms, so that the app takes its access token for expired and must
    // renew it before the sign-out request can go out.
    const later = Date.now() + 2 * 3600_000;
    AppTime.setClock(() => new Date(later));
    try {
      await app.controller.logout();
    } finally {
      // The clock is shared by the whole module; without the reset, later tests would run two
      // hours ahead.
      AppTime.resetClock();
    }
    expect(app.controller.state).toEqual(SignedOut(SignOutReason.loggedOut));
    expectWiped(app);
  });

  it('without a network only logs the failed request and wipes all the same', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { app, services } = await enrolled();
    app.net.state.online = false;
    await app.controller.logout();
    expect(debug).toHaveBeenCalledWith('logout request failed: ', expect.any(NetworkException));
    expect(app.controller.state).toEqual(SignedOut(SignOutReason.loggedOut));
    expectWiped(app);
    // The server heard nothing, so the device still counts as active there although it has been
    // wiped.
    expect((await serverDevice(services.session.deviceId)).revoked_at).toBeNull();
  });

  it('answered with "device_revoked": wiped as revoked, then signed out', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { app, services } = await enrolled();
    await revoke(services.session.deviceId);
    const states = record(app.controller);
    await app.controller.logout();
    // The refusal first runs the revocation, which wipes and publishes `revoked`. The sign-out
    // then goes on to its own end, so `loggedOut` is the state that stays.
    expect(states).toEqual([SignedOut(SignOutReason.revoked), SignedOut(SignOutReason.loggedOut)]);
    expectWiped(app);
  });

  it('a language answer that comes after the sign-out changes and stores nothing', async () => {
    const { app, services } = await enrolled();
    // Matches on the method, so the language change hangs while the sign-out's POST goes through.
    app.net.state.hold = /^PUT /;
    const change = app.controller.setLanguage('ro');
    // Without this wait the sign-out could overtake the change before it was sent, and no late
    // answer would exist to test.
    await vi.waitFor(() => expect(app.net.state.requests).toContain('PUT /api/v1/auth/me/language'));
    await app.controller.logout();
    app.net.release();
    // Whether the change resolves or fails is left open; what counts is that it alters nothing
    // afterwards.
    await change.catch(() => {});
    expect(services.session.user.language).not.toBe('ro');
    expect(app.controller.state).toEqual(SignedOut(SignOutReason.loggedOut));
    expectWiped(app);
  });
});

describe('revocation', () => {
  it('heard by a sync pass wipes the device once; the pass fails with DeviceRevokedException', async () => {
    const app = device();
    await app.controller.enroll(newLink());
    const services = await signedIn(app.controller);
    await vi.waitFor(() => expect(services.syncReports.last?.outcome).toBe('done'), settled);
    await services.probes.create('lost with the device');
    // Shows that the entry is really in the local database, so that the wipe below has something
    // to remove.
    expect(await services.db.orm.select().from(syncProbes)).toHaveLength(1);
    await revoke(services.session.deviceId);
    const states = record(app.controller);

    // `toBe` compares identity: the very same exception object comes out of the pass, not a
    // wrapped copy.
    await expect(services.syncScheduler.runNow()).rejects.toBe(DeviceRevokedException.instance);
    // Checked without waiting: the wipe has to be complete by the time the failure reaches the
    // caller.
    expectWiped(app);
    expect(states).toEqual([SignedOut(SignOutReason.revoked)]);
    expect(services.disposed).toBe(true);
  });

  it('wipes once when many hear it at the same time', async () => {
    const app = device();
    await app.controller.enroll(newLink());
    await signedIn(app.controller);
    const states = record(app.controller);
    // The second call arrives while the first is still at work and must join it. A wipe of its own
    // would publish `revoked` a second time.
    await Promise.all([app.controller.handleRevoked(), app.controller.handleRevoked()]);
    expect(states).toEqual([SignedOut(SignOutReason.revoked)]);
    expectWiped(app);
  });

  it('heard during start-up (a restored session of a blocked device) wipes it cleanly', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const signIn = await farm.person('seasonal');
    // Blocked before the device starts, so the first request of the restored session already meets
    // the refusal.
    await revoke(signIn.device_id);
    const app = device();
    await storeSession(app, signIn);
    const states = record(app.controller);
    app.controller.start();
    await vi.waitFor(() => expect(app.controller.state).toEqual(SignedOut(SignOutReason.revoked)), settled);
    // Waited for separately, because the signed-out state may be seen before the wipe has
    // finished.
    await vi.waitFor(() => expectWiped(app), settled);
    // The restore does not ask the server, so the device is signed in for a moment until its first
    // request is refused.
    expect(states.map((s) => s.kind)).toEqual(['signedIn', 'signedOut']);
    const services = (states[0] as { services: AppServices }).services;
    expect(services.disposed).toBe(true);
    // Started again, the device stays signed out.
    const again = app.restart();
    again.controller.start();
    // No reason this time: the stored session is gone, and `revoked` is not remembered across a
    // restart.
    await vi.waitFor(() => expect(again.controller.state).toEqual(SignedOut()), settled);
  });
});

describe('the wipe', () => {
  it.each([
    ['the data folder cannot be deleted', 'files'],
    ['the secure storage cannot be cleared', 'storage'],
  ] as const)('finishes the other step when %s, and the session never comes back', async (_, broken) => {
    const app = device();
    await app.controller.enroll(newLink());
    await signedIn(app.controller);
    // Breaks one of the wipe's two steps on this app's own objects, so that the result of the
    // other can be checked below.
    if (broken === 'files') {
      vi.spyOn(app.files, 'deleteRecursive').mockRejectedValue(new Error('file in use'));
    } else {
      vi.spyOn(app.storage, 'deleteAll').mockRejectedValue(new Error('storage locked'));
    }
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The error still reaches the caller, but after the other step has been tried as well.
    await expect(app.controller.logout()).rejects.toThrow(
      broken === 'files' ? 'file in use' : 'storage locked',
    );
    expect(app.controller.state).toEqual(SignedOut(SignOutReason.loggedOut));
    if (broken === 'files') {
      expect(app.storage.entries.size).toBe(0);
      // The folder could not be deleted, yet with the storage cleared the restart finds no session
      // to restore.
      const again = app.restart();
      again.controller.start();
      await vi.waitFor(() => expect(again.controller.state).toEqual(SignedOut()), settled);
    } else {
      expect(app.databaseFileExists()).toBe(false);
    }
  });
});

describe('whose the data folder is', () => {
  let staffId: string;
  let staffName: string;
  beforeAll(async () => {
    staffId = (await farm.person('staff', 'Folder Staff')).user.id;
    // The password form takes a user name, so it is looked up in the server's store by the id.
    staffName = farm.app.farm.store.listUsers().find((u) => u.id === staffId)!.username!;
    await farm.setPassword(staffId, 'staff password 123');
    await farm.setPassword(farm.firstAdminId, 'correct horse battery');
  });

  /** Who the server holds as the author of each sync test entry with this note. */
  const authorsOf = (note: string) =>
    (
      farm.app.farm.database.sqlite
        .prepare('SELECT created_by FROM sync_probes WHERE note = ?')
        .all(note) as { created_by: string }[]
    ).map((r) => r.created_by);

  /**
   * A staff member signs in with the password, records an entry offline, and the page is loaded
   * again: no session is restored, the folder with the unsent entry stays.
   */
  async function leftByStaff(note: string): Promise<TestApp> {
    const first = device({ webOrigin: new URL(farm.url) });
    await first.controller.login(staffName, 'staff password 123');
    const services = await signedIn(first.controller);
    await vi.waitFor(() => expect(services.syncReports.last?.outcome).toBe('done'), settled);
    // Offline before the entry is made, so that it stays in the outbox and cannot go up in the
    // background.
    first.net.state.online = false;
    await services.probes.create(note);
    // Not a sign-out: this closes the database and leaves the folder, as loading the page again
    // does.
    await services.dispose();
    first.net.state.online = true;
    const again = first.restart();
    again.controller.start();
    // A password sign-in stores no session, so the restart has nothing to restore and the folder
    // waits for whoever signs in next.
    await vi.waitFor(() => expect(again.controller.state.kind).toBe('signedOut'), settled);
    return again;
  }

  it('the same person signs in again: the entry is kept and goes up under their name', async () => {
    const app = await leftByStaff('kept for the same person');
    const asked: (UnsentWork | null)[] = [];
    // Upper case on purpose: it is still the same person, and the folder must be recognised as
    // theirs.
    const ok = await app.controller.login(staffName.toUpperCase(), 'staff password 123', async (n) => {
      asked.push(n);
      return true;
    });
    expect(ok).toBe(true);
    const services = await signedIn(app.controller);
    await vi.waitFor(() => expect(authorsOf('kept for the same person')).toEqual([staffId]), settled);
    expect(asked).toEqual([]);
    // The server holds the entry before the device has applied its answer.
    await vi.waitFor(async () => expect(await services.db.pendingCount()).toBe(0), settled);
  });

  it('another person is asked with the count; without a yes nothing changes and nothing is sent', async () => {
    const app = await leftByStaff('not for the administrator');
    // Marks where this sign-in begins in the list of requests, which already holds those of the
    // staff member's run.
    const before = app.net.state.requests.length;
    const asked: (UnsentWork | null)[] = [];
    const ok = await app.controller.login('admin', 'correct horse battery', async (n) => {
      asked.push(n);
      return false;
    });
    expect(ok).toBe(false);
    expect(asked).toEqual([{ entries: 1, liveWork: false, photos: 0 }]);
    expect(app.controller.state).toEqual(SignedOut());
    // Who is signing in is known only after the password is accepted, so the login has to come
    // first. The refusal then ends that new sign-in on the server, with no sync request in
    // between.
    expect(app.net.state.requests.slice(before)).toEqual([
      'POST /api/v1/auth/login',
      'POST /api/v1/auth/logout',
    ]);
    expect(authorsOf('not for the administrator')).toEqual([]);
    // The entry is still there for its own person.
    expect(await app.controller.login(staffName, 'staff password 123')).toBe(true);
    await vi.waitFor(() => expect(authorsOf('not for the administrator')).toEqual([staffId]), settled);
  });

  it('another person who says yes starts from an empty folder; the entry is never theirs', async () => {
    const app = await leftByStaff('wiped for the administrator');
    expect(await app.controller.login('admin', 'correct horse battery', async () => true)).toBe(true);
    const services = await signedIn(app.controller);
    await vi.waitFor(() => expect(services.syncReports.last?.outcome).toBe('done'), settled);
    expect(await services.db.pendingCount()).toBe(0);
    const notes = (await services.db.orm.select().from(syncProbes)).map((p) => p.note);
    // Checks for this one note and not for an empty table, since the first pass may bring down
    // entries that other tests left on the server.
    expect(notes).not.toContain('wiped for the administrator');
    expect(authorsOf('wiped for the administrator')).toEqual([]);
  });

  it('another person is not asked when nothing is unsent; the folder is wiped all the same', async () => {
    const first = device({ webOrigin: new URL(farm.url) });
    await first.controller.login(staffName, 'staff password 123');
    const staffServices = await signedIn(first.controller);
    await vi.waitFor(() => expect(staffServices.syncReports.last?.outcome).toBe('done'), settled);
    await staffServices.dispose();
    const app = first.restart();
    const asked: (UnsentWork | null)[] = [];
    // Would refuse if it were asked, so the sign-in going through also proves that no question
    // came.
    await app.controller.enroll(newLink(), async (n) => {
      asked.push(n);
      return false;
    });
    const services = await signedIn(app.controller);
    expect(asked).toEqual([]);
    expect(services.session.user.id).toBe(farm.firstAdminId);
  });

  it('another person is asked for a started work and a photo not uploaded, also with nothing in the outbox', async () => {
    const first = device({ webOrigin: new URL(farm.url) });
    await first.controller.login(staffName, 'staff password 123');
    const staff = await signedIn(first.controller);
    await vi.waitFor(() => expect(staff.syncReports.last?.outcome).toBe('done'), settled);
    // On mobile data the photo waits for Wi-Fi once its row is sent.
    first.connectivity.set(['mobile']);
    const bookings = new AlertBookings(staff.session.user.id);
    // The alert's row goes through the outbox, while its photo is uploaded separately and is held
    // back by the mobile connection.
    await staff.alerts.record(bookings.create(noteAt(49.9, 8.1)), [await preparePhoto(testJpeg())]);
    await staff.liveWork.save(
      startLiveWork(
        {
          check: false,
          crew: [staff.session.user.id],
          gps: false,
          helpers: 0,
          implementId: null,
          machineId: null,
          taskId: null,
          workTypeId: 'w',
        },
        new Date(),
      ),
    );
    // With the outbox empty, only the photo and the started work are left to justify a question.
    await vi.waitFor(async () => expect(await staff.db.pendingCount()).toBe(0), settled);
    await staff.dispose();
    const app = first.restart();
    const asked: (UnsentWork | null)[] = [];
    const ok = await app.controller.login('admin', 'correct horse battery', async (unsent) => {
      asked.push(unsent);
      return false;
    });
    expect(ok).toBe(false);
    // The outbox count is 0 and the question comes all the same: a started work and a waiting
    // photo would be lost just as an unsent entry would.
    expect(asked).toEqual([{ entries: 0, liveWork: true, photos: 1 }]);
    expect(app.databaseFileExists()).toBe(true);
  });

  it('another person is asked when what is unsent cannot be counted', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const app = await leftByStaff('in a damaged database');
    // The two side files go too, so that SQLite finds nothing left of the old database beside the
    // new file; `force` passes over those that do not exist.
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${dataFile(app)}${suffix}`, { force: true });
    fs.writeFileSync(dataFile(app), 'this is not a database');
    const asked: (UnsentWork | null)[] = [];
    const ok = await app.controller.login('admin', 'correct horse battery', async (unsent) => {
      asked.push(unsent);
      return false;
    });
    expect(ok).toBe(false);
    // Null stands for "unknown". It must not be taken for zero, or the folder would be wiped
    // without a question.
    expect(asked).toEqual([null]);
    // The attempt to count neither repaired nor replaced the file, and after a no it is left byte
    // for byte.
    expect(fs.readFileSync(dataFile(app), 'utf8')).toBe('this is not a database');
  });

  it('a password sign-in that runs out goes to the password page as expired; the folder stays for the same person', async () => {
    const app = device({ webOrigin: new URL(farm.url) });
    await app.controller.login(staffName, 'staff password 123');
    const services = await signedIn(app.controller);
    await vi.waitFor(() => expect(services.syncReports.last?.outcome).toBe('done'), settled);
    app.net.state.online = false;
    await services.probes.create('recorded before the expiry');
    app.net.state.online = true;
    const later = Date.now() + 2 * 3600_000;
    AppTime.setClock(() => new Date(later));
    try {
      // The expiry comes back as a report with the outcome 'failed', unlike a revocation, for
      // which `runNow` rejects.
      expect((await services.syncScheduler.runNow()).outcome).toBe('failed');
      await vi.waitFor(() => expect(app.controller.state).toEqual(SignedOut(SignOutReason.expired)), settled);
      expect(services.disposed).toBe(true);
      // Running out is not a sign-out: the services are closed, but the folder with the unsent
      // entry stays.
      expect(app.databaseFileExists()).toBe(true);
    } finally {
      AppTime.resetClock();
    }
    // The callback says no, so `true` can come back only if the same person was not asked.
    expect(await app.controller.login(staffName, 'staff password 123', async () => false)).toBe(true);
    await vi.waitFor(() => expect(authorsOf('recorded before the expiry')).toEqual([staffId]), settled);
  });

  it('a stored session does not open a folder another person left; it stays for a sign-in', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const app = await leftByStaff('not restored into');
    // Puts another person's session beside the folder the staff member left, a mismatch that the
    // restore has to notice by itself.
    await storeSession(app, await farm.enrol());
    const restarted = app.restart();
    restarted.controller.start();
    await vi.waitFor(() => expect(restarted.controller.state).toEqual(SignedOut()), settled);
    expect(debug).toHaveBeenCalledWith('restore session failed: ', expect.any(ForeignDataError));
    // The restore gives up without deleting anything, so the unsent entry is still there when its
    // own person signs in.
    expect(restarted.databaseFileExists()).toBe(true);
  });
});
