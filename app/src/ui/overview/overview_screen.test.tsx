// @vitest-environment jsdom
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { fillDemoSprayPlans } from '../../../../server/src/spray/demo.ts';
import { addPlot } from '../../../../server/src/spray/testing.ts';
import { addWorkType, freshTask } from '../../../../server/src/tasks/testing.ts';
import type { TestServer } from '../../../../server/src/testing.ts';
import { AlertBookings } from '../../alerts/index.ts';
import { lookupAppLocalizations } from '../../l10n/index.ts';
import { dueColor, MachineBookings, MachineEventKind } from '../../machines/index.ts';
import { berlinToday } from '../../products/index.ts';
import { seasonOf } from '../../reports/index.ts';
import { renderApp, setScreen, settle } from '../../testing.tsx';
import { type AdminFarm, adminFarm, settled } from '../admin/testing.ts';
import { clearSnacks } from '../widgets/snack_host.tsx';

/**
 * Assigned by openOverview and read by the tests through f.services, so a test must open the page
 * before it books anything.
 */
let f: AdminFarm;

// Takes the page down before the farm behind it closes, so that no mounted block still watches a
// closed farm. The ?. covers a first test that fails before f has been assigned.
afterEach(async () => {
  cleanup();
  clearSnacks();
  await f?.close();
});

const de = lookupAppLocalizations('de');
/**
 * Fixed ids, so that the defects booked after the page has opened can name the machines put in by
 * the seed.
 */
const tractor = '0190a1b2-0000-7000-8000-0000000000c1';
const oldTrailer = '0190a1b2-0000-7000-8000-0000000000c2';
/**
 * Adds whole days in milliseconds and cuts the UTC date out of the result. If today is 2026-05-10
 * at 00:00 UTC, dayIn(-2) gives '2026-05-08'.
 */
const dayIn = (days: number) =>
  new Date(berlinToday().getTime() + days * 86_400_000).toISOString().slice(0, 10);

/** Four tasks of the person: overdue (untitled, urgent), due today, in 3 days, and undated. */
function seedTasks(farm: TestServer, person: string) {
  const mine = { assigned_user_ids: [person] };
  // The tasks are created in another order than the page should list them, so the list test proves
  // the sorting and not the order of creation.
  freshTask(farm, { ...mine, title: 'Undated', due_date: null });
  freshTask(farm, { ...mine, title: 'Later this week', due_date: dayIn(3) });
  // Without a title the row falls back on the name of the work type, and the high priority adds a
  // word: the list test expects 'Rebschnitt · dringend'.
  freshTask(farm, {
    ...mine,
    title: null,
    work_type_id: addWorkType(farm),
    due_date: dayIn(-2),
    priority: 'high',
  });
  freshTask(farm, { ...mine, title: 'Today', due_date: dayIn(0) });
}

/**
 * Creates plots and products and lets the demo data plan sprays with them. No stock is booked,
 * which is why the stock block must report all three products as short.
 */
function seedPlans(farm: TestServer) {
  const plotIds = ['Eselshaut 1', 'Eselshaut 2', 'Kirchberg'].map((name) => addPlot(farm, name));
  const products = farm.app.farm.products.store;
  // map keeps the order of the names, so each id lands in the variable at the same place; the
  // tebuconazole product is the one shown as 'Oidiex'.
  const [copper, sulphur, tebuconazole] = ['Kupfer', 'Schwefel', 'Oidiex'].map(
    (name) => products.create({ kind: 'other', name, unit: 'kg' }).id,
  );
  fillDemoSprayPlans(
    farm.app.farm.sync,
    plotIds,
    { copper: copper!, sulphur: sulphur!, tebuconazole: tebuconazole! },
    addWorkType(farm, 'plant_protection'),
  );
}

/**
 * Fills a farm, draws the page in German for a person of the given role and resolves once its
 * title is there. An administrator is the farm's existing first one; for the other roles a user is
 * created. The seed gets that person's id so that it can assign tasks to them.
 */
async function openOverview(
  role: 'admin' | 'staff' | 'seasonal',
  seed: (farm: TestServer, person: string) => void,
) {
  f = await adminFarm({
    prepare: async (farm) => {
      const person =
        role === 'admin'
          ? farm.firstAdminId
          : farm.app.farm.store.createUser({ displayName: 'Jonas', role, language: 'de' }).id;
      seed(farm, person);
      return person;
    },
  });
  // The size is set before the render, so the first layout already uses it.
  setScreen(390);
  const app = renderApp(f.device.controller, '/overview', 'de');
  await settle(app.router);
  // headers() and block() below query at once without waiting, so the page has to be drawn before
  // this function returns.
  await screen.findByRole('heading', { level: 1, name: 'Übersicht' }, settled);
  return app;
}

