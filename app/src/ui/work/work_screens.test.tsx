// @vitest-environment jsdom
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshTask } from '../../../../server/src/tasks/testing.ts';
import type { TestServer } from '../../../../server/src/testing.ts';
import { workSessions } from '../../../../server/src/work/tables.ts';
import { startLiveWork } from '../../live/index.ts';
import { renderApp, setScreen, settle } from '../../testing.tsx';
import { type AdminFarm, adminFarm, settled } from '../admin/testing.ts';
import { clearSnacks } from '../widgets/snack_host.tsx';

/**
 * Each test assigns its own farm; the hook below closes it.
 */
let f: AdminFarm;
afterEach(async () => {
  // The app is unmounted before the farm closes, so no component is left reading from a closed
  // one. A leftover snack could satisfy the next test's wait for "Work saved".
  cleanup();
  clearSnacks();
  // `?.` covers a first test whose setup failed before a farm was assigned.
  await f?.close();
});

/**
 * Fixed ids, so the tests can put them into addresses and compare bookings against them.
 */
const workshop = '0190a1b2-0000-7000-8000-0000000000a1';
const repairTask = '0190a1b2-0000-7000-8000-0000000000b1';

/** A work type without plot area, so the form books time spans without the plot choice. */
async function seed(farm: TestServer): Promise<undefined> {
  farm.app.farm.sync.putMaster('work_types', {
    id: workshop,
    key: null,
    name_l10n: { de: 'Werkstatt', en: 'Workshop' },
    category: 'other',
    counts_area: false,
    active: true,
  });
  // Without a title the task goes by its work type, which is why the form is later expected to say
  // "For task: Workshop".
  freshTask(farm, { id: repairTask, title: null, work_type_id: workshop });
  // The second person for the crew; the signed-in user is the first.
  farm.app.farm.store.createUser({ displayName: 'Ben Berg', role: 'staff', language: 'de' });
  // Names no user to sign in, so the farm keeps its admin. The app bar tests return an id here to
  // act as another role.
  return undefined;
}

