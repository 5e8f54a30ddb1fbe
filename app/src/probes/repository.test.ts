/*
 * Checks the local repository of sync test entries against a real test database: what `create`
 * writes, and which rows `watchNewest` lists and in what order. Each test gets a fresh database, a
 * sync counter and a clock fixed at `at`. Lists are compared either with `newest`, which sorts in
 * JavaScript, or with a plain sorted query. Streams deliver after the write, so the tests poll for
 * what a subscription has seen.
 */
import { desc, sql } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppTime } from '../core/time.ts';
import type { AppDatabase } from '../data/database.ts';
import type { SyncProbe } from '../data/schema/index.ts';
import { outbox, syncProbes } from '../data/schema/index.ts';
import { openTestDatabase } from '../data/test_database.ts';
import { LocalProbeRepository, newestProbesLimit } from './repository.ts';

/**
 * The 123 milliseconds are deliberate in effect: the expected payload ends in `10:00:00.123Z`, so
 * a format that dropped them would fail. Month 2 is March, as `Date.UTC` counts from zero.
 */
const at = new Date(Date.UTC(2025, 2, 1, 10, 0, 0, 123));
const minutes = (n: number) => new Date(at.getTime() + n * 60_000);

/** Stores entries as the pull would, in the order given (that is, in rowid order). */
function store(db: AppDatabase, entries: readonly { id: string; recordedAt: Date }[]) {
  // One transaction for the whole list, so a watcher is not shown a half-stored series. The note
  // repeats the id, and `user-2` with `synced` sets these rows apart from those made by `create`.
  return db.transaction(
    entries.map((e) =>
      db.insert(syncProbes, {
        ...e,
        note: e.id,
        createdAt: e.recordedAt,
        createdBy: 'user-2',
        syncState: 'synced',
      }),
    ),
  );
}

/** `count` entries stored one after another, entry i recorded `minute(i)` minutes after `at`. */
function series(prefix: string, count: number, minute: (i: number) => number) {
  // Padding makes text order equal number order, so `b-002` sorts before `b-010` when ids decide a
  // tie.
  return Array.from({ length: count }, (_, i) => ({
    id: `${prefix}-${String(i).padStart(3, '0')}`,
    recordedAt: minutes(minute(i)),
  }));
}

/** Newest first by recording time, then id: what the list must show. */
function newest(entries: readonly { id: string; recordedAt: Date }[], limit: number): string[] {
  // Copied first because `sort` would reorder the caller's array. On equal times the higher id
  // goes first, by JavaScript string comparison; it is used with ASCII ids only.
  return [...entries]
    .sort((a, b) => b.recordedAt.getTime() - a.recordedAt.getTime() || (a.id < b.id ? 1 : -1))
    .slice(0, limit)
    .map((e) => e.id);
}

