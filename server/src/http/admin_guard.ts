import type { FastifyInstance } from 'fastify';
import { requireAdmin, requireDevice } from '../auth/guard.ts';
import { refuseMalformedPathId } from './path_ids.ts';

/** The hooks of an administration plugin: a signed-in administrator, then a UUID-shaped `:id`. */
export function guardAdminRoutes(app: FastifyInstance): void {
  app.addHook('onRequest', requireDevice(app.farm.store));
  app.addHook('onRequest', requireAdmin);
  app.addHook('preValidation', refuseMalformedPathId);
}
