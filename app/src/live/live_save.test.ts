/*
 * Covers the last step before a live work is stored. `planLiveSave` takes the finished items with
 * the entered areas and either refuses, returning the problems, or returns the sessions to book.
 * `entriesBookedTwice` then compares new sessions with existing ones per crew member, and
 * `SaveGuard` keeps a second save from starting while one runs. No test here writes to storage.
 */
import { describe, expect, it } from 'vitest';
import { WorkBookings } from '../work/index.ts';
import { segment } from '../work/testing.ts';
import {
  type AreaInput,
  type FinishedWork,
  manualFinish,
  type SegmentPlotInfo,
  tickOffItems,
} from './live_bookings.ts';
import { entriesBookedTwice, type LiveSaveInput, planLiveSave, SaveGuard } from './live_save.ts';
import { changeCrew, type LiveWork, startLiveWork, switchTo, toggle } from './live_work.ts';

const at = (time: string) => new Date(`2025-04-03T${time}:00.000Z`);
const hm = (d: Date) => d.toISOString().slice(11, 16);

/**
 * Starts at 07:55, five minutes before the first plot in the tests, so that a manual work has
 * transit time to book.
 */
const work = (check = false): LiveWork =>
  startLiveWork(
    {
      check,
      crew: ['ann'],
      gps: false,
      helpers: 1,
      implementId: 'i1',
      machineId: 'm1',
      taskId: null,
      workTypeId: 'w1',
    },
    at('07:55'),
  );

/**
 * Plot X is left out on purpose; an item on it gets a segment without plot.
 */
const plots = new Map<string, SegmentPlotInfo>([
  ['A', { id: 'A', areaM2Official: 10_000, areaM2Calc: 9_900, rowCount: 20 }],
  ['B', { id: 'B', areaM2Official: null, areaM2Calc: 2_000, rowCount: null }],
]);

const input = (w: LiveWork, finished: FinishedWork, more: Partial<LiveSaveInput> = {}): LiveSaveInput => ({
  work: w,
  finished,
  plots,
  inputs: new Map(),
  countsArea: true,
  note: '',
  userId: 'me',
  ...more,
});

