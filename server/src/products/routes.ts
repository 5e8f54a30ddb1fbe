import {
  type BvlProductJson,
  type BvlStatusJson,
  type ProductJson,
  parseAddFromBvlRequest,
  parseBvlSearchQuery,
  parseCreateProductRequest,
  parseUpdateProductRequest,
  WireFormatError,
} from '@furrowix/protocol';
import type { FastifyInstance } from 'fastify';
import { requireAdmin, requireDevice } from '../auth/guard.ts';
import { notFound } from '../http/errors.ts';

const uuidShape = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The farm's products and the registry copy: administrators only. */
export async function productRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app.farm;
  const { copy, store: products, loader } = app.farm.products;
  app.addHook('onReady', async () => loader.startNightly());
  app.addHook('onClose', async () => loader.stop());

  app.addHook('onRequest', requireDevice(store));
  app.addHook('onRequest', requireAdmin);
  // After the rights: a stranger learns nothing from the shape of an id.
  app.addHook('preValidation', async (request) => {
    const id = (request.params as { id?: unknown } | undefined)?.id;
    if (id !== undefined && (typeof id !== 'string' || !uuidShape.test(id))) {
      throw new WireFormatError('id', '"id" must be a UUID');
    }
  });

  app.get('/api/v1/admin/bvl/status', async (_request, reply) => {
    const status: BvlStatusJson | null = copy.status();
    if (status) return status;
    // An empty copy is loaded when first asked for; the answer does not wait for it.
    void loader.load();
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
