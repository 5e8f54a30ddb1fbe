/*
 * Lets administrators list, create and change alert subtypes. Reads go straight to the table,
 * while writes go through `sync.putMaster`, which is how they reach the devices' pull. After a
 * write the row is read back, so the answer shows what was stored, including its new version.
 */
import {
  type AlertSubtypeJson,
  ErrorCode,
  parseCreateAlertSubtypeRequest,
  parseUpdateAlertSubtypeRequest,
} from '@furrowix/protocol';
import { asc, eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { requireAdmin, requireDevice } from '../auth/guard.ts';
import { alertSubtypes } from '../db/schema.ts';
import { HttpError, notFound } from '../http/errors.ts';
import { refuseMalformedPathId } from '../http/path_ids.ts';
import { newId } from '../ids.ts';

type SubtypeRow = typeof alertSubtypes.$inferSelect;

function json(row: SubtypeRow): AlertSubtypeJson {
  return {
    id: row.id,
    category: row.category as AlertSubtypeJson['category'],
    name_l10n: row.name_l10n,
    sort_order: row.sort_order,
    active: row.active,
    version: row.version,
  };
}

/** The subtype choices of the alert form: administrators keep them; every write feeds the pull. */
export async function subtypeRoutes(app: FastifyInstance): Promise<void> {
  const { store, sync, database } = app.farm;
  const db = database.db;
  app.addHook('onRequest', requireDevice(store));
  app.addHook('onRequest', requireAdmin);
  app.addHook('preValidation', refuseMalformedPathId);

  const read = (id: string) => db.select().from(alertSubtypes).where(eq(alertSubtypes.id, id)).get();

  app.get('/api/v1/admin/alert-subtypes', async (): Promise<AlertSubtypeJson[]> => {
    return db
      .select()
      .from(alertSubtypes)
      .orderBy(asc(alertSubtypes.category), asc(alertSubtypes.sort_order), asc(alertSubtypes.id))
      .all()
      .map(json);
  });

  app.post('/api/v1/admin/alert-subtypes', async (request, reply) => {
    const body = parseCreateAlertSubtypeRequest(request.body);
    const id = newId();
    // `active` follows the spread, so a new subtype starts active whatever the body holds.
    sync.putMaster('alert_subtypes', { id, ...body, active: true });
    return reply.code(201).send(json(read(id)!));
  });

  app.patch<{ Params: { id: string } }>(
    '/api/v1/admin/alert-subtypes/:id',
    async (request): Promise<AlertSubtypeJson> => {
      const change = parseUpdateAlertSubtypeRequest(request.body);
      const id = request.params.id;
      // Version check and write share one transaction, so no other change slips in between; a
      // throw rolls it back. Two edits based on version 1 can't both win: the second finds 2 and
      // gets 409.
      db.transaction(() => {
        const row = read(id);
        if (!row) throw notFound('No such alert subtype');
        if (row.version !== change.version) {
          throw new HttpError(409, ErrorCode.versionConflict, 'The entry was changed meanwhile; reload');
        }
        // Category and sort order are carried over from the stored row, so a PATCH changes only
        // names and `active`.
        sync.putMaster('alert_subtypes', {
          id,
          category: row.category,
          name_l10n: change.name_l10n,
          sort_order: row.sort_order,
          active: change.active,
        });
      });
      return json(read(id)!);
    },
  );
}
