/*
 * Checks how often and how completely watched queries re-read while `SyncService` stores a pull of
 * several pages. A scripted api makes up each page from the cursor it is asked for. Both tests
 * subscribe and wait for the first value before starting the pass, then poll for the final count,
 * because the lists may hear of a change after the pass has ended.
 */
import { count } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../data/database.ts';
import { syncProbes } from '../data/schema/index.ts';
import { openTestDatabase } from '../data/test_database.ts';
import { LocalProbeRepository } from '../probes/index.ts';
import { pullTellIntervalMs, SyncService } from './sync_service.ts';
import { change, page, ScriptedSyncApi } from './testing.ts';

let db: AppDatabase;
let api: ScriptedSyncApi;

beforeEach(() => {
  db = openTestDatabase();
  api = new ScriptedSyncApi();
});
afterEach(() => db.close());

/**
 * `n` is both the server sequence and the padded number in the id, so ids sort as text in the
 * order of their sequence.
 */
const probe = (n: number) =>
  change('sync_probes', `p-${String(n).padStart(5, '0')}`, n, {
    note: `entry ${n}`,
    recorded_at: '2025-05-01T10:00:00.000Z',
    created_at: '2025-05-01T10:00:01.000Z',
    created_by: 'user-2',
    device_id: 'device-2',
    corrects_id: null,
    is_reversal: false,
  });

describe('a pull of many pages', () => {
  it('lets the lists re-read at most once a second while pages come, and once at the end', async () => {
    const pages = 15;
    const perPage = 20;
    const pageMs = 100;
    api.pages = async (cursor) => {
      // Fifteen pages of 100 ms make the pull last about 1.5 s, enough for a re-read on the way at
      // one a second.
      await new Promise((resolve) => setTimeout(resolve, pageMs));
      // The cursor counts rows: cursor 40 is page 2 with rows 41 to 60, and page 14 is the last.
      const n = cursor / perPage;
      return page(
        Array.from({ length: perPage }, (_, i) => probe(cursor + i + 1)),
        cursor + perPage,
        n + 1 < pages,
      );
    };
    // A list of the whole table and one that only grows: the counts each heard, and when.
    const counts: number[] = [];
    const newest: number[] = [];
    const whole = db
      .watch([syncProbes], async () => (await db.orm.select({ n: count() }).from(syncProbes))[0]!.n)
      .subscribe((n) => counts.push(n));
    const list = new LocalProbeRepository(db, 'me', 'device-1', () => {})
      .watchNewest(1000)
      .subscribe((l) => newest.push(l.length));
    await expect.poll(() => counts.length).toBe(1);
    await expect.poll(() => newest.length).toBe(1);

    const started = performance.now();
    await new SyncService(db, api).run();
    // Counted in tell intervals of the time really taken, so a slow machine raises the bound: 1.7
    // intervals allow 1 + 1 + 1 = 3 values.
    const seconds = (performance.now() - started) / pullTellIntervalMs;
    await expect.poll(() => counts.at(-1)).toBe(pages * perPage);
    await expect.poll(() => newest.at(-1)).toBe(pages * perPage);
    // The first value, one a second at most, and the one after the last page.
    const most = 1 + Math.floor(seconds) + 1;
    expect(counts.length).toBeLessThanOrEqual(most);
    expect(newest.length).toBeLessThanOrEqual(most);
    expect(counts.length).toBeGreaterThan(1);
    whole.unsubscribe();
    list.unsubscribe();
  });

  it('tells the lists of what the pages stored even when the pull fails half way', async () => {
    api.pages = async (cursor) => {
      // Cursors 0 and 20 store two rows each (1, 2, 21 and 22) before the third request throws,
      // hence the count of 4 below.
      if (cursor >= 40) throw new Error('the server went away');
      return page([probe(cursor + 1), probe(cursor + 2)], cursor + 20, true);
    };
    const counts: number[] = [];
    const sub = db
      .watch([syncProbes], async () => (await db.orm.select({ n: count() }).from(syncProbes))[0]!.n)
      .subscribe((n) => counts.push(n));
    await expect.poll(() => counts.length).toBe(1);
    // The api's error does not come out of `run()`; a rejection here would fail the test.
    await new SyncService(db, api).run();
    await expect.poll(() => counts.at(-1)).toBe(4);
    sub.unsubscribe();
  });
});
