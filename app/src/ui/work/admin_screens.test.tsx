// @vitest-environment jsdom
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WorkAdminStore } from '../../../../server/src/work/admin_store.ts';
import { renderApp, setScreen, settle } from '../../testing.tsx';
import { type AdminFarm, adminFarm, settled } from '../admin/testing.ts';
import { clearSnacks } from '../widgets/snack_host.tsx';

/**
 * Set at the start of each test and read by the helpers below, which may therefore be called only
 * after `adminFarm()` has resolved.
 */
let f: AdminFarm;
// The page is unmounted before the farm behind it closes. Messages are cleared so that a
// "Gespeichert." left by one test can't satisfy the wait of the next. The `?.` covers a run in
// which no farm was ever assigned.
afterEach(async () => {
  cleanup();
  clearSnacks();
  await f?.close();
});

/**
 * Works directly on the server's database, past the page under test: it reads what was really
 * stored and makes changes the open page knows nothing about.
 */
const serverStore = () =>
  new WorkAdminStore(f.farm.app.farm.database.db, f.farm.app.farm.sync, () => new Date());
/**
 * Takes the first value of the device's own watch, not the server's list, so it shows whether a
 * saved change has come down by sync.
 */
const localMachines = async () => (await f.services.work.watchMachines().first()).map((m) => m.name);
/**
 * Looks the dialog up anew on each call, because a test opens several in turn and a kept element
 * would belong to a closed one.
 */
const dialog = () => within(screen.getByRole('dialog'));
const opened = () => screen.findByRole('dialog', undefined, settled);

describe('the machines page', () => {
  it('adds a machine, keeps the dialog when a save fails and lists a deactivated one disabled', async () => {
    f = await adminFarm();
    setScreen(1280);
    const user = userEvent.setup();
    const app = renderApp(f.device.controller, '/admin/machines', 'de');
    await settle(app.router);
    expect(await screen.findByText('Noch keine Maschinen.', undefined, settled)).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Maschine anlegen' }));
    await opened();
    // The empty name is caught by the validation before anything is sent, so the message can be
    // read without waiting.
    await user.click(dialog().getByRole('button', { name: 'Speichern' }));
    expect(dialog().getByText('Bitte einen Namen eingeben.')).toBeTruthy();
    await user.type(dialog().getByRole('textbox', { name: 'Name' }), 'Tractor 2');
    await user.type(dialog().getByRole('textbox', { name: 'Kaufpreis in € (optional)' }), '-1');
    await user.type(dialog().getByRole('textbox', { name: 'Nutzungsdauer in Jahren (optional)' }), '12,5');
    const hours = () => dialog().getByRole('textbox', { name: 'Betriebsstunden bei Übernahme (optional)' });
    // This is a valid positive number, so it passes the general check and fails only the upper
    // limit of 1,000,000, which has its own message.
    await user.type(hours(), '1000000,5');
    await user.click(dialog().getByRole('button', { name: 'Speichern' }));
    // The two are the price of -1 and the service life of 12,5, a field that takes whole numbers
    // only.
    expect(dialog().getAllByText('Bitte eine Zahl größer 0 eingeben.')).toHaveLength(2);
    expect(dialog().getByText('Bitte eine Zahl bis 1.000.000 eingeben.')).toBeTruthy();
    await user.clear(hours());
    // The farm's first defaults set holds zeros: a machine without a kind reads 0 for the tractor values.
    expect(dialog().getByText('Leer: 0 €')).toBeTruthy();
    expect(await dialog().findByText('Leer: 0 l/h', undefined, settled)).toBeTruthy();
    expect(dialog().getAllByText('Leer: 0 % vom Neuwert')).toHaveLength(2);
    await user.clear(dialog().getByRole('textbox', { name: 'Kaufpreis in € (optional)' }));
    await user.type(dialog().getByRole('textbox', { name: 'Kaufpreis in € (optional)' }), '85000');
    // The service life stays empty from here on: an optional field left blank must not stop the
    // save.
    await user.clear(dialog().getByRole('textbox', { name: 'Nutzungsdauer in Jahren (optional)' }));
    await user.click(dialog().getByRole('button', { name: 'Speichern' }));
    await screen.findByText('Gespeichert.', undefined, settled);
    const row = await screen.findByText('Tractor 2', undefined, settled);
    expect(screen.getByText('Typ nicht gesetzt · 85.000 €')).toBeTruthy();
    // Save starts the sync without waiting for it, so the local list has to be polled until the
    // machine arrives.
    await vi.waitFor(async () => expect(await localMachines()).toEqual(['Tractor 2']), settled);

    // Someone else changes it meanwhile: the save fails, the dialog keeps what was typed.
    await user.click(row);
    await opened();
    const [machine] = serverStore().machines();
    // Writing version 1 straight to the server makes the copy held by the open page out of date,
    // so the save below is refused with a version conflict.
    serverStore().updateMachine(machine!.id, { ...machine!, name: 'Anderswo', version: 1, active: true });
    await user.click(dialog().getByRole('switch', { name: 'Aktiv' }));
    await user.click(dialog().getByRole('button', { name: 'Speichern' }));
    await screen.findByText(/version_conflict/, undefined, settled);
    // The server's name is "Anderswo" by now; the field still holding "Tractor 2" proves that the
    // failed save replaced nothing in the form.
    expect(dialog().getByRole('textbox', { name: 'Name' })).toHaveProperty('value', 'Tractor 2');
    await user.click(dialog().getByRole('button', { name: 'Abbrechen' }));

    // After a reload it is changed from the server's version and switched off.
    app.unmount();
    const again = renderApp(f.device.controller, '/admin/machines', 'de');
    await settle(again.router);
    await user.click(await screen.findByText('Anderswo', undefined, settled));
    await opened();
    await user.click(dialog().getByRole('switch', { name: 'Aktiv' }));
    await user.click(dialog().getByRole('button', { name: 'Speichern' }));
    expect(
      await screen.findByText('Typ nicht gesetzt · 85.000 € · deaktiviert', undefined, settled),
    ).toBeTruthy();
    // A deactivated machine gets no tap handler, so its row must not sit inside a button.
    expect(screen.getByText('Anderswo').closest('button')).toBeNull();
    // The device's watch drops the machine once its deactivation is synced, while the
    // administration page goes on listing it.
    await vi.waitFor(async () => expect(await localMachines()).toEqual([]), settled);
  }, 60_000);
});

