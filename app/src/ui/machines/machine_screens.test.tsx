// @vitest-environment jsdom
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { sql } from 'drizzle-orm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { machineEventPhotos, machineEvents } from '../../../../server/src/machines/tables.ts';
import type { TestServer } from '../../../../server/src/testing.ts';
import { MachineBookings, MachineEventKind } from '../../machines/index.ts';
import { preparePhoto } from '../../photos/index.ts';
import { testJpeg } from '../../photos/testing.ts';
import { renderApp, setScreen, settle } from '../../testing.tsx';
import { type AdminFarm, adminFarm, settled } from '../admin/testing.ts';
import { clearSnacks } from '../widgets/snack_host.tsx';
import { machinePageOffers } from './machine_screen.tsx';

/**
 * Runs the machine screens of the rendered app against a farm server started inside the test, and
 * holds the page's offers against a table of roles. The farm tests start from the two machines of
 * `seed`, act through the German screens or directly through the device's services, run the sync
 * scheduler, and then read the server's own tables to see what arrived. `f` is shared with the
 * hook below: a test has to put its farm there, because that is the only place the hook closes it
 * from.
 */
let f: AdminFarm | undefined;
// The screens are unmounted before the farm closes, so no mounted component still reads from a
// farm that is shutting down. The role tests open no farm, hence the optional call, and resetting
// `f` keeps a later hook from closing the same farm twice.
afterEach(async () => {
  cleanup();
  clearSnacks();
  await f?.close();
  f = undefined;
});

const tractor = '0190a1b2-0000-7000-8000-0000000000c1';

async function seed(farm: TestServer): Promise<undefined> {
  const { sync } = farm.app.farm;
  sync.putMaster('machines', {
    id: tractor,
    name: 'Zetor',
    kind: 'tractor',
    hour_meter_start: 1000,
    active: true,
  });
  // The lower-case name tests the sort order: by plain character codes "Z" (90) would come before
  // "a" (97) and Zetor would lead the list, but the test expects anhänger first.
  sync.putMaster('machines', { id: '0190a1b2-0000-7000-8000-0000000000c2', name: 'anhänger', active: true });
  return undefined;
}

describe('the machine page by role', () => {
  it.each([
    [
      'seasonal',
      {
        estimate: false,
        reading: true,
        defect: true,
        resolve: false,
        maintenance: false,
        editItems: false,
        reverseAny: false,
      },
    ],
    [
      'staff',
      {
        estimate: true,
        reading: true,
        defect: true,
        resolve: true,
        maintenance: true,
        editItems: false,
        reverseAny: false,
      },
    ],
    [
      'admin',
      {
        estimate: true,
        reading: true,
        defect: true,
        resolve: true,
        maintenance: true,
        editItems: true,
        reverseAny: true,
      },
    ],
  ] as const)('offers %s', (role, offers) => {
    // The whole object is compared, so an offer added to the page fails all three rows until the
    // table states who gets it.
    expect(machinePageOffers(role)).toEqual(offers);
  });
});

