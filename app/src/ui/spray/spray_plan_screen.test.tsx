// @vitest-environment jsdom
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fillDemoSprayPlans } from '../../../../server/src/spray/demo.ts';
import { addPlot } from '../../../../server/src/spray/testing.ts';
import type { TestServer } from '../../../../server/src/testing.ts';
import { newId } from '../../core/ids.ts';
import { renderApp, setScreen, settle } from '../../testing.tsx';
import { type AdminFarm, adminFarm, settled } from '../admin/testing.ts';
import { clearSnacks } from '../widgets/snack_host.tsx';

/**
 * Assigned by openReleasedPlan in each test. Tests reach the server's data through f.farm and the
 * rendered app's controller through f.device, and afterEach closes it.
 */
let f: AdminFarm;

// Unmounts the app before closing the farm, so no mounted component keeps using a farm that is
// shutting down. The `?.` covers a first test that fails before adminFarm has returned anything.
afterEach(async () => {
  cleanup();
  clearSnacks();
  vi.useRealTimers();
  await f?.close();
});

/** Two vineyard plots, three products and the demo's released and draft plans; the released plan's id. */
function seed(farm: TestServer): string {
  const sync = farm.app.farm.sync;
  const plotIds = ['Eselshaut 1', 'Eselshaut 2', 'Kirchberg'].map((name) => addPlot(farm, name));
  const products = farm.app.farm.products.store;
  // map keeps the order of the names, so the destructuring pairs copper with Kupfer, sulphur with
  // Schwefel and tebuconazole with Oidiex. Reordering one list means reordering the other.
  const [copper, sulphur, tebuconazole] = ['Kupfer', 'Schwefel', 'Oidiex'].map(
    (name) => products.create({ kind: 'other', name, unit: 'kg' }).id,
  );
  // Created here because the same id has to go into the work type record and into the demo plans
  // that refer to it.
  const workType = newId();
  sync.putMaster('work_types', {
    id: workType,
    key: 'plant_protection',
    name_l10n: { de: 'Pflanzenschutz' },
    category: 'spray',
    counts_area: true,
    active: true,
  });
  return fillDemoSprayPlans(
    sync,
    plotIds,
    { copper: copper!, sulphur: sulphur!, tebuconazole: tebuconazole! },
    workType,
  ).released;
}

async function openReleasedPlan(role: 'admin' | 'staff') {
  // Filled in by the prepare hook while adminFarm runs, so it may only be read after that await.
  let planId = '';
  f = await adminFarm({
    prepare: async (farm) => {
      planId = seed(farm);
      if (role === 'admin') return undefined;
      return farm.app.farm.store.createUser({ displayName: 'Jonas', role, language: 'de' }).id;
    },
  });
  // Set before rendering so the first layout already uses this screen size.
  setScreen(390);
  const app = renderApp(f.device.controller, `/spray-plans/${planId}`, 'de');
  await settle(app.router);
  // Only a loaded plan puts its day in the title. The loading, error and not-found states use the
  // general title, so this heading proves the plan has reached the page.
  await screen.findByRole('heading', { level: 1, name: 'Spritzplan 20.5.2026' }, settled);
  return { planId, app };
}

describe('the spray plan page', () => {
  it('keeps every status button disabled while a change runs, and shows the new status once pulled', async () => {
    await openReleasedPlan('admin');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Als erledigt markieren' }));
    // A second press would send the version the first one already used.
    expect(screen.getByRole('button', { name: 'Zurück auf Entwurf' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Als erledigt markieren' })).toHaveProperty('disabled', true);
    // Only a done plan offers this button, so finding it means the sync pass brought the new
    // status. It can still be disabled then, because the page clears its busy flag after the pass
    // ends, hence the extra wait.
    const reopen = await screen.findByRole('button', { name: 'Wieder öffnen' }, settled);
    await vi.waitFor(() => expect(reopen).toHaveProperty('disabled', false), settled);
    expect(screen.getByText('Erledigt', { exact: true })).toBeTruthy();
  });

  it('says when someone changed the plan meanwhile, and the status stays', async () => {
    const { planId } = await openReleasedPlan('admin');
    // Another administrator's change the device has not pulled yet.
    const plan = f.farm.app.farm.sync.master('spray_plans', planId)!;
    // Written straight to the server's store, so the page still holds the older version number and
    // sends that one with its click.
    f.farm.app.farm.sync.putMaster('spray_plans', { ...plan, details: { ...plan.details, notes: 'Früher' } });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Als erledigt markieren' }));
    await screen.findByText('Jemand hat den Plan inzwischen geändert. Bitte neu laden.', undefined, settled);
    expect(screen.getByText('Freigegeben', { exact: true })).toBeTruthy();
  });

  it('deletes only after a yes, and then the plan is gone from the server and the device', async () => {
    const { planId } = await openReleasedPlan('admin');
    const user = userEvent.setup();
    // Runs the whole path from menu to answer, once per answer. The menu button is awaited because
    // on the second run the first dialog may still be closing.
    const remove = async (answer: string) => {
      await user.click(await screen.findByRole('button', { name: 'Weitere Aktionen' }, settled));
      await user.click(await screen.findByRole('menuitem', { name: 'Spritzplan löschen' }));
      const dialog = await screen.findByRole('dialog');
      expect(dialog.textContent).toContain('Spritzplan vom 20.5.2026 löschen?');
      await user.click(within(dialog).getByRole('button', { name: answer }));
    };
    await remove('Abbrechen');
    // Still version 1, so cancelling wrote nothing to the server.
    expect(f.farm.app.farm.sync.master('spray_plans', planId)).toMatchObject({ active: true, version: 1 });
    await remove('Spritzplan löschen');
    await screen.findByText('Noch keine Spritzpläne.', undefined, settled);
    // Deletion keeps the record and turns active off, so the lookup still finds it.
    expect(f.farm.app.farm.sync.master('spray_plans', planId)).toMatchObject({ active: false });
  });

  it('shows a staff member the plan without edit, menu or status buttons', async () => {
    await openReleasedPlan('staff');
    // The released plan has two plots and no applications yet, which gives 0 of 2. Recording is
    // open to staff too, as the progress card doesn't check the role.
    expect(screen.getByText('0 von 2 Schlägen erfasst')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Anwendung erfassen' })).toBeTruthy();
    for (const name of ['Bearbeiten', 'Weitere Aktionen', 'Zurück auf Entwurf', 'Als erledigt markieren']) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
  });
});
