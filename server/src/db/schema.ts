import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';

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
  role: text('role', { enum: ['admin', 'staff', 'seasonal'] }).notNull(),
  language: text('language').notNull(),
  plotNaming: text('plot_naming', { enum: ['field', 'unit'] }).notNull(),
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
});

export const refreshTokens = sqliteTable('refresh_tokens', {
  tokenHash: text('token_hash').primaryKey(),
  deviceId: text('device_id').notNull(),
  createdAt: text('created_at').notNull(),
  /** Set when it was exchanged for the next one; presenting it again is a reuse. */
  rotatedAt: text('rotated_at'),
});

/** Failed password sign-ins per (lower-case) name, whether or not such a person exists. */
export const loginFailures = sqliteTable('login_failures', {
  username: text('username').primaryKey(),
  failures: integer('failures').notNull(),
  lastFailureAt: text('last_failure_at').notNull(),
  lockedUntil: text('locked_until'),
});

export type UserRow = typeof users.$inferSelect;
export type DeviceRow = typeof devices.$inferSelect;
