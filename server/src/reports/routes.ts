/*
 * Registers the administration routes for reports and cost records on a Fastify instance. A
 * request passes the device check, the administrator check and the id check before its handler
 * runs. Handlers that write parse the body with a protocol parser, hand the result to `costs`, and
 * turn the returned row into wire JSON. The period report goes through `app.farm.reads` instead,
 * and machine rates come from a `ReportQueries` built once at registration.
 */
import {
  type CostDefaultsJson,
  type CostRateJson,
  type MachineHoursJson,
  type MachineRateJson,
  parseAddMachineHoursRequest,
  parseCreateCostDefaultsRequest,
  parseCreateCostRateRequest,
  parseRemoveRequest,
  parseReportQuery,
  parseUpdateCostDefaultsRequest,
  parseUpdateCostRateRequest,
  type ReportJson,
  WireFormatError,
} from '@furrowix/protocol';
import type { FastifyInstance } from 'fastify';
import { requireAdmin, requireDevice, signedIn } from '../auth/guard.ts';
import { berlinDay, costDefaultsJson, costRateJson, machineHoursJson } from './cost_store.ts';
import { ReportQueries } from './report_query.ts';

/**
 * Checks the shape only, in either letter case; version and variant digits are not looked at.
 */
const uuidShape = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

interface IdParams {
  id: string;
}

/** The period report, cost rates, machine cost defaults, machine rates and added hours: administrators only. */
export async function reportRoutes(app: FastifyInstance): Promise<void> {
  const { store, database, costs } = app.farm;
  const clock = app.farm.now;
  const reports = new ReportQueries(database.sqlite);

  // Fastify runs hooks of the same kind in the order they are added, so the device check comes
  // before the administrator check.
  app.addHook('onRequest', requireDevice(store));
  app.addHook('onRequest', requireAdmin);
  // After the rights: a stranger learns nothing from the shape of an id.
  app.addHook('preValidation', async (request) => {
    // Routes without `:id` leave this undefined and pass. The PATCH handlers rely on this hook and
    // use `request.params.id` without checking it again.
    const id = (request.params as Partial<IdParams> | undefined)?.id;
    if (id !== undefined && !uuidShape.test(id)) throw new WireFormatError('id', '"id" must be a UUID');
  });
  // For ids inside a body, which the hook above does not see. Null passes, and the error names the
  // body field at fault.
  const checkId = (field: string, id: string | null) => {
    if (id !== null && !uuidShape.test(id)) throw new WireFormatError(field, `"${field}" must be a UUID`);
  };

  app.get('/api/v1/admin/reports', async (request): Promise<ReportJson> => {
    return app.farm.reads.run('report', parseReportQuery(request.query));
  });

  app.get('/api/v1/admin/cost-rates', async (): Promise<CostRateJson[]> => costs.rates().map(costRateJson));

  app.post('/api/v1/admin/cost-rates', async (request, reply) => {
    const body = parseCreateCostRateRequest(request.body);
    // Both checks come before `createRate`, so a malformed id leaves no row behind.
    checkId('user_id', body.user_id);
    checkId('machine_id', body.machine_id);
    return reply.code(201).send(costRateJson(costs.createRate(body)));
  });

  app.patch<{ Params: IdParams }>('/api/v1/admin/cost-rates/:id', async (request): Promise<CostRateJson> => {
    return costRateJson(costs.updateRate(request.params.id, parseUpdateCostRateRequest(request.body)));
  });

  app.get(
    '/api/v1/admin/cost-defaults',
    async (): Promise<CostDefaultsJson[]> => costs.defaults().map(costDefaultsJson),
  );

  app.post('/api/v1/admin/cost-defaults', async (request, reply) => {
    const body = parseCreateCostDefaultsRequest(request.body);
    return reply.code(201).send(costDefaultsJson(costs.createDefaults(body)));
  });

  app.patch<{ Params: IdParams }>(
    '/api/v1/admin/cost-defaults/:id',
    async (request): Promise<CostDefaultsJson> => {
      return costDefaultsJson(
        costs.updateDefaults(request.params.id, parseUpdateCostDefaultsRequest(request.body)),
      );
    },
  );

  // The clock is called per request, so the day used for the rates moves on at Berlin midnight
  // without a restart.
  app.get(
    '/api/v1/admin/machine-rates',
    async (): Promise<MachineRateJson[]> => reports.machineRates(berlinDay(clock())),
  );

  app.get(
    '/api/v1/admin/machine-hours',
    async (): Promise<MachineHoursJson[]> => costs.hours().map(machineHoursJson),
  );

  app.post('/api/v1/admin/machine-hours', async (request, reply) => {
    const body = parseAddMachineHoursRequest(request.body);
    checkId('machine_id', body.machine_id);
    // The author of the entry is taken from the signed-in user, not from the body.
    return reply.code(201).send(machineHoursJson(costs.addHours(body, signedIn(request).user.id)));
  });

  app.patch<{ Params: IdParams }>(
    '/api/v1/admin/machine-hours/:id',
    async (request): Promise<MachineHoursJson> => {
      return machineHoursJson(costs.removeHours(request.params.id, parseRemoveRequest(request.body)));
    },
  );
}
