import {
  type LiveTrackBody,
  type LiveTrackPoint,
  liveTrackMaxPoints,
  taskClosedCode,
} from '@furrowix/protocol';
import { eq } from 'drizzle-orm';
import { ApiException } from '../api/api_exception.ts';
import { AppClock } from '../core/clock.ts';
import type { AppDatabase } from '../data/database.ts';
import type { Observer, Subscription } from '../data/query_stream.ts';
import { syncKeyValues } from '../data/schema/index.ts';
import type { BatchWrite } from './live_work_store.ts';
import { type PollTimers, pageTimers } from './task_tracks.ts';

/** What the sharer reads of a live work. */
export interface SharedLiveWork {
  /** The live id: the id the work's points are stored and shared under. */
  readonly liveId: string;
  readonly taskId: string | null;
  readonly gps: boolean;
  readonly check: boolean;
  /** False while paused. */
  readonly running: boolean;
  readonly workTypeId: string;
  readonly machineId: string | null;
  readonly implementId: string | null;
  /** The start of its first part. */
  readonly startedAt: Date;
}

/** The device's running live work, again on every change. */
export interface LiveWorkSource {
  watch(): {
    subscribe(
      observer: Partial<Observer<SharedLiveWork | null>> | ((work: SharedLiveWork | null) => void),
    ): Subscription;
  };
}

export interface SharedPoint {
  readonly ts: Date;
  readonly lat: number;
  readonly lon: number;
}

/** The recorded points of a live id, in time order. */
export interface LivePointSource {
  /** The points later than `after` (all of them for null). */
  pointsAfter(liveId: string, after: Date | null): Promise<readonly SharedPoint[]>;
}

/** A live work as the store keeps it, as far as sharing reads it. */
export interface StoredLiveWork {
  readonly sessionId: string;
  readonly taskId: string | null;
  readonly gps: boolean;
  readonly check: boolean;
  readonly workTypeId: string;
  readonly machineId: string | null;
  readonly implementId: string | null;
  readonly parts: readonly { readonly startedAt: Date; readonly endedAt: Date | null }[];
}

/** What the sharer reads of a stored live work: its live id is the session id; it runs while its last part is open. */
export function sharedLiveWork(work: StoredLiveWork): SharedLiveWork {
  const last = work.parts.at(-1);
  return {
    liveId: work.sessionId,
    taskId: work.taskId,
    gps: work.gps,
    check: work.check,
    running: last !== undefined && last.endedAt === null,
    workTypeId: work.workTypeId,
    machineId: work.machineId,
    implementId: work.implementId,
    startedAt: work.parts[0]?.startedAt ?? new Date(0),
  };
}

/** The point source over a store that lists all points of a live id in time order. */
export function pointsAfterOf(store: {
  points(liveId: string): Promise<readonly SharedPoint[]>;
}): LivePointSource {
  return {
    async pointsAfter(liveId, after) {
      const points = await store.points(liveId);
      return after === null ? points : points.filter((p) => p.ts.getTime() > after.getTime());
    },
  };
}

export interface LiveTrackApi {
  putLive(taskId: string, liveId: string, body: LiveTrackBody): Promise<number>;
  deleteLive(taskId: string, liveId: string): Promise<void>;
}

export type PendingAction =
  | {
      readonly action: 'end';
      readonly task_id: string;
      readonly live_id: string;
      readonly body: LiveTrackBody;
    }
  | { readonly action: 'delete'; readonly task_id: string; readonly live_id: string };

/** The end and delete actions not yet answered by the server; survives a restart. */
export const liveTrackPendingKey = 'live_track_pending';
export const liveTrackTickMs = 10_000;
/** Without news a running share is announced again after this long. */
export const liveTrackKeepAliveMs = 60_000;

function isAction(value: unknown): value is PendingAction {
  if (typeof value !== 'object' || value === null) return false;
  const a = value as Record<string, unknown>;
  if (typeof a.task_id !== 'string' || typeof a.live_id !== 'string') return false;
  return a.action === 'delete' || (a.action === 'end' && typeof a.body === 'object' && a.body !== null);
}

