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

export class Broadcast<T> implements BroadcastStream<T> {
  private readonly observers = new Set<Partial<Observer<T>>>();
  private closedFlag = false;

  get closed(): boolean {
    return this.closedFlag;
  }

  subscribe(observer: Partial<Observer<T>> | ((value: T) => void)): Subscription {
    const o = typeof observer === 'function' ? { next: observer } : observer;
    if (this.closedFlag) {
      queueMicrotask(() => o.complete?.());
      return { unsubscribe() {} };
    }
    this.observers.add(o);
    return {
      unsubscribe: () => {
        this.observers.delete(o);
      },
    };
  }

  /** Hands the value to every listener; ignored once closed. */
  add(value: T): void {
    if (this.closedFlag) return;
    for (const o of [...this.observers]) o.next?.(value);
  }

  close(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    const observers = [...this.observers];
    this.observers.clear();
    for (const o of observers) o.complete?.();
  }
}

/**
 * The last sync report of the session and every later one. A subscriber gets the last report at
 * once (when there is one), so a status bar shown after a pass still shows how it ended.
 */
export class SyncReports {
  #last: SyncReport | null = null;
  readonly #observers = new Set<Partial<Observer<SyncReport | null>>>();
  readonly #source: Subscription;

  constructor(reports: BroadcastStream<SyncReport>) {
    this.#source = reports.subscribe({
      next: (report) => {
        this.#last = report;
        for (const o of [...this.#observers]) o.next?.(report);
      },
      complete: () => this.#close(),
    });
  }

  /** The last report of this session, or null before the first pass ended. */
  get last(): SyncReport | null {
    return this.#last;
  }

  /** Emits the last report at once (null before the first), then each new one. */
  subscribe(
    observer: Partial<Observer<SyncReport | null>> | ((report: SyncReport | null) => void),
  ): Subscription {
    const o = typeof observer === 'function' ? { next: observer } : observer;
    this.#observers.add(o);
    o.next?.(this.#last);
    return {
      unsubscribe: () => {
        this.#observers.delete(o);
      },
    };
  }

  dispose(): void {
    this.#source.unsubscribe();
    this.#close();
  }

  #close(): void {
    const observers = [...this.#observers];
    this.#observers.clear();
    for (const o of observers) o.complete?.();
  }
}
