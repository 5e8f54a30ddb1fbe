/*
 * Each case prepares a fresh test database through a live-work store or a raw key-value write,
 * then asks unsentWork what a wipe would lose. Only the live-work flag varies: it must be true for
 * whatever is stored, readable or not, while entries and photos stay 0.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../data/database.ts';
import { openTestDatabase } from '../data/test_database.ts';
import { LiveWorkStore, liveWorkKey, startLiveWork } from '../live/index.ts';
import { unsentWork } from './unsent.ts';

/**
 * The JSON breaks off inside a string, so parsing it must fail.
 */
const damaged = '{"session_id": "0190", "parts": [{"started_at": "';

function manualWork() {
  return startLiveWork(
    {
      check: false,
      crew: ['u'],
      gps: false,
      helpers: 0,
      implementId: null,
      machineId: null,
      taskId: null,
      workTypeId: 'w',
    },
    new Date(),
  );
}

const dbs: AppDatabase[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the databases over, so none is closed again after a
  // later case.
  for (const db of dbs.splice(0)) await db.close();
});

describe('what a wipe would lose of the live work', () => {
  it.each<[string, (store: LiveWorkStore, db: AppDatabase) => Promise<unknown>, boolean]>([
    ['nothing started', async () => {}, false],
    ['a running work', (store) => store.save(manualWork()), true],
    ['a stored work that cannot be read', (_, db) => db.setKeyValue(liveWorkKey, damaged), true],
    [
      'one set aside as unreadable, the work started after it discarded',
      async (store, db) => {
        await db.setKeyValue(liveWorkKey, damaged);
        await store.begin(manualWork());
        // With the newer work cleared, a true flag has to come from the set-aside key, the second
        // one unsentWork reads.
        await store.clear();
      },
      true,
    ],
  ])('%s', async (_, setUp, started) => {
    const db = openTestDatabase();
    dbs.push(db);
    await setUp(new LiveWorkStore(db), db);
    expect(await unsentWork(db)).toEqual({ entries: 0, liveWork: started, photos: 0 });
  });
});
