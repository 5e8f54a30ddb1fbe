/*
 * Books stock movements for demo products in Chromium and checks the balance and the journal after
 * each step. Helpers enrol a device, open a product, book through a dialog and confirm a reversal;
 * the tests chain them. The first test is one running calculation, so its expected balances and
 * row counts depend on all the bookings before them, and a step cannot be moved or dropped alone.
 * The second test takes pictures of another product and books nothing. Both share one server, so
 * bookings outlive the page that made them.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, launchBrowser, newContext } from './lib/chromium.ts';
import { printedEnrolment } from './lib/enrolment.ts';
import { type RunningServer, startServer } from './lib/server.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const shots = process.env.STOCK_SHOTS ?? path.join(root, '.tmp/screenshots/stock');

const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });
/**
 * The colon keeps the warning about negative stock, which also begins with 'Bestand', out of the
 * match.
 */
const stockLine = (page: Page) => page.getByText(/^Bestand: /);
/** The journal's rows, newest first. */
const rows = (page: Page) => page.locator('[data-movement]');

describe.skipIf(!chromiumPath)('stock on the demo farm', () => {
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

  async function enrolledPage(
    address: string,
    options: { locale?: string; width?: number; colorScheme?: 'light' | 'dark' } = {},
  ) {
    // The caller's options win over these defaults. Each call opens a separate context, so the
    // administrator can go offline without affecting the staff device.
    const page = await (
      await newContext(browser, { locale: 'de-DE', width: 390, height: 844, ...options })
    ).newPage();
    await page.goto(address);
    await page.waitForURL((url) => !['/enroll', '/splash'].includes(url.pathname), { timeout: 20_000 });
    return page;
  }

  /** A new enrolment address for a person, created first when nobody has the name. */
  async function enrolment(name: string, ...options: string[]): Promise<string> {
    // Extra options such as --role and --language are passed on behind the name. FARM_DATA points
    // the script at the data of the server under test.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'server/scripts/admin.ts'), 'enroll', name, ...options],
      { cwd: root, env: { ...process.env, FARM_DATA: server.dataDir, PUBLIC_URL: server.url } },
    );
    return /(https?:\/\/\S+\/enroll\?link=\S+)/.exec(stdout)![1]!;
  }

  async function shoot(page: Page, name: string) {
    // Waits inside the page for fonts and running animations. A cancelled animation rejects its
    // finished promise, and the empty catch keeps that from failing the picture.
    await page.evaluate(async () => {
      await document.fonts.ready;
      // A sheet still fading in would show the page through it.
      await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {})));
    });
    await page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: true });
  }

  async function openProduct(page: Page, name: string) {
    await page.goto(`${server.url}/products`);
    // An exact match is needed, since a shorter name could also occur inside other text on the
    // list.
    await page.getByText(name, { exact: true }).click({ timeout: 20_000 });
    await heading(page, name).waitFor({ timeout: 20_000 });
  }

  // Opens the dialog named by action, lets the caller fill it, books and waits until it is gone. A
  // booking that leaves the dialog open times out here. After the return no dialog is left, so the
  // next search for one is unambiguous.
  async function book(page: Page, action: string, fill: (sheet: Locator) => Promise<void>) {
    await page.getByRole('button', { name: action, exact: true }).click();
    const sheet = page.getByRole('dialog');
    await fill(sheet);
    await sheet.getByRole('button', { name: 'Buchen' }).click();
    await sheet.waitFor({ state: 'detached' });
  }

  // Expects the question to be open already, whether a swipe or a button raised it. The wait for
  // detachment lets the caller go straight on to the new balance.
  async function confirm(page: Page) {
    const ask = page.getByRole('dialog');
    await ask.getByText(/stornieren\? Sie bleibt durchgestrichen sichtbar\.$/).waitFor();
    await ask.getByRole('button', { name: 'Stornieren' }).click();
    await ask.waitFor({ state: 'detached' });
  }

  it('an administrator books, counts and reverses, also offline; a staff member only looks', async () => {
    const admin = await enrolledPage((await printedEnrolment(server)).address);
    await openProduct(admin, 'Oidiex 250 EC');
    // The demo farm's first delivery: 3 × 1 l.
    await expect.poll(() => stockLine(admin).textContent()).toBe('Bestand: 3 l');

    // 3 packages of 0,5 l make 1,5 l, and 3 l + 1,5 l gives the 4,5 l expected below. The dialog
    // must show the product before it is booked.
    await book(admin, 'Zugang', async (sheet) => {
      await sheet.getByLabel('Anzahl Gebinde').fill('3');
      await sheet.getByLabel('Gebindegröße (l)').fill('0,5');
      await sheet.getByText('Menge: 1,5 l').waitFor();
      await shoot(admin, 'dialog-purchase-390-de');
    });
    await admin.getByText('Gebucht.').waitFor();
    await expect.poll(() => stockLine(admin).textContent()).toBe('Bestand: 4,5 l');

    // An inventory takes the counted amount and books the difference: 4 counted against 4,5 on the
    // books gives −0,5.
    await book(admin, 'Inventur', async (sheet) => {
      await sheet.getByText('Laut Buchungen: 4,5 l').waitFor();
      await sheet.getByLabel('Gezählter Bestand (l)').fill('4');
      await sheet.getByText('Korrektur: −0,5 l').waitFor();
    });
    await expect.poll(() => stockLine(admin).textContent()).toBe('Bestand: 4 l');
    await book(admin, 'Entsorgung', (sheet) => sheet.getByLabel('Menge (l)').fill('1'));
    await expect.poll(() => stockLine(admin).textContent()).toBe('Bestand: 3 l');
    // The delivery, the purchase, the inventory and the disposal make four rows.
    await expect.poll(() => rows(admin).count()).toBe(4);

    // The disposal reversed by a swipe from the end towards the start.
    const disposal = rows(admin).first();
    // Rows use the typographic minus sign, while the balance line uses a plain hyphen for negative
    // stock. Copied strings must keep the right one.
    await expect.poll(() => disposal.textContent()).toMatch(/^Entsorgung · −1 l/);
    const box = (await disposal.boundingBox())!;
    const y = box.y + box.height / 2;
    // With a row at x = 20 and 350 wide, the pointer goes down at 300, moves to 220 and ends at
    // 40. The steps produce intermediate move events, so the page sees a drag instead of one jump.
    await admin.mouse.move(box.x + box.width - 70, y);
    await admin.mouse.down();
    await admin.mouse.move(box.x + box.width - 150, y, { steps: 5 });
    await admin.mouse.move(box.x + 20, y, { steps: 10 });
    await admin.mouse.up();
    await confirm(admin);
    // Taking back the disposal of 1 l brings 3 l up to 4 l again.
    await expect.poll(() => stockLine(admin).textContent()).toBe('Bestand: 4 l');

    // The inventory reversed by its button.
    const inventory = admin.locator('[data-movement]', { hasText: /^Inventur · −0,5 l/ });
    await inventory.getByRole('button', { name: 'Stornieren' }).click();
    await confirm(admin);
    await expect.poll(() => stockLine(admin).textContent()).toBe('Bestand: 4,5 l');
    // A reversal adds a row and leaves the original in place, so four rows and two reversals make
    // six.
    await expect.poll(() => rows(admin).count()).toBe(6);
    await admin.getByText('Entsorgung · −1 l · storniert').waitFor();
    await admin.getByText('Storno: Inventur · +0,5 l').waitFor();
    // Everything must be transferred before the connection is cut. Otherwise older rows could
    // carry the pending mark that is looked for below.
    await expect.poll(() => admin.getByText(/Noch nicht übertragen/).count(), { timeout: 20_000 }).toBe(0);

    // Offline a booking counts at once and waits for the network.
    await admin.context().setOffline(true);
    await book(admin, 'Entsorgung', (sheet) => sheet.getByLabel('Menge (l)').fill('10'));
    // 4,5 l less 10 l is −5,5 l: a disposal larger than the stock is accepted and shown with a
    // warning.
    await expect.poll(() => stockLine(admin).textContent()).toBe('Bestand: -5,5 l');
    await admin.getByText('Bestand ist negativ – bitte Zugänge und Inventur prüfen.').waitFor();
    await rows(admin)
      .first()
      .getByText(/Noch nicht übertragen/)
      .waitFor();
    await shoot(admin, 'section-offline-390-de');
    await admin.context().setOffline(false);
    // No sync button is pressed here. Coming back online must be enough to send the waiting
    // booking.
    await expect.poll(() => admin.getByText(/Noch nicht übertragen/).count(), { timeout: 30_000 }).toBe(0);

    // The list shows each product's stock, red below zero.
    await admin.goto(`${server.url}/products`);
    const negative = admin.getByText('-5,5 l', { exact: true });
    await negative.waitFor({ timeout: 20_000 });
    // Reads the first two numbers of the computed rgb colour, which are red and green. With
    // rgb(200, 30, 30) the check below compares 200 with 90 and passes, whereas a grey fails.
    const [red, green] = await negative.evaluate((el) => {
      const [r, g] = getComputedStyle(el).color.match(/\d+/g)!.map(Number);
      return [r!, g!];
    });
    expect(red).toBeGreaterThan(green + 60);
    // A product that has only its first delivery (3 × 25 kg) shows that stock in its own row.
    await admin
      .getByRole('button', { name: /^Kalkammonsalpeter 27 %/ })
      .getByText('75 kg', { exact: true })
      .waitFor();

    // A staff member sees the same stock and journal, and no action.
    const staff = await enrolledPage(await enrolment('Jonas Becker'));
    await openProduct(staff, 'Oidiex 250 EC');
    await expect.poll(() => stockLine(staff).textContent(), { timeout: 20_000 }).toBe('Bestand: -5,5 l');
    // Six rows plus the disposal booked offline. Seeing seven on another device proves that it
    // reached the server.
    await expect.poll(() => rows(staff).count()).toBe(7);
    for (const action of ['Zugang', 'Inventur', 'Rückgabe an Händler', 'Entsorgung']) {
      expect(await staff.getByRole('button', { name: action, exact: true }).count()).toBe(0);
    }
    expect(await staff.getByRole('button', { name: 'Stornieren' }).count()).toBe(0);
  }, 240_000);

  it('the section and the booking dialog in German and Polish, narrow and wide, light and dark', async () => {
    for (const [width, scheme, who, language] of [
      [360, 'light', 'Anna Admin', 'de'],
      [360, 'dark', 'Anna Admin', 'de'],
      [1280, 'light', 'Anna Admin', 'de'],
      [1280, 'dark', 'Piotr Admin', 'pl'],
      [360, 'light', 'Piotr Admin', 'pl'],
    ] as const) {
      // The browser locale stays de-DE for the Polish passes too, so the Polish labels must come
      // from the language given at enrolment. Later passes for the same person just get another
      // address.
      const page = await enrolledPage(await enrolment(who, '--role', 'admin', '--language', language), {
        width,
        colorScheme: scheme,
      });
      const tag = `${width}-${scheme}-${language}`;
      await openProduct(page, 'Kuprovin 20 WG');
      // The journal has to be filled before the picture is taken.
      await page.locator('[data-movement]').first().waitFor({ timeout: 20_000 });
      await shoot(page, `section-${tag}`);
      await page
        .getByRole('button', {
          name: language === 'de' ? 'Rückgabe an Händler' : 'Zwrot do sprzedawcy',
          exact: true,
        })
        .click();
      await page.getByRole('dialog').waitFor();
      await shoot(page, `dialog-return-${tag}`);
      // Cancelled, so that nothing is booked and the next dialog is the only one open.
      await page
        .getByRole('dialog')
        .getByRole('button', { name: language === 'de' ? 'Abbrechen' : 'Anuluj' })
        .click();
      await page
        .getByRole('button', { name: language === 'de' ? 'Inventur' : 'Inwentaryzacja', exact: true })
        .click();
      // The field is found by role because its label depends on the language. The 14 is typed for
      // the picture and not booked, so later passes see the same stock.
      await page.getByRole('dialog').getByRole('textbox').first().fill('14');
      await shoot(page, `dialog-inventory-${tag}`);
      await page.context().close();
    }
  }, 240_000);
});
