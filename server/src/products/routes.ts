/*
 * Maps the administrators' HTTP requests onto the product store, the registry copy and its loader,
 * and ties the loader's timer to the server's start and close. Hooks check the caller before a
 * handler runs, and bodies and search queries pass a protocol parser before they reach the store
 * or the copy. The status route also has an effect: with an empty copy it starts a load in the
 * background.
 */
import {
  type BvlProductJson,
  type BvlStatusJson,
  ErrorCode,
  type ProductJson,
  parseAddFromBvlRequest,
  parseBvlSearchQuery,
  parseCreateProductRequest,
  parseUpdateProductRequest,
} from '@furrowix/protocol';
import type { FastifyInstance } from 'fastify';
import { requireAdmin, requireDevice } from '../auth/guard.ts';
import { HttpError, notFound } from '../http/errors.ts';
import { refuseMalformedPathId } from '../http/path_ids.ts';

/** The farm's products and the registry copy: administrators only. */
export async function productRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app.farm;
  const { copy, store: products, loader } = app.farm.products;
  app.addHook('onReady', async () => loader.startNightly());
  // `stop` waits for a running load, so closing the server does too.
  app.addHook('onClose', async () => loader.stop());

  // Fastify runs hooks of one kind in the order they were added: the device check comes before the
  // administrator check.
  app.addHook('onRequest', requireDevice(store));
  app.addHook('onRequest', requireAdmin);
  app.addHook('preValidation', refuseMalformedPathId);

  app.get('/api/v1/admin/bvl/status', async (_request, reply) => {
    const status: BvlStatusJson | null = copy.status();
    if (status) return status;
    if (!loader.configured) {
      throw new HttpError(
        503,
        ErrorCode.registryNotConfigured,
        'The server has no address to load the registry from (REGISTRY_API_URL is empty)',
      );
    }
    // An empty copy is loaded when asked for; the answer does not wait for it.
    const failure = loader.lastFailure;
    // Repeated questions join the load that runs instead of starting more.
    void loader.load();
    if (failure !== null) {
      throw new HttpError(
        503,
        ErrorCode.registryLoadFailed,
        'The last load of the registry failed; the server tries again within the hour',
      );
    }
    // An empty body means that nothing is loaded yet and no failure is known.
    return reply.code(200).send('');
  });

  app.get('/api/v1/admin/bvl/products', async (request): Promise<BvlProductJson[]> => {
    return copy.search(parseBvlSearchQuery(request.query));
  });

  app.get<{ Params: { registration: string } }>(
    '/api/v1/admin/bvl/products/:registration',
    async (request): Promise<BvlProductJson> => {
      const record = copy.record(request.params.registration);
      if (!record) throw notFound('No such record in the registry copy');
      // `true` adds the fitting uses themselves; a search hit carries just their count.
      return copy.json(record, copy.farmCrops(), true);
    },
  );

  app.post('/api/v1/admin/products/from-bvl', async (request, reply) => {
    const body = parseAddFromBvlRequest(request.body);
    return reply.code(201).send(products.addFromRegistry(body.registration_number));
  });

  app.post('/api/v1/admin/products', async (request, reply) => {
    return reply.code(201).send(products.create(parseCreateProductRequest(request.body)));
  });

  app.patch<{ Params: { id: string } }>(
    '/api/v1/admin/products/:id',
    async (request): Promise<ProductJson> => {
      return products.update(request.params.id, parseUpdateProductRequest(request.body));
    },
  );
}
