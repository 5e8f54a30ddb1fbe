import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, launchBrowser, newContext } from './lib/chromium.ts';
import { type RunningServer, startServer } from './lib/server.ts';

describe.skipIf(!chromiumPath)('installable app shell', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('answers the health check', async () => {
    const res = await fetch(`${server.url}/api/v1/health`);
    expect(await res.json()).toEqual({ status: 'ok' });
    const missing = await fetch(`${server.url}/api/v1/nothing-here`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toMatchObject({ code: 'not_found' });
  });

  it('shows the app, also on a deep link and after the server is gone', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(`${server.url}/plots/some-deep-link`);
    await expect.poll(() => page.title()).toBe('Furrowix');
    await page.getByRole('heading', { name: 'Furrowix' }).waitFor();

    // Wait until the service worker controls the page, then take the server away.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
      }
    });
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('heading', { name: 'Furrowix' }).waitFor();
    await context.close();
  });
});
