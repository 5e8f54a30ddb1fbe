/*
 * Registers the HTTP routes for creating, replacing and deactivating tasks. Each handler parses
 * the request body first and hands the typed result to one shared `TaskAdminStore`. An error
 * thrown by either step rejects the handler's promise, and Fastify turns that into the error
 * answer.
 */
import {
  parseCreateTaskRequest,
  parseTaskPatchRequest,
  parseUpdateTaskRequest,
  type TaskJson,
} from '@furrowix/protocol';
import type { FastifyInstance } from 'fastify';
import { guardAdminRoutes } from '../http/admin_guard.ts';
import { TaskAdminStore } from './admin_store.ts';

/** The administration of tasks: administrators only. */
export async function taskAdminRoutes(app: FastifyInstance): Promise<void> {
  const { sync, database } = app.farm;
  const admin = new TaskAdminStore(database.db, sync);

  guardAdminRoutes(app);

  app.post('/api/v1/admin/tasks', async (request, reply) => {
    return reply.code(201).send(admin.create(parseCreateTaskRequest(request.body)));
  });

  app.put<{ Params: { id: string } }>(
    '/api/v1/admin/tasks/:id',
    async (request): Promise<TaskJson> =>
      admin.update(request.params.id, parseUpdateTaskRequest(request.body)),
  );

  // This PATCH does nothing but deactivate; changes of other fields go through PUT.
  app.patch<{ Params: { id: string } }>(
    '/api/v1/admin/tasks/:id',
    async (request): Promise<TaskJson> =>
      admin.deactivate(request.params.id, parseTaskPatchRequest(request.body)),
  );
}
