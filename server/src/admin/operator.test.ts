import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { parseEnrolArgs, personNamed, UsageError } from './operator.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

describe('the enrol command line', () => {
  it.each([
    [['Anna', 'Berg'], { name: 'Anna Berg', role: 'staff', language: 'de', given: [] }],
    [
      ['Ana', '--role', 'seasonal', 'Pop', '--language=ro'],
      { name: 'Ana Pop', role: 'seasonal', language: 'ro', given: ['role', 'language'] },
    ],
    [['--role=admin', 'Olga'], { name: 'Olga', role: 'admin', language: 'de', given: ['role'] }],
  ])('reads %j', (args, expected) => {
    expect(parseEnrolArgs(args)).toEqual(expected);
  });

  it.each([
    [['Anna', '--role', 'boss'], '--role takes one of admin, staff, seasonal'],
    [['Anna', '--language'], '--language takes one of de, en, pl, ro'],
    [['Anna', '--colour', 'red'], 'Unknown option --colour'],
    [['--role', 'staff'], 'Name the person to enrol.'],
  ])('refuses %j', (args, message) => {
    expect(() => parseEnrolArgs(args)).toThrow(new UsageError(message));
  });
});

describe('the person to enrol', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('is found by name, or created when nobody has it', () => {
    const store = server.app.farm.store;
    const made = personNamed(store, 'Marta Neu', { role: 'seasonal', language: 'pl' });
    expect(made).toMatchObject({
      created: true,
      user: { displayName: 'Marta Neu', role: 'seasonal', language: 'pl' },
    });
    expect(personNamed(store, 'marta.neu', { role: 'admin', language: 'en' })).toMatchObject({
      created: false,
      user: { id: made.user.id, role: 'seasonal' },
    });
    expect(() => personNamed(store, 'Nobody Here')).toThrow(/^Nobody is called "Nobody Here"/);
    store.createUser({ displayName: 'Twin Pair', role: 'staff', language: 'de' });
    store.createUser({ displayName: 'Twin Pair', role: 'staff', language: 'de' });
    expect(() => personNamed(store, 'twin pair', { role: 'staff', language: 'de' })).toThrow(
      /Several people/,
    );
  });
});

const runAdmin = (args: string[], env: NodeJS.ProcessEnv) => {
  const { PORT: _port, PUBLIC_URL: _url, ...rest } = process.env;
  return promisify(execFile)(
    path.join(root, 'node_modules/.bin/tsx'),
    [path.join(root, 'server/scripts/admin.ts'), ...args],
    { env: { ...rest, ...env } },
  );
};

const linkServer = (stdout: string) =>
  new URL(/furrowix:\/\/enroll\?\S+/.exec(stdout)![0]).searchParams.get('server');

// Each case starts the command as a process of its own, which takes seconds on a busy machine.
describe('npm run admin -- enroll', () => {
  describe('beside a running server', () => {
    let dataDir = '';
    let app: Awaited<ReturnType<typeof buildServer>>;
    let port = 0;
    beforeAll(async () => {
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'furrowix-admin-'));
      app = await buildServer({ host: '127.0.0.1', port: 0, dataDir, appDir: null });
      await app.listen({ host: '127.0.0.1', port: 0 });
      port = (app.server.address() as { port: number }).port;
    });
    afterAll(async () => {
      await app?.close();
      if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    });

    it.each<[string, NodeJS.ProcessEnv, string | null, RegExp]>([
      ['nothing set', {}, null, /the address the farm server last listened on/],
      ['PORT', { PORT: '8443' }, 'http://localhost:8443', /from PORT/],
      [
        'PUBLIC_URL and PORT',
        { PUBLIC_URL: 'https://farm.example.org', PORT: '8443' },
        'https://farm.example.org',
        /from PUBLIC_URL/,
      ],
    ])(
      'writes the link for the address the running server listens on, unless told another: %s',
      async (_, env, told, source) => {
        // Without a setting, the address the running server listens on.
        const server = told ?? `http://localhost:${port}`;
        const { stdout } = await runAdmin(['enroll', 'Olga'], { ...env, FARM_DATA: dataDir });
        expect(linkServer(stdout)).toBe(server);
        expect(stdout).toContain(`The link names the server ${server}`);
        expect(stdout).toMatch(source);
      },
    );
  });

  it('falls back to port 8080 for a farm whose server never listened', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'furrowix-admin-'));
    const app = await buildServer({ host: '127.0.0.1', port: 0, dataDir, appDir: null });
    await app.close();
    try {
      const { stdout } = await runAdmin(['enroll', 'Olga'], { FARM_DATA: dataDir });
      expect(linkServer(stdout)).toBe('http://localhost:8080');
      expect(stdout).toContain('The link names the server http://localhost:8080');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('creates a new person beside the running server and prints their link', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'furrowix-admin-'));
    const app = await buildServer({ host: '127.0.0.1', port: 0, dataDir, appDir: null });
    try {
      const { stdout } = await promisify(execFile)(
        path.join(root, 'node_modules/.bin/tsx'),
        [
          path.join(root, 'server/scripts/admin.ts'),
          'enroll',
          'Ana',
          'Pop',
          '--role',
          'seasonal',
          '--language',
          'ro',
        ],
        { env: { ...process.env, FARM_DATA: dataDir, PUBLIC_URL: 'https://farm.example.org' } },
      );
      expect(stdout).toContain('New person: Ana Pop (seasonal, ro), user name "ana.pop".');
      const link = /furrowix:\/\/enroll\?\S+/.exec(stdout)?.[0];
      const token = new URL(link!).searchParams.get('token')!;
      const signIn = app.farm.store.enroll(token, 'Phone', 'android');
      expect(signIn.user).toMatchObject({ display_name: 'Ana Pop', role: 'seasonal', language: 'ro' });
    } finally {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
