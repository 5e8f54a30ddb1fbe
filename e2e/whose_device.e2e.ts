/*
 * Checks who may send an entry left unsent on a device, and that an enrolment link opened while
 * signed in stays unused. People, passwords and links come from the admin script, run as a child
 * process on the data directory of the server under test. entryLeftBehind brings a browser to the
 * state the first two tests start from: signed out, with one unsent entry. serverAuthors then asks
 * the server, from outside that browser, under whose name entries have arrived. The staff account
 * is made once and shared by the tests.
 */
import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumPath, newContext } from './lib/chromium.ts';
import { serverAndBrowser } from './lib/harness.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const shots = process.env.SHOTS_DIR ?? path.join(root, '.tmp/screenshots/whose-device');

/** The page at a phone's and a desktop's width, light and dark. */
async function shoot(page: Page, name: string) {
  fs.mkdirSync(shots, { recursive: true });
  // Four pictures per name, for example other-sign-in-360-light.png up to
  // other-sign-in-1280-dark.png.
  for (const width of [360, 1280]) {
    await page.setViewportSize({ width, height: 780 });
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // A change of size or scheme can start transitions. A cancelled animation rejects its
      // finished promise, which is swallowed here; one that runs without end would keep this
      // waiting.
      await page.evaluate(async () => {
        await document.fonts.ready;
        await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {})));
      });
      await page.screenshot({ path: path.join(shots, `${name}-${width}-${scheme}.png`) });
    }
  }
  // The scheme is put back but the size isn't: the caller goes on with a page 1280 wide.
  await page.emulateMedia({ colorScheme: 'light' });
}
const adminScript = path.join(root, 'server/scripts/admin.ts');

/**
 * One row change from the sync pull. The fields in data depend on the table, so they are read as
 * unknown and turned into text where used.
 */
interface Change {
  table: string;
  data: Record<string, unknown>;
}

