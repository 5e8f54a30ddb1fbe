/*
 * Follows a finished live work through the stages that turn it into booked sessions. Parts, ticks
 * or GPS visits become finished items, manual and GPS items are cut at crew changes, items become
 * segments with an area, and segments are grouped into one session per crew period. The works are
 * built with the functions of `live_work.ts`, whose result feeds the next call. Cases pass `now`
 * or the end time in explicitly, so nothing depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { WorkBookings, type WorkSegment, type WorkSessionSourceName } from '../work/index.ts';
import { segment } from '../work/testing.ts';
import { allocateTime } from './gps_detection.ts';
import {
  type AreaInput,
  cutAt,
  cutAtCrewChanges,
  type FinishedItem,
  gpsFinish,
  itemsByPlot,
  liveBookings,
  liveEntries,
  liveSegments,
  manualFinish,
  type SegmentPlotInfo,
  tickOffItems,
} from './live_bookings.ts';
import { changeCrew, type LiveWork, pause, startLiveWork, switchTo, toggle } from './live_work.ts';

/**
 * Five characters mean HH:mm and get seconds added; longer text is used as it stands, so
 * '09:20:00.700' keeps its milliseconds. The Z pins the time to UTC, the zone `hm` prints in.
 */
const at = (time: string) => new Date(`2025-04-03T${time.length === 5 ? `${time}:00` : time}Z`);
/**
 * Cuts the ISO text after the seconds, so 08:10:59.400 and 08:10:59.600 both show as 08:10:59.
 * Compare the dates themselves where milliseconds matter.
 */
const hm = (d: Date | null) => d?.toISOString().slice(11, 19) ?? null;
const min = (n: number) => n * 60_000;

/**
 * Starts at 08:00 with ann alone, so crew period 0 is hers until a test calls `changeCrew`.
 */
function work(options: { gps?: boolean; check?: boolean } = {}): LiveWork {
  return startLiveWork(
    {
      check: options.check ?? false,
      crew: ['ann'],
      gps: options.gps ?? false,
      helpers: 0,
      implementId: null,
      machineId: null,
      taskId: 't1',
      workTypeId: 'w1',
    },
    at('08:00'),
  );
}

/** A manual work switched at the given times: [time, plot]. */
const switched = (steps: [string, string | null][], base = work()) =>
  steps.reduce((w, [time, plot]) => switchTo(w, plot, at(time)), base);

/**
 * With `fieldTimeMs` null the item counts with its own length. `more` is spread last and so
 * overrides the defaults.
 */
const item = (
  plotId: string | null,
  from: string,
  to: string,
  more: Partial<FinishedItem> = {},
): FinishedItem => ({
  part: { plotId, startedAt: at(from), endedAt: at(to) },
  fieldTimeMs: null,
  transitMs: 0,
  ...more,
});

/**
 * Row order: plot, start, end, field time, transit, the last two in milliseconds.
 */
const shown = (items: readonly FinishedItem[]) =>
  items.map((i) => [i.part.plotId, hm(i.part.startedAt), hm(i.part.endedAt), i.fieldTimeMs, i.transitMs]);

describe('liveBookings', () => {
  // No plot 5 min, A 20 min, no plot 3 min, B 10 min, no plot 4 min.
  const fiveParts = switched([
    ['08:05', 'A'],
    ['08:25', null],
    ['08:28', 'B'],
    ['08:38', null],
  ]);

  // The plotless 08:00 to 08:05 goes to A, and 08:25 to 08:28 goes to B because the sum is reset
  // after each booking. The last plotless part has no plot part after it, so its 4 minutes appear
  // in no booking.
  it.each([
    [
      'counting area: the plotless time becomes transit of the next plot part, the last is dropped',
      true,
      [
        ['A', '08:05:00', min(5)],
        ['B', '08:28:00', min(3)],
      ],
    ],
    [
      'not counting area: every part, no transit',
      false,
      [
        [null, '08:00:00', 0],
        ['A', '08:05:00', 0],
        [null, '08:25:00', 0],
        ['B', '08:28:00', 0],
        [null, '08:38:00', 0],
      ],
    ],
  ])('%s', (_, countsArea, expected) => {
    // The last part is still running, so `now` closes it: 08:38 to 08:42.
    const bookings = liveBookings(fiveParts, at('08:42'), countsArea);
    expect(bookings.map((b) => [b.part.plotId, hm(b.part.startedAt), b.transitMs])).toEqual(expected);
  });

  // A lasts only 30 seconds and is gone before the transit loop runs. Nothing resets the sum
  // between the two plotless parts, so B gets 5 min plus the 90 s from 08:05:30 to 08:07. The 30
  // seconds on A themselves are not added.
  it('leaves parts under a minute out before summing transit', () => {
    const w = switched([
      ['08:05', 'A'],
      ['08:05:30', null],
      ['08:07', 'B'],
    ]);
    const bookings = liveBookings(w, at('08:20'), true);
    expect(bookings.map((b) => [b.part.plotId, b.transitMs])).toEqual([[`B`, min(5) + 90_000]]);
  });
});

