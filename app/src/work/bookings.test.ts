/*
 * Checks how work is booked, validated and split before it is stored. `WorkBookings` turns crew
 * and segments into a session with its records, `checkSegments` lists the faults of the segments,
 * and `splitArea` spreads one area entry over several time spans. The tests are independent of
 * each other. New ids differ from run to run, so they are compared with one another and never with
 * fixed values.
 */
import { describe, expect, it } from 'vitest';
import { checkSegments, splitArea, WorkBookings } from './bookings.ts';
import { segment } from './testing.ts';

const hour = 3_600_000;
/**
 * Leaves out the id and both times, so `create` has to make the id and take the times from the
 * segments.
 */
const base = {
  helpers: 0,
  workTypeId: 'w',
  machineId: null,
  implementId: null,
  taskId: null,
  source: 'manual' as const,
  note: null,
};

describe('booking a new session', () => {
  it('books crew A, B, A as A then B, each on every segment in time order', () => {
    // The later segment is given first, so the expected order can only come from sorting by start.
    // The crew set keeps the first place of a repeated name, which gives A, B.
    const booked = new WorkBookings('me').create({
      ...base,
      crew: ['A', 'B', 'A'],
      segments: [segment('10:00', '11:00', { plotId: 'p2' }), segment('08:00', '12:00')],
    });
    expect(booked.crewUserIds).toEqual(['A', 'B']);
    // The crew is the outer loop: two people times two segments make four records, with each
    // person's records together.
    expect(booked.records.map((r) => [r.userId, r.plotId])).toEqual([
      ['A', 'p1'],
      ['A', 'p2'],
      ['B', 'p1'],
      ['B', 'p2'],
    ]);
    // The latest end belongs to the earlier segment.
    expect([booked.startedAt.toISOString(), booked.endedAt.toISOString()]).toEqual([
      '2025-04-03T08:00:00.000Z',
      '2025-04-03T12:00:00.000Z',
    ]);
    expect(booked).toMatchObject({
      createdBy: 'me',
      isReversal: false,
      correctsId: null,
      syncState: 'pending',
    });
  });

  it('stores a share to 0.01, field time in whole seconds, and no share or rows without a plot', () => {
    const booked = new WorkBookings('me').create({
      ...base,
      crew: ['A'],
      segments: [
        segment('08:00', '09:00', { mode: 'share', sharePct: 33.333, fieldTimeMs: 89_900 }),
        segment('09:00', '10:00', { plotId: null, mode: 'rows', rows: 3 }),
      ],
    });
    // The share 33.333 is rounded to 33.33, while 89,900 ms are cut to 89 s and not rounded to 90.
    // The second segment has no plot, so its 3 rows are dropped, and a field time that is not
    // given stays null instead of becoming 0.
    expect(booked.records.map((r) => [r.workedSharePct, r.workedRows, r.fieldTimeS, r.transitTimeS])).toEqual(
      [
        [33.33, null, 89, 0],
        [null, null, null, 0],
      ],
    );
  });

  it('reverses and restores by copying the work under new ids for the user who books it', () => {
    // Booked by another user, so the copies show that `createdBy` changes to the one who reverses
    // or restores.
    const original = new WorkBookings('anna').create({
      ...base,
      crew: ['A'],
      segments: [segment('08:00', '09:00')],
    });
    const reversal = new WorkBookings('me').reversal(original);
    const restored = new WorkBookings('me').restore(original);
    for (const [copy, isReversal] of [
      [reversal, true],
      [restored, false],
    ] as const) {
      expect(copy).toMatchObject({
        isReversal,
        correctsId: original.id,
        createdBy: 'me',
        startedAt: original.startedAt,
      });
      expect(copy.id).not.toBe(original.id);
      expect(copy.records[0]!.id).not.toBe(original.records[0]!.id);
      // Puts the copy's own id over the original record, so every other field has to be equal.
      expect(copy.records[0]).toMatchObject({ ...original.records[0], id: copy.records[0]!.id });
    }
  });
});

