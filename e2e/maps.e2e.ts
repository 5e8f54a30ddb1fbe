/*
 * Downloads the demo farm's map tiles through the app and then checks on a separate page that maps
 * are drawn from them without network. The server is started with the fake map services' origins,
 * and the fake's `seen` list records the requests it gets, so an unchanged length proves that
 * nobody was asked. App and check page live in one context and so share the stored tiles and the
 * offline switch. The steps depend on their order: plan, declined question, download, offline
 * drawing, sign-out.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tileUserAgent } from '@furrowix/protocol';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, launchBrowser, newContext } from './lib/chromium.ts';
import { printedEnrolment } from './lib/enrolment.ts';
import { type FakeMaps, mapOriginsEnv, startFakeMaps } from './lib/fake_maps.ts';
import { type RunningServer, startServer } from './lib/server.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const shots = process.env.SHOTS_DIR ?? path.join(root, '.tmp/screenshots/maps');

/** The middle of the demo farm's first vineyard; at zoom 18 a 256-pixel map lies inside its saved tiles. */
const vineyard = { lat: 49.3715, lng: 8.1546 };
/**
 * Two opposite corners with the point above between them; the sign-out check plans the tiles of
 * this box.
 */
const vineyardBox = [
  { lat: 49.3712, lng: 8.1538 },
  { lat: 49.37176, lng: 8.15545 },
];

declare global {
  interface Window {
    /** The map check page's handle (app/src/ui/map/check/page.tsx). */
    furrowixMapCheck: {
      show(): void;
      networkCalls(): number;
      shownTiles(): string[];
      plan(boxes: unknown): Promise<{ tiles: number; missing: number }>;
    };
  }
}

