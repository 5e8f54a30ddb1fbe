/*
 * Starts one test server and checks the export of spray applications over HTTP, as CSV, JSON and
 * PDF. The first set-up signs in the people and pushes applications through the sync route; later
 * groups add their own records to the same server. Groups stay apart by year (2026, 2024, 2023 and
 * 2022), and 2025 is the year without applications. An application added in another group's year
 * would change its row counts and order.
 */
import type { PushItemJson, SignInResponse } from '@furrowix/protocol';
import { extractText, getDocumentProxy } from 'unpdf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../ids.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { addPlot, freshPlan } from './testing.ts';

let server: TestServer;
let admin: SignInResponse;
let staff: SignInResponse;
let seasonal: SignInResponse;
/**
 * Made up front so that the pushed changes, the reversal's `corrects_id` and the expectations can
 * name the same application.
 */
const ids = { single: newId(), double: newId(), reversed: newId() };
/**
 * A complete valid query; the cases below append one more parameter to it to test that parameter
 * alone.
 */
const good = 'from=2026-01-01&to=2026-12-31&format=csv&order=date';

function product(name: string, number: string): string {
  const id = newId();
  server.app.farm.sync.putMaster('products', {
    id,
    kind: 'ppp',
    name,
    registration_number: number,
    unit: 'l',
    approval_status: null,
    authorized_until: null,
    use_by: null,
    details: {},
    active: true,
  });
  return id;
}

/**
 * Builds one change for the sync push. `items` carries the total for the whole application, not
 * for a plot, so the export has to split it. `fields` is spread last and can replace a default,
 * even `plots`.
 */
function application(
  id: string,
  startedAt: string,
  plots: [string, number][],
  items: [string, number][],
  fields: Record<string, unknown> = {},
): PushItemJson {
  return {
    table: 'spray_applications',
    id,
    payload: {
      applicator_user_id: admin.user.id,
      started_at: startedAt,
      bbch_stage: '61',
      water_l_per_ha: 400,
      notes: null,
      is_reversal: false,
      plots: plots.map(([plot_id, area]) => ({
        id: newId(),
        plot_id,
        treated_area_m2: area,
        crop_eppo_code: 'VITVI',
      })),
      items: items.map(([product_id, total]) => ({
        id: newId(),
        product_id,
        dose_per_ha: 1.5,
        total_quantity: total,
      })),
      ...fields,
    },
  };
}

/**
 * The default token is read at each call, so it is the administrator's that the set-up has stored
 * by then. The body is kept as bytes because the tests look at the BOM and the PDF signature.
 */
async function get(query: string, token = admin.access_token, headers: Record<string, string> = {}) {
  const res = await fetch(`${server.url}/api/v1/admin/spray-applications/export?${query}`, {
    headers: { authorization: `Bearer ${token}`, ...headers },
  });
  return { res, bytes: Buffer.from(await res.arrayBuffer()) };
}

beforeAll(async () => {
  server = await startTestServer();
  admin = await server.enrol();
  staff = await server.person('staff');
  seasonal = await server.person('seasonal');
  const marek = server.app.farm.store.createUser({
    displayName: 'Marek Łukasz',
    role: 'admin',
    language: 'de',
  });
  // From here on `admin` is Marek: he is the applicator of the pushed applications, his language
  // makes the default files German, and the "Ł" in his name has to come through the PDF's font.
  admin = await server.enrol(marek.id);
  server.app.farm.sync.putFarmSetting(
    'farm_details',
    { name: 'Weingut Sonnenhang', address: 'Hauptstraße 1, 67435 Neustadt', manager: 'Ana Ștefan' },
    null,
  );
  // The small "ș" that the PDF test looks for stands in this plot's name; the manager's name has
  // only the capital one.
  const north = addPlot(server, 'Ștefănești Nord');
  const east = addPlot(server, 'Am Ostweg');
  const alpha = product('Alpha', '000111-00');
  const beta = product('Beta', '000222-00');
  const gamma = product('Gamma', '000333-00');
  // For 2026 this gives five export rows: one plot with one product makes 1, and two plots with
  // two products make 4. The application of April and its reversal add none.
  const results = await server.call('POST', '/api/v1/sync/push', {
    token: admin.access_token,
    body: {
      changes: [
        application(ids.single, '2026-03-01T09:00:00.000Z', [[east, 5000]], [[gamma, 0.75]], {
          notes: '=1+1',
        }),
        application(
          ids.double,
          '2026-02-01T09:00:00.000Z',
          [
            [north, 2000],
            [east, 1000],
          ],
          [
            [alpha, 1],
            [beta, 0.5],
          ],
          {
            notes: 'Zeile eins\nZeile "zwei"',
          },
        ),
        application(ids.reversed, '2026-04-01T09:00:00.000Z', [[north, 1000]], [[beta, 0.2]]),
        application(newId(), '2026-04-01T09:00:00.000Z', [[north, 1000]], [[beta, 0.2]], {
          is_reversal: true,
          corrects_id: ids.reversed,
        }),
      ],
    },
  });
  // A rejected change would otherwise show up only later, as a missing row in some test.
  expect(results.text).not.toContain('rejected');
});
afterAll(() => server.close());

