import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiDevice } from './lib/api_device.ts';
import { chromiumPath, launchBrowser, newContext } from './lib/chromium.ts';
import { operatorEnrolment, printedEnrolment } from './lib/enrolment.ts';
import { type RunningServer, startServer } from './lib/server.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const shots = process.env.SHOTS_DIR ?? path.join(root, '.tmp/screenshots/tracks');

// No map service is reached from a test: the tiles fail and the map stays grey under the plots.
const noMapService = 'http://127.0.0.1:9';
const task = 'Rebschnitt Eselshaut';

const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });

/**
 * Fixes stamped with the page's own clock, which the test moves on: the browser stamps emulated
 * fixes with the wall clock, and the recorder keeps only fixes some seconds apart.
 */
function stampFixesWithPageClock() {
  const geo = navigator.geolocation;
  const counted = globalThis as unknown as { fixes: number };
  counted.fixes = 0;
  const stamp = (ok: PositionCallback) => (p: GeolocationPosition) => {
    counted.fixes++;
    ok({ coords: p.coords, timestamp: Date.now() } as GeolocationPosition);
  };
  const watch = geo.watchPosition.bind(geo);
  const current = geo.getCurrentPosition.bind(geo);
  geo.watchPosition = (ok, error, options) => watch(stamp(ok), error, options);
  geo.getCurrentPosition = (ok, error, options) => current(stamp(ok), error, options);
}

interface Worker {
  readonly context: BrowserContext;
  readonly page: Page;
}

