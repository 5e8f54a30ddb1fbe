// @vitest-environment jsdom
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshTask } from '../../../../server/src/tasks/testing.ts';
import type { TestServer } from '../../../../server/src/testing.ts';
import { authControllerProvider } from '../../auth/atoms.ts';
import { type LocationAccess, startLiveWork } from '../../live/index.ts';
import { MachineBookings, MachineEventKind } from '../../machines/index.ts';
import { renderApp, setScreen, settle } from '../../testing.tsx';
import { type AdminFarm, adminFarm, settled } from '../admin/testing.ts';
import { clearSnacks } from '../widgets/snack_host.tsx';
import { renderInFrame } from '../widgets/testing.tsx';
import { effectiveGps, LiveWorkStartScreen } from './live_work_start_screen.tsx';
import { putWorkType } from './testing.ts';

/**
 * Set by each way of opening the screen in these tests, and closed after each one, so no farm or
 * stored work carries over to the next test.
 */
let f: AdminFarm;
afterEach(async () => {
  cleanup();
  clearSnacks();
  await f?.close();
});

const pruning = '0190a1b2-0000-7000-8000-0000000000b1';
const workshop = '0190a1b2-0000-7000-8000-0000000000b2';
const tractor = '0190a1b2-0000-7000-8000-0000000000b3';
/**
 * Known only after `seed` has run inside `adminFarm`; paths that contain it must be built later
 * than that.
 */
let taskId = '';

async function seed(farm: TestServer): Promise<undefined> {
  const { sync } = farm.app.farm;
  // The last argument separates the two types the tests rely on: pruning counts area and so starts
  // with GPS on, workshop does not and starts with it off.
  putWorkType(farm, pruning, ['Rebschnitt', 'Pruning'], true);
  putWorkType(farm, workshop, ['Werkstatt', 'Workshop'], false);
  sync.putMaster('machines', { id: tractor, name: 'Zetor', kind: 'tractor', active: true });
  taskId = freshTask(farm, { title: 'Schnitt oben', work_type_id: pruning });
  return undefined;
}

/** The screen at the path, which may name what the farm was filled with. */
async function open(path: () => string) {
  f = await adminFarm({ prepare: seed });
  setScreen(390);
  // `path` is called here, after the farm is filled. A plain string argument would have been put
  // together by the caller before `taskId` was set.
  const app = renderApp(f.device.controller, path(), 'en');
  await settle(app.router);
  await screen.findByRole('heading', { level: 1, name: 'Start work' }, settled);
  return app;
}

/**
 * Null means that no work is stored, which is how the tests prove that a refused start wrote
 * nothing.
 */
const stored = () => f.services.liveWork.load();

