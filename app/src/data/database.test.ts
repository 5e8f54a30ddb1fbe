/*
 * Tests the local database through its public calls and, where the stored form matters, through
 * raw SQL or a second plain SQLite connection. The file tests cover creation, the schema version
 * and recovery from a broken file; the others open a new database for each test and close it
 * afterwards. They cover stored value forms, the outbox with its transactions, and the key-value
 * settings with their watched streams.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { eq, sql } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from './database.ts';
import { OutboxStatus, RowSyncState } from './enums.ts';
import { allSchemaEntities, outbox, syncKeyValues, syncProbes } from './schema/index.ts';
import { IntegrityError } from './table_mapping.ts';
import { openTestDatabase } from './test_database.ts';

/**
 * Months count from 0 here, so this is 1 March 2025, 10:00 UTC.
 */
const at = new Date(Date.UTC(2025, 2, 1, 10, 0, 0));

/**
 * Leaves out the id, attempts and reason, so that the tests see the values a new entry gets
 * without them.
 */
function entry(rowId: string, status: OutboxStatus = OutboxStatus.pending) {
  return { targetTable: 'sync_probes', rowId, payload: '{}', createdAt: at, status };
}

function probe(id: string) {
  return {
    id,
    note: 'note',
    recordedAt: at,
    createdAt: at,
    createdBy: 'user-1',
    syncState: RowSyncState.pending,
  };
}

/** Collects a stream's values; `until` waits for a value that satisfies the check. */
function collect<T>(stream: { subscribe(next: (v: T) => void): { unsubscribe(): void } }) {
  const values: T[] = [];
  const waiters: (() => void)[] = [];
  const subscription = stream.subscribe((v) => {
    values.push(v);
    // Empties the list before calling, so each waiter wakes once; `until` then checks again and
    // registers anew if its value has not come yet.
    for (const w of waiters.splice(0)) w();
  });
  const until = async (check: (v: T) => boolean) => {
    // Looks at all values so far, not only new ones. A value that came before the call satisfies
    // it at once, so waiting for a repeated value needs a stricter check.
    while (!values.some(check)) await new Promise<void>((resolve) => waiters.push(resolve));
  };
  return { values, until, stop: () => subscription.unsubscribe() };
}

let dir: string;
beforeEach(() => {
  // A directory of its own for each test, so no file outlives the test that made it.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'furrowix-db-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a database file', () => {
  it('is created with its tables in the schema order and version 16', async () => {
    const file = path.join(dir, 'furrowix.sqlite');
    const db = openTestDatabase(file);
    // The database is opened by its first statement, so this read is what creates the file. It
    // gives 0 although no cursor is stored, and the row count below shows that reading did not
    // write one.
    expect(await db.pullCursor()).toBe(0);
    await db.close();

    const raw = new Database(file, { readonly: true });
    const tables = raw
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid",
      )
      .pluck()
      .all();
    // Ordering by rowid gives the order in which the tables were created. `sqlite_sequence` is
    // left out of the query because SQLite makes it by itself; schema entries without a table are
    // left out here.
    expect(tables).toEqual(allSchemaEntities.filter((e) => e.table !== null).map((e) => e.name));
    expect(raw.pragma('user_version', { simple: true })).toBe(16);
    expect(raw.prepare('SELECT count(*) FROM sync_key_values').pluck().get()).toBe(0);
    raw.close();
  });

  it.each([
    ['an older file', 9, '0'],
    ['a file of a newer app', 20, '0'],
    ['a current file', 16, '1234'],
  ])('of %s: pull cursor afterwards %s', async (_, version, cursor) => {
    const file = path.join(dir, 'old.sqlite');
    const first = openTestDatabase(file);
    await first.setPullCursor(1234);
    await first.close();
    const raw = new Database(file);
    // Changes only the version stamp of a current file, so the stamp alone decides what the next
    // opening does.
    raw.pragma(`user_version = ${version}`);
    raw.close();

    // The steps of the real upgrade are tested with their tables; here only the last one.
    const db = openTestDatabase(file, {
      upgradeSteps: [{ name: 'every version: pull again', when: () => true, run: (u) => u.setPullCursor(0) }],
    });
    // Versions 9 and 20 both differ from 16, so the step runs and the cursor drops from 1234 to 0.
    // At 16 no step runs, even though its `when` is always true.
    expect(await db.keyValue('pull_cursor')).toBe(cursor);
    await db.close();
    const after = new Database(file, { readonly: true });
    expect(after.pragma('user_version', { simple: true })).toBe(16);
    after.close();
  });

  it('reports a file it cannot open to the first statement, and tries again on the next', async () => {
    const file = path.join(dir, 'broken.sqlite');
    fs.writeFileSync(file, 'not a database, but some bytes that are long enough for a header');
    const db = openTestDatabase(file);
    await expect(db.keyValue('x')).rejects.toThrow(
      expect.objectContaining({ cause: expect.objectContaining({ message: 'file is not a database' }) }),
    );
    // Same database object, but the bad file is gone: the failed opening must not be remembered,
    // and the next statement creates a new, empty file.
    fs.rmSync(file);
    expect(await db.keyValue('x')).toBeNull();
    await db.close();
  });
});