describe('cutAt', () => {
  // Only times strictly inside the span cut it; a change exactly at the start or end would
  // otherwise give a piece of no length. The times inside are sorted first, since the spans are
  // built from neighbouring bounds.
  it.each([
    ['no change', [], [['08:00:00', '09:00:00']]],
    ['changes before, at the start and at the end', ['07:00', '08:00', '09:00'], [['08:00:00', '09:00:00']]],
    ['a change after the span', ['10:00'], [['08:00:00', '09:00:00']]],
    [
      'two changes inside, unsorted',
      ['08:40', '08:20'],
      [
        ['08:00:00', '08:20:00'],
        ['08:20:00', '08:40:00'],
        ['08:40:00', '09:00:00'],
      ],
    ],
  ])('%s', (_, times, expected) => {
    expect(cutAt(at('08:00'), at('09:00'), times.map(at)).map((s) => [hm(s.from), hm(s.to)])).toEqual(
      expected,
    );
  });
});

describe('cutAtCrewChanges', () => {
  it('shares a visit’s field time by length and keeps its transit on the first piece', () => {
    // The visit is 3600 s long and its first piece 1200 s, so that piece gets 1800 * 1200 / 3600 =
    // 600 s of field time and the second 1200 s. The transit lies before the visit, so repeating
    // it on the second piece would count it twice.
    const visit = item('A', '08:00', '09:00', { fieldTimeMs: min(30), transitMs: min(4) });
    expect(shown(cutAtCrewChanges([visit], [at('08:20')]))).toEqual([
      ['A', '08:00:00', '08:20:00', min(10), min(4)],
      ['A', '08:20:00', '09:00:00', min(20), 0],
    ]);
  });

  it('leaves items without a change inside as they are, and manual pieces without field time', () => {
    // 08:30 is the end of A and the start of B, so it cuts neither; 08:45 cuts only B. The pieces
    // of B keep a null field time, which lets each count with its own length.
    const items = [item('A', '08:00', '08:30', { transitMs: min(2) }), item('B', '08:30', '09:00')];
    expect(shown(cutAtCrewChanges(items, [at('08:30'), at('08:45')]))).toEqual([
      ['A', '08:00:00', '08:30:00', null, min(2)],
      ['B', '08:30:00', '08:45:00', null, 0],
      ['B', '08:45:00', '09:00:00', null, 0],
    ]);
  });
});

