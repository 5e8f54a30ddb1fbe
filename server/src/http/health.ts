import { ErrorCode, type HealthResponse } from '@furrowix/protocol';
import type { FastifyInstance } from 'fastify';
import { proveWritable } from '../db/database.ts';
import { HttpError } from './errors.ts';

/** GET /api/v1/health: healthy means able to store what devices send, so the check writes. */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/v1/health', async (): Promise<HealthResponse> => {
    try {
      proveWritable(app.farm.database.sqlite);
    } catch (error) {
      app.log.error({ err: error }, 'the database takes no writes');
      throw new HttpError(503, ErrorCode.storageUnavailable, 'The server cannot write its database');
    }
    return { status: 'ok' };
  });
}