describe('work records', () => {
  // One long journey on one farm, because each step needs the entry left by the step before; the
  // counts at the end cover them all.
  it('enters work for two people, changes, reverses and restores it, and the server holds every entry', async () => {
    f = await adminFarm({ prepare: seed });
    setScreen(390);
    const user = userEvent.setup();
    const app = renderApp(f.device.controller, '/work', 'en');
    await settle(app.router);
    expect(await screen.findByText('No work recorded yet.', undefined, settled)).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Enter work' }));
    // The level 1 heading tells the opened page from the button of the same name on the list.
    await screen.findByRole('heading', { level: 1, name: 'Enter work' }, settled);
    // An empty form books nothing and says what is missing.
    await user.click(await screen.findByRole('button', { name: 'Save' }, settled));
    expect(await screen.findByText('Please choose a work type.')).toBeTruthy();

    await user.click(screen.getByRole('combobox', { name: 'Work type' }));
    await user.click(await screen.findByRole('option', { name: 'Workshop' }));
    await user.click(screen.getByRole('button', { name: 'Time span' }));
    // The time span starts with a default, so the test can save without entering times.
    expect(screen.getByRole('button', { name: 'from 07:00' })).toBeTruthy();
    await user.click(await screen.findByRole('button', { name: 'Choose people' }, settled));
    // Queries are bound to the dialog, so controls of the form behind it cannot match.
    const sheet = within(await screen.findByRole('dialog', undefined, settled));
    await user.click(sheet.getByRole('checkbox', { name: 'Ben Berg' }));
    // The 2 counts the signed-in user, already chosen, and Ben Berg. One hour each then gives the
    // 2:00 h together expected next.
    await user.click(sheet.getByRole('button', { name: 'Apply 2' }));
    expect(await screen.findByText('Per person 1:00 h · together 2:00 h')).toBeTruthy();
    await user.click(await screen.findByRole('button', { name: 'Save' }, settled));
    await screen.findByText('Work saved', undefined, settled);
    expect(await screen.findByText('Total working hours', undefined, settled)).toBeTruthy();

    // The page of the entry: change it (only the new entry listed afterwards).
    await user.click(await screen.findByRole('button', { name: 'Change work' }, settled));
    await screen.findByText(
      'Saving reverses the previous entry and books the changed one.',
      undefined,
      settled,
    );
    // The note is typed only in this change, which makes it a marker for the entries that stem
    // from it.
    await user.type(screen.getByRole('textbox', { name: 'Note (optional)' }), 'Reifen');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('Changed – see the earlier version', undefined, settled);

    // Reverse it from its page, find it under the deleted work and restore it.
    await user.click(screen.getByRole('button', { name: 'Reverse' }));
    // The page has a "Reverse" button too, so the confirming one is looked up inside the dialog.
    const question = within(await screen.findByRole('dialog', undefined, settled));
    await user.click(question.getByRole('button', { name: 'Reverse' }));
    await screen.findByText('Deleted – counts nowhere. Restore it if needed.', undefined, settled);
    await user.click(await screen.findByRole('button', { name: 'Restore' }, settled));
    await screen.findByText('Restored – see the deleted version', undefined, settled);
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();

    // A snapshot of what the device holds, reversals included, taken before the sync so it can be
    // compared with the server.
    const local = await f.services.workSessions.watchAll().first();
    // The first entry, the change (reversal and new entry), its reversal, the restore.
    expect(local).toHaveLength(5);
    await f.services.syncScheduler.runNow();
    await vi.waitFor(() => {
      const held = f.farm.app.farm.database.db.select().from(workSessions).all();
      // Sorted on both sides because only the set of ids matters, not the order. Equal ids mean
      // the server added, dropped and renumbered nothing.
      expect(held.map((s) => s.id).sort()).toEqual(local.map((s) => s.id).sort());
    }, settled);
    const notes = f.farm.app.farm.database.db
      .select()
      .from(workSessions)
      .all()
      .map((s) => s.note);
    // Of the five entries, the first and its reversal lack the note. The changed entry, its
    // reversal and the restored one carry it: 5 − 2 = 3.
    expect(notes.filter((n) => n === 'Reifen')).toHaveLength(3);
  }, 90_000);

  it('books work opened for a listed task for that task, with its work type, and ignores one not listed', async () => {
    f = await adminFarm({ prepare: seed });
    setScreen(390);
    const user = userEvent.setup();
    // `line` and `type` are what the form should show on opening, null for nothing; `booked` is
    // the task id the saved entry should carry.
    const cases = [
      { task: repairTask, line: 'For task: Workshop', type: 'Workshop', booked: repairTask },
      { task: '0190a1b2-0000-7000-8000-0000000000ff', line: null, type: null, booked: null },
    ];
    // Ids booked in earlier rounds. Both rounds share one farm, so this singles out the new entry
    // and tells whether an overlap is to be expected.
    const seen = new Set<string>();
    for (const c of cases) {
      const app = renderApp(f.device.controller, `/work/new?task=${c.task}`, 'en');
      await settle(app.router);
      const typeField = await screen.findByRole('combobox', { name: 'Work type' }, settled);
      // A missing line becomes null, so both cases fit one comparison; the task id serves as the
      // message if it fails.
      expect(screen.queryByText(/^For task: /)?.textContent ?? null, c.task).toBe(c.line);
      // An empty Material UI select holds a zero-width space to keep its height. It is stripped,
      // and `||` turns the remaining '' into null.
      expect(typeField.textContent?.replace(/\u200b/g, '') || null, c.task).toBe(c.type);
      // A task that is not listed presets no work type, and the form does not save without one.
      if (c.type === null) {
        await user.click(typeField);
        await user.click(await screen.findByRole('option', { name: 'Workshop' }));
      }
      await user.click(screen.getByRole('button', { name: 'Time span' }));
      await user.click(screen.getByRole('button', { name: 'Save' }));
      // The second entry meets the first one's time.
      if (seen.size > 0) {
        // Both rounds save the default span for the same person, so the second must be confirmed
        // before it is booked.
        const question = within(await screen.findByRole('dialog', undefined, settled));
        await user.click(question.getByRole('button', { name: 'Save anyway' }));
      }
      await screen.findByText('Work saved', undefined, settled);
      const booked = (await f.services.workSessions.watchAll().first()).filter((s) => !seen.has(s.id));
      // Comparing whole arrays also proves that exactly one entry was added in this round.
      expect(
        booked.map((s) => s.taskId),
        c.task,
      ).toEqual([c.booked]);
      seen.add(booked[0]!.id);
      // The next round renders the app anew; with two on the page, single-element queries would
      // throw on duplicate matches, and the old snack would pass for the new one.
      cleanup();
      clearSnacks();
    }
  }, 90_000);

  it('the change of a session the device does not hold says so, with a way back to the work list', async () => {
    f = await adminFarm({ prepare: seed });
    setScreen(390);
    const user = userEvent.setup();
    // Opened by its address: nothing lies below it.
    const app = renderApp(f.device.controller, '/work/0190a1b2-0000-7000-8000-0000000000cc/edit', 'en');
    await settle(app.router);
    // This text belongs to the work list, so finding it shows the page fell back to the list's
    // empty state for an id it cannot find.
    expect(await screen.findByText('No work recorded yet.', undefined, settled)).toBeTruthy();
    // The page must have stopped waiting for a session that will not come.
    expect(screen.queryByRole('progressbar')).toBeNull();
    // With no earlier page in the history, Back has to lead to the list by itself.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await settle(app.router);
    expect(app.router.state.location.pathname).toBe('/work');
  }, 60_000);
});

