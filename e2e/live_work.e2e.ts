/*
 * Drives the app in a real browser against a demo server started for this run, and checks that
 * work timed by hand, work ticked off and work discarded end up in the work list as they should.
 * Setup enrols one page as the administrator, and the tests share that page, its clock and the
 * server's data, so they run in order and each leaves the page in a state the next can start from.
 * Time passes by moving the page's clock, and screens are recognised by their level 1 heading.
 * Screenshots are written along the way but compared with nothing stored.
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
/**
 * SHOTS_DIR replaces the whole folder, including the last part that keeps this suite's pictures
 * apart from others.
 */
const shots = process.env.SHOTS_DIR ?? path.join(root, '.tmp/screenshots/live');

// No map service is reached from a test: the tiles fail and the map stays grey under the plots.
const noMapService = 'http://127.0.0.1:9';

/**
 * The exact match matters: "Arbeit" is also the beginning of "Arbeit starten", so a loose match
 * could take the start form for the work list.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });

describe.skipIf(!chromiumPath)('live work on the demo farm', () => {
  let server: RunningServer;
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    // Both start side by side to save time, and nothing below runs until both are ready.
    [server, browser] = await Promise.all([
      startServer(
        { BASEMAP_ORIGIN: noMapService, AERIAL_ORIGIN: noMapService, FERTILISER_ORIGIN: noMapService },
        { demo: true },
      ),
      launchBrowser(),
    ]);
    fs.mkdirSync(shots, { recursive: true });
    const context = await newContext(browser, { locale: 'de-DE', width: 360, height: 780 });
    // The page's own clock, moved on by hand, so that the parts of the work last minutes.
    await context.clock.install();
    // Opened after the clock is installed, so the app's scripts get the controlled time and timers
    // from their first line on.
    page = await context.newPage();
    await page.goto((await printedEnrolment(server)).address);
    // Enrolment is over once the path is neither /enroll nor /splash. Navigating earlier could
    // interrupt it.
    await page.waitForURL((url) => !['/enroll', '/splash'].includes(url.pathname), { timeout: 20_000 });
  });
  afterAll(async () => {
    // The optional calls matter when setup failed before these were assigned: the teardown then
    // adds no error of its own.
    await browser?.close();
    await server?.stop();
  });

  /** A screenshot once the page stands still: two shots in a row alike (colour changes run on). */
  async function shoot(name: string, fullPage = true) {
    await page.evaluate(() => document.fonts.ready);
    // Each pass moves the page 100 ms on and compares the new picture with the one before: for
    // pictures A, B, B the third pass stops the loop. After 40 passes, at least 4 s of page time,
    // the latest picture is taken even if the page still changes, so a restless screen does not
    // fail the test.
    let last: Buffer | null = null;
    for (let tries = 0; tries < 40; tries++) {
      await page.clock.runFor(100);
      const shot = await page.screenshot({ fullPage });
      if (last?.equals(shot)) break;
      last = shot;
    }
    // The first pass has nothing to compare with and so stores its picture, which is why this
    // can't be null here.
    fs.writeFileSync(path.join(shots, `${name}.png`), last!);
  }

  /** The same screen at 360 and 1280 px, light and dark; back to 360 light afterwards. */
  async function shootAll(name: string) {
    // Each call writes four files, for example start-360-light, start-360-dark, start-1280-light
    // and start-1280-dark.
    for (const [width, height] of [
      [360, 780],
      [1280, 860],
    ] as const) {
      await page.setViewportSize({ width, height });
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await shoot(`${name}-${width}-${scheme}`);
      }
    }
    // The tests go on with the same page, and a later single shot such as banner-360-light counts
    // on this size and scheme.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.setViewportSize({ width: 360, height: 780 });
  }

  /** Moves to a path inside the app as its own links do (a fresh load opens the overview). */
  async function go(to: string) {
    // pushState alone fires no event, so popstate is sent by hand to make the app's router look at
    // the new address. The page is not loaded again, so what the app holds in memory stays. The
    // path goes in as an argument because the function runs in the page and can't see this scope.
    await page.evaluate((target) => {
      history.pushState(null, '', target);
      dispatchEvent(new PopStateEvent('popstate'));
    }, to);
  }

  // fastForward jumps over the time and fires each due timer at most once, unlike runFor in shoot,
  // which runs through all of them. That keeps a jump of 20 minutes, 1,200,000 ms, cheap.
  const minutes = (n: number) => page.clock.fastForward(n * 60_000);
  const action = (label: string) => page.getByRole('button', { name: label, exact: true });

  /** The action bar's list: the plot to work on next. */
  async function workOn(plot: string) {
    await action('Liste').click();
    await page.getByRole('dialog').getByRole('button', { name: plot, exact: true }).click();
    // The caller moves the clock next, and those minutes must fall on the new plot, so the switch
    // has to be visible first.
    await heading(page, plot).waitFor();
  }

  it('books a manual work for a task with two people, a pause, a crew change and a reload as two sessions', async () => {
    await go('/tasks');
    await page.getByText('Rebschnitt Eselshaut', { exact: false }).first().click({ timeout: 20_000 });
    await heading(page, 'Rebschnitt Eselshaut').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Starten', exact: true }).click();

    await heading(page, 'Arbeit starten').waitFor({ timeout: 20_000 });
    await page.getByText('Zur Aufgabe: Rebschnitt Eselshaut').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Personen wählen' }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByRole('checkbox', { name: 'Jonas Becker' }).check();
    // The button carries the number of people chosen, so finding it also proves that the
    // administrator was already selected besides Jonas.
    await sheet.getByRole('button', { name: '2 übernehmen' }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByText('Jonas Becker', { exact: true }).waitFor();
    // Plots chosen by hand: without GPS.
    await page.getByRole('switch', { name: 'Mit GPS erfassen' }).click();
    await shootAll('start');
    await page.getByRole('button', { name: 'Starten', exact: true }).click();

    // The map: on the way to the first plot, then on it.
    await action('Liste').waitFor({ timeout: 20_000 });
    // The first crew gets 4 minutes on the way, 20 on the first plot, then 10 and 5 on the second
    // around a pause of 15. The last 10 minutes, after Lena joins, belong to the second crew.
    await minutes(4);
    await workOn('Eselshaut 1');
    await minutes(20);
    await workOn('Eselshaut 2');
    await minutes(10);
    await action('Pause').click();
    await heading(page, 'Pause').waitFor();
    await minutes(15);
    await action('Weiter').click();
    await minutes(5);

    // Lena joins: the second crew period begins now.
    await page.getByRole('button', { name: 'Menü anzeigen' }).click();
    await page.getByRole('menuitem', { name: 'Personen ändern' }).click();
    const crew = page.getByRole('dialog');
    await crew.getByRole('button', { name: 'Personen wählen' }).click();
    // The chooser opens over the crew dialog, so the role alone would match both. The text on its
    // confirm button tells them apart.
    const choice = page.getByRole('dialog').filter({ hasText: 'übernehmen' });
    await choice.getByRole('checkbox', { name: 'Lena Schmitt' }).check();
    await choice.getByRole('button', { name: '3 übernehmen' }).click();
    await crew.getByText('Lena Schmitt', { exact: true }).waitFor();
    await crew.getByRole('button', { name: 'Speichern' }).click();
    await crew.waitFor({ state: 'detached' });
    await minutes(10);

    // A reload finds the work still running on the second plot.
    await page.reload();
    await heading(page, 'Eselshaut 2').waitFor({ timeout: 20_000 });

    // The task counts as started and leads back to the running work.
    await go('/tasks');
    await page.getByText('Rebschnitt Eselshaut', { exact: false }).first().click({ timeout: 20_000 });
    await heading(page, 'Rebschnitt Eselshaut').waitFor({ timeout: 20_000 });
    await page.getByText('in Arbeit', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Laufende Arbeit öffnen' }).click();
    await heading(page, 'Eselshaut 2').waitFor({ timeout: 20_000 });

    // The banner on the work list leads back to it.
    await go('/work');
    // Anchored at the start only: what follows the plot's name in the banner may vary.
    const banner = page.getByRole('button', { name: /^Rebschnitt · Eselshaut 2/ });
    await banner.waitFor({ timeout: 20_000 });
    await shoot('banner-360-light', false);
    await banner.click();
    await action('Beenden').click({ timeout: 20_000 });

    // The review: two parts on the second plot (before and after the pause), rows on the first.
    await page.getByRole('heading', { name: 'Bitte prüfen und speichern' }).waitFor({ timeout: 20_000 });
    const card = (plot: string) =>
      page.locator('.MuiPaper-root').filter({ has: page.getByText(plot, { exact: true }) });
    expect(await card('Eselshaut 2').getByText(/ h$/).count()).toBe(3);
    // The label of the rows field contains the plot's total, and the pattern below accepts any
    // number there, so the test doesn't depend on the demo plot's size.
    await card('Eselshaut 1').getByRole('button', { name: 'Zeilen', exact: true }).click();
    await card('Eselshaut 1')
      .getByLabel(/^Zeilen \(von \d+\)$/)
      .fill('10');
    await shootAll('review');
    await page.getByRole('button', { name: 'Speichern', exact: true }).click();

    // Two sessions, one per crew, and no banner any more.
    await heading(page, 'Arbeit').waitFor({ timeout: 20_000 });
    await page.getByText('Arbeit gespeichert').waitFor();
    // Without the exact match this text would also be found inside the longer crew line checked
    // next, and two matches make the wait fail.
    await page.getByText('Administrator, Jonas Becker', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByText('Administrator, Jonas Becker, Lena Schmitt', { exact: true }).waitFor();
    // count() does not wait, so a zero means something only because both crew lines are already on
    // the screen.
    expect(
      await page.locator('[data-testid="PlayCircleIcon"], [data-testid="PauseCircleIcon"]').count(),
    ).toBe(0);
  });

  it('books a tick-off work of three plots as sessions from ticks', async () => {
    await go('/live/start');
    await heading(page, 'Arbeit starten').waitFor({ timeout: 20_000 });
    await page.getByRole('combobox', { name: 'Arbeitsart' }).click();
    await page.getByRole('option', { name: 'Rebschnitt' }).click();
    await page.getByRole('switch', { name: 'Nur abhaken' }).click();
    await page.getByRole('button', { name: 'Starten', exact: true }).click();

    await action('Liste').click({ timeout: 20_000 });
    const picker = page.getByRole('dialog');
    await picker.getByRole('button', { name: 'Liste', exact: true }).click();
    for (const plot of ['Glockenzehnt', 'Meerspinne', 'Herrenletten']) {
      await picker.getByRole('checkbox', { name: plot }).check();
    }
    // The picker's button is matched by its beginning, while the action bar's "Fertig" below is
    // matched exactly. The picker has to be gone before that second one is clicked.
    await picker.getByRole('button', { name: /^Fertig/ }).click();
    await picker.waitFor({ state: 'detached' });
    await heading(page, '3 Schläge abgehakt').waitFor({ timeout: 20_000 });
    await action('Fertig').click();

    await page.getByRole('heading', { name: 'Bitte prüfen und speichern' }).waitFor({ timeout: 20_000 });
    // One tick time for each of the three plots. The pattern covers the whole text, so a longer
    // sentence containing "abgehakt" isn't counted.
    expect(await page.getByText(/^abgehakt \d\d:\d\d$/).count()).toBe(3);
    await page.getByRole('button', { name: 'Speichern', exact: true }).click();
    await page.getByText('Arbeit gespeichert').waitFor({ timeout: 20_000 });
    // One session booked: its own page opens.
    await page.waitForURL(/\/work\/[0-9a-f-]{36}$/, { timeout: 20_000 });
    await go('/work');
    await heading(page, 'Arbeit').waitFor({ timeout: 20_000 });
    await page
      .getByText(/^Abgehakt – ohne Zeiten/)
      .first()
      .waitFor({ timeout: 20_000 });
  });

  it('discards a free work: nothing is booked and nothing stays behind', async () => {
    await go('/work');
    await heading(page, 'Arbeit').waitFor({ timeout: 20_000 });
    // Kept to compare with the end of the test: the demo farm and the earlier tests may have put
    // entries in the list, so no fixed number would do.
    const before = await page.getByRole('listitem').count();
    await go('/live/start');
    await heading(page, 'Arbeit starten').waitFor({ timeout: 20_000 });
    await page.getByRole('combobox', { name: 'Arbeitsart' }).click();
    await page.getByRole('option', { name: 'Rebschnitt' }).click();
    await page.getByRole('switch', { name: 'Mit GPS erfassen' }).click();
    await page.getByRole('button', { name: 'Starten', exact: true }).click();
    await action('Liste').waitFor({ timeout: 20_000 });
    await minutes(2);
    // Without a task the plot is chosen from all of them at once.
    await action('Liste').click();
    const picker = page.getByRole('dialog');
    await picker.getByRole('button', { name: 'Liste', exact: true }).click();
    await picker.getByRole('checkbox', { name: 'Glockenzehnt' }).check();
    await picker.getByRole('button', { name: /^Fertig/ }).click();
    await heading(page, 'Glockenzehnt').waitFor();
    await minutes(5);

    await page.getByRole('button', { name: 'Menü anzeigen' }).click();
    await page.getByRole('menuitem', { name: 'Verwerfen' }).click();
    const question = page.getByRole('dialog');
    await question.getByText('Laufende Arbeit verwerfen? Die Zeiten gehen verloren.').waitFor();
    // Searched inside the dialog, since the menu entry that opened it has the same label.
    await question.getByRole('button', { name: 'Verwerfen' }).click();
    await heading(page, 'Arbeit').waitFor({ timeout: 20_000 });

    await go('/live');
    await page.getByText('Keine laufende Arbeit.').waitFor({ timeout: 20_000 });
    await go('/work');
    await heading(page, 'Arbeit').waitFor({ timeout: 20_000 });
    // Waits for the list to be drawn before it is counted. This needs at least one entry in it.
    await page.getByRole('listitem').first().waitFor();
    expect(await page.getByRole('listitem').count()).toBe(before);
    expect(
      await page.locator('[data-testid="PlayCircleIcon"], [data-testid="PauseCircleIcon"]').count(),
    ).toBe(0);
  });
});
