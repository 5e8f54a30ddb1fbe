/*
 * Takes the first administrator of a new farm through one long session: enrolment, setup, a synced
 * entry, phone and tablet layouts, three languages, and an entry made offline. The steps build on
 * each other in one page, so each starts from the screen, size and language the previous one left.
 * `serverProbes` looks from the other side and reads what the server holds, which shows whether an
 * entry really left the browser. Console messages about the Content-Security-Policy are collected
 * from the first navigation on and checked at the end.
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
const shots = path.join(root, '.tmp/screenshots/first_road');

/**
 * Just the parts of a pulled change that are read here. The columns differ by table, so the values
 * stay `unknown` until `serverProbes` turns the note into a string.
 */
interface Change {
  table: string;
  data: Record<string, unknown>;
}

describe.skipIf(!chromiumPath)('the first road of a new farm', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
    fs.mkdirSync(shots, { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  /** The sync test entries the server holds, as a second device of the administrator pulls them. */
  async function serverProbes(): Promise<string[]> {
    // Each call enrols one more device and pulls from cursor 0, so the result is the full list and
    // not merely what is new since the last call.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'server/scripts/admin.ts'), 'enroll', 'admin'],
      { cwd: root, env: { ...process.env, FARM_DATA: server.dataDir } },
    );
    const token = new URL(/(furrowix:\/\/enroll\?\S+)/.exec(stdout)![1]!).searchParams.get('token');
    const enrolled = (await (
      await fetch(`${server.url}/api/v1/auth/enroll`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token, device_name: 'e2e office', platform: 'test' }),
      })
    ).json()) as { access_token: string };
    const notes: string[] = [];
    let cursor = 0;
    // The notes of a page are taken before `has_more` is looked at, so the last page counts too.
    // With two pages ending at cursors 50 and 80, it asks for 0, then 50, and returns.
    for (;;) {
      const page = (await (
        await fetch(`${server.url}/api/v1/sync/pull?cursor=${cursor}`, {
          headers: { authorization: `Bearer ${enrolled.access_token}` },
        })
      ).json()) as { changes: Change[]; cursor: number; has_more: boolean };
      for (const c of page.changes) if (c.table === 'sync_probes') notes.push(String(c.data.note));
      if (!page.has_more) return notes;
      cursor = page.cursor;
    }
  }

  // Limited to the tab bar, because the sidebar has buttons with the same names.
  const tab = (page: Page, name: string) => page.locator('nav[data-nav=tabs]').getByRole('button', { name });
  const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });

  async function chooseLanguage(page: Page, row: string, language: string) {
    // The row's text goes on with the language now chosen, so only its beginning is matched. `row`
    // enters the pattern as it is and must not contain special characters.
    await page.getByRole('button', { name: new RegExp(`^${row}`) }).click();
    await page.getByRole('dialog').getByRole('button', { name: language }).click();
    // An open dialog would lie over the page and catch the next click.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  }

  async function shoot(page: Page, name: string) {
    await page.evaluate(() => document.fonts.ready);
    // Let transitions and the status line settle.
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(shots, `${name}.png`) });
  }

  it('enrols, sets the farm up, syncs, follows the language, and sends an offline entry later', async () => {
    const { address } = await printedEnrolment(server);
    const context = await newContext(browser, { locale: 'en-US', width: 390, height: 844 });
    // The server's Content-Security-Policy must let the whole app run: workers, wasm, styles, images.
    const policyViolations: string[] = [];
    // Registered on the context before the page exists, so messages from the very first load are
    // caught as well.
    context.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) policyViolations.push(message.text());
    });
    const page = await context.newPage();
    await page.goto(address);

    // The first administrator speaks German; the new farm asks what it farms.
    await page.getByRole('heading', { name: 'Wofür nutzen Sie die Furrowix?' }).waitFor({ timeout: 20_000 });
    const start = page.getByRole('button', { name: 'Los geht’s' });
    // Starting is locked until a kind of farm has been chosen.
    expect(await start.isDisabled()).toBe(true);
    await page.getByRole('radio', { name: /Beides/ }).click();
    await shoot(page, 'setup-phone-de');
    await start.click();
    await heading(page, 'Übersicht').waitFor({ timeout: 10_000 });
    await shoot(page, 'shell-phone-de');

    await tab(page, 'Mehr').click();
    await heading(page, 'Mehr').waitFor();
    await shoot(page, 'more-phone-de');
    await page.getByRole('button', { name: 'Testeinträge' }).click();
    await heading(page, 'Testeinträge').waitFor();
    await page.getByRole('button', { name: 'Testeintrag anlegen' }).click();
    // Text locators ignore surrounding spaces even with `exact`, so it is the comparison with the
    // server's list below that proves the note was trimmed.
    await page.getByRole('dialog').getByLabel('Notiz').fill('  Erster Weg  ');
    await page.getByRole('dialog').getByRole('button', { name: 'Speichern' }).click();
    const status = page.getByRole('status');
    await page.getByText('Erster Weg', { exact: true }).waitFor();
    await status.getByText('Alles synchronisiert').waitFor({ timeout: 15_000 });
    // The mark may be exposed as an image or just through a label. `first` is needed because an
    // element can match both ways and other entries may carry the mark too.
    await page
      .getByRole('img', { name: 'Synchronisiert' })
      .or(page.getByLabel('Synchronisiert'))
      .first()
      .waitFor();
    // Comparing the whole list also rules out that the entry was sent twice.
    expect(await serverProbes()).toEqual(['Erster Weg']);
    await shoot(page, 'probes-phone-de');

    // The same pages on a tablet: the sidebar instead of the tab bar.
    await page.setViewportSize({ width: 1200, height: 900 });
    await page.locator('nav[data-nav=sidebar]').waitFor();
    expect(await page.locator('nav[data-nav=tabs]').count()).toBe(0);
    await shoot(page, 'probes-tablet-de');
    await page.locator('nav[data-nav=sidebar]').getByRole('button', { name: 'Übersicht' }).click();
    await heading(page, 'Übersicht').waitFor();
    await shoot(page, 'shell-tablet-de');

    // Romanian, through the sidebar's language entry.
    await chooseLanguage(page, 'Sprache', 'Română');
    // The translated title shows that the new language has taken effect before the picture is
    // taken.
    await heading(page, 'Prezentare').waitFor();
    await shoot(page, 'shell-tablet-ro');
    await page.locator('nav[data-nav=sidebar]').getByRole('button', { name: 'Înregistrări de test' }).click();
    await heading(page, 'Înregistrări de test').waitFor();
    await shoot(page, 'probes-tablet-ro');
    await page.setViewportSize({ width: 390, height: 844 });
    await shoot(page, 'probes-phone-ro');
    // Within the running app: a reload would start over at the overview.
    await page.evaluate(() => {
      history.pushState(null, '', '/more');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await heading(page, 'Mai mult').waitFor();
    await shoot(page, 'more-phone-ro');
    // Its last row stays clear of the floating tab bar.
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    const signOut = await page.getByRole('button', { name: 'Deconectare' }).boundingBox();
    // Measures the box inside the `nav`, which is the bar one sees. Both boxes are relative to the
    // visible area after scrolling, so the button's lower edge can be compared with the bar's
    // upper one.
    const bar = await page.locator('nav[data-nav=tabs] > div').boundingBox();
    expect(signOut!.y + signOut!.height).toBeLessThanOrEqual(bar!.y);
    await shoot(page, 'more-phone-ro-end');
    // Later pictures should begin at the top of the page again.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.setViewportSize({ width: 1200, height: 900 });
    await shoot(page, 'more-tablet-ro');
    await page.setViewportSize({ width: 390, height: 844 });
    await tab(page, 'Prezentare').click();
    await shoot(page, 'shell-phone-ro');

    // Polish from the More page; the whole app follows.
    await tab(page, 'Mai mult').click();
    // The row is looked up in the language still shown, Romanian, while the new language is listed
    // under its own name.
    await chooseLanguage(page, 'Limbă', 'Polski');
    await heading(page, 'Więcej').waitFor();
    // Label and value are both checked: the row is now titled in Polish and names Polish as the
    // choice.
    await page.getByRole('button', { name: /^Język.*Polski$/ }).waitFor();
    expect(await tab(page, 'Przegląd').count()).toBe(1);

    // Offline first: an entry recorded without network is kept, and goes once the network is back.
    await page.evaluate(() => {
      history.pushState(null, '', '/probes');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await heading(page, 'Wpisy testowe').waitFor();
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Dodaj wpis testowy' }).click();
    await page.getByRole('dialog').getByLabel('Notatka').fill('Bez sieci');
    await page.getByRole('dialog').getByRole('button', { name: 'Zapisz' }).click();
    await page.getByText('Bez sieci', { exact: true }).waitFor();
    // Only the beginning is matched, so the status may add more text after "Offline".
    await status.getByText(/^Offline/).waitFor({ timeout: 15_000 });
    // Offline mode affects the browser context alone. This request comes from the test process, so
    // the server still answers and shows that the new entry has not arrived.
    expect(await serverProbes()).toEqual(['Erster Weg']);
    await context.setOffline(false);
    await status.getByText('Wszystko zsynchronizowane').waitFor({ timeout: 15_000 });
    // Sorted, because the order in which the server returns the two entries is not what is tested
    // here.
    expect((await serverProbes()).sort()).toEqual(['Bez sieci', 'Erster Weg']);
    // Checked last, so it covers every screen of the session. Comparing with an empty list prints
    // the offending messages on failure.
    expect(policyViolations).toEqual([]);
    await context.close();
  });
});
