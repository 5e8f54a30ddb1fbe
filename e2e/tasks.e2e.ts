/*
 * Follows farm tasks through Chromium with an administrator and seasonal workers on separate
 * devices. The administrator creates a task, a worker ticks a plot and comments offline, and the
 * administrator's device syncs until the tick arrives; then the task is finished, reopened and
 * deleted. Pages are changed inside the running app by go, without a reload, once enrolledPage has
 * made sure that the service worker is in control. The second test photographs the demo task,
 * which the first one leaves untouched. Both use the same server and browser, so the first must
 * remove what it adds.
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
const shots = process.env.SHOTS_DIR ?? path.join(root, '.tmp/screenshots/tasks');
/**
 * Used to create the task, to find it on both devices and to prove at the end that it is gone.
 */
const title = 'Laubarbeit Probe';

const heading = (page: Page, name: string | RegExp) =>
  page.getByRole('heading', { level: 1, name, exact: typeof name === 'string' });

/** Tomorrow's calendar day in Berlin, as the date picker names its day buttons. */
function tomorrow(): { label: string; nextMonth: boolean } {
  // The en-CA format gives year-month-day, which splits into three numbers in that order. The
  // fixed time zone keeps the day right on a machine running in another zone.
  const berlin = (d: Date) =>
    new Intl.DateTimeFormat('en-CA', {
      timeZone: 'Europe/Berlin',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    })
      .format(d)
      .split('-')
      .map(Number);
  const [y, m, d] = berlin(new Date()) as [number, number, number];
  // Date.UTC carries overflow. On 31 January it gets day 32 of month 0 and yields 1 February; on
  // 31 December it rolls into the next year.
  const next = new Date(Date.UTC(y, m - 1, d + 1));
  // The date was built at midnight UTC, so it is formatted in UTC as well. A zone west of it would
  // name the day before.
  const label = new Intl.DateTimeFormat('de-DE', {
    timeZone: 'UTC',
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  }).format(next);
  // getUTCMonth counts from 0 and m from 1. For 31 January this compares 1 with 0, so the caller
  // must page the picker forward once.
  return { label, nextMonth: next.getUTCMonth() !== m - 1 };
}

