// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../../../server/src/testing.ts';
import { lookupAppLocalizations } from '../../l10n/index.ts';
import { TrackStore } from '../../live/index.ts';
import { renderApp, setScreen, settle } from '../../testing.tsx';
import { WorkBookings } from '../../work/index.ts';
import { segment } from '../../work/testing.ts';
import { type AdminFarm, adminFarm, settled } from '../admin/testing.ts';
import { clearSnacks } from '../widgets/snack_host.tsx';
import { renderInFrame } from '../widgets/testing.tsx';
import { SessionTrackSection, trackSummary } from './session_track_section.tsx';

/**
 * Stays null in the tests that need no farm, which is why the clean-up closes it conditionally.
 */
let f: AdminFarm | null = null;
afterEach(async () => {
  cleanup();
  clearSnacks();
  await f?.close();
  f = null;
});

const workshop = '0190a1b2-0000-7000-8000-0000000000a1';

/**
 * Passed as the farm's prepare step. It stores the work type that bookGps names by the same id.
 */
async function seed(farm: TestServer): Promise<undefined> {
  farm.app.farm.sync.putMaster('work_types', {
    id: workshop,
    key: null,
    name_l10n: { de: 'Werkstatt', en: 'Workshop' },
    category: 'other',
    counts_area: false,
    active: true,
  });
  return undefined;
}

/**
 * Times are UTC on one fixed day, so the points and the session's window can be compared directly.
 */
const at = (hhmm: string) => new Date(`2025-04-03T${hhmm}:00.000Z`);

/** A GPS session of this device from 08:00 to 09:00, booked with the points it recorded. */
async function bookGps(farm: AdminFarm, accuracies: readonly number[], sync = true) {
  const { services } = farm;
  const session = new WorkBookings(services.session.user.id).create({
    crew: [services.session.user.id],
    helpers: 0,
    workTypeId: workshop,
    machineId: null,
    implementId: null,
    taskId: null,
    source: 'gps',
    note: null,
    segments: [segment('08:00', '09:00', { plotId: null, plotM2: null, plotRows: null })],
  });
  const tracks = new TrackStore(services.db);
  // The index becomes the last digit of the minute: three accuracies give 08:10, 08:11 and 08:12.
  // More than ten would produce an invalid time such as 08:110.
  for (const [i, accuracy] of accuracies.entries()) {
    await tracks.add(session.id, {
      ts: at(`08:1${i}`),
      lat: 49.37 + i / 1e4,
      lon: 8.15,
      accuracy,
      speed: null,
    });
  }
  await services.workSessions.record(session);
  // The window from 08:00 to 09:00 covers every point added above, so none is left out for its
  // time.
  const handOver = await tracks.handOver(session.id, [
    { sessionId: session.id, from: at('08:00'), to: at('09:00') },
  ]);
  // The returned statements are written in one transaction; an empty list needs none.
  if (handOver.length > 0) await services.db.transaction(handOver);
  // With sync set to false no pass is awaited here, so the caller decides when the points reach
  // the server.
  if (sync) await services.syncScheduler.runNow();
  return session;
}

