/*
 * Drives a browser through the machines, work types and work pages of a server started with the
 * demo farm. The three tests share one server and one browser but sign in through enrolment links
 * in browser contexts of their own, so each context has its own session and local data. What a
 * test saves stays on the server: the work type "Mulchen am Hang" from the first test is still
 * there when the later ones run. Screenshots taken on the way go to the folder in `shots`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, launchBrowser, newContext } from './lib/chromium.ts';
import { operatorEnrolment, printedEnrolment } from './lib/enrolment.ts';
import { type RunningServer, startServer } from './lib/server.ts';

/**
 * The folder above this one, worked out from the module's own address, so the screenshots land in
 * the same place whatever the working directory is.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const shots = path.join(root, '.tmp/screenshots/work');

/**
 * Playwright matches names as case-insensitive substrings by default; `exact` and the level keep
 * this to the page's own title.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });

describe.skipIf(!chromiumPath)('machines, work types and work records on the demo farm', () => {
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    // Both start side by side, and the two variables are set only once both are up.
    [server, browser] = await Promise.all([startServer({}, { demo: true }), launchBrowser()]);
    fs.mkdirSync(shots, { recursive: true });
  });
  afterAll(async () => {
    // The hook also runs when the start failed, and the variables may then be unset. The browser
    // goes first, so no page is left talking to a stopped server.
    await browser?.close();
    await server?.stop();
  });

  async function shoot(page: Page, name: string) {
    // `evaluate` waits for the promise; a picture taken sooner could show fallback fonts.
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: true });
  }

  // The language set here belongs to the person, while the browser's locale is given to
  // `newContext`; callers keep the two in step.
  const adminEnrolment = (name: string, language: string) =>
    operatorEnrolment(server, name, ['--role', 'admin', '--language', language]);
  const enrolment = (name: string) => operatorEnrolment(server, name);

  /** The options of a choice field, read by opening and closing it. */
  async function options(page: Page, label: string): Promise<string[]> {
    // The field has to be opened first, as the texts are read from the list that the click brings
    // up.
    await page.getByRole('combobox', { name: label }).click();
    const list = page.getByRole('listbox');
    // `allInnerTexts` doesn't wait: without this line it could read an empty list.
    await list.waitFor();
    const texts = await list.getByRole('option').allInnerTexts();
    // Escape closes the list without choosing, so the form keeps its value however often this is
    // called.
    await page.keyboard.press('Escape');
    // Polling calls this again at once; the next call must not find the list that is still
    // closing.
    await list.waitFor({ state: 'detached' });
    return texts.map((t) => t.trim());
  }

  it('an administrator adds a machine and a work type that reach the work form, and deactivates the machine', async () => {
    const admin = await (await newContext(browser, { locale: 'de-DE', width: 390, height: 844 })).newPage();
    await admin.goto((await printedEnrolment(server)).address);
    // The sign-in is over once the page has left both addresses. Going elsewhere before that could
    // cut it off.
    await admin.waitForURL((url) => !['/enroll', '/splash'].includes(url.pathname), { timeout: 20_000 });

    await admin.goto(`${server.url}/admin/machines`);
    await heading(admin, 'Maschinen').waitFor({ timeout: 20_000 });
    await admin.getByRole('button', { name: 'Maschine anlegen' }).click();
    // A locator is looked up anew at each use, so this one also serves the work type's dialog and
    // the later change of the machine.
    const dialog = admin.getByRole('dialog');
    await dialog.getByLabel('Name').fill('Tractor 2');
    await dialog.getByRole('combobox', { name: 'Typ' }).click();
    // Looked up from the page, so it is found even if the open list is drawn outside the dialog.
    await admin.getByRole('option', { name: 'Schlepper' }).click();
    await shoot(admin, 'machine-dialog-360-de');
    await dialog.getByRole('button', { name: 'Speichern' }).click();
    await admin.getByText('Gespeichert.').waitFor({ timeout: 20_000 });
    await admin.getByText('Tractor 2', { exact: true }).waitFor();
    await shoot(admin, 'machines-360-de');

    await admin.goto(`${server.url}/admin/work-types`);
    await heading(admin, 'Arbeitsarten').waitFor({ timeout: 20_000 });
    await admin.getByRole('button', { name: 'Arbeitsart anlegen' }).click();
    await dialog.getByLabel('Name (Deutsch)').fill('Mulchen am Hang');
    await dialog.getByRole('switch', { name: 'Zählt Fläche' }).click();
    await shoot(admin, 'work-type-dialog-360-de');
    await dialog.getByRole('button', { name: 'Speichern' }).click();
    await admin.getByText('Gespeichert.').waitFor({ timeout: 20_000 });
    await admin.getByText('Mulchen am Hang', { exact: true }).waitFor();
    await shoot(admin, 'work-types-360-de');

    // After the sync both are offered by the work form; work booked with them is listed.
    await admin.goto(`${server.url}/work/new`);
    await heading(admin, 'Arbeit nachtragen').waitFor({ timeout: 20_000 });
    // The new work type comes with a sync, so the list is opened again and again until it is there
    // or 20 s have passed.
    await expect.poll(() => options(admin, 'Arbeitsart'), { timeout: 20_000 }).toContain('Mulchen am Hang');
    // One read is enough here: the machine was saved before the work type that the poll has just
    // seen.
    expect(await options(admin, 'Maschine (optional)')).toContain('Tractor 2');
    await admin.getByRole('combobox', { name: 'Arbeitsart' }).click();
    await admin.getByRole('option', { name: 'Mulchen am Hang' }).click();
    await admin.getByRole('combobox', { name: 'Maschine (optional)' }).click();
    await admin.getByRole('option', { name: 'Tractor 2' }).click();
    await admin.getByRole('button', { name: 'Zeitraum' }).click();
    await shoot(admin, 'form-360-de');
    await admin.getByRole('button', { name: 'Speichern' }).click();
    await admin.getByText('Arbeit gespeichert').waitFor({ timeout: 20_000 });
    await admin.getByText('Tractor 2', { exact: true }).waitFor();
    await shoot(admin, 'detail-360-de');

    // Deactivated, it leaves the pickers and stays listed as such.
    await admin.goto(`${server.url}/admin/machines`);
    await admin.getByText('Tractor 2', { exact: true }).click({ timeout: 20_000 });
    await dialog.getByRole('switch', { name: 'Aktiv' }).click();
    await dialog.getByRole('button', { name: 'Speichern' }).click();
    // The row shows the machine's type and its state in one text, which proves that the machine is
    // still listed.
    await admin.getByText('Schlepper · deaktiviert').waitFor({ timeout: 20_000 });
    await admin.goto(`${server.url}/work/new`);
    await heading(admin, 'Arbeit nachtragen').waitFor({ timeout: 20_000 });
    // Polled because the deactivation also arrives with a sync; the first reads may still offer
    // the machine.
    await expect
      .poll(() => options(admin, 'Maschine (optional)'), { timeout: 20_000 })
      .not.toContain('Tractor 2');

    await admin.goto(`${server.url}/work`);
    // Anchored at the start and including the separator, so it matches a row that opens with the
    // work type, whatever follows.
    await admin.getByText(/^Mulchen am Hang · /).waitFor({ timeout: 20_000 });
    await shoot(admin, 'list-360-de');
    await admin.context().close();

    // The pages in both widths and schemes, German and Romanian.
    for (const [width, scheme, locale] of [
      [1280, 'light', 'de-DE'],
      [1280, 'dark', 'ro-RO'],
      [360, 'dark', 'ro-RO'],
    ] as const) {
      const page = await (
        await newContext(browser, { locale, width, height: 900, colorScheme: scheme })
      ).newPage();
      // The name differs in each round, e.g. "Admin 1280 dark ro-RO", so each round enrols a
      // person of its own; "ro-RO" is cut to the language "ro".
      await page.goto(await adminEnrolment(`Admin ${width} ${scheme} ${locale}`, locale.slice(0, 2)));
      await page.waitForURL((url) => !['/enroll', '/splash'].includes(url.pathname), { timeout: 20_000 });
      // Ends the file names: the second round writes "machines-1280-dark-ro.png" and so on, and no
      // round overwrites another's pictures.
      const tag = `${width}-${scheme}-${locale.slice(0, 2)}`;
      for (const [where, name] of [
        ['/admin/machines', 'machines'],
        ['/admin/work-types', 'work-types'],
        ['/work', 'list'],
        ['/work/deleted', 'deleted'],
        ['/work/new', 'form'],
      ] as const) {
        await page.goto(`${server.url}${where}`);
        // The titles differ by language, so any level 1 heading will do; `first` keeps Playwright
        // from refusing several matches.
        await page.getByRole('heading', { level: 1 }).first().waitFor({ timeout: 20_000 });
        await page.waitForLoadState('networkidle');
        await shoot(page, `${name}-${tag}`);
      }
      await page.goto(`${server.url}/work`);
      // The work type was given a German name only, and the Romanian pages are expected to show
      // that name too.
      await page.getByText(/^Mulchen am Hang · /).click({ timeout: 20_000 });
      await page.getByRole('heading', { level: 1, name: 'Mulchen am Hang' }).waitFor({ timeout: 20_000 });
      await shoot(page, `detail-${tag}`);
      await page.context().close();
    }
  }, 240_000);

  it('after a reload the first rows show no "Unbekannt" while plots, work types and people are still read', async () => {
    const context = await newContext(browser, { locale: 'de-DE', width: 390, height: 844 });
    const page = await context.newPage();
    await page.goto(await adminEnrolment('Neu geladen', 'de'));
    await page.waitForURL((url) => !['/enroll', '/splash'].includes(url.pathname), { timeout: 20_000 });
    await page.goto(`${server.url}/work`);
    // The rows must be in the local database before the reload, since the test is about reading
    // them back from there.
    await page.getByText(/^Zuletzt synchronisiert: /).waitFor({ timeout: 30_000 });
    const rows = page.locator('[role=list] > [role=listitem]');
    // Counted from 0, so this waits for at least five rows.
    await rows.nth(4).waitFor({ timeout: 20_000 });
    // The reference for the rest of the test: the first row with its names read, compared again
    // after the reload.
    const first = (await rows.first().textContent()) ?? '';
    // The demo farm's newest work names its plot, type and people: none of them is unknown.
    expect(first).not.toBe('');
    expect(await page.locator('[role=list]').textContent()).not.toContain('Unbekannt');

    // Before the page's scripts: the plots, work types and people are read 1.5 s late, and every
    // state the rows are drawn in is looked at, so no short-lived text escapes.
    await context.addInitScript((firstRow: string) => {
      // An init script runs in documents loaded from now on, so the reload below is the first to
      // get it. The original method is kept, as the replacement still has to send through it. The
      // script can't see the test's variables, so the expected row is passed in as `firstRow`.
      const post = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
        const call = message as { type?: string; request?: { statements: { sql: string }[] } };
        // Messages of another type yield an empty text, which matches nothing below and is passed
        // on at once.
        const sql = call.type === 'execute' ? call.request!.statements.map((st) => st.sql).join(';') : '';
        // Matches `from local_plots` and `from "local_users"`, but not a longer name such as
        // `local_plots_old`. One such statement holds back its whole message.
        if (/from\s+"?local_(plots|work_types|users)\b/i.test(sql)) {
          // The arrow function keeps `this`, the worker the message was meant for. Messages sent
          // meanwhile overtake this one.
          setTimeout(() => post.call(this, message, ...rest), 1500);
          return;
        }
        post.call(this, message, ...rest);
      } as typeof post;
      // `unknown` collects up to five offending texts, `beforeNames` tells that a first row was
      // drawn with another text than expected, `named` that it finally read as expected.
      const seen = { unknown: [] as string[], beforeNames: false, named: false };
      Object.assign(window, { rowsSeen: seen });
      const look = () => {
        const items = document.querySelectorAll('[role=list] > [role=listitem]');
        for (const item of items) {
          const text = item.textContent ?? '';
          if (text.includes('Unbekannt') && seen.unknown.length < 5) seen.unknown.push(text);
        }
        // Undefined while no row is drawn; that counts neither as named nor as drawn early.
        const top = items[0]?.textContent;
        if (top === firstRow) seen.named = true;
        else if (top !== undefined && !seen.named) seen.beforeNames = true;
      };
      // The document itself is observed because its body may not exist yet; `characterData` also
      // catches a text changed in place.
      new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
    }, first);
    await page.reload();
    // The names come: the first row reads as before the reload.
    await expect.poll(() => rows.first().textContent(), { timeout: 30_000 }).toBe(first);
    const seen = await page.evaluate(
      () => (window as unknown as { rowsSeen: { unknown: string[]; beforeNames: boolean } }).rowsSeen,
    );
    // The rows were drawn before their names were read, and never said "Unbekannt" meanwhile.
    expect(seen).toEqual({ unknown: [], beforeNames: true, named: true });
    await context.close();
  }, 120_000);

  /** Drags the row from its end towards its start, as a finger swipes. */
  /** The rows of this test's own mulching: the demo farm has mulching of its own, never by this crew. */
  const ours = (page: Page) => page.getByRole('button', { name: /^Mulchen · .*Vorarbeiterin/ });

  async function swipe(page: Page, row: Locator) {
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    // On a 390 px wide page the drag runs from x = 350 to x = 20, clear of both edges.
    const right = (page.viewportSize()?.width ?? 390) - 40;
    await page.mouse.move(right, y);
    await page.mouse.down();
    // Twelve steps send moves in between, so the page sees a drag and not a single jump.
    await page.mouse.move(20, y, { steps: 12 });
    await page.mouse.up();
  }

  it('a worker enters work for two people on two plots, changes, reverses and restores it; staff cannot swipe it', async () => {
    const lead = await (await newContext(browser, { locale: 'de-DE', width: 390, height: 844 })).newPage();
    await lead.goto(await adminEnrolment('Vorarbeiterin', 'de'));
    await lead.waitForURL((url) => !['/enroll', '/splash'].includes(url.pathname), { timeout: 20_000 });
    await lead.goto(`${server.url}/work/new`);
    await heading(lead, 'Arbeit nachtragen').waitFor({ timeout: 20_000 });
    await lead.getByRole('combobox', { name: 'Arbeitsart' }).click();
    // `exact` is needed: the first test added "Mulchen am Hang", which a substring match would
    // find as well.
    await lead.getByRole('option', { name: 'Mulchen', exact: true }).click();
    await lead.getByRole('button', { name: 'Personen wählen' }).click();
    const sheet = lead.getByRole('dialog');
    await sheet.getByRole('checkbox', { name: 'Jonas Becker' }).check();
    // One box was ticked but two are taken over: the person signed in already belongs to the crew.
    await sheet.getByRole('button', { name: '2 übernehmen' }).click();
    await lead.getByRole('button', { name: 'Schläge', exact: true }).click();
    const list = lead.getByRole('button', { name: 'Liste', exact: true });
    // `isVisible` answers at once without waiting; the plots are only switched to the list when
    // that button is on show.
    if (await list.isVisible()) await list.click();
    await lead.getByRole('checkbox', { name: 'Eselshaut 1' }).check();
    await lead.getByRole('checkbox', { name: 'Eselshaut 2' }).check();
    await lead.getByRole('button', { name: 'Fertig (2)' }).click();
    await lead.getByRole('button', { name: 'von 08:00' }).waitFor({ timeout: 20_000 });
    // Two people at 2:00 h each make 4:00 h; the two plots don't multiply the time.
    await lead.getByText(/^Je Person 2:00 h · zusammen 4:00 h/).waitFor();
    await lead.getByRole('button', { name: 'Speichern' }).click();
    await lead.getByText('Arbeit gespeichert').waitFor({ timeout: 20_000 });
    await lead.getByText('Eselshaut 1', { exact: true }).waitFor();

    // Changed: only the new entry is listed.
    await lead.getByRole('button', { name: 'Arbeit ändern' }).click();
    await lead.getByRole('textbox', { name: 'Notiz (optional)' }).fill('Fahrgasse 3');
    await lead.getByRole('button', { name: 'Speichern' }).click();
    await lead.getByText('Geändert – frühere Fassung ansehen').waitFor({ timeout: 20_000 });
    await lead.goto(`${server.url}/work`);
    // `count` doesn't wait, so a first row has to be there before it is read.
    await ours(lead).first().waitFor({ timeout: 20_000 });
    expect(await ours(lead).count()).toBe(1);

    // Reversed by a swipe, found under the deleted work, restored.

    await swipe(lead, ours(lead));
    // The swipe only asks; the work is reversed by this answer.
    await lead.getByRole('dialog').getByRole('button', { name: 'Stornieren' }).click();
    await ours(lead).waitFor({ state: 'detached', timeout: 20_000 });
    await lead.goto(`${server.url}/work/deleted`);
    await ours(lead).click({ timeout: 20_000 });
    await lead.getByRole('button', { name: 'Wiederherstellen' }).click();
    await lead.getByText('Wiederhergestellt – gelöschte Fassung ansehen').waitFor({ timeout: 20_000 });

    // Synced: the server holds every entry, the page no longer says "not sent yet".
    await lead.goto(`${server.url}/work`);
    // The staff member's context has its own local data and can get this work only from the
    // server, so it must be sent before he signs in.
    await lead.getByRole('button', { name: 'Jetzt synchronisieren' }).click();
    await ours(lead).click({ timeout: 20_000 });
    await lead.getByText('Noch nicht übertragen').waitFor({ state: 'detached', timeout: 30_000 });
    await lead.context().close();

    // A staff member sees the work (he is in its crew) but can't reverse it by a swipe.
    const staff = await (await newContext(browser, { locale: 'de-DE', width: 390, height: 844 })).newPage();
    await staff.goto(await enrolment('Jonas Becker'));
    await staff.waitForURL((url) => !['/enroll', '/splash'].includes(url.pathname), { timeout: 20_000 });
    await staff.goto(`${server.url}/work`);
    await ours(staff).waitFor({ timeout: 30_000 });
    await swipe(staff, ours(staff));
    // No question comes up (a mouse's drag ends as a tap on the row), and his page offers no change.
    await staff.waitForLoadState('networkidle');
    expect(await staff.getByRole('dialog').count()).toBe(0);
    // The tap may have opened the work's page, so the list is loaded afresh.
    await staff.goto(`${server.url}/work`);
    await ours(staff).click({ timeout: 20_000 });
    // The page must be drawn before the counts below, which would also be 0 on a page still
    // loading.
    await heading(staff, 'Mulchen').waitFor({ timeout: 20_000 });
    expect(await staff.getByRole('dialog').count()).toBe(0);
    expect(await staff.getByRole('button', { name: 'Arbeit ändern' }).count()).toBe(0);
    await staff.context().close();
  }, 240_000);
});