describe('planLiveSave', () => {
  // Plotless from 07:55, A from 08:00, X from 09:00 and still running.
  const manual = switchTo(switchTo(work(), 'A', at('08:00')), 'X', at('09:00'));

  // The second case does not count area, so its parts without a listed plot are no problem and
  // only the 21 rows on a plot of 20 remain. In the third, A is worked twice, and the unreadable
  // share is reported for both segments, next to the missing plot of X.
  it.each<[string, LiveWork, Partial<LiveSaveInput>, string[]]>([
    ['an item on a plot that is not listed, counting area', manual, {}, ['plotMissing']],
    [
      'rows beyond the plot’s rows',
      switchTo(manual, null, at('09:30')),
      { inputs: new Map<string | null, AreaInput>([['A', { mode: 'rows', text: '21' }]]), countsArea: false },
      ['rowsInvalid'],
    ],
    [
      'a share that is no number',
      switchTo(manual, 'A', at('09:30')),
      { inputs: new Map<string | null, AreaInput>([['A', { mode: 'share', text: 'half' }]]) },
      ['shareInvalid', 'shareInvalid', 'plotMissing'],
    ],
  ])('refuses %s', (_, w, more, kinds) => {
    // `countsArea` must be the same for finishing and planning; the fallback true matches the
    // default in `input`.
    const plan = planLiveSave(input(w, manualFinish(w, at('10:00'), more.countsArea ?? true), more));
    expect(plan.ok).toBe(false);
    // Both sides are sorted, so the order of the problems is left open.
    if (!plan.ok) expect(plan.problems.map((p) => p.kind).sort()).toEqual([...kinds].sort());
  });

  // Finishing at the start time leaves no item. The refusal then comes with an empty problem list,
  // so callers have to look at `ok` and not at the number of problems.
  it('refuses a work without anything to book', () => {
    const w = work();
    const plan = planLiveSave(input(w, manualFinish(w, at('07:55'), true)));
    expect(plan).toMatchObject({ ok: false, segments: [], problems: [] });
  });

  it('books a manual work with a crew change as two "live" sessions split at the change', () => {
    // A runs from 08:00 to 09:00 and is cut at 08:30, which gives ann one record and ben two.
    // Ann's session begins with the work at 07:55, earlier than her first record.
    let w = switchTo(work(), 'A', at('08:00'));
    w = changeCrew(w, ['ben'], 0, at('08:30'));
    w = switchTo(w, 'B', at('09:00'));
    const plan = planLiveSave(input(w, manualFinish(w, at('09:20'), true), { note: '  Reihe 3 ' }));
    if (!plan.ok) throw new Error('refused');
    expect(
      plan.entries.map((e) => [
        e.source,
        e.crewUserIds,
        e.helpers,
        hm(e.startedAt),
        hm(e.endedAt),
        e.note,
        e.machineId,
      ]),
    ).toEqual([
      ['live', ['ann'], 1, '07:55', '08:30', 'Reihe 3', 'm1'],
      ['live', ['ben'], 0, '08:30', '09:20', 'Reihe 3', 'm1'],
    ]);
    // The 300 s are the plotless time from 07:55 to 08:00.
    expect(plan.entries[0]!.records.map((r) => [r.plotId, hm(r.startedAt), r.transitTimeS])).toEqual([
      ['A', '08:00', 300],
    ]);
  });

  it('books ticks as "check" sessions, each tick with the crew of its time; a blank note is none', () => {
    let w = work(true);
    w = toggle(w, 'A', at('08:00'));
    w = toggle(w, 'B', at('09:00'));
    w = toggle(w, 'C', at('10:00'));
    // Entered after the tick at 10:00 but dated before it: the crew follows from the times, not
    // from the order of the calls.
    w = changeCrew(w, ['ben'], 0, at('09:30'));
    // C has to be listed here, or its tick would become a segment without plot.
    const morePlots = new Map<string, SegmentPlotInfo>([
      ...plots,
      ['C', { id: 'C', areaM2Official: 500, areaM2Calc: 500, rowCount: null }],
    ]);
    const plan = planLiveSave(
      input(w, { items: tickOffItems(w), endedAt: null }, { plots: morePlots, note: '   ' }),
    );
    if (!plan.ok) throw new Error('refused');
    expect(
      plan.entries.map((e) => [e.source, e.crewUserIds, hm(e.startedAt), hm(e.endedAt), e.note]),
    ).toEqual([
      ['check', ['ann'], '08:00', '09:00', null],
      ['check', ['ben'], '10:00', '10:00', null],
    ]);
  });
});

describe('entriesBookedTwice', () => {
  it('names the entries whose crew members already have work at that time', () => {
    const bookings = new WorkBookings('me');
    const session = (crew: string[], from: string, to: string) =>
      bookings.create({
        crew,
        helpers: 0,
        workTypeId: 'w1',
        machineId: null,
        implementId: null,
        taskId: null,
        source: 'live',
        note: null,
        segments: [segment(from, to)],
      });
    // Ann is in both this session and `first`, which overlap from 08:30 to 09:00. Ben has no
    // earlier work, and `second` only touches `first` at 09:30, so neither adds an entry.
    const earlier = session(['ann', 'cy'], '08:00', '09:00');
    const first = session(['ann', 'ben'], '08:30', '09:30');
    const second = session(['ben'], '09:30', '10:00');
    const twice = entriesBookedTwice([first, second], [earlier]);
    expect(twice.map((t) => [t.entry.id, [...t.userIds]])).toEqual([[first.id, ['ann']]]);
  });
});

describe('SaveGuard', () => {
  it('runs one save at a time: a second press while one runs does nothing', async () => {
    const guard = new SaveGuard();
    let release = () => {};
    let runs = 0;
    // Not awaited, so the save stays open until `release` is called. The guard has to report
    // `saving` at once, before the first save settles.
    const first = guard.run(async () => {
      runs++;
      await new Promise<void>((resolve) => (release = resolve));
      return 'saved';
    });
    expect(guard.saving).toBe(true);
    // The refused call resolves to undefined without running its callback, which is why `runs` is
    // still 1 below.
    expect(await guard.run(async () => runs++)).toBeUndefined();
    release();
    expect([await first, runs, guard.saving]).toEqual(['saved', 1, false]);
    // A failed save passes its error to the caller and must still free the guard, or no later save
    // could start.
    await expect(guard.run(async () => Promise.reject(new Error('disk')))).rejects.toThrow('disk');
    expect(guard.saving).toBe(false);
  });
});
