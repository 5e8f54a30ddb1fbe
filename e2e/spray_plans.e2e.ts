/*
 * Drives the plant protection pages in Chromium against a server started with demo data. The tests
 * share one server and one browser, while each enrolled device gets a browser context of its own.
 * An enrolment address comes from printedEnrolment or from the admin script, enrolledPage opens
 * it, and the test then clicks through the German interface. The first test creates and deletes
 * its own plan, so the demo plan is still there for the screenshots and for the staff test after
 * it. Without a Chromium path the suite is skipped.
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
const shots = process.env.SHOTS_DIR ?? path.join(root, '.tmp/screenshots/spray');

/**
 * A string must equal the whole heading, so 'Spritzplan anlegen' cannot be mistaken for a longer
 * title. A RegExp does its own anchoring.
 */
const heading = (page: Page, name: string | RegExp) =>
  page.getByRole('heading', { level: 1, name, exact: typeof name === 'string' });

describe.skipIf(!chromiumPath)('spray plans on the demo farm', () => {
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    // Both variables are assigned together once both starts succeed. If one fails they stay
    // undefined, which is why afterAll uses optional calls.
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
    // The options are spread last, so a given width replaces 390 while the height stays 844. A new
    // context has its own cookies and storage and so acts as a separate device.
    const page = await (
      await newContext(browser, { locale: 'de-DE', width: 390, height: 844, ...options })
    ).newPage();
    await page.goto(address);
    // Enrolment passes through these two paths. Leaving both means that the device is signed in
    // and the caller may navigate.
    await page.waitForURL((url) => !['/enroll', '/splash'].includes(url.pathname), { timeout: 20_000 });
    return page;
  }

  async function shoot(page: Page, name: string) {
    // Text drawn before the web fonts have loaded would change the picture from run to run.
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: true });
  }

  /** A new enrolment address for a person of the demo farm, as the operator's command prints it. */
  async function enrolment(name: string): Promise<string> {
    // Runs the script with the same Node binary on the running server's data directory, so the
    // link is valid there. The two variables come after process.env and override inherited values.
    // A non-zero exit rejects and fails the test.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'server/scripts/admin.ts'), 'enroll', name],
      { cwd: root, env: { ...process.env, FARM_DATA: server.dataDir, PUBLIC_URL: server.url } },
    );
    // Takes the first address with an enroll link out of the output. Without a match exec returns
    // null and the index access throws here.
    return /(https?:\/\/\S+\/enroll\?link=\S+)/.exec(stdout)![1]!;
  }

  it('an administrator plans with live warnings and fillings, releases, edits and deletes', async () => {
    const admin = await enrolledPage((await printedEnrolment(server)).address);
    await admin.goto(`${server.url}/spray-plans`);
    await heading(admin, 'Pflanzenschutz').waitFor({ timeout: 20_000 });
    await admin.getByText('Kuprovin 20 WG + Sulfovit Netzschwefel').waitFor({ timeout: 20_000 });
    await admin.getByRole('button', { name: 'Spritzplan anlegen' }).click();
    await heading(admin, 'Spritzplan anlegen').waitFor();

    await admin.getByRole('button', { name: 'Schläge wählen' }).click();
    await admin.getByRole('button', { name: 'Liste', exact: true }).click();
    await admin.getByRole('checkbox', { name: 'Eselshaut 1' }).check();
    await admin.getByRole('checkbox', { name: 'Eselshaut 2' }).check();
    await admin.getByRole('button', { name: /^Fertig/ }).click();
    await admin.getByRole('button', { name: 'Eselshaut 2' }).waitFor();
    // At 400 l/ha a 200 l tank covers 0.5 ha. The two full fillings awaited below therefore need
    // at least 1 ha, and whatever is left over becomes the remainder filling.
    await admin.getByLabel('Wasser (l/ha)').fill('400');
    await admin.getByLabel('Tankvolumen (l)').fill('200');

    await admin.getByRole('button', { name: 'Mittel hinzufügen' }).click();
    await admin.getByRole('button', { name: /^Kuprovin 20 WG/ }).click();
    const copper = admin.getByRole('group', { name: 'Kuprovin 20 WG' });
    const copperDose = copper.getByLabel('Aufwand (kg/ha)');
    // Emptied first, so that the 1,2 read below can only come from the click on the suggested
    // dose.
    await copperDose.fill('');
    await copper.getByRole('button', { name: '1,2 kg/ha' }).click();
    expect(await copperDose.inputValue()).toBe('1,2');
    // 1,5 is above the permitted 1,2, so the warning must appear while typing, before anything is
    // saved.
    await copperDose.fill('1,5');
    await admin
      .getByText('• Kuprovin 20 WG: Aufwand 1,5 kg/ha liegt über der zugelassenen Höchstmenge 1,2 kg/ha.')
      .waitFor();

    await admin.getByRole('button', { name: 'Mittel hinzufügen' }).click();
    await admin.getByRole('textbox', { name: 'Mittel suchen' }).fill('oidiex');
    await admin.getByRole('button', { name: /^Oidiex 250 EC/ }).click();
    // The demo farm holds 3 l of it (three 1 l packages): 5 l/ha on the two plots needs more.
    await admin.getByRole('group', { name: 'Oidiex 250 EC' }).getByLabel('Aufwand (l/ha)').fill('5');
    // The needed amount depends on the plot areas and is left open in the pattern. The 3 l in
    // stock is fixed by the demo data.
    await admin.getByText(/^• Oidiex 250 EC: gebraucht [\d,]+ l, im Lager 3 l\.$/).waitFor();
    await admin.getByText('Füllung 1: 200 l Wasser').waitFor();
    await admin.getByText('Füllung 2: 200 l Wasser').waitFor();
    await admin.getByText(/^Restfüllung: \d+ l Wasser$/).waitFor();
    await shoot(admin, 'form-360-light-de');

    // Both warnings still stand at this point: they inform but do not block saving.
    await admin.getByRole('button', { name: 'Speichern' }).click();
    await heading(admin, /^Spritzplan \d/).waitFor({ timeout: 20_000 });
    // Kept to prove later that changing the date changes the title.
    const title = await heading(admin, /^Spritzplan \d/).textContent();
    await admin.getByText('Entwurf', { exact: true }).waitFor();
    await shoot(admin, 'plan-360-light-de');

    await admin.getByRole('button', { name: 'Freigeben' }).click();
    await admin.getByRole('button', { name: 'Zurück auf Entwurf' }).waitFor({ timeout: 20_000 });
    await admin.getByText('0 von 2 Schlägen erfasst').waitFor();
    // Takes the release back, so the plan is a draft again when it is edited.
    await admin.getByRole('button', { name: 'Zurück auf Entwurf' }).click();
    await admin.getByRole('button', { name: 'Freigeben' }).waitFor({ timeout: 20_000 });

    await admin.getByRole('button', { name: 'Bearbeiten' }).click();
    await heading(admin, 'Bearbeiten').waitFor({ timeout: 20_000 });
    await admin.getByRole('button', { name: /^Geplant am: / }).click();
    const picker = admin.getByRole('dialog');
    // Takes a day that is neither selected nor disabled, so the date is sure to change.
    await picker.locator('button[aria-pressed="false"]:not([disabled])').first().click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await admin.getByRole('button', { name: 'Speichern' }).click();
    await heading(admin, /^Spritzplan \d/).waitFor({ timeout: 20_000 });
    // The heading pattern above also matches the old title, so this waits until the text differs
    // from it.
    await admin.waitForFunction((old) => document.querySelector('h1')?.textContent !== old, title, {
      timeout: 20_000,
    });

    await admin.getByRole('button', { name: 'Weitere Aktionen' }).click();
    await admin.getByRole('menuitem', { name: 'Spritzplan löschen' }).click();
    // The menu item and the confirming button have the same name, so the search is limited to the
    // dialog.
    await admin.getByRole('dialog').getByRole('button', { name: 'Spritzplan löschen' }).click();
    await heading(admin, 'Pflanzenschutz').waitFor({ timeout: 20_000 });
    // The list names a plan by its products. This pair belongs to the plan made above, and the
    // demo plan pairs the copper product with sulphur.
    await admin.getByText('Kuprovin 20 WG + Oidiex 250 EC').waitFor({ state: 'detached', timeout: 20_000 });

    // The pages in both widths, light and dark: looked at after each change.
    for (const [width, scheme] of [
      [360, 'dark'],
      [1280, 'light'],
      [1280, 'dark'],
    ] as const) {
      // Every pass enrols a fresh device, because width and colour scheme are fixed when the
      // context is created.
      const page = await enrolledPage(await enrolment('admin'), { width, colorScheme: scheme });
      const tag = `${width}-${scheme}-de`;
      await page.goto(`${server.url}/spray-plans`);
      await page.getByText('Kuprovin 20 WG + Sulfovit Netzschwefel').waitFor({ timeout: 20_000 });
      await shoot(page, `list-${tag}`);
      await page.getByText('Kuprovin 20 WG + Sulfovit Netzschwefel').click();
      await page.getByText('0 von 2 Schlägen erfasst').waitFor();
      await page.getByText(/^Restfüllung: /).waitFor();
      await shoot(page, `plan-${tag}`);
      await page.getByRole('button', { name: 'Bearbeiten' }).click();
      // The dose field shows that the plan's products have been loaded into the form, so the
      // picture is not of an empty one.
      await page
        .getByRole('group', { name: 'Kuprovin 20 WG' })
        .getByLabel('Aufwand (kg/ha)')
        .waitFor({ timeout: 20_000 });
      await shoot(page, `form-${tag}`);
      await page.context().close();
    }
  }, 240_000);

  it('a staff member sees plans without admin actions and is sent away from a new plan', async () => {
    const staff = await enrolledPage(await enrolment('Jonas Becker'));
    await staff.goto(`${server.url}/spray-plans`);
    await staff.getByText('Kuprovin 20 WG + Sulfovit Netzschwefel').waitFor({ timeout: 20_000 });
    // count() does not wait. The sync button shows that the page is drawn, so that a count of zero
    // means the button is really absent.
    await staff.getByRole('button', { name: 'Jetzt synchronisieren' }).waitFor();
    expect(await staff.getByRole('button', { name: 'Spritzplan anlegen' }).count()).toBe(0);
    await staff.getByText('Kuprovin 20 WG + Sulfovit Netzschwefel').click();
    await staff.getByText('Freigegeben', { exact: true }).waitFor();
    // The one action staff do have is awaited first, for the same reason, before the
    // administrator's actions are counted.
    await staff.getByRole('button', { name: 'Anwendung erfassen' }).waitFor();
    for (const name of ['Bearbeiten', 'Weitere Aktionen', 'Zurück auf Entwurf', 'Als erledigt markieren']) {
      expect(await staff.getByRole('button', { name }).count()).toBe(0);
    }
    await staff.goto(`${server.url}/spray-plans/new`);
    await staff.waitForURL((url) => !['/spray-plans/new', '/splash'].includes(url.pathname), {
      timeout: 20_000,
    });
    // The redirect must leave the whole section: landing on the plan list would fail as well.
    expect(new URL(staff.url()).pathname).not.toMatch(/^\/spray-plans/);
  });
});
