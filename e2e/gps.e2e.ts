/*
 * Drives a demo farm server through its API and through Chromium to check the GPS settings form
 * and the page of a recorded session. An API device first pushes a session with its track; an
 * administrator in the browser then edits the settings and opens that session, and the device
 * reads the saved settings back. Three more administrators open both pages in other sizes, colour
 * schemes and languages for screenshots. They reuse the session id, so the push has to come first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiDevice } from './lib/api_device.ts';
import { chromiumPath, launchBrowser, newContext } from './lib/chromium.ts';
import { operatorEnrolment, printedEnrolment } from './lib/enrolment.ts';
import { type RunningServer, startServer } from './lib/server.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const shots = process.env.GPS_SHOTS || path.join(root, '.tmp/screenshots/gps');

const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });

describe.skipIf(!chromiumPath)('GPS settings and a session track on the demo farm', () => {
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer({}, { demo: true }), launchBrowser()]);
    fs.mkdirSync(shots, { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  async function shoot(page: Page, name: string) {
    // Waits for the web fonts, or the picture could show fallback glyphs.
    await page.evaluate(() => document.fonts.ready);
    // Transitions finished: a button just enabled shows as enabled.
    await page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: true, animations: 'disabled' });
  }

  it('an administrator changes the GPS settings and sees the track of a GPS session', async () => {
    // Another device books a GPS session on a demo plot and hands its track over.
    const device = await apiDevice(server, 'Traktor-Tablet');
    // Looked up by name and key in what the device pulled, so both rows must exist in the demo
    // farm.
    const plot = device.changes.find((c) => c.table === 'plots' && c.data.name === 'Eselshaut 1')!;
    const workType = device.changes.find((c) => c.table === 'work_types' && c.data.key === 'pruning')!;
    const sessionId = crypto.randomUUID();
    const start = Date.parse('2025-04-03T06:00:00.000Z');
    // Twelve points 30 s apart span 11 × 30 = 330 s, matching the record's 300 s in the field plus
    // 30 s in transit. They form two passes of six, the second shifted by 0.0006 degrees of
    // longitude. Accuracy cycles through 3, 4 and 5 m, which gives the mean of 4 m expected on the
    // page below.
    const points = Array.from({ length: 12 }, (_, i) => ({
      ts: new Date(start + i * 30_000).toISOString(),
      lat: 49.3713 + (i % 6) * 0.0001,
      lon: 8.1539 + Math.floor(i / 6) * 0.0006 + (i % 2) * 0.0002,
      accuracy_m: 3 + (i % 3),
      speed_mps: 0.8,
    }));
    // The session, its record and the track chunk share this one span, 06:00:00 to 06:05:30 UTC.
    const times = { started_at: points[0]!.ts, ended_at: points.at(-1)!.ts };
    const pushed = (await device.call('POST', '/api/v1/sync/push', {
      changes: [
        {
          table: 'work_sessions',
          id: sessionId,
          payload: {
            ...{ crew_user_ids: [device.userId], helpers: 0, work_type_id: workType.id, machine_id: null },
            ...{ implement_id: null, task_id: null, ...times, source: 'gps', note: null },
            ...{ is_reversal: false, corrects_id: null },
            records: [
              {
                ...{ id: crypto.randomUUID(), user_id: device.userId, plot_id: plot.id, ...times },
                ...{ worked_area_m2: null, worked_rows: null, worked_share_pct: null, field_time_s: 300 },
                transit_time_s: 30,
              },
            ],
          },
        },
        {
          table: 'track_chunks',
          id: crypto.randomUUID(),
          payload: { session_id: sessionId, ...times, points },
        },
      ],
    })) as { results: { status: string }[] };
    expect(pushed.results.map((r) => r.status)).toEqual(['accepted', 'accepted']);

    const admin = await (await newContext(browser, { locale: 'de-DE', width: 360, height: 800 })).newPage();
    await admin.goto((await printedEnrolment(server)).address);
    await admin.waitForURL((url) => !['/enroll', '/splash'].includes(url.pathname), { timeout: 20_000 });

    await admin.goto(`${server.url}/admin/gps`);
    await heading(admin, 'GPS-Einstellungen').waitFor({ timeout: 20_000 });
    const interval = admin.getByRole('textbox', { name: 'Aufnahme: alle Sekunden' });
    // Typed with the German decimal comma; the value read back below is the whole number 5. The
    // field is not filled again after the rejected save, so its entry has to survive the error.
    await interval.fill('4,6');
    await admin.getByRole('textbox', { name: 'Heraus: Sekunden ohne Punkt' }).fill('4');
    await admin.getByRole('button', { name: 'Speichern' }).click();
    // 4 lies below the lower bound of 5, so this save must end in the range message.
    await admin.getByText('Zwischen 5 und 1800').waitFor();
    await shoot(admin, 'settings-error-360-light-de');
    await admin.getByRole('textbox', { name: 'Heraus: Sekunden ohne Punkt' }).fill('45');
    await admin.getByRole('button', { name: 'Speichern' }).click();
    await admin.getByText('Gespeichert.').waitFor({ timeout: 20_000 });
    const settings = (await device.call('GET', '/api/v1/admin/settings/gps')) as {
      params: Record<string, number>;
    };
    // Read through the API, so this proves what the server stored rather than what the form shows.
    // Other parameters in the answer are ignored.
    expect(settings.params).toMatchObject({ interval_s: 5, exit_after_s: 45 });

    await admin.goto(`${server.url}/work/${sessionId}`);
    await admin.getByText('12 Punkte, Genauigkeit im Mittel 4 m').waitFor({ timeout: 20_000 });
    await admin.locator('.furrowix-track-end').waitFor();
    await shoot(admin, 'track-360-light-de');
    await admin.context().close();

    for (const [width, scheme, locale] of [
      [1280, 'light', 'en-US'],
      [1280, 'dark', 'pl-PL'],
      [360, 'dark', 'ro-RO'],
    ] as const) {
      const page = await (
        await newContext(browser, { locale, width, height: 900, colorScheme: scheme })
      ).newPage();
      // The first two letters serve as the enrolment language, so pl-PL gives pl and a tag such as
      // 1280-dark-pl.
      const language = locale.slice(0, 2);
      await page.goto(
        await operatorEnrolment(server, `Admin ${width} ${scheme}`, [
          '--role',
          'admin',
          '--language',
          language,
        ]),
      );
      await page.waitForURL((url) => !['/enroll', '/splash'].includes(url.pathname), { timeout: 20_000 });
      const tag = `${width}-${scheme}-${language}`;
      await page.goto(`${server.url}/admin/gps`);
      // The wording differs by language here, so the waits rely on a role and a class instead of
      // text.
      await page.getByRole('textbox').first().waitFor({ timeout: 20_000 });
      await shoot(page, `settings-${tag}`);
      await page.goto(`${server.url}/work/${sessionId}`);
      await page.locator('.furrowix-track-end').waitFor({ timeout: 20_000 });
      await shoot(page, `track-${tag}`);
      await page.context().close();
    }
  });
});
