/*
 * Sends spray applications, and the stock consumptions that name them, through the sync push
 * endpoint and checks the verdict on each entry. One server, four people, a plot and a product are
 * set up once and shared by the tests, so what one test stores is still there for the next and
 * entries get new ids. A valid application is built first and single fields are overridden per
 * case; consumptions, reversals and give-backs are then derived from it. The later tests cover who
 * may record or reverse, and how a consumption is tied to its application.
 */
import {
  type JsonObject,
  type PushItemJson,
  parsePushResponse,
  type SignInResponse,
} from '@furrowix/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../ids.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { sprayApplicationItems, sprayApplicationPlots, sprayApplications } from './tables.ts';
import { addPlot, addProduct, applicationLines, freshPlan } from './testing.ts';

type Who = 'admin' | 'staff' | 'other staff' | 'seasonal';

let server: TestServer;
/**
 * Empty until `beforeAll` has run, which the cast hides. `user()` therefore works inside a test
 * but not in an `it.each` table, which is built while the tests are being collected.
 */
const people = {} as Record<Who, SignInResponse>;
let plot: string;
let product: string;

beforeAll(async () => {
  server = await startTestServer();
  people.admin = await server.enrol();
  people.staff = await server.person('staff', 'Stella');
  people['other staff'] = await server.person('staff', 'Otto');
  people.seasonal = await server.person('seasonal', 'Sven');
  plot = addPlot(server, 'Am Berg');
  product = addProduct(server, 'Kupfer');
});
afterAll(() => server.close());

const user = (who: Who) => people[who].user.id;

/**
 * Gives one `[status, reason]` pair per change, in the order of the response.
 */
async function push(who: Who, changes: PushItemJson[]) {
  const res = await server.call('POST', '/api/v1/sync/push', {
    token: people[who].access_token,
    body: { changes },
  });
  // A refused entry doesn't fail the request: the answer is still 200 and the refusal stands in
  // the entry's own result. The response text is the message shown if this fails.
  expect(res.status, res.text).toBe(200);
  return parsePushResponse(res.body).map((r) => [r.status, r.reason]);
}

/**
 * `payload` is spread last and replaces whole keys, so `{ plots: [] }` removes the default plot
 * line but keeps the product line. By default 5000 m² are treated at a dose of 5 per ha, which
 * makes the total of 2.5.
 */
function application(applicator: Who, payload: JsonObject = {}): PushItemJson {
  return {
    table: 'spray_applications',
    id: newId(),
    payload: {
      plan_id: null,
      applicator_user_id: user(applicator),
      started_at: '2025-06-03T06:00:00.000Z',
      ended_at: null,
      bbch_stage: '61',
      water_l_per_ha: 400,
      target: null,
      weather_note: null,
      notes: null,
      is_reversal: false,
      corrects_id: null,
      ...applicationLines(plot, product),
      ...payload,
    },
  };
}

/**
 * Takes only the id from `of`. The other values are the defaults, so they match the original only
 * if that was built without overrides.
 */
const reversalOf = (of: PushItemJson, applicator: Who) =>
  application(applicator, { is_reversal: true, corrects_id: of.id });

/**
 * Books minus the total of the first product line, so 2.5 becomes -2.5, which is what the stock
 * rule looks for. An application without product lines would make this throw.
 */
function consumption(of: PushItemJson, payload: JsonObject = {}): PushItemJson {
  const item = (of.payload.items as JsonObject[])[0]!;
  return {
    table: 'stock_movements',
    id: newId(),
    payload: {
      product_id: item.product_id as string,
      kind: 'consumption',
      quantity: -(item.total_quantity as number),
      ts: of.payload.started_at as string,
      is_reversal: false,
      corrects_id: null,
      spray_application_id: of.id,
      ...payload,
    },
  };
}

/**
 * Only the table and the new id come from `consumption(reversal)`; the payload is that of the
 * movement taken back, with -2.5 turned into 2.5. `corrects_id` names that movement while
 * `spray_application_id` names the reversal, and the stock rule checks that the two belong to the
 * same application.
 */
const giveBack = (of: PushItemJson, reversal: PushItemJson): PushItemJson => ({
  ...consumption(reversal),
  payload: {
    ...of.payload,
    quantity: -(of.payload.quantity as number),
    is_reversal: true,
    corrects_id: of.id,
    spray_application_id: reversal.id,
  },
});

