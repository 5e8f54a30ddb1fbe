/*
 * Serves the HTTP endpoints that list, create and change machines and work types. Request bodies
 * go through a protocol parser first, and its result goes to one store shared by the handlers,
 * whose return value becomes the response.
 */
import {
  type MachineJson,
  parseCreateMachineRequest,
  parseCreateWorkTypeRequest,
  parseUpdateMachineRequest,
  parseUpdateWorkTypeRequest,
  type WorkTypeJson,
} from '@furrowix/protocol';
import type { FastifyInstance } from 'fastify';
import { guardAdminRoutes } from '../http/admin_guard.ts';
import { WorkAdminStore } from './admin_store.ts';

/** The administration of machines and work types: administrators only. */
export async function workAdminRoutes(app: FastifyInstance): Promise<void> {
  const { sync, database } = app.farm;
  // The clock is passed as a function, so the store can read the current time per call instead of
  // being fixed to registration time.
  const admin = new WorkAdminStore(database.db, sync, () => new Date());

  // No handler below checks the caller's role; admin-only access rests on this call.
  guardAdminRoutes(app);

  app.get('/api/v1/admin/machines', async (): Promise<MachineJson[]> => admin.machines());

  app.post('/api/v1/admin/machines', async (request, reply) => {
    // If the parser throws, createMachine never runs and Fastify answers with an error instead of
    // the 201.
    return reply.code(201).send(admin.createMachine(parseCreateMachineRequest(request.body)));
  });

  app.patch<{ Params: { id: string } }>(
    '/api/v1/admin/machines/:id',
    async (request): Promise<MachineJson> =>
      admin.updateMachine(request.params.id, parseUpdateMachineRequest(request.body)),
  );

  app.get('/api/v1/admin/work-types', async (): Promise<WorkTypeJson[]> => admin.workTypes());

  app.post('/api/v1/admin/work-types', async (request, reply) => {
    return reply.code(201).send(admin.createWorkType(parseCreateWorkTypeRequest(request.body)));
  });

  app.patch<{ Params: { id: string } }>(
    '/api/v1/admin/work-types/:id',
    async (request): Promise<WorkTypeJson> =>
      admin.updateWorkType(request.params.id, parseUpdateWorkTypeRequest(request.body)),
  );
}
