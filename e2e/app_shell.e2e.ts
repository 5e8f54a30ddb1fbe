/*
 * Checks that the running server answers its API in JSON, and that the app still opens once the
 * network is gone. The second test needs its order: load online, wait for the service worker, go
 * offline, reload.
 */
import { describe, expect, it } from 'vitest';
import { chromiumPath, newContext } from './lib/chromium.ts';
import { serverAndBrowser } from './lib/harness.ts';

describe.skipIf(!chromiumPath)('installable app shell', () => {
  const run = serverAndBrowser();

  it('answers the health check', async () => {
    const res = await fetch(`${run.server.url}/api/v1/health`);
    expect(await res.json()).toEqual({ status: 'ok' });
    const missing = await fetch(`${run.server.url}/api/v1/nothing-here`);
    // An unknown API path must give a JSON error, not the app's HTML page, which deep links get.
    expect(missing.status).toBe(404);
    expect(await missing.json()).toMatchObject({ code: 'not_found' });
  });

  it('shows the app, also on a deep link and after the server is gone', async () => {
    const context = await newContext(run.browser);
    const page = await context.newPage();
    await page.goto(`${run.server.url}/plots/some-deep-link`);
    await expect.poll(() => page.title()).toBe('Furrowix');
    await page.getByRole('heading', { name: 'Furrowix' }).waitFor();

    // Wait until the service worker controls the page, then take the server away.
    await page.evaluate(async () => {
      // `ready` tells that a worker is active, not that it controls this page, so the controller
      // is waited for as well.
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
      }
    });
    // Cuts off this context only; the server process keeps running.
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('heading', { name: 'Furrowix' }).waitFor();
    await context.close();
  });
});
