/*
 * Exercises whole sync passes, the pull, the push limit and `pushNow` against a test database and
 * a scripted server that records its requests. A test records rows, which also leaves entries in
 * the outbox, scripts the push verdicts with `api.answer` or the pull pages with `api.pages`, runs
 * the service, and then checks the requests, the outbox and the states of the rows. A pass goes
 * through push, photo upload and pull in that order, and a step that fails keeps the later ones
 * from running. Database, scripted server and upload counter are new for each test, and the clock
 * stands still.
 */
import { asc, eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ApiException,
  DeviceRevokedException,
  NetworkException,
  TimeoutError,
} from '../api/api_exception.ts';
import { AppTime } from '../core/time.ts';
import type { AppDatabase } from '../data/database.ts';
import { OutboxStatus, RowSyncState } from '../data/enums.ts';
import { localAlerts, outbox, syncKeyValues, syncProbes } from '../data/schema/index.ts';
import { openTestDatabase } from '../data/test_database.ts';
import { LocalProbeRepository } from '../probes/index.ts';
import type { PushItem, PushResult } from './sync_api.ts';
import { SyncOutcome, type SyncReport } from './sync_report.ts';
import { nextPushLimit, SyncService } from './sync_service.ts';
import { change, page, recordAlert, ScriptedSyncApi, verdicts } from './testing.ts';

/**
 * Months count from 0 in `Date.UTC`, so this is noon on 1 June 2025.
 */
const now = new Date(Date.UTC(2025, 5, 1, 12, 0, 0));

let db: AppDatabase;
let api: ScriptedSyncApi;
let probes: LocalProbeRepository;
let uploads: number;

/**
 * Each call makes a service with its own state. A test that checks what carries over between
 * passes, such as a joined pass or a reduced push size, has to keep one instance instead of
 * calling this again.
 */
function service(batchSize = 500, uploadPhotos?: () => Promise<void>) {
  return new SyncService(
    db,
    api,
    batchSize,
    uploadPhotos ??
      (async () => {
        uploads++;
      }),
  );
}

async function entries() {
  // Ordering by the outbox id gives the order of recording, which the service also keeps when it
  // sends.
  return db.orm.select().from(outbox).orderBy(asc(outbox.id));
}

async function alert(id: string) {
  const [row] = await db.orm.select().from(localAlerts).where(eq(localAlerts.id, id));
  return row!;
}

beforeEach(() => {
  db = openTestDatabase();
  api = new ScriptedSyncApi();
  probes = new LocalProbeRepository(db, 'user-1', 'device-1', () => {});
  uploads = 0;
  AppTime.setClock(() => now);
});

afterEach(async () => {
  // The clock is global to the module, so leaving it fixed would reach into later tests.
  AppTime.resetClock();
  await db.close();
});

