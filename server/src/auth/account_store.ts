import type { AdminDeviceJson, AdminUserJson, RoleCode, SignInResponse, UserJson } from '@furrowix/protocol';
import { ErrorCode } from '@furrowix/protocol';
import { and, eq, gt, inArray, isNotNull, isNull, lt, sql } from 'drizzle-orm';
import type { FarmDb } from '../db/database.ts';
import {
  accessTokens,
  type DeviceRow,
  devices,
  enrollmentTokens,
  farm,
  loginFailures,
  refreshTokens,
  type UserRow,
  users,
} from '../db/schema.ts';
import { HttpError, notFound } from '../http/errors.ts';
import { newId } from '../ids.ts';
import { newToken, tokenHash } from './secrets.ts';
import { normalizeUsername, usernameBase } from './usernames.ts';

export const accessTokenSeconds = 3600;
export const adminCodeLifetimeMs = 30 * 60_000;
export const firstAdminCodeLifetimeMs = 24 * 60 * 60_000;
export const maxLoginFailures = 5;
export const loginLockMs = 15 * 60_000;
const lastSeenStepMs = 60_000;

export type Clock = () => Date;

export interface DeviceContext {
  device: DeviceRow;
  user: UserRow;
}

export interface IssuedCode {
  token: string;
  expiresAt: string;
}

/** A sign-in may go on, after `delayMs`, or is locked for its address. */
export type LoginAttempt = { kind: 'locked'; retryAfterSeconds: number } | { kind: 'go'; delayMs: number };

/** The longest a sign-in answer is held back for failures of its name from other addresses. */
export const maxLoginDelayMs = 10_000;

/**
 * The delay for a name with this many failures in the window from all addresses: none up to the
 * lock threshold, then doubling from half a second up to the cap.
 */
export function loginDelayMs(failures: number): number {
  if (failures < maxLoginFailures) return 0;
  return Math.min(maxLoginDelayMs, 500 * 2 ** (failures - maxLoginFailures));
}

export function userJson(user: UserRow): UserJson {
  return {
    id: user.id,
    display_name: user.displayName,
    role: user.role,
    language: user.language,
    plot_naming: user.plotNaming,
  };
}

export function adminUserJson(user: UserRow): AdminUserJson {
  return {
    id: user.id,
    display_name: user.displayName,
    username: user.username,
    role: user.role,
    language: user.language,
    can_lead_crew: user.canLeadCrew,
    active: user.active,
    version: user.version,
  };
}

export function adminDeviceJson(device: DeviceRow): AdminDeviceJson {
  return {
    id: device.id,
    user_id: device.userId,
    name: device.name,
    platform: device.platform,
    created_at: device.createdAt,
    last_seen_at: device.lastSeenAt,
    revoked_at: device.revokedAt,
    token_reused_at: device.tokenReusedAt,
  };
}

/** A device counts as blocked when it was revoked or its person can no longer sign in. */
function isBlocked(device: DeviceRow, user: UserRow | undefined): boolean {
  return device.revokedAt !== null || !user || !user.active || user.deletedAt !== null;
}

const canSignIn = (user: UserRow | undefined): user is UserRow =>
  user?.active === true && user.deletedAt === null;

const unauthorized = (code: string, message: string) => new HttpError(401, code, message);

/**
 * The farm's people, devices and tokens. Every method is synchronous and each write runs in one
 * SQLite transaction, so two requests never see half of the other's change.
 */
export class AccountStore {
  constructor(
    private readonly db: FarmDb,
    private readonly clock: Clock,
  ) {}

  private lookup: ReturnType<AccountStore['prepareTokenLookup']> | null = null;

  /** Every request looks its token up: the statement is prepared once. */
  private tokenLookup() {
    this.lookup ??= this.prepareTokenLookup();
    return this.lookup;
  }

