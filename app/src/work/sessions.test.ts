/*
 * Pins down the arithmetic and the payload shape of booked work sessions. Segments are built by a
 * helper and either measured directly or booked into a session, whose records then feed the area,
 * time and people sums. The last test turns a booked session into its payload and checks key
 * order, nulls and optional times.
 */
import { describe, expect, it } from 'vitest';
import { WorkBookings } from './bookings.ts';
import {
  type AreaMode,
  recordFieldTimeMs,
  segmentAreaM2,
  sessionCrewTimeMs,
  sessionFieldTimeMs,
  sessionPayload,
  sessionPeople,
  sessionSegments,
  sessionWorkedAreaM2,
  totalWorkedArea,
  type WorkRecordInfo,
  type WorkSegment,
  type WorkSessionInfo,
} from './sessions.ts';
import { segment } from './testing.ts';

/**
 * One fixed day in UTC, so the results do not depend on the time zone of the machine running the
 * tests.
 */
const at = (hhmm: string) => new Date(`2025-04-03T${hhmm}:00.000Z`);
const hour = 3_600_000;

const bookings = new WorkBookings('me');
const session = (segments: WorkSegment[], crew = ['a'], helpers = 0): WorkSessionInfo =>
  bookings.create({
    crew,
    helpers,
    workTypeId: 'w',
    machineId: null,
    implementId: null,
    taskId: null,
    source: 'manual',
    note: null,
    segments,
  });

describe('the worked area of a segment', () => {
  // Traced: 8000 * 10 / 40 = 2000; 1234 * 12.5 / 100 = 154.25, whose half rounds up to 154.3. A
  // missing share counts as 0. An unknown number of plot rows counts as 1, so two rows give 10000,
  // more than the plot itself, while zero plot rows give no area.
  it.each([
    ['rows', 8000, 40, 10, null, 2000],
    ['share', 1234, null, null, 12.5, 154.3],
    ['share', 1234, null, null, null, 0],
    ['full', 5000, null, null, null, 5000],
    ['rows', 5000, null, 2, null, 10000],
    ['rows', 5000, 0, 2, null, null],
  ] as const)('%s of %d m² (%s rows; %s rows, %s %%) is %s', (mode, m2, plotRows, rows, share, area) => {
    const s = segment('08:00', '09:00', {
      mode: mode as AreaMode,
      plotM2: m2,
      plotRows,
      rows,
      sharePct: share,
    });
    expect(segmentAreaM2(s)).toBe(area);
  });

  it('is none without a plot or a plot area, whatever the mode', () => {
    expect(
      segmentAreaM2(segment('08:00', '09:00', { plotId: null, mode: 'share', sharePct: 50 })),
    ).toBeNull();
    expect(segmentAreaM2(segment('08:00', '09:00', { plotM2: null }))).toBeNull();
  });
});

describe('capped totals', () => {
  // In the first case 5000 + 2500 = 7500 is cut to the cap of 5000. Without any cap 3000 + 3000
  // stays 6000, and in the third case the last cap, 4000, wins over the earlier 5000.
  it.each([
    ['a plot in full and at half', [5000, 2500], [5000, null], 5000],
    ['twice 60 % without a full one', [3000, 3000], [null, null], 6000],
    ['a later cap replacing an earlier one', [3000, 3000], [5000, 4000], 4000],
    ['nothing', [], [], 0],
  ])('%s', (_name, areas, caps, total) => {
    const entries = areas.map((m2, i) => ({ m2, plotId: 'p1', plotM2: caps[i] ?? null }));
    expect(totalWorkedArea(entries)).toBe(total);
  });

  // A record with neither rows nor share was booked in full, and its own area becomes the plot's
  // cap. The added half therefore changes nothing.
  it('of a session count a plot worked in full once, and skip entries without plot', () => {
    const booked = session([
      segment('08:00', '09:00'),
      segment('09:00', '10:00', { mode: 'share', sharePct: 50 }),
      segment('10:00', '11:00', { plotId: null }),
    ]);
    expect(sessionWorkedAreaM2(booked)).toBe(5000);
  });
});

describe('times and people', () => {
  it('come from the first record person only, segments by start', () => {
    const booked = session(
      [segment('10:00', '12:00'), segment('08:00', '09:00', { plotId: 'p2' })],
      ['a', 'b'],
      3,
    );
    // Someone other than the first record's person, with a much later end: counting this record
    // would raise the field time above three hours.
    const other: WorkRecordInfo = { ...booked.records[0]!, id: 'x', userId: 'c', endedAt: at('18:00') };
    const mixed = { ...booked, records: [...booked.records, other] };
    // Records of several people take the filtering and sorting path, which puts the 08:00 segment
    // on p2 ahead of the one at 10:00.
    expect(sessionSegments(mixed).map((r) => r.plotId)).toEqual(['p2', 'p1']);
    expect(sessionFieldTimeMs(mixed)).toBe(3 * hour);
    expect(sessionPeople(mixed)).toBe(5);
    // Two crew members and three helpers make five people, each with 2 + 1 hours on the plots, so
    // 15 hours.
    expect(sessionCrewTimeMs(mixed)).toBe(15 * hour);
  });

  it('use the field time where the record has one', () => {
    const [record] = session([segment('08:00', '09:00', { fieldTimeMs: 1_800_000 })]).records;
    expect(recordFieldTimeMs(record!)).toBe(1_800_000);
    // With the field time taken away, the full span from 08:00 to 09:00 counts again.
    expect(recordFieldTimeMs({ ...record!, fieldTimeS: null })).toBe(hour);
  });

  it('of a session without records are none', () => {
    const empty = { ...session([segment('08:00', '09:00')]), records: [] };
    expect([sessionSegments(empty), sessionWorkedAreaM2(empty), sessionFieldTimeMs(empty)]).toEqual([
      [],
      0,
      0,
    ]);
  });
});

describe('the payload', () => {
  it('writes every key in order, null for none, and the record times only when set', () => {
    // One person and two segments give two records: the first without field time and with zero
    // travel, the second with both, turned from milliseconds into whole seconds.
    const booked = session([
      segment('08:00', '09:00', { plotId: null, transitTimeMs: 0 }),
      segment('09:00', '10:00', { fieldTimeMs: 1_800_000, transitTimeMs: 300_000 }),
    ]);
    const payload = sessionPayload(booked);
    // Object keys come in the order they were written, so this also catches a reordering of the
    // payload's fields.
    expect(Object.keys(payload)).toEqual([
      'crew_user_ids',
      'helpers',
      'work_type_id',
      'machine_id',
      'implement_id',
      'task_id',
      'started_at',
      'ended_at',
      'source',
      'note',
      'is_reversal',
      'corrects_id',
      'records',
    ]);
    expect(payload).toMatchObject({ machine_id: null, implement_id: null, task_id: null, note: null });
    expect(payload.started_at).toBe('2025-04-03T08:00:00.000Z');
    const [plain, timed] = payload.records;
    // Checks that the key is absent, which a null value would not satisfy.
    expect(plain).not.toHaveProperty('field_time_s');
    expect(plain).not.toHaveProperty('transit_time_s');
    expect(timed).toMatchObject({ field_time_s: 1800, transit_time_s: 300 });
    expect(Object.keys(plain!)).toEqual([
      'id',
      'user_id',
      'plot_id',
      'started_at',
      'ended_at',
      'worked_area_m2',
      'worked_rows',
      'worked_share_pct',
    ]);
  });
});
