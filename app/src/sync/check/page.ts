/*
 * Puts two benchmark functions on `window` for whoever drives the page to call. Each call runs
 * inside `withDatabase`, which hands it a newly made database and deletes the app data afterwards.
 * The push run fills the outbox first and then sends either to `acceptingApi` or over HTTP to the
 * page's own origin. Both functions delete the same app data, so the calls must follow one another
 * and not overlap.
 */
import { ApiClient } from '../../api/api_client.ts';
import { SecureTokenStore } from '../../auth/index.ts';
import { connectWorker, deleteAppData, openAppDatabase } from '../../data/files.ts';
import { MemorySecureStorage } from '../../platform/secure_storage.ts';
import { HttpSyncApi } from '../sync_api.ts';
import {
  type ApplyFigures,
  acceptingApi,
  fillOutbox,
  measureApply,
  measurePush,
  type PushFigures,
} from './measure.ts';

/**
 * The sync benchmark in the browser, on the real database worker and OPFS. Built only by
 * `npm run bench` (bench/sync_apply.bench.ts), which serves it with the farm server behind "/api".
 */

declare global {
  interface Window {
    furrowixSyncBench?: {
      apply(): Promise<ApplyFigures>;
      push(entries: number, accessToken: string | null): Promise<PushFigures>;
    };
  }
}

async function withDatabase<T>(
  run: (db: Awaited<ReturnType<typeof openAppDatabase>>) => Promise<T>,
): Promise<T> {
  // Clears what an interrupted run may have left, so the figures start from an empty database.
  await deleteAppData();
  const db = await openAppDatabase({ connect: (directory) => connectWorker(directory) });
  try {
    return await run(db);
  } finally {
    await db.close();
    await deleteAppData();
  }
}

window.furrowixSyncBench = {
  apply: () => withDatabase((db) => measureApply(db)),
  push: (entries, accessToken) =>
    withDatabase(async (db) => {
      await fillOutbox(db, entries);
      if (accessToken === null) return measurePush(db, acceptingApi);
      const client = new ApiClient({
        server: location.origin,
        tokens: new SecureTokenStore(new MemorySecureStorage()),
        onRevoked: async () => {},
      });
      client.setAccessToken(accessToken, 3600);
      try {
        // Without `await` here the `finally` would close the client while the push is still
        // running.
        return await measurePush(db, new HttpSyncApi(client));
      } finally {
        client.close();
      }
    }),
};
// Set last: once this state shows, `furrowixSyncBench` is there to be called.
document.body.dataset.state = 'bench';
