/*
 * Opens the served app in Chromium and checks what a user meets before signing in: the splash, the
 * redirects to the enrolment page, the language, the colours and what happens while a file is late
 * or fails to load. The tests share one server and one browser, but each opens its own context, so
 * no session or cache passes between them. Slow or broken loading is staged by catching requests,
 * which has to be set up before the page is opened.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, newContext, type PageOptions } from './lib/chromium.ts';
import { serverAndBrowser } from './lib/harness.ts';

/**
 * The screenshots are written here for a person to look at; no test compares them.
 */
const shots = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../.tmp/screenshots/app_frame');

/** Records every path the page's address takes, from its first one on. */
function recordPaths(): void {
  // Runs inside the page, not in the test process, so it can use nothing from the scope of this
  // module. As an init script it runs again in each new document, and the list then starts afresh.
  const w = window as unknown as { __paths: string[] };
  w.__paths = [location.pathname];
  for (const name of ['pushState', 'replaceState'] as const) {
    // Bound to `history`, because the browser's method throws when called without its receiver.
    const original = history[name].bind(history);
    history[name] = (...args: Parameters<History['pushState']>) => {
      // The address has to change first; read before this call, `location.pathname` would still be
      // the old path.
      original(...args);
      w.__paths.push(location.pathname);
    };
  }
}

const pathsOf = (page: Page) => page.evaluate(() => (window as unknown as { __paths: string[] }).__paths);

