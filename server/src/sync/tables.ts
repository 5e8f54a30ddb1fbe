import {
  type ChildTable,
  canonicalInstant,
  type JournalTable,
  type JsonObject,
  type MasterTable,
  machineCostKeys,
  type PulledTable,
} from '@furrowix/protocol';
import * as schema from '../db/schema.ts';
import type { RowTable } from './push_rules.ts';

/** The server table of every master wire table but "users", which the account store keeps. */
export const masterTables = {
  varieties: schema.varieties,
  plots: schema.plots,
  plot_parcels: schema.plotParcels,
  plot_crops: schema.plotCrops,
  plot_groups: schema.plotGroups,
  products: schema.products,
  spray_plans: schema.sprayPlans,
  spray_plan_items: schema.sprayPlanItems,
  work_types: schema.workTypes,
  machines: schema.machines,
  tasks: schema.tasks,
  alert_subtypes: schema.alertSubtypes,
  maintenance_items: schema.maintenanceItems,
} as const satisfies Record<Exclude<MasterTable, 'users'>, unknown>;

export type ServerMasterTable = keyof typeof masterTables;
export type MasterInsert<T extends ServerMasterTable> = (typeof masterTables)[T]['$inferInsert'];
export type MasterRow<T extends ServerMasterTable> = (typeof masterTables)[T]['$inferSelect'];

/** The whole-day columns of master rows, kept as midnight UTC of the day. */
export const dayColumns: Partial<Record<ServerMasterTable, readonly string[]>> = {
  plots: ['valid_from', 'valid_to'],
  products: ['authorized_until', 'use_by'],
  spray_plans: ['planned_date'],
  tasks: ['due_date'],
};

/**
 * A day given as "2025-04-30" or as a date-time with its zone, as the midnight UTC text of its UTC
 * date ("2025-04-30T00:00:00.000Z"); null when it is neither.
 */
export function canonicalDay(text: string): string | null {
  const instant = canonicalInstant(/^\d{4}-\d{2}-\d{2}$/.test(text) ? `${text}T00:00:00Z` : text);
  return instant === null ? null : `${instant.slice(0, 10)}T00:00:00.000Z`;
}

/**
 * Every table whose rows the pull reads by id, "farm_settings" and "users" included; the tables of the
 * pushed entries and their lines come from the domains' push rules.
 */
export function pulledRowTables(entryTables: Record<JournalTable | ChildTable, RowTable>) {
  return {
    users: schema.users,
    ...masterTables,
    ...entryTables,
    farm_settings: schema.farmSettings,
  } as const satisfies Record<PulledTable, unknown>;
}

/** Server-side bookkeeping that the devices don't receive. */
const internalColumns = new Set(['updated_at', 'details']);

/** Columns of one table that stay on the server: the machines' cost figures. */
const serverOnlyColumns: Partial<Record<PulledTable, ReadonlySet<string>>> = {
  machines: new Set(machineCostKeys),
};

/** Stored extras of the whole-object tables that stay on the server: whether the records made a plan done. */
const serverOnlyDetails: Partial<Record<PulledTable, ReadonlySet<string>>> = {
  spray_plans: new Set(['done_by_records']),
};

/**
 * A stored row as the `data` object of its change. Rows are keyed by wire key already; booleans and
 * JSON columns arrive decoded from the schema's column modes. Texts of times are kept as stored: every
 * writer stores them in UTC with a trailing "Z".
 */
export function rowData(table: PulledTable, row: Record<string, unknown>): JsonObject {
  switch (table) {
    case 'users': {
      const user = row as schema.UserRow;
      return {
        id: user.id,
        display_name: user.displayName,
        role: user.role,
        language: user.language,
        can_lead_crew: user.canLeadCrew,
        active: user.active,
        version: user.version,
      };
    }
    case 'farm_settings': {
      const setting = row as typeof schema.farmSettings.$inferSelect;
      // The farm type carries its own version, which the devices send back when they change it.
      const value =
        setting.key === 'farm_type' && isPlainObject(setting.value)
          ? { ...setting.value, version: setting.version }
          : setting.value;
      return { id: setting.id, key: setting.key, value, active: setting.active, version: setting.version };
    }
    default: {
      const data: JsonObject = {};
      // The whole product or plan travels in one object; the columns win over stored extras.
      if ((table === 'products' || table === 'spray_plans') && isPlainObject(row.details)) {
        const hidden = serverOnlyDetails[table];
        for (const [key, value] of Object.entries(row.details)) if (!hidden?.has(key)) data[key] = value;
      }
      const serverOnly = serverOnlyColumns[table];
      for (const [key, value] of Object.entries(row)) {
        if (!internalColumns.has(key) && !serverOnly?.has(key)) data[key] = value;
      }
      return data;
    }
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
