import { type TrackChunkPayload, trackChunkMaxPoints } from '@furrowix/protocol';
import { and, asc, desc, eq, gt, sql } from 'drizzle-orm';
import { newId } from '../core/ids.ts';
import { AppTime } from '../core/time.ts';
import type { AppDatabase } from '../data/database.ts';
import { OutboxStatus } from '../data/enums.ts';
import type { QueryStream } from '../data/query_stream.ts';
import { type LocalTrackPoint, localTrackPoints, outbox, syncKeyValues } from '../data/schema/index.ts';
import { type TrackPoint, trackPointToJson } from './location_source.ts';

/** One statement of a caller's transaction (`AppDatabase.transaction`). */
type Write = Parameters<AppDatabase['transaction']>[0][number];

/** The outbox entity of recorded track pieces. */
export const trackChunksTable = 'track_chunks';

/** Where the spans without points of a live work are kept on this device. */
export const gpsGapsKey = (liveId: string): string => `gps_gaps:${liveId}`;

/** A span in which the device recorded no points although the work ran with GPS. */
export interface TrackGap {
  readonly from: Date;
  readonly to: Date;
}

/** A booked work session that gets the points of its own time span, ends included. */
export interface TrackSpan {
  readonly sessionId: string;
  readonly from: Date;
  readonly to: Date;
}

function pointOf(row: Pick<LocalTrackPoint, 'ts' | 'lat' | 'lon' | 'accuracyM' | 'speedMps'>): TrackPoint {
  return { ts: row.ts, lat: row.lat, lon: row.lon, accuracy: row.accuracyM, speed: row.speedMps };
}

/** The outbox payload of one chunk: a non-empty list of points in time order. */
export function trackChunkPayload(sessionId: string, points: readonly TrackPoint[]): TrackChunkPayload {
  if (points.length === 0) throw new RangeError('a track chunk holds at least one point');
  return {
    session_id: sessionId,
    started_at: points[0]!.ts.toISOString(),
    ended_at: points.at(-1)!.ts.toISOString(),
    points: points.map(trackPointToJson),
  };
}

function gapsOf(text: string | null): TrackGap[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.flatMap((g: { from?: unknown; to?: unknown }) => {
      const from = typeof g?.from === 'string' ? new Date(g.from) : null;
      const to = typeof g?.to === 'string' ? new Date(g.to) : null;
      return from && to && Number.isFinite(from.getTime()) && Number.isFinite(to.getTime())
        ? [{ from, to }]
        : [];
    });
  } catch {
    // A gap note is only a hint: one that can't be read shows nothing.
    return [];
  }
}

function samePoints(a: readonly TrackPoint[], b: readonly TrackPoint[]): boolean {
  return (
    a.length === b.length &&
    a.every((p, i) => {
      const q = b[i]!;
      return (
        p.ts.getTime() === q.ts.getTime() && p.lat === q.lat && p.lon === q.lon && p.accuracy === q.accuracy
      );
    })
  );
}

interface Grown {
  readonly points: readonly TrackPoint[];
  readonly lastId: number;
}

/** The GPS points of running live works, kept on this device until they are handed over. */
export class TrackStore {
  constructor(private readonly db: AppDatabase) {}

  async add(liveId: string, point: TrackPoint): Promise<void> {
    await this.db.insert(localTrackPoints, {
      sessionId: liveId,
      ts: point.ts,
      lat: point.lat,
      lon: point.lon,
      accuracyM: point.accuracy,
      speedMps: point.speed,
    });
  }

  private rowsAfter(liveId: string, afterId: number) {
    return this.db.orm
      .select()
      .from(localTrackPoints)
      .where(and(eq(localTrackPoints.sessionId, liveId), gt(localTrackPoints.id, afterId)))
      .orderBy(asc(localTrackPoints.ts), asc(localTrackPoints.id));
  }

