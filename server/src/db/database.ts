import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { type BetterSQLite3Database, drizzle } from 'drizzle-orm/better-sqlite3';
import { type Migration, migrations } from './migrations.ts';
import * as schema from './schema.ts';

export type FarmDb = BetterSQLite3Database<typeof schema>;

export interface OpenDatabase {
  db: FarmDb;
  sqlite: Database.Database;
  close(): void;
}

export const databaseFileName = 'furrowix-server.sqlite';

/** Applies the steps above the stored version, each in its own transaction. */
export function migrate(sqlite: Database.Database, steps: readonly Migration[] = migrations): void {
  const current = sqlite.pragma('user_version', { simple: true }) as number;
  const newest = steps.at(-1)?.version ?? 0;
  if (current > newest) {
    throw new Error(
      `The database was written by a newer server (schema ${current}, this one knows ${newest})`,
    );
  }
  for (const step of steps) {
    if (step.version <= current) continue;
    sqlite.transaction(() => {
      for (const statement of step.statements) sqlite.exec(statement);
      sqlite.pragma(`user_version = ${step.version}`);
    })();
  }
}

/**
 * Opens (and creates or upgrades) the farm's database: the file in `dataDir`, or a private in-memory
 * database for ":memory:".
 */
export function openDatabase(dataDir: string): OpenDatabase {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    fs.mkdirSync(dataDir, { recursive: true });
    file = path.join(dataDir, databaseFileName);
  }
  const sqlite = new Database(file);
  try {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('foreign_keys = ON');
    migrate(sqlite);
  } catch (error) {
    sqlite.close();
    throw error;
  }
  return { db: drizzle(sqlite, { schema }), sqlite, close: () => sqlite.close() };
}
