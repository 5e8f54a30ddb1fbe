import {
  type PullResponse,
  type PushResponse,
  parsePullQuery,
  parsePushRequest,
  syncPageSize,
} from '@furrowix/protocol';
import type { FastifyInstance } from 'fastify';
import type { AccountStore } from '../auth/account_store.ts';
import { requireDevice, signedIn } from '../auth/guard.ts';
import type { ReadPool } from '../db/reads.ts';
import type { PullJobs } from './pull_jobs.ts';
import { onePushPerDevice } from './push_slot.ts';
import type { SyncStore } from './sync_store.ts';

/** The largest push body taken; a device's batch stops at about 1 MB, a single large entry goes alone. */
export const pushBodyLimit = 8 * 1024 * 1024;

/**
 * GET /api/v1/sync/pull and POST /api/v1/sync/push, for every signed-in device. Pull pages are read
 * on `pulls` when given (a database file), else on the event loop.
 */
export function syncRoutes(accounts: AccountStore, sync: SyncStore, pulls: ReadPool<PullJobs> | null = null) {
  return async (app: FastifyInstance) => {
    app.addHook('onRequest', requireDevice(accounts));

    app.get('/api/v1/sync/pull', async (request, reply): Promise<PullResponse | string> => {
      const { cursor } = parsePullQuery(request.query);
      if (!pulls) return sync.pull(cursor);
      const page = await pulls.run('pull', { cursor, pageSize: syncPageSize, features: sync.pullFeatures });
      reply.type('application/json; charset=utf-8');
      return page;
    });

    app.post(
      '/api/v1/sync/push',
      { bodyLimit: pushBodyLimit, onRequest: onePushPerDevice() },
      async (request): Promise<PushResponse> => {
        const items = parsePushRequest(request.body);
        return { results: sync.push(items, signedIn(request)) };
      },
    );
  };
}
