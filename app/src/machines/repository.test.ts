/*
 * Runs the device's machine log against a test database and checks what a recorded event leaves
 * behind and what the watch streams emit. Each test starts with its own database, in-memory photo
 * files and sync counter, so rows, files and sync requests can be compared after a single call.
 * Recording goes through three stages, photo files, then one transaction, then the sync request;
 * the failure tests break one stage and look for traces of the later ones. The watch tests read
 * the same tables back through the streams.
 */
import { sql } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppTime } from '../core/time.ts';
import type { AppDatabase } from '../data/database.ts';
import {
  localMachineEventPhotos,
  localMachineEvents,
  localMaintenanceItems,
  outbox,
} from '../data/schema/index.ts';
import { openTestDatabase } from '../data/test_database.ts';
import { FilePhotoStore, type PhotoStore, preparePhoto } from '../photos/index.ts';
import { testJpeg } from '../photos/testing.ts';
import { memoryFiles } from '../platform/opfs.ts';
import { MachineBookings, type MachineEventInfo, MachineEventKind } from './model.ts';
import { LocalMachineUpkeepRepository } from './repository.ts';

/**
 * Months count from zero, so 4 is May. Event times and row times both come from this instant.
 */
const now = new Date(Date.UTC(2025, 4, 2, 8, 0));
let db: AppDatabase;
let files: ReturnType<typeof memoryFiles>;
/**
 * Counts the calls of the repository's change callback, which stands for a requested sync.
 */
let syncRequests: number;
let repo: LocalMachineUpkeepRepository;
/**
 * Shared by all tests, since it holds nothing but the user and the clock; its user id becomes the
 * author of events and their photos.
 */
const bookings = new MachineBookings('staff-1', () => now);

beforeEach(() => {
  db = openTestDatabase();
  files = memoryFiles();
  syncRequests = 0;
  repo = new LocalMachineUpkeepRepository(db, 'device-1', new FilePhotoStore(files, '/data/photos'), () => {
    syncRequests++;
  });
  // The repository stamps its rows through AppTime, not through the clock given to the bookings,
  // so both have to be fixed.
  AppTime.setClock(() => now);
});
// The AppTime clock outlives a test; without the reset the fixed time would carry over to whatever
// runs next.
afterEach(async () => {
  AppTime.resetClock();
  await db.close();
});

/**
 * Each call builds an event with a new id, so a test that compares ids has to keep the result.
 */
const defect = () => bookings.create('m1', MachineEventKind.defect, { text: 'Hydraulik leckt' });

describe('LocalMachineUpkeepRepository.record', () => {
  it('a defect with two photos: two files, then event, entry and per photo row and entry; one sync', async () => {
    // The last argument differs to give two different images: the store receives each file under
    // its hash, and two files are expected.
    const photos = [await preparePhoto(testJpeg(40, 30, 1)), await preparePhoto(testJpeg(40, 30, 2))];
    const event = defect();
    await repo.record(event, photos);
    expect(files.paths().filter((p) => p.endsWith('.jpg'))).toHaveLength(2);
    // Raw SQL shows the values as stored, such as 0 for false. Both rows share one creation time,
    // so the rowid gives the order of insertion.
    const raw = await db.orm.all(
      sql`SELECT uploaded, sync_state, size_bytes, created_by, device_id FROM local_machine_event_photos ORDER BY rowid`,
    );
    expect(raw).toEqual(photos.map((p) => [0, 'pending', p.bytes.length, 'staff-1', 'device-1']));
    const entries = await db.orm.select().from(outbox).orderBy(outbox.id);
    expect(entries.map((e) => e.targetTable)).toEqual([
      'machine_events',
      'machine_event_photos',
      'machine_event_photos',
    ]);
    expect(entries[0]!.rowId).toBe(event.id);
    expect(JSON.parse(entries[0]!.payload)).toMatchObject({ kind: 'defect', text: 'Hydraulik leckt' });
    // Compares the whole payload, so an extra or a lost key fails too. Entry 2 belongs to the
    // second photo, because entry 0 is the event's.
    expect(JSON.parse(entries[2]!.payload)).toEqual({
      machine_event_id: event.id,
      sha256: photos[1]!.sha256,
      content_type: 'image/jpeg',
      size_bytes: photos[1]!.bytes.length,
      width: 40,
      height: 30,
      is_reversal: false,
      corrects_id: null,
    });
    // One request for three outbox entries: the callback runs once after the transaction, not per
    // row.
    expect(syncRequests).toBe(1);
    const [read] = await repo.watchEvents().first();
    expect(read).toMatchObject({ id: event.id, kind: 'defect', createdBy: 'staff-1', syncState: 'pending' });
    // Photos are loaded by id, so this order rests on newId giving later photos ids that sort
    // after earlier ones.
    expect(read!.photos.map((p) => [p.sha256, p.kind, p.ownerId])).toEqual(
      photos.map((p) => [p.sha256, 'machineEvent', event.id]),
    );
  });

  it('stores a reversal with its flag and the event it cancels, in the row and the payload', async () => {
    const reading = bookings.create('m1', MachineEventKind.hourMeterReading, { hours: 1234.5 });
    await repo.record(reading);
    await repo.record(bookings.reversal(reading));
    const rows = await db.orm.select().from(localMachineEvents).orderBy(localMachineEvents.createdAt);
    // Both rows have the same creation time under the fixed clock, so the reversal is found by its
    // flag and not by its position.
    expect(rows.find((r) => r.isReversal)).toMatchObject({ correctsId: reading.id, hours: 1234.5 });
    const payloads = (await db.orm.select().from(outbox)).map((e) => JSON.parse(e.payload));
    expect(payloads.find((p) => p.is_reversal)).toMatchObject({
      corrects_id: reading.id,
      ts: now.toISOString(),
    });
  });

  it('stores no row when a photo file cannot be written', async () => {
    // Rejects at the first write, which the repository awaits before it builds any row.
    const failing: PhotoStore = {
      read: async () => null,
      write: () => Promise.reject(new Error('disk full')),
    };
    repo = new LocalMachineUpkeepRepository(db, 'device-1', failing, () => syncRequests++);
    await expect(repo.record(defect(), [await preparePhoto(testJpeg())])).rejects.toThrow('disk full');
    expect(await repo.watchEvents().first()).toEqual([]);
    expect(await db.orm.select().from(outbox)).toEqual([]);
    expect(syncRequests).toBe(0);
  });

  it('stores nothing of a transaction that fails', async () => {
    // Without the outbox table the entry's insert fails, and the event row of the same transaction
    // must go with it.
    await db.orm.run(sql`DROP TABLE outbox`);
    await expect(repo.record(defect(), [await preparePhoto(testJpeg())])).rejects.toThrow();
    expect(await db.orm.select().from(localMachineEvents)).toEqual([]);
    expect(await db.orm.select().from(localMachineEventPhotos)).toEqual([]);
    expect(syncRequests).toBe(0);
  });
});

