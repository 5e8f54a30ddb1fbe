/**
 * The server's schema, step by step. A step is never changed once released; a change is a new step.
 * The number of the last step applied is kept in `PRAGMA user_version`.
 */
export interface Migration {
  version: number;
  statements: readonly string[];
}

export const migrations: readonly Migration[] = [
  {
    version: 1,
    statements: [
      `CREATE TABLE farm (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        first_admin_id TEXT NOT NULL,
        created_at TEXT NOT NULL
      )`,
      `CREATE TABLE users (
        id TEXT PRIMARY KEY,
        display_name TEXT NOT NULL,
        username TEXT UNIQUE,
        role TEXT NOT NULL CHECK (role IN ('admin', 'staff', 'seasonal')),
        language TEXT NOT NULL,
        plot_naming TEXT NOT NULL DEFAULT 'unit' CHECK (plot_naming IN ('field', 'unit')),
        can_lead_crew INTEGER NOT NULL DEFAULT 0 CHECK (can_lead_crew IN (0, 1)),
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
        version INTEGER NOT NULL DEFAULT 1,
        password_hash TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        deleted_at TEXT
      )`,
      `CREATE TABLE devices (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (id),
        name TEXT NOT NULL,
        platform TEXT NOT NULL,
        created_at TEXT NOT NULL,
        last_seen_at TEXT,
        revoked_at TEXT,
        token_reused_at TEXT
      )`,
      'CREATE INDEX devices_user_id ON devices (user_id)',
      `CREATE TABLE enrollment_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (id),
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        used_at TEXT
      )`,
      `CREATE TABLE access_tokens (
        token_hash TEXT PRIMARY KEY,
        device_id TEXT NOT NULL REFERENCES devices (id),
        expires_at TEXT NOT NULL
      )`,
      'CREATE INDEX access_tokens_device_id ON access_tokens (device_id)',
      `CREATE TABLE refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        device_id TEXT NOT NULL REFERENCES devices (id),
        created_at TEXT NOT NULL,
        rotated_at TEXT
      )`,
      'CREATE INDEX refresh_tokens_device_id ON refresh_tokens (device_id)',
      `CREATE TABLE login_failures (
        username TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        last_failure_at TEXT NOT NULL,
        locked_until TEXT
      )`,
    ],
  },
];
