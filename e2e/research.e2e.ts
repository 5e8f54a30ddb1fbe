/*
 * Drives the research donation and comparison pages in a real browser against two demo servers,
 * one wired to a fake inbox and a reference file, the other to neither. The setup hook starts
 * inbox, servers and browser once, and the tests share them, so what one test leaves on the first
 * server is what the next one meets. The long first test joins, previews, books fertilising work,
 * compares and leaves. The picture tests for other languages, widths and colour schemes run after
 * it and find the farm outside the donation again. Pages are reached through enrolment links, and
 * the pictures go to the screenshot folder.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeInbox, startFakeInbox } from '../server/src/research/testing.ts';
import { chromiumPath, launchBrowser, newContext } from './lib/chromium.ts';
import { printedEnrolment } from './lib/enrolment.ts';
import { type RunningServer, startServer } from './lib/server.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const shots = path.join(root, '.tmp/screenshots/research');

const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });

/**
 * Two fertilising days booked straight into the demo farm's database: 12 h on 0.6 ha in this season.
 * The demo farm books no fertilising work of its own, so these are the farm's whole figures for it.
 */
function bookFertilising(dataDir: string, seasonStart: Date): void {
  // Opens the same SQLite file the running server works on, so the rows are there for its next
  // request without passing through the API.
  const db = new Database(path.join(dataDir, 'furrowix-server.sqlite'));
  try {
    // `pluck()` makes `get()` return the bare first column instead of a row object, which is why
    // the result can be used as an id directly.
    const admin = db.prepare("SELECT id FROM users WHERE role = 'admin' LIMIT 1").pluck().get() as string;
    const fertilising = db
      .prepare("SELECT id FROM work_types WHERE key = 'fertilising'")
      .pluck()
      .get() as string;
    // The expected page text holds exact sums, so one existing session of this type would change
    // them. The check also stops a second call on the same database, because the first call leaves
    // two sessions behind.
    const before = db
      .prepare('SELECT count(*) FROM work_sessions WHERE work_type_id = ?')
      .pluck()
      .get(fertilising);
    expect(before, 'the demo farm has fertilising work of its own').toBe(0);
    const plot = db.prepare('SELECT id FROM plots LIMIT 1').pluck().get() as string;
    const insertSession = db.prepare(
      `INSERT INTO work_sessions (id, crew_user_ids, helpers, work_type_id, machine_id, implement_id, task_id,
        started_at, ended_at, source, note, created_at, created_by, device_id, corrects_id, is_reversal)
       VALUES (?, ?, 0, ?, NULL, NULL, NULL, ?, ?, 'manual', NULL, ?, ?, NULL, NULL, 0)`,
    );
    const insertRecord = db.prepare(
      `INSERT INTO work_records (id, session_id, user_id, plot_id, started_at, ended_at, worked_area_m2,
        worked_rows, worked_share_pct, field_time_s, transit_time_s) VALUES (?, ?, ?, ?, ?, ?, ?, NULL, NULL, ?, 0)`,
    );
    // Each entry is session id, record id, hours and square metres. 8 h on 4000 m² and 4 h on 2000
    // m² make 12 h on 0.6 ha, which is 12 / 0.6 = 20 hours per hectare. With one crew member and
    // no helpers, hours and person-hours are the same.
    const days = [
      ['0193e000-0000-7000-8000-000000000001', '0193e000-0000-7000-8000-000000000011', 8, 4000],
      ['0193e000-0000-7000-8000-000000000002', '0193e000-0000-7000-8000-000000000012', 4, 2000],
    ] as const;
    days.forEach(([sessionId, recordId, hours, area], i) => {
      // The offset of three days keeps both sessions clear of the season's first day: a season
      // starting on 1 November gets work on 4 and 5 November, each from midnight UTC.
      const start = new Date(seasonStart.getTime() + (i + 3) * 86_400_000).toISOString();
      const end = new Date(Date.parse(start) + hours * 3_600_000).toISOString();
      insertSession.run(sessionId, JSON.stringify([admin]), fertilising, start, end, start, admin);
      // The session goes in before its record because the record carries the session's id. The
      // field time matches the span from start to end, 8 h being 28,800 s, and transit time is
      // zero.
      insertRecord.run(recordId, sessionId, admin, plot, start, end, area, hours * 3600);
    });
  } finally {
    // Runs even when the count check or an insert throws, so no second connection stays open on
    // the server's database.
    db.close();
  }
}

