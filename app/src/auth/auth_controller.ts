import { type JsonObject, readInteger, readObject, readText } from '@furrowix/protocol';
import { ApiClient } from '../api/api_client.ts';
import { Emitter } from '../core/emitter.ts';
import type { AppDatabase } from '../data/database.ts';
import type { SqlDriver } from '../data/driver.ts';
import {
  type DataOwner,
  dataFolderExists,
  deleteAppData,
  openAppDatabase,
  openDatabaseAhead,
  readDataOwner,
  startDatabaseAhead,
  stopDatabaseAhead,
  writeDataOwner,
} from '../data/files.ts';
import { acquireDatabaseOwnership, type DatabaseOwnership } from '../data/ownership.ts';
import { BrowserDeviceInfo, type DeviceInfo } from '../platform/device_info.ts';
import { type AppFiles, opfsFiles } from '../platform/opfs.ts';
import { IndexedDbSecureStorage } from '../platform/secure_storage.ts';
import { servedByOfflineShell } from '../platform/service_worker.ts';
import {
  AuthLoading,
  type AuthState,
  type SessionServices,
  SignedIn,
  SignedOut,
  SignOutReason,
} from './auth_state.ts';
import type { EnrollLink } from './enroll_link.ts';
import { Session, SessionUser } from './session.ts';
import { SecureTokenStore, type TokenStore } from './token_store.ts';
import { holdsUnsent, type UnsentWork } from './unsent_work.ts';

/** What the enrolment tells the server of the kind of device. */
export const enrollPlatform = 'web';
/** The device name when the device tells nothing of itself. */
export const fallbackDeviceName = 'web';

/**
 * What the controller reads of the platform, the browser's own wherever a field is left out. The
 * same object goes on to every session's services, which may read more of it.
 */
export interface AuthPlatform {
  readonly files?: AppFiles;
  /** The SQLite connection for the data folder; the database worker when not given. */
  readonly connect?: (directory: string) => SqlDriver;
  readonly fetch?: typeof fetch;
  /** Milliseconds an HTTP request may wait for each part of its answer. */
  readonly timeout?: number;
}

/** What a session's client tells the sign-in controller; a plain function is `onRevoked` alone. */
export interface SessionHooks {
  /** The server blocked the device. */
  readonly onRevoked: () => Promise<void>;
  /** The access token ran out and there is no refresh token to renew it. */
  readonly onSignInExpired?: () => void;
}

/**
 * Builds the services of a session: its client (with the token of an enrolment or sign-in when
 * given), its opened database and every domain's services. Nothing is started here.
 */
export type CreateServices<S extends SessionServices = SessionServices> = (
  hooks: SessionHooks,
  session: Session,
  tokens: TokenStore,
  accessToken?: string | null,
  expiresIn?: number | null,
  platform?: AuthPlatform,
) => Promise<S>;

/** Reads what of a database has not reached the server; fails when the database can't be read. */
export type ReadUnsentWork = (db: AppDatabase) => Promise<UnsentWork>;

export interface AuthControllerOptions<S extends SessionServices = SessionServices> {
  /** The app's token store; the browser's secure storage when not given. */
  readonly tokens?: TokenStore;
  /** Handed to every session's services; its files are also the ones the wipe deletes. */
  readonly platform?: AuthPlatform;
  readonly deviceInfo?: DeviceInfo;
  /** The origin the app was loaded from; the page's own when not given, none outside a web page. */
  readonly webOrigin?: URL | null;
  /** Waits until this tab owns the database; the browser's Web Lock when not given. */
  readonly acquireOwnership?: (onWaiting: () => void) => Promise<DatabaseOwnership>;
  /**
   * The composition root's factory of a session's services and its reader of unsent work (given
   * by the app's start, which loads them with the first session): the controller knows no domain.
   */
  readonly createServices?: CreateServices<S>;
  readonly unsentWork?: ReadUnsentWork;
  /** Milliseconds the sign-out waits for the server's answer before it wipes; 5 s. */
  readonly logoutWaitMs?: number;
}

/** How long a sign-out waits for the server: the wipe follows anyway, and the user waits meanwhile. */
export const logoutWaitMs = 5_000;

