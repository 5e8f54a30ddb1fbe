import { type AppFiles, opfsFiles } from '../platform/opfs.ts';
import { requestPersistentStorage } from '../platform/storage.ts';
import type { AppDatabase } from './database.ts';
import type { SqlDriver } from './driver.ts';
import { startWorkerAhead, stopWorkerAhead, WorkerDriver } from './driver_worker.ts';
import type { WorkerConfig } from './worker_protocol.ts';

/** The app's data folder, its database file, opening and wiping. */

export const databaseName = 'furrowix';
export const databaseFileName = `${databaseName}.sqlite`;

/** With the exclusive lock and synchronous=FULL as durable as a rollback journal, and one flush a commit (bench/RESULTS.md). */
export const journalMode: WorkerConfig['journalMode'] = 'WAL';

/** The data folder: the application support folder followed by "/data". Not created here. */
export async function appDataDirectory(files: AppFiles = opfsFiles): Promise<string> {
  return `${await files.applicationSupportDirectory()}/data`;
}

export interface OpenOptions {
  readonly files?: AppFiles;
  /** The connection for the data folder; the database worker when not given. */
  readonly connect?: (directory: string) => SqlDriver | Promise<SqlDriver>;
  readonly requestPersistence?: () => Promise<boolean>;
}

function workerConfig(
  directory: string,
  options: Partial<Pick<WorkerConfig, 'journalMode'>> = {},
): WorkerConfig {
  return {
    directory,
    fileName: databaseFileName,
    journalMode: options.journalMode ?? journalMode,
    poolCapacity: 6,
  };
}

export async function connectWorker(
  directory: string,
  options: Partial<Pick<WorkerConfig, 'journalMode'>> = {},
): Promise<SqlDriver> {
  return new WorkerDriver(workerConfig(directory, options));
}

/**
 * Gets the browser's database ready before a session opens it: the worker starts and loads
 * SQLite, and the database's code loads, while the rest of the start goes on.
 */
export function startDatabaseAhead(): void {
  startWorkerAhead();
  void import('./database.ts').catch(() => {});
}

/**
 * Opens the data folder's database file in the worker ahead of the session that will use it,
 * while the session's code still loads. Only for the tab that owns the database, once the folder
 * is known to be the session's; `stopDatabaseAhead` lets it go when no session came to take it.
 */
export async function openDatabaseAhead(files: AppFiles = opfsFiles): Promise<void> {
  startWorkerAhead(workerConfig(await appDataDirectory(files)));
}

export function stopDatabaseAhead(): void {
  stopWorkerAhead();
}

/**
 * The session's database. Creates the data folder; the file is opened, and its schema created or
 * upgraded, when the first statement runs. Call it only in the tab that owns the database
 * (`acquireDatabaseOwnership`).
 */
export async function openAppDatabase(options: OpenOptions = {}): Promise<AppDatabase> {
  const files = options.files ?? opfsFiles;
  const directory = await appDataDirectory(files);
  await files.createDirectory(directory);
  // Entries must not be evicted when the device runs short of space; the answer changes nothing here.
  void (options.requestPersistence ?? requestPersistentStorage)().catch(() => false);
  // The engine loads with the first session, not with the first screen.
  const { AppDatabase } = await import('./database.ts');
  return new AppDatabase(await (options.connect ?? connectWorker)(directory));
}

/** Deletes the data folder with everything in it, the database included; call after closing it. */
export async function deleteAppData(files: AppFiles = opfsFiles): Promise<void> {
  await files.deleteRecursive(await appDataDirectory(files));
}

/** Whose the data folder is: the farm server, the person and the device of the session that made it. */
export interface DataOwner {
  readonly server: string;
  readonly userId: string;
  readonly deviceId: string;
}

const ownerFileName = 'owner.json';

/** The recorded owner of the data folder; null when none is recorded or the record is unreadable. */
export async function readDataOwner(files: AppFiles = opfsFiles): Promise<DataOwner | null> {
  const text = await files.readText(`${await appDataDirectory(files)}/${ownerFileName}`);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { server, user_id: userId, device_id: deviceId } = value as Record<string, unknown>;
    if (typeof server !== 'string' || typeof userId !== 'string' || typeof deviceId !== 'string') return null;
    return { server, userId, deviceId };
  } catch {
    return null;
  }
}

/** Records the owner in the data folder, creating the folder. */
export async function writeDataOwner(owner: DataOwner, files: AppFiles = opfsFiles): Promise<void> {
  await files.writeFile(
    `${await appDataDirectory(files)}/${ownerFileName}`,
    JSON.stringify({ server: owner.server, user_id: owner.userId, device_id: owner.deviceId }),
  );
}

/** Whether a data folder is there at all (a fresh device has none). */
export async function dataFolderExists(files: AppFiles = opfsFiles): Promise<boolean> {
  return files.exists(await appDataDirectory(files));
}
