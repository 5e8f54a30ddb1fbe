/*
 * Calls each route of the server as every kind of caller that applies to it and checks the status,
 * the error code, the message and the security headers. A list of routes states who may call each
 * one, what an allowed call answers and how to build such a call; crossing it with the callers
 * gives the table of test cases. A further test compares that list with the server's own route
 * tree, so a route added on one side alone fails. The cases share one server, so the calls create
 * records of their own or read the current version. The last group covers answers that belong to
 * no listed route, and a server whose database is gone.
 */
import http from 'node:http';
import type { MachineFields, SignInResponse, WorkTypeFields } from '@furrowix/protocol';
import { defaultGpsParamsJson } from '@furrowix/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCodeLifetimeMs } from '../auth/account_store.ts';
import { newId } from '../ids.ts';
import { liveTrackBody, ownLiveTrackPath, taskForEverySeasonal } from '../live/task_tracks_testing.ts';
import { demoFarmDocuments, fnnPdf } from '../plots/import_test_pdfs.ts';
import { newPlotBody } from '../plots/testing.ts';
import { type FakeRegistry, registryFixture, startFakeRegistry } from '../products/testing.ts';
import { addPlot, addProduct, freshPlan, planBody } from '../spray/testing.ts';
import { freshTask, taskBody } from '../tasks/testing.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { WorkAdminStore } from '../work/admin_store.ts';
import { securityHeaders } from './answer_headers.ts';

let server: TestServer;
let registry: FakeRegistry;
beforeAll(async () => {
  // A registry that fails: the copy stays empty, as the registry routes' answers below expect.
  registry = await startFakeRegistry(registryFixture());
  // Every list is marked as failing before the server starts, so no request of the server can fill
  // the copy first.
  for (const list of Object.keys(registry.lists)) registry.failing.add(list);
  server = await startTestServer({ registryApiUrl: registry.url });
});
// The server goes first, so it is not left running against a registry that has gone.
afterAll(async () => {
  await server.close();
  await registry.close();
});

/**
 * Open routes need no token, device routes take any signed-in person, and admin routes refuse
 * staff and seasonal people with 403.
 */
type Access = 'open' | 'device' | 'admin';
/**
 * The first six callers differ in the token they send. The others send a token with enough rights
 * and differ in what is wrong with the request, so their refusal can't come from missing rights.
 */
type Caller =
  | 'no token'
  | 'bad token'
  | 'revoked'
  | 'staff'
  | 'seasonal'
  | 'admin'
  | 'malformed body'
  | 'non-UUID id'
  | 'unknown UUID'
  | 'wrong content type'
  | 'body over its limit'
  | 'broken JSON';

/**
 * One method and path with what the table needs to test it. The path is written as the route tree
 * prints it, parameter names included, because the coverage test compares the two as text. Without
 * a call function the path is used as listed, with a new id in place of ":id" and no body.
 */
interface Route {
  method: string;
  path: string;
  access: Access;
  /** The status of a call that is allowed. */
  ok: number;
  /** A fresh path (ids put in) and body for one call. */
  call?: () => Promise<{ path?: string; body?: unknown }>;
  /** A body of the wrong shape; routes without a body have none. */
  malformed?: unknown;
  /** For a route naming a record by id: the path and body of an administrator's call with this id. */
  byId?: (id: string) => { path: string; body?: unknown };
  /** An open route that answers the same whoever calls, with any token or none. */
  anyToken?: true;
}

// Reach no record: neither an id the server could hand out nor a UUID at all.
const unknownUuid = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';
/**
 * Fails the check of the id's form and so gives 400, where the unknown UUID passes that check and
 * gives 404.
 */
const notUuid = 'nobody';

/**
 * A new person for each call, made directly in the store. The routes that change or delete a
 * person therefore find one at version 1, whatever earlier cases did.
 */
const freshPerson = () =>
  server.app.farm.store.createUser({ displayName: 'Paula Probe', role: 'staff', language: 'de' });

const subtypeChange = { version: 1, name_l10n: { de: 'Oidium' }, active: true };
/**
 * Writes the record through the sync store and returns only its id. It starts at version 1, the
 * version that the shared change above sends.
 */
const freshSubtype = () => {
  const id = newId();
  server.app.farm.sync.putMaster('alert_subtypes', {
    id,
    category: 'disease',
    name_l10n: { de: 'Oidium' },
    sort_order: 0,
    active: true,
  });
  return id;
};

const freshProduct = () =>
  server.app.farm.products.store.create({ kind: 'fertilizer', name: 'Kalk', unit: 'kg' });

/**
 * A complete machine with every optional figure left null. Creating, changing and the malformed
 * variants all start from it, so each variant differs only in the field under test.
 */
const machineBody: MachineFields = {
  name: 'Schlepper 3',
  kind: 'tractor',
  hour_meter_start: null,
  purchase_date: null,
  purchase_price: null,
  service_life_years: null,
  annual_hours: null,
  residual_value: null,
  fuel_l_per_h: null,
  repair_per_h: null,
  housing_per_year: null,
  insurance_per_year: null,
  notes: null,
};
const workTypeBody: WorkTypeFields = {
  name_l10n: { de: 'Mulchen', en: '', pl: '', ro: '' },
  category: 'machine',
  counts_area: true,
};
/**
 * Works on the running server's own database and sync store, so the routes see the machines and
 * work types made here.
 */
const workAdmin = () =>
  new WorkAdminStore(server.app.farm.database.db, server.app.farm.sync, () => new Date());
const freshMachine = () => workAdmin().createMachine(machineBody);
const freshWorkType = () => workAdmin().createWorkType(workTypeBody);
const itemBody = { title: 'Ölwechsel', interval_hours: 250, interval_days: null };
const itemChange = { ...itemBody, active: false };
/**
 * Each item gets a machine of its own, because an item has to name one and no other case should
 * share it.
 */
const freshItem = () => {
  const id = newId();
  server.app.farm.sync.putMaster('maintenance_items', {
    id,
    machine_id: freshMachine().id,
    ...itemBody,
    active: true,
  });
  return id;
};
/**
 * Names records that don't exist, since this value is built when the module loads, before there is
 * a server to hold any. The POST case spoils its priority; the PUT case sends it as it is, without
 * a version.
 */
const malformedTask = {
  title: null,
  work_type_id: newId(),
  plot_ids: [newId()],
  due_date: null,
  priority: 'normal',
  assigned_user_ids: [],
  notes: null,
};

// Reports and cost records: each created record starts on a day of its own, so none is refused.
let costDay = 0;
/**
 * Counts up one day per call from 2001-01-01. Days past the end of a month roll over by
 * themselves: with the counter at 31 the day of the month is 32, which gives 2001-02-01.
 */
