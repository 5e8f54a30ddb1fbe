/*
 * Checks the rules that turn a log of machine events and work sessions into open defects, hour
 * meters and maintenance states, and the payload written for a new event. The helpers `event` and
 * `session` build valid rows on machine m1, and each test overrides just the fields it is about.
 * Reversals run through most groups: they are rows of their own that point at the cancelled row by
 * `correctsId`. Times are fixed UTC instants, so no result depends on the clock or the time zone.
 */
import { describe, expect, it } from 'vitest';
import { RowSyncState } from '../data/enums.ts';
import type { WorkSessionInfo } from '../work/index.ts';
import {
  HourMeter,
  MachineBookings,
  type MachineEventInfo,
  MachineEventKind,
  MachineEventKindName,
  type MaintenanceItemInfo,
  machineEventPayload,
  maintenanceState,
  openDefects,
  validMachineEvents,
  validPhotos,
} from './model.ts';

const at = (iso: string) => new Date(iso);
/**
 * Shared by both helpers and never reset, so ids stay unique across the tests; expectations
 * therefore compare with the built object's id, not with a literal.
 */
let seq = 0;
/**
 * The default is a synced, unreversed reading without hours. `fields` is spread last, so a given
 * value wins, an explicit null too.
 */
function event(fields: Partial<MachineEventInfo> = {}): MachineEventInfo {
  seq += 1;
  return {
    id: `e${seq}`,
    machineId: 'm1',
    kind: MachineEventKind.hourMeterReading,
    ts: at('2025-04-03T08:00:00Z'),
    hours: null,
    maintenanceItemId: null,
    defectId: null,
    text: null,
    createdBy: 'u1',
    photos: [],
    isReversal: false,
    correctsId: null,
    syncState: RowSyncState.synced,
    rejectReason: null,
    ...fields,
  };
}

function session(
  start: string,
  fields: Partial<WorkSessionInfo> & { fieldTimeS?: number } = {},
): WorkSessionInfo {
  // The field time belongs to the work record, not to the session, so it is taken out before the
  // rest is spread over the session.
  const { fieldTimeS = null, ...rest } = fields;
  const startedAt = at(start);
  // One hour long, so a session without field time adds exactly 1 to the expected meters.
  const endedAt = new Date(startedAt.getTime() + 3_600_000);
  seq += 1;
  return {
    id: `s${seq}`,
    crewUserIds: ['u1'],
    helpers: 0,
    workTypeId: 'w',
    machineId: 'm1',
    implementId: null,
    taskId: null,
    startedAt,
    endedAt,
    source: 'manual',
    note: null,
    isReversal: false,
    correctsId: null,
    createdBy: 'u1',
    records: [
      {
        id: `r${seq}`,
        userId: 'u1',
        plotId: null,
        startedAt,
        endedAt,
        workedAreaM2: null,
        workedRows: null,
        workedSharePct: null,
        fieldTimeS,
        transitTimeS: 0,
      },
    ],
    syncState: RowSyncState.synced,
    rejectReason: null,
    ...rest,
  };
}

describe('validMachineEvents', () => {
  // A null reversal state means that no reversal is added. The reversal's own sync state makes no
  // difference, whereas a rejected event is dropped even when nothing reverses it.
  it.each([
    ['a pending reversal cancels', RowSyncState.pending, RowSyncState.synced, false],
    ['a rejected reversal still cancels', RowSyncState.rejected, RowSyncState.synced, false],
    ['a rejected event never counts, unreversed', null, RowSyncState.rejected, false],
    ['an unreversed synced event counts', null, RowSyncState.synced, true],
  ] as const)('%s', (_, reversalState, eventState, counts) => {
    const target = event({ syncState: eventState });
    const all = [target];
    if (reversalState) all.push(event({ isReversal: true, correctsId: target.id, syncState: reversalState }));
    const valid = validMachineEvents(all);
    expect(valid.map((e) => e.id)).toEqual(counts ? [target.id] : []);
  });

  it('sorts by time, oldest first, and never returns reversals', () => {
    const late = event({ ts: at('2025-05-01T00:00:00Z') });
    const early = event({ ts: at('2025-01-01T00:00:00Z') });
    const other = event();
    const rev = event({ isReversal: true, correctsId: other.id });
    // `other` and its reversal both vanish, and the two left come out by `ts` although they went
    // in newest first.
    expect(validMachineEvents([late, rev, other, early]).map((e) => e.id)).toEqual([early.id, late.id]);
  });
});

