/*
 * Walks the app's pages in a real browser, in light and dark, German and Romanian, photographs
 * each and collects layout and contrast findings as lines of text. The setup hook starts one demo
 * server and fills the shared ids, which the route and scene lists need to build their addresses.
 * For each screen, `open` moves inside the running app, `look` switches the colour scheme, waits
 * for it to settle and audits, and `walk` repeats this over widths, routes and scenes. A test
 * passes when its list of findings is empty, so one run reports every finding of its screens
 * instead of stopping at the first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiDevice } from './lib/api_device.ts';
import { chromiumPath, launchBrowser, newContext } from './lib/chromium.ts';
import { operatorEnrolment, printedEnrolment } from './lib/enrolment.ts';
import { auditScreen, type Exemptions, type Finding } from './lib/screen_audit.ts';
import { type RunningServer, startServer } from './lib/server.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * `||` rather than `??` makes an empty variable fall back to the default folder too.
 */
const shots = process.env.SCREENS_SHOTS || path.join(root, '.tmp/screenshots/screens');

// No map service is reached from a test: the tiles fail and the maps stay grey under the plots.
const noMapService = 'http://127.0.0.1:9';

/**
 * What the checks leave out, and why. (The audit itself also leaves out links inside running
 * text, which are as big as the words around them.)
 */
const exemptions: Exemptions = {
  targets: [
    {
      selector: '.furrowix-outline-handle',
      why: 'the corner and midpoint handles of the outline editor keep their 28 and 22 px, so neighbouring corners stay apart',
    },
  ],
  texts: [
    {
      selector: '.leaflet-pane',
      why: 'names drawn on the map itself stand over aerial images and base maps, legible by their halo',
    },
  ],
};

/**
 * The ids that routes and scenes put into their paths. They are known only once the setup hook has
 * run, so both lists take them as an argument instead of reading them when the file loads.
 */
type Ids = Record<
  'plot' | 'product' | 'plan' | 'task' | 'machine' | 'user' | 'work' | 'alert' | 'spraying',
  string
>;

/**
 * Fields of an open dialog that end well before its right edge while others reach it: in a form
 * every field spans the dialog but for its side padding.
 */
async function shortFields(page: Page): Promise<Finding[]> {
  // The callback runs inside the page, so it can use only what it is given and the DOM, not
  // variables of this file.
  return page.getByRole('dialog').evaluate((dialog) => {
    const paper = dialog.querySelector('.MuiPaper-root') ?? dialog;
    const edge = paper.getBoundingClientRect().right;
    const fields = Array.from(dialog.querySelectorAll('.MuiInputBase-root'));
    const found: { kind: 'short'; what: string; detail: string }[] = [];
    for (const field of fields) {
      const r = field.getBoundingClientRect();
      // fields side by side share a row: only the one at its end must reach the edge
      const row = fields.filter((other) => {
        // Two fields count as one row when their vertical spans overlap, even if their tops
        // differ. A field is in its own row as well, which does no harm because it is never
        // further right than itself.
        const o = other.getBoundingClientRect();
        return o.top < r.bottom && o.bottom > r.top;
      });
      // The extra pixel absorbs fractional layout, so two fields ending at practically the same
      // place do not excuse each other.
      if (row.some((other) => other.getBoundingClientRect().right > r.right + 1)) continue;
      // Up to 32 px is accepted as the dialog's side padding. With the paper's edge at 600, a last
      // field ending at 576 leaves 24 and passes, while one ending at 500 leaves 100 and is
      // reported.
      if (edge - r.right > 32) {
        const label = field.parentElement?.querySelector('label')?.textContent ?? '';
        found.push({
          kind: 'short',
          what: `field "${label}"`,
          detail: `ends ${Math.round(edge - r.right)} px before the edge`,
        });
      }
    }
    return found;
  });
}

