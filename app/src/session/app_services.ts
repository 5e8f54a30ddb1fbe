import type { AdminNeeds } from '../admin/atoms.ts';
import { AdminApi } from '../admin/index.ts';
import type { AlertsNeeds } from '../alerts/atoms.ts';
import { AlertSubtypeAdminApi, LocalAlertRepository } from '../alerts/index.ts';
import { ApiClient } from '../api/api_client.ts';
import type {
  AuthPlatform,
  Session,
  SessionHooks,
  SessionServices,
  TokenStore,
  UnsentWork,
} from '../auth/index.ts';
import type { AppDatabase } from '../data/database.ts';
import { openAppDatabase } from '../data/files.ts';
import type { FarmNeeds } from '../farm/atoms.ts';
import type { LiveNeeds } from '../live/atoms.ts';
import {
  GpsRecorder,
  HttpTaskTracksApi,
  LiveTrackSharer,
  LiveWorkStore,
  LocationSource,
  loadGpsParams,
  type PositionPlatform,
  pointsAfterOf,
  recordingSource,
  sharedLiveWork,
  TrackStore,
} from '../live/index.ts';
import type { MachinesNeeds } from '../machines/atoms.ts';
import { LocalMachineUpkeepRepository } from '../machines/index.ts';
import type { MapNeeds } from '../map/atoms.ts';
import { apiTileNetwork, SessionMaps } from '../map/index.ts';
import type { PhotosNeeds } from '../photos/atoms.ts';
import {
  FilePhotoStore,
  HttpPhotoUploadApi,
  PhotoUploader,
  photoFolder,
  photoNetworkAllowed,
  photosOnMobileDataKey,
} from '../photos/index.ts';
import { BrowserConnectivity, type Connectivity, isConnected } from '../platform/connectivity.ts';
import { type AppLifecycle, BrowserLifecycle } from '../platform/lifecycle.ts';
import { opfsFiles } from '../platform/opfs.ts';
import { BrowserWakeLock, pageVisible } from '../platform/wake_lock.ts';
import type { PlotsNeeds } from '../plots/atoms.ts';
import { LocalPlotGroupRepository, LocalPlotRepository, PlotAdminApi } from '../plots/index.ts';
import type { ProbesNeeds } from '../probes/atoms.ts';
import { LocalProbeRepository } from '../probes/index.ts';
import type { ProductsNeeds } from '../products/atoms.ts';
import { LocalProductRepository, ProductAdminApi } from '../products/index.ts';
import type { ReportsNeeds } from '../reports/atoms.ts';
import { ReportApi } from '../reports/index.ts';
import type { SprayNeeds } from '../spray/atoms.ts';
import {
  LocalSprayApplicationRepository,
  LocalSprayPlanRepository,
  SprayPlanAdminApi,
} from '../spray/index.ts';
import { ServiceGraph } from '../state/service_graph.ts';
import { mapStream } from '../state/stream.ts';
import type { StockNeeds } from '../stock/atoms.ts';
import { LocalStockRepository } from '../stock/index.ts';
import type { SyncNeeds } from '../sync/atoms.ts';
import { HttpSyncApi, type SchedulerTimers, SyncReports, SyncScheduler, SyncService } from '../sync/index.ts';
import type { TasksNeeds } from '../tasks/atoms.ts';
import { LocalTaskRepository, TaskAdminApi } from '../tasks/index.ts';
import type { WorkNeeds } from '../work/atoms.ts';
import { LocalWorkRepository, LocalWorkSessionRepository, WorkAdminApi } from '../work/index.ts';
import { unsentWork } from './unsent.ts';

/**
 * What a session's services use of the platform, beyond what the sign-in reads of it; the
 * browser's own wherever a field is left out. Tests hand in their files, SQLite connection,
 * connectivity, lifecycle and HTTP.
 */
export interface SessionPlatform extends AuthPlatform {
  readonly requestPersistence?: () => Promise<boolean>;
  readonly connectivity?: Connectivity;
  readonly lifecycle?: AppLifecycle;
  readonly timers?: SchedulerTimers;
  /** The device's position; the browser's geolocation when not given. */
  readonly positions?: PositionPlatform;
}

export const syncBatchSize = 500;

/** What every session has before its services are built. */
interface SessionBase {
  readonly session: Session;
  readonly api: ApiClient;
  readonly db: AppDatabase;
  readonly platform: SessionPlatform;
}

/**
 * The services of a session, in the order they are built (and released backwards, after the GPS
 * recorder and the track sharer). A new domain adds its services here, and only here.
 */
