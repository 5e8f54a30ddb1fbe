/*
 * Tests how settings are read from the environment and how the built server answers for pages,
 * assets and unknown paths. Requests go through Fastify's `inject`, so no port is opened.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { configFromEnv } from './config.ts';

describe('configFromEnv', () => {
  it('uses the documented defaults', () => {
    const config = configFromEnv({});
    expect(config).toMatchObject({ host: '127.0.0.1', port: 8080, dataDir: path.resolve('farm-data') });
  });

  // 65536 is one above the highest TCP port; the error must name the variable.
  it.each(['-1', '65536', '80.5', 'http'])('refuses PORT=%s', (port) => {
    expect(() => configFromEnv({ PORT: port })).toThrow(/PORT/);
  });
});

describe('serving the app', () => {
  // One temporary folder serves as data folder and app folder, so the server has to be closed, and
  // its database with it, before the folder is removed.
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'furrowix-app-'));
  let app: Awaited<ReturnType<typeof buildServer>>;

  beforeAll(async () => {
    fs.writeFileSync(path.join(appDir, 'index.html'), '<title>Furrowix</title>');
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'assets', 'a.js'), 'export {}');
    app = await buildServer({ host: '127.0.0.1', port: 0, dataDir: appDir, appDir });
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it('answers the health check', async () => {
    const res = await app.inject('/api/v1/health');
    expect(res.json()).toEqual({ status: 'ok' });
  });

  // Paths without a file of their own get the index page, so a deep link opens the app.
  it.each(['/', '/plots/123', '/enroll?server=x&token=y'])('serves the index page for %s', async (url) => {
    const res = await app.inject({ url, headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>Furrowix</title>');
  });

  it('serves assets as cacheable files', async () => {
    const res = await app.inject('/assets/a.js');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toContain('immutable');
  });

  // The index page must not mask errors: unknown API paths and non-GET requests get a JSON 404.
  it.each([
    ['GET', '/api/v1/unknown'],
    ['POST', '/plots'],
  ] as const)('answers %s %s with not_found', async (method, url) => {
    const res = await app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 'not_found' });
  });
});
