import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';
import { localAlertSubtypes } from './schema/alert_subtypes.ts';
import { localAlerts } from './schema/alerts.ts';
import { localAlertEvents, localMachineEvents, localTaskEvents } from './schema/events.ts';
import { localAlertPhotos, localMachineEventPhotos } from './schema/photos.ts';
import { localPlotCrops, localPlotParcels } from './schema/plot_details.ts';
import { localPlotGroups } from './schema/plot_groups.ts';
import { localPlots } from './schema/plots.ts';
import { localProducts, localStockMovements } from './schema/products.ts';
import { localSprayApplicationItems, localSprayApplicationPlots } from './schema/spray_application_rows.ts';
import { localSprayApplications, localSprayPlanItems } from './schema/spray_applications.ts';
import { localSprayPlans } from './schema/spray_plans.ts';
import { localTasks } from './schema/tasks.ts';
import { localTrackPoints } from './schema/track_points.ts';
import { localUsers } from './schema/users.ts';
import { localVarieties } from './schema/varieties.ts';
import { localWorkRecords, localWorkSessions } from './schema/work.ts';
import { localMachines, localMaintenanceItems, localWorkTypes } from './schema/work_resources.ts';

/**
 * Bringing a file written by an older app to the current schema. Each step runs when its condition
 * on the stored version holds, one after the other; the steps are not one transaction, and every
 * creation and checked column addition skips what is already there, so a failed upgrade can run again.
 */

export interface UpgradeContext {
  /** Creates a table with all its current columns unless it exists. */
  createTable(table: SQLiteTable): Promise<void>;
  /** Adds one column of a table with its current definition. */
  addColumn(table: SQLiteTable, column: SQLiteColumn): Promise<void>;
  /** Adds the column only when the table lacks it. */
  addColumnIfMissing(table: SQLiteTable, column: SQLiteColumn): Promise<void>;
  /** Whether "PRAGMA table_info" lists a column of exactly that name. */
  hasColumn(table: SQLiteTable | string, column: string): Promise<boolean>;
  setPullCursor(cursor: number): Promise<void>;
}

export interface UpgradeStep {
  /** The version the step brings a file to, and what it does. */
  readonly name: string;
  /** Whether the step runs for a file of this stored version. */
  readonly when: (oldVersion: number) => boolean;
  readonly run: (db: UpgradeContext) => Promise<void>;
}

function create(...tables: SQLiteTable[]): UpgradeStep['run'] {
  return async (db) => {
    for (const table of tables) await db.createTable(table);
  };
}

function below(version: number) {
  return (v: number) => v < version;
}

function from(low: number, to: number) {
  return (v: number) => low <= v && v < to;
}

/**
 * In this order. A table made here already has all its current columns, so the column steps keep
 * away from versions whose upgrade creates that table. The spray-application tables come last among
 * the table steps, after the column steps of later versions.
 */
export const upgradeSteps: readonly UpgradeStep[] = [
  {
    name: 'to 2: create varieties, plots, plot parcels and plot crops',
    when: below(2),
    run: create(localVarieties, localPlots, localPlotParcels, localPlotCrops),
  },
  { name: 'to 3: create products', when: below(3), run: create(localProducts) },
  { name: 'to 4: create stock movements', when: below(4), run: create(localStockMovements) },
  {
    name: 'to 5: create spray plans and plan items',
    when: below(5),
    run: create(localSprayPlans, localSprayPlanItems),
  },
  { name: 'to 6: create plot groups', when: below(6), run: create(localPlotGroups) },
  {
    name: 'to 7: add the spray application of stock movements',
    when: from(4, 7),
    run: (db) => db.addColumnIfMissing(localStockMovements, localStockMovements.sprayApplicationId),
  },
  {
    name: 'to 8: create work types and machines',
    when: below(8),
    run: create(localWorkTypes, localMachines),
  },
  {
    name: 'to 9: add crew leading to users, create work sessions and records',
    when: below(9),
    run: async (db) => {
      await db.addColumnIfMissing(localUsers, localUsers.canLeadCrew);
      await create(localWorkSessions, localWorkRecords)(db);
    },
  },
  {
    name: 'to 10: add the task of work sessions (a file at 9 only)',
    when: (v) => v === 9,
    run: (db) => db.addColumnIfMissing(localWorkSessions, localWorkSessions.taskId),
  },
  { name: 'to 10: create tasks and task events', when: below(10), run: create(localTasks, localTaskEvents) },
  // checked like every other column step, so that an upgrade that stopped after it can run again.
  {
    name: 'to 11: add field and transit times to work records',
    when: from(9, 11),
    run: async (db) => {
      await db.addColumnIfMissing(localWorkRecords, localWorkRecords.fieldTimeS);
      await db.addColumnIfMissing(localWorkRecords, localWorkRecords.transitTimeS);
    },
  },
  { name: 'to 11: create track points', when: below(11), run: create(localTrackPoints) },
  {
    name: 'to 12: create alert subtypes, alerts, alert events and alert photos',
    when: below(12),
    run: create(localAlertSubtypes, localAlerts, localAlertEvents, localAlertPhotos),
  },
  {
    name: 'to 13: create maintenance items, machine events and their photos',
    when: below(13),
    run: create(localMaintenanceItems, localMachineEvents, localMachineEventPhotos),
  },
  {
    name: 'to 14: add helpers to work sessions',
    when: from(9, 14),
    run: (db) => db.addColumnIfMissing(localWorkSessions, localWorkSessions.helpers),
  },
  // each column checked on its own, so that a stop between the two leaves no table without the second.
  {
    name: 'to 15: add field name and label to plots',
    when: from(2, 15),
    run: async (db) => {
      await db.addColumnIfMissing(localPlots, localPlots.fieldName);
      await db.addColumnIfMissing(localPlots, localPlots.fieldLabel);
    },
  },
  {
    name: 'to 16: add the plant height of spray applications',
    when: from(7, 16),
    run: (db) => db.addColumnIfMissing(localSprayApplications, localSprayApplications.plantHeightCm),
  },
  {
    name: 'to 7: create spray applications with their plots and items',
    when: below(7),
    run: create(localSprayApplications, localSprayApplicationPlots, localSprayApplicationItems),
  },
  // the next sync pulls all server data again into the upgraded tables.
  { name: 'every version: pull all server data again', when: () => true, run: (db) => db.setPullCursor(0) },
];

export async function runUpgrade(
  db: UpgradeContext,
  oldVersion: number,
  steps: readonly UpgradeStep[] = upgradeSteps,
): Promise<void> {
  for (const step of steps) {
    if (step.when(oldVersion)) await step.run(db);
  }
}