describe('stored values', () => {
  let db: AppDatabase;
  beforeEach(() => {
    db = openTestDatabase();
  });
  afterEach(() => db.close());

  it('keeps date-times as UTC text and reads text without Z as UTC', async () => {
    await db.insert(syncProbes, probe('p1'));
    const [stored] = await db.rows(sql`SELECT created_at AS t FROM sync_probes`);
    expect(stored?.t).toBe('2025-03-01T10:00:00.000Z');

    // Raw SQL goes past the column mapping, which would have written the trailing Z.
    await db.orm.run(sql`UPDATE sync_probes SET recorded_at = '2025-03-01T10:00:00'`);
    const [row] = await db.orm.select().from(syncProbes);
    // Must equal 10:00 UTC. Read as local time, the text would give another instant on a machine
    // outside UTC.
    expect(row?.recordedAt).toEqual(at);
    expect(row?.isReversal).toBe(false);
    expect(row?.syncState).toBe('pending');
  });

  it('lets only 0 and 1 into a boolean column', async () => {
    await db.insert(syncProbes, probe('p1'));
    await expect(db.orm.run(sql`UPDATE sync_probes SET is_reversal = 2`)).rejects.toThrow(
      expect.objectContaining({
        cause: expect.objectContaining({ message: expect.stringMatching(/CHECK/) }),
      }),
    );
    await db.orm.run(sql`UPDATE sync_probes SET is_reversal = 1`);
    expect((await db.orm.select().from(syncProbes))[0]?.isReversal).toBe(true);
  });

  it('refuses a stored enum name that the enum lacks', async () => {
    await db.insert(outbox, entry('p1'));
    // The column itself accepts the unknown name; it is refused when the row is read and mapped to
    // the enum.
    await db.orm.run(sql`UPDATE outbox SET status = 'lost'`);
    await expect(db.orm.select().from(outbox)).rejects.toThrow(/lost/);
  });

  it('checks a companion before SQLite sees it, naming each field', async () => {
    // The cast gets the bad values past the type checker, so that the check at run time is what is
    // tested.
    const bad = { targetTable: 'x', payload: null } as unknown as typeof outbox.$inferInsert;
    // Thrown by the call itself and not as a rejected promise, hence the function wrapper in place
    // of `rejects`.
    expect(() => db.insert(outbox, bad)).toThrow(IntegrityError);
    expect(() => db.insert(outbox, bad)).toThrow(
      /rowId is required, payload must not be null, createdAt is required/,
    );
    // No status given: SQLite's NOT NULL refuses it.
    const noStatus = { ...entry('p1'), status: undefined } as unknown as typeof outbox.$inferInsert;
    await expect(db.insert(outbox, noStatus)).rejects.toThrow();
    expect(await db.orm.select().from(outbox)).toEqual([]);
  });

  it('writes only the present fields of an update, and nothing for an empty one', async () => {
    await db.insert(outbox, { ...entry('p1'), reason: 'old' });
    // `undefined` counts as absent, so no field remains and there is no statement to run. The
    // update with `null` further down is different: it is a value and clears the column.
    expect(db.update(outbox, { reason: undefined })).toBeNull();
    await db.update(outbox, { status: OutboxStatus.rejected })!.where(eq(outbox.rowId, 'p1'));
    let [row] = await db.orm.select().from(outbox);
    expect(row).toMatchObject({ status: 'rejected', reason: 'old' });
    await db.update(outbox, { reason: null })!.where(eq(outbox.rowId, 'p1'));
    [row] = await db.orm.select().from(outbox);
    expect(row?.reason).toBeNull();
  });
});

