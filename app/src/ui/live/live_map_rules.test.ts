/*
 * Checks the rules behind the live map as plain functions, without a map or a rendered page. Four
 * plots with round areas serve all suites, and the works are made with the live domain's own
 * start, switch, pause and toggle functions at fixed minutes. The plot states computed from such a
 * work are then passed to the colour, sum, title and outline functions, so a fault in
 * livePlotStates shows up in several suites at once.
 */
import { describe, expect, it } from 'vitest';
import { AppTime } from '../../core/time.ts';
import { lookupAppLocalizations } from '../../l10n/index.ts';
import {
  type LiveWork,
  type LiveWorkStart,
  pause,
  startLiveWork,
  switchTo,
  toggle,
} from '../../live/index.ts';
import type { PlotInfo } from '../../plots/index.ts';
import { testPlot } from '../../plots/testing.ts';
import type { PlotProgress } from '../../tasks/index.ts';
import {
  areaBar,
  areaSums,
  areaText,
  fitTargets,
  gpsStatusText,
  headerTitle,
  liveActions,
  liveColors,
  liveOverlayPolygons,
  livePlotColor,
  livePlotStates,
  liveTap,
  poorFix,
  showsAreaBar,
} from './live_map_rules.ts';

const en = lookupAppLocalizations('en');
const de = lookupAppLocalizations('de');
const pl = lookupAppLocalizations('pl');
const ro = lookupAppLocalizations('ro');
/**
 * Date.UTC counts months from 0, so the 4 for the month is May. A fixed moment in UTC keeps the
 * works the same on every machine.
 */
const t0 = new Date(Date.UTC(2026, 4, 4, 7, 0, 0));
/**
 * Minutes after the start: at(2) is 120,000 ms past t0.
 */
const at = (minutes: number) => new Date(t0.getTime() + minutes * 60_000);

/**
 * Despite the name a triangle: three corners, with the first repeated to close the ring. That
 * first corner carries the given latitude, by which the outline test recognises a plot.
 */
const square = (lat: number) => [
  {
    outer: [
      { lat, lng: 7 },
      { lat, lng: 7.001 },
      { lat: lat + 0.001, lng: 7.001 },
      { lat, lng: 7 },
    ],
    holes: [],
  },
];
/**
 * The latitude comes from the calculated area, so plots of different areas lie in different
 * places: 10,000 m² gives 49.01 and 1,000 m² gives 49.001.
 */
const plot = (id: string, name: string, area: number, official: number | null = null): PlotInfo =>
  testPlot({ id, name, areaM2Calc: area, areaM2Official: official, geometry: square(49 + area / 1e6) });

// a: in the task, b: in the task, c: outside, worked earlier, d: outside, untouched
const plots = [
  plot('a', 'Alte Lay', 10_000),
  plot('b', 'Berg', 5_000, 4_000),
  plot('c', 'Clos', 2_000),
  plot('d', 'Damm', 1_000),
];
/**
 * The same lookup by id that the map passes to the title, tap and outline rules. Ids such as gone
 * and x are left out on purpose, to test unknown plots.
 */
const byId = new Map(plots.map((p) => [p.id, p]));

/** A live work started at t0 by one person; `extra` changes the start. */
const begin = (extra: Partial<LiveWorkStart>) =>
  startLiveWork(
    {
      check: false,
      crew: ['u1'],
      gps: false,
      helpers: 0,
      implementId: null,
      machineId: null,
      taskId: null,
      workTypeId: 'w1',
      ...extra,
    },
    t0,
  );

/**
 * Applies the steps from left to right to a work started at t0; without steps it is a running work
 * with no plot. The task id only marks the work, as the task's plots are handed to livePlotStates
 * separately.
 */
function manual(...steps: ((w: LiveWork) => LiveWork)[]): LiveWork {
  const start = begin({ taskId: 't1' });
  return steps.reduce((w, step) => step(w), start);
}

