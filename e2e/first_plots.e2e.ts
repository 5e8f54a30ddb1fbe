/*
 * Follows a farm from no plots to its first ones on a small German phone: an import from two PDF
 * documents, the outline editor of an imported plot, and a plot that arrives from another device
 * by sync. The first two tests share one farm and must run in this order, since the editor opens a
 * plot the import created. The third points the shared `page` at a second farm and puts it back
 * afterwards, because the helpers read that variable whenever they are called.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoFarmDocuments, fnnPdf, wipPdf } from '../server/src/plots/import_test_pdfs.ts';
import { apiDevice } from './lib/api_device.ts';
import { chromiumPath, launchBrowser, newContext } from './lib/chromium.ts';
import { printedEnrolment } from './lib/enrolment.ts';
import { type RunningServer, startServer } from './lib/server.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const shots = path.join(root, '.tmp/screenshots/first_plots');

/**
 * Level and exact name are both needed: "Schläge" also names a navigation button and begins the
 * label of another.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });

// No map service is reached from a test: the tiles fail and the map stays grey under the plots.
const noMapService = 'http://127.0.0.1:9';

/**
 * `office` talks to the API directly, while `page` is the phone in the browser. Whoever calls
 * `newFarm` has to stop the `server`.
 */
interface Farm {
  readonly server: RunningServer;
  readonly office: Awaited<ReturnType<typeof apiDevice>>;
  readonly page: Page;
}

/** A new farm of both kinds, without plots, and its first administrator's phone signed in. */
async function newFarm(browser: Browser): Promise<Farm> {
  const server = await startServer({
    ...{ BASEMAP_ORIGIN: noMapService, AERIAL_ORIGIN: noMapService },
    FERTILISER_ORIGIN: noMapService,
  });
  const office = await apiDevice(server, 'Büro');
  // Settled before the phone signs in. A new farm otherwise asks its administrator what it grows,
  // and no step here would answer that.
  await office.call('PUT', '/api/v1/admin/settings/farm-type', { version: 1, vineyard: true, arable: true });
  // A phone held upright, with the browser's own bars taking their share of the screen.
  const page = await (await newContext(browser, { locale: 'de-DE', width: 360, height: 640 })).newPage();
  await page.goto((await printedEnrolment(server)).address);
  await page.waitForURL((url) => !['/enroll', '/splash'].includes(url.pathname), { timeout: 20_000 });
  return { server, office, page };
}

