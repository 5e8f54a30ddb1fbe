// @vitest-environment jsdom
import type { FarmSettingsResponse } from '@furrowix/protocol';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authControllerProvider } from '../../auth/atoms.ts';
import { renderApp, setScreen, settle } from '../../testing.tsx';
import { clearSnacks } from '../widgets/snack_host.tsx';
import { renderInFrame } from '../widgets/testing.tsx';
import { FarmScreen } from './farm_screen.tsx';
import { type AdminFarm, adminFarm, settled } from './testing.ts';

/**
 * Set anew before each test by the `beforeEach` of either group, and closed by the shared
 * `afterEach`.
 */
let f: AdminFarm;

// The page is unmounted first, so nothing is still rendering against the device and server when
// they close.
afterEach(async () => {
  cleanup();
  clearSnacks();
  await f.close();
});

/**
 * Keeps only writes to the admin settings, in the order they were sent, so reads and other traffic
 * in the device's log do not disturb the comparisons.
 */
const farmPuts = () => f.device.net.state.requests.filter((r) => r.startsWith('PUT /api/v1/admin/settings/'));
/**
 * Asks the server directly with the admin's token instead of going through the page, so the tests
 * compare with what is really stored.
 */
const serverDetails = async () =>
  (await f.farm.call('GET', '/api/v1/admin/settings/farm', { token: f.adminToken }))
    .body as FarmSettingsResponse;
const serverFarmType = async () =>
  (await f.farm.call('GET', '/api/v1/settings/farm-type', { token: f.adminToken })).body;

/** The farm page alone, as the route builds it, in German. */
async function openAlone() {
  // The page alone needs only the device's controller in the store; there is no router here.
  const store = createStore();
  store.set(authControllerProvider.notifier, f.device.controller);
  setScreen(390);
  renderInFrame(
    <Provider store={store}>
      <FarmScreen />
    </Provider>,
    { locale: 'de' },
  );
  // The fields are drawn only after the load has succeeded, so once this one is found the tests
  // can query the rest without waiting.
  await screen.findByRole('textbox', { name: 'Name des Betriebs' }, settled);
}

/**
 * Returns a list rather than one text, so a second pressed button would fail the comparison.
 */
const selected = () => screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent);
const save = () => screen.getByRole('button', { name: 'Speichern' });

/**
 * Reads the version first and sends it along, so this works for details never written (version
 * null) as well as for existing ones.
 */
async function writeDetails(details: { name: string; address: string; manager: string }) {
  const current = await serverDetails();
  await f.farm.call('PUT', '/api/v1/admin/settings/farm', {
    token: f.adminToken,
    body: { version: current.version, details },
  });
}

