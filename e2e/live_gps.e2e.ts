import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiDevice } from './lib/api_device.ts';
import { chromiumPath, launchBrowser, newContext } from './lib/chromium.ts';
import { printedEnrolment } from './lib/enrolment.ts';
import { type RunningServer, startServer } from './lib/server.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const shots = process.env.SHOTS_DIR ?? path.join(root, '.tmp/screenshots/live_gps');

// No map service is reached from a test: the tiles fail and the map stays grey under the plots.
const noMapService = 'http://127.0.0.1:9';

const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });

// Places on the demo farm: south of Eselshaut 1, inside it, north of both plots, inside Eselshaut 2.
const south = { latitude: 49.3705, longitude: 8.1545 };
const inFirst = { latitude: 49.37145, longitude: 8.1545 };
const north = { latitude: 49.3728, longitude: 8.155 };
const inSecond = { latitude: 49.372, longitude: 8.1563 };

/** The points the header counts ("5 Punkte · ± 4 m · 08:02"), run in the page. */
const shown = () =>
  Math.max(
    0,
    ...[...document.querySelectorAll('p')].map((e) =>
      Number(/(\d+) Punkte · ± /.exec(e.textContent ?? '')?.[1] ?? 0),
    ),
  );

interface WorkRecord {
  plot_id: string;
  started_at: string;
  field_time_s: number;
  transit_time_s: number;
}