describe('machine screens', () => {
  it('lists machines, keeps an item, enters a reading, reports and fixes a defect, and the server holds it all', async () => {
    f = await adminFarm({ prepare: seed });
    setScreen(390);
    const user = userEvent.setup();
    const app = renderApp(f.device.controller, '/machines', 'de');
    await settle(app.router);
    // The anchored pattern takes just elements whose entire text is a machine name, and the
    // matches come in document order, so the next check covers the sorting too.
    const rows = await screen.findAllByText(/^(anhänger|Zetor)$/, undefined, settled);
    expect(rows.map((r) => r.textContent)).toEqual(['anhänger', 'Zetor']);
    expect(await screen.findByText('Schlepper · 1.000,0 h', undefined, settled)).toBeTruthy();

    await user.click(rows[1]!);
    await screen.findByText('Betriebsstunden ca. 1.000,0 h', undefined, settled);
    expect(screen.getByText('Keine Wartungspunkte angelegt.')).toBeTruthy();

    // An item through the server; it comes back by the pull.
    await user.click(screen.getByText('Wartungspunkt hinzufügen'));
    // Queries are bound to this one dialog, so a button of the same name on the page behind cannot
    // match. Each newly opened dialog needs a fresh `within`.
    let sheet = within(await screen.findByRole('dialog', undefined, settled));
    await user.type(sheet.getByRole('textbox', { name: 'Bezeichnung' }), 'Ölwechsel');
    await user.click(sheet.getByRole('button', { name: 'Speichern' }));
    // A label with neither hours nor days is refused and the sheet stays open with its input, so
    // the test goes on in the same `sheet`.
    expect(await sheet.findByText('Bitte Stunden oder Tage angeben.')).toBeTruthy();
    await user.type(sheet.getByRole('textbox', { name: 'Alle … Stunden' }), '250');
    await user.click(sheet.getByRole('button', { name: 'Speichern' }));
    expect(await screen.findByText('Ölwechsel', undefined, settled)).toBeTruthy();
    expect(await screen.findByText('alle 250 h · noch nie eingetragen', undefined, settled)).toBeTruthy();

    // A reading: 0 refused, 1.234,5 taken.
    await user.click(screen.getByText('Zählerstand eintragen'));
    sheet = within(await screen.findByRole('dialog', undefined, settled));
    const hours = sheet.getByRole('textbox', { name: 'Zählerstand' }) as HTMLInputElement;
    // The field starts from the machine's current hours, here the seeded 1000, written without the
    // thousands point that the page shows.
    expect(hours.value).toBe('1000,0');
    // Typing appends to what the field holds, so without clearing it first the "0" would make
    // "1000,00" and pass as a valid reading.
    await user.clear(hours);
    await user.type(hours, '0');
    await user.click(sheet.getByRole('button', { name: 'Speichern' }));
    expect(await sheet.findByText('Bitte eine Zahl größer als 0 eingeben.')).toBeTruthy();
    await user.clear(hours);
    await user.type(hours, '1234,5');
    await user.click(sheet.getByRole('button', { name: 'Speichern' }));
    const reading = await screen.findByText('Zählerstand · 1.234,5 h', undefined, settled);
    // The estimate follows the new reading at once, before any sync has run.
    expect(screen.getByText('Betriebsstunden ca. 1.234,5 h')).toBeTruthy();
    // Not sent yet: in the history on a line of its own, under the time and the person.
    const readingLines = [...reading.parentElement!.children].slice(1).map((l) => l.textContent);
    // The pattern is left open at its end because the person's name follows the dot; day and month
    // may have one digit.
    expect(readingLines).toEqual([
      expect.stringMatching(/^\d+\.\d+\.\d{4} \d\d:\d\d · /),
      'Noch nicht übertragen',
    ]);

    // A defect: the empty description is refused, then recorded and listed open.
    await user.click(screen.getByText('Defekt melden'));
    await screen.findByText('Was ist kaputt?', undefined, settled);
    const [saveAction] = screen.getAllByRole('button', { name: 'Speichern' });
    await user.click(saveAction!);
    expect(await screen.findByText('Bitte kurz beschreiben, was kaputt ist.')).toBeTruthy();
    // The spaces around the text are deliberate. `getByText` trims what it compares, so the exact
    // proof that they were removed is the server row checked at the end.
    await user.type(screen.getByRole('textbox', { name: 'Was ist kaputt?' }), '  Hydraulik leckt ');
    await user.click(saveAction!);
    const open = await screen.findByTestId('open-defect', undefined, settled);
    expect(within(open).getByText('Hydraulik leckt')).toBeTruthy();
    // An open defect keeps it on its info line.
    expect(within(open).getByText(/ · Noch nicht übertragen$/)).toBeTruthy();

    await user.click(within(open).getByRole('button', { name: 'Behoben' }));
    sheet = within(await screen.findByRole('dialog', undefined, settled));
    await user.click(sheet.getByRole('button', { name: 'Speichern' }));
    expect(await screen.findByText('Keine offenen Defekte.', undefined, settled)).toBeTruthy();

    // The device's events are taken before the sync, so the count compared below is what was
    // recorded here and not what a pull brought back.
    const local = await f.services.machineUpkeep.watchEvents().first();
    await f.services.syncScheduler.runNow();
    await vi.waitFor(() => {
      const held = f!.farm.app.farm.database.db.select().from(machineEvents).all();
      // Sorting compares each pair as joined text, with null as nothing: "defect,…" comes before
      // "defect_resolved," because the comma (44) is lower than the underscore (95).
      expect(held.map((e) => [e.kind, e.text]).sort()).toEqual([
        ['defect', 'Hydraulik leckt'],
        ['defect_resolved', null],
        ['hour_meter_reading', null],
      ]);
      // Four saves went through, but the maintenance item is no event, so both sides hold three.
      expect(held).toHaveLength(local.length);
    }, settled);
    // A long road through many screens: the whole suite may run beside it.
  }, 90_000);

  it('a defect with two photos reaches the server, and the uploader sends their bytes to their paths after the sync', async () => {
    f = await adminFarm({ prepare: seed });
    // The two pictures must differ in content, since the digest is what pairs a served photo with
    // the one sent further down.
    const photos = [await preparePhoto(testJpeg(40, 30, 1)), await preparePhoto(testJpeg(40, 30, 2))];
    const defect = new MachineBookings(f.services.session.user.id).create(tractor, MachineEventKind.defect, {
      text: 'Licht kaputt',
    });
    await f.services.machineUpkeep.record(defect, photos);
    // The bytes follow the event they belong to, so the scheduler runs twice before anything is
    // checked.
    await f.services.syncScheduler.runNow();
    await f.services.syncScheduler.runNow();
    const held = f.farm.app.farm.database.db.select().from(machineEventPhotos).all();
    expect(held.map((p) => p.sha256).sort()).toEqual(photos.map((p) => p.sha256).sort());
    // The uploader marks a photo once the server took its bytes (it checks size, digest and type).
    const raw = await f.services.db.orm.all(sql`SELECT uploaded FROM local_machine_event_photos`);
    // Raw SQL rows come back as arrays of column values: two rows, each with its flag at 1.
    expect(raw).toEqual([[1], [1]]);
    const [local] = await f.services.machineUpkeep.watchEvents().first();
    expect(local!.photos.map((p) => p.syncState)).toEqual(['synced', 'synced']);
    // The server serves each photo's bytes at its own path, which only the upload's PUT fills.
    for (const photo of local!.photos) {
      const served = await fetch(`${f.farm.url}/api/v1/machine-event-photos/${photo.id}/content`, {
        headers: { authorization: `Bearer ${f.adminToken}` },
      });
      expect(served.status).toBe(200);
      // Paired by digest and not by position, as nothing here fixes the order of the event's
      // photos.
      const sent = photos.find((p) => p.sha256 === photo.sha256)!;
      expect(new Uint8Array(await served.arrayBuffer())).toEqual(sent.bytes);
    }
  });
});
