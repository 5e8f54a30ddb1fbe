// @vitest-environment jsdom
import type { AdminUserJson } from '@furrowix/protocol';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AdminUser } from '../../admin/index.ts';
import { lookupAppLocalizations } from '../../l10n/index.ts';
import { renderApp, setScreen, settle } from '../../testing.tsx';
import { clearSnacks } from '../widgets/snack_host.tsx';
import { type AdminFarm, adminFarm, settled } from './testing.ts';
import { personSubtitle } from './users_screen.tsx';

/**
 * Shared by the hooks, the helper and the tests: set before each test and closed after it, so no
 * test may hold on to it or to its device and store beyond its own end.
 */
let f: AdminFarm;

beforeEach(async () => {
  f = await adminFarm();
});
// The rendered app is unmounted before the farm is closed, so no mounted component is left to send
// requests to a farm that is going away. Snacks are cleared separately from the unmounting, so
// that a message from one test can't be found in the next.
afterEach(async () => {
  cleanup();
  clearSnacks();
  await f.close();
});

/**
 * Role and active are the parameters because the subtitle depends on nothing else of the person;
 * the other values are fillers.
 */
const person = (role: string, active: boolean): AdminUser => ({
  id: 'p',
  displayName: 'Ana',
  role,
  active,
  canLeadCrew: false,
  version: 1,
});

/**
 * Asks the server directly with the admin's token instead of reading the app's state, so the tests
 * compare the page with what the server holds.
 */
const serverPeople = async () =>
  (await f.farm.call('GET', '/api/v1/admin/users', { token: f.adminToken })).body as AdminUserJson[];

describe('the subtitle of a person', () => {
  // The inactive marker is checked in three languages. The row with "foreman", a role the add
  // dialog doesn't offer, pins the fallback: it gets the same label as "seasonal".
  it.each([
    ['de', 'seasonal', false, 'Saisonkraft · inaktiv'],
    ['de', 'seasonal', true, 'Saisonkraft'],
    ['de', 'foreman', true, 'Saisonkraft'],
    ['de', 'staff', false, 'Fester Mitarbeiter · inaktiv'],
    ['ro', 'admin', false, 'Conducerea fermei · inactiv'],
    ['pl', 'seasonal', false, 'Pracownik sezonowy · nieaktywny'],
  ])('%s, role %s, active %s: %s', (locale, role, active, text) => {
    expect(personSubtitle(lookupAppLocalizations(locale), person(role, active))).toBe(text);
  });
});

