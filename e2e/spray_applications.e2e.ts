/*
 * Walks an administrator and a staff member through recording, syncing, reversing and exporting
 * spray applications on a demo farm. One server and one browser serve the whole suite, and each
 * person has a page in a context of their own, so data passes between them only through the
 * server. The tests run in order and build on each other: the first enrols both pages, and the
 * later ones reuse them along with the applications already booked. Navigation stays inside the
 * loaded app, which keeps its state and lets the same steps work offline.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPlotBody } from '../server/src/plots/testing.ts';
import { chromiumPath, launchBrowser, newContext } from './lib/chromium.ts';
import { printedEnrolment } from './lib/enrolment.ts';
import { type RunningServer, startServer } from './lib/server.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const shots = process.env.SHOTS_DIR ?? path.join(root, '.tmp/screenshots/spray-applications');
/**
 * Compared with the whole text of the alert further down, so it must match the app's wording to
 * the letter.
 */
const noCrop =
  'Neuer Acker: Für diese Saison ist keine Kultur eingetragen. Bitte zuerst am Schlag die Kultur erfassen.';
const plan = 'Kuprovin 20 WG + Sulfovit Netzschwefel';

/**
 * A string must match the whole heading; a pattern such as /^Anwendung vom / may match its start,
 * because the date after it varies.
 */
const heading = (page: Page, name: string | RegExp) =>
  page.getByRole('heading', { level: 1, name, exact: typeof name === 'string' });
const stockLine = (page: Page) => page.getByText(/^Bestand: /);

