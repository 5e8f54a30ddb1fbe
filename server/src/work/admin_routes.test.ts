/*
 * Drives the administrator endpoints for machines and work types over HTTP, against one test
 * server that is started and enrolled once and shared by the tests below. What a write did is
 * checked in its own answer and, for some writes, in what a sync pull then delivers. Rows pile up
 * from test to test, so a test looks for its own id or for changes after a cursor and does not
 * count rows from the start.
 */
import { machineCostKeys, parsePullResponse } from '@furrowix/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../ids.ts';
import { startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = (await server.enrol()).access_token;
});
afterAll(() => server.close());

const call = (method: string, path: string, body?: unknown) =>
  server.call(method, path, { token, ...(body === undefined ? {} : { body }) });

/**
 * A complete, valid request body; the refusal tests replace or drop one key of it at a time. The
 * spaces around the name are there to be trimmed, and the year 0987 shows that a very early
 * purchase date is accepted.
 */
const machine = {
  name: '  Schlepper 2 ',
  kind: 'tractor',
  hour_meter_start: 1200.5,
  purchase_date: '0987-03-05',
  purchase_price: 85000,
  service_life_years: 12,
  annual_hours: 400,
  residual_value: 0,
  fuel_l_per_h: 8.5,
  repair_per_h: 4,
  housing_per_year: 300,
  insurance_per_year: 450,
  notes: null,
};
/**
 * The empty names are what an answer holds for languages that were not given, so this object
 * serves both as request and as expected answer.
 */
const workType = {
  name_l10n: { de: 'Mulchen', en: '', pl: '', ro: '' },
  category: 'machine',
  counts_area: true,
};

/**
 * Reads a single page from the cursor and does not follow up, so the rows looked for must fit on
 * that page.
 */
async function pulled(table: string, cursor = 0) {
  const page = parsePullResponse((await call('GET', `/api/v1/sync/pull?cursor=${cursor}`)).body);
  return page.changes.filter((c) => c.table === table);
}

describe('the machines of the administration', () => {
  it('creates an active machine with its costs and pulls it without them', async () => {
    const res = await call('POST', '/api/v1/admin/machines', machine);
    expect(res.status, res.text).toBe(201);
    // The name after the spread wins over the untrimmed one in `machine`.
    expect(res.body).toMatchObject({ ...machine, name: 'Schlepper 2', active: true, version: 1 });
    const id = (res.body as { id: string }).id;
    const row = (await pulled('machines')).find((c) => c.id === id);
    // The comparison covers the whole object, so one extra field with a value in the pulled row
    // fails it.
    expect(row?.data).toEqual({
      id,
      name: 'Schlepper 2',
      kind: 'tractor',
      hour_meter_start: 1200.5,
      notes: null,
      active: true,
      version: 1,
    });
    // The key list comes from the protocol package, so a cost key added there is checked here
    // without touching this test.
    for (const key of machineCostKeys) expect(row?.data).not.toHaveProperty(key);
  });

  // The first change raises the version from 1 to 2, so the second one, still sending 1,
  // conflicts. The list read at the end proves that the refused change left `active` at false.
  it('changes a machine by its version and refuses a stale one', async () => {
    const created = (await call('POST', '/api/v1/admin/machines', machine)).body as { id: string };
    const path = `/api/v1/admin/machines/${created.id}`;
    const changed = await call('PATCH', path, { version: 1, ...machine, kind: null, active: false });
    expect(changed.status, changed.text).toBe(200);
    expect(changed.body).toMatchObject({ kind: null, active: false, version: 2 });
    const stale = await call('PATCH', path, { version: 1, ...machine, active: true });
    expect(stale.status).toBe(409);
    expect(stale.body).toMatchObject({ code: 'version_conflict' });
    const list = (await call('GET', '/api/v1/admin/machines')).body as { id: string; active: boolean }[];
    expect(list.find((m) => m.id === created.id)).toMatchObject({ active: false, purchase_price: 85000 });
  });

  // Each row spoils one field, and the answer must name that field. 2025-02-29 is well formed but
  // no day of that year, 2025-4-01 lacks a zero, and `active` is refused because a creation does
  // not take it, whatever its value.
  it.each([
    ['name', '   '],
    ['name', 'x'.repeat(101)],
    ['kind', 'boat'],
    ['hour_meter_start', -1],
    ['hour_meter_start', 1_000_001],
    ['hour_meter_start', 1e308],
    ['purchase_price', '100'],
    ['residual_value', -0.5],
    ['service_life_years', 12.5],
    ['annual_hours', -1],
    ['purchase_date', '2025-02-29'],
    ['purchase_date', '2025-4-01'],
    ['notes', 7],
    ['active', true],
  ])('refuses a new machine with %s %j', async (field, value) => {
    const res = await call('POST', '/api/v1/admin/machines', { ...machine, [field]: value });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 'invalid_request', field });
  });

  it('refuses a new machine without one of its keys', async () => {
    // A missing key is refused, not read as null or 0.
    const { insurance_per_year: _left, ...short } = machine;
    const res = await call('POST', '/api/v1/admin/machines', short);
    expect(res.body).toMatchObject({ code: 'invalid_request', field: 'insurance_per_year' });
  });
});