describe('the work list app bar', () => {
  // Runs once per role, since the action must not depend on the user's rights.
  it.each(['admin', 'staff', 'seasonal'] as const)(
    'offers %s "Start work" after "Enter work", and leads to the running work once one runs',
    async (role) => {
      f = await adminFarm({
        prepare: async (farm) => {
          // Seeded for every role, because the running work below needs the workshop type.
          await seed(farm);
          if (role === 'admin') return undefined;
          return farm.app.farm.store.createUser({ displayName: 'Mia Lang', role, language: 'en' }).id;
        },
      });
      setScreen(390);
      const user = userEvent.setup();
      const app = renderApp(f.device.controller, '/work', 'en');
      await settle(app.router);
      await screen.findByText('No work recorded yet.', undefined, settled);
      // The banner role is the app bar, which keeps buttons in the page body out of the order
      // check.
      const bar = within(screen.getByRole('banner'));
      const labels = bar.getAllByRole('button').map((b) => b.getAttribute('aria-label'));
      // The two must be direct neighbours, such as positions 1 and 2; another action between them
      // fails the test.
      expect(labels.indexOf('Start work')).toBe(labels.indexOf('Enter work') + 1);

      await user.click(bar.getByRole('button', { name: 'Start work' }));
      await screen.findByRole('heading', { level: 1, name: 'Start work' }, settled);
      expect(app.router.state.location.pathname).toBe('/live/start');
      // Pushed: the way back leads to the list.
      await user.click(screen.getByRole('button', { name: 'Back' }));
      await screen.findByText('No work recorded yet.', undefined, settled);

      // Saved straight through the service, as the form is not under test here. The list is
      // already open and has to pick the work up by itself.
      await f.services.liveWork.save(
        startLiveWork(
          {
            check: false,
            crew: [f.services.session.user.id],
            gps: false,
            helpers: 0,
            implementId: null,
            machineId: null,
            taskId: null,
            workTypeId: workshop,
          },
          new Date(),
        ),
      );
      // The banner shows once the running work is read; the action then opens it too.
      await screen.findByRole('button', { name: /^Workshop/ }, settled);
      // The bar is queried again because the element found earlier belonged to the page before the
      // navigation.
      await user.click(within(screen.getByRole('banner')).getByRole('button', { name: 'Start work' }));
      // The same button now leads to the running work instead of `/live/start`.
      await vi.waitFor(() => expect(app.router.state.location.pathname).toBe('/live'), settled);
    },
    60_000,
  );
});

