/*
 * Checks the products pages in a real Chromium against a demo server shared by both tests. The
 * administrator's test changes the product list as it goes: a registry product is added and stays,
 * an own product is created, edited and removed. The loop over widths, colour schemes and
 * languages then relies on the registry product still being there. The staff test needs only a
 * product from the demo data and checks that the changing actions are absent and the registry
 * search is closed. Each sign-in uses its own enrolment address and browser context.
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

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Resolved from the project root, so the folder does not depend on where the tests are started.
 */
const shots = path.join(root, '.tmp/screenshots/products');

const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });

describe.skipIf(!chromiumPath)('products on the demo farm', () => {
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    // No settings are overridden here; only the demo data is asked for.
    [server, browser] = await Promise.all([startServer({}, { demo: true }), launchBrowser()]);
    fs.mkdirSync(shots, { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  // Signs in within a new context, so language, width and colour scheme hold for this page alone.
  // Options given by the caller win over the German phone defaults.
  async function enrolledPage(
    address: string,
    options: { locale?: string; width?: number; colorScheme?: 'light' | 'dark' } = {},
  ) {
    const page = await (
      await newContext(browser, { locale: 'de-DE', width: 390, height: 844, ...options })
    ).newPage();
    await page.goto(address);
    // Both routes belong to signing in; the page is handed over only when the app has moved on
    // from them.
    await page.waitForURL((url) => !['/enroll', '/splash'].includes(url.pathname), { timeout: 20_000 });
    return page;
  }

  async function shoot(page: Page, name: string) {
    await page.evaluate(() => document.fonts.ready);
    // Takes the full height of the page, so content below the fold is in the picture too.
    await page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: true });
  }

  it('an administrator filters, adds a registry record, creates, edits and removes an own product', async () => {
    const admin = await enrolledPage((await printedEnrolment(server)).address);
    await admin.goto(`${server.url}/products`);
    await heading(admin, 'Pflanzenschutz').waitFor({ timeout: 20_000 });
    // The heading can stand before the rows are loaded, so a known product is awaited as well.
    await admin.getByText('Kuprovin 20 WG').waitFor({ timeout: 20_000 });
    await shoot(admin, 'list-360-de');
    await admin.getByRole('button', { name: 'Dünger', exact: true }).click();
    await admin.getByText('Kalkammonsalpeter 27 %').waitFor();
    // Safe to count at once, because the fertiliser row awaited above shows that the filtered list
    // is drawn.
    expect(await admin.getByText('Kuprovin 20 WG').count()).toBe(0);
    await admin.getByRole('button', { name: 'Alle', exact: true }).click();

    // From the registry copy, through the preview.
    await admin.getByRole('button', { name: 'Mittel hinzufügen' }).click();
    await admin.getByRole('menuitem', { name: 'Aus der BVL-Datenbank' }).click();
    await heading(admin, 'BVL-Datenbank').waitFor();
    await admin.getByText('BVL-Stand vom 1.5.2025').waitFor();
    await admin.getByRole('textbox', { name: 'Name oder Zulassungsnummer' }).fill('Folparin');
    await admin.getByText('Folparin 500 SC').click();
    // The preview's texts are looked up inside the dialog, so the same words in the result list
    // behind it cannot satisfy them.
    const preview = admin.getByRole('dialog');
    await preview.getByText('Anwendungen für Ihre Kulturen').waitFor();
    // Pins the German number format, with a point for thousands, and the range of water per
    // hectare.
    await preview.getByText('1.600 ml/ha · Wasser 200–1.600 l/ha').waitFor();
    await shoot(admin, 'search-preview-360-de');
    await preview.getByRole('button', { name: 'Zur Liste hinzufügen' }).click();
    // Adding leads straight to the new product's own page.
    await heading(admin, 'Folparin 500 SC').waitFor({ timeout: 20_000 });
    await admin.getByText('Weinrebe', { exact: true }).first().waitFor();
    await admin.getByText(/^Daten: Bundesamt für Verbraucherschutz/).waitFor();
    await shoot(admin, 'registry-product-360-de');

    // An own product: created, its package size edited to 2,5, then removed.
    await admin.goto(`${server.url}/products`);
    await admin.getByRole('button', { name: 'Mittel hinzufügen' }).click({ timeout: 20_000 });
    await admin.getByRole('menuitem', { name: 'Eigenes Mittel anlegen' }).click();
    const form = admin.getByRole('dialog');
    await form.getByRole('button', { name: 'Sonstiges' }).click();
    await form.getByLabel('Name').fill('Bindedraht');
    await form.getByRole('button', { name: 'Speichern' }).click();
    await heading(admin, 'Bindedraht').waitFor({ timeout: 20_000 });
    await admin.getByText('Eigenes Mittel').waitFor();
    await admin.getByRole('button', { name: 'Aktionen' }).click();
    await admin.getByRole('menuitem', { name: 'Bearbeiten' }).click();
    // Typed with a decimal comma, as a German user would; the page has to show the same "2,5 kg"
    // after saving.
    await admin.getByRole('dialog').getByLabel('Gebindegröße (kg, optional)').fill('2,5');
    await admin.getByRole('dialog').getByRole('button', { name: 'Speichern' }).click();
    await admin.getByText('2,5 kg').waitFor({ timeout: 20_000 });
    await shoot(admin, 'own-product-360-de');
    await admin.getByRole('button', { name: 'Aktionen' }).click();
    await admin.getByRole('menuitem', { name: 'Aus der Liste entfernen' }).click();
    // The confirming button has the same name as the menu item just clicked, so it is searched
    // within the dialog.
    await admin.getByRole('dialog').getByRole('button', { name: 'Aus der Liste entfernen' }).click();
    await heading(admin, 'Pflanzenschutz').waitFor({ timeout: 20_000 });
    // The list may still show the removed row for a moment, so its disappearance is awaited
    // instead of counted once.
    await admin.getByText('Bindedraht', { exact: true }).waitFor({ state: 'detached', timeout: 20_000 });

    // The pages in both widths, light and dark, German and Romanian: looked at after each change.
    for (const [width, scheme, locale] of [
      [1280, 'light', 'ro-RO'],
      [1280, 'dark', 'de-DE'],
      [360, 'dark', 'ro-RO'],
    ] as const) {
      // Every pass enrols the administrator afresh, as its new context starts without a session.
      const page = await enrolledPage(await enrolment('admin'), { width, colorScheme: scheme, locale });
      // Keeps the passes' pictures apart: the first gives "1280-light-ro".
      const tag = `${width}-${scheme}-${locale.slice(0, 2)}`;
      await page.goto(`${server.url}/products`);
      // Present because the steps above added it to the list.
      await page.getByText('Folparin 500 SC').waitFor({ timeout: 20_000 });
      await shoot(page, `list-${tag}`);
      await page.getByText('Folparin 500 SC').click();
      // Matched by its ending alone, which serves for the German and the Romanian page alike.
      await page.getByText(/BVL\)$/).waitFor();
      await shoot(page, `registry-product-${tag}`);
      await page.goto(`${server.url}/products/bvl`);
      // Found by role without a name, since the field's label changes with the language.
      await page.getByRole('textbox').fill('Kupfer');
      await page.getByText('Kupfer Alt 50').click();
      await page
        .getByRole('dialog')
        .getByText(/BBCH 13/)
        .waitFor();
      await shoot(page, `search-preview-${tag}`);
      // Closes the pass's context with its page, so that they do not pile up until the browser
      // closes.
      await page.context().close();
    }
  }, 240_000);

  /** A new enrolment address for a person of the demo farm, as the operator's command prints it. */
  async function enrolment(name: string): Promise<string> {
    // Uses the Node binary that runs the tests, with tsx loaded to run the TypeScript script
    // directly. FARM_DATA points it at the data of the running server.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'server/scripts/admin.ts'), 'enroll', name],
      { cwd: root, env: { ...process.env, FARM_DATA: server.dataDir, PUBLIC_URL: server.url } },
    );
    // Group 1 is the whole address; with no match the test stops here with a TypeError.
    return /(https?:\/\/\S+\/enroll\?link=\S+)/.exec(stdout)![1]!;
  }

  it('a staff member browses without admin actions and is sent away from the registry search', async () => {
    const staff = await enrolledPage(await enrolment('Jonas Becker'));
    await staff.goto(`${server.url}/products`);
    await staff.getByText('Kuprovin 20 WG').waitFor({ timeout: 20_000 });
    // Shown to staff as well, so its presence tells that the action buttons are drawn before the
    // missing one is counted.
    await staff.getByRole('button', { name: 'Jetzt synchronisieren' }).waitFor();
    expect(await staff.getByRole('button', { name: 'Mittel hinzufügen' }).count()).toBe(0);
    await staff.getByText('Kuprovin 20 WG').click();
    await heading(staff, 'Kuprovin 20 WG').waitFor();
    expect(await staff.getByRole('button', { name: 'Aktionen' }).count()).toBe(0);
    await staff.goto(`${server.url}/products/bvl`);
    // The full load may pass through the splash route first. Leaving it out of the accepted paths
    // makes the wait end on the page staff are really sent to.
    await staff.waitForURL((url) => url.pathname !== '/products/bvl' && url.pathname !== '/splash', {
      timeout: 20_000,
    });
    expect(new URL(staff.url()).pathname).not.toBe('/products/bvl');
  });
});