describe('SyncService pass', () => {
  it('with an empty outbox sends nothing, then uploads photos and pulls', async () => {
    const report = await service().run();
    expect(report.outcome).toBe(SyncOutcome.done);
    expect(report.time).toEqual(now);
    expect(api.pushes).toEqual([]);
    expect(uploads).toBe(1);
    // A database without a stored cursor starts its pull at 0.
    expect(api.pulls).toEqual([0]);
  });

  it('pushes 501 entries as 500 and 1, in the order of recording, and settles them all', async () => {
    for (let i = 0; i < 501; i++) await probes.create(`probe ${i}`);
    const ids = (await entries()).map((e) => e.rowId);
    expect((await service().run()).outcome).toBe('done');
    // The second batch is shorter than the limit of 500, which tells the service that nothing is
    // left and ends the push.
    expect(api.pushes.map((p) => p.length)).toEqual([500, 1]);
    expect(api.pushes.flat().map((i) => i.id)).toEqual(ids);
    expect(api.pushes[0]![0]!.toJson()).toEqual({
      table: 'sync_probes',
      id: ids[0],
      payload: { note: 'probe 0', recorded_at: expect.any(String), is_reversal: false },
    });
    expect(await entries()).toEqual([]);
    const states = await db.orm.select({ s: syncProbes.syncState }).from(syncProbes);
    expect(new Set(states.map((r) => r.s))).toEqual(new Set(['synced']));
  });

  // Payloads of exactly this many bytes; "ä" counts two bytes in one character.
  const padded = (bytes: number, fill = 'x') =>
    `{"pad":"${fill.repeat((bytes - 10) / new TextEncoder().encode(fill).length)}"}`;
  // The frame `{"pad":""}` takes 10 bytes, so `padded(100_000)` fills in 99,990, and ten such
  // payloads make exactly 1,000,000 bytes, which still fits one request. In the last case each
  // payload has 600,000 bytes but only 300,005 characters: counted in characters both would fit
  // together, counted in bytes they must go apart.
  it.each<[string, string[], number[]]>([
    ['ten of 100 kB fill 1 MB exactly, the rest follows', Array(12).fill(padded(100_000)), [10, 2]],
    ['a larger entry goes alone', [padded(1_500_000), padded(1_000)], [1, 1]],
    ['a larger entry between small ones', [padded(1_000), padded(1_500_000), padded(1_000)], [1, 1, 1]],
    ['600 kB and 400 kB together, the next apart', [padded(600_000), padded(400_000), padded(100)], [2, 1]],
    ['bytes, not characters', [padded(600_000, 'ä'), padded(600_000, 'ä')], [1, 1]],
  ])('bounds a batch by payload size: %s', async (_, payloads, requests) => {
    for (const [i, payload] of payloads.entries()) await recordAlert(db, `a-${i}`, payload);
    expect((await service().run()).outcome).toBe('done');
    expect(api.pushes.map((p) => p.length)).toEqual(requests);
    expect(api.pushes.flat().map((i) => i.id)).toEqual(payloads.map((_, i) => `a-${i}`));
    expect(await db.pendingCount()).toBe(0);
  });

  it('after a full batch that was all settled, looks once more and stops', async () => {
    for (let i = 0; i < 3; i++) await probes.create(`probe ${i}`);
    expect((await service(3).run()).outcome).toBe('done');
    // Three entries fill the batch of 3, so the service can't know yet that it is done. The second
    // look finds an empty outbox and makes no request.
    expect(api.pushes.length).toBe(1);
    expect(await db.pendingCount()).toBe(0);
  });

  // The columns are the name, the verdict and its reason, then what is left of the outbox entry
  // and of the row. A null entry means that it was deleted, as happens for accepted and duplicate.
  // A refusal without a reason stores the status word itself, so a rejected row has a reason to
  // show in either case.
  it.each<
    [
      string,
      PushResult['status'] | null,
      string | null,
      Partial<{ status: string; reason: string | null }> | null,
      Partial<{ syncState: string; rejectReason: string | null }>,
    ]
  >([
    ['accepted', 'accepted', null, null, { syncState: 'synced', rejectReason: null }],
    ['duplicate', 'duplicate', 'already held', null, { syncState: 'synced', rejectReason: null }],
    [
      'conflict without reason',
      'conflict',
      null,
      { status: 'rejected', reason: 'conflict' },
      { syncState: 'rejected', rejectReason: 'conflict' },
    ],
    [
      'rejected without reason',
      'rejected',
      null,
      { status: 'rejected', reason: 'rejected' },
      { syncState: 'rejected', rejectReason: 'rejected' },
    ],
    [
      'rejected with reason',
      'rejected',
      'unknown plot',
      { status: 'rejected', reason: 'unknown plot' },
      { syncState: 'rejected', rejectReason: 'unknown plot' },
    ],
    [
      'no verdict',
      null,
      null,
      { status: 'pending', reason: null },
      { syncState: 'pending', rejectReason: null },
    ],
  ])('settles a verdict: %s', async (_name, status, reason, entry, row) => {
    await recordAlert(db, 'a-1');
    // A null status stands for an answer that leaves the entry out, which is different from a
    // request that fails: the pass still ends as done and the entry waits for the next one.
    api.answer = (items) => (status === null ? [] : verdicts(items, status, reason));
    expect((await service().run()).outcome).toBe('done');
    const left = await entries();
    if (entry === null) expect(left).toEqual([]);
    else expect(left).toEqual([expect.objectContaining({ ...entry, attempts: 1 })]);
    expect(await alert('a-1')).toMatchObject(row);
  });

  it('sends an entry without a verdict again in the next pass, the rest settled', async () => {
    await recordAlert(db, 'a-1');
    await recordAlert(db, 'a-2');
    await recordAlert(db, 'a-3');
    api.answer = (items) =>
      verdicts(
        items.filter((i) => i.id !== 'a-2'),
        'accepted',
      );
    const sync = service();
    await sync.run();
    // Three entries are far below the limit of 500, so the short batch ends the push and `a-2` is
    // not tried again within this pass.
    expect(await entries()).toEqual([
      expect.objectContaining({ rowId: 'a-2', status: 'pending', attempts: 1 }),
    ]);
    api.answer = (items) => verdicts(items, 'duplicate');
    await sync.run();
    expect(api.pushes.map((p) => p.map((i) => i.id))).toEqual([['a-1', 'a-2', 'a-3'], ['a-2']]);
    expect(await entries()).toEqual([]);
    expect((await alert('a-2')).syncState).toBe('synced');
  });

  it('ignores verdicts for ids it did not send, and of two for one id takes the later', async () => {
    await recordAlert(db, 'a-1');
    // Verdicts are matched by id and not by position. The unknown id has no entry to settle, and
    // for `a-1` the rejection overrides the acceptance before it.
    api.answer = () => [
      { id: 'someone-else', status: 'accepted', reason: null },
      { id: 'a-1', status: 'accepted', reason: null },
      { id: 'a-1', status: 'rejected', reason: 'second thoughts' },
    ];
    await service().run();
    expect(await entries()).toEqual([
      expect.objectContaining({ status: 'rejected', reason: 'second thoughts' }),
    ]);
  });

  it('deletes an accepted track chunk and touches no other table', async () => {
    // The entry goes straight into the outbox because a track chunk has no local row whose sync
    // state would have to follow the verdict.
    await db.insert(outbox, {
      targetTable: 'track_chunks',
      rowId: 'chunk-1',
      payload: '{"session_id":"s","points":[]}',
      createdAt: now,
      status: OutboxStatus.pending,
    });
    await service().run();
    expect(await entries()).toEqual([]);
    expect(api.pushes[0]![0]!.toJson()).toEqual({
      table: 'track_chunks',
      id: 'chunk-1',
      payload: { session_id: 's', points: [] },
    });
  });

  // The first three are valid JSON but not objects, so being able to parse a payload is not enough
  // for it to be sent.
  it.each([
    ['a JSON array', '[1,2]'],
    ['a JSON string', '"{}"'],
    ['null', 'null'],
    ['text that is no JSON', '{"note": '],
  ])(
    'refuses an entry whose payload is %s as "invalid_payload" and sends the others',
    async (_name, payload) => {
      await recordAlert(db, 'a-1');
      await recordAlert(db, 'a-bad', payload);
      await recordAlert(db, 'a-3');
      // With a batch size of 2 the bad entry takes up a place: the first batch is `a-1` and
      // `a-bad`, of which only `a-1` is sent. The batch still counts as full, so the service goes
      // on to `a-3`.
      const sync = service(2);
      expect((await sync.run()).outcome).toBe('done');
      expect(api.pushes.map((p) => p.map((i) => i.id))).toEqual([['a-1'], ['a-3']]);
      expect(await entries()).toEqual([
        expect.objectContaining({
          rowId: 'a-bad',
          status: 'rejected',
          reason: 'invalid_payload',
          attempts: 1,
        }),
      ]);
      expect(await alert('a-bad')).toMatchObject({ syncState: 'rejected', rejectReason: 'invalid_payload' });
      expect(await alert('a-3')).toMatchObject({ syncState: 'synced' });
      // Refused for good: the next pass neither sends it nor counts it.
      await sync.run();
      expect(api.pushes.length).toBe(2);
      expect(await db.pendingCount()).toBe(0);
    },
  );

  it('fails the pass when a full batch gets no verdict at all, instead of sending it again and again', async () => {
    for (const id of ['a-1', 'a-2', 'a-3', 'a-4']) await recordAlert(db, id);
    // Without a verdict the two oldest entries stay pending, and the next batch would be the same
    // two again. The pass therefore fails after one push; the attempts show that `a-3` and `a-4`
    // were not touched, and the empty `pulls` that nothing came after it.
    api.answer = () => [];
    const report = await service(2).run();
    expect(report).toMatchObject({ outcome: 'failed', time: null });
    expect(api.pushes.length).toBe(1);
    expect(api.pulls).toEqual([]);
    expect((await entries()).map((e) => [e.status, e.attempts])).toEqual([
      ['pending', 1],
      ['pending', 1],
      ['pending', 0],
      ['pending', 0],
    ]);
  });

  it('goes on after a full batch with at least one verdict', async () => {
    for (const id of ['a-1', 'a-2', 'a-3']) await recordAlert(db, id);
    // Only the first item of each request is answered, the least progress with which the push may
    // go on.
    api.answer = (items) => verdicts(items.slice(0, 1), 'accepted');
    expect((await service(2).run()).outcome).toBe('done');
    // [a-1, a-2] → a-1 settled; [a-2, a-3] → a-2 settled; [a-3] → settled, short batch ends it.
    expect(api.pushes.map((p) => p.map((i) => i.id))).toEqual([['a-1', 'a-2'], ['a-2', 'a-3'], ['a-3']]);
    expect(await entries()).toEqual([]);
  });

  it('offline during the push: entries stay pending with attempts raised; no upload, no pull', async () => {
    await recordAlert(db, 'a-1');
    api.answer = () => {
      throw new NetworkException(new Error('no route'));
    };
    const report = await service().run();
    expect(report).toMatchObject({ outcome: 'offline', time: null });
    // The attempt is counted even though no answer came, and the status stays pending so that the
    // entry is sent again later.
    expect(await entries()).toEqual([expect.objectContaining({ status: 'pending', attempts: 1 })]);
    expect(uploads).toBe(0);
    expect(api.pulls).toEqual([]);
  });

  it('keeps the verdicts of earlier batches when a later request fails', async () => {
    for (const id of ['a-1', 'a-2', 'a-3']) await recordAlert(db, id);
    api.answer = (items) => {
      // The request is already in `pushes` when the answer is asked for, so a length of 2 means
      // the second batch. The first batch was settled in the database before that and is not
      // undone.
      if (api.pushes.length > 1) throw new Error('500');
      return verdicts(items, 'accepted');
    };
    expect((await service(2).run()).outcome).toBe('failed');
    expect((await entries()).map((e) => e.rowId)).toEqual(['a-3']);
  });

  it('does not pull when the photo upload fails, and sorts its error', async () => {
    // The outbox is empty, so the pass gets to the upload at once. A network error there makes the
    // pass offline and any other error makes it failed, the same sorting as for a push.
    const offline = await service(500, async () => {
      throw new NetworkException(new Error('down'));
    }).run();
    expect(offline.outcome).toBe('offline');
    const failed = await service(500, async () => {
      throw new Error('disk');
    }).run();
    expect(failed.outcome).toBe('failed');
    expect(api.pulls).toEqual([]);
  });

  it('joins a pass in flight: one request, the same report for both callers', async () => {
    await recordAlert(db, 'a-1');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The gate keeps the push open, so the first pass can't end before the second caller has
    // joined it.
    api.answer = async (items) => {
      await gate;
      return verdicts(items, 'accepted');
    };
    const sync = service();
    const first = sync.run();
    const second = sync.run();
    release();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(api.pushes.length).toBe(1);
    // Once it ended, the next run is a pass of its own.
    await sync.run();
    // One pull belongs to the joined pass and one to the run after it; two separate passes at the
    // start would have made three.
    expect(api.pulls.length).toBe(2);
  });

  it('publishes each report to the listeners of that moment, and nothing after dispose', async () => {
    const sync = service();
    const seen: SyncReport[] = [];
    let completed = false;
    await sync.run();
    // The subscription comes after the first pass on purpose: its report is not replayed to a late
    // listener.
    sync.reports.subscribe({ next: (r) => seen.push(r), complete: () => (completed = true) });
    const report = await sync.run();
    expect(seen).toEqual([report]);

    let release!: () => void;
    api.pages = async (cursor) => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return page([], cursor, false);
    };
    const finishing = sync.run();
    // The pull begins only after several asynchronous steps, so `release` is not set right after
    // `run`. Disposing earlier would not test a pass that is in the middle of its pull.
    await expect.poll(() => release).toBeTypeOf('function');
    await sync.dispose();
    expect(completed).toBe(true);
    release();
    // Disposing ends the stream of reports but not the pass, whose caller still gets the outcome.
    expect((await finishing).outcome).toBe('done');
    expect(seen).toEqual([report]);
  });

  it('passes a revocation on and makes no report', async () => {
    const sync = service();
    const seen: SyncReport[] = [];
    sync.reports.subscribe((r) => seen.push(r));
    api.pages = () => {
      throw DeviceRevokedException.instance;
    };
    // The error is passed to the caller as it is. The run after it shows that a rejected pass is
    // also cleared away, since otherwise callers would go on joining a dead one.
    await expect(sync.run()).rejects.toBe(DeviceRevokedException.instance);
    expect(seen).toEqual([]);
    // The pass is over: the next run starts afresh.
    api.pages = (cursor) => page([], cursor, false);
    expect((await sync.run()).outcome).toBe('done');
  });
});