// Without a Chromium to run, the whole group is reported as skipped and does not fail.
describe.skipIf(!chromiumPath)('app frame', () => {
  const run = serverAndBrowser();

  beforeAll(() => {
    fs.mkdirSync(shots, { recursive: true });
  });

  async function open(options: PageOptions, at: string): Promise<Page> {
    const context = await newContext(run.browser, options);
    const page = await context.newPage();
    // Has to come before `goto`, or the first path and early redirects would be missing from the
    // list.
    await page.addInitScript(recordPaths);
    await page.goto(`${run.server.url}${at}`);
    return page;
  }

  it('opens at "/", shows the splash and lands on the enrolment page, in English', async () => {
    const page = await open({ locale: 'en-US' }, '/');
    await page.waitForURL(`${run.server.url}/enroll`);
    await page.getByRole('heading', { name: 'Sign in device' }).waitFor();
    const paths = await pathsOf(page);
    expect(paths[0]).toBe('/');
    // Needed besides the order check below: a missing `/splash` has index -1, which is less than
    // any position and would pass there. With `/`, `/splash`, `/enroll` the comparison is 1 < 2.
    expect(paths).toContain('/splash');
    expect(paths.at(-1)).toBe('/enroll');
    expect(paths.indexOf('/splash')).toBeLessThan(paths.lastIndexOf('/enroll'));
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    expect(await page.title()).toBe('Furrowix');
    await page.context().close();
  });

  it.each(['/admin', '/plots/p1/outline'])('signed out, %s lands on the enrolment page', async (at) => {
    const page = await open({ locale: 'en-US' }, at);
    await page.waitForURL(`${run.server.url}/enroll`);
    await page.getByRole('heading', { name: 'Sign in device' }).waitFor();
    await page.context().close();
  });

  it('signed out, /login stays on the password sign-in page', async () => {
    const page = await open({ locale: 'en-US' }, '/login');
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    // Read after the heading has appeared, so a redirect made before the page was drawn would show
    // up here.
    expect(new URL(page.url()).pathname).toBe('/login');
    await page.context().close();
  });

  it('is in German with a French browser', async () => {
    // French stands for a browser language the app has no texts for: the result is German, not
    // English.
    const page = await open({ locale: 'fr-FR' }, '/');
    await page.getByRole('heading', { name: 'Gerät anmelden' }).waitFor();
    await page.getByText('Scannen Sie den Anmeldecode, den Ihnen die Betriebsleitung zeigt.').waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('de');
    await page.context().close();
  });

  // The token arrives in two shapes: as a parameter of the page's own address, and inside a
  // complete `furrowix:` link that is itself encoded as one parameter.
  it.each([
    [
      '/enroll?server=…&token=…',
      (token: string) => `/enroll?server=${encodeURIComponent('https://farm.example')}&token=${token}`,
    ],
    [
      '/?link=furrowix://enroll?…',
      (token: string) =>
        `/?link=${encodeURIComponent(`furrowix://enroll?server=https://farm.example&token=${token}`)}`,
    ],
  ])('an enrolment link in the address (%s) leaves no token in the address or the history', async (_, at) => {
    const token = 'one-time-token-0123456789';
    const page = await open({ locale: 'en-US' }, at(token));
    await page.waitForURL(`${run.server.url}/enroll`);
    await page.getByRole('heading', { name: 'Sign in device' }).waitFor();
    expect(page.url()).toBe(`${run.server.url}/enroll`);
    // Going back leads to no entry that still holds the token.
    await page.goBack().catch(() => null);
    // With no earlier entry `goBack` gives null, and a failed navigation is turned into null as
    // well, so this check alone decides.
    expect(page.url()).not.toContain(token);
    await page.context().close();
  });

  it.each([
    ['light', 'rgb(255, 255, 255)', 'rgb(79, 122, 34)'],
    ['dark', 'rgb(0, 0, 0)', 'rgb(143, 195, 90)'],
  ] as const)(
    'paints the splash in %s mode before the script of the app has arrived',
    async (colorScheme, page_, accent) => {
      const context = await newContext(run.browser, { locale: 'en-US', colorScheme });
      const page = await context.newPage();
      const held: Route[] = [];
      // The handler stores the route without answering it, which leaves the script pending until
      // `continue` is called.
      await page.route(/\/assets\/index-[^/]+\.js$/, (route) => void held.push(route));
      // The default would wait for the load event, which cannot come while the script is held.
      await page.goto(`${run.server.url}/`, { waitUntil: 'commit' });
      const splash = page.locator('[data-splash=static]');
      await splash.waitFor();
      // Proves that the script was requested and is still unanswered, so the colours read next
      // come from the HTML and its styles alone.
      expect(held).toHaveLength(1);
      const colours = await splash.evaluate((el) => ({
        page: getComputedStyle(document.documentElement).backgroundColor,
        accent: getComputedStyle(el.querySelector('[role=progressbar]')!).borderTopColor,
      }));
      expect(colours).toEqual({ page: page_, accent });
      // Once the script is there, the app takes the splash over and goes on.
      for (const route of held) await route.continue();
      await page.getByRole('heading', { name: 'Sign in device' }).waitFor();
      // The marked element belongs to the static page; none may be left beside what the app draws.
      expect(await splash.count()).toBe(0);
      await context.close();
    },
  );

  it('asks for the text font while the script of the app is still on its way', async () => {
    const context = await newContext(run.browser, { locale: 'en-US' });
    const page = await context.newPage();
    const held: Route[] = [];
    await page.route(/\/assets\/index-[^/]+\.js$/, (route) => void held.push(route));
    // Listening starts before the navigation, since a request sent earlier than the listener would
    // be missed. The promise is awaited further down.
    const font = page.waitForRequest(/\/assets\/inter-latin-wght-normal-[^/]+\.woff2$/);
    await page.goto(`${run.server.url}/`, { waitUntil: 'commit' });
    await font;
    // The script is still held at this point, so its code cannot be what asked for the font.
    expect(held).toHaveLength(1);
    for (const route of held) await route.continue();
    await page.getByRole('heading', { name: 'Sign in device' }).waitFor();
    await context.close();
  });

  it('says so when the code of the app does not arrive, and loads it when asked again', async () => {
    const context = await newContext(run.browser, { locale: 'en-US' });
    const page = await context.newPage();
    const appCode = /\/assets\/app-[^/]+\.js$/;
    await page.route(appCode, (route) => route.abort('internetdisconnected'));
    // The password page is part of the whole app, so it needs its code at once.
    await page.goto(`${run.server.url}/login`);
    await page.getByRole('heading', { name: 'Furrowix could not be loaded.' }).waitFor();
    // The block has to go before the click, or the second attempt would be aborted like the first.
    await page.unroute(appCode);
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    await context.close();
  });

  it('opens the paste dialog from the first screen and reads the pasted text', async () => {
    const context = await newContext(run.browser, { locale: 'en-US' });
    const page = await context.newPage();
    await page.goto(`${run.server.url}/`);
    await page.getByRole('button', { name: 'Paste link' }).click();
    await page.getByLabel('Sign-in link').fill('not a sign-in link');
    await page.keyboard.press('Enter');
    // Invalid text is reported on the page itself, and the dialog closes all the same.
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('This is not a valid sign-in code.');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await context.close();
  });

  it('shows the first screen while the place names are still on their way', async () => {
    const context = await newContext(run.browser, { locale: 'en-US' });
    const page = await context.newPage();
    const held: Route[] = [];
    const failed: string[] = [];
    // Registered before the page opens, so that a request for the names which the page cancels
    // early is recorded too.
    page.on('requestfailed', (request) => void failed.push(request.url()));
    await page.route('**/assets/place_names.json', (route) => void held.push(route));
    await page.goto(`${run.server.url}/`);
    await page.getByRole('heading', { name: 'Sign in device' }).waitFor();
    // Asked for once the page is there (the app is fetched ahead of the sign-in), neither answered
    // nor given up on: the page did not wait for it.
    await expect.poll(() => held.length, { timeout: 10_000 }).toBe(1);
    expect(failed).toEqual([]);
    await context.close();
  });

  // Two devices times two colour modes make four runs, with two screenshots each; device and mode
  // are in the file name, so no run overwrites another's.
  describe.each([
    ['phone', 390, 844],
    ['tablet', 1200, 900],
  ] as const)('on a %s', (device, width, height) => {
    it.each(['light', 'dark'] as const)(
      'looks right in %s mode: splash and enrolment page',
      async (colorScheme) => {
        const context = await newContext(run.browser, { locale: 'en-US', width, height, colorScheme });
        const page = await context.newPage();
        // Hold the restore of the session (it waits on a timer) so that the splash stays on screen.
        await page.clock.install();
        await page.clock.pauseAt(Date.now() + 60_000);
        await page.goto(`${run.server.url}/`);
        await page.getByText('Loading …').waitFor();
        await page.getByRole('progressbar').waitFor();
        // This wait passes in real time, even though the page's own clock stands still.
        await page.waitForTimeout(700); // let the spinner turn past its first frame
        expect(new URL(page.url()).pathname).toBe('/splash');
        await page.screenshot({ path: path.join(shots, `splash-${device}-${colorScheme}.png`) });

        await page.clock.resume();
        await page.waitForURL(`${run.server.url}/enroll`);
        await page.getByRole('heading', { name: 'Furrowix' }).waitFor();
        // Text drawn before the fonts have loaded would appear in a fallback font in the
        // screenshot.
        await page.evaluate(() => document.fonts.ready);
        const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
        expect(background).toBe(colorScheme === 'dark' ? 'rgb(0, 0, 0)' : 'rgb(255, 255, 255)');
        await page.screenshot({ path: path.join(shots, `enroll-${device}-${colorScheme}.png`) });
        await context.close();
      },
    );
  });
});
