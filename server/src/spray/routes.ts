import {
  parseSprayPlanDraftRequest,
  parseSprayPlanPatchRequest,
  parseUpdateSprayPlanRequest,
  type SprayPlanJson,
  WireFormatError,
} from '@furrowix/protocol';
import type { FastifyInstance } from 'fastify';
import { requireAdmin, requireDevice } from '../auth/guard.ts';
import { SprayPlanStore } from './plan_store.ts';

const uuidShape = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The spray plans: administrators only. */
export async function sprayPlanRoutes(app: FastifyInstance): Promise<void> {
  const plans = new SprayPlanStore(app.farm.database.db, app.farm.now);

  app.addHook('onRequest', requireDevice(app.farm.store));
  app.addHook('onRequest', requireAdmin);
  // After the rights: a stranger learns nothing from the shape of an id.
  app.addHook('preValidation', async (request) => {
    const id = (request.params as { id?: unknown } | undefined)?.id;
    if (id !== undefined && (typeof id !== 'string' || !uuidShape.test(id))) {
      throw new WireFormatError('id', '"id" must be a UUID');
    }
  });

  app.post('/api/v1/admin/spray-plans', async (request, reply) => {
    return reply.code(201).send(plans.create(parseSprayPlanDraftRequest(request.body)));
  });

  app.put<{ Params: { id: string } }>(
    '/api/v1/admin/spray-plans/:id',
    async (request): Promise<SprayPlanJson> =>
      plans.update(request.params.id, parseUpdateSprayPlanRequest(request.body)),
  );

  app.patch<{ Params: { id: string } }>(
    '/api/v1/admin/spray-plans/:id',
    async (request): Promise<SprayPlanJson> =>
      plans.patch(request.params.id, parseSprayPlanPatchRequest(request.body)),
  );
}