describe.skipIf(!chromiumPath)('whose the device is', () => {
  const farm = serverAndBrowser();
  // A function, so that farm.server is read when a running test calls it and not while the tests
  // are being collected.
  const env = () => ({ ...process.env, FARM_DATA: farm.server.dataDir });

  /** The enrolment link the operator's command prints for the person (made when there is none). */
  async function enrolLink(...args: string[]): Promise<string> {
    // Runs without a shell, so a name with a space such as Greta Field stays one argument. A
    // non-zero exit code rejects and fails the test.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', adminScript, 'enroll', ...args],
      {
        cwd: root,
        env: env(),
      },
    );
    // Takes everything up to the next white space. Without a link in the output, exec gives null
    // and the access throws.
    return /(furrowix:\/\/enroll\?\S+)/.exec(stdout)![1]!;
  }

  /** Gives the person a password for the web sign-in; answers with their user name. */
  function setPassword(name: string, password: string): string {
    // The password goes in through standard input, closed by a line break, and not as an argument.
    const run = spawnSync(process.execPath, ['--import', 'tsx', adminScript, 'password', name], {
      cwd: root,
      env: env(),
      input: `${password}\n`,
      encoding: 'utf8',
    });
    const username = /signs in on the web as "([^"]+)"/.exec(run.stdout)?.[1];
    // spawnSync doesn't throw when the script exits with an error, so the missing user name is the
    // sign of failure; both outputs go into the message.
    if (!username) throw new Error(`no password set:\n${run.stdout}\n${run.stderr}`);
    return username;
  }

  /** The name of the person the server holds as the author of each sync test entry, by note. */
  async function serverAuthors(): Promise<Record<string, string>> {
    // Each call enrols another device as the admin, so the answer doesn't depend on who is signed
    // in in the browser.
    const token = new URL(await enrolLink('admin')).searchParams.get('token');
    const enrolled = (await (
      await fetch(`${farm.server.url}/api/v1/auth/enroll`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token, device_name: 'e2e office', platform: 'test' }),
      })
    ).json()) as { access_token: string };
    // Holds the author's id under each note at first; the ids are replaced by names at the end.
    const authors: Record<string, string> = {};
    const names = new Map<string, string>();
    let cursor = 0;
    // Reads page after page from cursor 0 until the server reports no more. Where a row comes up
    // again, the later change overwrites the earlier one.
    for (;;) {
      const page = (await (
        await fetch(`${farm.server.url}/api/v1/sync/pull?cursor=${cursor}`, {
          headers: { authorization: `Bearer ${enrolled.access_token}` },
        })
      ).json()) as { changes: Change[]; cursor: number; has_more: boolean };
      for (const c of page.changes) {
        if (c.table === 'users') names.set(String(c.data.id), String(c.data.display_name));
        if (c.table === 'sync_probes') authors[String(c.data.note)] = String(c.data.created_by);
      }
      if (!page.has_more) {
        // Done after the last page, since a person's row may arrive later than the entry that
        // refers to it. An entry by id 7 becomes Greta Field if users had that id, and otherwise
        // keeps the 7.
        for (const [note, id] of Object.entries(authors)) authors[note] = names.get(id) ?? id;
        return authors;
      }
      cursor = page.cursor;
    }
  }

  async function signIn(page: Page, username: string, password: string) {
    // Role names match on part of the text by default, so without exact this would also accept the
    // heading Sign in device.
    await page.getByRole('heading', { name: 'Sign in', exact: true }).waitFor({ timeout: 20_000 });
    await page.getByLabel('Username').fill(username);
    await page.getByLabel('Password').fill(password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  }

  /** Opens a page of the running app as a link inside it would. */
  async function within(page: Page, to: string) {
    // pushState alone fires no popstate, so the event is sent by hand for the router to notice.
    // The document isn't loaded again, which matters because a password sign-in doesn't outlast a
    // reload.
    await page.evaluate((target) => {
      history.pushState(null, '', target);
      dispatchEvent(new PopStateEvent('popstate'));
    }, to);
  }

  let staff: { username: string } | null = null;
  // Makes the staff member on the first call and returns the same one afterwards. It also sets the
  // admin's password, so a test has to come through here before signing in as admin.
  async function staffMember(): Promise<{ username: string }> {
    if (staff) return staff;
    // Called for its effect of creating the person; the link itself isn't used.
    await enrolLink('Greta Field', '--role', 'staff', '--language', 'en');
    staff = { username: setPassword('Greta Field', 'greta password 1') };
    setPassword('admin', 'admin password 1');
    return staff;
  }

  /** The staff member signs in, records an entry the server never gets, and the page is loaded again. */
  async function entryLeftBehind(context: BrowserContext, note: string): Promise<Page> {
    const { username } = await staffMember();
    const page = await context.newPage();
    await page.goto(`${farm.server.url}/login`);
    await signIn(page, username, 'greta password 1');
    await page.getByRole('heading', { level: 1, name: 'Overview' }).waitFor({ timeout: 20_000 });
    // The farm server can't be reached for the sync, while the page itself still loads.
    await context.route('**/api/v1/sync/**', (route) => route.abort('connectionrefused'));
    await within(page, '/probes');
    await page.getByRole('button', { name: 'Add test entry' }).click();
    await page.getByRole('dialog').getByLabel('Note').fill(note);
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    // The note in the list shows that the entry was taken on, before the reload throws away what
    // is in memory.
    await page.getByText(note, { exact: true }).waitFor();
    // A password sign-in is not kept: after the reload the device is signed out, its folder stays.
    await page.reload();
    await page.getByRole('heading', { name: 'Sign in device' }).waitFor({ timeout: 20_000 });
    // The server can be reached again from here on, so in the tests a missing entry is no longer
    // explained by the blocked sync.
    await context.unroute('**/api/v1/sync/**');
    return page;
  }

  it('another person signing in is warned of the unsent entry; only its own person sends it', async () => {
    const context = await newContext(farm.browser, { locale: 'en-US' });
    const page = await entryLeftBehind(context, 'Greta at the pond');

    await page.goto(`${farm.server.url}/login`);
    await signIn(page, 'admin', 'admin password 1');
    // Nobody signs out here: the question says whose entry goes.
    const question = page.getByRole('dialog', { name: 'Sign in another user?' });
    await question
      .getByText('1 entry from the previous user has not been sent and will be lost. Sign in anyway?')
      .waitFor();
    // count() doesn't wait, but the question's text has already been seen by now.
    expect(await question.getByText(/sign out/i).count()).toBe(0);
    await shoot(page, 'other-sign-in');
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/login');
    // Checked before Greta signs in, because afterwards the entry is expected on the server.
    expect(await serverAuthors()).not.toHaveProperty('Greta at the pond');

    // Greta herself: the entry goes up under her name.
    const { username } = await staffMember();
    // Cancelling left the sign-in form open, and fill replaces what the admin had typed.
    await page.getByLabel('Username').fill(username);
    await page.getByLabel('Password').fill('greta password 1');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Overview' }).waitFor({ timeout: 20_000 });
    // The entry is sent in the background after the sign-in, so the server is asked repeatedly;
    // until it arrives the lookup gives undefined.
    await expect
      .poll(async () => (await serverAuthors())['Greta at the pond'], { timeout: 20_000 })
      .toBe('Greta Field');
    await context.close();
  });

  it('another person who confirms starts on an empty device; the entry is never sent as theirs', async () => {
    const context = await newContext(farm.browser, { locale: 'en-US' });
    const page = await entryLeftBehind(context, 'Greta by the barn');
    await page.goto(`${farm.server.url}/login`);
    await signIn(page, 'admin', 'admin password 1');
    await page
      .getByRole('dialog', { name: 'Sign in another user?' })
      .getByRole('button', { name: 'Sign in anyway' })
      .click();
    // A new farm's administrator is asked what the farm grows: signed in.
    await page.waitForURL((url) => url.pathname !== '/login', { timeout: 20_000 });
    await page
      .getByRole('heading', { name: /Furrowix/ })
      .first()
      .waitFor({ timeout: 20_000 });
    // Read from the server once the admin's first screen is up, with the sync no longer blocked.
    expect(await serverAuthors()).not.toHaveProperty('Greta by the barn');
    await context.close();
  });

  it('a link opened while signed in is not used, now or after the sign-out', async () => {
    const { username } = await staffMember();
    const link = await enrolLink('admin');
    const context = await newContext(farm.browser, { locale: 'en-US' });
    const page = await context.newPage();
    await page.goto(`${farm.server.url}/login`);
    await signIn(page, username, 'greta password 1');
    await page.getByRole('heading', { level: 1, name: 'Overview' }).waitFor({ timeout: 20_000 });

    // The link has a query of its own. Unencoded, whatever follows an & in it would be taken for a
    // parameter of the outer address.
    await within(page, `/enroll?link=${encodeURIComponent(link)}`);
    await page.getByText('You are signed in, so the sign-in link was not used.').waitFor();
    // The app has also taken the link out of the address, so the code doesn't stay visible there.
    expect(page.url()).not.toContain('token');

    await within(page, '/more');
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Sign out' }).click();
    await page.getByText('You have been signed out.').waitFor({ timeout: 20_000 });
    // The button shows that the device waits for a link to be given; the check after it makes sure
    // that the earlier one wasn't picked up by itself.
    await page.getByRole('button', { name: 'Paste link' }).waitFor();
    expect(await page.getByText('Signing in device …').count()).toBe(0);
    // The code is still unused: it enrols the browser it was meant for.
    const answer = await fetch(`${farm.server.url}/api/v1/auth/enroll`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        token: new URL(link).searchParams.get('token'),
        device_name: 'e2e',
        platform: 'test',
      }),
    });
    // Success here shows that neither opening the link nor signing out had used up its token.
    expect(answer.status).toBe(200);
    await context.close();
  });
});
