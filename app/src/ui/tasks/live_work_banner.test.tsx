// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTime } from '../../core/time.ts';
import { type LiveWork, pause, startLiveWork, switchTo, toggle } from '../../live/index.ts';
import { renderApp, setScreen, settle } from '../../testing.tsx';
import { type AdminFarm, adminFarm, settled } from '../admin/testing.ts';
import { LiveElapsed } from '../live/live_map_elapsed.tsx';
import { putPlot, putWorkType } from '../live/testing.ts';
import { clearSnacks } from '../widgets/snack_host.tsx';
import { renderInFrame } from '../widgets/testing.tsx';

/**
 * Holds the farm of the current test so that afterEach can close it. The elapsed-time test opens
 * none, which is why the close call is optional.
 */
let f: AdminFarm | undefined;
// The page is unmounted before its farm closes, so nothing mounted still reads from it. Real
// timers come back before the awaited close, because a wait on a faked timer would not end by
// itself.
afterEach(async () => {
  cleanup();
  clearSnacks();
  AppTime.resetClock();
  vi.useRealTimers();
  await f?.close();
  f = undefined;
});

/**
 * openFarm puts the first two ids on the server. The third is put nowhere, which makes its plot
 * name fall back to "Unknown".
 */
const pruning = '0190a1b2-0000-7000-8000-0000000000e1';
const upper = '0190a1b2-0000-7000-8000-0000000000e2';
const gone = '0190a1b2-0000-7000-8000-0000000000e3';
/**
 * Months count from zero here, so this is 2 June 2026, 06:00 UTC, and at(25) is 06:25.
 */
const t0 = new Date(Date.UTC(2026, 5, 2, 6, 0, 0));
const at = (minutes: number) => new Date(t0.getTime() + minutes * 60_000);

async function openFarm() {
  f = await adminFarm({
    prepare: async (server) => {
      putWorkType(server, pruning, ['Rebschnitt', 'Pruning'], true);
      putPlot(server, upper, 'Oben');
      return undefined;
    },
  });
  setScreen(390);
  return f;
}

/**
 * Builds the work in memory only; a test has to save it before the banner can show it. With no
 * mode given, neither GPS nor ticking off is on.
 */
function started(farm: AdminFarm, mode: { check?: boolean; gps?: boolean } = {}): LiveWork {
  return startLiveWork(
    {
      check: mode.check ?? false,
      crew: [farm.services.session.user.id],
      gps: mode.gps ?? false,
      helpers: 0,
      implementId: null,
      machineId: null,
      taskId: null,
      workTypeId: pruning,
    },
    t0,
  );
}

/**
 * Looked up afresh on each call, since the banner renders again after a save. getByText throws if
 * no element or more than one starts with "Pruning".
 */
const banner = () => screen.getByText(/^Pruning/).closest('button') as HTMLElement;

describe('the live work banner', () => {
  // In the paused row the plot begins at minute 5 and the pause at minute 25, yet the time reads
  // 0:25:00: it counts from the start of the work, not of the plot. Running rows pass an empty
  // time, as theirs moves with a clock this test does not fix.
  it.each<[string, (w: LiveWork) => LiveWork, string, string, string]>([
    [
      'a paused work on a plot',
      (w) => pause(switchTo(w, upper, at(5)), at(25)),
      'Pruning · Oben · Paused',
      '0:25:00',
      'PauseCircleIcon',
    ],
    [
      'a running work on a plot no longer listed',
      (w) => switchTo(w, gone, at(1)),
      'Pruning · Unknown',
      '',
      'PlayCircleIcon',
    ],
    ['a work just started', (w) => w, 'Pruning', '', 'PlayCircleIcon'],
  ])('names %s', async (_case, change, title, elapsed, icon) => {
    const farm = await openFarm();
    await farm.services.liveWork.save(change(started(farm)));
    const app = renderApp(farm.device.controller, '/work', 'en');
    await settle(app.router);
    expect((await screen.findByText(title, undefined, settled)).textContent).toBe(title);
    expect(banner().querySelector(`[data-testid="${icon}"]`)).not.toBeNull();
    if (elapsed !== '') expect(banner().textContent).toContain(elapsed);
  });

  it('shows a running GPS work by its work type and a tick-off work by what is ticked', async () => {
    const farm = await openFarm();
    await farm.services.liveWork.save(started(farm, { gps: true }));
    const app = renderApp(farm.device.controller, '/tasks', 'en');
    await settle(app.router);
    await screen.findByText('Pruning', undefined, settled);
    expect(banner().querySelector('[data-testid="GpsFixedIcon"]')).not.toBeNull();

    const check = started(farm, { check: true });
    // The page is already mounted, so the save runs inside act to let React apply the resulting
    // update before the next check.
    await act(() => farm.services.liveWork.save(check));
    expect(await screen.findByText('Tap the plots that are done', undefined, settled)).toBeTruthy();
    expect(banner().querySelector('[data-testid="ChecklistIcon"]')).not.toBeNull();
    // Two different plots are toggled once each, giving 2. The unlisted plot counts like the
    // listed one.
    await act(() => farm.services.liveWork.save(toggle(toggle(check, upper, at(1)), gone, at(2))));
    expect(await screen.findByText('2 plots ticked off', undefined, settled)).toBeTruthy();
  });

  it('leads back to the work and is gone once the work is', async () => {
    const farm = await openFarm();
    await farm.services.liveWork.save(started(farm));
    const app = renderApp(farm.device.controller, '/work', 'en');
    await settle(app.router);
    await screen.findByText('Pruning', undefined, settled);
    await userEvent.click(banner());
    expect(await settle(app.router)).toBe('/live');

    // The click left the app on /live, so it returns to a page that shows the banner before the
    // work is cleared.
    await act(() => app.router.navigate('/work'));
    await screen.findByText('Pruning', undefined, settled);
    await act(() => farm.services.liveWork.save(null));
    await vi.waitFor(() => expect(screen.queryByText('Pruning')).toBeNull(), settled);
  });
});

describe('the elapsed time', () => {
  it('counts on every second from the clock: 0:59:59, then 1:00:00', () => {
    vi.useFakeTimers();
    let now = new Date(t0.getTime() + 3599_000);
    // The clock reads the variable on each call, so assigning a new date to it moves the time.
    AppTime.setClock(() => now);
    const work = startLiveWork(
      {
        check: false,
        crew: ['u'],
        gps: false,
        helpers: 0,
        implementId: null,
        machineId: null,
        taskId: null,
        workTypeId: pruning,
      },
      t0,
    );
    renderInFrame(<LiveElapsed work={work} />);
    expect(screen.getByText('0:59:59')).toBeTruthy();
    // The clock moves before the timer fires. The other way round, the tick would still read 3599
    // seconds and show 0:59:59.
    now = new Date(now.getTime() + 1000);
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('1:00:00')).toBeTruthy();
  });
});