describe('SyncService pull', () => {
  // The author and device differ from the local `user-1` and `device-1`, so a test can see whether
  // the values of the server were stored.
  const probe = (id: string, seq: number, note = 'from the server') =>
    change('sync_probes', id, seq, {
      note,
      recorded_at: '2025-05-01T10:00:00.000Z',
      created_at: '2025-05-01T10:00:01.000Z',
      created_by: 'user-2',
      device_id: 'device-2',
      corrects_id: null,
      is_reversal: false,
    });

  async function storedProbes() {
    return db.orm.select().from(syncProbes).orderBy(asc(syncProbes.id));
  }

  it('pulls page by page with the cursors the server gave, and keeps the last page’s features', async () => {
    await db.setKeyValue('server_features', 'old');
    const pages = new Map([
      [0, page([probe('p-1', 5)], 10, true, ['plant_height'])],
      [10, page([probe('p-2', 11)], 20, true, ['x'])],
      [20, page([], 30, false, ['plant_height', 'beta'])],
    ]);
    // The next request uses the cursor of the page and not the highest sequence number in it: the
    // first page holds change 5 but leads on to 10. An unexpected cursor would get undefined from
    // the map and fail the pass.
    api.pages = (cursor) => pages.get(cursor)!;
    expect((await service().run()).outcome).toBe('done');
    expect(api.pulls).toEqual([0, 10, 20]);
    expect(await db.pullCursor()).toBe(30);
    // The features of the two earlier pages are dropped; only the page that announces no more is
    // asked for them.
    expect(await db.keyValue('server_features')).toBe('plant_height,beta');
    expect((await storedProbes()).map((p) => [p.id, p.serverSeq, p.syncState])).toEqual([
      ['p-1', 5, 'synced'],
      ['p-2', 11, 'synced'],
    ]);
  });

  it('goes on from the stored cursor, and stores the empty text for no features', async () => {
    await db.setPullCursor(1234);
    await service().run();
    expect(api.pulls).toEqual([1234]);
    expect(await db.keyValue('server_features')).toBe('');
  });

  it('keeps the committed pages when the network goes during the next request', async () => {
    await db.setKeyValue('server_features', 'plant_height');
    // The first page is stored together with its cursor 1 before the second request fails, so a
    // later pass would go on from 1. The old features stay because the last page never came.
    api.pages = (cursor) => {
      if (cursor === 0) return page([probe('p-1', 1)], 1, true);
      throw new NetworkException(new Error('gone'));
    };
    expect((await service().run()).outcome).toBe('offline');
    expect(await db.pullCursor()).toBe(1);
    expect((await storedProbes()).map((p) => p.id)).toEqual(['p-1']);
    expect(await db.keyValue('server_features')).toBe('plant_height');
  });

  it('fails the pass when more pages are announced but the cursor stands still', async () => {
    api.pages = () => page([probe('p-1', 1)], 7, true);
    expect((await service().run()).outcome).toBe('failed');
    // The first page moved it to 7; the second, again at 7, stopped the loop.
    expect(api.pulls).toEqual([0, 7]);
    expect(await db.pullCursor()).toBe(7);
    // The features are written with the last page, and here no page said that it was the last.
    expect(await db.keyValue('server_features')).toBeNull();
  });

  it('rolls back a page with one malformed row as a whole, and applies the next good page', async () => {
    api.pages = (cursor) =>
      cursor === 0
        ? page([probe('p-1', 1)], 1, true)
        : page(
            [probe('p-2', 2), change('sync_probes', 'p-3', 3, { note: 'no times' }), probe('p-4', 4)],
            4,
            false,
          );
    const sync = service();
    expect((await sync.run()).outcome).toBe('failed');
    // `p-2` is a good row and stands before the malformed `p-3`, yet it is missing: rows and
    // cursor of a page are committed together or not at all. The cursor stays at 1, so the next
    // pass asks for the whole page again.
    expect((await storedProbes()).map((p) => p.id)).toEqual(['p-1']);
    expect(await db.pullCursor()).toBe(1);

    api.pages = () => page([probe('p-2', 2), probe('p-3', 3), probe('p-4', 4)], 4, false);
    expect((await sync.run()).outcome).toBe('done');
    expect(api.pulls.at(-1)).toBe(1);
    expect((await storedProbes()).map((p) => p.id)).toEqual(['p-1', 'p-2', 'p-3', 'p-4']);
    expect(await db.pullCursor()).toBe(4);
  });

  it('applies nothing after a page the database refuses, though the next page came meanwhile', async () => {
    // The trigger makes the database itself refuse `p-2`, so the failure comes while the page is
    // being written and not while its data is being read.
    await db.execute({
      statements: [
        {
          sql: `CREATE TRIGGER refuse_p2 BEFORE INSERT ON sync_probes WHEN NEW.id = 'p-2'
                BEGIN SELECT RAISE(ABORT, 'refused'); END`,
          params: [],
          method: 'run',
        },
      ],
      transaction: false,
    });
    // The second page is good and would move the cursor to 3. Applying it after the refused one
    // would skip `p-1` and `p-2` for good, so neither its row nor its features may be stored.
    api.pages = (cursor) =>
      cursor === 0
        ? page([probe('p-1', 1), probe('p-2', 2)], 2, true)
        : page([probe('p-3', 3)], 3, false, ['plant_height']);
    expect((await service().run()).outcome).toBe('failed');
    expect(await storedProbes()).toEqual([]);
    expect(await db.pullCursor()).toBe(0);
    expect(await db.keyValue('server_features')).toBeNull();
  });

  it('settles a row whose push verdict was lost when the server sends it back', async () => {
    await probes.create('mine');
    const [mine] = await storedProbes();
    api.answer = () => {
      throw new NetworkException(new Error('answer lost'));
    };
    // This pass fails in the push and leaves the probe pending, although to the device the server
    // may well have the row.
    await service().run();
    api.answer = (items) => verdicts(items, 'duplicate');
    api.pages = () => page([probe(mine!.id, 9, 'mine')], 9, false);
    await service().run();
    // The pulled row replaces the local values, as the author shows: it was `user-1` when recorded
    // and is now `user-2` from the server.
    expect(await storedProbes()).toEqual([
      expect.objectContaining({ id: mine!.id, syncState: 'synced', serverSeq: 9, createdBy: 'user-2' }),
    ]);
    expect(await entries()).toEqual([]);
  });

  it('stores farm settings in the key-value store and forgets a withdrawn one', async () => {
    // The setting the server calls `gps` is kept here as `gps_params`, so the withdrawal of `gps`
    // has to remove this row. `language` is missing from the expected result because the device
    // does not keep that setting.
    await db.setKeyValue('gps_params', '{"old":true}');
    api.pages = () =>
      page(
        [
          change('farm_settings', 's-1', 1, { key: 'farm_type', value: { vineyard: true, arable: false } }),
          change('farm_settings', 's-2', 2, { key: 'gps', active: false, value: {} }),
          change('farm_settings', 's-3', 3, { key: 'language', value: 'de' }),
        ],
        3,
        false,
      );
    await service().run();
    const rows = await db.orm.select().from(syncKeyValues).orderBy(asc(syncKeyValues.key));
    expect(Object.fromEntries(rows.map((r) => [r.key, r.value]))).toEqual({
      farm_type: '{"vineyard":true,"arable":false}',
      pull_cursor: '3',
      server_features: '',
    });
  });

  it('stores a large mixed page as if change by change: the last change of a row wins', async () => {
    // 150 entries of one table among settings of another, rows changed up to four times, in one
    // upsert of many rows and across them; the cursor of the page follows them.
    const changes: ReturnType<typeof change>[] = [];
    // The 150 changes fall on 40 ids, so `p-000` to `p-029` are changed four times and the others
    // three. `p-000` was last changed at i = 120 and must end with note 120 and sequence 121. The
    // setting is written at i = 0, 50 and 100, which is why 100 is left.
    for (let i = 0; i < 150; i++) {
      changes.push(probe(`p-${String(i % 40).padStart(3, '0')}`, i + 1, `note ${i}`));
      if (i % 50 === 0)
        changes.push(change('farm_settings', `s-${i}`, 1000 + i, { key: 'farm_type', value: i }));
    }
    api.pages = () => page(changes, 2000, false);
    expect((await service().run()).outcome).toBe('done');
    const expected = new Map<string, [string, number]>();
    // Setting a key of a `Map` again replaces its value, which gives the last change per id to
    // compare with.
    for (let i = 0; i < 150; i++) expected.set(`p-${String(i % 40).padStart(3, '0')}`, [`note ${i}`, i + 1]);
    expect((await storedProbes()).map((p) => [p.id, p.note, p.serverSeq])).toEqual(
      [...expected].sort(([a], [b]) => (a < b ? -1 : 1)).map(([id, [note, seq]]) => [id, note, seq]),
    );
    expect(await db.keyValue('farm_type')).toBe('100');
    expect(await db.pullCursor()).toBe(2000);
  });

  it('ignores a table it does not keep and still commits the page', async () => {
    // Neither name is taken for a table of the device, `Users` with its capital letter included,
    // and their empty data does not make the page fail.
    api.pages = () =>
      page([change('track_chunks', 'c-1', 1, {}), change('Users', 'u', 2, {}), probe('p-1', 3)], 3, false);
    expect((await service().run()).outcome).toBe('done');
    expect((await storedProbes()).map((p) => p.id)).toEqual(['p-1']);
  });

  it('makes a rejected row synced when it comes down, keeping a sync probe’s old reason', async () => {
    await recordAlert(db, 'a-1');
    await probes.create('note');
    const [mine] = await storedProbes();
    // Both rows are refused in the first pass. The second pass does not send them again, so the
    // synced state below can only come from the pull.
    api.answer = (items) => verdicts(items, 'rejected', 'no');
    await service().run();
    api.pages = () =>
      page(
        [
          probe(mine!.id, 1, 'note'),
          change('alerts', 'a-1', 2, {
            ts: '2025-05-12T08:30:00Z',
            category: 'pest',
            created_at: '2025-05-12T08:30:00Z',
            created_by: 'user-1',
            is_reversal: false,
          }),
        ],
        2,
        false,
      );
    await service().run();
    expect(await alert('a-1')).toMatchObject({
      syncState: RowSyncState.synced,
      rejectReason: null,
      serverSeq: 2,
    });
    // The two tables differ here: an alert loses its reason when it becomes synced, a probe keeps
    // it. Code that shows a reason must therefore look at the state as well.
    expect((await storedProbes())[0]).toMatchObject({ syncState: 'synced', rejectReason: 'no' });
    // The outbox keeps its refused entries.
    expect((await entries()).map((e) => e.status)).toEqual(['rejected', 'rejected']);
  });
});

