import { AdminApi } from '../admin/admin_api.ts';
import { ApiClient } from '../api/api_client.ts';
import type { AppDatabase } from '../data/database.ts';
import type { SqlDriver } from '../data/driver.ts';
import { openAppDatabase } from '../data/files.ts';
import { LocalProbeRepository } from '../data/probe_repository.ts';
import type { Observer, Subscription } from '../data/query_stream.ts';
import type { Connectivity } from '../platform/connectivity.ts';
import type { AppLifecycle } from '../platform/lifecycle.ts';
import type { AppFiles } from '../platform/opfs.ts';
import { HttpSyncApi } from '../sync/sync_api.ts';
import type { SyncReport } from '../sync/sync_report.ts';
import { type SchedulerTimers, SyncScheduler } from '../sync/sync_scheduler.ts';
import { SyncService } from '../sync/sync_service.ts';
import type { Session } from './session.ts';
import type { TokenStore } from './token_store.ts';

/**
 * What a session's services use of the platform; the browser's own wherever a field is left out.
 * Tests hand in their files, SQLite connection, connectivity, lifecycle and HTTP.
 */
export interface SessionPlatform {
  readonly files?: AppFiles;
  /** The SQLite connection for the data folder; the database worker when not given. */
  readonly connect?: (directory: string) => SqlDriver;
  readonly requestPersistence?: () => Promise<boolean>;
  readonly connectivity?: Connectivity;
  readonly lifecycle?: AppLifecycle;
  readonly timers?: SchedulerTimers;
  readonly fetch?: typeof fetch;
  /** Milliseconds an HTTP request may wait for each part of its answer. */
  readonly timeout?: number;
}

export const syncBatchSize = 500;

/**
 * The last sync report of the session and every later one. A subscriber gets the last report at
 * once (when there is one), so a status bar shown after a pass still shows how it ended.
 */
export class SyncReports {
  #last: SyncReport | null = null;
  readonly #observers = new Set<Partial<Observer<SyncReport | null>>>();
  readonly #source: Subscription;

  constructor(sync: SyncService) {
    this.#source = sync.reports.subscribe({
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

/**
 * The services of one signed-in session: its HTTP client, its opened database, the sync engine and
 * the repositories. Built once per session by `create`, background work started by `start` once
 * the session counts as signed in, released for good by `dispose`.
 */
export class AppServices {
  /** Replaced by the sign-in controller when the user's language or plot naming changes. */
  session: Session;
  readonly api: ApiClient;
  /** The administrators' client for people, devices and enrolment codes. */
  readonly admin: AdminApi;
  readonly probes: LocalProbeRepository;
  readonly db: AppDatabase;
  readonly sync: SyncService;
  readonly syncScheduler: SyncScheduler;
  /** The last sync report of this session and the later ones, for the status bars. */
  readonly syncReports: SyncReports;
  #started = false;
  #disposed: Promise<void> | null = null;

  private constructor(parts: {
    session: Session;
    api: ApiClient;
    db: AppDatabase;
    sync: SyncService;
    syncScheduler: SyncScheduler;
    probes: LocalProbeRepository;
  }) {
    this.session = parts.session;
    this.api = parts.api;
    this.admin = new AdminApi(parts.api);
    this.db = parts.db;
    this.sync = parts.sync;
    this.syncScheduler = parts.syncScheduler;
    this.probes = parts.probes;
    this.syncReports = new SyncReports(parts.sync);
  }

  /**
   * Builds the graph: the client (with the token of an enrolment or sign-in when given), the
   * database, the sync service and scheduler, the repositories. Nothing is started and nothing is
   * asked of the server here; a failure to prepare the data folder ends it with that error, and
   * the client it made is closed.
   */
  static async create(
    onRevoked: () => Promise<void>,
    session: Session,
    tokens: TokenStore,
    accessToken?: string | null,
    expiresIn?: number | null,
    platform: SessionPlatform = {},
  ): Promise<AppServices> {
    const api = new ApiClient({
      server: session.server,
      onRevoked,
      tokens,
      ...(platform.fetch ? { fetch: platform.fetch } : {}),
      ...(platform.timeout !== undefined ? { timeout: platform.timeout } : {}),
    });
    if (accessToken !== undefined && accessToken !== null) api.setAccessToken(accessToken, expiresIn ?? 0);
    let db: AppDatabase;
    try {
      db = await openAppDatabase({
        ...(platform.files ? { files: platform.files } : {}),
        ...(platform.connect ? { connect: platform.connect } : {}),
        ...(platform.requestPersistence ? { requestPersistence: platform.requestPersistence } : {}),
      });
    } catch (error) {
      api.close();
      throw error;
    }
    const sync = new SyncService(db, new HttpSyncApi(api), syncBatchSize);
    const syncScheduler = new SyncScheduler(sync, {
      ...(platform.connectivity ? { connectivity: platform.connectivity } : {}),
      ...(platform.lifecycle ? { lifecycle: platform.lifecycle } : {}),
      ...(platform.timers ? { timers: platform.timers } : {}),
    });
    const requestSoon = () => syncScheduler.requestSoon();
    const probes = new LocalProbeRepository(db, session.user.id, session.deviceId, requestSoon);
    return new AppServices({ session, api, db, sync, syncScheduler, probes });
  }

  /**
   * Starts the session's background work: the scheduler and with it the first sync pass. Called
   * once the session counts as signed in, so that a revocation heard by that pass finds a session
   * it can end. Later calls do nothing.
   */
  start(): void {
    if (this.#started || this.#disposed) return;
    this.#started = true;
    this.syncScheduler.start();
  }

  get disposed(): boolean {
    return this.#disposed !== null;
  }

  /**
   * Stops the scheduler and the sync service, closes the database and the client. A pass in flight
   * is not waited for: its further statements and requests fail. Later calls wait for the first.
   */
  dispose(): Promise<void> {
    this.#disposed ??= this.#dispose();
    return this.#disposed;
  }

  async #dispose(): Promise<void> {
    try {
      this.syncScheduler.dispose();
      this.syncReports.dispose();
      await this.sync.dispose();
      await this.db.close();
    } finally {
      this.api.close();
    }
  }
}
