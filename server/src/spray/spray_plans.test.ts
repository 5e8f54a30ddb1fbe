/*
 * Exercises the administrator's spray plan endpoints and reads the outcome back through the sync
 * pull, as a device would receive it. Every test gets a new server, so versions start at 1 and a
 * pull holds nothing from another test. Changes must carry the plan's current version, which is
 * why the tests pass it on from one answer to the next. The last group pushes applications and
 * follows how a released plan turns done, or goes back, as its plots are recorded and reversed.
 */
import { parsePullResponse, type SprayPlanDraftJson, sprayPlanFromJson } from '@furrowix/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newId } from '../ids.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { addPlot, addProduct, planBody } from './testing.ts';

let server: TestServer;
let token: string;
let plots: string[];
/**
 * Plans use the first two by default; the third is left over for the test that adds a product to
 * an existing plan.
 */
let products: string[];

// A server shared between tests would break those that expect the pull to hold no plan at all.
beforeEach(async () => {
  server = await startTestServer();
  token = (await server.enrol()).access_token;
  plots = [addPlot(server, 'A 1'), addPlot(server, 'B 2')];
  products = [addProduct(server, 'Kupfer'), addProduct(server, 'Schwefel'), addProduct(server, 'Netz')];
});
afterEach(() => server.close());

const call = (method: string, path: string, body?: unknown) =>
  server.call(method, path, { token, ...(body === undefined ? {} : { body }) });

/**
 * The default body is worked out at each call, after `beforeEach` has filled the ids. The raw
 * answer is returned beside the parsed plan so that it can be compared field by field with the
 * pulled rows.
 */
async function create(body: SprayPlanDraftJson = planBody(plots, products.slice(0, 2))) {
  const res = await call('POST', '/api/v1/admin/spray-plans', body);
  expect(res.status, res.text).toBe(201);
  return { json: res.body as Record<string, unknown>, plan: sprayPlanFromJson(res.body) };
}

/**
 * Cursor 0 asks for everything from the start. A single pull is made, without going on from the
 * cursor it returns.
 */
async function pulled(table: string) {
  const page = parsePullResponse((await call('GET', '/api/v1/sync/pull?cursor=0')).body);
  return page.changes.filter((c) => c.table === table);
}

/**
 * The body needs the version the plan has now, along with a new `status` or `active`; an outdated
 * version answers 409.
 */
const patch = (id: string, body: unknown) => call('PATCH', `/api/v1/admin/spray-plans/${id}`, body);

describe('creating a plan', () => {
  it('answers the plan as a draft at version 1 with its lines in order, as the pull says it', async () => {
    const { json, plan } = await create();
    expect(plan).toMatchObject({ status: 'draft', version: 1, plotIds: plots, sharePercent: 100 });
    // `planBody` gives the products doses of 1, 2 and so on in the order given, and the positions
    // count from 0 in that same order.
    expect(plan.items.map((i) => [i.productId, i.dosePerHa, i.position])).toEqual([
      [products[0], 1, 0],
      [products[1], 2, 1],
    ]);
    const [row] = await pulled('spray_plans');
    // The answer nests the lines inside the plan, while the pull sends them as rows of their own
    // table, so they are split off before comparing.
    const { items, ...rest } = json;
    expect(row!.data).toEqual(rest);
    const lines = await pulled('spray_plan_items');
    // The pulled lines must come in the order of the answer. `objectContaining` lets them carry
    // further columns.
    expect(lines.map((l) => l.data)).toEqual(
      (items as object[]).map((item) => expect.objectContaining({ ...item, active: true })),
    );
  });

  it('takes a plot removed meanwhile', async () => {
    const removed = addPlot(server, 'Alt', false);
    expect((await create(planBody([removed], products.slice(0, 1)))).plan.plotIds).toEqual([removed]);
  });

  // Each change replaces a whole top-level key of a valid body. In the last case the product "x"
  // is unknown too, but the dose is the field named.
  it.each([
    ['planned_date', { planned_date: '2025-13-01' }],
    ['plot_ids', { plot_ids: [] }],
    ['plot_ids', { plot_ids: ['0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b'] }],
    ['treated_share_pct', { treated_share_pct: 101 }],
    ['water_l_per_ha', { water_l_per_ha: -1 }],
    ['tank_volume_l', { tank_volume_l: null }],
    ['notes', { notes: ['x'] }],
    ['items', { items: [] }],
    ['items[0].product_id', { items: [{ product_id: 'nope', dose_per_ha: 1 }] }],
    ['items[0].dose_per_ha', { items: [{ product_id: 'x', dose_per_ha: 0 }] }],
  ])('refuses a body naming %s', async (field, change) => {
    const res = await call('POST', '/api/v1/admin/spray-plans', { ...planBody(plots, products), ...change });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 'invalid_request', field });
    // A refused body must leave no plan behind.
    expect(await pulled('spray_plans')).toEqual([]);
  });
});