describe('pushing spray applications', () => {
  it('takes a staff member’s application and its consumption in one push, in that order', async () => {
    // The application goes first because the check of the consumption looks it up among the stored
    // applications.
    const a = application('staff');
    expect(await push('staff', [a, consumption(a)])).toEqual([
      ['accepted', null],
      ['accepted', null],
    ]);
  });

  // The rows are built before `beforeAll` runs, when the shared plot and product have no ids yet.
  // "X" and "P" mark where those ids go, and the test body fills them in.
  it.each([
    ['no plot line', { plots: [] }, 'an application needs at least one plot line'],
    ['no product line', { items: [] }, 'an application needs at least one product line'],
    [
      'an unknown plot',
      { plots: [{ id: newId(), plot_id: newId(), treated_area_m2: 1, crop_eppo_code: 'VITVI' }] },
      'is none the server holds',
    ],
    [
      'an unknown product',
      { items: [{ id: newId(), product_id: newId(), dose_per_ha: 1, total_quantity: 1 }] },
      'is none the server holds',
    ],
    ['an unknown plan', { plan_id: newId() }, '"plan_id" names no spray plan the server holds'],
    [
      'a dose of 0',
      { items: [{ id: newId(), product_id: 'P', dose_per_ha: 0, total_quantity: 1 }] },
      '"items[0].dose_per_ha" must be above 0',
    ],
    [
      'a total of 0',
      { items: [{ id: newId(), product_id: 'P', dose_per_ha: 1, total_quantity: 0 }] },
      '"items[0].total_quantity" must be above 0',
    ],
    [
      'a negative area',
      { plots: [{ id: newId(), plot_id: 'X', treated_area_m2: -1, crop_eppo_code: 'VITVI' }] },
      '"plots[0].treated_area_m2" must not be negative',
    ],
  ])('rejects an application with %s, an administrator’s too', async (_name, fields, reason) => {
    // The quotes are part of the search text, so only a whole string value "P" or "X" is replaced
    // and codes or keys containing these letters stay as they are.
    const patched = JSON.parse(
      JSON.stringify(fields).replaceAll('"P"', `"${product}"`).replaceAll('"X"', `"${plot}"`),
    );
    const [[status, why]] = (await push('admin', [application('admin', patched)])) as [[string, string]];
    expect(status).toBe('rejected');
    expect(why).toContain(reason);
  });

  // Both line helpers give one line that is valid except for the overridden field, so the reason
  // can name only that field.
  const plotLine = (fields: JsonObject) => ({
    plots: [{ id: newId(), plot_id: 'X', treated_area_m2: 5000, crop_eppo_code: 'VITVI', ...fields }],
  });
  const itemLine = (fields: JsonObject) => ({
    items: [{ id: newId(), product_id: 'P', dose_per_ha: 1, total_quantity: 1, ...fields }],
  });
  // The refused values sit right beside the limits that the next table accepts: 20,000.1 against
  // 20,000 l/ha, 10,000,001 against 10,000,000 m², and heights of 0 and 1000 cm against 0.1 and
  // 999.9 cm.
  it.each<[string, JsonObject, string]>([
    ['an empty growth stage', { bbch_stage: '' }, '"bbch_stage"'],
    ['a growth stage of blanks', { bbch_stage: '  ' }, '"bbch_stage"'],
    ['an empty crop code', plotLine({ crop_eppo_code: '' }), '"plots[0].crop_eppo_code"'],
    ['a crop code of blanks', plotLine({ crop_eppo_code: ' ' }), '"plots[0].crop_eppo_code"'],
    ['water of -5 l/ha', { water_l_per_ha: -5 }, '"water_l_per_ha"'],
    ['water of 0 l/ha', { water_l_per_ha: 0 }, '"water_l_per_ha"'],
    ['water over 20,000 l/ha', { water_l_per_ha: 20_000.1 }, '"water_l_per_ha"'],
    ['a plant height of -1 cm', { plant_height_cm: -1 }, '"plant_height_cm"'],
    ['a plant height of 0 cm', { plant_height_cm: 0 }, '"plant_height_cm"'],
    ['a plant height of 1000 cm', { plant_height_cm: 1000 }, '"plant_height_cm"'],
    ['a treated area over 1,000 ha', plotLine({ treated_area_m2: 10_000_001 }), '"plots[0].treated_area_m2"'],
    ['a treated area of 1e308 m²', plotLine({ treated_area_m2: 1e308 }), '"plots[0].treated_area_m2"'],
    ['a dose of 1,000,000', itemLine({ dose_per_ha: 1_000_000 }), '"items[0].dose_per_ha"'],
    ['a negative dose', itemLine({ dose_per_ha: -1 }), '"items[0].dose_per_ha"'],
    ['a total of 1,000,000', itemLine({ total_quantity: 1_000_000 }), '"items[0].total_quantity"'],
  ])('refuses a record with %s, naming the field, an administrator’s too', async (_name, fields, field) => {
    const patched = JSON.parse(
      JSON.stringify(fields).replaceAll('"P"', `"${product}"`).replaceAll('"X"', `"${plot}"`),
    );
    // Each of the two records for themselves, so no rule about other applicators can cause the
    // refusal.
    for (const who of ['admin', 'staff'] as const) {
      const [[status, why]] = (await push(who, [application(who, patched)])) as [[string, string]];
      expect(status).toBe('rejected');
      expect(why).toContain(field);
    }
  });

  // `plant_height_cm` isn't among the defaults of `application`, so the case without water has to
  // clear only the water.
  it.each<[string, JsonObject]>([
    ['a free-text growth stage', { bbch_stage: 'BBCH 61–65' }],
    ['no water and no plant height', { water_l_per_ha: null }],
    ['20,000 l/ha of water', { water_l_per_ha: 20_000 }],
    ['a plant height of 999.9 cm', { plant_height_cm: 999.9 }],
    ['a plant height of 0.1 cm', { plant_height_cm: 0.1 }],
    ['a treated area of 1,000 ha', plotLine({ treated_area_m2: 10_000_000 })],
    [
      'a dose and total just below 1,000,000',
      itemLine({ dose_per_ha: 999_999.9999, total_quantity: 999_999.999 }),
    ],
  ])('takes a record with %s', async (_name, fields) => {
    const patched = JSON.parse(
      JSON.stringify(fields).replaceAll('"P"', `"${product}"`).replaceAll('"X"', `"${plot}"`),
    );
    expect(await push('staff', [application('staff', patched)])).toEqual([['accepted', null]]);
  });

  it('reverses a stored record whose values it would refuse today', async () => {
    // A record stored before the server checked its values: no stage, no crop, negative water.
    const id = newId();
    // The rows are written straight to the tables, because a push with these values would be
    // rejected.
    const db = server.app.farm.database.db;
    db.insert(sprayApplications)
      .values({
        id,
        plan_id: null,
        applicator_user_id: user('staff'),
        started_at: '2025-06-03T06:00:00.000Z',
        ended_at: null,
        bbch_stage: '',
        water_l_per_ha: -5,
        plant_height_cm: -1,
        target: null,
        weather_note: null,
        notes: null,
        created_at: '2025-06-03T07:00:00.000Z',
        created_by: user('staff'),
        device_id: null,
        corrects_id: null,
        is_reversal: false,
      })
      .run();
    db.insert(sprayApplicationPlots)
      .values({ id: newId(), application_id: id, plot_id: plot, treated_area_m2: 5000, crop_eppo_code: '' })
      .run();
    db.insert(sprayApplicationItems)
      .values({ id: newId(), application_id: id, product_id: product, dose_per_ha: 5, total_quantity: 2.5 })
      .run();
    // Only the values that differ from the defaults are repeated. The stored product line has dose
    // 5 and total 2.5, just as `applicationLines` makes it, so the reversal mirrors it without
    // naming it.
    const stored = {
      bbch_stage: '',
      water_l_per_ha: -5,
      plant_height_cm: -1,
      plots: [{ id: newId(), plot_id: plot, treated_area_m2: 5000, crop_eppo_code: '' }],
    };
    const copy = application('staff', { ...stored, is_reversal: true, corrects_id: id });
    expect(await push('staff', [copy])).toEqual([['accepted', null]]);
    // A new record with the same values is still refused.
    const again = application('staff', {
      ...stored,
      plots: [{ ...stored.plots[0]!, id: newId() }],
    });
    const [[status, why]] = (await push('staff', [again])) as [[string, string]];
    expect([status, why]).toEqual(['rejected', expect.stringContaining('"bbch_stage"')]);
  });

  it('takes a plot, product and plan removed since, and an area of 0', async () => {
    // The last argument stores the plot as inactive. The area of 0 below is the lowest allowed
    // value, as -1 is refused above.
    const gone = addPlot(server, 'Gerodet', false);
    const a = application('admin', {
      plan_id: freshPlan(server),
      plots: [{ id: newId(), plot_id: gone, treated_area_m2: 0, crop_eppo_code: 'VITVI' }],
    });
    expect(await push('admin', [a])).toEqual([['accepted', null]]);
  });

  it('holds who may record and reverse', async () => {
    const byStaff = application('staff');
    // It looks like `byStaff`, but the administrator pushes it, so its author and its applicator
    // are two different people.
    const byAdminForStaff = application('staff');
    const bySeasonal = application('seasonal');
    expect(await push('staff', [byStaff, consumption(byStaff)])).toEqual([
      ['accepted', null],
      ['accepted', null],
    ]);
    // Kept in a variable because the give-back further down needs this movement's id and quantity.
    const adminsConsumption = consumption(byAdminForStaff);
    expect(await push('admin', [byAdminForStaff, adminsConsumption])).toEqual([
      ['accepted', null],
      ['accepted', null],
    ]);
    const seasonalsConsumption = consumption(bySeasonal);
    expect(await push('seasonal', [bySeasonal, seasonalsConsumption])).toEqual([
      ['accepted', null],
      ['accepted', null],
    ]);

    expect(await push('staff', [application('other staff')])).toEqual([
      ['rejected', 'only administrators may record an application for another applicator'],
    ]);
    expect(await push('other staff', [reversalOf(byStaff, 'staff')])).toEqual([
      ['rejected', 'only administrators and the applicator may reverse an application'],
    ]);

    // The staff applicator reverses what the administrator recorded for them, and gives back the
    // administrator's consumption on their own reversal.
    const undo = reversalOf(byAdminForStaff, 'staff');
    // The author of the consumption is the administrator, yet staff may give it back: the stock
    // rule asks who recorded the reversal, not who booked the movement.
    expect(await push('staff', [undo, giveBack(adminsConsumption, undo)])).toEqual([
      ['accepted', null],
      ['accepted', null],
    ]);
    // A second reversal is a conflict rather than a rejection, even for an administrator.
    expect(await push('admin', [reversalOf(byAdminForStaff, 'staff')])).toEqual([
      ['conflict', 'this entry was already reversed'],
    ]);

    // A give-back on one's reversal must take back a movement of the application it cancels.
    const seasonalUndo = reversalOf(bySeasonal, 'seasonal');
    expect(await push('seasonal', [seasonalUndo])).toEqual([['accepted', null]]);
    // The reversal is the seasonal worker's own, so the first give-back check passes. The movement
    // belongs to `byAdminForStaff` while the reversal cancels `bySeasonal`, so the second one
    // refuses it.
    const [wrong] = await push('seasonal', [giveBack(adminsConsumption, seasonalUndo)]);
    expect(wrong?.[0]).toBe('rejected');
    expect(await push('seasonal', [giveBack(seasonalsConsumption, seasonalUndo)])).toEqual([
      ['accepted', null],
    ]);
  });

  it('refuses a consumption naming an application the server rejected, or none it holds', async () => {
    // Without plots the application is refused, but it keeps its product line, from which
    // `consumption` takes the quantity.
    const rejected = application('staff', { plots: [] });
    expect(await push('staff', [rejected, consumption(rejected)])).toEqual([
      ['rejected', 'an application needs at least one plot line'],
      ['rejected', '"spray_application_id" names no spray application the server holds'],
    ]);
    // This application is built but never pushed, so its id is unknown to the server.
    const [[status]] = (await push('admin', [consumption(application('admin'))])) as [[string]];
    expect(status).toBe('rejected');
  });

  it('refuses a consumption that books anything but minus a line total, or names a reversal', async () => {
    const a = application('admin');
    const undo = reversalOf(a, 'admin');
    expect(await push('admin', [a, undo])).toEqual([
      ['accepted', null],
      ['accepted', null],
    ]);
    // The only product line totals 2.5, so -2.5 would match and -1 matches nothing.
    expect(await push('admin', [consumption(a, { quantity: -1 })])).toEqual([
      ['rejected', 'a consumption books minus the total of a product line of its application'],
    ]);
    // The quantity does equal minus the total of the reversal's own line, so only the check for a
    // reversal can refuse this.
    expect(await push('admin', [consumption(undo)])).toEqual([
      ['rejected', 'a consumption names an application, not its reversal'],
    ]);
  });
});