/** The stored list; a text that is no list of actions counts as empty, to be written over. */
function actionsOf(text: string | null): PendingAction[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isAction) : [];
  } catch {
    return [];
  }
}

/**
 * The pending list under "live_track_pending", changed only one read-modify-write at a time: a
 * change waits for the one before it, so the tick's write-back and a save's new action never
 * overwrite each other.
 */
export class PendingTrackActions {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly db: AppDatabase) {}

  async read(): Promise<PendingAction[]> {
    return actionsOf(await this.db.keyValue(liveTrackPendingKey));
  }

  private write(list: readonly PendingAction[]): BatchWrite {
    if (list.length === 0)
      return this.db.orm.delete(syncKeyValues).where(eq(syncKeyValues.key, liveTrackPendingKey));
    const value = JSON.stringify(list);
    return this.db
      .insert(syncKeyValues, { key: liveTrackPendingKey, value })
      .onConflictDoUpdate({ target: syncKeyValues.key, set: { value } });
  }

  /**
   * Reads the list, changes it and hands the write to `commit`, which puts it into its own
   * transaction; no other change starts before `commit` is done. Without `commit` it writes alone.
   */
  change<T = void>(
    edit: (list: PendingAction[]) => PendingAction[],
    commit?: (writes: readonly BatchWrite[]) => Promise<T>,
  ): Promise<T> {
    const run = async (): Promise<T> => {
      const write = this.write(edit(await this.read()));
      if (commit) return commit([write]);
      await this.db.transaction([write]);
      return undefined as T;
    };
    const result = this.tail.then(run);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** An answer that settles a pending action: every 4xx but time-out and too-many-requests. */
function refused(error: unknown): boolean {
  return (
    error instanceof ApiException &&
    error.status >= 400 &&
    error.status < 500 &&
    error.status !== 408 &&
    error.status !== 429
  );
}

interface Shared {
  lastPoint: Date | null;
  lastAccepted: number | null;
  pausedSent: boolean;
}

export interface LiveTrackSharerOptions {
  readonly interval?: number;
  readonly timers?: PollTimers;
  readonly now?: () => Date;
}

const sameAction = (a: PendingAction, b: PendingAction) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Shares the points of a running GPS live work of a task with the farm server: every 10 s and on
 * every change of the work, single-flight. A finished or discarded work leaves an end or delete
 * action that later ticks send until the server has answered it.
 */
export class LiveTrackSharer {
  readonly pending: PendingTrackActions;
  private readonly interval: number;
  private readonly timers: PollTimers;
  private readonly now: () => Date;
  private running: Promise<void> | null = null;
  private readonly shared = new Map<string, Shared>();
  private readonly stopped = new Set<string>();
  private latest: SharedLiveWork | null = null;
  private subscription: Subscription | null = null;
  private timer: unknown = null;

  constructor(
    private readonly api: LiveTrackApi,
    private readonly works: LiveWorkSource,
    private readonly points: LivePointSource,
    db: AppDatabase,
    options: LiveTrackSharerOptions = {},
  ) {
    this.pending = new PendingTrackActions(db);
    this.interval = options.interval ?? liveTrackTickMs;
    this.timers = options.timers ?? pageTimers;
    this.now = options.now ?? (() => AppClock.now());
  }

  start(): void {
    this.subscription ??= this.works.watch().subscribe({
      next: (work) => {
        this.latest = work;
        void this.tick();
      },
    });
    this.timer ??= this.timers.setInterval(() => void this.tick(), this.interval);
  }

  dispose(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
  }

  private static sharable(work: SharedLiveWork): work is SharedLiveWork & { taskId: string } {
    return work.gps && !work.check && work.taskId !== null;
  }

  private body(work: SharedLiveWork, points: readonly SharedPoint[], ended = false): LiveTrackBody {
    return {
      work_type_id: work.workTypeId,
      machine_id: work.machineId,
      implement_id: work.implementId,
      started_at: work.startedAt.toISOString(),
      paused: !work.running,
      ended,
      points: points.map((p): LiveTrackPoint => ({ ts: p.ts.toISOString(), lat: p.lat, lon: p.lon })),
    };
  }

  private unsent(liveId: string): Promise<readonly SharedPoint[]> {
    return this.points.pointsAfter(liveId, this.shared.get(liveId)?.lastPoint ?? null);
  }

  /**
   * A finished work: its end action, with the newest 2000 unsent points, goes into the list inside
   * the save's transaction (`save` gets the list's write with its own; the list waits for it).
   * A work that is not shared adds nothing, and `save` gets no write.
   */
  async finished<T = void>(
    work: SharedLiveWork,
    save?: (writes: readonly BatchWrite[]) => Promise<T>,
  ): Promise<T> {
    if (!LiveTrackSharer.sharable(work) || this.stopped.has(work.liveId)) return this.without(save);
    const points = (await this.unsent(work.liveId)).slice(-liveTrackMaxPoints);
    const action: PendingAction = {
      action: 'end',
      task_id: work.taskId,
      live_id: work.liveId,
      body: this.body(work, points, true),
    };
    return this.add(action, save);
  }

  /** A discarded work: its delete action, inside the discard's transaction like `finished`. */
  async discarded<T = void>(
    work: SharedLiveWork,
    save?: (writes: readonly BatchWrite[]) => Promise<T>,
  ): Promise<T> {
    if (!LiveTrackSharer.sharable(work)) return this.without(save);
    return this.add({ action: 'delete', task_id: work.taskId, live_id: work.liveId }, save);
  }

  private async without<T>(save?: (writes: readonly BatchWrite[]) => Promise<T>): Promise<T> {
    return save ? save([]) : (undefined as T);
  }

  private async add<T>(
    action: PendingAction,
    save?: (writes: readonly BatchWrite[]) => Promise<T>,
  ): Promise<T> {
    const result = await this.pending.change((list) => [...list, action], save);
    void this.tick();
    return result;
  }

  /**
   * One pass: the pending actions, then the running work's new points. A tick while a pass runs
   * starts none (it is skipped, not queued) and settles when that pass does.
   */
  tick(): Promise<void> {
    if (this.running) return this.running;
    const pass = (async () => {
      try {
        await this.share(await this.sendPending());
      } catch {
        // The database or the track could not be read: the next tick tries again.
      }
    })();
    this.running = pass.finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Sends every pending action; the live ids they name. */
  private async sendPending(): Promise<Set<string>> {
    const list = await this.pending.read();
    const settled: PendingAction[] = [];
    for (const action of list) {
      try {
        if (action.action === 'delete') await this.api.deleteLive(action.task_id, action.live_id);
        else await this.api.putLive(action.task_id, action.live_id, action.body);
        settled.push(action);
      } catch (error) {
        // Refused for good: sending it again would get the same answer. Anything else may pass later.
        if (refused(error)) settled.push(action);
      }
    }
    if (settled.length > 0) {
      await this.pending.change((current) => {
        const left = [...current];
        for (const done of settled) {
          const at = left.findIndex((a) => sameAction(a, done));
          if (at >= 0) left.splice(at, 1);
        }
        return left;
      });
    }
    return new Set(list.map((a) => a.live_id));
  }

  private async share(named: ReadonlySet<string>): Promise<void> {
    const work = this.latest;
    if (!work || !LiveTrackSharer.sharable(work) || this.stopped.has(work.liveId)) return;
    if (named.has(work.liveId)) return;
    let points = await this.unsent(work.liveId);
    const now = this.now().getTime();
    const paused = !work.running;
    const state = this.shared.get(work.liveId);
    if (points.length === 0 && state?.lastAccepted != null && state.pausedSent === paused) {
      if (now - state.lastAccepted < liveTrackKeepAliveMs) return;
    }
    points = points.slice(0, liveTrackMaxPoints);
    try {
      await this.api.putLive(work.taskId, work.liveId, this.body(work, points));
    } catch (error) {
      if (
        error instanceof ApiException &&
        (error.code === taskClosedCode || error.status === 403 || error.status === 404)
      ) {
        this.stopped.add(work.liveId);
      }
      return;
    }
    this.shared.set(work.liveId, {
      lastPoint: points.at(-1)?.ts ?? state?.lastPoint ?? null,
      lastAccepted: now,
      pausedSent: paused,
    });
  }
}
