import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, launchBrowser, newContext } from './lib/chromium.ts';
import { printedEnrolment } from './lib/enrolment.ts';
import { type RunningServer, startServer } from './lib/server.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vite = path.join(root, 'node_modules', '.bin', 'vite');

/** A production build of the app, marked with `id`, into `outDir` (emptied first), as `npm run build` makes it. */
async function buildApp(outDir: string, id: string): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, FURROWIX_BUILD_ID: id, NODE_ENV: 'production' };
  delete env.FURROWIX_CHECK_PAGE;
  await promisify(execFile)(
    vite,
    ['build', 'app', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: root,
      env,
    },
  );
}

const entryScripts = (dir: string) =>
  fs.readdirSync(path.join(dir, 'assets')).filter((f) => /^index-.*\.js$/.test(f));

/** The build the page runs: the marks of its HTML and of its script, once the app has drawn. */
async function runningBuild(page: Page): Promise<{ html: string | null; script: string | undefined }> {
  await page.locator('#root').getByText('Furrowix', { exact: true }).first().waitFor();
  return page.evaluate(() => ({
    html: document.querySelector('meta[name=furrowix-build]')?.getAttribute('content') ?? null,
    script: document.documentElement.dataset.furrowixBuild,
  }));
}

/** Asks the browser to look for a new service worker and tells how its install ended. */
function checkForUpdate(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return 'no registration';
    await registration.update().catch(() => undefined);
    const worker = registration.installing ?? registration.waiting;
    if (!worker) return 'none';
    if (worker.state === 'installing') {
      await new Promise<void>((resolve) => {
        worker.addEventListener('statechange', () => {
          if (worker.state !== 'installing') resolve();
        });
      });
    }
    return worker.state;
  });
}

describe.skipIf(!chromiumPath)('an installed app across a new build of the farm server', () => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'furrowix-update-'));
  const served = path.join(work, 'served');
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  const policyViolations: string[] = [];

  beforeAll(async () => {
    await buildApp(served, 'one');
    [server, browser] = await Promise.all([startServer({ APP_DIR: served }), launchBrowser()]);
    context = await newContext(browser);
    context.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) policyViolations.push(message.text());
    });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    fs.rmSync(work, { recursive: true, force: true });
  });

  /** A reload runs this build and draws it, online and then offline. */
  async function expectReloadsAs(page: Page, build: string): Promise<void> {
    for (const offline of [false, true]) {
      await context.setOffline(offline);
      await page.reload();
      expect(await runningBuild(page)).toEqual({ html: build, script: build });
    }
    await context.setOffline(false);
  }

  it('keeps the installed version working until every tab is closed, then runs the new one', async () => {
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    expect(await runningBuild(page)).toEqual({ html: 'one', script: 'one' });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
      }
    });
    const oldScripts = entryScripts(served);

    // A new build is being written and one of its files is missing: its install fails, nothing of it
    // is stored, and the installed version still runs, online and offline.
    await buildApp(served, 'two');
    const newScripts = entryScripts(served);
    expect(newScripts).not.toEqual(oldScripts);
    const missing = path.join(served, 'assets', newScripts[0]!);
    const kept = fs.readFileSync(missing);
    fs.rmSync(missing);
    for (const suffix of ['.br', '.gz']) fs.rmSync(missing + suffix, { force: true });
    const gone = await fetch(`${server.url}/assets/${oldScripts[0]}`, { headers: { accept: 'text/html' } });
    expect(gone.status).toBe(404);
    expect(await checkForUpdate(page)).toBe('redundant');
    await expectReloadsAs(page, 'one');

    // The build is complete now: the new version installs and waits while a tab of the old one is open.
    fs.writeFileSync(missing, kept);
    expect(await checkForUpdate(page)).toBe('installed');
    await expectReloadsAs(page, 'one');

    // Every tab closed, then opened again: the new version takes over and runs, offline as well.
    await page.close();
    const next = await context.newPage();
    await next.goto(`${server.url}/`);
    await expect
      .poll(async () => {
        const build = await runningBuild(next);
        if (build.html !== 'two') await next.reload();
        return build;
      })
      .toEqual({ html: 'two', script: 'two' });
    await expectReloadsAs(next, 'two');

    // A phone that never had the app gets the new version at once.
    const fresh = await newContext(browser);
    const first = await fresh.newPage();
    await first.goto(`${server.url}/plots`);
    expect(await runningBuild(first)).toEqual({ html: 'two', script: 'two' });
    await fresh.close();

    expect(policyViolations).toEqual([]);
  });
});

describe.skipIf(!chromiumPath)('the update notice on the open overview', () => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'furrowix-notice-'));
  const served = path.join(work, 'served');
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    await buildApp(served, 'one');
    [server, browser] = await Promise.all([
      startServer({ APP_DIR: served }, { demo: true }),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it('announces a new build, is put aside by "Später" until a reload, and "Herunterladen" switches to it', async () => {
    const context = await newContext(browser, { locale: 'de-DE', width: 390, height: 844 });
    const page = await context.newPage();
    await page.goto((await printedEnrolment(server)).address);
    await page.getByRole('heading', { level: 1, name: 'Übersicht' }).waitFor({ timeout: 20_000 });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
      }
    });
    const card = page.getByText('Neue Version verfügbar');
    expect(await card.count()).toBe(0);

    // A new build lands on the server; the browser finds and installs it while the overview is open.
    await buildApp(served, 'two');
    const announced = JSON.parse(fs.readFileSync(path.join(served, 'version.json'), 'utf8')) as {
      build: number;
      version: string;
    };
    expect(await checkForUpdate(page)).toBe('installed');
    await card.waitFor({ timeout: 20_000 });
    await page
      .getByText(`Version ${announced.version} (${announced.build}) liegt auf der Webseite.`, {
        exact: false,
      })
      .waitFor();

    await page.getByRole('button', { name: 'Später' }).click();
    await card.waitFor({ state: 'detached' });

    // A reload keeps the installed version, and the waiting one is announced again.
    await page.reload();
    await card.waitFor({ timeout: 20_000 });
    expect(await page.evaluate(() => document.documentElement.dataset.furrowixBuild)).toBe('one');

    await page.getByRole('button', { name: 'Herunterladen' }).click();
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset.furrowixBuild), { timeout: 20_000 })
      .toBe('two');
    await page.getByRole('heading', { level: 1, name: 'Übersicht' }).waitFor({ timeout: 20_000 });
    expect(await card.count()).toBe(0);
    await context.close();
    // A whole build of the app runs inside the test.
  }, 240_000);
});
