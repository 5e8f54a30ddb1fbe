// Starting, finishing, saving and discarding a live work: the steps behind "Start", "Finish" /
// "Done", "Save" and "Discard".
//
// How the screens use it:
//   - "Start": `beginLiveWork(services, start)`, then go to /live;
//   - "Finish"/"Done": `finishLiveWork(services.liveWork, work, { countsArea })` gives the items
//     and end time the review keeps until save, discard or "Keep working";
//   - "Save": `const guard = new SaveGuard()` once per screen; `guard.run(async () => { ... })`
//     sets the saving flag at once (a second press does nothing while it runs); inside:
//     `planLiveSave(...)` (refused: show the snack, the problems go on the cards),
//     `entriesBookedTwice(plan.entries, sessions)` for the "Already recorded?" questions, then
//     `saveLiveWork(services, work, plan.entries)`. A failure rejects and books nothing; the
//     review stays for another try, which books each session once;
//   - "Discard": `discardLiveWork(services, work)`.
// A GPS work's finish takes its visits from `gpsVisitsOf(services, plots)`; its save hands the
// track over to the booked sessions and its discard removes the points, each in the one transaction.

import { AppTime } from '../core/time.ts';
import { TaskBookings, type TaskEventInfo } from '../tasks/index.ts';
import {
  crewAlreadyBooked,
  type SegmentProblem,
  WorkBookings,
  type WorkSegment,
  type WorkSessionInfo,
} from '../work/index.ts';
import { finishedGpsVisits, type GpsFinishSources } from './gps_detection_finish.ts';
import { loadGpsParams } from './gps_params.ts';
import {
  type AreaInput,
  type FinishedWork,
  type GpsVisit,
  gpsFinish,
  liveEntries,
  liveSaveProblems,
  liveSegments,
  liveSource,
  manualFinish,
  type SegmentPlotInfo,
  tickOffItems,
} from './live_bookings.ts';
import { type LiveWork, type LiveWorkStart, pause, startLiveWork } from './live_work.ts';
import { type BatchWrite, LiveWorkGoneError, type LiveWorkStore } from './live_work_store.ts';
import type { TrackSpan } from './track_store.ts';

/** What the live work steps use of the session's services (`AppServices` has all of it). */
export interface LiveSaveServices {
  readonly session: { readonly user: { readonly id: string } };
  readonly liveWork: LiveWorkStore;
  readonly workSessions: { sessionWrites(sessions: readonly WorkSessionInfo[]): BatchWrite[] };
  readonly tasks: { recordEvent(event: TaskEventInfo): Promise<void> };
  readonly syncScheduler: { requestSoon(): void };
}

/**
 * Stores a new live work started now and, for a task, records the task's "started" event at the
 * same time. Rejects with `LiveWorkRunningError` when one already runs; calls `onSetAside` when a
 * stored value that could not be read was set aside for it.
 */
export async function beginLiveWork(
  services: Pick<LiveSaveServices, 'session' | 'liveWork' | 'tasks'>,
  start: LiveWorkStart,
  now: Date = AppTime.nowUtc(),
  onSetAside: () => void = () => {},
): Promise<LiveWork> {
  const work = startLiveWork(start, now);
  if (await services.liveWork.begin(work)) onSetAside();
  if (work.taskId !== null) {
    const event = new TaskBookings(services.session.user.id).event(
      work.taskId,
      'started',
      work.parts[0]!.startedAt,
    );
    await services.tasks.recordEvent(event);
  }
  return work;
}

/** Allocates the visits of a paused GPS work; the GPS recording provides it. */
export type GpsVisitSource = (paused: LiveWork) => Promise<readonly GpsVisit[]>;

/** The track points of live works as the save and the discard write them (`TrackStore` fits). */
export interface LiveTrackWrites {
  handOver(liveId: string, sessions: readonly TrackSpan[]): Promise<BatchWrite[]>;
  deleteWrites(liveId: string): BatchWrite[];
}

/** What a GPS work's finish reads (`AppServices` has all of it). */
export interface LiveGpsServices {
  readonly db: { keyValue(key: string): Promise<string | null> };
  readonly gpsRecorder: GpsFinishSources['recorder'];
  readonly tracks: GpsFinishSources['tracks'];
}

/**
 * The visits of a paused GPS work over every point recorded until the pause (the recorder settled
 * first), against the farm's plots as `plots` gives them then.
 */
export function gpsVisitsOf(services: LiveGpsServices, plots: GpsFinishSources['plots']): GpsVisitSource {
  return (paused) =>
    finishedGpsVisits(
      {
        recorder: services.gpsRecorder,
        tracks: services.tracks,
        loadParams: () => loadGpsParams(services.db),
        plots,
      },
      paused,
    );
}

export interface FinishOptions {
  /** Whether the work type counts area; true when it is not known. */
  readonly countsArea: boolean;
  /** Needed for a GPS work only. */
  readonly gpsVisits?: GpsVisitSource;
}

/**
 * The finished items and end time of `work` (as shown). A manual or tick-off work is not changed
 * and keeps running while reviewed; a GPS work is paused at once (through the store) first.
 */