/** Every page of the app an administrator can open, with the ids the demo farm gives them. */
const routes = (id: Ids): readonly string[] => [
  '/overview',
  '/',
  '/more',
  '/more/maps',
  '/more/sources',
  '/more/sources/licences',
  '/probes',
  '/plots/new',
  '/plots/groups',
  '/plots/import',
  `/plots/${id.plot}`,
  `/plots/${id.plot}/parcels`,
  `/plots/${id.plot}/outline`,
  '/products',
  '/products/bvl',
  `/products/${id.product}`,
  '/spray-plans',
  '/spray-plans/new',
  `/spray-plans/${id.plan}`,
  `/spray-plans/${id.plan}/edit`,
  '/spray-applications',
  '/spray-applications/new',
  `/spray-applications/${id.spraying}`,
  '/work',
  '/work/new',
  '/work/deleted',
  `/work/${id.work}`,
  `/work/${id.work}/edit`,
  '/tasks',
  '/tasks/new',
  `/tasks/${id.task}`,
  `/tasks/${id.task}/edit`,
  '/live',
  '/live/start',
  '/alerts',
  '/alerts/new',
  `/alerts/${id.alert}`,
  '/machines',
  `/machines/${id.machine}`,
  `/machines/${id.machine}/defect`,
  '/reports',
  '/reports/benchmark',
  '/admin',
  '/admin/work-types',
  '/admin/machines',
  '/admin/cost-rates',
  '/admin/gps',
  '/admin/farm',
  '/admin/research',
  '/admin/alert-subtypes',
  `/admin/users/${id.user}`,
];

type Locale = 'de' | 'ro';
/**
 * Picks the wording of a control by language, since the scenes find buttons by their visible name.
 * The record type makes a missing translation a type error.
 */
const say = (texts: Record<Locale, string>, locale: Locale) => texts[locale];

/** States of a page worth a look of their own: a choice made, a dialog open. */
const scenes: readonly {
  readonly at: (id: Ids) => string;
  readonly name: string;
  /**
   * Brings the opened page into the state to be looked at. It must end with a dialog or a pressed
   * button, because `walk` waits for one of the two before taking the picture.
   */
  readonly act: (page: Page, locale: Locale) => Promise<void>;
  /** A dialog whose fields should take its whole width. */
  readonly form?: boolean;
}[] = [
  {
    at: () => '/alerts/new',
    name: 'severity-chosen',
    // The exact match keeps other buttons whose names merely contain a 2 out of the search.
    act: (page) => page.getByRole('button', { name: '2', exact: true }).click(),
  },
  {
    at: () => '/admin/machines',
    name: 'machine-form',
    form: true,
    act: (page, locale) =>
      page
        .getByRole('button', { name: say({ de: 'Maschine anlegen', ro: 'Adăugați utilaj' }, locale) })
        .click(),
  },
  {
    at: () => '/products',
    name: 'own-product-form',
    form: true,
    // This form sits behind a menu: the first click opens it and the second picks the entry that
    // leads to the dialog.
    act: async (page, locale) => {
      await page
        .getByRole('button', { name: say({ de: 'Mittel hinzufügen', ro: 'Adăugați produs' }, locale) })
        .click();
      await page
        .getByRole('menuitem', {
          name: say({ de: 'Eigenes Mittel anlegen', ro: 'Creați produs propriu' }, locale),
        })
        .click();
    },
  },
  {
    at: (id) => `/products/${id.product}`,
    name: 'stock-booking-form',
    form: true,
    act: (page, locale) =>
      page.getByRole('button', { name: say({ de: 'Zugang', ro: 'Intrare' }, locale), exact: true }).click(),
  },
];