describe('validPhotos', () => {
  const photo = (id: string, fields: Partial<MachineEventInfo['photos'][number]> = {}) => ({
    id,
    ownerId: 'e',
    kind: 'machineEvent' as const,
    sha256: 'a'.repeat(64),
    sizeBytes: 10,
    width: 1,
    height: 1,
    createdBy: 'u1',
    isReversal: false,
    correctsId: null,
    syncState: RowSyncState.synced,
    ...fields,
  });
  // p2 before p1 shows that photos are not sorted by id. Unlike a rejected event, a rejected photo
  // is kept.
  it.each([
    ['all kept in stored order', [photo('p2'), photo('p1')], ['p2', 'p1']],
    ['a rejected photo still shows', [photo('p1', { syncState: RowSyncState.rejected })], ['p1']],
    [
      'a reversed photo goes, with its reversal',
      [photo('p1'), photo('p3', { isReversal: true, correctsId: 'p1' })],
      [],
    ],
  ])('%s', (_, photos, ids) => {
    expect(validPhotos({ photos }).map((p) => p.id)).toEqual(ids);
  });
});

describe('openDefects', () => {
  const defect = event({ kind: MachineEventKind.defect, text: 'Leck', ts: at('2025-04-01T00:00:00Z') });
  const newer = event({ kind: MachineEventKind.defect, text: 'Licht', ts: at('2025-04-02T00:00:00Z') });
  const elsewhere = event({ kind: MachineEventKind.defect, machineId: 'm2', text: 'x' });
  const fix = event({
    kind: MachineEventKind.defectResolved,
    defectId: defect.id,
    ts: at('2025-04-05T00:00:00Z'),
  });
  // Points at the fix by `correctsId` and names no defect itself: it works by removing the fix,
  // not by touching the defect.
  const fixReversal = event({ isReversal: true, correctsId: fix.id, kind: MachineEventKind.defectResolved });
  const defectReversal = event({ isReversal: true, correctsId: defect.id, kind: MachineEventKind.defect });
  it.each([
    ['open ones of this machine, newest first', [defect, newer, elsewhere], [newer.id, defect.id]],
    ['a fix closes the defect', [defect, newer, fix], [newer.id]],
    ['reversing the fix opens it again', [defect, newer, fix, fixReversal], [newer.id, defect.id]],
    ['reversing the defect removes it', [defect, newer, defectReversal], [newer.id]],
  ])('%s', (_, all, ids) => {
    // The log goes through `validMachineEvents` first, so a reversed fix is already gone when
    // defects are matched with their fixes.
    expect(openDefects('m1', validMachineEvents(all)).map((e) => e.id)).toEqual(ids);
  });
});