describe.skipIf(!chromiumPath)('maps saved for offline use', () => {
  let fake: FakeMaps;
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    // The fake comes first, because the server is given its origins in the environment at start.
    fake = await startFakeMaps();
    [server, browser] = await Promise.all([
      startServer(mapOriginsEnv(fake), { demo: true }),
      launchBrowser(),
    ]);
    fs.mkdirSync(shots, { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    await fake?.close();
  });

  // Reads the text of the label's parent element and cuts the label out: a row with
  // `Kartenkacheln` and 812 gives `812`.
  const fact = async (page: Page, label: string) =>
    (await page.getByText(label, { exact: true }).locator('xpath=..').innerText()).replace(label, '').trim();

  /** The check page's map at the vineyard, loaded online and drawn once the network is as asked. */
  async function openCheckMap(context: BrowserContext, offline: boolean) {
    // An earlier call may have left the context offline, but the page itself must load. With
    // `wait` in the address it stops at 'waiting', so the network can be cut before `show()` draws
    // anything.
    await context.setOffline(false);
    const page = await context.newPage();
    // Replaces the context's 390 × 844, since a larger view could reach beyond the saved tiles.
    await page.setViewportSize({ width: 256, height: 256 });
    await page.goto(`${server.url}/map-check.html?wait&center=${vineyard.lat},${vineyard.lng}&zoom=18`);
    await page.waitForFunction(() => document.body.dataset.state === 'waiting');
    await context.setOffline(offline);
    await page.evaluate(() => window.furrowixMapCheck.show());
    await page.waitForFunction(() => document.body.dataset.state === 'ready');
    return page;
  }

  it('saves the tiles around the plots; the map then shows them without network', async () => {
    const context = await newContext(browser, { locale: 'de-DE', width: 390, height: 844 });
    const app = await context.newPage();
    await app.goto((await printedEnrolment(server)).address);
    await app.waitForURL((url) => !['/enroll', '/splash'].includes(url.pathname), { timeout: 20_000 });

    await app.goto(`${server.url}/more/maps`);
    await app
      .getByRole('heading', { level: 1, name: 'Karten offline speichern' })
      .waitFor({ timeout: 20_000 });
    await app.getByText('Schläge mit Umriss', { exact: true }).waitFor({ timeout: 20_000 });
    expect(Number(await fact(app, 'Schläge mit Umriss'))).toBeGreaterThan(5);
    const tiles = Number(await fact(app, 'Kartenkacheln'));
    expect(tiles).toBeGreaterThan(100);
    expect(await fact(app, 'Schon gespeichert')).toBe('0');
    // Kept as shown, because the mobile-data question must name the same size.
    const size = await fact(app, 'Noch zu laden, etwa');
    expect(size).toMatch(/^\d+ MB$/);
    await app.evaluate(() => document.fonts.ready);
    await app.screenshot({ path: path.join(shots, 'download-plan-390-de.png'), fullPage: true });

    // A headless browser does not tell its connection type: it asks first.
    await app.getByRole('button', { name: 'Herunterladen' }).click();
    const question = app.getByRole('dialog');
    await question
      .getByText(`Sie sind nicht im WLAN. Trotzdem etwa ${size} über mobile Daten laden?`)
      .waitFor();
    await question.getByRole('button', { name: 'Abbrechen' }).click();
    await question.waitFor({ state: 'detached' });
    // Opening the page may ask for the services' capabilities, but before the consent no tile may
    // have been requested.
    expect(fake.seen.filter((s) => !s.url.includes('GetCapabilities'))).toHaveLength(0);

    await app.getByRole('button', { name: 'Herunterladen' }).click();
    await app.getByRole('dialog').getByRole('button', { name: 'Herunterladen' }).click();
    await app.getByRole('status').filter({ hasText: ' von ' }).waitFor({ timeout: 20_000 });
    await app.getByRole('button', { name: 'Anhalten' }).waitFor();
    await app.getByText('Die Karten rund um alle Schläge sind gespeichert.').waitFor({ timeout: 180_000 });
    await expect.poll(() => fact(app, 'Schon gespeichert'), { timeout: 20_000 }).toBe(String(tiles));
    expect(await app.getByRole('button', { name: 'Herunterladen' }).isDisabled()).toBe(true);
    // A lower bound and not an exact number, since the list can hold capabilities requests besides
    // the tiles.
    expect(fake.seen.length).toBeGreaterThanOrEqual(tiles);
    // Comparing sets covers the whole list: a single request with a different user agent would add
    // a second member.
    expect(new Set(fake.seen.map((s) => s.userAgent))).toEqual(new Set([tileUserAgent]));
    await app.screenshot({ path: path.join(shots, 'download-done-390-de.png'), fullPage: true });

    // Offline: the map of the check page draws the stored tiles and asks nobody.
    const asked = fake.seen.length;
    const offline = await openCheckMap(context, true);
    await offline.waitForFunction(() => window.furrowixMapCheck.shownTiles().length >= 1);
    const drawn = await offline.evaluate(() => window.furrowixMapCheck.shownTiles());
    expect(drawn.every((url) => url.includes('/api/v1/map-tiles/basemap/'))).toBe(true);
    expect(await offline.evaluate(() => window.furrowixMapCheck.networkCalls())).toBe(0);
    expect(fake.seen.length).toBe(asked);

    // The aerial style is kept for every map, also after a reload.
    await offline.getByRole('button', { name: 'Luftbild' }).click();
    await offline.waitForFunction(() =>
      window.furrowixMapCheck.shownTiles().some((url) => url.includes('rp_dop20')),
    );
    await offline.close();
    // A new page, so the pressed button can only come from what was stored and not from the old
    // page's memory.
    const again = await openCheckMap(context, true);
    expect(await again.getByRole('button', { name: 'Luftbild' }).getAttribute('aria-pressed')).toBe('true');
    await again.waitForFunction(() =>
      window.furrowixMapCheck.shownTiles().some((url) => url.includes('rp_dop20')),
    );
    expect(await again.evaluate(() => window.furrowixMapCheck.networkCalls())).toBe(0);
    expect(fake.seen.length).toBe(asked);
    // The app page needs the server again for the sign-out. The check page `again` stays open, as
    // the plan is asked from it afterwards.
    await context.setOffline(false);

    // Signing out takes the tiles with the data folder.
    await app.goto(`${server.url}/more`);
    await app.getByRole('button', { name: 'Abmelden' }).click();
    await app.getByRole('dialog').getByRole('button', { name: 'Abmelden' }).click();
    await app.waitForURL((url) => url.pathname === '/enroll', { timeout: 20_000 });
    // the wipe follows the sign-out's page change: wait until the plan finds no tile stored
    const stored = async () => {
      const plan = await again.evaluate((box) => window.furrowixMapCheck.plan([box]), vineyardBox);
      // Guards the result below: an empty plan would give 0 − 0 = 0 and pass for a finished wipe,
      // while 12 planned and 12 missing is a real zero.
      expect(plan.tiles).toBeGreaterThan(0);
      return plan.tiles - plan.missing;
    };
    await expect.poll(stored, { timeout: 20_000 }).toBe(0);
    await context.close();
  }, 300_000);
});
