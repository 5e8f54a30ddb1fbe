/*
 * Drives the plots pages of the app in a real Chromium against a demo server that runs for the
 * whole suite. Both tests first sign in through an enrolment address, then reach the plots page
 * through the app's own navigation. The long test walks one administrator page through map, card,
 * plot page, list filters and groups, so each step starts from the state the step before left. Map
 * steps find their target by reading the painted canvas, since the plots there are pixels and not
 * elements. Screenshots are written along the way but compared with nothing; the tests fail on
 * missing texts, roles, counts and positions.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, launchBrowser, newContext } from './lib/chromium.ts';
import { printedEnrolment } from './lib/enrolment.ts';
import { type RunningServer, startServer } from './lib/server.ts';

/**
 * An ES module has no __dirname, so the folder comes from the module's own URL; one level up from
 * e2e is the project root.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An empty PLOT_SHOTS counts as unset here, because || falls back on empty strings too.
 */
const shots = process.env.PLOT_SHOTS || path.join(root, '.tmp/screenshots/plots');

const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });

// No map service is reached from a test: the tiles fail and the map stays grey under the plots.
const noMapService = 'http://127.0.0.1:9';

// Without a Chromium path the whole block is skipped rather than failed, and the hooks start
// neither server nor browser.
describe.skipIf(!chromiumPath)('plots on the demo farm', () => {
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    // Server and browser start side by side, and both variables are set only when both are up.
    [server, browser] = await Promise.all([
      startServer(
        { BASEMAP_ORIGIN: noMapService, AERIAL_ORIGIN: noMapService, FERTILISER_ORIGIN: noMapService },
        { demo: true },
      ),
      launchBrowser(),
    ]);
    fs.mkdirSync(shots, { recursive: true });
  });
  afterAll(async () => {
    // After a failed start the variables are still undefined; the ?. keeps this hook from throwing
    // a second error over the first.
    await browser?.close();
    await server?.stop();
  });

  // Opens the address in a fresh browser context, so each caller gets a session of its own. The
  // options are spread last and override the phone size of 360 by 780.
  async function enrolledPage(
    address: string,
    options: { width?: number; colorScheme?: 'light' | 'dark' } = {},
  ) {
    const page = await (
      await newContext(browser, { locale: 'de-DE', width: 360, height: 780, ...options })
    ).newPage();
    await page.goto(address);
    // Enrolment is over once the app has left both its enrolment and its splash route. Going to
    // another page earlier could cut it off.
    await page.waitForURL((url) => !['/enroll', '/splash'].includes(url.pathname), { timeout: 20_000 });
    return page;
  }

  async function shoot(page: Page, name: string) {
    // Text drawn before the web fonts have loaded would show in a fallback font.
    await page.evaluate(() => document.fonts.ready);
    // the colours' transitions after a switch of the colour scheme have ended
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a instanceof CSSTransition)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    await page.screenshot({ path: path.join(shots, `${name}.png`) });
  }

  // Runs the admin script in a child process with the running server's data folder and URL, so the
  // printed link belongs to this server. A non-zero exit rejects and fails the test.
  async function enrolment(name: string): Promise<string> {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'server/scripts/admin.ts'), 'enroll', name],
      { cwd: root, env: { ...process.env, FARM_DATA: server.dataDir, PUBLIC_URL: server.url } },
    );
    // The script's output may hold other text; the address is taken up to the next blank. If none
    // was printed, exec returns null and the index throws.
    return /(https?:\/\/\S+\/enroll\?link=\S+)/.exec(stdout)![1]!;
  }

  /** The plots page through the app's own navigation (a fresh load of "/" opens the overview). */
  async function openPlots(page: Page) {
    // A full load, so filters or an open card held only in the page's memory do not carry over
    // from the steps before.
    await page.goto(`${server.url}/overview`);
    await page
      .getByRole('navigation', { name: 'Furrowix' })
      .getByRole('button', { name: 'Schläge' })
      .click({ timeout: 20_000 });
    await heading(page, 'Schläge').waitFor({ timeout: 20_000 });
  }

  /** The names the map writes on the plots. */
  const labels = (page: Page) =>
    page
      .locator('.furrowix-plot-label')
      // each label holds its text twice: the outline under the fill
      .evaluateAll((els) => els.map((e) => e.querySelector('span > span:last-child')?.textContent ?? ''));

  /** A point on a drawn plot, in page pixels: the painted canvas pixel nearest the map's middle. */
  async function pointOnAPlot(page: Page): Promise<{ x: number; y: number }> {
    return page
      .locator('.leaflet-container canvas')
      .first()
      .evaluate((canvas: HTMLCanvasElement) => {
        // These are the canvas's own pixels, which can differ from its size on the page, for
        // example on a dense display.
        const { width, height } = canvas;
        const data = canvas.getContext('2d')!.getImageData(0, 0, width, height).data;
        const rect = canvas.getBoundingClientRect();
        let best: { x: number; y: number; d: number } | null = null;
        // Looking at every second pixel in both directions reads a quarter of them, which is
        // enough for areas as large as plots.
        for (let y = 0; y < height; y += 2) {
          for (let x = 0; x < width; x += 2) {
            // Each pixel takes four bytes, red, green, blue and alpha, so + 3 picks the alpha.
            // With a width of 300, x = 10 and y = 2 give (600 + 10) * 4 + 3 = 2443. Pixels below
            // alpha 60 count as unpainted.
            if (data[(y * width + x) * 4 + 3]! < 60) continue;
            // The squared distance orders the pixels just as the real one would, so no root is
            // needed.
            const d = (x - width / 2) ** 2 + (y - height / 2) ** 2;
            if (!best || d < best.d) best = { x, y, d };
          }
        }
        if (!best) throw new Error('no plot drawn');
        // Scales from canvas pixels to page pixels: on a canvas 720 wide but shown 360 wide, x =
        // 400 becomes rect.left + 200.
        return {
          x: rect.left + (best.x * rect.width) / width,
          y: rect.top + (best.y * rect.height) / height,
        };
      });
  }

  /** Zooms in on a drawn plot, a step at a time, until the map writes names. */
  async function zoomUntilNamed(page: Page): Promise<string[]> {
    // At most six double clicks. The point is searched anew in each round, because every zoom
    // moves the plots under the mouse.
    for (let step = 0; step < 6 && (await labels(page)).length === 0; step++) {
      const at = await pointOnAPlot(page);
      await page.mouse.dblclick(at.x, at.y);
      await expect
        .poll(() => labels(page), { timeout: 2500 })
        .not.toEqual([])
        .catch(() => undefined);
    }
    // Can still be empty after the sixth step; the caller's check on the first name then fails the
    // test.
    return labels(page);
  }

  it('on a phone: the map with the plots and names from zoom 15, the card, the page, the filters and the groups', async () => {
    const page = await enrolledPage((await printedEnrolment(server)).address);
    await openPlots(page);
    await page.locator('.leaflet-container canvas').first().waitFor({ timeout: 20_000 });
    // The first camera frames every plot, too far out for names.
    expect(await labels(page)).toEqual([]);
    await shoot(page, 'plots-map-360-light');
    const [named] = await zoomUntilNamed(page);
    expect(named).toBeTruthy();
    await shoot(page, 'plots-map-named-360-light');

    // A tap on the plot (under its name, which takes no taps) shows its card, which opens its page.
    await page.locator('.furrowix-plot-label', { hasText: named! }).click({ force: true });
    // The card's button is found by how its name begins, so further text after the plot's name
    // does not matter.
    const card = page.getByRole('button', { name: new RegExp(`^${named}`) });
    await card.waitFor();
    await shoot(page, 'plots-card-360-light');
    await card.click();
    await heading(page, named!).waitFor();
    await page.getByText('Rebsorte').waitFor();
    await page.getByRole('columnheader', { name: 'Flurstück', exact: true }).waitFor();
    await shoot(page, 'plot-detail-360-light');
    // The parcel table scrolls sideways within the page: the district stays, a cue shows more.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(360);
    const district = page.getByRole('columnheader', { name: 'Gemarkung' });
    // Measured before scrolling, to compare with the position afterwards: an unchanged x proves
    // that the column stays put.
    const left = (await district.boundingBox())!.x;
    await page.locator('[data-more-columns]').waitFor();
    await page
      .locator('table')
      .first()
      .evaluate((table) => {
        const scroller = table.parentElement!;
        scroller.scrollLeft = scroller.scrollWidth;
      });
    // The cue has to leave the document once the table is scrolled to its right end.
    await page.locator('[data-more-columns]').waitFor({ state: 'detached' });
    const share = (await page.getByRole('columnheader', { name: /^Anteil/ }).boundingBox())!;
    expect(share.x + share.width).toBeLessThanOrEqual(360);
    expect((await district.boundingBox())!.x).toBe(left);
    await shoot(page, 'plot-detail-parcels-scrolled-360-light');

    // The list: the kind, group and search filters change the rows and the header.
    await openPlots(page);
    await page.getByRole('button', { name: 'Liste', exact: true }).click();
    // Matches the singular "Schlag · " as well as the plural "Schläge · ", as the count changes
    // with the filters.
    const header = page.getByRole('heading', { level: 2 }).filter({ hasText: /Schl(a|ä)g(e)? · / });
    await header.waitFor();
    const vineyards = await header.textContent();
    await page.getByRole('button', { name: 'Ackerbau', exact: true }).click();
    await page.getByText('Lachener Feld').waitFor();
    // Counted after the arable plot has appeared; count() itself does not wait.
    expect(await page.getByText('Mönchgarten').count()).toBe(0);
    expect(await header.textContent()).not.toBe(vineyards);
    await page.getByRole('button', { name: 'Alle', exact: true }).click();
    // The blanks and capitals are deliberate: the search has to find "Am Speyerbach" in spite of
    // both.
    await page.getByRole('textbox', { name: 'Schlag suchen' }).fill('  SPEYER ');
    await page.getByText('Am Speyerbach').waitFor();
    await expect.poll(() => header.textContent()).toMatch(/^1 Schlag · /);
    await page.getByRole('textbox', { name: 'Schlag suchen' }).fill('');
    await page.getByRole('button', { name: 'Alle Gruppen' }).click();
    await page.getByRole('menuitem', { name: 'Mußbach' }).click();
    await expect.poll(() => header.textContent()).toMatch(/^3 Schläge · /);
    await shoot(page, 'plots-list-360-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await shoot(page, 'plots-list-360-dark');
    await page.emulateMedia({ colorScheme: 'light' });

    // An arable plot's page lists its crops per year.
    await page.getByRole('button', { name: 'Mußbach' }).click();
    // The group button carries the name of the chosen group. Going back to all groups lifts the
    // filter before the next plot is looked up.
    await page.getByRole('menuitem', { name: 'Alle Gruppen' }).click();
    await page.getByText('Lachener Feld').click();
    await heading(page, 'Lachener Feld').waitFor();
    await page.getByText('Kulturen je Jahr').waitFor();
    await page.getByText('ZEAMX').first().waitFor();

    // The administrator's groups page: the demo group and the automatic groups.
    await openPlots(page);
    await page.getByRole('button', { name: 'Schlaggruppen' }).click();
    await heading(page, 'Schlaggruppen').waitFor();
    await page.getByText('Mußbach').waitFor();
    await page.getByText('Automatische Gruppen').waitFor();
    await page.getByText('Dornfelder', { exact: true }).waitFor();
    await shoot(page, 'groups-360-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await shoot(page, 'groups-360-dark');

    // Wide: list and map side by side.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.setViewportSize({ width: 1280, height: 800 });
    await openPlots(page);
    await page.locator('.leaflet-container canvas').first().waitFor({ timeout: 20_000 });
    // With list and map side by side the name can stand on the page more than once, so the first
    // match is taken.
    await page.getByText('Mönchgarten').first().waitFor();
    await shoot(page, 'plots-1280-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await shoot(page, 'plots-1280-dark');
    await page.getByText('Mönchgarten').first().click();
    await heading(page, 'Mönchgarten').waitFor();
    await shoot(page, 'plot-detail-1280-dark');
  });

  it('a staff member sees the plots without administrator actions', async () => {
    const staff = await enrolledPage(await enrolment('Jonas Becker'));
    await openPlots(staff);
    // Waiting for a button that staff do get shows that the page's actions are drawn; a count of
    // zero before that would prove nothing.
    await staff.getByRole('button', { name: 'Jetzt synchronisieren' }).waitFor();
    expect(await staff.getByRole('button', { name: 'Schlaggruppen' }).count()).toBe(0);
  });
});
