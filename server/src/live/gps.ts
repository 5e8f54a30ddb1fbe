import {
  defaultGpsParamsJson,
  type GpsParamsJson,
  type GpsSettingsResponse,
  instantOrder,
  parseSaveGpsSettingsRequest,
  readGpsParams,
  type TrackPointPayload,
} from '@furrowix/protocol';
import { eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { guardAdminRoutes } from '../http/admin_guard.ts';
import { type PushedEntry, reject } from '../sync/push_rules.ts';
import type { FarmSettingRow } from '../sync/sync_store.ts';
import { trackChunks, workSessions } from '../work/tables.ts';

/**
 * The checks of a pushed track chunk beyond its shape: it belongs to a GPS work session that the
 * same person booked on the same device, and its points are what its times say.
 */
export function checkTrackChunk({ tx, payload, auth }: PushedEntry<'track_chunks'>): void {
  const session = tx
    .select({
      source: workSessions.source,
      createdBy: workSessions.created_by,
      deviceId: workSessions.device_id,
    })
    .from(workSessions)
    .where(eq(workSessions.id, payload.session_id))
    .get();
  if (!session) {
    reject('"session_id" names no work session the server holds');
    return;
  }
  if (session.source !== 'gps') reject('"session_id" names a work session not recorded with GPS');
  if (session.createdBy !== auth.user.id || session.deviceId !== auth.device.id) {
    reject('"session_id" names a work session of another person or device');
  }
  const { points } = payload;
  if (instantOrder(payload.started_at) !== instantOrder(points[0]!.ts)) {
    reject('"started_at" must be the time of the first point');
  }
  if (instantOrder(payload.ended_at) !== instantOrder(points.at(-1)!.ts)) {
    reject('"ended_at" must be the time of the last point');
  }
  points.forEach((point, i) => {
    if (i > 0 && instantOrder(point.ts) < instantOrder(points[i - 1]!.ts)) {
      reject(`"points[${i}].ts" is before the point before it`);
    }
    if (point.accuracy_m < 0) reject(`"points[${i}].accuracy_m" must not be negative`);
    if (point.speed_mps !== null && point.speed_mps < 0)
      reject(`"points[${i}].speed_mps" must not be negative`);
  });
}

/** The stored parameters; the defaults while none are stored or the stored ones can't be read. */
function gpsSettings(row: FarmSettingRow | undefined): GpsSettingsResponse {
  let params: GpsParamsJson = { ...defaultGpsParamsJson };
  if (row?.active) {
    try {
      params = readGpsParams(row.value);
    } catch {
      // Left as the defaults: the devices read such a value the same way.
    }
  }
  return { version: row?.version ?? null, params };
}

/** A booked session's track and the farm's GPS parameters: administrators only. */
export async function gpsAdminRoutes(app: FastifyInstance): Promise<void> {
  const { sync, database } = app.farm;
  guardAdminRoutes(app);

  app.get<{ Params: { id: string } }>(
    '/api/v1/admin/work-sessions/:id/track',
    async (request): Promise<TrackPointPayload[]> => {
      const chunks = database.db
        .select({ points: trackChunks.points })
        .from(trackChunks)
        .where(eq(trackChunks.session_id, request.params.id))
        .all();
      const points = chunks.flatMap((c) => c.points as TrackPointPayload[]);
      const order = new Map(points.map((p) => [p, instantOrder(p.ts)]));
      // Stable: points of one time keep the order they came in.
      return points.sort((a, b) => order.get(a)! - order.get(b)!);
    },
  );

  app.get(
    '/api/v1/admin/settings/gps',
    async (): Promise<GpsSettingsResponse> => gpsSettings(sync.farmSetting('gps')),
  );

  // The setting reaches every device with its next pull, as "gps_params".
  app.put('/api/v1/admin/settings/gps', async (request): Promise<GpsSettingsResponse> => {
    const body = parseSaveGpsSettingsRequest(request.body);
    return gpsSettings(sync.putFarmSetting('gps', body.params, body.version));
  });
}