/**
 * Asked before a sign-in wipes the data another person left with something not yet sent (null when
 * that could not be counted); only true wipes them, anything else leaves the device as it was.
 */
export type ConfirmForeignWipe = (unsent: UnsentWork | null) => Promise<boolean>;

const keepForeignData: ConfirmForeignWipe = async () => false;

/** The restore found the data folder of another session: it is kept for a sign-in to decide. */
export class ForeignDataError extends Error {
  override readonly name = 'ForeignDataError';
  constructor() {
    super('The data folder belongs to another session');
  }
}

function ownerOf(session: Session): DataOwner {
  return { server: session.server.href, userId: session.user.id, deviceId: session.deviceId };
}

/** The same person on the same farm server: their entries go up under their own name. */
function samePerson(owner: DataOwner, session: Session): boolean {
  return owner.server === session.server.href && owner.userId === session.user.id;
}

/** Password sign-in needs the web origin the app was loaded from; an installed app has none. */
export class NoWebOriginError extends Error {
  override readonly name = 'NoWebOriginError';
  constructor() {
    super('This app was not loaded from a web address, so it cannot sign in with a password');
  }
}

interface SignInAnswer {
  deviceId: string;
  user: SessionUser;
  accessToken: string;
  expiresIn: number;
  refreshToken: string | null;
}

/** Every key of an enrolment or sign-in answer, read before anything is built from it. */
function readSignIn(value: unknown, withRefreshToken: boolean): SignInAnswer {
  const obj: JsonObject = readObject(value, 'answer');
  return {
    deviceId: readText(obj, 'device_id'),
    user: SessionUser.fromJson(obj.user),
    accessToken: readText(obj, 'access_token'),
    expiresIn: readInteger(obj, 'expires_in'),
    refreshToken: withRefreshToken ? readText(obj, 'refresh_token') : null,
  };
}

function pageOrigin(): URL | null {
  if (typeof location === 'undefined') return null;
  return location.protocol === 'http:' || location.protocol === 'https:' ? new URL(location.origin) : null;
}

/** Lets the first frame (the splash) paint before the stored session is taken up. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Owns the sign-in state: restores the stored session at start, enrols or signs in, follows the
 * user's language and plot naming, and signs out or wipes the device when the server blocks it.
 */
export class AuthController<S extends SessionServices = SessionServices> {
  private current: AuthState<S> = AuthLoading;
  // Typed by the base: a controller of fuller services stays a controller to the app frame.
  private readonly changes = new Emitter<AuthState>({
    onError: (error) => console.error('auth state listener failed: ', error),
  });
  private started = false;
  private wiping = false;
  /** The running wipe, which a new session waits for before it opens its database. */
  private wipeDone: Promise<void> | null = null;
  private ownership: Promise<void> | null = null;
  private waiting = false;
  /** Whether the last wait for the database found another tab owning it. */
  private waitedForOwnership = false;
  private readonly waitChanges = new Emitter<boolean>();
  private readonly storedSessionFound = new Emitter({
    onError: (error) => console.error('stored session listener failed: ', error),
  });
  /** Services whose session is kept in the token store (not those of a password sign-in). */
  private readonly storedSessions = new WeakSet<S>();
  private readonly options: AuthControllerOptions<S>;
  private tokenStore: TokenStore | null;

  constructor(options: AuthControllerOptions<S> = {}) {
    this.options = options;
    this.tokenStore = options.tokens ?? null;
  }

  get state(): AuthState<S> {
    return this.current;
  }

  protected set state(next: AuthState<S>) {
    this.current = next;
    this.changes.emit(next);
  }

  /** Calls the listener with every new state; returns the function that stops it. */
  subscribe(listener: (state: AuthState<S>) => void): () => void {
    // Only states of this controller's own services are ever published.
    return this.changes.on(listener as (state: AuthState) => void);
  }

  /** The app's token store (made on first use). */
  get tokens(): TokenStore {
    this.tokenStore ??= new SecureTokenStore(new IndexedDbSecureStorage());
    return this.tokenStore;
  }