const sessionServices = ServiceGraph.over<SessionBase>()
  // Photos of alerts and machine events: one store per session, uploaded in every sync pass.
  .add('photoStore', ({ platform }) => {
    const files = platform.files ?? opfsFiles;
    return new FilePhotoStore(files, photoFolder(files));
  })
  // The device's network connections, as the photo upload and its menu read them.
  .add('connectivity', ({ platform }) => platform.connectivity ?? new BrowserConnectivity())
  .add(
    'photoUploader',
    ({ db, api, photoStore, connectivity }) => {
      const allowed = async () =>
        photoNetworkAllowed(await db.keyValue(photosOnMobileDataKey), connectivity.current());
      const uploader = new PhotoUploader(db, new HttpPhotoUploadApi(api), photoStore, allowed);
      let stop: (() => void) | null = null;
      return {
        uploader,
        /** A new connection may carry what the last one could not: photos held back go again. */
        listen() {
          stop ??= connectivity.listen((kinds) => {
            if (isConnected(kinds)) uploader.retryNow();
          });
        },
        stop() {
          stop?.();
          stop = null;
        },
      };
    },
    (photos) => photos.stop(),
  )
  .add(
    'sync',
    ({ db, api, photoUploader }) =>
      new SyncService(db, new HttpSyncApi(api), syncBatchSize, () => photoUploader.uploader.run()),
    (sync) => sync.dispose(),
  )
  // The last sync report of this session and the later ones, for the status bars.
  .add(
    'syncReports',
    ({ sync }) => new SyncReports(sync.reports),
    (reports) => reports.dispose(),
  )
  .add(
    'syncScheduler',
    ({ sync, platform }) =>
      new SyncScheduler(sync, {
        ...(platform.connectivity ? { connectivity: platform.connectivity } : {}),
        ...(platform.lifecycle ? { lifecycle: platform.lifecycle } : {}),
        ...(platform.timers ? { timers: platform.timers } : {}),
      }),
    (scheduler) => scheduler.dispose(),
  )
  .add(
    'probes',
    ({ db, session, syncScheduler }) =>
      new LocalProbeRepository(db, session.user.id, session.deviceId, () => syncScheduler.requestSoon()),
  )
  .add('plots', ({ db }) => new LocalPlotRepository(db))
  .add('plotGroups', ({ db }) => new LocalPlotGroupRepository(db))
  // The administrators' client for plots, parcels, varieties and groups; it keeps nothing.
  .add('plotAdmin', ({ api }) => new PlotAdminApi(api))
  .add('locationSource', ({ platform }) => new LocationSource(platform.positions))
  // Released before the client closes and the data folder goes: the download waits for its tiles.
  .add(
    'maps',
    ({ api, platform }) => new SessionMaps(apiTileNetwork(api), platform.files, platform.connectivity),
    (maps) => maps.dispose(),
  )
  // The administrators' client for people, devices and enrolment codes; it keeps nothing.
  .add('admin', ({ api }) => new AdminApi(api))
  .add('products', ({ db }) => new LocalProductRepository(db))
  .add('productAdmin', ({ api }) => new ProductAdminApi(api))
  .add(
    'stock',
    ({ db, session, syncScheduler }) =>
      new LocalStockRepository(db, session.deviceId, () => syncScheduler.requestSoon()),
  )
  .add('sprayPlans', ({ db }) => new LocalSprayPlanRepository(db))
  .add('sprayPlanAdmin', ({ api }) => new SprayPlanAdminApi(api))
  .add('work', ({ db }) => new LocalWorkRepository(db))
  .add('workAdmin', ({ api }) => new WorkAdminApi(api))
  .add(
    'workSessions',
    ({ db, session, syncScheduler }) =>
      new LocalWorkSessionRepository(db, session.user.id, session.deviceId, () =>
        syncScheduler.requestSoon(),
      ),
  )
  // The administrators' client for reports and cost records; it keeps nothing.
  .add('reports', ({ api }) => new ReportApi(api))
  .add(
    'sprayApplications',
    ({ db, session, stock, syncScheduler }) =>
      new LocalSprayApplicationRepository(db, session.deviceId, stock, () => syncScheduler.requestSoon()),
  )
  .add(
    'tasks',
    ({ db, session, syncScheduler }) =>
      new LocalTaskRepository(db, session.deviceId, () => syncScheduler.requestSoon()),
  )
  .add('taskAdmin', ({ api }) => new TaskAdminApi(api))
  .add('liveWork', ({ db }) => new LiveWorkStore(db))
  // GPS points of the running live work: recorded from the start, the last pending ones stored on release.
  .add('tracks', ({ db }) => new TrackStore(db))
  .add(
    'gpsRecorder',
    ({ db, platform, liveWork, tracks, locationSource }) => {
      const recorder = new GpsRecorder(
        recordingSource(liveWork),
        tracks,
        locationSource,
        () => loadGpsParams(db),
        {
          lifecycle: platform.lifecycle ?? new BrowserLifecycle(),
          visible: () => pageVisible(),
          wakeLock: new BrowserWakeLock(),
        },
      );
      recorder.start();
      return recorder;
    },
    (recorder) => recorder.dispose(),
  )
  // The task's track lines: the running GPS work's points shared from the start, colleagues' fetched.
  .add('taskTracks', ({ api }) => new HttpTaskTracksApi(api))
  .add(
    'liveTrackSharer',
    ({ db, liveWork, tracks, taskTracks }) => {
      const works = { watch: () => mapStream(liveWork.watch(), (w) => w && sharedLiveWork(w)) };
      const sharer = new LiveTrackSharer(taskTracks, works, pointsAfterOf(tracks), db);
      sharer.start();
      return sharer;
    },
    (sharer) => sharer.dispose(),
  )
  .add(
    'alerts',
    ({ db, session, api, photoStore, syncScheduler }) =>
      new LocalAlertRepository(db, session.deviceId, photoStore, api, () => syncScheduler.requestSoon()),
  )
  .add('alertSubtypeAdmin', ({ api }) => new AlertSubtypeAdminApi(api))
  .add(
    'machineUpkeep',
    ({ db, session, photoStore, syncScheduler }) =>
      new LocalMachineUpkeepRepository(db, session.deviceId, photoStore, () => syncScheduler.requestSoon()),
  );