describe('changing a plan', () => {
  it('keeps the lines of kept products, retires the dropped one and adds the new one', async () => {
    const { plan } = await create();
    // This pull is made before the change, so that its cursor can later single out what the change
    // itself sent.
    const before = await call('GET', '/api/v1/sync/pull?cursor=0');
    const keptId = (
      (await pulled('spray_plan_items')).find((l) => l.data.product_id === products[1])!.data as {
        id: string;
      }
    ).id;
    // Products 1 and 2 replace products 0 and 1: the first is dropped, the second moves from
    // position 1 to 0, and the third is new at position 1.
    const body = { ...planBody(plots.slice(1), [products[1]!, products[2]!]), version: plan.version };
    const res = await call('PUT', `/api/v1/admin/spray-plans/${plan.id}`, body);
    expect(res.status, res.text).toBe(200);
    const changed = sprayPlanFromJson(res.body);
    expect(changed).toMatchObject({ version: 2, plotIds: plots.slice(1) });
    const answerItems = (res.body as { items: { id: string; product_id: string; position: number }[] }).items;
    expect(answerItems.map((i) => [i.product_id, i.position])).toEqual([
      [products[1], 0],
      [products[2], 1],
    ]);
    // The kept product's line is updated in place under its old id, not replaced by a new line.
    expect(answerItems[0]!.id).toBe(keptId);
    const cursor = parsePullResponse(before.body).cursor;
    const page = parsePullResponse((await call('GET', `/api/v1/sync/pull?cursor=${cursor}`)).body);
    // The dropped line has to arrive as a change with `active: false`; if it merely went missing,
    // a device pulling from its last cursor would never hear of it.
    const dropped = page.changes.find(
      (c) => c.table === 'spray_plan_items' && c.data.product_id === products[0],
    );
    expect(dropped!.data).toMatchObject({ active: false });
  });

  it('refuses a stale version and an unknown or removed plan', async () => {
    const { plan } = await create();
    const stale = await call('PUT', `/api/v1/admin/spray-plans/${plan.id}`, {
      ...planBody(plots, products),
      version: 9,
    });
    expect([stale.status, (stale.body as { code: string }).code]).toEqual([409, 'version_conflict']);
    expect((await patch(plan.id, { version: 9, status: 'released' })).status).toBe(409);
    // Removing the plan raises its version to 2. The next call sends that version, so its 404
    // comes from the removal and not from a stale version.
    expect((await patch(plan.id, { version: 1, active: false })).status).toBe(200);
    expect((await patch(plan.id, { version: 2, status: 'released' })).status).toBe(404);
    expect(
      (await patch('0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b', { version: 1, status: 'released' })).status,
    ).toBe(404);
  });
});

