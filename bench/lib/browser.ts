import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { launchBrowser, launchWithProfile } from '../../e2e/lib/chromium.ts';

/**
 * Where the browser keeps its files: a profile folder on disk, as on a device, or an incognito-style
 * context that keeps its private file system in memory (there every 4 KiB write costs about 1 ms,
 * against 0.03 ms on disk, so its figures say little about a device).
 */
export type Profile = 'persistent' | 'in-memory';

export async function openBrowser(
  profile: Profile,
): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  if (profile === 'persistent') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'furrowix-bench-profile-'));
    const context = await launchWithProfile(dir);
    return {
      context,
      async close() {
        await context.close();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const browser = await launchBrowser();
  const context = await browser.newContext();
  return {
    context,
    close: () => browser.close(),
  };
}

/** The engine column of a result line: the in-memory profile is named as such. */
export function browserEngine(profile: Profile): string {
  return profile === 'persistent' ? 'chromium opfs-sahpool' : 'chromium opfs-sahpool (in-memory profile)';
}