describe('the farm page', () => {
  beforeEach(async () => {
    f = await adminFarm();
  });

  it('sends a cleared field as empty, a padded one trimmed, and only the details for an unchanged type', async () => {
    await writeDetails({ name: 'Weingut Roth', address: 'Am Berg 2', manager: 'Eva Roth' });
    const user = userEvent.setup();
    await openAlone();
    expect(selected()).toEqual(['Beides']);
    expect(screen.getByRole('textbox', { name: 'Anschrift' })).toHaveProperty('value', 'Am Berg 2');

    // Clearing matters for the name as well: `type` adds to the text already in a field.
    await user.clear(screen.getByRole('textbox', { name: 'Anschrift' }));
    await user.clear(screen.getByRole('textbox', { name: 'Name des Betriebs' }));
    await user.type(screen.getByRole('textbox', { name: 'Name des Betriebs' }), '  Weingut Roth-Berg ');
    // Empties the log in place after the page has loaded, so only requests made by the save are
    // counted.
    f.device.net.state.requests.length = 0;
    await user.click(save());
    expect(await screen.findByText('Gespeichert.', {}, settled)).toBeTruthy();
    // The choice still equals the loaded type and that type is already chosen, so no second write
    // for the type follows.
    expect(farmPuts()).toEqual(['PUT /api/v1/admin/settings/farm']);
    expect((await serverDetails()).details).toEqual({
      name: 'Weingut Roth-Berg',
      address: '',
      manager: 'Eva Roth',
    });
  });

  it('stores a changed type and the app follows it without waiting for the next pass', async () => {
    setScreen(390);
    const user = userEvent.setup();
    // The whole app is rendered here, not just the page, because the test also checks that the app
    // takes over the new type.
    const app = renderApp(f.device.controller, '/admin/farm', 'de');
    await settle(app.router);
    await user.click(await screen.findByRole('button', { name: 'Weinbau' }, settled));
    expect(selected()).toEqual(['Weinbau']);
    await user.click(save());
    expect(await screen.findByText('Gespeichert.', {}, settled)).toBeTruthy();
    expect(await serverFarmType()).toMatchObject({ vineyard: true, arable: false, chosen: true });
    // Looks into the device's own database. While the key is missing, the '{}' fallback fails the
    // match and `waitFor` tries again.
    await waitFor(async () => {
      const stored = JSON.parse((await f.services.db.keyValue('farm_type')) ?? '{}');
      expect(stored).toMatchObject({ vineyard: true, arable: false });
    }, settled);

    // Saved again unchanged: only the details go.
    f.device.net.state.requests.length = 0;
    // The first save made the server's answer the new basis for comparison, so 'Weinbau' now
    // counts as unchanged. Waiting on the requests is surer than on the message, since the first
    // 'Gespeichert.' may still be showing.
    await user.click(save());
    await waitFor(() => expect(farmPuts()).toEqual(['PUT /api/v1/admin/settings/farm']), settled);
  });

  it('shows a farm type with neither kind as arable farming', async () => {
    // Written straight to the server because the page cannot produce this pair: each of its
    // choices has at least one flag set. 'Ackerbau' below also shows that the write was accepted,
    // as a settled farm starts with 'Beides'.
    await f.farm.call('PUT', '/api/v1/admin/settings/farm-type', {
      token: f.adminToken,
      body: { version: 2, vineyard: false, arable: false },
    });
    await openAlone();
    expect(selected()).toEqual(['Ackerbau']);
  });

  it('sends no version for details never written, then the one the server gave', async () => {
    expect((await serverDetails()).version).toBeNull();
    const user = userEvent.setup();
    await openAlone();
    await user.type(screen.getByRole('textbox', { name: 'Betriebsleitung' }), 'Eva');
    await user.click(save());
    // The first save has to finish before typing goes on: the fields are disabled while saving,
    // and the second save needs the version that the first one produced.
    await screen.findByText('Gespeichert.', {}, settled);
    await user.type(screen.getByRole('textbox', { name: 'Betriebsleitung' }), ' Roth');
    await user.click(save());
    // ' Roth' is added to the 'Eva' still in the field. The joined name reaches the server only if
    // the page swapped its null version for the written one.
    await waitFor(async () => expect((await serverDetails()).details.manager).toBe('Eva Roth'), settled);
  });

  it('reports a stale version and keeps what was typed', async () => {
    await writeDetails({ name: 'First', address: '', manager: '' });
    const user = userEvent.setup();
    await openAlone();
    // Comes after the page has loaded, so the page still holds the earlier version and its save
    // must be refused.
    await writeDetails({ name: 'Elsewhere', address: '', manager: '' });
    await user.clear(screen.getByRole('textbox', { name: 'Name des Betriebs' }));
    await user.type(screen.getByRole('textbox', { name: 'Name des Betriebs' }), 'Mine');
    await user.click(save());
    expect(await screen.findByText('Etwas ist schiefgelaufen: version_conflict', {}, settled)).toBeTruthy();
    expect(screen.getByRole('textbox', { name: 'Name des Betriebs' })).toHaveProperty('value', 'Mine');
    expect((await serverDetails()).details.name).toBe('Elsewhere');
    // The message is shown before the `finally` block ends the saving state, so the button may be
    // enabled a moment later.
    await waitFor(() => expect(save()).toHaveProperty('disabled', false));
  });

  it('shows the error of a failed read with no way to save', async () => {
    // Goes offline before rendering so that the first load fails. `openAlone` is no use here, as
    // it waits for a field that never appears.
    f.device.net.state.online = false;
    const store = createStore();
    store.set(authControllerProvider.notifier, f.device.controller);
    renderInFrame(
      <Provider store={store}>
        <FarmScreen />
      </Provider>,
      { locale: 'de' },
    );
    expect(await screen.findByText('Keine Verbindung zum Server.', {}, settled)).toBeTruthy();
    expect(save()).toHaveProperty('disabled', true);
  });
});

describe('the farm page of a farm whose type is not settled yet', () => {
  beforeEach(async () => {
    // This farm's type reports `chosen: false`, which alone is enough to make the page send it.
    f = await adminFarm({ settled: false });
  });

  it('sends the type of a farm not yet settled even when the choice is unchanged', async () => {
    const user = userEvent.setup();
    await openAlone();
    expect(selected()).toEqual(['Beides']);
    await user.click(save());
    expect(await screen.findByText('Gespeichert.', {}, settled)).toBeTruthy();
    // The order counts: details first, then the type.
    expect(farmPuts()).toEqual(['PUT /api/v1/admin/settings/farm', 'PUT /api/v1/admin/settings/farm-type']);
    expect(await serverFarmType()).toMatchObject({ vineyard: true, arable: true, chosen: true });
  });
});
