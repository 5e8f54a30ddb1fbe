/*
 * Runs the live work store together with the start, finish, save and discard functions on a
 * database that is opened before each test and closed after it. The store and both repositories
 * share that one database, so a booking, its outbox rows and the removal of the live entry can be
 * checked as a single transaction. Tests set the time through a variable the store reads on each
 * update, and count sync requests in another. Results are checked through the store's own reads
 * and also in the raw entry and tables, which shows what was really written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../data/database.ts';
import { localTaskEvents, localWorkRecords, localWorkSessions, outbox } from '../data/schema/index.ts';
import { openTestDatabase } from '../data/test_database.ts';
import { LocalTaskRepository } from '../tasks/index.ts';
import { LocalWorkSessionRepository } from '../work/index.ts';
import { type AreaInput, fullAreaInput } from './live_bookings.ts';
import { beginLiveWork, discardLiveWork, finishLiveWork, planLiveSave, saveLiveWork } from './live_save.ts';
import {
  changeCrew,
  type LiveWork,
  LiveWorkFormatError,
  type LiveWorkStart,
  switchTo,
  toggle,
} from './live_work.ts';
import { LiveWorkGoneError, LiveWorkRunningError, LiveWorkStore, liveWorkKey } from './live_work_store.ts';

/**
 * Takes 'HH:MM' and pins it to one fixed day in UTC, so expected times don't shift with the time
 * zone of the machine.
 */
const at = (time: string) => new Date(`2025-04-03T${time}:00.000Z`);

const start: LiveWorkStart = {
  check: false,
  crew: ['ann'],
  gps: false,
  helpers: 0,
  implementId: null,
  machineId: null,
  taskId: 't1',
  workTypeId: 'w1',
};

/** Follows the store's watch; `until` waits for a value that `done` accepts. */
function follow(store: LiveWorkStore) {
  // Keeps each delivered value, not just the latest one, because `until` searches this whole
  // history.
  const seen: (LiveWork | null)[] = [];
  let wake = () => {};
  // Only a value handler is passed, so a read error is dropped here and a pending `until` would
  // never resolve.
  const subscription = store.watch().subscribe((w) => {
    seen.push(w);
    wake();
  });
  const until = async (done: (w: LiveWork | null) => boolean) => {
    // The check and the setting of `wake` run without a pause between them, so no value can slip
    // by unnoticed. A value seen earlier satisfies `done` at once. There is one `wake`, so only
    // one `until` may wait at a time.
    while (!seen.some(done)) await new Promise<void>((resolve) => (wake = resolve));
  };
  return { seen, until, stop: () => subscription.unsubscribe() };
}

