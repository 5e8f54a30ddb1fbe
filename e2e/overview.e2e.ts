import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, launchBrowser, newContext } from './lib/chromium.ts';
import { printedEnrolment } from './lib/enrolment.ts';
import { type RunningServer, startServer } from './lib/server.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const shots = process.env.OVERVIEW_SHOTS ?? path.join(root, '.tmp/screenshots/overview');

const blockHeader = (page: Page, name: string | RegExp) => page.getByRole('heading', { level: 2, name });

describe.skipIf(!chromiumPath)('the overview on the demo farm', () => {
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer({}, { demo: true }), launchBrowser()]);
    fs.mkdirSync(shots, { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('shows an administrator every block, narrow and wide, light and dark', async () => {
    const page = await (await newContext(browser, { locale: 'de-DE', width: 360, height: 900 })).newPage();
    await page.goto((await printedEnrolment(server)).address);
    await page.waitForURL((url) => url.pathname === '/overview', { timeout: 20_000 });
    for (const width of [360, 1280]) {
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.setViewportSize({ width, height: 900 });
        await page.emulateMedia({ colorScheme });
        await expect.poll(() => blockHeader(page, /^Saison \d{4} bis heute$/).count()).toBe(1);
        for (const name of ['Hinweise', 'Aufgaben', 'Pflanzenschutz', 'Lager', 'Maschinen']) {
          expect(await blockHeader(page, name).count()).toBe(1);
        }
        // The season's figures come from the server; they are there once the labour hours show.
        await page.getByText('Arbeitsstunden', { exact: true }).waitFor();
        await page.evaluate(async () => {
          await document.fonts.ready;
          await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {})));
        });
        // The page as tall as its content, so the shell's fixed bars sit where a user sees them.
        const height = await page.evaluate(() =>
          Math.max(...[...document.querySelectorAll('*')].map((e) => e.scrollHeight)),
        );
        await page.setViewportSize({ width, height });
        await page.screenshot({ path: path.join(shots, `overview-${width}-${colorScheme}.png`) });
      }
    }
  });
});
