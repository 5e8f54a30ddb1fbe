/*
 * Checks that waiting photos are sent, marked as uploaded or left for a later pass, and that their
 * files and URLs get the right names. A typical test puts a row and its file in place with
 * photoRow, runs a PhotoUploader against a scripted API, then compares the ids sent and the
 * uploaded flags in the database. Database, files and store are made anew before each test. The
 * back-off tests also replace the global clock, and keep one uploader through several passes
 * because the failure counts live in that instance.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException, DeviceRevokedException, NetworkException } from '../api/api_exception.ts';
import { AppTime } from '../core/time.ts';
import type { AppDatabase } from '../data/database.ts';
import { RowSyncState } from '../data/enums.ts';
import { localAlertPhotos } from '../data/schema/index.ts';
import { openTestDatabase } from '../data/test_database.ts';
import { memoryFiles } from '../platform/opfs.ts';
import { sha256Of } from './jpeg.ts';
import { FilePhotoStore } from './store.ts';
import { testJpeg } from './testing.ts';
import { unsentPhotoCount } from './unsent.ts';
import { type PhotoKind, PhotoUploader, photoContentUrl, photoNetworkAllowed } from './uploader.ts';

let db: AppDatabase;
let files: ReturnType<typeof memoryFiles>;
let store: FilePhotoStore;

beforeEach(() => {
  db = openTestDatabase();
  files = memoryFiles();
  store = new FilePhotoStore(files, '/data/photos');
});
afterEach(async () => {
  await db.close();
});

/** The server side of the uploads: answers from a script, records what was sent. */
class ScriptedUploads {
  sent: string[] = [];
  constructor(private readonly answers: Record<number, unknown> = {}) {}
  async upload(kind: PhotoKind, id: string, _bytes: Uint8Array) {
    // The key is the number of uploads before this one, so it is read before the push: { 1:
    // failure } lets the first upload through and fails the second. A failed upload is still
    // recorded in sent.
    const answer = this.answers[this.sent.length];
    this.sent.push(`${kind}:${id}`);
    if (answer !== undefined) throw answer;
  }
}

/**
 * The digest goes into the row and also names the file, which is how the uploader finds the bytes.
 * The default state is synced because the uploader selects no other; withFile false leaves a
 * digest that leads to no file.
 */
async function photoRow(
  id: string,
  seed: number,
  syncState: RowSyncState = RowSyncState.synced,
  withFile = true,
) {
  const bytes = testJpeg(10, 10, seed);
  const sha256 = await sha256Of(bytes);
  if (withFile) await store.write(sha256, bytes);
  await db.transaction([
    db.insert(localAlertPhotos, {
      id,
      alertId: 'a1',
      sha256,
      contentType: 'image/jpeg',
      sizeBytes: bytes.length,
      width: 10,
      height: 10,
      uploaded: false,
      createdAt: new Date(),
      createdBy: 'u1',
      syncState,
    }),
  ]);
}

async function uploaded(): Promise<Record<string, boolean>> {
  const rows = await db.orm.select().from(localAlertPhotos);
  return Object.fromEntries(rows.map((r) => [r.id, r.uploaded]));
}

