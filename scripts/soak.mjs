#!/usr/bin/env node
// npm run soak -- --seeds N [--first S] [--jobs J] [--chunk C] [--minutes M]
// Runs the seeded fault runs of the sync (app/src/sync/sync_faults.test.ts) for seeds S … S+N-1, in
// J test processes at once, C seeds each, against servers on this machine only. It stops starting
// new seeds after M minutes and ends the ones still running; a failed seed is printed with the
// command that replays it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const testFile = 'app/src/sync/sync_faults.test.ts';
const networkFaults = ['cut-answer', 'cut-request', 'delay', 'drop-answer', 'drop-request', 'late'];

function options(argv) {
  const limits = {
    seeds: [1, 100_000],
    first: [0, 2 ** 31],
    jobs: [1, 64],
    chunk: [1, 1_000],
    minutes: [1, 24 * 60],
  };
  // Two processors are left free for other work, within 1 to 12 jobs: 8 available give 6 jobs, 2
  // give 1.
  const chosen = {
    seeds: 100,
    first: 1,
    jobs: Math.max(1, Math.min(12, os.availableParallelism() - 2)),
    chunk: 10,
    minutes: 60,
  };
  // Arguments are read in pairs of name and value. A name at the end without a value gives NaN,
  // which the whole-number test refuses.
  for (let i = 0; i < argv.length; i += 2) {
    const name = argv[i].replace(/^--/, '');
    const value = Number(argv[i + 1]);
    if (!(name in limits)) throw new Error(`unknown option ${argv[i]}`);
    const [low, high] = limits[name];
    if (!Number.isInteger(value) || value < low || value > high) {
      throw new Error(`--${name} takes a whole number from ${low} to ${high}`);
    }
    chosen[name] = value;
  }
  return chosen;
}

let opts;
try {
  opts = options(process.argv.slice(2));
} catch (error) {
  console.error(
    `${error.message}\nUsage: npm run soak -- --seeds N [--first S] [--jobs J] [--chunk C] [--minutes M]`,
  );
  process.exit(2);
}

// mkdtemp doesn't create parent folders, so .tmp has to exist first.
fs.mkdirSync(path.join(root, '.tmp'), { recursive: true });
const work = fs.mkdtempSync(path.join(root, '.tmp', 'soak-'));
const reportFile = path.join(work, 'runs.jsonl');
const chunks = [];
// Both ends of a group are inclusive, and the last group may be shorter: 25 seeds from 1 in groups
// of 10 give 1-10, 11-20 and 21-25.
for (let s = opts.first; s < opts.first + opts.seeds; s += opts.chunk) {
  chunks.push([s, Math.min(s + opts.chunk, opts.first + opts.seeds) - 1]);
}

const started = Date.now();
const deadline = started + opts.minutes * 60_000;
const failures = [];
const unfinished = [];
const running = new Set();
let next = 0;
let finished = 0;
let timedOut = false;

/**
 * Resolves when the process exits, whatever its exit code; success or failure is read from the
 * JSON report it leaves behind. The file name carries the first seed, so groups running side by
 * side don't overwrite each other.
 */
function runChunk([first, last]) {
  const json = path.join(work, `vitest-${first}.json`);
  const child = spawn(
    path.join(root, 'node_modules', '.bin', 'vitest'),
    ['run', testFile, '--reporter=dot', '--reporter=json', `--outputFile.json=${json}`],
    {
      cwd: root,
      // Its own process group, so that a run past the time limit ends with everything it started.
      detached: true,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: {
        ...process.env,
        FURROWIX_SEEDS: `${first}-${last}`,
        FURROWIX_SOAK_REPORT: reportFile,
        TMPDIR: path.join(root, '.tmp'),
      },
    },
  );
  let stderr = '';
  child.stderr.on('data', (chunk) => {
    // Only the tail is kept, for the failure message. Reading the stream also keeps the child from
    // blocking on a full pipe.
    stderr = (stderr + chunk).slice(-4_000);
  });
  running.add(child);
  return new Promise((resolve) => {
    child.once('exit', () => {
      running.delete(child);
      readResults([first, last], json, stderr);
      resolve();
    });
  });
}