describe('SyncService push items', () => {
  it('sends the payload as an object, not as the stored text', async () => {
    await recordAlert(db, 'a-1', '{"b":1,"a":{"c":[true]}}');
    let sent: PushItem[] = [];
    api.answer = (items) => {
      sent = [...items];
      return verdicts(items, 'accepted');
    };
    await service().run();
    // Comparing the text also shows that the keys keep their stored order, `b` before `a`, and
    // that the payload is not encoded twice.
    expect(JSON.stringify(sent[0]!.toJson())).toBe(
      '{"table":"alerts","id":"a-1","payload":{"b":1,"a":{"c":[true]}}}',
    );
  });
});

describe('nextPushLimit', () => {
  // A time-out halves what was really sent and not the limit, rounding down but not below 1: 12
  // sent under a limit of 500 gives 6, and 3 gives 1. A push that got through at the full limit
  // doubles it up to the most allowed, so 6 becomes 12 and 300 becomes 500 instead of 600.
  it.each([
    // limit, sent, outcome, timed out before in this push step, most → next limit
    [500, 12, 'timedOut', false, 500, 6],
    [6, 6, 'timedOut', true, 500, 3],
    [3, 3, 'timedOut', true, 500, 1],
    [2, 2, 'timedOut', false, 500, 1],
    [1, 1, 'timedOut', true, 500, 1],
    [500, 500, 'through', false, 500, 500],
    [6, 6, 'through', false, 500, 12],
    [300, 300, 'through', false, 500, 500],
    // fewer than the limit went: nothing learnt about a larger push
    [6, 2, 'through', false, 500, 6],
    // after a time-out in the same push step, the size that got through stays
    [3, 3, 'through', true, 500, 3],
  ] as const)(
    'limit %i, %i sent, %s (timed out before: %s, most %i) → %i',
    (limit, sent, outcome, before, most, next) => {
      expect(nextPushLimit(limit, sent, outcome, before, most)).toBe(next);
    },
  );
});

