import {
  type FarmDetailsJson,
  type FarmSettingsResponse,
  type FarmTypeJson,
  parseSaveFarmSettingsRequest,
  parseSaveFarmTypeRequest,
  readFarmTypeValue,
} from '@furrowix/protocol';
import type { FastifyInstance } from 'fastify';
import { requireAdmin, requireDevice } from '../auth/guard.ts';
import type { FarmSettingKey, FarmSettingRow } from '../sync/sync_store.ts';

/**
 * The farm's details live beside the other farm settings, with the same optimistic version. The
 * devices pull every farm setting but keep only those they know, so this one never lands on them.
 */
const detailsKey: FarmSettingKey = 'farm_details';

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function detailsJson(row: FarmSettingRow | undefined): FarmSettingsResponse {
  const value = (row?.value ?? {}) as Record<string, unknown>;
  const details: FarmDetailsJson = {
    name: text(value.name),
    address: text(value.address),
    manager: text(value.manager),
  };
  return { version: row?.version ?? null, details };
}

/** The farm type as the devices read it; a missing or unreadable one is both kinds, chosen. */
function farmTypeJson(row: FarmSettingRow | undefined): FarmTypeJson {
  const stored = row?.active ? readFarmTypeValue(row.value) : null;
  const type: FarmTypeJson = stored ?? { vineyard: true, arable: true, chosen: true };
  if (row) type.version = row.version;
  return type;
}

/**
 * The farm's details and type. Reading the type is open to every device (the app decides by it what
 * to offer); reading and writing the details and writing the type are for administrators.
 */
export async function farmSettingsRoutes(app: FastifyInstance): Promise<void> {
  const { store: accounts, sync } = app.farm;
  app.addHook('onRequest', requireDevice(accounts));

  app.get(
    '/api/v1/settings/farm-type',
    async (): Promise<FarmTypeJson> => farmTypeJson(sync.farmSetting('farm_type')),
  );

  await app.register(async (admin) => {
    admin.addHook('onRequest', requireAdmin);

    admin.get(
      '/api/v1/admin/settings/farm',
      async (): Promise<FarmSettingsResponse> => detailsJson(sync.farmSetting(detailsKey)),
    );

    admin.put('/api/v1/admin/settings/farm', async (request): Promise<FarmSettingsResponse> => {
      const body = parseSaveFarmSettingsRequest(request.body);
      return detailsJson(sync.putFarmSetting(detailsKey, body.details, body.version));
    });

    // Storing the type marks it chosen; the change reaches every device with its next pull.
    admin.put('/api/v1/admin/settings/farm-type', async (request): Promise<FarmTypeJson> => {
      const body = parseSaveFarmTypeRequest(request.body);
      const value = { vineyard: body.vineyard, arable: body.arable, chosen: true };
      return farmTypeJson(sync.putFarmSetting('farm_type', value, body.version));
    });
  });
}
