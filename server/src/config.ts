import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ServerConfig {
  host: string;
  port: number;
  /** Folder with the farm's database and files. */
  dataDir: string;
  /** Folder with the built app; null serves the API only. */
  appDir: string | null;
}

const here = path.dirname(fileURLToPath(import.meta.url));
export const defaultAppDir = path.resolve(here, '../../app/dist');

function parsePort(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${text}"`);
  }
  return port;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: env.HOST || '127.0.0.1',
    port: parsePort(env.PORT, 8080),
    dataDir: path.resolve(env.FARM_DATA || './farm-data'),
    // An empty APP_DIR serves the API alone (the dev server serves the app).
    appDir: env.APP_DIR === undefined ? defaultAppDir : env.APP_DIR === '' ? null : path.resolve(env.APP_DIR),
  };
}