  private prepareTokenLookup() {
    return this.db
      .select({ token: accessTokens, device: devices, user: users })
      .from(accessTokens)
      .innerJoin(devices, eq(devices.id, accessTokens.deviceId))
      .innerJoin(users, eq(users.id, devices.userId))
      .where(eq(accessTokens.tokenHash, sql.placeholder('hash')))
      .prepare();
  }

  private now(): Date {
    return this.clock();
  }

  private nowText(): string {
    return this.now().toISOString();
  }

  private later(ms: number): string {
    return new Date(this.now().getTime() + ms).toISOString();
  }

  // The farm

  /** Creates the farm and its first administrator on the first start; later starts find them. */
  ensureFarm(adminName = 'Administrator'): { firstAdminId: string; created: boolean } {
    return this.db.transaction((tx) => {
      const existing = tx.select().from(farm).get();
      if (existing) return { firstAdminId: existing.firstAdminId, created: false };
      const now = this.nowText();
      const admin = this.insertUser(tx, { displayName: adminName, role: 'admin', language: 'de' }, 'admin');
      tx.insert(farm).values({ id: newId(), name: 'Furrowix', firstAdminId: admin.id, createdAt: now }).run();
      return { firstAdminId: admin.id, created: true };
    });
  }

  /** The first administrator while they are active and have no device that may sign in, else null. */
  firstAdminWithoutDevice(): UserRow | null {
    const row = this.db.select().from(farm).get();
    if (!row) return null;
    const admin = this.findUser(row.firstAdminId);
    if (!canSignIn(admin)) return null;
    const live = this.db
      .select({ id: devices.id })
      .from(devices)
      .where(and(eq(devices.userId, admin.id), isNull(devices.revokedAt)))
      .get();
    return live ? null : admin;
  }

  // People

  private insertUser(
    tx: Pick<FarmDb, 'select' | 'insert'>,
    fields: { displayName: string; role: RoleCode; language: string },
    wantedUsername = usernameBase(fields.displayName),
  ): UserRow {
    let username = wantedUsername;
    for (let n = 2; tx.select().from(users).where(eq(users.username, username)).get(); n += 1) {
      username = `${wantedUsername}${n}`;
    }
    const now = this.nowText();
    const row: UserRow = {
      id: newId(),
      displayName: fields.displayName,
      username,
      role: fields.role,
      language: fields.language,
      plotNaming: 'unit',
      canLeadCrew: false,
      active: true,
      version: 1,
      passwordHash: null,
      createdAt: now,
      updatedAt: now,
      deletedAt: null,
    };
    tx.insert(users).values(row).run();
    return row;
  }

  /** Any person by id, deleted ones included. */
  findUser(id: string): UserRow | undefined {
    return this.db.select().from(users).where(eq(users.id, id)).get();
  }

  /** The people who were not deleted, by name. */
  listUsers(): UserRow[] {
    return this.db
      .select()
      .from(users)
      .where(isNull(users.deletedAt))
      .orderBy(sql`${users.displayName} COLLATE NOCASE`, users.id)
      .all();
  }

  createUser(fields: { displayName: string; role: RoleCode; language: string }): UserRow {
    return this.db.transaction((tx) => this.insertUser(tx, fields));
  }

  /**
   * The person named by sign-in name or display name (without case), not deleted. A display name
   * that several people share names nobody.
   */
  findUserByName(name: string): UserRow | 'ambiguous' | undefined {
    const wanted = normalizeUsername(name);
    const people = this.listUsers();
    const byUsername = people.find((u) => u.username === wanted);
    if (byUsername) return byUsername;
    const byDisplay = people.filter((u) => u.displayName.trim().toLowerCase() === wanted);
    if (byDisplay.length > 1) return 'ambiguous';
    return byDisplay[0];
  }

