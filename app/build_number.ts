// The build number of the app. It stays the same while the app is built from the same sources and
// settings (so restarting the farm server without a change offers phones no update: the same
// files, the same service worker) and grows with any other build. What a build was made from is
// kept with its number in the output folder's `version.json`.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The number and source fingerprint a build folder holds. */
export interface BuildStamp {
  readonly build: number;
  readonly fingerprint: string | null;
}

/**
 * The number a build before this one would have had at `now`: its UTC time to the second
 * (261226164305). Numbers phones already hold are such times, so a new build never goes below it.
 */
export function timeNumber(now: Date): number {
  return Number(now.toISOString().replace(/\D/g, '').slice(2, 14));
}

/** The number of a build with `fingerprint`, after the build that left `previous` in its folder. */
export function buildNumberFor(previous: BuildStamp | null, fingerprint: string, now: Date): number {
  if (previous !== null && previous.fingerprint === fingerprint) return previous.build;
  return Math.max(timeNumber(now), (previous?.build ?? 0) + 1);
}

/** The stamp of the build in `outDir`, or null when it has none that can be read. */
export function readStamp(outDir: string): BuildStamp | null {
  try {
    const parsed = JSON.parse(fs.readFileSync(path.join(outDir, 'version.json'), 'utf8')) as unknown;
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { build, fingerprint } = parsed as { build?: unknown; fingerprint?: unknown };
    if (typeof build !== 'number' || !Number.isSafeInteger(build)) return null;
    return { build, fingerprint: typeof fingerprint === 'string' ? fingerprint : null };
  } catch {
    return null;
  }
}

/** The text of `version.json`: what the update check reads, and what the next build compares. */
export function versionJson(build: number, version: string, fingerprint: string): string {
  return `{"build": ${build}, "version": ${JSON.stringify(version)}, "fingerprint": "${fingerprint}"}\n`;
}

// Never bundled, so no change of the build.
const testFile = /\.test\.tsx?$/;

export interface BuildSources {
  /** The folder the names are taken relative to. */
  readonly root: string;
  /** Folders read whole (file names and contents), and single files. */
  readonly paths: readonly string[];
  /** Folders left out: dependencies, and every build output, which must not count as a source. */
  readonly skip: readonly string[];
  /** The settings that change the output, as plain values. */
  readonly settings: unknown;
}

/** A SHA-256 over the sources' names and contents and the settings. */
export function sourceFingerprint({ root, paths, skip, settings }: BuildSources): string {
  const hash = crypto.createHash('sha256');
  const skipped = new Set(skip.map((p) => path.resolve(p)));
  const add = (file: string) => {
    hash.update(`${path.relative(root, file)}\0`);
    const stat = fs.lstatSync(file, { throwIfNoEntry: false });
    if (stat === undefined) hash.update('missing\0');
    else if (stat.isSymbolicLink()) hash.update(`link ${fs.readlinkSync(file)}\0`);
    else if (stat.isFile()) {
      hash.update(`${stat.size}\0`);
      hash.update(fs.readFileSync(file));
    }
  };
  const walk = (dir: string) => {
    const entries = fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1));
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      if (entry.name === 'node_modules' || skipped.has(full)) continue;
      if (entry.isDirectory()) walk(full);
      else if (!testFile.test(entry.name)) add(full);
    }
  };
  for (const p of paths) {
    const full = path.resolve(p);
    if (fs.statSync(full, { throwIfNoEntry: false })?.isDirectory()) walk(full);
    else add(full);
  }
  hash.update(JSON.stringify(settings));
  return hash.digest('hex');
}
