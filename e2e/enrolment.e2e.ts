/*
 * Drives Chromium against a started server to check how a browser becomes an enrolled device, what
 * its user may see afterwards, and how it loses its data once it is revoked. One server and one
 * browser are shared, while each test opens a context of its own. Admin requests go through `api`,
 * which needs the token that `adminDevice` stores; the first test fetches it midway, and later
 * ones fetch it when it is still missing. The camera test launches a second Chromium, because the
 * faked picture is a launch argument.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { type Browser, chromium, type Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, launchBrowser, newContext } from './lib/chromium.ts';
import { printedEnrolment } from './lib/enrolment.ts';
import { type RunningServer, startServer } from './lib/server.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const shots = path.join(root, '.tmp/screenshots/enrolment');

interface DeviceJson {
  id: string;
  user_id: string;
  platform: string;
  revoked_at: string | null;
}

/** Whether the data folder (with the database) is in the page's private file system. */
const hasDataFolder = (page: Page) =>
  page.evaluate(async () => {
    const opfs = await navigator.storage.getDirectory();
    try {
      // Without the `create` option this rejects when the folder is missing, so the check does not
      // create what it looks for. Any other failure here also reads as false.
      await opfs.getDirectoryHandle('data');
      return true;
    } catch {
      return false;
    }
  });

/**
 * A camera picture for Chromium's fake camera (YUV4MPEG2, one grey frame): the text as a QR code,
 * black on white, in the middle.
 */