describe('PhotoUploader.run', () => {
  it('asks no network when nothing waits, and leaves a pending row for later', async () => {
    let asked = 0;
    const api = new ScriptedUploads();
    // The callback counts its calls: run must return before asking when neither table has a row to
    // send, and a pending row is not one.
    const uploader = new PhotoUploader(db, api, store, () => {
      asked++;
      return true;
    });
    await uploader.run();
    expect(asked).toBe(0);
    await photoRow('p1', 1, RowSyncState.pending);
    await uploader.run();
    expect(asked).toBe(0);
    expect(api.sent).toEqual([]);
    expect(await uploaded()).toEqual({ p1: false });
  });

  it('sends nothing over a network the user does not allow, then all once allowed', async () => {
    await photoRow('p1', 1);
    let allowed = false;
    const api = new ScriptedUploads();
    const uploader = new PhotoUploader(db, api, store, () => allowed);
    await uploader.run();
    expect(api.sent).toEqual([]);
    expect(await uploaded()).toEqual({ p1: false });
    // The uploader asks the closure again in the next run, so the same instance sees the change.
    allowed = true;
    await uploader.run();
    expect(api.sent).toEqual(['alert:p1']);
    expect(await uploaded()).toEqual({ p1: true });
  });

  // Each case gives the error for the second upload, the class the run must reject with (null when
  // it must finish) and the flags left behind. A refusal for good marks p2 and lets p3 follow;
  // other errors leave both waiting.
  it.each([
    [
      '404 marks the photo and goes on',
      new ApiException(404, 'not_found'),
      null,
      { p1: true, p2: true, p3: true },
    ],
    [
      '413 marks the photo and goes on',
      new ApiException(413, 'too_large'),
      null,
      { p1: true, p2: true, p3: true },
    ],
    [
      '503 on the second ends the run',
      new ApiException(503, 'busy'),
      ApiException,
      { p1: true, p2: false, p3: false },
    ],
    [
      '429 is tried again later',
      new ApiException(429, 'slow_down'),
      ApiException,
      { p1: true, p2: false, p3: false },
    ],
    [
      '408 is tried again later',
      new ApiException(408, 'timeout'),
      ApiException,
      { p1: true, p2: false, p3: false },
    ],
    [
      'no connection ends the run',
      new NetworkException('offline'),
      NetworkException,
      { p1: true, p2: false, p3: false },
    ],
    [
      'a revoked device ends the run',
      DeviceRevokedException.instance,
      DeviceRevokedException,
      { p1: true, p2: false, p3: false },
    ],
  ])('an answer for the second of three: %s', async (_name, failure, thrown, marks) => {
    // The failing cases need p1 to be sent first and p2 second, so the rows are inserted in that
    // order.
    for (const [i, id] of ['p1', 'p2', 'p3'].entries()) await photoRow(id, i);
    // p1 is marked in its own transaction before p2 is sent, so its mark survives the rejection.
    const api = new ScriptedUploads({ 1: failure });
    const run = new PhotoUploader(db, api, store, () => true).run();
    if (thrown) await expect(run).rejects.toBeInstanceOf(thrown);
    else await run;
    expect(await uploaded()).toEqual(marks);
  });

  it('marks a photo whose file is missing without sending it', async () => {
    await photoRow('p1', 1, RowSyncState.synced, false);
    const api = new ScriptedUploads();
    await new PhotoUploader(db, api, store, () => true).run();
    expect(api.sent).toEqual([]);
    expect(await uploaded()).toEqual({ p1: true });
  });

  it('treats a row whose digest is no file name like a missing file', async () => {
    await photoRow('p1', 1);
    // The file stays in the store under its real digest; only the row changes. The store reads
    // null for a name that is no digest, so send reports the photo as done with.
    await db.transaction([
      db.update(localAlertPhotos, { sha256: '../owner' })!.where(eq(localAlertPhotos.id, 'p1')),
    ]);
    const api = new ScriptedUploads();
    await new PhotoUploader(db, api, store, () => true).run();
    expect(api.sent).toEqual([]);
    expect(await uploaded()).toEqual({ p1: true });
  });
});

