import { mapLayers } from '@furrowix/protocol';
import type { FastifyInstance } from 'fastify';
import { requireDevice } from '../auth/guard.ts';
import type { FarmDomain } from '../domain.ts';
import { relay, upstreamUrl } from './relay.ts';

const prefix = '/api/v1/map-tiles/';

/**
 * The tile relay: signed-in devices get the map services' tiles through the farm server, which asks
 * only the configured service of each layer and only in that layer's fixed forms.
 */
async function mapRoutes(app: FastifyInstance): Promise<void> {
  const { store, mapOrigins, mapTimeoutMs } = app.farm;
  app.addHook('onRequest', requireDevice(store));
  for (const layer of mapLayers) {
    app.get(`${prefix}${layer}/*`, async (request, reply) => {
      // The raw address: the services' paths hold escapes that must reach them as they are.
      const rest = request.raw.url!.slice(prefix.length + layer.length);
      const answer = await relay(upstreamUrl(mapOrigins, layer, rest), mapTimeoutMs);
      reply.code(answer.status).header('cache-control', 'private, max-age=86400');
      if (answer.contentType) reply.type(answer.contentType);
      return reply.send(answer.body);
    });
  }
}

export const maps: FarmDomain = { name: 'maps', tables: {}, routes: mapRoutes };
