/*
 * Exercises the pure live-work operations and the stored JSON form on fixed times of a single UTC
 * day. Most tests build a value with `started`, fold a list of timed steps over it with `run`, and
 * compare a reduced view such as `spans` with literal expectations. Because operations return new
 * values, nothing is shared between tests, and an earlier result can be reused as the start of a
 * further run. Identity checks with `toBe` stand where an operation must hand back the very value
 * it was given.
 */
import { describe, expect, it } from 'vitest';
import {
  changeCrew,
  crewAt,
  crewChanges,
  crewOfPeriod,
  current,
  elapsedAt,
  finish,
  type LiveWork,
  LiveWorkFormatError,
  liveWorkFromJson,
  liveWorkToJson,
  pause,
  pauses,
  pickChecks,
  recorded,
  resume,
  running,
  startLiveWork,
  switchTo,
  toggle,
} from './live_work.ts';

/** 3 April 2025, UTC, "hh:mm" or "hh:mm:ss" (milliseconds allowed). */
const at = (time: string) => new Date(`2025-04-03T${time.length === 5 ? `${time}:00` : time}Z`);

/**
 * The expectation tables rely on these defaults: first part open from 08:00, crew ann and ben, one
 * helper. Each call takes a session id from `newId()`, so compare fields of two started works, not
 * the whole values.
 */
const started = (time = '08:00', crew = ['ann', 'ben'], helpers = 1) =>
  startLiveWork(
    {
      check: false,
      crew,
      gps: false,
      helpers,
      implementId: null,
      machineId: 'm1',
      taskId: 't1',
      workTypeId: 'w1',
    },
    at(time),
  );

/** Applies operations in turn: [time, kind, argument]. */
type Step =
  | [string, 'switch', string | null]
  | [string, 'pause']
  | [string, 'resume']
  | [string, 'crew', readonly string[], number];

/**
 * Each step receives the value the previous one returned. The operations do not sort by time, so
 * steps must be listed in time order. Without `work`, a new started work is made for each call.
 */
function run(steps: readonly Step[], work: LiveWork = started()): LiveWork {
  return steps.reduce((w, step) => {
    const now = at(step[0]);
    switch (step[1]) {
      case 'switch':
        return switchTo(w, step[2], now);
      case 'pause':
        return pause(w, now);
      case 'resume':
        return resume(w, now);
      // Only 'crew' steps get here, which lets the compiler read step[2] as the crew list and
      // step[3] as the helpers.
      default:
        return changeCrew(w, step[2], step[3], now);
    }
  }, work);
}

/**
 * Characters 11 to 18 of the ISO text are hh:mm:ss, so date and milliseconds drop out. An open
 * part shows `undefined` as its end, because `?.` turns its null into undefined.
 */
const spans = (parts: readonly { plotId: string | null; startedAt: Date; endedAt: Date | null }[]) =>
  parts.map((p) => [
    p.plotId,
    p.startedAt.toISOString().slice(11, 19),
    p.endedAt?.toISOString().slice(11, 19),
  ]);

