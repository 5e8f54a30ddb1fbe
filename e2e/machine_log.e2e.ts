/*
 * Plays the machine log on one demo server and in one browser, with each enrolled person in a
 * context of their own. The first test takes a defect from an offline device to the server, on to
 * the administrator and back, and ends with what a seasonal worker gets to see. The second files
 * another defect and takes screenshots of the pages in four layouts. Both work on the same server
 * data, so the second relies on the first leaving no open defect behind. Progress is awaited
 * through visible texts, so the wording of the app is part of what is tested.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, launchBrowser, newContext, onWifi } from './lib/chromium.ts';
import { operatorEnrolment, printedEnrolment } from './lib/enrolment.ts';
import { type RunningServer, startServer } from './lib/server.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * MACHINE_SHOTS redirects the screenshots; otherwise they go below the parent of this file's
 * folder, whatever directory the run starts in.
 */
const shots = process.env.MACHINE_SHOTS ?? path.join(root, '.tmp/screenshots/machines');

/**
 * The machine's name is data and not interface text, so it finds the row on the Polish pages too.
 */
const tractor = 'Schmalspurschlepper';
const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });
/**
 * A count of zero means that the page now open shows no entry waiting for upload; it says nothing
 * about other pages or other people's devices.
 */
const notSent = (page: Page) => page.getByText(/Noch nicht übertragen/);
/**
 * Matches any number, so a count of zero means that there is no badge at all.
 */
const defectBadge = (page: Page) => page.getByLabel(/^Offene Defekte: \d+$/);