describe.skipIf(!chromiumPath)("colleagues' track lines on a task's live map", () => {
  let server: RunningServer;
  let browser: Browser;
  let a: Worker;
  let b: Worker;
  /** The demo task's id, from its page's address. */
  let taskId = '';

  async function device(address: string, lat: number, lon: number): Promise<Worker> {
    const context = await newContext(browser, { locale: 'de-DE', width: 360, height: 780 });
    await context.grantPermissions(['geolocation'], { origin: server.url });
    await context.setGeolocation({ latitude: lat, longitude: lon, accuracy: 4 });
    await context.addInitScript(stampFixesWithPageClock);
    await context.clock.install();
    const page = await context.newPage();
    await page.goto(address);
    await page.waitForURL((url) => !['/enroll', '/splash'].includes(url.pathname), { timeout: 20_000 });
    return { context, page };
  }

  beforeAll(async () => {
    [server, browser] = await Promise.all([
      startServer(
        { BASEMAP_ORIGIN: noMapService, AERIAL_ORIGIN: noMapService, FERTILISER_ORIGIN: noMapService },
        { demo: true },
      ),
      launchBrowser(),
    ]);
    fs.mkdirSync(shots, { recursive: true });
    // The administrator in Eselshaut 1, Jonas Becker in Eselshaut 2.
    a = await device((await printedEnrolment(server)).address, 49.3714, 8.154);
    b = await device(await operatorEnrolment(server, 'Jonas Becker'), 49.372, 8.1558);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  /** Moves to a path inside the app as its own links do. */
  async function go(page: Page, to: string) {
    await page.evaluate((target) => {
      history.pushState(null, '', target);
      dispatchEvent(new PopStateEvent('popstate'));
    }, to);
  }

  const action = (w: Worker, label: string) => w.page.getByRole('button', { name: label, exact: true });

  /** Starts a GPS work for the task; its map shows once the first fix is in. */
  async function startOnTask(w: Worker) {
    await go(w.page, '/tasks');
    await w.page.getByText(task, { exact: false }).first().click({ timeout: 20_000 });
    await heading(w.page, task).waitFor({ timeout: 20_000 });
    taskId = new URL(w.page.url()).pathname.split('/').at(-1)!;
    await w.page.getByRole('button', { name: 'Starten', exact: true }).click();
    await heading(w.page, 'Arbeit starten').waitFor({ timeout: 20_000 });
    const gps = w.page.getByRole('switch', { name: 'Mit GPS erfassen' });
    if (!(await gps.isChecked())) await gps.click();
    await w.page.getByRole('button', { name: 'Starten', exact: true }).click();
    await action(w, 'Pause').waitFor({ timeout: 20_000 });
  }

  /** Walks the rows of a plot: `points` fixes along two rows, one every 6 s of the page's time. */
  async function walk(w: Worker, lat: number, lon: number, points: number) {
    for (let i = 0; i < points; i++) {
      const row = Math.floor(i / 5);
      const along = row % 2 === 0 ? i % 5 : 4 - (i % 5);
      const before = await w.page.evaluate(() => (globalThis as unknown as { fixes: number }).fixes);
      await w.context.setGeolocation({
        latitude: lat + row * 0.00015,
        longitude: lon + along * 0.00022,
        accuracy: 4,
      });
      await expect
        .poll(() => w.page.evaluate(() => (globalThis as unknown as { fixes: number }).fixes))
        .toBeGreaterThan(before);
      await w.page.clock.runFor(6_000);
    }
  }

  /**
   * Lets the page's timers run, 10 s at a time (a share or a poll each), until `seen` holds. After
   * each step the answer of its poll gets some real seconds: on a busy machine it comes late.
   */
  async function untilSeen(w: Worker, seen: () => Promise<boolean>, polls = 8) {
    for (let i = 0; i < polls; i++) {
      const until = Date.now() + 3_000;
      while (Date.now() < until) {
        if (await seen()) return;
        await new Promise((resolve) => setTimeout(resolve, 150));
      }
      await w.page.clock.runFor(10_000);
      // What the last poll brought is drawn before the next look.
      await w.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
    expect(await seen()).toBe(true);
  }

  const lines = (w: Worker, own: boolean) =>
    w.page.locator(own ? 'path.furrowix-track-own' : 'path.furrowix-track:not(.furrowix-track-own)');
  const badges = (w: Worker) => w.page.locator('.furrowix-worker');
  const badgeOf = (w: Worker, name: string) => badges(w).filter({ hasText: name });

  /** A colleague's device sharing a short line on the task, on the farm's first tractor. */
  async function shareAsColleague(name: string, lat: number, lon: number) {
    const { token, changes } = await apiDevice(server, name, []);
    const tractor = changes.find((c) => c.table === 'machines' && c.data.kind === 'tractor')!;
    const workType = changes.find((c) => c.table === 'work_types' && c.data.key === 'pruning')!;
    const start = Date.now() - 120_000;
    const answer = await fetch(`${server.url}/api/v1/tasks/${taskId}/live/${crypto.randomUUID()}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        ...{ work_type_id: workType.id, machine_id: tractor.id, implement_id: null },
        ...{ started_at: new Date(start).toISOString(), paused: false, ended: false },
        points: Array.from({ length: 6 }, (_, i) => ({
          ts: new Date(start + i * 10_000).toISOString(),
          lat: lat + (i % 2) * 0.0001,
          lon: lon + Math.floor(i / 2) * 0.0002,
        })),
      }),
    });
    expect(answer.status).toBe(200);
  }

  /** Wide enough for both plots of the task. */
  async function shootWide(w: Worker, name: string) {
    await w.page.setViewportSize({ width: 1280, height: 860 });
    await shoot(w, name);
    await w.page.setViewportSize({ width: 360, height: 780 });
  }

  async function shoot(w: Worker, name: string) {
    // The map redraws for a new size once the page has taken it, on the next frames of its clock.
    const width = w.page.viewportSize()!.width;
    await expect.poll(() => w.page.evaluate(() => innerWidth)).toBe(width);
    for (let i = 0; i < 3; i++) await w.page.clock.runFor(500);
    await w.page.evaluate(() => document.fonts.ready);
    await w.page.screenshot({ path: path.join(shots, `${name}.png`), animations: 'disabled' });
  }

  it('shows each worker the other live, paused and finished, and the own line once', async () => {
    await startOnTask(b);
    await walk(b, 49.372, 8.1558, 8);
    await startOnTask(a);
    await walk(a, 49.3714, 8.154, 10);

    // B sees A's line and badge; A sees B's, and its own line drawn once, from its own points.
    await untilSeen(b, async () => (await badgeOf(b, 'Administrator').count()) === 1);
    await untilSeen(b, async () => (await lines(b, false).count()) === 1);
    await untilSeen(a, async () => (await badgeOf(a, 'Jonas Becker').count()) === 1);
    expect(await lines(a, true).count()).toBe(1);
    expect(await lines(a, false).count()).toBe(1);
    expect(await badges(a).count()).toBe(1);

    // A third colleague on a tractor shares over the API; B then sees two.
    await shareAsColleague('Lena Schmitt', 49.37205, 8.1561);
    await untilSeen(b, async () => (await badgeOf(b, 'Lena Schmitt').count()) === 1);
    expect(await lines(b, false).count()).toBe(2);
    for (const [width, height] of [
      [360, 780],
      [1280, 860],
    ] as const) {
      await b.page.setViewportSize({ width, height });
      if (width > 900) {
        // Wide enough to come closer: a few rows of work show as lines, both plots in view.
        await b.page.locator('.leaflet-container').hover();
        await b.page.mouse.wheel(0, -160);
      }
      for (const scheme of ['light', 'dark'] as const) {
        await b.page.emulateMedia({ colorScheme: scheme });
        await shoot(b, `two-colleagues-${width}-${scheme}`);
      }
    }
    await b.page.emulateMedia({ colorScheme: 'light' });
    await b.page.setViewportSize({ width: 360, height: 780 });

    // A pauses: B's badge of A turns dim with the pause sign.
    await action(a, 'Pause').click();
    await heading(a.page, 'Pause').waitFor();
    await a.page.clock.runFor(1_000);
    await untilSeen(b, async () => (await b.page.locator('.furrowix-worker-paused').count()) === 1);
    const paused = badgeOf(b, 'Administrator');
    expect(await paused.locator('svg[data-icon="pause"]').count()).toBe(1);
    expect(await paused.evaluate((e) => getComputedStyle(e.firstElementChild!).opacity)).toBe('0.6');
    await shootWide(b, 'colleague-paused-1280-light');

    // A finishes and saves while the track routes can't be reached, and the app starts again:
    // B still sees A working.
    const trackRoutes = '**/api/v1/tasks/*/live/*';
    await a.context.route(trackRoutes, (route) => route.abort('internetdisconnected'));
    await action(a, 'Weiter').click();
    await walk(a, 49.3715, 8.1545, 2);
    await action(a, 'Beenden').click();
    await a.page.getByRole('heading', { name: 'Bitte prüfen und speichern' }).waitFor({ timeout: 20_000 });
    await a.page.getByRole('button', { name: 'Speichern', exact: true }).click();
    await a.page.getByText('Arbeit gespeichert').waitFor({ timeout: 20_000 });
    await a.page.reload();
    // Started again, the app tries the kept end at once.
    await a.page.waitForEvent('requestfailed', {
      predicate: (r) => r.method() === 'PUT' && r.url().includes('/live/'),
      timeout: 30_000,
    });
    await b.page.clock.runFor(10_000);
    expect(await badgeOf(b, 'Administrator').count()).toBe(1);

    // Reached again, A's app sends the kept end: the line stays on B's map, without a badge.
    const ended = a.page.waitForResponse(
      (r) => r.request().method() === 'PUT' && r.url().includes('/live/') && r.status() === 200,
      { timeout: 30_000 },
    );
    await a.context.unroute(trackRoutes);
    await a.page.clock.runFor(10_000);
    await ended;
    await untilSeen(b, async () => (await badgeOf(b, 'Administrator').count()) === 0);
    expect(await lines(b, false).count()).toBe(2);
    await shootWide(b, 'colleague-finished-1280-light');
  });

  it("removes a discarded work's line from a colleague's map", async () => {
    // A works on the task again and sees B; B discards and its line goes from A's map.
    await startOnTask(a);
    await walk(a, 49.3716, 8.1541, 3);
    await untilSeen(a, async () => (await badgeOf(a, 'Jonas Becker').count()) === 1);
    const before = await lines(a, false).count();

    await b.page.getByRole('button', { name: 'Menü anzeigen' }).click();
    await b.page.getByRole('menuitem', { name: 'Verwerfen' }).click();
    await b.page.getByRole('dialog').getByRole('button', { name: 'Verwerfen' }).click();
    await b.page.getByRole('dialog').waitFor({ state: 'detached' });
    await b.page.clock.runFor(1_000);
    await untilSeen(a, async () => (await badgeOf(a, 'Jonas Becker').count()) === 0);
    await untilSeen(a, async () => (await lines(a, false).count()) === before - 1);
  });

  it('hides and shows the lines from the map menu', async () => {
    const entry = a.page.getByRole('menuitemcheckbox', { name: 'Fahrlinien anzeigen' });
    await a.page.getByRole('button', { name: 'Menü anzeigen' }).click();
    expect(await entry.getAttribute('aria-checked')).toBe('true');
    await entry.click();
    await expect.poll(() => a.page.locator('path.furrowix-track').count()).toBe(0);
    await a.page.getByRole('button', { name: 'Menü anzeigen' }).click();
    expect(await entry.getAttribute('aria-checked')).toBe('false');
    await entry.click();
    await expect.poll(() => lines(a, true).count()).toBe(1);
  });

  it('refuses all three track routes to a seasonal worker not assigned to the task', async () => {
    const { token } = await apiDevice(server, 'Petra Aushilfe', ['--role', 'seasonal']);
    const live = `/api/v1/tasks/${taskId}/live/${crypto.randomUUID()}`;
    const body = {
      work_type_id: crypto.randomUUID(),
      machine_id: null,
      implement_id: null,
      started_at: new Date().toISOString(),
      paused: false,
      ended: false,
      points: [],
    };
    const statuses: number[] = [];
    for (const [method, url, sent] of [
      ['PUT', live, body],
      ['DELETE', live, undefined],
      ['POST', `/api/v1/tasks/${taskId}/tracks`, { have: {} }],
    ] as const) {
      const answer = await fetch(`${server.url}${url}`, {
        method,
        headers: {
          authorization: `Bearer ${token}`,
          ...(sent === undefined ? {} : { 'content-type': 'application/json' }),
        },
        ...(sent === undefined ? {} : { body: JSON.stringify(sent) }),
      });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([403, 403, 403]);
  });
});
