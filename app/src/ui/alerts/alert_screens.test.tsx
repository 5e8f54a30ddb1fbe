// @vitest-environment jsdom
import fs from 'node:fs';
import path from 'node:path';
import type { PushItemJson } from '@furrowix/protocol';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { newId } from '../../../../server/src/ids.ts';
import { addPlot } from '../../../../server/src/spray/testing.ts';
import type { TestServer } from '../../../../server/src/testing.ts';
import { AlertBookings } from '../../alerts/index.ts';
import { sha256Of } from '../../photos/index.ts';
import { testJpeg } from '../../photos/testing.ts';
import { renderApp, setScreen, settle } from '../../testing.tsx';
import { type AdminFarm, adminFarm, settled } from '../admin/testing.ts';
import { clearSnacks } from '../widgets/snack_host.tsx';

/**
 * Kept outside the tests so that the cleanup below can close it even when a test fails halfway.
 */
let f: AdminFarm | undefined;
// The order matters: the app is unmounted first, so no view is still using the farm when it
// closes. Clearing `f` keeps a later test that fails before its own setup from closing the same
// farm twice.
afterEach(async () => {
  cleanup();
  clearSnacks();
  await f?.close();
  f = undefined;
});

type Role = 'admin' | 'staff' | 'seasonal';

/** What a colleague reported before this device came: an open, a resolved and a cancelled note. */
const ids = { open: newId(), resolved: newId(), cancelled: newId() };

/**
 * Builds the sync item of a pest note with severity 3 that has a plot but no coordinates of its
 * own. `extra` is spread last and can therefore override any default, which is how the reversal
 * below gets its flags.
 */
function alertItem(id: string, ts: string, subtype: string, plotId: string, extra = {}): PushItemJson {
  return {
    table: 'alerts',
    id,
    payload: {
      ts,
      lat: null,
      lon: null,
      plot_id: plotId,
      category: 'pest',
      subtype_id: null,
      subtype_text: subtype,
      severity: 3,
      incidence_pct: null,
      description: null,
      is_reversal: false,
      corrects_id: null,
      ...extra,
    },
  };
}

/**
 * Pushes the notes through the sync endpoint under the colleague's own token, so their author is
 * Sina Staff and not the person at the device. The times are an hour apart, open at 09:00,
 * resolved at 08:00 and cancelled at 07:00, to give the list a definite order.
 */
async function seedColleague(farm: TestServer) {
  const plotId = addPlot(farm, 'Mandelpfad');
  const colleague = await farm.person('staff', 'Sina Staff');
  const cancelled = alertItem(ids.cancelled, '2025-05-02T07:00:00.000Z', 'Hagel', plotId);
  // Items that refer to a note come after it. The reversal is a note of its own with a new id; it
  // repeats time, subtype and plot of the cancelled one and points to it through `corrects_id`.
  const changes: PushItemJson[] = [
    alertItem(ids.open, '2025-05-02T09:00:00.000Z', 'Reblaus', plotId),
    alertItem(ids.resolved, '2025-05-02T08:00:00.000Z', 'Wespen', plotId),
    cancelled,
    {
      table: 'alert_events',
      id: newId(),
      payload: {
        alert_id: ids.resolved,
        kind: 'resolved',
        ts: '2025-05-02T10:00:00.000Z',
        text: null,
        is_reversal: false,
        corrects_id: null,
      },
    },
    alertItem(newId(), '2025-05-02T07:00:00.000Z', 'Hagel', plotId, {
      is_reversal: true,
      corrects_id: ids.cancelled,
    }),
  ];
  const res = await farm.call('POST', '/api/v1/sync/push', {
    token: colleague.access_token,
    body: { changes },
  });
  // The response text is passed along as the message, so a refused push shows its reason in the
  // test output.
  expect(res.status, res.text).toBe(200);
}

/**
 * Seeds the server before the device exists, then renders the app at the given path in German.
 * `prepare` returns the id of the person to use the device: the farm's first administrator, or a
 * new user Jonas with the given role.
 */
