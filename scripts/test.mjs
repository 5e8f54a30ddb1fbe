#!/usr/bin/env node
// npm test: type check, lint, unit and integration tests, build, browser tests.
// Ends with one line of its own: "N passed, N failed[, N skipped]" over every runner.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tmp = path.join(root, '.tmp');
fs.mkdirSync(tmp, { recursive: true });
const testAppDir = path.join(root, 'app', 'dist-test');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

const totals = { passed: 0, failed: 0, skipped: 0 };
const failures = [];

function run(label, cmd, args, options = {}) {
  console.log(`\n▶ ${label}`);
  const result = spawnSync(cmd, args, {
    cwd: options.cwd ?? root,
    stdio: 'inherit',
    env: { ...process.env, TMPDIR: tmp, ...options.env },
  });
  return result.status === 0;
}

function check(label, cmd, args, options) {
  const ok = run(label, cmd, args, options);
  if (!ok) {
    totals.failed += 1;
    failures.push(label);
  }
  return ok;
}

function vitest(label, args, options = {}) {
  const report = path.join(tmp, `vitest-${label.replace(/\W+/g, '-')}.json`);
  fs.rmSync(report, { force: true });
  const ok = run(
    label,
    bin('vitest'),
    ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...args],
    options,
  );
  if (!fs.existsSync(report)) {
    totals.failed += 1;
    failures.push(`${label} (no report)`);
    return;
  }
  const json = JSON.parse(fs.readFileSync(report, 'utf8'));
  totals.passed += json.numPassedTests ?? 0;
  totals.failed += json.numFailedTests ?? 0;
  totals.skipped += (json.numPendingTests ?? 0) + (json.numTodoTests ?? 0);
  // A suite that fails to load counts as a failure even when no test in it ran.
  const brokenSuites = (json.testResults ?? []).filter(
    (r) => r.status === 'failed' && (r.assertionResults ?? []).length === 0,
  );
  totals.failed += brokenSuites.length;
  if (!ok || json.numFailedTests > 0 || brokenSuites.length > 0) failures.push(label);
}

const only = process.argv.slice(2);
const want = (step) => only.length === 0 || only.includes(step);

if (want('types')) {
  for (const pkg of ['protocol', 'app', 'server', 'e2e', 'bench']) {
    check(`type check ${pkg}`, bin('tsc'), ['--noEmit', '-p', pkg]);
  }
}
if (want('lint')) check('lint', bin('biome'), ['check', '.']);
if (want('unit')) {
  // Run in a zone far from Berlin: nothing may depend on the machine's time zone.
  vitest('unit', [], { env: { TZ: 'America/New_York' } });
}
if (want('e2e')) {
  if (
    check('build app', bin('vite'), ['build', 'app', '--logLevel', 'warn'], {
      // The test build carries the database check page the browser tests drive; it lands in
      // app/dist-test, never in the folder `npm start` serves.
      env: { FURROWIX_CHECK_PAGE: '1' },
    })
  ) {
    if (!findChromiumQuick()) {
      console.log(
        '\nNo Chromium found: browser tests are skipped. Install it with `apt-get install chromium` or set CHROMIUM_PATH.',
      );
    }
    vitest('e2e', ['--root', 'e2e'], { env: { APP_DIR: testAppDir } });
  }
}

function findChromiumQuick() {
  if (process.env.CHROMIUM_PATH) return fs.existsSync(process.env.CHROMIUM_PATH);
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((dir) =>
      ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'].some((n) =>
        fs.existsSync(path.join(dir, n)),
      ),
    );
}

if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`\n${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(totals.failed > 0 ? 1 : 0);