describe('finishing per mode', () => {
  it('manual: three items for A, A, B; the pause counts nowhere; the running work is not changed', () => {
    // No plot 5, A 20, pause 15, A 30, B 10 (still running).
    let w = switched([['08:05', 'A']]);
    // The pause closes the part on A, and the switch at 08:40 opens another one. The two parts on
    // the same plot are not merged, and the 15 minutes between them belong to no part.
    w = pause(w, at('08:25'));
    w = switched(
      [
        ['08:40', 'A'],
        ['09:10', 'B'],
      ],
      w,
    );
    const finished = manualFinish(w, at('09:20:00.700'), true);
    expect(shown(finished.items)).toEqual([
      ['A', '08:05:00', '08:25:00', null, min(5)],
      ['A', '08:40:00', '09:10:00', null, 0],
      ['B', '09:10:00', '09:20:00', null, 0],
    ]);
    expect(hm(finished.endedAt)).toBe('09:20:00');
    // The end at `now` exists only in the result. The part on B stays open in `w`, so finishing
    // does not stop the running work.
    expect(w.parts.at(-1)?.endedAt).toBeNull();
    // The lists hold positions in `finished.items`. `liveSegments` relies on them to put each
    // segment back at the place of its item.
    expect([...itemsByPlot(finished.items)]).toEqual([
      ['A', [0, 1]],
      ['B', [2]],
    ]);
  });

  it('manual with parts all under a minute: nothing to book, the end is still known', () => {
    // Both parts last 30 seconds, so `liveBookings` returns nothing. The end time is read from
    // `recorded`, which keeps short parts, and therefore is still 08:01.
    const finished = manualFinish(switched([['08:00:30', 'A']]), at('08:01'), true);
    expect(finished.items).toEqual([]);
    expect(hm(finished.endedAt)).toBe('08:01:00');
  });

  it('tick-off: one item per tick by tick time, not cut, no end time', () => {
    // The ticks are entered as C, A, B to show that the tick time sets the order. The crew change
    // at 09:30 leaves the items alone: a tick has no length to cut, and its crew is looked up
    // later in `liveEntries`.
    let w = work({ check: true });
    w = toggle(w, 'C', at('10:00'));
    w = toggle(w, 'A', at('08:00'));
    w = changeCrew(w, ['ben'], 0, at('09:30'));
    w = toggle(w, 'B', at('09:00'));
    expect(shown(tickOffItems(w))).toEqual([
      ['A', '08:00:00', '08:00:00', null, 0],
      ['B', '09:00:00', '09:00:00', null, 0],
      ['C', '10:00:00', '10:00:00', null, 0],
    ]);
  });

  it('GPS: the visits of the paused work cut at its crew changes, ending at its last part', () => {
    let w = work({ gps: true });
    w = changeCrew(w, ['ben'], 0, at('08:20'));
    // `gpsFinish` reads the end of the work from its last part, so the work has to be paused
    // first. A part still open would give a null end and leave the visits unbounded at that side.
    w = pause(w, at('09:10'));
    const finished = gpsFinish(w, [
      { plotId: 'A', startedAt: at('08:00'), endedAt: at('09:00'), fieldTimeMs: min(30), transitMs: 0 },
    ]);
    expect(shown(finished.items)).toEqual([
      ['A', '08:00:00', '08:20:00', min(10), 0],
      ['A', '08:20:00', '09:00:00', min(20), 0],
    ]);
    // The end is that of the work's last part, not the 09:00 at which the last visit ended.
    expect(hm(finished.endedAt)).toBe('09:10:00');
  });

  // A visit inside the work keeps its allocated time even when rounding put it past its length.
  // With 59.6 s the whole-second length is 59, and the single piece gets 60 * 59 / 59 = 60 s; the
  // same truncation above and below the line is what preserves the 60. A visit cut at the work's
  // start or end is instead limited to the whole seconds left, here 60.
  it.each([
    ['a visit of 59.4 s books 59 s', '08:10:00', '08:10:59.400', '08:10:00', '08:10:59', 59],
    ['a visit of 59.5 s books the 60 s allocated', '08:10:00', '08:10:59.500', '08:10:00', '08:10:59', 60],
    ['a visit of 59.6 s books the 60 s allocated', '08:10:00', '08:10:59.600', '08:10:00', '08:10:59', 60],
    [
      'a visit of 4 min 6.7 s books the 247 s allocated',
      '08:10:00',
      '08:14:06.700',
      '08:10:00',
      '08:14:06',
      247,
    ],
    // The last fix came 0.7 s after the work ended: what remains of the visit is 60 s.
    [
      'a visit cut at the end of the work keeps the 60 s that remain',
      '09:09:00',
      '09:10:00.700',
      '09:09:00',
      '09:10:00',
      60,
    ],
    [
      'a visit cut at the start of the work keeps the 60 s that remain',
      '07:59:59.300',
      '08:01:00',
      '08:00:00',
      '08:01:00',
      60,
    ],
  ])('GPS: %s', (_, from, to, start, end, fieldS) => {
    const w = pause(work({ gps: true }), at('09:10'));
    // The allocation is in whole seconds, while a visit carries milliseconds, hence the factors of
    // 1000 below.
    const [allocated] = allocateTime([{ plotId: 'A', from: at(from), to: at(to) }], [], at('08:00'));
    const finished = gpsFinish(w, [
      {
        plotId: 'A',
        startedAt: at(from),
        endedAt: at(to),
        fieldTimeMs: allocated!.fieldTimeS * 1000,
        transitMs: allocated!.transitTimeS * 1000,
      },
    ]);
    expect(finished.items.map((i) => [hm(i.part.startedAt), hm(i.part.endedAt), i.fieldTimeMs])).toEqual([
      [start, end, fieldS * 1000],
    ]);
  });
});

