// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { addPlot, addProduct } from '../../../../server/src/spray/testing.ts';
import { ApplicationBookings } from '../../spray/index.ts';
import { renderApp, setScreen, settle } from '../../testing.tsx';
import { type AdminFarm, adminFarm, settled } from '../admin/testing.ts';
import { clearSnacks } from '../widgets/snack_host.tsx';

/**
 * Kept outside the test so that the cleanup can close the farm even when the test fails midway.
 */
let f: AdminFarm | undefined;
// The page is unmounted before its farm is closed, so no mounted component is left using closed
// services.
afterEach(async () => {
  cleanup();
  clearSnacks();
  await f?.close();
  f = undefined;
});

describe('the application page', () => {
  // Two applicators who might be missing from a list of active staff: one by role, the other
  // because the account is deactivated.
  it.each([
    ['a seasonal worker', 'seasonal', true],
    ['a staff member no longer active', 'staff', false],
  ] as const)(
    'names %s as applicator, as the export does',
    async (_name, role, active) => {
      let applicator = '';
      let plot = '';
      let product = '';
      f = await adminFarm({
        prepare: async (farm) => {
          const store = farm.app.farm.store;
          const person = store.createUser({ displayName: 'Ion Popescu', role, language: 'ro' });
          // A user is created active, so deactivating takes a second step, which passes the
          // version just created.
          if (!active)
            store.updateUser(person.id, { version: person.version, active: false }, farm.firstAdminId);
          applicator = person.id;
          plot = addPlot(farm, 'Eselshaut 1');
          product = addProduct(farm, 'Kupfer');
          return undefined;
        },
      });
      // Has to run before the booking: it brings the person, plot and product created in the store
      // to the device.
      await f.services.syncScheduler.runNow();
      // The figures agree with each other: a dose of 2 per hectare on 5000 m², half a hectare,
      // makes a total of 1.
      const booking = new ApplicationBookings(f.services.session.user.id).create({
        applicatorUserId: applicator,
        planId: null,
        startedAt: new Date(Date.UTC(2026, 4, 20, 6, 0)),
        endedAt: null,
        bbchStage: '61',
        waterLPerHa: null,
        plantHeightCm: null,
        target: null,
        weatherNote: null,
        notes: null,
        plots: [{ plotId: plot, areaM2: 5000, crop: 'VITVI' }],
        items: [{ productId: product, dosePerHa: 2, total: 1 }],
      });
      await f.services.sprayApplications.record(booking);
      setScreen(390);
      const app = renderApp(f.device.controller, `/spray-applications/${booking.application.id}`, 'de');
      await settle(app.router);
      const label = await screen.findByText('Anwender', undefined, settled);
      // Relies on the name being the element right after its label.
      expect(label.nextElementSibling?.textContent).toBe('Ion Popescu');
    },
    60_000,
  );
});
