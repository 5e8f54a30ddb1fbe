/*
 * Checks the reports pages, from figures and CSV to machine hours and hourly rates, in a real
 * Chromium against one demo server. The first test signs an administrator in and keeps the page in
 * a shared variable; the later tests go on with that session and cannot run without it. Data
 * changes carry over as well, such as the added hours and the new rate. Each later test therefore
 * sets its own window size and colour scheme before it opens a page. The last one uses the
 * administrator's page to create a Polish-speaking person and then works in a second context.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, launchBrowser, newContext } from './lib/chromium.ts';
import { printedEnrolment } from './lib/enrolment.ts';
import { type RunningServer, startServer } from './lib/server.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const shots = path.join(root, '.tmp/screenshots/reports');

const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });

/** The value under a summary card's label, such as "Arbeitskosten". */
async function card(page: Page, label: string): Promise<string> {
  // Any paper around the label matches, and first() takes the outermost one in document order. The
  // value is the heading-styled text inside it; a missing text becomes an empty string.
  const paper = page
    .locator('.MuiPaper-root')
    .filter({ has: page.getByText(label, { exact: true }) })
    .first();
  return (await paper.locator('h6, .MuiTypography-subtitle1').textContent()) ?? '';
}

describe.skipIf(!chromiumPath)('reports on the demo farm', () => {
  let server: RunningServer;
  let browser: Browser;
  // Set by the first test and reused by the ones after it, so the order of the tests matters.
  let page: Page;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer({}, { demo: true }), launchBrowser()]);
    fs.mkdirSync(shots, { recursive: true });
  });
  afterAll(async () => {
    // Closing the browser also ends the contexts the tests left open.
    await browser?.close();
    await server?.stop();
  });

  async function shoot(page: Page, name: string) {
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: true });
  }

  it('an administrator sorts, saves the CSV, adds machine hours and a rate, and sees the figures follow', async () => {
    // Assigned to the shared variable, not a local one: the following tests need this signed-in
    // page.
    page = await (await newContext(browser, { locale: 'de-DE', width: 390, height: 844 })).newPage();
    await page.goto((await printedEnrolment(server)).address);
    await page.waitForURL((url) => !['/enroll', '/splash'].includes(url.pathname), { timeout: 20_000 });
    await page.goto(`${server.url}/reports`);
    await heading(page, 'Auswertungen').waitFor({ timeout: 20_000 });
    await page.getByText('Arbeitskosten', { exact: true }).first().waitFor({ timeout: 20_000 });
    await page.getByRole('columnheader', { name: 'Kosten/ha' }).waitFor();
    await shoot(page, 'plots-360-de');

    // The table scrolls sideways within the page: the labels stay, a cue shows more columns.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
    const table = page.getByRole('table');
    const labels = page.getByRole('columnheader', { name: /^Schläge/ });
    // The labels' position before scrolling, compared below to prove that the column stays in
    // place.
    const left = (await labels.boundingBox())!.x;
    // The cue is looked for in the table's parent element, so a cue elsewhere on the page cannot
    // stand in for it.
    await table.locator('xpath=..').locator('[data-more-columns]').waitFor();
    // Here the table element scrolls itself, so scrollLeft is set on it directly.
    await table.evaluate((el) => {
      el.scrollLeft = el.scrollWidth;
    });
    await table.locator('xpath=..').locator('[data-more-columns]').waitFor({ state: 'detached' });
    const last = (await page.getByRole('columnheader', { name: 'Kosten/ha' }).boundingBox())!;
    // The last column's right edge has to lie within the 390 pixels of the window, so nothing is
    // cut off at the end.
    expect(last.x + last.width).toBeLessThanOrEqual(390);
    expect((await labels.boundingBox())!.x).toBe(left);
    await expect.poll(() => page.getByRole('cell', { name: 'Mönchgarten' }).isVisible()).toBe(true);
    await shoot(page, 'plots-scrolled-360-de');
    // Back to the start, so the following steps meet the table as a user first sees it.
    await table.evaluate((el) => {
      el.scrollLeft = 0;
    });

    // Sorted by cost per hectare: ascending first, then descending.
    const sortBy = page.getByRole('columnheader', { name: 'Kosten/ha' });
    await sortBy.click();
    // aria-sort is polled because the header may be redrawn a moment after the click.
    await expect.poll(() => sortBy.getAttribute('aria-sort')).toBe('ascending');
    await sortBy.click();
    await expect.poll(() => sortBy.getAttribute('aria-sort')).toBe('descending');

    // The CSV as a spreadsheet opens it: byte order mark, semicolons, the view's columns.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Als CSV speichern' }).click(),
    ]);
    // The name carries the view and the season, which runs from 1 November to 31 October; the
    // years are left open.
    expect(download.suggestedFilename()).toMatch(/^auswertung_plots_\d{4}-11-01_\d{4}-10-31\.csv$/);
    // Read as raw bytes, since the byte order mark is easily overlooked in decoded text.
    const bytes = fs.readFileSync((await download.path())!);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Skips the three bytes of the mark and compares the first line only. Splitting at \r\n also
    // checks the line ending: with a bare \n the first piece would be the whole file.
    expect(bytes.subarray(3).toString('utf8').split('\r\n')[0]).toBe(
      'Schläge;Fläche;Arbeitsstunden;AKh/ha;Arbeitskosten;Maschinenkosten;Mittelkosten;Kosten gesamt;Kosten/ha',
    );

    // Machines: the tractor's card takes 2,5 added hours.
    await page.getByRole('button', { name: 'Maschinen', exact: true }).click();
    const tractor = page.getByRole('region', { name: 'Schmalspurschlepper' });
    // The hours already in the demo data are the starting point for the sum checked below.
    await tractor.getByText(/· nachgetragen 6,5 h$/).waitFor({ timeout: 20_000 });
    await shoot(page, 'machines-360-de');
    await tractor.getByRole('button', { name: 'Stunden nachtragen' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Stunden').fill('2,5');
    await shoot(page, 'hours-dialog-360-de');
    await dialog.getByRole('button', { name: 'Speichern' }).click();
    // 6,5 and the added 2,5 make 9,0; the decimal stays even when it is zero.
    await tractor.getByText(/· nachgetragen 9,0 h$/).waitFor({ timeout: 20_000 });
    await tractor.getByText(/^\+ 2,5 h · /).waitFor();

    // A new role rate on the hourly rates page; back on the reports the labour costs have grown.
    const before = await card(page, 'Arbeitskosten');
    await page.getByRole('button', { name: 'Stundensätze' }).click();
    await heading(page, 'Stundensätze').waitFor({ timeout: 20_000 });
    await page.getByText('Standardwerte für Maschinen').waitFor();
    await shoot(page, 'cost-rates-360-de');
    await page.getByRole('button', { name: 'Satz anlegen' }).click();
    const rate = page.getByRole('dialog');
    await rate.getByRole('combobox', { name: 'Für' }).click();
    // Looked up on the page and not in the dialog, because Material UI draws a select's options in
    // a layer of their own.
    await page.getByRole('option', { name: 'Fester Mitarbeiter' }).click();
    await rate.getByLabel('Euro je Stunde').fill('60');
    await rate.getByRole('button', { name: 'Speichern' }).click();
    await page.getByText('Gespeichert.').waitFor();
    // The rate typed as 60 is shown with two decimals; the year is left open so the test does not
    // age.
    await page.getByText(/^60,00 €\/h ab 1\.1\.\d{4}$/).waitFor();
    await page.goBack();
    await heading(page, 'Auswertungen').waitFor();
    // Polled, because the old figure may still stand there while the new one is loading.
    await expect.poll(() => card(page, 'Arbeitskosten'), { timeout: 20_000 }).not.toBe(before);
    // An empty card would also differ from the old value, so that case is ruled out separately.
    expect(await card(page, 'Arbeitskosten')).not.toBe('');
  });

  it('reads well on a wide screen in the dark', async () => {
    // Still the administrator's page from the test before; only its size and colours change.
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto(`${server.url}/reports`);
    await page.getByRole('columnheader', { name: 'Kosten/ha' }).waitFor({ timeout: 20_000 });
    await shoot(page, 'plots-1280-dark-de');
    // Narrowed to the button group in the main area, so a navigation button of the same name
    // cannot be hit.
    await page.getByRole('main').getByRole('group').getByRole('button', { name: 'Arbeitsarten' }).click();
    await page.getByRole('columnheader', { name: 'Wegzeitanteil' }).waitFor();
    await shoot(page, 'work-types-1280-dark-de');
  });

  it('keeps its choices through the hourly rates and back, and through a reload', async () => {
    // Undoes the wide, dark setting of the test before.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto(`${server.url}/overview`);
    await page.getByRole('button', { name: 'Mehr' }).click({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Auswertungen' }).click();
    await heading(page, 'Auswertungen').waitFor({ timeout: 20_000 });
    const seasonField = page.getByRole('combobox').first();
    // The season preselected on a fresh visit, needed at the end to show that the page starts
    // afresh.
    const current = (await seasonField.textContent())!;
    await seasonField.click();
    // Index 1 is the second season in the list; its text is kept to recognise the choice later.
    const earlier = (await page.getByRole('option').nth(1).textContent())!;
    await page.getByRole('option').nth(1).click();
    const views = page.getByRole('main').getByRole('group');
    await views.getByRole('button', { name: 'Maschinen' }).click();
    const sortBy = page.getByRole('columnheader', { name: 'Maschinenkosten' });
    // Two clicks, as the first sorts ascending and the second descending.
    await sortBy.click();
    await sortBy.click();
    await page.getByRole('button', { name: 'Wegzeit in Kosten' }).click();

    // The chosen view stands in sight on the phone, not beyond the edge of its strip.
    const chosenInSight = () =>
      views.getByRole('button', { name: 'Maschinen' }).evaluate((button) => {
        // The strip is two levels above the button. One pixel of tolerance absorbs rounding: in a
        // strip ending at 374, a button ending at 374.6 still counts as in sight.
        const strip = button.parentElement!.parentElement!.getBoundingClientRect();
        const b = button.getBoundingClientRect();
        return b.left >= strip.left - 1 && b.right <= strip.right + 1;
      });
    // Run after choosing, after coming back from the rates and after a reload, so the same five
    // choices and positions are checked each time. The season is polled first, as it may appear
    // late.
    const expectKept = async () => {
      await expect.poll(() => seasonField.textContent(), { timeout: 20_000 }).toBe(earlier);
      expect(await views.getByRole('button', { name: 'Maschinen' }).getAttribute('aria-pressed')).toBe(
        'true',
      );
      expect(await chosenInSight()).toBe(true);
      await expect.poll(() => sortBy.getAttribute('aria-sort'), { timeout: 20_000 }).toBe('descending');
      expect(await page.getByRole('button', { name: 'Wegzeit in Kosten' }).getAttribute('aria-pressed')).toBe(
        'false',
      );
    };
    await expectKept();
    // Each choice replaced the page's entry: one step back from the rates is the reports page.
    await page.getByRole('button', { name: 'Stundensätze' }).click();
    await heading(page, 'Stundensätze').waitFor({ timeout: 20_000 });
    // A single step has to be enough; if each choice had added a history entry, it could land on
    // the reports page with older choices.
    await page.getByRole('button', { name: 'Zurück' }).first().click();
    await heading(page, 'Auswertungen').waitFor({ timeout: 20_000 });
    await expectKept();
    // A reload drops everything held in memory, so what survives must be stored outside the
    // running page.
    await page.reload();
    await heading(page, 'Auswertungen').waitFor({ timeout: 20_000 });
    await expectKept();
    // Opened again from the navigation, the page starts afresh.
    await page.getByRole('button', { name: 'Zurück' }).first().click();
    await page.getByRole('button', { name: 'Auswertungen' }).click();
    await heading(page, 'Auswertungen').waitFor({ timeout: 20_000 });
    // The earlier season must be gone; together with the view below this shows that the choices
    // were not carried over.
    await expect.poll(() => seasonField.textContent()).toBe(current);
    expect(await views.getByRole('button', { name: 'Schläge' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('reads in Polish for a Polish administrator', async () => {
    // A second administrator who speaks Polish, enrolled with a code made on the people page.
    await page.setViewportSize({ width: 390, height: 844 });
    // The test for the wide screen may have left dark colours, so they are set back here too.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto(`${server.url}/admin`);
    await page.getByRole('button', { name: 'Person anlegen' }).click({ timeout: 20_000 });
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Name').fill('Piotr Nowak');
    await dialog.getByRole('combobox', { name: 'Rolle' }).click();
    await page.getByRole('option', { name: 'Betriebsleitung' }).click();
    await dialog.getByRole('combobox', { name: 'Sprache' }).click();
    await page.getByRole('option', { name: 'Polski' }).click();
    await dialog.getByRole('button', { name: 'Speichern' }).click();
    await heading(page, 'Piotr Nowak').waitFor();
    await page.getByRole('button', { name: 'Anmeldecode erzeugen' }).click();
    // The code is shown as an address with the app's own scheme, which the browser cannot open as
    // a page.
    const link = (await page.getByText(/^furrowix:\/\/enroll\?/).textContent())!;
    // A separate context keeps the new person's session apart from the administrator's.
    const polish = await (await newContext(browser, { locale: 'pl-PL', width: 390, height: 844 })).newPage();
    // The link has a query of its own, so it is encoded to travel as one parameter; a bare & in it
    // would cut it short.
    await polish.goto(`${server.url}/enroll?link=${encodeURIComponent(link)}`);
    await polish.waitForURL((url) => !['/enroll', '/splash'].includes(url.pathname), { timeout: 20_000 });
    await polish.goto(`${server.url}/reports`);
    await heading(polish, 'Raporty').waitFor({ timeout: 20_000 });
    await polish.getByRole('columnheader', { name: 'Koszty/ha' }).waitFor({ timeout: 20_000 });
    await shoot(polish, 'plots-360-pl');
    await polish.getByRole('main').getByRole('group').getByRole('button', { name: 'Maszyny' }).click();
    // The machine's name is farm data and not interface text, so it stays German on the Polish
    // page.
    await polish.getByRole('region', { name: 'Schmalspurschlepper' }).waitFor();
    await shoot(polish, 'machines-360-pl');
    await polish
      .getByRole('region', { name: 'Schmalspurschlepper' })
      .getByRole('button', { name: 'Dopisz godziny' })
      .click();
    await polish.getByRole('dialog').getByLabel('Godziny').waitFor();
    await shoot(polish, 'hours-dialog-360-pl');
    // Cancelled, so the look at the dialog adds no hours to the machine.
    await polish.getByRole('dialog').getByRole('button', { name: 'Anuluj' }).click();
    await polish.goto(`${server.url}/admin/cost-rates`);
    await heading(polish, 'Stawki godzinowe').waitFor({ timeout: 20_000 });
    await polish.getByText('Wartości domyślne maszyn', { exact: false }).first().waitFor();
    await shoot(polish, 'cost-rates-360-pl');
    // The same session is widened, so no second enrolment is needed for the last picture.
    await polish.setViewportSize({ width: 1280, height: 900 });
    await polish.goto(`${server.url}/reports`);
    await polish.getByRole('columnheader', { name: 'Koszty/ha' }).waitFor({ timeout: 20_000 });
    await shoot(polish, 'plots-1280-pl');
  });
});
