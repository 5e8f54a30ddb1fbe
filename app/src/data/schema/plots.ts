import { integer, real, text } from 'drizzle-orm/sqlite-core';
import { bool, dateTime, localTable, masterColumns } from './columns.ts';

/** The farm's plots (one row per plot period) as the server sends them. */
export const localPlots = localTable('local_plots', {
  id: text('id').primaryKey(),
  name: text('name').notNull(),
  fieldName: text('field_name'),
  /** Shown in place of the plot's name when the user names plots by field. */
  fieldLabel: text('field_label'),
  /** "vineyard" or "arable". */
  kind: text('kind').notNull(),
  /** GeoJSON Polygon or MultiPolygon as JSON text; the text "null" for a plot without outline. */
  geometry: text('geometry').notNull(),
  areaM2Calc: real('area_m2_calc').notNull(),
  areaM2Official: real('area_m2_official'),
  varietyId: text('variety_id'),
  rootstock: text('rootstock'),
  plantingYear: integer('planting_year'),
  rowSpacingM: real('row_spacing_m'),
  vineSpacingM: real('vine_spacing_m'),
  rowCount: integer('row_count'),
  rowAzimuthDeg: real('row_azimuth_deg'),
  trainingSystem: text('training_system'),
  cropEppoCode: text('crop_eppo_code'),
  /** "active" or "cleared". */
  status: text('status').notNull(),
  /** Whole days, held as midnight UTC. */
  validFrom: dateTime('valid_from').notNull(),
  validTo: dateTime('valid_to'),
  predecessorId: text('predecessor_id'),
  geometryNeedsReview: bool('geometry_needs_review').notNull(),
  notes: text('notes'),
  ...masterColumns(),
});

export type LocalPlot = typeof localPlots.$inferSelect;
export type LocalPlotsCompanion = typeof localPlots.$inferInsert;

/** What `geometry` holds for a plot without outline (a parcel without one holds SQL NULL instead). */
export const noPlotGeometry = 'null';
