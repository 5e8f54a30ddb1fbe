/*
 * Lets administrators create and change maintenance items. Both routes parse the body, check that
 * the row they refer to exists, write through sync.putMaster and answer with the row read back, so
 * the client gets the version it must send with its next change.
 */
import {
  type MaintenanceItemJson,
  parseCreateMaintenanceItemRequest,
  parseUpdateMaintenanceItemRequest,
  WireFormatError,
} from '@furrowix/protocol';
import { eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { machines, maintenanceItems } from '../db/schema.ts';
import { guardAdminRoutes } from '../http/admin_guard.ts';
import { notFound } from '../http/errors.ts';
import { newId } from '../ids.ts';

/** The maintenance items of machines: administrators only; every write reaches the devices by pull. */
export async function maintenanceItemRoutes(app: FastifyInstance): Promise<void> {
  const { sync, database } = app.farm;
  const db = database.db;

  // Serves as the existence check and as the answer: it throws the 404 for an unknown id and
  // copies only the columns of the wire format.
  const item = (id: string): MaintenanceItemJson => {
    const row = db.select().from(maintenanceItems).where(eq(maintenanceItems.id, id)).get();
    if (!row) throw notFound('No such maintenance item');
    return {
      id: row.id,
      machine_id: row.machine_id,
      title: row.title,
      interval_hours: row.interval_hours,
      interval_days: row.interval_days,
      active: row.active,
      version: row.version,
    };
  };

  // The routes below do no role check of their own; they depend on this call.
  guardAdminRoutes(app);

  app.post('/api/v1/admin/maintenance-items', async (request, reply) => {
    const fields = parseCreateMaintenanceItemRequest(request.body);
    const machine = db
      .select({ id: machines.id })
      .from(machines)
      .where(eq(machines.id, fields.machine_id))
      .get();
    // Thrown as a format error so that the client gets a 400 naming the field, just as for a
    // malformed body.
    if (!machine) throw new WireFormatError('machine_id', '"machine_id" names no machine of the farm');
    const id = newId();
    sync.putMaster('maintenance_items', { id, ...fields, active: true });
    return reply.code(201).send(item(id));
  });

  app.patch<{ Params: { id: string } }>(
    '/api/v1/admin/maintenance-items/:id',
    async (request): Promise<MaintenanceItemJson> => {
      const { version, ...fields } = parseUpdateMaintenanceItemRequest(request.body);
      const { id } = request.params;
      const existing = item(id);
      // version is the one the client last saw: if the server holds 2 and the client sends 1, the
      // write is refused with 409. The machine is taken from the stored item.
      sync.putMaster('maintenance_items', { id, machine_id: existing.machine_id, ...fields }, version);
      return item(id);
    },
  );
}
