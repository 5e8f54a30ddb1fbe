/*
 * Declares the stored form of a spray application: one head row, plus rows for the plots treated
 * and the products used. Both kinds of line point to the head through `application_id`. No foreign
 * keys are declared here, so code that writes rows must make sure the ids exist.
 */
import { real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { journal } from '../db/columns.ts';

export const sprayApplications = sqliteTable('spray_applications', {
  id: text('id').primaryKey(),
  plan_id: text('plan_id'),
  applicator_user_id: text('applicator_user_id').notNull(),
  started_at: text('started_at').notNull(),
  ended_at: text('ended_at'),
  bbch_stage: text('bbch_stage').notNull(),
  water_l_per_ha: real('water_l_per_ha'),
  plant_height_cm: real('plant_height_cm'),
  target: text('target'),
  weather_note: text('weather_note'),
  notes: text('notes'),
  ...journal(),
});

export const sprayApplicationPlots = sqliteTable('spray_application_plots', {
  id: text('id').primaryKey(),
  application_id: text('application_id').notNull(),
  plot_id: text('plot_id').notNull(),
  treated_area_m2: real('treated_area_m2').notNull(),
  crop_eppo_code: text('crop_eppo_code').notNull(),
});

/**
 * The stock rules compare a consumption with `total_quantity` for exact equality, so rounding it
 * here would make matching consumptions fail.
 */
export const sprayApplicationItems = sqliteTable('spray_application_items', {
  id: text('id').primaryKey(),
  application_id: text('application_id').notNull(),
  product_id: text('product_id').notNull(),
  dose_per_ha: real('dose_per_ha').notNull(),
  total_quantity: real('total_quantity').notNull(),
  /** The product's name and registration number when the line was stored. */
  product_name: text('product_name'),
  registration_number: text('registration_number'),
});