describe('checking segments', () => {
  // The limits are at least 1 row and at most the plot's row count, and a share above 0 up to and
  // including 100. The last case has two faults in one segment, reported in the order of the
  // checks; its area entry is not checked without a plot.
  it.each([
    ['rows 0', segment('08:00', '09:00', { mode: 'rows', rows: 0, plotRows: 12 }), ['rowsInvalid']],
    ['rows 13 of 12', segment('08:00', '09:00', { mode: 'rows', rows: 13, plotRows: 12 }), ['rowsInvalid']],
    [
      'rows without a row count',
      segment('08:00', '09:00', { mode: 'rows', rows: 2, plotRows: null }),
      ['rowsInvalid'],
    ],
    ['share 0', segment('08:00', '09:00', { mode: 'share', sharePct: 0 }), ['shareInvalid']],
    ['share 100.5', segment('08:00', '09:00', { mode: 'share', sharePct: 100.5 }), ['shareInvalid']],
    ['a missing share', segment('08:00', '09:00', { mode: 'share', sharePct: null }), ['shareInvalid']],
    ['share 100', segment('08:00', '09:00', { mode: 'share', sharePct: 100 }), []],
    ['share 0.5', segment('08:00', '09:00', { mode: 'share', sharePct: 0.5 }), []],
    [
      'an end at the start without plot',
      segment('08:00', '08:00', { plotId: null }),
      ['endNotAfterStart', 'plotMissing'],
    ],
  ])('finds for %s %j', (_name, s, kinds) => {
    expect(checkSegments([s], true, false).map((p) => p.kind)).toEqual(kinds);
  });

  it('asks a tick-off only for plots, and no plot where the work counts no area', () => {
    const s = segment('12:00', '12:00', { plotId: null });
    // Equal start and end would be a fault in a timed session, but a tick-off skips the time
    // checks. It needs a plot even though the work counts no area.
    expect(checkSegments([s], false, true)).toEqual([{ kind: 'plotMissing', index: 0 }]);
    expect(checkSegments([segment('08:00', '09:00', { plotId: null })], false, false)).toEqual([]);
  });

  it.each([
    ['touching spans', '10:00', [], false],
    ['overlapping spans', '09:59', [{ kind: 'segmentOverlap', index: 0 }], false],
    ['overlapping spans with GPS', '09:59', [], true],
  ])('reports %s against the later-starting segment', (_name, start, problems, gps) => {
    // Stands first in the list although it starts later, so index 0 proves that the overlap is
    // reported by position in the input, not by place in time. A start at 10:00 only touches the
    // end at 10:00 and is no overlap.
    const later = segment(start, '11:00', { plotId: 'p2' });
    expect(checkSegments([later, segment('08:00', '10:00')], true, false, gps)).toEqual(problems);
  });
});

describe('splitting an area entry', () => {
  // The last span takes what rounding leaves: 10 - 3.33 - 3.33 = 3.34. Each part is at least 0.01,
  // so 0.02 over four spans adds up to 0.04. Two rows cannot give three spans a row each, so they
  // become 20 % and split into 5, 5 and 10. Durations that are all zero weigh the same.
  it.each([
    ['50 % over 1, 1, 2 h', [1, 1, 2], 'share', null, null, 50, [12.5, 12.5, 25]],
    ['10 % over three equal spans', [1, 1, 1], 'share', null, null, 10, [3.33, 3.33, 3.34]],
    ['0.02 % over four', [1, 1, 1, 1], 'share', null, null, 0.02, [0.01, 0.01, 0.01, 0.01]],
    ['2 of 10 rows as shares', [1, 1, 2], 'rows', 10, 2, null, [5, 5, 10]],
    ['50 % with all durations zero', [0, 0], 'share', null, null, 50, [25, 25]],
  ] as const)('%s', (_name, hours, mode, plotRows, rows, share, shares) => {
    const split = splitArea(
      hours.map((h) => h * hour),
      mode,
      plotRows,
      rows,
      share,
    );
    expect(split.map((s) => [s.mode, s.sharePct])).toEqual(shares.map((p) => ['share', p]));
  });

  // Each span first gets one row, then the rest goes by duration. For 7 rows, the 4 left split
  // into 1, 1 and 2, which gives 2, 2, 3. For 5 rows over equal spans, the 2 left give 0.67 each,
  // rounded down to 0; with equal remainders the earlier spans get them, so 2, 2, 1.
  it.each([
    ['7 of 20 rows over 1, 1, 2 h', [1, 1, 2], 7, [2, 2, 3]],
    ['5 of 20 rows over equal spans', [1, 1, 1], 5, [2, 2, 1]],
    ['4 of 20 rows with all durations zero', [0, 0], 4, [2, 2]],
  ])('%s', (_name, hours, rows, split) => {
    expect(
      splitArea(
        hours.map((h) => h * hour),
        'rows',
        20,
        rows,
        null,
      ).map((s) => s.rows),
    ).toEqual(split);
  });

  it.each([
    ['one segment', [1], 'share', 20, null, 50],
    ['the full mode', [1, 1], 'full', 20, null, null],
    ['a share of 0', [1, 1], 'share', 20, null, 0],
    ['rows above the row count', [1, 1], 'rows', 20, 21, null],
    ['rows without a row count', [1, 1], 'rows', null, 3, null],
  ] as const)('keeps the entry as it is for %s', (_name, hours, mode, plotRows, rows, share) => {
    const split = splitArea(
      hours.map((h) => h * hour),
      mode,
      plotRows,
      rows,
      share,
    );
    // Every span gets the whole entry, unusable figures included, so `checkSegments` can still
    // report them: a share of 0 stays 0 instead of being raised to 0.01.
    expect(split).toEqual(hours.map(() => ({ mode, rows, sharePct: share })));
  });
});
