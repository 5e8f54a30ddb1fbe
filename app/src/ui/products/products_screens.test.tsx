// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  addVineyardPlot,
  type FakeRegistry,
  registryFixture,
  startFakeRegistry,
} from '../../../../server/src/products/testing.ts';
import type { TestServer } from '../../../../server/src/testing.ts';
import { ApiException } from '../../auth/index.ts';
import { newId } from '../../core/ids.ts';
import { lookupAppLocalizations } from '../../l10n/index.ts';
import { bvlProductFromJson } from '../../products/index.ts';
import { renderApp, setScreen, settle } from '../../testing.tsx';
import { type AdminFarm, adminFarm, settled } from '../admin/testing.ts';
import { clearSnacks } from '../widgets/snack_host.tsx';
import { bvlApprovalPart } from './bvl_search_screen.tsx';
import { productErrorText } from './product_dialog.tsx';

/**
 * One registry server serves the whole run: it starts once in beforeAll and closes in afterAll.
 * Tests that need a failing registry start their own, so the lists served here stay the same for
 * the others.
 */
let registry: FakeRegistry;
/**
 * Each test that shows a screen of the app builds its own farm and puts it here, where afterEach
 * finds it. The `?.` there covers a run in which no test has built a farm yet, such as one
 * filtered down to the plain text checks.
 */
let f: AdminFarm;

beforeAll(async () => {
  registry = await startFakeRegistry(registryFixture());
});
afterAll(() => registry.close());
// The tree is unmounted before its farm closes, so no screen is left talking to a closed server.
// Real timers return before the awaited close because the debounce test fakes setTimeout, and a
// failure in its middle would leave the fake in place for whatever runs next.
afterEach(async () => {
  cleanup();
  clearSnacks();
  vi.useRealTimers();
  await f?.close();
});

/** A vineyard farm with Folpan from the registry, an own fertiliser and a product whose approval ended. */
async function seed(farm: TestServer): Promise<void> {
  // The order matters: addFromRegistry names a record by its number alone, so the loader has to
  // fetch the registry lists first. The vineyard plot gives the farm the crop for which the
  // product page later shows "Weinrebe".
  const sync = farm.app.farm.sync;
  addVineyardPlot(sync);
  await farm.app.farm.products.loader.load();
  const products = farm.app.farm.products.store;
  products.addFromRegistry('024518-00/00');
  products.create({ kind: 'fertilizer', name: 'Kalkammonsalpeter', unit: 'kg', package_size: 25 });
  // Written through sync with the status still 'authorized' but an end date in 2020 and no use-by
  // date. The block sign expected in the list must therefore come from the date, not from the
  // status.
  sync.putMaster('products', {
    id: newId(),
    kind: 'ppp',
    name: 'Altkupfer',
    registration_number: '010000-00',
    unit: 'kg',
    approval_status: 'authorized',
    authorized_until: '2020-06-30',
    use_by: null,
    details: { source: 'bvl', active_substances: [{ name: 'Kupfer', content: 500, unit: 'g/kg' }], uses: [] },
    active: true,
  });
}

/**
 * Fills the shared `f` with a seeded farm whose server reads the fake registry. For 'staff' the
 * prepare step returns the id of a new user, and the screens then show that person's view;
 * undefined keeps the administrator.
 */
async function farmAs(role: 'admin' | 'staff') {
  f = await adminFarm({
    server: { registryApiUrl: registry.url },
    prepare: async (farm) => {
      // Seeding comes before the role is looked at, so both roles start from the same three
      // products.
      await seed(farm);
      if (role === 'admin') return undefined;
      return farm.app.farm.store.createUser({ displayName: 'Jonas', role, language: 'de' }).id;
    },
  });
}

/**
 * Reads the product names in the order they stand on the page, so comparing with toEqual checks
 * sorting as well as filtering. getAllByRole throws when there is no list item, which is why an
 * empty list is checked by its message instead.
 */
const rows = () =>
  screen.getAllByRole('listitem').map((row) => row.querySelector('.MuiListItemText-primary')?.textContent);

