// @vitest-environment jsdom
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { addPlot } from '../../../../server/src/spray/testing.ts';
import { freshTask } from '../../../../server/src/tasks/testing.ts';
import type { TestServer } from '../../../../server/src/testing.ts';
import { current, type LiveWorkStart, running, startLiveWork } from '../../live/index.ts';
import { renderApp, setScreen, settle } from '../../testing.tsx';
import { type AdminFarm, adminFarm, settled } from '../admin/testing.ts';
import { clearSnacks } from '../widgets/snack_host.tsx';
import { putWorkType } from './testing.ts';

/**
 * Filled by `open`, and read by `stored` and the tests. It is still undefined if the first `open`
 * fails early, hence the `?.` in the cleanup.
 */
let f: AdminFarm;
// The tree is unmounted before the farm closes, so no mounted component is left using its
// services.
afterEach(async () => {
  cleanup();
  clearSnacks();
  await f?.close();
});

const pruning = '0190a1b2-0000-7000-8000-0000000000c1';
/**
 * Set by `seed` while the farm is being filled, so it can be read once `adminFarm` has resolved.
 */
let taskId = '';

/**
 * `people` decides whether there is anybody to change the crew to: the menu item "Change people"
 * needs at least two candidates.
 */
async function seed(farm: TestServer, people: boolean): Promise<undefined> {
  putWorkType(farm, pruning, ['Rebschnitt', 'Pruning'], true);
  if (people) farm.app.farm.store.createUser({ displayName: 'Ben Berg', role: 'staff', language: 'de' });
  // the task brings its plots "Oben" and "Unten"; "Damm" lies outside it
  taskId = freshTask(farm, { title: 'Schnitt oben', work_type_id: pruning });
  addPlot(farm, 'Damm');
  return undefined;
}

/** The running screen of a work started just now, on a farm with a second person or without. */
async function open(start: Partial<LiveWorkStart>, people = true) {
  // The farm comes first, because the work below needs both the session's user id and the `taskId`
  // that `seed` sets.
  f = await adminFarm({ prepare: (farm) => seed(farm, people) });
  // The work is saved before anything is rendered; with an empty store the screen would show that
  // nothing is running. `start` is spread last, so a test's own values win over the defaults.
  await f.services.liveWork.save(
    startLiveWork(
      {
        check: false,
        crew: [f.services.session.user.id],
        gps: false,
        helpers: 0,
        implementId: null,
        machineId: null,
        taskId,
        workTypeId: pruning,
        ...start,
      },
      new Date(),
    ),
  );
  setScreen(360);
  const app = renderApp(f.device.controller, '/live', 'en');
  await settle(app.router);
  return app;
}

/**
 * Reads the store anew on each call, so the assertions check what was saved and not just what is
 * on the screen.
 */
const stored = () => f.services.liveWork.load();
/**
 * Also serves as the wait after a click: the handlers do not hand back their promise, and the
 * heading changes once the stored work has changed.
 */
const title = (name: string) => screen.findByRole('heading', { level: 1, name }, settled);
const tapHint = 'Tap the vineyard you are working on';

describe('the running live work', () => {
  it('switches plots, pauses, resumes and changes the crew, each landing in the store', async () => {
    const user = userEvent.setup();
    await open({});
    await title(tapHint);
    expect(screen.getByText('Pruning')).toBeTruthy();
    expect(screen.getByText('Red dashed: blocked area, not part of this task')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'List' }));
    const sheet = within(await screen.findByRole('dialog', undefined, settled));
    const entries = sheet.getAllByRole('button').map((b) => b.textContent);
    // Buttons without text are dropped before comparing. "Damm" is missing from the list because
    // it is not one of the task's plots.
    expect(entries.filter((text) => text !== '')).toEqual(['Cancel', 'Oben', 'Unten', 'Other plot …']);
    await user.click(sheet.getByRole('button', { name: 'Unten' }));
    await title('Unten');
    // The test does not know the id of "Unten", so it takes it from the store for the comparison
    // of the parts below.
    const unten = current((await stored())!)?.plotId;
    expect(unten).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'On the way' }));
    await title(tapHint);
    await user.click(screen.getByRole('button', { name: 'Pause' }));
    await title('Paused');
    expect(running((await stored())!)).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Resume' }));
    await title(tapHint);
    // One part per step: null from the start, "Unten" after the pick, null for "On the way", and
    // null again because resuming opens a new part instead of extending the paused one.
    expect((await stored())?.parts.map((p) => p.plotId)).toEqual([null, unten, null, null]);

    await user.click(screen.getByRole('button', { name: 'Show menu' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Change people' }));
    const crew = within(await screen.findByRole('dialog', undefined, settled));
    expect(
      crew.getByText(
        'New people count from now, removed ones up to now. On saving, the work is split into several entries for this.',
      ),
    ).toBeTruthy();
    await user.click(crew.getByRole('button', { name: 'Choose people' }));
    // The people picker opens on top of the crew sheet, so two dialogs are present and the last
    // one is the picker.
    const people = within((await screen.findAllByRole('dialog', undefined, settled)).at(-1)!);
    await user.click(people.getByRole('checkbox', { name: 'Ben Berg' }));
    // The 2 counts the signed-in user, who was already in the crew, and Ben Berg.
    await user.click(people.getByRole('button', { name: 'Apply 2' }));
    await user.click(await crew.findByRole('button', { name: 'Save' }, settled));
    // Saving the crew changes no heading to wait for, so the store is polled until the write has
    // landed.
    await expect.poll(async () => (await stored())?.crewUserIds.length, settled).toBe(2);
  });

  it('discards only after the question, and then leaves nothing behind', async () => {
    const user = userEvent.setup();
    const app = await open({ check: true }, false);
    await title('Tap the plots that are done');
    // tick-off shows no elapsed time and no plot list of its own above the main row
    expect(screen.queryByRole('button', { name: 'Pause' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy();

    const discard = async (answer: 'Cancel' | 'Discard') => {
      await user.click(await screen.findByRole('button', { name: 'Show menu' }, settled));
      const item = await screen.findByRole('menuitem', { name: 'Discard' });
      // alone on the farm there is nobody to change the crew to
      expect(screen.queryByRole('menuitem', { name: 'Change people' })).toBeNull();
      await user.click(item);
      const question = within(await screen.findByRole('dialog', undefined, settled));
      expect(question.getByText('Discard the running work? The times are lost.')).toBeTruthy();
      await user.click(question.getByRole('button', { name: answer }));
    };
    await discard('Cancel');
    // Cancel must leave the stored work in place; the second round below needs it still running.
    expect(await stored()).not.toBeNull();
    await discard('Discard');
    // The screen leaves for the tasks after the discard has finished, so once this path is reached
    // the store can be read without polling.
    await expect.poll(() => app.router.state.location.pathname, settled).toBe('/tasks');
    expect(await stored()).toBeNull();
  });
});
