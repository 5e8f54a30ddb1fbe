/*
 * Gathers the table objects of the schema modules into one ordered list and derives the other
 * views of the schema from it: a type keyed by field name, an array and a frozen lookup object.
 * Each imported module has built its tables before the list is evaluated, so the entries hold
 * finished table objects. Type and runtime views both start from the same list, so a table added
 * there with its `field`, `name` and `table` reaches all of them, while a table left out is
 * missing from all. The module also re-exports the row types, constants and helpers of the schema
 * modules, so callers can import them from one place.
 */
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { localAlertSubtypes } from './alert_subtypes.ts';
import { localAlerts } from './alerts.ts';
import { localAlertEvents, localMachineEvents, localTaskEvents } from './events.ts';
import { outbox } from './outbox.ts';
import { localAlertPhotos, localMachineEventPhotos } from './photos.ts';
import { localPlotCrops, localPlotParcels } from './plot_details.ts';
import { localPlotGroups } from './plot_groups.ts';
import { localPlots } from './plots.ts';
import { localProducts, localStockMovements } from './products.ts';
import { localSprayApplicationItems, localSprayApplicationPlots } from './spray_application_rows.ts';
import { localSprayApplications, localSprayPlanItems } from './spray_applications.ts';
import { localSprayPlans } from './spray_plans.ts';
import { syncKeyValues } from './sync_key_values.ts';
import { syncProbes } from './sync_probes.ts';
import { localTasks } from './tasks.ts';
import { localTrackPoints } from './track_points.ts';
import { localUsers } from './users.ts';
import { localVarieties } from './varieties.ts';
import { localWorkRecords, localWorkSessions } from './work.ts';
import { localMachines, localMaintenanceItems, localWorkTypes } from './work_resources.ts';

/**
 * Every table of the local database in declaration order, the one list of the schema: a new file
 * creates its tables in this order and `AppDatabase.tables` is made from it.
 */
export const allSchemaEntities = [
  { field: 'syncProbes', name: 'sync_probes', table: syncProbes },
  { field: 'localUsers', name: 'local_users', table: localUsers },
  { field: 'localVarieties', name: 'local_varieties', table: localVarieties },
  { field: 'localPlots', name: 'local_plots', table: localPlots },
  { field: 'localPlotParcels', name: 'local_plot_parcels', table: localPlotParcels },
  { field: 'localPlotCrops', name: 'local_plot_crops', table: localPlotCrops },
  { field: 'localPlotGroups', name: 'local_plot_groups', table: localPlotGroups },
  { field: 'localProducts', name: 'local_products', table: localProducts },
  { field: 'localStockMovements', name: 'local_stock_movements', table: localStockMovements },
  { field: 'localSprayPlans', name: 'local_spray_plans', table: localSprayPlans },
  { field: 'localSprayPlanItems', name: 'local_spray_plan_items', table: localSprayPlanItems },
  { field: 'localSprayApplications', name: 'local_spray_applications', table: localSprayApplications },
  {
    field: 'localSprayApplicationPlots',
    name: 'local_spray_application_plots',
    table: localSprayApplicationPlots,
  },
  {
    field: 'localSprayApplicationItems',
    name: 'local_spray_application_items',
    table: localSprayApplicationItems,
  },
  { field: 'localWorkTypes', name: 'local_work_types', table: localWorkTypes },
  { field: 'localMachines', name: 'local_machines', table: localMachines },
  { field: 'localWorkSessions', name: 'local_work_sessions', table: localWorkSessions },
  { field: 'localWorkRecords', name: 'local_work_records', table: localWorkRecords },
  { field: 'localTasks', name: 'local_tasks', table: localTasks },
  { field: 'localTaskEvents', name: 'local_task_events', table: localTaskEvents },
  { field: 'localTrackPoints', name: 'local_track_points', table: localTrackPoints },
  { field: 'localAlertSubtypes', name: 'local_alert_subtypes', table: localAlertSubtypes },
  { field: 'localAlerts', name: 'local_alerts', table: localAlerts },
  { field: 'localAlertEvents', name: 'local_alert_events', table: localAlertEvents },
  { field: 'localAlertPhotos', name: 'local_alert_photos', table: localAlertPhotos },
  { field: 'localMaintenanceItems', name: 'local_maintenance_items', table: localMaintenanceItems },
  { field: 'localMachineEvents', name: 'local_machine_events', table: localMachineEvents },
  { field: 'localMachineEventPhotos', name: 'local_machine_event_photos', table: localMachineEventPhotos },
  { field: 'outbox', name: 'outbox', table: outbox },
  { field: 'syncKeyValues', name: 'sync_key_values', table: syncKeyValues },
] as const;

/**
 * `as const` on the list keeps every `field` as a literal type and every `table` as its exact
 * type, which lets `Schema` turn the entry with field 'outbox' into a property `outbox` of type
 * `typeof outbox`. If `field` widened to string, the separate properties would be lost. `Extract`
 * leaves out an entry whose `table` is null, the same entries that the null checks below skip at
 * runtime; the two filters have to stay in step.
 */
type BuiltEntry = Extract<(typeof allSchemaEntities)[number], { readonly table: SQLiteTable }>;

/** The built tables by their field names. */
export type Schema = { readonly [E in BuiltEntry as E['field']]: E['table'] };

/** The built tables in declaration order. */
export const schemaTables: readonly SQLiteTable[] = allSchemaEntities.flatMap((e) =>
  e.table === null ? [] : [e.table as SQLiteTable],
);

/**
 * The double brackets matter: `flatMap` removes one array level, so [['outbox', outbox]] leaves
 * the pair ['outbox', outbox] that `Object.fromEntries` needs. With single brackets the name and
 * the table would become separate elements and `fromEntries` would throw on the string. Two
 * entries with the same `field` would leave only the later table. The cast is needed because
 * `fromEntries` loses the literal keys, so the compiler does not check the object against
 * `Schema`. The freeze is shallow: it fixes the set of properties, not the table objects.
 */
export const schema: Schema = Object.freeze(
  Object.fromEntries(allSchemaEntities.flatMap((e) => (e.table === null ? [] : [[e.field, e.table]]))),
) as Schema;

export * from './alert_subtypes.ts';
export * from './alerts.ts';
export * from './events.ts';
export * from './id_lists.ts';
export type { OutboxCompanion, OutboxData } from './outbox.ts';
export * from './photos.ts';
export * from './plot_details.ts';
export * from './plot_groups.ts';
export * from './plots.ts';
export * from './products.ts';
export * from './reversals.ts';
export * from './spray_application_rows.ts';
export * from './spray_applications.ts';
export * from './spray_plans.ts';
export type { SyncKeyValue, SyncKeyValuesCompanion } from './sync_key_values.ts';
export type { SyncProbe, SyncProbesCompanion } from './sync_probes.ts';
export * from './tasks.ts';
export * from './track_points.ts';
export * from './users.ts';
export * from './varieties.ts';
export * from './work.ts';
export * from './work_resources.ts';
/**
 * The `export type` lines above pass on only the row types of these three modules, so their table
 * values are exported here from the imported bindings. The builders and `tableInfo` of
 * `columns.ts` are not re-exported and have to be imported from that module.
 */
export { outbox, syncKeyValues, syncProbes };
