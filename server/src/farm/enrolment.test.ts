/*
 * Runs the whole server through `buildServer` and checks what its first start leaves behind and
 * what its log gives away. The first-start tests close the server and build it again on the same
 * temporary directory, since the farm has to outlast a restart. The logging test needs no restart,
 * so it uses an in-memory database and collects the log in a string.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { firstAdminEnrolment } from './enrolment.ts';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the entries, so each directory is removed once.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'furrowix-farm-'));
  dirs.push(dir);
  return dir;
}

describe('first start', () => {
  it('creates the farm once and offers the first administrator a link until they have a device', async () => {
    const dataDir = tempDir();
    const config = { host: '127.0.0.1', port: 0, dataDir, appDir: null, publicUrl: 'http://localhost:8080' };
    let app = await buildServer(config);
    const first = firstAdminEnrolment(app.farm.store, app.farm.publicUrl())!;
    expect(first.link).toMatch(/^furrowix:\/\/enroll\?server=http%3A%2F%2Flocalhost%3A8080&token=[\w-]{43}$/);
    // The link is encoded a second time as a parameter of the address, so its %3A becomes %253A.
    expect(first.address).toBe(`http://localhost:8080/enroll?link=${encodeURIComponent(first.link)}`);
    await app.close();

    // A restart finds the same farm and makes a fresh link.
    app = await buildServer(config);
    const second = firstAdminEnrolment(app.farm.store, app.farm.publicUrl())!;
    expect(second.link).not.toBe(first.link);
    expect(app.farm.store.listUsers()).toHaveLength(1);
    // The older link is used on purpose: issuing the second one must not void the first.
    const token = new URL(first.link).searchParams.get('token');
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/enroll',
      payload: { token, device_name: 'Laptop', platform: 'web' },
    });
    expect(res.statusCode).toBe(200);
    // The enrolment gave the administrator a device, so no further link is offered.
    expect(firstAdminEnrolment(app.farm.store, app.farm.publicUrl())).toBeNull();
    await app.close();
    expect(fs.existsSync(path.join(dataDir, 'furrowix-server.sqlite'))).toBe(true);
  });

  it('names the first administrator as ADMIN_NAME says, at the first start only', async () => {
    const dataDir = tempDir();
    const config = { host: '127.0.0.1', port: 0, dataDir, appDir: null, adminName: 'Maria Weber' };
    let app = await buildServer(config);
    expect(app.farm.store.listUsers().map((u) => [u.displayName, u.role, u.username])).toEqual([
      ['Maria Weber', 'admin', 'admin'],
    ]);
    await app.close();
    // The farm already exists in this directory, so the new name must change nothing.
    app = await buildServer({ ...config, adminName: 'Someone Else' });
    expect(app.farm.store.listUsers().map((u) => u.displayName)).toEqual(['Maria Weber']);
    await app.close();
  });
});

describe('logging', () => {
  it('keeps tokens, passwords and enrolment links out of the log', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk);
        done();
      },
    });
    const app = await buildServer(
      { host: '127.0.0.1', port: 0, dataDir: ':memory:', appDir: null },
      { database: ':memory:', logStream: stream },
    );
    // One recognisable text is sent as password, bearer token, link parameter and refresh token,
    // so a single search of the log covers them all.
    const secret = 'Sup3rSecretValue-0123456789';
    await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { username: 'admin', password: secret },
    });
    await app.inject({
      method: 'GET',
      url: '/api/v1/auth/me',
      headers: { authorization: `Bearer ${secret}` },
    });
    await app.inject({ method: 'GET', url: `/enroll?link=${secret}` });
    // The JSON breaks off inside the string, so the body cannot be parsed; the secret must not get
    // into the log by way of the parse error either.
    await app.inject({
      method: 'POST',
      url: '/api/v1/auth/refresh',
      headers: { 'content-type': 'application/json' },
      payload: `{"refresh_token": "${secret}`,
    });
    await app.close();
    // Shows that requests were logged at all; with an empty log the next check would pass without
    // proving anything.
    expect(log).toContain('/api/v1/auth/me');
    expect(log).not.toContain(secret);
  });
});
