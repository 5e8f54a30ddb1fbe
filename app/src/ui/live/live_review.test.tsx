// @vitest-environment jsdom
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { eq } from 'drizzle-orm';
import { createStore, Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { workRecords } from '../../../../server/src/work/tables.ts';
import { authControllerProvider } from '../../auth/atoms.ts';
import { AppTime } from '../../core/time.ts';
import {
  allocateTime,
  changeCrew,
  gpsFinish,
  type LiveWork,
  manualFinish,
  pause,
  planLiveSave,
  saveLiveWork,
  startLiveWork,
  switchTo,
  tickOffItems,
} from '../../live/index.ts';
import { setScreen } from '../../testing.tsx';
import { WorkBookings, type WorkSessionInfo } from '../../work/index.ts';
import { type AdminFarm, adminFarm, settled } from '../admin/testing.ts';
import { clearSnacks } from '../widgets/snack_host.tsx';
import { renderInFrame } from '../widgets/testing.tsx';
import { LiveReview, type LiveReviewProps } from './live_review.tsx';
import { putPlot, putWorkType } from './testing.ts';

/**
 * Set by farm() and read by me(), sessions() and manualWork(), so each test has to await farm()
 * before it uses any of them.
 */
let f: AdminFarm;
// The page is unmounted before the farm closes, so no mounted component is left using services
// that are shutting down.
afterEach(async () => {
  cleanup();
  clearSnacks();
  await f?.close();
});

const pruning = '0190a1b2-0000-7000-8000-0000000000d1';
const upper = '0190a1b2-0000-7000-8000-0000000000d2';
const lower = '0190a1b2-0000-7000-8000-0000000000d3';
/**
 * Never put on the server by farm(), so the review finds no plot for this id.
 */
const gone = '0190a1b2-0000-7000-8000-0000000000d4';
/**
 * Filled in by farm(), because the server's store hands out the id when it creates the user; it is
 * empty until then.
 */
let ben = '';

/**
 * The upper plot gets 20 rows and the lower one no row count. The tests depend on that difference:
 * only the upper plot's "rows" button can be used.
 */
async function farm() {
  f = await adminFarm({
    prepare: async (server) => {
      putWorkType(server, pruning, ['Rebschnitt', 'Pruning'], true);
      putPlot(server, upper, 'Oben', 20);
      putPlot(server, lower, 'Unten');
      ben = server.app.farm.store.createUser({ displayName: 'Ben Berg', role: 'staff', language: 'de' }).id;
      return undefined;
    },
  });
  setScreen(390);
}

/**
 * Months count from zero, so 5 is June. The expected texts are built from these dates with the
 * app's own formatter, which keeps them independent of the time zone of the machine running the
 * tests.
 */
const t0 = new Date(Date.UTC(2026, 5, 2, 6, 0, 0));
/**
 * Fractions work too: at(0.5) is 30 seconds after the start.
 */
const at = (minutes: number) => new Date(t0.getTime() + minutes * 60_000);
const me = () => f.services.session.user.id;

/** 5 min on the way, 20 on the upper plot with a crew change after 10, 10 on the lower one. */
async function manualWork(): Promise<LiveWork> {
  let work = startLiveWork(
    {
      check: false,
      crew: [me()],
      gps: false,
      helpers: 0,
      implementId: null,
      machineId: null,
      taskId: null,
      workTypeId: pruning,
    },
    t0,
  );
  // No plot is chosen before this switch, so minutes 0 to 5 turn into the transit of the first
  // visit, 300 s in the booked record.
  work = switchTo(work, upper, at(5));
  // The crew change cuts the upper visit into 5–15 and 15–25, and minute 15 becomes the border
  // between the two booked sessions.
  work = changeCrew(work, [me(), ben], 1, at(15));
  work = switchTo(work, lower, at(25));
  // Stored as well as returned, so that a test can tell a finished save (load gives null) from a
  // cancelled or failed one (the work is still there).
  await f.services.liveWork.save(work);
  return work;
}

/**
 * The given props are spread last, so a test may replace a callback; the returned calls then no
 * longer see it.
 */
function renderReview(props: Partial<LiveReviewProps> & Pick<LiveReviewProps, 'work' | 'finished'>) {
  const store = createStore();
  store.set(authControllerProvider.notifier, f.device.controller);
  const calls = { keep: vi.fn(), discard: vi.fn(), done: vi.fn() };
  // The two targets show different texts, so a test can tell whether a save led to the list or to
  // a single session.
  const router = createMemoryRouter(
    [
      {
        path: '/live',
        element: (
          <LiveReview onKeepWorking={calls.keep} onDiscard={calls.discard} onDone={calls.done} {...props} />
        ),
      },
      { path: '/work', element: <p>the work list</p> },
      { path: '/work/:id', element: <p>one session</p> },
    ],
    { initialEntries: ['/live'] },
  );
  renderInFrame(
    <Provider store={store}>
      <RouterProvider router={router} />
    </Provider>,
  );
  return { router, calls };
}

/**
 * Takes the first value of the watched list, the state at the time of the call; call it again
 * after each save.
 */
const sessions = () => f.services.workSessions.watchAll().first();
const time = (d: Date) => AppTime.formatTime(d, 'en');

describe('the review of a finished live work', () => {
  it('shows the crews and plots, spreads the rows and books one session per crew, all at once', async () => {
    await farm();
    const work = await manualWork();
    // The end closes the lower visit at 25–35, which makes three visits on two plots with two
    // crews.
    const finished = manualFinish(work, at(35), true);
    const { router, calls } = renderReview({ work, finished });

    await screen.findByRole('heading', { name: 'Please check and save' }, settled);
    expect(
      await screen.findByText(`${time(t0)}–${time(at(15))} · Administrator`, undefined, settled),
    ).toBeTruthy();
    // The last crew's line has only its start, while the first crew's line runs up to the change.
    expect(screen.getByText(`${time(at(15))} · Administrator, Ben Berg, + 1 helper`)).toBeTruthy();
    // Both cards have buttons of the same names, so each query has to stay within the card of its
    // plot. The selector limits the match to the paragraph with the plot's name.
    const card = (name: string) =>
      screen.getByText(name, { selector: 'p' }).closest('.MuiPaper-root') as HTMLElement;
    await screen.findByText('Oben', undefined, settled);
    // The pattern picks the lines ending in " h", one per visit. The crew change at minute 15
    // makes two visits of ten minutes out of one stay.
    expect(
      within(card('Oben'))
        .getAllByText(/ h$/)
        .map((l) => l.textContent),
    ).toEqual([`${time(at(5))}–${time(at(15))} · 0:10 h`, `${time(at(15))}–${time(at(25))} · 0:10 h`]);
    // The lower plot has no row count: only full or a share.
    expect(within(card('Unten')).getByRole('button', { name: 'rows' })).toHaveProperty('disabled', true);

    const user = userEvent.setup();
    await user.click(within(card('Oben')).getByRole('button', { name: 'rows' }));
    // 25 is above the plot's 20 rows. The field shows its error at once, but Save can still be
    // pressed; it then answers with a message and books nothing.
    await user.type(within(card('Oben')).getByRole('textbox', { name: 'Rows (of 20)' }), '25');
    expect(within(card('Oben')).getByText('Please enter a row count between 1 and 20.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Cannot save yet – please check the details marked in red.')).toBeTruthy();
    expect(await sessions()).toEqual([]);
    // Removes the refusal message while the page is still mounted, hence the act around it.
    act(() => clearSnacks());

    await user.clear(within(card('Oben')).getByRole('textbox', { name: 'Rows (of 20)' }));
    await user.type(within(card('Oben')).getByRole('textbox', { name: 'Rows (of 20)' }), '10');
    // 10 of 20 rows is half the plot, so 25.0 a fits a plot of 50 a, or 5000 m².
    expect(within(card('Oben')).getByText('25.0 a')).toBeTruthy();
    // A note of blanks only has to be booked as null, as the sessions below show.
    await user.type(screen.getByRole('textbox', { name: 'Note (optional)' }), '  ');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('the work list', undefined, settled)).toBeTruthy();
    expect(router.state.location.pathname).toBe('/work');
    expect(screen.getByText('Work saved')).toBeTruthy();
    expect(calls.done).toHaveBeenCalledOnce();
    // Booking the sessions also removes the stored live work, so it cannot be taken up and booked
    // again.
    expect(await f.services.liveWork.load()).toBeNull();

    // Sorted by start here, so the test does not depend on the order in which the list delivers
    // sessions.
    const booked = [...(await sessions())].sort((a, b) => a.startedAt.getTime() - b.startedAt.getTime());
    // Only the crew change splits the work. The second session runs from minute 15 to 35 across
    // the switch of plots at 25, and its helper is not counted in the first one.
    expect(booked.map((s) => [s.source, s.crewUserIds, s.helpers, s.startedAt, s.endedAt, s.note])).toEqual([
      ['live', [me()], 0, t0, at(15), null],
      ['live', [me(), ben], 1, at(15), at(35), null],
    ]);
    // The second session also has Ben in its crew, so the records are narrowed to one person
    // before they are compared.
    const rowsOn = (s: WorkSessionInfo) =>
      s.records.filter((r) => r.userId === me()).map((r) => [r.plotId, r.workedRows, r.transitTimeS]);
    // Ten rows spread over the two equal parts of the upper plot; the transit goes to the first.
    expect(rowsOn(booked[0]!)).toEqual([[upper, 5, 300]]);
    // No rows were entered for the lower plot, so its record holds null, not 0. The transit is 0
    // on both because the minutes on the way were already booked in the first session.
    expect(rowsOn(booked[1]!)).toEqual([
      [upper, 5, 0],
      [lower, null, 0],
    ]);
  });

  it('holds Save while it asks about people already booked then, and books only when told', async () => {
    await farm();
    const work = await manualWork();
    // Minutes 10 to 12 lie inside the live work's 0 to 35 and share a crew member with it. That is
    // enough for the question, although this booking has no plot.
    await f.services.workSessions.record(
      new WorkBookings(me()).create({
        crew: [me()],
        helpers: 0,
        workTypeId: pruning,
        machineId: null,
        implementId: null,
        taskId: null,
        source: 'manual',
        note: null,
        segments: [
          {
            plotId: null,
            plotM2: null,
            plotRows: null,
            startedAt: at(10),
            endedAt: at(12),
            mode: 'full',
            rows: null,
            sharePct: null,
            fieldTimeMs: null,
            transitTimeMs: 0,
          },
        ],
      }),
    );
    renderReview({ work, finished: manualFinish(work, at(35), true) });
    const user = userEvent.setup();
    const save = await screen.findByRole('button', { name: 'Save' }, settled);
    await screen.findByText('Oben', undefined, settled);
    await user.click(save);
    const question = await screen.findByRole('dialog', undefined, settled);
    // While the question is open a second press must not start another save.
    expect(save).toHaveProperty('disabled', true);
    expect(
      within(question).getByText(
        'Other work is already recorded for Administrator at this time. The same work may have been entered twice. Save anyway?',
      ),
    ).toBeTruthy();
    await user.click(within(question).getByRole('button', { name: 'Cancel' }));
    // Closing the dialog and enabling Save again happen after the click has returned, so the state
    // is polled. Checking at once could still find the button disabled.
    await vi.waitFor(() => expect(save).toHaveProperty('disabled', false), settled);
    // The one session is the manual booking from before; cancelling added nothing and left the
    // live work stored.
    expect(await sessions()).toHaveLength(1);
    expect(await f.services.liveWork.load()).not.toBeNull();

    await user.click(save);
    await user.click(
      within(await screen.findByRole('dialog', undefined, settled)).getByRole('button', {
        name: 'Save anyway',
      }),
    );
    await screen.findByText('the work list', undefined, settled);
    // The earlier booking plus one session for each of the two crews.
    expect(await sessions()).toHaveLength(3);
  });

  it('keeps the review after a failed save, which booked nothing, and books each session once on the retry', async () => {
    await farm();
    const work = await manualWork();
    // Rejects the first call only; the retry reaches the real method. The review books through
    // endWith, so a failure there has to leave both the sessions and the stored work as they were.
    vi.spyOn(f.services.liveWork, 'endWith').mockRejectedValueOnce(new Error('disk full'));
    const { calls } = renderReview({ work, finished: manualFinish(work, at(35), true) });
    const user = userEvent.setup();
    await screen.findByText('Oben', undefined, settled);
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(
      await screen.findByText('Something went wrong: Error: disk full', undefined, settled),
    ).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Please check and save' })).toBeTruthy();
    expect(await sessions()).toEqual([]);
    expect(await f.services.liveWork.load()).not.toBeNull();

    await user.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('the work list', undefined, settled);
    // Two sessions, one per crew: had the failed attempt left any behind, the retry would bring
    // the number above two.
    expect(await sessions()).toHaveLength(2);
    expect(calls.done).toHaveBeenCalledOnce();
  });

  it('names a plot no longer listed "Unknown", without area entry, and refuses to book it', async () => {
    await farm();
    let work = await manualWork();
    // Adds five minutes, 35 to 40, on an id without a plot, after the visits to the two known
    // plots.
    work = switchTo(work, gone, at(35));
    const { calls } = renderReview({ work, finished: manualFinish(work, at(40), true) });
    const unknown = await screen.findByText('Unknown', { selector: 'p' }, settled);
    const card = unknown.closest('.MuiPaper-root') as HTMLElement;
    // The query form returns null when nothing matches, where the get form would throw.
    expect(within(card).queryByRole('button', { name: 'full' })).toBeNull();
    expect(within(card).getByText('Please choose a plot for this work type.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Cannot save yet – please check the details marked in red.')).toBeTruthy();
    // One plot that cannot be booked stops the whole save: the visits to the upper and lower plots
    // are not booked either.
    expect(await sessions()).toEqual([]);
    expect(calls.done).not.toHaveBeenCalled();
  });

  // The first value only names the case in the title; the flag picks the mode, and the text is
  // what the review must say.
  it.each([
    [
      'manual',
      false,
      'No plot was worked for at least one minute, so there is nothing to save. You can continue or discard the work.',
    ],
    ['tick-off', true, 'No plot ticked off yet.'],
  ])(
    'with nothing to book in %s mode says so and offers only Discard and Keep working',
    async (_mode, check, text) => {
      await farm();
      const work = startLiveWork(
        {
          check,
          crew: [me()],
          gps: false,
          helpers: 0,
          implementId: null,
          machineId: null,
          taskId: null,
          workTypeId: pruning,
        },
        t0,
      );
      // Both cases end up without a bookable item. The tick-off work has no plot checked, and the
      // manual one lasts 30 seconds without ever being on a plot.
      const finished = check
        ? { items: tickOffItems(work), endedAt: null }
        : manualFinish(work, at(0.5), true);
      const { calls } = renderReview({ work, finished });
      expect(await screen.findByText(text, undefined, settled)).toBeTruthy();
      // Save has to be missing altogether, not merely disabled.
      expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
      const user = userEvent.setup();
      const discards = screen.getAllByRole('button', { name: 'Discard' });
      // the bar's icon and the button below
      expect(discards).toHaveLength(2);
      await user.click(discards[1]!);
      await user.click(screen.getByRole('button', { name: 'Keep working' }));
      // Lets updates still pending after the clicks finish before the calls are counted.
      await act(async () => {});
      expect([calls.discard.mock.calls.length, calls.keep.mock.calls.length]).toEqual([1, 1]);
    },
  );
});

