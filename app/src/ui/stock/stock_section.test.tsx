// @vitest-environment jsdom
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { sql } from 'drizzle-orm';
import { afterEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../../../server/src/testing.ts';
import { newId } from '../../core/ids.ts';
import { StockBookings } from '../../stock/index.ts';
import { renderApp, setScreen, settle } from '../../testing.tsx';
import { type AdminFarm, adminFarm, settled } from '../admin/testing.ts';
import { clearSnacks } from '../widgets/snack_host.tsx';

/**
 * Set anew by each test. `seed` fills productId, so it has to run before a path is built from it.
 */
let f: AdminFarm;
let productId: string;

afterEach(async () => {
  // The tree is unmounted first, so that no component is left reading from a farm that is being
  // closed. Clearing the snacks keeps a message of one test out of the next.
  cleanup();
  clearSnacks();
  // The optional call covers a test whose setup failed before `f` was set.
  await f?.close();
});

/**
 * Creates the product on the server's side of the farm. Its package size of 25 is what the
 * purchase dialog offers later.
 */
function seed(farm: TestServer) {
  productId = farm.app.farm.products.store.create({
    kind: 'fertilizer',
    name: 'Kalkammonsalpeter',
    unit: 'kg',
    package_size: 25,
  }).id;
}

/** The journal's rows as their title lines, top to bottom. */
const titles = () =>
  [...document.querySelectorAll('[data-movement]')].map((row) => row.querySelector('p')?.textContent);

/** How many undo buttons each journal row has, top to bottom. */
const undoButtons = () =>
  [...document.querySelectorAll('[data-movement]')].map(
    (row) => within(row as HTMLElement).queryAllByRole('button', { name: 'Stornieren', hidden: true }).length,
  );

/**
 * getByText throws unless exactly one element matches, so each use also checks that the line is
 * there once. The colon keeps the warning "Bestand ist negativ" out.
 */
const stockLine = () => screen.getByText(/^Bestand: /).textContent;

describe('the stock section', () => {
  // One continuous story, in which each step needs the journal that the former one left. The stock
  // goes from 0 to 50, 40, 45 and 55, and ends at 50 once the inventory counts as rejected.
  it('lets an administrator book, count against the journal as it stands, reverse, and see it sent', async () => {
    f = await adminFarm({
      prepare: async (farm) => {
        seed(farm);
        // Without a user id from here the device works as an administrator; the other test returns
        // the id of a staff member.
        return undefined;
      },
    });
    setScreen(1280);
    const user = userEvent.setup();
    const app = renderApp(f.device.controller, `/products/${productId}`, 'de');
    await settle(app.router);
    // This text appears only when the journal has loaded and is empty, so waiting for it also ends
    // the loading state.
    await screen.findByText('Noch keine Buchungen.', undefined, settled);
    // Offline until the explicit sync below, so the marks of unsent bookings can't race a pass.
    f.device.net.state.online = false;
    // A product without bookings reads as 0 here, whereas ProductStock would show nothing for it.
    expect(stockLine()).toBe('Bestand: 0 kg');
    expect(screen.getByText('25 kg')).toBeTruthy();

    // A purchase: the package size is offered, the inputs checked when "Buchen" is pressed.
    await user.click(screen.getByRole('button', { name: 'Zugang' }));
    let sheet = await screen.findByRole('dialog');
    // The separator is visually hidden but still part of the heading's accessible name, with or
    // without blanks around it.
    expect(within(sheet).getByRole('heading', { name: /^Zugang\s*·\s*Kalkammonsalpeter$/ })).toBeTruthy();
    const count = within(sheet).getByRole('textbox', { name: 'Anzahl Gebinde' });
    expect(
      (within(sheet).getByRole('textbox', { name: 'Gebindegröße (kg)' }) as HTMLInputElement).value,
    ).toBe('25');
    // The count starts at 1 and typing appends to it, so it has to be cleared first.
    await user.clear(count);
    await user.type(count, '1,5');
    // Packages are counted whole, so 1,5 of them give no quantity.
    expect(within(sheet).getByText('Menge: –')).toBeTruthy();
    await user.type(within(sheet).getByRole('textbox', { name: 'Preis je kg in € (optional)' }), '-1');
    await user.click(within(sheet).getByRole('button', { name: 'Buchen' }));
    // One press reports both faulty fields, and the dialog stays open with what was typed.
    expect(within(sheet).getByText('Bitte eine ganze Zahl ab 1 eingeben.')).toBeTruthy();
    expect(within(sheet).getByText('Bitte einen Preis ab 0 eingeben.')).toBeTruthy();
    await user.clear(count);
    await user.type(count, '2');
    // The preview follows the typing at once: 2 × 25 = 50.
    expect(within(sheet).getByText('Menge: 50 kg')).toBeTruthy();
    const price = within(sheet).getByRole('textbox', { name: 'Preis je kg in € (optional)' });
    await user.clear(price);
    await user.type(price, '0,4');
    await user.click(within(sheet).getByRole('button', { name: 'Buchen' }));
    await screen.findByText('Gebucht.', undefined, settled);
    // The snack follows the storing, while the row arrives through the journal's atom, so each is
    // waited for on its own.
    await waitFor(() => expect(titles()).toEqual(['Zugang · +50 kg']), settled);
    expect(stockLine()).toBe('Bestand: 50 kg');
    // The price typed as 0,4 is written with two decimals. The mark of an unsent booking is there
    // because the device is offline.
    expect(screen.getByText(/2 × 25 kg · 0,40 €\/kg/).textContent).toContain('Noch nicht übertragen');

    // An inventory follows movements that arrive while it is open, and books against them.
    await user.click(await screen.findByRole('button', { name: 'Inventur' }, settled));
    sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByText('Laut Buchungen: 50 kg')).toBeTruthy();
    await user.type(within(sheet).getByRole('textbox', { name: 'Gezählter Bestand (kg)' }), '45');
    expect(within(sheet).getByText('Korrektur: −5 kg')).toBeTruthy();
    // Booked past the open dialog, directly through the service. Month 3 is April, and this early
    // date puts the row below the other two later on.
    const bookings = new StockBookings(f.services.session.user.id);
    const disposal = bookings.disposal({ productId, quantity: 10, ts: new Date(Date.UTC(2025, 3, 1, 10)) });
    await f.services.stock.book(disposal);
    await within(sheet).findByText('Laut Buchungen: 40 kg', undefined, settled);
    // The count of 45 stands while the difference moves: it was −5 against 50 and is +5 against
    // 40.
    expect(within(sheet).getByText('Korrektur: +5 kg')).toBeTruthy();
    await user.click(within(sheet).getByRole('button', { name: 'Buchen' }));
    // Had the dialog kept the 50 from its opening, a correction of −5 would have left 35.
    await waitFor(() => expect(stockLine()).toBe('Bestand: 45 kg'), settled);
    expect(titles()).toEqual(['Inventur · +5 kg', 'Zugang · +50 kg', 'Entsorgung · −10 kg']);
    expect(screen.getByText(/gezählt 45 kg/)).toBeTruthy();

    // A count that agrees books nothing and closes.
    await user.click(await screen.findByRole('button', { name: 'Inventur' }, settled));
    sheet = await screen.findByRole('dialog');
    // 0,0004 kg above the booked 45 is too little to count as a difference.
    await user.type(within(sheet).getByRole('textbox', { name: 'Gezählter Bestand (kg)' }), '45,0004');
    expect(within(sheet).getByText('Bestand stimmt, es wird nichts gebucht.')).toBeTruthy();
    await user.click(within(sheet).getByRole('button', { name: 'Buchen' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), settled);
    expect(titles()).toHaveLength(3);

    // The reversal of the disposal asks first; a cancelled question books nothing.
    const undo = () =>
      within(document.querySelector(`[data-movement="${disposal.id}"]`) as HTMLElement).getByRole('button', {
        name: 'Stornieren',
      });
    // The row is found by the movement's id, as other rows have a button of the same name, and it
    // is looked up again for the second press.
    await user.click(undo());
    let ask = await screen.findByRole('dialog');
    expect(ask.textContent).toContain(
      'Buchung „Entsorgung · −10 kg · 1.4.2025“ stornieren? Sie bleibt durchgestrichen sichtbar.',
    );
    await user.click(within(ask).getByRole('button', { name: 'Abbrechen' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), settled);
    await user.click(undo());
    ask = await screen.findByRole('dialog');
    await user.click(within(ask).getByRole('button', { name: 'Stornieren' }));
    // The reversal gives the 10 kg back: 45 + 10 = 55.
    await waitFor(() => expect(stockLine()).toBe('Bestand: 55 kg'), settled);
    expect(titles()).toEqual([
      'Storno: Entsorgung · +10 kg',
      'Inventur · +5 kg',
      'Zugang · +50 kg',
      'Entsorgung · −10 kg · storniert',
    ]);
    // Neither the reversal nor the reversed movement can be reversed again.
    expect(undoButtons()).toEqual([0, 1, 1, 0]);

    // From here on the device reaches the server. The marks vanish once the bookings are sent, but
    // the stock stays, as unsent movements were counted already.
    f.device.net.state.online = true;
    await f.services.syncScheduler.runNow();
    await waitFor(() => expect(screen.queryByText(/Noch nicht übertragen/)).toBeNull(), settled);
    expect(stockLine()).toBe('Bestand: 55 kg');

    // A movement the server rejected counts nothing and offers no reversal.
    await f.services.db.orm.run(
      sql`UPDATE local_stock_movements SET sync_state = 'rejected', reject_reason = 'Test' WHERE kind = 'inventory_correction'`,
    );
    // The inventory's +5 drops out of the sum: 55 − 5 = 50.
    await waitFor(() => expect(stockLine()).toBe('Bestand: 50 kg'), settled);
    expect(screen.getByText(/Vom Server abgelehnt: Test/)).toBeTruthy();
    // The rejected inventory, second from the top, has lost its button, which leaves only the
    // purchase with one.
    expect(undoButtons()).toEqual([0, 0, 1, 0]);
  }, 90_000);

  it('shows a staff member the stock and the journal without any action, and a negative stock as such', async () => {
    let adminToken = '';
    f = await adminFarm({
      prepare: async (farm) => {
        seed(farm);
        // A separate enrolment, used here only for the token of the push.
        adminToken = (await farm.enrol(undefined, 'Office')).access_token;
        // Quantities travel with their sign, so the disposal below is sent as −4.5 and the sum is
        // 2 − 4.5 = −2.5.
        const item = (kind: string, quantity: number) => ({
          table: 'stock_movements',
          id: newId(),
          payload: {
            product_id: productId,
            kind,
            quantity,
            ts: '2025-04-01T07:00:00.000Z',
            is_reversal: false,
            corrects_id: null,
            spray_application_id: null,
          },
        });
        const res = await farm.call('POST', '/api/v1/sync/push', {
          token: adminToken,
          body: { changes: [item('purchase', 2), item('disposal', -4.5)] },
        });
        // Stops a refused push here instead of at a wait that runs out later.
        expect(res.status).toBe(200);
        // The device then works as this user, whose role is what keeps the actions off the page.
        return farm.app.farm.store.createUser({ displayName: 'Jonas', role: 'staff', language: 'de' }).id;
      },
    });
    setScreen(390);
    const app = renderApp(f.device.controller, `/products/${productId}`, 'de');
    await settle(app.router);
    await waitFor(() => expect(titles()).toHaveLength(2), settled);
    // The stock has a plain hyphen before the number, while the signed quantities in the journal's
    // titles have the longer minus sign.
    expect(stockLine()).toBe('Bestand: -2,5 kg');
    expect(screen.getByText('Bestand ist negativ – bitte Zugänge und Inventur prüfen.')).toBeTruthy();
    expect(screen.getAllByText(/^1\.4\.2025 · /)).toHaveLength(2);
    // Searched for as buttons, because the journal's titles contain some of the same words.
    for (const action of ['Zugang', 'Inventur', 'Rückgabe an Händler', 'Entsorgung', 'Stornieren']) {
      expect(screen.queryByRole('button', { name: action })).toBeNull();
    }

    await app.router.navigate('/products');
    // The product list takes its figure from another atom than the product's page, so it is
    // checked separately.
    await waitFor(
      () => expect(document.querySelector(`[data-stock="${productId}"]`)?.textContent).toBe('-2,5 kg'),
      settled,
    );
  }, 60_000);
});