describe('the export route', () => {
  it.each([
    ['no token', null, 401],
    ['staff', 'staff', 403],
    ['seasonal', 'seasonal', 403],
    ['an administrator', 'admin', 200],
  ] as const)('%s: %i', async (_name, who, status) => {
    // An empty token means that the request below is sent without an authorization header at all.
    const token = who === null ? '' : { admin, staff, seasonal }[who].access_token;
    const res = await fetch(`${server.url}/api/v1/admin/spray-applications/export?${good}`, {
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    expect(res.status).toBe(status);
  });

  // Each query has one fault: 30 February doesn't exist, `to` lies before `from`, the format and
  // the order are unknown values, `nope` is no id, a valid application id is followed by a bad
  // one, and `limit` is no parameter of the route.
  it.each([
    ['from', 'from=2026-02-30&to=2026-12-31&format=csv&order=date'],
    ['to', 'from=2026-06-01&to=2026-05-31&format=csv&order=date'],
    ['format', 'from=2026-01-01&to=2026-12-31&format=xlsx&order=date'],
    ['order', 'from=2026-01-01&to=2026-12-31&format=csv&order=size'],
    ['plot_ids', `${good}&plot_ids=nope`],
    ['application_ids', `${good}&application_ids=${newId()}&application_ids=x`],
    ['limit', `${good}&limit=3`],
  ])('a wrong %s gets 400 naming it', async (field, query) => {
    const { res, bytes } = await get(query);
    expect(res.status).toBe(400);
    expect(JSON.parse(bytes.toString())).toMatchObject({ field });
  });

  it('writes a German CSV with BOM, one row per plot and product, shares that add up, formulas escaped', async () => {
    const { res, bytes } = await get(good);
    expect(res.headers.get('content-type')).toMatch(/^text\/csv/);
    expect(res.headers.get('content-disposition')).toContain('pflanzenschutz_2026-01-01_2026-12-31.csv');
    // The UTF-8 BOM is three bytes in the file but a single character once decoded, hence the
    // `slice(1)` below.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.toString('utf8').slice(1);
    // Rows end in CRLF while the note holds a bare LF, so the two-line note doesn't split its row.
    // The lookahead leaves the date in place at the start of each row.
    const [head, ...rows] = text.trimEnd().split(/\r\n(?=2026-)/);
    expect(head).toContain('Datum;Beginn;Ende;Anwender;Schlag');
    expect(head).toContain('Zulassungsnummer');
    expect(rows).toHaveLength(5);
    // The expected note is in its CSV form, in quotes and with the inner quotes doubled.
    const double = rows.filter((r) => r.includes('"Zeile eins\nZeile ""zwei"""'));
    expect(double).toHaveLength(4);
    // Cell 13, counted from 0, is the quantity. Splitting at ";" finds it because no cell before
    // it holds that character; the note comes later. A row of the other product counts as 0, so
    // the sums below cover one product.
    const quantity = (row: string, product: string) =>
      row.includes(`;${product};`) ? Number(row.split(';')[13]!.replace(',', '.')) : 0;
    // The rounded shares must still add up to the total: Alpha 0.333 + 0.667 = 1 and Beta 0.167 +
    // 0.333 = 0.5. Nine digits leave room for floating-point noise but not for a lost 0.001.
    expect(double.reduce((s, r) => s + quantity(r, 'Alpha'), 0)).toBeCloseTo(1, 9);
    expect(double.reduce((s, r) => s + quantity(r, 'Beta'), 0)).toBeCloseTo(0.5, 9);
    // Shares go by treated area: Am Ostweg has 1000 of 3000 m², so 0.333 l, and the other plot
    // 2000 of 3000, so 0.667 l. Am Ostweg comes first although it was pushed second.
    expect(double.map((r) => quantity(r, 'Alpha')).filter((q) => q > 0)).toEqual([0.333, 0.667]);
    expect(rows.find((r) => r.startsWith('2026-03-01'))).toContain(`"'=1+1"`);
    // Neither the reversed application nor its reversal is exported; both carry this day.
    expect(text).not.toContain('2026-04-01');
  });

  it('writes JSON with ids and UTC times, and an empty selection as a head only', async () => {
    const { res, bytes } = await get('from=2026-01-01&to=2026-12-31&format=json&order=plot');
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const body = JSON.parse(bytes.toString());
    expect(body.rows).toHaveLength(5);
    expect(body.rows.map((r: { plot: string }) => r.plot)).toEqual([
      'Am Ostweg',
      'Am Ostweg',
      'Am Ostweg',
      'Ștefănești Nord',
      'Ștefănești Nord',
    ]);
    // Within a plot the rows go by date, so February's application comes before March's at Am
    // Ostweg.
    expect(body.rows[0]).toMatchObject({
      application_id: ids.double,
      started_at: '2026-02-01T09:00:00.000Z',
    });
    const empty = JSON.parse(
      (await get('from=2025-01-01&to=2025-12-31&format=json&order=date')).bytes.toString(),
    );
    expect(empty.rows).toEqual([]);
  });

  it('makes a PDF with its font, whatever the Accept header, in date and in plot order', async () => {
    const texts: Record<string, string> = {};
    for (const order of ['date', 'plot']) {
      const { res, bytes } = await get(
        `from=2026-01-01&to=2026-12-31&format=pdf&order=${order}`,
        admin.access_token,
        {
          accept: 'application/json',
        },
      );
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/pdf');
      expect(bytes.subarray(0, 4).toString()).toBe('%PDF');
      // A `FontFile2` entry means that a TrueType font is embedded. Decoding as latin1 maps each
      // byte to one character, so the binary parts can't disturb the search.
      expect(bytes.toString('latin1')).toMatch(/FontFile2/);
      // The PDF reader wants a plain `Uint8Array`, not Node's `Buffer`.
      const pdf = await getDocumentProxy(new Uint8Array(bytes));
      texts[order] = (await extractText(pdf, { mergePages: true })).text;
    }
    const date = texts.date!;
    // "1 / 1" also proves that these five rows fit on a single page.
    for (const piece of [
      'Zulassungsnummer',
      'Pflanzenschutz',
      'Weingut Sonnenhang',
      'Marek Łukasz',
      'ș',
      '1 / 1',
    ]) {
      expect(date).toContain(piece);
    }
    // February's application by its products' numbers, March's by its own.
    const order = (text: string) =>
      [...text.matchAll(/000(111|222|333)-00/g)].map((m) => (m[1] === '333' ? 'M' : 'F')).join('');
    // By date: February's two plots with both products, then March's one.
    expect(order(date)).toBe('FFFFM');
    // By plot: Am Ostweg (February, March), then Ștefănești Nord.
    expect(order(texts.plot!)).toBe('FFMFF');
  });

  it('takes a choice of 2,000 applications in one request', async () => {
    // The parameter names alone make about 34,000 characters of URL, more than the 16 KB that
    // Node's HTTP server accepts by default for a request's head. The ids match nothing, so only
    // the status is checked.
    const many = Array.from({ length: 2000 }, () => `application_ids=${newId()}`).join('&');
    const { res } = await get(`${good}&${many}`);
    expect(res.status).toBe(200);
  });
});

describe('the crop of an exported line', () => {
  it('is named by the line’s own code: the plot’s crop of the season or the next, else the catalogue', async () => {
    const crop = (plot: string, season: number, code: string, name: string, active = true) =>
      server.app.farm.sync.putMaster('plot_crops', {
        id: newId(),
        plot_id: plot,
        season,
        crop_eppo_code: code,
        crop_name: name,
        notes: null,
        active,
      });
    const changed = addPlot(server, 'Umgestellt');
    // This row is inactive and must not lend its name, even though its code is the one on the
    // exported line.
    crop(changed, 2024, 'TRZAX', 'Weizen', false);
    crop(changed, 2024, 'ZEAMX', 'Mais');
    const early = addPlot(server, 'Vorgezogen');
    // The application is from 2024 and this crop belongs to 2025: it covers the case of the next
    // season.
    crop(early, 2025, 'TRZAW', 'Winterweizen (Elixer)');
    const own = addPlot(server, 'Eigener Name');
    crop(own, 2024, 'HORVW', 'Gerste vom Hang');
    // A second active crop in the same season, so that the name has to be chosen by the line's
    // code and not by the plot alone.
    crop(own, 2024, 'ZEAMX', 'Mais');
    const vines = addPlot(server, 'Reben');
    const bare = addPlot(server, 'Ohne Kultur');
    const item = product('Delta', '000444-00');
    // Unlike the default plots of `application`, these lines carry their own crop code; they
    // replace the empty list through `fields`.
    const line = (plot_id: string, crop_eppo_code: string) => ({
      id: newId(),
      plot_id,
      treated_area_m2: 1000,
      crop_eppo_code,
    });
    const pushed = await server.call('POST', '/api/v1/sync/push', {
      token: admin.access_token,
      body: {
        changes: [
          application(newId(), '2024-06-01T09:00:00.000Z', [], [[item, 1]], {
            plots: [
              line(changed, 'TRZAX'),
              line(early, 'TRZAW'),
              line(own, 'HORVW'),
              line(vines, 'VITVI'),
              line(bare, 'SECCE'),
            ],
          }),
        ],
      },
    });
    expect(pushed.text).not.toContain('rejected');
    const { bytes } = await get('from=2024-01-01&to=2024-12-31&format=json&order=plot');
    const rows = (JSON.parse(bytes.toString()) as { rows: Record<string, string | null>[] }).rows;
    expect(rows.map((r) => [r.plot, r.crop_eppo_code, r.crop_name])).toEqual([
      ['Eigener Name', 'HORVW', 'Gerste vom Hang'],
      ['Ohne Kultur', 'SECCE', 'Roggen'],
      ['Reben', 'VITVI', 'Weinrebe'],
      // Wheat's row was replaced by maize, and the catalogue has no name for this code.
      ['Umgestellt', 'TRZAX', null],
      ['Vorgezogen', 'TRZAW', 'Winterweizen (Elixer)'],
    ]);
  });
});

describe('the language of an exported file', () => {
  // Only 2023 is asked for, so each file holds the single row pushed below.
  const query = (format: string) => `from=2023-01-01&to=2023-12-31&format=${format}&order=date`;
  let english: SignInResponse;

  beforeAll(async () => {
    const ann = server.app.farm.store.createUser({ displayName: 'Ann Lee', role: 'admin', language: 'en' });
    english = await server.enrol(ann.id);
    // A product counted in pieces, because "pcs" has a different text in German and in English;
    // litres would not show the difference.
    const ties = server.app.farm.products.store.create({ kind: 'other', name: 'Bindeclips', unit: 'pcs' }).id;
    const plan = freshPlan(server);
    const pushed = await server.call('POST', '/api/v1/sync/push', {
      token: admin.access_token,
      body: {
        changes: [
          application(
            newId(),
            '2023-03-01T09:00:00.000Z',
            [[addPlot(server, 'Am Hang'), 1000]],
            [[ties, 40]],
            {
              plan_id: plan,
            },
          ),
        ],
      },
    });
    expect(pushed.text).not.toContain('rejected');
  });

  async function pdfText(token: string) {
    const { bytes } = await get(query('pdf'), token);
    return (await extractText(await getDocumentProxy(new Uint8Array(bytes)), { mergePages: true })).text;
  }

  it('writes the PDF’s days and units as the app does, in German and in English', async () => {
    const german = await pdfText(admin.access_token);
    for (const piece of ['1.3.2023', '1.1.2023 – 31.12.2023', 'Stück', 'Spritzplan vom 6.5.2025']) {
      expect(german).toContain(piece);
    }
    // These are the stored unit, an ISO day and a zero-padded day; none may reach the German PDF.
    for (const piece of ['pcs', '2025-05-06', '01.03.2023']) expect(german).not.toContain(piece);
    const inEnglish = await pdfText(english.access_token);
    for (const piece of ['3/1/2023', '1/1/2023 – 12/31/2023', 'pcs', 'Spray plan of 5/6/2025']) {
      expect(inEnglish).toContain(piece);
    }
    expect(inEnglish).not.toContain('Stück');
  });

  it('changes only the unit column of the CSV, and nothing of the JSON', async () => {
    // Looks the unit up by its heading rather than by a fixed index, and returns the day with it
    // to show that the day stays ISO in both languages. The separator tells which heading to
    // expect.
    const unitOf = (bytes: Buffer, separator: string) => {
      const [head, row] = bytes.toString('utf8').slice(1).split('\r\n');
      const index = head!.split(separator).indexOf(separator === ';' ? 'Einheit' : 'Unit');
      return [row!.split(separator)[0], row!.split(separator)[index]];
    };
    expect(unitOf((await get(query('csv'))).bytes, ';')).toEqual(['2023-03-01', 'Stück']);
    expect(unitOf((await get(query('csv'), english.access_token)).bytes, ',')).toEqual(['2023-03-01', 'pcs']);
    const json = JSON.parse((await get(query('json'))).bytes.toString());
    // Asked for by the German administrator, the JSON still has "pcs" and ISO days.
    expect(json.rows[0]).toMatchObject({ day: '2023-03-01', unit: 'pcs', plan_day: '2025-05-06' });
  });
});

describe('a PDF row taller than a page', () => {
  const words = 'Abdrift am Waldrand beobachtet, Randstreifen ausgelassen; Düse 3 getauscht. ';
  // Two texts of 10,000 characters: one breaks at its blanks, the other has no place to break and
  // must be cut between letters.
  const notes = {
    words: words.repeat(Math.ceil(10_000 / words.length)).slice(0, 10_000),
    run: 'ę'.repeat(10_000),
  };

  it('goes on over the pages under the table head, all its text inside the margins', async () => {
    const item = product('Epsilon', '000555-00');
    const plot = addPlot(server, 'Langer Bericht');
    // The second application has both long texts, as weather and as note, which share one cell of
    // the PDF. That is why "Waldrand" is expected twice as often as in one text.
    const pushed = await server.call('POST', '/api/v1/sync/push', {
      token: admin.access_token,
      body: {
        changes: [
          application(newId(), '2022-05-01T09:00:00.000Z', [[plot, 1000]], [[item, 1]], {
            notes: notes.words,
          }),
          application(newId(), '2022-05-02T09:00:00.000Z', [[plot, 1000]], [[item, 1]], {
            notes: notes.run,
            weather_note: notes.words,
          }),
        ],
      },
    });
    expect(pushed.text).not.toContain('rejected');
    const { bytes } = await get('from=2022-01-01&to=2022-12-31&format=pdf&order=date');
    const pdf = await getDocumentProxy(new Uint8Array(bytes));
    expect(pdf.numPages).toBeGreaterThan(2);
    // Must match the page margin set in `pdfFile`.
    const margin = 28;
    let all = '';
    for (let n = 1; n <= pdf.numPages; n++) {
      const page = await pdf.getPage(n);
      const [, , width, height] = page.view as [number, number, number, number];
      const items = (await page.getTextContent()).items as {
        str: string;
        transform: number[];
        width: number;
        height: number;
      }[];
      const text = items.map((i) => i.str).join('');
      expect(text, `page ${n}`).toContain('Zulassungsnummer');
      for (const i of items) {
        if (i.str.trim() === '') continue;
        // These two entries of the text matrix are the start of the baseline. PDF measures `y`
        // from the bottom edge, so the lower bound below is the bottom margin. Half a point is
        // allowed for rounding.
        const [x, y] = [i.transform[4]!, i.transform[5]!];
        const where = `"${i.str.slice(0, 20)}" on page ${n} at ${x.toFixed(1)}, ${y.toFixed(1)}`;
        expect(x, where).toBeGreaterThanOrEqual(margin - 0.5);
        expect(x + i.width, where).toBeLessThanOrEqual(width - margin + 0.5);
        // The glyphs' box by the font's ascender and descender (0.93 and 0.24 of the size).
        expect(y - 0.24 * i.height, where).toBeGreaterThanOrEqual(margin - 0.5);
        expect(y + 0.93 * i.height, where).toBeLessThanOrEqual(height - margin + 0.5);
      }
      all += text;
    }
    // Nothing of the notes is lost on the way: words stay whole, a run without blanks is cut.
    const count = (text: string, piece: string) => text.split(piece).length - 1;
    // Counted over all pages together, so a letter dropped or drawn twice at a page break would
    // show.
    expect(count(all, 'ę')).toBe(10_000);
    expect(count(all, 'Waldrand')).toBe(2 * count(notes.words, 'Waldrand'));
  });
});
