/*
 * Registers hooks that start the server, then the browser, and close them in reverse order. The
 * returned object reads the variables those hooks fill.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './chromium.ts';
import { type RunningServer, startServer } from './server.ts';

export interface Harness {
  readonly server: RunningServer;
  readonly browser: Browser;
}

/** The real server and one Chromium for the tests of the enclosing block, stopped after them. */
export function serverAndBrowser(): Harness {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  return {
    // Getters, because both values are unset until beforeAll has run; destructuring the harness
    // while tests are being declared would throw.
    get server() {
      if (!server) throw new Error('the server is not started yet');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not started yet');
      return browser;
    },
  };
}