/**
 * Toggles the ids one minute apart, starting at minute 1: for b and d, b is ticked at minute 1 and
 * d at minute 2. Without ids nothing is ticked.
 */
const tickOff = (...ids: string[]) =>
  ids.reduce((w, id, i) => toggle(w, id, at(i + 1)), begin({ check: true }));

// Being current wins over everything, then comes done, whether by this work or by the task's
// progress. A plot outside the task is blocked only if it wasn't worked on.
describe('plot colours by their part in the work', () => {
  // On c from minute 1 to 10, then on a, which stays current: one earlier plot, one current and
  // two untouched.
  const workedC = manual(
    (w) => switchTo(w, 'c', at(1)),
    (w) => switchTo(w, 'a', at(10)),
  );
  const cases: {
    name: string;
    work: LiveWork;
    task: string[];
    progress?: Record<string, PlotProgress>;
    colors: Record<string, string>;
    blocked: string[];
  }[] = [
    {
      name: 'without a task nothing is blocked; the current plot is yellow, the earlier one green',
      work: workedC,
      task: [],
      colors: { a: liveColors.current, b: liveColors.open, c: liveColors.done, d: liveColors.open },
      blocked: [],
    },
    {
      name: 'with a task a plot outside it worked earlier is green, an untouched one red',
      work: workedC,
      task: ['a', 'b'],
      colors: { a: liveColors.current, b: liveColors.open, c: liveColors.done, d: liveColors.blocked },
      blocked: ['d'],
    },
    {
      name: 'the current plot stays yellow though the task has it done; progress colours the rest',
      work: workedC,
      task: ['a', 'b', 'c'],
      progress: { a: 'done', b: 'started' },
      colors: { a: liveColors.current, b: liveColors.current, c: liveColors.done, d: liveColors.blocked },
      blocked: ['d'],
    },
    {
      name: 'progress done is green',
      work: manual(),
      task: ['a', 'b'],
      progress: { b: 'done', a: 'open' },
      colors: { a: liveColors.open, b: liveColors.done, c: liveColors.blocked, d: liveColors.blocked },
      blocked: ['c', 'd'],
    },
    {
      name: 'paused: no plot is current, the plot worked on is done',
      work: manual(
        (w) => switchTo(w, 'a', at(1)),
        (w) => pause(w, at(5)),
      ),
      task: ['a'],
      colors: { a: liveColors.done, b: liveColors.blocked, c: liveColors.blocked, d: liveColors.blocked },
      blocked: ['b', 'c', 'd'],
    },
    {
      name: 'tick-off: ticked plots are done, none is current',
      work: tickOff('b', 'd'),
      task: [],
      colors: { a: liveColors.open, b: liveColors.done, c: liveColors.open, d: liveColors.done },
      blocked: [],
    },
  ];
  it.each(cases)('$name', ({ work, task, progress, colors, blocked }) => {
    // A case without progress passes null and not an empty map, as the page does when nothing is
    // known.
    const states = livePlotStates(work, plots, task, progress ? new Map(Object.entries(progress)) : null);
    // Compares the colours of all four plots at once, so a rule that changes one plot can't
    // quietly change another.
    expect(Object.fromEntries(plots.map((p) => [p.id, livePlotColor(states, p.id)]))).toEqual(colors);
    // Compares order as well: blocked plots come in the order of the plot list.
    expect(states.blocked).toEqual(blocked);
  });
});

