/*
 * Checks how settings from the environment are read and what the operator sees when one is wrong.
 * The first groups call configFromEnv directly with only the variables they need. The last one
 * starts the real server as a child process, since a busy or foreign address, a bad certificate or
 * the wording on stderr only shows there.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { configFromEnv, defaultMapOrigins } from './config.ts';

describe('PUBLIC_URL and TLS', () => {
  it.each([
    ['https://farm.example.org/', 'https://farm.example.org'],
    ['https://farm.example.org:8443/furrowix/', 'https://farm.example.org:8443/furrowix'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
    ['', null],
  ])('takes PUBLIC_URL=%s as %s', (text, expected) => {
    // A final slash is dropped but a path is kept, and empty text counts as not set. Plain http
    // passes only for the machine itself.
    expect(configFromEnv({ PUBLIC_URL: text }).publicUrl).toBe(expected);
  });

  it.each([
    'http://192.168.1.20:8080',
    'http://farm.example.org',
    'farm.example.org',
    'https://f.example/?a=1',
  ])('refuses PUBLIC_URL=%s, which no device would accept', (text) => {
    // A private network address gets no exception from https, and a missing scheme or a query is
    // refused as well.
    expect(() => configFromEnv({ PUBLIC_URL: text })).toThrow(/PUBLIC_URL/);
  });

  it('needs certificate and key together', () => {
    expect(() => configFromEnv({ TLS_CERT: 'cert.pem' })).toThrow(/TLS_CERT and TLS_KEY/);
    // Relative paths are resolved against the working directory. The files don't exist here, so
    // reading the settings must not open them.
    expect(configFromEnv({ TLS_CERT: 'c.pem', TLS_KEY: 'k.pem' }).tls).toEqual({
      cert: path.resolve('c.pem'),
      key: path.resolve('k.pem'),
    });
  });
});

describe('ADMIN_NAME', () => {
  it.each([
    [undefined, 'Administrator'],
    ['', 'Administrator'],
    ['  Maria Weber ', 'Maria Weber'],
  ])('takes ADMIN_NAME=%j as %j', (text, expected) => {
    expect(configFromEnv({ ADMIN_NAME: text }).adminName).toBe(expected);
  });

  it('refuses a name longer than a person may be called', () => {
    // Refused with the variable's name rather than cut to length.
    expect(() => configFromEnv({ ADMIN_NAME: 'x'.repeat(101) })).toThrow(/ADMIN_NAME/);
  });
});

describe('map service origins', () => {
  it('takes the real services when none are set, and an origin where one is', () => {
    // The origin loses its final slash and keeps its port; a blank value counts as not set and
    // leaves the default.
    const config = configFromEnv({ AERIAL_ORIGIN: 'https://aerial.example:8443/', FERTILISER_ORIGIN: ' ' });
    expect(config.mapOrigins).toEqual({
      ...defaultMapOrigins,
      aerial: 'https://aerial.example:8443',
    });
  });

  it.each(['http://maps.example', 'https://maps.example/wms', 'https://maps.example?x=1', 'nonsense'])(
    'refuses BASEMAP_ORIGIN=%s',
    (text) => {
      expect(() => configFromEnv({ BASEMAP_ORIGIN: text })).toThrow(/BASEMAP_ORIGIN/);
    },
  );
});

describe('a bad setting at the start', () => {
  const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'furrowix-config-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const notPem = path.join(dir, 'not-a-certificate.pem');
  // Written while the tests are being collected, so the file is there before any of them starts a
  // server.
  fs.writeFileSync(notPem, 'not a certificate\n');

  /** Starts the server as the operator does, with these settings: its exit code and what it said. */
  function start(env: Record<string, string>, farm: string) {
    return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      // The row's settings come last and so win over the defaults here. Port 0 lets the system
      // pick a free one.
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverRoot, 'src/main.ts')], {
        cwd: serverRoot,
        env: {
          ...process.env,
          FARM_DATA: path.join(dir, farm),
          PORT: '0',
          APP_DIR: '',
          NODE_ENV: 'test',
          ...env,
        },
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk) => {
        stdout += chunk;
        // Started after all: ended here rather than left running.
        if (/in a browser/.test(stdout)) child.kill();
      });
      child.stderr.on('data', (chunk) => {
        stderr += chunk;
      });
      // Waits for close and not exit, because output may still arrive after the process has ended.
      child.on('close', (code) => resolve({ code, stdout, stderr }));
    });
  }

  it.concurrent.each([
    [{ TRUST_PROXY: 'bogus' }, /TRUST_PROXY must list .*, not "bogus"$/],
    [{ PORT: '99999' }, /PORT must be a whole number from 0 to 65535, not "99999"$/],
    [
      { PUBLIC_URL: 'http://farm.example.org' },
      /PUBLIC_URL must be an https address .* "http:\/\/farm\.example\.org"$/,
    ],
    [{ TLS_KEY: 'key.pem' }, /TLS_CERT and TLS_KEY must be set together$/],
    [{ BASEMAP_ORIGIN: 'http://maps.example' }, /BASEMAP_ORIGIN must be an https origin/],
    [{ RESEARCH_INBOX_URL: 'ftp://inbox.example' }, /RESEARCH_INBOX_URL must be an https address/],
    [
      { CADASTRE_WFS_URL: 'https://wfs.example.org/alkis', CADASTRE_PROPERTIES: 'colour=farbe' },
      /CADASTRE_PROPERTIES names an unknown property "colour"$/,
    ],
    [{ TLS_CERT: notPem, TLS_KEY: notPem }, /TLS_CERT and TLS_KEY must name a PEM certificate and its key/],
    [{ BENCHMARK_REFERENCE: notPem }, /BENCHMARK_REFERENCE: .* is not a reference table: /],
    [{ HOST: '192.0.2.1' }, /HOST 192\.0\.2\.1 .*can't be listened on/],
  ])('stops on %j with one line that names it', async (env, reason) => {
    // The rows run at the same time, so each needs its own data folder, named after its settings,
    // such as "TLS_CERT-TLS_KEY".
    const farm = Object.keys(env).join('-');
    const { code, stdout, stderr } = await start(env, farm);
    expect(code, stderr).not.toBe(0);
    // A null code means the child was ended by a signal: the server had started after all and was
    // killed above. The check against 0 alone would let that pass.
    expect(code).not.toBeNull();
    const lines = stderr.trim().split('\n');
    // Exactly one line, so a stack trace or a second message fails the test.
    expect(lines, stderr).toHaveLength(1);
    expect(lines[0]).toMatch(/^The farm server does not start: /);
    expect(lines[0]).toMatch(reason);
    expect(stdout).not.toMatch(/open .* in a browser/);
  });
});