const nextCostDay = () => new Date(Date.UTC(2001, 0, 1 + costDay++)).toISOString().slice(0, 10);
/**
 * A full set of cost defaults without its start day. Creating adds the day; changing a set sends
 * these values with a version and no day.
 */
const zeroDefaults = {
  diesel_price: 0,
  oil_share_pct: 0,
  oil_price: 0,
  interest_pct: 0,
  housing_pct: 0,
  insurance_pct: 0,
  tractor_fuel_l_per_h: 0,
  tractor_repair_per_h: 0,
};
/**
 * The role, user and machine stay null because the rate is for helpers as such. The start day
 * comes from the shared counter, so two of these never fall on the same day.
 */
const freshRate = () =>
  server.app.farm.costs.createRate({
    subject_type: 'helper',
    role: null,
    user_id: null,
    machine_id: null,
    rate_per_hour: 10,
    valid_from: nextCostDay(),
  });
/**
 * The crop code is in capitals; the malformed case sends the same code in small letters and must
 * be refused.
 */
const cropBody = { season: 2026, crop_eppo_code: 'TRZAW', crop_name: 'Winterweizen' };

/** A new plot on a sample parcel, by the first administrator; its id. */
async function freshPlot(): Promise<string> {
  // Goes through the route itself, not the store, so the plot is built just as an administrator's
  // request builds it. It needs the server to be up and can therefore be used inside call
  // functions only.
  const res = await server.call('POST', '/api/v1/admin/plots', {
    token: (await server.enrol()).access_token,
    body: newPlotBody(),
  });
  return (res.body as { id: string }).id;
}

/**
 * This array is built when the module loads, before beforeAll has started the server. Whatever
 * touches the server must therefore sit inside a call or byId function, while the malformed bodies
 * are plain values. The order of the entries is free, as the coverage test sorts both sides.
 */
