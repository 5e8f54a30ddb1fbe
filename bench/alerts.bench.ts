// Field notes: with 10,000 alerts, 20,000 events and 5,000 photos stored, the time from subscribing
// to the alert stream to its first list, and to the list and pins the alerts screen builds from it
// (current alerts, status, place). Node on better-sqlite3; BENCH_ROUNDS (default 3).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { alertPoint, alertStatus, currentAlerts, LocalAlertRepository } from '../app/src/alerts/index.ts';
import { newId } from '../app/src/core/ids.ts';
import { RowSyncState } from '../app/src/data/enums.ts';
import { localAlertEvents, localAlertPhotos, localAlerts } from '../app/src/data/schema/index.ts';
import { openTestDatabase } from '../app/src/data/test_database.ts';
import { FilePhotoStore } from '../app/src/photos/index.ts';
import { memoryFiles } from '../app/src/platform/opfs.ts';

/**
 * A value that isn't a number becomes NaN and an empty one becomes 0; in both cases the loop at
 * the end runs no round.
 */
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const categories = ['disease', 'pest', 'damage', 'infrastructure', 'other'] as const;

/**
 * Each round fills a new database in its own temporary folder, so no round reads rows left by an
 * earlier one. Seeding happens before the clock starts.
 */
async function round(n: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'furrowix-bench-'));
  const db = openTestDatabase(path.join(dir, 'furrowix.sqlite'));
  try {
    // Columns shared by all three tables. The minute wraps at 1,440, which keeps every creation
    // time within 1 January 2025.
    const journal = (i: number) => ({
      createdAt: new Date(Date.UTC(2025, 0, 1, 0, i % 1440)),
      createdBy: `user-${i % 7}`,
      syncState: RowSyncState.synced,
    });
    // Ids in insertion order, so that the events and photos below can refer to alerts by position.
    const ids: string[] = [];
    // Rows are written 500 to a transaction, which spares a commit for every single row.
    for (let chunk = 0; chunk < 10_000; chunk += 500) {
      const writes = [];
      for (let i = chunk; i < chunk + 500; i++) {
        const id = newId();
        ids.push(id);
        // The positions form a grid of 100 by 100 points: alert 250 lies at latitude 49.85 and
        // longitude 7.902. With no plot set, the alert's own coordinates are its only place.
        writes.push(
          db.insert(localAlerts, {
            id,
            ts: new Date(Date.UTC(2025, 3, 1) + i * 60_000),
            lat: 49.8 + (i % 100) * 0.001,
            lon: 7.9 + Math.floor(i / 100) * 0.001,
            plotId: null,
            category: categories[i % 5]!,
            severity: i % 6,
            incidencePct: i % 100,
            description: 'Befall am Rand',
            ...journal(i),
          }),
        );
      }
      await db.transaction(writes);
    }
    // The ids are gone through twice, so each alert gets two events 10,000 apart. As 10,000 leaves
    // 1 when divided by 3, their kinds differ: alert 1 is seen, then resolved, and alert 2 is
    // resolved, then commented on.
    for (let chunk = 0; chunk < 20_000; chunk += 500) {
      const writes = [];
      for (let i = chunk; i < chunk + 500; i++) {
        writes.push(
          db.insert(localAlertEvents, {
            id: newId(),
            alertId: ids[i % 10_000]!,
            kind: i % 3 === 0 ? 'comment' : i % 3 === 1 ? 'seen' : 'resolved',
            ts: new Date(Date.UTC(2025, 4, 1) + i * 60_000),
            eventText: i % 3 === 0 ? 'Nachgesehen' : null,
            ...journal(i),
          }),
        );
      }
      await db.transaction(writes);
    }
    // One photo for every second alert, 0 to 9,998. Only the rows are stored, with a made-up hash
    // that differs for each; no image files are written.
    for (let chunk = 0; chunk < 5_000; chunk += 500) {
      const writes = [];
      for (let i = chunk; i < chunk + 500; i++) {
        writes.push(
          db.insert(localAlertPhotos, {
            id: newId(),
            alertId: ids[i * 2]!,
            sha256: i.toString(16).padStart(64, '0'),
            contentType: 'image/jpeg',
            sizeBytes: 400_000,
            width: 2048,
            height: 1536,
            ...journal(i),
          }),
        );
      }
      await db.transaction(writes);
    }
    const repo = new LocalAlertRepository(
      db,
      'd',
      new FilePhotoStore(memoryFiles(), '/data/photos'),
      null,
      () => {},
    );
    const start = performance.now();
    const list = await new Promise<Awaited<ReturnType<ReturnType<typeof repo.watchAll>['first']>>>(
      (resolve) => {
        // The callback uses `sub`, so the first list must arrive after `subscribe` has returned.
        // Unsubscribing at once keeps later lists out of the measurement.
        const sub = repo.watchAll().subscribe((l) => {
          sub.unsubscribe();
          resolve(l);
        });
      },
    );
    const loaded = performance.now();
    const shown = currentAlerts(list).filter((a) => alertStatus(a) !== 'resolved');
    const first = shown.slice(0, 60);
    const listed = performance.now();
    // Pins are built from all current alerts, resolved ones included, unlike the list above.
    const pins = currentAlerts(list).flatMap((a) => {
      const point = alertPoint(a, new Map());
      return point ? [{ id: a.id, point, status: alertStatus(a) }] : [];
    });
    const pinned = performance.now();
    // `load` and `list` both count from the subscription, so `list` includes the load. `pins`
    // counts from the arrival of the list and so takes in the filtering for the rows too.
    return {
      round: n,
      load: loaded - start,
      list: listed - start,
      pins: pinned - loaded,
      counts: `${list.length} alerts, ${first.length} first rows, ${pins.length} pins`,
    };
  } finally {
    // Runs after a failed round as well. The database is closed first, so its file is no longer in
    // use when the folder goes.
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

console.log('| engine | round | stream → first list | → first 60 rows | pins built | what |');
console.log('| --- | --- | --- | --- | --- | --- |');
// Rounds run one after another, so that they don't compete for the processor and disk.
for (let n = 1; n <= rounds; n++) {
  const r = await round(n);
  console.log(
    `| node better-sqlite3 | ${r.round} | ${r.load.toFixed(1)} | ${r.list.toFixed(1)} | ${r.pins.toFixed(1)} | ${r.counts} |`,
  );
}