describe('a photo whose upload keeps failing', () => {
  /** Every upload of the named photos times out; the others go. */
  class FailingFor {
    sent: string[] = [];
    constructor(readonly failing: Set<string>) {}
    async upload(_kind: PhotoKind, id: string) {
      this.sent.push(id);
      if (this.failing.has(id)) throw new NetworkException(new Error('timed out'));
    }
  }
  // Shared by the tests below and only moved forward; waits count from the moment of a failure, so
  // the starting value does not matter.
  let now = Date.UTC(2025, 5, 1, 6, 0, 0);
  const minutes = (n: number) => {
    now += n * 60_000;
  };
  beforeEach(() => AppTime.setClock(() => new Date(now)));
  afterEach(() => AppTime.resetClock());

  /** Whether the run tried p1, and whether it ended in a failure. */
  async function pass(uploader: PhotoUploader, api: FailingFor) {
    const before = api.sent.length;
    // Both outcomes become a value, since a failing upload rejects the run and would otherwise end
    // the test.
    const failed = await uploader.run().then(
      () => false,
      () => true,
    );
    return { tried: api.sent.slice(before).includes('p1'), failed };
  }

  it('is skipped after three failed passes for 5, then 15, then 60 minutes', async () => {
    await photoRow('p1', 1);
    const api = new FailingFor(new Set(['p1']));
    const uploader = new PhotoUploader(db, api, store, () => true);
    const seen: { tried: boolean; failed: boolean }[] = [];
    // The first two failures set a wait of zero, so the photo is tried again at the same instant;
    // the third sets 5 minutes, which the next pass runs into.
    for (let i = 0; i < 3; i++) seen.push(await pass(uploader, api));
    seen.push(await pass(uploader, api));
    // A photo is due as soon as the clock reaches until: 4 minutes is too early, 4 + 1 = 5 is
    // enough. That fourth failure sets 15 minutes (14 + 1), the fifth 60 (59 + 1), and the sixth
    // stays at the last step, 60.
    for (const wait of [4, 1, 14, 1, 59, 1, 60]) {
      minutes(wait);
      seen.push(await pass(uploader, api));
    }
    const tried = { tried: true, failed: true };
    // Skipping is no failure: send returns false and the run resolves.
    const skipped = { tried: false, failed: false };
    expect(seen).toEqual([
      tried,
      tried,
      tried,
      skipped,
      skipped, // 4 minutes on
      tried, // 5
      skipped, // 14 more
      tried, // 15
      skipped, // 59 more
      tried, // 60
      tried, // 60 again
    ]);
    expect(await uploaded()).toEqual({ p1: false });
  });

  it.each([
    ['another photo goes up', async (_u: PhotoUploader) => photoRow('p2', 2)],
    ['the device has a new connection', async (u: PhotoUploader) => u.retryNow()],
  ])('is tried again at once when %s', async (_name, event) => {
    await photoRow('p1', 1);
    const api = new FailingFor(new Set(['p1']));
    const uploader = new PhotoUploader(db, api, store, () => true);
    for (let i = 0; i < 3; i++) await pass(uploader, api);
    expect((await pass(uploader, api)).tried).toBe(false);
    // The two events work differently. With p2 in place, the next run skips p1, and the success of
    // p2 clears all failures. After retryNow that run tries p1 and fails, but as a first failure
    // with no wait. Either way p1 is due in the pass after it, though the clock stands still.
    await event(uploader);
    // A photo that went up in this pass tells that the uplink works again: the next pass tries.
    await uploader.run().catch(() => {});
    api.failing.clear();
    expect((await pass(uploader, api)).tried).toBe(true);
    expect(await uploaded()).toMatchObject({ p1: true });
  });

  it('counts how many photos wait, rejected ones not', async () => {
    await photoRow('p1', 1);
    await photoRow('p2', 2, RowSyncState.pending);
    await photoRow('p3', 3, RowSyncState.rejected);
    expect(await unsentPhotoCount(db)).toBe(2);
    // Only p1 is synced and goes; p2 is still pending and stays in the count.
    await new PhotoUploader(db, new FailingFor(new Set()), store, () => true).run();
    expect(await unsentPhotoCount(db)).toBe(1);
  });
});

describe('photoNetworkAllowed', () => {
  // Only the text 'true' opens mobile data; null and 'false' leave the choice to the kind of
  // connection.
  it.each([
    ['true', ['mobile'], true],
    [null, ['mobile'], false],
    ['false', ['mobile'], false],
    [null, ['wifi'], true],
    [null, ['ethernet'], true],
    // A connection whose kind the browser can't tell may be mobile data.
    [null, ['other'], false],
    ['true', ['other'], true],
    [null, ['none'], false],
  ] as const)('setting %s over %s: %s', (setting, kinds, expected) => {
    expect(photoNetworkAllowed(setting, kinds)).toBe(expected);
  });
});

describe('FilePhotoStore', () => {
  it('keeps one file per digest, and refuses names that are no digest', async () => {
    const bytes = testJpeg();
    const sha256 = await sha256Of(bytes);
    await store.write(sha256, bytes);
    await store.write(sha256, bytes);
    expect(files.paths().filter((p) => p.endsWith('.jpg'))).toEqual([`/data/photos/${sha256}.jpg`]);
    expect(await store.read(sha256)).toEqual(bytes);
    // Near misses as well as a path: 63 digits and a slash have the right length but a wrong
    // character. Reading gives null, as for a missing file, while writing rejects.
    for (const bad of [sha256.toUpperCase(), `${sha256.slice(0, 63)}/`, '../x', '']) {
      expect(await store.read(bad)).toBeNull();
      await expect(store.write(bad, bytes)).rejects.toThrow();
    }
    expect(files.paths().filter((p) => p.endsWith('.jpg'))).toHaveLength(1);
  });
});

describe('photoContentUrl', () => {
  it('names the path of each kind and encodes the id', () => {
    expect(photoContentUrl('machineEvent', 'p1')).toBe('/api/v1/machine-event-photos/p1/content');
    // Encoding the slash and the question mark keeps the id within one path segment; dots are not
    // encoded.
    expect(photoContentUrl('alert', '../admin?x')).toBe('/api/v1/alert-photos/..%2Fadmin%3Fx/content');
  });
});
