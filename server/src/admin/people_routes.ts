/*
 * Registers the administrators' HTTP routes for users, enrolment codes and devices, all backed by
 * the account store in `app.farm`. A request passes the device check, the admin check and the id
 * check as hooks before its handler runs. The handler then parses the input, calls the store and
 * maps the result to wire JSON. No handler keeps state of its own.
 */
import {
  type AdminDeviceJson,
  type AdminUserJson,
  type EnrollmentCodeJson,
  parseCreateUserRequest,
  parseDevicesQuery,
  parseUpdateUserRequest,
  WireFormatError,
} from '@furrowix/protocol';
import type { FastifyInstance } from 'fastify';
import { adminCodeLifetimeMs, adminDeviceJson, adminUserJson } from '../auth/account_store.ts';
import { requireAdmin, requireDevice, signedIn } from '../auth/guard.ts';
import { enrollLink } from '../farm/enrolment.ts';

interface IdParams {
  id: string;
}

const uuidShape = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Undefined passes, so the hook can run on routes without an id and an absent filter is fine; null
 * or a non-string is refused.
 */
function refuseMalformedId(field: string, value: unknown): void {
  if (value !== undefined && (typeof value !== 'string' || !uuidShape.test(value))) {
    throw new WireFormatError(field, `"${field}" must be a UUID`);
  }
}

/** People, their enrolment codes and their devices: administrators only. */
export async function peopleRoutes(app: FastifyInstance): Promise<void> {
  const { store, publicUrl } = app.farm;
  // Fastify runs hooks of one kind in the order they were added, so the device is checked before
  // the role.
  app.addHook('onRequest', requireDevice(store));
  app.addHook('onRequest', requireAdmin);
  // After the rights: a stranger learns nothing from the shape of an id.
  app.addHook('preValidation', async (request) => {
    refuseMalformedId('id', (request.params as Partial<IdParams> | undefined)?.id);
  });

  app.get('/api/v1/admin/users', async (): Promise<AdminUserJson[]> => store.listUsers().map(adminUserJson));

  app.post('/api/v1/admin/users', async (request, reply) => {
    const body = parseCreateUserRequest(request.body);
    const user = store.createUser({
      displayName: body.display_name,
      role: body.role,
      language: body.language,
    });
    return reply.code(201).send(adminUserJson(user));
  });

  app.patch<{ Params: IdParams }>('/api/v1/admin/users/:id', async (request): Promise<AdminUserJson> => {
    const body = parseUpdateUserRequest(request.body);
    // Only the fields that were sent become keys: version 3 with active false gives { version: 3,
    // active: false }, without a `canLeadCrew` key.
    const change: { version: number; active?: boolean; canLeadCrew?: boolean } = { version: body.version };
    if (body.active !== undefined) change.active = body.active;
    if (body.can_lead_crew !== undefined) change.canLeadCrew = body.can_lead_crew;
    return adminUserJson(store.updateUser(request.params.id, change, signedIn(request).user.id));
  });

  app.delete<{ Params: IdParams }>('/api/v1/admin/users/:id', async (request, reply) => {
    store.deleteUser(request.params.id, signedIn(request).user.id);
    return reply.code(204).send();
  });

  app.post<{ Params: IdParams }>('/api/v1/admin/users/:id/enrollment-tokens', async (request, reply) => {
    const code = store.createEnrollmentToken(request.params.id, adminCodeLifetimeMs);
    // `publicUrl()` is called per request because the address may depend on the port the server
    // has bound by then.
    const answer: EnrollmentCodeJson = {
      enroll_url: enrollLink(publicUrl(), code.token),
      expires_at: code.expiresAt,
    };
    return reply.code(201).send(answer);
  });

  app.get('/api/v1/admin/devices', async (request): Promise<AdminDeviceJson[]> => {
    const query = parseDevicesQuery(request.query);
    // The `preValidation` hook looks at path parameters only, so the id in the query needs its own
    // check.
    refuseMalformedId('user_id', query.user_id);
    return store.listDevices(query.user_id).map(adminDeviceJson);
  });

  app.post<{ Params: IdParams }>('/api/v1/admin/devices/:id/revoke', async (request, reply) => {
    store.revokeDevice(request.params.id);
    return reply.code(204).send();
  });
}
