/*
 * Runs the repository against a test database opened for each test and closed after it. Sessions
 * go in through `record`, people through direct inserts, and the results are read from the streams
 * or straight from the tables. `syncs` counts the sync requests, which shows that one comes after
 * a whole successful write and none after a failed one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../data/database.ts';
import { localUsers, localWorkSessions, outbox } from '../data/schema/index.ts';
import { openTestDatabase } from '../data/test_database.ts';
import { WorkBookings } from './bookings.ts';
import { LocalWorkSessionRepository } from './session_repository.ts';
import { segment } from './testing.ts';

describe('LocalWorkSessionRepository', () => {
  let db: AppDatabase;
  let syncs: number;
  // Call it inside a test: `db` is assigned in `beforeEach`, so each call takes the database open
  // at that moment.
  const repository = (userId = 'me') => new LocalWorkSessionRepository(db, userId, 'device-1', () => syncs++);

  beforeEach(() => {
    db = openTestDatabase();
    syncs = 0;
  });
  afterEach(() => db.close());

  const bookings = new WorkBookings('me');
  const book = (from: string, to: string, crew = ['me', 'ben'], id?: string) =>
    bookings.create({
      crew,
      helpers: 1,
      workTypeId: 'w',
      machineId: 'm',
      implementId: null,
      taskId: null,
      source: 'manual',
      note: 'Reihe 3',
      segments: [segment(from, to), segment('07:00', from, { plotId: null })],
      ...(id ? { id } : {}),
    });

  it('writes sessions with records and outbox entries in one transaction, reads them back alike', async () => {
    const sessions = repository();
    const early = book('08:00', '09:00');
    const late = book('10:00', '11:00');
    await sessions.record(early, late);
    expect(syncs).toBe(1);
    const read = await sessions.watchAll().first();
    expect(read.map((s) => s.id)).toEqual([late.id, early.id]);
    // `watchAll` delivers records in id order, whatever order the booking holds them in, so the
    // expected ones are sorted the same way.
    const records = [...late.records].sort((a, b) => (a.id < b.id ? -1 : 1));
    expect(read[0]).toEqual({ ...late, records });
    const entries = await db.orm.select().from(outbox);
    expect(entries.map((e) => [e.targetTable, e.rowId, e.status])).toEqual([
      ['work_sessions', early.id, 'pending'],
      ['work_sessions', late.id, 'pending'],
    ]);
    // `watchAll` does not read the device id, so the rows are checked in the table itself.
    const rows = await db.orm.select().from(localWorkSessions);
    expect(rows.every((r) => r.deviceId === 'device-1' && r.syncState === 'pending')).toBe(true);
  });

  it('orders equal starts by the greater id first and delivers a session without records', async () => {
    const sessions = repository();
    const a = book('08:00', '09:00', ['me'], '0190a1b2-0000-7000-8000-00000000000a');
    const b = book('08:00', '09:00', ['me'], '0190a1b2-0000-7000-8000-00000000000b');
    // The starts are equal and the ids differ in their last character alone, so the id decides the
    // order.
    await sessions.record(a, { ...b, records: [] });
    const read = await sessions.watchAll().first();
    expect(read.map((s) => [s.id, s.records.length])).toEqual([
      [b.id, 0],
      [a.id, 2],
    ]);
  });

  it('leaves nothing when a second session of the transaction repeats a stored id', async () => {
    const sessions = repository();
    const first = book('08:00', '09:00');
    await sessions.record(first);
    // The first of the two sessions is new and is written before the repeated id fails, so the
    // rollback has to take it back as well. The sync request comes after the awaited transaction
    // and is therefore never reached.
    await expect(
      sessions.record(book('10:00', '11:00'), { ...book('12:00', '13:00'), id: first.id }),
    ).rejects.toThrow();
    expect((await sessions.watchAll().first()).map((s) => s.id)).toEqual([first.id]);
    expect(await db.orm.select().from(outbox)).toHaveLength(1);
    expect(syncs).toBe(1);
  });

  // Gives back the insert for `db.transaction` to run; the name is the id in capitals, so sorting
  // by name sorts by id here.
  const person = (id: string, role: string, fields: { lead?: boolean; active?: boolean } = {}) =>
    db.insert(localUsers, {
      id,
      displayName: id.toUpperCase(),
      role,
      language: 'de',
      canLeadCrew: fields.lead ?? false,
      active: fields.active ?? true,
      version: 1,
      serverSeq: 1,
    });

  // The role and the right belong to the signed-in person "s". Without the right a seasonal worker
  // gets the list cut down to himself.
  it.each([
    ['a seasonal worker without the crew right', 'seasonal', false, ['S']],
    ['a seasonal worker with it', 'seasonal', true, ['A', 'B', 'S']],
    ['staff', 'staff', false, ['A', 'B', 'S']],
    ['an administrator', 'admin', false, ['A', 'B', 'S']],
  ])('offers %s as crew %j, never an inactive person', async (_who, role, lead, names) => {
    await db.transaction([
      person('s', role, { lead }),
      person('a', 'staff'),
      person('b', 'admin'),
      person('old', 'staff', { active: false }),
    ]);
    const candidates = await repository('s').watchCrewCandidates().first();
    expect(candidates.map((c) => c.name)).toEqual(names);
    expect((await repository('s').watchNames().first()).old).toBe('OLD');
  });

  it('follows the people table: nobody before the first pull, everyone after it', async () => {
    const sessions = repository('s');
    const seen: string[][] = [];
    const subscription = sessions.watchCrewCandidates().subscribe((list) => seen.push(list.map((c) => c.id)));
    // Waiting for the empty list proves that a read came before the insert; otherwise the full
    // list could be the first one seen and show nothing about following changes.
    await expect.poll(() => seen.at(-1)).toEqual([]);
    await db.transaction([person('s', 'staff'), person('a', 'staff')]);
    await expect.poll(() => seen.at(-1)).toEqual(['a', 's']);
    subscription.unsubscribe();
  });
});