  /** The origin (scheme, host, port) of the page the app was loaded from; null when there is none. */
  get webServer(): URL | null {
    return this.options.webOrigin !== undefined ? this.options.webOrigin : pageOrigin();
  }

  /** True while another tab owns the database and this one waits for it. */
  get waitingForDatabase(): boolean {
    return this.waiting;
  }

  subscribeWaiting(listener: (waiting: boolean) => void): () => void {
    return this.waitChanges.on(listener);
  }

  /**
   * Calls the listener when the restore has found a stored session, before it builds the
   * session's services: the pages of a signed-in app can load meanwhile.
   */
  subscribeStoredSession(listener: () => void): () => void {
    return this.storedSessionFound.on(listener);
  }

  /** Starts the restore of the stored session; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    // A device the offline shell serves has used the app before and nearly always opens a
    // session: its database loads while the stored session is read.
    if (this.opensBrowserDatabase && servedByOfflineShell()) startDatabaseAhead();
    void this.restore();
  }

  /** Whether sessions open the browser's own database (not one a test hands in). */
  private get opensBrowserDatabase(): boolean {
    return this.options.platform?.connect === undefined;
  }

  /** The wipe for a blocked device; every client's callback for "device_revoked". */
  readonly handleRevoked = (): Promise<void> => this.wipe(SignOutReason.revoked);

  /**
   * Enrols this device with the link's one-time token; errors go to the caller, the state stays.
   * Data another person left here is wiped first; when it holds entries not yet sent,
   * `confirmWipe` is asked, and without a yes the new session is ended and nothing changes here.
   * Resolves to whether the device is now signed in.
   */
  async enroll(link: EnrollLink, confirmWipe: ConfirmForeignWipe = keepForeignData): Promise<boolean> {
    const client = this.anonymousApi(link.server);
    try {
      const deviceName = await this.deviceName();
      await this.ownDatabase();
      const answer = await client.postAnonymous('/api/v1/auth/enroll', {
        token: link.token,
        device_name: deviceName,
        platform: enrollPlatform,
      });
      return await this.begin(client, link.server, readSignIn(answer, true), confirmWipe);
    } finally {
      client.close();
    }
  }

  /**
   * Signs in by user name and password at the web origin. Nothing is stored: after a restart the
   * device is signed out again. Data another person left is handled as in `enroll`.
   */
  async login(
    username: string,
    password: string,
    confirmWipe: ConfirmForeignWipe = keepForeignData,
  ): Promise<boolean> {
    const server = this.webServer;
    if (server === null) throw new NoWebOriginError();
    const client = this.anonymousApi(server);
    try {
      await this.ownDatabase();
      const answer = await client.postAnonymous('/api/v1/auth/login', { username, password });
      return await this.begin(client, server, readSignIn(answer, false), confirmWipe);
    } finally {
      client.close();
    }
  }

  /**
   * Signs out and wipes the device; a failed request to the server only goes to the debug log. The
   * server's answer is awaited for a few seconds at most: the wipe closes the client, so a request
   * still open then is dropped, and nothing of the session is left to send it later.
   */
  async logout(): Promise<void> {
    const state = this.current;
    if (state.kind === 'signedIn') {
      const request = state.services.api.post('/api/v1/auth/logout');
      let timer: ReturnType<typeof setTimeout> | undefined;
      const waited = new Promise<never>((_, reject) => {
        const ms = this.options.logoutWaitMs ?? logoutWaitMs;
        timer = setTimeout(() => reject(new Error(`No answer to the sign-out within ${ms} ms`)), ms);
      });
      try {
        await Promise.race([request, waited]);
      } catch (error) {
        console.debug('logout request failed: ', error);
      } finally {
        clearTimeout(timer);
        request.catch(() => {});
      }
    }
    // A wipe or an ended sign-in that the request set off is let finish: the sign-out follows it.
    if (this.wipeDone) await this.wipeDone;
    await this.wipe(SignOutReason.loggedOut);
  }