describe('the GPS track of a work session', () => {
  it('shows the points the server holds with their mean accuracy, and loads again after a failure', async () => {
    f = await adminFarm({ prepare: seed });
    // The mean is 11.5 / 3 = 3.83, which the page shows as 4 m.
    const withTrack = await bookGps(f, [3, 4, 4.5]);
    const without = await bookGps(f, []);
    const served = await f.farm.call('GET', `/api/v1/admin/work-sessions/${withTrack.id}/track`, {
      token: f.adminToken,
    });
    // Makes sure the server really holds the points, so a missing summary below would be the
    // page's doing.
    expect((served.body as unknown[]).length).toBe(3);

    setScreen(390);
    let app = renderApp(f.device.controller, `/work/${withTrack.id}`, 'en');
    await settle(app.router);
    expect(await screen.findByText('3 points, average accuracy 4 m', undefined, settled)).toBeTruthy();
    expect(screen.getByText('GPS track')).toBeTruthy();
    cleanup();

    // The session without points is used here: it has nothing waiting on the device, so the failed
    // request itself is what the page must report.
    f.device.net.state.online = false;
    app = renderApp(f.device.controller, `/work/${without.id}`, 'en');
    await settle(app.router);
    expect(await screen.findByText('No connection to the server.', undefined, settled)).toBeTruthy();
    cleanup();

    // A failed load must not be remembered. The same session opened again has to ask the server
    // once more, and now gets an empty track.
    f.device.net.state.online = true;
    app = renderApp(f.device.controller, `/work/${without.id}`, 'en');
    await settle(app.router);
    const gone = 'The GPS track is no longer stored (retention period) or was never uploaded.';
    expect(await screen.findByText(gone, undefined, settled)).toBeTruthy();
  });

  it('says the track is still being sent while its points wait on the device, and shows it once sent', async () => {
    f = await adminFarm({ prepare: seed });
    // The save opens the session's page before the sync pass has pushed the points.
    f.device.net.state.hold = /^POST \/api\/v1\/sync\/push$/;
    const session = await bookGps(f, [3, 4, 4.5], false);
    setScreen(390);
    const app = renderApp(f.device.controller, `/work/${session.id}`, 'en');
    await settle(app.router);
    expect(
      await screen.findByText('The GPS track is still being sent to the server.', undefined, settled),
    ).toBeTruthy();
    // The page is not rendered anew after this. The summary can appear only because the mounted
    // section loads again when a sync pass reports its end.
    f.device.net.state.hold = null;
    f.device.net.release();
    expect(await screen.findByText('3 points, average accuracy 4 m', undefined, settled)).toBeTruthy();
  });

  it('says a track booked offline is still being sent, not that the server is unreachable, and shows it once online', async () => {
    f = await adminFarm({ prepare: seed });
    f.device.net.state.online = false;
    const session = await bookGps(f, [3, 4, 4.5], false);
    setScreen(390);
    const app = renderApp(f.device.controller, `/work/${session.id}`, 'en');
    await settle(app.router);
    expect(
      await screen.findByText('The GPS track is still being sent to the server.', undefined, settled),
    ).toBeTruthy();
    // Points waiting on the device take precedence over the connection error, although the server
    // cannot be reached.
    expect(screen.queryByText('No connection to the server.')).toBeNull();
    f.device.net.state.online = true;
    // The pass is started by hand, so the test does not depend on the device noticing that it is
    // online. Its report makes the open page load again.
    await f.services.syncScheduler.runNow();
    expect(await screen.findByText('3 points, average accuracy 4 m', undefined, settled)).toBeTruthy();
  });

  // Each row breaks exactly one of the three conditions and meets the other two, so no condition
  // can be dropped unnoticed.
  it.each<[string, { source: string; isReversal: boolean }, boolean]>([
    ['a manual session', { source: 'manual', isReversal: false }, true],
    ['a reversal of a GPS session', { source: 'gps', isReversal: true }, true],
    ['a GPS session seen by someone not an administrator', { source: 'gps', isReversal: false }, false],
  ])('is not shown for %s', (_, session, isAdmin) => {
    // No farm is needed, because the section returns before the part that loads a track is
    // mounted.
    renderInFrame(
      <SessionTrackSection
        session={{ id: 's', records: [], ...session }}
        isAdmin={isAdmin}
        plotsById={new Map()}
      />,
    );
    expect(screen.queryByText('GPS track')).toBeNull();
  });
});

describe('the summary of a track', () => {
  // Repeating one point keeps the mean at 4 for any count above zero, so the rows differ only in
  // number and wording.
  const point = { ts: new Date(Date.UTC(2025, 3, 3, 6)), lat: 49.37, lon: 8.15, accuracy: 4, speed: null };
  it.each([
    ['de', 1, '1 Punkt, Genauigkeit im Mittel 4 m'],
    ['en', 1, '1 point, average accuracy 4 m'],
    ['pl', 1, '1 punkt, średnia dokładność 4 m'],
    ['ro', 1, '1 punct, precizie medie 4 m'],
    ['de', 2, '2 Punkte, Genauigkeit im Mittel 4 m'],
  ] as const)('in %s with %i points reads "%s"', (locale, count, text) => {
    // A count of 1 takes the singular text and 2 the plural one.
    expect(trackSummary(lookupAppLocalizations(locale), Array(count).fill(point))).toBe(text);
  });
});