// The official area counts before the calculated one, so b adds 4,000 and not 5,000. Without a
// task the total is 2,000 + 10,000 + 4,000 + 1,000 = 17,000 m², shown as 1,70 ha. With the task
// the untouched d drops out, which leaves 1,60 ha.
describe('area sums', () => {
  it.each([
    {
      name: 'without a task the whole farm counts, the rest as open',
      task: [] as string[],
      sums: { done: 2_000, current: 10_000, open: 4_000 + 1_000 },
      text: '0,20 von 1,70 ha',
    },
    {
      name: 'with a task the earlier worked plot outside it counts, the untouched one not',
      task: ['a', 'b'],
      sums: { done: 2_000, current: 10_000, open: 4_000 },
      text: '0,20 von 1,60 ha',
    },
  ])('$name', ({ task, sums, text }) => {
    const work = manual(
      (w) => switchTo(w, 'c', at(1)),
      (w) => switchTo(w, 'a', at(10)),
    );
    const got = areaSums(plots, livePlotStates(work, plots, task, null));
    expect(got).toEqual(sums);
    // Only the finished area stands before the total: the 10,000 m² of the current plot are part
    // of the 1,60 or 1,70 ha but not of the 0,20.
    expect(areaText(de, got)).toBe(text);
  });

  it('draws the bar green, yellow, grey, leaving out empty pieces and giving small ones a width', () => {
    // A weight of 0.4 would round to 0 and vanish, so it is raised to 1, while 2,500.6 rounds to
    // 2,501. The current area of 0 gets no piece at all.
    expect(areaBar({ done: 0.4, current: 0, open: 2_500.6 })).toEqual([
      { color: liveColors.done, weight: 1 },
      { color: liveColors.open, weight: 2_501 },
    ]);
  });

  it.each([
    { sums: { done: 0, current: 0, open: 0 }, countsArea: true, shown: false },
    { sums: { done: 0, current: 0, open: 1 }, countsArea: true, shown: true },
    { sums: { done: 5, current: 0, open: 1 }, countsArea: false, shown: false },
  ])('the bar shows $shown for $sums when counting area is $countsArea', ({ sums, countsArea, shown }) => {
    // Two separate reasons hide the bar: sums that are all 0, and a work type that doesn't count
    // area even though there are sums.
    expect(showsAreaBar(sums, countsArea)).toBe(shown);
  });
});

// The paused case had b as its plot and still reads Paused, so the pause comes before the plot's
// name. In tick-off mode the title counts the ticked plots, with a singular form for one.
describe('the header title', () => {
  // No plot has been detected, and since GPS finds the plots itself, the title states this instead
  // of asking for a tap.
  const gps = begin({ gps: true });
  it.each([
    {
      name: 'manual, no plot, counting area',
      work: manual(),
      countsArea: true,
      title: 'Tap the vineyard you are working on',
    },
    { name: 'manual, no plot, not counting area', work: manual(), countsArea: false, title: 'no plot' },
    {
      name: 'manual on a plot',
      work: manual((w) => switchTo(w, 'b', at(1))),
      countsArea: true,
      title: 'Berg',
    },
    {
      name: 'manual on an unknown plot',
      work: manual((w) => switchTo(w, 'gone', at(1))),
      countsArea: true,
      title: 'Unknown',
    },
    {
      name: 'paused',
      work: manual(
        (w) => switchTo(w, 'b', at(1)),
        (w) => pause(w, at(2)),
      ),
      countsArea: true,
      title: 'Paused',
    },
    { name: 'GPS without a plot', work: gps, countsArea: true, title: 'No plot' },
    {
      name: 'tick-off, nothing ticked',
      work: tickOff(),
      countsArea: true,
      title: 'Tap the plots that are done',
    },
    { name: 'tick-off, one ticked', work: tickOff('a'), countsArea: true, title: '1 plot ticked off' },
    {
      name: 'tick-off, three ticked',
      work: tickOff('a', 'b', 'c'),
      countsArea: true,
      title: '3 plots ticked off',
    },
  ])('$name: $title', ({ work, countsArea, title }) => {
    // No task and no progress, so nothing is blocked and the title depends on the work alone.
    const states = livePlotStates(work, plots, [], null);
    expect(headerTitle(en, work, states, byId, countsArea)).toBe(title);
  });
});