describe('liveSegments', () => {
  // A segment takes the official area first and the calculated one only when that is null: 5000
  // for A, 3000 for B.
  const plots = new Map<string, SegmentPlotInfo>([
    ['A', { id: 'A', areaM2Official: 5000, areaM2Calc: 5100, rowCount: 40 }],
    ['B', { id: 'B', areaM2Official: null, areaM2Calc: 3000, rowCount: null }],
  ]);

  it('spreads the rows of a plot over its items by duration, one segment per item in item order', () => {
    // A has 45 and 15 minutes, so 7 rows split as 5.25 and 1.75. The expected whole numbers 5 and
    // 2 still add up to the 7 entered. B has no input and falls back to the full area.
    const items = [
      item('A', '08:00', '08:45', { transitMs: min(5) }),
      item('B', '08:45', '09:00'),
      item('A', '09:00', '09:15'),
    ];
    const inputs = new Map<string | null, AreaInput>([['A', { mode: 'rows', text: ' 7 ' }]]);
    const segments = liveSegments(items, plots, inputs);
    expect(
      segments.map((s) => [s.plotId, s.plotM2, s.plotRows, hm(s.startedAt), s.mode, s.rows, s.transitTimeMs]),
    ).toEqual([
      ['A', 5000, 40, '08:00:00', 'rows', 5, min(5)],
      ['B', 3000, null, '08:45:00', 'full', null, 0],
      ['A', 5000, 40, '09:00:00', 'rows', 2, 0],
    ]);
  });

  it('weighs GPS items by their field time and reads a share with a comma', () => {
    // The lengths differ, 60 against 10 minutes, but the field times are equal, so 50.5 is halved
    // to 25.25 each. Weighing by length would give a 6 to 1 split.
    const items = [
      item('A', '08:00', '09:00', { fieldTimeMs: min(10) }),
      item('A', '09:00', '09:10', { fieldTimeMs: min(10) }),
    ];
    const inputs = new Map<string | null, AreaInput>([['A', { mode: 'share', text: '50,5' }]]);
    const segments = liveSegments(items, plots, inputs);
    expect(segments.map((s) => [s.mode, s.sharePct, s.fieldTimeMs])).toEqual([
      ['share', 25.25, min(10)],
      ['share', 25.25, min(10)],
    ]);
  });

  // The id 'X' is not carried into the segment: with no entry in `plots`, the plot id, area and
  // rows all become null, just as for an item without plot.
  it('gives an item on an unknown plot, or without plot, a segment without plot', () => {
    const segments = liveSegments(
      [item('X', '08:00', '09:00'), item(null, '09:00', '09:10')],
      plots,
      new Map(),
    );
    expect(segments.map((s) => [s.plotId, s.plotM2, s.plotRows, s.mode])).toEqual([
      [null, null, null, 'full'],
      [null, null, null, 'full'],
    ]);
  });
});