describe('HourMeter', () => {
  const reading = event({ hours: 500, ts: at('2025-04-03T10:00:00Z') });
  // Each case asks at 12:00 with a reading of 500 at 10:00. A session counts by its start alone:
  // the one from 09:59 adds nothing although it runs until 10:59, while one starting at 10:00
  // sharp adds its full hour.
  it.each([
    ['work at the reading counts', [session('2025-04-03T10:00:00Z')], 501],
    ['work a minute before the reading does not', [session('2025-04-03T09:59:00Z')], 500],
    ['work after the time asked is left out', [session('2025-04-03T12:30:00Z')], 500],
    [
      'an implement grows with its sessions',
      [session('2025-04-03T10:30:00Z', { machineId: 'x', implementId: 'm1' })],
      501,
    ],
    ["another machine's work does not count", [session('2025-04-03T10:30:00Z', { machineId: 'x' })], 500],
    [
      '1 h 30 min 0.9 s of field time is 1.5 h',
      [session('2025-04-03T11:00:00Z', { fieldTimeS: 5400.9 })],
      501.5,
    ],
    [
      'a rejected session does not count',
      [session('2025-04-03T11:00:00Z', { syncState: RowSyncState.rejected })],
      500,
    ],
  ])('%s', (_, sessions, hours) => {
    const meter = new HourMeter('m1', sessions, 100, [reading]);
    // Nine digits are strict enough to show the dropped fraction of a second: 0.9 s would add
    // 0.00025 h to the 501.5.
    expect(meter.at(at('2025-04-03T12:00:00Z'))).toBeCloseTo(hours, 9);
  });

  it('before the first reading uses the start value and the work started so far', () => {
    const sessions = [session('2025-04-01T08:00:00Z'), session('2025-04-03T09:00:00Z')];
    const meter = new HourMeter('m1', sessions, 100, [reading]);
    // The reading of 3 April lies after the time asked, so the start value of 100 is the base and
    // the session of 1 April adds 1. Without a start value or a reading, the meter counts from 0.
    expect(meter.at(at('2025-04-02T00:00:00Z'))).toBe(101);
    expect(new HourMeter('m1', sessions, null, []).at(at('2025-04-05T00:00:00Z'))).toBe(2);
    expect(meter.lastReading?.id).toBe(reading.id);
  });

  it('a reversed session no longer counts', () => {
    const s = session('2025-04-03T11:00:00Z');
    const rev = session('2025-04-03T11:00:00Z', { isReversal: true, correctsId: s.id });
    // The session and its reversal both drop out; a reversal counted as work of its own would give
    // 1 or 2 here.
    expect(new HourMeter('m1', [s, rev], 0, []).at(at('2025-04-04T00:00:00Z'))).toBe(0);
  });
});

describe('maintenanceState', () => {
  const item = (intervalHours: number | null, intervalDays: number | null): MaintenanceItemInfo => ({
    id: 'i1',
    machineId: 'm1',
    title: 'Ölwechsel',
    intervalHours,
    intervalDays,
    active: true,
    version: 1,
  });
  const doneAt = at('2025-01-01T00:00:00Z');
  const done = event({
    kind: MachineEventKind.maintenanceDone,
    maintenanceItemId: 'i1',
    hours: 1000,
    ts: doneAt,
  });
  // No sessions are given, so the reading a day after the service is exactly what the meter shows
  // at `now`.
  const meterAt = (hours: number) =>
    new HourMeter('m1', [], 0, [done, event({ hours, ts: at('2025-01-02T00:00:00Z') })]);
  const now = at('2025-01-03T00:00:00Z');

  // Hours left are 1000 + 100 minus the meter: 1089 leaves 11 and is ok, 1090 leaves 10 and is
  // soon, and 0 left is already due. Overdue hours stay negative instead of stopping at 0.
  it.each([
    [1089, 'ok', 11],
    [1090, 'soon', 10],
    [1100, 'due', 0],
    [1105, 'due', -5],
  ] as const)('100 h done at 1000, meter %d: %s with %d h left', (hours, due, left) => {
    const state = maintenanceState(item(100, null), [done], meterAt(hours), now);
    expect(state).toMatchObject({ due, daysLeft: null, lastDone: done });
    expect(state.hoursLeft).toBeCloseTo(left, 9);
  });

  const day = 86_400_000;
  // Part days are cut towards zero: one second past day 15 leaves 14.99 days, given as 14 and
  // soon, and 1.5 days over gives -1, not -2.
  it.each([
    [15 * day, 'ok', 15],
    [15 * day + 1000, 'soon', 14],
    [30 * day, 'due', 0],
    [31.5 * day, 'due', -1],
  ] as const)('30 days, %d ms later: %s with %d days left', (later, due, left) => {
    const state = maintenanceState(item(null, 30), [done], null, new Date(doneAt.getTime() + later));
    expect(state).toMatchObject({ due, daysLeft: left, hoursLeft: null });
  });

  // The more urgent interval decides. The service was two days before `now`, so intervals of 12, 1
  // and 102 days leave 10, -1 and 100.
  it.each([
    ['hours ok, 10 days left: soon', 1050, 12, 'soon'],
    ['hours soon, days over: due', 1095, 1, 'due'],
    ['hours due, 100 days left: due', 1100, 102, 'due'],
  ] as const)('both intervals, %s', (_, hours, intervalDays, due) => {
    expect(maintenanceState(item(100, intervalDays), [done], meterAt(hours), now).due).toBe(due);
  });

  // With no interval nothing can fall due, so the state tells just whether the work was ever
  // recorded.
  it('neither interval: ok once done, never recorded before', () => {
    expect(maintenanceState(item(null, null), [done], null, now)).toMatchObject({
      due: 'ok',
      hoursLeft: null,
    });
    expect(maintenanceState(item(null, null), [], null, now)).toEqual({
      due: 'notRecorded',
      lastDone: null,
      hoursLeft: null,
      daysLeft: null,
    });
  });

  it('maintenance without hours takes the estimate at its time', () => {
    const noHours = { ...done, hours: null };
    const meter = new HourMeter(
      'm1',
      [session('2024-12-31T00:00:00Z'), session('2025-01-02T00:00:00Z')],
      40,
      [noHours],
    );
    // The meter stood at 40 + 1 = 41 at the service and reads 42 at `now`, so 41 + 100 - 42 = 99
    // hours are left.
    expect(maintenanceState(item(100, null), [noHours], meter, now).hoursLeft).toBeCloseTo(41 + 100 - 42, 9);
  });
});

