// @vitest-environment jsdom
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { adminCodeLifetimeMs } from '../../../../server/src/auth/account_store.ts';
import { startTestServer, type TestServer } from '../../../../server/src/testing.ts';
import { AlertBookings } from '../../alerts/index.ts';
import type { Role } from '../../auth/index.ts';
import { EnrollLink, SignedOut, SignOutReason } from '../../auth/index.ts';
import { startLiveWork } from '../../live/index.ts';
import { preparePhoto } from '../../photos/index.ts';
import { testJpeg } from '../../photos/testing.ts';
import type { AppServices } from '../../session/index.ts';
import { type TestApp, testApp } from '../../session/testing.ts';
import { fakeServices, renderApp, renderSignedIn, setScreen, settle } from '../../testing.tsx';

/**
 * One server serves the whole file. The tests stay apart because `staffAtMore` creates a new user
 * and a new device each time.
 */
let farm: TestServer;
/**
 * Filled by `staffAtMore` and emptied after each test.
 */
const devices: TestApp[] = [];
/**
 * For waits on sign-in, sync and sign-out, which involve the server or the disk and can outlast
 * the default timeout.
 */
const settled = { timeout: 5000 };

beforeAll(async () => {
  farm = await startTestServer();
});
// Set up before each test rather than once, because `afterEach` restores all mocks.
beforeEach(() => {
  // The failed requests of the offline cases only go to the debug log.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// The order matters: unmounting first means that no component is still using a device's services
// when that device is cleaned up. `splice(0)` hands out the devices and empties the list in one
// go, so the next test does not clean them a second time.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  for (const d of devices.splice(0)) await d.cleanup();
});
afterAll(() => farm.close());

/** A staff member's browser, enrolled and past its first sync, showing the More page. */
async function staffAtMore(width = 390) {
  const device = testApp();
  // Registered before the first step that can fail, so that a device whose setup breaks off is
  // cleaned up as well.
  devices.push(device);
  device.controller.start();
  // `start` is not awaited, so the state is polled; enrolling begins once the controller has
  // settled on being signed out.
  await vi.waitFor(() => expect(device.controller.state.kind).toBe('signedOut'), settled);
  // The user and the code are written straight into the server's store, which spares the tests an
  // admin session. The device then redeems the code through its own controller at the server's
  // URL.
  const person = farm.app.farm.store.createUser({ displayName: 'Ana Pop', role: 'staff', language: 'en' });
  const code = farm.app.farm.store.createEnrollmentToken(person.id, adminCodeLifetimeMs);
  await device.controller.enroll(new EnrollLink(new URL(farm.url), code.token));
  const state = device.controller.state;
  // Besides failing early, this narrows the state so that `services` can be read from it.
  if (state.kind !== 'signedIn') throw new Error('not signed in');
  const services: AppServices = state.services;
  // The first sync has to be over before the page is shown; otherwise its work could mix with the
  // requests and pending entries the tests count.
  await vi.waitFor(() => expect(services.syncReports.last?.outcome).toBe('done'), settled);
  // Set before rendering, so that the first layout already has the right width: 390 is the narrow
  // one, 1280 in the sidebar test the wide one.
  setScreen(width);
  const app = renderApp(device.controller, '/more');
  await settle(app.router);
  await screen.findByRole('heading', { level: 1, name: 'More' });
  return { device, services, app, user: userEvent.setup() };
}

/** Until the sheet or dialog is gone; while it closes, the page under it is hidden from queries. */
// The sheet closes with a transition and after the server answered; a loaded machine needs longer.
const closed = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), { timeout: 5000 });

/** Sees the snack bar and puts it away, so that the next one shows at once. */
async function snack(user: ReturnType<typeof userEvent.setup>, text: string) {
  expect(await screen.findByText(text)).toBeTruthy();
  await user.keyboard('{Escape}');
  await waitFor(() => expect(screen.queryByText(text)).toBeNull());
}

/**
 * Requests are recorded as method, space and path, such as 'PUT /api/v1/auth/me/language'. The
 * list covers the device's whole life, so a later check sees earlier requests too.
 */