async function open(role: Role, path: string) {
  f = await adminFarm({
    prepare: async (farm) => {
      await seedColleague(farm);
      return role === 'admin'
        ? farm.firstAdminId
        : farm.app.farm.store.createUser({ displayName: 'Jonas', role, language: 'de' }).id;
    },
  });
  setScreen(390);
  const app = renderApp(f.device.controller, path, 'de');
  // Waits for the router only. Tests still have to wait for the synced notes, which is why they
  // begin with a `findBy` query.
  await settle(app.router);
  return app;
}

/**
 * Reads the titles in document order, so comparing arrays also checks the sorting. `getByRole`
 * throws unless exactly one list is on the page.
 */
const rowTitles = () =>
  within(screen.getByRole('list'))
    .getAllByRole('button')
    .map((r) => r.querySelector('.MuiListItemText-primary')?.textContent);
/**
 * The label wins over the text because the cancel button is a bare icon. The filter drops
 * navigation and other buttons. "zurück" is matched in lower case, so "„Gesehen“ zurücknehmen" is
 * kept while a button named "Zurück" is not.
 */
const buttonNames = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label') ?? b.textContent)
    .filter(
      (n) => ['Gesehen', 'Erledigt', 'Kommentar', 'Stornieren'].includes(n ?? '') || n?.includes('zurück'),
    );

describe('the notes list', () => {
  it('lists current notes newest first, shows resolved ones on request, and opens one', async () => {
    const app = await open('seasonal', '/alerts');
    await screen.findByText('Reblaus', undefined, settled);
    // The cancelled note and its reversal are never listed; the resolved one waits for the chip.
    expect(rowTitles()).toEqual(['Reblaus']);
    // The time in the middle is left open because its format is not the point here; plot and
    // severity come from `alertItem`.
    expect(screen.getByText(/^Mandelpfad · .* · Stufe 3$/)).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Erledigte zeigen' }));
    // Wespen from 08:00 joins below Reblaus from 09:00, so the resolved note is sorted by its own
    // time and not by the 10:00 of its resolving event.
    expect(rowTitles()).toEqual(['Reblaus', 'Wespen']);
    // Goes up from the title to its row first, so a status chip of another row could not satisfy
    // the check.
    expect(within(screen.getByText('Wespen').closest('[role=button]')!).getByText('Erledigt')).toBeTruthy();

    await userEvent.click(screen.getByText('Reblaus'));
    expect(await settle(app.router)).toBe(`/alerts/${ids.open}`);
    // The list rows show plot, time and severity but no author, so this name proves that the note
    // page itself has rendered.
    await screen.findByText('Sina Staff', undefined, settled);
  });

  it('shows a note just recorded on the device at the top', async () => {
    await open('seasonal', '/alerts');
    await screen.findByText('Reblaus', undefined, settled);
    const bookings = new AlertBookings(f!.services.session.user.id);
    // Written through the device's own services, bypassing the form, to show that the open list
    // follows local changes without a reload. The note has coordinates instead of a plot, and no
    // severity.
    await f!.services.alerts.record(
      bookings.create({
        category: 'damage',
        subtypeId: null,
        subtypeText: 'Wildschaden',
        severity: null,
        incidencePct: null,
        description: null,
        plotId: null,
        lat: 49.9,
        lon: 8.1,
      }),
    );
    await screen.findByText('Wildschaden', undefined, settled);
    // The new note has a later time than the seeded one of 2 May 2025 and therefore comes first.
    expect(rowTitles()).toEqual(['Wildschaden', 'Reblaus']);
  });
});

describe('the photo upload switch', () => {
  it('says under it when the browser cannot tell Wi-Fi from mobile data', async () => {
    const user = userEvent.setup();
    await open('staff', '/alerts');
    await screen.findByText('Reblaus', undefined, settled);
    const hint =
      'Dieser Browser kann WLAN und mobile Daten nicht unterscheiden: Fotos werden nur hochgeladen, wenn der Schalter an ist.';
    // Opens the menu and limits queries to it. The click needs the switch button to be reachable,
    // so a menu opened earlier must be closed before the next call.
    const menu = async () => {
      await user.click(screen.getByRole('button', { name: 'Fotos auch über mobile Daten hochladen' }));
      return within(await screen.findByRole('menu'));
    };
    expect((await menu()).queryByText(hint)).toBeNull();
    await user.keyboard('{Escape}');
    // Closing can take a moment. Without this wait the next lookup could return the old menu,
    // still on its way out.
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());

    // Changed while the app is running, so the second opening must ask again instead of relying on
    // what was known at the first render.
    f!.device.connectivity.tellsKind = false;
    const shown = await menu();
    expect(shown.getByText(hint)).toBeTruthy();
    // The hint is an addition; the switch itself has to remain in the menu.
    expect(shown.getByRole('menuitem', { name: 'Fotos auch über mobile Daten hochladen' })).toBeTruthy();
  });
});

