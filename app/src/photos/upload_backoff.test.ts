/*
 * Runs the real client against a real test server, with only the upload of alert photo bytes made
 * to fail. A photo that keeps failing must not block the pull of new master data for good: after
 * repeated failures it is passed over for a while, then tried again when time has passed or the
 * connection changes. The steps build on each other, since the try counter and the sync state
 * carry through the whole test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { adminCodeLifetimeMs } from '../../../server/src/auth/account_store.ts';
import { newId } from '../../../server/src/ids.ts';
import { startTestServer, type TestServer } from '../../../server/src/testing.ts';
import { AlertBookings } from '../alerts/index.ts';
import { EnrollLink } from '../auth/index.ts';
import { AppTime } from '../core/time.ts';
import { localWorkTypes } from '../data/schema/index.ts';
import { type TestApp, testApp } from '../session/testing.ts';
import { preparePhoto } from './jpeg.ts';
import { testJpeg } from './testing.ts';
import { unsentPhotoCount } from './unsent.ts';

let farm: TestServer;
let app: TestApp | null = null;
const settled = { timeout: 5000 };

beforeAll(async () => {
  farm = await startTestServer();
});
afterEach(async () => {
  // A clock set by a test would otherwise stay shifted for the next one.
  AppTime.resetClock();
  await app?.cleanup();
  app = null;
});
afterAll(() => farm.close());

describe('a photo that never gets through a slow uplink', () => {
  it('no longer keeps new master data from the phone once it was skipped', async () => {
    // Every upload of photo bytes times out; everything else goes through.
    let photoTries = 0;
    // Rejects with a `TypeError`, as `fetch` does on a network failure, and counts the attempts so
    // that a skipped photo can be told from a failed one.
    const slowUplink: typeof fetch = async (input, init) => {
      if (init?.method === 'PUT' && String(input).includes('/alert-photos/')) {
        photoTries++;
        throw new TypeError('fetch failed');
      }
      return fetch(input, init);
    };
    app = testApp({ platform: { fetch: slowUplink } });
    app.controller.start();
    await vi.waitFor(() => expect(app!.controller.state.kind).toBe('signedOut'), settled);
    const code = farm.app.farm.store.createEnrollmentToken(farm.firstAdminId, adminCodeLifetimeMs);
    await app.controller.enroll(new EnrollLink(new URL(farm.url), code.token));
    const state = app.controller.state;
    if (state.kind !== 'signedIn') throw new Error('not signed in');
    const services = state.services;
    // The first sync has to finish before the photo and the work type exist; otherwise it could
    // take part in the passes counted below.
    await vi.waitFor(() => expect(services.syncReports.last?.outcome).toBe('done'), settled);

    await services.alerts.record(
      new AlertBookings(services.session.user.id).create({
        category: 'damage',
        subtypeId: null,
        subtypeText: 'Hagel',
        severity: null,
        incidencePct: null,
        description: null,
        plotId: null,
        lat: 49.9,
        lon: 8.1,
      }),
      [await preparePhoto(testJpeg())],
    );
    // Created on the server alone, so the phone can get it only through a pull.
    const workTypeId = newId();
    farm.app.farm.sync.putMaster('work_types', {
      id: workTypeId,
      key: null,
      name_l10n: { de: 'Laubarbeit' },
      category: 'other',
      counts_area: false,
      active: true,
    });
    const workTypes = async () => (await services.db.orm.select().from(localWorkTypes)).map((t) => t.id);

    const outcomes: string[] = [];
    for (let i = 0; i < 4; i++) outcomes.push((await services.syncScheduler.runNow()).outcome);
    // Three passes fail on the photo and pull nothing; the fourth skips it and pulls.
    expect(outcomes).toEqual(['offline', 'offline', 'offline', 'done']);
    // Four passes but three tries: the last pass got through because it sent no photo request.
    expect(photoTries).toBe(3);
    expect(await workTypes()).toContain(workTypeId);
    // Skipping doesn't give the photo up; it still counts as unsent.
    expect(await unsentPhotoCount(services.db)).toBe(1);

    // Five minutes later the photo is tried again.
    const later = Date.now() + 5 * 60_000 + 1000;
    AppTime.setClock(() => new Date(later));
    expect((await services.syncScheduler.runNow()).outcome).toBe('offline');
    expect(photoTries).toBe(4);
    // A single further failure is enough to have it skipped again, without three new tries: the
    // counter stays at 4.
    expect((await services.syncScheduler.runNow()).outcome).toBe('done');
    expect(photoTries).toBe(4);

    // A new connection: it is tried at once.
    app.connectivity.set(['wifi']);
    // The clock hasn't moved since the last skip, so the fifth try comes from the connection
    // change and not from waiting.
    await services.syncScheduler.runNow();
    expect(photoTries).toBe(5);
  });
});
