import type { JsonObject, SignInResponse } from '@furrowix/protocol';
import { ApiClient } from '../api/api_client.ts';
import { SecureTokenStore, Session, SessionUser } from '../auth/index.ts';
import type { AppDatabase } from '../data/database.ts';
import { OutboxStatus, RowSyncState } from '../data/enums.ts';
import { localAlerts, outbox } from '../data/schema/index.ts';
import { openTestDatabase } from '../data/test_database.ts';
import { MemorySecureStorage } from '../platform/secure_storage.ts';
import { LocalProbeRepository } from '../probes/index.ts';
import {
  HttpSyncApi,
  type PulledChange,
  type PullPage,
  type PushItem,
  type PushResult,
  type PushStatus,
  type SyncApi,
} from './sync_api.ts';
import { SyncService } from './sync_service.ts';

/**
 * For tests only: a `SyncApi` whose answers the test writes, for the cases a sound server never
 * produces (missing verdicts, a cursor that stands still, a row it cannot have sent). Every call is
 * recorded.
 */
export class ScriptedSyncApi implements SyncApi {
  readonly pushes: PushItem[][] = [];
  readonly pulls: number[] = [];
  answer: (items: readonly PushItem[]) => readonly PushResult[] | Promise<readonly PushResult[]> = (items) =>
    verdicts(items, 'accepted');
  pages: (cursor: number) => PullPage | Promise<PullPage> = (cursor) => page([], cursor, false);

  async push(items: readonly PushItem[]): Promise<readonly PushResult[]> {
    this.pushes.push([...items]);
    return this.answer(items);
  }

  async pull(cursor: number): Promise<PullPage> {
    this.pulls.push(cursor);
    return this.pages(cursor);
  }
}

export function verdicts(items: readonly PushItem[], status: PushStatus, reason: string | null = null) {
  return items.map((item) => ({ id: item.id, status, reason }));
}

export function page(
  changes: readonly PulledChange[],
  cursor: number,
  hasMore: boolean,
  features: readonly string[] = [],
): PullPage {
  return { changes, cursor, hasMore, features: new Set(features) };
}

export function change(table: string, id: string, serverSeq: number, data: JsonObject): PulledChange {
  return { table, id, serverSeq, data };
}

const at = new Date(Date.UTC(2025, 4, 12, 8, 30));

/** An alert recorded on this device, with its outbox entry, as the alert repository writes it. */
export async function recordAlert(
  db: AppDatabase,
  id: string,
  payload: string = JSON.stringify({ ts: at.toISOString(), category: 'pest', is_reversal: false }),
): Promise<void> {
  await db.transaction([
    db.insert(localAlerts, {
      id,
      ts: at,
      category: 'pest',
      createdAt: at,
      createdBy: 'user-1',
      deviceId: 'device-1',
      syncState: RowSyncState.pending,
    }),
    db.insert(outbox, {
      targetTable: 'alerts',
      rowId: id,
      payload,
      createdAt: at,
      status: OutboxStatus.pending,
    }),
  ]);
}

export interface TestDevice {
  readonly signIn: SignInResponse;
  readonly client: ApiClient;
  readonly db: AppDatabase;
  readonly sync: SyncService;
  readonly probes: LocalProbeRepository;
  /** True once the server said the device is revoked. */
  readonly revoked: () => boolean;
  close(): Promise<void>;
}

/**
 * A device of the farm as the service graph builds it: its own database, an HTTP client with the
 * enrolment's tokens, the sync service over `HttpSyncApi`. `fetch` puts something between it and the
 * server (a switch, a proxy).
 */
export async function testDevice(
  server: string,
  signIn: SignInResponse,
  options: { fetch?: typeof fetch; timeout?: number; batchSize?: number; db?: AppDatabase } = {},
): Promise<TestDevice> {
  const tokens = new SecureTokenStore(new MemorySecureStorage());
  const session = new Session(new URL(server), signIn.device_id, SessionUser.fromJson(signIn.user));
  await tokens.write({ session, refreshToken: signIn.refresh_token });
  let revoked = false;
  const client = new ApiClient({
    server,
    tokens,
    onRevoked: async () => {
      revoked = true;
    },
    ...(options.fetch ? { fetch: options.fetch } : {}),
    ...(options.timeout ? { timeout: options.timeout } : {}),
  });
  client.setAccessToken(signIn.access_token, signIn.expires_in);
  const db = options.db ?? openTestDatabase();
  const sync = new SyncService(db, new HttpSyncApi(client), options.batchSize ?? 500);
  const probes = new LocalProbeRepository(db, signIn.user.id, signIn.device_id, () => {});
  return {
    signIn,
    client,
    db,
    sync,
    probes,
    revoked: () => revoked,
    async close() {
      await sync.dispose();
      await db.close();
      client.close();
    },
  };
}