describe('the review of a GPS work', () => {
  it('shows each span without points and the field and transit times of the detected plots', async () => {
    await farm();
    // Paused at minute 60, so the recording has a fixed end and the work no longer runs while it
    // is reviewed.
    const work = pause(
      startLiveWork(
        {
          check: false,
          crew: [me()],
          gps: true,
          helpers: 0,
          implementId: null,
          machineId: null,
          taskId: null,
          workTypeId: pruning,
        },
        t0,
      ),
      at(60),
    );
    await f.services.liveWork.save(work);
    const gaps = [
      { from: at(12), to: at(27) },
      { from: at(40), to: at(45) },
    ];
    // The gaps are stored under the work's session id and are not part of the props, so the review
    // has to load them itself. With two of them, a review showing only the first or the last would
    // fail.
    for (const gap of gaps) await f.services.tracks.addGap(work.sessionId, gap);
    // The visit from minute 5 to 50 is 45 minutes of field time, shown as 0:45 h, and the 5
    // minutes before it are the transit, shown as 0:05 h.
    const finished = gpsFinish(work, [
      { plotId: upper, startedAt: at(5), endedAt: at(50), fieldTimeMs: 45 * 60_000, transitMs: 5 * 60_000 },
    ]);
    renderReview({ work, finished });
    for (const gap of gaps) {
      expect(
        await screen.findByText(
          `No GPS points from ${time(gap.from)} to ${time(gap.to)} (screen off or app in the background).`,
          undefined,
          settled,
        ),
      ).toBeTruthy();
    }
    expect(screen.getByText(/ · Field time 0:45 h, transit 0:05 h$/)).toBeTruthy();
  });
});