describe('status changes', () => {
  // A draft can only be released, a released plan can go back to draft or on to done, and a done
  // plan can only be reopened as released. Asking for the status the plan already has is refused.
  it.each([
    [['released'], 200],
    [['done'], 409],
    [['draft'], 409],
    [['released', 'draft'], 200],
    [['released', 'done'], 200],
    [['released', 'released'], 409],
    [['released', 'done', 'released'], 200],
    [['released', 'done', 'draft'], 409],
  ] as const)('from a draft through %j answers %i at the last step', async (steps, status) => {
    const { plan } = await create();
    // Carried over from each accepted step. A stale version would answer 409 as well, so refusals
    // are also checked for the code `status_not_allowed`.
    let version = plan.version;
    let last = 0;
    for (const step of steps) {
      const res = await patch(plan.id, { version, status: step });
      last = res.status;
      if (res.status === 200) version = sprayPlanFromJson(res.body).version;
      else expect(res.body).toMatchObject({ code: 'status_not_allowed' });
    }
    expect(last).toBe(status);
  });

  it('keeps one task for a released plan, in step with it, and retires it back on draft or removal', async () => {
    const { plan } = await create();
    // Gives undefined while the plan has no task.
    const taskOf = async () => (await pulled('tasks')).find((t) => t.data.spray_plan_id === plan.id)?.data;
    let res = await patch(plan.id, { version: 1, status: 'released' });
    expect(await taskOf()).toMatchObject({
      active: true,
      plot_ids: plots,
      due_date: '2025-05-06T00:00:00.000Z',
    });
    const released = sprayPlanFromJson(res.body);
    // The plan is changed while released, and the task must follow both its plots and its date.
    res = await call('PUT', `/api/v1/admin/spray-plans/${plan.id}`, {
      ...planBody(plots.slice(0, 1), products.slice(0, 1)),
      planned_date: '2025-05-09',
      version: released.version,
    });
    expect(await taskOf()).toMatchObject({
      active: true,
      plot_ids: plots.slice(0, 1),
      due_date: '2025-05-09T00:00:00.000Z',
    });
    res = await patch(plan.id, { version: sprayPlanFromJson(res.body).version, status: 'done' });
    expect(await taskOf()).toMatchObject({ active: true });
    // A done plan can't become a draft directly, so it passes through released first.
    res = await patch(plan.id, { version: sprayPlanFromJson(res.body).version, status: 'released' });
    res = await patch(plan.id, { version: sprayPlanFromJson(res.body).version, status: 'draft' });
    expect(await taskOf()).toMatchObject({ active: false });
    res = await patch(plan.id, { version: sprayPlanFromJson(res.body).version, status: 'released' });
    // The list must hold exactly one active task: releasing the plan again revives the retired
    // task instead of adding a second one.
    const tasks = (await pulled('tasks')).filter((t) => t.data.spray_plan_id === plan.id);
    expect(tasks.map((t) => t.data.active)).toEqual([true]);
    await patch(plan.id, { version: sprayPlanFromJson(res.body).version, active: false });
    expect(await taskOf()).toMatchObject({ active: false });
  });
});

