import { ErrorCode, type HealthResponse } from '@furrowix/protocol';
import type { FastifyInstance } from 'fastify';
import { proveWritable } from '../db/database.ts';
import { HttpError } from './errors.ts';

/**
 * The writes refused for lack of space (answered 507 "storage_full"), by route, with the size of the
 * largest refused body, until a later request of the same route goes through, or a write of at
 * least that size on any route. A small write that still fits (the health check's own, a token
 * refresh) proves nothing about room for a push or a photo.
 */
export class StorageWatch {
  private readonly refused = new Map<string, number>();

  get full(): boolean {
    return this.refused.size > 0;
  }

  /** Follows every answer of `app`; installed before the routes. */
  install(app: FastifyInstance): void {
    app.addHook('onResponse', async (request, reply) => {
      const route = request.routeOptions.url;
      if (route === undefined) return;
      const key = `${request.method} ${route}`;
      const bytes = Number(request.headers['content-length'] ?? 0) || 0;
      if (reply.statusCode === 507) {
        this.refused.set(key, Math.max(bytes, this.refused.get(key) ?? 0));
      } else if (reply.statusCode < 400) {
        this.refused.delete(key);
        if (bytes > 0)
          for (const [other, size] of this.refused) if (size <= bytes) this.refused.delete(other);
      }
    });
  }
}

const isFull = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC';
};

const storageFull = () =>
  new HttpError(
    503,
    ErrorCode.storageFull,
    "The server's storage is full; what devices send can't be stored",
  );

/** GET /api/v1/health: healthy means able to store what devices send, so the check writes. */
export function healthRoutes(storage: StorageWatch) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get('/api/v1/health', async (): Promise<HealthResponse> => {
      try {
        proveWritable(app.farm.database.sqlite);
      } catch (error) {
        app.log.error({ err: error }, 'the database takes no writes');
        if (isFull(error)) throw storageFull();
        throw new HttpError(503, ErrorCode.storageUnavailable, 'The server cannot write its database');
      }
      if (storage.full) throw storageFull();
      return { status: 'ok' };
    });
  };
}