function qrVideo(text: string, file: string): void {
  const width = 640;
  const height = 480;
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  // The added 8 leaves a white margin of at least four modules on every side, which QR readers
  // need. A code of 37 modules gets floor(480 / 45) = 10 pixels per module, so it is 370 pixels
  // wide with left = 135 and top = 55.
  const scale = Math.floor(Math.min(width, height) / (modules.size + 8));
  const left = Math.floor((width - modules.size * scale) / 2);
  const top = Math.floor((height - modules.size * scale) / 2);
  // The plane starts out white, so the margin needs no drawing; the loop below darkens single
  // pixels to 16.
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < modules.size * scale; y++) {
    for (let x = 0; x < modules.size * scale; x++) {
      // Both `get` and the offset take the row first. Dividing by the scale finds the module of a
      // pixel: at scale 10, x = 25 lies in column 2.
      if (modules.get(Math.floor(y / scale), Math.floor(x / scale))) luma[(top + y) * width + left + x] = 16;
    }
  }
  // One byte stands for a block of 2 by 2 pixels, which is why width and height must be even: 320
  // * 240 = 76800 bytes. 128 means no colour, so the same buffer serves for both colour planes.
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  // The planes carry no lengths of their own. Their order and sizes must match the header, or the
  // picture is read shifted.
  fs.writeFileSync(
    file,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`),
      luma,
      chroma,
      chroma,
    ]),
  );
}

describe.skipIf(!chromiumPath)('enrolment of a browser', () => {
  let server: RunningServer;
  let browser: Browser;
  let adminToken: string;
  let adminDeviceId: string;

  // Acts as the device made by `adminDevice`, which must have run before. A status outside 2xx
  // throws with the server's text, so a failed preparation step shows its reason; an empty answer
  // gives undefined, since `JSON.parse` would throw on it.
  async function api(method: string, route: string, body?: unknown): Promise<unknown> {
    const res = await fetch(`${server.url}${route}`, {
      method,
      headers: {
        authorization: `Bearer ${adminToken}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${route}: ${res.status} ${await res.text()}`);
    const text = await res.text();
    return text === '' ? undefined : JSON.parse(text);
  }

  /** A second device of the first administrator, made through the operator's command, for the admin API. */
  async function adminDevice(): Promise<void> {
    // The command runs as a process of its own and finds the running server's data through
    // `FARM_DATA`. Working directory and script path both come from `root`, so it does not matter
    // where the tests are started.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'server/scripts/admin.ts'), 'enroll', 'admin'],
      { cwd: root, env: { ...process.env, FARM_DATA: server.dataDir } },
    );
    const link = /(furrowix:\/\/enroll\?\S+)/.exec(stdout)?.[1];
    if (!link) throw new Error(`no link printed:\n${stdout}`);
    const token = new URL(link).searchParams.get('token');
    const res = await fetch(`${server.url}/api/v1/auth/enroll`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token, device_name: 'e2e office', platform: 'test' }),
    });
    const answer = (await res.json()) as { access_token: string; device_id: string };
    adminToken = answer.access_token;
    adminDeviceId = answer.device_id;
  }

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
    fs.mkdirSync(shots, { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('opens the printed address, enrols as administrator, stays enrolled, and is wiped when blocked', async () => {
    const { address } = await printedEnrolment(server);
    const context = await newContext(browser, { locale: 'en-US' });
    const page = await context.newPage();
    await page.goto(address);
    // Leaving both paths counts as success: a refused enrolment would stay on "/enroll", and
    // "/splash" is a stop on the way.
    await page.waitForURL(
      (url) => url.origin === server.url && !['/enroll', '/splash'].includes(url.pathname),
      {
        timeout: 20_000,
      },
    );
    expect(page.url()).not.toContain('token');
    expect(await hasDataFolder(page)).toBe(true);

    // The stored session survives a reload: the page opens signed in again.
    await page.reload();
    await page.waitForURL((url) => !['/enroll', '/splash'].includes(url.pathname), { timeout: 20_000 });
    // The wait above can be satisfied before a late redirect happens. The pause gives a lost
    // session time to send the page back to "/enroll".
    await page.waitForTimeout(500);
    expect(new URL(page.url()).pathname).not.toBe('/enroll');

    await adminDevice();
    const devices = (await api('GET', '/api/v1/admin/devices')) as DeviceJson[];
    // The browser's device is found by elimination: not the office device and not revoked. This
    // holds while those two are the only active devices, so tests that enrol further browsers have
    // to come later.
    const browserDevice = devices.find((d) => d.id !== adminDeviceId && d.revoked_at === null);
    expect(browserDevice?.platform).toBe('web');
    await api('POST', `/api/v1/admin/devices/${browserDevice!.id}/revoke`);

    // The network comes back: the next sync pass hears that the device is blocked.
    await context.setOffline(true);
    await context.setOffline(false);
    await page.waitForURL(`${server.url}/enroll`, { timeout: 20_000 });
    await page.getByText('This device has been blocked. All local data was deleted.').waitFor();
    // Polled because the message may appear before the deletion has finished.
    await expect.poll(() => hasDataFolder(page), { timeout: 10_000 }).toBe(false);
    await page.screenshot({ path: path.join(shots, 'blocked-phone.png') });

    // Nothing comes back after a reload either.
    await page.reload();
    await page.waitForURL(`${server.url}/enroll`, { timeout: 20_000 });
    await page.getByRole('heading', { name: 'Sign in device' }).waitFor();
    await context.close();
  });

  it('a staff member enrolled by a code sees no admin areas and is sent from "/admin" to "/"', async () => {
    // Makes the test work when it is run alone, without the first test having stored a token.
    if (!adminToken) await adminDevice();
    const user = (await api('POST', '/api/v1/admin/users', {
      display_name: 'Maria Staff',
      role: 'staff',
      language: 'en',
    })) as { id: string };
    const code = (await api('POST', `/api/v1/admin/users/${user.id}/enrollment-tokens`)) as {
      enroll_url: string;
    };
    const context = await newContext(browser, { locale: 'en-US' });
    const page = await context.newPage();
    // The link has a query of its own; encoding keeps its "?" and "&" inside the one `link`
    // parameter.
    await page.goto(`${server.url}/enroll?link=${encodeURIComponent(code.enroll_url)}`);
    await page.waitForURL((url) => !['/enroll', '/splash'].includes(url.pathname), { timeout: 20_000 });

    // The More page lists the areas without a tab: none of the administration.
    await page
      .getByRole('link', { name: 'More' })
      .or(page.getByRole('button', { name: 'More' }))
      .first()
      .click();
    await page.waitForURL(`${server.url}/more`);
    await page.getByText('Maria Staff').waitFor();
    // `count` does not wait, so a zero means something only on a drawn page; the wait for the
    // user's name provides that. `exact` keeps longer texts containing "Farm" from counting.
    for (const admin of ['People', 'Farm', 'GPS settings', 'Work types', 'Hourly rates', 'Administration']) {
      expect(await page.getByText(admin, { exact: true }).count(), admin).toBe(0);
    }

    // Within the running app: a reload would start at the splash and land on the overview.
    await page.evaluate(() => {
      // `pushState` fires no event by itself, so `popstate` is dispatched by hand to make the app
      // notice the new path.
      history.pushState(null, '', '/admin');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.waitForURL(`${server.url}/`, { timeout: 20_000 });
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toBe('/');
    await context.close();
  });

  it('a code held to the camera enrols the device', async () => {
    if (!adminToken) await adminDevice();
    const user = (await api('POST', '/api/v1/admin/users', {
      display_name: 'Ion Seasonal',
      role: 'seasonal',
      language: 'ro',
    })) as { id: string };
    const code = (await api('POST', `/api/v1/admin/users/${user.id}/enrollment-tokens`)) as {
      enroll_url: string;
    };
    // The process id keeps simultaneous runs apart. The folder exists because `beforeAll` created
    // the screenshot folder beneath it.
    const video = path.join(root, '.tmp', `enrol-camera-${process.pid}.y4m`);
    qrVideo(code.enroll_url, video);
    // The flags accept the camera prompt, replace the camera with a fake one, and feed it the
    // file, which therefore has to be written before the launch.
    const camera = await chromium.launch({
      executablePath: chromiumPath!,
      headless: true,
      args: [
        '--disable-gpu',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    try {
      const context = await newContext(camera, { locale: 'en-US' });
      await context.grantPermissions(['camera'], { origin: server.url });
      const page = await context.newPage();
      await page.goto(`${server.url}/enroll`);
      await page.waitForURL((url) => !['/enroll', '/splash'].includes(url.pathname), { timeout: 20_000 });
      const devices = (await api('GET', `/api/v1/admin/devices?user_id=${user.id}`)) as DeviceJson[];
      // Comparing the whole list also proves that the code, held in view continuously, enrolled
      // exactly one device.
      expect(devices.map((d) => d.platform)).toEqual(['web']);
    } finally {
      await camera.close();
      // Removed after the browser has closed, as Chromium reads the file while the camera runs.
      fs.rmSync(video, { force: true });
    }
  });

  it.each([
    ['phone', 390, 844, 'de-DE'],
    ['tablet', 1200, 900, 'ro-RO'],
  ] as const)('the enrolment page looks right on a %s', async (device, width, height, locale) => {
    const context = await newContext(browser, { locale, width, height });
    const page = await context.newPage();
    await page.goto(`${server.url}/enroll`);
    await page.waitForURL(`${server.url}/enroll`);
    // The label doubles as a check that the page took its language from the browser's locale.
    await page
      .getByRole('button', { name: locale === 'de-DE' ? 'Link einfügen' : 'Lipiți linkul' })
      .waitFor();
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: path.join(shots, `enroll-${device}-${locale}.png`) });
    await context.close();
  });
});
