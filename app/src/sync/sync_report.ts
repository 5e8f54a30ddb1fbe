import { Emitter } from '../core/emitter.ts';
import type { Observer, Subscription } from '../data/query_stream.ts';

/** How a sync pass ended. */
export const SyncOutcome = Object.freeze({
  /** Push, photo upload and pull all finished. */
  done: 'done',
  /** The server could not be reached. */
  offline: 'offline',
  /** Any other error. */
  failed: 'failed',
} as const);
export type SyncOutcome = (typeof SyncOutcome)[keyof typeof SyncOutcome];

/** The outcome of one sync pass; only a finished pass carries the UTC time it finished. */
export class SyncReport {
  private constructor(
    readonly outcome: SyncOutcome,
    readonly time: Date | null,
  ) {}

  static done(time: Date): SyncReport {
    return new SyncReport(SyncOutcome.done, time);
  }

  static readonly offline: SyncReport = new SyncReport(SyncOutcome.offline, null);
  static readonly failed: SyncReport = new SyncReport(SyncOutcome.failed, null);

  toString(): string {
    return this.time
      ? `SyncReport(${this.outcome}, ${this.time.toISOString()})`
      : `SyncReport(${this.outcome})`;
  }
}

/** A stream that hands each value to the listeners subscribed at that moment; nothing is replayed. */
export interface BroadcastStream<T> {
  subscribe(observer: Partial<Observer<T>> | ((value: T) => void)): Subscription;
}

function observerOf<T>(observer: Partial<Observer<T>> | ((value: T) => void)): Partial<Observer<T>> {
  return typeof observer === 'function' ? { next: observer } : observer;
}

/** The observers of a stream: each gets every value, then the end. */
class Observers<T> {
  private events = new Emitter<{ readonly value: T } | null>();

  add(o: Partial<Observer<T>>): Subscription {
    const listener = (event: { readonly value: T } | null) =>
      event ? o.next?.(event.value) : o.complete?.();
    this.events.on(listener);
    return {
      unsubscribe: () => {
        this.events.off(listener);
      },
    };
  }

  next(value: T): void {
    this.events.emit({ value });
  }

  /** Ends the stream for every observer of the moment; they are dropped first. */
  complete(): void {
    const ending = this.events;
    this.events = new Emitter();
    ending.emit(null);
  }
}

export class Broadcast<T> implements BroadcastStream<T> {
  private readonly observers = new Observers<T>();
  private isClosed = false;

  get closed(): boolean {
    return this.isClosed;
  }

  subscribe(observer: Partial<Observer<T>> | ((value: T) => void)): Subscription {
    const o = observerOf(observer);
    if (this.isClosed) {
      queueMicrotask(() => o.complete?.());
      return { unsubscribe() {} };
    }
    return this.observers.add(o);
  }

  /** Hands the value to every listener; ignored once closed. */
  add(value: T): void {
    if (this.isClosed) return;
    this.observers.next(value);
  }

  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.observers.complete();
  }
}

/**
 * The last sync report of the session and every later one. A subscriber gets the last report at
 * once (when there is one), so a status bar shown after a pass still shows how it ended.
 */
export class SyncReports {
  private lastReport: SyncReport | null = null;
  private pulled = false;
  private readonly observers = new Observers<SyncReport | null>();
  private readonly source: Subscription;

  constructor(reports: BroadcastStream<SyncReport>) {
    this.source = reports.subscribe({
      next: (report) => {
        this.lastReport = report;
        if (report.outcome === SyncOutcome.done) this.pulled = true;
        this.observers.next(report);
      },
      complete: () => this.observers.complete(),
    });
  }

  /** Whether a pass of this session has finished, its pull included. */
  get firstPullDone(): boolean {
    return this.pulled;
  }

  /** The last report of this session, or null before the first pass ended. */
  get last(): SyncReport | null {
    return this.lastReport;
  }

  /** Emits the last report at once (null before the first), then each new one. */
  subscribe(
    observer: Partial<Observer<SyncReport | null>> | ((report: SyncReport | null) => void),
  ): Subscription {
    const o = observerOf(observer);
    const subscription = this.observers.add(o);
    o.next?.(this.lastReport);
    return subscription;
  }

  dispose(): void {
    this.source.unsubscribe();
    this.observers.complete();
  }
}