describe('a tap on a plot', () => {
  // Working on b since minute 1. Pausing this work leaves no plot current, which is why a tap on b
  // does nothing while it runs but switches to b again once paused.
  const onB = manual((w) => switchTo(w, 'b', at(1)));
  const gps = begin({ gps: true });
  it.each([
    {
      name: 'manual: another plot switches',
      work: onB,
      plotId: 'a',
      tap: { kind: 'switch', plotId: 'a', snack: 'Now: Alte Lay' },
    },
    { name: 'manual: the plot worked on does nothing', work: onB, plotId: 'b', tap: null },
    {
      name: 'manual, paused: the same plot switches again',
      work: pause(onB, at(3)),
      plotId: 'b',
      tap: { kind: 'switch', plotId: 'b', snack: 'Now: Berg' },
    },
    {
      name: 'manual: a plot not among the plots',
      work: onB,
      plotId: 'x',
      tap: { kind: 'switch', plotId: 'x', snack: 'Now: Unknown' },
    },
    { name: 'outside every plot nothing happens', work: onB, plotId: null, tap: null },
    { name: 'GPS only names it', work: gps, plotId: 'c', tap: { kind: 'name', snack: 'Clos' } },
    {
      name: 'tick-off ticks',
      work: tickOff('a'),
      plotId: 'b',
      tap: { kind: 'toggle', plotId: 'b', snack: 'Berg ticked off' },
    },
    {
      name: 'tick-off unticks a ticked one',
      work: tickOff('a'),
      plotId: 'a',
      tap: { kind: 'toggle', plotId: 'a', snack: 'Alte Lay no longer ticked off' },
    },
  ])('$name', ({ work, plotId, tap }) => {
    // A plot id missing from the lookup still switches and is called Unknown; only the null of a
    // tap outside the plots gives no result. In GPS mode the answer has no plot id, so the caller
    // has nothing to switch to.
    expect(liveTap(en, work, byId, plotId)).toEqual(tap);
  });
});

// Leaving a plot is offered only while one is current, so the paused work, which was on a, lacks
// it. Whether the button reads onTheWay or noPlot depends on the work type counting area.
describe('the actions', () => {
  it.each([
    {
      name: 'manual without plot',
      work: manual(),
      countsArea: true,
      upper: ['list'],
      main: ['pause', 'note', 'finish'],
    },
    {
      name: 'manual on a plot, counting area',
      work: manual((w) => switchTo(w, 'a', at(1))),
      countsArea: true,
      upper: ['list', 'onTheWay'],
      main: ['pause', 'note', 'finish'],
    },
    {
      name: 'manual on a plot, not counting area',
      work: manual((w) => switchTo(w, 'a', at(1))),
      countsArea: false,
      upper: ['list', 'noPlot'],
      main: ['pause', 'note', 'finish'],
    },
    {
      name: 'manual, paused',
      work: manual(
        (w) => switchTo(w, 'a', at(1)),
        (w) => pause(w, at(2)),
      ),
      countsArea: true,
      upper: ['list'],
      main: ['resume', 'note', 'finish'],
    },
    { name: 'tick-off', work: tickOff('a'), countsArea: true, upper: [], main: ['list', 'note', 'done'] },
  ])('$name', ({ work, countsArea, upper, main }) => {
    // The order of the keys is the order on screen, and the lists are compared with it: resume has
    // to take the very place of pause.
    expect(liveActions(work, countsArea)).toEqual({ upper, main });
  });
});

