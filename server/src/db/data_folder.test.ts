/*
 * Checks how the farm server guards its data folder and database: who may hold and read the
 * folder, how the schema is upgraded, and what clients are told when storage fails or fills up.
 * Tests that go through `start` take a path from `folder`; both register what they make in shared
 * lists, which the hook after each test empties. The failing and full disk tests run their own
 * test server, close it themselves, and cause the fault on the server's own SQLite connection
 * before looking at the HTTP answers. The migration tests need only an in-memory database.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type PushItemJson, parsePushResponse } from '@furrowix/protocol';
import Database from 'better-sqlite3';
import { drizzle } from 'drizzle-orm/better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { AccountStore } from '../auth/account_store.ts';
import type { ServerConfig } from '../config.ts';
import { newId } from '../ids.ts';
import { startTestServer } from '../testing.ts';
import { databaseFileName, lockFileName, migrate, StartupError } from './database.ts';
import { migrations } from './migrations.ts';
import * as schema from './schema.ts';

/**
 * Two levels up from src/db: the working directory of the spawned server and the base of its
 * src/main.ts path.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const folders: string[] = [];

/**
 * Spawn options under which the folder can't be written: root writes anywhere, so as root the
 * server runs as nobody; anyone else gets the folder without write permission.
 */
function readOnlyFor(dir: string): { uid?: number; gid?: number } {
  if (process.getuid?.() === 0) {
    // mkdtemp makes the parent 0700, so without this the other user could not even reach the farm
    // folder, which itself stays root's.
    fs.chmodSync(path.dirname(dir), 0o755);
    return { uid: 65534, gid: 65534 };
  }
  fs.chmodSync(dir, 0o500);
  return {};
}
const servers: FastifyInstance[] = [];

function folder(): string {
  // The temporary parent is created and registered for removal, but the returned `farm` path
  // inside it does not exist yet. So the server has to create it, and a test can put something
  // else there first.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'furrowix-data-'));
  folders.push(dir);
  return path.join(dir, 'farm');
}

async function start(dataDir: string): Promise<FastifyInstance> {
  const config: ServerConfig = { host: '127.0.0.1', port: 0, dataDir, appDir: null };
  // A server is registered only once it is built; a refused start throws here and leaves nothing
  // in the list to close.
  const app = await buildServer(config);
  servers.push(app);
  return app;
}

