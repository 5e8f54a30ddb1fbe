import { type PullResponse, type PushResponse, parsePullQuery, parsePushRequest } from '@furrowix/protocol';
import type { FastifyInstance } from 'fastify';
import type { AccountStore } from '../auth/account_store.ts';
import { requireDevice, signedIn } from '../auth/guard.ts';
import type { SyncStore } from './sync_store.ts';

/** The largest push body taken; a device's batch stops at about 1 MB, a single large entry goes alone. */
export const pushBodyLimit = 8 * 1024 * 1024;

/** GET /api/v1/sync/pull and POST /api/v1/sync/push, for every signed-in device. */
export function syncRoutes(accounts: AccountStore, sync: SyncStore) {
  return async (app: FastifyInstance) => {
    app.addHook('onRequest', requireDevice(accounts));

    app.get('/api/v1/sync/pull', async (request): Promise<PullResponse> => {
      const { cursor } = parsePullQuery(request.query);
      return sync.pull(cursor);
    });

    app.post('/api/v1/sync/push', { bodyLimit: pushBodyLimit }, async (request): Promise<PushResponse> => {
      const items = parsePushRequest(request.body);
      return { results: sync.push(items, signedIn(request)) };
    });
  };
}