describe('the event payload and the bookings', () => {
  // A fixed clock and a user other than the helpers' u1 show which values come from the bookings
  // and which from an older event.
  const bookings = new MachineBookings('u7', () => at('2025-04-03T08:15:30.250Z'));

  it('writes all nine keys, unset ones null, time with milliseconds', () => {
    const e = bookings.create('m1', MachineEventKind.defect, { text: 'Hydraulik leckt' });
    const payload = machineEventPayload(e);
    // `toEqual` ignores key order and passes over undefined keys, so the key list is compared on
    // its own.
    expect(Object.keys(payload)).toEqual([
      'machine_id',
      'kind',
      'ts',
      'hours',
      'maintenance_item_id',
      'defect_id',
      'text',
      'is_reversal',
      'corrects_id',
    ]);
    expect(payload).toEqual({
      machine_id: 'm1',
      kind: 'defect',
      ts: '2025-04-03T08:15:30.250Z',
      hours: null,
      maintenance_item_id: null,
      defect_id: null,
      text: 'Hydraulik leckt',
      is_reversal: false,
      corrects_id: null,
    });
    expect(e).toMatchObject({ createdBy: 'u7', syncState: RowSyncState.pending, photos: [] });
  });

  it('a reversal keeps the time and values of the event it cancels', () => {
    const old = event({
      hours: 12.5,
      ts: at('2025-01-01T06:00:00Z'),
      createdBy: 'u1',
      syncState: RowSyncState.synced,
    });
    const rev = bookings.reversal(old);
    // The time is the old event's, not the clock's, while `createdBy` is the user who reverses, u7
    // instead of u1.
    expect(rev).toMatchObject({
      ts: old.ts,
      hours: 12.5,
      isReversal: true,
      correctsId: old.id,
      createdBy: 'u7',
    });
    expect(rev.id).not.toBe(old.id);
    expect(machineEventPayload(rev)).toMatchObject({ ts: '2025-01-01T06:00:00.000Z', is_reversal: true });
  });

  it('reads each wire name back and refuses others', () => {
    // Goes through the kinds themselves, so a new kind without a matching wire name and way back
    // fails here.
    for (const kind of Object.values(MachineEventKind)) {
      expect(MachineEventKindName.parse(MachineEventKindName.wire(kind))).toBe(kind);
    }
    expect(() => MachineEventKindName.parse('repair')).toThrow(/repair/);
  });
});
