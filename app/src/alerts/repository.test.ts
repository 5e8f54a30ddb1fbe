/*
 * Exercises the alert repository on a test database with in-memory files and no API client. One
 * group checks that recording is all or nothing across photo files, rows, outbox entries and the
 * sync request; another that a live subscription keeps giving what a fresh read gives; the last
 * the choice and order of subtypes. Each test gets its own database, file store and sync counter,
 * while the clock is shared state that is set before and reset after every test.
 */
import { sql } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppTime } from '../core/time.ts';
import type { AppDatabase } from '../data/database.ts';
import { localAlertSubtypes, localAlerts, outbox } from '../data/schema/index.ts';
import { openTestDatabase } from '../data/test_database.ts';
import { FilePhotoStore, type PhotoStore, preparePhoto } from '../photos/index.ts';
import { testJpeg } from '../photos/testing.ts';
import { memoryFiles } from '../platform/opfs.ts';
import { AlertBookings, type AlertInfo } from './model.ts';
import { LocalAlertRepository } from './repository.ts';

/**
 * Months count from 0, so this is 2 May 2025, 08:00 UTC; rows get this same time unless a test
 * moves the clock.
 */
const now = new Date(Date.UTC(2025, 4, 2, 8, 0));
let db: AppDatabase;
let files: ReturnType<typeof memoryFiles>;
let store: PhotoStore;
/**
 * Counts the repository's `onChange` calls, each of which stands for one request to sync.
 */
let syncRequests: number;
let repo: LocalAlertRepository;
const bookings = new AlertBookings('staff-1');

beforeEach(() => {
  db = openTestDatabase();
  files = memoryFiles();
  store = new FilePhotoStore(files, '/data/photos');
  syncRequests = 0;
  repo = new LocalAlertRepository(db, 'device-1', store, null, () => syncRequests++);
  AppTime.setClock(() => now);
});
afterEach(async () => {
  AppTime.resetClock();
  await db.close();
});

function newAlert(): AlertInfo {
  return bookings.create({
    category: 'pest',
    description: 'Blätter angefressen',
    incidencePct: 12.5,
    lat: 49.1,
    lon: 8.2,
    plotId: 'plot-1',
    severity: 3,
    subtypeId: null,
    subtypeText: null,
  });
}

const jpgFiles = () => files.paths().filter((p) => p.endsWith('.jpg'));

describe('LocalAlertRepository.record', () => {
  it('writes the files, the rows not yet uploaded and the outbox in order, and asks one sync', async () => {
    // Different third arguments give different bytes and so different digests; files are named by
    // digest, and equal photos would share one.
    const photos = [await preparePhoto(testJpeg(40, 30, 1)), await preparePhoto(testJpeg(40, 30, 2))];
    const alert = newAlert();
    await repo.record(alert, photos);
    expect(jpgFiles()).toHaveLength(2);
    // Read as raw columns because `AlertPhotoInfo` carries neither `uploaded` nor the content
    // type; the flag comes back as 0, not false.
    const raw = await db.orm.all(
      sql`SELECT uploaded, size_bytes, content_type FROM local_alert_photos ORDER BY id`,
    );
    expect(raw).toEqual(photos.map((p) => [0, p.bytes.length, 'image/jpeg']));
    const entries = await db.orm.select().from(outbox).orderBy(outbox.id);
    expect(entries.map((e) => e.targetTable)).toEqual(['alerts', 'alert_photos', 'alert_photos']);
    expect(JSON.parse(entries[1]!.payload)).toEqual({
      alert_id: alert.id,
      sha256: photos[0]!.sha256,
      content_type: 'image/jpeg',
      size_bytes: photos[0]!.bytes.length,
      width: 40,
      height: 30,
      is_reversal: false,
      corrects_id: null,
    });
    // Three outbox entries, but one request: `record` calls `onChange` once, after the
    // transaction.
    expect(syncRequests).toBe(1);
    const [read] = await repo.watchAll().first();
    expect(read).toMatchObject({ id: alert.id, severity: 3, incidencePct: 12.5, syncState: 'pending' });
    // The list sorts photos by id, so this also needs `newId` to give ids that sort in the order
    // they were made.
    expect(read!.photos.map((p) => p.sha256)).toEqual(photos.map((p) => p.sha256));
  });

  it('stores no row when a photo file cannot be written', async () => {
    // `record` writes the files before it builds any row, so this rejection ends it before the
    // transaction starts.
    const failing: PhotoStore = {
      read: async () => null,
      write: async () => Promise.reject(new Error('disk full')),
    };
    repo = new LocalAlertRepository(db, 'device-1', failing, null, () => syncRequests++);
    await expect(repo.record(newAlert(), [await preparePhoto(testJpeg())])).rejects.toThrow('disk full');
    expect(await repo.watchAll().first()).toEqual([]);
    expect(await db.orm.select().from(outbox)).toEqual([]);
    expect(syncRequests).toBe(0);
  });

  it('stores nothing of a transaction that fails', async () => {
    // The alert's own insert comes first and would succeed; the outbox insert after it fails, so
    // an empty list shows that the first was rolled back.
    await db.orm.run(sql`DROP TABLE outbox`);
    await expect(repo.record(newAlert(), [await preparePhoto(testJpeg())])).rejects.toThrow();
    expect(await repo.watchAll().first()).toEqual([]);
    expect(syncRequests).toBe(0);
  });
});