describe('a released plan and its recorded applications', () => {
  /** Pushes an application of the plan on the plots (as the administrator); its id. */
  async function record(plan: string, onPlots: string[], fields: Record<string, unknown> = {}) {
    const id = newId();
    const res = await call('POST', '/api/v1/sync/push', {
      changes: [
        {
          table: 'spray_applications',
          id,
          payload: {
            plan_id: plan,
            applicator_user_id: admin,
            started_at: '2025-05-06T06:00:00.000Z',
            bbch_stage: '61',
            water_l_per_ha: 400,
            is_reversal: false,
            corrects_id: null,
            plots: onPlots.map((plot_id) => ({
              id: newId(),
              plot_id,
              treated_area_m2: 5000,
              crop_eppo_code: 'VITVI',
            })),
            items: [{ id: newId(), product_id: products[0], dose_per_ha: 1, total_quantity: 1 }],
            ...fields,
          },
        },
      ],
    });
    // The push carries a single change, so one "accepted" settles it, and callers can rely on the
    // application being stored.
    expect(res.text).toContain('"accepted"');
    return id;
  }
  const reverse = (plan: string, onPlots: string[], of: string) =>
    record(plan, onPlots, { is_reversal: true, corrects_id: of });

  // The version is returned with the status so that the tests also notice a plan being rewritten
  // without a change of status.
  async function stateOf(id: string) {
    const [row] = (await pulled('spray_plans')).filter((c) => c.id === id);
    return [row!.data.status, row!.data.version];
  }

  // Leaves the plan at version 2: 1 for creating it and 2 for the release.
  async function released(planPlots: string[] = plots) {
    const { plan } = await create(planBody(planPlots, products.slice(0, 1)));
    expect((await patch(plan.id, { version: 1, status: 'released' })).status).toBe(200);
    return plan.id;
  }

  let admin: string;
  // Runs after the outer `beforeEach`, so it reads the id from the new server.
  beforeEach(() => {
    admin = server.firstAdminId;
  });

  it('becomes done with the push that records its last plot, and comes down by the pull', async () => {
    const plan = await released();
    await record(plan, [plots[0]!]);
    expect(await stateOf(plan)).toEqual(['released', 2]);
    // The plan counts plots over its applications: the first covered one of two, and this one adds
    // the missing plot.
    await record(plan, [plots[0]!, plots[1]!]);
    expect(await stateOf(plan)).toEqual(['done', 3]);
    // Who made it done stays on the server: a device copies the plan's data whole.
    const [row] = (await pulled('spray_plans')).filter((c) => c.id === plan);
    expect(Object.keys(row!.data)).not.toContain('done_by_records');
    // Another application of a done plan changes nothing.
    await record(plan, [plots[1]!]);
    expect(await stateOf(plan)).toEqual(['done', 3]);
  });

  it('goes back to released when the reversal leaves a plot unrecorded, not before', async () => {
    const plan = await released();
    const first = await record(plan, [plots[0]!]);
    const second = await record(plan, [plots[0]!, plots[1]!]);
    // The second application still covers both plots, so the plan stays done at version 3. Only
    // reversing that one too leaves plots unrecorded and takes the plan to released at version 4.
    await reverse(plan, [plots[0]!], first);
    expect(await stateOf(plan)).toEqual(['done', 3]);
    await reverse(plan, [plots[0]!, plots[1]!], second);
    expect(await stateOf(plan)).toEqual(['released', 4]);
    await record(plan, plots);
    expect(await stateOf(plan)).toEqual(['done', 5]);
  });

  it('stays done when it was marked done by hand', async () => {
    const plan = await released();
    // Marked done by hand before anything is recorded, so neither the application nor its reversal
    // may move the plan from version 3.
    expect((await patch(plan, { version: 2, status: 'done' })).status).toBe(200);
    const only = await record(plan, plots);
    await reverse(plan, plots, only);
    expect(await stateOf(plan)).toEqual(['done', 3]);
  });

  it('stays done by hand after a reopening and marking done again', async () => {
    const plan = await released();
    const only = await record(plan, plots);
    expect(await stateOf(plan)).toEqual(['done', 3]);
    // Versions run 3 for done by the records, 4 for the reopening and 5 for done by hand. The last
    // marking counts, so the reversal no longer reopens the plan.
    expect((await patch(plan, { version: 3, status: 'released' })).status).toBe(200);
    expect((await patch(plan, { version: 4, status: 'done' })).status).toBe(200);
    await reverse(plan, plots, only);
    expect(await stateOf(plan)).toEqual(['done', 5]);
  });

  it('leaves a draft a draft, and a plot outside the plan counts for nothing', async () => {
    const { plan } = await create(planBody(plots, products.slice(0, 1)));
    await record(plan.id, plots);
    expect(await stateOf(plan.id)).toEqual(['draft', 1]);
    const other = addPlot(server, 'C 3');
    // This plan covers the first plot and "C 3", while the application covers the first two plots.
    // "C 3" stays unrecorded, so the plan remains released.
    const partly = await released(plots.slice(0, 1).concat(other));
    await record(partly, plots);
    expect(await stateOf(partly)).toEqual(['released', 2]);
  });
});