describe('a GPS work saved', () => {
  // Renders nothing: the allocated times go through gpsFinish, planLiveSave and saveLiveWork to
  // the device's store, then by sync to the server, whose table is read at the end.
  it('books a visit with the field time allocated to it, rounded up past its length, and the server takes it', async () => {
    await farm();
    const work = pause(
      startLiveWork(
        {
          check: false,
          crew: [me()],
          gps: true,
          helpers: 0,
          implementId: null,
          machineId: null,
          taskId: null,
          workTypeId: pruning,
        },
        t0,
      ),
      at(10),
    );
    await f.services.liveWork.save(work);
    // On the upper plot for 4 min 6.7 s, between the fixes: 247 s allocated.
    const visit = { plotId: upper, from: at(1), to: new Date(at(1).getTime() + 246_700) };
    // The visit lasts 246.7 s and is rounded up to 247; the minute from the start of the work to
    // the visit becomes 60 s of transit.
    const [allocated] = allocateTime([visit], [], t0);
    const finished = gpsFinish(work, [
      {
        plotId: upper,
        startedAt: visit.from,
        endedAt: visit.to,
        fieldTimeMs: allocated!.fieldTimeS * 1000,
        transitMs: allocated!.transitTimeS * 1000,
      },
    ]);
    const plan = planLiveSave({
      work,
      finished,
      plots: new Map([[upper, { id: upper, areaM2Official: null, areaM2Calc: 5000, rowCount: 20 }]]),
      inputs: new Map(),
      countsArea: true,
      note: '',
      userId: me(),
    });
    // Fails the test with a clear message, and lets the compiler know that the plan has entries
    // from here on.
    if (!plan.ok) throw new Error('the plan was refused');
    await saveLiveWork(f.services, work, plan.entries);
    // Has to be awaited before the table is read, since saving on the device alone does not put
    // the record on the server.
    await f.services.syncScheduler.runNow();
    const held = f.farm.app.farm.database.db
      .select()
      .from(workRecords)
      .where(eq(workRecords.session_id, work.sessionId))
      .all();
    // A single row with 247 shows that the server took a field time slightly longer than the visit
    // itself and stored it without cutting it down.
    expect(held.map((r) => [r.field_time_s, r.transit_time_s])).toEqual([[247, 60]]);
  });
});