describe('a saved work entry', () => {
  it('keeps the way back to the list it was entered from', async () => {
    f = await adminFarm({ prepare: seed });
    setScreen(390);
    const user = userEvent.setup();
    const app = renderApp(f.device.controller, '/work', 'en');
    await settle(app.router);
    await screen.findByText('No work recorded yet.', undefined, settled);
    await user.click(screen.getByRole('button', { name: 'Enter work' }));
    await user.click(await screen.findByRole('combobox', { name: 'Work type' }, settled));
    await user.click(await screen.findByRole('option', { name: 'Workshop' }));
    await user.click(screen.getByRole('button', { name: 'Time span' }));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('Work saved', undefined, settled);
    // Saving replaces the form with the entry's own page, headed by its work type.
    await screen.findByRole('heading', { level: 1, name: 'Workshop' }, settled);

    await user.click(screen.getByRole('button', { name: 'Back' }));
    // The row's title joins type and date with a dot, so this pattern matches the list row but not
    // the page heading "Workshop".
    await screen.findByText(/^Workshop · /, undefined, settled);
    expect(app.router.state.location.pathname).toBe('/work');
  }, 60_000);

  // Each row holds a description, the page to start from, the button that opens the running work,
  // and the path Back must reach.
  it.each([
    ['the work list, by its action in the app bar', '/work', 'Start work', '/work'],
    ['the work list, by the banner of the running work', '/work', /^Workshop/, '/work'],
    ['its task', `/tasks/${repairTask}`, 'Open running work', `/tasks/${repairTask}`],
  ] as const)(
    'keeps a way back once a live work opened from %s is saved',
    async (_, from, opener, back) => {
      f = await adminFarm({ prepare: seed });
      // Half an hour of workshop for the repair task, started on this device.
      await f.services.liveWork.save(
        startLiveWork(
          {
            check: false,
            crew: [f.services.session.user.id],
            gps: false,
            helpers: 0,
            implementId: null,
            machineId: null,
            taskId: repairTask,
            workTypeId: workshop,
          },
          new Date(Date.now() - 30 * 60_000),
        ),
      );
      // The work is saved before the app renders, so it is already running when the first page
      // opens.
      setScreen(390);
      const user = userEvent.setup();
      const app = renderApp(f.device.controller, from, 'en');
      await settle(app.router);
      // The way to the running work shows once the work is read.
      await screen.findByRole('button', { name: /^(Workshop|Open running work)/ }, settled);
      // Several buttons may match, and the last one is taken. `getAllByRole` throws when there is
      // none, so the element is always defined.
      await user.click(screen.getAllByRole('button', { name: opener }).at(-1)!);
      await user.click(await screen.findByRole('button', { name: 'Finish' }, settled));
      await user.click(await screen.findByRole('button', { name: 'Save' }, settled));
      await screen.findByText('Work saved', undefined, settled);
      await screen.findByRole('heading', { level: 1, name: 'Workshop' }, settled);
      // A UUID has 32 hex digits and 4 hyphens, hence 36. The path shows that the saved entry is
      // open, not the live page.
      expect(app.router.state.location.pathname).toMatch(/^\/work\/[0-9a-f-]{36}$/);

      // One step back must pass over the live page and the form, whose work is finished, and land
      // where the work was opened.
      await user.click(screen.getByRole('button', { name: 'Back' }));
      await vi.waitFor(() => expect(app.router.state.location.pathname).toBe(back), settled);
    },
    60_000,
  );
});
