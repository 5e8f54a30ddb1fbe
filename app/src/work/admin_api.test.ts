/*
 * Runs WorkAdminApi against a farm server started for the tests, so the requests it sends and the
 * answers it reads are both checked. One server and one recording client serve all the tests; the
 * setup must finish first, since it fills the shared variables. Each test reads the newest
 * recorded request right after the call it checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testing.ts';
import { recordingClient, type SentRequest } from '../auth/testing.ts';
import { WorkAdminApi } from './admin_api.ts';

let farm: TestServer;
let admin: WorkAdminApi;
let sent: SentRequest[];

beforeAll(async () => {
  farm = await startTestServer();
  const client = recordingClient(farm.url, await farm.enrol());
  sent = client.sent;
  admin = new WorkAdminApi(client.api);
});
afterAll(() => farm.close());

/**
 * Evaluated at each call, so call it after the awaited request and before the next one.
 */
const last = () => sent[sent.length - 1]!;

/**
 * Has no `active`, as for a new machine; the updates spread it and add the flag.
 */
const machine = {
  name: 'Tractor 2',
  kind: 'tractor',
  hour_meter_start: null,
  purchase_date: '2019-03-01',
  purchase_price: 85000,
  service_life_years: 12,
  annual_hours: null,
  residual_value: null,
  fuel_l_per_h: null,
  repair_per_h: null,
  housing_per_year: null,
  insurance_per_year: null,
  notes: null,
};

describe('WorkAdminApi against the farm server', () => {
  it('creates a machine, sends the version first and lists it with its costs', async () => {
    const created = await admin.createMachine(machine);
    expect(created).toMatchObject({ name: 'Tractor 2', purchasePrice: 85000, active: true, version: 1 });
    expect(created.purchaseDate).toEqual(new Date('2019-03-01T00:00:00Z'));
    const changed = await admin.updateMachine(created.id, created.version, { ...machine, active: false });
    expect(last().line).toBe(`PATCH /api/v1/admin/machines/${created.id}`);
    // JSON.parse keeps the order of these keys, so the first one shows what was written first.
    expect(Object.keys(JSON.parse(last().body!))[0]).toBe('version');
    expect(changed).toMatchObject({ active: false, version: 2 });
    const list = await admin.machines();
    expect(list.find((m) => m.id === created.id)).toMatchObject({ active: false, serviceLifeYears: 12 });
  });

  it('lets a version among the fields win over the one given', async () => {
    const created = await admin.createWorkType({
      name_l10n: { de: 'Mulchen', en: '', pl: '', ro: '' },
      category: 'machine',
      counts_area: true,
    });
    const body = { name_l10n: { de: 'Mulchen' }, category: 'machine', counts_area: false, active: true };
    // The fields are spread after the given version, so 7 replaces 1 and the server answers with a
    // conflict.
    await expect(
      admin.updateWorkType(created.id, created.version, { ...body, version: 7 }),
    ).rejects.toMatchObject({
      status: 409,
      code: 'version_conflict',
    });
    expect(JSON.parse(last().body!).version).toBe(7);
    // The refused change left the type at version 1, so `created.version` still fits and the
    // result is version 2.
    const changed = await admin.updateWorkType(created.id, created.version, body);
    expect(changed).toMatchObject({ countsArea: false, version: 2 });
    expect((await admin.workTypes()).map((w) => w.id)).toContain(created.id);
  });

  it('puts an id into the path encoded, which the server refuses by its shape', async () => {
    // Unencoded, the slash would add a path segment and the question mark would start a query.
    await expect(admin.updateMachine('a/b?c', 1, { ...machine, active: true })).rejects.toMatchObject({
      status: 400,
    });
    expect(last().line).toBe('PATCH /api/v1/admin/machines/a%2Fb%3Fc');
  });
});
