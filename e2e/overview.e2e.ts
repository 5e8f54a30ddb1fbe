/*
 * Drives the overview page of a demo farm in a real Chromium and checks which blocks each role
 * sees, in German and Romanian. The first two groups of cases share one server and one browser,
 * but each case opens its own context and signs in through an enrolment address, so no login
 * carries over. The update case runs a second server on a private copy of the app because it
 * rewrites served files. Along the way each case walks through the same widths and colour schemes
 * and saves whole-page pictures, which are written but not compared with anything.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, launchBrowser, newContext } from './lib/chromium.ts';
import { operatorEnrolment, printedEnrolment } from './lib/enrolment.ts';
import { type RunningServer, startServer, testAppDir } from './lib/server.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Only an unset variable falls back to the default folder. A relative value counts from the
 * working directory, not from the repository root.
 */
const shots = process.env.OVERVIEW_SHOTS ?? path.join(root, '.tmp/screenshots/overview');

const blockHeader = (page: Page, name: string | RegExp) => page.getByRole('heading', { level: 2, name });
/**
 * Reads the headings once, in document order and without retrying, so a caller must first wait for
 * something that shows the blocks have been rendered.
 */
const blockHeaders = (page: Page) =>
  page.getByRole('main').getByRole('heading', { level: 2 }).allTextContents();

/** The whole page, as tall as its content so the shell's fixed bars sit where a user sees them. */
async function shootWhole(page: Page, width: number, file: string) {
  // Waits for the animations running at this moment. The promise of a cancelled animation rejects,
  // and the catch keeps that from failing the picture.
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {})));
  });
  // The content may scroll inside an element other than the document, so the tallest scrollHeight
  // of all elements counts. The root's value is at least the viewport height, so callers set the
  // height back to 900 before each picture; otherwise a tall picture would stretch the next one.
  const height = await page.evaluate(() =>
    Math.max(...[...document.querySelectorAll('*')].map((e) => e.scrollHeight)),
  );
  await page.setViewportSize({ width, height });
  await page.screenshot({ path: path.join(shots, file) });
}

/**
 * Gives four pairs in this order: 360 light, 360 dark, 1280 light, 1280 dark.
 */
const layouts = [360, 1280].flatMap((width) =>
  (['light', 'dark'] as const).map((scheme) => [width, scheme] as const),
);