  /**
   * An administrator's change of a person. Refuses a stale version, a deleted person and an
   * administrator switching themselves off. Deactivation blocks all of the person's devices.
   */
  updateUser(
    id: string,
    change: { version: number; active?: boolean; canLeadCrew?: boolean },
    actorId: string,
  ): UserRow {
    return this.db.transaction((tx) => {
      const user = tx.select().from(users).where(eq(users.id, id)).get();
      if (!user || user.deletedAt !== null) throw notFound('No such person');
      if (user.version !== change.version) {
        throw new HttpError(409, ErrorCode.versionConflict, 'The person was changed meanwhile; reload');
      }
      if (change.active === false && id === actorId) {
        throw new HttpError(409, ErrorCode.cannotModifySelf, 'You cannot deactivate yourself');
      }
      const now = this.nowText();
      const next: UserRow = {
        ...user,
        active: change.active ?? user.active,
        canLeadCrew: change.canLeadCrew ?? user.canLeadCrew,
        version: user.version + 1,
        updatedAt: now,
      };
      tx.update(users)
        .set({ active: next.active, canLeadCrew: next.canLeadCrew, version: next.version, updatedAt: now })
        .where(eq(users.id, id))
        .run();
      if (!next.active) {
        tx.update(devices)
          .set({ revokedAt: now })
          .where(and(eq(devices.userId, id), isNull(devices.revokedAt)))
          .run();
      }
      return next;
    });
  }

  /** Soft deletion: the row keeps the name for old entries; sign-in and devices end. */
  deleteUser(id: string, actorId: string): void {
    this.db.transaction((tx) => {
      const user = tx.select().from(users).where(eq(users.id, id)).get();
      if (!user || user.deletedAt !== null) throw notFound('No such person');
      if (id === actorId) throw new HttpError(409, ErrorCode.cannotModifySelf, 'You cannot delete yourself');
      const now = this.nowText();
      tx.update(users)
        .set({ deletedAt: now, active: false, passwordHash: null, version: user.version + 1, updatedAt: now })
        .where(eq(users.id, id))
        .run();
      tx.update(devices)
        .set({ revokedAt: now })
        .where(and(eq(devices.userId, id), isNull(devices.revokedAt)))
        .run();
    });
  }

  /** The person's own settings (language, plot naming). */
  updateOwnSettings(id: string, change: { language?: string; plotNaming?: 'field' | 'unit' }): UserRow {
    return this.db.transaction((tx) => {
      const user = tx.select().from(users).where(eq(users.id, id)).get();
      if (!user) throw notFound('No such person');
      const next: UserRow = {
        ...user,
        language: change.language ?? user.language,
        plotNaming: change.plotNaming ?? user.plotNaming,
        version: user.version + 1,
        updatedAt: this.nowText(),
      };
      tx.update(users)
        .set({
          language: next.language,
          plotNaming: next.plotNaming,
          version: next.version,
          updatedAt: next.updatedAt,
        })
        .where(eq(users.id, id))
        .run();
      return next;
    });
  }

  /**
   * A new password ends the person's password sign-ins (whoever knew the old one is out); their
   * enrolled devices stay. The tokens go, the device is not blocked: its browser is asked to sign in
   * again and keeps what it has not sent.
   */
  setPasswordHash(id: string, hash: string): void {
    this.db.transaction((tx) => {
      const now = this.nowText();
      tx.update(users).set({ passwordHash: hash, updatedAt: now }).where(eq(users.id, id)).run();
      const ended = tx
        .select({ id: devices.id })
        .from(devices)
        .where(and(eq(devices.userId, id), eq(devices.signIn, 'password'), isNull(devices.revokedAt)))
        .all()
        .map((d) => d.id);
      if (ended.length === 0) return;
      tx.delete(accessTokens).where(inArray(accessTokens.deviceId, ended)).run();
      tx.delete(refreshTokens).where(inArray(refreshTokens.deviceId, ended)).run();
      tx.update(devices).set({ revokedAt: now }).where(inArray(devices.id, ended)).run();
    });
  }

  // Enrolment

