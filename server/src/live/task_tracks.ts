import {
  ErrorCode,
  instantMicros,
  isUuid,
  type LiveTrackAnswer,
  type LiveTrackBody,
  liveLineKeyPrefix,
  type MachineKindWire,
  machineKinds,
  parseLiveTrackBody,
  parseTaskTracksRequest,
  type TaskTrackLineJson,
  type TaskTracksAnswer,
  taskClosedCode,
  WireFormatError,
} from '@furrowix/protocol';
import { and, asc, eq, gte, inArray, sql } from 'drizzle-orm';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Clock } from '../auth/account_store.ts';
import { requireDevice, signedIn } from '../auth/guard.ts';
import type { FarmDb } from '../db/database.ts';
import { machines, tasks, users } from '../db/schema.ts';
import type { FarmDomain } from '../domain.ts';
import { HttpError, notFound } from '../http/errors.ts';
import { taskEvents } from '../tasks/tables.ts';
import { liveTrackLines, liveTrackPoints } from './task_tracks_tables.ts';

/** A line whose device sent nothing for this long no longer counts as live (it keeps alive each minute). */
export const liveSilenceMs = 5 * 60_000;

/** 2000 points with generous numbers fit: a refused body would be sent again for ever. */
export const liveTrackBodyLimit = 1024 * 1024;

type LineRow = typeof liveTrackLines.$inferSelect;

interface Person {
  id: string;
  role: string;
}

const forbidden = (message: string) => new HttpError(403, ErrorCode.forbidden, message);

/** The live tracks of the farm's tasks, with who may send and see them. */
export class TaskTrackStore {
  constructor(
    private readonly db: FarmDb,
    private readonly now: Clock,
  ) {}

  private task(taskId: string) {
    const task = this.db
      .select({ active: tasks.active, assigned: tasks.assigned_user_ids })
      .from(tasks)
      .where(eq(tasks.id, taskId))
      .get();
    if (!task) throw notFound('No such task');
    return task;
  }

  /** Administrators and staff work on every task, seasonal workers on those assigned to them. */
  private mayWorkOn(person: Person, task: { assigned: string[] }): boolean {
    return person.role !== 'seasonal' || task.assigned.includes(person.id);
  }

  /** Deactivated, or a "done" or "cancelled" event of it stands (not reversed). */
  private closed(taskId: string, task: { active: boolean }): boolean {
    if (!task.active) return true;
    const standing = this.db
      .select({ id: taskEvents.id })
      .from(taskEvents)
      .where(
        and(
          eq(taskEvents.task_id, taskId),
          inArray(taskEvents.kind, ['done', 'cancelled']),
          eq(taskEvents.is_reversal, false),
          sql`NOT EXISTS (SELECT 1 FROM ${taskEvents} AS r WHERE r.is_reversal = 1 AND r.corrects_id = ${taskEvents.id})`,
        ),
      )
      .limit(1)
      .get();
    return standing !== undefined;
  }

  private line(liveId: string): LineRow | undefined {
    return this.db.select().from(liveTrackLines).where(eq(liveTrackLines.live_id, liveId)).get();
  }

  /** Stores the body's new points and state; the number of points the line then holds. */
  put(person: Person, taskId: string, liveId: string, raw: unknown): LiveTrackAnswer {
    const task = this.task(taskId);
    if (!this.mayWorkOn(person, task))
      throw forbidden('Only people who may work on the task send its tracks');
    const held = this.line(liveId);
    if (held && (held.user_id !== person.id || held.task_id !== taskId)) {
      throw forbidden('This live track belongs to another person or task');
    }
    if (this.closed(taskId, task)) throw new HttpError(409, taskClosedCode, 'The task is closed');
    const body: LiveTrackBody = parseLiveTrackBody(raw);
    const seenAt = this.now().toISOString();
    return this.db.transaction((tx) => {
      const line = tx.select().from(liveTrackLines).where(eq(liveTrackLines.live_id, liveId)).get();
      let last = line?.last_ts ? instantMicros(line.last_ts) : Number.NEGATIVE_INFINITY;
      let lastTs = line?.last_ts ?? null;
      let count = line?.point_count ?? 0;
      const fresh: (typeof liveTrackPoints.$inferInsert)[] = [];
      // Points not later than the newest held are repeats of a request whose answer got lost.
      for (const point of body.points) {
        const at = instantMicros(point.ts);
        if (at <= last) continue;
        fresh.push({ live_id: liveId, seq: count++, ts: point.ts, lat: point.lat, lon: point.lon });
        last = at;
        lastTs = point.ts;
      }
      // Inserted in slices: SQLite binds at most 32,766 values to one statement.
      for (let i = 0; i < fresh.length; i += 500) {
        tx.insert(liveTrackPoints)
          .values(fresh.slice(i, i + 500))
          .run();
      }
      const state = {
        work_type_id: body.work_type_id,
        machine_id: body.machine_id,
        implement_id: body.implement_id,
        started_at: body.started_at,
        paused: body.paused,
        last_ts: lastTs,
        point_count: count,
        seen_at: seenAt,
      };
      if (line) {
        // An ended line stays ended: a late request of the running work can't revive it.
        tx.update(liveTrackLines)
          .set({ ...state, ended: line.ended || body.ended })
          .where(eq(liveTrackLines.live_id, liveId))
          .run();
      } else {
        tx.insert(liveTrackLines)
          .values({ live_id: liveId, task_id: taskId, user_id: person.id, ended: body.ended, ...state })
          .run();
      }
      return { points: count };
    });
  }