describe.skipIf(!chromiumPath)('the overview on the demo farm', () => {
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    // Both variables are set together once both starts have succeeded. If either fails they stay
    // undefined, hence the optional calls in afterAll.
    [server, browser] = await Promise.all([startServer({}, { demo: true }), launchBrowser()]);
    fs.mkdirSync(shots, { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it.each([
    {
      locale: 'de-DE',
      prefix: 'overview',
      season: /^Saison \d{4} bis heute$/,
      blocks: ['Hinweise', 'Aufgaben', 'Pflanzenschutz', 'Lager', 'Maschinen'],
      hours: 'Arbeitsstunden',
      reports: 'Zu den Auswertungen',
    },
    {
      locale: 'ro-RO',
      prefix: 'overview-admin-ro',
      season: /^Sezonul \d{4} până azi$/,
      blocks: ['Semnalări', 'Sarcini', 'Protecția plantelor', 'Depozit', 'Utilaje'],
      hours: 'Ore de muncă',
      reports: 'Mergi la rapoarte',
    },
  ] as const)('shows an administrator ($locale) every block, narrow and wide, light and dark', async (c) => {
    const page = await (await newContext(browser, { locale: c.locale, width: 360, height: 900 })).newPage();
    // The server's printed address serves the German case alone; the Romanian administrator is
    // enrolled separately, with role and language given.
    const address =
      c.locale === 'de-DE'
        ? (await printedEnrolment(server)).address
        : await operatorEnrolment(server, 'Ana Admin', ['--role', 'admin', '--language', 'ro']);
    await page.goto(address);
    await page.waitForURL((url) => url.pathname === '/overview', { timeout: 20_000 });
    for (const [width, colorScheme] of layouts) {
      await page.setViewportSize({ width, height: 900 });
      await page.emulateMedia({ colorScheme });
      await expect.poll(() => blockHeader(page, c.season).count()).toBe(1);
      // The season heading has to come last: with five blocks there are six headings, and the
      // slice drops the sixth. In any other place it would stay in the compared list and fail the
      // test.
      expect((await blockHeaders(page)).slice(0, -1)).toEqual(c.blocks);
      // The season's figures come from the server; they are there once the labour hours show.
      await page.getByText(c.hours, { exact: true }).waitFor();
      await shootWhole(page, width, `${c.prefix}-${width}-${colorScheme}.png`);
    }
    await page.getByText(c.reports).click();
    await page.waitForURL((url) => url.pathname === '/reports');
  });

  it.each([
    ['Jonas Becker', 'de-DE', ['Hinweise', 'Aufgaben', 'Pflanzenschutz', 'Lager', 'Maschinen']],
    ['Ioana Popescu', 'ro-RO', ['Semnalări', 'Sarcini']],
  ] as const)(
    'shows %s (%s) the blocks of the role, and a task row opens the task',
    async (name, locale, blocks) => {
      const page = await (await newContext(browser, { locale, width: 360, height: 900 })).newPage();
      await page.goto(await operatorEnrolment(server, name));
      await page.waitForURL((url) => url.pathname === '/overview', { timeout: 20_000 });
      // The demo's pruning task is overdue for everyone; its row is there once the tasks came.
      const task = page.getByRole('button', { name: /^Rebschnitt Eselshaut/ });
      await task.waitFor({ timeout: 20_000 });
      // Compared without a slice, so a season heading would fail here: neither of these two people
      // may see that block.
      expect(await blockHeaders(page)).toEqual(blocks);
      if (locale === 'ro-RO') {
        for (const [width, scheme] of layouts) {
          await page.setViewportSize({ width, height: 900 });
          await page.emulateMedia({ colorScheme: scheme });
          await task.waitFor();
          await shootWhole(page, width, `overview-seasonal-ro-${width}-${scheme}.png`);
        }
        // The last picture left the page 1280 wide and as tall as its content; the click below is
        // meant for the phone layout.
        await page.setViewportSize({ width: 360, height: 900 });
      }
      await task.click();
      await page.waitForURL((url) => /^\/tasks\/[0-9a-f-]{36}$/.test(url.pathname));
      await page.getByRole('heading', { level: 1, name: 'Rebschnitt Eselshaut' }).waitFor();
    },
  );

  it("announces a newer build at the top of a Romanian administrator's overview", async () => {
    // A farm server of its own on a copy of the app, whose files then change as a next build's would.
    const served = fs.mkdtempSync(path.join(os.tmpdir(), 'furrowix-overview-app-'));
    fs.cpSync(testAppDir, served, { recursive: true });
    const own = await startServer({ APP_DIR: served }, { demo: true });
    try {
      const page = await (await newContext(browser, { locale: 'ro-RO', width: 360, height: 900 })).newPage();
      await page.goto(await operatorEnrolment(own, 'Ana Admin', ['--role', 'admin', '--language', 'ro']));
      await page.waitForURL((url) => url.pathname === '/overview', { timeout: 20_000 });
      // Resolves once a service worker is active. Without one, the changed script would be a first
      // installation after the reload and not an update to announce.
      await page.evaluate(() => navigator.serviceWorker.ready);
      const rewrite = (file: string, text: string) => {
        // The packed siblings still hold the old text, and a server that prefers them would go on
        // sending it. With force, a sibling that does not exist is no error.
        for (const packed of ['.br', '.gz']) fs.rmSync(path.join(served, file + packed), { force: true });
        fs.writeFileSync(path.join(served, file), text);
      };
      // Browsers compare the worker script byte by byte, so an added comment is enough to make it
      // a new one while its behaviour stays the same.
      rewrite('sw.js', `${fs.readFileSync(path.join(served, 'sw.js'), 'utf8')}\n// next build\n`);
      rewrite('version.json', '{"build": 999999999999, "version": "9.9"}');
      await page.reload();
      // The next build installs first (it fetches and caches every file), which a loaded machine
      // takes long over: the wait ends when the notice shows.
      await page.getByText('Versiune nouă disponibilă').waitFor({ timeout: 90_000 });
      await page.getByText(/^Versiunea 9\.9 \(999999999999\)/).waitFor();
      for (const [width, scheme] of layouts) {
        await page.setViewportSize({ width, height: 900 });
        await page.emulateMedia({ colorScheme: scheme });
        await page.getByText('Ore de muncă', { exact: true }).waitFor();
        await shootWhole(page, width, `overview-update-ro-${width}-${scheme}.png`);
      }
    } finally {
      // The server stops before the folder it serves from is deleted, also when the test failed.
      await own.stop();
      fs.rmSync(served, { recursive: true, force: true });
    }
  });
});