describe('the work types of the administration', () => {
  it('creates a type, keeps the key of a known one and pulls the change', async () => {
    // Only a German name is sent, with spaces; the answer must hold it trimmed and the other three
    // languages as empty strings.
    const res = await call('POST', '/api/v1/admin/work-types', {
      ...workType,
      name_l10n: { de: ' Mulchen ' },
    });
    expect(res.status, res.text).toBe(201);
    expect(res.body).toMatchObject({ ...workType, key: null, active: true, version: 1 });

    const id = newId();
    // The route refuses a `key`, so a type that has one is written through the sync store
    // directly.
    server.app.farm.sync.putMaster('work_types', {
      id,
      key: 'pruning',
      name_l10n: { de: 'Rebschnitt' },
      category: 'manual',
      counts_area: true,
      active: true,
    });
    // The newest sequence number so far becomes the cursor, so the later pull returns just the row
    // the PATCH touched.
    const before = (await pulled('work_types')).at(-1)?.server_seq ?? 0;
    const changed = await call('PATCH', `/api/v1/admin/work-types/${id}`, {
      version: 1,
      ...workType,
      name_l10n: { de: 'Schnitt', en: 'Pruning', pl: '', ro: '' },
      active: false,
    });
    expect(changed.status, changed.text).toBe(200);
    expect(changed.body).toMatchObject({ key: 'pruning', active: false, version: 2 });
    const rows = await pulled('work_types', before);
    expect(rows.map((r) => r.data)).toEqual([
      expect.objectContaining({ id, key: 'pruning', active: false, version: 2 }),
    ]);
  });

  // The spread is shallow, so a `name_l10n` given here replaces the whole object: with only `en`
  // in it the German name is missing, and that is the field reported.
  it.each([
    [{ name_l10n: { de: '' } }, 'name_l10n.de'],
    [{ name_l10n: { en: 'Mulching' } }, 'name_l10n.de'],
    [{ name_l10n: { de: 'M', en: 'x'.repeat(101) } }, 'name_l10n.en'],
    [{ name_l10n: { de: 'M', fr: 'Paillage' } }, 'name_l10n.fr'],
    [{ name_l10n: 'Mulchen' }, 'name_l10n'],
    [{ category: 'harvesting' }, 'category'],
    [{ counts_area: 'yes' }, 'counts_area'],
    [{ key: 'pruning' }, 'key'],
  ])('refuses %j naming %s', async (change, field) => {
    const res = await call('POST', '/api/v1/admin/work-types', { ...workType, ...change });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 'invalid_request', field });
  });

  it('answers 404 for an unknown type and 409 for a stale version', async () => {
    // The body is valid, so the 404 comes from the id alone.
    const unknown = await call('PATCH', `/api/v1/admin/work-types/${newId()}`, {
      version: 1,
      ...workType,
      active: true,
    });
    expect(unknown.status).toBe(404);
    const id = ((await call('POST', '/api/v1/admin/work-types', workType)).body as { id: string }).id;
    // The new type is at version 1; a number ahead of the stored one conflicts just like an older
    // one.
    const stale = await call('PATCH', `/api/v1/admin/work-types/${id}`, {
      version: 3,
      ...workType,
      active: true,
    });
    expect(stale.body).toMatchObject({ code: 'version_conflict' });
  });
});
