import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { openBrowser, type Profile } from './browser.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * The production build of the app with its database check page, in `.tmp/<folder>`: the page where
 * the benchmarks run beside the database worker. Returns the folder.
 */
export function buildCheckPage(folder: string): string {
  const dist = path.join(root, '.tmp', folder);
  const build = spawnSync(
    path.join(root, 'node_modules', '.bin', 'vite'),
    ['build', 'app', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: root, stdio: 'inherit', env: { ...process.env, FURROWIX_CHECK_PAGE: '1' } },
  );
  if (build.status !== 0) throw new Error('the app did not build');
  return dist;
}

/** The check page of the app served at `url`, in a fresh browser, once its benchmarks are ready. */
export async function openCheckPage(
  url: string,
  profile: Profile = 'persistent',
): Promise<{ page: Page; close(): Promise<void> }> {
  const browser = await openBrowser(profile);
  try {
    const page = await browser.context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e));
    await page.goto(`${url}/db-check.html?bench`);
    await page.waitForFunction(() => document.body.dataset.state === 'bench', undefined, { timeout: 30_000 });
    return { page, close: browser.close };
  } catch (error) {
    await browser.close();
    throw error;
  }
}