afterEach(async () => {
  // Servers close before their folders are deleted. `splice(0)` empties each list as it is read,
  // so nothing carries over into the next test.
  for (const app of servers.splice(0)) await app.close();
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the data folder', () => {
  it('is held by one server at a time; a second one refuses to start', async () => {
    const dir = folder();
    // Which of the two starts wins is not fixed, so the statuses are compared sorted. The loser
    // doesn't wait: the lock file is opened with a timeout of 0, and SQLITE_BUSY becomes the
    // StartupError checked below.
    const results = await Promise.allSettled([start(dir), start(dir)]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(refused.reason).toBeInstanceOf(StartupError);
    expect(refused.reason.message).toMatch(/^Another farm server is using the data folder .*farm\./);
    await expect(start(dir)).rejects.toThrow(/Another farm server/);

    // Closing the holder has to end its lock. The lock file stays on disk, so its mere presence
    // must not block the next start.
    for (const app of servers.splice(0)) await app.close();
    const again = await start(dir);
    expect((await again.inject('/api/v1/health')).statusCode).toBe(200);
  });

  it('keeps its folders 0700 and its files 0600, whatever the umask', async () => {
    const dir = folder();
    // With a umask of 0, a file created without an explicit mode would end up 0666, so the mask
    // can't hide a missing restriction. The umask belongs to the whole process, hence the
    // `finally`.
    const umask = process.umask(0);
    try {
      const app = await start(dir);
      expect((await app.inject('/api/v1/health')).statusCode).toBe(200);
    } finally {
      process.umask(umask);
    }
    const mode = (file: string) => fs.statSync(file).mode & 0o777;
    expect(mode(dir)).toBe(0o700);
    // The server is still open here, which keeps the -wal file in place; SQLite normally removes
    // it when the last connection closes.
    const files = fs.readdirSync(dir).sort();
    expect(files).toEqual(
      expect.arrayContaining([databaseFileName, `${databaseFileName}-wal`, lockFileName]),
    );
    // Folders under it (photos) are 0700 like the data folder; every file is 0600.
    const want = (f: string) => (fs.statSync(path.join(dir, f)).isDirectory() ? 0o700 : 0o600);
    // Each mode is paired with its file name, so a failure shows which file is too open.
    expect(files.map((f) => [f, mode(path.join(dir, f))])).toEqual(files.map((f) => [f, want(f)]));
  });

  it('syncs every commit to disk (WAL with synchronous FULL)', async () => {
    const app = await start(folder());
    const sqlite = app.farm.database.sqlite;
    // SQLite reports `synchronous` as a number; 2 is FULL.
    expect([
      sqlite.pragma('journal_mode', { simple: true }),
      sqlite.pragma('synchronous', { simple: true }),
    ]).toEqual(['wal', 2]);
  });

  // Each row spoils the path before the start. The first fails the folder check; the second passes
  // it, because the recursive mkdir also makes a proper data folder, and fails only when SQLite
  // opens the file.
  it.each([
    [
      'a file where the folder should be',
      (dir: string) => fs.writeFileSync(dir, ''),
      /^The data folder .* is not a folder$/,
    ],
    [
      'a folder where the database should be',
      (dir: string) => fs.mkdirSync(path.join(dir, databaseFileName), { recursive: true }),
      /^Cannot open the database /,
    ],
  ])('refuses to start on %s, saying so', async (_name, spoil, message) => {
    const dir = folder();
    spoil(dir);
    await expect(start(dir)).rejects.toThrow(message);
  });

  it('fails the health check once the database takes no writes', async () => {
    const app = await start(folder());
    // `query_only` refuses writes but still allows reads, so a health check that merely read the
    // database would wrongly answer 200.
    app.farm.database.sqlite.pragma('query_only = ON');
    const res = await app.inject('/api/v1/health');
    expect([res.statusCode, res.json()]).toEqual([
      503,
      { code: 'storage_unavailable', message: 'The server cannot write its database' },
    ]);
  });
});

describe('migrations', () => {
  it('count the devices of the password sign-in stored before as password sign-ins', () => {
    const sqlite = new Database(':memory:');
    // Stops at version 8 so that the rows below are stored as an older server left them; the
    // second `migrate` then applies only the later steps.
    migrate(
      sqlite,
      migrations.filter((m) => m.version <= 8),
    );
    const at = '2025-01-01T00:00:00.000Z';
    sqlite
      .prepare(
        "INSERT INTO users (id, display_name, username, role, language, created_at, updated_at) VALUES ('u', 'U', 'u', 'staff', 'de', ?, ?)",
      )
      .run(at, at);
    const device = sqlite.prepare(
      "INSERT INTO devices (id, user_id, name, platform, created_at) VALUES (?, 'u', ?, ?, ?)",
    );
    // Only the first device has both the name and the platform of the old password sign-in. The
    // other two differ in one of them each, so matching on either alone would end too many.
    device.run('browser', 'Web browser', 'web', at);
    device.run('enrolled-browser', 'Chrome on Linux', 'web', at);
    device.run('phone', 'Web browser', 'android', at);
    migrate(sqlite);
    // Setting a password ends the user's password sign-ins, so `revoked_at` reveals which devices
    // the upgrade counted as such.
    new AccountStore(drizzle(sqlite, { schema }), () => new Date()).setPasswordHash('u', 'hash');
    const ended = sqlite.prepare('SELECT id FROM devices WHERE revoked_at IS NOT NULL').pluck().all();
    expect(ended).toEqual(['browser']);
    sqlite.close();
  });

  it('run in one transaction: a failed step leaves the database as it was', () => {
    const sqlite = new Database(':memory:');
    // The added step's first statement is valid and its second is not. All the real steps have run
    // by then, yet version 0 and no tables must remain, as `user_version` rolls back with the
    // transaction.
    const broken = [...migrations, { version: 99, statements: ['CREATE TABLE later (a)', 'NOT SQL'] }];
    expect(() => migrate(sqlite, broken)).toThrow();
    expect(sqlite.pragma('user_version', { simple: true })).toBe(0);
    expect(sqlite.prepare("SELECT count(*) FROM sqlite_master WHERE type = 'table'").pluck().get()).toBe(0);
    sqlite.close();
  });
});

/** A failure of the disk or file system as the driver or Node reports it. */
function storageFault(code: string): Error {
  // Handlers can meet two shapes: the driver's own error class, or a plain Error carrying a
  // `code`, as Node's file system calls throw.
  if (code.startsWith('SQLITE_')) return new Database.SqliteError('disk I/O error', code);
  return Object.assign(new Error(`${code}: the file system failed`), { code });
}

describe('a disk that fails while the server runs', () => {
  it.each(['SQLITE_IOERR', 'SQLITE_IOERR_WRITE', 'SQLITE_IOERR_FSYNC', 'SQLITE_CANTOPEN', 'EROFS', 'EACCES'])(
    'answers pushes and refreshes with 503 storage_unavailable on %s',
    async (code) => {
      const server = await startTestServer();
      try {
        const device = await server.enrol();
        const sqlite = server.app.farm.database.sqlite;
        const prepare = sqlite.prepare;
        // Enrolment comes first because it needs a working database. From here on, every statement
        // the server prepares on this connection throws.
        sqlite.prepare = () => {
          throw storageFault(code);
        };
        const push = () =>
          server.call('POST', '/api/v1/sync/push', {
            token: device.access_token,
            body: {
              changes: [
                {
                  table: 'sync_probes',
                  id: newId(),
                  payload: { note: 'n', recorded_at: '2025-03-01T10:00:00.000Z', is_reversal: false },
                },
              ],
            },
          });
        const refresh = () =>
          server.call('POST', '/api/v1/auth/refresh', { body: { refresh_token: device.refresh_token } });
        for (const answer of [await push(), await refresh()]) {
          expect([answer.status, answer.body]).toEqual([
            503,
            { code: 'storage_unavailable', message: expect.any(String) },
          ]);
        }
        sqlite.prepare = prepare;
        // The same refresh token still works, so the failed attempt must not have used it up.
        expect((await refresh()).status).toBe(200);
      } finally {
        await server.close();
      }
    },
  );
});

describe('a read-only data folder', () => {
  it('stops the start with a one-line reason, no stack', async () => {
    const dir = folder();
    const first = await start(dir);
    // Closing releases the lock, so the next start can fail only over the folder. The list is
    // cleared because this server is already closed.
    await first.close();
    servers.length = 0;
    // A separate process is needed to see the exit code and error output, and to run as another
    // user. The empty APP_DIR serves the API alone, so no built app is required. Should the server
    // start after all, the timeout kills it and the status is not 1.
    const res = spawnSync(process.execPath, ['--import', 'tsx', path.join(serverRoot, 'src/main.ts')], {
      cwd: serverRoot,
      env: { ...process.env, FARM_DATA: dir, PORT: '0', APP_DIR: '', NODE_ENV: 'test' },
      encoding: 'utf8',
      timeout: 60_000,
      ...readOnlyFor(dir),
    });
    expect(res.status).toBe(1);
    const lines = res.stderr.trim().split('\n');
    expect(lines, res.stderr).toHaveLength(1);
    expect(lines[0]).toMatch(/^The farm server does not start: The data folder .* can't be written/);
  });
});

describe('a full disk', () => {
  it('answers 507 storage_full, stores nothing of the push, and takes it once there is room', async () => {
    const server = await startTestServer();
    try {
      const device = await server.enrol();
      const sqlite = server.app.farm.database.sqlite;
      const pages = sqlite.pragma('page_count', { simple: true }) as number;
      // Leaves room for two more pages, far too little for 500 notes of 500 characters, 250,000 in
      // all.
      sqlite.pragma(`max_page_count = ${pages + 2}`);
      const changes: PushItemJson[] = Array.from({ length: 500 }, () => ({
        table: 'sync_probes',
        id: newId(),
        payload: { note: 'n'.repeat(500), recorded_at: '2025-03-01T10:00:00.000Z', is_reversal: false },
      }));
      const push = () =>
        server.call('POST', '/api/v1/sync/push', { token: device.access_token, body: { changes } });
      const full = await push();
      expect([full.status, full.body]).toEqual([
        507,
        { code: 'storage_full', message: "The server's storage is full; nothing was stored" },
      ]);
      // Rows that still fitted before the limit was hit must be gone too: a push is stored whole
      // or not at all here.
      expect(sqlite.prepare('SELECT count(*) FROM sync_probes').pluck().get()).toBe(0);

      sqlite.pragma('max_page_count = 1073741823');
      // Sends the same changes with the same ids, as a device would on retrying.
      const room = await push();
      expect(parsePushResponse(room.body).map((r) => r.status)).toEqual(changes.map(() => 'accepted'));
    } finally {
      await server.close();
    }
  });

  it('fails the health check from a refused write until such a write goes through again', async () => {
    const server = await startTestServer();
    try {
      const device = await server.enrol();
      const sqlite = server.app.farm.database.sqlite;
      const health = async () => {
        const res = await server.call('GET', '/api/v1/health');
        return [res.status, res.body];
      };
      const full = [503, { code: 'storage_full', message: expect.stringMatching(/storage is full/) }];
      const changes: PushItemJson[] = Array.from({ length: 500 }, () => ({
        table: 'sync_probes',
        id: newId(),
        payload: { note: 'n'.repeat(500), recorded_at: '2025-03-01T10:00:00.000Z', is_reversal: false },
      }));
      const push = () =>
        server.call('POST', '/api/v1/sync/push', { token: device.access_token, body: { changes } });
      expect(await health()).toEqual([200, { status: 'ok' }]);

      sqlite.pragma(`max_page_count = ${(sqlite.pragma('page_count', { simple: true }) as number) + 2}`);
      expect((await push()).status).toBe(507);
      expect(await health()).toEqual(full);
      // A small write that still fits says nothing about room for what devices send.
      const refreshed = await server.call('POST', '/api/v1/auth/refresh', {
        body: { refresh_token: device.refresh_token },
      });
      expect(refreshed.status).toBe(200);
      expect(await health()).toEqual(full);

      sqlite.pragma('max_page_count = 1073741823');
      // Free space alone doesn't clear the fault; the health check recovers only after the large
      // push below has been stored.
      expect(await health()).toEqual(full);
      const token = (refreshed.body as { access_token: string }).access_token;
      const room = await server.call('POST', '/api/v1/sync/push', { token, body: { changes } });
      expect(parsePushResponse(room.body).map((r) => r.status)).toEqual(changes.map(() => 'accepted'));
      expect(await health()).toEqual([200, { status: 'ok' }]);
    } finally {
      await server.close();
    }
  });
});