describe('starting and switching', () => {
  it('starts with one open part without plot, cut to seconds; tick-off never records GPS', () => {
    const work = startLiveWork(
      {
        check: true,
        crew: ['ann'],
        gps: true,
        helpers: 0,
        implementId: null,
        machineId: null,
        taskId: null,
        workTypeId: 'w',
      },
      at('08:00:05.750'),
    );
    expect(spans(work.parts)).toEqual([[null, '08:00:05', undefined]]);
    // GPS was asked for together with tick-off; `startLiveWork` keeps it only when `check` is
    // false, so the first entry is false.
    expect([work.gps, work.check, running(work), work.checked.size, work.crewBefore]).toEqual([
      false,
      true,
      true,
      0,
      [],
    ]);
    expect(work.sessionId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('switches, pauses and resumes without overlapping parts', () => {
    // The second pause at 08:20:30 finds no open part and changes nothing, so A still ends at
    // 08:20:00. Resuming takes the plot of the last part and opens a second part on A; the time
    // paused is simply the gap between the two.
    const work = run([
      ['08:05:00.400', 'switch', 'A'],
      ['08:20', 'pause'],
      ['08:20:30', 'pause'],
      ['08:35', 'resume'],
      ['08:50', 'switch', 'B'],
    ]);
    expect(spans(work.parts)).toEqual([
      [null, '08:00:00', '08:05:00'],
      ['A', '08:05:00', '08:20:00'],
      ['A', '08:35:00', '08:50:00'],
      ['B', '08:50:00', undefined],
    ]);
    expect(current(work)?.plotId).toBe('B');
    expect(current(pause(work, at('09:00')))).toBeNull();
    // Identity, not equality: resuming a running work must not add a part or make a copy.
    expect(resume(work, at('09:00'))).toBe(work);
  });

  it('ticks a plot off with the time and unticks it on a second toggle', () => {
    const once = toggle(started(), 'A', at('09:00:01.500'));
    // Here whole dates are compared, so the half second must really be gone from the stored tick
    // time.
    expect([...once.checked]).toEqual([['A', at('09:00:01')]]);
    expect(toggle(once, 'A', at('09:10')).checked.size).toBe(0);
  });

  it.each([
    [
      'unchanged list keeps the times',
      ['A', 'B'],
      [
        ['A', '08:10:00'],
        ['B', '08:20:00'],
      ],
    ],
    ['empty list removes all', [], []],
    [
      'one removed, one added now',
      ['B', 'C'],
      [
        ['B', '08:20:00'],
        ['C', '09:00:00'],
      ],
    ],
  ])('picks ticks from a list: %s', (_, chosen, expected) => {
    // For the choice B, C at 09:00: A is ticked but not wanted and is toggled off, B is ticked and
    // wanted and keeps 08:20, C is toggled on with 09:00.
    const ticked = toggle(toggle(started(), 'A', at('08:10')), 'B', at('08:20'));
    const picked = pickChecks(ticked, chosen, at('09:00'));
    expect([...picked.checked].map(([id, t]) => [id, t.toISOString().slice(11, 19)])).toEqual(expected);
  });
});

describe('changeCrew', () => {
  const crews = (w: LiveWork) => ({
    before: w.crewBefore.map((c) => [c.crewUserIds, c.helpers, c.until.toISOString().slice(11, 19)]),
    now: [w.crewUserIds, w.helpers],
  });

  // A crew's period begins at the last change, or at the first part when there was none. In the
  // last two rows cy starts at 08:30 and holds 40 s, under the 60 s limit, so cy is not recorded.
  // Returning to ann and ben removes their earlier entry; going to dan keeps it, so dan counts
  // from 08:30.
  it.each<[string, Step[], ReturnType<typeof crews>]>([
    [
      'same people in another order and the same helpers: nothing changes',
      [['08:30', 'crew', ['ben', 'ann', 'ann'], 1]],
      { before: [], now: [['ann', 'ben'], 1] },
    ],
    ['after 59 s: no earlier crew', [['08:00:59', 'crew', ['ann'], 1]], { before: [], now: [['ann'], 1] }],
    [
      'after 60 s: one earlier crew until the change',
      [['08:01:00', 'crew', ['ann'], 1]],
      { before: [[['ann', 'ben'], 1, '08:01:00']], now: [['ann'], 1] },
    ],
    [
      'other helpers alone count as a change',
      [['08:30', 'crew', ['ann', 'ben'], 2]],
      { before: [[['ann', 'ben'], 1, '08:30:00']], now: [['ann', 'ben'], 2] },
    ],
    [
      'back to the earlier crew within a minute: its period simply continues',
      [
        ['08:30', 'crew', ['cy'], 0],
        ['08:30:40', 'crew', ['ben', 'ann'], 1],
      ],
      { before: [], now: [['ben', 'ann'], 1] },
    ],
    [
      'to a third crew within a minute: the short crew leaves nothing',
      [
        ['08:30', 'crew', ['cy'], 0],
        ['08:30:40', 'crew', ['dan'], 0],
      ],
      { before: [[['ann', 'ben'], 1, '08:30:00']], now: [['dan'], 0] },
    ],
  ])('%s', (_, steps, expected) => {
    const work = run(steps);
    expect(crews(work)).toEqual(expected);
    // A crew change must leave the parts alone: plots and crews are two separate timelines over
    // the same work.
    expect(work.parts).toEqual(started().parts.map((p) => ({ ...p })));
  });

  it('returns the same value for the same crew', () => {
    const work = started();
    // Crews are compared as sets, so order does not matter and the same object comes back.
    expect(changeCrew(work, ['ben', 'ann'], 1, at('09:00'))).toBe(work);
  });
});

describe('finish, pauses and elapsed time', () => {
  // The limit is inclusive and applies to the open part too, once it is ended at the finish time.
  // In the second row the first part lasts exactly 60 s and stays, while A runs only from 08:01:00
  // to 08:01:30 and goes.
  it.each([
    [
      '59 s dropped, 60 s kept',
      [['08:00:59', 'switch', 'A'] as Step],
      '08:01:59',
      [['A', '08:00:59', '08:01:59']],
    ],
    ['exactly 60 s kept', [['08:01', 'switch', 'A'] as Step], '08:01:30', [[null, '08:00:00', '08:01:00']]],
    [
      'a zero-length part from two switches in one second is dropped',
      [['08:10', 'switch', 'A'] as Step, ['08:10:00.900', 'switch', 'B'] as Step],
      '08:20',
      [
        [null, '08:00:00', '08:10:00'],
        ['B', '08:10:00', '08:20:00'],
      ],
    ],
  ])('finish: %s', (_, steps, now, expected) => {
    const work = run(steps);
    expect(spans(finish(work, at(now)))).toEqual(expected);
    // `finish` only returns a list; the work itself keeps its open part.
    expect(running(work)).toBe(true);
  });

  it('lists the gaps between parts, those of length zero included', () => {
    const switched = run([
      ['08:10', 'switch', 'A'],
      ['08:20', 'switch', 'B'],
    ]);
    // Each gap pairs the end of one part with the start of the next, so n parts give n - 1 gaps.
    const gaps = (w: LiveWork) =>
      pauses(w, at('09:00')).map((p) => [
        p.from.toISOString().slice(11, 19),
        p.to.toISOString().slice(11, 19),
      ]);
    expect(gaps(switched)).toEqual([
      ['08:10:00', '08:10:00'],
      ['08:20:00', '08:20:00'],
    ]);
    // Continues from `switched`, so the pause on B adds a third gap after the two zero-length
    // ones.
    const paused = run(
      [
        ['08:30', 'pause'],
        ['08:45', 'resume'],
      ],
      switched,
    );
    expect(gaps(paused).at(-1)).toEqual(['08:30:00', '08:45:00']);
  });

  it('sums the parts up to a time, the open one to that time uncut; a pause stops the count', () => {
    const work = run([
      ['08:10', 'switch', 'A'],
      ['08:30', 'pause'],
      ['09:00', 'resume'],
    ]);
    // 10 min without plot, 20 min on A, then 5 min and 0.5 s of the open part; the pause from
    // 08:30 to 09:00 adds nothing.
    expect(elapsedAt(work, at('09:05:00.500'))).toBe((35 * 60 + 0.5) * 1000);
    const paused = pause(work, at('09:10'));
    // With every part closed the asked time no longer matters: 10 + 20 + 10 min, even at 12:00.
    expect(elapsedAt(paused, at('12:00'))).toBe(40 * 60_000);
    expect(spans(recorded(work, at('09:10:00.999'))).at(-1)).toEqual(['A', '09:00:00', '09:10:00']);
  });

  // A change belongs to the new period from its own instant on: 08:29:59 is still 0, 08:30 is
  // already 1. A time before the start also falls into period 0.
  it.each([
    ['07:59', 0],
    ['08:29:59', 0],
    ['08:30', 1],
    ['09:00', 2],
    ['10:00', 2],
  ])('crewAt %s is period %i', (time, period) => {
    const work = run([
      ['08:30', 'crew', ['cy'], 0],
      ['09:00', 'crew', ['dan'], 2],
    ]);
    expect(crewChanges(work)).toEqual([at('08:30'), at('09:00')]);
    expect(crewAt(work, at(time))).toBe(period);
    expect(crewOfPeriod(work, 0)).toEqual({ crewUserIds: ['ann', 'ben'], helpers: 1, until: at('08:30') });
    // The last index has no earlier crew, so the current one is returned, without an `until`.
    expect(crewOfPeriod(work, 2)).toEqual({ crewUserIds: ['dan'], helpers: 2 });
  });
});

describe('the stored JSON form', () => {
  // Fills every list and the tick map, so the round trip covers each nested form. The work ends
  // paused, so both parts have an end time.
  const full = () =>
    toggle(
      run([
        ['08:10', 'switch', 'A'],
        ['08:30', 'crew', ['cy'], 0],
        ['08:40', 'pause'],
      ]),
      'B',
      at('08:35'),
    );

  it('writes the keys in their order and reads the same value back', () => {
    const work = full();
    const json = liveWorkToJson(work);
    // `toEqual` on two objects ignores key order, so the order is checked through the key list.
    expect(Object.keys(json)).toEqual([
      'session_id',
      'gps',
      'check',
      'checked',
      'crew_user_ids',
      'helpers',
      'crew_before',
      'work_type_id',
      'machine_id',
      'implement_id',
      'task_id',
      'parts',
    ]);
    expect(json.parts).toEqual([
      { plot_id: null, started_at: '2025-04-03T08:00:00.000Z', ended_at: '2025-04-03T08:10:00.000Z' },
      { plot_id: 'A', started_at: '2025-04-03T08:10:00.000Z', ended_at: '2025-04-03T08:40:00.000Z' },
    ]);
    expect(json.crew_before).toEqual([
      { crew_user_ids: ['ann', 'ben'], helpers: 1, until: '2025-04-03T08:30:00.000Z' },
    ]);
    expect(json.checked).toEqual({ B: '2025-04-03T08:35:00.000Z' });
    // Going through real JSON text proves that nothing but plain JSON values is needed to restore
    // the dates and the map.
    expect(liveWorkFromJson(JSON.parse(JSON.stringify(json)))).toEqual(work);
  });

  it('reads an older value leniently: missing id, flags, lists, helpers and optional ids', () => {
    const work = liveWorkFromJson({
      crew_user_ids: ['ann'],
      crew_before: [{ crew_user_ids: ['ben'], until: '2025-04-03T10:00:00+02:00' }],
      work_type_id: 'w1',
      parts: [{ started_at: '2025-04-03T08:00:00.000Z' }],
    });
    // The `until` of 10:00 at +02:00 is the instant 08:00 UTC, and a part without `ended_at` reads
    // as open.
    expect(work).toMatchObject({
      helpers: 0,
      gps: false,
      check: false,
      machineId: null,
      implementId: null,
      taskId: null,
      crewBefore: [{ crewUserIds: ['ben'], helpers: 0, until: at('08:00') }],
      parts: [{ plotId: null, startedAt: at('08:00'), endedAt: null }],
    });
    expect(work.checked.size).toBe(0);
    expect(work.sessionId).toMatch(/^[0-9a-f-]{36}$/);
  });

  // Empty lists for crew and parts are accepted, so each row fails only for the reason it names.
  // For 'soon', `time()` turns the parser's error into a `LiveWorkFormatError`.
  it.each([
    ['no crew', { work_type_id: 'w', parts: [] }],
    ['no work type', { crew_user_ids: [], parts: [] }],
    ['no parts', { crew_user_ids: [], work_type_id: 'w' }],
    ['a part without start', { crew_user_ids: [], work_type_id: 'w', parts: [{ plot_id: 'A' }] }],
    [
      'an earlier crew without until',
      { crew_user_ids: [], work_type_id: 'w', parts: [], crew_before: [{ crew_user_ids: [] }] },
    ],
    ['a time that is no time', { crew_user_ids: [], work_type_id: 'w', parts: [{ started_at: 'soon' }] }],
    ['a list that is none', null],
  ])('refuses a value with %s', (_, value) => {
    expect(() => liveWorkFromJson(value)).toThrow(LiveWorkFormatError);
  });
});