/** The contrast ratio of two opaque CSS colours `rgb(r, g, b)`. */
function contrast(a: string, b: string): number {
  const luminance = (css: string) => {
    // Only the three colour channels are used and an alpha value is ignored, hence the need for
    // opaque colours. A string in another notation does not match and counts as black.
    const [r, g, bl] = (/rgba?\(([^)]+)\)/.exec(css)?.[1] ?? '0,0,0').split(/[\s,]+/).map(Number) as [
      number,
      number,
      number,
    ];
    const lin = (v: number) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(bl);
  };
  // Sorting puts the lighter colour first, so the order of the arguments does not matter and the
  // ratio is never below 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * A fixed morning as an ISO string, counted in minutes from 06:00 UTC on 12 May 2026 (month index
 * 4 is May). `t(150)` is 08:30.
 */
const t = (minutes: number) => new Date(Date.UTC(2026, 4, 12, 6, minutes)).toISOString();

describe.skipIf(!chromiumPath)('every page, light and dark, German and Romanian', () => {
  let server: RunningServer;
  let browser: Browser;
  let ids: Ids;
  beforeAll(async () => {
    [server, browser] = await Promise.all([
      startServer(
        { BASEMAP_ORIGIN: noMapService, AERIAL_ORIGIN: noMapService, FERTILISER_ORIGIN: noMapService },
        { demo: true },
      ),
      launchBrowser(),
    ]);
    fs.mkdirSync(shots, { recursive: true });

    // What the pages with an id show: the demo farm's, and entries another device records.
    const office = await apiDevice(server, 'Büro');
    // Returns the first synced entry of a table that passes the test. A missing one throws with
    // the table's name, so a changed demo farm shows up in the setup rather than as a page that
    // never loads.
    const row = (table: string, test: (data: Record<string, unknown>) => boolean = () => true) => {
      const found = office.changes.find((c) => c.table === table && test(c.data as Record<string, unknown>));
      if (!found) throw new Error(`the demo farm has no ${table}`);
      return found;
    };
    const plot = row('plots', (d) => d.kind === 'vineyard');
    const product = row('products', (d) => d.kind === 'ppp');
    const pruning = row('work_types', (d) => d.key === 'pruning');
    // Six ids come from the demo farm. The last three are made up here and become real only
    // through the push below, which uses them as the ids of its entries.
    ids = {
      plot: plot.id,
      product: product.id,
      plan: row('spray_plans').id,
      task: row('tasks').id,
      machine: row('machines').id,
      user: row('users', (d) => d.role === 'seasonal').id,
      work: crypto.randomUUID(),
      alert: crypto.randomUUID(),
      spraying: crypto.randomUUID(),
    };
    const common = { is_reversal: false, corrects_id: null };
    // One push records a work session, an alert and a spray application, giving their detail pages
    // something to show. The figures agree with each other: `t(0)` to `t(150)` is 150 minutes or
    // 9000 s of field time, and 1.2 per hectare on 6000 m² makes a total of 0.72.
    const pushed = (await office.call('POST', '/api/v1/sync/push', {
      changes: [
        {
          table: 'work_sessions',
          id: ids.work,
          payload: {
            ...{
              crew_user_ids: [office.userId],
              helpers: 2,
              work_type_id: pruning.id,
              machine_id: ids.machine,
            },
            ...{ implement_id: null, task_id: null, started_at: t(0), ended_at: t(150), source: 'manual' },
            ...{ note: 'Zapfen auf zwei Augen, obere Drähte noch offen', ...common },
            records: [
              {
                ...{ id: crypto.randomUUID(), user_id: office.userId, plot_id: plot.id },
                ...{ started_at: t(0), ended_at: t(150), worked_area_m2: null, worked_rows: 12 },
                ...{ worked_share_pct: null, field_time_s: 9000, transit_time_s: 0 },
              },
            ],
          },
        },
        {
          table: 'alerts',
          id: ids.alert,
          payload: {
            ...{ ts: t(20), lat: 49.3713, lon: 8.1539, plot_id: plot.id, category: 'disease' },
            ...{ subtype_id: null, subtype_text: 'Peronospora', severity: 2, incidence_pct: 12.5 },
            ...{ description: 'Ölflecken an den unteren Blättern', ...common },
          },
        },
        {
          table: 'spray_applications',
          id: ids.spraying,
          payload: {
            ...{ plan_id: null, applicator_user_id: office.userId, started_at: t(60), ended_at: t(120) },
            ...{ bbch_stage: '57', water_l_per_ha: 400, target: 'Peronospora', weather_note: null },
            ...{ notes: null, ...common },
            plots: [
              { id: crypto.randomUUID(), plot_id: plot.id, treated_area_m2: 6000, crop_eppo_code: 'VITVI' },
            ],
            items: [
              { id: crypto.randomUUID(), product_id: product.id, dose_per_ha: 1.2, total_quantity: 0.72 },
            ],
          },
        },
      ],
    })) as { results: { status: string; reason?: string }[] };
    // Each entry is judged on its own, so a push can return normally with one of them refused.
    // Without this check the refusal would surface much later as a timeout on that entry's page.
    expect(pushed.results.map((r) => r.status)).toEqual(['accepted', 'accepted', 'accepted']);
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  /** Opens the path inside the running app, as its own links do, and waits until it stands. */
  async function open(page: Page, at: string) {
    // The tabs' own pages stand alone; every other page was opened from one and shows its way back.
    const root = [
      '/overview',
      '/',
      '/tasks',
      '/work',
      '/spray-plans',
      '/spray-applications',
      '/products',
      '/alerts',
      '/more',
    ];
    // Changes the address through the history instead of `page.goto`, which would load the whole
    // app anew for every route.
    await page.evaluate(
      ({ to, depth }) => {
        // the router's own form of an entry
        const idx = ((history.state as { idx?: number } | null)?.idx ?? 0) + 1;
        const state = { usr: { depth }, key: Math.random().toString(36).slice(2, 10), idx };
        history.pushState(state, '', to);
        // `pushState` fires no event of its own; without this one the address would change while
        // the router kept showing the old page.
        dispatchEvent(new PopStateEvent('popstate', { state }));
      },
      { to: at, depth: root.includes(at) ? 0 : 1 },
    );
    await page.waitForURL((url) => url.pathname === new URL(at, server.url).pathname, { timeout: 20_000 });
    // A page made up of a map may have no main heading, so either a heading or a map container
    // counts as arrived.
    await page.locator('h1, .leaflet-container').first().waitFor({ timeout: 20_000 });
    // Gives visible progress indicators 20 seconds to go. The catch lets a page that keeps one be
    // looked at anyway instead of ending the walk.
    await expect
      .poll(() => page.locator('[role="progressbar"]:visible').count(), { timeout: 20_000 })
      .toBe(0)
      .catch(() => undefined);
    await settled(page);
  }

  /** Fonts in, the scheme's colours on the page, transitions through. */
  async function settled(page: Page, scheme: 'light' | 'dark' = 'light') {
    // The body turns plain black or white only when the requested scheme has been applied.
    // Measuring earlier would mix the colours of both schemes; if it never happens, the wait
    // throws after 10 seconds.
    await page.waitForFunction(
      (dark) =>
        getComputedStyle(document.body).backgroundColor === (dark ? 'rgb(0, 0, 0)' : 'rgb(255, 255, 255)'),
      scheme === 'dark',
      { timeout: 10_000 },
    );
    await page.evaluate(async () => {
      await document.fonts.ready;
      // One transition can start another, so the check repeats until a round finds none running.
      // Two animation frames come first, so that a change just made has begun its transition. Only
      // CSS transitions count, as an endless keyframe animation would never finish, and after 20
      // rounds it goes on regardless.
      for (let round = 0; round < 20; round++) {
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const running = document
          .getAnimations()
          .filter((a) => a.playState === 'running' && a instanceof CSSTransition);
        if (running.length === 0) return;
        await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
      }
    });
  }

  /** Looks at the screen as it stands in light and dark: the findings, and a picture of each. */
  async function look(page: Page, name: string, report: string[], form = false) {
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await settled(page, scheme);
      // a page of the screen's height (a map) is taken as it stands: the taller frame of a whole-page
      // picture would make its map lay out anew
      const taller = await page.evaluate(() => document.documentElement.scrollHeight > innerHeight + 1);
      await page.screenshot({ path: path.join(shots, `${name}-${scheme}.png`), fullPage: taller });
      const found: Finding[] = await auditScreen(page, exemptions);
      // The width check applies only to scenes marked as forms; other dialogs may hold narrower
      // fields on purpose of their layout.
      if (form) found.push(...(await shortFields(page)));
      for (const f of found) report.push(`${name} ${scheme}: ${f.kind} ${f.what}: ${f.detail}`);
    }
    // Puts the page back to light because `open` settles with the light scheme as its default and
    // would time out on a page left dark.
    await page.emulateMedia({ colorScheme: 'light' });
  }

  // Visits routes and then scenes at each width, and returns the distinct findings. SCREENS_ONLY
  // is a regular expression on the path, and an empty one matches everything; SCREENS_WIDTHS is a
  // comma-separated list such as "360" for the narrow screen alone.
  async function walk(locale: Locale, page: Page) {
    const report: string[] = [];
    const only = new RegExp(process.env.SCREENS_ONLY ?? '');
    for (const width of (process.env.SCREENS_WIDTHS ?? '360,1280').split(',').map(Number)) {
      await page.setViewportSize({ width, height: width === 360 ? 780 : 900 });
      for (const at of routes(ids).filter((r) => only.test(r))) {
        await open(page, at);
        // The path becomes a flat file name: "/work/new" at 360 in German gives "work_new-360-de",
        // and the root path is called "plots" because it would otherwise be empty.
        await look(
          page,
          `${at === '/' ? 'plots' : at.slice(1).replace(/[/?=]/g, '_')}-${width}-${locale}`,
          report,
        );
      }
      for (const scene of scenes.filter((c) => only.test(c.at(ids)))) {
        await open(page, scene.at(ids));
        await scene.act(page, locale);
        // The clicks of a scene return before the result is drawn; a dialog or a pressed button
        // shows that it is there.
        await page.getByRole('dialog').or(page.locator('[aria-pressed="true"]')).first().waitFor();
        await look(page, `${scene.name}-${width}-${locale}`, report, scene.form);
        await page.keyboard.press('Escape');
      }
    }
    const findings = [...new Set(report)];
    // Written before the caller compares the list, so the findings can be read from the file even
    // when the test fails.
    fs.writeFileSync(path.join(shots, `findings-${locale}.txt`), findings.join('\n'));
    return findings;
  }

  it('signed out, the enrolment and sign-in pages: the same, and the sign-in fields stand out on their card', async () => {
    const report: string[] = [];
    for (const locale of ['de', 'ro'] as const) {
      for (const width of [360, 1280]) {
        // A new context has no session, which keeps these pages signed out. The path check after
        // loading would time out if the app moved on to another page.
        const page = await (
          await newContext(browser, { locale: locale === 'de' ? 'de-DE' : 'ro-RO', width, height: 780 })
        ).newPage();
        for (const at of ['/enroll', '/login']) {
          await page.goto(`${server.url}${at}`);
          await page.waitForURL((url) => url.pathname === at, { timeout: 20_000 });
          await page.getByRole('heading').first().waitFor({ timeout: 20_000 });
          await look(page, `${at.slice(1)}-${width}-${locale}`, report);
        }
        // The page still stands on the sign-in form, the last address of the loop above, so its
        // fields are measured there without loading it again.
        for (const scheme of ['light', 'dark'] as const) {
          await page.emulateMedia({ colorScheme: scheme });
          await settled(page, scheme);
          for (const field of await page.locator('form .MuiInputBase-root').all()) {
            const { fill, card, border } = await field.evaluate((el) => {
              const form = el.closest('form')!;
              return {
                fill: getComputedStyle(el).backgroundColor,
                card: getComputedStyle(form).backgroundColor,
                border: getComputedStyle(el).borderTopColor,
              };
            });
            const where = `/login ${width} ${locale} ${scheme}`;
            // The field must have the very colour of its card, compared as computed strings, so
            // that its outline alone sets it apart. That outline then has to reach a contrast of
            // 3:1 against the card.
            if (fill !== card) report.push(`${where}: field ${fill} on a card of ${card}`);
            const outline = contrast(border, card);
            if (outline < 3)
              report.push(`${where}: field outline ${border} on ${card} at ${outline.toFixed(2)}:1`);
          }
        }
        await page.context().close();
      }
    }
    expect(report).toEqual([]);
  });

  it('in German: no text under 4.5:1, no tap target under 48 px, nothing past the screen', async () => {
    const page = await (await newContext(browser, { locale: 'de-DE', width: 360, height: 780 })).newPage();
    // Signs in with the address the server printed at its start. The Romanian walk creates an
    // administrator of its own instead, so the two do not share an enrolment.
    await page.goto((await printedEnrolment(server)).address);
    await page.waitForURL((url) => url.pathname === '/overview', { timeout: 30_000 });
    expect(await walk('de', page)).toEqual([]);
    await page.context().close();
  }, 900_000);

  it('a running live work, its map page the same in German and Romanian', async () => {
    const report: string[] = [];
    for (const locale of ['de', 'ro'] as const) {
      const context = await newContext(browser, {
        locale: locale === 'de' ? 'de-DE' : 'ro-RO',
        width: 360,
        height: 780,
      });
      // Out in the field, beside the plots: the GPS status shows under the work type.
      await context.grantPermissions(['geolocation']);
      // Permission and position are set on the context before its page exists, so the app finds
      // both from its first request and no permission prompt can block it.
      await context.setGeolocation({ latitude: 49.3705, longitude: 8.152, accuracy: 4 });
      const page = await context.newPage();
      // Each language gets its own staff member, so the live work started in one round does not
      // belong to the user of the next.
      await page.goto(
        await operatorEnrolment(server, `Lese ${locale}`, ['--role', 'staff', '--language', locale]),
      );
      await page.waitForURL((url) => url.pathname === '/overview', { timeout: 30_000 });
      await open(page, '/live/start');
      await page
        .getByRole('combobox', { name: say({ de: 'Arbeitsart', ro: 'Tip de lucrare' }, locale) })
        .click();
      // A work type of one long word, as a phone's header has to fit it.
      await page
        .getByRole('option', { name: say({ de: 'Traubenausdünnung', ro: 'Rărirea strugurilor' }, locale) })
        .click();
      await page
        .getByRole('button', { name: say({ de: 'Starten', ro: 'Start' }, locale), exact: true })
        .click();
      // The pause button appears once the work is running, so the pictures show the running state
      // and not the start form.
      await page.getByRole('button', { name: say({ de: 'Pause', ro: 'Pauză' }, locale) }).waitFor();
      for (const width of [360, 1280]) {
        await page.setViewportSize({ width, height: width === 360 ? 780 : 900 });
        await look(page, `live-running-${width}-${locale}`, report);
      }
      await context.close();
    }
    expect(report).toEqual([]);
  });

  it('in Romanian: the same', async () => {
    const page = await (await newContext(browser, { locale: 'ro-RO', width: 360, height: 780 })).newPage();
    // The interface language is set twice, as the browser's locale and as the language of the new
    // administrator, so both agree on Romanian throughout the walk.
    await page.goto(
      await operatorEnrolment(server, 'Administrator RO', ['--role', 'admin', '--language', 'ro']),
    );
    await page.waitForURL((url) => url.pathname === '/overview', { timeout: 30_000 });
    expect(await walk('ro', page)).toEqual([]);
    await page.context().close();
  }, 900_000);
});
