/*
 * Drives the field notes through a real Chromium against a demo farm server started for this
 * suite. Each simulated person gets a separate browser context enrolled by link, so what one of
 * them sees of another's note has travelled through the server. The first test follows one note
 * from an offline form to its cancellation; its steps must stay in order, since each role acts on
 * the state the one before left behind. The second stores a note and photographs the list, map,
 * note page and form in four combinations of width, colour scheme and language. Both share one
 * server, so its data carries over between them.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, launchBrowser, newContext, onWifi } from './lib/chromium.ts';
import { printedEnrolment } from './lib/enrolment.ts';
import { type RunningServer, startServer } from './lib/server.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const shots = process.env.ALERT_SHOTS ?? path.join(root, '.tmp/screenshots/alerts');

/**
 * Exact, because Playwright otherwise matches names as case-insensitive substrings, and a wait for
 * one page's title could be met by a longer heading.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });

/** How the cross of a round button stands out from its disc, over a black or a white photo alike. */
function crossContrast(button: Locator): Promise<number> {
  // The callback runs inside the page and is sent there as source text, so its helpers must be
  // defined within it; nothing from this module is in reach.
  return button.evaluate((el) => {
    // Turns a computed `rgb()` or `rgba()` colour into numbers. An opaque colour has three entries
    // and no alpha, which `over` reads as 1; any other notation falls back to fully transparent
    // black.
    const parse = (css: string) =>
      (/rgba?\(([^)]+)\)/.exec(css)?.[1] ?? '0, 0, 0, 0')
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
    // Lays a possibly translucent colour on an opaque one, channel by channel. Black at alpha 0.6
    // over white gives 0 × 0.6 + 255 × 0.4 = 102.
    const over = (top: number[], below: number[]) =>
      [0, 1, 2].map((i) => top[i]! * (top[3] ?? 1) + below[i]! * (1 - (top[3] ?? 1)));
    // Undoes the sRGB curve, as the WCAG contrast formula needs linear light: 102 becomes about
    // 0.133, not 0.4.
    const lin = (v: number) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
    const luminance = (c: number[]) => 0.2126 * lin(c[0]!) + 0.7152 * lin(c[1]!) + 0.0722 * lin(c[2]!);
    const disc = parse(getComputedStyle(el).backgroundColor);
    const cross = parse(getComputedStyle(el.querySelector('svg')!).color);
    // Black and white are the two extremes a photo can put under a translucent disc.
    const ratios = [
      [0, 0, 0],
      [255, 255, 255],
    ].map((photo) => {
      // The cross is laid on the disc as already mixed with the photo, so the order of the two
      // `over` calls matters.
      const below = over(disc, photo);
      // Sorted so that the lighter one is divided by the darker and the ratio never falls below 1,
      // whichever of cross and disc is brighter.
      const [hi, lo] = [luminance(over(cross, below)), luminance(below)].sort((a, b) => b - a);
      return (hi! + 0.05) / (lo! + 0.05);
    });
    // The worse photo decides. A white cross on a black disc at alpha 0.6 has 21 over black but
    // about 1.05 / 0.183 = 5.7 over white, so 5.7 is returned.
    return Math.min(...ratios);
  });
}