describe.skipIf(!chromiumPath)('tasks on the demo farm', () => {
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
    options: { width?: number; colorScheme?: 'light' | 'dark' } = {},
  ) {
    const page = await (
      await newContext(browser, { locale: 'de-DE', width: 390, height: 844, ...options })
    ).newPage();
    await page.goto(address);
    await page.waitForURL((url) => !['/enroll', '/splash'].includes(url.pathname), { timeout: 20_000 });
    // A first visit can finish loading before the worker controls the page, and ready alone
    // promises just an active worker. Nothing is awaited between the check and the listener, so
    // the change cannot slip through in between. The offline part of the first test comes after
    // this.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
      }
    });
    return page;
  }

  async function enrolment(name: string, ...options: string[]): Promise<string> {
    // Works on the running server's data through FARM_DATA, and PUBLIC_URL makes the printed
    // address lead to that server.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'server/scripts/admin.ts'), 'enroll', name, ...options],
      { cwd: root, env: { ...process.env, FARM_DATA: server.dataDir, PUBLIC_URL: server.url } },
    );
    return /(https?:\/\/\S+\/enroll\?link=\S+)/.exec(stdout)![1]!;
  }

  async function shoot(page: Page, name: string) {
    await page.evaluate(async () => {
      await document.fonts.ready;
      // A dialog or menu caught halfway through its animation would spoil the picture. The catch
      // lets cancelled animations count as finished.
      await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {})));
    });
    await page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: true });
  }

  // pushState alone fires no event, so popstate is dispatched by hand to tell the app's router.
  // The document is not reloaded, and the call returns before the new page is drawn, so callers
  // wait for something on it.
  async function go(page: Page, to: string) {
    await page.evaluate((target) => {
      history.pushState(null, '', target);
      dispatchEvent(new PopStateEvent('popstate'));
    }, to);
  }

  it('an administrator sets a task; the seasonal worker ticks and comments offline; progress and rights follow', async () => {
    const admin = await enrolledPage((await printedEnrolment(server)).address);
    // A context separate from the administrator's, so that one can go offline while the other
    // stays connected.
    const worker = await enrolledPage(await enrolment('Marek Nowak'));

    await go(admin, '/tasks');
    await heading(admin, 'Arbeit').waitFor({ timeout: 20_000 });
    await admin.getByText('Rebschnitt Eselshaut').waitFor({ timeout: 20_000 });
    await admin.getByRole('button', { name: 'Aufgabe anlegen' }).click();
    await heading(admin, 'Aufgabe anlegen').waitFor();
    // Saved while still empty to show that a kind of work is required: the message appears and the
    // form stays open.
    await admin.getByRole('button', { name: 'Speichern' }).click();
    await admin.getByText('Bitte eine Arbeitsart wählen.').waitFor();
    await admin.getByLabel('Titel (optional)').fill(title);
    await admin.getByRole('combobox', { name: 'Arbeitsart' }).click();
    // Which kind of work is chosen does not matter here, since the task is found by its title from
    // now on.
    await admin.getByRole('option').first().click();
    const day = tomorrow();
    await admin.getByRole('button', { name: 'Kein Fälligkeitsdatum' }).click();
    // The calculation assumes that the picker opens on the current month, so one step forward is
    // enough when tomorrow is the first.
    if (day.nextMonth) await admin.getByRole('button', { name: 'Nächster Monat' }).click();
    await admin.getByRole('button', { name: day.label }).click();
    await admin.getByRole('button', { name: 'OK' }).click();
    await admin.getByRole('button', { name: 'dringend' }).click();
    await admin.getByRole('button', { name: 'Schläge wählen' }).click();
    await admin.getByRole('button', { name: 'Liste', exact: true }).click();
    await admin.getByRole('checkbox', { name: 'Eselshaut 1' }).check();
    await admin.getByRole('checkbox', { name: 'Eselshaut 2' }).check();
    await admin.getByRole('button', { name: /^Fertig/ }).click();
    await admin.getByText('Eselshaut 1, Eselshaut 2').waitFor();
    await admin.getByRole('button', { name: 'Marek Nowak' }).click();
    await shoot(admin, 'form-390-light-de');
    await admin.getByRole('button', { name: 'Speichern' }).click();
    await heading(admin, title).waitFor({ timeout: 20_000 });
    await admin.getByText('niemand bestimmtes').or(admin.getByText('Marek Nowak')).first().waitFor();

    // The worker's device: only the tasks assigned to him, in his language.
    await go(worker, '/tasks');
    // The task was saved on another device, so the worker's list is synced before looking for it.
    await worker.getByRole('button', { name: 'Synchronizuj teraz' }).click();
    // The title stays as typed while the word for urgent follows the worker's language.
    const tile = worker.getByText(`${title} · pilne`);
    await tile.waitFor({ timeout: 20_000 });
    await worker.getByText('Rebschnitt Eselshaut').waitFor();
    // Exactly the new task and the demo task. Both were awaited above, because count() reads the
    // list just once.
    expect(await worker.getByRole('listitem').count()).toBe(2);
    await tile.click();
    await heading(worker, title).waitFor();

    await worker.context().setOffline(true);
    // The tick shows once it is stored: the page redraws from the events.
    await worker.getByRole('checkbox', { name: 'Eselshaut 1' }).click();
    // isChecked() reads the state a single time, so the line about the manual tick is awaited
    // first.
    await worker.getByText(/^odhaczone ręcznie: /).waitFor();
    expect(await worker.getByRole('checkbox', { name: 'Eselshaut 1' }).isChecked()).toBe(true);
    await worker.getByRole('button', { name: 'Komentarz' }).click();
    await worker.getByLabel('Tekst').fill('  Pierwszy rząd gotowy  ');
    await worker.getByRole('button', { name: 'Zapisz' }).click();
    await worker.getByText('Pierwszy rząd gotowy', { exact: true }).waitFor();
    await shoot(worker, 'task-390-light-pl');
    // Tick and comment were both made offline, and now have to travel to the server together.
    await worker.context().setOffline(false);
    await go(worker, '/tasks');
    await worker.getByRole('button', { name: 'Synchronizuj teraz' }).click();

    // The administrator sees the tick with the worker's name and a partly filled ring, once the
    // worker's push has gone through.
    await go(admin, '/tasks');
    await admin.getByText(`${title} · dringend`).click({ timeout: 20_000 });
    // A locator is evaluated anew at each use, so the same one can be counted in every round of
    // the poll.
    const ticked = admin.getByText('von Hand abgehakt: Marek Nowak');
    await expect
      .poll(
        async () => {
          // The worker's push may arrive at any moment, so each round signals online again, syncs
          // from the list and reopens the task before counting.
          await admin.evaluate(() => dispatchEvent(new Event('online')));
          await go(admin, '/tasks');
          await admin.getByRole('button', { name: 'Jetzt synchronisieren' }).click();
          await admin.getByText(`${title} · dringend`).click({ timeout: 20_000 });
          // Without this wait the count could be taken on the list, where the tick is not shown.
          await heading(admin, title).waitFor();
          return ticked.count();
        },
        { timeout: 40_000 },
      )
      .toBe(1);
    // The comment came from the same offline period and has to show in the worker's own words.
    await admin.getByText('Pierwszy rząd gotowy', { exact: true }).waitFor();
    await go(admin, '/tasks');
    const ring = admin.getByRole('progressbar', { name: /^\d+ %$/ }).first();
    await ring.waitFor();
    await shoot(admin, 'list-390-light-de');

    // Done moves it under the switch; reopened it is open again; then it is deleted.
    await admin.getByText(`${title} · dringend`).click();
    await admin.getByRole('button', { name: 'Mehr' }).click();
    await admin.getByRole('menuitem', { name: 'Als erledigt markieren' }).click();
    // An exact match, because the menu entry for finishing a task contains the same word.
    await admin.getByText('erledigt', { exact: true }).waitFor();
    await go(admin, '/tasks');
    // The figure in brackets counts finished tasks. One means that this is the sole finished task,
    // so the demo data must not contain another.
    await admin.getByText('Erledigte zeigen (1)').waitFor({ timeout: 20_000 });
    // With the switch still off, a finished task must be missing from the list.
    expect(await admin.getByText(`${title} · dringend`).count()).toBe(0);
    await admin.getByText('Erledigte zeigen (1)').click();
    await admin.getByText(`${title} · dringend`).click();
    await admin.getByRole('button', { name: 'Mehr' }).click();
    await admin.getByRole('menuitem', { name: 'Wieder öffnen' }).click();
    await admin.getByText('in Arbeit', { exact: true }).waitFor();
    await admin.getByRole('button', { name: 'Mehr' }).click();
    await admin.getByRole('menuitem', { name: 'Aufgabe löschen' }).click();
    await admin
      .getByRole('dialog')
      .getByText('Aufgabe löschen? Bereits erfasste Arbeit bleibt erhalten.')
      .waitFor();
    // Limited to the dialog, as its button is named like the menu item that opened it.
    await admin.getByRole('dialog').getByRole('button', { name: 'Aufgabe löschen' }).click();
    await heading(admin, 'Arbeit').waitFor({ timeout: 20_000 });
    await admin.getByText('Rebschnitt Eselshaut').waitFor();
    // The loose match also finds the title with its urgency added. The demo task was awaited
    // first, so the list is known to be drawn.
    expect(await admin.getByText(title, { exact: false }).count()).toBe(0);
  });
  // Twelve devices, one after another: more than a single test's usual time.
  it('shows the list, a task and the form at phone and desktop widths, light and dark', async () => {
    // Two widths, two colour schemes and three people make the twelve devices. Their contexts are
    // closed one by one as soon as their pictures are taken.
    for (const width of [360, 1280]) {
      for (const colorScheme of ['light', 'dark'] as const) {
        const suffix = `${width}-${colorScheme}`;
        const admin = await enrolledPage(await enrolment('Administrator'), { width, colorScheme });
        await go(admin, '/tasks');
        // The text matches as a part, so it finds the tile even when the urgency follows the
        // title.
        await admin.getByText('Rebschnitt Eselshaut').click({ timeout: 20_000 });
        await heading(admin, 'Rebschnitt Eselshaut').waitFor();
        await admin.getByText('Zapfen auf zwei Augen').waitFor();
        await shoot(admin, `task-${suffix}-de`);
        await admin.getByRole('button', { name: 'Mehr' }).click();
        await admin.getByRole('menuitem', { name: 'Aufgabe bearbeiten' }).click();
        await heading(admin, 'Aufgabe bearbeiten').waitFor();
        // The form is ready for its picture when the task's plots have been filled in.
        await admin.getByText('Eselshaut 1, Eselshaut 2').waitFor();
        await shoot(admin, `form-${suffix}-de`);
        await go(admin, '/tasks');
        await admin.getByText('Rebschnitt Eselshaut').waitFor();
        await shoot(admin, `list-${suffix}-de`);
        await admin.context().close();
        // The worker's interface is Romanian although the context asks for de-DE, so the language
        // belongs to the person and not to the browser.
        const worker = await enrolledPage(await enrolment('Ioana Popescu'), { width, colorScheme });
        await go(worker, '/tasks');
        await worker.getByText('Rebschnitt Eselshaut · urgentă').click({ timeout: 20_000 });
        await heading(worker, 'Rebschnitt Eselshaut').waitFor();
        await shoot(worker, `task-${suffix}-ro`);
        await go(worker, '/tasks');
        // The list is drawn again after go, so the tile is awaited a second time before the
        // picture.
        await worker.getByText('Rebschnitt Eselshaut · urgentă').waitFor();
        await shoot(worker, `list-${suffix}-ro`);
        await worker.context().close();
        // The form is an administrator's: a Romanian one, made for these pictures.
        const ro = await enrolledPage(await enrolment('Ana Pop', '--role=admin', '--language=ro'), {
          width,
          colorScheme,
        });
        // This administrator reaches the form through the task's menu, as the German one did
        // above, but with Romanian labels.
        await go(ro, '/tasks');
        await ro.getByText('Rebschnitt Eselshaut · urgentă').click({ timeout: 20_000 });
        await heading(ro, 'Rebschnitt Eselshaut').waitFor();
        await ro.getByRole('button', { name: 'Mai mult' }).click();
        await ro.getByRole('menuitem', { name: 'Editați sarcina' }).click();
        await heading(ro, 'Editați sarcina').waitFor();
        // Plot names are not translated, so the wait is the same as for the German form.
        await ro.getByText('Eselshaut 1, Eselshaut 2').waitFor();
        await shoot(ro, `form-${suffix}-ro`);
        await ro.context().close();
      }
    }
  }, 360_000);
});