describe.skipIf(!chromiumPath)('live work with GPS on the demo farm', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    [server, browser] = await Promise.all([
      startServer(
        { BASEMAP_ORIGIN: noMapService, AERIAL_ORIGIN: noMapService, FERTILISER_ORIGIN: noMapService },
        { demo: true },
      ),
      launchBrowser(),
    ]);
    fs.mkdirSync(shots, { recursive: true });
    context = await newContext(browser, { locale: 'de-DE', width: 360, height: 780 });
    // The browser stamps each position with the real time, so this test moves no page clock: the
    // farm's GPS parameters are set small instead, and each fix is awaited as the header counts it.
    await context.grantPermissions(['geolocation'], { origin: server.url });
    await context.setGeolocation({ ...south, accuracy: 4 });
    page = await context.newPage();
    await page.goto((await printedEnrolment(server)).address);
    await page.waitForURL((url) => !['/enroll', '/splash'].includes(url.pathname), { timeout: 20_000 });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  async function shoot(name: string) {
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: true, animations: 'disabled' });
  }

  /** The same screen at 360 and 1280 px, light and dark; back to 360 light afterwards. */
  async function shootAll(name: string) {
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
    await page.emulateMedia({ colorScheme: 'light' });
    await page.setViewportSize({ width: 360, height: 780 });
  }

  async function go(to: string) {
    await page.evaluate((target) => {
      history.pushState(null, '', target);
      dispatchEvent(new PopStateEvent('popstate'));
    }, to);
  }

  /**
   * One more stored fix near `place`: the position is set again (a little moved each time, as a
   * real receiver does) until the header counts one point more ("5 Punkte · ± 4 m · 08:02").
   */
  async function fix(place: { latitude: number; longitude: number }) {
    const before = await page.evaluate(shown);
    for (let i = 1; ; i++) {
      await context.setGeolocation({
        latitude: place.latitude + i * 1e-6,
        longitude: place.longitude,
        accuracy: 4,
      });
      const more = await page
        .waitForFunction(`(${shown.toString()})() > ${before}`, undefined, { timeout: 400 })
        .then(() => true)
        .catch(() => false);
      if (more) return;
    }
  }

  async function walk(place: { latitude: number; longitude: number }, fixes: number) {
    for (let i = 0; i < fixes; i++) await fix(place);
  }

  /** The page as the browser shows it with the screen off, and back on. */
  const setHidden = (hidden: boolean) =>
    page.evaluate((h) => {
      Object.defineProperty(document, 'visibilityState', {
        value: h ? 'hidden' : 'visible',
        configurable: true,
      });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);

  it('detects two plots on a walk, books them with field and transit times and sends the track', {
    timeout: 240_000,
  }, async () => {
    // The administrator makes detection quick; the new values reach this device.
    await go('/admin/gps');
    await heading(page, 'GPS-Einstellungen').waitFor({ timeout: 20_000 });
    for (const [label, value] of [
      ['Hinein: Punkte am Stück', '2'],
      ['Hinein: mindestens Sekunden', '1'],
      ['Heraus: Sekunden ohne Punkt', '5'],
      ['Aufnahme: alle Sekunden', '1'],
      ['Aufnahme: alle Meter', '0'],
    ] as const) {
      await page.getByRole('textbox', { name: label }).fill(value);
    }
    await page.getByRole('button', { name: 'Speichern' }).click();
    await page.getByText('Gespeichert.').waitFor({ timeout: 20_000 });

    await go('/live/start');
    await heading(page, 'Arbeit starten').waitFor({ timeout: 20_000 });
    await page.getByRole('combobox', { name: 'Arbeitsart' }).click();
    await page.getByRole('option', { name: 'Rebschnitt' }).click();
    // A work type that counts area records with GPS unless switched off.
    expect(await page.getByRole('switch', { name: 'Mit GPS erfassen' }).isChecked()).toBe(true);
    await page.getByRole('button', { name: 'Starten', exact: true }).click();
    await heading(page, 'Kein Schlag').waitFor({ timeout: 20_000 });

    // Detection with the defaults (15 s inside) would not find a plot in these few seconds.
    await walk(south, 2);
    await walk(inFirst, 4);
    await heading(page, 'Eselshaut 1').waitFor({ timeout: 10_000 });
    await shootAll('map-first');

    // Elsewhere in the app the banner says that the location is being recorded, and leads back.
    await go('/work');
    const recording = page.getByText('Standort wird für diese Arbeit erfasst.');
    await recording.waitFor({ timeout: 20_000 });
    await page.screenshot({ path: path.join(shots, 'banner-360-light.png'), animations: 'disabled' });
    await recording.click();
    await heading(page, 'Eselshaut 1').waitFor({ timeout: 20_000 });

    // On the way north; the screen goes off for a while.
    await walk(north, 3);
    await setHidden(true);
    await walk(north, 2);
    await setHidden(false);
    await page.getByText(/^Keine GPS-Punkte von \d\d:\d\d bis \d\d:\d\d/).waitFor({ timeout: 10_000 });
    await walk(north, 3);
    await heading(page, 'Kein Schlag').waitFor({ timeout: 10_000 });
    await walk(inSecond, 4);
    await heading(page, 'Eselshaut 2').waitFor({ timeout: 10_000 });
    await shootAll('map-second');

    const recorded = await page.evaluate(shown);
    await page.getByRole('button', { name: 'Beenden', exact: true }).click();
    await page.getByRole('heading', { name: 'Bitte prüfen und speichern' }).waitFor({ timeout: 20_000 });
    const card = (plot: string) =>
      page.locator('.MuiPaper-root').filter({ has: page.getByText(plot, { exact: true }) });
    for (const plot of ['Eselshaut 1', 'Eselshaut 2']) {
      await card(plot)
        .getByText(/ · Feldzeit \d+:\d\d h, Weg \d+:\d\d h$/)
        .waitFor();
    }
    await page.getByText(/^Keine GPS-Punkte von /).waitFor();
    await shootAll('review-gap');
    await page.getByRole('button', { name: 'Speichern', exact: true }).click();
    await page.getByText('Arbeit gespeichert').waitFor({ timeout: 20_000 });

    // One session booked: its page opens.
    await page.waitForURL(/\/work\/[0-9a-f-]{36}$/, { timeout: 20_000 });
    const sessionId = page.url().split('/').at(-1)!;

    // The server holds the session and its track, sent by the next sync. The browser hands out the
    // position it already had as the first fix, stamped before the start: that one is not booked.
    const checker = await apiDevice(server, 'Prüfgerät');
    const trackUrl = `/api/v1/admin/work-sessions/${sessionId}/track`;
    await expect
      .poll(async () => ((await checker.call('GET', trackUrl)) as unknown[]).length, { timeout: 30_000 })
      .toBe(recorded - 1);
    const { changes } = await apiDevice(server, 'Prüfgerät 2');
    const session = changes.find((c) => c.table === 'work_sessions' && c.id === sessionId);
    const plots = new Map(changes.filter((c) => c.table === 'plots').map((c) => [c.id, c.data.name]));
    expect(session?.data.source).toBe('gps');
    const records = changes
      .filter((c) => c.table === 'work_records' && c.data.session_id === sessionId)
      .map((c) => c.data as unknown as WorkRecord)
      .sort((a, b) => (a.started_at < b.started_at ? -1 : 1))
      .map((r) => ({ ...r, name: plots.get(r.plot_id) }));
    expect(records.map((r) => r.name)).toEqual(['Eselshaut 1', 'Eselshaut 2']);
    expect(records.every((r) => r.field_time_s > 0)).toBe(true);
    // The way north between the plots is the second plot's transit.
    expect(records[1]!.transit_time_s).toBeGreaterThanOrEqual(5);

    // The administrator sees the track on the session's page.
    await page.reload();
    await page.getByText(/^\d+ Punkte, Genauigkeit im Mittel 4 m$/).waitFor({ timeout: 20_000 });
    await page.locator('.furrowix-track-end').waitFor();
    await shoot('session-track-360-light');
  });

  it('says a track saved offline is still being sent, and shows it once online, without a reload', {
    timeout: 240_000,
  }, async () => {
    await context.setGeolocation({ ...south, accuracy: 4 });
    await go('/live/start');
    await heading(page, 'Arbeit starten').waitFor({ timeout: 20_000 });
    await page.getByRole('combobox', { name: 'Arbeitsart' }).click();
    await page.getByRole('option', { name: 'Rebschnitt' }).click();
    await page.getByRole('button', { name: 'Starten', exact: true }).click();
    await heading(page, 'Kein Schlag').waitFor({ timeout: 20_000 });
    await walk(south, 2);
    // Into the first plot until detection enters it: at once with the settings made above.
    const entered = heading(page, 'Eselshaut 1');
    while (!(await entered.isVisible())) await fix(inFirst);
    await page.getByRole('button', { name: 'Beenden', exact: true }).click();
    await page.getByRole('heading', { name: 'Bitte prüfen und speichern' }).waitFor({ timeout: 20_000 });

    // Saved in a dead spot: the session's page opens with its points still on the device.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Speichern', exact: true }).click();
    await page.getByText('Arbeit gespeichert').waitFor({ timeout: 20_000 });
    await page.waitForURL(/\/work\/[0-9a-f-]{36}$/, { timeout: 20_000 });
    await page.getByText('Die GPS-Spur wird noch an den Server gesendet.').waitFor({ timeout: 20_000 });
    expect(await page.getByText('Keine Verbindung zum Server.').count()).toBe(0);
    await shootAll('session-track-sending');

    // Back in coverage: the next sync pass sends the points, and the page shows them.
    await context.setOffline(false);
    await page.getByText(/^\d+ Punkte, Genauigkeit im Mittel 4 m$/).waitFor({ timeout: 30_000 });
    await page.locator('.furrowix-track-end').waitFor();
  });
});
