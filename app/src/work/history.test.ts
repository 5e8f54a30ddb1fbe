/*
 * Books small sets of sessions in memory and checks how the history rules class them: visible,
 * deleted, replaced, reversible or double booked. Sessions come from two `WorkBookings`, one per
 * user, and rejected or correcting variants are spread copies, so the fixtures shared within a
 * group stay unchanged. The rules take plain lists, so each case is just a different mix of the
 * same few sessions.
 */
import { describe, expect, it } from 'vitest';
import { RowSyncState } from '../data/enums.ts';
import { WorkBookings } from './bookings.ts';
import {
  canReverseSession,
  crewAlreadyBooked,
  deletedSessions,
  replacementOf,
  reversedSessions,
  sameWork,
  visibleSessions,
} from './history.ts';
import type { WorkSessionInfo } from './sessions.ts';
import { segment } from './testing.ts';

const anna = new WorkBookings('anna');
const admin = new WorkBookings('admin');
const book = (crew: string[], from = '08:00', to = '10:00', plotId = 'p1') =>
  anna.create({
    crew,
    helpers: 0,
    workTypeId: 'w',
    machineId: null,
    implementId: null,
    taskId: null,
    source: 'manual',
    note: null,
    segments: [segment(from, to, { plotId })],
  });
/**
 * The copy keeps its id and `correctsId`, so a rejected reversal still names its session and only
 * the sync state decides whether it counts.
 */
const rejectedOne = (s: WorkSessionInfo): WorkSessionInfo => ({ ...s, syncState: RowSyncState.rejected });
const ids = (list: readonly WorkSessionInfo[]) => list.map((s) => s.id);

describe('the history of sessions', () => {
  const a = book(['x']);
  const r = admin.reversal(a);

  it('hides a session with its pending reversal and counts it deleted', () => {
    const all = [a, r];
    expect(reversedSessions(all)).toEqual(new Set([a.id]));
    expect(visibleSessions(all)).toEqual([]);
    expect(ids(deletedSessions(all))).toEqual([a.id]);
    // Refused although the user may reverse all: the session is already in the reversed set, which
    // is checked before any right.
    expect(canReverseSession(a, true, reversedSessions(all), 'admin')).toBe(false);
  });

  it('shows both again once the reversal is rejected; the reversal itself is never reversed', () => {
    const all = [a, rejectedOne(r)];
    const reversed = reversedSessions(all);
    expect(reversed.size).toBe(0);
    expect(ids(visibleSessions(all))).toEqual([a.id, r.id]);
    expect(deletedSessions(all)).toEqual([]);
    expect(canReverseSession(a, false, reversed, 'anna')).toBe(true);
    // A rejected reversal is listed again, yet stays irreversible even for someone who may reverse
    // all, because `isReversal` is tested first.
    expect(canReverseSession(all[1]!, true, reversed, 'admin')).toBe(false);
  });

  it('shows only the new entry of an edit, and the old one as deleted once that entry is rejected', () => {
    // An edit is a reversal plus a new session whose `correctsId` names the old one; both point at
    // `a`, and `isReversal` tells them apart.
    const b = { ...book(['x'], '08:00', '11:00'), correctsId: a.id };
    expect(ids(visibleSessions([a, r, b]))).toEqual([b.id]);
    expect(deletedSessions([a, r, b])).toEqual([]);
    expect(replacementOf(a, [a, r, b])?.id).toBe(b.id);
    // With `b` rejected nothing replaces `a`, while `r` still stands, so `a` moves from replaced
    // to deleted.
    expect(ids(deletedSessions([a, r, rejectedOne(b)]))).toEqual([a.id]);
    expect(sameWork(a, b)).toBe(false);
  });

  it('calls a restore the same work, and a change of plot or rows not', () => {
    const restored = admin.restore(a);
    expect(ids(visibleSessions([a, r, restored]))).toEqual([restored.id]);
    expect(deletedSessions([a, r, restored])).toEqual([]);
    expect(sameWork(a, restored)).toBe(true);
    // Only the records differ here, so the header fields match and the comparison of record keys
    // has to find the change.
    const otherPlot = { ...restored, records: restored.records.map((x) => ({ ...x, plotId: 'p2' })) };
    const otherRows = { ...restored, records: restored.records.map((x) => ({ ...x, workedRows: 3 })) };
    expect([sameWork(a, otherPlot), sameWork(a, otherRows)]).toEqual([false, false]);
  });

  it.each([
    ['staff, own session', false, 'anna', true],
    ['staff, another one', false, 'ben', false],
    ['administrator, another one', true, 'admin', true],
  ])('lets %s be reversed: %s', (_who, all, user, may) => {
    // The reversed set is empty and `a` was booked by anna, so only the right and the owner
    // decide.
    expect(canReverseSession(a, all, new Set(), user)).toBe(may);
  });
});

describe('double bookings', () => {
  const mine = book(['x', 'y'], '10:00', '12:00');

  // Against 10:00 to 12:00, a start at 12:00 only touches, while 11:59 overlaps by one minute and
  // reports x alone, since z is not in the crew of `mine`. The last case overlaps by an hour but
  // shares nobody.
  it.each([
    ['a touching span', ['x'], '12:00', '13:00', []],
    ['an overlap of x and z', ['x', 'z'], '11:59', '13:00', ['x']],
    ['an overlap of nobody in the crew', ['z'], '11:00', '13:00', []],
  ])('against %s reports %j', (_name, crew, from, to, found) => {
    expect([...crewAlreadyBooked(mine, [mine, book(crew, from, to)])]).toEqual(found);
  });

  it('skips the session being changed, reversed and rejected ones', () => {
    const old = book(['x'], '10:00', '12:00');
    // Each other session shares x or y and lies within 10:00 to 12:00, so a single missing
    // exclusion would make the result non-empty.
    const edit = { ...mine, correctsId: old.id };
    const gone = book(['y'], '10:00', '11:00');
    const refused = rejectedOne(book(['x'], '11:00', '12:00'));
    expect(crewAlreadyBooked(edit, [edit, old, gone, admin.reversal(gone), refused]).size).toBe(0);
  });
});