function readResults([first, last], json, stderr) {
  // Without a report the process ended before writing one. After the time limit that is expected
  // and listed as unfinished only; before it, it is a failure as well.
  if (!fs.existsSync(json)) {
    unfinished.push(`${first}-${last}`);
    if (!timedOut)
      failures.push({ seed: `${first}-${last}`, test: 'the test process', message: stderr.trim() });
    return;
  }
  const report = JSON.parse(fs.readFileSync(json, 'utf8'));
  for (const file of report.testResults ?? []) {
    // A file that failed without any test result, for example because it couldn't be loaded, would
    // go unnoticed in the loop over tests below.
    if (file.status === 'failed' && (file.assertionResults ?? []).length === 0) {
      failures.push({ seed: `${first}-${last}`, test: 'the test file', message: file.message ?? '' });
    }
    for (const test of file.assertionResults ?? []) {
      if (test.status !== 'failed') continue;
      // The seed comes from the test's title, "seed 17" giving 17; a title without one is filed
      // under the range of its group.
      const seed = /seed (\d+)/.exec(test.title)?.[1] ?? `${first}-${last}`;
      failures.push({
        seed,
        test: test.fullName ?? test.title,
        message: (test.failureMessages ?? []).join('\n'),
      });
    }
  }
}

/**
 * The workers share next. Taking a group and advancing the index happen with no await in between,
 * so two workers can't get the same group.
 */
async function worker() {
  while (next < chunks.length) {
    if (Date.now() > deadline) {
      timedOut = true;
      for (const chunk of chunks.slice(next)) unfinished.push(`${chunk[0]}-${chunk[1]}`);
      // Moving the index to the end stops the other workers and keeps them from listing the same
      // groups again.
      next = chunks.length;
      return;
    }
    await runChunk(chunks[next++]);
    finished++;
    process.stdout.write(`\r${finished}/${chunks.length} groups of seeds, ${failures.length} failed`);
  }
}

const timer = setInterval(() => {
  if (Date.now() <= deadline) return;
  timedOut = true;
  for (const child of running) {
    try {
      // The negative number addresses the whole process group, which exists because runChunk
      // starts the child detached. The call throws if the group is already gone, hence the empty
      // catch.
      process.kill(-child.pid, 'SIGKILL');
    } catch {}
  }
}, 1_000);

console.log(
  `Soak: seeds ${opts.first}-${opts.first + opts.seeds - 1} in ${chunks.length} groups, ${opts.jobs} at once, at most ${opts.minutes} min`,
);
await Promise.all(Array.from({ length: opts.jobs }, worker));
clearInterval(timer);
process.stdout.write('\n');

const runs = fs.existsSync(reportFile)
  ? fs
      .readFileSync(reportFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line))
  : [];
const seedsDone = new Set(runs.map((r) => r.seed));
// A seed that no run reported, though its group ended, was never run: that counts as a failure too.
if (!timedOut) {
  for (let seed = opts.first; seed < opts.first + opts.seeds; seed++) {
    // Failures hold their seed as text, hence the String. One filed under a range such as 1-10
    // doesn't match here, so its unreported seeds are listed singly too.
    if (!seedsDone.has(seed) && !failures.some((f) => f.seed === String(seed))) {
      failures.push({ seed: String(seed), test: 'no run of this seed ended', message: '' });
    }
  }
}
const byScenario = new Map();
for (const run of runs) {
  const entry = byScenario.get(run.scenario) ?? { runs: 0, kills: 0, faults: new Set() };
  entry.runs++;
  entry.kills += run.kills;
  for (const fault of run.faults) entry.faults.add(fault);
  byScenario.set(run.scenario, entry);
}
const minutes = ((Date.now() - started) / 60_000).toFixed(1);
console.log(`\n${runs.length} runs ended in step over ${seedsDone.size} seeds in ${minutes} min:`);
for (const [scenario, entry] of byScenario) {
  // Shows which network faults a scenario didn't meet in these seeds. This is for information and
  // doesn't change the exit code.
  const missing = networkFaults.filter((f) => !entry.faults.has(f));
  console.log(
    `  ${scenario}: ${entry.runs} runs, ${entry.kills} server kills, faults ${[...entry.faults].sort().join(', ')}` +
      (missing.length ? ` (never: ${missing.join(', ')})` : ''),
  );
}
for (const failure of failures) {
  console.log(
    `\nFAILED seed ${failure.seed}: ${failure.test}\n${failure.message.split('\n').slice(0, 12).join('\n')}`,
  );
  console.log(`  replay: FURROWIX_SEEDS=${failure.seed} npx vitest run ${testFile}`);
}
if (unfinished.length) console.log(`\nNot run (time limit): seeds ${unfinished.join(', ')}`);
// The two numbers count different things: reported runs, and entries in the failure list, of which
// one seed can have several.
console.log(`\n${runs.length} passed, ${failures.length} failed`);
fs.rmSync(work, { recursive: true, force: true });
// Groups cut off by the time limit also give exit code 1, even if no test failed.
process.exit(failures.length > 0 || unfinished.length > 0 ? 1 : 0);