describe('the note page', () => {
  it.each([
    ['seasonal', ['Kommentar']],
    ['staff', ['Gesehen', 'Erledigt', 'Kommentar']],
    // An administrator may cancel anyone's note.
    ['admin', ['Stornieren', 'Gesehen', 'Erledigt', 'Kommentar']],
  ] as const)("offers %s on a colleague's open note: %j", async (role, offered) => {
    // The title takes role and expected buttons from the table. Staff get no "Stornieren" because
    // the note is not theirs, and seasonal workers only the comment.
    await open(role, `/alerts/${ids.open}`);
    await screen.findByText('Sina Staff', undefined, settled);
    // Compared in document order: the cancel button sits in the page's bar and so precedes those
    // in the body.
    expect(buttonNames()).toEqual(offered);
  });

  it('lets staff mark a note seen, take that back, and comment on it', async () => {
    await open('staff', `/alerts/${ids.open}`);
    await userEvent.click(await screen.findByRole('button', { name: 'Gesehen' }, settled));
    const undo = await screen.findByRole('button', { name: '„Gesehen“ zurücknehmen' }, settled);
    // "Gesehen" gives way to its undo, while "Erledigt" stays available, matching `alertActions`
    // for a seen note.
    expect(buttonNames()).toEqual(['Erledigt', '„Gesehen“ zurücknehmen', 'Kommentar']);
    // The history names who marked it; the note itself is the colleague's.
    expect(screen.getByText('Verlauf')).toBeTruthy();
    // The pattern is anchored to the second line of a history row, name first and then the time.
    expect(screen.getByText(/^Jonas · /)).toBeTruthy();

    await userEvent.click(undo);
    await screen.findByRole('button', { name: 'Gesehen' }, settled);
    // The event and its reversal cancel out, which leaves no events, and the page omits the whole
    // section instead of showing an empty one.
    expect(screen.queryByText('Verlauf')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Kommentar' }));
    const sheet = within(await screen.findByRole('dialog', undefined, settled));
    await userEvent.type(sheet.getByLabelText('Ihr Kommentar'), 'Blätter eingerollt');
    await userEvent.click(sheet.getByRole('button', { name: 'Speichern' }));
    await screen.findByText('Blätter eingerollt', undefined, settled);
    // Role queries skip hidden elements, so this waits until the button on the page is reachable
    // again before the names are collected.
    await screen.findByRole('button', { name: 'Kommentar' }, settled);
    // A comment is an event but not a status, so the note still counts as open and there is
    // nothing to undo.
    expect(buttonNames()).toEqual(['Gesehen', 'Erledigt', 'Kommentar']);
  });

  it('lets the author cancel a note after asking, and the list no longer shows it', async () => {
    // Starts on the list rather than on the note, because cancelling pops the page and the test
    // expects to land here again.
    const app = await open('seasonal', '/alerts');
    await screen.findByText('Reblaus', undefined, settled);
    const bookings = new AlertBookings(f!.services.session.user.id);
    const mine = bookings.create({
      category: 'disease',
      subtypeId: null,
      subtypeText: 'Mehltau',
      severity: 2,
      incidencePct: 12.5,
      description: 'Am Rand',
      plotId: null,
      lat: 49.9,
      lon: 8.1,
    });
    await f!.services.alerts.record(mine);
    await userEvent.click(await screen.findByText('Mehltau', undefined, settled));
    expect(await settle(app.router)).toBe(`/alerts/${mine.id}`);
    await screen.findByText('12,5 %', undefined, settled);
    // Being the author is enough to cancel a note, even for a seasonal worker, but it does not
    // bring the status buttons.
    expect(buttonNames()).toEqual(['Stornieren', 'Kommentar']);

    await userEvent.click(screen.getByRole('button', { name: 'Stornieren' }));
    // The page and the dialog both have a button named "Stornieren"; limiting the query to the
    // dialog picks the confirming one.
    const dialog = within(await screen.findByRole('dialog', undefined, settled));
    expect(dialog.getByText('Diesen Hinweis stornieren? Er bleibt im Verlauf erhalten.')).toBeTruthy();
    await userEvent.click(dialog.getByRole('button', { name: 'Stornieren' }));
    await screen.findByText('Hinweis storniert.', undefined, settled);
    expect(await settle(app.router)).toBe('/alerts');
    await screen.findByText('Reblaus', undefined, settled);
    // Mehltau is gone after its reversal, and Wespen is absent only because resolved notes are
    // hidden by default.
    expect(rowTitles()).toEqual(['Reblaus']);
  });
});

describe('photos of a note', () => {
  it('looks for a photo again when the note is shown again, once its colleague has uploaded it', async () => {
    const bytes = testJpeg(640, 480, 7);
    const photoId = newId();
    const alertId = newId();
    // Declared outside `prepare` because the same colleague uploads the picture later, when the
    // app is already showing the note.
    let colleagueToken = '';
    f = await adminFarm({
      prepare: async (farm) => {
        const colleague = await farm.person('staff', 'Olga Photo');
        colleagueToken = colleague.access_token;
        const res = await farm.call('POST', '/api/v1/sync/push', {
          token: colleagueToken,
          body: {
            changes: [
              alertItem(alertId, '2025-05-02T09:00:00.000Z', 'Oidium', addPlot(farm, 'Kirchberg')),
              {
                table: 'alert_photos',
                id: photoId,
                payload: {
                  alert_id: alertId,
                  sha256: await sha256Of(bytes),
                  content_type: 'image/jpeg',
                  size_bytes: bytes.length,
                  width: 640,
                  height: 480,
                  is_reversal: false,
                  corrects_id: null,
                },
              },
            ],
          },
        });
        expect(res.status, res.text).toBe(200);
        // The status 200 speaks for the request as a whole, while each item has its own result.
        // Both must be accepted, or the photo entry that the rest of the test relies on would be
        // missing.
        expect((res.body as { results: { status: string }[] }).results.map((r) => r.status)).toEqual([
          'accepted',
          'accepted',
        ]);
        // Names no user here, as the role does not matter for viewing photos.
        return undefined;
      },
    });
    setScreen(390);
    const app = renderApp(f.device.controller, `/alerts/${alertId}`, 'de');
    await settle(app.router);
    // So far the server knows only the photo's hash, size and type, not its bytes, so the page
    // shows a placeholder.
    expect(await screen.findByRole('img', { name: 'Foto wird noch übertragen' }, settled)).toBeTruthy();

    // Sent straight to the server as the colleague and not through the device, so nothing in the
    // app triggers a new lookup.
    const upload = await fetch(`${f.farm.url}/api/v1/alert-photos/${photoId}/content`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${colleagueToken}`, 'content-type': 'image/jpeg' },
      body: bytes as Uint8Array<ArrayBuffer>,
    });
    expect(upload.status).toBeLessThan(300);
    // Leaving for the list unmounts the note page; coming back mounts it again, and that is what
    // starts the second lookup.
    await app.router.navigate('/alerts');
    await screen.findByText('Oidium', undefined, settled);
    await app.router.navigate(`/alerts/${alertId}`);
    expect(await screen.findByTestId('alert-photo', undefined, settled)).toBeTruthy();
  });
});

describe('a photo that was found', () => {
  it('is held while a view shows it, shared by the full view, and looked for again once the last view closed', async () => {
    const bytes = testJpeg(640, 480, 9);
    // Needed outside `prepare` as well, since the device names the downloaded file after this
    // hash.
    const sha256 = await sha256Of(bytes);
    const photoId = newId();
    const alertId = newId();
    f = await adminFarm({
      prepare: async (farm) => {
        const colleague = await farm.person('staff', 'Olga Photo');
        const res = await farm.call('POST', '/api/v1/sync/push', {
          token: colleague.access_token,
          body: {
            changes: [
              alertItem(alertId, '2025-05-02T09:00:00.000Z', 'Oidium', addPlot(farm, 'Kirchberg')),
              {
                table: 'alert_photos',
                id: photoId,
                payload: {
                  alert_id: alertId,
                  sha256,
                  content_type: 'image/jpeg',
                  size_bytes: bytes.length,
                  width: 640,
                  height: 480,
                  is_reversal: false,
                  corrects_id: null,
                },
              },
            ],
          },
        });
        expect(res.status, res.text).toBe(200);
        // Here the bytes are uploaded before the device starts, so the first view already finds
        // them.
        const upload = await fetch(`${farm.url}/api/v1/alert-photos/${photoId}/content`, {
          method: 'PUT',
          headers: { authorization: `Bearer ${colleague.access_token}`, 'content-type': 'image/jpeg' },
          body: bytes as Uint8Array<ArrayBuffer>,
        });
        expect(upload.status).toBeLessThan(300);
        return undefined;
      },
    });
    const device = f.device;
    // Counts the device's own requests for exactly this photo. The upload above does not appear,
    // because it used plain `fetch` and the PUT method.
    const downloads = () =>
      device.net.state.requests.filter((r) => r === `GET /api/v1/alert-photos/${photoId}/content`).length;
    /** Deletes the photo's file on the device, which the download wrote. */
    const deleteLocalFile = () => {
      const files = fs
        .readdirSync(device.root, { recursive: true, encoding: 'utf8' })
        .filter((name) => path.basename(name) === `${sha256}.jpg`);
      // Exactly one match proves that the download was written to disk and that the deletion
      // really removes it. With none, the checks that follow would prove nothing.
      expect(files).toHaveLength(1);
      fs.rmSync(path.join(device.root, files[0]!));
    };
    setScreen(390);
    const user = userEvent.setup();
    const app = renderApp(device.controller, `/alerts/${alertId}`, 'de');
    await settle(app.router);
    await user.click(await screen.findByTestId('alert-photo', undefined, settled));
    expect(downloads()).toBe(1);

    // The full view opened over the thumbnail takes the bytes the thumbnail holds.
    deleteLocalFile();
    const full = await screen.findByRole('dialog', undefined, settled);
    expect(await within(full).findByTestId('alert-photo', undefined, settled)).toBeTruthy();
    // With the file gone and the count still at 1, the full view can only have used bytes held in
    // memory.
    expect(downloads()).toBe(1);
    await user.click(within(full).getByRole('button', { name: 'Schließen' }));
    // The dialog must have disappeared before the page is left, so that no view still holds the
    // photo.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), settled);

    // Once no view shows it, it is looked for again: the file is gone, so it is downloaded.
    await app.router.navigate('/alerts');
    await screen.findByText('Oidium', undefined, settled);
    await app.router.navigate(`/alerts/${alertId}`);
    // A second request shows that the bytes were released along with the last view; had they been
    // kept, the count would stay at 1.
    await waitFor(() => expect(downloads()).toBe(2), settled);
    expect(await screen.findByTestId('alert-photo', undefined, settled)).toBeTruthy();
  });
});

describe('the photo picker of a new note', () => {
  it('offers only JPEG pictures, from the camera and from the gallery', async () => {
    await open('staff', '/alerts/new');
    for (const id of ['photo-camera', 'photo-gallery']) {
      const input = await screen.findByTestId(id, undefined, settled);
      // Splits a list such as "image/jpeg, .jpg" into clean entries. A missing attribute yields
      // one empty entry, which fails the next check.
      const accepted = (input.getAttribute('accept') ?? '').split(',').map((t) => t.trim());
      expect(accepted, id).toContain('image/jpeg');
      // `toContain` alone would also pass for "image/jpeg,image/png". Filtering out the JPEG
      // spellings leaves "image/png" in that case, so the comparison with an empty array fails.
      expect(
        accepted.filter((t) => !['image/jpeg', '.jpg', '.jpeg'].includes(t)),
        id,
      ).toEqual([]);
    }
  });
});
