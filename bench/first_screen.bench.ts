// The JavaScript a device loads for the first screen: the production build's entry script and the
// modules it preloads, gzipped, against the budget of 200 KiB. The database worker and SQLite's
// WebAssembly load apart, in the worker, and are listed for reference.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, '.tmp', 'bench-first-screen');
const budgetKiB = 200;

const build = spawnSync(
  path.join(root, 'node_modules', '.bin', 'vite'),
  ['build', 'app', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
  { cwd: root, stdio: 'inherit' },
);
if (build.status !== 0) throw new Error('the app did not build');

const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
const first = [
  ...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g),
  ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g),
].map((m) => m[1]!);

const kib = (file: string) => gzipSync(fs.readFileSync(path.join(dist, file))).length / 1024;
const rows = first.map((file) => ({ file, gzipKiB: kib(file) }));
const total = rows.reduce((sum, row) => sum + row.gzipKiB, 0);
const apart = fs
  .readdirSync(path.join(dist, 'assets'))
  .filter((f) => /worker|sqlite3/.test(f) && /\.(js|wasm)$/.test(f))
  .map((f) => ({ file: `/assets/${f}`, gzipKiB: kib(`assets/${f}`) }));

console.log('\nFirst screen (gzip):');
console.table(rows.map((r) => ({ file: r.file, 'KiB gzip': r.gzipKiB.toFixed(1) })));
console.log(
  `total ${total.toFixed(1)} KiB of ${budgetKiB} KiB (${total <= budgetKiB ? 'within' : 'OVER'} budget)`,
);
console.log('\nLoaded apart by the database worker (gzip):');
console.table(apart.map((r) => ({ file: r.file, 'KiB gzip': r.gzipKiB.toFixed(1) })));
fs.rmSync(dist, { recursive: true, force: true });
