import { BrowserConnectivity, type Connectivity, isConnected } from '../platform/connectivity.ts';
import { type AppLifecycle, BrowserLifecycle } from '../platform/lifecycle.ts';
import { SyncOutcome, type SyncReport } from './sync_report.ts';

/** What the scheduler needs of the sync service. */
export interface SyncRunner {
  run(): Promise<SyncReport>;
}

export type TimerHandle = unknown;

/** The timers the scheduler uses; the global ones unless a test hands in its own. */
export interface SchedulerTimers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

// Looked up at each call, so that timers a test installs later are the ones used.
const globalTimers: SchedulerTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface SyncSchedulerOptions {
  /** Milliseconds between two periodic passes while in the foreground; 300 s. */
  readonly interval?: number;
  /** Milliseconds from the last `requestSoon` to its pass; 2 s. */
  readonly debounce?: number;
  readonly connectivity?: Connectivity;
  readonly lifecycle?: AppLifecycle;
  readonly timers?: SchedulerTimers;
}

export const defaultSyncInterval = 300_000;
export const defaultSyncDebounce = 2_000;
/**
 * Milliseconds to the next tries after a pass that could not reach the server while the device
 * has a connection (the browser sees no change to wake it up); after the last, the normal period.
 */
export const unreachableRetryDelays: readonly number[] = [15_000, 30_000, 60_000, 120_000];

/**
 * When sync passes run: once at start, every 5 minutes in the foreground, on resume, when a network
 * connection comes up, 2 s after the last local write, and at once on `runNow`. Every trigger is a
 * `run` of the service, so a trigger during a pass joins it and nothing queues behind it. A pass
 * that could not reach the server while a connection is up is tried again after 15, 30, 60 and
 * 120 s.
 */
export class SyncScheduler {
  readonly interval: number;
  readonly debounce: number;
  private readonly connectivity: Connectivity;
  private readonly lifecycle: AppLifecycle;
  private readonly timers: SchedulerTimers;
  private periodic: TimerHandle | null = null;
  private soon: TimerHandle | null = null;
  private retry: TimerHandle | null = null;
  /** How many of `unreachableRetryDelays` were used since the server last answered. */
  private retries = 0;
  private stopConnectivity: (() => void) | null = null;
  private stopLifecycle: (() => void) | null = null;
  private disposed = false;

  constructor(
    readonly service: SyncRunner,
    options: SyncSchedulerOptions = {},
  ) {
    this.interval = options.interval ?? defaultSyncInterval;
    this.debounce = options.debounce ?? defaultSyncDebounce;
    this.connectivity = options.connectivity ?? new BrowserConnectivity();
    this.lifecycle = options.lifecycle ?? new BrowserLifecycle();
    this.timers = options.timers ?? globalTimers;
  }

  /** Installs the listeners and the periodic timer and starts the first pass; called once. */
  start(): void {
    if (this.disposed || this.stopLifecycle) return;
    this.stopLifecycle = this.lifecycle.listen({
      onResume: () => {
        this.startPeriodic();
        this.trigger();
      },
      onPause: () => this.stopPeriodic(),
    });
    this.stopConnectivity = this.connectivity.listen((kinds) => {
      if (isConnected(kinds)) this.trigger();
    });
    this.startPeriodic();
    this.trigger();
  }

  /** Whether the device reports a connection; without one nothing can reach the server. */
  connected(): boolean {
    return isConnected(this.connectivity.current());
  }

  /** A pass 2 s from now, replacing an earlier request that has not fired yet. */
  requestSoon(): void {
    if (this.disposed) return;
    if (this.soon !== null) this.timers.clearTimeout(this.soon);
    this.soon = this.timers.setTimeout(() => {
      this.soon = null;
      this.trigger();
    }, this.debounce);
  }

  /** A pass now, or the one in flight; its report (or `DeviceRevokedException`). */
  runNow(): Promise<SyncReport> {
    const pass = this.service.run();
    pass.then(
      (report) => this.afterPass(report),
      () => {},
    );
    return pass;
  }

  /** Stops the timers and the listeners; a pass in flight runs on. */
  dispose(): void {
    this.disposed = true;
    this.stopPeriodic();
    if (this.soon !== null) this.timers.clearTimeout(this.soon);
    this.soon = null;
    this.clearRetry();
    this.stopConnectivity?.();
    this.stopConnectivity = null;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
  }

  private startPeriodic(): void {
    this.stopPeriodic();
    this.periodic = this.timers.setInterval(() => this.trigger(), this.interval);
  }

  private stopPeriodic(): void {
    if (this.periodic !== null) this.timers.clearInterval(this.periodic);
    this.periodic = null;
  }

  /** A pass nobody waits for: its report goes out on the service's stream, its failure nowhere. */
  private trigger(): void {
    if (this.disposed) return;
    this.service.run().then(
      (report) => this.afterPass(report),
      () => {},
    );
  }

  private afterPass(report: SyncReport): void {
    if (this.disposed) return;
    const unreachable = report.outcome === SyncOutcome.offline && isConnected(this.connectivity.current());
    if (!unreachable) {
      this.retries = 0;
      this.clearRetry();
      return;
    }
    // Several callers of one pass hear the same report; one retry is enough.
    if (this.retry !== null || this.retries >= unreachableRetryDelays.length) return;
    const delay = unreachableRetryDelays[this.retries++]!;
    this.retry = this.timers.setTimeout(() => {
      this.retry = null;
      this.trigger();
    }, delay);
  }

  private clearRetry(): void {
    if (this.retry !== null) this.timers.clearTimeout(this.retry);
    this.retry = null;
  }
}