const routes: Route[] = [
  { method: 'GET', path: '/api/v1/health', access: 'open', ok: 200, anyToken: true },
  {
    method: 'POST',
    path: '/api/v1/auth/enroll',
    access: 'open',
    ok: 200,
    // Each call gets an enrolment code of its own, made in the store for the first administrator,
    // so no case depends on a code that another one has used.
    call: async () => ({
      body: {
        token: server.app.farm.store.createEnrollmentToken(server.firstAdminId, adminCodeLifetimeMs).token,
        device_name: 'Phone',
        platform: 'android',
      },
    }),
    malformed: { token: 7 },
  },
  {
    method: 'POST',
    path: '/api/v1/auth/login',
    access: 'open',
    ok: 401,
    // There is no such account, so 401 is the regular answer here. It is listed as the allowed
    // status, which means that its error code is not compared.
    call: async () => ({ body: { username: 'nobody', password: 'x' } }),
    malformed: { username: 'a' },
  },
  {
    method: 'POST',
    path: '/api/v1/auth/refresh',
    access: 'open',
    ok: 200,
    // Enrols a device just to have a refresh token that no other case has touched.
    call: async () => ({ body: { refresh_token: (await server.enrol()).refresh_token } }),
    malformed: { refresh_token: null },
  },
  { method: 'POST', path: '/api/v1/auth/logout', access: 'device', ok: 204 },
  { method: 'GET', path: '/api/v1/auth/me', access: 'device', ok: 200 },
  {
    method: 'PUT',
    path: '/api/v1/auth/me/language',
    access: 'device',
    ok: 200,
    call: async () => ({ body: { language: 'pl' } }),
    malformed: { language: 'fr' },
  },
  {
    method: 'PUT',
    path: '/api/v1/auth/me/plot-naming',
    access: 'device',
    ok: 200,
    call: async () => ({ body: { plot_naming: 'field' } }),
    malformed: { plot_naming: 1 },
  },
  { method: 'GET', path: '/api/v1/sync/pull', access: 'device', ok: 200 },
  {
    method: 'POST',
    path: '/api/v1/sync/push',
    access: 'device',
    ok: 200,
    // A push without any changes is valid and stores nothing. The malformed variant has an object
    // where the list belongs.
    call: async () => ({ body: { changes: [] } }),
    malformed: { changes: {} },
  },
  { method: 'GET', path: '/api/v1/settings/farm-type', access: 'device', ok: 200 },
  // Paths of no tile form: a signed-in device hears why, without any map service being asked.
  ...['basemap', 'aerial', 'fertiliser'].map(
    (layer): Route => ({
      method: 'GET',
      path: `/api/v1/map-tiles/${layer}/*`,
      access: 'device',
      ok: 400,
      // The listed path ends in the route tree's wildcard, and only ":id" is replaced
      // automatically, so a concrete path has to be given. The 400 shows that the caller got past
      // the sign-in check.
      call: async () => ({ path: `/api/v1/map-tiles/${layer}/not-a-tile.png` }),
    }),
  ),
  { method: 'GET', path: '/api/v1/admin/settings/farm', access: 'admin', ok: 200 },
  {
    method: 'PUT',
    path: '/api/v1/admin/settings/farm',
    access: 'admin',
    ok: 200,
    // Reads the version at the moment of the call: null while no details are stored, otherwise the
    // current number. A fixed version would conflict as soon as another case had saved the details
    // on the shared server.
    call: async () => ({
      body: {
        version: server.app.farm.sync.farmSetting('farm_details')?.version ?? null,
        details: { name: 'Hof', address: '', manager: '' },
      },
    }),
    malformed: { details: 'x' },
  },
  {
    method: 'PUT',
    path: '/api/v1/admin/settings/farm-type',
    access: 'admin',
    ok: 200,
    // The version is looked up for the same reason as with the details, but a new farm already has
    // a farm type at version 1.
    call: async () => ({
      body: {
        version: server.app.farm.sync.farmSetting('farm_type')?.version ?? null,
        vineyard: true,
        arable: false,
      },
    }),
    malformed: { vineyard: 'yes' },
  },
  { method: 'GET', path: '/api/v1/admin/bvl/status', access: 'admin', ok: 200 },
  {
    method: 'GET',
    path: '/api/v1/admin/bvl/products',
    access: 'admin',
    ok: 200,
    // The query belongs here and not in the listed path, which must match the route tree.
    call: async () => ({ path: '/api/v1/admin/bvl/products?q=fol' }),
  },
  {
    method: 'GET',
    path: '/api/v1/admin/bvl/products/:registration',
    access: 'admin',
    // The copy of the test server is empty: a number is looked up, not refused for its shape.
    ok: 404,
    // The registration number contains a slash. Sent as %2F it stays within one path segment; a
    // bare slash would make it a different path.
    call: async () => ({ path: '/api/v1/admin/bvl/products/024518-00%2F00' }),
  },
  {
    method: 'POST',
    path: '/api/v1/admin/products/from-bvl',
    access: 'admin',
    ok: 404,
    // The number is well formed but the copy is empty, so there is nothing to take over and 404 is
    // the regular answer.
    call: async () => ({ body: { registration_number: '024518-00/00' } }),
    malformed: { registration_number: 7 },
  },
  {
    method: 'POST',
    path: '/api/v1/admin/products',
    access: 'admin',
    ok: 201,
    call: async () => ({ body: { kind: 'other', name: 'Bindedraht', unit: 'pcs' } }),
    malformed: { kind: 'seed', name: 'X', unit: 'l' },
  },
  {
    method: 'PATCH',
    path: '/api/v1/admin/products/:id',
    access: 'admin',
    ok: 200,
    call: async () => ({
      path: `/api/v1/admin/products/${freshProduct().id}`,
      body: { version: 1, name: 'Draht' },
    }),
    malformed: { version: 1, source: 'bvl' },
    byId: (id) => ({ path: `/api/v1/admin/products/${id}`, body: { version: 1, active: false } }),
  },
  {
    method: 'POST',
    path: '/api/v1/admin/spray-plans',
    access: 'admin',
    ok: 201,
    // The plan names a plot and a product created just before. The malformed variant needs
    // neither, since a treated share of 0 is already refused.
    call: async () => ({ body: planBody([addPlot(server, 'A')], [addProduct(server, 'M')]) }),
    malformed: { ...planBody([], []), treated_share_pct: 0 },
  },
  {
    method: 'PUT',
    path: '/api/v1/admin/spray-plans/:id',
    access: 'admin',
    ok: 200,
    call: async () => ({
      path: `/api/v1/admin/spray-plans/${freshPlan(server)}`,
      body: { ...planBody([addPlot(server, 'B')], [addProduct(server, 'N')]), version: 1 },
    }),
    malformed: { version: 1 },
    // The body is valid and its plot and product exist, so a 404 can only concern the plan's id.
    byId: (id) => ({
      path: `/api/v1/admin/spray-plans/${id}`,
      body: { ...planBody([addPlot(server, 'C')], [addProduct(server, 'O')]), version: 1 },
    }),
  },
  {
    method: 'PATCH',
    path: '/api/v1/admin/spray-plans/:id',
    access: 'admin',
    ok: 200,
    // Changing the status alone is accepted, and so is the form with active alone that byId sends.
    // The malformed body combines the two in one request, which is refused.
    call: async () => ({
      path: `/api/v1/admin/spray-plans/${freshPlan(server)}`,
      body: { version: 1, status: 'released' },
    }),
    malformed: { version: 1, status: 'released', active: false },
    byId: (id) => ({ path: `/api/v1/admin/spray-plans/${id}`, body: { version: 1, active: false } }),
  },
  {
    method: 'POST',
    path: '/api/v1/admin/tasks',
    access: 'admin',
    ok: 201,
    call: async () => ({ body: taskBody(server) }),
    malformed: { ...malformedTask, priority: 'urgent' },
  },
  {
    method: 'PUT',
    path: '/api/v1/admin/tasks/:id',
    access: 'admin',
    ok: 200,
    call: async () => ({
      path: `/api/v1/admin/tasks/${freshTask(server)}`,
      body: { ...taskBody(server), version: 1 },
    }),
    malformed: { ...malformedTask },
    byId: (id) => ({ path: `/api/v1/admin/tasks/${id}`, body: { ...taskBody(server), version: 1 } }),
  },
  {
    method: 'PATCH',
    path: '/api/v1/admin/tasks/:id',
    access: 'admin',
    ok: 200,
    // Setting active to false is accepted, while the malformed body shows that true is refused:
    // this route can retire a task but not bring it back.
    call: async () => ({
      path: `/api/v1/admin/tasks/${freshTask(server)}`,
      body: { version: 1, active: false },
    }),
    malformed: { version: 1, active: true },
    byId: (id) => ({ path: `/api/v1/admin/tasks/${id}`, body: { version: 1, active: false } }),
  },
  { method: 'GET', path: '/api/v1/admin/machines', access: 'admin', ok: 200 },
  {
    method: 'POST',
    path: '/api/v1/admin/machines',
    access: 'admin',
    ok: 201,
    call: async () => ({ body: machineBody }),
    malformed: { ...machineBody, kind: 'boat' },
  },
  {
    method: 'PATCH',
    path: '/api/v1/admin/machines/:id',
    access: 'admin',
    ok: 200,
    // The body is the whole machine plus its version and active flag. Leaving out just the active
    // flag, as the malformed body does, gives 400.
    call: async () => ({
      path: `/api/v1/admin/machines/${freshMachine().id}`,
      body: { version: 1, ...machineBody, active: false },
    }),
    malformed: { version: 1, ...machineBody },
    byId: (id) => ({
      path: `/api/v1/admin/machines/${id}`,
      body: { version: 1, ...machineBody, active: true },
    }),
  },
  { method: 'GET', path: '/api/v1/admin/work-types', access: 'admin', ok: 200 },
  {
    method: 'POST',
    path: '/api/v1/admin/work-types',
    access: 'admin',
    ok: 201,
    // The extra key in the malformed body is enough for a refusal: a work type created here can't
    // bring its own key.
    call: async () => ({ body: workTypeBody }),
    malformed: { ...workTypeBody, key: 'pruning' },
  },
  {
    method: 'PATCH',
    path: '/api/v1/admin/work-types/:id',
    access: 'admin',
    ok: 200,
    call: async () => ({
      path: `/api/v1/admin/work-types/${freshWorkType().id}`,
      body: { version: 1, ...workTypeBody, active: false },
    }),
    malformed: { version: 1, ...workTypeBody, active: 'no' },
    byId: (id) => ({
      path: `/api/v1/admin/work-types/${id}`,
      body: { version: 1, ...workTypeBody, active: true },
    }),
  },
  {
    method: 'GET',
    path: '/api/v1/admin/spray-applications/export',
    access: 'admin',
    ok: 200,
    call: async () => ({
      path: '/api/v1/admin/spray-applications/export?from=2026-01-01&to=2026-12-31&format=json&order=date',
    }),
  },
  {
    method: 'POST',
    path: '/api/v1/admin/maintenance-items',
    access: 'admin',
    ok: 201,
    // The malformed body can't name a real machine because it is built before the server runs.
    // What it tests is the interval of 0 hours.
    call: async () => ({ body: { ...itemBody, machine_id: freshMachine().id } }),
    malformed: { ...itemBody, machine_id: unknownUuid, interval_hours: 0 },
  },
  {
    method: 'PATCH',
    path: '/api/v1/admin/maintenance-items/:id',
    access: 'admin',
    ok: 200,
    call: async () => ({
      path: `/api/v1/admin/maintenance-items/${freshItem()}`,
      body: { version: 1, ...itemChange },
    }),
    malformed: { version: 1, ...itemChange, active: 'no' },
    byId: (id) => ({ path: `/api/v1/admin/maintenance-items/${id}`, body: { version: 1, ...itemChange } }),
  },
  { method: 'GET', path: '/api/v1/admin/users', access: 'admin', ok: 200 },
  {
    method: 'POST',
    path: '/api/v1/admin/users',
    access: 'admin',
    ok: 201,
    call: async () => ({ body: { display_name: 'Nina Neu', role: 'staff', language: 'de' } }),
    malformed: { display_name: 'Nina', role: 'boss', language: 'de' },
  },
  {
    method: 'PATCH',
    path: '/api/v1/admin/users/:id',
    access: 'admin',
    ok: 200,
    call: async () => ({
      path: `/api/v1/admin/users/${freshPerson().id}`,
      body: { version: 1, can_lead_crew: true },
    }),
    malformed: { version: 'one' },
    byId: (id) => ({ path: `/api/v1/admin/users/${id}`, body: { version: 1, active: true } }),
  },
  {
    method: 'DELETE',
    path: '/api/v1/admin/users/:id',
    access: 'admin',
    ok: 204,
    // Deletes a person made for this call, so neither the caller nor anyone used by another case
    // disappears.
    call: async () => ({ path: `/api/v1/admin/users/${freshPerson().id}` }),
    byId: (id) => ({ path: `/api/v1/admin/users/${id}` }),
  },
  {
    method: 'POST',
    path: '/api/v1/admin/users/:id/enrollment-tokens',
    access: 'admin',
    ok: 201,
    // Sends no body, as the person in the path is all the route needs. Being a POST, it still gets
    // the cases with a bad body.
    call: async () => ({ path: `/api/v1/admin/users/${freshPerson().id}/enrollment-tokens` }),
    byId: (id) => ({ path: `/api/v1/admin/users/${id}/enrollment-tokens` }),
  },
  {
    method: 'GET',
    path: '/api/v1/admin/devices',
    access: 'admin',
    ok: 200,
    // The id stands in the query here, not in the path. Without it the list is answered with 200;
    // with an id it must have the form of a UUID and belong to a known person.
    byId: (id) => ({ path: `/api/v1/admin/devices?user_id=${id}` }),
  },
  {
    method: 'POST',
    path: '/api/v1/admin/devices/:id/revoke',
    access: 'admin',
    ok: 204,
    // Enrols a separate device to revoke. The caller's own token comes from another enrolment and
    // so stays valid for the request.
    call: async () => ({ path: `/api/v1/admin/devices/${(await server.enrol()).device_id}/revoke` }),
    byId: (id) => ({ path: `/api/v1/admin/devices/${id}/revoke` }),
  },
  // Plot groups: a fresh name per call, since an active group's name is taken.
  {
    method: 'POST',
    path: '/api/v1/admin/plot-groups',
    access: 'admin',
    ok: 201,
    call: async () => ({ body: { name: `Gruppe ${newId()}`, color: '#2E7D32', plot_ids: [] } }),
    malformed: { name: 'Süd', color: 'green', plot_ids: [] },
  },
  {
    method: 'PATCH',
    path: '/api/v1/admin/plot-groups/:id',
    access: 'admin',
    ok: 200,
    // Creates the group first and then sends only its version, which is accepted as a change that
    // alters nothing.
    call: async () => {
      const res = await server.call('POST', '/api/v1/admin/plot-groups', {
        token: (await server.enrol()).access_token,
        body: { name: `Gruppe ${newId()}`, color: '#2E7D32', plot_ids: [] },
      });
      return { path: `/api/v1/admin/plot-groups/${(res.body as { id: string }).id}`, body: { version: 1 } };
    },
    malformed: { version: 1, plot_ids: [1] },
    byId: (id) => ({ path: `/api/v1/admin/plot-groups/${id}`, body: { version: 1, active: false } }),
  },
  {
    method: 'GET',
    path: '/api/v1/admin/reports',
    access: 'admin',
    ok: 200,
    call: async () => ({ path: '/api/v1/admin/reports?from=2025-11-01&to=2026-10-31&include_transit=true' }),
  },
  { method: 'GET', path: '/api/v1/admin/cost-rates', access: 'admin', ok: 200 },
  {
    method: 'POST',
    path: '/api/v1/admin/cost-rates',
    access: 'admin',
    ok: 201,
    call: async () => ({
      body: {
        subject_type: 'role',
        role: 'staff',
        user_id: null,
        machine_id: null,
        rate_per_hour: 20,
        valid_from: nextCostDay(),
      },
    }),
    malformed: { subject_type: 'role', role: null, rate_per_hour: 20, valid_from: '2025-01-01' },
  },
  {
    method: 'PATCH',
    path: '/api/v1/admin/cost-rates/:id',
    access: 'admin',
    ok: 200,
    // Takes two days from the counter, one for the new rate and one to move it to, so the move
    // can't land on the day of another rate.
    call: async () => ({
      path: `/api/v1/admin/cost-rates/${freshRate().id}`,
      body: { version: 1, rate_per_hour: 12.5, valid_from: nextCostDay() },
    }),
    malformed: { version: 1, rate_per_hour: -1, valid_from: '2025-01-01' },
    byId: (id) => ({ path: `/api/v1/admin/cost-rates/${id}`, body: { version: 1, active: false } }),
  },
  { method: 'GET', path: '/api/v1/admin/cost-defaults', access: 'admin', ok: 200 },
  {
    method: 'POST',
    path: '/api/v1/admin/cost-defaults',
    access: 'admin',
    ok: 201,
    // The malformed day has the right form but is not in the calendar: February has no 30th day.
    call: async () => ({ body: { valid_from: nextCostDay(), ...zeroDefaults } }),
    malformed: { valid_from: '2025-02-30', ...zeroDefaults },
  },
  {
    method: 'PATCH',
    path: '/api/v1/admin/cost-defaults/:id',
    access: 'admin',
    ok: 200,
    call: async () => {
      const set = server.app.farm.costs.createDefaults({ valid_from: nextCostDay(), ...zeroDefaults });
      return {
        path: `/api/v1/admin/cost-defaults/${set.id}`,
        body: { version: 1, ...zeroDefaults, diesel_price: 1.5 },
      };
    },
    malformed: { version: 1, diesel_price: 'viel' },
    byId: (id) => ({ path: `/api/v1/admin/cost-defaults/${id}`, body: { version: 1, ...zeroDefaults } }),
  },
  { method: 'GET', path: '/api/v1/admin/machine-rates', access: 'admin', ok: 200 },
  { method: 'GET', path: '/api/v1/admin/machine-hours', access: 'admin', ok: 200 },
  {
    method: 'POST',
    path: '/api/v1/admin/machine-hours',
    access: 'admin',
    ok: 201,
    call: async () => ({
      body: { machine_id: freshMachine().id, day: '2025-06-01', hours: 2.5, note: null },
    }),
    malformed: { machine_id: newId(), day: '2025-06-01', hours: 0, note: null },
  },
  {
    method: 'PATCH',
    path: '/api/v1/admin/machine-hours/:id',
    access: 'admin',
    ok: 200,
    // The entry is added directly in the store under the first administrator's id. As with tasks,
    // the route accepts active as false and refuses true.
    call: async () => {
      const entry = server.app.farm.costs.addHours(
        { machine_id: freshMachine().id, day: '2025-06-01', hours: 1, note: null },
        server.firstAdminId,
      );
      return { path: `/api/v1/admin/machine-hours/${entry.id}`, body: { version: 1, active: false } };
    },
    malformed: { version: 1, active: true },
    byId: (id) => ({ path: `/api/v1/admin/machine-hours/${id}`, body: { version: 1, active: false } }),
  },
  // Alert subtypes and the bytes of alert and machine-event photos (none exist here: 404).
  { method: 'GET', path: '/api/v1/admin/alert-subtypes', access: 'admin', ok: 200 },
  {
    method: 'POST',
    path: '/api/v1/admin/alert-subtypes',
    access: 'admin',
    ok: 201,
    call: async () => ({ body: { name_l10n: { de: 'Peronospora' }, category: 'disease', sort_order: 0 } }),
    malformed: { name_l10n: { de: 'Hagel' }, category: 'other', sort_order: 0 },
  },
  {
    method: 'PATCH',
    path: '/api/v1/admin/alert-subtypes/:id',
    access: 'admin',
    ok: 200,
    // The malformed body is the accepted change with a category added, so the category of an
    // existing subtype can't be changed here.
    call: async () => ({ path: `/api/v1/admin/alert-subtypes/${freshSubtype()}`, body: subtypeChange }),
    malformed: { ...subtypeChange, category: 'pest' },
    byId: (id) => ({ path: `/api/v1/admin/alert-subtypes/${id}`, body: subtypeChange }),
  },
  ...['alert-photos', 'machine-event-photos'].flatMap((segment): Route[] =>
    ['GET', 'PUT'].map((method) => ({
      method,
      path: `/api/v1/${segment}/:id/content`,
      access: 'device',
      ok: 404,
      // There is no call function, so the allowed callers ask for a new id and get 404. Callers
      // without a valid token must still get 401, which shows that the sign-in check comes before
      // the search for the photo.
      byId: (id) => ({ path: `/api/v1/${segment}/${id}/content` }),
    })),
  ),
  { method: 'GET', path: '/api/v1/admin/research', access: 'admin', ok: 200 },
  // This server has no research inbox: an administrator's decision is refused as unavailable.
  {
    method: 'PUT',
    path: '/api/v1/admin/research',
    access: 'admin',
    ok: 409,
    call: async () => ({ body: { join: true, consent_version: '1-none' } }),
    malformed: { join: 'yes', consent_version: '1-none' },
  },
  { method: 'GET', path: '/api/v1/admin/research/preview', access: 'admin', ok: 200 },
  {
    method: 'GET',
    path: '/api/v1/admin/benchmark',
    access: 'admin',
    ok: 200,
    call: async () => ({ path: '/api/v1/admin/benchmark?season=2026' }),
  },
  // Plots, their parcels and crops, varieties and the cadastre lookups.
  {
    method: 'POST',
    path: '/api/v1/admin/plots',
    access: 'admin',
    ok: 201,
    // A new plot must have at least one parcel, so the empty list is refused here.
    call: async () => ({ body: newPlotBody() }),
    malformed: newPlotBody({ parcels: [] }),
  },
  {
    method: 'PATCH',
    path: '/api/v1/admin/plots/:id',
    access: 'admin',
    ok: 200,
    call: async () => ({
      path: `/api/v1/admin/plots/${await freshPlot()}`,
      body: { version: 1, notes: 'x' },
    }),
    malformed: { version: 1, kind: 'vineyard' },
    byId: (id) => ({ path: `/api/v1/admin/plots/${id}`, body: { version: 1 } }),
  },
  {
    method: 'POST',
    path: '/api/v1/admin/plots/:id/successor',
    access: 'admin',
    ok: 201,
    // The start day lies far ahead, so it stays in the future whenever the tests run. The
    // malformed day is a real date, but in day.month.year form.
    call: async () => ({
      path: `/api/v1/admin/plots/${await freshPlot()}/successor`,
      body: { version: 1, valid_from: '2999-01-01' },
    }),
    malformed: { version: 1, valid_from: '1.1.2030' },
    byId: (id) => ({
      path: `/api/v1/admin/plots/${id}/successor`,
      body: { version: 1, valid_from: '2999-01-01' },
    }),
  },
  {
    method: 'PUT',
    path: '/api/v1/admin/plots/:id/parcels',
    access: 'admin',
    ok: 200,
    // Unlike when a plot is created, an empty list is accepted here: an existing plot may lose all
    // its parcels.
    call: async () => ({
      path: `/api/v1/admin/plots/${await freshPlot()}/parcels`,
      body: { version: 1, parcels: [] },
    }),
    malformed: { version: 1, parcels: [{ share_m2: 0 }] },
    byId: (id) => ({ path: `/api/v1/admin/plots/${id}/parcels`, body: { version: 1, parcels: [] } }),
  },
  {
    method: 'POST',
    path: '/api/v1/admin/plots/:id/crops',
    access: 'admin',
    ok: 201,
    // The crop goes on a new plot each time, so it can't meet a crop already entered there for the
    // same season.
    call: async () => ({ path: `/api/v1/admin/plots/${await freshPlot()}/crops`, body: cropBody }),
    malformed: { ...cropBody, crop_eppo_code: 'trzaw' },
    byId: (id) => ({ path: `/api/v1/admin/plots/${id}/crops`, body: cropBody }),
  },
  {
    method: 'PATCH',
    path: '/api/v1/admin/plot-crops/:id',
    access: 'admin',
    ok: 200,
    // Needs a plot and a crop on it, both created through the routes. The id in the path is the
    // crop's own, not the plot's.
    call: async () => {
      const plot = await freshPlot();
      const crop = await server.call('POST', `/api/v1/admin/plots/${plot}/crops`, {
        token: (await server.enrol()).access_token,
        body: cropBody,
      });
      return {
        path: `/api/v1/admin/plot-crops/${(crop.body as { id: string }).id}`,
        body: { version: 1, active: false },
      };
    },
    malformed: { version: 1, active: true },
    byId: (id) => ({ path: `/api/v1/admin/plot-crops/${id}`, body: { version: 1, active: false } }),
  },
  {
    method: 'POST',
    path: '/api/v1/admin/plots/fill-field-names',
    access: 'admin',
    ok: 200,
    call: async () => ({ body: {} }),
  },
  {
    method: 'PUT',
    path: '/api/v1/admin/plots/:id/geometry',
    access: 'admin',
    ok: 200,
    // A null geometry is valid, whereas a multipolygon without any coordinates is refused.
    call: async () => ({
      path: `/api/v1/admin/plots/${await freshPlot()}/geometry`,
      body: { version: 1, geometry: null },
    }),
    malformed: { version: 1, geometry: { type: 'MultiPolygon', coordinates: [] } },
    byId: (id) => ({ path: `/api/v1/admin/plots/${id}/geometry`, body: { version: 1, geometry: null } }),
  },
  {
    method: 'POST',
    path: '/api/v1/admin/plot-import/preview',
    access: 'admin',
    ok: 200,
    // Builds a PDF from the demo farm and sends it as base64 text inside JSON. The malformed text
    // contains a space and an exclamation mark, which base64 doesn't have.
    call: async () => ({
      body: { fnn_pdf: Buffer.from(await fnnPdf(2026, demoFarmDocuments().fnn)).toString('base64') },
    }),
    malformed: { fnn_pdf: 'kein Base64!' },
  },
  {
    method: 'POST',
    path: '/api/v1/admin/plot-import/apply',
    access: 'admin',
    ok: 200,
    call: async () => ({
      body: {
        proposals: [
          {
            kind: 'arable',
            name: 'Aus dem Antrag',
            parcels: [
              { district_number: '073412', flur: 2, parcel_number: '1206', share_m2: 100, taken_by: null },
            ],
          },
        ],
      },
    }),
    malformed: { proposals: [] },
  },
  {
    method: 'GET',
    path: '/api/v1/admin/cadastral-parcels',
    access: 'admin',
    ok: 200,
    call: async () => ({ path: '/api/v1/admin/cadastral-parcels?bbox=8.16,49.35,8.18,49.36' }),
  },
  { method: 'GET', path: '/api/v1/admin/varieties', access: 'admin', ok: 200 },
  {
    method: 'POST',
    path: '/api/v1/admin/varieties',
    access: 'admin',
    ok: 201,
    // The name contains a new id so that it is not taken yet. Of the two colours, "red" is
    // accepted and "rot" is refused.
    call: async () => ({ body: { name: `Sorte ${newId()}`, color: 'red' } }),
    malformed: { name: 'Regent', color: 'rot' },
  },
  { method: 'GET', path: '/api/v1/admin/varieties/catalogue', access: 'admin', ok: 200 },
  {
    method: 'GET',
    path: '/api/v1/admin/districts',
    access: 'admin',
    ok: 200,
    call: async () => ({ path: '/api/v1/admin/districts?q=Neu' }),
  },
  {
    method: 'POST',
    path: '/api/v1/admin/cadastral-parcels/lookup',
    access: 'admin',
    ok: 200,
    call: async () => ({ body: { district_number: '073420', parcel_numbers: ['2211'] } }),
    malformed: { district_number: '073420', parcel_numbers: [] },
  },
  // The live tracks of a task: the seasonal caller is assigned to the task; a DELETE removes the caller's own line.
  {
    method: 'PUT',
    path: '/api/v1/tasks/:task/live/:live',
    access: 'device',
    ok: 200,
    // The path parameters are not called ":id", so the automatic replacement would leave them as
    // they are; the whole path has to be built here. Each call starts a track with a new id.
    call: async () => ({
      path: `/api/v1/tasks/${taskForEverySeasonal(server)}/live/${newId()}`,
      body: liveTrackBody(),
    }),
    malformed: liveTrackBody({ points: [{ ts: '2025-06-01T08:00:00', lat: 1, lon: 1 }] }),
    // Only the task's id is exchanged. The track's id stays a proper UUID, so the refusal concerns
    // the task.
    byId: (id) => ({ path: `/api/v1/tasks/${id}/live/${newId()}`, body: liveTrackBody() }),
  },
  {
    method: 'DELETE',
    path: '/api/v1/tasks/:task/live/:live',
    access: 'device',
    ok: 204,
    call: async () => ({ path: ownLiveTrackPath(server) }),
    byId: (id) => ({ path: `/api/v1/tasks/${id}/live/${newId()}` }),
  },
  {
    method: 'POST',
    path: '/api/v1/tasks/:task/tracks',
    access: 'device',
    ok: 200,
    call: async () => ({ path: `/api/v1/tasks/${taskForEverySeasonal(server)}/tracks`, body: { have: {} } }),
    malformed: { have: { 'l:x': -1 } },
    byId: (id) => ({ path: `/api/v1/tasks/${id}/tracks`, body: { have: {} } }),
  },
  // A session's track answers [] for an unknown session, so it has no "unknown UUID" case here.
  { method: 'GET', path: '/api/v1/admin/work-sessions/:id/track', access: 'admin', ok: 200 },
  { method: 'GET', path: '/api/v1/admin/settings/gps', access: 'admin', ok: 200 },
  {
    method: 'PUT',
    path: '/api/v1/admin/settings/gps',
    access: 'admin',
    ok: 200,
    // Looks the version up like the other settings. The malformed variant changes a single value
    // of the otherwise valid default parameters.
    call: async () => ({
      body: {
        version: server.app.farm.sync.farmSetting('gps')?.version ?? null,
        params: defaultGpsParamsJson,
      },
    }),
    malformed: { version: null, params: { ...defaultGpsParamsJson, exit_after_s: 4 } },
  },
];