describe.skipIf(!chromiumPath)('research data donation and the comparison', () => {
  let inbox: FakeInbox;
  let withInbox: RunningServer;
  let withoutInbox: RunningServer;
  let browser: Browser;
  // Only the temporary folder is created here. The file itself is written in the setup hook before
  // the first server starts, because that server receives this path in its environment.
  const reference = path.join(
    fs.mkdtempSync(path.join(os.tmpdir(), 'furrowix-reference-')),
    'reference.json',
  );

  beforeAll(async () => {
    fs.mkdirSync(shots, { recursive: true });
    // The two rows cover both shapes of a reference: fertilising has thesis values, a closed range
    // and a note, while hand_harvest has a lower bound alone, which the page shows as "≥ 120,00".
    fs.writeFileSync(
      reference,
      JSON.stringify({
        rows: [
          { key: 'fertilising', thesis: [18.5, 24], ktbl_min: 15, ktbl_max: 30, ktbl_note: 'Hanglage' },
          { key: 'hand_harvest', ktbl_min: 120 },
        ],
      }),
    );
    // The inbox has to be listening before the servers start, since its address is part of the
    // first server's environment.
    inbox = await startFakeInbox();
    inbox.benchmark = {
      approved: true,
      rows: [{ key: 'fertilising', farms: 7, median: 22, p25: 17, p75: 28 }],
    };
    [withInbox, withoutInbox, browser] = await Promise.all([
      startServer({ RESEARCH_INBOX_URL: inbox.url, BENCHMARK_REFERENCE: reference }, { demo: true }),
      startServer({}, { demo: true }),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    // The optional calls let the cleanup run when the setup failed before assigning a variable;
    // otherwise a TypeError here would add to the real error.
    await browser?.close();
    await withInbox?.stop();
    await withoutInbox?.stop();
    await inbox?.close();
  });

  /** A new enrolment address of an administrator speaking this language, as the operator's command prints it. */
  async function enrolment(server: RunningServer, language: string): Promise<string> {
    const name = `Admin ${language}`;
    // Runs the admin script in a process of its own with the current Node binary, loading
    // TypeScript through tsx. FARM_DATA points it at the running server's data, so the new
    // administrator exists for that server, and PUBLIC_URL hands it the server's address.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(root, 'server/scripts/admin.ts'),
        'enroll',
        name,
        '--role',
        'admin',
        '--language',
        language,
      ],
      { cwd: root, env: { ...process.env, FARM_DATA: server.dataDir, PUBLIC_URL: server.url } },
    );
    // Picks the link out of the surrounding output. If the command printed none, the non-null
    // assertion does not help and the access throws, failing the test at this point.
    return /(https?:\/\/\S+\/enroll\?link=\S+)/.exec(stdout)![1]!;
  }

  // Opens a fresh browser context and signs it in through an enrolment link. Without `again` it
  // uses the address the server printed; with it, a new administrator is created whose language is
  // the locale's first two letters, so pl-PL gives "pl".
  async function enrolledPage(
    server: RunningServer,
    options: { locale?: string; width?: number; dark?: boolean; again?: boolean } = {},
  ) {
    const page = await (
      await newContext(browser, {
        locale: options.locale ?? 'de-DE',
        width: options.width ?? 360,
        height: 800,
        ...(options.dark ? { colorScheme: 'dark' as const } : {}),
      })
    ).newPage();
    await page.goto(
      options.again
        ? await enrolment(server, (options.locale ?? 'de').slice(0, 2))
        : (await printedEnrolment(server)).address,
    );
    // Enrolment is done once the path is neither the enrolment nor the splash page. The landing
    // page is left open, as the callers go on to their own address.
    await page.waitForURL((url) => !['/enroll', '/splash'].includes(url.pathname), { timeout: 20_000 });
    return page;
  }

  /** A picture once fonts and transitions are done; a dialog's picture is the screen it covers. */
  async function shoot(page: Page, name: string) {
    await page.evaluate(() => document.fonts.ready);
    // Endless animations, such as spinners, have an infinite end time and their `finished` promise
    // would never resolve, so they are filtered out. A cancelled animation rejects, and the catch
    // turns that into an ordinary end.
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
          .map((a) => a.finished.catch(() => null)),
      ),
    );
    const dialog = (await page.getByRole('dialog').count()) > 0;
    await page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: !dialog });
  }

  it('an administrator reads the consent, joins, previews, compares and leaves', async () => {
    const page = await enrolledPage(withInbox);
    await page.goto(`${withInbox.url}/admin/research`);
    await heading(page, 'Forschung').waitFor({ timeout: 20_000 });
    await page.getByText('Noch nicht entschieden.').waitFor();
    await page.getByRole('heading', { name: 'Was nie gesendet wird' }).waitFor();
    await page.getByText('Kontakt: forschung@example.org').waitFor();
    await shoot(page, 'research-360-de');

    await page.getByRole('button', { name: 'Ja, mitmachen' }).click();
    const consent = page.getByRole('dialog', { name: 'Daten für die Forschung spenden?' });
    await consent.getByRole('heading', { name: 'Was gesendet wird' }).waitFor();
    await shoot(page, 'consent-360-de');
    // The page's button and the dialog's button carry the same name, so the click is scoped to the
    // dialog. The first one only asks; this one gives the consent.
    await consent.getByRole('button', { name: 'Ja, mitmachen' }).click();
    await page.getByText('Ihr Betrieb macht mit.').waitFor();
    await page.getByText(/^Kennung Ihres Betriebs: [0-9a-f-]{36}$/).waitFor();
    await page.getByText(/^Nächste Sendung: \d/).waitFor();
    await page.getByText(/^Entschieden am \d.* von \S/).waitFor();
    // Checked after the joined state is on screen, so the registration has happened, and exactly
    // one call shows that opening the consent did not register too.
    expect(inbox.calls.filter((c) => c.call === 'register')).toHaveLength(1);
    await shoot(page, 'research-joined-360-de');

    await page.getByRole('button', { name: 'Vorschau des Datensatzes' }).click();
    const preview = page.getByRole('dialog', { name: /^Datensatz \d{4}-Q[1-4]$/ });
    await preview.getByText(/^plots\.csv · Zeilen: \d+$/).waitFor();
    await preview.getByRole('columnheader', { name: 'variety' }).waitFor();
    await shoot(page, 'preview-360-de');
    await preview.getByRole('button', { name: 'Schließen' }).click();
    await preview.waitFor({ state: 'detached' });

    // The comparison: own figures of this season, other farms, thesis and KTBL, with a scale each.
    const today = new Date();
    // Seasons are named after the year they end in and begin on 1 November; month index 10 is
    // November. On 15 November 2025 the season is 2026, on 15 March 2026 it is 2026 as well, and
    // both start on 1 November 2025.
    const season = today.getUTCMonth() >= 10 ? today.getUTCFullYear() + 1 : today.getUTCFullYear();
    bookFertilising(withInbox.dataDir, new Date(Date.UTC(season - 1, 10, 1)));
    await page.goto(`${withInbox.url}/reports/benchmark`);
    await heading(page, 'Vergleich').waitFor({ timeout: 20_000 });
    const fertilising = page.locator('[data-benchmark-row=fertilising]');
    // The 20.00 comes from the booked 12 h on 0.6 ha and lies within the reference range of 15 to
    // 30. The next lines check the inbox's median and quartiles, the thesis pair and the range
    // with its note.
    await fertilising.getByText('20,00 AKh/ha · 12,0 h auf 0,60 ha · im KTBL-Bereich').waitFor();
    await fertilising.getByText('Median 22,00, mittlere Hälfte 17,00–28,00 · Betriebe: 7').waitFor();
    await fertilising.getByText('18,50 / 24,00').waitFor();
    await fertilising.getByText('15,00–30,00 · Hanglage').waitFor();
    expect(await fertilising.locator('svg circle[data-own]').count()).toBe(1);
    await page.locator('[data-benchmark-row=hand_harvest]').getByText('≥ 120,00').waitFor();
    await shoot(page, 'benchmark-360-de');

    await page.getByRole('combobox', { name: 'Saison' }).click();
    await page.getByRole('option', { name: `Saison ${season - 1}` }).click();
    // Both bookings lie in the current season, so the one before has nothing to show for
    // fertilising. The count that follows is a lower bound: the inbox must have been asked at
    // least twice by now, and further requests do not fail the test.
    await fertilising.getByText('keine Einträge').waitFor();
    expect(inbox.calls.filter((c) => c.call === 'benchmark').length).toBeGreaterThanOrEqual(2);

    // Leaving: the inbox deletes everything sent.
    await page.goto(`${withInbox.url}/admin/research`);
    await page.getByRole('button', { name: 'Teilnahme beenden' }).click();
    await page
      .getByRole('dialog', { name: 'Teilnahme beenden?' })
      .getByRole('button', { name: 'Teilnahme beenden' })
      .click();
    await page.getByText('Ihr Betrieb hat die Teilnahme beendet.').waitFor();
    await page.getByText('Beim Forschungs-Eingang gelöscht', { exact: true }).waitFor();
    // The fake inbox must have dropped the participant itself, not merely have the page say so.
    expect(inbox.participants.size).toBe(0);
  });

  // The first three values of a row fill the test's title and the last two are the expected
  // headings. The rows reuse the first server, so each signs in with a new enrolment.
  it.each([
    ['pl-PL', 360, false, 'Badania', 'Porównanie'],
    ['pl-PL', 1280, true, 'Badania', 'Porównanie'],
    ['de-DE', 1280, false, 'Forschung', 'Vergleich'],
    ['de-DE', 360, true, 'Forschung', 'Vergleich'],
  ])(
    'shows the research page, consent, preview and comparison in %s at %i px (dark: %s)',
    async (locale, width, dark, title, comparison) => {
      const page = await enrolledPage(withInbox, { locale, width, dark, again: true });
      const name = `${locale.slice(0, 2)}-${width}${dark ? '-dark' : ''}`;
      await page.goto(`${withInbox.url}/admin/research`);
      await heading(page, title).waitFor({ timeout: 20_000 });
      await page
        .getByRole('button', { name: /^(Ja, mitmachen|Tak, biorę udział)$/ })
        .first()
        .waitFor();
      await shoot(page, `research-${name}`);
      await page
        .getByRole('button', { name: /^(Ja, mitmachen|Tak, biorę udział)$/ })
        .first()
        .click();
      await page.getByRole('dialog').waitFor();
      await shoot(page, `consent-${name}`);
      // Escape closes the consent without an answer. The farm therefore stays undecided by this
      // test, and the next row finds the join button again.
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: /^(Vorschau des Datensatzes|Podgląd zbioru danych)$/ }).click();
      await page.getByRole('dialog').getByRole('table').first().waitFor();
      await shoot(page, `preview-${name}`);
      await page.goto(`${withInbox.url}/reports/benchmark`);
      await heading(page, comparison).waitFor({ timeout: 20_000 });
      await page.locator('[data-benchmark-row=fertilising] svg').waitFor();
      await shoot(page, `benchmark-${name}`);
    },
  );

  it('a server without a research inbox says that no donation is set up and still compares', async () => {
    const page = await enrolledPage(withoutInbox);
    await page.goto(`${withoutInbox.url}/admin/research`);
    await page
      .getByText('Auf diesem Server ist keine Datenspende eingerichtet.')
      .waitFor({ timeout: 20_000 });
    // `count()` does not wait, so it is only meaningful after the text above has appeared and the
    // page is drawn.
    expect(await page.getByRole('button', { name: 'Ja, mitmachen' }).count()).toBe(0);
    await page.goto(`${withoutInbox.url}/reports/benchmark`);
    await heading(page, 'Vergleich').waitFor({ timeout: 20_000 });
    await page.getByText(/^Den Vergleich mit anderen Betrieben sehen nur Betriebe/).waitFor();
    await page.getByRole('button', { name: 'Forschung', exact: true }).click();
    await heading(page, 'Forschung').waitFor();
  });
});