describe.skipIf(!chromiumPath)('a new farm gets its first plots', () => {
  let browser: Browser;
  let farm: Farm;
  let page: Page;
  beforeAll(async () => {
    browser = await launchBrowser();
    farm = await newFarm(browser);
    page = farm.page;
    fs.mkdirSync(shots, { recursive: true });
  });
  afterAll(async () => {
    // The browser goes first, so no page is left talking to a stopped server. The `?.` covers a
    // setup that failed before the assignment.
    await browser?.close();
    await farm?.server.stop();
  });

  async function shoot(name: string) {
    // Text drawn before the fonts have loaded would appear in a fallback font and with other
    // widths.
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: path.join(shots, `${name}.png`), animations: 'disabled' });
  }

  /** The names the map writes on the plots; it writes them from zoom 15 on. */
  const labels = () => page.locator('.furrowix-plot-label').count();

  /** The larger side, in page pixels, of the box around everything the map has drawn of the plots. */
  const drawnSpan = () =>
    page
      .locator('.leaflet-container canvas')
      .first()
      .evaluate((canvas: HTMLCanvasElement) => {
        const { width, height } = canvas;
        const data = canvas.getContext('2d')!.getImageData(0, 0, width, height).data;
        // The box starts inside out, so the first drawn pixel sets all four sides. If none is
        // found, `right` stays at -1 and the span is 0.
        let [left, top, right, bottom] = [width, height, -1, -1];
        for (let y = 0; y < height; y++) {
          for (let x = 0; x < width; x++) {
            // Each pixel takes four bytes, the last being its opacity: at width 300, x = 10 and y
            // = 2 give (2 * 300 + 10) * 4 + 3 = 2443. Pixels fainter than 60 of 255 are ignored.
            if (data[(y * width + x) * 4 + 3]! < 60) continue;
            left = Math.min(left, x);
            right = Math.max(right, x);
            top = Math.min(top, y);
            bottom = Math.max(bottom, y);
          }
        }
        if (right < 0) return 0;
        // The canvas may hold more pixels than it covers on the page. One 720 wide but shown at
        // 360 gives 0.5, so a span of 200 counts as 100.
        const scale = canvas.getBoundingClientRect().width / width;
        return Math.max(right - left, bottom - top) * scale;
      });

  // The default is evaluated at each call, thus after `beforeAll` has set `farm`.
  async function openPlots(server = farm.server) {
    // A navigation that fails is tried once more; a second failure reaches the test.
    await page.goto(`${server.url}/overview`).catch(() => page.goto(`${server.url}/overview`));
    await page
      .getByRole('navigation', { name: 'Furrowix' })
      .getByRole('button', { name: 'Schläge' })
      .click({ timeout: 30_000 });
    await heading(page, 'Schläge').waitFor({ timeout: 30_000 });
  }

  it('imports the documents at 360 px: the results come into view, the map shows the new plots', async () => {
    const { fnn, wip } = demoFarmDocuments();
    const files = path.join(shots, 'pdfs');
    fs.mkdirSync(files, { recursive: true });
    fs.writeFileSync(path.join(files, 'fnn.pdf'), await fnnPdf(2026, fnn));
    fs.writeFileSync(path.join(files, 'wip.pdf'), await wipPdf(2026, wip));

    await openPlots();
    await page.getByRole('button', { name: 'Schläge aus Antrag übernehmen' }).click();
    await heading(page, 'Aus Antrag übernehmen').waitFor({ timeout: 20_000 });
    const inputs = page.locator('input[type="file"]');
    // The inputs are told apart by position alone: the first takes the FNN document, the second
    // the WIP.
    await inputs.nth(0).setInputFiles(path.join(files, 'fnn.pdf'));
    await inputs.nth(1).setInputFiles(path.join(files, 'wip.pdf'));
    // The file name on the page shows that the second choice has been taken in before reading
    // starts.
    await page.getByText('wip.pdf').waitFor();
    await page.getByRole('button', { name: 'Auslesen' }).click();
    // The first proposals stand in the screen without the user having to look for them.
    const first = page.getByText('Weinberge', { exact: true });
    await first.waitFor({ timeout: 60_000 });
    await expect
      .poll(async () => {
        // The box is measured from the top of the visible area, which is 640 high: y = 600 with a
        // height of 60 ends at 660 and does not count yet. A null box means the text is not
        // visible.
        const box = await first.boundingBox();
        return box !== null && box.y >= 0 && box.y + box.height <= 640;
      })
      .toBe(true);
    await shoot('import-results-360');

    // The number is left open, so the demo documents can gain or lose plots without breaking this
    // step.
    await page.getByRole('button', { name: /^Schläge anlegen: \d+$/ }).click();
    await heading(page, 'Schläge').waitFor({ timeout: 20_000 });
    await page.getByText(/^Angelegte Schläge: \d+$/).waitFor({ timeout: 20_000 });
    // The camera takes in the new plots: they spread over the map, not a speck over Germany.
    await expect.poll(drawnSpan, { timeout: 30_000 }).toBeGreaterThan(80);
    await shoot('map-after-import-360');
  });

  it('the outline editor of an imported plot fits the phone, its buttons big enough to tap', async () => {
    await openPlots();
    await page.getByRole('button', { name: 'Liste' }).click();
    await page.getByText('Mandelgarten Ost').first().click();
    await heading(page, 'Mandelgarten Ost').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Weitere Aktionen' }).click();
    await page.getByRole('menuitem', { name: 'Umriss bearbeiten' }).click();
    await page.locator('.furrowix-outline-handle').first().waitFor({ timeout: 20_000 });
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await shoot(`outline-360-${scheme}`);
    }
    // Later steps use the same page, so the scheme is put back.
    await page.emulateMedia({ colorScheme: 'light' });
    // A wider document would mean that the page scrolls sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    const bar = page.getByRole('banner');
    for (const button of await bar.getByRole('button').all()) {
      const box = (await button.boundingBox())!;
      // Names the button in a failure message; icon buttons have no text, hence the label first.
      const name = (await button.getAttribute('aria-label')) ?? (await button.innerText());
      expect(box.x, name).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, name).toBeLessThanOrEqual(360);
      // The smaller side decides: a button of 120 by 40 fails although it is wide enough.
      expect(Math.min(box.width, box.height), name).toBeGreaterThanOrEqual(48);
    }
    // The title says whose outline it is, cut rather than pushing the buttons off the screen.
    await heading(page, 'Umriss bearbeiten: Mandelgarten Ost').waitFor();
    expect(await bar.getByText('Mandelgarten Ost', { exact: true }).isVisible()).toBe(true);
  });

  it('the map of an empty farm moves to the first plot once it arrives', async () => {
    const other = await newFarm(browser);
    // `openPlots`, `shoot` and `labels` work on this variable, so from here on they act on the
    // second farm.
    page = other.page;
    try {
      await openPlots(other.server);
      await page.getByRole('button', { name: 'Alle', exact: true }).click();
      // The map has to be open while the farm is still empty. If the plot came first, the map
      // could simply start there and no move would be tested.
      await page.locator('.leaflet-container').waitFor();
      // Another administrator adds a plot; this device hears of it at its next sync pass.
      const created = (await other.office.call('POST', '/api/v1/admin/plots', {
        name: 'Erster Schlag',
        field_name: null,
        kind: 'arable',
        ...{ variety_id: null, rootstock: null, planting_year: null, row_count: null },
        ...{ row_spacing_m: null, vine_spacing_m: null, row_azimuth_deg: null, training_system: null },
        notes: null,
        // a parcel of the bundled cadastre sample, so the plot gets its outline
        parcels: [
          {
            ...{ district_number: '073412', parcel_number: '1204', flur: 2, district: 'Mußbach' },
            cadastral_parcel_id: 'DERP0734120021204',
            ...{
              share_m2: 5_000,
              site_name: null,
              site_number: null,
              owned: null,
              cooperative_delivery: null,
            },
          },
        ],
      })) as { id?: string; code?: string };
      // On a refusal the answer has no `id`; printing it whole shows the server's reason.
      expect(created.id, JSON.stringify(created)).toBeTruthy();
      await page.context().setOffline(true);
      await page.context().setOffline(false);
      // Labels appear from zoom 15 on, so a single one proves that the map both moved and zoomed
      // in.
      await expect.poll(labels, { timeout: 30_000 }).toBeGreaterThan(0);
      await shoot('map-first-plot-360');
    } finally {
      // Done in `finally`, so a failure here does not leave the helpers on a farm whose server has
      // stopped.
      page = farm.page;
      await other.server.stop();
    }
  });
});
