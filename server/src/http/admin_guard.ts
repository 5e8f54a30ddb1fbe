import { WireFormatError } from '@furrowix/protocol';
import type { FastifyInstance } from 'fastify';
import { requireAdmin, requireDevice } from '../auth/guard.ts';

const uuidShape = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The hooks of an administration plugin: a signed-in administrator, then an `:id` of the path in
 * UUID shape. The id is checked after the rights, so a stranger learns nothing from its shape.
 */
export function guardAdminRoutes(app: FastifyInstance): void {
  app.addHook('onRequest', requireDevice(app.farm.store));
  app.addHook('onRequest', requireAdmin);
  app.addHook('preValidation', async (request) => {
    const id = (request.params as { id?: unknown } | undefined)?.id;
    if (id !== undefined && (typeof id !== 'string' || !uuidShape.test(id))) {
      throw new WireFormatError('id', '"id" must be a UUID');
    }
  });
}
