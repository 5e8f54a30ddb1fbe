/*
 * Checks the clock arithmetic of the work form and the bookings made from it. Times go in as clock
 * texts, are reckoned in minutes since midnight and come back as text, so a failure reads as times
 * of day. The booking cases compare UTC instants instead, which rest on Berlin being two hours
 * ahead in April and one in January.
 */
import { describe, expect, it } from 'vitest';
import { type EditedSegment, nextStart, plusMinutes, withTime, workSegments } from './segment_edit.ts';
import type { WorkRecordInfo } from './sessions.ts';

const t = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3));
const hhmm = (m: number) =>
  `${String(Math.trunc(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
const seg = (from: string, to: string, fields: Partial<EditedSegment> = {}): EditedSegment => ({
  key: from,
  plotId: 'p1',
  start: t(from),
  end: t(to),
  mode: 'full',
  text: '',
  from: null,
  ...fields,
});
const spans = (list: EditedSegment[]) => list.map((s) => `${hhmm(s.start)}–${hhmm(s.end)}`);

describe('segment times', () => {
  // Sums outside the day are held at its edges: 23:30 plus 60 is 1470, cut to 1439, and 00:10
  // minus 30 is -20, raised to 0.
  it.each([
    ['07:00', 60, '08:00'],
    ['23:30', 60, '23:59'],
    ['23:59', 60, '23:59'],
    ['00:10', -30, '00:00'],
  ])('%s plus %d minutes is %s', (from, minutes, to) => {
    expect(hhmm(plusMinutes(t(from), minutes))).toBe(to);
  });

  it('start new segments at 07:00, else at the latest end', () => {
    expect(hhmm(nextStart([]))).toBe('07:00');
    // The latest end belongs to the first entry, so taking the last entry's end would give 09:00.
    expect(hhmm(nextStart([seg('10:00', '12:00'), seg('08:00', '09:00')]))).toBe('12:00');
  });

  // With the end at 11:30 the second span becomes 11:30–12:30, which now covers the third's start
  // and pushes it on too; with 09:30 the second ends at 10:30, before 11:00, and the shifting
  // stops.
  it.each([
    [
      'a start moved past the end keeps the length',
      [seg('08:00', '09:00')],
      'start',
      '10:00',
      ['10:00–11:00'],
    ],
    ['a start moved inside keeps the end', [seg('08:00', '09:00')], 'start', '08:30', ['08:30–09:00']],
    [
      'an end at 09:30 moves only the next one',
      [seg('08:00', '09:00'), seg('09:00', '10:00'), seg('11:00', '12:00')],
      'end',
      '09:30',
      ['08:00–09:30', '09:30–10:30', '11:00–12:00'],
    ],
    [
      'an end at 11:30 moves the chain',
      [seg('08:00', '09:00'), seg('09:00', '10:00'), seg('11:00', '12:00')],
      'end',
      '11:30',
      ['08:00–11:30', '11:30–12:30', '12:30–13:30'],
    ],
    [
      'a following span without length moves by an hour',
      [seg('08:00', '09:00'), seg('08:30', '08:30')],
      'end',
      '09:30',
      ['08:00–09:30', '09:30–10:30'],
    ],
  ] as const)('%s', (_name, list, which, time, result) => {
    expect(spans(withTime([...list], 0, which, t(time), false))).toEqual(result);
  });
});

describe('work segments of the form', () => {
  const record: WorkRecordInfo = {
    id: 'r1',
    userId: 'u',
    plotId: 'gone',
    // 08:00:40–09:15:10 in Berlin summer time.
    startedAt: new Date('2025-04-03T06:00:40Z'),
    endedAt: new Date('2025-04-03T07:15:10Z'),
    workedAreaM2: 1234.5,
    workedRows: 7,
    workedSharePct: null,
    fieldTimeS: 3000,
    transitTimeS: 120,
  };
  const edited = seg('08:00', '09:15', { plotId: 'gone', from: record, mode: 'rows', text: '7' });

  it('keep an unchanged record with its seconds, field and transit time, and an unlisted plot with its figures', () => {
    // The form's times lie 40 and 10 seconds before the record's, which truncates to zero minutes,
    // so the record's own instants are kept. The empty map leaves the plot unlisted, which is what
    // fills `stored`.
    const [kept] = workSegments([edited], { year: 2025, month: 4, day: 3 }, false, new Map(), 'gps');
    expect(kept).toMatchObject({
      startedAt: record.startedAt,
      endedAt: record.endedAt,
      fieldTimeMs: 3_000_000,
      transitTimeMs: 120_000,
      plotId: 'gone',
      stored: { workedAreaM2: 1234.5, workedRows: 7, workedSharePct: null },
    });
  });

  it('book whole minutes on a changed day, without the stored times', () => {
    // A day later the gap to the record is over 1439 minutes, so the form's own minutes are
    // booked.
    const [moved] = workSegments([edited], { year: 2025, month: 4, day: 4 }, false, new Map(), 'gps');
    expect(moved).toMatchObject({
      startedAt: new Date('2025-04-04T06:00:00Z'),
      endedAt: new Date('2025-04-04T07:15:00Z'),
      fieldTimeMs: null,
      transitTimeMs: 0,
    });
  });

  it('put a tick-off at noon in Berlin', () => {
    const plots = new Map([['p1', { id: 'p1', areaM2: 5000, rowCount: 20 }]]);
    // With `check` true the 08:00–09:00 is ignored: start and end both become 12:00, 11:00 UTC in
    // winter.
    const [ticked] = workSegments(
      [seg('08:00', '09:00')],
      { year: 2025, month: 1, day: 10 },
      true,
      plots,
      null,
    );
    expect([ticked!.startedAt, ticked!.endedAt, ticked!.plotM2]).toEqual([
      new Date('2025-01-10T11:00:00Z'),
      new Date('2025-01-10T11:00:00Z'),
      5000,
    ]);
  });
});
