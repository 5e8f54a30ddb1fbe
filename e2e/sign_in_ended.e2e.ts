/*
 * Drives a phone page through losing its sign-in and getting it back, against a running farm
 * server. The test keeps a copy of the refresh token from enrolment, records an entry while sync
 * requests are blocked, and then replays the copy from Node until the server answers 401. The
 * reloaded page must show the sign-in screen, and a second enrolment under the same name must
 * deliver the waiting entry. What the server holds is read through a separately enrolled office
 * device, whose access token is kept between calls.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumPath, newContext } from './lib/chromium.ts';
import { operatorEnrolment, printedEnrolment } from './lib/enrolment.ts';
import { serverAndBrowser } from './lib/harness.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const shots = process.env.SHOTS_DIR ?? path.join(root, '.tmp/screenshots/sign-in-ended');

interface Change {
  table: string;
  data: Record<string, unknown>;
}

describe.skipIf(!chromiumPath)('a phone whose tokens the server ended', () => {
  const farm = serverAndBrowser();

  // Runs in Node, outside the page, so the page's routes don't touch it and the page learns
  // nothing of the new tokens. A refusal comes back as a status and body instead of throwing,
  // which lets the test assert a 401. Both outcomes must carry JSON.
  async function refresh(token: string): Promise<{ status: number; body: Record<string, unknown> }> {
    const res = await fetch(`${farm.server.url}/api/v1/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: token }),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  /** The display name of the author of each sync test entry the server holds, by note. */
  let office: string | null = null;
  // Enrols the office device on the first call only; later calls reuse its token. Each call pulls
  // from cursor 0 again, so the result is the full current state and suits polling.
  async function serverAuthors(): Promise<Record<string, string>> {
    if (office === null) {
      const token = new URL((await printedEnrolment(farm.server)).link).searchParams.get('token');
      const enrolled = await fetch(`${farm.server.url}/api/v1/auth/enroll`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token, device_name: 'e2e office', platform: 'test' }),
      });
      office = ((await enrolled.json()) as { access_token: string }).access_token;
    }
    const names = new Map<string, string>();
    const authors: Record<string, string> = {};
    let cursor = 0;
    // Follows the returned cursor until has_more is false. The names and authors gathered so far
    // carry over from page to page.
    for (;;) {
      const page = (await (
        await fetch(`${farm.server.url}/api/v1/sync/pull?cursor=${cursor}`, {
          headers: { authorization: `Bearer ${office}` },
        })
      ).json()) as { changes: Change[]; cursor: number; has_more: boolean };
      for (const c of page.changes) {
        if (c.table === 'users') names.set(String(c.data.id), String(c.data.display_name));
        if (c.table === 'sync_probes') authors[String(c.data.note)] = String(c.data.created_by);
      }
      if (!page.has_more) break;
      cursor = page.cursor;
    }
    // Ids become names only after the last page, because a user row may arrive after the entry
    // that refers to it. An id with no user row stays as it is.
    for (const [note, id] of Object.entries(authors)) authors[note] = names.get(id) ?? id;
    return authors;
  }

  // pushState fires no popstate by itself, so the event is dispatched by hand to make the running
  // app notice the new address without a page load.
  async function within(page: Page, to: string) {
    await page.evaluate((target) => {
      history.pushState(null, '', target);
      dispatchEvent(new PopStateEvent('popstate'));
    }, to);
  }

  async function shootAll(page: Page, name: string) {
    fs.mkdirSync(shots, { recursive: true });
    for (const [width, height] of [
      [360, 780],
      [1280, 860],
    ] as const) {
      await page.setViewportSize({ width, height });
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await page.evaluate(() => document.fonts.ready);
        await page.screenshot({ path: path.join(shots, `${name}-${width}-${scheme}.png`) });
      }
    }
    // Back to the light phone view, so the steps that follow don't run in the last screenshot's
    // wide, dark one.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.setViewportSize({ width: 360, height: 780 });
  }

  it('is told to ask for a new code, and the same person enrolling again sends the unsent entry', async () => {
    const context = await newContext(farm.browser, { locale: 'en-US', width: 360, height: 780 });
    // What a thief would copy: the refresh token the enrolment handed to the phone.
    let copied = '';
    await context.route('**/api/v1/auth/enroll', async (route) => {
      // The request goes through to the server and the page gets that same response, so the
      // enrolment works as usual while its refresh token is noted.
      const response = await route.fetch();
      copied = String(((await response.json()) as { refresh_token: string }).refresh_token);
      await route.fulfill({ response });
    });
    const page = await context.newPage();
    await page.goto(
      await operatorEnrolment(farm.server, 'Mara Vogel', ['--role', 'staff', '--language', 'en']),
    );
    await page.getByRole('heading', { level: 1, name: 'Overview' }).waitFor({ timeout: 20_000 });
    await context.unroute('**/api/v1/auth/enroll');
    expect(copied).not.toBe('');

    // An entry recorded while the farm server can't be reached.
    await context.route('**/api/v1/sync/**', (route) => route.abort('connectionrefused'));
    await within(page, '/probes');
    await page.getByRole('button', { name: 'Add test entry' }).click();
    await page.getByRole('dialog').getByLabel('Note').fill('Fence post broken at row 12');
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    await page.getByText('Fence post broken at row 12', { exact: true }).waitFor();

    // The copy is renewed elsewhere, then used again: the server ends every token of the phone.
    const stolen = await refresh(copied);
    // The copy buys a second token, the second token is spent as well, and only then is the copy
    // shown again: 200, 200, 401.
    expect(stolen.status).toBe(200);
    expect((await refresh(String(stolen.body.refresh_token))).status).toBe(200);
    expect(await refresh(copied)).toMatchObject({ status: 401, body: { code: 'invalid_token' } });
    // Lifted before the reload, so from here on the ended sign-in holds the entry back, not the
    // blocked requests.
    await context.unroute('**/api/v1/sync/**');

    // The phone is opened again: its renewal is refused, it leaves the session and keeps the entry.
    await page.reload();
    await page.getByRole('heading', { name: 'Sign in device' }).waitFor({ timeout: 20_000 });
    await page
      .getByText(
        'The sign-in of this device has ended. Please ask the farm management for a new sign-in code and scan it here. Entries not yet sent stay on the device and are sent once you are signed in again.',
      )
      .waitFor({ timeout: 20_000 });
    await shootAll(page, 'ended');
    // Proves the entry hasn't gone up yet; otherwise the poll at the end could pass on an earlier
    // push.
    expect(await serverAuthors()).not.toHaveProperty('Fence post broken at row 12');

    // A new code for the same person, pasted: the entry goes up under her name.
    const address = await operatorEnrolment(farm.server, 'Mara Vogel');
    await page.getByRole('button', { name: 'Paste link' }).click();
    const dialog = page.getByRole('dialog');
    // The address carries the sign-in link as a query parameter; searchParams.get also undoes its
    // percent-encoding, giving the text a person would paste.
    await dialog.getByLabel('Sign-in link').fill(new URL(address).searchParams.get('link')!);
    await dialog.getByRole('button', { name: 'Sign in device' }).click();
    await page.getByRole('heading', { level: 1, name: 'Overview' }).waitFor({ timeout: 20_000 });
    await expect
      .poll(async () => (await serverAuthors())['Fence post broken at row 12'], { timeout: 20_000 })
      .toBe('Mara Vogel');
    await context.close();
  });
});
