import { AppClock } from '../core/clock.ts';
import { Emitter } from '../core/emitter.ts';
import type { QueryStream, Subscription } from '../data/query_stream.ts';
import type { AppLifecycle } from '../platform/lifecycle.ts';
import type { ScreenWakeLock } from '../platform/wake_lock.ts';
import { defaultGpsParams, type GpsParams } from './gps_params.ts';
import type { LocationSource, PositionFailure } from './location_source.ts';
import type { TrackGap, TrackStore } from './track_store.ts';

/** What the recorder needs to know of the device's live work. */
export interface RecordingTarget {
  /** The id the points are stored under (the live work's session id). */
  readonly liveId: string;
  readonly gps: boolean;
  /** Whether it runs (not paused). */
  readonly running: boolean;
}

/** The stored live work as the recorder follows it: every value once at listening and on change. */
export interface RecordingSource {
  watch(): QueryStream<RecordingTarget | null>;
}

/** What the header card shows of the recording. */
export interface RecorderStatus {
  /** The live id being recorded, or null. */
  readonly liveId: string | null;
  /** Why no fixes come; cleared by the next fix. */
  readonly failure: PositionFailure | null;
}

export interface GpsRecorderOptions {
  /** Tells when the page is hidden and shown again. */
  readonly lifecycle?: AppLifecycle;
  /** Whether the page is shown now. */
  readonly visible?: () => boolean;
  readonly wakeLock?: ScreenWakeLock;
  /** Where insert failures go; they lose that one point. */
  readonly log?: (message: string, error: unknown) => void;
}

interface Recording {
  readonly liveId: string;
  readonly params: GpsParams;
  stop: (() => void) | null;
  /** Cleared first when the stream closes: a fix still arriving is not stored. */
  accepting: boolean;
  readonly pending: Set<Promise<void>>;
  /** Since when the page is hidden while recording, or null while shown. */
  hiddenSince: Date | null;
}

/**
 * Records the positions of a running GPS live work into the track store. Store values are handled
 * one after another; a switch of plot or crew (same live id, still running) keeps the stream. Spans
 * in which the page was hidden are noted as gaps (a browser gives no fixes then): they are shown,
 * never filled in.
 */
export class GpsRecorder {
  private subscription: Subscription | null = null;
  private stopLifecycle: (() => void) | null = null;
  private queue: Promise<void> = Promise.resolve();
  private recording: Recording | null = null;
  private followed = false;
  private disposed = false;
  private current: RecorderStatus = { liveId: null, failure: null };
  private readonly changes = new Emitter<RecorderStatus>();
  private readonly visible: () => boolean;
  private readonly log: (message: string, error: unknown) => void;

  constructor(
    private readonly source: RecordingSource,
    private readonly tracks: TrackStore,
    private readonly location: LocationSource,
    private readonly loadParams: () => Promise<GpsParams>,
    private readonly options: GpsRecorderOptions = {},
  ) {
    this.visible = options.visible ?? (() => true);
    this.log = options.log ?? ((message, error) => console.debug(message, error));
  }

  get status(): RecorderStatus {
    return this.current;
  }

  /** Hears every change of the status. */
  listen(listener: (status: RecorderStatus) => void): () => void {
    return this.changes.on(listener);
  }

  /** Follows the live work from now on; a second call changes nothing. */
  start(): void {
    if (this.subscription || this.disposed) return;
    this.subscription = this.source.watch().subscribe({
      next: (target) => void this.enqueue(() => this.follow(target)),
      error: (error) => this.log('gps recorder: live work unreadable: ', error),
    });
    this.stopLifecycle =
      this.options.lifecycle?.listen({
        onPause: () => {
          const at = AppClock.now();
          void this.enqueue(() => this.hidden(at));
        },
        onResume: () => {
          const at = AppClock.now();
          void this.enqueue(() => this.shown(at));
        },
      }) ?? null;
  }

  /**
   * Handles the live work as it is stored now and waits until the stream is open or closed for it
   * and every point received so far is stored. The finish calls it after pausing the work, so that
   * the points it reads are all there is.
   */
  async settle(): Promise<void> {
    const target = await this.source.watch().first();
    await this.enqueue(() => this.follow(target));
  }

  /** Stops following and recording; waits for the points still being stored. */
  async dispose(): Promise<void> {
    this.disposed = true;
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    await this.enqueue(() => this.close());
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const next = this.queue.then(step).catch((error: unknown) => this.log('gps recorder: ', error));
    this.queue = next;
    return next;
  }

  private setStatus(status: RecorderStatus): void {
    if (status.liveId === this.current.liveId && status.failure === this.current.failure) return;
    this.current = status;
    this.changes.emit(status);
  }

