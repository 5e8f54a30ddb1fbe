#!/usr/bin/env node
// npm run dev: the farm server (API) and the Vite dev server in front of it, with hot reload.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const apiPort = process.env.PORT ?? '8080';
const devPort = process.env.DEV_PORT ?? '5173';

const children = [
  spawn(bin('tsx'), ['watch', 'server/src/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    // Enrolment links must point at the origin the browser uses: Vite's.
    env: { ...process.env, PORT: apiPort, APP_DIR: '', PUBLIC_URL: `http://localhost:${devPort}` },
  }),
  spawn(bin('vite'), ['app', '--port', devPort], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PORT: apiPort },
  }),
];
const stop = () => {
  for (const child of children) child.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) child.on('exit', stop);