const KiB = 1024;
const MiB = 1024 * KiB;

/** The body limits that differ from the server's 64 KiB. */
const bodyLimits: Record<string, number> = {
  'POST /api/v1/sync/push': 8 * MiB,
  'POST /api/v1/admin/plot-groups': 512 * KiB,
  'PATCH /api/v1/admin/plot-groups/:id': 512 * KiB,
  'PUT /api/v1/admin/plots/:id/geometry': MiB,
  'POST /api/v1/admin/plot-import/preview': 85 * MiB,
  'POST /api/v1/admin/plot-import/apply': 8 * MiB,
  'PUT /api/v1/tasks/:task/live/:live': MiB,
  'PUT /api/v1/alert-photos/:id/content': 10 * MiB,
  'PUT /api/v1/machine-event-photos/:id/content': 10 * MiB,
};
/**
 * Looks the limit up by the listed path with its placeholders, not by the address actually called.
 * A route without an entry has 64 KiB, which is 65536 bytes.
 */
const limitOf = (route: Route) => bodyLimits[`${route.method} ${route.path}`] ?? 64 * KiB;

/** The routes that take the bytes of a photo; every other body is JSON. */
const photoRoute = (route: Route) => route.path.endsWith('/content');

/** What the body callers send and what they hear: the status, the code and the message. */
const bodyCases: Partial<Record<Caller, (route: Route) => [number, string, RegExp]>> = {
  'wrong content type': (route) =>
    photoRoute(route)
      ? [415, 'unsupported_media_type', /image\/jpeg/]
      : [415, 'unsupported_media_type', /application\/json/],
  'body over its limit': (route) =>
    route.path.endsWith('/preview')
      ? [413, 'pdf_too_large', /30 MB/]
      : photoRoute(route)
        ? [413, 'payload_too_large', /photo.*10 MB/]
        : [413, 'payload_too_large', /too large/],
  'broken JSON': () => [400, 'invalid_request', /not valid JSON/],
};
/**
 * Derived from the cases above, so a case added there joins the callers, the token choice and the
 * filters by itself.
 */