const puts = (device: TestApp) => device.net.state.requests.filter((r) => r.startsWith('PUT '));

describe('sign-out', () => {
  // Goes through the same dialog three times: cancelled with its button, closed with Escape, then
  // confirmed.
  it('warns of unsent entries, and only a yes signs out and wipes the device', async () => {
    const { device, services, app, user } = await staffAtMore();
    // The page under an open dialog is hidden from role queries, so `closed()` has to be awaited
    // before this is called again.
    const ask = async () => {
      await user.click(screen.getByRole('button', { name: 'Sign out' }));
      return screen.findByRole('dialog', { name: 'Sign out?' });
    };

    expect((await ask()).textContent).toContain('All data on this device will be deleted.');
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    await closed();

    // Offline first, then the entry: the other way round a sync could send it before the dialog
    // counts, and the text would not speak of 1 entry.
    device.net.state.online = false;
    await services.probes.create('not sent');
    expect((await ask()).textContent).toContain(
      '1 entry has not been sent and will be lost. Sign out anyway?',
    );
    await user.keyboard('{Escape}');
    await closed();
    expect(device.controller.state.kind).toBe('signedIn');

    // The device is still offline here, so this also shows that signing out does not depend on
    // reaching the server.
    await ask();
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Sign out' }));
    await vi.waitFor(
      () => expect(device.controller.state).toEqual(SignedOut(SignOutReason.loggedOut)),
      settled,
    );
    // The state alone would not prove the wipe, so the route, the database file and the key
    // storage are each checked.
    expect(await settle(app.router)).toBe('/enroll');
    expect(device.databaseFileExists()).toBe(false);
    expect(device.storage.entries.size).toBe(0);
  });

  it('counts a started work and photos not uploaded, each on a line of its own', async () => {
    const { device, services, user } = await staffAtMore();
    // On mobile data the photo waits for Wi-Fi once its row has gone up.
    device.connectivity.set(['mobile']);
    // Leaves a row to be sent and a photo attached to it. The row goes up in the sync below, while
    // the photo stays behind because of the mobile connection.
    await services.alerts.record(
      new AlertBookings(services.session.user.id).create({
        category: 'damage',
        subtypeId: null,
        subtypeText: 'Hagel',
        severity: null,
        incidencePct: null,
        description: null,
        plotId: null,
        lat: 49.9,
        lon: 8.1,
      }),
      [await preparePhoto(testJpeg())],
    );
    // The started work is kept on the device and is not among the pending entries, which is why
    // the dialog has to name it separately.
    await services.liveWork.save(
      startLiveWork(
        {
          check: false,
          crew: [services.session.user.id],
          gps: false,
          helpers: 0,
          implementId: null,
          machineId: null,
          taskId: null,
          workTypeId: 'w',
        },
        new Date(),
      ),
    );
    // Once nothing is pending, the line about unsent entries must be absent, and the started work
    // and the photo are what is left to warn about.
    await services.syncScheduler.runNow();
    await vi.waitFor(async () => expect(await services.db.pendingCount()).toBe(0), settled);
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    const dialog = await screen.findByRole('dialog', { name: 'Sign out?' });
    // The pattern picks the warning lines and passes over the title and the buttons. Comparing the
    // whole list fixes the order as well, and that the question stands at the end of the last line
    // alone.
    expect(
      within(dialog)
        .getAllByText(/lost|deleted/)
        .map((p) => p.textContent),
    ).toEqual([
      'The work started on this device will be lost.',
      '1 photo has not been uploaded and will be lost.',
      'All data on this device will be deleted. Sign out anyway?',
    ]);
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await closed();
    expect(device.controller.state.kind).toBe('signedIn');
  });

  it('says when what is unsent cannot be counted, and asks all the same', async () => {
    const { device, services, user } = await staffAtMore();
    // Placed after the setup, which must not run into it, and limited to one call: the count for
    // the dialog fails, later ones work again.
    vi.spyOn(services.db, 'pendingCount').mockRejectedValueOnce(new Error('disk I/O error'));
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    const dialog = await screen.findByRole('dialog', { name: 'Sign out?' });
    expect(dialog.textContent).toContain(
      'What has not been sent yet could not be counted: entries not sent may be lost. Sign out anyway?',
    );
    // A failed count must not lock the user in: confirming still signs out.
    await user.click(within(dialog).getByRole('button', { name: 'Sign out' }));
    await vi.waitFor(
      () => expect(device.controller.state).toEqual(SignedOut(SignOutReason.loggedOut)),
      settled,
    );
  });

  it('shows its progress at once while the server takes its time to answer', async () => {
    const { device, user } = await staffAtMore();
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    const dialog = await screen.findByRole('dialog', { name: 'Sign out?' });
    // Holds back requests that match the pattern until `release()`. It is set before the click, so
    // the logout request is caught and the state in between can be looked at.
    device.net.state.hold = /auth\/logout/;
    await user.click(within(dialog).getByRole('button', { name: 'Sign out' }));
    expect((await within(dialog).findByRole('status')).textContent).toBe('Signing out …');
    expect(within(dialog).getByRole('button', { name: 'Cancel' })).toHaveProperty('disabled', true);
    // As long as the answer is outstanding the session stays, so the dialog's status is the sign
    // that something is happening.
    expect(device.controller.state.kind).toBe('signedIn');
    device.net.release();
    await vi.waitFor(
      () => expect(device.controller.state).toEqual(SignedOut(SignOutReason.loggedOut)),
      settled,
    );
    await closed();
  });

  it('says so when the data folder could not be deleted, and is signed out all the same', async () => {
    // The error is provoked on purpose, so its log output is muted; `afterEach` restores the
    // console.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { device, app, user } = await staffAtMore();
    // Swapped after sign-in, so the setup runs with the real method. This is a plain assignment,
    // not a spy: restoring the mocks does not undo it, but the device belongs to this test alone.
    (device.files as { deleteRecursive: (p: string) => Promise<void> }).deleteRecursive = async () => {
      throw new Error('the folder is in use');
    };
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    const dialog = await screen.findByRole('dialog', { name: 'Sign out?' });
    await user.click(within(dialog).getByRole('button', { name: 'Sign out' }));
    expect(await screen.findByText('Something went wrong: Error: the folder is in use')).toBeTruthy();
    // The failed deletion is reported, yet it does not bring the session back.
    expect(device.controller.state).toEqual(SignedOut(SignOutReason.loggedOut));
    expect(await settle(app.router)).toBe('/enroll');
  });
});