describe('the people page', () => {
  it("lists the server's people in its order, inactive ones marked, and opens a person", async () => {
    const store = f.farm.app.farm.store;
    const ina = store.createUser({ displayName: 'Ina Inaktiv', role: 'seasonal', language: 'de' });
    // Deactivating is a second step after creating, and it passes the version that createUser
    // returned.
    store.updateUser(ina.id, { version: ina.version, active: false }, f.farm.firstAdminId);
    setScreen(390);
    const user = userEvent.setup();
    const app = renderApp(f.device.controller, '/admin', 'de');
    await settle(app.router);

    // The name pattern picks out the rows of people and leaves out the page's other buttons, such
    // as the refresh and add actions.
    const list = await screen.findAllByRole('button', { name: /Administrator|Ina Inaktiv/ }, settled);
    // A row's text is title and subtitle with nothing between them, for example "Ina
    // InaktivSaisonkraft · inaktiv". Choosing the subtitle by the active flag works because the
    // active person here is the administrator and the inactive one is Ina. Comparing whole arrays
    // checks the order too.
    expect(list.map((row) => row.textContent)).toEqual(
      (await serverPeople()).map(
        (p) => `${p.display_name}${p.active ? 'Betriebsleitung' : 'Saisonkraft · inaktiv'}`,
      ),
    );
    await user.click(screen.getByRole('button', { name: /Ina Inaktiv/ }));
    await screen.findByRole('heading', { level: 1, name: 'Ina Inaktiv' }, settled);
    expect(app.router.state.location.pathname).toBe(`/admin/users/${ina.id}`);
  });

  it('keeps the dialog open and sends nothing for a blank name; takes at most 100 characters', async () => {
    setScreen(390);
    const user = userEvent.setup();
    const app = renderApp(f.device.controller, '/admin', 'de');
    await settle(app.router);
    const before = (await serverPeople()).length;
    await user.click(await screen.findByRole('button', { name: 'Person anlegen' }, settled));
    const name = await screen.findByRole('textbox', { name: 'Name' });
    expect(name.getAttribute('maxlength')).toBe('100');
    // Three spaces trim to an empty name, so saving returns without closing: the name field must
    // still be there and the server's count unchanged.
    await user.type(name, '   ');
    await user.click(screen.getByRole('button', { name: 'Speichern' }));
    expect(screen.getByRole('textbox', { name: 'Name' })).toBeTruthy();
    expect(await serverPeople()).toHaveLength(before);
  });

  it('adds a person with the chosen role and language, the name trimmed, and opens their page', async () => {
    setScreen(390);
    const user = userEvent.setup();
    const app = renderApp(f.device.controller, '/admin', 'de');
    await settle(app.router);
    await user.click(await screen.findByRole('button', { name: 'Person anlegen' }, settled));
    const name = await screen.findByRole('textbox', { name: 'Name' });
    // One space before and two after the name; the heading and the server's record below must both
    // have "Ion Popescu" without them.
    await user.type(name, ' Ion Popescu  ');
    await user.click(screen.getByRole('combobox', { name: 'Sprache' }));
    const languages = await screen.findByRole('listbox');
    // Each language stands under its own name, although the app runs in German.
    expect(
      within(languages)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Deutsch', 'English', 'Polski', 'Română']);
    // Romanian here and "Fester Mitarbeiter" below both differ from the dialog's defaults, German
    // and seasonal, so the final check proves that the choices reached the server.
    await user.click(within(languages).getByRole('option', { name: 'Română' }));
    await user.click(screen.getByRole('combobox', { name: 'Rolle' }));
    const roles = await screen.findByRole('listbox');
    expect(
      within(roles)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Saisonkraft', 'Fester Mitarbeiter', 'Betriebsleitung']);
    await user.click(within(roles).getByRole('option', { name: 'Fester Mitarbeiter' }));
    await user.click(screen.getByRole('button', { name: 'Speichern' }));

    // The heading of the new page appears only after the creation has succeeded, so the server can
    // be read from here on.
    await screen.findByRole('heading', { level: 1, name: 'Ion Popescu' }, settled);
    const created = (await serverPeople()).find((p) => p.display_name === 'Ion Popescu');
    expect(created).toMatchObject({ role: 'staff', language: 'ro', active: true });
    expect(app.router.state.location.pathname).toBe(`/admin/users/${created!.id}`);
  });

  it('sends nothing when the dialog is cancelled', async () => {
    setScreen(390);
    const user = userEvent.setup();
    const app = renderApp(f.device.controller, '/admin', 'de');
    await settle(app.router);
    await user.click(await screen.findByRole('button', { name: 'Person anlegen' }, settled));
    await user.type(await screen.findByRole('textbox', { name: 'Name' }), 'Nobody');
    // Emptied after the page has loaded and the name is typed, so that what is found below was
    // sent from the cancelling on.
    f.device.net.state.requests.length = 0;
    await user.click(screen.getByRole('button', { name: 'Abbrechen' }));
    // Closing takes time, so the check of the requests waits until the field is gone.
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Name' })).toBeNull());
    expect(f.device.net.state.requests.filter((r) => r.startsWith('POST /api/v1/admin'))).toEqual([]);
    expect(app.router.state.location.pathname).toBe('/admin');
  });

  it('refreshes with its action: a person added elsewhere appears', async () => {
    setScreen(1000);
    const user = userEvent.setup();
    const app = renderApp(f.device.controller, '/admin', 'de');
    await settle(app.router);
    // The refresh button is disabled until the list has data, so the first load must be over
    // before the click. Zoe is created after it, which leaves the refresh as the way she gets onto
    // the page.
    await screen.findByRole('button', { name: /Administrator/ }, settled);
    f.farm.app.farm.store.createUser({ displayName: 'Zoe Neu', role: 'staff', language: 'de' });
    await user.click(screen.getByRole('button', { name: 'Aktualisieren' }));
    expect(await screen.findByRole('button', { name: /Zoe Neu/ }, settled)).toBeTruthy();
  });

  it('refreshes when the list is pulled down, the indicator staying until the list is there', async () => {
    setScreen(390);
    const app = renderApp(f.device.controller, '/admin', 'de');
    await settle(app.router);
    const row = await screen.findByRole('button', { name: /Administrator/ }, settled);
    f.farm.app.farm.store.createUser({ displayName: 'Zoe Neu', role: 'staff', language: 'de' });
    // Holds back the next request for the list, so that the indicator can be observed before the
    // answer arrives. It is set after the first load, which would otherwise hang.
    f.device.net.state.hold = /^GET \/api\/v1\/admin\/users$/;
    // A pull of 200 pixels downwards, from 100 to 300, starting on a row of the list.
    fireEvent.touchStart(row, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(row, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(row);
    expect(await screen.findByRole('progressbar', { name: 'Wird geladen' })).toBeTruthy();
    f.device.net.release();
    expect(await screen.findByRole('button', { name: /Zoe Neu/ }, settled)).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Wird geladen' })).toBeNull());
  });

  it('shows the error of a failed load in place of the list', async () => {
    // Offline before the app is rendered, so the first load already fails and there is no earlier
    // list that could be shown instead of the error.
    f.device.net.state.online = false;
    setScreen(390);
    const app = renderApp(f.device.controller, '/admin', 'de');
    await settle(app.router);
    expect(await screen.findByText('Keine Verbindung zum Server.', {}, settled)).toBeTruthy();
  });
});