const bodyCallers = Object.keys(bodyCases) as Caller[];
/**
 * Goes by the method alone. A POST or DELETE that needs no body, such as signing out, is therefore
 * also expected to refuse a bad one.
 */
const takesBody = (route: Route) => route.method !== 'GET';

/**
 * A request that announces a body of `length` bytes and sends its start: the server judges the
 * announced length before it reads, so no test sends many megabytes.
 */
function announcing(method: string, path: string, token: string | undefined, type: string, length: number) {
  // Uses the plain HTTP client because the announced length has to differ from what is really
  // sent.
  return new Promise<{ status: number; body: unknown; headers: Headers }>((resolve, reject) => {
    const headers: Record<string, string> = { 'content-type': type, 'content-length': String(length) };
    if (token !== undefined) headers.authorization = `Bearer ${token}`;
    const request = http.request(`${server.url}${path}`, { method, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => {
        text += chunk;
      });
      res.on('end', () => {
        // The request was never finished, so it has to be ended by hand once the answer is
        // complete. This also marks it as destroyed, which the error handler below relies on.
        request.destroy();
        const headers = new Headers();
        // Headers that come as a list, such as set-cookie, are left out; the caller compares only
        // the security headers.
        for (const [name, value] of Object.entries(res.headers))
          if (typeof value === 'string') headers.set(name, value);
        resolve({ status: res.statusCode ?? 0, body: text === '' ? undefined : JSON.parse(text), headers });
      });
    });
    // The server may close the connection before the body is through.
    request.on('error', (error) => {
      // An error before the answer is complete fails the test. After that the request has been
      // destroyed on purpose, and an error no longer matters.
      if (!request.destroyed) reject(error);
    });
    // Sends at most 16 KiB of spaces and never ends the request. For the usual limit 65537 bytes
    // are announced and 16384 sent, so an answer can only rest on the announced length.
    request.write(Buffer.alloc(Math.min(length, 16 * KiB), 0x20));
  });
}

