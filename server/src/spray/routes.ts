/*
 * Offers the spray record export and the writing of spray plans over HTTP. Two onRequest hooks
 * check device and administrator before any handler runs, and a third hook checks the id in the
 * path. Plan handlers parse the body and pass it to one shared SprayPlanStore, while the export
 * builds its settings and leaves the file to a read worker.
 */
import {
  exportFileName,
  exportMediaTypes,
  parseExportQuery,
  parseSprayPlanDraftRequest,
  parseSprayPlanPatchRequest,
  parseUpdateSprayPlanRequest,
  type SprayPlanJson,
  sprayExportPath,
  WireFormatError,
} from '@furrowix/protocol';
import type { FastifyInstance } from 'fastify';
import { requireAdmin, requireDevice, signedIn } from '../auth/guard.ts';
import { exportLanguage } from './export_files.ts';
import { SprayPlanStore } from './plan_store.ts';

/**
 * Checks the grouping of hex digits in either case, not the UUID version.
 */
const uuidShape = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The spray plans: administrators only. */
export async function sprayPlanRoutes(app: FastifyInstance): Promise<void> {
  const plans = new SprayPlanStore(app.farm.database.db, app.farm.now);

  // Fastify runs onRequest hooks in the order they are added, so the device check comes before the
  // administrator check.
  app.addHook('onRequest', requireDevice(app.farm.store));
  app.addHook('onRequest', requireAdmin);
  // After the rights: a stranger learns nothing from the shape of an id.
  app.addHook('preValidation', async (request) => {
    const id = (request.params as { id?: unknown } | undefined)?.id;
    // Routes without an id in their path, such as the export and the create route, pass through.
    if (id !== undefined && (typeof id !== 'string' || !uuidShape.test(id))) {
      throw new WireFormatError('id', '"id" must be a UUID');
    }
  });

  // The spray records as a file. Its head takes the farm's details; the Accept header is not read.
  app.get(sprayExportPath, async (request, reply) => {
    const query = parseExportQuery((request.query ?? {}) as Record<string, unknown>);
    const details = (app.farm.sync.farmSetting('farm_details')?.value ?? {}) as Record<string, unknown>;
    // Blank text and values of other types become null, so the file's head gets either real text
    // or nothing.
    const str = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : null);
    const head = {
      farmName: str(details.name),
      address: str(details.address),
      manager: str(details.manager),
      request: query,
      language: exportLanguage(signedIn(request).user.language),
    };
    // Read and written in a read worker: a season's PDF of a large farm takes a while.
    const file = await app.farm.reads.run('sprayExport', head);
    // Wraps the worker's bytes without copying them. Offset and length are needed because the view
    // may cover only part of its underlying buffer.
    const body = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
    const type = exportMediaTypes[query.format];
    return reply
      .type(query.format === 'pdf' ? type : `${type}; charset=utf-8`)
      .header(
        'content-disposition',
        `attachment; filename="${exportFileName(query.from, query.to, query.format)}"`,
      )
      .send(body);
  });

  app.post('/api/v1/admin/spray-plans', async (request, reply) => {
    return reply.code(201).send(plans.create(parseSprayPlanDraftRequest(request.body)));
  });

  // Replaces the whole draft content, so the body must carry the version the client last read;
  // patch needs it too.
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
