/** Answer of GET /api/v1/health. */
export interface HealthResponse {
  /**
   * The literal admits one value, so this interface can't express an unhealthy answer. It is
   * checked at compile time only: a received body cast to it is not tested at run time, and a
   * caller relying on the value has to compare it.
   */
  status: 'ok';
}

export * from './admin.ts';
export * from './alerts.ts';
export * from './auth.ts';
export * from './csv.ts';
export * from './day_texts.ts';
export * from './errors.ts';
export * from './farm_settings.ts';
export * from './gps.ts';
export * from './live_tracks.ts';
export * from './machines.ts';
export * from './maps.ts';
export * from './parse.ts';
export * from './physical_bounds.ts';
export * from './plot_admin.ts';
export * from './plots.ts';
export * from './products.ts';
export * from './pulled_rows.ts';
export * from './push_payloads.ts';
export * from './reports.ts';
export * from './research.ts';
export * from './spray_bounds.ts';
export * from './spray_export.ts';
export * from './spray_plans.ts';
export * from './sync_wire.ts';
export * from './tasks.ts';
export * from './utm32.ts';
export * from './work.ts';
