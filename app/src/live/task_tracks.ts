import {
  isJsonObject,
  type LiveTrackBody,
  type MachineKindWire,
  parseLiveTrackAnswer,
  parseTaskTracksAnswer,
  type TaskTrackLineJson,
  type TaskTracksAnswer,
} from '@furrowix/protocol';
import type { ApiClient } from '../api/api_client.ts';
import { ApiException } from '../api/api_exception.ts';
import { AppClock } from '../core/clock.ts';
import type { Observer, Subscription } from '../data/query_stream.ts';

/** One worker's line on a task's map; the line of a running live work has the key "l:" + its live id. */
export interface TaskTrackLine {
  readonly key: string;
  readonly userId: string;
  /** The worker's display name; "" when the server gave none. */
  readonly name: string;
  readonly machineKind: MachineKindWire | null;
  readonly implementKind: MachineKindWire | null;
  /** The line's live work runs (and its device was heard lately). */
  readonly live: boolean;
  readonly paused: boolean;
  readonly startedAt: Date;
  readonly lastTs: Date | null;
  /** Latitude first, in order. */
  readonly points: readonly (readonly [number, number])[];
}

type LineJson = Omit<TaskTrackLineJson, 'offset'>;

export const TaskTrackLine = Object.freeze({
  /** The line of a parsed answer element, its points following `before` when given. */
  fromJson(json: LineJson, before: TaskTrackLine['points'] = []): TaskTrackLine {
    return {
      key: json.key,
      userId: json.user_id,
      name: json.name,
      machineKind: json.machine_kind,
      implementKind: json.implement_kind,
      live: json.live,
      paused: json.paused,
      startedAt: new Date(json.started_at),
      lastTs: json.last_ts === null ? null : new Date(json.last_ts),
      points: before.length === 0 ? json.points : [...before, ...json.points],
    };
  },

  toJson(line: TaskTrackLine): LineJson {
    return {
      key: line.key,
      user_id: line.userId,
      name: line.name,
      machine_kind: line.machineKind,
      implement_kind: line.implementKind,
      live: line.live,
      paused: line.paused,
      started_at: line.startedAt.toISOString(),
      last_ts: line.lastTs === null ? null : line.lastTs.toISOString(),
      points: line.points.map(([lat, lon]): [number, number] => [lat, lon]),
    };
  },
});

/**
 * The lines of an answer joined with the known ones: a line whose offset the known line covers keeps
 * its first `offset` points; any other starts afresh. Lines the answer leaves out are gone.
 */
export function mergeTaskTracks(known: readonly TaskTrackLine[], answer: TaskTracksAnswer): TaskTrackLine[] {
  if (answer.closed) return [];
  const byKey = new Map(known.map((line) => [line.key, line]));
  return answer.lines.map((json) => {
    const held = byKey.get(json.key);
    const before =
      held && json.offset > 0 && held.points.length >= json.offset ? held.points.slice(0, json.offset) : [];
    return TaskTrackLine.fromJson(json, before);
  });
}

/** The server's calls for live tracks; errors as the client throws them, a wrong answer a TypeError. */
export class HttpTaskTracksApi {
  constructor(private readonly client: Pick<ApiClient, 'put' | 'post' | 'delete'>) {}

  private static live(taskId: string, liveId: string): string {
    return `/api/v1/tasks/${encodeURIComponent(taskId)}/live/${encodeURIComponent(liveId)}`;
  }

  /** Sends new points and state of a live work; the number of points the server then holds. */
  async putLive(taskId: string, liveId: string, body: LiveTrackBody): Promise<number> {
    return parseLiveTrackAnswer(await this.client.put(HttpTaskTracksApi.live(taskId, liveId), body)).points;
  }

  async deleteLive(taskId: string, liveId: string): Promise<void> {
    await this.client.delete(HttpTaskTracksApi.live(taskId, liveId));
  }

  /** The task's lines, each continuing after the points `have` says the device holds. */
  async lines(taskId: string, have: Record<string, number>): Promise<TaskTracksAnswer> {
    const answer = await this.client.post(`/api/v1/tasks/${encodeURIComponent(taskId)}/tracks`, { have });
    return parseTaskTracksAnswer(answer);
  }
}

/** What the poller needs of the server. */
export type TaskTracksLinesApi = Pick<HttpTaskTracksApi, 'lines'>;

/** What the poller needs of the database: its key-value entries. */
export interface KeyValues {
  keyValue(key: string): Promise<string | null>;
  setKeyValue(key: string, value: string | null): Promise<void>;
}

