import { readObject } from '@furrowix/protocol';
import type { SecureStorage } from '../platform/secure_storage.ts';
import { Session } from './session.ts';

/** What the store holds: the session and, when there is one, its refresh token. */
export interface StoredSession {
  session: Session;
  refreshToken: string | null;
}

export interface TokenStore {
  /** The stored session, or null when none is stored. Fails on an unreadable one. */
  read(): Promise<StoredSession | null>;
  /** The session and, when present, the refresh token; without one an older token stays. */
  write(stored: StoredSession): Promise<void>;
  updateSession(session: Session): Promise<void>;
  updateRefreshToken(token: string): Promise<void>;
  /** Deletes every entry of the secure storage, not only the two of this store. */
  wipe(): Promise<void>;
}

const sessionKey = 'session';
const refreshTokenKey = 'refresh_token';

export class SecureTokenStore implements TokenStore {
  constructor(private readonly storage: SecureStorage) {}

  async read(): Promise<StoredSession | null> {
    const text = await this.storage.read(sessionKey);
    if (text === null) return null;
    const session = Session.fromJson(readObject(JSON.parse(text), 'session'));
    return { session, refreshToken: await this.storage.read(refreshTokenKey) };
  }

  async write(stored: StoredSession): Promise<void> {
    await this.storage.write(sessionKey, JSON.stringify(stored.session.toJson()));
    if (stored.refreshToken !== null) await this.storage.write(refreshTokenKey, stored.refreshToken);
  }

  async updateSession(session: Session): Promise<void> {
    await this.storage.write(sessionKey, JSON.stringify(session.toJson()));
  }

  async updateRefreshToken(token: string): Promise<void> {
    await this.storage.write(refreshTokenKey, token);
  }

  async wipe(): Promise<void> {
    await this.storage.deleteAll();
  }
}
