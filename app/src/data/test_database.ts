import { AppDatabase, type AppDatabaseOptions } from './database.ts';
import { NodeDriver, type NodeDriverOptions } from './driver_node.ts';

/**
 * For tests in Node only: an AppDatabase on better-sqlite3, in memory unless a file is given. The
 * same schema, upgrade and repositories run on it as in the browser.
 */
export function openTestDatabase(
  file = ':memory:',
  options: AppDatabaseOptions & NodeDriverOptions = {},
): AppDatabase {
  return new AppDatabase(new NodeDriver(file, options), options);
}