type Built = ReturnType<typeof sessionServices.build>;
type DomainServices = Built['added'];

/**
 * One signed-in session: its HTTP client and its opened database. Background work is started by
 * `start` once the session counts as signed in, everything released for good by `dispose`.
 */
class SessionServicesHolder implements SessionServices {
  /** Replaced by the sign-in controller when the user's language or plot naming changes. */
  session: Session;
  readonly api: ApiClient;
  readonly db: AppDatabase;
  private readonly built: Built;
  private started = false;
  private disposing: Promise<void> | null = null;

  constructor(built: Built) {
    this.built = built;
    this.session = built.services.session;
    this.api = built.services.api;
    this.db = built.services.db;
  }

  /**
   * Starts the session's background work: the scheduler and with it the first sync pass. Called
   * once the session counts as signed in, so that a revocation heard by that pass finds a session
   * it can end. Later calls do nothing.
   */
  start(): void {
    if (this.started || this.disposing) return;
    this.started = true;
    this.built.added.photoUploader.listen();
    this.built.added.syncScheduler.start();
  }

  get disposed(): boolean {
    return this.disposing !== null;
  }

  /** What a wipe would lose of this session; fails when the database can't be read. */
  unsentWork(): Promise<UnsentWork> {
    return unsentWork(this.db);
  }

  /**
   * Releases the services, closes the database and the client. A pass in flight is not waited
   * for: its further statements and requests fail. Later calls wait for the first.
   */
  dispose(): Promise<void> {
    this.disposing ??= this.disposeAll();
    return this.disposing;
  }

  private async disposeAll(): Promise<void> {
    try {
      // The background workers first, the recorder before the sharer: no point is recorded for
      // a line no longer shared, and neither outlives the sync or the database it writes to.
      await this.built.release(['gpsRecorder', 'liveTrackSharer']);
      await this.db.close();
    } finally {
      this.api.close();
    }
  }
}

/** What the domains' atoms read of a session's services, each domain's own list. */
type DomainNeeds = AdminNeeds &
  AlertsNeeds &
  FarmNeeds &
  LiveNeeds &
  MachinesNeeds &
  MapNeeds &
  PhotosNeeds &
  PlotsNeeds &
  ProbesNeeds &
  ProductsNeeds &
  ReportsNeeds &
  SprayNeeds &
  StockNeeds &
  SyncNeeds &
  TasksNeeds &
  WorkNeeds;

/** `T` itself; refused at compile time where it lacks something of `Needs`. */
type Meeting<Needs, T extends Needs> = T;

/**
 * The services of one signed-in session: its HTTP client, its opened database and every service of
 * the graph above (the sync engine, the repositories), each under its name. It must give every
 * domain what it says it needs: a service a domain reads and the graph does not build fails here.
 */
export type AppServices = Meeting<DomainNeeds, SessionServicesHolder & DomainServices>;

/**
 * Builds the graph: the client (with the token of an enrolment or sign-in when given), the
 * database, then the services in their order. Nothing is started and nothing is asked of the
 * server here; a failure to prepare the data folder ends it with that error, and the client it
 * made is closed.
 */
async function create(
  hooks: SessionHooks | (() => Promise<void>),
  session: Session,
  tokens: TokenStore,
  accessToken?: string | null,
  expiresIn?: number | null,
  platform: SessionPlatform = {},
): Promise<AppServices> {
  const { onRevoked, onSignInExpired } = typeof hooks === 'function' ? { onRevoked: hooks } : hooks;
  const api = new ApiClient({
    server: session.server,
    onRevoked,
    ...(onSignInExpired ? { onSignInExpired } : {}),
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
  const built = sessionServices.build({ session, api, db, platform });
  return Object.assign(new SessionServicesHolder(built), built.added);
}

export const AppServices = Object.freeze({ create });