  /** Stores the user's language on the server and adopts the one it answers. */
  async setLanguage(code: string): Promise<void> {
    const state = this.current;
    if (state.kind !== 'signedIn') return;
    const services = state.services;
    const answer = readObject(
      await services.api.put('/api/v1/auth/me/language', { language: code }),
      'answer',
    );
    await this.applyLanguage(services, readText(answer, 'language'));
  }

  /** Stores on the server whether plots are named by field and adopts its answer. */
  async setPlotsByField(flag: boolean): Promise<void> {
    const state = this.current;
    if (state.kind !== 'signedIn') return;
    const services = state.services;
    const answer = readObject(
      await services.api.put('/api/v1/auth/me/plot-naming', { plot_naming: flag ? 'field' : 'unit' }),
      'answer',
    );
    await this.applyUser(services, services.session.user.withPlotsByField(answer.plot_naming === 'field'));
  }

  private async restore(): Promise<void> {
    let services: S | null = null;
    try {
      // Read while the database lock is asked for: on a device's first start both wait for the
      // browser to set up the site's storage. Tokens are written only by the tab that owns the
      // database, so the early read holds unless another tab owned it first: then read again.
      const early = this.tokens.read();
      early.catch(() => {});
      // Whose the data folder is, read meanwhile too: the check before a session opens then
      // needs no further wait.
      const earlyOwner = readDataOwner(this.files);
      earlyOwner.catch(() => {});
      this.waitedForOwnership = false;
      const owning = this.ownDatabase();
      owning.catch(() => {});
      // Both are asked for at once; their answers are taken up once the first frame is drawn.
      await nextTask();
      await owning;
      const stored = this.waitedForOwnership ? await this.tokens.read() : await early;
      if (stored === null) {
        if (this.current === AuthLoading) this.state = SignedOut();
        return;
      }
      this.storedSessionFound.emit();
      // What the session needs loads side by side with the checks before it opens.
      if (this.opensBrowserDatabase) startDatabaseAhead();
      // Another tab that owned the database may have handed the folder to someone else meanwhile.
      const owner = this.waitedForOwnership ? null : earlyOwner;
      if (!(await this.mayOpen(stored.session, owner))) throw new ForeignDataError();
      // The file opens in the worker while the session's code is still loading.
      if (this.opensBrowserDatabase) await openDatabaseAhead(this.files);
      services = await this.createServices(stored.session);
      // A sign-out while the services were built: it has wiped the device already.
      if (this.current !== AuthLoading) {
        await services.dispose();
        return;
      }
      this.storedSessions.add(services);
      this.signIn(services);
      void this.followServerLanguage(services);
    } catch (error) {
      console.debug('restore session failed: ', error);
      // A database opened ahead for services that never came would hold the folder's files.
      if (!services && this.opensBrowserDatabase) stopDatabaseAhead();
      if (services && this.current.kind !== 'signedIn') await services.dispose().catch(() => {});
      if (this.current === AuthLoading) this.state = SignedOut();
    }
  }

  /**
   * Builds the services of a new session from an enrolment or sign-in answer, keeps the session
   * (enrolment only) and signs in. A session that cannot be kept takes its services down with it.
   */
  private async begin(
    client: ApiClient,
    server: URL,
    answer: SignInAnswer,
    confirmWipe: ConfirmForeignWipe,
  ): Promise<boolean> {
    const session = new Session(server, answer.deviceId, answer.user);
    if (!(await this.claimDataFolder(session, confirmWipe))) {
      // The server's new session is of no use now; ending it keeps the device list honest.
      client.setAccessToken(answer.accessToken, answer.expiresIn);
      await client.post('/api/v1/auth/logout').catch((error: unknown) => {
        console.debug('logout request failed: ', error);
      });
      return false;
    }
    const services = await this.createServices(session, answer.accessToken, answer.expiresIn);
    try {
      if (answer.refreshToken !== null) {
        await this.tokens.write({ session, refreshToken: answer.refreshToken });
        this.storedSessions.add(services);
      }
    } catch (error) {
      await services.dispose().catch(() => {});
      // A half-written session (kept, but not its refresh token) would restore into a device that
      // can never call the server; nothing else is stored while signed out.
      await this.tokens.wipe().catch(() => {});
      throw error;
    }
    this.signIn(services);
    return true;
  }