describe.skipIf(!chromiumPath)('spray applications on the demo farm', () => {
  let server: RunningServer;
  let browser: Browser;
  let admin: Page;
  let staff: Page;
  beforeAll(async () => {
    // Both start side by side, and the variables are set only once both are up. If either fails,
    // they stay undefined, which is why afterAll uses optional calls.
    [server, browser] = await Promise.all([startServer({}, { demo: true }), launchBrowser()]);
    fs.mkdirSync(shots, { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  // Opens a fresh context per call, so each page has its own storage and service worker and acts
  // as a separate device. Given options override the German phone defaults.
  async function enrolledPage(
    address: string,
    options: { width?: number; colorScheme?: 'light' | 'dark' } = {},
  ) {
    const page = await (
      await newContext(browser, { locale: 'de-DE', width: 390, height: 844, ...options })
    ).newPage();
    await page.goto(address);
    // Enrolment passes through these two paths; leaving both shows that the app has moved on to
    // its own screens.
    await page.waitForURL((url) => !['/enroll', '/splash'].includes(url.pathname), { timeout: 20_000 });
    // The service worker serves the app once the network is gone.
    await page.evaluate(async () => {
      // An active worker doesn't yet control a page that was loaded before it. Without waiting for
      // the controller, going offline could leave requests of this page unanswered.
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
      }
    });
    return page;
  }

  // Runs the admin script as its own process on the running server's data directory, so the code
  // it prints is valid there. PUBLIC_URL puts the server's address into the environment, and the
  // pattern picks the web address out of the output; output without one makes the call throw.
  async function enrolment(name: string): Promise<string> {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'server/scripts/admin.ts'), 'enroll', name],
      { cwd: root, env: { ...process.env, FARM_DATA: server.dataDir, PUBLIC_URL: server.url } },
    );
    return /(https?:\/\/\S+\/enroll\?link=\S+)/.exec(stdout)![1]!;
  }

  // Waits for fonts and running animations first, so a picture doesn't catch a half-open dialog or
  // a fallback font. A cancelled animation rejects its finished promise, and the catch keeps that
  // from failing the shot.
  async function shoot(page: Page, name: string) {
    await page.evaluate(async () => {
      await document.fonts.ready;
      await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {})));
    });
    await page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: true });
  }

  /** Moves inside the running app, as a tap on a link does: no page load, no network. */
  async function go(page: Page, to: string) {
    await page.evaluate((target) => {
      history.pushState(null, '', target);
      dispatchEvent(new PopStateEvent('popstate'));
    }, to);
  }

  // Returns the stock line as displayed, for comparing as text before and after a booking. It
  // leaves the page on the product, so callers must navigate again before their next step.
  async function copperStock(page: Page): Promise<string> {
    await go(page, '/products');
    await page.getByText('Kuprovin 20 WG', { exact: true }).click({ timeout: 20_000 });
    await heading(page, 'Kuprovin 20 WG').waitFor({ timeout: 20_000 });
    return (await stockLine(page).textContent({ timeout: 20_000 })) ?? '';
  }

  // The closing wait matches any count of recorded plots, such as "0 von 2" or "2 von 2"; callers
  // check the number themselves.
  async function openPlan(page: Page) {
    await go(page, '/spray-plans');
    await page.getByText(plan).click({ timeout: 20_000 });
    await page.getByText(/von 2 Schlägen erfasst$/).waitFor({ timeout: 20_000 });
  }

  it('a staff member records offline from the plan; it syncs, and the administrator reverses it', async () => {
    admin = await enrolledPage((await printedEnrolment(server)).address);
    staff = await enrolledPage(await enrolment('Jonas Becker'));
    const before = await copperStock(staff);
    await openPlan(staff);

    // Set only after the plan has been opened, so the form and the booking below have to work from
    // what the device already holds.
    await staff.context().setOffline(true);
    await staff.getByRole('button', { name: 'Anwendung erfassen' }).click();
    await heading(staff, 'Anwendung erfassen').waitFor({ timeout: 20_000 });
    await staff.getByRole('checkbox', { name: /^Eselshaut 1/ }).waitFor();
    // The plan has no application yet, so both of its plots come ticked.
    expect(await staff.getByRole('checkbox', { checked: true }).count()).toBe(2);
    const copper = staff.getByRole('group', { name: 'Kuprovin 20 WG' });
    expect(await copper.getByLabel('Aufwand (kg/ha)').inputValue()).toBe('1,2');
    const total = await copper.getByLabel('Verbrauch gesamt (kg)').inputValue();
    // The field shows a German decimal comma, which Number can't read: "1,2" has to become "1.2"
    // first. The original text is kept for the check on the saved application.
    expect(Number(total.replace(',', '.'))).toBeGreaterThan(0);
    await copper.getByText('berechnet, änderbar').waitFor();

    // Save refuses a missing stage and more water than the server takes, then takes 61 and the plan's water.
    const water = staff.getByLabel('Wasser (l/ha)');
    // Kept so that the plan's own amount can be put back after the refused 25000, which lies above
    // the limit of 20.000.
    const planned = await water.inputValue();
    await water.fill('25000');
    await staff.getByRole('button', { name: 'Speichern' }).click();
    await staff.getByText('Bitte ein zweistelliges BBCH-Stadium eingeben.').waitFor();
    await staff.getByText('Bitte höchstens 20.000 l/ha eingeben.').waitFor();
    await shoot(staff, 'form-refused-390-light-de');
    await staff.getByLabel('BBCH-Stadium').fill('61');
    await water.fill(planned);
    await shoot(staff, 'form-390-light-de');
    await staff.getByRole('button', { name: 'Speichern' }).click();
    await heading(staff, /^Anwendung vom /).waitFor({ timeout: 20_000 });
    // The demo farm has a spraying of the same plots: this one is followed by its own id.
    const id = decodeURIComponent(new URL(staff.url()).pathname.split('/').pop()!);
    const ours = (page: Page) =>
      page.locator(`[data-application="${id}"]`).getByText(/^Eselshaut 1, Eselshaut 2$/);
    await staff.getByText('Noch nicht übertragen').waitFor();
    await staff.getByText(`1,2 kg/ha · gesamt ${total} kg`).waitFor();
    await shoot(staff, 'application-390-light-de');
    // Still offline here, so the drop in stock comes from the device's own booking and not from
    // the server.
    const lowered = await copperStock(staff);
    expect(lowered).not.toBe(before);

    await staff.context().setOffline(false);
    await go(staff, '/spray-applications');
    await staff.getByRole('button', { name: 'Jetzt synchronisieren' }).click();
    await ours(staff).waitFor({ timeout: 20_000 });
    // The cloud icon marks applications not yet sent; none left means that the push has gone
    // through.
    await expect
      .poll(() => staff.locator('[data-application] [data-testid="CloudUploadIcon"]').count(), {
        timeout: 20_000,
      })
      .toBe(0);
    await shoot(staff, 'list-390-light-de');

    // The administrator's device pulls it with its consumption, then reverses it.
    await go(admin, '/spray-applications');
    await admin.getByRole('button', { name: 'Jetzt synchronisieren' }).click();
    await ours(admin).waitFor({ timeout: 20_000 });
    // The other device must arrive at the very same stock line, so the consumption came along with
    // the application.
    expect(await copperStock(admin)).toBe(lowered);
    await openPlan(admin);
    await admin.getByText('2 von 2 Schlägen erfasst').waitFor({ timeout: 20_000 });
    // The push that recorded its last plot made the released plan done.
    await admin.getByText('Erledigt', { exact: true }).waitFor({ timeout: 20_000 });
    await go(admin, '/spray-applications');
    await ours(admin).click();
    await heading(admin, /^Anwendung vom /).waitFor({ timeout: 20_000 });
    await admin.getByRole('button', { name: 'Stornieren' }).click();
    const ask = admin.getByRole('dialog');
    await ask.getByText(/stornieren\? Der Verbrauch wird dem Lager wieder gutgeschrieben\.$/).waitFor();
    await ask.getByRole('button', { name: 'Stornieren' }).click();
    await admin.getByText('Anwendung storniert').waitFor();
    // The reversal may or may not have been sent by the time this looks, so both wordings count.
    await admin.getByText(/^storniert · Noch nicht übertragen$|^storniert$/).waitFor({ timeout: 20_000 });
    expect(await admin.getByRole('button', { name: 'Stornieren' }).count()).toBe(0);
    // Equal to the text from before the booking, which shows that the reversal credits the full
    // amount and not just part of it.
    expect(await copperStock(admin)).toBe(before);
    await openPlan(admin);
    await admin.getByText('0 von 2 Schlägen erfasst').waitFor({ timeout: 20_000 });

    // The reversal reaches the server and the staff device too.
    await go(admin, '/spray-applications');
    await admin.getByRole('button', { name: 'Jetzt synchronisieren' }).click();
    await expect
      .poll(() => admin.locator('[data-application] [data-testid="CloudUploadIcon"]').count(), {
        timeout: 20_000,
      })
      .toBe(0);
    await admin.getByText(/^Storno · /).waitFor();
    // The reversal's push took the plan back to released, and the pull brought that.
    await openPlan(admin);
    await admin.getByText('Freigegeben', { exact: true }).waitFor({ timeout: 20_000 });
    // The staff page must sync by hand here; its copy of the reversal comes from the server, to
    // which the administrator's push has just delivered it.
    await go(staff, '/spray-applications');
    await staff.getByRole('button', { name: 'Jetzt synchronisieren' }).click();
    await staff.getByText(/^Storno · /).waitFor({ timeout: 30_000 });
    await shoot(staff, 'list-reversed-390-light-de');
    for (const [width, scheme] of [
      [390, 'dark'],
      [1280, 'light'],
      [1280, 'dark'],
    ] as const) {
      await staff.setViewportSize({ width, height: 900 });
      await staff.emulateMedia({ colorScheme: scheme });
      await shoot(staff, `list-${width}-${scheme}-de`);
    }
  }, 240_000);

  it('a plot without a crop this season stops the save with the blockers card', async () => {
    // A new arable plot, made by an administrator through the server, has no crop yet.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'server/scripts/admin.ts'), 'enroll', 'admin'],
      { cwd: root, env: { ...process.env, FARM_DATA: server.dataDir } },
    );
    const link = /(furrowix:\/\/enroll\?\S+)/.exec(stdout)![1]!;
    const enrolled = await fetch(`${server.url}/api/v1/auth/enroll`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        token: new URL(link).searchParams.get('token'),
        device_name: 'office',
        platform: 'test',
      }),
    });
    const { access_token: token } = (await enrolled.json()) as { access_token: string };
    const created = await fetch(`${server.url}/api/v1/admin/plots`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(newPlotBody({ name: 'Neuer Acker' })),
    });
    // The second argument is the failure message, so a refused plot shows the server's answer next
    // to the status.
    expect(created.status, await created.text()).toBe(201);

    // Keeps the page from the first test, or enrols one if that test didn't get so far or was
    // filtered out.
    staff ??= await enrolledPage(await enrolment('Jonas Becker'));
    // The first test ends in a wide, dark view, so size and scheme are set afresh.
    await staff.setViewportSize({ width: 390, height: 844 });
    await staff.emulateMedia({ colorScheme: 'light' });
    await go(staff, '/spray-applications');
    await staff.getByRole('button', { name: 'Jetzt synchronisieren' }).click();
    // The form may open before the sync has brought the plot: it joins the form from the choice.
    await go(staff, '/spray-applications/new');
    await heading(staff, 'Anwendung erfassen').waitFor({ timeout: 20_000 });
    await staff.getByRole('button', { name: 'Schläge wählen' }).click();
    await staff.getByRole('button', { name: 'Liste', exact: true }).last().click();
    await staff.getByRole('checkbox', { name: 'Neuer Acker' }).click({ timeout: 20_000 });
    await staff.getByRole('button', { name: 'Fertig (1)' }).click();
    // The button must be gone before going on, since the chooser would otherwise still cover the
    // form.
    await staff.getByRole('button', { name: 'Fertig (1)' }).waitFor({ state: 'detached' });
    const card = staff.getByRole('alert').filter({ hasText: noCrop });
    await card.waitFor();
    // Everything else filled in, Save still books nothing while the card stands.
    await staff.getByRole('button', { name: 'Mittel hinzufügen' }).click();
    await staff.getByRole('dialog').getByText('Kuprovin 20 WG', { exact: true }).click();
    await staff.getByRole('group', { name: 'Kuprovin 20 WG' }).getByLabel('Aufwand (kg/ha)').fill('1,2');
    await staff.getByLabel('BBCH-Stadium').fill('61');
    // Alerts and field errors are noted before and after saving. Equal lists mean that Save found
    // nothing new to complain about, and the check against noCrop shows that the missing crop is
    // the only obstacle.
    const before = await staff.locator('[role=alert], .Mui-error').allTextContents();
    await staff.getByRole('button', { name: 'Speichern' }).click();
    // A successful save would have led to the "Anwendung vom" heading, so staying on the form is
    // part of the proof.
    await heading(staff, 'Anwendung erfassen').waitFor();
    expect(await staff.locator('[role=alert], .Mui-error').allTextContents()).toEqual(before);
    expect(before).toEqual([noCrop]);
    await staff.evaluate(() => window.scrollTo(0, 0));
    for (const [width, scheme] of [
      [360, 'light'],
      [360, 'dark'],
      [1280, 'light'],
      [1280, 'dark'],
    ] as const) {
      await staff.setViewportSize({ width, height: 900 });
      await staff.emulateMedia({ colorScheme: scheme });
      await card.waitFor();
      await shoot(staff, `form-blockers-${width}-${scheme}-de`);
    }
    // Nothing was booked: the list holds no application on the new plot.
    await go(staff, '/spray-applications');
    // count() doesn't wait, so a list still loading would also give 0. Waiting for a first entry
    // avoids that, and relies on the applications booked earlier.
    await staff.locator('[data-application]').first().waitFor({ timeout: 20_000 });
    expect(await staff.locator('[data-application]').filter({ hasText: 'Neuer Acker' }).count()).toBe(0);
  }, 120_000);

  it('an administrator exports this year as PDF and CSV; a staff member sees no export', async () => {
    await go(staff, '/spray-applications');
    // This button shows that the list page is drawn; only then does a count of 0 mean that the
    // export button is really withheld.
    await staff.getByRole('button', { name: 'Jetzt synchronisieren' }).waitFor();
    expect(await staff.getByRole('button', { name: 'Pflanzenschutz exportieren' }).count()).toBe(0);

    await admin.setViewportSize({ width: 390, height: 844 });
    await go(admin, '/spray-applications');
    const year = new Date().getFullYear();
    // Each format comes with the text its file must begin with. The CSV starts with a byte order
    // mark, which decoding the buffer as UTF-8 leaves in place, so it belongs to the expected
    // text.
    for (const [format, start] of [
      ['PDF für Kontrollen', '%PDF'],
      ['CSV für Excel', '\ufeffDatum;Beginn;Ende'],
    ] as const) {
      await admin.getByRole('button', { name: 'Pflanzenschutz exportieren' }).click();
      const dialog = admin.getByRole('dialog');
      await dialog.getByRole('heading', { name: 'Zeitraum' }).waitFor();
      await dialog.getByRole('button', { name: format }).click();
      // Only the PDF has a choice of order, so the same heading must be present for one format and
      // absent for the other.
      if (format.startsWith('PDF')) {
        await dialog.getByRole('heading', { name: 'PDF ordnen' }).waitFor();
        await shoot(admin, 'export-390-light-de');
        await admin.setViewportSize({ width: 1280, height: 900 });
        await shoot(admin, 'export-1280-light-de');
      } else {
        expect(await dialog.getByRole('heading', { name: 'PDF ordnen' }).count()).toBe(0);
      }
      // Listening starts before the click, because a quick download could otherwise fire its event
      // unheard.
      const download = admin.waitForEvent('download');
      await dialog.getByRole('button', { name: 'Exportieren' }).click();
      const file = await download;
      const ext = format.startsWith('PDF') ? 'pdf' : 'csv';
      // The period runs from 1 January to a day in the same year. In 2030 the PDF would be named
      // pflanzenschutz_2030-01-01_2030-MM-DD.pdf, with any two digits accepted for month and day.
      expect(file.suggestedFilename()).toMatch(
        new RegExp(`^pflanzenschutz_${year}-01-01_${year}-\\d\\d-\\d\\d\\.${ext}$`),
      );
      // path() resolves only once the download has finished, so the file is read whole.
      const bytes = fs.readFileSync((await file.path())!);
      expect(bytes.toString('utf8').startsWith(start)).toBe(true);
      await dialog.waitFor({ state: 'detached' });
    }
  }, 120_000);

  it('an administrator picks single applications and exports only those', async () => {
    await admin.setViewportSize({ width: 390, height: 844 });
    // Two applications of the plan: both plots, then the first plot alone.
    await openPlan(admin);
    const planId = new URL(admin.url()).pathname.split('/').pop()!;
    // On the first pass the plan's earlier application is reversed, so both plots come ticked and
    // are left alone. By the second pass both are recorded and none is ticked, so the pattern
    // ticks the one plot wanted.
    for (const only of [null, /^Eselshaut 1/] as const) {
      await go(admin, `/spray-applications/new?plan=${planId}`);
      await heading(admin, 'Anwendung erfassen').waitFor({ timeout: 20_000 });
      await admin.getByRole('checkbox', { name: /^Eselshaut 1/ }).waitFor();
      if (only) await admin.getByRole('checkbox', { name: only }).check();
      await admin.getByLabel('BBCH-Stadium').fill('61');
      await admin.getByRole('button', { name: 'Speichern' }).click();
      await heading(admin, /^Anwendung vom /).waitFor({ timeout: 20_000 });
    }

    await go(admin, '/spray-applications');
    await admin.getByRole('button', { name: 'Pflanzenschutz exportieren' }).click();
    const dialog = admin.getByRole('dialog');
    await dialog.getByRole('button', { name: /^Alle im Zeitraum \(\d+\)$/ }).click();
    const picker = admin.getByRole('dialog').filter({ hasText: 'Anwendungen auswählen' });
    await picker.getByRole('button', { name: 'Keine' }).click();
    // With nothing chosen the picker can't be confirmed, so an empty selection never reaches the
    // export.
    expect(await picker.getByRole('button', { name: 'Übernehmen' }).isDisabled()).toBe(true);
    // Both applications name the first plot, so the entry that also names the second has to be
    // ruled out to hit the single-plot one.
    await picker
      .getByRole('button')
      .filter({ hasText: 'Eselshaut 1' })
      .filter({ hasNotText: 'Eselshaut 2' })
      .click();
    for (const [width, scheme] of [
      [360, 'light'],
      [360, 'dark'],
      [1280, 'dark'],
      [1280, 'light'],
    ] as const) {
      await admin.setViewportSize({ width, height: 900 });
      await admin.emulateMedia({ colorScheme: scheme });
      await shoot(admin, `export-picker-${width}-${scheme}-de`);
    }
    // The exported file must follow this choice, so it is confirmed and the picker closed before a
    // format is picked in the dialog beneath.
    await picker.getByRole('button', { name: 'Übernehmen' }).click();
    await picker.waitFor({ state: 'detached' });
    await dialog.getByRole('button', { name: 'CSV für Excel' }).click();
    for (const [width, scheme] of [
      [1280, 'light'],
      [1280, 'dark'],
      [360, 'dark'],
      [360, 'light'],
    ] as const) {
      await admin.setViewportSize({ width, height: 900 });
      await admin.emulateMedia({ colorScheme: scheme });
      await shoot(admin, `export-chosen-${width}-${scheme}-de`);
    }
    const download = admin.waitForEvent('download');
    await dialog.getByRole('button', { name: 'Exportieren' }).click();
    // trim drops the final line break, which would otherwise count as an empty row, and slice(1)
    // drops the header: three lines leave two rows.
    const rows = fs
      .readFileSync((await (await download).path())!, 'utf8')
      .trim()
      .split(/\r?\n/)
      .slice(1);
    // One plot with the plan's two products.
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      expect(row).toContain('Eselshaut 1');
      expect(row).not.toContain('Eselshaut 2');
    }
    await dialog.waitFor({ state: 'detached' });
  }, 180_000);

  it('an application recorded during a long sync pass is in the export made at once; offline the dialog says what the file lacks', async () => {
    await admin.setViewportSize({ width: 390, height: 844 });
    await admin.emulateMedia({ colorScheme: 'light' });
    await openPlan(admin);
    const planId = new URL(admin.url()).pathname.split('/').pop()!;
    // The note serves as a marker: each application is later looked for in the CSV by this text.
    const recordApplication = async (note: string) => {
      await go(admin, `/spray-applications/new?plan=${planId}`);
      await heading(admin, 'Anwendung erfassen').waitFor({ timeout: 20_000 });
      // Both plots hold an application of the plan already, so none is ticked.
      await admin.getByRole('checkbox', { name: /^Eselshaut 1/ }).check();
      await admin.getByLabel('BBCH-Stadium').fill('61');
      await admin.getByLabel('Notiz (optional)').fill(note);
      await admin.getByRole('button', { name: 'Speichern' }).click();
      await heading(admin, /^Anwendung vom /).waitFor({ timeout: 20_000 });
    };
    // Opens the dialog and picks CSV but doesn't press the export button, so a caller can listen
    // for the download first.
    const exportCsv = async () => {
      await go(admin, '/spray-applications');
      await admin.getByRole('button', { name: 'Pflanzenschutz exportieren' }).click();
      const dialog = admin.getByRole('dialog');
      await dialog.getByRole('heading', { name: 'Zeitraum' }).waitFor();
      await dialog.getByRole('button', { name: 'CSV für Excel' }).click();
      return dialog;
    };
    const exportsAsked: string[] = [];
    /** Pushes and exports in the order the page asked for them. */
    const order: string[] = [];
    // The listener stays on for the whole test, so callers compare with a length taken earlier
    // instead of expecting empty lists.
    admin.on('request', (r) => {
      if (r.url().includes('/spray-applications/export')) {
        exportsAsked.push(r.url());
        order.push('export');
      }
      if (r.url().endsWith('/api/v1/sync/push')) order.push('push');
    });

    // A pass whose push takes long, as on a slow uplink: it holds the first application only.
    let pushes = 0;
    // A promise runs its executor at once, so both functions are set before the route handler or
    // the test can call them.
    let releasePush!: () => void;
    const pushHeld = new Promise<void>((resolve) => {
      releasePush = resolve;
    });
    let firstPushSeen!: () => void;
    const firstPush = new Promise<void>((resolve) => {
      firstPushSeen = resolve;
    });
    // Only the first push is held; later ones pass straight through. firstPushSeen reports that
    // the request has left the page, and releasePush lets it go on.
    await admin.route('**/api/v1/sync/push', async (route) => {
      if (++pushes === 1) {
        firstPushSeen();
        await pushHeld;
      }
      await route.continue();
    });
    await recordApplication('vor dem Lauf');
    // Without this wait, the second application could still slip into the first push, and the case
    // under test wouldn't arise.
    await firstPush;
    await recordApplication('während des Laufs');
    const dialog = await exportCsv();
    const download = admin.waitForEvent('download');
    // The held push is already in the list, so slicing from here leaves it out. If it was the only
    // entry, the list ends as push, push, export and the slice starts at index 1.
    const before = order.length;
    await dialog.getByRole('button', { name: 'Exportieren' }).click();
    // Released only after the click, so the export is asked for while the pass is still running.
    releasePush();
    const csv = fs.readFileSync((await (await download).path())!, 'utf8');
    // The export waited for the pass's push and then sent what that did not carry.
    expect(order.slice(before)).toEqual(['push', 'export']);
    expect(csv).toContain('vor dem Lauf');
    expect(csv).toContain('während des Laufs');
    await dialog.waitFor({ state: 'detached' });
    await admin.unroute('**/api/v1/sync/push');

    // The server refuses the push (busy with another of this device): the file is made without
    // the new application, and the dialog stays to say so.
    await admin.route('**/api/v1/sync/push', (route) =>
      route.fulfill({
        status: 429,
        headers: { 'retry-after': '5' },
        contentType: 'application/json',
        body: JSON.stringify({ code: 'rate_limited', message: 'A push of this device is still running' }),
      }),
    );
    await recordApplication('nicht gesendet');
    const refused = await exportCsv();
    const second = admin.waitForEvent('download');
    await refused.getByRole('button', { name: 'Exportieren' }).click();
    const lacking = fs.readFileSync((await (await second).path())!, 'utf8');
    // The earlier application is on the server and the new one isn't, so the file shows exactly
    // what the server holds.
    expect(lacking).toContain('während des Laufs');
    expect(lacking).not.toContain('nicht gesendet');
    const note =
      '1 Anwendung dieses Geräts im Zeitraum ist noch nicht auf dem Server und fehlt daher in der Datei.';
    await refused.getByText(note).waitFor();
    for (const [width, scheme] of [
      [360, 'light'],
      [360, 'dark'],
      [1280, 'dark'],
      [1280, 'light'],
    ] as const) {
      await admin.setViewportSize({ width, height: 900 });
      await admin.emulateMedia({ colorScheme: scheme });
      await shoot(admin, `export-unsent-${width}-${scheme}-de`);
    }
    // This time the dialog stays open after the download in order to show the note, so the test
    // has to close it.
    await refused.getByRole('button', { name: 'Abbrechen' }).click();
    await refused.waitFor({ state: 'detached' });

    // Offline: no file, and the dialog says what it would lack.
    await admin.setViewportSize({ width: 390, height: 844 });
    await admin.context().setOffline(true);
    const offline = await exportCsv();
    // Counted after the dialog is open and before the click; an unchanged length afterwards shows
    // that no export request left the page.
    const asked = exportsAsked.length;
    await offline.getByRole('button', { name: 'Exportieren' }).click();
    await admin.getByText('Keine Verbindung zum Server.').waitFor();
    // The refused application is still waiting on the device, because the 429 route stays in place
    // until the end, so the same note with a count of 1 applies.
    await offline.getByText(note).waitFor();
    expect(exportsAsked.length).toBe(asked);
    await offline.getByRole('button', { name: 'Abbrechen' }).click();
    await admin.context().setOffline(false);
    await admin.unroute('**/api/v1/sync/push');
  }, 180_000);
});