  /** A one-time enrolment token for an active person; only its hash is kept. */
  createEnrollmentToken(userId: string, lifetimeMs: number): IssuedCode {
    const user = this.findUser(userId);
    if (!user || user.deletedAt !== null) throw notFound('No such person');
    if (!user.active)
      throw new HttpError(409, ErrorCode.userInactive, 'Only active people can enrol a device');
    const token = newToken();
    const expiresAt = this.later(lifetimeMs);
    this.db
      .insert(enrollmentTokens)
      .values({ tokenHash: tokenHash(token), userId, createdAt: this.nowText(), expiresAt })
      .run();
    return { token, expiresAt };
  }

  /** Uses up an enrolment token and signs a new device in; refuses a used, expired or unknown one. */
  enroll(token: string, deviceName: string, platform: string): SignInResponse {
    return this.db.transaction((tx) => {
      const hash = tokenHash(token);
      const now = this.nowText();
      const code = tx.select().from(enrollmentTokens).where(eq(enrollmentTokens.tokenHash, hash)).get();
      const user = code ? tx.select().from(users).where(eq(users.id, code.userId)).get() : undefined;
      if (!code || code.usedAt !== null || code.expiresAt <= now || !canSignIn(user)) {
        throw unauthorized(
          ErrorCode.invalidEnrollmentToken,
          'The enrolment code is unknown, used or expired',
        );
      }
      tx.update(enrollmentTokens).set({ usedAt: now }).where(eq(enrollmentTokens.tokenHash, hash)).run();
      return this.signIn(tx, user, deviceName, platform, 'enrolment');
    });
  }

  private signIn(
    tx: FarmDb,
    user: UserRow,
    deviceName: string,
    platform: string,
    signIn: DeviceRow['signIn'],
  ): SignInResponse {
    const now = this.nowText();
    const device: DeviceRow = {
      id: newId(),
      userId: user.id,
      name: deviceName,
      platform,
      createdAt: now,
      lastSeenAt: now,
      revokedAt: null,
      tokenReusedAt: null,
      signIn,
    };
    tx.insert(devices).values(device).run();
    const tokens = this.issueTokens(tx, device.id);
    return {
      device_id: device.id,
      user: userJson(user),
      access_token: tokens.accessToken,
      expires_in: accessTokenSeconds,
      refresh_token: tokens.refreshToken,
    };
  }

  private issueTokens(tx: FarmDb, deviceId: string): { accessToken: string; refreshToken: string } {
    const accessToken = newToken();
    const refreshToken = newToken();
    const now = this.nowText();
    tx.delete(accessTokens)
      .where(and(eq(accessTokens.deviceId, deviceId), lt(accessTokens.expiresAt, now)))
      .run();
    tx.insert(accessTokens)
      .values({
        tokenHash: tokenHash(accessToken),
        deviceId,
        expiresAt: this.later(accessTokenSeconds * 1000),
        refreshTokenHash: tokenHash(refreshToken),
      })
      .run();
    tx.insert(refreshTokens)
      .values({ tokenHash: tokenHash(refreshToken), deviceId, createdAt: now })
      .run();
    return { accessToken, refreshToken };
  }

  // Password sign-in

  /**
   * Counts the attempt before the password is checked, so parallel guesses are counted too. Five from
   * one address lock that address out for the name; failures from all addresses only slow the name's
   * answers, so nobody elsewhere can lock the right person out.
   */
  beginLogin(username: string, address: string): LoginAttempt {
    return this.db.transaction((tx) => {
      const name = normalizeUsername(username);
      const now = this.now();
      const nowText = now.toISOString();
      const key = and(eq(loginFailures.username, name), eq(loginFailures.address, address));
      const row = tx.select().from(loginFailures).where(key).get();
      if (row?.lockedUntil && row.lockedUntil > nowText) {
        const seconds = Math.ceil((Date.parse(row.lockedUntil) - now.getTime()) / 1000);
        return { kind: 'locked', retryAfterSeconds: Math.max(1, seconds) };
      }
      const windowStart = new Date(now.getTime() - loginLockMs).toISOString();
      const fresh = !row || row.lockedUntil !== null || row.lastFailureAt <= windowStart;
      const failures = (fresh ? 0 : row.failures) + 1;
      if (failures > maxLoginFailures) {
        const lockedUntil = this.later(loginLockMs);
        tx.update(loginFailures).set({ lockedUntil }).where(key).run();
        return { kind: 'locked', retryAfterSeconds: loginLockMs / 1000 };
      }
      const total = tx
        .select({ sum: sql<number | null>`sum(${loginFailures.failures})` })
        .from(loginFailures)
        .where(and(eq(loginFailures.username, name), gt(loginFailures.lastFailureAt, windowStart)))
        .get();
      tx.insert(loginFailures)
        .values({ username: name, address, failures, lastFailureAt: nowText, lockedUntil: null })
        .onConflictDoUpdate({
          target: [loginFailures.username, loginFailures.address],
          set: { failures, lastFailureAt: nowText, lockedUntil: null },
        })
        .run();
      return { kind: 'go', delayMs: loginDelayMs(total?.sum ?? 0) };
    });
  }