describe('drawing over the plots', () => {
  it('outlines blocked plots red and dashed, task plots white and the current plot yellow', () => {
    // The current plot a is also a task plot, yet it gets a single outline, the yellow one.
    const work = manual((w) => switchTo(w, 'a', at(1)));
    // The id gone belongs to the task but to no known plot; it must be left out without an error,
    // so four outlines remain.
    const states = livePlotStates(work, plots, ['a', 'b', 'gone'], null);
    // Reduces each polygon to what the rule decides. The latitude of the first corner stands for
    // the plot, as the polygon isn't asked for an id.
    const drawn = liveOverlayPolygons(states, byId).map((p) => ({
      border: p.borderColor,
      width: p.width,
      dashed: p.dashed,
      fill: p.fillOpacity,
      tappable: p.hitValue !== null,
      ring: p.rings.outer[0]!.lat,
    }));
    const lat = (id: string) => byId.get(id)!.geometry[0]!.outer[0]!.lat;
    // The order matters as much as the styles: blocked plots first, then the task's, and the
    // current plot last, so that a neighbour's line doesn't cover its border.
    expect(drawn).toEqual([
      { border: liveColors.blocked, width: 3, dashed: true, fill: 0.25, tappable: false, ring: lat('c') },
      { border: liveColors.blocked, width: 3, dashed: true, fill: 0.25, tappable: false, ring: lat('d') },
      { border: '#FFFFFF', width: 3, dashed: false, fill: 0, tappable: false, ring: lat('b') },
      { border: liveColors.current, width: 5, dashed: false, fill: 0, tappable: false, ring: lat('a') },
    ]);
  });

  it.each([
    { task: [] as string[], fitted: ['a', 'b', 'c', 'd'] },
    { task: ['c', 'gone', 'a'], fitted: ['a', 'c'] },
    { task: ['gone'], fitted: [] },
  ])('the first camera of the task $task covers $fitted', ({ task, fitted }) => {
    // The result follows the order of the plot list and not of the task, so c, gone, a gives a, c.
    // A task with only unknown plots gives an empty list and doesn't fall back to the whole farm.
    expect(fitTargets(plots, task).map((p) => p.id)).toEqual(fitted);
  });
});

describe('the GPS status in the header', () => {
  // Accuracy and time are the only parts of a point that these two rules read; the time is fixed
  // at minute 2.
  const fix = (accuracy: number) => ({ accuracy, ts: at(2) });
  it.each([
    ['no point yet', null, true],
    ['accuracy at the maximum', fix(15), false],
    ['accuracy just above it', fix(15.1), true],
  ] as const)('poor fix with %s', (_case, last, poor) => {
    // The limit itself still passes: with a maximum of 15 m a fix of 15 is good and one of 15.1 is
    // poor. No fix at all counts as poor.
    expect(poorFix(last, { maxAccuracyM: 15 })).toBe(poor);
  });

  it.each([
    [en, 0, null, 'Waiting for GPS …'],
    [en, 12, fix(4.4), `12 points · ± 4 m · ${AppTime.formatTime(at(2), 'en')}`],
    [de, 3, fix(12.6), `3 Punkte · ± 13 m · ${AppTime.formatTime(at(2), 'de')}`],
    // One point is one, in every language.
    [de, 1, fix(3), `1 Punkt · ± 3 m · ${AppTime.formatTime(at(2), 'de')}`],
    [en, 1, fix(3), `1 point · ± 3 m · ${AppTime.formatTime(at(2), 'en')}`],
    [pl, 1, fix(3), `1 punkt · ± 3 m · ${AppTime.formatTime(at(2), 'pl')}`],
    [ro, 1, fix(3), `1 punct · ± 3 m · ${AppTime.formatTime(at(2), 'ro')}`],
    [pl, 2, fix(3), `2 pkt · ± 3 m · ${AppTime.formatTime(at(2), 'pl')}`],
    [ro, 2, fix(3), `2 puncte · ± 3 m · ${AppTime.formatTime(at(2), 'ro')}`],
  ] as const)('%#: %s', (l10n, count, last, text) => {
    // Accuracy is rounded to whole metres, 4.4 to 4 and 12.6 to 13. The expected time comes from
    // AppTime.formatTime, so the test settles where the time stands in the text and leaves its
    // format to that function.
    expect(gpsStatusText(l10n, count, last)).toBe(text);
  });
});
