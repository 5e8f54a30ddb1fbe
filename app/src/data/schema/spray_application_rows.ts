import { real, text } from 'drizzle-orm/sqlite-core';
import { localTable } from './columns.ts';
import { type BookingStamp, correctingJournal } from './reversals.ts';
import type { LocalSprayApplication, LocalSprayApplicationsCompanion } from './spray_applications.ts';

/** The plots an application treated. */
export const localSprayApplicationPlots = localTable('local_spray_application_plots', {
  id: text('id').primaryKey(),
  applicationId: text('application_id').notNull(),
  plotId: text('plot_id').notNull(),
  treatedAreaM2: real('treated_area_m2').notNull(),
  /** The crop on the plot at the time of the application. */
  cropEppoCode: text('crop_eppo_code').notNull(),
});

/** The products an application used. */
export const localSprayApplicationItems = localTable('local_spray_application_items', {
  id: text('id').primaryKey(),
  applicationId: text('application_id').notNull(),
  productId: text('product_id').notNull(),
  dosePerHa: real('dose_per_ha').notNull(),
  totalQuantity: real('total_quantity').notNull(),
  /** Only pulled lines carry the product's name and registration number. */
  productName: text('product_name'),
  registrationNumber: text('registration_number'),
});

export type LocalSprayApplicationPlot = typeof localSprayApplicationPlots.$inferSelect;
export type LocalSprayApplicationPlotsCompanion = typeof localSprayApplicationPlots.$inferInsert;
export type LocalSprayApplicationItem = typeof localSprayApplicationItems.$inferSelect;
export type LocalSprayApplicationItemsCompanion = typeof localSprayApplicationItems.$inferInsert;

export interface SprayApplicationRows {
  readonly application: LocalSprayApplicationsCompanion;
  readonly plots: readonly LocalSprayApplicationPlotsCompanion[];
  readonly items: readonly LocalSprayApplicationItemsCompanion[];
}

/**
 * The application that cancels `application`: the spraying's content and times unchanged, and copies
 * of its plot and product lines under new ids (`newLineId`), so that every line belongs to exactly one
 * application. Product lines are written as the device writes them, without name and number.
 */
export function sprayApplicationReversal(
  application: LocalSprayApplication,
  plots: readonly LocalSprayApplicationPlot[],
  items: readonly LocalSprayApplicationItem[],
  stamp: BookingStamp,
  newLineId: () => string,
): SprayApplicationRows {
  return {
    application: {
      id: stamp.id,
      planId: application.planId,
      applicatorUserId: application.applicatorUserId,
      startedAt: application.startedAt,
      endedAt: application.endedAt,
      bbchStage: application.bbchStage,
      waterLPerHa: application.waterLPerHa,
      plantHeightCm: application.plantHeightCm,
      target: application.target,
      weatherNote: application.weatherNote,
      notes: application.notes,
      ...correctingJournal(stamp, application.id, true),
    },
    plots: plots
      .filter((line) => line.applicationId === application.id)
      .map((line) => ({
        id: newLineId(),
        applicationId: stamp.id,
        plotId: line.plotId,
        treatedAreaM2: line.treatedAreaM2,
        cropEppoCode: line.cropEppoCode,
      })),
    items: items
      .filter((line) => line.applicationId === application.id)
      .map((line) => ({
        id: newLineId(),
        applicationId: stamp.id,
        productId: line.productId,
        dosePerHa: line.dosePerHa,
        totalQuantity: line.totalQuantity,
      })),
  };
}