/**
 * The headings come back in document order, so comparing this list checks the order of the blocks
 * as well as their presence.
 */
const headers = () => screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
/**
 * Climbs from a block's heading to the section around it, so that within() searches this block
 * alone. A missing heading throws here.
 */
const block = (header: string) => screen.getByRole('heading', { level: 2, name: header }).closest('section')!;

describe('the overview', () => {
  const season = `Saison ${seasonOf(berlinToday())} bis heute`;
  it.each([
    ['seasonal', ['Hinweise', 'Aufgaben']],
    ['staff', ['Hinweise', 'Aufgaben', 'Pflanzenschutz', 'Lager', 'Maschinen']],
    ['admin', ['Hinweise', 'Aufgaben', 'Pflanzenschutz', 'Lager', 'Maschinen', season]],
  ] as const)('shows a %s worker the blocks of the role', async (role, blocks) => {
    await openOverview(role, () => {});
    // The blocks fill in asynchronously, so the empty texts are awaited before the headings are
    // read. The machines text is awaited for the other two roles only, since a seasonal worker has
    // no such block and the wait would run out.
    await screen.findByText('Keine offenen Aufgaben', undefined, settled);
    if (role !== 'seasonal')
      await screen.findByText('Keine Wartung fällig, keine offenen Mängel', undefined, settled);
    expect(headers()).toEqual(blocks);
  });

  it('counts the open defects of active machines only, tinted as due, and leads to the machines', async () => {
    const app = await openOverview('staff', (farm) => {
      const { sync } = farm.app.farm;
      // The inactive machine's defect is not counted.
      sync.putMaster('machines', { id: tractor, name: 'Zetor', kind: 'tractor', active: true });
      sync.putMaster('machines', { id: oldTrailer, name: 'Alt', active: false });
    });
    const bookings = new MachineBookings(f.services.session.user.id);
    // Two defects belong to the active tractor and one to the inactive trailer, so a count that
    // ignored the active flag would show 3 instead of 2.
    for (const [machine, text] of [
      [tractor, 'Hydraulik leckt'],
      [tractor, 'Licht kaputt'],
      [oldTrailer, 'Reifen platt'],
    ] as const) {
      // Recorded while the page is already open, so the count found below also proves that the
      // block follows new bookings.
      await f.services.machineUpkeep.record(bookings.create(machine, MachineEventKind.defect, { text }));
    }
    const machines = block('Maschinen');
    const row = await within(machines).findByText(de.overviewOpenDefects(2), undefined, settled);
    const button = row.closest('button')!;
    expect(button.querySelector('[data-tint]')?.getAttribute('data-tint')).toBe(dueColor('due'));
    await userEvent.click(button);
    expect(await settle(app.router)).toBe('/machines');
  });

  it("shows an administrator the season's figures so far, with a dash for costs per hectare without area", async () => {
    const app = await openOverview('admin', () => {});
    const seasonBlock = block(season);
    await within(seasonBlock).findByText('Arbeitsstunden', undefined, settled);
    // Reads the element right after the label, so it depends on each figure standing directly
    // behind its label in the markup.
    const value = (label: string) => within(seasonBlock).getByText(label).nextElementSibling?.textContent;
    expect(value('Arbeitsstunden')).toBe('0,0 h');
    // With an area of 0,00 ha there is nothing to divide the costs by, and with 0,0 hours no total
    // for the travel share: both show a dash instead of a number.
    expect(value('Kosten/ha')).toBe('–');
    expect(value('Fläche')).toBe('0,00 ha');
    expect(value('Wegzeitanteil')).toBe('–');
    await userEvent.click(within(seasonBlock).getByText('Zu den Auswertungen'));
    expect(await settle(app.router)).toBe('/reports');
  });

  it('lists the three most urgent tasks, counts the rest, and opens a task', async () => {
    const app = await openOverview('seasonal', seedTasks);
    const tasks = block('Aufgaben');
    await within(tasks).findByText('Alle offenen Aufgaben (4)', undefined, settled);
    // The rows are buttons, and so is the last one that leads to all tasks: four tasks give three
    // task rows and that one.
    const rows = within(tasks).getAllByRole('button');
    expect(rows.map((r) => r.querySelector('p')?.textContent)).toEqual([
      'Rebschnitt · dringend',
      'Today',
      'Later this week',
      'Alle offenen Aufgaben (4)',
    ]);
    // The overdue task's icon is tinted, the one due today is not.
    const tint = (row: HTMLElement) => row.querySelector('[data-tint]')?.getAttribute('data-tint');
    expect(tint(rows[0]!)).not.toBe('');
    expect(tint(rows[1]!)).toBe('');
    // Number drops the leading zeros, as the page does: '2026-05-08' becomes 8.5.2026.
    const [y, m, d] = dayIn(-2).split('-').map(Number);
    expect(within(rows[0]!).getByText(`fällig ${d}.${m}.${y} · 0,00 von 1,00 ha`)).toBeTruthy();
    // The undated task is part of the 4 open ones but of none of these three counts.
    expect(
      within(tasks).getByText(
        [de.overviewOverdue(1), de.overviewDueToday(1), de.overviewDueThisWeek(1)].join(' · '),
      ),
    ).toBeTruthy();

    // The second row is the task due today. Its id is generated, so only the form of the address
    // is checked.
    await userEvent.click(rows[1]!);
    expect(await settle(app.router)).toMatch(/^\/tasks\/[0-9a-f-]{36}$/);
  });

  it('shows staff the open spray plans and the products their stock does not cover', async () => {
    await openOverview('staff', seedPlans);
    const spray = block('Pflanzenschutz');
    await within(spray).findByText('Kupfer + Schwefel', undefined, settled);
    expect(within(spray).getByText(`20.5.2026 · ${de.sprayPlotsCount(2)} · Freigegeben`)).toBeTruthy();
    expect(within(spray).getByText(`3.6.2026 · ${de.sprayPlotsCount(3)} · Entwurf`)).toBeTruthy();
    expect(within(spray).getByText('Oidiex')).toBeTruthy();
    const stock = block('Lager');
    // Nothing was ever booked: every product the plans need is short, with stock 0.
    const short = within(stock).getAllByText(/^Bestand 0 kg, für offene Pläne nötig /);
    // One row for each product. The pattern stops before the needed amount, so the quantities of
    // the demo plans are not checked here.
    expect(short).toHaveLength(3);
  });

  // Three alerts just fit into the list, so no further row is expected; with four, one stays
  // unlisted and the row to all of them appears.
  it.each([
    [3, null],
    [4, 'Alle offenen Hinweise (4)'],
  ])('with %d open alerts shows three and the row to all of them: %s', async (count, allRow) => {
    await openOverview('seasonal', () => {});
    const bookings = new AlertBookings(f.services.session.user.id);
    const fields = {
      description: null,
      incidencePct: null,
      lat: null,
      lon: null,
      plotId: null,
      subtypeId: null,
    };
    // Severity rises with i, so the alerts are booked in the reverse of the expected order. A
    // count of 4 books Laus 0 to Laus 3, of which 3, 2 and 1 are listed; a count of 3 lists 2, 1
    // and 0.
    for (let i = 0; i < count; i++) {
      await f.services.alerts.record(
        bookings.create({ ...fields, category: 'pest', severity: i, subtypeText: `Laus ${i}` }),
      );
    }
    // More severe than the others, so it would head the list if seen alerts were not left out.
    const seen = bookings.create({ ...fields, category: 'damage', severity: 5, subtypeText: 'Hagel' });
    await f.services.alerts.record(seen);
    await f.services.alerts.recordEvent(bookings.event(seen.id, 'seen'));
    const alerts = block('Hinweise');
    // The first figure includes the seen alert: three unseen ones give 4 here, with 1 seen behind
    // it. The row to all open alerts counts without it.
    await within(alerts).findByText(
      `${de.overviewNewAlerts(count + 1)} · ${de.overviewSeenAlerts(1)}`,
      undefined,
      settled,
    );
    const titles = within(alerts)
      .getAllByRole('button')
      .map((r) => r.querySelector('p')?.textContent);
    // Most severe first; the seen alert is not listed; reporting one is always there.
    expect(titles).toEqual([
      `Laus ${count - 1}`,
      `Laus ${count - 2}`,
      `Laus ${count - 3}`,
      ...(allRow ? [allRow] : []),
      'Hinweis melden',
    ]);
    // getByText throws unless exactly one element matches. Laus 2 is among the three listed for
    // either count, so this holds in both cases.
    expect(within(alerts).getByText(/ · Stufe 2$/)).toBeTruthy();
  });
});
