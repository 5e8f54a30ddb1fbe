import { sql } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppTime } from '../core/time.ts';
import type { AppDatabase } from '../data/database.ts';
import type { SyncProbe } from '../data/schema/index.ts';
import { outbox } from '../data/schema/index.ts';
import { openTestDatabase } from '../data/test_database.ts';
import { LocalProbeRepository } from './repository.ts';

const at = new Date(Date.UTC(2025, 2, 1, 10, 0, 0, 123));

describe('LocalProbeRepository', () => {
  let db: AppDatabase;
  let syncRequests: number;
  let probes: LocalProbeRepository;

  beforeEach(() => {
    db = openTestDatabase();
    syncRequests = 0;
    probes = new LocalProbeRepository(db, 'user-1', 'device-1', () => syncRequests++);
    AppTime.setClock(() => at);
  });
  afterEach(async () => {
    AppTime.resetClock();
    await db.close();
  });

  it('writes the entry with its outbox entry, then asks for a sync', async () => {
    const seen: (readonly SyncProbe[])[] = [];
    const subscription = probes.watchAll().subscribe((rows) => seen.push(rows));
    await probes.create('Hallo Hof');
    expect(syncRequests).toBe(1);

    const [probe] = await probes.watchAll().first();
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
    AppTime.setClock(() => new Date(at.getTime() - 60_000));
    await probes.create('earlier');
    const rows = await probes.watchAll().first();
    expect(rows.map((r) => r.note)).toEqual(['second', 'first', 'earlier']);
    expect(rows[0]!.id > rows[1]!.id).toBe(true);
  });

  it('leaves neither row nor entry behind when the write fails, and asks for no sync', async () => {
    await db.orm.run(sql`DROP TABLE outbox`);
    await expect(probes.create('lost?')).rejects.toThrow();
    expect(await probes.watchAll().first()).toEqual([]);
    expect(syncRequests).toBe(0);
  });
});
