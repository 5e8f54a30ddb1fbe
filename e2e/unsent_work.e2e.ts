import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, launchBrowser, newContext } from './lib/chromium.ts';
import { operatorEnrolment, printedEnrolment } from './lib/enrolment.ts';
import { type RunningServer, startServer } from './lib/server.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const shots = process.env.SHOTS_DIR ?? path.join(root, '.tmp/screenshots/unsent');

// No map service is reached from a test: the tiles fail and the map stays grey under the plots.
const noMapService = 'http://127.0.0.1:9';

/** The key-value entries of the database check page (/db-check.html). */
interface KeyValues {
  furrowixCheck: {
    setKeyValue(key: string, value: string | null): Promise<void>;
    keyValue(key: string): Promise<string | null>;
  };
}

const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });

describe.skipIf(!chromiumPath)('what a device holds unsent', () => {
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
    await browser?.close();
    await server?.stop();
  });

  async function enrolled(context: BrowserContext, address: string): Promise<Page> {
    const page = await context.newPage();
    await page.goto(address);
    await page.waitForURL((url) => !['/enroll', '/splash'].includes(url.pathname), { timeout: 20_000 });
    return page;
  }

  /** Moves to a path inside the app as its own links do. */
  async function go(page: Page, to: string) {
    await page.evaluate((target) => {
      history.pushState(null, '', target);
      dispatchEvent(new PopStateEvent('popstate'));
    }, to);
  }

  /** A JPEG the browser itself encodes. */
  async function generatedJpeg(page: Page): Promise<Buffer> {
    const base64 = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(400, 300);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#6d4c41';
      ctx.fillRect(0, 0, 400, 300);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      let text = '';
      for (const b of new Uint8Array(await blob.arrayBuffer())) text += String.fromCharCode(b);
      return btoa(text);
    });
    return Buffer.from(base64, 'base64');
  }

  /** A manual live work of the demo farm's pruning, started from the start screen. */
  async function startWork(page: Page) {
    await go(page, '/live/start');
    await heading(page, 'Arbeit starten').waitFor({ timeout: 20_000 });
    await page.getByRole('combobox', { name: 'Arbeitsart' }).click();
    await page.getByRole('option', { name: 'Rebschnitt' }).click();
    const gps = page.getByRole('switch', { name: 'Mit GPS erfassen' });
    if (await gps.isChecked()) await gps.click();
    await page.getByRole('button', { name: 'Starten', exact: true }).click();
  }

  async function shootDialog(page: Page, name: string, settle = true) {
    for (const [width, height] of [
      [360, 780],
      [1280, 860],
    ] as const) {
      await page.setViewportSize({ width, height });
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        // A running progress ring never finishes its animation: then only the fonts are waited for.
        await page.evaluate(async (all) => {
          await document.fonts.ready;
          if (all) await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {})));
        }, settle);
        await page.screenshot({ path: path.join(shots, `${name}-${width}-${scheme}.png`) });
      }
    }
    await page.emulateMedia({ colorScheme: 'light' });
    await page.setViewportSize({ width: 360, height: 780 });
  }

  it('the sign-out question counts a started work and a photo not uploaded, then shows its progress', async () => {
    const context = await newContext(browser, { locale: 'de-DE', width: 360, height: 780 });
    const page = await enrolled(context, (await printedEnrolment(server)).address);

    // A note with a photo: its rows go up, the photo waits, as this browser tells no Wi-Fi.
    await go(page, '/alerts/new');
    await heading(page, 'Neuer Hinweis').waitFor({ timeout: 20_000 });
    await page.getByRole('combobox', { name: 'Wingert' }).click();
    await page.getByRole('option').nth(1).click();
    await page.getByRole('button', { name: 'Schaden', exact: true }).click();
    await page
      .getByTestId('photo-gallery')
      .setInputFiles({ name: 'p.jpg', mimeType: 'image/jpeg', buffer: await generatedJpeg(page) });
    await page.getByRole('button', { name: 'Foto entfernen' }).waitFor();
    await page.getByRole('button', { name: 'Speichern' }).last().click();
    await page.getByText('Hinweis gespeichert.').waitFor({ timeout: 20_000 });
    // Its rows go up; the sync status of the notes says what still waits.
    await go(page, '/alerts');
    await heading(page, 'Hinweise').waitFor({ timeout: 20_000 });
    await page.getByText('1 Foto wartet auf Übertragung').waitFor({ timeout: 20_000 });
    // This browser tells no kind of connection: the photo menu says why the photo waits.
    await page.getByRole('button', { name: 'Fotos auch über mobile Daten hochladen' }).click();
    await page
      .getByRole('menu')
      .getByText(
        'Dieser Browser kann WLAN und mobile Daten nicht unterscheiden: Fotos werden nur hochgeladen, wenn der Schalter an ist.',
      )
      .waitFor();
    await shootDialog(page, 'photo-menu');
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });

    await startWork(page);
    await page.getByRole('button', { name: 'Liste', exact: true }).waitFor({ timeout: 20_000 });

    await go(page, '/more');
    await page.getByRole('button', { name: 'Abmelden' }).click();
    const question = page.getByRole('dialog', { name: 'Abmelden?' });
    for (const line of [
      'Die begonnene Arbeit auf diesem Gerät geht verloren.',
      '1 Foto wurde noch nicht hochgeladen und geht verloren.',
      'Alle Daten auf diesem Gerät werden gelöscht. Trotzdem abmelden?',
    ]) {
      await question.getByText(line, { exact: true }).waitFor();
    }
    await shootDialog(page, 'question');
    await question.getByRole('button', { name: 'Abbrechen' }).click();
    await question.waitFor({ state: 'detached' });

    // The server takes its time over the sign-out: the dialog says so at once, and the device
    // is signed out after a few seconds all the same.
    await context.route('**/api/v1/auth/logout', () => {});
    await page.getByRole('button', { name: 'Abmelden' }).click();
    await question.getByRole('button', { name: 'Abmelden' }).click();
    const progress = question.getByRole('status').getByText('Abmelden …');
    await progress.waitFor();
    // Where the page is when the dialog leaves the screen.
    await page.evaluate(() => {
      const seen = window as unknown as { dialogLeftAt?: string };
      const observer = new MutationObserver(() => {
        if (document.querySelector('[role="dialog"]')) return;
        seen.dialogLeftAt = location.pathname;
        observer.disconnect();
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    // No way out while it signs out: Escape, a tap beside it, back.
    await page.keyboard.press('Escape');
    await page.mouse.click(4, 4);
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          addEventListener('popstate', resolve, { once: true });
          history.back();
        }),
    );
    await progress.waitFor();
    expect(new URL(page.url()).pathname).toBe('/more');
    await shootDialog(page, 'signing-out', false);
    await page.getByText('Sie wurden abgemeldet.').waitFor({ timeout: 20_000 });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { dialogLeftAt?: string }).dialogLeftAt), {
        timeout: 20_000,
      })
      .toBe('/enroll');
    await context.close();
  });

  it('a stored work that cannot be read is set aside when a new one starts', async () => {
    const context = await newContext(browser, { locale: 'de-DE', width: 360, height: 780 });
    let page = await enrolled(context, await operatorEnrolment(server, 'Jonas Becker'));
    await heading(page, 'Übersicht').waitFor({ timeout: 20_000 });
    await page.close();

    // What an older version or a broken write may have left under the live work's key.
    const damaged = '{"session_id": "0190", "parts": [{"started_at": "';
    const check = await context.newPage();
    await check.goto(`${server.url}/db-check.html`);
    await check.locator('body[data-state="ready"]').waitFor({ timeout: 20_000 });
    await check.evaluate(
      (text) => (window as unknown as KeyValues).furrowixCheck.setKeyValue('live_work', text),
      damaged,
    );
    await check.close();

    page = await context.newPage();
    await page.goto(server.url);
    await heading(page, 'Übersicht').waitFor({ timeout: 20_000 });
    await startWork(page);
    await page
      .getByText(
        'Eine früher begonnene Arbeit ließ sich nicht lesen und wurde beiseitegelegt; die neue Arbeit läuft.',
      )
      .waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Liste', exact: true }).waitFor({ timeout: 20_000 });
    await page.close();

    const again = await context.newPage();
    await again.goto(`${server.url}/db-check.html`);
    await again.locator('body[data-state="ready"]').waitFor({ timeout: 20_000 });
    expect(
      await again.evaluate(() =>
        (window as unknown as KeyValues).furrowixCheck.keyValue('live_work_unreadable'),
      ),
    ).toBe(damaged);
    await context.close();
  });
});
