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
export const lockFileName = 'furrowix-server.lock';

/** The server can't start on its data folder; the message says why, for the operator. */
export class StartupError extends Error {}

/**
 * Applies the steps above the stored version, all in one exclusive transaction: a second process
 * waits, then finds the database upgraded, and a failed step leaves the database as it was.
 */
export function migrate(sqlite: Database.Database, steps: readonly Migration[] = migrations): void {
  sqlite
    .transaction(() => {
      const current = sqlite.pragma('user_version', { simple: true }) as number;
      const newest = steps.at(-1)?.version ?? 0;
      if (current > newest) {
        throw new StartupError(
          `The database was written by a newer server (schema ${current}, this one knows ${newest})`,
        );
      }
      for (const step of steps) {
        if (step.version <= current) continue;
        for (const statement of step.statements) sqlite.exec(statement);
        sqlite.pragma(`user_version = ${step.version}`);
      }
    })
    .exclusive();
}

/** Writes the one row of `server_writes`; throws when the database takes no writes. */
export function proveWritable(sqlite: Database.Database, now: Date = new Date()): void {
  sqlite
    .prepare(
      'INSERT INTO server_writes (id, written_at) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET written_at = excluded.written_at',
    )
    .run(now.toISOString());
}

/** A file system error at start as the operator's one-line reason. */
function folderFault(dataDir: string, error: unknown): StartupError {
  const code = (error as NodeJS.ErrnoException).code;
  const why =
    code === 'EROFS'
      ? 'it is on a read-only file system'
      : code === 'EACCES' || code === 'EPERM'
        ? 'it belongs to another user or is read-only'
        : (error as Error).message;
  return new StartupError(
    `The data folder ${dataDir} can't be written: ${why}. Give the server a folder of its own (FARM_DATA).`,
  );
}

/** Only the server's user may read its data: the folder 0700, its files 0600, whatever the umask. */
function restrict(file: string, mode: number): void {
  if (fs.existsSync(file)) fs.chmodSync(file, mode);
}

/** Creates the data folder if needed and makes sure it is a folder only this user can enter. */
export function prepareDataFolder(dataDir: string): void {
  if (fs.existsSync(dataDir) && !fs.statSync(dataDir).isDirectory()) {
    throw new StartupError(`The data folder ${dataDir} is not a folder`);
  }
  try {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw new StartupError(`Cannot create the data folder ${dataDir}: ${(error as Error).message}`);
  }
  if (!fs.statSync(dataDir).isDirectory())
    throw new StartupError(`The data folder ${dataDir} is not a folder`);
  try {
    fs.chmodSync(dataDir, 0o700);
    fs.accessSync(dataDir, fs.constants.W_OK);
  } catch (error) {
    throw folderFault(dataDir, error);
  }
}

export interface FolderLock {
  release(): void;
}

/**
 * Holds the data folder for this process until `release`: the lock file is a small SQLite database
 * kept in exclusive locking mode, so the operating system ends the lock with the process, however
 * it ends. A second server on the folder is refused.
 */
export function lockDataFolder(dataDir: string): FolderLock {
  prepareDataFolder(dataDir);
  const file = path.join(dataDir, lockFileName);
  let lock: Database.Database;
  try {
    lock = new Database(file, { timeout: 0 });
  } catch (error) {
    throw new StartupError(`Cannot open the lock file ${file}: ${(error as Error).message}`);
  }
  try {
    restrict(file, 0o600);
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER NOT NULL, since TEXT NOT NULL)');
    lock
      .transaction(() => {
        lock.exec('DELETE FROM holder');
        lock
          .prepare('INSERT INTO holder (pid, since) VALUES (?, ?)')
          .run(process.pid, new Date().toISOString());
      })
      .exclusive();
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') {
      throw new StartupError(
        `Another farm server is using the data folder ${dataDir}. Stop it first, or give this one another FARM_DATA.`,
      );
    }
    throw new StartupError(`Cannot lock the data folder ${dataDir}: ${(error as Error).message}`);
  }
  return { release: () => lock.close() };
}

/**
 * Opens (and creates or upgrades) the farm's database: the file in `dataDir`, or a private in-memory
 * database for ":memory:". A file database must take writes, or the server refuses to start.
 */
export function openDatabase(dataDir: string): OpenDatabase {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    prepareDataFolder(dataDir);
    file = path.join(dataDir, databaseFileName);
    try {
      if (!fs.existsSync(file)) fs.closeSync(fs.openSync(file, 'a', 0o600));
      restrict(file, 0o600);
    } catch (error) {
      throw folderFault(dataDir, error);
    }
  }
  let sqlite: Database.Database;
  try {
    sqlite = new Database(file);
  } catch (error) {
    throw new StartupError(`Cannot open the database ${file}: ${(error as Error).message}`);
  }
  try {
    sqlite.pragma('journal_mode = WAL');
    // An entry the server has acknowledged survives a power cut: every commit is synced to disk.
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('foreign_keys = ON');
    migrate(sqlite);
    try {
      proveWritable(sqlite);
    } catch (error) {
      throw new StartupError(`The database ${file} takes no writes: ${(error as Error).message}`);
    }
    for (const extra of ['-wal', '-shm']) restrict(`${file}${extra}`, 0o600);
  } catch (error) {
    sqlite.close();
    throw error;
  }
  return { db: drizzle(sqlite, { schema }), sqlite, close: () => sqlite.close() };
}