  private get files() {
    return this.options.platform?.files ?? opfsFiles;
  }

  /**
   * Whether a restored session may open the data folder as it is; a folder of no record becomes its.
   * `read` is the owner as read earlier, when nothing can have changed it since; read here otherwise.
   */
  private async mayOpen(session: Session, read: Promise<DataOwner | null> | null = null): Promise<boolean> {
    let owner: DataOwner | null;
    if (this.wipeDone) {
      await this.wipeDone;
      owner = await readDataOwner(this.files);
    } else {
      owner = await (read ?? readDataOwner(this.files));
    }
    if (owner === null) {
      // Left by a version that kept no record: the stored session is the one that wrote it.
      await writeDataOwner(ownerOf(session), this.files);
      return true;
    }
    return samePerson(owner, session);
  }

  /**
   * Makes the data folder the new session's: the same person's is kept as it is; anyone else's is
   * wiped, after `confirmWipe` said yes when it holds anything not yet sent, or when that could not
   * be counted. False when it said no.
   */
  private async claimDataFolder(session: Session, confirmWipe: ConfirmForeignWipe): Promise<boolean> {
    if (this.wipeDone) await this.wipeDone;
    const files = this.files;
    const owner = await readDataOwner(files);
    if (owner !== null && samePerson(owner, session)) {
      if (owner.deviceId !== session.deviceId) await writeDataOwner(ownerOf(session), files);
      return true;
    }
    if (await dataFolderExists(files)) {
      let unsent: UnsentWork | null;
      try {
        unsent = await this.unsentInDataFolder();
      } catch (error) {
        console.debug('unsent count failed: ', error);
        unsent = null;
      }
      if ((unsent === null || holdsUnsent(unsent)) && (await confirmWipe(unsent)) !== true) return false;
      await deleteAppData(files);
    }
    await writeDataOwner(ownerOf(session), files);
    return true;
  }

  /** What the database of the data folder as it is holds unsent. */
  private async unsentInDataFolder(): Promise<UnsentWork> {
    const platform = this.options.platform ?? {};
    const db = await openAppDatabase({
      ...(platform.files ? { files: platform.files } : {}),
      ...(platform.connect ? { connect: platform.connect } : {}),
      requestPersistence: async () => false,
    });
    try {
      return await this.root('unsentWork')(db);
    } finally {
      await db.close();
    }
  }

  private async createServices(session: Session, accessToken?: string, expiresIn?: number): Promise<S> {
    // A wipe that is still deleting the data folder would delete the new database with it.
    if (this.wipeDone) await this.wipeDone;
    const create = this.root('createServices');
    let built: S | null = null;
    const hooks = {
      onRevoked: this.handleRevoked,
      onSignInExpired: () => {
        if (built) void this.expire(built);
      },
    };
    built = await create(hooks, session, this.tokens, accessToken, expiresIn, this.options.platform);
    return built;
  }

  /**
   * The sign-in of these services can't be renewed: signed out (a password sign-in as `expired`, an
   * enrolled device as `ended`, since it needs a new enrolment code), the services released and the
   * secure storage cleared; the data folder stays for the same person's next sign-in.
   */
  private async expire(services: S): Promise<void> {
    if (this.wiping || !this.isCurrent(services)) return;
    this.wiping = true;
    const reason = this.storedSessions.has(services) ? SignOutReason.ended : SignOutReason.expired;
    const running = (async () => {
      this.state = SignedOut(reason);
      await services.dispose().catch((error: unknown) => console.debug('dispose failed: ', error));
      await this.tokens.wipe().catch((error: unknown) => console.debug('token wipe failed: ', error));
    })().finally(() => {
      this.wiping = false;
      this.wipeDone = null;
    });
    this.wipeDone = running;
    await running;
  }

  /** Signs in first, then starts the session's sync: whatever that pass hears meets a signed-in state. */
  private signIn(services: S): void {
    this.state = SignedIn(services);
    services.start();
  }

