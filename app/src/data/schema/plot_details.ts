import { integer, real, text } from 'drizzle-orm/sqlite-core';
import { bool, localTable, masterColumns } from './columns.ts';

/** The cadastral parcels (or parts of parcels) that make up a plot. */
export const localPlotParcels = localTable('local_plot_parcels', {
  id: text('id').primaryKey(),
  plotId: text('plot_id').notNull(),
  cadastralParcelId: text('cadastral_parcel_id'),
  districtNumber: text('district_number').notNull(),
  /** Shown as "Gemarkung". */
  district: text('district').notNull(),
  flur: integer('flur').notNull(),
  /** Text, since parcel numbers may carry a second part after a slash. */
  parcelNumber: text('parcel_number').notNull(),
  parcelAreaM2: real('parcel_area_m2'),
  shareM2: real('share_m2').notNull(),
  siteName: text('site_name'),
  siteNumber: text('site_number'),
  /** Three states: true, false or unknown (NULL). */
  owned: bool('owned'),
  cooperativeDelivery: bool('cooperative_delivery'),
  /** GeoJSON as JSON text; SQL NULL when the parcel has no outline. */
  geometry: text('geometry'),
  ...masterColumns(),
});

/** The crops of a plot, one row per crop entry and harvest year. */
export const localPlotCrops = localTable('local_plot_crops', {
  id: text('id').primaryKey(),
  plotId: text('plot_id').notNull(),
  season: integer('season').notNull(),
  cropEppoCode: text('crop_eppo_code').notNull(),
  cropName: text('crop_name').notNull(),
  notes: text('notes'),
  ...masterColumns(),
});

export type LocalPlotParcel = typeof localPlotParcels.$inferSelect;
export type LocalPlotParcelsCompanion = typeof localPlotParcels.$inferInsert;
export type LocalPlotCrop = typeof localPlotCrops.$inferSelect;
export type LocalPlotCropsCompanion = typeof localPlotCrops.$inferInsert;