describe('language and plot naming', () => {
  it('stores the language on the server and shows it; the same one sends nothing', async () => {
    const { device, services, user } = await staffAtMore();
    // A function instead of a stored element, so that each check looks at the row as it is then.
    // Title and value are neighbouring elements without a space between them, hence
    // 'LanguageEnglish'.
    const row = () => screen.getByRole('button', { name: /^Language/ });
    expect(row().textContent).toBe('LanguageEnglish');

    await user.click(row());
    const sheet = await screen.findByRole('dialog', { name: 'Language' });
    expect(within(sheet).getByRole('button', { current: true }).textContent).toBe('English');
    await user.click(within(sheet).getByRole('button', { name: 'English' }));
    await closed();
    // Checked before the second choice, because the recorded requests add up: nothing here, and
    // one request at the end, proves that picking the current language sent nothing.
    expect(puts(device)).toEqual([]);

    await user.click(row());
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Polski' }));
    await closed();
    // The sheet may be gone before the row has the new name, so this waits for the text instead of
    // reading it once.
    await waitFor(() => expect(row().textContent).toBe('LanguagePolski'), { timeout: 5000 });
    expect(services.session.user.language).toBe('pl');
    expect(puts(device)).toEqual(['PUT /api/v1/auth/me/language']);
  });

  it('offline, the language says it needs a connection and stays', async () => {
    const { device, services, user } = await staffAtMore();
    device.net.state.online = false;
    await user.click(screen.getByRole('button', { name: /^Language/ }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Română' }));
    await snack(user, 'The language can only be changed with a network connection.');
    expect(services.session.user.language).toBe('en');
  });

  it('the plot naming switch moves only once the server has stored it', async () => {
    const { device, services, user } = await staffAtMore();
    device.net.state.online = false;
    // The same element is used before and after the failed attempt, so `checked` shows what the
    // user sees on one switch.
    const toggle = screen.getByRole('switch', { name: /Name plots by Gewann/ }) as HTMLInputElement;
    expect(toggle.checked).toBe(false);
    await user.click(toggle);
    await snack(user, 'Plot names can only be switched with a network connection.');
    // Read after the message has come and gone, when the failed request can no longer be under
    // way.
    expect(toggle.checked).toBe(false);

    device.net.state.online = true;
    await user.click(toggle);
    await waitFor(() => expect(toggle.checked).toBe(true));
    expect(services.session.user.plotsByField).toBe(true);
  });
});

describe('at 900 px and wider', () => {
  it('the sidebar reaches the offline maps, the data sources and the plot naming', async () => {
    const { services, app, user } = await staffAtMore(1280);
    // Queries are limited to the sidebar, since the page beside it can hold buttons and switches
    // of the same name.
    const nav = within(document.querySelector<HTMLElement>('nav[data-nav=sidebar]')!);
    for (const [name, path] of [
      ['Save maps offline', '/more/maps'],
      ['Data sources', '/more/sources'],
    ] as const) {
      await user.click(nav.getByRole('button', { name }));
      expect(await settle(app.router)).toBe(path);
      // `current: 'page'` looks at `aria-current`, so the sidebar has to mark the entry of the
      // open page, not just navigate to it.
      expect(nav.getByRole('button', { current: 'page' }).textContent).toBe(name);
    }
    const toggle = nav.getByRole('switch', { name: /Name plots by Gewann/ }) as HTMLInputElement;
    expect(toggle.checked).toBe(false);
    await user.click(toggle);
    await waitFor(() => expect(toggle.checked).toBe(true));
    expect(services.session.user.plotsByField).toBe(true);
  });
});

describe('page content', () => {
  // Each case gives a role, the headings of its groups and the button texts of those groups in
  // order. `null` stands for a group without a heading.
  it.each<[Role, (string | null)[], string[]]>([
    [
      'admin',
      [null, 'Reports', 'Administration', 'Other'],
      [
        'Notes',
        'Machines',
        'Reports',
        'Hourly rates',
        'People',
        // Icon, label and chevron, as every area row: no value.
        'Farm',
        'GPS settings',
        'Work types',
        'Note choices',
        'Test entries',
      ],
    ],
    ['staff', [null, 'Other'], ['Notes', 'Machines', 'Test entries']],
    ['seasonal', [null, 'Other'], ['Machines', 'Test entries']],
  ])('%s sees the groups %j', async (role, headings, areas) => {
    setScreen(390);
    // Uses fake services, as nothing here needs a server. The empty name and the unknown language
    // 'xx' lead to the fallbacks checked at the end.
    const services = fakeServices({ role, displayName: '', language: 'xx' });
    await services.db.setKeyValue('farm_type', '{"vineyard":true,"arable":true}');
    const app = renderSignedIn(services, '/more');
    await settle(app.router);
    await screen.findByRole('heading', { level: 1, name: 'More' });
    const sections = [...document.querySelectorAll('main section')];
    // The account first, the settings last; the navigation groups between them.
    const nav = sections.slice(1, -1);
    // `?? null` turns a section without an `h2` into the `null` of the table. The buttons of the
    // groups are flattened into one list, so an area in the wrong place fails the test just as a
    // missing one does.
    expect(nav.map((s) => s.querySelector('h2')?.textContent ?? null)).toEqual(headings);
    expect(nav.flatMap((s) => [...s.querySelectorAll('button')].map((b) => b.textContent))).toEqual(areas);
    // The account section begins with the avatar's letter, which is a question mark when the name
    // is empty.
    expect(sections[0]!.textContent).toMatch(/^\?/);
    // A language the app does not have shows no name.
    expect(screen.getByRole('button', { name: /^Language/ }).textContent).toBe('Language');
  });
});
