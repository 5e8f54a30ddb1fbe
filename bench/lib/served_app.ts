import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../../server/src/app.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * The production build of the app in `.tmp/<folder>`, served by a farm server in this process on
 * loopback, with an in-memory farm and no sign-in rate limit. `url` names localhost, as a browser
 * on the device would.
 */
export async function servedApp(folder: string) {
  process.env.LOG_LEVEL ??= 'error';
  const dist = path.join(root, '.tmp', folder);
  const build = spawnSync(
    path.join(root, 'node_modules', '.bin', 'vite'),
    ['build', 'app', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: root, stdio: 'inherit' },
  );
  if (build.status !== 0) throw new Error('the app did not build');
  const app = await buildServer(
    {
      host: '127.0.0.1',
      port: 0,
      dataDir: ':memory:',
      appDir: dist,
      authRateLimit: { signIn: 1e6, other: 1e6, windowMs: 60_000 },
    },
    { database: ':memory:' },
  );
  const url = (await app.listen({ host: '127.0.0.1', port: 0 })).replace('127.0.0.1', 'localhost');
  return { app, url };
}

/** The median and the 95th percentile of a list of times. */
export function stats(times: readonly number[]): { median: number; p95: number } {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: at(0.5), p95: at(0.95) };
}