describe('the products list', () => {
  it('filters by kind and finds a substance or number by a trimmed search in any case', async () => {
    await farmAs('staff');
    setScreen(390);
    const user = userEvent.setup();
    const app = renderApp(f.device.controller, '/products', 'de');
    await settle(app.router);
    await screen.findByText('Folpan 500 SC', undefined, settled);
    // The seed adds Folpan, then Kalkammonsalpeter, then Altkupfer; the list has to sort them by
    // name.
    expect(rows()).toEqual(['Altkupfer', 'Folpan 500 SC', 'Kalkammonsalpeter']);
    // A staff member syncs but adds nothing.
    expect(screen.getByRole('button', { name: 'Jetzt synchronisieren' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Mittel hinzufügen' })).toBeNull();

    const search = screen.getByRole('textbox', { name: 'Mittel suchen' });
    // Both the spaces and the capitals have to be ignored: " FOL " as typed occurs nowhere in
    // "Folpan 500 SC".
    await user.type(search, ' FOL ');
    expect(rows()).toEqual(['Folpan 500 SC']);
    // The kind filter works on top of the search. " FOL " is still in the field and the only
    // fertiliser is Kalkammonsalpeter, so nothing is left.
    await user.click(screen.getByRole('button', { name: 'Dünger' }));
    expect(screen.getByText('Noch keine Mittel in der Liste.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Alle' }));
    await user.clear(search);
    // These digits stand in the registration number 024518-00/00 and not in the name, so the hit
    // proves that numbers are searched too.
    await user.type(search, '024518');
    expect(rows()).toEqual(['Folpan 500 SC']);
    // Emptying the search brings Altkupfer back, whose sign is looked for next.
    await user.clear(search);
    // An ended approval shows the block sign, its tooltip ending with the ban.
    expect(screen.getByRole('img', { name: /· Darf nicht mehr angewendet werden$/ })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Zugelassen bis 31.12.2027' })).toBeTruthy();

    await user.click(screen.getByText('Folpan 500 SC'));
    await screen.findByRole('heading', { level: 1, name: 'Folpan 500 SC' }, settled);
    // The heading has been awaited, so the product's page is up and a missing menu is due to the
    // role.
    expect(screen.queryByRole('button', { name: 'Aktionen' })).toBeNull();
    expect(screen.getByText('Anwendungen für Ihre Kulturen')).toBeTruthy();
    expect(screen.getByText('Weinrebe')).toBeTruthy();
    // One dose row as UseCard builds it: amount, separator, then the water range, with the German
    // point for thousands in 1.600.
    expect(screen.getByText('800 ml/ha · Wasser 400–1.600 l/ha')).toBeTruthy();
    expect(screen.getByText('35 Tage')).toBeTruthy();
    expect(screen.getByText(/^Daten: Bundesamt/)).toBeTruthy();
  }, 60_000);
});

describe('administrators', () => {
  it('create an own product, edit its package size to 2,5 and remove it, each change come back by sync', async () => {
    await farmAs('admin');
    setScreen(1280);
    const user = userEvent.setup();
    const app = renderApp(f.device.controller, '/products', 'de');
    await settle(app.router);
    await user.click(await screen.findByRole('button', { name: 'Mittel hinzufügen' }, settled));
    await user.click(await screen.findByRole('menuitem', { name: 'Eigenes Mittel anlegen' }));
    // Inside the sheet: the navigation has a "Pflanzenschutz" entry too.
    const sheet = await screen.findByRole('dialog', undefined, settled);
    // With this kind a registration number is required, so saving with only a name must be refused
    // and leave the form open for the next steps.
    await user.click(within(sheet).getByRole('button', { name: 'Pflanzenschutz' }));
    // The leading spaces must not reach the stored name: the removal question further down expects
    // „Bindedraht“ with no gap after the opening quote.
    await user.type(screen.getByRole('textbox', { name: 'Name' }), '  Bindedraht');
    await user.click(screen.getByRole('button', { name: 'Speichern' }));
    expect(
      await screen.findByText('Für Pflanzenschutzmittel ist die Zulassungsnummer Pflicht.'),
    ).toBeTruthy();
    // Changing the kind in the same open form lifts the need for a number and keeps the name
    // already typed.
    await user.click(screen.getByRole('button', { name: 'Sonstiges' }));
    // The unit has to be chosen before the size is typed, since the label by which the size field
    // is found contains the unit.
    await user.click(screen.getByRole('button', { name: 'Stück' }));
    // The size must lie strictly between 0 and 1,000,000. Both limits themselves are tried, 0 here
    // and 1000000 below, and each gets its own message.
    await user.type(screen.getByRole('textbox', { name: 'Gebindegröße (Stück, optional)' }), '0');
    await user.click(screen.getByRole('button', { name: 'Speichern' }));
    expect(await screen.findByText('Bitte eine Zahl größer 0 eingeben.')).toBeTruthy();
    await user.clear(screen.getByRole('textbox', { name: 'Gebindegröße (Stück, optional)' }));
    await user.type(screen.getByRole('textbox', { name: 'Gebindegröße (Stück, optional)' }), '1000000');
    await user.click(screen.getByRole('button', { name: 'Speichern' }));
    expect(await screen.findByText('Bitte eine Zahl unter 1.000.000 eingeben.')).toBeTruthy();
    // An empty size is valid because the field is optional, so this save goes through. It also
    // leaves the field blank for the edit later on.
    await user.clear(screen.getByRole('textbox', { name: 'Gebindegröße (Stück, optional)' }));
    await user.click(screen.getByRole('button', { name: 'Speichern' }));

    await screen.findByRole('heading', { level: 1, name: 'Bindedraht' }, settled);
    expect(screen.getByText('Eigenes Mittel')).toBeTruthy();
    expect(screen.queryByText('Anwendungen für Ihre Kulturen')).toBeNull();

    await user.click(await screen.findByRole('button', { name: 'Aktionen' }, settled));
    await user.click(await screen.findByRole('menuitem', { name: 'Bearbeiten' }));
    // The product was saved without a size, so the typed text is the whole value. The decimal
    // comma must be read as 2.5 and shown again as "2,5 Stück".
    await user.type(await screen.findByRole('textbox', { name: 'Gebindegröße (Stück, optional)' }), '2,5');
    await user.click(screen.getByRole('button', { name: 'Speichern' }));
    await screen.findByText('Gespeichert.', undefined, settled);
    expect(await screen.findByText('2,5 Stück')).toBeTruthy();

    // Cancelling the removal sends nothing.
    await user.click(await screen.findByRole('button', { name: 'Aktionen' }, settled));
    await user.click(await screen.findByRole('menuitem', { name: 'Aus der Liste entfernen' }));
    await user.click(await screen.findByRole('button', { name: 'Abbrechen' }));
    // Opening the menu again shows that the product's page is still there after the cancel.
    await user.click(await screen.findByRole('button', { name: 'Aktionen' }, settled));
    await user.click(await screen.findByRole('menuitem', { name: 'Aus der Liste entfernen' }));
    const ask = await screen.findByRole('dialog');
    expect(ask.textContent).toContain(
      '„Bindedraht“ aus der Liste entfernen? Bisherige Buchungen bleiben erhalten.',
    );
    // The menu item and the confirming button carry the same name, so the button is looked up
    // inside the dialog.
    await user.click(within(ask).getByRole('button', { name: 'Aus der Liste entfernen' }));
    await waitFor(() => expect(app.router.state.location.pathname).toBe('/products'), settled);
    // The list replaces the product's page once its route has loaded.
    await waitFor(() => expect(screen.queryByText('Bindedraht')).toBeNull(), settled);
    // Some forty keystrokes through MUI fields: half a minute alone, more beside other suites.
  }, 150_000);

  it('keep the unit of a product with stock bookings, and say why', async () => {
    // Filled in by prepare, which has run by the time adminFarm resolves, so the route below can
    // be built from it.
    let productId = '';
    f = await adminFarm({
      prepare: async (farm) => {
        productId = farm.app.farm.products.store.create({
          kind: 'other',
          name: 'Bindedraht',
          unit: 'pcs',
        }).id;
        // A second device is enrolled for its access token, and the booking goes in through the
        // push route as a device would send it.
        const office = (await farm.enrol(undefined, 'Office')).access_token;
        const res = await farm.call('POST', '/api/v1/sync/push', {
          token: office,
          body: {
            changes: [
              {
                table: 'stock_movements',
                id: newId(),
                payload: {
                  product_id: productId,
                  kind: 'purchase',
                  quantity: 40,
                  ts: '2025-04-01T07:00:00.000Z',
                  is_reversal: false,
                  corrects_id: null,
                  spray_application_id: null,
                },
              },
            ],
          },
        });
        // Checked at once, with the server's answer as the failure message. Without the booking
        // the unit would be free to change and the test would fail much later, far from the cause.
        expect(res.status, res.text).toBe(200);
        return undefined;
      },
    });
    setScreen(390);
    const user = userEvent.setup();
    const app = renderApp(f.device.controller, `/products/${productId}`, 'de');
    await settle(app.router);
    await user.click(await screen.findByRole('button', { name: 'Aktionen' }, settled));
    await user.click(await screen.findByRole('menuitem', { name: 'Bearbeiten' }));
    const sheet = await screen.findByRole('dialog', undefined, settled);
    // The product was created in pieces, so choosing kg is a real change of unit, which the stock
    // booking has to block.
    await user.click(within(sheet).getByRole('button', { name: 'kg' }));
    await user.click(within(sheet).getByRole('button', { name: 'Speichern' }));
    expect(
      await screen.findByText(
        'Die Einheit lässt sich nicht ändern: Für das Mittel gibt es schon Lagerbuchungen in dieser Einheit.',
        undefined,
        settled,
      ),
    ).toBeTruthy();
    // The dialog stays with what was chosen.
    expect(within(sheet).getByRole('button', { name: 'kg' }).getAttribute('aria-pressed')).toBe('true');
  }, 60_000);

  // German is covered on the screen by the test above; these cases check the other languages
  // directly on the function that turns an error into text.
  it.each([
    ['en', 'The unit cannot be changed: the product already has stock bookings in this unit.'],
    ['pl', 'Nie można zmienić jednostki: środek ma już operacje magazynowe w tej jednostce.'],
    ['ro', 'Unitatea nu poate fi schimbată: produsul are deja operațiuni în depozit în această unitate.'],
  ] as const)('are told in %s why a booked unit stays', (locale, text) => {
    // The code 'unit_in_use' has to choose the wording. The exception's own English message
    // differs from the expected English text, so passing it through would fail.
    const refused = new ApiException(409, 'unit_in_use', 'The product has stock bookings; its unit stays');
    expect(productErrorText(lookupAppLocalizations(locale), refused)).toBe(text);
  });

  it('search the registry after a pause of 400 ms, preview a record and add it', async () => {
    await farmAs('admin');
    setScreen(390);
    const user = userEvent.setup();
    const app = renderApp(f.device.controller, '/products/bvl', 'de');
    await settle(app.router);
    await screen.findByText('BVL-Stand vom 1.5.2025', undefined, settled);
    // The spy only records calls and still runs the real search, which later brings "Granulat G"
    // onto the screen.
    const searches = vi.spyOn(f.services.productAdmin, 'searchBvl');
    const field = screen.getByRole('textbox', { name: 'Name oder Zulassungsnummer' });
    // Only these two functions are faked, so the pause can be stepped by hand. Typing uses
    // fireEvent here because user-event may wait on timers of its own, which would stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // "Gra" starts a pause at 0 ms and "Gran" restarts it at 300 ms, so the search is due at 700
    // ms. At 699 ms nothing has been sent; one millisecond later there is a single call, for
    // "Gran" alone.
    fireEvent.change(field, { target: { value: 'Gra' } });
    vi.advanceTimersByTime(300);
    fireEvent.change(field, { target: { value: 'Gran' } });
    vi.advanceTimersByTime(399);
    expect(searches).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(searches.mock.calls).toEqual([['Gran']]);
    // Trimmed, this is the text already searched for, so a full pause must not send a second
    // request.
    fireEvent.change(field, { target: { value: 'Gran ' } });
    vi.advanceTimersByTime(400);
    expect(searches).toHaveBeenCalledTimes(1);
    // The real timers have to be back before the next findBy, which polls with timeouts and would
    // otherwise wait on a stopped clock.
    vi.useRealTimers();

    await user.click(await screen.findByText('Granulat G', undefined, settled));
    const sheet = await screen.findByRole('dialog');
    await within(sheet).findByText('ab BBCH 61', undefined, settled);
    await user.click(within(sheet).getByRole('button', { name: 'Zur Liste hinzufügen' }));
    await screen.findByRole('heading', { level: 1, name: 'Granulat G' }, settled);
    expect(screen.getByText('600 g/ha')).toBeTruthy();
    expect(screen.getByText(/^Daten: Bundesamt/)).toBeTruthy();
  }, 60_000);
});

describe('the state of the registry copy under the search field', () => {
  it.each([
    [
      'a failed load',
      'registry_load_failed',
      'Die BVL-Daten konnten nicht geladen werden. Der Server versucht es später erneut.',
    ],
    [
      'no registry address',
      'registry_not_configured',
      'Der Server hat keine Adresse für die BVL-Daten (REGISTRY_API_URL).',
    ],
  ])(
    'after %s says so, and the search still runs',
    async (_case, code, text) => {
      // A registry of its own, with every list marked as failing, leaves the shared one untouched.
      // The case without an address starts it too but gets null as its URL.
      const failing = await startFakeRegistry(registryFixture());
      for (const list of Object.keys(failing.lists)) failing.failing.add(list);
      try {
        f = await adminFarm({
          server: { registryApiUrl: code === 'registry_load_failed' ? failing.url : null },
          prepare: async (farm) => {
            // The load runs before the screen opens, so its failure is already recorded when the
            // state line is read. It resolves even when the lists fail; otherwise the farm would
            // never be ready.
            await farm.app.farm.products.loader.load();
            return undefined;
          },
        });
        setScreen(390);
        const app = renderApp(f.device.controller, '/products/bvl', 'de');
        await settle(app.router);
        expect((await screen.findByText(text, undefined, settled)).getAttribute('role')).toBe('status');
        // Nothing was loaded, so "Fol" cannot match. The plain "nothing found" text, rather than
        // an error, shows that the search was still answered.
        fireEvent.change(screen.getByRole('textbox', { name: 'Name oder Zulassungsnummer' }), {
          target: { value: 'Fol' },
        });
        await screen.findByText('Nichts gefunden.', undefined, settled);
      } finally {
        // afterEach knows only the shared farm, so this server is closed here, even when an
        // expectation fails.
        await failing.close();
      }
    },
    60_000,
  );
});

describe('the approval part of a registry hit', () => {
  const de = lookupAppLocalizations('de');
  // Supplies the fields the cases have in common. The case's own fields are spread last, so a case
  // can replace the 'authorized' status.
  const record = (fields: Record<string, unknown>) =>
    bvlProductFromJson({
      registration_number: 'x',
      name: 'x',
      status: 'authorized',
      farm_use_count: 0,
      ...fields,
    });
  // A use-by date gives the use-up wording even with an unknown status, and an expired status
  // gives the ban without any date. An authorised record without dates has nothing to say and
  // yields null.
  it.each([
    [{ status: 'unknown', use_by: '2026-06-30' }, 'Zulassung beendet, Aufbrauchfrist bis 30.6.2026'],
    [{ status: 'expired' }, 'Darf nicht mehr angewendet werden'],
    [{ authorized_until: '2027-12-31' }, 'Zugelassen bis 31.12.2027'],
    [{}, null],
  ])('%o', (fields, text) => {
    expect(bvlApprovalPart(de, record(fields))).toBe(text);
  });
});