describe('LocalMachineUpkeepRepository.watchEvents', () => {
  it('emits at once, and a new list when one photo changes its sync state', async () => {
    await repo.record(defect(), [await preparePhoto(testJpeg())]);
    const lists: (readonly MachineEventInfo[])[] = [];
    const sub = repo.watchEvents().subscribe((l) => lists.push(l));
    await expect.poll(() => lists.length).toBe(1);
    expect(lists[0]![0]!.photos[0]!.syncState).toBe('pending');
    // Touches only the photo table; the stream watches it beside the events, so the whole log is
    // loaded again.
    await db.transaction([db.update(localMachineEventPhotos, { syncState: 'synced' })!]);
    await expect.poll(() => lists.at(-1)?.[0]?.photos[0]?.syncState).toBe('synced');
    sub.unsubscribe();
  });

  it('after an event that cannot be read, loads again at the next change', async () => {
    await repo.record(defect());
    // 'repair' is not one of the four wire names, so parsing throws and the whole load fails, not
    // just this row.
    await db.orm.run(sql`UPDATE local_machine_events SET kind = 'repair'`);
    const seen: string[] = [];
    const sub = repo.watchEvents().subscribe({
      next: (l) => seen.push(`list ${l.length}`),
      error: () => seen.push('error'),
    });
    await expect.poll(() => seen[0]).toBe('error');
    // The same subscription has to deliver the next list: an error must not end the stream.
    await db.transaction([db.update(localMachineEvents, { kind: 'defect' })!]);
    await expect.poll(() => seen.at(-1)).toBe('list 1');
    sub.unsubscribe();
  });
});

describe('LocalMachineUpkeepRepository.watchItems', () => {
  it('offers the active items by title, inactive ones hidden', async () => {
    // Builds the insert without running it; the transaction below does. The repository itself has
    // no method that writes items.
    const item = (id: string, title: string, active = true) =>
      db.insert(localMaintenanceItems, {
        id,
        machineId: 'm1',
        title,
        intervalHours: 250,
        intervalDays: null,
        active,
        version: 2,
        serverSeq: 1,
      });
    // 'Alt' would come first by title, so a lost filter on active items shows at once.
    await db.transaction([item('a', 'Ölwechsel'), item('b', 'Filter'), item('c', 'Alt', false)]);
    const items = await repo.watchItems().first();
    expect(items.map((i) => i.title)).toEqual(['Filter', 'Ölwechsel']);
    // The server sequence number is stored with the row but must not reach the item handed out.
    expect(items[0]).toEqual({
      id: 'b',
      machineId: 'm1',
      title: 'Filter',
      intervalHours: 250,
      intervalDays: null,
      active: true,
      version: 2,
    });
  });
});
