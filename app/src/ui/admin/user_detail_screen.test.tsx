// @vitest-environment jsdom
import type { AdminDeviceJson } from '@furrowix/protocol';
import BlockIcon from '@mui/icons-material/Block';
import ComputerIcon from '@mui/icons-material/Computer';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdminDevice } from '../../admin/index.ts';
import { AppTime } from '../../core/time.ts';
import { lookupAppLocalizations } from '../../l10n/index.ts';
import { renderApp, setScreen, settle } from '../../testing.tsx';
import { clearSnacks } from '../widgets/snack_host.tsx';
import { type AdminFarm, adminFarm, settled } from './testing.ts';
import { deviceIcon, deviceLines, deviceRefreshMs } from './user_detail_screen.tsx';

/**
 * Replaced before each test, so server data, device and sign-in do not carry over from one test to
 * the next.
 */
let f: AdminFarm;

beforeEach(async () => {
  f = await adminFarm();
});
// The order matters: cleanup unmounts the page first, so its clearInterval still reaches the fake
// timers that made the interval. Real timers and the real clock come back next, and the server
// closes last, once no page is left to call it.
afterEach(async () => {
  cleanup();
  clearSnacks();
  vi.useRealTimers();
  AppTime.resetClock();
  await f.close();
});

/**
 * Writes straight to the server's store, past the page under test. A person starts out active, so
 * an inactive one takes a second step that passes the version just created. The returned object
 * comes from createUser; later state is read through serverPerson.
 */
function newPerson(role: 'admin' | 'staff' | 'seasonal', active = true, name = 'Ana Pop') {
  const store = f.farm.app.farm.store;
  const person = store.createUser({ displayName: name, role, language: 'ro' });
  if (!active) store.updateUser(person.id, { version: person.version, active: false }, f.farm.firstAdminId);
  return person;
}

/**
 * Opens the person page directly by its address. The devices heading is drawn even before the
 * person has loaded, so tests that need the person wait for the name or a switch themselves.
 */
async function open(id: string) {
  setScreen(390);
  const app = renderApp(f.device.controller, `/admin/users/${id}`, 'de');
  await settle(app.router);
  await screen.findByRole('heading', { name: 'Geräte' }, settled);
  return app;
}

/**
 * Reads the server's own record, so a test can tell a stored change from one that is merely
 * displayed.
 */
const serverPerson = (id: string) => f.farm.app.farm.store.findUser(id)!;
const codeRow = () => screen.getByRole('button', { name: 'Anmeldecode erzeugen' }) as HTMLButtonElement;

/**
 * A device that was never seen, blocked or reused; each case overrides only the fields it is
 * about.
 */
const device = (extra: Partial<AdminDevice>): AdminDevice => ({
  id: 'd',
  name: 'Pixel',
  platform: 'android',
  lastSeenAt: null,
  revokedAt: null,
  tokenReusedAt: null,
  ...extra,
});

describe('a device row', () => {
  // 08:30 UTC appears as 10:30 in the expected lines, two hours ahead, as in Central European
  // Summer Time.
  const at = new Date('2026-05-02T08:30:00Z');
  it.each([
    ['never seen', device({}), ['Noch nicht aktiv'], PhoneAndroidIcon],
    ['seen', device({ lastSeenAt: at, platform: 'web' }), ['Zuletzt aktiv: 2.5.2026 10:30'], ComputerIcon],
    [
      'seen after a reused sign-in',
      device({ lastSeenAt: at, tokenReusedAt: at, platform: 'macos' }),
      [
        'Zuletzt aktiv: 2.5.2026 10:30',
        '⚠ Am 2.5.2026 10:30 wurde eine alte Anmeldung dieses Geräts benutzt. Wenn das Gerät verloren oder kopiert sein könnte: sperren und neu anmelden.',
      ],
      ComputerIcon,
    ],
    [
      'blocked, with no reuse warning',
      device({ lastSeenAt: at, revokedAt: at, tokenReusedAt: at, platform: 'web' }),
      ['Gesperrt am 2.5.2026 10:30'],
      BlockIcon,
    ],
  ])('%s', (_name, d, lines, icon) => {
    expect(deviceLines(lookupAppLocalizations('de'), d)).toEqual(lines);
    // Compared by identity, since deviceIcon returns the icon component itself.
    expect(deviceIcon(d)).toBe(icon);
  });
});

