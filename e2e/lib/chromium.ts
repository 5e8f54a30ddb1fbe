import fs from 'node:fs';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium } from 'playwright-core';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium to drive: CHROMIUM_PATH, else the first one on PATH; null when there is none. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return fs.existsSync(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

export const chromiumPath = findChromium();

const args = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  if (!chromiumPath) throw new Error('No Chromium found (set CHROMIUM_PATH)');
  return chromium.launch({ executablePath: chromiumPath, headless: true, args });
}

/**
 * A browser on a profile folder, as a device keeps it: its private file system is real files on
 * disk (a fresh context of `launchBrowser` keeps it in memory). The folder outlives the browser.
 */
export async function launchWithProfile(
  userDataDir: string,
  options: PageOptions = {},
): Promise<BrowserContext> {
  if (!chromiumPath) throw new Error('No Chromium found (set CHROMIUM_PATH)');
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath,
    headless: true,
    args,
    ...contextOptions(options),
  });
}

export interface PageOptions {
  locale?: string;
  width?: number;
  height?: number;
  colorScheme?: 'light' | 'dark';
}

function contextOptions(options: PageOptions) {
  return {
    locale: options.locale ?? 'en-US',
    viewport: { width: options.width ?? 390, height: options.height ?? 844 },
    colorScheme: options.colorScheme ?? 'light',
    serviceWorkers: 'allow',
  } as const;
}

export async function newContext(browser: Browser, options: PageOptions = {}): Promise<BrowserContext> {
  return browser.newContext(contextOptions(options));
}

/**
 * The context's pages see a Wi-Fi connection, as Chrome on an Android phone tells it; a desktop
 * browser tells no kind of connection, so photos would wait for the mobile-data switch.
 */
export async function onWifi(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const info = (navigator as Navigator & { connection?: object }).connection;
    if (info) Object.defineProperty(info, 'type', { get: () => 'wifi', configurable: true });
  });
}