describe('the outbox', () => {
  let db: AppDatabase;
  beforeEach(() => {
    db = openTestDatabase();
  });
  afterEach(() => db.close());

  it('gives a new entry the next id, no attempts, no reason and status "pending"', async () => {
    await db.insert(outbox, entry('a'));
    await db.insert(outbox, entry('b'));
    const rows = await db.rows(sql`SELECT * FROM outbox ORDER BY id`);
    expect(rows.map((r) => [r.id, r.row_id, r.attempts, r.reason, r.status])).toEqual([
      [1, 'a', 0, null, 'pending'],
      [2, 'b', 0, null, 'pending'],
    ]);
  });

  it('never gives an id twice, not even after every entry was deleted', async () => {
    await db.transaction([db.insert(outbox, entry('a')), db.insert(outbox, entry('b'))]);
    await db.orm.delete(outbox);
    await db.insert(outbox, entry('c'));
    // Ids 1 and 2 were used, so the next is 3. A plain integer key in SQLite would start again at
    // 1 once the table is empty.
    expect((await db.orm.select({ id: outbox.id }).from(outbox))[0]?.id).toBe(3);
  });

  it('rolls back the row and its entry together', async () => {
    await db.insert(syncProbes, probe('taken'));
    const write = db.transaction([db.insert(syncProbes, probe('new')), db.insert(outbox, entry('new'))]);
    await expect(write).resolves.toBeDefined();
    // The first two inserts are valid and only the third fails, on an id that already exists. Both
    // must disappear again, or the outbox would hold an entry for a row that was never stored.
    const failing = db.transaction([
      db.insert(outbox, entry('again')),
      db.insert(syncProbes, probe('again')),
      db.insert(syncProbes, probe('taken')),
    ]);
    await expect(failing).rejects.toThrow();
    expect((await db.orm.select({ id: syncProbes.id }).from(syncProbes)).map((r) => r.id).sort()).toEqual([
      'new',
      'taken',
    ]);
    expect((await db.orm.select({ rowId: outbox.rowId }).from(outbox)).map((r) => r.rowId)).toEqual(['new']);
  });

  it('refuses a transaction sent in pieces', async () => {
    // The callback form sends its statements one by one. Writes that belong together go to
    // `db.transaction` as one list instead.
    await expect(db.orm.transaction(async (tx) => tx.insert(outbox).values(entry('a')))).rejects.toThrow(
      expect.objectContaining({ cause: expect.objectContaining({ name: 'TransactionStatementError' }) }),
    );
    expect(await db.pendingCount()).toBe(0);
  });

  it('counts only pending entries', async () => {
    await db.transaction([
      db.insert(outbox, entry('a')),
      db.insert(outbox, entry('b')),
      db.insert(outbox, { ...entry('c', OutboxStatus.rejected), attempts: 5 }),
    ]);
    expect(await db.pendingCount()).toBe(2);
    const counts = collect(db.watchPendingCount());
    await counts.until((n) => n === 2);
    await db.orm.delete(outbox).where(eq(outbox.rowId, 'a'));
    // Waiting for 1 also shows that a delete made directly through `orm` reaches the watched
    // count.
    await counts.until((n) => n === 1);
    expect(counts.values).toEqual([2, 1]);
    counts.stop();
  });
});

describe('key-value settings', () => {
  let db: AppDatabase;
  beforeEach(() => {
    db = openTestDatabase();
  });
  afterEach(() => db.close());

  it('stores one row per key and deletes the key without a value', async () => {
    expect(await db.keyValue('show_tracks')).toBeNull();
    await db.setKeyValue('show_tracks', 'x');
    await db.setKeyValue('show_tracks', 'false');
    expect(await db.keyValue('show_tracks')).toBe('false');
    expect(await db.orm.select().from(syncKeyValues)).toEqual([{ key: 'show_tracks', value: 'false' }]);
    await db.setKeyValue('show_tracks', null);
    expect(await db.keyValue('show_tracks')).toBeNull();
    // Removing a key that does not exist is no error and leaves no row behind.
    await db.setKeyValue('never_set', null);
    expect(await db.orm.select().from(syncKeyValues)).toEqual([]);
  });

  it('keeps the pull cursor as decimal text and refuses anything else', async () => {
    await db.setPullCursor(1234);
    expect(await db.keyValue('pull_cursor')).toBe('1234');
    expect(await db.pullCursor()).toBe(1234);
    // Writes past the check in `setPullCursor`, so the reading side has to notice the bad text by
    // itself.
    await db.setKeyValue('pull_cursor', '12a');
    await expect(db.pullCursor()).rejects.toThrow(/not a whole number/);
    await expect(db.setPullCursor(1.5)).rejects.toThrow(RangeError);
  });

  it('emits a watched value only when it changes', async () => {
    const farmType = collect(db.watchKeyValue('farm_type'));
    await farmType.until((v) => v === null);
    // A different key in the same table: the watched key keeps its value, so nothing may be
    // emitted.
    await db.setKeyValue('show_tracks', 'false');
    await db.setKeyValue('farm_type', '{"vineyard":true}');
    await farmType.until((v) => v !== null);
    // The same text again is also no change. The final list has three values for four writes plus
    // the initial one.
    await db.setKeyValue('farm_type', '{"vineyard":true}');
    await db.setKeyValue('farm_type', null);
    // `null` was already the first value, so the length check is needed to wait for the second
    // `null`.
    await farmType.until((v) => v === null && farmType.values.length > 2);
    expect(farmType.values).toEqual([null, '{"vineyard":true}', null]);
    farmType.stop();
  });

  it('ends open streams when the database closes', async () => {
    // A separate database, because this test closes it itself while the hook closes the shared
    // one.
    const db2 = openTestDatabase();
    let completed = false;
    db2.watchPendingCount().subscribe({ complete: () => (completed = true) });
    await db2.close();
    // No waiting in between: streams have completed by the time `close` resolves.
    expect(completed).toBe(true);
    await expect(db2.pendingCount()).rejects.toThrow(
      expect.objectContaining({ cause: expect.objectContaining({ name: 'DatabaseClosedError' }) }),
    );
  });
});