describe('SyncService push over a slow link', () => {
  // Running out of time shows up in two forms, the client giving up its wait or the server
  // answering with status 408. Both have to lead to a smaller push.
  const timeOut = new NetworkException(new TimeoutError('No answer within 20000 ms'));
  const serverCap = new ApiException(408, 'request_timeout', 'The request took longer than 2 min');

  it.each([
    ['the client’s wait', timeOut],
    ['the server’s cap', serverCap],
  ])(
    'a push that runs out of %s goes again in the same pass with half its entries, down to one',
    async (_name, error) => {
      for (let i = 1; i <= 8; i++) await recordAlert(db, `a-${i}`);
      // The link carries at most two entries in time.
      api.answer = (items) => {
        if (items.length > 2) throw error;
        return verdicts(items, 'accepted');
      };
      // The same instance is used for both passes, because the reduced size lives in the service
      // and not in the database.
      const sync = service(8);
      expect((await sync.run()).outcome).toBe('done');
      // The pushes of 8 and 4 time out and 2 gets through. After a time-out the limit does not
      // grow again within the same push, so the eight entries go as four pushes of 2.
      expect(api.pushes.map((p) => p.length)).toEqual([8, 4, 2, 2, 2, 2]);
      expect(await entries()).toEqual([]);
      expect(api.pulls).toEqual([0]);

      // The next pass starts with the size that got through, and grows back while pushes get through.
      for (let i = 9; i <= 20; i++) await recordAlert(db, `a-${i}`);
      // Emptying the list in place lets the sizes of the second pass be read on their own.
      api.pushes.length = 0;
      api.answer = (items) => verdicts(items, 'accepted');
      expect((await sync.run()).outcome).toBe('done');
      // Twelve entries start at the remembered 2. Each full push that gets through doubles the
      // limit, to 4 and then to 8, but only 6 entries are left for the last one.
      expect(api.pushes.map((p) => p.length)).toEqual([2, 4, 6]);
      expect(await entries()).toEqual([]);
    },
  );

  it.each([
    ['the client’s wait', timeOut],
    ['the server’s cap', serverCap],
  ])(
    'when a single entry runs out of %s, the pass ends offline and the entries stay pending',
    async (_name, error) => {
      for (const id of ['a-1', 'a-2']) await recordAlert(db, id);
      api.answer = () => {
        throw error;
      };
      expect((await service().run()).outcome).toBe('offline');
      // Half of two is one, and a push of one can't be made smaller, so the second time-out ends
      // the pass. `a-1` was in both pushes and has two attempts, `a-2` only in the first.
      expect(api.pushes.map((p) => p.length)).toEqual([2, 1]);
      expect(await entries()).toEqual([
        expect.objectContaining({ status: 'pending', attempts: 2 }),
        expect.objectContaining({ status: 'pending', attempts: 1 }),
      ]);
      expect(api.pulls).toEqual([]);
    },
  );

  it('any other failure of a push ends the pass as before, without a smaller try', async () => {
    for (const id of ['a-1', 'a-2']) await recordAlert(db, id);
    api.answer = () => {
      // This is a `NetworkException` too, but its cause is not a time-out. The size of the push
      // was not the trouble, so a smaller one is not tried.
      throw new NetworkException(new Error('connection reset'));
    };
    expect((await service().run()).outcome).toBe('offline');
    expect(api.pushes.length).toBe(1);
  });

  it('a push answered "rate_limited" leaves every entry pending; the pass is offline, the next delivers', async () => {
    for (const id of ['a-1', 'a-2', 'a-3']) await recordAlert(db, id);
    api.answer = () => {
      // The server did answer, yet the pass ends offline and not failed, and the answer is not
      // taken as a verdict on the entries: they keep no reason and go out unchanged with the next
      // pass.
      throw new ApiException(429, 'rate_limited', 'A push of this device is still running');
    };
    const sync = service();
    expect((await sync.run()).outcome).toBe('offline');
    expect(api.pushes.length).toBe(1);
    expect(await entries()).toEqual(
      ['a-1', 'a-2', 'a-3'].map((rowId) =>
        expect.objectContaining({ rowId, status: 'pending', reason: null }),
      ),
    );
    expect((await alert('a-1')).syncState).toBe(RowSyncState.pending);
    expect(api.pulls).toEqual([]);

    api.answer = (items) => verdicts(items, 'accepted');
    expect((await sync.run()).outcome).toBe('done');
    expect(await entries()).toEqual([]);
  });
});

