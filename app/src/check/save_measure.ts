import { sql } from 'drizzle-orm';
import { LocalAlertRepository } from '../alerts/index.ts';
import type { AppDatabase } from '../data/database.ts';
import type { Subscription } from '../data/query_stream.ts';
import type { PhotoStore } from '../photos/index.ts';
import { type SyncApi, SyncService } from '../sync/index.ts';
import { LocalWorkSessionRepository, WorkBookings, type WorkSessionInfo } from '../work/index.ts';
import { type Spread, spread } from './measure.ts';

/**
 * Saves of work sessions on a device that already holds a farm (the database the app filled):
 * first with nothing open, then with the lists a device keeps open beside the work (the work
 * list's sessions, the task work, the alerts), each save followed by a sync pass that settles it,
 * as the device's sync does two seconds after a save.
 */
export interface SaveFigures {
  /** Sessions stored when the lists opened. */
  readonly sessions: number;
  /** From opening the three lists until each has its first value, milliseconds. */
  readonly listsOpenMs: number;
  /** A save (rows and outbox entry in one transaction) with nothing open. */
  readonly alone: Spread;
  /** A save with the lists open. */
  readonly save: Spread;
  /** A save sent right after another one, while the lists read what that one changed. */
  readonly behind: Spread;
  /** From the start of a save until the open work list holds it. */
  readonly shown: Spread;
  /** From the start of the sync pass until the open work list shows both saves as sent. */
  readonly synced: Spread;
}

const noPhotos: PhotoStore = {
  read: async () => null,
  write: async () => {},
};

/** A server that takes every entry at once and has nothing new: the device's own share of a pass. */
const acceptingApi: SyncApi = {
  pull: async (cursor) => ({ changes: [], cursor, hasMore: false, features: new Set() }),
  push: async (items) => items.map((item) => ({ id: item.id, status: 'accepted', reason: null })),
};

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export async function measureSaves(db: AppDatabase, rounds: number): Promise<SaveFigures> {
  const [first] = await db.rows(
    sql`SELECT (SELECT id FROM local_users WHERE role = 'admin' ORDER BY id LIMIT 1) AS user,
          (SELECT id FROM local_work_types ORDER BY id LIMIT 1) AS type,
          (SELECT id FROM local_plots ORDER BY id LIMIT 1) AS plot,
          (SELECT count(*) FROM local_work_sessions) AS sessions`,
  );
  if (!first?.user || !first.type) throw new Error('the database holds no farm to book on');
  const userId = String(first.user);
  const sessions = new LocalWorkSessionRepository(db, userId, 'bench-device', () => {});
  const bookings = new WorkBookings(userId);
  let n = 0;
  const session = (): WorkSessionInfo => {
    const start = new Date(Date.UTC(2026, 11, 1, 6) + n++ * 600_000);
    return bookings.create({
      crew: [userId],
      helpers: 0,
      workTypeId: String(first.type),
      machineId: null,
      implementId: null,
      taskId: null,
      source: 'manual',
      note: null,
      segments: [
        {
          plotId: first.plot === null ? null : String(first.plot),
          plotM2: 5000,
          plotRows: 40,
          startedAt: start,
          endedAt: new Date(start.getTime() + 3_600_000),
          mode: 'full',
          rows: null,
          sharePct: null,
          fieldTimeMs: null,
          transitTimeMs: 0,
        },
      ],
    });
  };
  const sync = new SyncService(db, acceptingApi);
  const timed = async (run: () => Promise<unknown>) => {
    const t0 = performance.now();
    await run();
    return performance.now() - t0;
  };

  const alone: number[] = [];
  for (let i = 0; i < rounds; i++) alone.push(await timed(() => sessions.record(session())));
  await sync.run();

  // The lists, and a way to wait for one of their values.
  let latest: readonly WorkSessionInfo[] | null = null;
  let waiting: (() => void)[] = [];
  const heard = () => {
    const wake = waiting;
    waiting = [];
    for (const w of wake) w();
  };
  const until = async (done: (list: readonly WorkSessionInfo[]) => boolean) => {
    while (latest === null || !done(latest)) await new Promise<void>((resolve) => waiting.push(resolve));
  };
  const opened = performance.now();
  let firstValues = 0;
  const one = () => {
    firstValues++;
    heard();
  };
  const subscriptions: Subscription[] = [
    sessions.watchAll().subscribe((list) => {
      if (latest === null) one();
      latest = list;
      heard();
    }),
  ];
  let work = false;
  subscriptions.push(
    sessions.watchTaskWork().subscribe(() => {
      if (!work) one();
      work = true;
    }),
  );
  let alerts = false;
  subscriptions.push(
    new LocalAlertRepository(db, null, noPhotos, null, () => {}).watchAll().subscribe(() => {
      if (!alerts) one();
      alerts = true;
    }),
  );
  while (firstValues < 3) await new Promise<void>((resolve) => waiting.push(resolve));
  const listsOpenMs = performance.now() - opened;

  const save: number[] = [];
  const behind: number[] = [];
  const shown: number[] = [];
  const synced: number[] = [];
  try {
    for (let i = 0; i < rounds; i++) {
      const a = session();
      const b = session();
      const start = performance.now();
      save.push(await timed(() => sessions.record(a)));
      // The lists are told of the save in a task of their own; then their reads are on their way.
      await nextTask();
      behind.push(await timed(() => sessions.record(b)));
      await until((list) => list.some((s) => s.id === a.id));
      shown.push(performance.now() - start);
      await until((list) => list.some((s) => s.id === b.id));
      const passed = performance.now();
      await sync.run();
      await until((list) => list.some((s) => s.id === b.id && s.syncState === 'synced'));
      synced.push(performance.now() - passed);
    }
  } finally {
    for (const s of subscriptions) s.unsubscribe();
  }
  return {
    sessions: Number(first.sessions),
    listsOpenMs,
    alone: spread(alone),
    save: spread(save),
    behind: spread(behind),
    shown: spread(shown),
    synced: spread(synced),
  };
}