  private async followServerLanguage(services: S): Promise<void> {
    try {
      const me = readObject(await services.api.get('/api/v1/auth/me'), 'answer');
      const language = readText(me, 'language');
      if (language !== services.session.user.language) await this.applyLanguage(services, language);
      const byField = me.plot_naming === 'field';
      if (byField !== services.session.user.plotsByField) {
        await this.applyUser(services, services.session.user.withPlotsByField(byField));
      }
    } catch (error) {
      console.debug('language check failed: ', error);
    }
  }

  private applyLanguage(services: S, language: string): Promise<void> {
    return this.applyUser(services, services.session.user.withLanguage(language));
  }

  /** Only for the session still signed in: an answer after a sign-out or for an older session is dropped. */
  private async applyUser(services: S, user: SessionUser): Promise<void> {
    if (!this.isCurrent(services)) return;
    services.session = services.session.withUser(user);
    try {
      if (this.storedSessions.has(services)) await this.tokens.updateSession(services.session);
    } finally {
      if (this.isCurrent(services)) this.state = SignedIn(services);
    }
  }

  private isCurrent(services: S): boolean {
    return this.current.kind === 'signedIn' && this.current.services === services;
  }

  /**
   * Signs out at once, then takes the session down: its services, every secure-storage entry, then
   * the data folder. Each step runs even when one before it failed; the first failure goes to the
   * caller. A second wipe while one runs returns at once.
   */
  private wipe(reason: SignOutReason): Promise<void> {
    if (this.wiping) return Promise.resolve();
    this.wiping = true;
    const running = this.runWipe(reason).finally(() => {
      this.wiping = false;
      this.wipeDone = null;
    });
    this.wipeDone = running.catch(() => {});
    return running;
  }

  private async runWipe(reason: SignOutReason): Promise<void> {
    const previous = this.current;
    this.state = SignedOut(reason);
    const failures: unknown[] = [];
    const attempt = async (step: () => Promise<void>) => {
      try {
        await step();
      } catch (error) {
        failures.push(error);
      }
    };
    if (previous.kind === 'signedIn') await attempt(() => previous.services.dispose());
    // The secrets first: a device whose data folder could not be deleted must not sign in again.
    await attempt(() => this.tokens.wipe());
    await attempt(() => deleteAppData(this.files));
    if (failures.length > 0) throw failures[0];
  }

  /** What the composition root handed in; a controller without it can't open a session. */
  private root<K extends 'createServices' | 'unsentWork'>(name: K): NonNullable<AuthControllerOptions<S>[K]> {
    const given = this.options[name];
    if (!given) throw new Error(`The sign-in controller was made without ${name}`);
    return given as NonNullable<AuthControllerOptions<S>[K]>;
  }

  private anonymousApi(server: URL): ApiClient {
    const platform = this.options.platform;
    return new ApiClient({
      server,
      onRevoked: this.handleRevoked,
      tokens: this.tokens,
      ...(platform?.fetch ? { fetch: platform.fetch } : {}),
      ...(platform?.timeout !== undefined ? { timeout: platform.timeout } : {}),
    });
  }

  private async deviceName(): Promise<string> {
    try {
      const info = await (this.options.deviceInfo ?? new BrowserDeviceInfo()).read();
      const name = `${info.manufacturer} ${info.model}`.trim();
      return name === '' ? fallbackDeviceName : name;
    } catch {
      return fallbackDeviceName;
    }
  }

  /** Resolves once this tab owns the database; meanwhile `waitingForDatabase` is true. */
  private ownDatabase(): Promise<void> {
    if (!this.ownership) {
      const acquire = this.options.acquireOwnership ?? ((onWaiting) => acquireDatabaseOwnership(onWaiting));
      const owning = acquire(() => {
        this.waitedForOwnership = true;
        this.setWaiting(true);
      }).then(
        () => this.setWaiting(false),
        (error: unknown) => {
          this.setWaiting(false);
          // Asked again by the next session.
          if (this.ownership === owning) this.ownership = null;
          throw error;
        },
      );
      this.ownership = owning;
    }
    return this.ownership;
  }

  private setWaiting(waiting: boolean): void {
    if (this.waiting === waiting) return;
    this.waiting = waiting;
    this.waitChanges.emit(waiting);
  }
}