/** What each caller gets from a route of each access. */
function expected(route: Route, caller: Caller): [number, string | null] {
  // The order of these checks matters. Bad bodies, bad ids and unknown ids come first, since those
  // callers have enough rights and get the same answer at any access level. A null code means that
  // the call is allowed and only its status is compared.
  const body = bodyCases[caller];
  if (body) return body(route).slice(0, 2) as [number, string];
  if (caller === 'malformed body' || caller === 'non-UUID id') return [400, 'invalid_request'];
  if (caller === 'unknown UUID') return [404, 'not_found'];
  if (route.access === 'open') return [route.ok, null];
  if (caller === 'no token') return [401, 'not_authenticated'];
  if (caller === 'bad token') return [401, 'invalid_token'];
  if (caller === 'revoked') return [401, 'device_revoked'];
  // By now only staff, seasonal people and the administrator are left, so this line refuses the
  // first two.
  if (route.access === 'admin' && caller !== 'admin') return [403, 'forbidden'];
  return [route.ok, null];
}

/**
 * Gets a token by enrolling a new device or person for each case, so revoking one or changing a
 * person's settings doesn't reach the next case.
 */
async function tokenOf(caller: Caller): Promise<string | undefined> {
  switch (caller) {
    case 'no token':
      return undefined;
    case 'bad token':
      return 'not-a-token';
    case 'revoked': {
      // The token itself is genuine and the device is revoked only afterwards. That is why the
      // answer must be "device_revoked" and not the "invalid_token" of a made-up one.
      const device: SignInResponse = await server.person('staff');
      server.app.farm.store.revokeDevice(device.device_id);
      return device.access_token;
    }
    case 'staff':
    case 'seasonal':
      return (await server.person(caller)).access_token;
    // Reached by the administrator only: the test turns the callers with a bad request into
    // "admin" or "staff" before it asks for a token.
    default:
      return (await server.enrol()).access_token;
  }
}