  /** After a wrong password: the fifth one from an address within the window locks it for the name. */
  failLogin(username: string, address: string): void {
    const key = and(
      eq(loginFailures.username, normalizeUsername(username)),
      eq(loginFailures.address, address),
    );
    const row = this.db.select().from(loginFailures).where(key).get();
    if (row && row.failures >= maxLoginFailures && row.lockedUntil === null) {
      this.db
        .update(loginFailures)
        .set({ lockedUntil: this.later(loginLockMs) })
        .where(key)
        .run();
    }
  }

  /** The person who may sign in under this name, with the stored password hash. */
  findLoginUser(username: string): UserRow | undefined {
    const user = this.db
      .select()
      .from(users)
      .where(eq(users.username, normalizeUsername(username)))
      .get();
    return canSignIn(user) && user.passwordHash !== null ? user : undefined;
  }

  /** A correct password: the address's failures are forgotten and the browser gets a device of its own. */
  completeLogin(user: UserRow, username: string, address: string): SignInResponse {
    return this.db.transaction((tx) => {
      tx.delete(loginFailures)
        .where(
          and(eq(loginFailures.username, normalizeUsername(username)), eq(loginFailures.address, address)),
        )
        .run();
      const current = tx.select().from(users).where(eq(users.id, user.id)).get();
      if (!canSignIn(current)) {
        throw unauthorized(ErrorCode.invalidCredentials, 'Wrong name or password');
      }
      return this.signIn(tx, current, 'Web browser', 'web', 'password');
    });
  }

  // Tokens

  /** The device and person of a bearer token, or the 401 that the client must see. */
  authenticate(accessToken: string): DeviceContext {
    const hit = this.tokenLookup().get({ hash: tokenHash(accessToken) });
    if (!hit) throw unauthorized(ErrorCode.invalidToken, 'Unknown access token');
    if (isBlocked(hit.device, hit.user))
      throw unauthorized(ErrorCode.deviceRevoked, 'This device was blocked');
    const now = this.now();
    if (hit.token.expiresAt <= now.toISOString()) {
      throw unauthorized(ErrorCode.tokenExpired, 'The access token has expired');
    }
    const firstUse = hit.token.usedAt === null;
    const seen = hit.device.lastSeenAt;
    const touch = seen === null || now.getTime() - Date.parse(seen) >= lastSeenStepMs;
    if (firstUse || touch) {
      // One commit for both marks: a burst of devices with new tokens waits for one disk sync each.
      const text = now.toISOString();
      this.db.transaction((tx) => {
        if (firstUse) {
          tx.update(accessTokens)
            .set({ usedAt: text })
            .where(eq(accessTokens.tokenHash, hit.token.tokenHash))
            .run();
        }
        if (touch) tx.update(devices).set({ lastSeenAt: text }).where(eq(devices.id, hit.device.id)).run();
      });
      if (touch) hit.device.lastSeenAt = text;
    }
    return { device: hit.device, user: hit.user };
  }

