/*
 * Walks one administrator through keeping plots in the German interface: creating and editing
 * them, refused parcels, groups, outlines and the import from two PDF files. All tests share one
 * server, one browser and one signed-in page, so they run in order and build on each other's data:
 * the first creates "Neue Lage" and takes parcel 2211 away from it, and the two refusal tests
 * depend on exactly that. Each test sets its window size through adminPage and then loads the app
 * afresh through openPlots, which leaves behind whatever form the test before had open. The
 * pictures are saved for viewing and not compared.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoFarmDocuments, fnnPdf, wipPdf } from '../server/src/plots/import_test_pdfs.ts';
import { chromiumPath, launchBrowser, newContext } from './lib/chromium.ts';
import { printedEnrolment } from './lib/enrolment.ts';
import { type RunningServer, startServer } from './lib/server.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An empty variable falls back to the default folder as well, not just an unset one.
 */
const shots = process.env.PLOT_ADMIN_SHOTS || path.join(root, '.tmp/screenshots/plot-admin');

/**
 * The exact match matters where one title contains another: "Umriss bearbeiten: Mönchgarten" would
 * otherwise satisfy a wait for "Mönchgarten" while the outline page is still open.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });

// No map service is reached from a test: the tiles fail and the map stays grey under the parcels.
const noMapService = 'http://127.0.0.1:9';

describe.skipIf(!chromiumPath)('plot administration on the demo farm with the bundled cadastre', () => {
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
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
    // The browser closes first, so no open page is still sending requests while the server stops.
    // The optional calls cover a beforeAll that failed before the variables were set.
    await browser?.close();
    await server?.stop();
  });

  // Takes the light picture first without setting the scheme, so it relies on the page being light
  // already; that is why the function switches back at the end. With both set to false only the
  // light picture is written.
  async function shoot(page: Page, name: string, both = true) {
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: path.join(shots, `${name}-light.png`) });
    if (!both) return;
    await page.emulateMedia({ colorScheme: 'dark' });
    // The theme follows on the next render; the fields' colour transitions start only then.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // Only transitions are awaited, because they come to an end; an endless animation, such as a
    // progress indicator, would never finish and would hang the test. A cancelled transition
    // rejects, which the catch absorbs.
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a instanceof CSSTransition)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    await page.screenshot({ path: path.join(shots, `${name}-dark.png`) });
    await page.emulateMedia({ colorScheme: 'light' });
  }

  // The printed enrolment link is used once: every test goes on in the administrator's browser.
  let admin: Page | null = null;
  // Enrols on the first call, whichever test makes it, and hands the same page to all later calls,
  // which merely resize it. Cookies, stored data and the current route therefore carry over from
  // test to test.
  async function adminPage(width: number, height: number): Promise<Page> {
    if (!admin) {
      admin = await (await newContext(browser, { locale: 'de-DE', width, height })).newPage();
      await admin.goto((await printedEnrolment(server)).address);
      // Any route other than these two will do, as the first page after signing in is not the
      // point here. Waiting keeps the next page load from cutting the enrolment short.
      await admin.waitForURL((url) => !['/enroll', '/splash'].includes(url.pathname), { timeout: 20_000 });
    }
    await admin.setViewportSize({ width, height });
    return admin;
  }

  async function openPlots(page: Page) {
    // a load that the app's own first navigation overtakes is aborted: load again
    await page.goto(`${server.url}/overview`).catch(() => page.goto(`${server.url}/overview`));
    try {
      await page.waitForURL((url) => url.pathname === '/overview', { timeout: 10_000 });
      await page
        .getByRole('navigation', { name: 'Furrowix' })
        .getByRole('button', { name: 'Schläge' })
        .click({ timeout: 30_000 });
      await heading(page, 'Schläge').waitFor({ timeout: 30_000 });
    } catch (error) {
      // say where the app stood instead of only that the page never came
      const body = await page
        .locator('body')
        .innerText()
        .catch(() => '');
      // Keeps the original error text and adds the address and at most 2000 characters of the
      // visible page. If even the body cannot be read, an empty text takes its place so that the
      // first error is not hidden.
      throw new Error(`${error}\nat ${page.url()}:\n${body.slice(0, 2000)}`);
    }
  }

  const snack = (page: Page, text: string | RegExp) =>
    page.getByText(text).first().waitFor({ timeout: 20_000 });

  // A sheet closes by going back in the history; a navigation started before that back would be
  // overtaken by it, and the snack of an earlier save may still be showing.
  async function saveSheet(page: Page, title: string) {
    await page.getByRole('button', { name: 'Speichern' }).click();
    // The title must be the sheet's own level 2 heading. Forms that are whole pages have a level 1
    // heading instead and are awaited by the heading of the page that follows them.
    await page
      .getByRole('heading', { level: 2, name: title, exact: true })
      .waitFor({ state: 'detached', timeout: 20_000 });
    await snack(page, 'Gespeichert.');
  }

  // Serves the plot page and the plots page alike, so the caller must already be on the page whose
  // menu has the entry.
  async function menu(page: Page, entry: string) {
    await page.getByRole('button', { name: 'Weitere Aktionen' }).click();
    await page.getByRole('menuitem', { name: entry }).click();
  }

  it('adds a plot from cadastral parcels, edits it, changes its parcels and period, and keeps crops', async () => {
    const page = await adminPage(360, 780);
    await openPlots(page);

    // A new vineyard plot with a catalogue variety and two parcels of a district found by "Neu".
    await page.getByRole('button', { name: 'Schlag anlegen' }).click();
    await heading(page, 'Schlag anlegen').waitFor();
    await page.getByRole('textbox', { name: 'Name', exact: true }).fill('Neue Lage');
    await page.getByRole('textbox', { name: 'Rebsorte' }).click();
    // A part of the name in lower case is enough to find "Acolon". The chosen variety is then read
    // back from the form's field, which is polled because it is filled only after the choice.
    await page.getByRole('textbox', { name: 'Sorte suchen' }).fill('acol');
    await page.getByText('Weitere Sorten').waitFor();
    await shoot(page, 'variety-sheet-360');
    await page.getByRole('button', { name: 'Acolon' }).click();
    await expect.poll(() => page.getByRole('textbox', { name: 'Rebsorte' }).inputValue()).toBe('Acolon');
    await page.getByRole('combobox', { name: 'Gemarkung suchen' }).fill('Neu');
    await page.getByRole('option', { name: 'Neustadt' }).click();
    // Two numbers go into one field, separated by a semicolon, and each becomes a parcel row with
    // a share field of its own.
    await page.getByRole('textbox', { name: 'Flurstücksnummern' }).fill('2211; 2212');
    await page.getByRole('button', { name: 'Flurstücke suchen' }).click();
    await page.getByText('Neustadt 2212').waitFor();
    // With two rows there are two share fields, and a locator that matches both would be refused,
    // hence first(). The other field keeps the value the form gave it.
    await page.getByRole('textbox', { name: 'Anteil (m²)' }).first().fill('5000');
    await shoot(page, 'create-360');
    await page.setViewportSize({ width: 1280, height: 800 });
    await shoot(page, 'create-1280');
    // The wide layout was needed for the picture only; the rest of the test goes on at phone
    // width.
    await page.setViewportSize({ width: 360, height: 780 });
    await page.getByRole('button', { name: 'Speichern' }).click();
    await heading(page, 'Neue Lage').waitFor({ timeout: 20_000 });
    await page.getByText('Acolon').first().waitFor();
    // The new plot's page took the form's place: its back arrow leads to the plots page.
    expect(await page.getByRole('banner').getByRole('button', { name: 'Zurück' }).isVisible()).toBe(true);

    // Details: fallow.
    await menu(page, 'Angaben bearbeiten');
    await page.getByText('Brache', { exact: true }).click();
    await shoot(page, 'edit-details-360');
    await saveSheet(page, 'Angaben bearbeiten');
    // the status fact follows the pull
    await page.getByText('Brache (gerodet)').first().waitFor({ timeout: 20_000 });

    // Parcels: one fewer.
    await menu(page, 'Flurstücke bearbeiten');
    await heading(page, 'Flurstücke bearbeiten').waitFor();
    // The rows must have loaded before one is removed; the first "Entfernen" belongs to 2211,
    // which the poll below confirms.
    await page.getByText('Neustadt 2211').waitFor();
    await shoot(page, 'parcels-360');
    await page.getByRole('button', { name: 'Entfernen' }).first().click();
    await expect.poll(() => page.getByText('Neustadt 2211').count()).toBe(0);
    await page.getByRole('button', { name: 'Speichern' }).click();
    // This form is a page and not a sheet, so the return of the plot's level 1 heading marks the
    // end of the save, and saveSheet does not fit.
    await heading(page, 'Neue Lage').waitFor({ timeout: 20_000 });
    await snack(page, 'Gespeichert.');
    // The table catches up some time after the save, hence the poll. From here on 2211 is free and
    // 2212 is the plot's only parcel, the state the next two tests need.
    await expect
      .poll(() => page.getByRole('cell', { name: '2211', exact: true }).count(), { timeout: 20_000 })
      .toBe(0);

    // A new period from the first day the picker allows, after the current period's start.
    await menu(page, 'Neuer Zeitraum');
    // The button's label ends in the chosen date, so only its beginning is matched. Pressing OK
    // without picking a day accepts the one the picker proposes.
    await page.getByRole('button', { name: /^Neuer Zeitraum ab: / }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    await shoot(page, 'new-period-360');
    await saveSheet(page, 'Neuer Zeitraum');

    // An arable plot gets a crop and loses it.
    await openPlots(page);
    await page.getByRole('button', { name: 'Liste', exact: true }).click();
    await page.getByRole('button', { name: 'Ackerbau', exact: true }).click();
    await page.getByText('Lachener Feld').click();
    await heading(page, 'Lachener Feld').waitFor();
    await page.getByRole('button', { name: 'Kultur eintragen' }).click();
    await page.getByRole('textbox', { name: 'Kultur', exact: true }).fill('Hafer');
    // Typed in lower case with a trailing space and expected back as "AVESA": an exact text match
    // is case-sensitive, so the code must have been turned into capitals.
    await page.getByRole('textbox', { name: 'EPPO-Code' }).fill('avesa ');
    await shoot(page, 'enter-crop-360');
    await page.getByRole('button', { name: 'Hinzufügen' }).click();
    const oats = page.getByText('AVESA', { exact: true });
    await oats.waitFor({ timeout: 20_000 });
    // Climbs from the code's text to the nearest enclosing div that contains a remove button. On
    // the ancestor axis [1] means the closest, so the click hits this crop's row and not that of
    // another crop.
    await oats
      .locator('xpath=ancestor::div[.//button[@aria-label="Entfernen"]][1]')
      .getByRole('button', { name: 'Entfernen' })
      .click();
    await expect.poll(() => oats.count(), { timeout: 20_000 }).toBe(0);

    // Gewann names from the cadastre, for the new plot's period that has none.
    await openPlots(page);
    await menu(page, 'Gewannen ergänzen');
    // Either message is a success: names were added, or there was nothing to add.
    await snack(page, /Gewanne ergänzt|Keine Gewannen zu ergänzen/);
    await shoot(page, 'plots-fill-360', false);
  });

  it('refuses a new plot on a parcel that another plot holds in full, and says so', async () => {
    const page = await adminPage(360, 780);
    await openPlots(page);
    await page.getByRole('button', { name: 'Schlag anlegen' }).click();
    await heading(page, 'Schlag anlegen').waitFor();
    await page.getByRole('textbox', { name: 'Name', exact: true }).fill('Doppelt');
    await page.getByRole('combobox', { name: 'Gemarkung suchen' }).fill('Neu');
    await page.getByRole('option', { name: 'Neustadt' }).click();
    // "Neue Lage" holds 2212 whole since its parcels were changed.
    await page.getByRole('textbox', { name: 'Flurstücksnummern' }).fill('2212');
    await page.getByRole('button', { name: 'Flurstücke suchen' }).click();
    await page.getByText('Neustadt 2212').waitFor();
    await page.getByRole('button', { name: 'Speichern' }).click();
    // Only the start of the message is fixed; whatever follows the semicolon may vary.
    await snack(page, /^Das Flurstück Neustadt 2212 ist schon anderen Schlägen zugeordnet; /);
    // The form must still be open: a refused save neither leaves the page nor creates the plot.
    await heading(page, 'Schlag anlegen').waitFor();
    await shoot(page, 'parcel-taken-360');
    await page.setViewportSize({ width: 1280, height: 800 });
    await shoot(page, 'parcel-taken-1280');
  });

  it('refuses a share larger than its parcel that no other plot holds, on both pages, and names the parcel', async () => {
    const page = await adminPage(360, 780);
    // The parcel number is part of the pattern, so a message about 2211 that is still showing
    // cannot pass for the one about 2212. The area may contain dots because German writes
    // thousands as 1.234.
    const tooLarge = (parcel: string) =>
      new RegExp(
        `^Der Anteil am Flurstück Neustadt ${parcel} ist größer als das Flurstück \\([\\d.]+ m²\\)\\. Bitte den Anteil prüfen\\.$`,
      );
    // A new plot on 2211, which "Neue Lage" gave up, with many times its area.
    await openPlots(page);
    await page.getByRole('button', { name: 'Schlag anlegen' }).click();
    await heading(page, 'Schlag anlegen').waitFor();
    await page.getByRole('textbox', { name: 'Name', exact: true }).fill('Zu groß');
    await page.getByRole('combobox', { name: 'Gemarkung suchen' }).fill('Neu');
    await page.getByRole('option', { name: 'Neustadt' }).click();
    await page.getByRole('textbox', { name: 'Flurstücksnummern' }).fill('2211');
    await page.getByRole('button', { name: 'Flurstücke suchen' }).click();
    await page.getByText('Neustadt 2211').waitFor();
    await page.getByRole('textbox', { name: 'Anteil (m²)' }).fill('99999');
    await page.getByRole('button', { name: 'Speichern' }).click();
    await snack(page, tooLarge('2211'));
    await heading(page, 'Schlag anlegen').waitFor();
    await shoot(page, 'parcel-too-small-360');

    // The parcels of "Neue Lage", which alone holds 2212, raised past the parcel.
    await openPlots(page);
    await page.getByRole('button', { name: 'Liste', exact: true }).click();
    await page.getByText('Neue Lage', { exact: true }).first().click();
    await heading(page, 'Neue Lage').waitFor();
    await menu(page, 'Flurstücke bearbeiten');
    await heading(page, 'Flurstücke bearbeiten').waitFor();
    await page.getByText('Neustadt 2212').waitFor();
    // No first() is needed, as 2212 is the only parcel left in this plot. With a second row the
    // locator would match two fields and fail.
    await page.getByRole('textbox', { name: 'Anteil (m²)' }).fill('99999');
    await page.getByRole('button', { name: 'Speichern' }).click();
    await snack(page, tooLarge('2212'));
    await heading(page, 'Flurstücke bearbeiten').waitFor();
    await page.setViewportSize({ width: 1280, height: 800 });
    await shoot(page, 'parcel-too-small-1280');
  });

  it('creates a group with chosen plots, renames it and deletes it', async () => {
    const page = await adminPage(360, 780);
    await openPlots(page);
    await page.getByRole('button', { name: 'Schlaggruppen' }).click();
    await heading(page, 'Schlaggruppen').waitFor();

    await page.getByRole('button', { name: 'Gruppe anlegen' }).click();
    await page.getByRole('textbox', { name: 'Name' }).fill('  Hanglagen ');
    await page.getByRole('button', { name: '#C62828' }).click();
    await page.getByRole('button', { name: 'Schläge wählen' }).click();
    await page.getByRole('button', { name: 'Liste', exact: true }).last().click();
    await page.getByRole('checkbox', { name: 'Mönchgarten' }).click();
    await page.getByRole('checkbox', { name: 'Eselshaut 1' }).click();
    // The number in the label counts the ticked plots, so this button can be found only when both
    // ticks have registered.
    await page.getByRole('button', { name: 'Fertig (2)' }).click();
    await page.getByText('Schläge der Gruppe (2)').waitFor();
    // The group's dialog can show the new count while the picker is still closing. Waiting for the
    // picker to go keeps it out of the picture and out of the way of the save.
    await page.getByRole('button', { name: 'Fertig (2)' }).waitFor({ state: 'detached' });
    await shoot(page, 'group-dialog-360');
    await page.getByRole('button', { name: 'Speichern' }).click();
    await page.getByText('Hanglagen', { exact: true }).waitFor({ timeout: 20_000 });

    await page.getByText('Hanglagen', { exact: true }).click();
    await page.getByRole('textbox', { name: 'Name' }).fill('Steillagen');
    await page.getByRole('button', { name: 'Speichern' }).click();
    await page.getByText('Steillagen', { exact: true }).waitFor({ timeout: 20_000 });

    await page.getByText('Steillagen', { exact: true }).click();
    await page.getByRole('button', { name: 'Gruppe löschen' }).click();
    // The edit dialog and the question that follows both have a button of this name; the question
    // comes later in the document, so last() picks the confirming one.
    await page.getByRole('dialog').getByRole('button', { name: 'Gruppe löschen' }).last().click();
    await expect
      .poll(() => page.getByText('Steillagen', { exact: true }).count(), { timeout: 20_000 })
      .toBe(0);
  });

  it('drags a corner of an outline, inserts one, saves, and resets it to the parcels', async () => {
    const page = await adminPage(1280, 800);
    await openPlots(page);
    await page.getByText('Mönchgarten').first().click();
    await heading(page, 'Mönchgarten').waitFor();
    // The value has no label of its own, so it is found as the element right after its caption.
    // The locator is evaluated anew on each use and reads the current figure after every save.
    const measured = page.getByText('Fläche (gemessen)').locator('xpath=following-sibling::*[1]');
    const before = await measured.textContent();

    await menu(page, 'Umriss bearbeiten');
    await heading(page, 'Umriss bearbeiten: Mönchgarten').waitFor();
    const handles = page.locator('.furrowix-outline-handle');
    // four corners and four midpoints
    await expect.poll(() => handles.count(), { timeout: 20_000 }).toBe(8);
    await shoot(page, 'outline-edit-1280');
    // The two kinds of handle differ in size: corners are 28 px wide and midpoints 22 px.
    const corner = page.locator('.furrowix-outline-handle[style*="width: 28px"]').first();
    const box = (await corner.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Goes from the handle's centre to 60 px left of and above its box, about 74 px each way for a
    // 28 px handle. The eight steps produce a run of move events, as a real drag does, instead of
    // one jump.
    await page.mouse.move(box.x - 60, box.y - 60, { steps: 8 });
    await page.mouse.up();
    await page.locator('.furrowix-outline-handle[style*="width: 22px"]').first().click();
    // Clicking a midpoint turns it into a corner, and each side has one midpoint: five corners and
    // five midpoints make ten.
    await expect.poll(() => handles.count()).toBe(10);
    await page.getByRole('button', { name: 'Neu zeichnen' }).click();
    await shoot(page, 'outline-draw-1280');
    // The second press leaves drawing mode again. No point was set in between, so the save that
    // follows is about the dragged outline.
    await page.getByRole('button', { name: 'Neu zeichnen' }).click();
    await page.getByRole('button', { name: 'Speichern', exact: true }).last().click();
    await heading(page, 'Mönchgarten').waitFor({ timeout: 20_000 });
    await snack(page, 'Gespeichert.');
    await expect.poll(() => measured.textContent(), { timeout: 20_000 }).not.toBe(before);
    const edited = await measured.textContent();

    await menu(page, 'Umriss bearbeiten');
    // Resetting needs no separate save: the plot's page comes back by itself. The area only has to
    // differ from the edited one; it is not compared with the figure from the start.
    await page.getByRole('button', { name: 'Auf Flurstücke zurücksetzen' }).click();
    await heading(page, 'Mönchgarten').waitFor({ timeout: 20_000 });
    await expect.poll(() => measured.textContent(), { timeout: 20_000 }).not.toBe(edited);
  });

  it('shows the parcels under the outline on a large screen, zoomed out to 16', async () => {
    const page = await adminPage(1920, 1080);
    await openPlots(page);
    await page.getByText('Mönchgarten').first().click();
    await heading(page, 'Mönchgarten').waitFor();
    await menu(page, 'Umriss bearbeiten');
    await heading(page, 'Umriss bearbeiten: Mönchgarten').waitFor();
    // Eight handles again mean four corners, so this relies on the test before having reset its
    // five-cornered outline.
    await expect.poll(() => page.locator('.furrowix-outline-handle').count(), { timeout: 20_000 }).toBe(8);
    // The camera frames the plot at 18; two steps out the screen shows about 0.04° by 0.02°.
    const wide = page.waitForResponse((response) => {
      const url = new URL(response.url());
      if (url.pathname !== '/api/v1/admin/cadastral-parcels') return false;
      const [w, , e] = url.searchParams.get('bbox')!.split(',').map(Number);
      // The box is given as west, south, east, north. On this screen it spans about 0.01° at zoom
      // 18, 0.02° at 17 and 0.04° at 16, so only the request made after both steps passes the
      // limit.
      return e! - w! > 0.03;
    });
    const map = page.locator('.leaflet-container');
    const box = (await map.boundingBox())!;
    // Gives the map the keyboard focus, which its zoom keys need. The spot near the edge keeps
    // clear of the handles, as the plot is framed in the middle.
    await page.mouse.click(box.x + 40, box.y + 40);
    await page.keyboard.press('Minus');
    // Leaflet drops a zoom step that arrives while the previous one is still being animated, so
    // the second key press has to wait.
    await page.waitForTimeout(500);
    await page.keyboard.press('Minus');
    const answer = await wide;
    expect(answer.status()).toBe(200);
    expect(((await answer.json()) as unknown[]).length).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    await shoot(page, 'outline-parcels-1920');
    // Leaves without saving, so the outline stays as it was.
    await page.getByRole('button', { name: 'Zurück' }).first().click();
    await heading(page, 'Mönchgarten').waitFor();
  });

  it('reads the two documents, creates the ticked proposals and shows the new plots', async () => {
    const { fnn, wip } = demoFarmDocuments();
    const files = path.join(shots, 'pdfs');
    fs.mkdirSync(files, { recursive: true });
    fs.writeFileSync(path.join(files, 'fnn.pdf'), await fnnPdf(2026, fnn));
    fs.writeFileSync(path.join(files, 'wip.pdf'), await wipPdf(2026, wip));

    const page = await adminPage(360, 780);
    await openPlots(page);
    await page.getByRole('button', { name: 'Schläge aus Antrag übernehmen' }).click();
    await heading(page, 'Aus Antrag übernehmen').waitFor({ timeout: 20_000 });
    const inputs = page.locator('input[type="file"]');
    // The order of the two file inputs matters: the first takes the fnn document, the second the
    // wip one.
    await inputs.nth(0).setInputFiles(path.join(files, 'fnn.pdf'));
    await inputs.nth(1).setInputFiles(path.join(files, 'wip.pdf'));
    await page.getByText('fnn.pdf').waitFor();
    await page.getByRole('button', { name: 'Auslesen' }).click();
    const untick = page.getByRole('checkbox', { name: 'Glockenzehnt Ost' });
    await untick.waitFor({ timeout: 60_000 });
    // Proposals arrive ticked, so one click takes this one out, which the poll below confirms.
    await untick.click();
    await expect.poll(() => untick.isChecked()).toBe(false);
    await shoot(page, 'import-preview-360', false);
    await page.setViewportSize({ width: 1280, height: 900 });
    await shoot(page, 'import-preview-1280', false);

    await page.getByRole('button', { name: /^Schläge anlegen: \d+$/ }).click();
    await snack(page, /^Angelegte Schläge: \d+$/);
    await heading(page, 'Schläge').waitFor({ timeout: 20_000 });
    // A created plot must be visible first. The check below passes at once on a list that has not
    // loaded yet, so it says something about the unticked plot only after this wait.
    await page.getByText('Mandelgarten Ost').first().waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByText('Glockenzehnt Ost').count()).toBe(0);
  });
});
