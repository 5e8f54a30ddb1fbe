/*
 * Drives the db-check page in a real browser, reading its progress from `data-state` on the body
 * and reaching its inner functions through `furrowixCheck`. The first test follows one note
 * through a reload, a handover to a second tab and a wipe; both tabs come from one browser context
 * and so share one private file system. The second test compares the pairs of expected and read
 * values that the page reports. Without a Chromium path the suite is skipped.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumPath, newContext } from './lib/chromium.ts';
import { serverAndBrowser } from './lib/harness.ts';

/**
 * The predicate runs inside the page, where a closure over `expected` would not reach, so the
 * value is handed over as an argument. A page stuck in another state fails the test after 30 s.
 */
async function state(page: Page, expected: string): Promise<void> {
  await page.waitForFunction((s) => document.body.dataset.state === s, expected, { timeout: 30_000 });
}

declare global {
  interface Window {
    furrowixCheck?: {
      create(note: string): Promise<void>;
      wipe(): Promise<void>;
      schema(): Promise<{ tables: { name: string; sql: string }[]; version: number }>;
      values(): Promise<{ name: string; expected: unknown; got: unknown }[]>;
      journalMode(): Promise<string>;
    };
  }
  // Defined in the page by `addInitScript`.
  function folderNames(): Promise<string[]>;
}

async function notes(page: Page): Promise<string[]> {
  return page.locator('#probes li').allTextContents();
}

describe.skipIf(!chromiumPath)('local database in the browser', () => {
  const run = serverAndBrowser();

  it('keeps a probe and its outbox entry over a reload; a second tab waits for the first', async () => {
    const context = await newContext(run.browser, { locale: 'en-US' });
    // The names at the root of the private file system.
    await context.addInitScript(() => {
      // Init scripts run again on each navigation, so the helper is still there after a reload.
      Object.assign(window, {
        async folderNames() {
          const names: string[] = [];
          const root = (await navigator.storage.getDirectory()) as unknown as {
            keys(): AsyncIterable<string>;
          };
          for await (const name of root.keys()) names.push(name);
          // Directory iteration promises no order, so the names are sorted to make the comparison
          // stable.
          return names.sort();
        },
      });
    });
    const first = await context.newPage();
    const failures: string[] = [];
    first.on('pageerror', (e) => failures.push(String(e)));
    await first.goto(`${run.server.url}/db-check.html`);
    await state(first, 'ready');

    await first.locator('#note').fill('Check at the north gate');
    await first.locator('#note').press('Enter');
    await expect.poll(() => notes(first)).toEqual(['Check at the north gate']);
    await expect.poll(() => first.locator('#pending').textContent()).toBe('1');

    await first.reload();
    await state(first, 'ready');
    await expect.poll(() => notes(first)).toEqual(['Check at the north gate']);
    expect(await first.locator('#probes li').getAttribute('data-sync-state')).toBe('pending');
    await expect.poll(() => first.locator('#pending').textContent()).toBe('1');

    const second = await context.newPage();
    await second.goto(`${run.server.url}/db-check.html`);
    await state(second, 'waiting');
    expect(await second.locator('#status').textContent()).toBe('Furrowix is open in another tab.');
    // The note is already stored at this point, but a waiting tab must not show it.
    expect(await notes(second)).toEqual([]);

    // Closing the first tab is the only trigger: the second has to go from 'waiting' to 'ready'
    // without a reload.
    await first.close();
    await state(second, 'ready');
    await expect.poll(() => notes(second)).toEqual(['Check at the north gate']);

    // The sign-out wipe: the data folder goes with the database in it; the next start is empty.
    await second.evaluate(() => window.furrowixCheck!.wipe());
    // Checked before the reload, because the next start creates the `data` folder again.
    expect(await second.evaluate(() => folderNames())).toEqual([]);
    await second.reload();
    await state(second, 'ready');
    await expect.poll(() => second.locator('#pending').textContent()).toBe('0');
    expect(await notes(second)).toEqual([]);
    expect(await second.evaluate(() => folderNames())).toEqual(['data']);
    expect(failures).toEqual([]);
    await context.close();
  });

  it('stores every kind of value exactly and reads it back unchanged', async () => {
    const context = await newContext(run.browser);
    const page = await context.newPage();
    await page.goto(`${run.server.url}/db-check.html`);
    await state(page, 'ready');
    const results = await page.evaluate(() => window.furrowixCheck!.values());
    for (const { name, expected, got } of results) expect(got, name).toEqual(expected);
    // The loop above would pass on an empty list, so the count makes sure that the page really
    // returned its cases.
    expect(results.length).toBeGreaterThan(40);
    await context.close();
  });
});
