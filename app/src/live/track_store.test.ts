/*
 * Runs the track store against a fresh test database for each test, from adding and watching
 * points to handing them over to the outbox. Times are seconds after one fixed start, so a point
 * can be named by a single number. The hand-over tests first store points, then let the store
 * build its statements, run these in a transaction, and finally read back both the outbox entries
 * and what is left of the points.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../data/database.ts';
import { OutboxStatus } from '../data/enums.ts';
import { outbox } from '../data/schema/index.ts';
import { openTestDatabase } from '../data/test_database.ts';
import type { TrackPoint } from './location_source.ts';
import { type TrackSpan, TrackStore, trackChunksTable } from './track_store.ts';

/**
 * The two ids differ only in their last character, so a filter on anything less than the full id
 * would mix their points.
 */
const liveId = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';
const otherId = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5c';
const t0 = Date.UTC(2025, 5, 1, 8, 0, 0);
const at = (s: number) => new Date(t0 + s * 1000);
/**
 * The latitude grows with the second, so points of different seconds differ in place as well as in
 * time.
 */
const point = (s: number, speed: number | null = null): TrackPoint => ({
  ts: at(s),
  lat: 49 + s / 1e5,
  lon: 8,
  accuracy: 4,
  speed,
});

let db: AppDatabase;
let tracks: TrackStore;
beforeEach(() => {
  db = openTestDatabase();
  tracks = new TrackStore(db);
});
afterEach(() => db.close());

/**
 * The parsed payload is spread beside the row's own fields, so a test reads session_id and points
 * directly next to rowId and status.
 */
async function chunks() {
  const rows = await db.orm.select().from(outbox).where(eq(outbox.targetTable, trackChunksTable));
  return rows.map((r) => ({ rowId: r.rowId, status: r.status, ...JSON.parse(r.payload) }));
}

describe('TrackStore', () => {
  // Second 10 is stored before second 0, so the expected order can come only from the timestamps,
  // not from the order of adding.
  it('lists and watches the points of one live id in time order', async () => {
    await tracks.add(liveId, point(10));
    await tracks.add(otherId, point(5));
    await tracks.add(liveId, point(0, 1.5));
    const seen: number[][] = [];
    let heard: () => void = () => {};
    // Each call makes a promise that the next emission resolves. It has to be made before the
    // action that causes the emission; otherwise the emission could resolve the old promise and
    // the wait would not end.
    const next = () => new Promise<void>((resolve) => (heard = resolve));
    let first = next();
    const sub = tracks.watch(liveId).subscribe((points) => {
      seen.push(points.map((p) => p.ts.getTime()));
      heard();
    });
    await first;
    first = next();
    await tracks.add(liveId, point(20));
    await first;
    sub.unsubscribe();
    expect(seen).toEqual([
      [at(0), at(10)].map((d) => d.getTime()),
      [at(0), at(10), at(20)].map((d) => d.getTime()),
    ]);
    expect((await tracks.points(liveId))[0]).toEqual(point(0, 1.5));
  });

  it('removes points and gap notes of the live id only', async () => {
    await tracks.add(liveId, point(0));
    await tracks.add(otherId, point(0));
    await tracks.addGap(liveId, { from: at(0), to: at(60) });
    await tracks.delete(liveId);
    expect([await tracks.points(liveId), await tracks.gaps(liveId)]).toEqual([[], []]);
    expect(await tracks.points(otherId)).toHaveLength(1);
  });
});

describe('TrackStore.handOver', () => {
  const second = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5d';
  // In the first row 2,500 points are sliced at 0, 1000 and 2000. In the second, second 60 ends
  // one span and starts the other, so four points become 3 + 2. In the third, second 200 lies in
  // neither span and is dropped.
  it.each<[string, number[], TrackSpan[], [string, number, number, number][]]>([
    // Points (seconds), the booked spans, and per chunk: session, count, first and last second.
    [
      '2,500 points give chunks of 1000, 1000 and 500 in time order',
      Array.from({ length: 2500 }, (_, i) => i),
      [{ sessionId: liveId, from: at(0), to: at(2499) }],
      [
        [liveId, 1000, 0, 999],
        [liveId, 1000, 1000, 1999],
        [liveId, 500, 2000, 2499],
      ],
    ],
    [
      'a point stamped at a crew change goes to both sessions',
      [0, 30, 60, 90],
      [
        { sessionId: liveId, from: at(0), to: at(60) },
        { sessionId: second, from: at(60), to: at(120) },
      ],
      [
        [liveId, 3, 0, 60],
        [second, 2, 60, 90],
      ],
    ],
    [
      'points after the end are dropped, and a span without points gives no chunk',
      [0, 30, 200],
      [
        { sessionId: liveId, from: at(0), to: at(60) },
        { sessionId: second, from: at(100), to: at(150) },
      ],
      [[liveId, 2, 0, 30]],
    ],
  ])('%s', async (_, seconds, spans, expected) => {
    for (const s of seconds) await tracks.add(liveId, point(s));
    // Gives the removal of gap notes, checked at the end, something to remove.
    await tracks.addGap(liveId, { from: at(0), to: at(10) });
    // handOver reads the points at once but only returns statements; nothing is queued or deleted
    // until the transaction runs them.
    await db.transaction(await tracks.handOver(liveId, spans));
    const sent = await chunks();
    expect(
      sent.map((c) => [
        c.session_id,
        c.points.length,
        (Date.parse(c.started_at) - t0) / 1000,
        (Date.parse(c.ended_at) - t0) / 1000,
      ]),
    ).toEqual(expected);
    // Chunks of one session need separate row ids too, so the session id could not serve as one.
    expect(new Set(sent.map((c) => c.rowId)).size).toBe(sent.length);
    expect(sent.every((c) => c.status === OutboxStatus.pending)).toBe(true);
    expect([await tracks.points(liveId), await tracks.gaps(liveId)]).toEqual([[], []]);
  });

  it('sends a point without speed with speed_mps null, in the wire keys and order', async () => {
    await tracks.add(liveId, point(0));
    // The span has no length, yet it holds the point, because both its ends count as inside.
    await db.transaction(await tracks.handOver(liveId, [{ sessionId: liveId, from: at(0), to: at(0) }]));
    const [chunk] = await chunks();
    // JSON.parse keeps the order of the text, so this compares the order of the keys as sent, not
    // just their names.
    expect(Object.keys(chunk.points[0])).toEqual(['ts', 'lat', 'lon', 'accuracy_m', 'speed_mps']);
    expect(chunk.points[0]).toMatchObject({ ts: at(0).toISOString(), speed_mps: null });
  });

  it('keeps every point when the transaction it joins fails', async () => {
    await tracks.add(liveId, point(0));
    const writes = await tracks.handOver(liveId, [{ sessionId: liveId, from: at(0), to: at(0) }]);
    // Inserting this row twice repeats id 1, which makes the transaction fail. Its table name 'x'
    // keeps it out of what chunks() reads.
    const clash = {
      id: 1,
      targetTable: 'x',
      rowId: 'x',
      payload: '{}',
      createdAt: at(0),
      status: OutboxStatus.pending,
    };
    await expect(
      db.transaction([db.orm.insert(outbox).values(clash), db.orm.insert(outbox).values(clash), ...writes]),
    ).rejects.toThrow();
    // Points and entries stand or fall together: after the failure nothing is queued and the point
    // is still stored, so the hand-over can be built again.
    expect([await chunks(), await tracks.points(liveId)]).toEqual([[], [point(0)]]);
  });
});
