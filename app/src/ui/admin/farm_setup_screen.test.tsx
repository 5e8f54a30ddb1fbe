// @vitest-environment jsdom
import type { FarmSettingsResponse } from '@furrowix/protocol';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { adminCodeLifetimeMs } from '../../../../server/src/auth/account_store.ts';
import { startTestServer, type TestServer } from '../../../../server/src/testing.ts';
import { EnrollLink } from '../../auth/index.ts';
import type { AppServices } from '../../session/index.ts';
import { type TestApp, testApp } from '../../session/testing.ts';
import { renderApp, setScreen, settle } from '../../testing.tsx';
import { FarmTypeChoice, farmDetailsJson } from './farm_form.tsx';

let farm: TestServer;
let adminToken: string;
let device: TestApp;

/**
 * For waits that depend on the server or a sync pass, which can outlast the default timeout.
 */
const settled = { timeout: 5000 };

// Each test gets its own server and device. The token belongs to a separate enrolment, 'Office
// PC', so the tests can read and write settings without the device under test.
beforeEach(async () => {
  farm = await startTestServer();
  adminToken = (await farm.enrol(undefined, 'Office PC')).access_token;
  device = testApp();
});
// Unmounts the app before its device closes, and closes the server last, as the device may talk to
// it until then.
afterEach(async () => {
  cleanup();
  await device.cleanup();
  await farm.close();
});

/**
 * Brings the device to a signed-in state without the enrolment screen, using a code made directly
 * in the server's store for the first admin.
 */
async function enrolledAdmin(): Promise<AppServices> {
  device.controller.start();
  // Enrolling has to wait until the controller has finished starting and settled on signed out.
  await vi.waitFor(() => expect(device.controller.state.kind).toBe('signedOut'), settled);
  const code = farm.app.farm.store.createEnrollmentToken(farm.firstAdminId, adminCodeLifetimeMs);
  await device.controller.enroll(new EnrollLink(new URL(farm.url), code.token));
  const state = device.controller.state;
  // Also narrows the type: the code below reads `services` from the signed-in state.
  if (state.kind !== 'signedIn') throw new Error('not signed in');
  // The first pass brings the unsettled farm type down.
  await vi.waitFor(() => expect(state.services.syncReports.last?.outcome).toBe('done'), settled);
  return state.services;
}

const serverDetails = async () =>
  (await farm.call('GET', '/api/v1/admin/settings/farm', { token: adminToken })).body as FarmSettingsResponse;
const serverFarmType = async () =>
  (await farm.call('GET', '/api/v1/settings/farm-type', { token: adminToken })).body;

