/*
 * Runs `ReportApi` against a real test server and checks both the requests sent and the records
 * read back. A wrapped `fetch` notes each request in `sent` before passing it on, and the tests
 * look at the newest entry through `last`. Server and client are shared by all tests, so what one
 * test stores is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testing.ts';
import { ApiClient } from '../api/api_client.ts';
import type { TokenStore } from '../auth/index.ts';
import { ReportApi } from './report_api.ts';
import { seasonBounds } from './seasons.ts';

let farm: TestServer;
let reports: ReportApi;
/**
 * Bodies are kept as raw text, so that a test can check the order of the keys too.
 */
const sent: { line: string; body: string | null }[] = [];

beforeAll(async () => {
  farm = await startTestServer();
  const signIn = await farm.enrol();
  const api = new ApiClient({
    server: farm.url,
    tokens: { read: async () => null } as unknown as TokenStore,
    // No stored token is offered; the access token from enrolment is set directly below.
    onRevoked: async () => {},
    fetch: (input, init) => {
      const url = new URL(String(input));
      sent.push({
        line: `${init?.method} ${url.pathname}${url.search}`,
        body: typeof init?.body === 'string' ? init.body : null,
      });
      // This is the global `fetch`, not the property being defined, so there is no recursion.
      return fetch(input, init);
    },
  });
  api.setAccessToken(signIn.access_token, signIn.expires_in);
  reports = new ReportApi(api);
});
afterAll(() => farm.close());

/**
 * Read it before the next client call, which pushes a newer entry.
 */
const last = () => sent[sent.length - 1]!;

describe('the report client on the real server', () => {
  it('asks for a season without transit with the days in order and reads the answer', async () => {
    const { first, last: end } = seasonBounds(2026);
    const data = await reports.report(first, false, end);
    expect(last().line).toBe('GET /api/v1/admin/reports?from=2025-11-01&to=2026-10-31&include_transit=false');
    expect(data.firstDay.toISOString()).toBe('2025-11-01T00:00:00.000Z');
    expect(data.labour).toEqual([]);
  });

  it('sends the version first on a change, only version and active on a removal', async () => {
    const rate = await reports.createRate({
      subject_type: 'helper',
      role: null,
      user_id: null,
      machine_id: null,
      rate_per_hour: 12.35,
      valid_from: '2025-03-01',
    });
    expect(rate).toMatchObject({ subject: 'helper', ratePerHour: 12.35, version: 1 });
    const changed = await reports.updateRate(rate.id, rate.version, {
      rate_per_hour: 13,
      valid_from: '2025-04-01',
    });
    // Parsing keeps the order of the keys in the text, so this really checks that the version
    // comes first.
    expect(Object.keys(JSON.parse(last().body!))).toEqual(['version', 'rate_per_hour', 'valid_from']);
    expect(changed.validFrom.toISOString()).toBe('2025-04-01T00:00:00.000Z');
    expect((await reports.rates()).map((r) => r.id)).toEqual([rate.id]);

    // The test has created no defaults; the server already holds a set.
    const [set] = await reports.costDefaults();
    expect(set).toMatchObject({ version: 1, values: expect.objectContaining({ diesel_price: 0 }) });
    expect(set!.validFrom.toISOString()).toBe('2000-01-01T00:00:00.000Z');

    // Puts the machine straight into the server's data, so that the hours below have one to refer
    // to.
    farm.app.farm.sync.putMaster('machines', {
      id: '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b',
      name: 'Schlepper',
      active: true,
    });
    await reports.addMachineHours({
      machine_id: '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b',
      day: '2025-06-01',
      hours: 2.3,
      note: null,
    });
    // Adding returns an untyped answer, so id and version come from the list.
    const [entry] = await reports.machineHours();
    await reports.removeMachineHours(entry!.id, entry!.version);
    expect(JSON.parse(last().body!)).toEqual({ version: 1, active: false });
    expect(await reports.machineHours()).toEqual([]);
    expect((await reports.machineRates()).map((r) => r.machineId)).toEqual([
      '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b',
    ]);
  });

  it('encodes an id in the path', async () => {
    // Unencoded, the slash would split the path and the question mark would start a query.
    await expect(reports.updateRate('a/b?c', 1, { active: false })).rejects.toMatchObject({ status: 400 });
    expect(last().line).toBe('PATCH /api/v1/admin/cost-rates/a%2Fb%3Fc');
  });
});
