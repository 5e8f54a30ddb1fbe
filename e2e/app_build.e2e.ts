/*
 * Checks how builds are numbered, on two levels. One group calls the numbering functions with
 * fixed input; the other copies the sources to a temporary folder and runs the production build
 * there three times. The builds share one `dist`, which is hashed file by file after each run, so
 * their order matters: the second and third are compared with the first.
 */
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildNumberFor, timeNumber } from '../app/build_number.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('the number a build gets', () => {
  // A fixed instant, so the expected number can be written out: 2026-12-27 23:11:25 in UTC reads
  // 26 12 27 23 11 25, hence 261227231125.
  const now = new Date('2026-12-27T23:11:25Z');
  // An equal fingerprint keeps the previous number. Otherwise the time counts, unless the previous
  // number is above it; then it is that number plus one, so 261227231140 gives 261227231141
  // although the time says 261227231125. A null fingerprint matches no sources and counts as
  // changed.
  it.each([
    ['the first build in its folder', null, 'a', 261227231125],
    ['the same sources again', { build: 261227231140, fingerprint: 'a' }, 'a', 261227231140],
    ['other sources, after an older build', { build: 261201000000, fingerprint: 'a' }, 'b', 261227231125],
    [
      'other sources, after a build numbered above the time',
      { build: 261227231140, fingerprint: 'a' },
      'b',
      261227231141,
    ],
    [
      'a build made before builds kept a fingerprint',
      { build: 261227231140, fingerprint: null },
      'a',
      261227231141,
    ],
  ])('%s', (_case, previous, fingerprint, expected) => {
    expect(buildNumberFor(previous, fingerprint, now)).toBe(expected);
  });

  it('never goes below the numbers builds took by their time', () => {
    expect(timeNumber(now)).toBe(261227231125);
  });
});

/** Every file of a folder (relative name → SHA-256 of its bytes). */
function filesOf(dir: string): Record<string, string> {
  const files: Record<string, string> = {};
  for (const name of fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).sort()) {
    const file = path.join(dir, name);
    if (fs.statSync(file).isFile()) {
      files[name] = crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
    }
  }
  return files;
}

describe('building the app again', () => {
  // A copy of the sources (the dependencies linked), so that a test may change them.
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'furrowix-build-'));
  const app = path.join(work, 'app');
  const dist = path.join(app, 'dist');

  beforeAll(() => {
    // Compared by full path, so just these folders directly under `app` are left out, with all
    // they contain.
    const outputs = new Set(['node_modules', 'dist', 'dist-test'].map((d) => path.join(root, 'app', d)));
    fs.cpSync(path.join(root, 'app'), app, { recursive: true, filter: (src) => !outputs.has(src) });
    fs.cpSync(path.join(root, 'protocol'), path.join(work, 'protocol'), {
      recursive: true,
      filter: (src) => path.basename(src) !== 'node_modules',
    });
    for (const file of ['package.json', 'package-lock.json', 'tsconfig.base.json']) {
      fs.copyFileSync(path.join(root, file), path.join(work, file));
    }
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'));
    // A real folder with one link per package instead of a single link to the whole, so entries a
    // tool adds at its top level stay in the copy.
    fs.mkdirSync(path.join(app, 'node_modules'));
    for (const name of fs.readdirSync(path.join(root, 'app', 'node_modules'))) {
      if (name.startsWith('.')) continue;
      fs.symlinkSync(path.join(root, 'app', 'node_modules', name), path.join(app, 'node_modules', name));
    }
  });
  // Deletes the links themselves, not the packages they point to.
  afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

  /** `npm run build` in the copy: the production build into `app/dist`. */
  async function build(): Promise<{ build: number; files: Record<string, string> }> {
    // A copy, so the deletes below leave the environment of the test process alone.
    const env: NodeJS.ProcessEnv = { ...process.env };
    for (const name of ['FURROWIX_CHECK_PAGE', 'FURROWIX_BUILD_ID', 'FURROWIX_BUILD_NUMBER'])
      delete env[name];
    // Rejects when the build exits with an error, so `version.json` is not read after a failed
    // run.
    await promisify(execFile)(
      path.join(root, 'node_modules', '.bin', 'vite'),
      ['build', 'app', '--logLevel', 'warn'],
      {
        cwd: work,
        env,
      },
    );
    const version = JSON.parse(fs.readFileSync(path.join(dist, 'version.json'), 'utf8')) as { build: number };
    return { build: version.build, files: filesOf(dist) };
  }

  it('makes the same files from the same sources, and a larger number from changed ones', async () => {
    const first = await build();
    expect(first.files['sw.js']).toBeDefined();
    expect(first.files['version.json']).toBeDefined();

    // As at every `npm start` without a change: the same number, the same service worker, the same
    // bytes of every file.
    const again = await build();
    expect(again.build).toBe(first.build);
    expect(again.files).toEqual(first.files);

    const index = path.join(app, 'index.html');
    // Without a match `replace` returns the text as it was, and the next build would see no
    // changed source.
    fs.writeFileSync(
      index,
      fs.readFileSync(index, 'utf8').replace('<title>Furrowix</title>', '<title>Furrowix 2</title>'),
    );
    const changed = await build();
    expect(changed.build).toBeGreaterThan(first.build);
    expect(changed.files['sw.js']).not.toBe(first.files['sw.js']);
  }, 240_000);
});