describe.skipIf(!chromiumPath)('the machine log on the demo farm', () => {
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    // Neither start needs the other, so they run together. If one fails, both variables stay
    // undefined, which is why the teardown uses `?.`.
    [server, browser] = await Promise.all([startServer({}, { demo: true }), launchBrowser()]);
    fs.mkdirSync(shots, { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  // Each call opens a new context, so each person has separate storage and a separate network
  // switch, as on a device of their own. The caller's options are spread last and win: `{ width:
  // 1280 }` gives 1280 × 844. Enrolment counts as done once the path is neither /enroll nor
  // /splash.
  async function enrolledPage(
    address: string,
    options: { locale?: string; width?: number; colorScheme?: 'light' | 'dark' } = {},
  ) {
    const context = await newContext(browser, { locale: 'de-DE', width: 390, height: 844, ...options });
    // Phones on the farm's Wi-Fi: their photos go up without the mobile-data switch.
    await onWifi(context);
    const page = await context.newPage();
    await page.goto(address);
    await page.waitForURL((url) => !['/enroll', '/splash'].includes(url.pathname), { timeout: 20_000 });
    return page;
  }

  // Goes by address and not by a tap, so the list is loaded afresh on each call. It waits for the
  // tractor's row as well, since the heading alone does not show that the data has arrived.
  async function openMachines(page: Page, title = 'Maschinen') {
    await page.goto(`${server.url}/machines`);
    await heading(page, title).waitFor({ timeout: 20_000 });
    await page.getByText(tractor, { exact: true }).waitFor({ timeout: 20_000 });
  }

  async function openTractor(page: Page, title = 'Maschinen') {
    await openMachines(page, title);
    await page.getByText(tractor, { exact: true }).click();
    await heading(page, tractor).waitFor();
  }

  /** A JPEG the browser itself encodes, so it decodes again: a coloured field with a number on it. */
  async function generatedJpeg(page: Page, seed: number): Promise<Buffer> {
    // The result of `evaluate` is serialised on its way out of the page, so the picture travels as
    // base64 text. The seed picks one of two colours by odd or even and is also drawn, so 1 and 2
    // give different pictures.
    const base64 = await page.evaluate(async (n) => {
      const canvas = new OffscreenCanvas(800, 600);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = n % 2 ? '#455a64' : '#8d6e63';
      ctx.fillRect(0, 0, 800, 600);
      ctx.fillStyle = '#fff';
      ctx.font = '160px sans-serif';
      ctx.fillText(String(n), 320, 360);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // One byte at a time, because spreading a whole picture into a single `fromCharCode` call
      // can exceed the engine's limit on arguments.
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    }, seed);
    return Buffer.from(base64, 'base64');
  }

  // Expects the machine's page to be open, fills in the form and leaves saving to the caller. The
  // default `german` is declared further down the file; that works because a default is evaluated
  // at the call, when the module has long been loaded.
  async function reportDefect(page: Page, text: string, photos: readonly Buffer[], labels = german) {
    await page.getByText(labels.report, { exact: true }).click();
    await heading(page, labels.report).waitFor();
    await page.getByRole('textbox', { name: labels.what }).fill(text);
    for (const [i, bytes] of photos.entries()) {
      await page
        .getByTestId('photo-gallery')
        .setInputFiles({ name: `p${i}.jpg`, mimeType: 'image/jpeg', buffer: bytes });
      // Each photo must have its remove button before the next file is chosen: after the second
      // one, with i = 1, two buttons are expected.
      await expect.poll(() => page.getByRole('button', { name: labels.removePhoto }).count()).toBe(i + 1);
    }
  }

  /** The shown photos of an open defect; a photo not yet on the server shows a cloud until the page opens again. */
  async function photosShown(page: Page, defect: Locator, count: number) {
    // Each round counts first and reloads afterwards, so a picture that a reload brings in is only
    // counted in the next round. Without a cloud on the defect nothing is reloaded, and the poll
    // simply waits for the pictures to be drawn.
    await expect
      .poll(
        async () => {
          const shown = await defect.getByTestId('alert-photo').count();
          if (shown < count && (await defect.getByLabel('Foto wird noch übertragen').count()) > 0) {
            await page.reload();
          }
          return shown;
        },
        { timeout: 30_000, interval: 1000 },
      )
      .toBe(count);
  }

  async function shoot(page: Page, name: string) {
    await page.evaluate(async () => {
      await document.fonts.ready;
      // A cancelled animation rejects `finished`, and the catch keeps that from failing the
      // screenshot. The page must not have an endless animation when this is called, as its
      // promise would never settle.
      await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {})));
    });
    await page.screenshot({ path: path.join(shots, `${name}.png`) });
  }

  it('staff reports a defect offline with photos, the administrator fixes it, each role sees its own', async () => {
    // The administrator adds an oil change every 250 h; it comes back by the pull.
    const admin = await enrolledPage((await printedEnrolment(server)).address);
    await openTractor(admin);
    await admin.getByText('Wartungspunkt hinzufügen').click();
    let sheet = admin.getByRole('dialog');
    await sheet.getByRole('textbox', { name: 'Bezeichnung' }).fill('Ölwechsel');
    await sheet.getByRole('textbox', { name: 'Alle … Stunden' }).fill('250');
    await sheet.getByRole('button', { name: 'Speichern' }).click();
    await admin.getByText('Ölwechsel', { exact: true }).waitFor({ timeout: 20_000 });
    await admin.getByText(/^alle 250 h · /).waitFor();
    // A tap on the item edits it (its done button sits beside it).
    await admin.getByText('Ölwechsel', { exact: true }).click();
    sheet = admin.getByRole('dialog');
    await sheet.getByRole('switch', { name: 'Aktiv' }).waitFor();
    await sheet.getByRole('textbox', { name: 'Bezeichnung' }).fill('Ölwechsel Motor');
    await sheet.getByRole('button', { name: 'Speichern' }).click();
    await admin.getByText('Ölwechsel Motor', { exact: true }).waitFor({ timeout: 20_000 });

    const staff = await enrolledPage(await operatorEnrolment(server, 'Jonas Becker'));
    await openTractor(staff);
    await staff.getByText('Ölwechsel Motor', { exact: true }).waitFor({ timeout: 20_000 });
    const photos = [await generatedJpeg(staff, 1), await generatedJpeg(staff, 2)];
    // The form's code is fetched once online; only a service worker in control serves it offline.
    await staff.getByText('Defekt melden', { exact: true }).click();
    await heading(staff, 'Defekt melden').waitFor();
    await staff.goBack();
    await heading(staff, tractor).waitFor();
    // `ready` resolves once a worker is active, which can be before it controls this page; hence
    // the second wait for `controllerchange`.
    await staff.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
      }
    });
    await staff.context().setOffline(true);

    await staff.getByText('Zählerstand eintragen', { exact: true }).click();
    sheet = staff.getByRole('dialog');
    // Typed with the German decimal comma; the history and the estimate must both show it with a
    // thousands point, as 4.321,5.
    await sheet.getByRole('textbox', { name: 'Zählerstand' }).fill('4321,5');
    await sheet.getByRole('button', { name: 'Speichern' }).click();
    await staff.getByText('Zählerstand · 4.321,5 h', { exact: true }).waitFor();
    await staff.getByText('Betriebsstunden ca. 4.321,5 h', { exact: true }).waitFor();

    await reportDefect(staff, 'Hydraulik leckt am Heckkraftheber', photos);
    await staff.getByRole('button', { name: 'Speichern' }).last().click();
    await heading(staff, tractor).waitFor();
    const staffDefect = staff.getByTestId('open-defect');
    // The context is still offline, so the defect can only come from the device's own data.
    await staffDefect.getByText('Hydraulik leckt am Heckkraftheber').waitFor();
    await staffDefect.getByText(/Noch nicht übertragen/).waitFor();
    expect(await staffDefect.getByRole('button', { name: 'Behoben' }).count()).toBe(1);

    // Online again: the entries go up, then the photos.
    await staff.context().setOffline(false);
    // The administrator's checks below need the defect on the server, so the upload has to be
    // finished first.
    await expect.poll(() => notSent(staff).count(), { timeout: 30_000 }).toBe(0);

    // The administrator sees the badge and both photos, and fixes the defect.
    await openMachines(admin);
    const adminRow = admin.getByRole('listitem').filter({ hasText: tractor });
    await adminRow.getByLabel('Offene Defekte: 1').waitFor({ timeout: 30_000 });
    await adminRow.getByText(tractor, { exact: true }).click();
    await heading(admin, tractor).waitFor();
    const adminDefect = admin.getByTestId('open-defect');
    await adminDefect.getByText('Hydraulik leckt am Heckkraftheber').waitFor({ timeout: 20_000 });
    await adminDefect.getByText(/Jonas Becker/).waitFor();
    await photosShown(admin, adminDefect, 2);
    await adminDefect.getByRole('button', { name: 'Behoben' }).click();
    sheet = admin.getByRole('dialog');
    await sheet.getByRole('textbox').fill('Dichtung getauscht');
    await sheet.getByRole('button', { name: 'Speichern' }).click();
    await admin.getByText('Keine offenen Defekte.').waitFor();
    await admin.getByText('Defekt behoben', { exact: true }).waitFor();
    // The fix has to reach the server before the staff page can show the defect as closed.
    await expect.poll(() => notSent(admin).count(), { timeout: 30_000 }).toBe(0);
    await openMachines(admin);
    // Waits until the row's second line is drawn; on a list still loading, the badge count below
    // would be zero as well.
    await admin
      .getByText(/^Schlepper · /)
      .first()
      .waitFor();
    expect(await defectBadge(admin).count()).toBe(0);

    // Staff takes back the own reading; the estimate falls back to the work entries.
    await openTractor(staff);
    await staff.getByText('Keine offenen Defekte.').waitFor({ timeout: 30_000 });
    // A locator is looked up again at each use, so this one finds the row for the undo and later
    // proves that it has gone.
    const reading = staff.getByRole('listitem').filter({ hasText: 'Zählerstand · 4.321,5 h' });
    // The undo button; the swipe's own action behind the row bears the same name.
    await reading.getByRole('button', { name: 'Stornieren' }).first().click();
    const ask = staff.getByRole('dialog');
    await ask.getByText('Diesen Eintrag stornieren? Er bleibt im Verlauf erhalten.').waitFor();
    await ask.getByRole('button', { name: 'Stornieren' }).click();
    await expect.poll(() => reading.count()).toBe(0);
    await staff.getByText(/^Schlepper · Noch kein Zählerstand eingetragen/).waitFor();
    // Another's entry is not the staff's to take back.
    const fix = staff.getByRole('listitem').filter({ hasText: 'Defekt behoben' });
    // The row must be there first, or the zero count of its buttons would prove nothing.
    await fix.waitFor();
    expect(await fix.getByRole('button', { name: 'Stornieren' }).count()).toBe(0);
    await expect.poll(() => notSent(staff).count(), { timeout: 30_000 }).toBe(0);

    // A seasonal worker: kinds without hours, no maintenance, no fixing; a defect he may report.
    const seasonal = await enrolledPage(
      await operatorEnrolment(server, 'Sepp Saison', ['--role', 'seasonal', '--language', 'de']),
    );
    await openMachines(seasonal);
    // The exact match fits only a line with the bare kind; for the administrator the same line
    // goes on after ` · `. It also ensures that the list is drawn before the absences are counted.
    await seasonal.getByText('Schlepper', { exact: true }).first().waitFor();
    expect(await seasonal.getByText(/ h$/).count()).toBe(0);
    expect(await seasonal.getByLabel(/^(fällig|bald fällig): /).count()).toBe(0);
    await seasonal.getByText(tractor, { exact: true }).click();
    await heading(seasonal, tractor).waitFor();
    await seasonal.getByText('Defekt melden', { exact: true }).waitFor();
    // Another person's entry in the history is visible to him, and waiting for it means that the
    // zero counts below are taken on a filled page.
    await seasonal.getByText('Defekt behoben', { exact: true }).waitFor();
    expect(await seasonal.getByText(/^Betriebsstunden ca\./).count()).toBe(0);
    expect(await seasonal.getByRole('heading', { name: 'Wartung' }).count()).toBe(0);
    expect(await seasonal.getByText('Ölwechsel Motor', { exact: true }).count()).toBe(0);
    // He has entered nothing himself, so no row offers to take an entry back.
    expect(await seasonal.getByRole('button', { name: 'Stornieren' }).count()).toBe(0);
  }, 300_000);

  it('list, machine page and defect form in German and Polish, narrow and wide, light and dark', async () => {
    // An open defect with a photo, so that the pages show everything they can.
    const setup = await enrolledPage(await operatorEnrolment(server, 'Greta Gruber', ['--role', 'staff']));
    await openTractor(setup);
    await reportDefect(setup, 'Rundumleuchte ohne Funktion, Glas gesprungen', [
      await generatedJpeg(setup, 3),
    ]);
    await setup.getByRole('button', { name: 'Speichern' }).last().click();
    await setup
      .getByTestId('open-defect')
      .getByText(/Noch nicht übertragen/)
      .waitFor();
    // The entry must have left this device before its context is closed, or the pages below would
    // find no defect.
    await expect.poll(() => notSent(setup).count(), { timeout: 30_000 }).toBe(0);
    await setup.context().close();

    // Four of the eight combinations, chosen so that each pairing of width and scheme, width and
    // language, and scheme and language occurs once.
    for (const [width, scheme, who, language] of [
      [360, 'light', 'Anna Admin', 'de'],
      [1280, 'dark', 'Anna Admin', 'de'],
      [360, 'dark', 'Piotr Nowak', 'pl'],
      [1280, 'light', 'Piotr Nowak', 'pl'],
    ] as const) {
      const page = await enrolledPage(
        await operatorEnrolment(server, who, ['--role', 'admin', '--language', language]),
        { width, colorScheme: scheme, locale: language === 'de' ? 'de-DE' : 'pl-PL' },
      );
      const labels = language === 'de' ? german : polish;
      // Goes into each file name, so the rounds do not overwrite each other: the first list
      // picture is list-360-light-de.png.
      const tag = `${width}-${scheme}-${language}`;
      await openMachines(page, labels.title);
      // Exactly one is right only because the first test has fixed its own defect on the same
      // server.
      await page.getByLabel(new RegExp(`^${labels.openDefects}: 1$`)).waitFor({ timeout: 30_000 });
      await shoot(page, `list-${tag}`);
      await page.getByText(tractor, { exact: true }).click();
      await heading(page, tractor).waitFor();
      await photosShown(page, page.getByTestId('open-defect'), 1);
      await shoot(page, `machine-${tag}`);
      await page.getByRole('heading', { name: labels.history, exact: true }).scrollIntoViewIfNeeded();
      await shoot(page, `machine-history-${tag}`);
      await page.getByText(labels.report, { exact: true }).click();
      await heading(page, labels.report).waitFor();
      // Saving the empty form brings up the message for the picture and files nothing, so the next
      // round still counts one open defect.
      await page.getByRole('button', { name: labels.save }).last().click();
      await page.getByText(labels.describe).waitFor();
      await shoot(page, `defect-${tag}`);
      await page.context().close();
    }
  }, 300_000);
});

/**
 * These must match the app's wording to the letter, as the locators search by them; a changed
 * translation has to be changed here too.
 */
const german = {
  title: 'Maschinen',
  openDefects: 'Offene Defekte',
  history: 'Verlauf',
  report: 'Defekt melden',
  what: 'Was ist kaputt?',
  removePhoto: 'Foto entfernen',
  save: 'Speichern',
  describe: 'Bitte kurz beschreiben, was kaputt ist.',
};
/**
 * Typed after the German set, so a missing or misspelt key is a type error and not a locator that
 * waits for `undefined`.
 */
const polish: typeof german = {
  title: 'Maszyny',
  openDefects: 'Otwarte usterki',
  history: 'Historia',
  report: 'Zgłoś usterkę',
  what: 'Co jest zepsute?',
  removePhoto: 'Usuń zdjęcie',
  save: 'Zapisz',
  describe: 'Opisz krótko, co jest zepsute.',
};