const callers: Caller[] = [
  'no token',
  'bad token',
  'revoked',
  'staff',
  'seasonal',
  'admin',
  'malformed body',
  'non-UUID id',
  'unknown UUID',
  ...bodyCallers,
];
/**
 * The callers whose request is wrong but whose rights are enough. The test signs them in as
 * administrator on admin routes and as staff on all others.
 */
const asAdmin = new Set<Caller>(['malformed body', 'non-UUID id', 'unknown UUID', ...bodyCallers]);
/**
 * Crosses routes and callers and drops the pairs that make no sense: malformed bodies and ids
 * where the route defines none, bad bodies on GET, and broken JSON on photo routes. On open routes
 * the callers that differ only by token are dropped too, unless any token is fine there. Signing
 * in, for example, keeps five cases: no token, malformed body and the three bad bodies; the health
 * route keeps the six token callers.
 */
const table = routes.flatMap((route) =>
  callers
    .filter((caller) => caller !== 'malformed body' || route.malformed !== undefined)
    .filter((caller) => (caller !== 'non-UUID id' && caller !== 'unknown UUID') || route.byId !== undefined)
    .filter((caller) => !bodyCallers.includes(caller) || takesBody(route))
    .filter((caller) => caller !== 'broken JSON' || !photoRoute(route))
    .filter(
      (caller) =>
        route.access !== 'open' ||
        caller === 'no token' ||
        (route.anyToken && !asAdmin.has(caller)) ||
        caller === 'malformed body' ||
        bodyCallers.includes(caller),
    )
    .map((caller) => [route.method, route.path, caller, ...expected(route, caller), route] as const),
);