export interface PollTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The timers of the page, looked up at each call. */
export const pageTimers: PollTimers = {
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

export const taskTracksPollMs = 10_000;
/** A task's cached lines are shown for up to 90 days after they were saved. */
export const taskTracksCacheMaxMs = 90 * 86_400_000;

export interface TaskTracksPollerOptions {
  readonly interval?: number;
  readonly timers?: PollTimers;
  readonly now?: () => Date;
}

/** What the cache entry holds, read leniently: a broken entry counts as none. */
function cachedLines(text: string, now: Date): TaskTrackLine[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(value) || typeof value.saved_at !== 'string') return null;
  const savedAt = Date.parse(value.saved_at);
  if (!Number.isFinite(savedAt) || now.getTime() - savedAt > taskTracksCacheMaxMs) return null;
  try {
    const answer = parseTaskTracksAnswer({ lines: value.lines });
    return answer.lines.map((json) => TaskTrackLine.fromJson(json));
  } catch {
    return null;
  }
}

/**
 * The lines of one task, fetched every 10 s while somebody watches, asking only for points not yet
 * held; the last lines are kept under "task_tracks:" + task id, so a map shows them at once, offline too.
 */
export class TaskTracksPoller {
  private readonly interval: number;
  private readonly timers: PollTimers;
  private readonly now: () => Date;

  constructor(
    private readonly api: TaskTracksLinesApi,
    readonly taskId: string,
    private readonly db: KeyValues,
    options: TaskTracksPollerOptions = {},
  ) {
    this.interval = options.interval ?? taskTracksPollMs;
    this.timers = options.timers ?? pageTimers;
    this.now = options.now ?? (() => AppClock.now());
  }

  static cacheKey(taskId: string): string {
    return `task_tracks:${taskId}`;
  }

  private get key(): string {
    return TaskTracksPoller.cacheKey(this.taskId);
  }

  /** The cached lines; an entry older than 90 days (or broken) is deleted and gives none. */
  async load(): Promise<TaskTrackLine[]> {
    const text = await this.db.keyValue(this.key);
    if (text === null) return [];
    const lines = cachedLines(text, this.now());
    if (lines === null) {
      await this.db.setKeyValue(this.key, null);
      return [];
    }
    return lines;
  }

  /** Keeps the lines with the time of saving; none deletes the entry. */
  async save(lines: readonly TaskTrackLine[] | null): Promise<void> {
    if (lines === null) return this.db.setKeyValue(this.key, null);
    const entry = { saved_at: this.now().toISOString(), lines: lines.map(TaskTrackLine.toJson) };
    return this.db.setKeyValue(this.key, JSON.stringify(entry));
  }

  /**
   * Each subscription is one watch: the cached lines first, then a poll at once and every 10 s,
   * single-flight; unsubscribing stops it.
   */
  watch(): {
    subscribe(
      observer: Partial<Observer<TaskTrackLine[]>> | ((lines: TaskTrackLine[]) => void),
    ): Subscription;
  } {
    return {
      subscribe: (observer) => {
        const o = typeof observer === 'function' ? { next: observer } : observer;
        const watch = new TrackWatch(this, (lines) => o.next?.(lines));
        void watch.begin(this.interval, this.timers);
        return { unsubscribe: () => watch.end(this.timers) };
      },
    };
  }

  /** One poll for the watch's lines: the merged lines, or null when they stay as they are. */
  async poll(current: readonly TaskTrackLine[]): Promise<TaskTrackLine[] | null> {
    const have: Record<string, number> = {};
    for (const line of current) have[line.key] = line.points.length;
    let answer: TaskTracksAnswer;
    try {
      answer = await this.api.lines(this.taskId, have);
    } catch (error) {
      // An error answer clears the map until a poll succeeds; no connection keeps what is shown.
      if (error instanceof ApiException) return [];
      return null;
    }
    const lines = mergeTaskTracks(current, answer);
    try {
      await this.save(answer.closed ? null : lines);
    } catch {
      // The lines shown are right; the cache catches up with the next poll.
    }
    return lines;
  }
}

class TrackWatch {
  private lines: readonly TaskTrackLine[] = [];
  private busy = false;
  private closed = false;
  private timer: unknown = null;

  constructor(
    private readonly poller: TaskTracksPoller,
    private readonly emit: (lines: TaskTrackLine[]) => void,
  ) {}

  async begin(interval: number, timers: PollTimers): Promise<void> {
    this.busy = true;
    try {
      const cached = await this.poller.load();
      if (this.closed) return;
      this.lines = cached;
      this.emit(cached);
    } catch {
      // No cache to show: the first poll fills the map.
    } finally {
      this.busy = false;
    }
    if (this.closed) return;
    this.timer = timers.setInterval(() => void this.poll(), interval);
    await this.poll();
  }

  async poll(): Promise<void> {
    if (this.busy || this.closed) return;
    this.busy = true;
    try {
      const next = await this.poller.poll(this.lines);
      if (next !== null && !this.closed) {
        this.lines = next;
        this.emit(next);
      }
    } finally {
      this.busy = false;
    }
  }

  end(timers: PollTimers): void {
    this.closed = true;
    if (this.timer !== null) timers.clearInterval(this.timer);
    this.timer = null;
  }
}