describe('LocalAlertRepository.watchAll', () => {
  it('lists events in time order and emits after each event', async () => {
    const alert = newAlert();
    await repo.record(alert);
    const lists: (readonly AlertInfo[])[] = [];
    const sub = repo.watchAll().subscribe((l) => lists.push(l));
    // Waits for the first list, so that the events below reach the subscription as changes and not
    // as part of its first read.
    await expect.poll(() => lists.length).toBe(1);
    // The event stored first gets the later time, 10:00 against 09:00, so storage order and time
    // order differ.
    AppTime.setClock(() => new Date(Date.UTC(2025, 4, 2, 10)));
    await repo.recordEvent(bookings.event(alert.id, 'resolved'));
    AppTime.setClock(() => new Date(Date.UTC(2025, 4, 2, 9)));
    await repo.recordEvent(bookings.event(alert.id, 'comment', 'Nachgesehen'));
    await expect.poll(() => lists.at(-1)?.[0]?.events.length).toBe(2);
    expect(lists.at(-1)![0]!.events.map((e) => [e.kind, e.text])).toEqual([
      ['comment', 'Nachgesehen'],
      ['resolved', null],
    ]);
    sub.unsubscribe();
  });

  it('follows new, changed and removed alerts, events and photos as a fresh read gives them', async () => {
    const lists: (readonly AlertInfo[])[] = [];
    const sub = repo.watchAll().subscribe((l) => lists.push(l));
    // Compares the subscription's last list, built up change by change, with the first list of a
    // new stream; it polls because lists arrive some time after the write.
    const followed = async () => {
      const whole = await repo.watchAll().first();
      await expect.poll(() => lists.at(-1)).toEqual(whole);
      return whole;
    };
    const first = newAlert();
    const second = newAlert();
    await repo.record(first, [await preparePhoto(testJpeg(40, 30, 1))]);
    await repo.record(second);
    await repo.recordEvent(bookings.event(first.id, 'comment', 'Nachgesehen'));
    // Both alerts have the same time; they stand in the order they were stored.
    expect((await followed()).map((a) => [a.id, a.events.length, a.photos.length])).toEqual([
      [first.id, 1, 1],
      [second.id, 0, 0],
    ]);
    // Verdicts and pulled rows change stored rows; a row may go and an event move to another alert.
    await db.execute({
      statements: [
        {
          sql: "UPDATE local_alerts SET sync_state = 'synced', description = 'Rand'",
          params: [],
          method: 'run',
        },
        { sql: 'UPDATE local_alert_events SET alert_id = ?', params: [second.id], method: 'run' },
        { sql: "UPDATE local_alert_photos SET sync_state = 'rejected'", params: [], method: 'run' },
      ],
      transaction: true,
    });
    let whole = await followed();
    // The moved event changes two alerts, the one it left and the one it joined, and both must be
    // built again. The rejected photo stays listed, as `watchAll` filters nothing; `validPhotos`
    // does that.
    expect(whole.map((a) => [a.description, a.events.length, a.photos[0]?.syncState ?? null])).toEqual([
      ['Rand', 0, 'rejected'],
      ['Rand', 1, null],
    ]);
    await db.execute({
      statements: [{ sql: 'DELETE FROM local_alerts WHERE id = ?', params: [first.id], method: 'run' }],
      transaction: false,
    });
    whole = await followed();
    // An alert is listed only while its own row exists.
    expect(whole.map((a) => a.id)).toEqual([second.id]);
    // Written again as it was: nobody hears anything new.
    const heard = lists.length;
    // The row is written, but the alert built from it equals the listed one and has the same
    // rowid, so `apply` leaves the list as it is.
    await db.execute({
      statements: [{ sql: "UPDATE local_alerts SET description = 'Rand'", params: [], method: 'run' }],
      transaction: false,
    });
    await followed();
    expect(lists.length).toBe(heard);
    sub.unsubscribe();
  });

  it('after a row that cannot be read, loads again at the next change', async () => {
    const alert = newAlert();
    await repo.record(alert);
    // No member of `alertCategories` has this name, so `readMemberName` throws while the first
    // list is being built.
    await db.orm.run(sql`UPDATE local_alerts SET category = 'weather'`);
    const seen: string[] = [];
    const sub = repo.watchAll().subscribe({
      next: (l) => seen.push(`list ${l.length}`),
      error: () => seen.push('error'),
    });
    await expect.poll(() => seen[0]).toBe('error');
    // The same subscription must recover: an error doesn't end it, and this change makes the row
    // readable again.
    await db.transaction([db.update(localAlerts, { category: 'pest' })!]);
    await expect.poll(() => seen.at(-1)).toBe('list 1');
    sub.unsubscribe();
  });
});

describe('LocalAlertRepository.watchSubtypes', () => {
  it('offers the active subtypes by category name, then sort order', async () => {
    // Names are stored as JSON text, which `readNames` parses; using the id as the name keeps the
    // rows short.
    const row = (id: string, category: string, sortOrder: number, active = true) =>
      db.insert(localAlertSubtypes, {
        id,
        category,
        nameL10n: JSON.stringify({ de: id }),
        sortOrder,
        active,
        version: 1,
        serverSeq: 1,
      });
    // Inserted out of order on purpose; "old" has the lowest sort order and would lead the list if
    // inactive rows weren't left out.
    await db.transaction([
      row('mite', 'pest', 1),
      row('hail', 'damage', 2),
      row('frost', 'damage', 1),
      row('old', 'damage', 0, false),
    ]);
    // Categories sort by their text, so damage precedes pest although `alertCategories` has them
    // the other way round; within damage, frost (1) precedes hail (2).
    expect((await repo.watchSubtypes().first()).map((s) => s.id)).toEqual(['frost', 'hail', 'mite']);
  });
});