/**
 * Every method and path the server answers, read from its route tree. The tree with common
 * prefixes, since the flat print leaves out a wildcard below a static path.
 */
function servedRoutes(): string[] {
  const found: string[] = [];
  // Holds the path so far at each depth of the tree. Entries deeper than the current line may be
  // left over from another branch, but the tree prints parents first, so they are overwritten
  // before they are read.
  const prefixes: string[] = [];
  for (const line of server.app.printRoutes().split('\n')) {
    // Matches the indentation in steps of four characters, the branch sign, the path segment and,
    // if present, the methods in brackets. Lines of another form, such as an empty last one, are
    // skipped.
    const match = /^((?:│ {3}| {4})*)[├└]── (\S+)(?: \(([^)]+)\))?$/.exec(line);
    if (!match) continue;
    const depth = match[1]!.length / 4;
    // At depth 0 there is no parent, so the path starts from empty text. A line "health (GET,
    // HEAD)" below "/api/v1/" gives the path "/api/v1/health".
    const path = (prefixes[depth - 1] ?? '') + match[2];
    prefixes[depth] = path;
    // A node without methods is just a shared prefix and adds no route. HEAD is left out because
    // Fastify adds it to GET routes by itself.
    for (const method of match[3]?.split(', ') ?? []) if (method !== 'HEAD') found.push(`${method} ${path}`);
  }
  return found.sort();
}

describe('access to every route', () => {
  // Compares sorted lists, not sets, so a route that is missing, left over or listed twice fails
  // here.
  it('covers every route the server answers', () => {
    expect(routes.map((r) => `${r.method} ${r.path}`).sort()).toEqual(servedRoutes());
  });

  it.each(table)('%s %s, %s: %i %s', async (method, _path, caller, status, code, route) => {
    const token = await tokenOf(
      asAdmin.has(caller) ? (route.access === 'admin' ? 'admin' : 'staff') : caller,
    );
    // The regular call is prepared for refused callers as well. Its path leads to an existing
    // record wherever the route has one, so a 403 or a complaint about the body can't be mistaken
    // for a missing record.
    const call =
      caller === 'non-UUID id'
        ? route.byId!(notUuid)
        : caller === 'unknown UUID'
          ? route.byId!(unknownUuid)
          : route.call
            ? await route.call()
            : {};
    const path = call.path ?? route.path.replace(':id', newId());
    // Leaves the token out entirely when there is none, so the request is sent as that of a caller
    // who never signed in.
    const auth = token === undefined ? {} : { token };
    let res: { status: number; body: unknown; headers: Headers; text?: string };
    // One byte over the limit is the smallest length that must be refused.
    if (caller === 'body over its limit') {
      const type = photoRoute(route) ? 'image/jpeg' : 'application/json';
      res = await announcing(method, path, token, type, limitOf(route) + 1);
    } else if (caller === 'wrong content type') {
      // Swaps the two kinds: a photo route gets JSON, and a JSON route gets plain text.
      const [rawBody, contentType] = photoRoute(route) ? ['{}', 'application/json'] : ['hello', 'text/plain'];
      res = await server.call(method, path, { ...auth, rawBody, contentType });
    } else if (caller === 'broken JSON') {
      res = await server.call(method, path, { ...auth, rawBody: '{"version":' });
    } else {
      const body = caller === 'malformed body' ? route.malformed : call.body;
      res = await server.call(method, path, { ...auth, body });
    }
    // The second argument puts the server's answer into the failure message, since a bare status
    // says little in a table this long.
    expect(res.status, res.text ?? JSON.stringify(res.body)).toBe(status);
    if (code !== null) expect(res.body).toMatchObject({ code, message: expect.any(String) });
    // Only the callers with a bad body have a fixed message to match; for the others this is
    // undefined and the check is skipped.
    const message = bodyCases[caller]?.(route)[2];
    if (message) expect((res.body as { message: string }).message).toMatch(message);
    // Checked in every case, so refusals must carry the headers just as successes do.
    expect(securityOf(res.headers)).toEqual(securityHeaders);
  });
});

/** The security headers among an answer's headers. */
function securityOf(headers: Headers): Record<string, string | null> {
  // Looks up just the expected names. A missing header becomes null and fails the comparison,
  // while further headers on the answer don't disturb it.
  return Object.fromEntries(Object.keys(securityHeaders).map((name) => [name, headers.get(name)]));
}

describe('the security headers', () => {
  // None of these requests sends a token, yet the unknown API address answers 404 and not 401. The
  // malformed address ends in an incomplete percent escape, which can't be decoded and so gives
  // 400.
  it.each([
    ['an unknown address of the API', 'GET', '/api/v1/nothing-here', 404],
    ['an unknown page', 'GET', '/nothing-here', 404],
    ['a method no route takes', 'DELETE', '/api/v1/health', 404],
    ['a malformed address', 'GET', '/api/v1/%E0%A4%A', 400],
  ] as const)('are on the answer to %s', async (_name, method, path, status) => {
    const res = await server.call(method, path);
    expect(res.status).toBe(status);
    expect(securityOf(res.headers)).toEqual(securityHeaders);
  });

  it('are on the answer to a request the server fails', async () => {
    // Uses a server of its own, because closing the database would break the cases that share the
    // other one.
    const failing = await startTestServer();
    try {
      // Enrolling needs the database, so the token has to be fetched before it is closed.
      const token = (await failing.enrol()).access_token;
      failing.app.farm.database.sqlite.close();
      const res = await failing.call('GET', '/api/v1/auth/me', { token });
      expect(res.status).toBe(500);
      // The whole body is compared: the answer has the general message and nothing of the database
      // error behind it.
      expect(res.body).toEqual({ code: 'internal_error', message: 'Internal server error' });
      expect(securityOf(res.headers)).toEqual(securityHeaders);
    } finally {
      // The database is already closed, so shutting down may fail. That error is swallowed, as it
      // would otherwise hide the result of the checks above.
      await failing.close().catch(() => {});
    }
  });
});