  private async follow(target: RecordingTarget | null): Promise<void> {
    const first = !this.followed;
    this.followed = true;
    const liveId = target?.gps && target.running && !this.disposed ? target.liveId : null;
    if (liveId === (this.recording?.liveId ?? null)) return;
    await this.close();
    if (liveId === null) return;
    let params: GpsParams;
    try {
      params = await this.loadParams();
    } catch (error) {
      this.log('gps recorder: parameters unreadable, defaults used: ', error);
      params = defaultGpsParams;
    }
    const now = AppClock.now();
    if (first) {
      // The app (re)starts into a running GPS work: nothing was recorded since its last point.
      const last = await this.tracks.lastPoint(liveId).catch(() => null);
      if (last && now.getTime() - last.ts.getTime() > params.intervalS * 1000) {
        await this.noteGap(liveId, { from: last.ts, to: now });
      }
    }
    const recording: Recording = {
      liveId,
      params,
      stop: null,
      accepting: true,
      pending: new Set(),
      hiddenSince: this.visible() ? null : now,
    };
    this.recording = recording;
    this.open(recording);
    this.setStatus({ liveId, failure: null });
    if (this.visible()) await this.options.wakeLock?.hold();
  }

  private open(recording: Recording): void {
    recording.accepting = true;
    recording.stop = this.location.positions(recording.params).listen(
      (point) => {
        if (!recording.accepting) return;
        const insert = this.tracks
          .add(recording.liveId, point)
          .catch((error: unknown) => this.log('gps recorder: point not stored: ', error));
        recording.pending.add(insert);
        void insert.finally(() => recording.pending.delete(insert));
        if (this.current.failure !== null) this.setStatus({ liveId: recording.liveId, failure: null });
      },
      (failure) => {
        if (this.recording === recording) this.setStatus({ liveId: recording.liveId, failure });
      },
    );
  }

  /** Closes the stream and waits for its inserts; nothing arriving later is stored. */
  private async closeStream(recording: Recording): Promise<void> {
    recording.accepting = false;
    recording.stop?.();
    recording.stop = null;
    await Promise.allSettled([...recording.pending]);
  }

  private async close(): Promise<void> {
    const recording = this.recording;
    if (!recording) return;
    this.recording = null;
    await this.closeStream(recording);
    this.setStatus({ liveId: null, failure: null });
    await this.options.wakeLock?.release();
  }

  /** A gap note that can't be written is only missing from the screen: recording goes on. */
  private async noteGap(liveId: string, gap: TrackGap): Promise<void> {
    try {
      await this.tracks.addGap(liveId, gap);
    } catch (error) {
      this.log('gps recorder: gap not noted: ', error);
    }
  }

  private async hidden(at: Date): Promise<void> {
    const recording = this.recording;
    if (recording && recording.hiddenSince === null) recording.hiddenSince = at;
  }

  /** Back on the page: note the hidden span, reopen the stream (it may have died) and the lock. */
  private async shown(now: Date): Promise<void> {
    const recording = this.recording;
    if (!recording) return;
    const since = recording.hiddenSince;
    recording.hiddenSince = null;
    if (since && now.getTime() - since.getTime() > recording.params.intervalS * 1000) {
      await this.noteGap(recording.liveId, { from: since, to: now });
    }
    await this.closeStream(recording);
    if (this.recording !== recording) return;
    this.open(recording);
    this.setStatus({ liveId: recording.liveId, failure: null });
    await this.options.wakeLock?.hold();
  }
}

/** What the recorder reads of a stored live work (the live work model fits). */
export interface RecordedWork {
  readonly sessionId: string;
  readonly gps: boolean;
  readonly parts: readonly { readonly endedAt: Date | null }[];
}

/** The live work store as the recorder follows it: running while its last part is open. */
export function recordingSource(store: { watch(): QueryStream<RecordedWork | null> }): RecordingSource {
  const targetOf = (work: RecordedWork | null): RecordingTarget | null =>
    work && {
      liveId: work.sessionId,
      gps: work.gps,
      running: work.parts.length > 0 && work.parts.at(-1)!.endedAt === null,
    };
  return {
    watch: () => {
      const works = store.watch();
      return {
        subscribe: (observer) => {
          const o = typeof observer === 'function' ? { next: observer } : observer;
          return works.subscribe({
            next: (work) => o.next?.(targetOf(work)),
            error: (error) => o.error?.(error),
            complete: () => o.complete?.(),
          });
        },
        first: async () => targetOf(await works.first()),
      };
    },
  };
}
