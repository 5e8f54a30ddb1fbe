import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, launchWithProfile } from './lib/chromium.ts';
import { type RunningServer, startServer } from './lib/server.ts';

declare global {
  interface Window {
    /** The notes whose write resolved, in order; set by the writer below. */
    committed?: string[];
  }
}

async function openCheckPage(context: BrowserContext, url: string): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${url}/db-check.html`);
  await page.waitForFunction(() => document.body.dataset.state === 'ready', undefined, { timeout: 30_000 });
  return page;
}

/** Writes entries one after the other, without end, until the page goes. */
async function startWriting(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    window.committed = [];
    void (async () => {
      for (let i = 0; ; i++) {
        const note = 'entry ' + String(i).padStart(4, '0');
        await window.furrowixCheck.create(note);
        window.committed.push(note);
      }
    })();
  })()`);
  await page.waitForFunction(() => (window.committed?.length ?? 0) >= 40, undefined, { timeout: 30_000 });
}

async function storedNotes(page: Page): Promise<string[]> {
  // The list shows the newest first; the writer's notes sort in the order written.
  return (await page.locator('#probes li').allTextContents()).sort();
}

type Interruption = (page: Page, context: BrowserContext) => Promise<'same browser' | 'new browser'>;

const interruptions: [string, Interruption][] = [
  [
    'the page is reloaded',
    async (page) => {
      await page.reload();
      return 'same browser';
    },
  ],
  [
    'the tab is closed',
    async (page, context) => {
      // As the system closes a tab: no unload handlers, the worker stops where it is.
      const closed = new Promise((resolve) => page.once('close', resolve));
      const cdp = await context.newCDPSession(page);
      const { targetInfo } = await cdp.send('Target.getTargetInfo');
      await cdp.send('Target.closeTarget', { targetId: targetInfo.targetId });
      await closed;
      return 'same browser';
    },
  ],
  [
    'the browser crashes',
    async (page, context) => {
      const closed = new Promise((resolve) => context.once('close', resolve));
      const cdp = await context.newCDPSession(page);
      // The answer never comes: the browser is gone.
      void cdp.send('Browser.crash').catch(() => {});
      await closed;
      return 'new browser';
    },
  ],
];

describe.skipIf(!chromiumPath)('the database on a browser profile on disk', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server?.stop();
  });

  it.each(interruptions)(
    'keeps every committed entry when %s in the middle of writing',
    async (_, interrupt) => {
      const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'furrowix-profile-'));
      let context = await launchWithProfile(profile);
      try {
        let page = await openCheckPage(context, server.url);
        expect(await page.evaluate(() => window.furrowixCheck!.journalMode())).toBe('wal');
        await startWriting(page);
        const committed = await page.evaluate(() => [...window.committed!]);

        if ((await interrupt(page, context)) === 'new browser') {
          await context.close().catch(() => {});
          context = await launchWithProfile(profile);
        }
        page = await openCheckPage(context, server.url);

        // Every write that returned is there, and what is there is whole: the entries in the order
        // written without a gap, each with its outbox entry (a torn transaction would leave one without
        // the other). More may be there: the writer went on until the interruption.
        await expect
          .poll(() => storedNotes(page).then((n) => n.length))
          .toBeGreaterThanOrEqual(committed.length);
        const stored = await storedNotes(page);
        expect(stored.slice(0, committed.length)).toEqual(committed);
        expect(stored).toEqual(stored.map((_, i) => `entry ${String(i).padStart(4, '0')}`));
        await expect.poll(() => page.locator('#pending').textContent()).toBe(String(stored.length));

        // The file goes on taking entries after the recovery.
        await page.evaluate(() => window.furrowixCheck!.create('after the restart'));
        await expect.poll(() => storedNotes(page)).toContain('after the restart');
      } finally {
        await context.close().catch(() => {});
        fs.rmSync(profile, { recursive: true, force: true });
      }
    },
  );
});