  /** Removes a line with its points: only its author may. */
  delete(person: Person, taskId: string, liveId: string): void {
    const task = this.task(taskId);
    const line = this.line(liveId);
    const own = line !== undefined && line.user_id === person.id && line.task_id === taskId;
    if (!own) {
      if (!this.mayWorkOn(person, task))
        throw forbidden('Only people who may work on the task remove its tracks');
      if (!line) throw notFound('No such live track');
      throw forbidden('Only its author removes a live track');
    }
    this.db.transaction((tx) => {
      tx.delete(liveTrackPoints).where(eq(liveTrackPoints.live_id, liveId)).run();
      tx.delete(liveTrackLines).where(eq(liveTrackLines.live_id, liveId)).run();
    });
  }

  /** Every line of the task, each with the points after those the device holds. */
  lines(person: Person, taskId: string, raw: unknown): TaskTracksAnswer {
    const task = this.task(taskId);
    if (!this.mayWorkOn(person, task)) throw forbidden('Only people who may see the task see its tracks');
    const { have } = parseTaskTracksRequest(raw);
    if (this.closed(taskId, task)) return { closed: true, lines: [] };
    const since = this.now().getTime() - liveSilenceMs;
    const rows = this.db
      .select({
        line: liveTrackLines,
        name: users.displayName,
        machineKind: sql<
          string | null
        >`(SELECT kind FROM ${machines} WHERE ${machines.id} = ${liveTrackLines.machine_id})`,
        implementKind: sql<
          string | null
        >`(SELECT kind FROM ${machines} WHERE ${machines.id} = ${liveTrackLines.implement_id})`,
      })
      .from(liveTrackLines)
      .leftJoin(users, eq(users.id, liveTrackLines.user_id))
      .where(eq(liveTrackLines.task_id, taskId))
      .orderBy(asc(liveTrackLines.started_at), asc(liveTrackLines.live_id))
      .all();
    return {
      closed: false,
      lines: rows.map(({ line, name, machineKind, implementKind }): TaskTrackLineJson => {
        const key = liveLineKeyPrefix + line.live_id;
        const known = have[key];
        const offset = known !== undefined && known <= line.point_count ? known : 0;
        const points = this.db
          .select({ lat: liveTrackPoints.lat, lon: liveTrackPoints.lon })
          .from(liveTrackPoints)
          .where(and(eq(liveTrackPoints.live_id, line.live_id), gte(liveTrackPoints.seq, offset)))
          .orderBy(asc(liveTrackPoints.seq))
          .all();
        return {
          key,
          user_id: line.user_id,
          name: name ?? '',
          machine_kind: kindOf(machineKind),
          implement_kind: kindOf(implementKind),
          live: !line.ended && Date.parse(line.seen_at) >= since,
          paused: line.paused,
          started_at: line.started_at,
          last_ts: line.last_ts,
          offset,
          points: points.map((p): [number, number] => [p.lat, p.lon]),
        };
      }),
    };
  }
}

function kindOf(kind: string | null): MachineKindWire | null {
  return kind !== null && (machineKinds as readonly string[]).includes(kind)
    ? (kind as MachineKindWire)
    : null;
}

type TrackParams = { Params: { task: string; live?: string } };

/** After the sign-in check: both ids of the path UUID-shaped. */
async function refuseMalformedIds(request: FastifyRequest): Promise<void> {
  const params = (request.params ?? {}) as Record<string, unknown>;
  for (const name of ['task', 'live']) {
    const value = params[name];
    if (value !== undefined && (typeof value !== 'string' || !isUuid(value))) {
      throw new WireFormatError(name, `"${name}" must be a UUID`);
    }
  }
}

async function taskTrackRoutes(app: FastifyInstance): Promise<void> {
  const store = new TaskTrackStore(app.farm.database.db, app.farm.now);
  app.addHook('onRequest', requireDevice(app.farm.store));
  app.addHook('preValidation', refuseMalformedIds);

  const url = '/api/v1/tasks/:task/live/:live';
  app.put<TrackParams>(url, { bodyLimit: liveTrackBodyLimit }, async (request) =>
    store.put(signedIn(request).user, request.params.task, request.params.live!, request.body),
  );
  app.delete<TrackParams>(url, async (request, reply) => {
    store.delete(signedIn(request).user, request.params.task, request.params.live!);
    return reply.code(204).send();
  });
  app.post<TrackParams>('/api/v1/tasks/:task/tracks', async (request) =>
    store.lines(signedIn(request).user, request.params.task, request.body),
  );
}

/** The live tracks that running works share on a task, and the lines of a task for its map. */
export const taskTracks: FarmDomain = {
  name: 'task_tracks',
  tables: { liveTrackLines, liveTrackPoints },
  routes: taskTrackRoutes,
};
