import { parseCreatePlotGroupRequest, parseUpdatePlotGroupRequest } from '@furrowix/protocol';
import type { FastifyInstance } from 'fastify';
import { requireAdmin, requireDevice } from '../auth/guard.ts';
import { refuseMalformedPathId } from '../http/path_ids.ts';
import { PlotGroupStore } from './group_store.ts';

// Room for the largest member list, 10,000 quoted UUIDs.
const groupBodyLimit = 512 * 1024;

/** The plot group administration: administrators only. */
export async function plotRoutes(app: FastifyInstance): Promise<void> {
  const { store, database } = app.farm;
  const groups = new PlotGroupStore(database.db, () => new Date());

  app.addHook('onRequest', requireDevice(store));
  app.addHook('onRequest', requireAdmin);
  app.addHook('preValidation', refuseMalformedPathId);

  app.post('/api/v1/admin/plot-groups', { bodyLimit: groupBodyLimit }, async (request, reply) => {
    return reply.code(201).send(groups.create(parseCreatePlotGroupRequest(request.body)));
  });

  app.patch<{ Params: { id: string } }>(
    '/api/v1/admin/plot-groups/:id',
    { bodyLimit: groupBodyLimit },
    async (request) => {
      return groups.update(request.params.id, parseUpdatePlotGroupRequest(request.body));
    },
  );
}
