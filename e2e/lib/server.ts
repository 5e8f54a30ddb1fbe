import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The test build (with the database check page), never the folder `npm start` serves. */
export const testAppDir = process.env.APP_DIR || path.join(root, 'app/dist-test');

export interface RunningServer {
  url: string;
  dataDir: string;
  /** Everything the server printed so far. */
  output(): string;
  stop(): Promise<void>;
}

/**
 * Starts the real farm server on a free port with a fresh data folder (the demo farm in it when
 * asked), serving the test build. It loads no product registry unless `REGISTRY_API_URL` is given.
 */
export async function startServer(
  env: Record<string, string> = {},
  options: { demo?: boolean } = {},
): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'furrowix-e2e-'));
  if (options.demo) {
    const demo = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'server/scripts/demo.ts'), dataDir],
      {
        cwd: root,
        env: { ...process.env, REGISTRY_API_URL: '' },
        encoding: 'utf8',
      },
    );
    if (demo.status !== 0) throw new Error(`the demo farm failed:\n${demo.stdout}${demo.stderr}`);
  }
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server/src/main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        FARM_DATA: dataDir,
        LOG_LEVEL: 'warn',
        APP_DIR: testAppDir,
        REGISTRY_API_URL: '',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  child.stdout?.on('data', (chunk) => {
    out += String(chunk);
  });
  child.stderr?.on('data', (chunk) => {
    out += String(chunk);
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30_000);
    const check = () => {
      const match = /open (http:\/\/[^\s]+)/.exec(out);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1].replace(/\/$/, ''));
      }
    };
    child.stdout?.on('data', check);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${out}`));
    });
  });
  return {
    url,
    dataDir,
    output: () => out,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
