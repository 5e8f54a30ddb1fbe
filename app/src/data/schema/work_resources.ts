import { integer, real, text } from 'drizzle-orm/sqlite-core';
import { bool, localTable, masterColumns } from './columns.ts';

/** The farm's work types. */
export const localWorkTypes = localTable('local_work_types', {
  id: text('id').primaryKey(),
  /** One of `workTypeKeys` for the work types the app itself recognises, else NULL. */
  key: text('key'),
  /** Names by language code as a JSON object, e.g. {"de": "Rebschnitt", "en": "Pruning"}. */
  nameL10n: text('name_l10n').notNull(),
  /** "manual", "machine", "spray", "harvest" or "other". */
  category: text('category').notNull(),
  /** Work of this type counts worked area and names a plot for each time segment. */
  countsArea: bool('counts_area').notNull(),
  ...masterColumns(),
});

/** The farm's machines; the cost data stay on the server. */
export const localMachines = localTable('local_machines', {
  id: text('id').primaryKey(),
  name: text('name').notNull(),
  /** "tractor", "implement", "sprayer", "harvester", "vehicle", "other" or NULL. */
  kind: text('kind'),
  /** Operating hours the hour meter counts from until a reading is recorded; NULL counts as 0. */
  hourMeterStart: real('hour_meter_start'),
  notes: text('notes'),
  ...masterColumns(),
});

/** What is to be serviced on a machine, and how often. */
export const localMaintenanceItems = localTable('local_maintenance_items', {
  id: text('id').primaryKey(),
  machineId: text('machine_id').notNull(),
  title: text('title').notNull(),
  intervalHours: real('interval_hours'),
  intervalDays: integer('interval_days'),
  ...masterColumns(),
});

export type LocalWorkType = typeof localWorkTypes.$inferSelect;
export type LocalWorkTypesCompanion = typeof localWorkTypes.$inferInsert;
export type LocalMachine = typeof localMachines.$inferSelect;
export type LocalMachinesCompanion = typeof localMachines.$inferInsert;
export type LocalMaintenanceItem = typeof localMaintenanceItems.$inferSelect;
export type LocalMaintenanceItemsCompanion = typeof localMaintenanceItems.$inferInsert;

/** The fixed keys of the work types that the app itself recognises. */
export const workTypeKeys = Object.freeze({
  vineyard: Object.freeze([
    'pruning',
    'wood_removal',
    'tying',
    'shoot_thinning',
    'tucking',
    'leaf_removal_hand',
    'leaf_removal_machine',
    'crop_thinning',
    'planting',
    'trellis',
    'pre_pruning',
    'under_vine',
    'hedging',
    'trunk_cleaning',
    'hand_harvest',
    'machine_harvest',
  ] as const),
  arable: Object.freeze(['arable_harvest'] as const),
  /** Its plot pickers also show the fertiliser areas. */
  fertilising: 'fertilising',
} as const);

export type WorkTypeKey =
  | (typeof workTypeKeys.vineyard)[number]
  | (typeof workTypeKeys.arable)[number]
  | typeof workTypeKeys.fertilising;

/**
 * The name to show from names by language code: the user's language, else German, else empty text.
 * An empty name counts as missing (the administration sends "" for a name not translated).
 */
export function nameByLanguage(names: Readonly<Record<string, unknown>>, language: string): string {
  for (const code of [language, 'de']) {
    const name = names[code];
    if (typeof name === 'string' && name !== '') return name;
  }
  return '';
}

/**
 * The name to show from a JSON names object (`name_l10n` of work types and alert subtypes), by
 * `nameByLanguage`. A text that is no such object gives empty text.
 */
export function localizedName(nameL10n: string, language: string): string {
  let names: unknown;
  try {
    names = JSON.parse(nameL10n);
  } catch {
    return '';
  }
  if (typeof names !== 'object' || names === null || Array.isArray(names)) return '';
  return nameByLanguage(names as Record<string, unknown>, language);
}
