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
const secondRun = [];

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

function runVitest(label, args, options) {
  const report = path.join(tmp, `vitest-${label.replace(/\W+/g, '-')}.json`);
  fs.rmSync(report, { force: true });
  const ok = run(
    label,
    bin('vitest'),
    ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...args],
    options,
  );
  if (!fs.existsSync(report)) return { ok, json: null };
  return { ok, json: JSON.parse(fs.readFileSync(report, 'utf8')) };
}

// A file fails when a test in it fails, or when it fails to load and no test in it ran.
const fileFailed = (r) => r.status === 'failed';
const countOf = (results, status) =>
  results.reduce((n, r) => n + (r.assertionResults ?? []).filter((a) => a.status === status).length, 0);
const brokenCount = (results) =>
  results.filter((r) => r.status === 'failed' && (r.assertionResults ?? []).length === 0).length;

function add(results) {
  totals.passed += countOf(results, 'passed');
  totals.failed += countOf(results, 'failed') + brokenCount(results);
  totals.skipped += results.reduce(
    (n, r) => n + (r.assertionResults ?? []).filter((a) => !['passed', 'failed'].includes(a.status)).length,
    0,
  );
}

/**
 * Runs one vitest step and adds its counts. With `retryAlone`, a file that failed is run once more
 * on its own before it counts as failed: beside every other file on a loaded machine a test can
 * miss a wait that it meets alone (a browser beside three others, a server test starting
 * processes). What passed only then is named at the end.
 */
function vitest(label, args, options = {}, { retryAlone = false } = {}) {
  const first = runVitest(label, args, options);
  if (!first.json) {
    totals.failed += 1;
    failures.push(`${label} (no report)`);
    return;
  }
  const results = first.json.testResults ?? [];
  const failedFiles = retryAlone ? results.filter(fileFailed) : [];
  add(results.filter((r) => !failedFiles.includes(r)));
  // Without a retry any failure counts; with one, a failed run without a failed file (a broken
  // setup, say) still does.
  let failed = retryAlone ? !first.ok && failedFiles.length === 0 : !first.ok || results.some(fileFailed);
  for (const file of failedFiles) {
    const rel = path.relative(options.cwd ?? root, file.name);
    const again = runVitest(`${label} again, alone: ${rel}`, [...args, file.name], options);
    const againResults = again.json?.testResults ?? [];
    if (!again.json || againResults.length === 0) {
      // Nothing to compare with: keep the first run's verdict.
      add([file]);
      failed = true;
      continue;
    }
    add(againResults);
    if (againResults.some(fileFailed)) {
      failed = true;
      continue;
    }
    const firstFailed = (file.assertionResults ?? []).filter((a) => a.status === 'failed');
    const names = firstFailed.length
      ? firstFailed.map((a) => `${rel} › ${a.fullName ?? a.title}`)
      : [`${rel} (did not load)`];
    secondRun.push(...names);
  }
  if (failed) failures.push(label);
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
  // Run in a zone far from Berlin: nothing may depend on the machine's time zone. A file run again
  // alone is found by its path in the project of its package, with that project's set-up.
  vitest('unit', [], { env: { TZ: 'America/New_York' } }, { retryAlone: true });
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
    vitest('e2e', ['--root', 'e2e'], { env: { APP_DIR: testAppDir } }, { retryAlone: true });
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
const again = secondRun.length ? `, ${secondRun.length} passed on a second run: ${secondRun.join('; ')}` : '';
console.log(`\n${totals.passed} passed, ${totals.failed} failed${skipped}${again}`);
process.exit(totals.failed > 0 ? 1 : 0);
