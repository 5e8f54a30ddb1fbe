import { plotNamings, roleCodes } from '@furrowix/protocol';
import { integer, primaryKey, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { active, bool, updatedAt, version } from './columns.ts';

// Times are ISO-8601 UTC text as `Date.toISOString` writes it, so text order is time order.
// Every token is kept only as the hex SHA-256 of its text.

export const farm = sqliteTable('farm', {
  id: text('id').primaryKey(),
  name: text('name').notNull(),
  firstAdminId: text('first_admin_id').notNull(),
  createdAt: text('created_at').notNull(),
});

export const users = sqliteTable('users', {
  id: text('id').primaryKey(),
  displayName: text('display_name').notNull(),
  /** Lower case; null for people without a web sign-in name. */
  username: text('username'),
  role: text('role', { enum: roleCodes }).notNull(),
  language: text('language').notNull(),
  plotNaming: text('plot_naming', { enum: plotNamings }).notNull(),
  canLeadCrew: integer('can_lead_crew', { mode: 'boolean' }).notNull(),
  active: integer('active', { mode: 'boolean' }).notNull(),
  version: integer('version').notNull(),
  /** scrypt parameters, salt and hash; null: no password sign-in. */
  passwordHash: text('password_hash'),
  createdAt: text('created_at').notNull(),
  updatedAt: text('updated_at').notNull(),
  /** Set when the person was deleted; the row stays so old entries keep the name. */
  deletedAt: text('deleted_at'),
});

export const devices = sqliteTable('devices', {
  id: text('id').primaryKey(),
  userId: text('user_id').notNull(),
  name: text('name').notNull(),
  platform: text('platform').notNull(),
  createdAt: text('created_at').notNull(),
  lastSeenAt: text('last_seen_at'),
  revokedAt: text('revoked_at'),
  tokenReusedAt: text('token_reused_at'),
  /** How the device signed in: an enrolment code, or name and password. */
  signIn: text('sign_in', { enum: ['enrolment', 'password'] }).notNull(),
});

export const enrollmentTokens = sqliteTable('enrollment_tokens', {
  tokenHash: text('token_hash').primaryKey(),
  userId: text('user_id').notNull(),
  createdAt: text('created_at').notNull(),
  expiresAt: text('expires_at').notNull(),
  usedAt: text('used_at'),
});

export const accessTokens = sqliteTable('access_tokens', {
  tokenHash: text('token_hash').primaryKey(),
  deviceId: text('device_id').notNull(),
  expiresAt: text('expires_at').notNull(),
  /** The refresh token handed out with it. */
  refreshTokenHash: text('refresh_token_hash'),
  /** Set on its first use. */
  usedAt: text('used_at'),
});

export const refreshTokens = sqliteTable('refresh_tokens', {
  tokenHash: text('token_hash').primaryKey(),
  deviceId: text('device_id').notNull(),
  createdAt: text('created_at').notNull(),
  /** Set when it was exchanged for the next one; presenting it again is a reuse. */
  rotatedAt: text('rotated_at'),
  /** The hash of the token it was exchanged for. */
  replacedBy: text('replaced_by'),
});

/** Failed password sign-ins per (lower-case) name and address, whether or not such a person exists. */
export const loginFailures = sqliteTable(
  'login_failures',
  {
    username: text('username').notNull(),
    address: text('address').notNull(),
    failures: integer('failures').notNull(),
    lastFailureAt: text('last_failure_at').notNull(),
    lockedUntil: text('locked_until'),
  },
  (table) => [primaryKey({ columns: [table.username, table.address] })],
);

/** One row that start-up and the health check write, to prove the database takes writes. */
export const serverWrites = sqliteTable('server_writes', {
  id: integer('id').primaryKey(),
  writtenAt: text('written_at').notNull(),
});

/** What the server remembers for itself, never pulled: one JSON value per key. */
export const serverSettings = sqliteTable('server_settings', {
  key: text('key').primaryKey(),
  value: text('value', { mode: 'json' }).$type<unknown>().notNull(),
});

export type UserRow = typeof users.$inferSelect;
export type DeviceRow = typeof devices.$inferSelect;

// ---- Synced tables ----
//
// Every row of these tables travels to the devices by the pull. Their column names are the wire keys
// and so are the object keys here, so a row read is already keyed as the wire wants it. Which change
// of a row came last is kept in `sync_log` (filled by triggers, see the migrations), not in the rows.
// The master tables are here; the tables of the entries devices push live in their domain's folder.

/** One entry per synced row: its latest change. `seq` is the global change sequence, the pull cursor. */
export const syncLog = sqliteTable('sync_log', {
  seq: integer('seq').primaryKey({ autoIncrement: true }),
  table_name: text('table_name').notNull(),
  row_id: text('row_id').notNull(),
});

export const varieties = sqliteTable('varieties', {
  id: text('id').primaryKey(),
  name: text('name').notNull(),
  color: text('color').notNull(),
  active: active(),
  version: version(),
  updated_at: updatedAt(),
});

export const plots = sqliteTable('plots', {
  id: text('id').primaryKey(),
  name: text('name').notNull(),
  field_name: text('field_name'),
  field_label: text('field_label'),
  kind: text('kind').notNull(),
  /** GeoJSON Polygon or MultiPolygon; null without an outline. */
  geometry: text('geometry', { mode: 'json' }),
  area_m2_calc: real('area_m2_calc').notNull(),
  area_m2_official: real('area_m2_official'),
  variety_id: text('variety_id'),
  rootstock: text('rootstock'),
  planting_year: integer('planting_year'),
  row_spacing_m: real('row_spacing_m'),
  vine_spacing_m: real('vine_spacing_m'),
  row_count: integer('row_count'),
  row_azimuth_deg: real('row_azimuth_deg'),
  training_system: text('training_system'),
  crop_eppo_code: text('crop_eppo_code'),
  status: text('status').notNull(),
  /** Midnight UTC of the first day. */
  valid_from: text('valid_from').notNull(),
  valid_to: text('valid_to'),
  predecessor_id: text('predecessor_id'),
  geometry_needs_review: bool('geometry_needs_review').notNull(),
  notes: text('notes'),
  active: active(),
  version: version(),
  updated_at: updatedAt(),
});

export const plotParcels = sqliteTable('plot_parcels', {
  id: text('id').primaryKey(),
  plot_id: text('plot_id').notNull(),
  cadastral_parcel_id: text('cadastral_parcel_id'),
  district_number: text('district_number').notNull(),
  district: text('district').notNull(),
  flur: integer('flur').notNull(),
  parcel_number: text('parcel_number').notNull(),
  parcel_area_m2: real('parcel_area_m2'),
  share_m2: real('share_m2').notNull(),
  site_name: text('site_name'),
  site_number: text('site_number'),
  owned: bool('owned'),
  cooperative_delivery: bool('cooperative_delivery'),
  geometry: text('geometry', { mode: 'json' }),
  active: active(),
  version: version(),
  updated_at: updatedAt(),
});

export const plotCrops = sqliteTable('plot_crops', {
  id: text('id').primaryKey(),
  plot_id: text('plot_id').notNull(),
  season: integer('season').notNull(),
  crop_eppo_code: text('crop_eppo_code').notNull(),
  crop_name: text('crop_name').notNull(),
  notes: text('notes'),
  active: active(),
  version: version(),
  updated_at: updatedAt(),
});

export const plotGroups = sqliteTable('plot_groups', {
  id: text('id').primaryKey(),
  name: text('name').notNull(),
  color: text('color').notNull(),
  plot_ids: text('plot_ids', { mode: 'json' }).$type<string[]>().notNull(),
  active: active(),
  version: version(),
  updated_at: updatedAt(),
});

export const products = sqliteTable('products', {
  id: text('id').primaryKey(),
  kind: text('kind').notNull(),
  name: text('name').notNull(),
  registration_number: text('registration_number'),
  unit: text('unit').notNull(),
  approval_status: text('approval_status'),
  authorized_until: text('authorized_until'),
  use_by: text('use_by'),
  /** The product's other keys (uses, substances, restrictions, …) as one JSON object. */
  details: text('details', { mode: 'json' }).$type<Record<string, unknown>>().notNull(),
  active: active(),
  version: version(),
  updated_at: updatedAt(),
});

export const sprayPlans = sqliteTable('spray_plans', {
  id: text('id').primaryKey(),
  planned_date: text('planned_date').notNull(),
  status: text('status').notNull(),
  /** The plan's other keys as one JSON object. */
  details: text('details', { mode: 'json' }).$type<Record<string, unknown>>().notNull(),
  active: active(),
  version: version(),
  updated_at: updatedAt(),
});

export const sprayPlanItems = sqliteTable('spray_plan_items', {
  id: text('id').primaryKey(),
  plan_id: text('plan_id').notNull(),
  product_id: text('product_id').notNull(),
  dose_per_ha: real('dose_per_ha').notNull(),
  position: integer('position').notNull(),
  active: active(),
  version: version(),
  updated_at: updatedAt(),
});

export const workTypes = sqliteTable('work_types', {
  id: text('id').primaryKey(),
  key: text('key'),
  name_l10n: text('name_l10n', { mode: 'json' }).$type<Record<string, string>>().notNull(),
  category: text('category').notNull(),
  counts_area: bool('counts_area').notNull(),
  active: active(),
  version: version(),
  updated_at: updatedAt(),
});

export const machines = sqliteTable('machines', {
  id: text('id').primaryKey(),
  name: text('name').notNull(),
  kind: text('kind'),
  hour_meter_start: real('hour_meter_start'),
  notes: text('notes'),
  // The cost figures: for the administrators and the reports, never pulled.
  purchase_date: text('purchase_date'),
  purchase_price: real('purchase_price'),
  service_life_years: integer('service_life_years'),
  annual_hours: integer('annual_hours'),
  residual_value: real('residual_value'),
  fuel_l_per_h: real('fuel_l_per_h'),
  repair_per_h: real('repair_per_h'),
  housing_per_year: real('housing_per_year'),
  insurance_per_year: real('insurance_per_year'),
  active: active(),
  version: version(),
  updated_at: updatedAt(),
});

export const tasks = sqliteTable('tasks', {
  id: text('id').primaryKey(),
  title: text('title'),
  work_type_id: text('work_type_id').notNull(),
  plot_ids: text('plot_ids', { mode: 'json' }).$type<string[]>().notNull(),
  due_date: text('due_date'),
  priority: text('priority').notNull(),
  assigned_user_ids: text('assigned_user_ids', { mode: 'json' }).$type<string[]>().notNull(),
  notes: text('notes'),
  spray_plan_id: text('spray_plan_id'),
  active: active(),
  version: version(),
  updated_at: updatedAt(),
});

export const alertSubtypes = sqliteTable('alert_subtypes', {
  id: text('id').primaryKey(),
  category: text('category').notNull(),
  name_l10n: text('name_l10n', { mode: 'json' }).$type<Record<string, string>>().notNull(),
  sort_order: integer('sort_order').notNull(),
  active: active(),
  version: version(),
  updated_at: updatedAt(),
});

export const maintenanceItems = sqliteTable('maintenance_items', {
  id: text('id').primaryKey(),
  machine_id: text('machine_id').notNull(),
  title: text('title').notNull(),
  interval_hours: real('interval_hours'),
  interval_days: integer('interval_days'),
  active: active(),
  version: version(),
  updated_at: updatedAt(),
});

/** The farm's settings that travel to the devices ("farm_type", "gps"); `id` is the key. */
export const farmSettings = sqliteTable('farm_settings', {
  id: text('id').primaryKey(),
  key: text('key').notNull(),
  value: text('value', { mode: 'json' }).$type<unknown>(),
  active: active(),
  version: version(),
  updated_at: updatedAt(),
});
