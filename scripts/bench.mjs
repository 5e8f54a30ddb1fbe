#!/usr/bin/env node
// npm run bench: every benchmark in bench/ (files named *.bench.ts), one after another.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = path.join(root, 'bench');
/**
 * A missing bench folder counts as an empty one, and sorting fixes the order of the runs.
 */
const files = (fs.existsSync(dir) ? fs.readdirSync(dir) : []).filter((f) => f.endsWith('.bench.ts')).sort();
if (files.length === 0) console.log('No benchmarks yet.');
let failed = false;
for (const file of files) {
  console.log(`\n▶ ${file}`);
  const result = spawnSync(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(dir, file)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TMPDIR: path.join(root, '.tmp') },
  });
  // The status is null when the process was ended by a signal or couldn't start, so those count as
  // failures too. The remaining benchmarks still run.
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
