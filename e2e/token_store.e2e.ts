/*
 * Runs the token store inside a real Chromium page and checks that a written session survives a
 * reload, can't be read in the raw database, is dropped when its key is gone, and can come from a
 * real enrolment. The suite shares one server, one browser and one bundled script, while each test
 * takes a context of its own. A test writes, reloads so that nothing in memory can answer, and
 * then reads through newly made store objects. Functions given to page.evaluate run in the browser
 * and can't see this module's variables, so the global's name is passed to them as an argument.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleForPage } from './lib/bundle.ts';
import { chromiumPath, launchBrowser, newContext } from './lib/chromium.ts';
import { printedEnrolment } from './lib/enrolment.ts';
import { type RunningServer, startServer } from './lib/server.ts';

/**
 * A type alone, erased before running: the module isn't loaded into the Node process, but its
 * exports stay type-checked in the page functions.
 */
type StoreModule = typeof import('./lib/token_store_page.ts');
/**
 * Used both for building the bundle and for looking it up in the page; the two must agree or every
 * lookup gives undefined.
 */
const globalName = 'FurrowixTokenStore';

describe.skipIf(!chromiumPath)('secure token store in the browser', () => {
  let server: RunningServer;
  let browser: Browser;
  let script: string;

  beforeAll(async () => {
    // The three starts don't depend on each other, so they run side by side. The variables are
    // assigned together, after all have succeeded.
    [server, browser, script] = await Promise.all([
      startServer(),
      launchBrowser(),
      bundleForPage('token_store_page.ts', globalName),
    ]);
  });
  afterAll(async () => {
    // If a start failed, beforeAll assigned nothing; the optional calls keep this hook from adding
    // a TypeError to the real error.
    await browser?.close();
    await server?.stop();
  });

  /** A blank page on the server's origin (not the app, which would use the same storage) with the store loaded. */
  async function open(context: BrowserContext): Promise<Page> {
    const url = `${server.url}/token-store-test`;
    // Must be registered before the navigation. It sits on the context and stays there, so
    // page.reload() gets the same blank document.
    await context.route(url, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>token store</title>' }),
    );
    const page = await context.newPage();
    await page.goto(url);
    await page.addScriptTag({ content: script });
    return page;
  }

  // Loading the page again discards its JavaScript objects, the bundle's global included, so the
  // script has to be added anew before the next evaluate. IndexedDB is kept.
  async function reload(page: Page): Promise<void> {
    await page.reload();
    await page.addScriptTag({ content: script });
  }

  // Writes one refresh token and then replaces it, so a later read of refresh-SECRET-2 with the
  // session intact shows that the update was saved and left the rest alone. Both tokens contain
  // SECRET, the word the raw check looks for.
  const write = (page: Page) =>
    page.evaluate(async (name) => {
      const m = (globalThis as unknown as Record<string, StoreModule>)[name]!;
      const store = new m.SecureTokenStore(new m.IndexedDbSecureStorage());
      const user = new m.SessionUser('u1', 'Anna Nowak', 'seasonal', 'pl', true);
      await store.write({
        session: new m.Session(new URL('https://farm.example.org'), 'd1', user),
        refreshToken: 'refresh-SECRET-1',
      });
      await store.updateRefreshToken('refresh-SECRET-2');
    }, globalName);

  const read = (page: Page) =>
    page.evaluate(async (name) => {
      const m = (globalThis as unknown as Record<string, StoreModule>)[name]!;
      const stored = await new m.SecureTokenStore(new m.IndexedDbSecureStorage()).read();
      // The result of evaluate is serialised on its way to Node, so the session goes out as plain
      // JSON. A null from the store passes through as null.
      return stored && { session: stored.session.toJson(), refreshToken: stored.refreshToken };
    }, globalName);

  /** The raw records of the storage's database: what an attacker reading the profile would find. */
  const raw = (page: Page) =>
    page.evaluate(async (name) => {
      const m = (globalThis as unknown as Record<string, StoreModule>)[name]!;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Without a version the database opens at the one it has. If it didn't exist, an empty one
        // would be created and the transactions below would throw, so the store must have been
        // used before.
        const request = indexedDB.open(m.secureDatabaseName);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const all = (store: string) =>
        new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const entries = (await all('entries')) as { data: ArrayBuffer }[];
      const keys = (await all('keys')) as CryptoKey[];
      // exportKey rejects for a key that isn't extractable. Both outcomes become a boolean, so
      // Promise.all can't reject and there is one answer per key.
      const exportable = await Promise.all(
        keys.map((k) =>
          crypto.subtle.exportKey('raw', k).then(
            () => true,
            () => false,
          ),
        ),
      );
      db.close();
      // The latin1 decoder turns every byte into one character and never fails, so plain ASCII
      // text among the bytes would show up as itself. Of the keys, just the plain properties are
      // returned.
      return {
        texts: entries.map((e) => new TextDecoder('latin1').decode(e.data)),
        keys: keys.map((k) => ({ algorithm: k.algorithm.name, extractable: k.extractable })),
        exportable,
        localStorage: localStorage.length,
      };
    }, globalName);

  it('keeps the session encrypted and reads it back after a reload', async () => {
    const context = await newContext(browser);
    const page = await open(context);
    await write(page);
    await reload(page);
    expect(await read(page)).toEqual({
      session: {
        server: 'https://farm.example.org/',
        device_id: 'd1',
        user: {
          id: 'u1',
          display_name: 'Anna Nowak',
          role: 'seasonal',
          language: 'pl',
          plot_naming: 'field',
        },
      },
      refreshToken: 'refresh-SECRET-2',
    });
    const stored = await raw(page);
    // The count comes first because the pattern check below would also pass on an empty list.
    expect(stored.texts).toHaveLength(2);
    expect(stored.texts.join('')).not.toMatch(/SECRET|Anna|farm\.example/);
    expect(stored.keys).toEqual([{ algorithm: 'AES-GCM', extractable: false }]);
    // Tries the export itself, besides the extractable flag the key reports.
    expect(stored.exportable).toEqual([false]);
    expect(stored.localStorage).toBe(0);
    await context.close();
  });

  it('resets the storage when its key is gone', async () => {
    const context = await newContext(browser);
    const page = await open(context);
    await write(page);
    await page.evaluate(async (name) => {
      const m = (globalThis as unknown as Record<string, StoreModule>)[name]!;
      const request = indexedDB.open(m.secureDatabaseName);
      const db = await new Promise<IDBDatabase>((resolve) => {
        request.onsuccess = () => resolve(request.result);
      });
      const tx = db.transaction('keys', 'readwrite');
      tx.objectStore('keys').clear();
      // Waits for the transaction to complete, not just for the clear request, so that the
      // deletion is committed before the page reloads. The entries are left in place without their
      // key.
      await new Promise((resolve) => {
        tx.oncomplete = resolve;
      });
      db.close();
    }, globalName);
    await reload(page);
    expect(await read(page)).toBeNull();
    // raw goes past the store, so it shows what the read left behind: the entries that had lost
    // their key are gone as well.
    expect((await raw(page)).texts).toEqual([]);
    // A new enrolment can store its session again.
    await write(page);
    expect((await read(page))?.refreshToken).toBe('refresh-SECRET-2');
    await context.close();
  });

  it('is filled by an enrolment with the link that the fresh server printed', async () => {
    const { link, address } = await printedEnrolment(server);
    // The address carries the whole link as one encoded query value; searchParams decodes it
    // before the comparison.
    expect(new URL(address).searchParams.get('link')).toBe(link);
    const token = new URL(link).searchParams.get('token');
    expect(new URL(link).searchParams.get('server')).toBe(server.url);
    const res = await fetch(`${server.url}/api/v1/auth/enroll`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token, device_name: 'Chromium', platform: 'web' }),
    });
    const answer = (await res.json()) as { user: { role: string }; refresh_token: string };
    expect(answer.user.role).toBe('admin');

    const context = await newContext(browser);
    const page = await open(context);
    // evaluate takes a single argument, so the three values travel in one object.
    await page.evaluate(
      async ({ name, signIn, serverUrl }) => {
        const m = (globalThis as unknown as Record<string, StoreModule>)[name]!;
        const user = m.SessionUser.fromJson(signIn.user);
        // The device id is a fixed text, as this test compares the refresh token alone.
        const session = new m.Session(new URL(serverUrl), 'device', user);
        await new m.SecureTokenStore(new m.IndexedDbSecureStorage()).write({
          session,
          refreshToken: signIn.refresh_token,
        });
      },
      { name: globalName, signIn: answer, serverUrl: server.url },
    );
    await reload(page);
    expect((await read(page))?.refreshToken).toBe(answer.refresh_token);
    await context.close();
  });
});