describe('liveEntries', () => {
  const bookings = new WorkBookings('me');
  const seg = (plotId: string | null, from: string, to: string) => segment(from, to, { plotId });
  const sessions = (
    w: LiveWork,
    segments: WorkSegment[],
    end: string | null,
    source: WorkSessionSourceName = 'live',
  ) => liveEntries(w, segments, bookings, end === null ? null : at(end), 'Reihe 3', source);
  // Records are shown by their start only, which is enough to see which session each one landed
  // in.
  const summary = (list: ReturnType<typeof sessions>) =>
    list.map((s) => [
      s.crewUserIds,
      s.helpers,
      hm(s.startedAt),
      hm(s.endedAt),
      s.records.map((r) => hm(r.startedAt)),
    ]);

  // Crew ann until 08:30, ben with 2 helpers until 09:00, cy since.
  const changed = changeCrew(changeCrew(work(), ['ben'], 2, at('08:30')), ['cy'], 0, at('09:00'));

  it('holds every record within its session', () => {
    const w = {
      ...work({ gps: true }),
      parts: [{ plotId: null, startedAt: at('08:00'), endedAt: at('08:40') }],
    };
    // Starts 1.6 s before the work and ends 0.7 s after it, so both sides have to be pulled in to
    // the session.
    const late = {
      ...seg('A', '08:00', '08:40'),
      startedAt: at('07:59:58.400'),
      endedAt: at('08:40:00.700'),
    };
    const [only] = sessions(w, [late], '08:40', 'gps');
    // Compares whole dates, because `hm` would print 08:40:00 for 08:40:00.700 as well.
    expect(only!.records.map((r) => [r.startedAt, r.endedAt])).toEqual([[at('08:00'), at('08:40')]]);
  });

  // The segment at 08:30 belongs to ben, which matters because items cut at a change start exactly
  // there. Sessions run to the next change, not to their last segment: ben's lasts until 09:00
  // though his segment ends at 08:50, and cy's until the given end 09:30.
  it('books one session per crew period with segments; a segment starting at a change is the new crew’s', () => {
    const list = sessions(
      changed,
      [seg('A', '08:00', '08:30'), seg('A', '08:30', '08:50'), seg('B', '09:00', '09:20')],
      '09:30',
    );
    expect(summary(list)).toEqual([
      [['ann'], 0, '08:00:00', '08:30:00', ['08:00:00']],
      [['ben'], 2, '08:30:00', '09:00:00', ['08:30:00']],
      [['cy'], 0, '09:00:00', '09:30:00', ['09:00:00']],
    ]);
    expect(list.map((s) => [s.source, s.note, s.workTypeId, s.taskId, s.createdBy])).toEqual(
      Array(3).fill(['live', 'Reihe 3', 'w1', 't1', 'me']),
    );
    expect(new Set(list.map((s) => s.id)).size).toBe(3);
  });

  it('skips a period without segments; the next session still starts at its own change', () => {
    // The start comes from the change that opened the period, not from the end of the previous
    // session. The half hour of ben's crew is therefore booked by nobody.
    const list = sessions(changed, [seg('A', '08:00', '08:30'), seg('B', '09:00', '09:20')], '09:30');
    expect(summary(list).map((s) => s.slice(0, 4))).toEqual([
      [['ann'], 0, '08:00:00', '08:30:00'],
      [['cy'], 0, '09:00:00', '09:30:00'],
    ]);
  });

  // The live id goes by position among the periods that have segments, not by period number. Here
  // ann's period is empty, so ben's session is the first and takes it.
  it('gives the live id to the first GPS session with segments, also when period 0 has none', () => {
    const gps = changeCrew(work({ gps: true }), ['ben'], 0, at('08:30'));
    const [first, ...others] = sessions(gps, [seg('A', '08:40', '09:00')], '09:10', 'gps');
    expect([first?.id, hm(first!.startedAt), hm(first!.endedAt), others]).toEqual([
      gps.sessionId,
      '08:30:00',
      '09:10:00',
      [],
    ]);
    expect(sessions(work(), [seg('A', '08:00', '09:00')], '09:00')[0]?.id).not.toBe(work().sessionId);
  });

  // For ticks no start or end is passed to `bookings.create`, so the first session ends at its
  // last tick, 09:00, and not at the change at 09:30. A single tick gives a session of no length.
  it('tick-off: each tick in the period of its time; sessions span their ticks', () => {
    const ticks = changeCrew(work({ check: true }), ['ben'], 0, at('09:30'));
    const list = sessions(
      ticks,
      [seg('A', '08:00', '08:00'), seg('B', '09:00', '09:00'), seg('C', '10:00', '10:00')],
      null,
      'check',
    );
    expect(summary(list)).toEqual([
      [['ann'], 0, '08:00:00', '09:00:00', ['08:00:00', '09:00:00']],
      [['ben'], 0, '10:00:00', '10:00:00', ['10:00:00']],
    ]);
  });
});