describe('first-run farm setup', () => {
  it('keeps blank fields, stores the choice and opens the app at once', async () => {
    // Gives the server details beforehand, so that fields left blank on the setup page have
    // something to keep. The version is null because none were written before.
    await farm.call('PUT', '/api/v1/admin/settings/farm', {
      token: adminToken,
      body: {
        version: null,
        details: { name: 'Weingut Roth', address: 'Am Berg 2', manager: 'Old Manager' },
      },
    });
    await enrolledAdmin();
    setScreen(390);
    const user = userEvent.setup();
    const app = renderApp(device.controller, '/more');
    await settle(app.router);

    await screen.findByRole('heading', { name: 'What do you use the Furrowix for?' });
    const start = screen.getByRole('button', { name: 'Get started' }) as HTMLButtonElement;
    // Nothing is preselected here, unlike on the farm page, so the user has to choose before
    // starting.
    expect(start.disabled).toBe(true);
    // Picks one option and then another to show that the second replaces the first. The expected
    // text runs title and description together because `textContent` puts no space between
    // elements.
    await user.click(screen.getByRole('radio', { name: /Viticulture/ }));
    await user.click(screen.getByRole('radio', { name: /Both/ }));
    expect(screen.getAllByRole('radio', { checked: true }).map((r) => r.textContent)).toEqual([
      'BothVineyards and fields',
    ]);
    // Only the manager is typed. Name and address stay blank and must come back as the server's
    // values, while 'Eva Roth' arrives trimmed in place of 'Old Manager'.
    await user.type(screen.getByRole('textbox', { name: 'Farm manager' }), '  Eva Roth ');
    await user.click(start);

    // The app opens without waiting for the next periodic pass.
    await screen.findByRole('heading', { level: 1, name: 'More' }, settled);
    // An unsettled type stands at version 1, so version 2 means that it was written exactly once.
    expect(await serverFarmType()).toEqual({ vineyard: true, arable: true, chosen: true, version: 2 });
    expect((await serverDetails()).details).toEqual({
      name: 'Weingut Roth',
      address: 'Am Berg 2',
      manager: 'Eva Roth',
    });
  });

  it('shows the error of a failed read, writes nothing and lets the user try again', async () => {
    const services = await enrolledAdmin();
    setScreen(390);
    const user = userEvent.setup();
    const app = renderApp(device.controller, '/overview');
    await settle(app.router);
    await user.click(await screen.findByRole('radio', { name: /Arable farming/ }));

    // Cuts off only the device, after the setup page is up. The test's own calls still reach the
    // server, so it can check below that nothing was stored.
    device.net.state.online = false;
    await user.click(screen.getByRole('button', { name: 'Get started' }));
    expect(await screen.findByText('No connection to the server.')).toBeTruthy();
    // The button has to become usable again after the failure, since the second attempt clicks it
    // without choosing anew.
    await waitFor(() =>
      expect((screen.getByRole('button', { name: 'Get started' }) as HTMLButtonElement).disabled).toBe(false),
    );
    // Null version and null texts are the state of details never written, so the failed attempt
    // did not store even blank ones.
    expect(await serverDetails()).toEqual({
      version: null,
      details: { name: null, address: null, manager: null },
    });
    expect(await serverFarmType()).toMatchObject({ chosen: false, version: 1 });

    // Same page, same choice, now online: the retry alone must carry 'Arable farming' through to
    // the server.
    device.net.state.online = true;
    await user.click(screen.getByRole('button', { name: 'Get started' }));
    await screen.findByRole('heading', { level: 1, name: 'Overview' }, settled);
    expect(await serverFarmType()).toEqual({ vineyard: false, arable: true, chosen: true, version: 2 });
    // The device's own copy has to be marked as chosen too, not just the server's.
    expect(await services.db.keyValue('farm_type')).toContain('"chosen":true');
  });
});

describe('farm details form', () => {
  // Each row gives the typed values, the server's details to keep and the expected result. The
  // single space in the first row's address shows that blank is judged after trimming, and null in
  // the last row turns keeping off.
  it.each([
    [
      'blank fields keep the server values',
      { name: '', address: ' ', manager: '' },
      { name: 'A', address: 'B', manager: 'C' },
      { name: 'A', address: 'B', manager: 'C' },
    ],
    [
      'typed fields replace them, trimmed',
      { name: ' New ', address: '', manager: 'M' },
      { name: 'A', address: 'B', manager: null },
      { name: 'New', address: 'B', manager: 'M' },
    ],
    [
      'without kept values a blank field is empty',
      { name: ' ', address: '', manager: 'M' },
      null,
      { name: '', address: '', manager: 'M' },
    ],
  ])('%s', (_, values, keep, sent) => {
    expect(farmDetailsJson(values, keep)).toEqual(sent);
  });

  // `toBe` checks for the very same object, not an equal one, because the farm page compares
  // choices by identity.
  it('reads a farm type with neither kind as arable only', () => {
    expect(FarmTypeChoice.of({ vineyard: false, arable: false })).toBe(FarmTypeChoice.arableOnly);
    expect(FarmTypeChoice.of({ vineyard: true, arable: true })).toBe(FarmTypeChoice.both);
    expect(FarmTypeChoice.of({ vineyard: true, arable: false })).toBe(FarmTypeChoice.vineyardOnly);
  });
});