  /**
   * Exchanges a refresh token for a new pair. A token that was exchanged before is a reuse: a copy of
   * the device's sign-in exists, so every token of the device (the family) is revoked at once and both
   * holders must sign in again; the device is marked, not blocked. Except when the token it was
   * exchanged for was never used (neither exchanged nor its access token presented): then the answer
   * of that exchange never reached the device (a dropped connection, a closed app, a phone out of
   * coverage for hours), and refusing would lock the device out with its unsent entries. That
   * replacement is retired and a new pair issued, however long ago the exchange was.
   */
  refresh(refreshToken: string): { accessToken: string; refreshToken: string } {
    const outcome = this.db.transaction((tx) => {
      const hash = tokenHash(refreshToken);
      const row = tx.select().from(refreshTokens).where(eq(refreshTokens.tokenHash, hash)).get();
      if (!row) return { error: unauthorized(ErrorCode.invalidToken, 'Unknown refresh token') };
      const device = tx.select().from(devices).where(eq(devices.id, row.deviceId)).get()!;
      const user = tx.select().from(users).where(eq(users.id, device.userId)).get();
      if (isBlocked(device, user))
        return { error: unauthorized(ErrorCode.deviceRevoked, 'This device was blocked') };
      const now = this.nowText();
      if (row.rotatedAt !== null) {
        const replacement = row.replacedBy
          ? tx.select().from(refreshTokens).where(eq(refreshTokens.tokenHash, row.replacedBy)).get()
          : undefined;
        const replacementUsed =
          replacement !== undefined &&
          (replacement.rotatedAt !== null ||
            tx
              .select({ hash: accessTokens.tokenHash })
              .from(accessTokens)
              .where(
                and(eq(accessTokens.refreshTokenHash, replacement.tokenHash), isNotNull(accessTokens.usedAt)),
              )
              .get() !== undefined);
        if (!replacement || replacementUsed) {
          tx.update(devices).set({ tokenReusedAt: now }).where(eq(devices.id, device.id)).run();
          tx.delete(accessTokens).where(eq(accessTokens.deviceId, device.id)).run();
          tx.delete(refreshTokens).where(eq(refreshTokens.deviceId, device.id)).run();
          return { error: unauthorized(ErrorCode.invalidToken, 'This refresh token was already used') };
        }
        // The lost answer's tokens are never handed out again.
        tx.update(refreshTokens)
          .set({ rotatedAt: now })
          .where(eq(refreshTokens.tokenHash, replacement.tokenHash))
          .run();
        tx.delete(accessTokens).where(eq(accessTokens.refreshTokenHash, replacement.tokenHash)).run();
      }
      const tokens = this.issueTokens(tx, device.id);
      tx.update(refreshTokens)
        .set({ rotatedAt: row.rotatedAt ?? now, replacedBy: tokenHash(tokens.refreshToken) })
        .where(eq(refreshTokens.tokenHash, hash))
        .run();
      tx.update(devices).set({ lastSeenAt: now }).where(eq(devices.id, device.id)).run();
      return { tokens };
    });
    // Thrown outside the transaction so that the reuse mark is committed.
    if ('error' in outcome) throw outcome.error;
    return outcome.tokens;
  }

  /** Blocks a device for good; a device already blocked keeps its first time. */
  revokeDevice(id: string): void {
    const device = this.db.select().from(devices).where(eq(devices.id, id)).get();
    if (!device) throw notFound('No such device');
    this.db
      .update(devices)
      .set({ revokedAt: this.nowText() })
      .where(and(eq(devices.id, id), isNull(devices.revokedAt)))
      .run();
  }

  /** A person's devices (all devices without a person), newest first. */
  listDevices(userId?: string): DeviceRow[] {
    if (userId !== undefined && !this.findUser(userId)) throw notFound('No such person');
    const query = this.db.select().from(devices);
    const filtered = userId === undefined ? query : query.where(eq(devices.userId, userId));
    return filtered.orderBy(sql`${devices.createdAt} DESC`, sql`${devices.id} DESC`).all();
  }
}