export async function finishLiveWork(
  store: LiveWorkStore,
  work: LiveWork,
  options: FinishOptions,
  now: Date = AppTime.nowUtc(),
): Promise<FinishedWork> {
  if (work.check) return { items: tickOffItems(work), endedAt: null };
  if (!work.gps) return manualFinish(work, now, options.countsArea);
  const visits = options.gpsVisits;
  if (!visits) throw new Error('this app cannot finish a GPS work yet');
  const paused = await store.update((stored) =>
    stored.sessionId === work.sessionId ? pause(stored, now) : stored,
  );
  if (paused === null || paused.sessionId !== work.sessionId) {
    throw new LiveWorkGoneError('the live work was already saved or discarded');
  }
  return gpsFinish(paused, await visits(paused));
}

export interface LiveSaveInput {
  /** The live work as shown (the paused one for GPS). */
  readonly work: LiveWork;
  readonly finished: FinishedWork;
  readonly plots: ReadonlyMap<string, SegmentPlotInfo>;
  /** The area entered per plot id (null: the items without plot); missing means the whole plot. */
  readonly inputs: ReadonlyMap<string | null, AreaInput>;
  /** The work type's; true when it is not known. */
  readonly countsArea: boolean;
  /** As typed; trimmed here, blank counts as none. */
  readonly note: string;
  /** The signed-in user. */
  readonly userId: string;
}

export type LiveSavePlan =
  | {
      readonly ok: false;
      readonly segments: readonly WorkSegment[];
      readonly problems: readonly SegmentProblem[];
    }
  | {
      readonly ok: true;
      readonly segments: readonly WorkSegment[];
      readonly entries: readonly WorkSessionInfo[];
    };

/** The segments, their check and, when nothing stands in the way, the sessions to book. */
export function planLiveSave(input: LiveSaveInput): LiveSavePlan {
  const { work, finished } = input;
  const segments = liveSegments(finished.items, input.plots, input.inputs);
  const problems = liveSaveProblems(work, segments, input.countsArea);
  if (segments.length === 0 || problems.length > 0) return { ok: false, segments, problems };
  const note = input.note.trim();
  const entries = liveEntries(
    work,
    segments,
    new WorkBookings(input.userId),
    finished.endedAt,
    note === '' ? null : note,
    liveSource(work),
  );
  return { ok: true, segments, entries };
}

/** The entries whose crew members already have work at that time, with those members. */
export function entriesBookedTwice(
  entries: readonly WorkSessionInfo[],
  sessions: readonly WorkSessionInfo[],
): { readonly entry: WorkSessionInfo; readonly userIds: ReadonlySet<string> }[] {
  return entries.flatMap((entry) => {
    const userIds = crewAlreadyBooked(entry, sessions);
    return userIds.size === 0 ? [] : [{ entry, userIds }];
  });
}

/**
 * Books `entries` (sessions, records, outbox entries), hands a GPS work's points over to them as
 * track chunks and removes the live work, all in one transaction with `more`, then asks for a
 * sync. Nothing is written when any of it fails (the points stay), and nothing when the work was
 * already saved or discarded (`LiveWorkGoneError`).
 */
export async function saveLiveWork(
  services: Pick<LiveSaveServices, 'liveWork' | 'workSessions' | 'syncScheduler'> & {
    readonly tracks?: Pick<LiveTrackWrites, 'handOver'>;
  },
  work: LiveWork,
  entries: readonly WorkSessionInfo[],
  more: readonly BatchWrite[] = [],
): Promise<void> {
  let track: BatchWrite[] = [];
  if (work.gps) {
    if (!services.tracks) throw new Error('a GPS work is saved with its track');
    // Session times are whole seconds: the last span keeps the points of the work's last second
    // too. Between two sessions only a point exactly on the change goes to both.
    const spans = entries.map((e, i) => ({
      sessionId: e.id,
      from: e.startedAt,
      to: i === entries.length - 1 ? new Date(e.endedAt.getTime() + 999) : e.endedAt,
    }));
    track = await services.tracks.handOver(work.sessionId, spans);
  }
  await services.liveWork.endWith(work, [...services.workSessions.sessionWrites(entries), ...track, ...more]);
  services.syncScheduler.requestSoon();
}

/** Removes the live work, the points recorded for `work` and `more`, in one transaction. */
export function discardLiveWork(
  services: Pick<LiveSaveServices, 'liveWork'> & { readonly tracks?: Pick<LiveTrackWrites, 'deleteWrites'> },
  work: Pick<LiveWork, 'sessionId'> | null = null,
  more: readonly BatchWrite[] = [],
): Promise<void> {
  const track = work && services.tracks ? services.tracks.deleteWrites(work.sessionId) : [];
  return services.liveWork.clear([...track, ...more]);
}

/** The saving flag of a screen: `run` does nothing while an earlier run is still going. */
export class SaveGuard {
  private busy = false;

  get saving(): boolean {
    return this.busy;
  }

  /** Runs `action` unless one runs; undefined when it was skipped. The flag clears at the end. */
  async run<T>(action: () => Promise<T>): Promise<T | undefined> {
    if (this.busy) return undefined;
    this.busy = true;
    try {
      return await action();
    } finally {
      this.busy = false;
    }
  }
}
