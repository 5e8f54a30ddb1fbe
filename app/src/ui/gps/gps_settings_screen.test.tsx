// @vitest-environment jsdom
import { defaultGpsParamsJson, type GpsSettingsResponse } from '@furrowix/protocol';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { farmSettings } from '../../../../server/src/db/schema.ts';
import { renderApp, setScreen, settle } from '../../testing.tsx';
import { type AdminFarm, adminFarm, settled } from '../admin/testing.ts';
import { clearSnacks } from '../widgets/snack_host.tsx';

let f: AdminFarm;
beforeEach(async () => {
  f = await adminFarm();
});
// The page is unmounted before the farm closes, so no mounted component outlives the services it
// uses.
afterEach(async () => {
  cleanup();
  clearSnacks();
  await f.close();
});

/**
 * Reads the settings straight from the server, so the checks do not depend on what the page shows.
 */
const serverSettings = async () =>
  (await f.farm.call('GET', '/api/v1/admin/settings/gps', { token: f.adminToken }))
    .body as GpsSettingsResponse;
/**
 * The log keeps each request as text that starts with method and path, hence the prefix match.
 */
const gpsPuts = () =>
  f.device.net.state.requests.filter((r) => r.startsWith('PUT /api/v1/admin/settings/gps'));
const input = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
const save = () => screen.getByRole('button', { name: 'Speichern' });

/**
 * Returns only once a field is on screen. The fields are rendered after the settings have loaded,
 * so a test may type at once.
 */
async function open() {
  setScreen(390);
  const app = renderApp(f.device.controller, '/admin/gps', 'de');
  await settle(app.router);
  await screen.findByRole('textbox', { name: 'Aufnahme: alle Sekunden' }, settled);
}

async function retype(name: string, text: string) {
  const user = userEvent.setup();
  await user.clear(input(name));
  // For an empty text the cleared field is already the wanted state, so nothing is typed.
  if (text !== '') await user.type(input(name), text);
}

describe('the GPS settings page', () => {
  it('shows the stored values and saves rounded ones, which reach this device by the next sync', async () => {
    await open();
    expect(input('Puffer um den Schlag (m)').value).toBe('3');
    await retype('Puffer um den Schlag (m)', '2,5');
    await retype('Aufnahme: alle Sekunden', '4,6');
    await retype('Hinein: Punkte am Stück', '2,5');
    await userEvent.setup().click(save());
    expect(await screen.findByText('Gespeichert.', {}, settled)).toBeTruthy();
    // The whole-number fields are rounded, 4,6 to 5 and 2,5 to 3, while the buffer keeps its 2.5.
    const stored = { ...defaultGpsParamsJson, buffer_m: 2.5, interval_s: 5, enter_points: 3 };
    expect(await serverSettings()).toEqual({ version: 2, params: stored });
    // The page starts the sync without waiting for it, so the message can appear before the device
    // has its copy. That is why this is polled.
    await waitFor(async () => {
      expect(JSON.parse((await f.services.db.keyValue('gps_params')) ?? '{}')).toEqual(stored);
    }, settled);
  });

  it('refuses values out of range and sends nothing', async () => {
    await open();
    await retype('Heraus: Sekunden ohne Punkt', '4');
    await retype('Hinein: Punkte am Stück', '0');
    await retype('Aufnahme: alle Meter', '');
    // Empties the log in place, so the check below sees only requests made from the click on.
    f.device.net.state.requests.length = 0;
    await userEvent.setup().click(save());
    expect(await screen.findByText('Zwischen 5 und 1800')).toBeTruthy();
    expect(screen.getByText('Zwischen 1 und 50')).toBeTruthy();
    expect(screen.getByText('Zwischen 0 und 100')).toBeTruthy();
    expect(gpsPuts()).toEqual([]);
  });

  it('sends no version while the server holds none, then the one it gave', async () => {
    // With the row gone, the first save has no version to name. The second must name the one the
    // first got back, and two accepted saves end at version 2.
    f.farm.app.farm.database.db.delete(farmSettings).where(eq(farmSettings.key, 'gps')).run();
    await open();
    await userEvent.setup().click(save());
    await screen.findByText('Gespeichert.', {}, settled);
    clearSnacks();
    await retype('Aufnahme: alle Sekunden', '10');
    await userEvent.setup().click(save());
    await waitFor(async () => expect((await serverSettings()).params.interval_s).toBe(10), settled);
    expect((await serverSettings()).version).toBe(2);
  });

  it('reports a stale version and keeps what was typed', async () => {
    await open();
    // This write bypasses the open page, which still holds version 1 and will send it with its own
    // save.
    await f.farm.call('PUT', '/api/v1/admin/settings/gps', {
      token: f.adminToken,
      body: { version: 1, params: defaultGpsParamsJson },
    });
    await retype('Aufnahme: alle Sekunden', '7');
    await userEvent.setup().click(save());
    expect(await screen.findByText(/^Etwas ist schiefgelaufen: /, {}, settled)).toBeTruthy();
    expect(input('Aufnahme: alle Sekunden').value).toBe('7');
    // 5 is the interval of the direct write; the 7 typed on the page must not have replaced it.
    expect((await serverSettings()).params.interval_s).toBe(5);
  });
});