describe('the person page', () => {
  // The crew switch depends on the role alone and the code button on active alone. The inactive
  // seasonal worker shows them apart: the switch is there while the button is disabled.
  it.each([
    ['an active seasonal worker', 'seasonal', true, true],
    ['an inactive seasonal worker', 'seasonal', false, true],
    ['permanent staff', 'staff', true, false],
    ['an administrator', 'admin', true, false],
  ] as const)('for %s shows the crew switch: %s', async (_name, role, active, crew) => {
    const person = newPerson(role, active);
    await open(person.id);
    await screen.findByRole('heading', { level: 1, name: 'Ana Pop' }, settled);
    expect(screen.getByRole('switch', { name: 'Aktiv' })).toHaveProperty('checked', active);
    expect(screen.queryByRole('switch', { name: 'Darf Kolonne führen' }) !== null).toBe(crew);
    expect(codeRow().disabled).toBe(!active);
    expect(screen.getByRole('button', { name: 'Person löschen' })).toBeTruthy();
  });

  it('on one’s own page offers no active switch and no deletion, but codes and blocking', async () => {
    // The signed-in test device belongs to this same administrator, so the page lists more than
    // one device and the block button must be looked up within its row.
    const other = await f.farm.enrol(f.farm.firstAdminId, 'Old phone');
    const user = userEvent.setup();
    await open(f.farm.firstAdminId);
    await screen.findByRole('heading', { level: 1, name: 'Administrator' }, settled);
    expect(screen.queryByRole('switch', { name: 'Aktiv' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Person löschen' })).toBeNull();

    await user.click(codeRow());
    expect(
      await screen.findByText(/^Gültig bis \d\d:\d\d Uhr, nur einmal verwendbar$/, {}, settled),
    ).toBeTruthy();

    const row = await screen.findByRole('group', { name: 'Old phone' }, settled);
    await user.click(within(row).getByRole('button', { name: 'Sperren' }));
    const question = await screen.findByRole('dialog');
    expect(question.textContent).toContain(
      'Gerät „Old phone“ sperren? Die Daten auf dem Gerät werden beim nächsten Kontakt gelöscht.',
    );
    await user.click(within(question).getByRole('button', { name: 'Sperren' }));
    await waitFor(() => {
      // The row is queried again on every attempt, because the list is fetched anew after
      // blocking. The pattern is anchored at both ends, so it also proves that the block button is
      // gone from the row.
      const blocked = screen.getByRole('group', { name: 'Old phone' });
      expect(blocked.textContent).toMatch(/^Old phoneGesperrt am \d+\.\d+\.\d{4} \d\d:\d\d$/);
    }, settled);
    const devices = f.farm.app.farm.store.listDevices(f.farm.firstAdminId);
    expect(devices.find((d) => d.id === other.device_id)?.revokedAt).toBeTruthy();
  });

  it('asks before deactivating, not before activating; dismissing keeps the person active', async () => {
    const person = newPerson('staff');
    const user = userEvent.setup();
    await open(person.id);
    const active = await screen.findByRole('switch', { name: 'Aktiv' }, settled);

    await user.click(active);
    const question = await screen.findByRole('dialog');
    expect(question.textContent).toContain('Ana Pop deaktivieren? Alle Geräte der Person werden abgemeldet.');
    // Dismissing makes setActive return before its request, so both the switch and the server
    // record must still say active.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('switch', { name: 'Aktiv' })).toHaveProperty('checked', true);
    expect(serverPerson(person.id).active).toBe(true);

    await user.click(screen.getByRole('switch', { name: 'Aktiv' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Deaktivieren' }));
    await waitFor(
      () => expect(screen.getByRole('switch', { name: 'Aktiv' })).toHaveProperty('checked', false),
      settled,
    );
    // The switch shows loaded data, so once it has turned off the server has already stored the
    // change.
    expect(serverPerson(person.id).active).toBe(false);
    expect(codeRow().disabled).toBe(true);

    await user.click(screen.getByRole('switch', { name: 'Aktiv' }));
    // Checked without waiting, right after the click: activating goes to the server with no
    // question.
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(codeRow().disabled).toBe(false), settled);
    expect(serverPerson(person.id).active).toBe(true);
  });

  it('lets a seasonal worker lead a crew at once', async () => {
    const person = newPerson('seasonal');
    const user = userEvent.setup();
    await open(person.id);
    await user.click(await screen.findByRole('switch', { name: 'Darf Kolonne führen' }, settled));
    // The server stores the change first; the switch follows only after the list of people is
    // reloaded, hence the two waits.
    await waitFor(() => expect(serverPerson(person.id).canLeadCrew).toBe(true), settled);
    await waitFor(() =>
      expect(screen.getByRole('switch', { name: 'Darf Kolonne führen' })).toHaveProperty('checked', true),
    );
  });

  it('deletes a person after the question and goes back', async () => {
    const person = newPerson('staff', true, 'Dora Delete');
    setScreen(390);
    const user = userEvent.setup();
    // Starts at the list instead of using open, so that the page has somewhere to go back to after
    // the deletion.
    const app = renderApp(f.device.controller, '/admin', 'de');
    await settle(app.router);
    await user.click(await screen.findByRole('button', { name: /Dora Delete/ }, settled));
    await user.click(await screen.findByRole('button', { name: 'Person löschen' }, settled));
    const question = await screen.findByRole('dialog');
    expect(question.textContent).toContain('Dora Delete löschen? Die Person kann sich nicht mehr anmelden');
    await user.click(within(question).getByRole('button', { name: 'Löschen' }));
    expect(await screen.findByText('Person gelöscht', {}, settled)).toBeTruthy();
    await screen.findByRole('heading', { level: 1, name: 'Personen' }, settled);
    await waitFor(() => expect(screen.queryByRole('button', { name: /Dora Delete/ })).toBeNull(), settled);
    // The record remains on the server with a deletion time, although the list no longer shows the
    // person.
    expect(serverPerson(person.id).deletedAt).toBeTruthy();
  });

  it('refreshes the devices every 5 s while a code is valid, with one timer for the newest code', async () => {
    const person = newPerson('seasonal');
    // Only intervals are faked. setTimeout stays real, so requests to the local server and
    // timeout-based waiting go on while the test alone moves the refresh timer.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const user = userEvent.setup();
    await open(person.id);
    await screen.findByText('Keine Geräte angemeldet.', {}, settled);
    // Counts intervals already running, so the checks below measure just the page's own refresh
    // timer.
    const base = vi.getTimerCount();

    await user.click(codeRow());
    const first = (await screen.findByText(/^furrowix:\/\/enroll\?/, {}, settled)).textContent;
    await user.click(codeRow());
    // Waits for the text to differ from the first code, since until the second answer arrives the
    // old one is still displayed.
    await waitFor(() => expect(screen.getByText(/^furrowix:\/\/enroll\?/).textContent).not.toBe(first));
    expect(screen.getAllByRole('img', { name: /scannen/ })).toHaveLength(1);
    // Two codes were made but the count rises by one: the second timer replaced the first. Without
    // that it would be base + 2.
    expect(vi.getTimerCount()).toBe(base + 1);

    // A device enrols with the code: it shows at the next tick.
    await f.farm.enrol(person.id, 'Ana’s phone');
    // Moves time by exactly one period, so the callback runs once. Inside act, React handles the
    // resulting updates before the test goes on.
    await act(async () => {
      vi.advanceTimersByTime(deviceRefreshMs);
    });
    expect(await screen.findByText('Ana’s phone', {}, settled)).toBeTruthy();

    // Past the expiry the next tick ends the timer and the code shows as expired.
    AppTime.setClock(() => new Date(f.farm.clock.current.getTime() + 31 * 60_000));
    // The app clock now stands 31 minutes past the server's, so this tick finds the code expired,
    // stops the timer and redraws.
    await act(async () => {
      vi.advanceTimersByTime(deviceRefreshMs);
    });
    expect(await screen.findByText('Code abgelaufen')).toBeTruthy();
    expect(screen.queryByRole('img', { name: /scannen/ })).toBeNull();
    expect(vi.getTimerCount()).toBe(base);
  });
});

describe('a code that arrives after the page closed', () => {
  it('starts no timer', async () => {
    const person = newPerson('staff');
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const user = userEvent.setup();
    const app = await open(person.id);
    const base = vi.getTimerCount();
    // Holds back the answer to the code request until release, which leaves createCode waiting
    // while the page closes.
    f.device.net.state.hold = /enrollment-tokens$/;
    await user.click(codeRow());
    // The request must be on its way before the navigation; otherwise the test would not cover a
    // late answer.
    await waitFor(() => expect(f.device.net.state.requests.at(-1)).toMatch(/enrollment-tokens$/));
    await act(() => app.router.navigate('/admin'));
    await screen.findByRole('heading', { level: 1, name: 'Personen' }, settled);
    f.device.net.release();
    // The answer comes from this machine's server within a few turns of the event loop.
    for (let turn = 0; turn < 20; turn++) {
      await act(() => new Promise((r) => setTimeout(r, 0)));
      // Checked on each of the 20 turns, so a timer that was started and soon stopped again has
      // less chance to slip through than with one check at the end.
      expect(vi.getTimerCount()).toBe(base);
    }
  });
});

describe('the devices of a person', () => {
  it('come from the server in its order', async () => {
    const person = newPerson('staff');
    await f.farm.enrol(person.id, 'First');
    await f.farm.enrol(person.id, 'Second');
    await open(person.id);
    await screen.findByText('Second', {}, settled);
    // Asks the server directly with the other administrator's token, so the expected order does
    // not come from the page.
    const listed = (
      await f.farm.call('GET', `/api/v1/admin/devices?user_id=${person.id}`, { token: f.adminToken })
    ).body as AdminDeviceJson[];
    // Each row is a group named by another element, so its title is found through the id in
    // aria-labelledby. The rows come in document order, which makes the comparison one of order
    // too.
    const titles = screen
      .getAllByRole('group')
      .map((g) => document.getElementById(g.getAttribute('aria-labelledby') ?? '')?.textContent);
    expect(titles).toEqual(listed.map((d) => d.name));
  });
});
