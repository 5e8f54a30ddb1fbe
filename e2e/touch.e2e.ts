/*
 * Checks when the header's tooltips appear: not after a short tap, but during a long press, and on
 * hovering with a mouse. The first two tests share one enrolled page with touch at a phone's size
 * and run in order, the second relying on the page the first has opened. The third enrols a
 * desktop context of its own on the same server. Touches are sent through the DevTools protocol,
 * where the finger's landing and lifting are separate messages, so a test decides how long it
 * stays down.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, launchBrowser } from './lib/chromium.ts';
import { operatorEnrolment, printedEnrolment } from './lib/enrolment.ts';
import { type RunningServer, startServer } from './lib/server.ts';

describe.skipIf(!chromiumPath)('tooltips on a touch phone', () => {
  let server: RunningServer;
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer({}, { demo: true }), launchBrowser()]);
    const context = await browser.newContext({
      locale: 'de-DE',
      viewport: { width: 360, height: 780 },
      hasTouch: true,
      isMobile: true,
    });
    page = await context.newPage();
    await page.goto((await printedEnrolment(server)).address);
    // Leaving both paths shows that the enrolment is through; the tests' own navigation could
    // otherwise cut it short.
    await page.waitForURL((url) => !['/enroll', '/splash'].includes(url.pathname), { timeout: 30_000 });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  // A function, because page has no value until beforeAll has run.
  const tooltip = () => page.getByRole('tooltip');

  /** A finger on the element's middle for that long. */
  async function press(name: string, ms: number) {
    // boundingBox gives null for an element that isn't visible, and the next line would then
    // throw. The exact name keeps longer labels containing the same word from matching.
    const box = (await page.getByRole('banner').getByRole('button', { name, exact: true }).boundingBox())!;
    // Viewport coordinates of the middle: a box at x 300 with a width of 40 is touched at x 320.
    const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
    // The hold itself: how long the finger stays is what the page reacts to.
    await page.waitForTimeout(ms);
    // The protocol wants an empty list of points when the last finger lifts.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  it('a tap leaves no tooltip over the header, however the page moves under the finger afterwards', async () => {
    await page.goto(`${server.url}/work`);
    await page.getByRole('heading', { name: 'Arbeit', level: 1 }).waitFor({ timeout: 20_000 });
    await press('Mehr', 100);
    // The open menu proves that the touch was taken as a tap. It is closed again below so that it
    // doesn't cover the header.
    await page.getByRole('menuitem').first().waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    // The browser keeps the finger's last point as the pointer's place and, as the page moves
    // under it, tells the element now there that the pointer is over it; no finger leaves it.
    const box = (await page
      .getByRole('banner')
      .getByRole('button', { name: 'Arbeit starten' })
      .boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Nothing is to appear: wait past the longest delay after which a tooltip would show.
    await page.waitForTimeout(1500);
    // count() looks once and doesn't wait, so the pause before it is what gives this check its
    // meaning.
    expect(await tooltip().count()).toBe(0);
  });

  it('a long press shows the label, which goes again by itself', async () => {
    // The test before left the pointer on this very button; it is moved out of the header so that
    // hovering can't be what brings up the label.
    await page.mouse.move(0, 400);
    const box = (await page
      .getByRole('banner')
      .getByRole('button', { name: 'Arbeit starten' })
      .boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
    // The finger is still down here and lifts after the label has been seen, so the hold lasts as
    // long as the page needs. press() would want a fixed time beforehand.
    await expect.poll(() => tooltip().textContent()).toBe('Arbeit starten');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await tooltip().waitFor({ state: 'detached', timeout: 5000 });
  });

  it('with a mouse the label still shows on hover', async () => {
    const desk = await (
      await browser.newContext({ locale: 'de-DE', viewport: { width: 1280, height: 800 } })
    ).newPage();
    // A new context has its own empty storage, so the phone's enrolment doesn't count here.
    await desk.goto(await operatorEnrolment(server, 'Büro', ['--role', 'admin']));
    await desk.waitForURL((url) => !['/enroll', '/splash'].includes(url.pathname), { timeout: 30_000 });
    await desk.goto(`${server.url}/work`);
    await desk.getByRole('heading', { name: 'Arbeit', level: 1 }).waitFor({ timeout: 20_000 });
    await desk.getByRole('banner').getByRole('button', { name: 'Arbeit starten' }).hover();
    await expect.poll(() => desk.getByRole('tooltip').textContent()).toBe('Arbeit starten');
    await desk.context().close();
  });
});