describe('starting a live work', () => {
  it('asks for a work type, warns of open defects once and starts a manual work', async () => {
    const user = userEvent.setup();
    const app = await open(() => '/live/start');
    // The defect's text is what the warning has to repeat once the tractor is chosen.
    await f.services.machineUpkeep.record(
      new MachineBookings(f.services.session.user.id).create(tractor, MachineEventKind.defect, {
        text: 'Hydraulik leckt',
      }),
    );
    // The first try goes without a work type: it must show the message and leave the store empty.
    // Choosing a type afterwards takes the message away.
    await user.click(screen.getByRole('button', { name: 'Start' }));
    expect(await screen.findByText('Please choose a work type.')).toBeTruthy();
    expect(await stored()).toBeNull();

    await user.click(screen.getByRole('combobox', { name: 'Work type' }));
    await user.click(await screen.findByRole('option', { name: 'Workshop' }));
    expect(screen.queryByText('Please choose a work type.')).toBeNull();
    // A work type without area starts without GPS, so the map explanation is the one shown.
    expect((screen.getByRole('switch', { name: 'Record with GPS' }) as HTMLInputElement).checked).toBe(false);
    expect(screen.getByText(/^After the start you see the map\./)).toBeTruthy();

    // The same tractor goes into both fields on purpose. A warning per field would appear twice,
    // so the length of 1 below shows that the defect is named once per machine.
    for (const field of ['Machine (optional)', 'Implement (optional)']) {
      await user.click(screen.getByRole('combobox', { name: field }));
      await user.click(await screen.findByRole('option', { name: 'Zetor' }));
    }
    expect(
      await screen.findAllByText('Zetor has an open defect: Hydraulik leckt', undefined, settled),
    ).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Start' }));
    // Waits for the navigation first, so the work is read after the start has gone through.
    expect(await settle(app.router)).toBe('/live');
    const work = await stored();
    expect(work).toMatchObject({
      workTypeId: workshop,
      machineId: tractor,
      implementId: tractor,
      taskId: null,
      gps: false,
      check: false,
      crewUserIds: [f.services.session.user.id],
      helpers: 0,
    });
    // A new work begins with a single part; further ones come from switching, or from pausing and
    // resuming.
    expect(work?.parts).toHaveLength(1);
  });

  it('starts a tick-off work for a task with its work type and records that the task started', async () => {
    const user = userEvent.setup();
    const app = await open(() => `/live/start?task=${taskId}`);
    expect(await screen.findByText('For task: Schnitt oben', undefined, settled)).toBeTruthy();
    const type = await screen.findByRole('combobox', { name: 'Work type' });
    // The type is filled in from the task, which may arrive after the field itself, so its name is
    // awaited before the field is checked.
    await within(type).findByText('Pruning', undefined, settled);
    // The select is not a native form control, so its disabled state has to be read from the ARIA
    // attribute.
    expect(type.getAttribute('aria-disabled')).toBe('true');

    await user.click(screen.getByRole('switch', { name: 'Tick off only' }));
    // Ticking off shows no map explanation, neither the one with GPS nor this one.
    expect(screen.queryByText(/^After the start you see the map\./)).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Start' }));
    expect(await settle(app.router)).toBe('/live');
    // GPS is off although pruning counts area, because ticking off overrides the default of the
    // type.
    expect(await stored()).toMatchObject({ workTypeId: pruning, taskId, check: true, gps: false });
    // Takes the first list the watch delivers. Comparing the whole list also shows that the start
    // recorded one event and no other.
    const events = await f.services.tasks.watchEvents().first();
    expect(events.map((e) => [e.taskId, e.kind])).toEqual([[taskId, 'started']]);
  });

  it('sets a stored work that cannot be read aside, says so once and starts the new work', async () => {
    const user = userEvent.setup();
    f = await adminFarm({ prepare: seed });
    // Written past `liveWork.save`, which takes a work and not raw text. The JSON breaks off
    // inside a string, so it cannot be parsed. `open` is not used here because it renders right
    // after filling the farm, and this value has to be in place before that.
    await f.services.db.setKeyValue('live_work', '{"parts": "cut off');
    setScreen(390);
    const app = renderApp(f.device.controller, '/live/start', 'en');
    await screen.findByRole('heading', { level: 1, name: 'Start work' }, settled);
    await user.click(screen.getByRole('combobox', { name: 'Work type' }));
    await user.click(await screen.findByRole('option', { name: 'Workshop' }));
    await user.click(screen.getByRole('button', { name: 'Start' }));
    expect(
      await screen.findByText(
        'A work started earlier could not be read and was set aside; the new work has started.',
        undefined,
        settled,
      ),
    ).toBeTruthy();
    expect(await settle(app.router)).toBe('/live');
    expect(await stored()).toMatchObject({ workTypeId: workshop });
    // The unreadable text is kept unchanged under a second key, while the first key now holds the
    // new work.
    expect(await f.services.db.keyValue('live_work_unreadable')).toBe('{"parts": "cut off');
  });

  it('only leads to the work that already runs, also for another task', async () => {
    const user = userEvent.setup();
    f = await adminFarm({ prepare: seed });
    // The running work has no task while the path below names one, so the test covers a request
    // that does not match what is running.
    const start = { check: false, crew: [f.services.session.user.id], gps: false, helpers: 0 };
    await f.services.liveWork.save(
      startLiveWork(
        { ...start, implementId: null, machineId: null, taskId: null, workTypeId: workshop },
        new Date(),
      ),
    );
    setScreen(390);
    const app = renderApp(f.device.controller, `/live/start?task=${taskId}`, 'en');
    expect(
      await screen.findByText('Work is already running on this device.', undefined, settled),
    ).toBeTruthy();
    // Without the form there is no way to start a second work over the one that is running.
    expect(screen.queryByRole('combobox', { name: 'Work type' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Open running work' }));
    expect(await settle(app.router)).toBe('/live');
  });
});

describe('whether a live work records positions', () => {
  // Work types cut down to the one field that these cases vary; the cast makes them fit the
  // parameter.
  const countsArea = { countsArea: true } as Parameters<typeof effectiveGps>[2];
  const timeOnly = { countsArea: false } as Parameters<typeof effectiveGps>[2];
  // The columns are tick-off, the user's GPS choice, the work type and the expected result; a
  // choice of null means the switch was not touched. Tick-off comes first, then the choice, then
  // the type. For example `true, true, countsArea` gives false through tick-off, and `false, true,
  // timeOnly` gives true because the choice beats the type. With neither choice nor type the
  // result is true.
  it.each([
    ['tick-off, even with GPS chosen', true, true, countsArea, false],
    ['chosen on for a type without area', false, true, timeOnly, true],
    ['chosen off for a type with area', false, false, countsArea, false],
    ['untouched, type with area', false, null, countsArea, true],
    ['untouched, type without area', false, null, timeOnly, false],
    ['untouched, no type yet', false, null, null, true],
  ] as const)('%s', (_case, check, choice, type, gps) => {
    expect(effectiveGps(check, choice, type)).toBe(gps);
  });
});

describe('the location check of a GPS work', () => {
  /** The screen, the device answering `access`. */
  async function openWithGps(access: LocationAccess) {
    f = await adminFarm({ prepare: seed });
    setScreen(390);
    // Replaces the device's location check before the screen is rendered. The spy is returned so
    // that the tests can count how often it was asked.
    const asked = vi.spyOn(f.services.locationSource, 'ensureAccess').mockResolvedValue(access);
    const store = createStore();
    // Gives the hand-made store the farm's device, so the screen works on the same services that
    // `f` and the spy refer to.
    store.set(authControllerProvider.notifier, f.device.controller);
    // Just two routes, with a plain paragraph in place of the running work: its text proves the
    // arrival without rendering the map.
    const router = createMemoryRouter(
      [
        { path: '/live/start', element: <LiveWorkStartScreen taskId={null} /> },
        { path: '/live', element: <p>the running work</p> },
      ],
      { initialEntries: ['/live/start'] },
    );
    renderInFrame(
      <Provider store={store}>
        <RouterProvider router={router} />
      </Provider>,
    );
    const user = userEvent.setup();
    await user.click(await screen.findByRole('combobox', { name: 'Work type' }, settled));
    // Pruning counts area, so GPS is on without touching the switch and Start has to ask for
    // access.
    await user.click(await screen.findByRole('option', { name: 'Pruning' }));
    return { asked, user, router };
  }

  it.each([
    ['serviceOff', 'Location is switched off on the device. Please switch it on.'],
    [
      'denied',
      'Without location permission only work without GPS is possible. Allow it in the device settings or switch GPS off.',
    ],
  ] as const)('with the answer %s says why and stores nothing', async (access, text) => {
    const { asked, user } = await openWithGps(access);
    // A work type that counts area starts with GPS, explained as such.
    expect((screen.getByRole('switch', { name: 'Record with GPS' }) as HTMLInputElement).checked).toBe(true);
    expect(screen.getByText(/^Location is only recorded while this work runs/)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Start' }));
    expect(await screen.findByText(text, undefined, settled)).toBeTruthy();
    // One question per press of Start; a refusal is shown and not asked again.
    expect(asked).toHaveBeenCalledOnce();
    expect(await stored()).toBeNull();
  });

  it('starts with GPS when allowed, and without asking when only ticking off', async () => {
    const { asked, user, router } = await openWithGps('granted');
    await user.click(screen.getByRole('button', { name: 'Start' }));
    await screen.findByText('the running work', undefined, settled);
    expect(await stored()).toMatchObject({ gps: true, check: false });
    expect(asked).toHaveBeenCalledOnce();

    // The running work is removed first, otherwise the start screen would offer only the way to it
    // and no form.
    await f.services.liveWork.save(null);
    // Stays in the same tree and router, so the spy keeps its count from the first start.
    await router.navigate('/live/start');
    await user.click(await screen.findByRole('combobox', { name: 'Work type' }, settled));
    await user.click(await screen.findByRole('option', { name: 'Pruning' }));
    await user.click(screen.getByRole('switch', { name: 'Tick off only' }));
    // With ticking off there is no GPS to choose, so the switch itself disappears.
    expect(screen.queryByRole('switch', { name: 'Record with GPS' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Start' }));
    await screen.findByText('the running work', undefined, settled);
    expect(await stored()).toMatchObject({ gps: false, check: true });
    // Still the one call from the first start, so the tick-off work began without asking for the
    // location.
    expect(asked).toHaveBeenCalledOnce();
  });
});