describe('LiveWorkStore on SQLite', () => {
  let db: AppDatabase;
  // The store gets a function that returns this variable, so assigning a new time moves the clock
  // of a store that is already built.
  let now: Date;
  let syncs: number;
  let store: LiveWorkStore;
  let services: {
    session: { user: { id: string } };
    liveWork: LiveWorkStore;
    workSessions: LocalWorkSessionRepository;
    tasks: LocalTaskRepository;
    syncScheduler: { requestSoon(): void };
  };

  beforeEach(() => {
    db = openTestDatabase();
    now = at('08:00');
    syncs = 0;
    store = new LiveWorkStore(db, () => now);
    // Both repositories and the scheduler share this counter, so `syncs` is the total of requests,
    // whichever of them asked.
    const requestSync = () => syncs++;
    services = {
      session: { user: { id: 'me' } },
      liveWork: store,
      workSessions: new LocalWorkSessionRepository(db, 'me', 'device-1', requestSync),
      tasks: new LocalTaskRepository(db, 'device-1', requestSync),
      syncScheduler: { requestSoon: requestSync },
    };
  });
  afterEach(() => db.close());

  it('a start sets a stored value it cannot read aside, the latest one kept', async () => {
    const setAside: string[] = [];
    // The first text is not JSON at all; the second parses but is refused as a live work. Both
    // must count as unreadable.
    for (const damaged of ['{"parts": "cut', '{"session_id": 7}']) {
      await db.setKeyValue(liveWorkKey, damaged);
      const work = await beginLiveWork(services, start, at('08:00'), () => setAside.push(damaged));
      expect(await store.load()).toEqual(work);
      // Empties the entry again; after the second round the start at 09:00 depends on it, or it
      // would be refused.
      await discardLiveWork(services, work);
    }
    expect(setAside).toEqual(['{"parts": "cut', '{"session_id": 7}']);
    // Both rounds write to the same key, so the second text has replaced the first.
    expect(await db.keyValue('live_work_unreadable')).toBe('{"session_id": 7}');
    // A work that reads is never set aside.
    await beginLiveWork(services, start, at('09:00'));
    await expect(beginLiveWork(services, start, at('09:05'), () => setAside.push('x'))).rejects.toThrow(
      LiveWorkRunningError,
    );
    expect(setAside).toHaveLength(2);
  });

  it('starts a work once and records the task’s start at the same time', async () => {
    const work = await beginLiveWork(services, start, at('08:00'));
    expect(await store.load()).toEqual(work);
    await expect(beginLiveWork(services, start, at('08:05'))).rejects.toThrow(LiveWorkRunningError);
    // A single event at 08:00 shows that the refused start at 08:05 recorded nothing for the task.
    const events = await db.orm.select().from(localTaskEvents);
    expect(events.map((e) => [e.taskId, e.kind, e.ts])).toEqual([['t1', 'started', at('08:00')]]);
  });

  it('lands two updates started together, each on the value the other stored', async () => {
    await beginLiveWork(services, start);
    now = at('08:10');
    // Both updates are queued before either has read. The tick runs second, on the value the
    // switch stored; had both read the same value, the later write would have dropped the part on
    // plot A.
    const [switched, ticked] = await Promise.all([
      store.update((w, t) => switchTo(w, 'A', t)),
      store.update((w, t) => toggle(w, 'B', t)),
    ]);
    const stored = await store.load();
    expect(stored).toEqual(ticked);
    expect(stored?.parts.map((p) => p.plotId)).toEqual([null, 'A']);
    expect([...(stored?.checked.keys() ?? [])]).toEqual(['B']);
    // The first promise answers with the value right after its own change, before B was ticked.
    expect(switched?.checked.size).toBe(0);
  });

  it('rejects a failing change and goes on with the next one', async () => {
    await beginLiveWork(services, start);
    const failing = store.update(() => {
      throw new Error('no');
    });
    // Queued behind a job that will throw. The queue continues from a caught copy of that promise,
    // so only the caller of the failing update sees the rejection.
    const next = store.update((w, t) => changeCrew(w, ['ben'], 1, t));
    await expect(failing).rejects.toThrow('no');
    expect((await next)?.crewUserIds).toEqual(['ben']);
  });

  it('changes nothing and answers null without a running work; a change to null removes it', async () => {
    // With nothing stored, `update` returns before it calls the change, and the entry is not
    // created either.
    expect(await store.update((w, t) => switchTo(w, 'A', t))).toBeNull();
    expect(await db.keyValue(liveWorkKey)).toBeNull();
    await beginLiveWork(services, start);
    expect(await store.update(() => null)).toBeNull();
    expect(await store.load()).toBeNull();
  });

  it('writes a made live id back at the first read, so every read and the watch see the same id', async () => {
    // A stored value without `session_id`, which makes the store give it a new id on reading.
    const old = {
      crew_user_ids: ['ann'],
      work_type_id: 'w1',
      parts: [{ plot_id: null, started_at: '2025-04-03T08:00:00.000Z', ended_at: null }],
    };
    await db.setKeyValue(liveWorkKey, JSON.stringify(old));
    // Subscribed before the first load, so the watch may meet the value while it has no id yet. It
    // then passes nothing on and queues a load of its own.
    const watched = follow(store);
    const first = await store.load();
    const second = await store.load();
    expect(first?.sessionId).toMatch(/^[0-9a-f-]{36}$/);
    expect(second?.sessionId).toBe(first?.sessionId);
    expect(JSON.parse((await db.keyValue(liveWorkKey))!).session_id).toBe(first?.sessionId);
    await watched.until((w) => w !== null);
    watched.stop();
    // How many values arrive is not fixed, so ids are compared as a set; a null or a second id
    // would add a member and fail.
    expect(new Set(watched.seen.map((w) => w?.sessionId))).toEqual(new Set([first?.sessionId]));
  });

  it('fails to read a stored text that is no live work and leaves it as it is', async () => {
    await db.setKeyValue(liveWorkKey, '{"parts": 3');
    await expect(store.load()).rejects.toThrow();
    let subscription: { unsubscribe(): void } | undefined;
    const failed = new Promise<unknown>((resolve) => {
      subscription = store.watch().subscribe({ error: resolve });
    });
    expect(await failed).toBeInstanceOf(LiveWorkFormatError);
    subscription?.unsubscribe();
    // `first()` goes through `load()`, so here the error arrives as a rejection and not through an
    // observer.
    await expect(store.watch().first()).rejects.toThrow(LiveWorkFormatError);
    expect(await db.keyValue(liveWorkKey)).toBe('{"parts": 3');
  });

  it('discards in one step; the watch then shows none', async () => {
    // The work must run before the watch starts: a null seen earlier would satisfy the wait for
    // null below without any discard.
    await beginLiveWork(services, start);
    const watched = follow(store);
    await watched.until((w) => w !== null);
    await discardLiveWork(services);
    await watched.until((w) => w === null);
    watched.stop();
    expect(await db.keyValue(liveWorkKey)).toBeNull();
  });

  it('finishes a GPS work paused at once through the store; without the visit source it refuses', async () => {
    const work = await beginLiveWork(services, { ...start, gps: true }, at('08:00'));
    await expect(finishLiveWork(store, work, { countsArea: true }, at('09:00'))).rejects.toThrow();
    const finished = await finishLiveWork(
      store,
      work,
      {
        countsArea: true,
        // The end time is taken from the work handed in, so the expected 09:00 on the item holds
        // only if the work is paused before its visits are asked for.
        gpsVisits: async (paused) => [
          {
            plotId: 'A',
            startedAt: at('08:10'),
            endedAt: paused.parts[0]!.endedAt!,
            fieldTimeMs: 600_000,
            transitMs: 0,
          },
        ],
      },
      at('09:00'),
    );
    expect(finished.endedAt).toEqual(at('09:00'));
    expect(finished.items.map((i) => [i.part.plotId, i.part.endedAt])).toEqual([['A', at('09:00')]]);
    // The pause is stored, not just returned, and the work stays in the entry until it is booked.
    expect((await store.load())?.parts.at(-1)?.endedAt).toEqual(at('09:00'));
  });

  /** A manual work with a crew change at 08:30: two sessions to book. */
  async function twoSessions() {
    await beginLiveWork(services, { ...start, taskId: null }, at('08:00'));
    // Ann is on plot A from 08:05, ben takes over at 08:30 and the work ends at 09:00. The crew
    // belongs to a session, so this change splits the work in two.
    now = at('08:05');
    await store.update((w, t) => switchTo(w, 'A', t));
    now = at('08:30');
    await store.update((w, t) => changeCrew(w, ['ben'], 0, t));
    const work = (await store.load())!;
    const finished = await finishLiveWork(store, work, { countsArea: true }, at('09:00'));
    // The note of blanks comes out as null in both entries.
    const plan = planLiveSave({
      work,
      finished,
      plots: new Map([['A', { id: 'A', areaM2Official: 1000, areaM2Calc: 1000, rowCount: null }]]),
      inputs: new Map<string | null, AreaInput>([['A', fullAreaInput]]),
      countsArea: true,
      note: '  ',
      userId: 'me',
    });
    if (!plan.ok) throw new Error('the plan was refused');
    return { work, entries: plan.entries };
  }

  // Sorted, so comparisons don't depend on the order in which the table returns its rows.
  const booked = async () => (await db.orm.select().from(localWorkSessions)).map((s) => s.id).sort();

  it('books every session or none: a failing second session writes nothing, the retry books each once', async () => {
    const { work, entries } = await twoSessions();
    expect(entries.map((e) => [e.crewUserIds, e.note])).toEqual([
      [['ann'], null],
      [['ben'], null],
    ]);
    const [first, second] = entries as [(typeof entries)[0], (typeof entries)[0]];
    // A row already under the second session's id makes its insert fail inside the transaction.
    await services.workSessions.record({ ...second, records: [] });
    // The session placed above is part of this state, so the failed save must leave it unchanged,
    // not empty.
    const before = { sessions: await booked(), outbox: (await db.orm.select().from(outbox)).length };
    syncs = 0;
    await expect(saveLiveWork(services, work, [first, { ...second, records: [] }])).rejects.toThrow();
    expect({ sessions: await booked(), outbox: (await db.orm.select().from(outbox)).length }).toEqual(before);
    // The removal belongs to the failed transaction, so the work is still there for a retry. It
    // also equals the value loaded before finishing: without GPS, finishing stored nothing.
    expect(await store.load()).toEqual(work);
    expect(syncs).toBe(0);

    // Clears the placed session and its outbox row, which frees the second id for the retry.
    await db.orm.delete(outbox);
    await db.orm.delete(localWorkSessions);
    await saveLiveWork(services, work, entries);
    // The first save removed the entry, so this one finds no stored work and rejects before its
    // transaction starts.
    await expect(saveLiveWork(services, work, entries)).rejects.toThrow(LiveWorkGoneError);
    expect(await booked()).toEqual([first.id, second.id].sort());
    expect((await db.orm.select().from(localWorkRecords)).length).toBe(2);
    expect((await db.orm.select().from(outbox)).map((o) => o.rowId).sort()).toEqual(
      [first.id, second.id].sort(),
    );
    expect(await store.load()).toBeNull();
    // One request covers both sessions, and the refused repeat adds none.
    expect(syncs).toBe(1);
  });

  it('books nothing for a work that was discarded meanwhile', async () => {
    const { work, entries } = await twoSessions();
    // The planned entries stay as they were; the booking is refused only because the stored work
    // is gone.
    await discardLiveWork(services);
    await expect(saveLiveWork(services, work, entries)).rejects.toThrow(LiveWorkGoneError);
    expect(await booked()).toEqual([]);
  });
});