describe('SyncService.pushNow', () => {
  it('waits for a pass’s push in flight, then pushes what is still unsent, never two at once', async () => {
    await recordAlert(db, 'a-1');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let atOnce = 0;
    let mostAtOnce = 0;
    api.answer = async (items) => {
      // The counter goes up when a request begins and down before its answer, so two overlapping
      // pushes would bring the maximum to 2. Only the first request waits at the gate; one that
      // came in meanwhile would pass it and be seen.
      mostAtOnce = Math.max(mostAtOnce, ++atOnce);
      if (api.pushes.length === 1) await gate;
      atOnce--;
      return verdicts(items, 'accepted');
    };
    // The pass pulls only when the test lets it, so that its end can't be what pushNow waited for.
    let pulled!: () => void;
    const pullGate = new Promise<void>((resolve) => {
      pulled = resolve;
    });
    api.pages = async (cursor) => {
      await pullGate;
      return page([], cursor, false);
    };
    const sync = service();
    const pass = sync.run();
    // `a-2` may be recorded only once the first push has left, or it would travel in the same
    // batch and `pushNow` would have nothing to send.
    await vi.waitFor(() => expect(api.pushes.length).toBe(1));
    // Recorded while the pass's push is on its way: that push does not carry it.
    await recordAlert(db, 'a-2');
    const pushed = sync.pushNow();
    release();
    expect(await pushed).toBe(SyncOutcome.done);
    expect(api.pushes.map((p) => p.map((i) => i.id))).toEqual([['a-1'], ['a-2']]);
    expect(mostAtOnce).toBe(1);
    expect(await entries()).toEqual([]);
    // The pull is let go only now, after `pushNow` has already answered, which shows that it waits
    // for the push of a pass and not for its end.
    pulled();
    expect((await pass).outcome).toBe('done');
  });

  it('asks nothing when all is sent, and says offline when the push could not be made', async () => {
    const sync = service();
    expect(await sync.pushNow()).toBe(SyncOutcome.done);
    expect(api.pushes).toEqual([]);
    await recordAlert(db, 'a-1');
    api.answer = () => {
      throw new NetworkException(new Error('no route'));
    };
    // Being offline is returned as an outcome and does not reject, so a caller has to look at the
    // value. The empty `pulls` shows that `pushNow` does not go on to the pull as a pass would.
    expect(await sync.pushNow()).toBe(SyncOutcome.offline);
    expect(await entries()).toEqual([expect.objectContaining({ status: 'pending' })]);
    expect(api.pulls).toEqual([]);
  });
});