describe('the work types page', () => {
  it('shows all five categories and adds a type named only in German, shown so in English', async () => {
    f = await adminFarm();
    setScreen(390);
    const user = userEvent.setup();
    const app = renderApp(f.device.controller, '/admin/work-types', 'en');
    await settle(app.router);
    const heads = await screen.findAllByRole('heading', { level: 2 }, settled);
    // `toEqual` compares the whole array, so this fixes the order of the categories as well as
    // their presence.
    expect(heads.map((h) => h.textContent)).toEqual([
      'Manual work',
      'Machine work',
      'Plant protection',
      'Harvest',
      'Other',
    ]);
    await user.click(screen.getByRole('button', { name: 'New work type' }));
    await opened();
    // Only the German name is filled in; the other languages stay empty to test what an English
    // page shows then.
    await user.type(dialog().getByRole('textbox', { name: 'Name (German)' }), 'Mulchen');
    expect(dialog().getByRole('textbox', { name: 'Name (Română, optional)' })).toBeTruthy();
    // The switch starts on, so one click turns area counting off, which the list later shows as
    // "no area".
    await user.click(dialog().getByRole('switch', { name: 'Counts area' }));
    await user.click(dialog().getByRole('combobox', { name: 'Category' }));
    await user.click(await screen.findByRole('option', { name: 'Machine work' }));
    await user.click(dialog().getByRole('button', { name: 'Save' }));
    await screen.findByText('Saved.', undefined, settled);
    const head = await screen.findByRole('heading', { name: 'Machine work' }, settled);
    // Searching inside the section of this heading proves that the type landed under the chosen
    // category and not just somewhere on the page.
    const machineWork = head.closest('section')!;
    expect(await within(machineWork as HTMLElement).findByText('Mulchen', undefined, settled)).toBeTruthy();
    expect(screen.getByText('no area')).toBeTruthy();
    const stored = serverStore().workTypes();
    // The other names are stored as empty strings, not as copies of the German one, so the
    // "Mulchen" seen on the English page is a fallback made for display.
    expect(stored.map((t) => t.name_l10n)).toContainEqual({ de: 'Mulchen', en: '', pl: '', ro: '' });
    await vi.waitFor(async () => {
      const local = await f.services.work.watchWorkTypes().first();
      expect(local.map((t) => t.names.de)).toContain('Mulchen');
    }, settled);
  }, 60_000);
});