// No map service is reached from a test: the tiles fail and the maps stay grey under the plots.
describe.skipIf(!chromiumPath)('field notes on the demo farm', () => {
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer({}, { demo: true }), launchBrowser()]);
    fs.mkdirSync(shots, { recursive: true });
  });
  // The optional calls matter when `beforeAll` failed: either variable may then still be unset,
  // and the clean-up must not hide the first error.
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  async function enrolledPage(
    address: string,
    options: { locale?: string; width?: number; colorScheme?: 'light' | 'dark' } = {},
  ) {
    // `options` is spread last, so a caller's locale, width or colour scheme replaces the
    // phone-sized German default.
    const context = await newContext(browser, { locale: 'de-DE', width: 390, height: 844, ...options });
    // Phones on the farm's Wi-Fi: their photos go up without the mobile-data switch.
    await onWifi(context);
    const page = await context.newPage();
    await page.goto(address);
    // The app has left enrolment and its splash screen only once the path is neither of these;
    // going to another page sooner could cut the enrolment short.
    await page.waitForURL((url) => !['/enroll', '/splash'].includes(url.pathname), { timeout: 20_000 });
    return page;
  }

  async function enrolment(name: string, ...options: string[]): Promise<string> {
    // Runs the admin script as a process of its own on the running server's data directory.
    // `PUBLIC_URL` makes the link point at this server, whose address is known only after it has
    // started.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'server/scripts/admin.ts'), 'enroll', name, ...options],
      { cwd: root, env: { ...process.env, FARM_DATA: server.dataDir, PUBLIC_URL: server.url } },
    );
    return /(https?:\/\/\S+\/enroll\?link=\S+)/.exec(stdout)![1]!;
  }

  async function shoot(page: Page, name: string) {
    // Waits for fonts and running animations so that a shot doesn't catch a half-faded screen.
    // `finished` rejects when an animation is cancelled, hence the catch; an endless animation
    // would never settle, so no screen shot here may have one.
    await page.evaluate(async () => {
      await document.fonts.ready;
      await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {})));
    });
    await page.screenshot({ path: path.join(shots, `${name}.png`) });
  }

  async function openAlerts(page: Page, title = 'Hinweise') {
    await page.goto(`${server.url}/alerts`);
    await heading(page, title).waitFor({ timeout: 20_000 });
  }

  /** A JPEG the browser itself encodes, so it decodes again: a gradient with a number on it. */
  async function generatedJpeg(page: Page, seed: number): Promise<Buffer> {
    // The bytes come back as base64 because `evaluate` hands over serialised values, not a Blob;
    // Node decodes them below.
    const base64 = await page.evaluate(async (n) => {
      const canvas = new OffscreenCanvas(800, 600);
      const ctx = canvas.getContext('2d')!;
      const gradient = ctx.createLinearGradient(0, 0, 800, 600);
      // Odd and even seeds start from different colours, so seeds 1 and 2 give photos that differ
      // in more than the number.
      gradient.addColorStop(0, n % 2 ? '#2e7d32' : '#6d4c41');
      gradient.addColorStop(1, '#fdd835');
      ctx.fillStyle = gradient;
      ctx.fillRect(0, 0, 800, 600);
      ctx.fillStyle = '#fff';
      ctx.font = '160px sans-serif';
      ctx.fillText(String(n), 320, 360);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // Byte by byte, since spreading a whole photo into one `fromCharCode` call could exceed the
      // engine's limit on arguments.
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    }, seed);
    return Buffer.from(base64, 'base64');
  }

  /** A point well inside a drawn plot of the first map, in page pixels, nearest the map's middle. */
  async function pointOnAPlot(page: Page, margin = 0): Promise<{ x: number; y: number }> {
    return page
      .locator('.leaflet-container canvas')
      .first()
      .evaluate((canvas: HTMLCanvasElement, m) => {
        // These are the canvas's own pixels, which differ from CSS pixels on a scaled display. The
        // search and `m` use them; only the result is converted.
        const { width, height } = canvas;
        const data = canvas.getContext('2d')!.getImageData(0, 0, width, height).data;
        const rect = canvas.getBoundingClientRect();
        let best: { x: number; y: number; d: number } | null = null;
        // Every second pixel in both directions is enough to find a plot and tests a quarter of
        // the points.
        for (let y = 0; y < height; y += 2) {
          for (let x = 0; x < width; x += 2) {
            // well inside a plot: painted here and a few pixels off in every direction
            const painted = (px: number, py: number) =>
              px >= 0 && py >= 0 && px < width && py < height && data[(py * width + px) * 4 + 3]! >= 60;
            // The point and its four neighbours at distance `m` must all be painted. With the
            // default margin of 0 the five are the same pixel, so a point on a plot's very edge
            // also counts.
            if (
              ![
                [0, 0],
                [m, 0],
                [-m, 0],
                [0, m],
                [0, -m],
              ].every(([dx, dy]) => painted(x + dx!, y + dy!))
            )
              continue;
            // The squared distance orders points just as the true one does. On a tie the first
            // point found stays.
            const d = (x - width / 2) ** 2 + (y - height / 2) ** 2;
            if (!best || d < best.d) best = { x, y, d };
          }
        }
        if (!best) throw new Error('no plot drawn');
        // From canvas pixels to page pixels: on a canvas 780 wide but shown 390 wide, x = 400 lies
        // 200 px right of its left edge.
        return {
          x: rect.left + (best.x * rect.width) / width,
          y: rect.top + (best.y * rect.height) / height,
        };
      }, margin);
  }

  /** Zooms the form's map in on a plot, then taps inside it. */
  async function tapAPlot(page: Page) {
    await page
      .getByTestId('alert-form-map')
      .locator('.leaflet-container canvas')
      .first()
      .waitFor({ timeout: 20_000 });
    // Each double click zooms in and moves the plots on screen, so the point is looked up anew
    // every time. The wait for the zoom animation keeps the next lookup from reading a canvas that
    // is still being scaled.
    for (let step = 0; step < 4; step++) {
      const at = await pointOnAPlot(page);
      await page.mouse.dblclick(at.x, at.y);
      await page.waitForFunction(() => !document.querySelector('.leaflet-zoom-anim'));
    }
    // After four zooms the plots are large enough to ask for 6 painted pixels on each side, which
    // keeps the tap off a border shared with a neighbour.
    const at = await pointOnAPlot(page, 6);
    await page.mouse.click(at.x, at.y);
  }

  // The option is looked up on the whole page, not under the combobox, so it doesn't matter where
  // the open list sits in the document.
  const chooseIn = async (page: Page, label: string, option: string) => {
    await page.getByRole('combobox', { name: label }).click();
    await page.getByRole('option', { name: option, exact: true }).click();
  };

  // A locator looks again at each use, so polling its count down to 0 is how the tests wait until
  // a device shows nothing left to send.
  const notSent = (page: Page) => page.getByText(/Noch nicht übertragen/);

  it('staff reports a note offline with photos; others mark, undo, comment and cancel it by role', async () => {
    const staff = await enrolledPage(await enrolment('Jonas Becker'));
    await openAlerts(staff);
    await staff.getByText(/^Keine offenen Hinweise\./).waitFor({ timeout: 20_000 });
    const photos = [await generatedJpeg(staff, 1), await generatedJpeg(staff, 2)];

    // Offline (the form's code fetched once before): it opens from the list and saves at once.
    await staff.getByRole('button', { name: 'Neuer Hinweis' }).click();
    await heading(staff, 'Neuer Hinweis').waitFor();
    await staff.getByTestId('alert-form-map').locator('.leaflet-container').waitFor({ timeout: 20_000 });
    await staff.goBack();
    await heading(staff, 'Hinweise').waitFor();
    // Only a service worker in control serves the form's code once the network is gone.
    await staff.evaluate(async () => {
      // `ready` only means that a worker is active; it may not control this page yet. Without the
      // wait for `controllerchange`, going offline could leave the form's code unreachable.
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
      }
    });
    await staff.context().setOffline(true);
    await staff.getByRole('button', { name: 'Neuer Hinweis' }).click();
    await heading(staff, 'Neuer Hinweis').waitFor();
    const form = staff.getByTestId('alert-form-map');
    await tapAPlot(staff);
    // The plot under the tap is chosen.
    const plotChoice = staff.getByRole('combobox', { name: 'Wingert' });
    // The choice follows the tap with a delay, so it is polled until it is neither empty nor "no
    // plot". The name is kept to compare with the saved note later.
    await expect.poll(() => plotChoice.textContent()).not.toMatch(/^(Kein Wingert|)$/);
    const plotName = (await plotChoice.textContent())!;
    await form.getByTestId('alert-point').waitFor();
    await staff.getByRole('button', { name: 'Krankheit', exact: true }).click();
    await chooseIn(staff, 'Was genau?', 'Peronospora');
    await staff.getByRole('button', { name: '3', exact: true }).click();
    await staff.getByLabel('Befall (freiwillig)').fill('12,5');
    await staff.getByLabel('Beschreibung (freiwillig)').fill('Ölflecken auf den Blättern');
    for (const [i, bytes] of photos.entries()) {
      await staff
        .getByTestId('photo-gallery')
        .setInputFiles({ name: `p${i}.jpg`, mimeType: 'image/jpeg', buffer: bytes });
      // Waits until each photo has appeared before adding the next, so a lost one is noticed at
      // its own step.
      await expect.poll(() => staff.getByRole('button', { name: 'Foto entfernen' }).count()).toBe(i + 1);
    }
    // The cross that removes a photo stands out from its disc in the dark too.
    await staff.emulateMedia({ colorScheme: 'dark' });
    // 3 to 1 is the WCAG minimum contrast for graphics that are not text.
    await expect
      .poll(() => crossContrast(staff.getByRole('button', { name: 'Foto entfernen' }).first()))
      .toBeGreaterThanOrEqual(3);
    await staff.emulateMedia({ colorScheme: 'light' });
    await staff.getByRole('button', { name: 'Speichern' }).last().click();
    await staff.getByText('Hinweis gespeichert.').waitFor();
    await heading(staff, 'Hinweise').waitFor();
    await staff.getByText('Peronospora', { exact: true }).waitFor();
    await notSent(staff).first().waitFor();

    // Online again: the note and its photos go up.
    await staff.context().setOffline(false);
    await expect.poll(() => notSent(staff).count(), { timeout: 30_000 }).toBe(0);
    await staff.getByText('Peronospora', { exact: true }).click();
    await staff.waitForURL(/\/alerts\/[0-9a-f-]{36}$/);
    // The path carries the note's id, which is the same on every device, so the other people can
    // open the note by it directly.
    const alertPath = new URL(staff.url()).pathname;
    await staff.getByText('12,5 %').waitFor();
    // the facts name the plot (the map writes its name too)
    await staff.getByText(plotName, { exact: true }).first().waitFor();
    await staff.getByText('3 / 5').waitFor();

    // The administrator sees the red pin and both photos, fetched from the server, and marks it seen.
    const admin = await enrolledPage((await printedEnrolment(server)).address);
    await openAlerts(admin);
    await admin.getByText('Peronospora', { exact: true }).waitFor({ timeout: 30_000 });
    await admin.getByRole('button', { name: 'Auf der Karte' }).click();
    const pins = admin.getByTestId('alert-pins');
    await expect.poll(() => pins.getAttribute('data-pins'), { timeout: 20_000 }).toMatch(/:open$/);
    await admin.getByRole('button', { name: 'Als Liste' }).click();
    await admin.getByText('Peronospora', { exact: true }).click();
    await expect.poll(() => admin.getByTestId('alert-photo').count(), { timeout: 30_000 }).toBe(2);
    // Full screen: the wheel zooms up to 6 times about the pointer, a drag moves it, back to 1.
    await admin.getByTestId('alert-photo').first().click();
    const zoomed = admin.getByRole('dialog').locator('[data-pan-zoom]');
    await zoomed.getByTestId('alert-photo').waitFor();
    // Gives NaN while the style holds no scale, which matches no expected value, so a poll simply
    // tries again. `offset` below throws instead when there is no translation to read.
    const scale = async () =>
      Number(/scale\(([\d.]+)\)/.exec((await zoomed.getAttribute('style')) ?? '')?.[1]);
    const offset = async () => {
      const [, x, y] = /translate\(([-\d.]+)px, ([-\d.]+)px\)/.exec(
        (await zoomed.getAttribute('style')) ?? '',
      )!;
      return { x: Number(x), y: Number(y) };
    };
    const area = (await zoomed.boundingBox())!;
    const middle = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
    await admin.mouse.move(middle.x, middle.y);
    // Twelve turns are more than the zoom needs, so the poll for 6 also shows that it stops at its
    // limit.
    for (let i = 0; i < 12; i++) await admin.mouse.wheel(0, -300);
    await expect.poll(scale).toBe(6);
    // A mouse drag moves the photo as far as the mouse goes (the browser must not drag the image away).
    const before = await offset();
    await admin.mouse.down();
    await admin.mouse.move(middle.x + 80, middle.y + 40, { steps: 20 });
    await admin.mouse.up();
    const after = await offset();
    // Three digits means within 0.0005 px: the photo must follow the mouse one to one, not scaled
    // by the zoom of 6. The pointer already rests in the middle, where the drag starts.
    expect(after.x - before.x).toBeCloseTo(80, 3);
    expect(after.y - before.y).toBeCloseTo(40, 3);
    // The last pair is light, so the steps after the loop run in the light scheme again; only the
    // width has to be set back.
    for (const [width, scheme] of [
      [390, 'light'],
      [390, 'dark'],
      [1280, 'dark'],
      [1280, 'light'],
    ] as const) {
      await admin.setViewportSize({ width, height: 844 });
      await admin.emulateMedia({ colorScheme: scheme });
      await shoot(admin, `photo-zoomed-${width}-${scheme}`);
      // The only way out of the photo, in light and dark.
      await expect
        .poll(() => crossContrast(admin.getByRole('dialog').getByRole('button', { name: 'Schließen' })))
        .toBeGreaterThanOrEqual(3);
    }
    await admin.setViewportSize({ width: 390, height: 844 });
    for (let i = 0; i < 12; i++) await admin.mouse.wheel(0, 300);
    await expect.poll(scale).toBe(1);
    await admin.getByRole('dialog').getByRole('button', { name: 'Schließen' }).click();
    await admin.getByRole('dialog').waitFor({ state: 'detached' });
    // Exact, because the button that takes the mark back contains the same word.
    await admin.getByRole('button', { name: 'Gesehen', exact: true }).click();
    await admin.getByRole('button', { name: '„Gesehen“ zurücknehmen' }).waitFor();
    // The mark has to reach the server before the staff device can pull it for the next step.
    await expect.poll(() => notSent(admin).count(), { timeout: 30_000 }).toBe(0);

    // Staff takes the mark back.
    await staff.goto(`${server.url}${alertPath}`);
    await staff.getByRole('button', { name: '„Gesehen“ zurücknehmen' }).click({ timeout: 30_000 });
    await staff.getByRole('button', { name: 'Gesehen', exact: true }).waitFor();
    await expect.poll(() => notSent(staff).count(), { timeout: 30_000 }).toBe(0);

    // A seasonal worker may only comment.
    const seasonal = await enrolledPage(
      await enrolment('Sepp Saison', '--role', 'seasonal', '--language', 'de'),
    );
    await seasonal.goto(`${server.url}${alertPath}`);
    // The comment button shows that the note has loaded. Without this wait the counts of 0 below
    // would also pass on a page that is still empty.
    await seasonal.getByRole('button', { name: 'Kommentar' }).waitFor({ timeout: 30_000 });
    for (const name of ['Gesehen', 'Erledigt', 'Stornieren']) {
      expect(await seasonal.getByRole('button', { name, exact: true }).count()).toBe(0);
    }
    await seasonal.getByRole('button', { name: 'Kommentar' }).click();
    await seasonal.getByRole('dialog').getByRole('textbox').fill('  Auch in der Nachbarzeile  ');
    await seasonal.getByRole('dialog').getByRole('button', { name: 'Speichern' }).click();
    await seasonal.getByText('Auch in der Nachbarzeile', { exact: true }).waitFor();

    // The author cancels the note; it leaves the list.
    await staff.getByRole('button', { name: 'Stornieren' }).click();
    // The dialog's confirming button has the same name as the one that opened it, so the click
    // must be confined to the dialog.
    const ask = staff.getByRole('dialog');
    await ask.getByText('Diesen Hinweis stornieren? Er bleibt im Verlauf erhalten.').waitFor();
    await ask.getByRole('button', { name: 'Stornieren' }).click();
    await staff.getByText('Hinweis storniert.').waitFor();
    await heading(staff, 'Hinweise').waitFor();
    await staff.getByText(/^Keine offenen Hinweise\./).waitFor();
  }, 300_000);

  it('list, map, form and note in German and Romanian, narrow and wide, light and dark', async () => {
    const setup = await enrolledPage(await enrolment('Greta Gruber', '--role', 'staff', '--language', 'de'));
    await openAlerts(setup);
    await setup.getByRole('button', { name: 'Neuer Hinweis' }).click();
    await setup
      .getByTestId('alert-form-map')
      .locator('.leaflet-container canvas')
      .first()
      .waitFor({ timeout: 20_000 });
    const at = await pointOnAPlot(setup);
    await setup.mouse.click(at.x, at.y);
    await setup.getByRole('button', { name: 'Schaden', exact: true }).click();
    await chooseIn(setup, 'Was genau?', 'Hagel');
    await setup.getByRole('button', { name: 'Speichern' }).last().click();
    await setup.getByText('Hinweis gespeichert.').waitFor();
    await setup.getByText('Hagel', { exact: true }).waitFor();
    // An unsent note exists only on this device, so it must be uploaded before the context is
    // closed, or the pages below would never get it.
    await expect.poll(() => notSent(setup).count(), { timeout: 30_000 }).toBe(0);
    await setup.context().close();

    // Four of the eight possible combinations, chosen so that each pair of width and scheme, width
    // and language, and scheme and language occurs once. Changing one row breaks that cover.
    for (const [width, scheme, who, language] of [
      [360, 'light', 'Anna Admin', 'de'],
      [1280, 'dark', 'Anna Admin', 'de'],
      [360, 'dark', 'Radu Admin', 'ro'],
      [1280, 'light', 'Radu Admin', 'ro'],
    ] as const) {
      const page = await enrolledPage(await enrolment(who, '--role', 'admin', '--language', language), {
        width,
        colorScheme: scheme,
        locale: language === 'de' ? 'de-DE' : 'ro-RO',
      });
      // Keeps the shots of the four runs apart, as in `list-360-light-de.png`.
      const tag = `${width}-${scheme}-${language}`;
      const ro = language === 'ro';
      await openAlerts(page, ro ? 'Semnalări' : 'Hinweise');
      const tile = page.getByText(ro ? 'Grindină' : 'Hagel', { exact: true }).first();
      // a fresh device's first pull of the whole demo farm can take a while beside other tests
      await tile.waitFor({ timeout: 60_000 }).catch(async (error) => {
        // Adds the address and the first 2,000 characters on screen to the error, as a bare
        // timeout wouldn't tell a slow pull from a wrong page. The inner catch keeps the first
        // error if the text can't be read.
        const body = await page
          .locator('body')
          .innerText()
          .catch(() => '');
        throw new Error(`${error}\nat ${page.url()}:\n${body.slice(0, 2000)}`);
      });
      await shoot(page, `list-${tag}`);
      await page.getByRole('button', { name: ro ? 'Pe hartă' : 'Auf der Karte' }).click();
      // Only asks that the element is in the document: Playwright's default, visible, would also
      // demand a box with a size.
      await page.getByTestId('alert-pins').waitFor({ state: 'attached', timeout: 20_000 });
      await shoot(page, `map-${tag}`);
      await page.getByRole('button', { name: ro ? 'Ca listă' : 'Als Liste' }).click();
      await tile.click();
      await page.waitForURL(/\/alerts\/[0-9a-f-]{36}$/);
      await page.getByRole('button', { name: ro ? 'Comentariu' : 'Kommentar' }).waitFor();
      await shoot(page, `note-${tag}`);
      await page.goto(`${server.url}/alerts/new`);
      await heading(page, ro ? 'Semnalare nouă' : 'Neuer Hinweis').waitFor({ timeout: 20_000 });
      // Saves with nothing filled in, so the shot shows the form after an incomplete attempt.
      await page
        .getByRole('button', { name: ro ? 'Salvați' : 'Speichern' })
        .last()
        .click();
      await shoot(page, `form-${tag}`);
      await page.context().close();
    }
  }, 300_000);
});
