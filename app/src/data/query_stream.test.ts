import { describe, expect, it } from 'vitest';
import { LocalProbeRepository } from '../probes/index.ts';
import { AppDatabase } from './database.ts';
import type { SqlDriver, SqlRequest } from './driver.ts';
import { NodeDriver } from './driver_node.ts';

/** A database on real SQLite that keeps the requests its engine was sent. */
function loggedDatabase() {
  const sent: SqlRequest[] = [];
  const engine = new NodeDriver(':memory:');
  const driver: SqlDriver = {
    execute(request) {
      sent.push(request);
      return engine.execute(request);
    },
    close: () => engine.close(),
  };
  const db = new AppDatabase(driver);
  /** The reads of a table the engine was sent so far. */
  const reads = (table: string) =>
    sent.filter(
      (r) => /^\s*select/i.test(r.statements[0]?.sql ?? '') && r.statements[0]!.sql.includes(`"${table}"`),
    ).length;
  return { db, sent, reads };
}

/** Subscribes and collects; `settled` waits until every stream has at least `n` values. */
function watchAll<T>(streams: { subscribe(next: (v: T) => void): unknown }[]) {
  const values = streams.map(() => [] as T[]);
  let wake: () => void = () => {};
  for (const [i, stream] of streams.entries()) {
    stream.subscribe((v) => {
      values[i]!.push(v);
      wake();
    });
  }
  const settled = async (n: number) => {
    while (values.some((v) => v.length < n)) await new Promise<void>((resolve) => (wake = resolve));
  };
  return { values, settled };
}

describe('watched queries', () => {
  it('share one run when identical, each watcher hearing its own value, and only on change', async () => {
    const { db, reads } = loggedDatabase();
    const probes = new LocalProbeRepository(db, 'user-1', 'device-1', () => {});
    await db.setKeyValue('a', 'first a');
    await db.setKeyValue('b', 'first b');
    const counts = watchAll(Array.from({ length: 20 }, () => db.watchPendingCount()));
    const keys = watchAll([db.watchKeyValue('a'), db.watchKeyValue('b'), db.watchKeyValue('a')]);
    await counts.settled(1);
    await keys.settled(1);

    let before = reads('outbox');
    await probes.create('north gate');
    await counts.settled(2);
    expect(reads('outbox') - before).toBe(1);
    expect(counts.values).toEqual(Array.from({ length: 20 }, () => [0, 1]));

    // A write to the watched table that leaves the count as it was: the query runs, nobody hears.
    before = reads('outbox');
    await db.execute({
      statements: [{ sql: 'UPDATE "outbox" SET "attempts" = "attempts" + 1', params: [], method: 'run' }],
      transaction: false,
    });
    await expect.poll(() => reads('outbox') - before).toBe(1);
    await db.setKeyValue('b', 'second b');
    await keys.settled(1);
    await expect.poll(() => keys.values).toEqual([['first a'], ['first b', 'second b'], ['first a']]);
    expect(counts.values).toEqual(Array.from({ length: 20 }, () => [0, 1]));
    await db.close();
  });

  it('are told after the write has returned to its caller', async () => {
    const { db, sent } = loggedDatabase();
    const probes = new LocalProbeRepository(db, 'user-1', 'device-1', () => {});
    const counts = watchAll([db.watchPendingCount()]);
    await counts.settled(1);

    const start = sent.length;
    await probes.create('north gate');
    // The write's promise has resolved, and no watcher has asked the engine anything yet.
    expect(sent.slice(start).map((r) => r.transaction)).toEqual([true]);
    await counts.settled(2);
    expect(counts.values).toEqual([[0, 1]]);
    await db.close();
  });

  it('build on their last read only while every write since then only added rows', async () => {
    const { db } = loggedDatabase();
    const probes = new LocalProbeRepository(db, 'user-1', 'device-1', () => {});
    await probes.create('first');
    // Watchers are told in a task of their own, queued when the write returns: once tasks queued
    // after it have run, every read it caused is over (reads here finish within their task).
    const settle = async () => {
      for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
    };
    await settle();
    const write = (sql: string) =>
      db.execute({ statements: [{ sql, params: [], method: 'run' }], transaction: true });
    const insert = (id: string) =>
      `INSERT INTO "sync_probes" ("id", "note", "recorded_at", "created_at", "created_by", "sync_state") VALUES ('${id}', 'n', '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z', 'u', 'synced')`;
    // What each read was given: its last state (the number of the read that made it) or null.
    const given: (number | null)[] = [];
    let reads = 0;
    const stream = db.watchGrowing(
      ['sync_probes'],
      async (last: number | null) => {
        given.push(last);
        await db.pendingCount();
        return ++reads;
      },
      (n) => n,
    );
    const subscription = stream.subscribe(() => {});
    await expect.poll(() => given).toEqual([null]);

    const cases: [string, () => Promise<unknown>, 'last' | 'none'][] = [
      ['an insert', () => probes.create('second'), 'last'],
      ['an update', () => write(`UPDATE "sync_probes" SET "note" = 'x'`), 'none'],
      [
        'an insert in one transaction with an update',
        async () => {
          await db.execute({
            statements: [
              { sql: insert('p-1'), params: [], method: 'run' },
              { sql: `UPDATE "sync_probes" SET "note" = 'y' WHERE "id" = 'p-1'`, params: [], method: 'run' },
            ],
            transaction: true,
          });
        },
        'none',
      ],
      ['an upsert of a new row', () => write(`${insert('p-2')} ON CONFLICT ("id") DO NOTHING`), 'none'],
      ['a replace', () => write(insert('p-3').replace('INSERT INTO', 'INSERT OR REPLACE INTO')), 'none'],
      ['a delete', () => write(`DELETE FROM "sync_probes" WHERE "id" = 'p-3'`), 'none'],
      ['a plain insert again', () => write(insert('p-4')), 'last'],
      ['a schema change', () => write('ALTER TABLE "sync_probes" ADD COLUMN "extra" TEXT'), 'none'],
    ];
    for (const [name, run, expected] of cases) {
      const before = given.length;
      await run();
      await expect.poll(() => given.length, { message: name }).toBeGreaterThan(before);
      await settle();
      expect(given.slice(before), name).toEqual([expected === 'last' ? reads - 1 : null]);
    }

    // An update that changes no row and a write to another table don't run the read at all.
    const before = given.length;
    await write(`UPDATE "sync_probes" SET "note" = 'z' WHERE "id" = 'none'`);
    await db.setKeyValue('k', 'v');
    await probes.create('third');
    await expect.poll(() => given.length).toBe(before + 1);
    expect(given.at(-1)).toBe(reads - 1);
    subscription.unsubscribe();
    await db.close();
  });
});