describe('LocalProbeRepository', () => {
  let db: AppDatabase;
  let syncRequests: number;
  let probes: LocalProbeRepository;

  beforeEach(() => {
    db = openTestDatabase();
    syncRequests = 0;
    // The callback stands for the sync request, so the counter tells how often `create` asked for
    // one.
    probes = new LocalProbeRepository(db, 'user-1', 'device-1', () => syncRequests++);
    AppTime.setClock(() => at);
  });
  afterEach(async () => {
    // The clock is shared by everything that uses `AppTime`, so it must not stay fixed after the
    // test.
    AppTime.resetClock();
    await db.close();
  });

  it('writes the entry with its outbox entry, then asks for a sync', async () => {
    const seen: (readonly SyncProbe[])[] = [];
    const subscription = probes.watchNewest().subscribe((rows) => seen.push(rows));
    await probes.create('Hallo Hof');
    // Checked without polling: the request has to be made before `create` resolves.
    expect(syncRequests).toBe(1);

    const [probe] = await probes.watchNewest().first();
    expect(probe).toMatchObject({
      note: 'Hallo Hof',
      recordedAt: at,
      createdAt: at,
      createdBy: 'user-1',
      deviceId: 'device-1',
      correctsId: null,
      isReversal: false,
      serverSeq: null,
      syncState: 'pending',
      rejectReason: null,
    });
    const entries = await db.orm.select().from(outbox);
    // The payload is compared as text, so the order of its keys counts too.
    expect(entries).toEqual([
      {
        id: 1,
        targetTable: 'sync_probes',
        rowId: probe!.id,
        payload: '{"note":"Hallo Hof","recorded_at":"2025-03-01T10:00:00.123Z","is_reversal":false}',
        createdAt: at,
        status: 'pending',
        reason: null,
        attempts: 0,
      },
    ]);
    await expect.poll(() => seen.at(-1)?.length).toBe(1);
    subscription.unsubscribe();
  });

  it('lists the newest first, and entries of the same time by id descending', async () => {
    await probes.create('first');
    await probes.create('second');
    // Stored last but recorded a minute earlier, so it must be listed last: recording time
    // outranks storing order.
    AppTime.setClock(() => new Date(at.getTime() - 60_000));
    await probes.create('earlier');
    const rows = await probes.watchNewest().first();
    expect(rows.map((r) => r.note)).toEqual(['second', 'first', 'earlier']);
    // Both entries carry the same time, so ids made within one millisecond must still rise.
    expect(rows[0]!.id > rows[1]!.id).toBe(true);
  });

  it('leaves neither row nor entry behind when the write fails, and asks for no sync', async () => {
    // Only the outbox insert can fail now; the entries' own table remains, so the test can read
    // that its row was rolled back.
    await db.orm.run(sql`DROP TABLE outbox`);
    await expect(probes.create('lost?')).rejects.toThrow();
    expect(await probes.watchNewest().first()).toEqual([]);
    expect(syncRequests).toBe(0);
  });

  it('shows the newest entries only, a new one at the top and the oldest dropping out', async () => {
    // Times run upward from 1000 minutes before `at`, which leaves the entry created later as the
    // newest.
    const stored = series('old', newestProbesLimit + 5, (i) => i - 1000);
    await store(db, stored);
    const seen: (readonly SyncProbe[])[] = [];
    const subscription = probes.watchNewest().subscribe((rows) => seen.push(rows));
    // The first list must have arrived before the next write, or `seen[1]` might not be the list
    // after it.
    await expect.poll(() => seen.length).toBe(1);
    expect(seen[0]!.map((r) => r.id)).toEqual(newest(stored, newestProbesLimit));

    await probes.create('new');
    await expect.poll(() => seen.length).toBe(2);
    const after = seen[1]!;
    expect(after).toHaveLength(newestProbesLimit);
    expect(after[0]!.note).toBe('new');
    expect(after.slice(1).map((r) => r.id)).toEqual(newest(stored, newestProbesLimit - 1));
    expect(after.map((r) => r.id)).not.toContain(seen[0]!.at(-1)!.id);
    subscription.unsubscribe();
  });

  it('finds the newest however the entries were stored', async () => {
    // Three listed: only the latest dozen stored rows set the bound of the read.
    const limit = 3;
    // In the tie case `z-tie` and `d-027` share minute 27. The list is `d-029`, `d-028`, `z-tie`,
    // because the higher id wins the last place.
    const cases: { name: string; entries: { id: string; recordedAt: Date }[] }[] = [
      {
        name: 'the newest stored long before the rest',
        entries: [{ id: 'a-future', recordedAt: minutes(500) }, ...series('b', 30, (i) => i)],
      },
      {
        name: 'old entries stored last',
        entries: series('c', 30, (i) => -i),
      },
      {
        name: 'the same time as the bound, stored early, with a higher id',
        entries: [{ id: 'z-tie', recordedAt: minutes(27) }, ...series('d', 30, (i) => i)],
      },
      { name: 'fewer than listed', entries: [{ id: 'e-only', recordedAt: minutes(1) }] },
    ];
    for (const { name, entries } of cases) {
      await db.orm.delete(syncProbes);
      await store(db, entries);
      const rows = await probes.watchNewest(limit).first();
      expect(
        rows.map((r) => r.id),
        name,
      ).toEqual(newest(entries, limit));
    }
  });

  it('keeps the watched list exact through every kind of write', async () => {
    const limit = 3;
    // Sorted by the database itself, so ids beyond ASCII follow its text order. JavaScript would
    // rank U+1D49C below U+FFFF, since it compares surrogate halves.
    const truth = () =>
      db.orm.select().from(syncProbes).orderBy(desc(syncProbes.recordedAt), desc(syncProbes.id)).limit(limit);
    const run = (sqlText: string, params: (string | number)[] = []) =>
      db.execute({ statements: [{ sql: sqlText, params, method: 'run' }], transaction: true });
    await store(
      db,
      series('a', 30, (i) => i),
    );
    const seen: (readonly SyncProbe[])[] = [];
    const subscription = probes.watchNewest(limit).subscribe((rows) => seen.push(rows));
    await expect.poll(() => seen.length).toBe(1);

    // The steps build on each other and must keep their order. For example, `a-002` moves from
    // minute 2 to 90 and leads the list; deleting it brings `c-002` back into third place.
    const steps: [string, () => Promise<unknown>][] = [
      ['a new entry', () => probes.create('new')],
      [
        'an entry stored now but recorded long ago',
        () => store(db, [{ id: 'b-old', recordedAt: minutes(-500) }]),
      ],
      ['a tie with the newest, with a lower id', () => store(db, [{ id: '0-tie', recordedAt: at }])],
      [
        'entries in one transaction, out of time order',
        () => store(db, [...series('c', 4, (i) => 40 - i), { id: 'c-old', recordedAt: minutes(1) }]),
      ],
      [
        'a listed entry synced',
        () => run(`UPDATE "sync_probes" SET "sync_state" = 'synced' WHERE "note" = 'new'`),
      ],
      [
        'an old entry pulled again with a later time',
        () =>
          run(`UPDATE "sync_probes" SET "recorded_at" = ? WHERE "id" = 'a-002'`, [minutes(90).toISOString()]),
      ],
      ['the newest entry deleted', () => run(`DELETE FROM "sync_probes" WHERE "id" = 'a-002'`)],
      [
        'ids beyond ASCII at one time',
        () =>
          store(
            db,
            ['\u{1d49c}-astral', '\uffff-last-bmp', '\u00e9-accent', 'z-ascii'].map((id) => ({
              id,
              recordedAt: minutes(200),
            })),
          ),
      ],
      ['every entry deleted', () => run('DELETE FROM "sync_probes"')],
      ['one entry again', () => probes.create('again')],
    ];
    for (const [name, step] of steps) {
      await step();
      const expected = await truth();
      // Compares the latest list only, so a step may cause any number of deliveries.
      await expect.poll(() => seen.at(-1), { message: name }).toEqual(expected);
    }
    subscription.unsubscribe();
  });

  it.each([0, -1, 1.5, Number.NaN])('refuses to list %s entries', (limit) => {
    // The error comes from the call itself, before anyone subscribes.
    expect(() => probes.watchNewest(limit)).toThrow(RangeError);
  });
});