  /**
   * The live id's points in time order (then in the order stored), again after every change. While
   * points are only added, just the new rows are read.
   */
  watch(liveId: string): QueryStream<readonly TrackPoint[]> {
    return this.db.watchGrowing<Grown, readonly TrackPoint[]>(
      [localTrackPoints],
      async (last) => {
        const rows = await this.rowsAfter(liveId, last?.lastId ?? 0);
        if (last === null) {
          return { points: rows.map(pointOf), lastId: Math.max(0, ...rows.map((r) => r.id)) };
        }
        if (rows.length === 0) return last;
        const points = [...last.points, ...rows.map(pointOf)];
        const tail = last.points.at(-1);
        // A fix stamped before one already held (the device clock stepped back) goes to its place.
        if (tail && rows[0]!.ts.getTime() < tail.ts.getTime())
          points.sort((a, b) => a.ts.getTime() - b.ts.getTime());
        return { points, lastId: Math.max(last.lastId, ...rows.map((r) => r.id)) };
      },
      (state) => state.points,
      samePoints,
    );
  }

  /** The live id's points once. */
  async points(liveId: string): Promise<TrackPoint[]> {
    return (await this.rowsAfter(liveId, 0)).map(pointOf);
  }

  /** The latest point of the live id, or null. */
  async lastPoint(liveId: string): Promise<TrackPoint | null> {
    const [row] = await this.db.orm
      .select()
      .from(localTrackPoints)
      .where(eq(localTrackPoints.sessionId, liveId))
      .orderBy(desc(localTrackPoints.ts), desc(localTrackPoints.id))
      .limit(1);
    return row ? pointOf(row) : null;
  }

  /** The spans without points noted for the live id, in the order noted. */
  async gaps(liveId: string): Promise<TrackGap[]> {
    return gapsOf(await this.db.keyValue(gpsGapsKey(liveId)));
  }

  watchGaps(liveId: string): QueryStream<readonly TrackGap[]> {
    return this.db.watch([syncKeyValues], () => this.gaps(liveId));
  }

  /** Notes one more span without points; only the recorder writes these, one at a time. */
  async addGap(liveId: string, gap: TrackGap): Promise<void> {
    const gaps = [...(await this.gaps(liveId)), gap];
    await this.db.setKeyValue(
      gpsGapsKey(liveId),
      JSON.stringify(gaps.map((g) => ({ from: g.from.toISOString(), to: g.to.toISOString() }))),
    );
  }

  /** The statements that remove the live id's points and gap notes, for a caller's transaction. */
  /** Whether points of the booked session still wait in the outbox to be sent. */
  async sending(sessionId: string): Promise<boolean> {
    const rows = await this.db.orm
      .select({ id: outbox.id })
      .from(outbox)
      .where(
        and(
          eq(outbox.targetTable, trackChunksTable),
          eq(outbox.status, OutboxStatus.pending),
          sql`json_extract(${outbox.payload}, '$.session_id') = ${sessionId}`,
        ),
      )
      .limit(1);
    return rows.length > 0;
  }

  deleteWrites(liveId: string): Write[] {
    return [
      this.db.orm.delete(localTrackPoints).where(eq(localTrackPoints.sessionId, liveId)),
      this.db.orm.delete(syncKeyValues).where(eq(syncKeyValues.key, gpsGapsKey(liveId))),
    ];
  }

  /** Removes the live id's points and gap notes (a discarded work). */
  async delete(liveId: string): Promise<void> {
    await this.db.transaction(this.deleteWrites(liveId));
  }

  /**
   * The statements that move the live id's points into "track_chunks" outbox entries of at most
   * 1000 points, one run per booked session over the points of its span (ends included, so a point
   * on a crew change goes to both), and then remove every point and gap note of the live id: points
   * outside every span (after the end) are not sent. Run them in the transaction that books the
   * sessions, after the recorder has settled: a failure then books nothing and keeps the points.
   */
  async handOver(liveId: string, sessions: readonly TrackSpan[]): Promise<Write[]> {
    const points = await this.points(liveId);
    const now = AppTime.nowUtc();
    const writes: Write[] = [];
    for (const span of sessions) {
      const from = span.from.getTime();
      const to = span.to.getTime();
      const inside = points.filter((p) => p.ts.getTime() >= from && p.ts.getTime() <= to);
      for (let i = 0; i < inside.length; i += trackChunkMaxPoints) {
        const payload = trackChunkPayload(span.sessionId, inside.slice(i, i + trackChunkMaxPoints));
        writes.push(
          this.db.insert(outbox, {
            targetTable: trackChunksTable,
            rowId: newId(),
            payload: JSON.stringify(payload),
            createdAt: now,
            status: OutboxStatus.pending,
          }),
        );
      }
    }
    return [...writes, ...this.deleteWrites(liveId)];
  }
}
